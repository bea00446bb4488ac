import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { pendingMigrations } from './migrations';
import {
  StorageError,
  type LeaderboardRow,
  type RewardRow,
  type ScoreInput,
  type Storage,
} from './types';

/** Lets a second process on the same file wait for a write lock instead of failing at once. */
const BUSY_TIMEOUT_MS = 5000;

/** Served by `scores_rank_idx` without a sort step. */
export const LEADERBOARD_SQL = `
  SELECT player_name, score, mission_id, wave, headshots, accuracy, created_at
  FROM scores ORDER BY score DESC, id ASC LIMIT ?`;

/** Served by `rewards_player_idx`. */
export const REWARDS_SQL = `
  SELECT reward_id, unlocked_at FROM rewards WHERE player_id = ? ORDER BY id ASC LIMIT ?`;

const INSERT_SCORE_SQL = `
  INSERT INTO scores (player_name, score, mission_id, wave, headshots, accuracy, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

const INSERT_REWARD_SQL = `
  INSERT INTO rewards (player_id, reward_id, unlocked_at) VALUES (?, ?, ?)
  ON CONFLICT (player_id, reward_id) DO NOTHING`;

interface StoredScore extends Omit<LeaderboardRow, 'created_at'> {
  created_at: number;
}

interface StoredReward {
  reward_id: string;
  unlocked_at: number;
}

function migrate(db: Database.Database, file: string): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of pendingMigrations(current, file)) {
    db.transaction(() => {
      db.exec(step.sqlite);
      // PRAGMA takes no parameters; the version is a number from our own table.
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}

function openDatabase(file: string): Database.Database {
  try {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    db.pragma('journal_mode = WAL');
    // Safe with WAL: a crash of the process loses nothing committed.
    db.pragma('synchronous = NORMAL');
    migrate(db, file);
    return db;
  } catch (error) {
    if (error instanceof StorageError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StorageError(`cannot open the SQLite database ${file}: ${reason}`);
  }
}

export function openSqliteStorage(file: string): Storage {
  const db = openDatabase(file);
  const insertScore =
    db.prepare<[string, number, number, number, number, number, number]>(INSERT_SCORE_SQL);
  const addOne = (s: ScoreInput, createdAt: number) =>
    insertScore.run(s.name, s.score, s.mission, s.wave, s.headshots, s.accuracy, createdAt);
  const insertReward = db.prepare<[string, string, number]>(INSERT_REWARD_SQL);
  const selectLeaderboard = db.prepare<[number], StoredScore>(LEADERBOARD_SQL);
  const selectRewards = db.prepare<[string, number], StoredReward>(REWARDS_SQL);
  const insertMany = db.transaction((scores: readonly ScoreInput[], createdAt: number) => {
    for (const score of scores) addOne(score, createdAt);
  });

  return {
    kind: 'sqlite',
    async addScore(score) {
      const result = addOne(score, Date.now());
      return { id: Number(result.lastInsertRowid) };
    },
    async addScores(scores) {
      insertMany(scores, Date.now());
    },
    async leaderboard(limit) {
      return selectLeaderboard
        .all(limit)
        .map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() }));
    },
    async addReward(playerId, rewardId) {
      const result = insertReward.run(playerId, rewardId, Date.now());
      return { created: result.changes === 1 };
    },
    async rewards(playerId, limit): Promise<RewardRow[]> {
      return selectRewards.all(playerId, limit).map((row) => ({
        reward_id: row.reward_id,
        unlocked_at: new Date(row.unlocked_at).toISOString(),
      }));
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
