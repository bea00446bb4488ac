import pg from 'pg';
import { redactUrl } from '../config';
import { pendingMigrations } from './migrations';
import {
  StorageError,
  type LeaderboardRow,
  type RewardRow,
  type ScoreInput,
  type Storage,
} from './types';

/** A start-up against an unreachable host should fail in seconds, not hang. */
const CONNECT_TIMEOUT_MS = 5000;
/** No request should hold a pooled connection longer than this. */
const STATEMENT_TIMEOUT_MS = 10_000;
/** Held while migrating, so instances starting together migrate one after another. */
export const MIGRATION_LOCK_KEY = 0x6b6f7276;

/** Served by `scores_rank_idx` without a sort step. */
export const LEADERBOARD_SQL = `
  SELECT player_name, score, mission_id, wave, headshots, accuracy, created_at
  FROM scores ORDER BY score DESC, id ASC LIMIT $1`;

/** Served by `rewards_player_idx`. */
export const REWARDS_SQL = `
  SELECT reward_id, unlocked_at FROM rewards WHERE player_id = $1 ORDER BY id ASC LIMIT $2`;

const INSERT_SCORE_SQL = `
  INSERT INTO scores (player_name, score, mission_id, wave, headshots, accuracy)
  VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`;

const INSERT_SCORES_SQL = `
  INSERT INTO scores (player_name, score, mission_id, wave, headshots, accuracy)
  SELECT * FROM unnest($1::text[], $2::int[], $3::smallint[], $4::int[], $5::int[], $6::float8[])`;

const INSERT_REWARD_SQL = `
  INSERT INTO rewards (player_id, reward_id) VALUES ($1, $2)
  ON CONFLICT (player_id, reward_id) DO NOTHING`;

const MIGRATIONS_TABLE_SQL = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`;

interface StoredScore extends Omit<LeaderboardRow, 'created_at'> {
  created_at: Date;
}

interface StoredReward {
  reward_id: string;
  unlocked_at: Date;
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
}

/** Connection errors for a name with several addresses come as an AggregateError with no message. */
function describeError(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return describeError(error.errors[0]);
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return error.message || (typeof code === 'string' ? code : error.name);
  }
  return String(error);
}

async function migrate(pool: pg.Pool, where: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await client.query(MIGRATIONS_TABLE_SQL);
      const { rows } = await client.query<{ version: number }>(
        'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
      );
      for (const step of pendingMigrations(rows[0].version, where)) {
        await client.query('BEGIN');
        try {
          await client.query(step.postgres);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
    }
  } finally {
    client.release();
  }
}

export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  const where = redactUrl(options.url);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
  });
  // An idle connection dropped by the server must not take the process down; the next query
  // opens a new one, or fails and is answered as a server error.
  pool.on('error', () => {});

  try {
    await migrate(pool, where);
  } catch (error) {
    await pool.end().catch(() => {});
    if (error instanceof StorageError) throw error;
    throw new StorageError(`cannot use the PostgreSQL database ${where}: ${describeError(error)}`);
  }

  let closed = false;
  return {
    kind: 'postgres',
    async addScore(s) {
      const { rows } = await pool.query<{ id: string }>(INSERT_SCORE_SQL, [
        s.name,
        s.score,
        s.mission,
        s.wave,
        s.headshots,
        s.accuracy,
      ]);
      return { id: Number(rows[0].id) };
    },
    async addScores(scores: readonly ScoreInput[]) {
      await pool.query(INSERT_SCORES_SQL, [
        scores.map((s) => s.name),
        scores.map((s) => s.score),
        scores.map((s) => s.mission),
        scores.map((s) => s.wave),
        scores.map((s) => s.headshots),
        scores.map((s) => s.accuracy),
      ]);
    },
    async leaderboard(limit) {
      const { rows } = await pool.query<StoredScore>(LEADERBOARD_SQL, [limit]);
      return rows.map((row) => ({ ...row, created_at: row.created_at.toISOString() }));
    },
    async addReward(playerId, rewardId) {
      const result = await pool.query(INSERT_REWARD_SQL, [playerId, rewardId]);
      return { created: result.rowCount === 1 };
    },
    async rewards(playerId, limit): Promise<RewardRow[]> {
      const { rows } = await pool.query<StoredReward>(REWARDS_SQL, [playerId, limit]);
      return rows.map((row) => ({
        reward_id: row.reward_id,
        unlocked_at: row.unlocked_at.toISOString(),
      }));
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
