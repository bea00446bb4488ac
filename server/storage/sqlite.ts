import { accessSync, constants, mkdirSync, statfsSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { isOwnBoard, OVERALL_BOARD } from './boards';
import { bestsAfter, foldBests, pendingMigrations } from './migrations';
import {
  StorageError,
  StorageUnavailableError,
  type RankAnswer,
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

/**
 * Synchronous storage work answered as the storage interface answers: a promise, which a throw
 * rejects instead of escaping to the caller.
 */
function answer<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

/** Lets a second process on the same file wait for a write lock instead of failing at once. */
const BUSY_TIMEOUT_MS = 5000;
/**
 * Page cache in KiB (SQLite's default is 2 MiB). A score lands at a random place in each of the
 * scores indexes; with millions of rows they only stay in memory with a cache this size.
 */
const CACHE_KIB = 64 * 1024;

/** Each served by its board index without a sort step. */
export const LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE verified = 1 AND board IS NULL
  ORDER BY ${BOARD_ORDER} LIMIT ?`;
export const MISSION_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE mission_id = ? AND verified = 1 AND board IS NULL
  ORDER BY ${BOARD_ORDER} LIMIT ?`;
export const ALL_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE board IS NULL ORDER BY ${BOARD_ORDER} LIMIT ?`;
export const ALL_MISSION_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE mission_id = ? AND board IS NULL
  ORDER BY ${BOARD_ORDER} LIMIT ?`;
/** A Veteran or daily board; only replayed runs stand on one. */
export const OWN_LEADERBOARD_SQL = `
  SELECT ${BOARD_COLUMNS} FROM scores WHERE board = ? AND verified = 1
  ORDER BY ${BOARD_ORDER} LIMIT ?`;

/** Served by `rewards_player_idx`. */
export const REWARDS_SQL = `
  SELECT reward_id, unlocked_at FROM rewards WHERE player_id = ? ORDER BY id ASC LIMIT ?`;

/** A player's best on a board: one primary key look-up. */
export const BEST_SQL = `
  SELECT score, steps_key, score_id FROM player_bests
  WHERE player_key = ? AND board = ? AND mode = ?`;
/**
 * Players ranked above a best: those at better scores summed from `best_counts`, and those tied
 * at its score with a faster or earlier run counted on one range of `player_bests_rank_idx`.
 */
export const BETTER_SQL = `
  SELECT (SELECT coalesce(sum(players), 0) FROM best_counts
          WHERE board = ? AND mode = ? AND score > ?)
       + (SELECT count(*) FROM player_bests
          WHERE board = ? AND mode = ? AND score = ? AND (steps_key, score_id) < (?, ?))
         AS better`;
export const SIZE_SQL = `
  SELECT coalesce(sum(players), 0) AS size FROM best_counts WHERE board = ? AND mode = ?`;
export const RUN_SQL = `
  SELECT id, mission_id AS mission, board, seed, player_name AS name, score, steps, log FROM scores
  WHERE id = ? AND verified = 1 AND log IS NOT NULL`;

const INSERT_SCORE_SQL = `
  INSERT INTO scores
    (player_name, score, mission_id, wave, headshots, accuracy, created_at, client_id, player_id,
     kills, shots, hits, steps, seed, verified, log, board)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (client_id) WHERE client_id IS NOT NULL DO NOTHING`;

const SCORE_BY_CLIENT_SQL = 'SELECT id FROM scores WHERE client_id = ?';

const CLAIM_PLAYER_SQL = `
  INSERT INTO players (player_id, secret_hash, created_at) VALUES (?, ?, ?)
  ON CONFLICT (player_id) DO NOTHING`;
const PLAYER_SECRET_SQL = 'SELECT secret_hash FROM players WHERE player_id = ?';

/** A few posts' worth of pages: a probe that fits where a post would not proves nothing. */
const PROBE_HEADROOM_BYTES = 64 * 1024;
const HEALTH_PROBE_SQL = `
  INSERT INTO health_probe (id, checked_at, headroom) VALUES (1, ?, zeroblob(${PROBE_HEADROOM_BYTES}))
  ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at, headroom = excluded.headroom`;

/** How often the file is looked at while nothing is written. */
const WATCH_INTERVAL_MS = 1000;
/** Less free space than this on the file's disk, and health says so before a write fails. */
export const MIN_FREE_BYTES = 1024 * 1024;
/** SQLite's answers that mean the disk or the file, not the request. */
const UNAVAILABLE_CODES =
  /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|CORRUPT|NOTADB|PROTOCOL)/;

const INSERT_REWARD_SQL = `
  INSERT INTO rewards (player_id, reward_id, unlocked_at) VALUES (?, ?, ?)
  ON CONFLICT (player_id, reward_id) DO NOTHING`;

/** Touches a page of each table, so a damaged file or an unreadable disk shows. */
const HEALTH_SQL = `
  SELECT (SELECT max(id) FROM scores) AS scores, (SELECT max(id) FROM rewards) AS rewards,
         (SELECT count(*) FROM (SELECT 1 FROM players LIMIT 1)) AS players`;

interface StoredReward {
  reward_id: string;
  unlocked_at: number;
}

type ScoreParams = [
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  string | null,
  string | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number,
  Buffer | null,
  number | null,
];

/** The insert's parameters, one list for the main thread and the writer thread alike. */
function scoreParams(s: ScoreInput, createdAt: number, playerId: string | null): ScoreParams {
  return [
    s.name,
    s.score,
    s.mission,
    s.wave,
    s.headshots,
    s.accuracy,
    createdAt,
    s.clientId ?? null,
    playerId,
    s.kills ?? null,
    s.shots ?? null,
    s.hits ?? null,
    s.steps ?? null,
    s.run?.seed ?? null,
    s.run ? 1 : 0,
    // A seeded row's empty log is stored as none.
    s.run && s.run.compressedLog.length > 0 ? Buffer.from(s.run.compressedLog) : null,
    s.board ?? null,
  ];
}

/** One post as the writer thread takes it: its row, and what its player id claim needs. */
interface WriterPost {
  params: ScoreParams;
  playerId?: string;
  secretHash?: string;
  clientId?: string;
}

/** A post claims its player id only with a secret; otherwise its row names none. */
function writerPost(s: ScoreInput, createdAt: number): WriterPost {
  const named = s.secretHash !== undefined ? s.playerId : undefined;
  return {
    params: scoreParams(s, createdAt, named ?? null),
    playerId: named,
    secretHash: named === undefined ? undefined : s.secretHash,
    clientId: s.clientId,
  };
}

type StoredScoreId = ScoreResult;

interface Pending {
  score: ScoreInput;
  resolve(stored: StoredScoreId): void;
  reject(error: unknown): void;
}

/** What the writer thread answers per post: the stored row, or the error that refused it. */
type WriterResult = { stored: StoredScoreId } | { error: { message: string; code?: string } };

/**
 * A second batch may wait at the writer while one commits, so that the writer takes it the moment
 * that commit ends instead of idling while the answer crosses to this thread and the next batch
 * crosses back (a quarter of its time under load).
 */
const MAX_IN_FLIGHT = 2;
const WRITER = new URL('./sqlite-writer.mjs', import.meta.url);

/**
 * Score posts are committed on a writer thread with a connection of its own: posts that arrive
 * while a commit is under way wait for it and go together in the next, and each is answered once
 * its commit is on the disk. The main thread meanwhile goes on with requests, so the disk's wait
 * is shared by every post that came during it and costs the other requests nothing.
 */
class GroupCommit {
  private queue: Pending[] = [];
  /** Batches sent to the writer, oldest first: it answers them in that order. */
  private readonly inFlight: Pending[][] = [];
  private scheduled = false;
  private dead: Error | null = null;
  private readonly worker: Worker;
  private closing: Promise<void> | null = null;

  constructor(
    file: string,
    /** Throws when what was just committed may not be where the next start looks. */
    private readonly committed: () => void,
    private readonly failed: (error: unknown) => unknown,
  ) {
    this.worker = new Worker(WRITER, {
      workerData: {
        file,
        busyTimeoutMs: BUSY_TIMEOUT_MS,
        cacheKib: CACHE_KIB,
        sql: {
          insertScore: INSERT_SCORE_SQL,
          scoreByClient: SCORE_BY_CLIENT_SQL,
          claimPlayer: CLAIM_PLAYER_SQL,
          playerSecret: PLAYER_SECRET_SQL,
        },
      },
    });
    this.worker.on('message', (message: { results?: WriterResult[] }) => {
      if (message.results) this.settle(message.results);
    });
    const stop = (error: Error) => {
      this.dead = error;
      const lost = new StorageUnavailableError(`the SQLite writer stopped: ${error.message}`);
      for (const pending of [...this.inFlight.flat(), ...this.queue]) pending.reject(lost);
      this.inFlight.length = 0;
      this.queue = [];
    };
    this.worker.on('error', stop);
    this.worker.on('exit', (code) => {
      if (!this.closing) stop(new Error(`exit code ${code}`));
    });
  }

  add(score: ScoreInput): Promise<StoredScoreId> {
    if (this.dead || this.closing) {
      return Promise.reject(new StorageUnavailableError('the SQLite writer is not running'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ score, resolve, reject });
      // The posts of this turn of the event loop go together.
      if (this.inFlight.length < MAX_IN_FLIGHT && !this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  /** Resolves once the commit under way is answered and the writer has closed its connection. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.inFlight.length > 0 || this.queue.length > 0) {
        await new Promise<void>((resolve) => this.worker.once('message', () => resolve()));
      }
      if (this.dead) return;
      const closed = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
      this.worker.postMessage({ close: true });
      this.worker.once('message', () => void this.worker.terminate());
      await closed;
    })();
    return this.closing;
  }

  private flush(): void {
    if (this.queue.length === 0 || this.dead || this.inFlight.length >= MAX_IN_FLIGHT) return;
    // A small batch sent behind a big one would cost a sync of its own for a few posts: it waits,
    // and grows, until it is as big or the commit ahead is answered.
    const ahead = this.inFlight[0];
    if (ahead && this.queue.length < ahead.length) return;
    const batch = this.queue;
    this.queue = [];
    this.inFlight.push(batch);
    const createdAt = Date.now();
    const scores = batch.map((p) => writerPost(p.score, createdAt));
    this.worker.postMessage({ id: 0, scores, createdAt });
  }

  private settle(results: WriterResult[]): void {
    const batch = this.inFlight.shift() ?? [];
    // The next batch goes first: the writer would otherwise wait through the file check and
    // these answers.
    this.flush();
    let checked: unknown = null;
    try {
      this.committed();
    } catch (error) {
      checked = error;
    }
    batch.forEach((pending, i) => {
      const result = results[i];
      if ('error' in result) {
        const error = Object.assign(new Error(result.error.message), { code: result.error.code });
        pending.reject(this.failed(error));
      } else if (checked) pending.reject(checked);
      else pending.resolve(result.stored);
    });
  }
}

const identity = (stats: Stats) => `${stats.dev}:${stats.ino}`;

/**
 * The database file and its write-ahead log as they were opened. Deleted, replaced or made
 * read-only, and commits still succeed on the open file while the next start would find nothing
 * of them: so writes stop being answered as stored.
 */
class FileWatch {
  private readonly opened = new Map<string, string>();

  constructor(private readonly file: string) {
    this.problem();
  }

  /** What is wrong with the file now, in one line, or null. */
  problem(): string | null {
    for (const [what, where] of [
      ['database file', this.file],
      ['write-ahead log', `${this.file}-wal`],
    ]) {
      let stats: Stats;
      try {
        stats = statSync(where);
      } catch {
        // The log appears with the first write; once seen, it stays while the file is open.
        if (!this.opened.has(where)) continue;
        return `the ${what} ${where} was deleted while the server had it open`;
      }
      const id = identity(stats);
      const first = this.opened.get(where);
      if (first === undefined) this.opened.set(where, id);
      else if (first !== id)
        return `the ${what} ${where} was replaced while the server had it open`;
      if (what === 'database file' && !writable(where, stats)) {
        return `the database file ${where} is read-only`;
      }
    }
    return null;
  }
}

/** As the next start would see it: root ignores the mode, a server started later may not. */
function writable(file: string, stats: Stats): boolean {
  if ((stats.mode & 0o222) === 0) return false;
  try {
    accessSync(file, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function freeBytes(file: string): number | null {
  try {
    const fs = statfsSync(path.dirname(file));
    return fs.bavail * fs.bsize;
  } catch {
    return null;
  }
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

/** A damaged file would answer some reads and fail others; better not to start on one. */
function checkIntegrity(db: Database.Database): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const verdict = rows.map((r) => r.quick_check);
  if (verdict.length !== 1 || verdict[0] !== 'ok') {
    throw new Error(`integrity check failed: ${verdict.slice(0, 3).join('; ')}`);
  }
}

function openDatabase(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    db.pragma('journal_mode = WAL');
    // Each commit reaches the disk before it is answered, so a power loss keeps it too; the
    // group commit shares that wait between the posts that arrive together.
    db.pragma('synchronous = FULL');
    db.pragma(`cache_size = -${CACHE_KIB}`);
    checkIntegrity(db);
    migrate(db, file);
    return db;
  } catch (error) {
    if (db?.open) db.close();
    if (error instanceof StorageError) throw error;
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new StorageError(`cannot open the SQLite database ${file}: ${reason}`);
  }
}

/** SQLite's storage, which also answers its connection's settings (for checks and tests). */
export interface SqliteStorage extends Storage {
  setting(pragma: 'synchronous' | 'journal_mode' | 'cache_size'): unknown;
}

export function openSqliteStorage(file: string): SqliteStorage {
  const db = openDatabase(file);
  const watch = file === ':memory:' ? null : new FileWatch(file);
  const listeners: ((problem: string | null) => void)[] = [];
  /** The file's state, last looked at. */
  let fileProblem = watch?.problem() ?? null;
  /** Set by a write the disk refused; cleared by the next that commits. */
  let writeFault: string | null = null;
  let reported: string | null = null;
  const report = () => {
    const problem = fileProblem ?? writeFault;
    if (problem === reported) return;
    reported = problem;
    for (const listener of listeners) listener(problem);
  };
  const lookAtFile = () => {
    fileProblem = watch?.problem() ?? null;
    report();
    return fileProblem;
  };
  const committed = () => {
    const problem = lookAtFile();
    if (problem) throw new StorageUnavailableError(problem);
    if (writeFault !== null) {
      writeFault = null;
      report();
    }
  };
  /** The error to answer for `error`; a disk or file failure during a write marks writes failing. */
  const failed = (error: unknown, write = true): unknown => {
    if (error instanceof StorageUnavailableError) return error;
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !UNAVAILABLE_CODES.test(code)) return error;
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    const message = `${write ? 'writes to' : 'reads from'} ${file} fail: ${reason} (${code})`;
    if (write) {
      writeFault = message;
      report();
    }
    return new StorageUnavailableError(message, { cause: error });
  };
  const reading = <T>(read: () => T): T => {
    try {
      return read();
    } catch (error) {
      throw failed(error, false);
    }
  };
  const watching = setInterval(lookAtFile, WATCH_INTERVAL_MS);
  watching.unref();
  const insertScore = db.prepare<ScoreParams>(INSERT_SCORE_SQL);
  const addOne = (s: ScoreInput, createdAt: number) =>
    insertScore.run(...scoreParams(s, createdAt, s.playerId ?? null));
  const claimPlayer = db.prepare<[string, string, number]>(CLAIM_PLAYER_SQL);
  const playerSecret = db.prepare<[string], { secret_hash: string }>(PLAYER_SECRET_SQL);
  const insertReward = db.prepare<[string, string, number]>(INSERT_REWARD_SQL);
  const boards = {
    verified: db.prepare<[number], StoredBoardRow>(LEADERBOARD_SQL),
    verifiedMission: db.prepare<[number, number], StoredBoardRow>(MISSION_LEADERBOARD_SQL),
    all: db.prepare<[number], StoredBoardRow>(ALL_LEADERBOARD_SQL),
    allMission: db.prepare<[number, number], StoredBoardRow>(ALL_MISSION_LEADERBOARD_SQL),
    own: db.prepare<[number, number], StoredBoardRow>(OWN_LEADERBOARD_SQL),
  };
  const selectRewards = db.prepare<[string, number], StoredReward>(REWARDS_SQL);
  type Best = { score: number; steps_key: number; score_id: number };
  const selectBest = db.prepare<[string, number, number], Best>(BEST_SQL);
  const selectBetter = db.prepare<
    [number, number, number, number, number, number, number, number],
    { better: number }
  >(BETTER_SQL);
  const selectSize = db.prepare<[number, number], { size: number }>(SIZE_SQL);
  type RunRow = Omit<StoredRun, 'compressedLog'> & { log: Buffer };
  const selectRun = db.prepare<[number], RunRow>(RUN_SQL);
  const health = db.prepare(HEALTH_SQL);
  const newest = db.prepare<[], { newest: number }>(
    'SELECT coalesce(max(id), 0) AS newest FROM scores',
  );
  // Row by row through the trigger a million rows take a minute; folded in at the end, seconds.
  const insertMany = db.transaction((scores: readonly ScoreInput[], createdAt: number) => {
    const floor = newest.get()!.newest;
    db.prepare('INSERT INTO bulk_load (id) VALUES (1)').run();
    for (const score of scores) addOne(score, createdAt);
    db.prepare('DELETE FROM bulk_load').run();
    db.exec(`CREATE TEMP TABLE new_bests AS ${bestsAfter(floor)}`);
    for (const sql of foldBests('board, mode, score')) db.exec(sql);
    db.exec('DROP TABLE temp.new_bests');
  });
  const addReward = db.transaction((playerId: string, rewardId: string, secretHash: string) => {
    const now = Date.now();
    claimPlayer.run(playerId, secretHash, now);
    if (playerSecret.get(playerId)?.secret_hash !== secretHash) {
      return { owner: false, created: false };
    }
    return { owner: true, created: insertReward.run(playerId, rewardId, now).changes === 1 };
  });
  const probe = db.prepare<[number]>(HEALTH_PROBE_SQL);
  const commits = new GroupCommit(file, committed, failed);
  // The best and both counts read one snapshot.
  const rank = db.transaction(
    (playerId: string, boardId: number | undefined, unverified: boolean): RankAnswer => {
      const [board, mode] = boardKey(boardId, unverified);
      const { size } = selectSize.get(board, mode)!;
      const best = selectBest.get(playerId, board, mode);
      if (!best) return { score: null, rank: null, size, time: null };
      const { better } = selectBetter.get(
        ...[board, mode, best.score],
        ...[board, mode, best.score, best.steps_key, best.score_id],
      )!;
      return { score: best.score, rank: better + 1, size, time: keyTime(best.steps_key) };
    },
  );

  return {
    kind: 'sqlite',
    addScore(score) {
      // Known gone: nothing is written where no start will look.
      if (fileProblem) return Promise.reject(new StorageUnavailableError(fileProblem));
      return commits.add(score);
    },
    addScores(scores) {
      return answer(() => {
        insertMany(scores, Date.now());
      });
    },
    leaderboard(limit, board = OVERALL_BOARD, unverified = false) {
      return answer(() => {
        const rows = reading(() => {
          if (isOwnBoard(board)) return boards.own.all(board, limit);
          if (board === OVERALL_BOARD) {
            return (unverified ? boards.all : boards.verified).all(limit);
          }
          return (unverified ? boards.allMission : boards.verifiedMission).all(board, limit);
        });
        return rows.map(boardRow);
      });
    },
    rank(playerId, board, unverified = false) {
      return answer(() => reading(() => rank(playerId, board, unverified)));
    },
    run(id) {
      return answer(() => {
        const row = reading(() => selectRun.get(id));
        if (!row) return null;
        const { log, ...run } = row;
        return { ...run, compressedLog: log };
      });
    },
    addReward(playerId, rewardId, secretHash) {
      return answer(() => {
        if (fileProblem) throw new StorageUnavailableError(fileProblem);
        try {
          const result = addReward.immediate(playerId, rewardId, secretHash);
          committed();
          return result;
        } catch (error) {
          throw failed(error);
        }
      });
    },
    rewards(playerId, limit): Promise<RewardRow[]> {
      return answer((): RewardRow[] => {
        return reading(() => selectRewards.all(playerId, limit)).map((row) => ({
          reward_id: row.reward_id,
          unlocked_at: new Date(row.unlocked_at).toISOString(),
        }));
      });
    },
    ping() {
      return answer(() => {
        health.get();
        const problem = lookAtFile();
        if (problem) throw new StorageUnavailableError(problem);
        if (writeFault !== null) {
          // Writes failed last time: one small commit tells whether they work again.
          try {
            probe.run(Date.now());
            committed();
          } catch (error) {
            throw failed(error);
          }
        }
        const free = freeBytes(file);
        if (free !== null && free < MIN_FREE_BYTES) {
          throw new StorageUnavailableError(
            `the disk of ${file} is full: ${Math.floor(free / 1024)} KiB free`,
          );
        }
      });
    },
    onProblem(listener) {
      listeners.push(listener);
    },
    setting: (pragma) => db.pragma(pragma, { simple: true }),
    async close() {
      clearInterval(watching);
      // The writer first: the last connection to close folds the write-ahead log into the file.
      await commits.close();
      if (db.open) db.close();
    },
  };
}
