import pg from 'pg';
import { redactUrl } from '../config';
import { isOwnBoard, OVERALL_BOARD } from './boards';
import { bestsAfter, foldBests, pendingMigrations } from './migrations';
import {
  StorageError,
  StorageUnavailableError,
  type RewardRow,
  type ScoreInput,
  type ScoreResult,
  type Storage,
  type StoredRun,
} from './types';
import {
  BOARD_COLUMNS,
  BOARD_ORDER,
  boardKey,
  boardRow,
  keyTime,
  type StoredBoardRow,
} from './rows';

/** A start-up against an unreachable host should fail in seconds, not hang. */
const CONNECT_TIMEOUT_MS = 5000;
/** No request should hold a pooled connection longer than this. */
const STATEMENT_TIMEOUT_MS = 10_000;
/** A frozen server or a dead link answers nothing at all: the client gives up on its own. */
const QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS + 1000;
/** Finds a dead link between queries instead of at the next request. */
const KEEP_ALIVE_DELAY_MS = 10_000;
/**
 * Counter slots of `score_counts`: each pooled connection counts its posts into its own, so
 * equal scores posted at once do not wait on one row. More slots, more rows for a rank to sum.
 */
export const COUNTER_SLOTS = 16;
/** Held while migrating, so instances starting together migrate one after another. */
export const MIGRATION_LOCK_KEY = 0x6b6f7276;

/** Each served by its board index without a sort step. */
export const LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE verified AND board IS NULL
  ORDER BY ${BOARD_ORDER} LIMIT $1`;
export const MISSION_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE mission_id = $2 AND verified AND board IS NULL
  ORDER BY ${BOARD_ORDER} LIMIT $1`;
export const ALL_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE board IS NULL ORDER BY ${BOARD_ORDER} LIMIT $1`;
export const ALL_MISSION_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE mission_id = $2 AND board IS NULL
  ORDER BY ${BOARD_ORDER} LIMIT $1`;
/** A Veteran or daily board; only replayed runs stand on one. */
export const OWN_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE board = $2 AND verified
  ORDER BY ${BOARD_ORDER} LIMIT $1`;

/** Served by `rewards_player_idx`. */
export const REWARDS_SQL = `
  SELECT reward_id, unlocked_at FROM rewards WHERE player_id = $1 ORDER BY id ASC LIMIT $2`;

/**
 * A player's best on a board (a primary key look-up), the players ranked above it (those at
 * better scores summed from `best_counts`, those tied at its score with a faster or earlier run
 * counted on one range of `player_bests_rank_idx`) and the board's players, in one statement
 * and so one snapshot.
 */
export const RANK_SQL = `
  WITH best AS (
    SELECT score, steps_key, score_id FROM player_bests
    WHERE player_key = $1 AND board = $2 AND mode = $3
  )
  SELECT (SELECT score FROM best) AS score, (SELECT steps_key FROM best) AS steps_key,
         (SELECT coalesce(sum(players), 0) FROM best_counts
          WHERE board = $2 AND mode = $3 AND score > (SELECT score FROM best))
       + (SELECT count(*) FROM player_bests AS p, best
          WHERE p.board = $2 AND p.mode = $3 AND p.score = best.score
            AND (p.steps_key, p.score_id) < (best.steps_key, best.score_id)) AS better,
         (SELECT coalesce(sum(players), 0) FROM best_counts WHERE board = $2 AND mode = $3)
           AS size`;
export const RUN_SQL = `
  SELECT id, mission_id AS mission, board, seed, player_name AS name, score, steps, log FROM scores
  WHERE id = $1 AND verified AND log IS NOT NULL`;

/** The insert answers its id; a repeated client id inserts nothing and reads the first one. */
const INSERT_SCORE_SQL = `
  WITH inserted AS (
    INSERT INTO scores
      (player_name, score, mission_id, wave, headshots, accuracy, client_id, player_id,
       kills, shots, hits, steps, seed, verified, log, board)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
    ON CONFLICT (client_id) DO NOTHING
    RETURNING id
  )
  SELECT id, true AS created FROM inserted
  UNION ALL SELECT id, false AS created FROM scores WHERE client_id = $7
  LIMIT 1`;
const SCORE_BY_CLIENT_SQL = 'SELECT id FROM scores WHERE client_id = $1';

const INSERT_SCORES_SQL = `
  INSERT INTO scores
    (player_name, score, mission_id, wave, headshots, accuracy, player_id,
     kills, shots, hits, steps, seed, verified, board)
  SELECT * FROM unnest(
    $1::text[], $2::int[], $3::smallint[], $4::int[], $5::int[], $6::float8[], $7::text[],
    $8::int[], $9::int[], $10::int[], $11::int[], $12::bigint[], $13::bool[], $14::int[]
  )`;

/** Claims the player id for this secret unless it is held; answers the holder's hash. */
const CLAIM_PLAYER_SQL = `
  WITH claimed AS (
    INSERT INTO players (player_id, secret_hash) VALUES ($1, $2)
    ON CONFLICT (player_id) DO NOTHING
    RETURNING secret_hash
  )
  SELECT secret_hash FROM claimed
  UNION ALL SELECT secret_hash FROM players WHERE player_id = $1
  LIMIT 1`;
const PLAYER_SECRET_SQL = 'SELECT secret_hash FROM players WHERE player_id = $1';

const INSERT_REWARD_SQL = `
  INSERT INTO rewards (player_id, reward_id) VALUES ($1, $2)
  ON CONFLICT (player_id, reward_id) DO NOTHING`;

/** Touches each table, so an unreadable one shows; a standby answers reads only. */
const HEALTH_SQL = `
  SELECT (SELECT max(id) FROM scores) AS scores, (SELECT max(id) FROM rewards) AS rewards,
         (SELECT count(*) FROM (SELECT 1 FROM players LIMIT 1) AS p) AS players,
         current_setting('transaction_read_only') AS read_only`;
const HEALTH_PROBE_SQL = `
  INSERT INTO health_probe (id, checked_at) VALUES (1, now())
  ON CONFLICT (id) DO UPDATE SET checked_at = EXCLUDED.checked_at`;

/**
 * SQLSTATE classes of a database that is away rather than a request it refuses: connection
 * (08), resources such as a full disk (53), shutdown and cancelled statements (57), system (58),
 * and a read-only transaction (25006) on a standby.
 */
const UNAVAILABLE_STATE = /^(08|53|57|58)|^25006$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** The pool's and the client's own failures carry no code, only these words. */
const CONNECTION_MESSAGE = /connect|terminated|timeout|not queryable/i;

export function isUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return UNAVAILABLE_STATE.test(code) || NETWORK_CODES.has(code);
  return CONNECTION_MESSAGE.test(error.message);
}

const MIGRATIONS_TABLE_SQL = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`;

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

