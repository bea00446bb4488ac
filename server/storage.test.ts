import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION } from './storage/migrations';
import {
  ALL_LEADERBOARD_SQL as PG_ALL_LEADERBOARD_SQL,
  LEADERBOARD_SQL as PG_LEADERBOARD_SQL,
  MISSION_LEADERBOARD_SQL as PG_MISSION_LEADERBOARD_SQL,
  OWN_LEADERBOARD_SQL as PG_OWN_LEADERBOARD_SQL,
  REWARDS_SQL as PG_REWARDS_SQL,
  COUNTER_SLOTS,
  isUnavailable,
  openPostgresStorage,
} from './storage/postgres';
import {
  ALL_LEADERBOARD_SQL as SQLITE_ALL_LEADERBOARD_SQL,
  ALL_MISSION_LEADERBOARD_SQL as SQLITE_ALL_MISSION_LEADERBOARD_SQL,
  BEST_SQL,
  BETTER_SQL,
  LEADERBOARD_SQL as SQLITE_LEADERBOARD_SQL,
  MISSION_LEADERBOARD_SQL as SQLITE_MISSION_LEADERBOARD_SQL,
  OWN_LEADERBOARD_SQL as SQLITE_OWN_LEADERBOARD_SQL,
  SIZE_SQL,
  REWARDS_SQL as SQLITE_REWARDS_SQL,
  openSqliteStorage,
} from './storage/sqlite';
import { seedScores, StorageError, type Storage } from './storage';
import { seedPlayerId } from './storage/seed';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { TEST_DATABASE_URL, createTestSchema, type TestSchema } from './testing/postgres';

const SEEDED = 20_000;
const BOARD = 20;

describe.each(BACKENDS)('$name storage', (backend) => {
  describe.skipIf(!backend.available)('on a fresh database', () => {
    let db: TestDatabase;
    let storage: Storage | undefined;

    beforeEach(async () => {
      db = await backend.create();
    });

    afterEach(async () => {
      await storage?.close();
      storage = undefined;
      await db.remove();
    });

    it('seeds many scores whose leaderboard is sorted and the same for the same seed', async () => {
      storage = await db.open();
      await seedScores(storage, SEEDED);
      const board = await storage.leaderboard(BOARD);
      expect(board).toHaveLength(BOARD);
      const scores = board.map((r) => r.score);
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
      expect(board.every((r) => r.mission_id >= 1 && r.mission_id <= 6)).toBe(true);

      const other = await backend.create();
      const twin = await other.open();
      try {
        await seedScores(twin, SEEDED);
        const strip = (rows: typeof board) => rows.map(({ created_at: _, ...rest }) => rest);
        expect(strip(await twin.leaderboard(BOARD))).toEqual(strip(board));
      } finally {
        await twin.close();
        await other.remove();
      }
    });

    it('ranks seeded players where the full board puts them, early and late posters alike', async () => {
      storage = await db.open();
      const count = 3000;
      await seedScores(storage, count);
      const overall = await storage.leaderboard(count);
      for (const index of [3, 700, 1499, 1501, 2400, 2999]) {
        const name = `SEED${index}`;
        const place = overall.findIndex((r) => r.player_name === name);
        const mission = overall[place].mission_id;
        const board = await storage.leaderboard(count, mission);
        const { score, time } = overall[place];
        expect(await storage.rank(seedPlayerId(index))).toEqual({
          score,
          rank: place + 1,
          size: count,
          time,
        });
        expect(await storage.rank(seedPlayerId(index), mission)).toEqual({
          score,
          rank: board.findIndex((r) => r.player_name === name) + 1,
          size: board.length,
          time,
        });
      }
    });

    it('opens an existing database again without migrating it twice', async () => {
      storage = await db.open();
      await storage.addReward('player_a', 'ghost', 'hash');
      await storage.close();
      storage = await db.open();
      expect(await storage.rewards('player_a', 10)).toEqual([
        expect.objectContaining({ reward_id: 'ghost' }),
      ]);
    });
  });
});

