import { isRecord, readJson, writeJson } from './store';

/**
 * Score and badge posts wait here until the backend has them. A post is stored before it is
 * sent, so neither a closed tab nor a lost answer loses it; each entry's id lets the backend
 * store a repeat once.
 */
export const OUTBOX_KEY = 'kr_outbox';
/** The oldest entries give way first past this many. */
export const OUTBOX_LIMIT = 100;
/** Score posts the backend replayed and refused: their ids, kept to tell the player. */
export const REFUSED_KEY = 'kr_refused';
export const REFUSED_LIMIT = 20;

export const POST_KINDS = ['score', 'reward'] as const;
export type PostKind = (typeof POST_KINDS)[number];

export interface OutboxEntry {
  /** Made on the device; a score post sends it as its `clientId`. */
  id: string;
  kind: PostKind;
  body: Record<string, unknown>;
}

/**
 * What became of one delivery: stored, worth trying again later, refused for good, or refused
 * because the backend's replay of the run did not bear it out (kept to be told).
 */
export type Delivery = 'sent' | 'retry' | 'drop' | 'refused';
export type Deliver = (entry: OutboxEntry) => Promise<Delivery>;

/** The part of a window the outbox listens to, and the timer it tries again on. */
export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  setTimeout?(run: () => void, ms: number): unknown;
}

/**
 * How long a post that must wait waits before the next try, each wait the next (the last
 * repeats): the backend back from an outage sends no event, and the device's coming online may
 * be told before a request can go out.
 */
export const RETRY_WAITS_MS = [5_000, 15_000, 60_000] as const;

const ID_BYTES = 16;

/** 128 random bits as hex: unique across devices, so the backend never takes one for another's. */
export function newEntryId(): string {
  const bytes = new Uint8Array(ID_BYTES);
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < ID_BYTES; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const ENTRY_ID = /^[A-Za-z0-9_-]{1,64}$/;

function asEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { id, kind, body } = value;
  if (typeof id !== 'string' || !ENTRY_ID.test(id)) return null;
  if (!POST_KINDS.includes(kind as PostKind) || !isRecord(body)) return null;
  return { id, kind: kind as PostKind, body };
}

export class Outbox {
  /** Entries the store would not take: kept for this run at least. */
  private unstored: OutboxEntry[] | null = null;
  private unstoredRefused: string[] | null = null;
  private busy = false;
  private round: Promise<void> = Promise.resolve();
  private flushAgain = false;
  private readonly listeners = new Set<() => void>();
  private timers: OnlineEvents | null = null;
  /** Tries in a row that ended with a post waiting, and whether the next is set. */
  private waits = 0;
  private retrySet = false;

  constructor(private readonly deliver: Deliver) {}

  /** The waiting entries, oldest first. */
  entries(): OutboxEntry[] {
    if (this.unstored) return [...this.unstored];
    const stored = readJson(OUTBOX_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.map(asEntry).filter((e): e is OutboxEntry => e !== null);
  }

  waiting(kind: PostKind): number {
    return this.entries().filter((e) => e.kind === kind).length;
  }

  /** Ids of the posts refused after a replay, oldest first. */
  refused(): string[] {
    if (this.unstoredRefused) return [...this.unstoredRefused];
    const stored = readJson(REFUSED_KEY);
    return Array.isArray(stored)
      ? stored.filter((id): id is string => typeof id === 'string' && ENTRY_ID.test(id))
      : [];
  }

  /** Calls back whenever the waiting entries change; answers a function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores a post and starts sending; settles when this round of sending is over. */
  add(kind: PostKind, body: Record<string, unknown>, id = newEntryId()): Promise<void> {
    const entries = [...this.entries(), { id, kind, body }];
    this.save(entries.slice(-OUTBOX_LIMIT));
    return this.flush();
  }

  /**
   * Sends the waiting entries in order until one must wait. One round at a time: a call during
   * a round makes it go on once more rather than sending the same entry twice.
   */
  flush(): Promise<void> {
    if (this.busy) {
      this.flushAgain = true;
      return this.round;
    }
    this.busy = true;
    this.round = this.sendAll();
    return this.round;
  }

  /** The round of sending under way, or null when none is. */
  sending(): Promise<void> | null {
    return this.busy ? this.round : null;
  }

  /** Sends what the last run left, and again each time the device comes back online. */
  start(win: OnlineEvents): Promise<void> {
    this.timers = win;
    win.addEventListener('online', () => void this.flush());
    return this.flush();
  }

  private async sendAll(): Promise<void> {
    // No await before the first delivery: with nothing waiting the round ends in the same
    // step, so a post made right after is sent at once.
    let waiting = false;
    try {
      do {
        this.flushAgain = false;
        waiting = false;
        for (;;) {
          const head = this.entries()[0];
          if (!head) break;
          let delivery: Delivery;
          try {
            delivery = await this.deliver(head);
          } catch {
            delivery = 'retry';
          }
          if (delivery === 'retry') {
            waiting = true;
            break;
          }
          if (delivery === 'refused') this.refuse(head.id);
          this.save(this.entries().filter((e) => e.id !== head.id));
        }
      } while (this.flushAgain);
    } finally {
      this.busy = false;
      if (waiting) this.retryLater();
      else this.waits = 0;
    }
  }

  private retryLater(): void {
    const timers = this.timers;
    if (!timers?.setTimeout || this.retrySet) return;
    const ms = RETRY_WAITS_MS[Math.min(this.waits, RETRY_WAITS_MS.length - 1)];
    this.waits++;
    this.retrySet = true;
    timers.setTimeout(() => {
      this.retrySet = false;
      void this.flush();
    }, ms);
  }

  private refuse(id: string): void {
    const ids = [...this.refused().filter((other) => other !== id), id].slice(-REFUSED_LIMIT);
    this.unstoredRefused = writeJson(REFUSED_KEY, ids) ? null : ids;
  }

  private save(entries: OutboxEntry[]): void {
    this.unstored = writeJson(OUTBOX_KEY, entries) ? null : entries;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // A screen that cannot update stops no post.
      }
    }
  }
}
