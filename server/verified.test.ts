/*
 * Checks how a score post backed by a run log is replayed, stored, ranked and served, on each
 * available storage backend. One finished run, found once, feeds the HTTP cases: they post it as
 * it is, with altered claims or with altered logs, then read boards, ranks and the run itself back
 * through the API. The board cases bypass HTTP and its checks, writing made-up rows straight to
 * storage so that scores and times can be chosen freely. Those two cases share one database and
 * must run in order, since the pruning case works on the rows the ordering case leaves behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  decodeLog,
  encodeLog,
  missionDef,
  RULES_VERSION,
  stepLimit,
  type RunLog,
  type RunResult,
} from '../src/sim';
import { runSeconds } from '../src/shared/records';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StorageSettings } from './config';
import type { ScoreInput, Storage } from './storage';
import { pruneSql } from './storage/rows';
import { BACKENDS } from './testing/backends';
import { useApp } from './testing/app';
import { completeRun, runBody } from './testing/runs';
import { postJson, scoreBody, SECRET } from './testing/fixtures';
import { MAX_LOG_BYTES } from './verify/pool';
import { objectContaining } from '../testing/matchers';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Decodes the log, replaces the given members and encodes it again, so the outcome is still a
 * well-formed log and a refusal comes from its content, not from broken bytes.
 */
const edited = (log: Uint8Array, change: Partial<RunLog>): Uint8Array => {
  const decoded = decodeLog(log);
  if (!decoded.ok) throw new Error(decoded.error);
  return encodeLog({ ...decoded.log, ...change });
};

/** A row as a replayed post stores it, without a real log: for board and rank cases. */
function replayedRow(score: number, steps: number, playerId?: string): ScoreInput {
  // Goes straight to storage, so the score need not be plausible for zero headshots. Without a
  // player id the secret hash is undefined too, which makes the row anonymous.
  return {
    name: playerId ?? 'ANON',
    score,
    mission: 2,
    wave: 0,
    headshots: 0,
    accuracy: 50,
    steps,
    playerId,
    secretHash: playerId && `hash-${playerId}`,
    run: { seed: 1, compressedLog: Uint8Array.from([1]) },
  };
}

/**
 * Found once and shared, because the search may play and replay many input seeds. Tests must not
 * change it; they spread it or encode an edited copy.
 */
let run: { log: Uint8Array; result: RunResult };
beforeAll(() => {
  run = completeRun();
});

