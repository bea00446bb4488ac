/*
 * Posts score records to a running server and checks which ones the plausibility rules accept.
 * Cases are derived from each mission's entry in MISSION_LIMITS, so they follow the limits when
 * those change: the best record and lesser ones must give 201, and records just outside a rule
 * must give 422 with the offending member named. Generated seed records are put through the same
 * rules directly. A separate server then shows that refused records leave no trace on the
 * leaderboards.
 */
import { describe, expect, it } from 'vitest';
import { implausibility, MISSION_LIMITS } from '../src/shared/plausible-score';
import { seedScoreRecord } from './storage/seed';
import { useApp } from './testing/app';
import { BACKENDS } from './testing/backends';
import { bestRun, completeRun, runBody } from './testing/runs';
import { postJson } from './testing/fixtures';

/** A run that got every kill of the target as a headshot of the best-paid criminal. */
const best = (mission: number) => {
  // Missions count from 1 and the array from 0, so the lookup relies on MISSION_LIMITS being in
  // mission order without gaps.
  const { target, maxScore } = MISSION_LIMITS[mission - 1];
  return { name: 'ACE', score: maxScore, mission, wave: 0, headshots: target, accuracy: 100 };
};

describe.each(BACKENDS)('plausible scores on $name', (backend) => {
  describe.skipIf(!backend.available)('one server for every mission', () => {
    const served = useApp(backend);

    const post = (body: Record<string, unknown>) =>
      served.app.inject(postJson('/api/scores', body));

    it.each(MISSION_LIMITS.map((l) => l.mission))(
      'takes the record of a finished run of mission %i, played by the rules',
      async (mission) => {
        // The log is posted together with the result it produced, so the record and its replay
        // belong to the same run.
        const { log, result } = completeRun(mission);
        const res = await post(runBody(log, result, { name: 'RULES' }));
        expect(res.statusCode).toBe(201);
      },
    );

    describe.each(MISSION_LIMITS)('mission $mission', (limits) => {
      const { mission, target, step } = limits;

      it('takes the best record its rules allow, and holds it as the best', async () => {
        // Ties the limits to the game: a run with every kill a headshot has to score exactly
        // maxScore, or the limit is too loose or too tight.
        const result = bestRun(mission);
        expect(result).toMatchObject({ status: 'complete', headshots: target, accuracy: 100 });
        expect(result.score).toBe(limits.maxScore);
        // Posted without its log (the criminals were put there by hand): checked, not replayed.
        const body = runBody(new Uint8Array(), result);
        delete body.log;
        expect((await post(body)).statusCode).toBe(201);
      });

      // Each case overrides the best record. Without headshots the top score is half of maxScore,
      // as a headshot doubles a kill's points; with no kills, headshots and accuracy drop to 0
      // too.
      it.each([
        ['the best possible record', {}],
        ['no kills at all', { score: 0, headshots: 0, accuracy: 0 }],
        ['every kill without a headshot', { score: limits.maxScore / 2, headshots: 0 }],
      ])('takes %s', async (_case, overrides) => {
        expect((await post({ ...best(mission), ...overrides })).statusCode).toBe(201);
      });

      // Each case departs from an acceptable record so that one member is at fault. With one
      // headshot fewer the headshot count itself is allowed, but maxScore is then out of reach, so
      // the score is named. A score of step + 1 is refused because kills pay in multiples of step.
      it.each([
        ['one point over the best', { score: limits.maxScore + 1 }, 'score'],
        ['one kill worth over the best', { score: limits.maxScore + step }, 'score'],
        ['the best score with one headshot fewer', { headshots: target - 1 }, 'score'],
        ['a score no kills add up to', { score: step + 1, headshots: 0 }, 'score'],
        ['headshots above the kill target', { headshots: target + 1 }, 'headshots'],
        ['a wave', { wave: 1 }, 'wave'],
        ['accuracy with two decimals', { accuracy: 83.33 }, 'accuracy'],
      ])('refuses %s with 422 naming the member', async (_case, overrides, field) => {
        const res = await post({ ...best(mission), ...overrides });
        expect(res.statusCode).toBe(422);
        expect(res.json()).toMatchObject({ statusCode: 422, error: 'Unprocessable Entity', field });
      });
    });

    it("takes mission 6 won by a kill of one of the godfather's reinforcements, not the boss", async () => {
      // The run's only kill: a street thug's 10 points, without a headshot.
      const res = await post({ ...best(6), score: 10, headshots: 0, accuracy: 50 });
      expect(res.statusCode).toBe(201);
    });

    it('seeds benchmark databases with records it would take', () => {
      let state = 7;
      // A fixed starting state makes the 5000 records the same on every run. State stays between 1
      // and 2147483646, so the result is at least 0 and below 1; the first step gives 7 * 16807 =
      // 117649, or about 0.00005. The products stay below 2^53 and are therefore exact.
      const random = () => ((state = (state * 16807) % 2147483647) - 1) / 2147483646;
      const records = Array.from({ length: 5000 }, (_, i) => seedScoreRecord(i, random));
      expect(records.filter((r) => implausibility(r) !== null)).toEqual([]);
      // Without this, a generator stuck on one mission would still pass the check above.
      expect(new Set(records.map((r) => r.mission)).size).toBe(MISSION_LIMITS.length);
    });
  });

  describe.skipIf(!backend.available)('a server sent refused records', () => {
    const served = useApp(backend);

    it('stores none of them, beside the one it took', async () => {
      // Six bad records for each mission, all under one name, so any that got stored would show up
      // as REFUSED on a board.
      const refused = MISSION_LIMITS.flatMap(({ mission, target, maxScore, step }) =>
        [
          { score: maxScore + 1 },
          { score: maxScore + step },
          { headshots: target - 1 },
          { headshots: target + 1 },
          { wave: 1 },
          { accuracy: 83.33 },
        ].map((overrides) => ({ ...best(mission), name: 'REFUSED', ...overrides })),
      );
      for (const record of refused) {
        const res = await served.app.inject(postJson('/api/scores', record));
        expect(res.statusCode).toBe(422);
      }
      const taken = { ...best(1), name: 'TAKEN', score: 20, headshots: 1 };
      expect((await served.app.inject(postJson('/api/scores', taken))).statusCode).toBe(201);

      // These posts carry no log, so unverified rows have to be included for TAKEN to appear.
      // Mission 4 was sent refused records alone and must stay empty, while the overall board and
      // mission 1 show the single accepted one.
      for (const query of ['', '&mission=1', '&mission=4']) {
        const res = await served.app.inject(`/api/scores/leaderboard?include=unverified${query}`);
        const names = res.json<Array<{ player_name: string }>>().map((row) => row.player_name);
        expect(names, query).toEqual(query === '&mission=4' ? [] : ['TAKEN']);
      }
    });
  });
});
