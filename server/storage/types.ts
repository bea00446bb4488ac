import type { LeaderboardRow, ScoreRecord } from '../../src/shared/records';

export type { LeaderboardRow };

/** A checked score post, as it is stored; the counts are the replay's on a replayed run. */
export interface ScoreInput extends Omit<ScoreRecord, 'log'> {
  /** Set when the server replayed the run: its seed and its log, compressed. */
  run?: { seed: number; compressedLog: Uint8Array };
  /** Made on the device per post, so a post sent again is stored once. */
  clientId?: string;
  /**
   * The device's player id, so its place on a board can be looked up; stored only with
   * `secretHash`, which claims the id the way a badge post does.
   */
  playerId?: string;
  secretHash?: string;
  /**
   * A Veteran or daily run's board (see `boards.ts`), where it stands alone; absent for a normal
   * run, which stands on its mission's board and the overall one.
   */
  board?: number;
}

/** `owner` false: the post named a player id held by another secret, and nothing was stored. */
export type ScoreResult = { owner: true; id: number; created: boolean } | { owner: false };

export interface RewardRow {
  reward_id: string;
  unlocked_at: string;
}

/**
 * A player's place on one board, among players (each player's best run); `score`, `rank` and
 * `time` are null when the player has no score there, `time` also for a run without one.
 */
export interface RankAnswer {
  score: number | null;
  rank: number | null;
  size: number;
  time: number | null;
}

/** A replayed run as kept for watching; `compressedLog` as stored. */
export interface StoredRun {
  id: number;
  mission: number;
  /** The board of its own a Veteran or daily run stands on; null for a normal run. */
  board: number | null;
  seed: number;
  name: string;
  score: number;
  steps: number;
  compressedLog: Uint8Array;
}

/** `owner` false: the player id belongs to another secret, and nothing was stored. */
export interface RewardResult {
  owner: boolean;
  created: boolean;
}

/** Where scores and rewards live; one implementation per database. */
export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** Answers once committed; a repeated `clientId` stores nothing and answers the first id. */
  addScore(score: ScoreInput): Promise<ScoreResult>;
  /** Stores many scores in one go; meant for seeding, not for requests. */
  addScores(scores: readonly ScoreInput[]): Promise<void>;
  /**
   * Best score first, then the faster run (rows without a time after), then the earlier post;
   * `board` by its number (`boards.ts`: the overall board when absent, a mission's, or a board
   * of its own); replayed rows only unless `unverified`.
   */
  leaderboard(limit: number, board?: number, unverified?: boolean): Promise<LeaderboardRow[]>;
  /** The player's best row on the board and its rank among players. */
  rank(playerId: string, board?: number, unverified?: boolean): Promise<RankAnswer>;
  /** A replayed run by its row id; null for no such row or one stored without a log. */
  run(id: number): Promise<StoredRun | null>;
  /**
   * Stores the pair unless the player id is held by another secret. The first post for a player
   * id claims it with `secretHash`; a repeat of a stored pair stores nothing.
   */
  addReward(playerId: string, rewardId: string, secretHash: string): Promise<RewardResult>;
  /** In unlock order. */
  rewards(playerId: string, limit: number): Promise<RewardRow[]>;
  /**
   * Reads the tables, and throws when the database cannot answer or is known to refuse writes
   * (a failed write not yet followed by a good one, a full disk, a file gone): a probe writes
   * only while such a failure stands.
   */
  ping(): Promise<void>;
  /**
   * Called with a one-line reason when the database starts refusing writes or its file is lost,
   * and with `null` when writes work again; once per change, for the log.
   */
  onProblem(listener: (problem: string | null) => void): void;
  close(): Promise<void>;
}

/** The database cannot be opened or used; the message is one line fit for an operator. */
export class StorageError extends Error {
  override name = 'StorageError';
}

/**
 * The database is away (down, unreachable, out of disk, its file gone): answered 503 with
 * `Retry-After`, since the same request can succeed later. The cause stays in the log.
 */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
