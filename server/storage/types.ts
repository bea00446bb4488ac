import type { LeaderboardRow, ScoreRecord } from '../../src/shared/records';

export type { LeaderboardRow };

/** A checked score post, as it is stored. */
export type ScoreInput = ScoreRecord;

export interface RewardRow {
  reward_id: string;
  unlocked_at: string;
}

/** Where scores and rewards live; one implementation per database. */
export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  addScore(score: ScoreInput): Promise<{ id: number }>;
  /** Stores many scores in one go; meant for seeding, not for requests. */
  addScores(scores: readonly ScoreInput[]): Promise<void>;
  /** Best score first, ties by earlier submission. */
  leaderboard(limit: number): Promise<LeaderboardRow[]>;
  /** Answers whether the pair is new; a repeat stores nothing. */
  addReward(playerId: string, rewardId: string): Promise<{ created: boolean }>;
  /** In unlock order. */
  rewards(playerId: string, limit: number): Promise<RewardRow[]>;
  /** Throws when the database cannot answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be opened or used; the message is one line fit for an operator. */
export class StorageError extends Error {
  override name = 'StorageError';
}
