import { encodeLog, replay, type RunResult } from '../../src/sim';
import { playRandomRun } from '../../src/sim/testing';

/** A run that finishes `mission`, found by trying input seeds in order. */
export function completeRun(mission = 1, seed = 4242): { log: Uint8Array; result: RunResult } {
  for (let inputSeed = 1; inputSeed < 500; inputSeed++) {
    const log = encodeLog(playRandomRun(mission, seed, inputSeed).log());
    const outcome = replay(log);
    if (outcome.ok && outcome.result.status === 'complete') return { log, result: outcome.result };
  }
  throw new Error(`no input seed finished mission ${mission}`);
}

/** What the game posts for a run: the replay's own figures and the log. */
export function runBody(
  log: Uint8Array,
  r: RunResult,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    name: 'ACE',
    score: r.score,
    mission: r.mission,
    wave: 0,
    headshots: r.headshots,
    accuracy: r.accuracy,
    kills: r.kills,
    shots: r.shots,
    hits: r.hits,
    steps: r.steps,
    log: Buffer.from(log).toString('base64'),
    ...overrides,
  };
}