/** Many rows in one statement, for seeding. */
async function insertScores(client: pg.ClientBase, scores: readonly ScoreInput[]): Promise<void> {
  await client.query(INSERT_SCORES_SQL, [
    scores.map((s) => s.name),
    scores.map((s) => s.score),
    scores.map((s) => s.mission),
    scores.map((s) => s.wave),
    scores.map((s) => s.headshots),
    scores.map((s) => s.accuracy),
    scores.map((s) => s.playerId ?? null),
    scores.map((s) => s.kills ?? null),
    scores.map((s) => s.shots ?? null),
    scores.map((s) => s.hits ?? null),
    scores.map((s) => s.steps ?? null),
    scores.map((s) => s.run?.seed ?? null),
    scores.map((s) => s.run !== undefined),
    scores.map((s) => s.board ?? null),
  ]);
}

export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  const where = redactUrl(options.url);
  let connections = 0;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    // Run before the connection is handed out; the types miss that it may be async.
    onConnect: (async (client: pg.ClientBase) => {
      await client.query(`SET korvane.slot = ${connections++ % COUNTER_SLOTS}`);
    }) as unknown as (client: pg.ClientBase) => void,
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
  const listeners: ((problem: string | null) => void)[] = [];
  /** Set by a write the database refused for being away; cleared by the next that commits. */
  let writeFault: string | null = null;
  const setFault = (fault: string | null) => {
    if (fault === writeFault) return;
    writeFault = fault;
    for (const listener of listeners) listener(fault);
  };
  const failed = (error: unknown, write: boolean): unknown => {
    if (!isUnavailable(error)) return error;
    const message = `${write ? 'writes to' : 'reads from'} ${where} fail: ${describeError(error)}`;
    if (write) setFault(message);
    return new StorageUnavailableError(message, { cause: error });
  };
  /** A write: its failure for the database being away marks writes failing until one commits. */
  const writing = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      const result = await write();
      setFault(null);
      return result;
    } catch (error) {
      throw failed(error, true);
    }
  };
  const reading = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      throw failed(error, false);
    }
  };
  /** The holder's hash, the id claimed for `secretHash` when nobody held it. */
  const claim = async (playerId: string, secretHash: string): Promise<string | undefined> => {
    const claimed = await pool.query<{ secret_hash: string }>(CLAIM_PLAYER_SQL, [
      playerId,
      secretHash,
    ]);
    // Claimed by another request after this statement's snapshot: read the holder again.
    return (
      claimed.rows[0]?.secret_hash ??
      (await pool.query<{ secret_hash: string }>(PLAYER_SECRET_SQL, [playerId])).rows[0]
        ?.secret_hash
    );
  };
  const addScore = async (s: ScoreInput): Promise<ScoreResult> => {
    const named = s.playerId !== undefined && s.secretHash !== undefined;
    if (named && (await claim(s.playerId!, s.secretHash!)) !== s.secretHash) {
      return { owner: false };
    }
    const params = [
      s.name,
      s.score,
      s.mission,
      s.wave,
      s.headshots,
      s.accuracy,
      s.clientId ?? null,
      named ? s.playerId : null,
      s.kills ?? null,
      s.shots ?? null,
      s.hits ?? null,
      s.steps ?? null,
      s.run?.seed ?? null,
      s.run !== undefined,
      s.run ? Buffer.from(s.run.compressedLog) : null,
      s.board ?? null,
    ];
    const { rows } = await pool.query<{ id: string; created: boolean }>(INSERT_SCORE_SQL, params);
    if (rows.length === 1) {
      return { owner: true, id: Number(rows[0].id), created: rows[0].created };
    }
    // The same client id committed by another request after this statement's snapshot.
    const again = await pool.query<{ id: string }>(SCORE_BY_CLIENT_SQL, [s.clientId]);
    return { owner: true, id: Number(again.rows[0].id), created: false };
  };
  return {
    kind: 'postgres',
    addScore: (s) => writing(() => addScore(s)),
    async addScores(scores: readonly ScoreInput[]) {
      // Row by row through the trigger a million rows take minutes; folded in at the end, seconds.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<{ newest: string }>(
          'SELECT coalesce(max(id), 0) AS newest FROM scores',
        );
        await client.query("SET LOCAL korvane.bulk_load = 'on'");
        await insertScores(client, scores);
        await client.query("SET LOCAL korvane.bulk_load = 'off'");
        await client.query(
          `CREATE TEMP TABLE new_bests ON COMMIT DROP AS ${bestsAfter(Number(rows[0].newest))}`,
        );
        for (const sql of foldBests('board, mode, score, slot')) await client.query(sql);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async leaderboard(limit, board = OVERALL_BOARD, unverified = false) {
      const { rows } = await reading(() => {
        if (isOwnBoard(board))
          return pool.query<StoredBoardRow>(OWN_LEADERBOARD_SQL, [limit, board]);
        if (board === OVERALL_BOARD) {
          const sql = unverified ? ALL_LEADERBOARD_SQL : LEADERBOARD_SQL;
          return pool.query<StoredBoardRow>(sql, [limit]);
        }
        const sql = unverified ? ALL_MISSION_LEADERBOARD_SQL : MISSION_LEADERBOARD_SQL;
        return pool.query<StoredBoardRow>(sql, [limit, board]);
      });
      return rows.map(boardRow);
    },
    async rank(playerId, boardId, unverified = false) {
      type Row = {
        score: number | null;
        steps_key: number | null;
        better: string | null;
        size: string;
      };
      const [board, mode] = boardKey(boardId, unverified);
      const { rows } = await reading(() => pool.query<Row>(RANK_SQL, [playerId, board, mode]));
      const { score, steps_key, better, size } = rows[0];
      if (score === null) return { score: null, rank: null, size: Number(size), time: null };
      return {
        score,
        rank: Number(better) + 1,
        size: Number(size),
        time: keyTime(steps_key!),
      };
    },
    async run(id) {
      type Row = Omit<StoredRun, 'compressedLog' | 'id' | 'seed'> & {
        id: string;
        seed: string;
        log: Buffer;
      };
      const { rows } = await reading(() => pool.query<Row>(RUN_SQL, [id]));
      if (rows.length === 0) return null;
      const { log, id: rowId, seed, ...run } = rows[0];
      return { ...run, id: Number(rowId), seed: Number(seed), compressedLog: log };
    },
    addReward: (playerId, rewardId, secretHash) =>
      writing(async () => {
        if ((await claim(playerId, secretHash)) !== secretHash) {
          return { owner: false, created: false };
        }
        const result = await pool.query(INSERT_REWARD_SQL, [playerId, rewardId]);
        return { owner: true, created: result.rowCount === 1 };
      }),
    async rewards(playerId, limit): Promise<RewardRow[]> {
      const { rows } = await reading(() =>
        pool.query<StoredReward>(REWARDS_SQL, [playerId, limit]),
      );
      return rows.map((row) => ({
        reward_id: row.reward_id,
        unlocked_at: row.unlocked_at.toISOString(),
      }));
    },
    async ping() {
      const { rows } = await reading(() => pool.query<{ read_only: string }>(HEALTH_SQL));
      if (rows[0].read_only === 'on') {
        throw new StorageUnavailableError(`${where} is read-only (a standby?)`);
      }
      // Writes failed last time: one small commit tells whether they work again.
      if (writeFault !== null) await writing(() => pool.query(HEALTH_PROBE_SQL));
    },
    onProblem(listener) {
      listeners.push(listener);
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
