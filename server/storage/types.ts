import type { LeaderboardRow, ScoreRecord } from '../../src/shared/records';

export type { LeaderboardRow };

/** A checked score post, as it is stored. */
export interface ScoreInput extends ScoreRecord {
  /** Made on the device per post, so a post sent again is stored once. */
  clientId?: string;
  /** The device's player id, so its place on a board can be looked up. */
  playerId?: string;
}

export interface RewardRow {
  reward_id: string;
  unlocked_at: string;
}

/** A player's place on one board; `score` and `rank` are null when the player has no score there. */
export interface RankAnswer {
  score: number | null;
  rank: number | null;
  size: number;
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
  addScore(score: ScoreInput): Promise<{ id: number; created: boolean }>;
  /** Stores many scores in one go; meant for seeding, not for requests. */
  addScores(scores: readonly ScoreInput[]): Promise<void>;
  /** Best score first, ties by earlier submission; one mission's board when `mission` is given. */
  leaderboard(limit: number, mission?: number): Promise<LeaderboardRow[]>;
  /** The player's best row on the board (overall, or one mission's) and its rank there. */
  rank(playerId: string, mission?: number): Promise<RankAnswer>;
  /**
   * Stores the pair unless the player id is held by another secret. The first post for a player
   * id claims it with `secretHash`; a repeat of a stored pair stores nothing.
   */
  addReward(playerId: string, rewardId: string, secretHash: string): Promise<RewardResult>;
  /** In unlock order. */
  rewards(playerId: string, limit: number): Promise<RewardRow[]>;
  /** Reads the tables; throws when the database cannot answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be opened or used; the message is one line fit for an operator. */
export class StorageError extends Error {
  override name = 'StorageError';
}
