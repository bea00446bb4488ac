/*
 * Plays two Veteran runs and one normal run of mission 2 once, then posts them to a server on each
 * available backend and reads them back through the leaderboard, rank and run addresses. The runs
 * are shared by all the tests, but the stored scores must not be: the refusal test expects an
 * empty Veteran board although the test before it posts to that board.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeLog, encodeLog, replay, type RunResult } from '../src/sim';
import { playSharpRun } from '../src/sim/testing';
import { BACKENDS } from './testing/backends';
import { useApp } from './testing/app';
import { completeRun, runBody } from './testing/runs';
import { postJson, SECRET } from './testing/fixtures';
import { stringMatching } from '../testing/matchers';

interface Run {
  log: Uint8Array;
  result: RunResult;
}

/** A finished Veteran run of mission 2 that lost a shield on the way, as the game logs it. */
function veteranRun(holdFire: number): Run {
  // Mission, seed and mode are fixed, so holdFire alone decides how the run ends: with 1 it
  // completes after losing a shield, with 3 it loses three shields and fails.
  const log = encodeLog(playSharpRun(2, 61, 'veteran', { holdFire }).log());
  // The result is taken from a replay of the encoded log, so the score that is posted is the one
  // the log itself gives.
  const outcome = replay(log);
  if (!outcome.ok) throw new Error(outcome.error);
  return { log, result: outcome.result };
}

let veteran: Run;
let normal: Run;
let shotDown: Run;
beforeAll(() => {
  veteran = veteranRun(1);
  normal = completeRun(2);
  shotDown = veteranRun(3);
});

describe.each(BACKENDS)('Veteran runs on $name', (backend) => {
  describe.skipIf(!backend.available)('over HTTP', () => {
    const served = useApp(backend, { replay: { size: 2 } }, 'each');

    const post = (run: Run, playerId: string) =>
      served.app.inject(
        postJson('/api/scores', { ...runBody(run.log, run.result), playerId, secret: SECRET }),
      );
    const scores = async (query: string) =>
      (await served.app.inject(`/api/scores/leaderboard${query}`))
        .json<Array<{ player_id: string; score: number }>>()
        .map((row) => row.score);

    it('are replayed in their mode and stand on their own board, not the normal ones', async () => {
      expect(veteran.result).toMatchObject({ mode: 'veteran', status: 'complete' });
      expect(veteran.result.shieldsLost).toBeGreaterThan(0);
      const vet = await post(veteran, 'player_vet');
      expect(vet.statusCode).toBe(201);
      expect(vet.json()).toMatchObject({ verified: true });
      expect((await post(normal, 'player_norm')).statusCode).toBe(201);

      expect(await scores('?mission=2&mode=veteran')).toEqual([veteran.result.score]);
      expect(await scores('?mission=2&mode=normal')).toEqual([normal.result.score]);
      // Without a mode the board is the normal one, with or without a mission, so a Veteran score
      // never shows up unasked.
      expect(await scores('?mission=2')).toEqual([normal.result.score]);
      expect(await scores('')).toEqual([normal.result.score]);
      expect(await scores('?mission=1&mode=veteran')).toEqual([]);

      const rank = (query: string) =>
        served.app.inject(`/api/scores/rank?${query}`).then((r) => r.json<unknown>());
      expect(await rank('playerId=player_vet&mission=2&mode=veteran')).toMatchObject({
        score: veteran.result.score,
        rank: 1,
        size: 1,
      });
      // The same player has no score on the normal board, and the size of 1 counts the other
      // player's run there.
      expect(await rank('playerId=player_vet&mission=2')).toMatchObject({ score: null, size: 1 });

      // Watchable: the stored log plays back as the Veteran run it was.
      const watched = await served.app.inject(`/api/runs/${vet.json<{ id: number }>().id}`);
      const log = Buffer.from(watched.json<{ log: string }>().log, 'base64');
      const decoded = decodeLog(log);
      // A log that fails to decode makes this expression false, which fails the check as well.
      expect(decoded.ok && decoded.log.mode).toBe('veteran');
      expect(replay(log)).toMatchObject({ ok: true, result: { hash: veteran.result.hash } });
    });

    it('one shot down before its target is refused', async () => {
      expect(shotDown.result).toMatchObject({ status: 'failed', shieldsLost: 3 });
      const down = await post(shotDown, 'player_down');
      expect(down.statusCode).toBe(422);
      expect(down.json()).toMatchObject({ field: 'log', message: stringMatching(/failed/) });
      expect(await scores('?mission=2&mode=veteran')).toEqual([]);
    });

    // Refused are an unknown mode, Veteran without a mission, and the right word in the wrong
    // case.
    it.each([
      ['/api/scores/leaderboard?mission=2&mode=hard'],
      ['/api/scores/leaderboard?mode=veteran'],
      ['/api/scores/rank?playerId=player_vet&mission=2&mode=Veteran'],
    ])('%s is refused with 422, naming the mode', async (url) => {
      const res = await served.app.inject(url);
      expect(res.statusCode).toBe(422);
      const badMission = await served.app.inject('/api/scores/leaderboard?mission=9');
      // The body must have the same keys as the refusal of a bad mission, so a client can read
      // both alike.
      expect(Object.keys(res.json()).sort()).toEqual(Object.keys(badMission.json()).sort());
      expect(res.json()).toMatchObject({ statusCode: 422, field: 'mode' });
    });
  });
});
