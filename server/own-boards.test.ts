/*
 * Checks that Veteran and daily runs stay off the overall and mission boards, and that ordinary
 * runs stay off theirs. One set of runs is loaded in two ways on each available backend, then read
 * back through leaderboards, ranks and single runs. A last test builds an SQLite file from the
 * early migrations, opens it with the current storage and checks that old and new rows rank
 * together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './storage/migrations';
import { openSqliteStorage } from './storage/sqlite';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { dayNumber } from '../src/sim/daily';
import { dailyBoard, OVERALL_BOARD, veteranBoard } from './storage/boards';
import type { ScoreInput, Storage } from './storage';

const LOG = { seed: 7, compressedLog: new Uint8Array([1, 2, 3]) };
/**
 * The player id comes from the name, so two runs named V1 belong to one player, player_v1. The
 * extra members are spread last and override the defaults, which is how a run gets its board or
 * its steps.
 */
const run = (name: string, score: number, extra: Partial<ScoreInput> = {}): ScoreInput => ({
  name,
  score,
  mission: 2,
  wave: 0,
  headshots: 0,
  accuracy: 50,
  steps: 6000,
  run: LOG,
  playerId: `player_${name.toLowerCase()}`,
  secretHash: `hash_${name}`,
  ...extra,
});

const VETERAN = veteranBoard(2);
const DAILY = dailyBoard(dayNumber('2026-12-25')!);
/** Normal, Veteran and daily runs of mission 2; V1 also has a weaker second Veteran run. */
const RUNS: ScoreInput[] = [
  run('N1', 300),
  run('N2', 200),
  run('V1', 900, { board: VETERAN }),
  run('V2', 400, { board: VETERAN }),
  run('V1', 100, { board: VETERAN }),
  run('D1', 800, { board: DAILY, steps: 7000 }),
  run('D2', 800, { board: DAILY, steps: 6500 }),
];

describe.each(BACKENDS)('boards of their own on $name', (backend) => {
  describe.skipIf(!backend.available)('with a few runs of each kind', () => {
    let db: TestDatabase;
    let storage: Storage;
    // Each test gets a new database, so the exact board contents and sizes expected below depend
    // on that test's own runs.
    beforeEach(async () => {
      db = await backend.create();
      storage = await db.open();
    });
    // Storage is closed before its database is removed.
    afterEach(async () => {
      await storage.close();
      await db.remove();
    });

    const names = async (board: number, unverified = false) =>
      (await storage.leaderboard(10, board, unverified)).map((r) => r.player_name);

    // Posted one by one (the trigger keeps the bests) and loaded in bulk (folded in at the end).
    it.each([
      [
        'posted one by one',
        (s: Storage) =>
          RUNS.reduce((p, r) => p.then(() => s.addScore(r).then(() => {})), Promise.resolve()),
      ],
      ['loaded in bulk', (s: Storage) => s.addScores(RUNS)],
    ])('keeps each run on its own boards only, %s', async (_how, load) => {
      await load(storage);
      // The expected names are the same with and without unverified rows, so a Veteran or daily
      // run leaking into either variant fails the test.
      for (const unverified of [false, true]) {
        expect(await names(OVERALL_BOARD, unverified)).toEqual(['N1', 'N2']);
        expect(await names(2, unverified)).toEqual(['N1', 'N2']);
      }
      // A leaderboard lists runs, not players: V1 appears for 900 and again for 100, with V2's 400
      // between them.
      expect(await names(VETERAN)).toEqual(['V1', 'V2', 'V1']);
      // Equal scores: the faster run first.
      expect(await names(DAILY)).toEqual(['D2', 'D1']);
      // Each day has a board number of its own, so the runs of the 25th do not show on the board
      // of the 24th.
      expect(await names(dailyBoard(dayNumber('2026-12-24')!))).toEqual([]);

      // Ranks count players, each by their best run on that board.
      expect(await storage.rank('player_v1', VETERAN)).toMatchObject({
        score: 900,
        rank: 1,
        size: 2,
      });
      // V1's second run adds no place: the board holds three runs but two players, so V2 is second
      // of 2.
      expect(await storage.rank('player_v2', VETERAN)).toMatchObject({
        score: 400,
        rank: 2,
        size: 2,
      });
      // D1 and D2 both have 800, but D1 took 7000 steps against 6500, so the tie puts it second.
      expect(await storage.rank('player_d1', DAILY)).toMatchObject({
        score: 800,
        rank: 2,
        size: 2,
      });
      // A player with Veteran runs alone has no score on the mission's board, yet its size still
      // counts N1 and N2.
      expect(await storage.rank('player_v1', 2)).toMatchObject({ score: null, size: 2 });
      expect(await storage.rank('player_n1', OVERALL_BOARD)).toMatchObject({ rank: 1, size: 2 });
    });

    it('answers a watched run with the board it stood on', async () => {
      const normal = await storage.addScore(run('N1', 300));
      const veteran = await storage.addScore(run('V1', 900, { board: VETERAN }));
      if (!normal.owner || !veteran.owner) throw new Error('not stored');
      // A run without a board of its own reports null, not its mission number.
      expect((await storage.run(normal.id))?.board).toBeNull();
      expect((await storage.run(veteran.id))?.board).toBe(VETERAN);
    });
  });
});

describe('a database from before boards of their own', () => {
  it('keeps its boards and ranks once upgraded', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-own-'));
    const file = path.join(dir, 'old.db');
    try {
      const old = new Database(file);
      // Applies the steps in list order and records each version after its SQL, so the file ends
      // at the last schema up to version 5.
      for (const step of MIGRATIONS.filter((m) => m.version <= 5)) {
        old.exec(step.sqlite);
        old.pragma(`user_version = ${step.version}`);
      }
      // Rows go in by plain SQL against the old schema, which the current storage code has not
      // touched yet.
      const insert = old.prepare(
        `INSERT INTO scores (player_name, score, mission_id, wave, headshots, accuracy, created_at,
           player_id, steps, verified) VALUES (?, ?, 2, 0, 0, 50, 0, ?, 6000, 1)`,
      );
      insert.run('OLD1', 300, 'player_old1');
      insert.run('OLD2', 500, 'player_old2');
      old.close();

      const storage = openSqliteStorage(file);
      try {
        await storage.addScore(run('NEW', 400));
        await storage.addScore(run('VET', 900, { board: VETERAN }));
        const names = (await storage.leaderboard(10, 2)).map((r) => r.player_name);
        // The scores 500, 400 and 300 interleave the old rows with the new one; VET's 900 would
        // come first if it leaked onto this board.
        expect(names).toEqual(['OLD2', 'NEW', 'OLD1']);
        expect(await storage.rank('player_new', 2)).toMatchObject({ rank: 2, size: 3 });
        expect(await storage.rank('player_vet', VETERAN)).toMatchObject({ rank: 1, size: 1 });
      } finally {
        await storage.close();
      }
    } finally {
      // Runs after the inner finally has closed the storage, so the database file is no longer
      // open when its directory goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