describe('SQLite file', () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await BACKENDS[0].create();
  });
  afterEach(() => db.remove());

  const file = () => (db.settings.kind === 'sqlite' ? db.settings.path : '');

  it('is in WAL mode and records its schema version', async () => {
    await (await db.open()).close();
    const raw = new Database(file(), { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
  });

  it('syncs each commit to the disk before answering it (a power loss keeps it)', async () => {
    const storage = openSqliteStorage(file());
    // Set per connection, not in the file: asked of the storage's own. 2 is FULL.
    expect(storage.setting('synchronous')).toBe(2);
    await storage.close();
  });

  it.each([
    ['leaderboard', SQLITE_LEADERBOARD_SQL, [BOARD], 'scores_verified_board_idx'],
    ['rewards', SQLITE_REWARDS_SQL, ['player_a', BOARD], 'rewards_player_idx'],
    [
      'mission board',
      SQLITE_MISSION_LEADERBOARD_SQL,
      [3, BOARD],
      'scores_verified_mission_board_idx',
    ],
    ['leaderboard with unverified rows', SQLITE_ALL_LEADERBOARD_SQL, [BOARD], 'scores_board_idx'],
    ['Veteran or daily board', SQLITE_OWN_LEADERBOARD_SQL, [102, BOARD], 'scores_own_board_idx'],
    [
      'mission board with unverified rows',
      SQLITE_ALL_MISSION_LEADERBOARD_SQL,
      [3, BOARD],
      'scores_mission_board_idx',
    ],
    ["player's best", BEST_SQL, ['player_a', 3, 1], 'PRIMARY KEY'],
    ['players above a best', BETTER_SQL, [0, 1, 500, 0, 1, 500, 7200, 7], 'player_bests_rank_idx'],
    ['players on a board', SIZE_SQL, [3, 1], 'PRIMARY KEY'],
  ])('reads the %s through its index without sorting', async (_name, sql, params, index) => {
    const storage = openSqliteStorage(file());
    await seedScores(storage, SEEDED);
    await storage.close();
    const raw = new Database(file(), { readonly: true });
    const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    raw.close();
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toContain(index);
    expect(details).not.toMatch(/TEMP B-TREE|SCAN scores$/m);
  });

  it('answers posts that arrive together from one commit, and one failing post fails alone', async () => {
    const storage = openSqliteStorage(file());
    const record = { name: 'P', score: 30, mission: 3, wave: 0, headshots: 0, accuracy: 50 };
    const broken = { ...record, name: null as unknown as string };
    const answers = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => storage.addScore(i === 4 ? broken : record)),
    );
    expect(answers.map((a) => a.status)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i === 4 ? 'rejected' : 'fulfilled')),
    );
    const ids = answers.flatMap((a) =>
      a.status === 'fulfilled' && a.value.owner ? [a.value.id] : [],
    );
    expect(new Set(ids).size).toBe(9);
    expect(await storage.leaderboard(20, undefined, true)).toHaveLength(9);
    expect(await storage.rank('player_nobody', undefined, true)).toEqual({
      score: null,
      rank: null,
      size: 9,
      time: null,
    });
    await storage.close();
  });

  it('matches each answer to its own row when posts keep arriving during commits, and stores them all by close', async () => {
    const storage = openSqliteStorage(file());
    const record = { name: 'P', score: 0, mission: 3, wave: 0, headshots: 0, accuracy: 50 };
    const answers: Promise<{ score: number; stored: Awaited<ReturnType<Storage['addScore']>> }>[] =
      [];
    // Waves on turns of their own: later ones arrive while earlier ones commit.
    for (let wave = 0; wave < 6; wave++) {
      for (let i = 0; i < 8 + wave; i++) {
        const score = wave * 100 + i;
        answers.push(storage.addScore({ ...record, score }).then((stored) => ({ score, stored })));
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    const closed = storage.close();
    const settled = await Promise.all(answers);
    await closed;
    const raw = new Database(file(), { readonly: true });
    const scoreOf = new Map(
      (raw.prepare('SELECT id, score FROM scores').all() as { id: number; score: number }[]).map(
        (r) => [r.id, r.score],
      ),
    );
    raw.close();
    expect(scoreOf.size).toBe(answers.length);
    for (const { score, stored } of settled) {
      expect(stored.owner && scoreOf.get(stored.id)).toBe(score);
    }
  });

  it('keeps rows stored before replays, unverified, and ranks their players', async () => {
    const raw = new Database(file());
    for (const step of MIGRATIONS.filter((m) => m.version < 5)) raw.exec(step.sqlite);
    raw.pragma('user_version = 4');
    const insert = raw.prepare(
      `INSERT INTO scores (player_name, score, mission_id, wave, headshots, accuracy, created_at,
         player_id) VALUES (?, ?, 2, 0, 0, 50, 1, ?)`,
    );
    insert.run('OLD', 300, 'player_old');
    insert.run('OLD', 500, 'player_old');
    insert.run('ANON', 400, null);
    raw.close();
    const storage = openSqliteStorage(file());
    try {
      expect(await storage.leaderboard(10)).toEqual([]);
      const rows = await storage.leaderboard(10, 2, true);
      expect(rows.map((r) => [r.player_name, r.score, r.time, r.verified])).toEqual([
        ['OLD', 500, null, false],
        ['ANON', 400, null, false],
        ['OLD', 300, null, false],
      ]);
      expect(await storage.rank('player_old', 2, true)).toEqual({
        score: 500,
        rank: 1,
        size: 2,
        time: null,
      });
      await storage.addScore({
        name: 'NEW',
        score: 450,
        mission: 2,
        wave: 0,
        headshots: 0,
        accuracy: 1,
      });
      expect(await storage.rank('player_old', undefined, true)).toMatchObject({ rank: 1, size: 3 });
    } finally {
      await storage.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    await (await db.open()).close();
    const raw = new Database(file());
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openSqliteStorage(file())).toThrow(StorageError);
    expect(() => openSqliteStorage(file())).toThrow(/newer than this server/);
  });

  it('explains in one line why a file cannot be opened', async () => {
    // A folder where a file is: the database's folder cannot be made.
    const blocked = path.join(file(), 'korvane.db');
    const attempt = () => openSqliteStorage(blocked);
    await (await db.open()).close();
    expect(attempt).toThrow(StorageError);
    expect(attempt).toThrow(new RegExp(`^cannot open the SQLite database ${blocked}: [^\\n]+$`));
  });
});

