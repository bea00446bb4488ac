/*
 * Tests the daily challenge over HTTP on each storage backend: today's challenge, posting a run
 * for a day, and that day's board and rank. The app's clock is fixed at an afternoon of a day
 * whose challenge is mission 1, so "today" and "tomorrow" do not depend on when the tests run.
 * Complete runs are played once at the start and shared by the tests, which post them with
 * different claims about the day. Ordering and ranking use rows written straight to storage, where
 * score and time can be chosen freely.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeLog, replay, type RunResult } from '../src/sim';
import { playSharpRun } from '../src/sim/testing';
import { DAY_MS, dailyChallenge, dayNumber, type DailyChallenge } from '../src/sim/daily';
import { runSeconds } from '../src/shared/records';
import type { ScoreInput } from './storage';
import { dailyBoard } from './storage/boards';
import { useApp } from './testing/app';
import { BACKENDS } from './testing/backends';
import { postJson, SECRET } from './testing/fixtures';
import { completeRun, runBody } from './testing/runs';

/** The first day from Christmas 2026 whose challenge is mission 1, the quickest to finish. */
function missionOneDay(): DailyChallenge {
  // The loop has no upper bound; it ends at the first day whose challenge is mission 1, and would
  // hang if no such day came.
  for (let day = dayNumber('2026-12-25')!; ; day++) {
    if (dailyChallenge(day).mission === 1) return dailyChallenge(day);
  }
}

/**
 * Worked out while the module loads, since the clock and the other days below are derived from it.
 */
const DAY = missionOneDay();
/** The server's clock: the afternoon of that day. */
const NOW = DAY.day * DAY_MS + 15 * 3600_000 + 30_000;
/**
 * Not started yet at the fixed clock, so it must be refused both for posting and for reading.
 */
const TOMORROW = dailyChallenge(DAY.day + 1);
/** The next day whose challenge is mission 1 again, a week on: not started. */
const NEXT_MISSION_ONE = dailyChallenge(DAY.day + 6);

type Run = { log: Uint8Array; result: RunResult };
/**
 * These four are filled in beforeAll, so they can be read inside tests but not while the tests are
 * being collected.
 */
let daily: Run;
let ordinary: Run;
let nextWeek: Run;
let veteranDaily: Run;
beforeAll(() => {
  // Has the day's own mission and seed and differs in difficulty alone, so a refusal cannot be put
  // down to the wrong street. The log is replayed to get the result that the post will claim.
  const log = encodeLog(playSharpRun(DAY.mission, DAY.seed, 'veteran').log());
  const outcome = replay(log);
  // Stops the whole file with the replay's error, and lets TypeScript see that a result exists
  // below.
  if (!outcome.ok) throw new Error(outcome.error);
  veteranDaily = { log, result: outcome.result };
  daily = completeRun(1, DAY.seed);
  ordinary = completeRun(1, 4242);
  nextWeek = completeRun(1, NEXT_MISSION_ONE.seed);
});

const PLAYER = { playerId: 'player_ace', secret: SECRET };

/** A replayed daily row put straight into storage: for order and rank cases. */
function dailyRow(name: string, score: number, steps: number): ScoreInput {
  // The player id and the secret hash both come from the name, so two rows with the same name
  // belong to one player. Steps stand for time: fewer is faster.
  return {
    name,
    score,
    mission: 1,
    wave: 0,
    headshots: 0,
    accuracy: 50,
    steps,
    playerId: `player_${name.toLowerCase()}`,
    secretHash: `hash-${name}`,
    run: { seed: DAY.seed, compressedLog: Uint8Array.from([1]) },
    board: dailyBoard(DAY.day),
  };
}