describe.each(BACKENDS)('replayed scores on $name', (backend) => {
  describe.skipIf(!backend.available)('over HTTP', () => {
    // The cases count on boards that hold only their own posts: one expects a single row, the next
    // an empty list, so nothing stored may carry over between tests.
    const served = useApp(backend, { replay: { size: 2 } }, 'each');

    it('stores a real run with the replay figures, on the board with its time, and serves its log', async () => {
      const { app } = served;
      const post = await app.inject(
        postJson('/api/scores', {
          ...runBody(run.log, run.result),
          playerId: 'player_ace',
          secret: SECRET,
        }),
      );
      expect(post.statusCode).toBe(201);
      const { id, verified } = post.json<{ id: number; verified: boolean }>();
      expect(verified).toBe(true);

      const time = runSeconds(run.result.steps);
      const board = (await app.inject('/api/scores/leaderboard?mission=1')).json<unknown>();
      // An exact list of one, read without asking for unverified rows, so the run must have been
      // stored as verified to show up here.
      expect(board).toEqual([
        objectContaining({ id, score: run.result.score, time, verified: true }),
      ]);
      const rank = await app.inject('/api/scores/rank?playerId=player_ace&mission=1');
      expect(rank.json()).toEqual({ score: run.result.score, rank: 1, size: 1, time });

      const watched = await app.inject(`/api/runs/${id}`);
      expect(watched.statusCode).toBe(200);
      // The seed is not among the posted members, so it has to come from the log. The log must
      // return byte for byte, whatever form storage keeps it in.
      expect(watched.json()).toEqual({
        id,
        mission: 1,
        seed: run.result.seed,
        name: 'ACE',
        score: run.result.score,
        time,
        log: b64(run.log),
      });
    });

    it('refuses claims the replay does not bear out, naming the field', async () => {
      const r = run.result;
      // Each case lists the fields that may be blamed, since a single false claim can trip more
      // than one check: an extra headshot may clash with the score before it clashes with the
      // replay. A changed seed sends the same commands into a different run, so almost every
      // figure may differ first. The `>>> 0` keeps the seed an unsigned 32-bit number, wrapping
      // 4294967295 to 0.
      const cases: [string, Record<string, unknown>, string[]][] = [
        ['a raised score', { score: r.score + 50 }, ['score']],
        ['extra headshots', { headshots: r.headshots + 1 }, ['headshots', 'score']],
        ['more kills', { kills: r.kills + 1 }, ['kills']],
        ['fewer shots', { shots: r.shots - 1 }, ['shots']],
        ['a shorter time', { steps: r.steps - 120 }, ['steps']],
        ['another mission', { mission: 2, score: 0, headshots: 0 }, ['mission', 'log']],
        [
          'a changed seed',
          { log: b64(edited(run.log, { seed: (r.seed + 1) >>> 0 })) },
          ['log', 'score', 'kills', 'headshots', 'shots', 'hits', 'accuracy', 'steps'],
        ],
      ];
      for (const [name, overrides, fields] of cases) {
        const res = await served.app.inject(
          postJson('/api/scores', runBody(run.log, r, overrides)),
        );
        expect(res.statusCode, name).toBe(422);
        expect(fields, name).toContain(res.json<{ field: string }>().field);
      }
      // Unverified rows are asked for as well, to show that a refused post is dropped altogether
      // and not kept as an unverified score.
      const board = await served.app.inject('/api/scores/leaderboard?include=unverified');
      expect(board.json()).toEqual([]);
    });

    it('refuses logs that are no finished run: unfinished, oversized, garbage, another version, overlong', async () => {
      const decoded = decodeLog(run.log);
      if (!decoded.ok) throw new Error(decoded.error);
      // Commands past the new end are dropped with it, so the shortened log agrees with itself.
      // With an end step of 9001, half is 4500: a command at step 4500 stays, one at 4501 goes.
      const half = Math.floor(decoded.log.endStep / 2);
      const unfinished = encodeLog({
        ...decoded.log,
        endStep: half,
        commands: decoded.log.commands.filter((c) => c.step <= half),
      });
      const idle = encodeLog({ ...decoded.log, endStep: stepLimit(missionDef(1)!), commands: [] });
      // Three extra bytes add exactly one base64 group, which puts the text over the limit
      // whatever the remainder. If the limit were 100 bytes, its text would be 136 characters; 101
      // bytes would still encode to 136, but 103 give 140.
      const cases: [string, string][] = [
        ['unfinished', b64(unfinished)],
        ['oversized', b64(new Uint8Array(MAX_LOG_BYTES + 3))],
        ['garbage', b64(Uint8Array.from([9, 9, 9, 9, 9, 9]))],
        ['not base64', '%%%%'],
        ['another rules version', b64(edited(run.log, { version: RULES_VERSION + 1 }))],
        ['run to the time limit', b64(idle)],
      ];
      for (const [name, log] of cases) {
        const res = await served.app.inject(
          postJson('/api/scores', runBody(run.log, run.result, { log })),
        );
        // Text that is not base64 or is too long fails the format check with 400, while a log that
        // decodes from base64 but does not hold up is refused with 422. Both must name the log,
        // although the other figures are those of a real finished run.
        expect([400, 422], name).toContain(res.statusCode);
        expect(res.json<{ field: string }>().field, name).toBe('log');
      }
    });

    it('stores a post without a log unverified: off the default boards, on the inclusive ones', async () => {
      const { app } = served;
      const post = await app.inject(
        postJson('/api/scores', scoreBody({ playerId: 'player_old', secret: SECRET })),
      );
      expect(post.statusCode).toBe(201);
      expect(post.json()).toMatchObject({ ok: true, verified: false });
      for (const url of ['/api/scores/leaderboard', '/api/scores/leaderboard?mission=4']) {
        expect((await app.inject(url)).json(), url).toEqual([]);
        expect((await app.inject(`${url.replace(/\?.*/, '')}?include=unverified`)).json()).toEqual([
          expect.objectContaining({ score: 700, time: null, verified: false }),
        ]);
      }
      const rank = '/api/scores/rank?playerId=player_old';
      // A player with only unverified scores is answered with nulls, not an error, and is not
      // counted in the size either.
      expect((await app.inject(rank)).json()).toEqual({
        score: null,
        rank: null,
        size: 0,
        time: null,
      });
      expect((await app.inject(`${rank}&include=unverified`)).json()).toEqual({
        score: 700,
        rank: 1,
        size: 1,
        time: null,
      });
      // No log to watch.
      const watched = await app.inject(`/api/runs/${post.json<{ id: number }>().id}`);
      // The row exists, but without a log it is answered like an unknown id.
      expect(watched.statusCode).toBe(404);
      expect(watched.json()).toMatchObject({ statusCode: 404 });
    });

    it('answers run ids it cannot serve in the API error shape', async () => {
      const { app } = served;
      // 999999 is a well-formed id with no row, hence 404; `abc` fails the id pattern before any
      // lookup, hence 400.
      expect((await app.inject('/api/runs/999999')).statusCode).toBe(404);
      const bad = await app.inject('/api/runs/abc');
      expect(bad.statusCode).toBe(400);
      expect(bad.json<{ field: string }>().field).toBe('id');
      const post = await app.inject({ method: 'POST', url: '/api/runs/1' });
      expect(post.statusCode).toBe(405);
      expect(post.headers.allow).toBe('GET, HEAD');
      const include = await app.inject('/api/scores/leaderboard?include=everything');
      expect(include.json<{ field: string }>().field).toBe('include');
    });
  });

  describe.skipIf(!backend.available)('boards and ranks', () => {
    let storage: Storage;
    let remove: () => Promise<void>;
    let settings: StorageSettings;
    beforeAll(async () => {
      const db = await backend.create();
      storage = await db.open();
      remove = () => db.remove();
      settings = db.settings;
      // Vitest runs a function returned from `beforeAll` as the teardown; storage is closed before
      // its database is removed.
      return async () => {
        await storage.close();
        await remove();
      };
    });

    it('orders equal scores by time, untimed rows after, then by the earlier post; ranks players by their best', async () => {
      const posts: ScoreInput[] = [
        replayedRow(500, 9000, 'player_slow'),
        replayedRow(500, 6000, 'player_fast'),
        replayedRow(600, 12000, 'player_top'),
        replayedRow(500, 6000, 'player_late'),
        // The same player again: a worse run, then a better one; only the best counts.
        replayedRow(400, 3000, 'player_slow'),
        replayedRow(500, 7000, 'player_slow'),
        { ...replayedRow(500, 0, 'player_old'), steps: undefined, run: undefined },
        replayedRow(300, 3000),
      ];
      // One at a time, because insertion order breaks the tie between player_fast and player_late,
      // who have equal scores and steps.
      for (const post of posts) await storage.addScore(post);

      const names = (rows: { player_name: string }[]) => rows.map((r) => r.player_name);
      expect(names(await storage.leaderboard(10, 2))).toEqual([
        'player_top',
        'player_fast',
        'player_late',
        'player_slow',
        'player_slow',
        'player_slow',
        'ANON',
      ]);
      // The untimed 500 comes after the five timed rows of 500 or more, at index 5, and still
      // ahead of player_slow's 400.
      expect(names(await storage.leaderboard(10, 2, true)).indexOf('player_old')).toBe(5);

      // Five players with a replayed run: four named, one anonymous.
      const expected: [string, number, number | null][] = [
        ['player_top', 1, 100],
        ['player_fast', 2, 50],
        ['player_late', 3, 50],
        ['player_slow', 4, runSeconds(7000)],
      ];
      for (const [player, place, time] of expected) {
        // Every row is on mission 2, so the overall rank and the mission rank must agree. Times
        // follow from 120 steps a second: 12000 steps are 100 seconds, 6000 are 50.
        for (const mission of [undefined, 2]) {
          expect(await storage.rank(player, mission), player).toMatchObject({
            rank: place,
            size: 5,
            time,
          });
        }
      }
      expect(await storage.rank('player_old')).toMatchObject({ rank: null, size: 5 });
      // Counting unverified rows adds player_old as a sixth player, placed behind the three timed
      // 500s and the 600.
      expect(await storage.rank('player_old', 2, true)).toEqual({
        score: 500,
        rank: 5,
        size: 6,
        time: null,
      });
      expect(await storage.rank('player_fast', 1)).toMatchObject({ rank: null, size: 0 });

      // A bulk load (seeding) folds its rows into the same bests: one better run, one worse, one
      // new anonymous player.
      await storage.addScores([
        replayedRow(700, 5000, 'player_slow'),
        replayedRow(100, 100, 'player_top'),
        replayedRow(650, 100),
      ]);
      // player_slow leads with 700, the new anonymous 650 is second and player_top keeps 600 for
      // third, its 100 being ignored. Only the anonymous run adds a player, taking the size from 5
      // to 6.
      const after: [string, number][] = [
        ['player_slow', 1],
        ['player_top', 3],
        ['player_fast', 4],
      ];
      for (const [player, place] of after) {
        expect(await storage.rank(player, 2), player).toMatchObject({ rank: place, size: 6 });
      }
    });

    it('prunes the rows without a place on any board, and ranks stay', async () => {
      const before = await storage.leaderboard(100, 2, true);
      // One lookup per row, in board order, so the same list of names can be asked again after
      // pruning and compared place by place.
      const ranks = await Promise.all(before.map((r) => storage.rank(r.player_name, 2, true)));
      const sql = pruneSql(1);
      if (settings.kind === 'sqlite') {
        const raw = new Database(settings.path);
        raw.exec(sql);
        raw.close();
      } else {
        const client = new pg.Client({ connectionString: settings.url });
        await client.connect();
        await client.query(sql);
        await client.end();
      }
      const after = await storage.leaderboard(100, 2, true);
      // Each player's best stays, and the top of each board; the other runs go.
      const key = (r: { player_name: string; score: number }) => `${r.player_name} ${r.score}`;
      // Of eleven rows, seven stay. The key `player_slow 500` matches two rows, the 7000 and 9000
      // step runs, both beaten by that player's 700. The anonymous 300 stays although it is last,
      // as each anonymous run counts as a player of its own.
      expect(after.map(key)).toEqual(
        before
          .map(key)
          .filter((k) => !['player_slow 500', 'player_slow 400', 'player_top 100'].includes(k)),
      );
      expect(await Promise.all(before.map((r) => storage.rank(r.player_name, 2, true)))).toEqual(
        ranks,
      );
    });
  });
});
