import { vi } from 'vitest';

/**
 * A key-value store for tests that stands in for localStorage, logs every
 * write and can be told to fail reads or writes the way browsers do.
 */
export class FakeStore {
  readonly items = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failReads = false;
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.writes.push([key, value]);
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  /** The parsed JSON last stored under key, or undefined. */
  json(key: string): unknown {
    const text = this.items.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
  /** Keys written so far, in order. */
  writtenKeys(): string[] {
    return this.writes.map(([key]) => key);
  }
}

/** Puts a fresh FakeStore in place of localStorage until the mocks are restored. */
export function installFakeStore(seed: Record<string, string> = {}): FakeStore {
  const store = new FakeStore();
  for (const [key, value] of Object.entries(seed)) store.items.set(key, value);
  vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(store);
  return store;
}

/** Makes localStorage itself throw on access, as with storage disabled. */
export function removeStore(): void {
  vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('denied', 'SecurityError');
  });
}
