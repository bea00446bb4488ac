/*
 * Checks that the storage helpers pass text and JSON through a working store and turn failures
 * into null or false instead of an exception. Each test installs a fake store or breaks access to
 * it, then calls the helpers and looks at their answers or at what the fake recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeStore, removeStore } from '../testing/store';
import { readJson, readKey, writeJson, writeKey } from './store';

// Puts back the localStorage getter that one case replaces, which could otherwise leak into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('key-value store', () => {
  it('reads and writes text and JSON', () => {
    const store = installFakeStore({ kr_name: 'ACE' });
    expect(readKey('kr_name')).toBe('ACE');
    expect(readKey('kr_missing')).toBeNull();
    expect(writeJson('kr_rewards', { xp: 5, badges: ['ghost'] })).toBe(true);
    expect(store.items.get('kr_rewards')).toBe('{"xp":5,"badges":["ghost"]}');
    expect(readJson('kr_rewards')).toEqual({ xp: 5, badges: ['ghost'] });
  });

  it.each<[string, () => void]>([
    ['a store that throws on every access', () => removeStore()],
    [
      'a store that throws on reads and writes',
      () => {
        const store = installFakeStore({ kr_name: 'ACE' });
        store.failReads = true;
        store.failWrites = true;
      },
    ],
    [
      'no store in this window',
      () => vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(undefined as never),
    ],
  ])('turns %s into silent no-ops', (_name, breakStore) => {
    breakStore();
    expect(readKey('kr_name')).toBeNull();
    expect(readJson('kr_name')).toBeNull();
    expect(writeKey('kr_name', 'x')).toBe(false);
    expect(writeJson('kr_name', {})).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"xp":'],
    ['an empty text', ''],
  ])('reads %s as null', (_name, text) => {
    installFakeStore({ kr_rewards: text });
    expect(readJson('kr_rewards')).toBeNull();
  });

  // JSON.stringify throws on a bigint but returns undefined for undefined, so the two cases take
  // different ways out of writeJson, both ahead of any write.
  it.each<[string, unknown]>([
    ['a value that cannot be written as JSON', { n: 1n }],
    ['a value with no JSON form', undefined],
  ])('writes nothing for %s', (_name, value) => {
    const store = installFakeStore();
    expect(writeJson('kr_rewards', value)).toBe(false);
    expect(store.writes).toEqual([]);
  });
});