describe.each(BACKENDS)('the daily challenge on $name', (backend) => {
  describe.skipIf(!backend.available)('over HTTP', () => {
    // The tests count on empty boards at their start; a row left over from another test would
    // break the sizes and the empty lists they expect.
    const served = useApp(backend, { replay: { size: 2 }, now: () => NOW }, 'each');
    // The app is looked up at the time of the call, inside a running test, not when this function
    // is defined.
    const get = (url: string) => served.app.inject(url);
    const post = (body: Record<string, unknown>) =>
      served.app.inject(postJson('/api/scores', body));

    // The clock stands at 15:00:30, so the next day is nine hours less 30 seconds away: 32,370
    // seconds.
    it("tells today's challenge by the server's clock", async () => {
      const res = await get('/api/daily');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({
        day: DAY.iso,
        mission: 1,
        seed: DAY.seed,
        secondsToNext: 9 * 3600 - 30,
      });
    });

    it("stores a daily run on its day's board alone, and ranks the player there", async () => {
      // The player's id and secret are spread after the run's body so that they take precedence;
      // the rank below is looked up by that id.
      const res = await post({ ...runBody(daily.log, daily.result), ...PLAYER, day: DAY.iso });
      expect(res.statusCode).toBe(201);
      const { id } = res.json<{ id: number }>();
      const board = await get(`/api/daily/${DAY.iso}/leaderboard`);
      expect(board.statusCode).toBe(200);
      expect(board.json()).toEqual([
        expect.objectContaining({
          id,
          player_name: 'ACE',
          score: daily.result.score,
          time: runSeconds(daily.result.steps),
          verified: true,
        }),
      ]);
      const rank = await get(`/api/daily/${DAY.iso}/rank?playerId=player_ace`);
      expect(rank.json()).toEqual({
        score: daily.result.score,
        rank: 1,
        size: 1,
        time: runSeconds(daily.result.steps),
      });
      // Not on the mission's board, the overall one, or another day's.
      for (const url of [
        '/api/scores/leaderboard?mission=1&include=unverified',
        '/api/scores/leaderboard?include=unverified',
        `/api/daily/${dailyChallenge(DAY.day - 1).iso}/leaderboard`,
      ]) {
        // Two of these addresses ask for unverified rows as well, so the run cannot be missing
        // merely because a filter hid it.
        expect((await get(url)).json(), url).toEqual([]);
      }
      // Being kept off the other boards does not hide the run itself: its log can still be fetched
      // by id.
      expect((await get(`/api/runs/${id}`)).json()).toMatchObject({ seed: DAY.seed, mission: 1 });
    });

    it('stores a run for a day long past on that day', async () => {
      // The mission changes from day to day, so this run is played for whatever mission and seed
      // that day had.
      const old = dailyChallenge(DAY.day - 600);
      const run = completeRun(old.mission, old.seed);
      const res = await post({ ...runBody(run.log, run.result), day: old.iso });
      expect(res.statusCode).toBe(201);
      expect((await get(`/api/daily/${old.iso}/leaderboard`)).json()).toHaveLength(1);
    });

    it('refuses daily runs that are not the day they claim, naming the field', async () => {
      // Each case holds a label, the body, the expected status and the field to be named. A
      // missing log or an impossible date such as 30 February gives 400; a well-formed post that
      // contradicts its day gives 422. Tomorrow's case must name the day, although the run does
      // not belong to that day either. The "another day's mission" case relies on the day before
      // having a mission other than 1.
      const cases: [string, Record<string, unknown>, number, string][] = [
        [
          "a day that has not started (its own seed, next week's mission 1)",
          { ...runBody(nextWeek.log, nextWeek.result), day: NEXT_MISSION_ONE.iso },
          422,
          'day',
        ],
        [
          "tomorrow, with today's run",
          { ...runBody(daily.log, daily.result), day: TOMORROW.iso },
          422,
          'day',
        ],
        [
          "another day's mission",
          { ...runBody(daily.log, daily.result), day: dailyChallenge(DAY.day - 1).iso },
          422,
          'mission',
        ],
        [
          'a seed not the day’s',
          { ...runBody(ordinary.log, ordinary.result), day: DAY.iso },
          422,
          'log',
        ],
        ['a daily run posted to the mission board', runBody(daily.log, daily.result), 422, 'day'],
        [
          "the day's street played in Veteran",
          { ...runBody(veteranDaily.log, veteranDaily.result), day: DAY.iso },
          422,
          'log',
        ],
        [
          'no log',
          { name: 'ACE', score: 0, mission: 1, wave: 0, headshots: 0, accuracy: 0, day: DAY.iso },
          400,
          'log',
        ],
        ['not a date', { ...runBody(daily.log, daily.result), day: '2026-02-30' }, 400, 'day'],
      ];
      for (const [name, body, status, field] of cases) {
        const res = await post(body);
        expect(res.statusCode, name).toBe(status);
        expect(res.json(), name).toMatchObject({ field });
      }
      // A refused post must leave no row behind, neither on the day's board nor among the
      // unverified rows of the mission's.
      for (const url of [
        `/api/daily/${DAY.iso}/leaderboard`,
        '/api/scores/leaderboard?mission=1&include=unverified',
      ]) {
        expect((await get(url)).json(), url).toEqual([]);
      }
      // An ordinary street is still an ordinary run.
      expect((await post(runBody(ordinary.log, ordinary.result))).statusCode).toBe(201);
    });

    it("orders the day's board by score then time, and ranks among players", async () => {
      // Opens the app's database a second time and writes past the HTTP checks, which would demand
      // a real run for each score.
      const storage = await served.db.open();
      try {
        await storage.addScores([
          dailyRow('SLOW', 100, 9000),
          dailyRow('FAST', 100, 7000),
          dailyRow('TOP', 120, 9500),
          // FAST again, weaker: a player counts once.
          dailyRow('FAST', 90, 6000),
        ]);
      } finally {
        // Closed even when adding the rows fails, so the open storage does not get in the way of
        // removing the database.
        await storage.close();
      }
      const board = (await get(`/api/daily/${DAY.iso}/leaderboard`)).json<
        { player_name: string; score: number }[]
      >();
      // The board lists runs, so FAST appears twice; of the two scores of 100, the one with 7000
      // steps comes before the one with 9000.
      expect(board.map((r) => `${r.player_name} ${r.score}`)).toEqual([
        'TOP 120',
        'FAST 100',
        'SLOW 100',
        'FAST 90',
      ]);
      const rank = async (id: string) =>
        (await get(`/api/daily/${DAY.iso}/rank?playerId=${id}`)).json<unknown>();
      // Ranks count players: four rows make a size of 3, and FAST stands on its better score of
      // 100.
      expect(await rank('player_fast')).toMatchObject({ score: 100, rank: 2, size: 3 });
      expect(await rank('player_slow')).toMatchObject({ score: 100, rank: 3, size: 3 });
      // A player without a run that day gets nulls for score and rank, yet still learns how many
      // players there are.
      expect(await rank('player_none')).toMatchObject({ score: null, rank: null, size: 3 });
    });

    it('answers bad days and methods in the usual shape', async () => {
      // Reading a day that has not started gives 400, where posting a run to it gives 422. The
      // last item is the field to be named, or undefined where no single field is at fault.
      const cases: [string, string, number, string | undefined][] = [
        ['GET', `/api/daily/${TOMORROW.iso}/leaderboard`, 400, 'day'],
        ['GET', `/api/daily/${TOMORROW.iso}/rank?playerId=player_ace`, 400, 'day'],
        ['GET', '/api/daily/yesterday/leaderboard', 400, 'day'],
        ['GET', `/api/daily/${DAY.iso}/rank`, 400, 'playerId'],
        ['POST', '/api/daily', 405, undefined],
        ['DELETE', `/api/daily/${DAY.iso}/leaderboard`, 405, undefined],
      ];
      for (const [method, url, status, field] of cases) {
        // The cast only satisfies the type checker; the method from the table is what gets sent.
        const res = await served.app.inject({ method: method as 'GET', url });
        expect(res.statusCode, url).toBe(status);
        // An undefined field spreads to nothing, so for the 405 cases only the status code in the
        // body is compared.
        expect(res.json(), url).toMatchObject({ statusCode: status, ...(field && { field }) });
      }
    });
  });
});
