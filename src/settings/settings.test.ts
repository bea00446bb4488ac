/*
 * Checks how Settings reads, holds and writes its record, using a fake store that each case sets
 * up with the text it needs. Most cases plant a stored value, load it and compare the four
 * effective values with the defaults; the others save first and then look at the written JSON or
 * load it again. The last ones cover a failing or absent store and a volume that is not a number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeStore, removeStore } from '../../testing/store';
import { DEFAULT_VOLUME, SETTINGS_KEY, Settings } from './settings';

afterEach(() => vi.restoreAllMocks());

/**
 * Takes reduceMotion from the getter, so a comparison sees the choice and the system preference
 * combined, not which of them decided.
 */
const values = (s: Settings) => ({
  muted: s.muted,
  volume: s.volume,
  reduceMotion: s.reduceMotion,
  highResolution: s.highResolution,
});
const DEFAULTS = {
  muted: false,
  volume: DEFAULT_VOLUME,
  reduceMotion: false,
  highResolution: true,
};

describe('settings in the store', () => {
  it('start from the defaults with nothing stored, reduced motion following the system', () => {
    installFakeStore();
    expect(values(Settings.load())).toEqual(DEFAULTS);
    expect(values(Settings.load(true))).toEqual({ ...DEFAULTS, reduceMotion: true });
  });

  it.each([
    ['not JSON', '{muted:true'],
    ['a list', '[true, 0.5]'],
    ['null', 'null'],
    ['a string', '"muted"'],
    ['a number', '0.5'],
    [
      'fields of the wrong type',
      '{"muted":"yes","volume":"loud","reduceMotion":1,"highResolution":"no"}',
    ],
  ])('boot with the defaults when the stored value is %s', (_what, text) => {
    installFakeStore({ [SETTINGS_KEY]: text });
    expect(values(Settings.load())).toEqual(DEFAULTS);
  });

  it('keep every good field when one is bad', () => {
    installFakeStore({
      [SETTINGS_KEY]: '{"muted":true,"volume":null,"reduceMotion":true,"highResolution":false}',
    });
    expect(values(Settings.load())).toEqual({
      muted: true,
      volume: DEFAULT_VOLUME,
      reduceMotion: true,
      highResolution: false,
    });
  });

  // Only booleans and the exact text "auto" are accepted. "Auto", "on" and 1 fall back to the
  // default true, without being converted.
  it.each([
    ['true (from before "auto")', true, true],
    ['false (from before "auto")', false, false],
    ['"auto"', 'auto', 'auto'],
    ['"Auto"', 'Auto', true],
    ['"on"', 'on', true],
    ['1', 1, true],
  ])('read a stored high resolution of %s', (_what, stored, read) => {
    // The muted flag differs from its default, which proves that the rest of the record was read
    // and not dropped along with a bad field.
    installFakeStore({ [SETTINGS_KEY]: JSON.stringify({ muted: true, highResolution: stored }) });
    expect(values(Settings.load())).toEqual({ ...DEFAULTS, muted: true, highResolution: read });
  });

  it('keep "auto" as chosen', () => {
    const store = installFakeStore();
    const settings = Settings.load();
    settings.highResolution = 'auto';
    settings.save();
    expect(store.json(SETTINGS_KEY)).toMatchObject({ highResolution: 'auto' });
    expect(Settings.load().highResolution).toBe('auto');
  });

  it.each([
    [7, 1],
    [-0.5, 0],
    [0.35, 0.35],
  ])('hold a stored volume of %s to %s', (stored, volume) => {
    installFakeStore({ [SETTINGS_KEY]: JSON.stringify({ volume: stored }) });
    expect(Settings.load().volume).toBe(volume);
  });

  it('come back as saved, all under one key, the motion choice only once made', () => {
    const store = installFakeStore();
    const settings = Settings.load(true);
    settings.muted = true;
    settings.setVolume(0.4);
    settings.save();
    // The effective value is true here, but it comes from the system, so no reduceMotion field is
    // written.
    expect(store.json(SETTINGS_KEY)).toEqual({ muted: true, volume: 0.4, highResolution: true });
    // The system preference changed since: a player who never chose follows it.
    expect(values(Settings.load(false))).toEqual({ ...DEFAULTS, muted: true, volume: 0.4 });

    // A choice of false must beat a system preference of true on the load below; it would be lost
    // if false were treated like null.
    settings.reduceMotionChoice = false;
    settings.highResolution = false;
    settings.save();
    // Two saves make two writes under the same key; changing a field writes nothing by itself.
    expect(store.writtenKeys()).toEqual([SETTINGS_KEY, SETTINGS_KEY]);
    expect(values(Settings.load(true))).toEqual({
      muted: true,
      volume: 0.4,
      reduceMotion: false,
      highResolution: false,
    });
  });

  it('hold in memory for the run when the store throws', () => {
    const store = installFakeStore();
    store.failWrites = true;
    const settings = Settings.load();
    settings.muted = true;
    // The failed write is reported as false and not thrown, and the field keeps its new value.
    expect(settings.save()).toBe(false);
    expect(settings.muted).toBe(true);

    removeStore();
    expect(values(Settings.load())).toEqual(DEFAULTS);
    expect(settings.save()).toBe(false);
  });

  it('ignore a volume that is not a number', () => {
    const settings = new Settings();
    // Number('loud') is NaN, which Math.min and Math.max would pass on, so clamping alone could
    // not keep it out.
    settings.setVolume(Number('loud'));
    expect(settings.volume).toBe(DEFAULT_VOLUME);
  });
});