describe('PostgreSQL failures that mean the database is away', () => {
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each([
    ['a dropped connection', true, coded('connection failure', '08006')],
    ['a full disk', true, coded('could not extend file', '53100')],
    ['an administrator shutdown', true, coded('terminating connection', '57P01')],
    ['a statement time-out', true, coded('canceling statement', '57014')],
    ['a standby', true, coded('cannot execute INSERT in a read-only transaction', '25006')],
    ['a refused connection', true, coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a pool time-out', true, new Error('timeout exceeded when trying to connect')],
    ['a connection ended', true, new Error('Connection terminated unexpectedly')],
    ['every address refused', true, new AggregateError([coded('refused', 'ECONNREFUSED')])],
    ['a unique violation', false, coded('duplicate key value', '23505')],
    ['a bad value', false, coded('invalid input syntax', '22P02')],
    ['a bug', false, new TypeError('x is undefined')],
  ])('%s: away %s', (_c, away, error) => {
    expect(isUnavailable(error)).toBe(away);
  });
});

describe('PostgreSQL connection failures', () => {
  it('are one line naming the address without its password', async () => {
    const attempt = openPostgresStorage({
      url: 'postgres://korvane:s3cret@127.0.0.1:1/korvane',
      poolSize: 1,
    });
    await expect(attempt).rejects.toThrow(StorageError);
    const error = (await attempt.catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(
      /^cannot use the PostgreSQL database postgres:\/\/korvane:\*\*\*@127\.0\.0\.1:1\/korvane: [^\n]+$/,
    );
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.message).not.toContain('s3cret');
  });
});

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL schema', () => {
  let schema: TestSchema;
  beforeEach(async () => {
    schema = await createTestSchema();
  });
  afterEach(() => schema.drop());

  async function query<T extends pg.QueryResultRow>(sql: string): Promise<T[]> {
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      return (await client.query<T>(sql)).rows;
    } finally {
      await client.end();
    }
  }

  it('is migrated once when several instances start together', async () => {
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresStorage({ url: schema.url, poolSize: 2 })),
    );
    await Promise.all(opened.map((s) => s.close()));
    const rows = await query<{ version: number }>('SELECT version FROM schema_migrations');
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it.each([
    // The leaderboard must come off the index in order; a player's few rewards may be sorted.
    [
      'leaderboard',
      PG_LEADERBOARD_SQL.replace('$1', String(BOARD)),
      'scores_verified_board_idx',
      /Sort|Seq Scan/,
    ],
    [
      'leaderboard with unverified rows',
      PG_ALL_LEADERBOARD_SQL.replace('$1', String(BOARD)),
      'scores_board_idx',
      /Sort|Seq Scan/,
    ],
    [
      'mission board',
      PG_MISSION_LEADERBOARD_SQL.replace('$1', String(BOARD)).replace('$2', '3'),
      'scores_verified_mission_board_idx',
      /Sort|Seq Scan/,
    ],
    [
      'Veteran or daily board',
      PG_OWN_LEADERBOARD_SQL.replace('$1', String(BOARD)).replace('$2', '102'),
      'scores_own_board_idx',
      /Sort|Seq Scan/,
    ],
    [
      'rewards',
      PG_REWARDS_SQL.replace('$1', "'player_a'").replace('$2', String(BOARD)),
      'rewards_player_idx',
      /Seq Scan/,
    ],
  ])('reads the %s through its index', async (_name, sql, index, forbidden) => {
    const storage = await openPostgresStorage({ url: schema.url, poolSize: 2 });
    await seedScores(storage, SEEDED);
    await storage.close();
    await query(
      `INSERT INTO rewards (player_id, reward_id)
       SELECT 'player_' || (g % 2000), 'r' || g FROM generate_series(1, ${SEEDED}) AS g`,
    );
    await query('ANALYZE');
    const plan = (await query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`))
      .map((r) => r['QUERY PLAN'])
      .join('\n');
    expect(plan).toMatch(new RegExp(`Index Scan (using|on) ${index}`));
    expect(plan).not.toMatch(forbidden);
  });

  it('does not queue a post behind another of the same mission and score', async () => {
    const storage = await openPostgresStorage({ url: schema.url, poolSize: 1 });
    const record = { name: 'EQ', score: 300, mission: 3, wave: 0, headshots: 2, accuracy: 50 };
    await storage.addScore(record);
    // Another connection's post of the same score, its transaction still open.
    const other = new pg.Client({ connectionString: schema.url });
    await other.connect();
    try {
      const [{ pid }] = (await other.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows;
      await other.query(`SET korvane.slot = ${COUNTER_SLOTS - 1}`);
      await other.query('BEGIN');
      await other.query(
        `INSERT INTO scores (player_name, score, mission_id, wave, headshots, accuracy)
         VALUES ('HELD', 300, 3, 0, 2, 50)`,
      );
      const blocked = async () => {
        const watcher = new pg.Client({ connectionString: schema.url });
        await watcher.connect();
        try {
          for (;;) {
            const { rows } = await watcher.query(
              'SELECT 1 FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
              [pid],
            );
            if (rows.length > 0) return 'waiting on the open transaction';
          }
        } finally {
          await watcher.end();
        }
      };
      const outcome = await Promise.race([
        storage.addScore(record).then(() => 'stored'),
        blocked(),
      ]);
      expect(outcome).toBe('stored');
      await other.query('COMMIT');
      expect(await storage.rank('player_none', 3, true)).toMatchObject({ size: 3 });
    } finally {
      await other.end();
      await storage.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    await (await openPostgresStorage({ url: schema.url, poolSize: 1 })).close();
    await query(`INSERT INTO schema_migrations (version) VALUES (${SCHEMA_VERSION + 1})`);
    await expect(openPostgresStorage({ url: schema.url, poolSize: 1 })).rejects.toThrow(
      /newer than this server/,
    );
  });
});
