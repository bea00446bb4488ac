import { StorageUnavailableError, type Storage } from './storage';
import { OVERALL_BOARD } from './storage/boards';

/**
 * How long a serialised board is served before it is read again. Posts to this process refresh
 * a board at once; the time-to-live is what keeps instances sharing one PostgreSQL database (or
 * one SQLite file) within a second of each other's posts.
 */
export const BOARD_TTL_MS = 1000;

interface Entry {
  /** The JSON answer, serialised and encoded once. */
  body: Buffer;
  /** The lowest score on a full board; `null` while the board has room. */
  floor: number | null;
  expires: number;
}

/** Boards are keyed by number (`boards.ts`) and by whether unreplayed rows count. */
type Key = `${number}:${'all' | 'verified'}`;
const boardKey = (board: number | undefined, unverified: boolean): Key =>
  `${board ?? OVERALL_BOARD}:${unverified ? 'all' : 'verified'}`;

export class LeaderboardCache {
  private readonly entries = new Map<Key, Entry>();
  /** Reads under way, so a burst of misses makes one query per board. */
  private readonly loading = new Map<Key, Promise<Buffer>>();
  /** Bumped per board when a post may change it, so a read begun before is not kept. */
  private readonly versions = new Map<Key, number>();
  /** Each board's last good answer, and when it was read: served while the database is away. */
  private readonly lastGood = new Map<Key, Buffer>();
  private readonly readTimes = new WeakMap<Buffer, number>();
  private readonly staleBodies = new WeakSet<Buffer>();

  constructor(
    private readonly storage: Storage,
    private readonly size: number,
    private readonly now: () => number = Date.now,
    /** Told when a read failed and the last good board is served instead. */
    private readonly onStale: (error: unknown) => void = () => {},
  ) {}

  /** When a board served while the database is away was read; `undefined` for a fresh one. */
  staleSince(body: Buffer): number | undefined {
    return this.staleBodies.has(body) ? this.readTimes.get(body) : undefined;
  }

  /** The board's JSON, as UTF-8: the overall one without a board; replayed rows only by default. */
  get(board?: number, unverified = false): Buffer | Promise<Buffer> {
    const key = boardKey(board, unverified);
    const entry = this.entries.get(key);
    if (entry && entry.expires > this.now()) return entry.body;
    return this.loading.get(key) ?? this.load(key, board, unverified);
  }

  /**
   * Called after a score is committed: drops the boards it would enter, which for a run with a
   * board of its own is that board alone.
   */
  scoreStored(score: number, mission: number, verified = false, own?: number): void {
    const boards = own === undefined ? [OVERALL_BOARD, mission] : [own];
    const keys = boards.map((b) => boardKey(b, true));
    if (verified) keys.push(...boards.map((b) => boardKey(b, false)));
    for (const key of keys) {
      const entry = this.entries.get(key);
      // A faster run of the floor's score goes above it: only a lower score stays off.
      if (entry && entry.floor !== null && score < entry.floor) continue;
      this.entries.delete(key);
      this.loading.delete(key);
      this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    }
  }

  private load(key: Key, board: number | undefined, unverified: boolean): Promise<Buffer> {
    const version = this.versions.get(key) ?? 0;
    const started = this.now();
    const pending = this.storage.leaderboard(this.size, board, unverified).then(
      (rows) => {
        const body = Buffer.from(JSON.stringify(rows));
        this.readTimes.set(body, started);
        this.lastGood.set(key, body);
        if ((this.versions.get(key) ?? 0) === version) {
          const floor = rows.length >= this.size ? rows[rows.length - 1].score : null;
          this.entries.set(key, { body, floor, expires: started + BOARD_TTL_MS });
          this.loading.delete(key);
        }
        return body;
      },
      (error: unknown) => {
        if (this.loading.get(key) === pending) this.loading.delete(key);
        const good = this.lastGood.get(key);
        if (!(error instanceof StorageUnavailableError) || !good) throw error;
        // The database is away: the last good board, asked again a second later at the soonest.
        this.onStale(error);
        this.staleBodies.add(good);
        this.entries.set(key, { body: good, floor: null, expires: this.now() + BOARD_TTL_MS });
        return good;
      },
    );
    this.loading.set(key, pending);
    return pending;
  }
}
