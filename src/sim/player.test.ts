// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { stateHash } from './hash';
import { LogPlayer, replay } from './replay';
import type { SimEvent } from './simulation';
import { playRandomRun } from './testing';

/**
 * LogPlayer.start answers a refusal as a string; throwing it makes the test fail with that reason.
 */
function player(log: ReturnType<ReturnType<typeof playRandomRun>['log']>): LogPlayer {
  const made = LogPlayer.start(log);
  if (typeof made === 'string') throw new Error(made);
  return made;
}

describe('a log played step by step', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'mission %i: ends as the run did, with its kills at the steps they fell, sought or not',
    (mission) => {
      for (let i = 0; i < 4; i++) {
        const run = playRandomRun(mission, 500 * mission + i, 31 + i);
        const log = run.log();
        const kills: number[] = [];
        const whole = player(log);
        whole.runTo(Infinity, (events: readonly SimEvent[], step) => {
          // The player empties the events array once this callback returns, so the step numbers
          // are copied out here.
          for (const e of events) if (e.kind === 'kill') kills.push(step);
        });
        expect(whole.done).toBe(true);
        const hash = stateHash(whole.sim);
        expect(replay(log)).toEqual({ ok: true, result: whole.sim.result(hash) });
        expect(kills).toHaveLength(run.kills);
        expect(kills).toEqual([...kills].sort((a, b) => a - b));

        // Sought to the middle with nothing taken, then played on: the same run to the end.
        const sought = player(log);
        // With no callback the events are still cleared, so kills from the first half cannot turn
        // up in the later list.
        sought.runTo(Math.floor(log.endStep / 2));
        expect(sought.sim.step).toBe(Math.floor(log.endStep / 2));
        const later: number[] = [];
        sought.runTo(Infinity, (events, step) => {
          for (const e of events) if (e.kind === 'kill') later.push(step);
        });
        expect(stateHash(sought.sim)).toBe(hash);
        // The comparison is strict because runTo also applies the commands stamped at its target
        // step. With an end step of 101 the middle is 50, and a kill fired at step 50 is already
        // discarded.
        expect(later).toEqual(kills.filter((s) => s > Math.floor(log.endStep / 2)));
      }
    },
  );

  it('refuses a log of other rules before playing a step', () => {
    // startReplay compares the version before anything else, so no Simulation is built for this
    // log.
    const log = { ...playRandomRun(1, 3, 4).log(), version: 0 };
    expect(LogPlayer.start(log)).toMatch(/^rules version 0 is not this game's/);
  });
});
