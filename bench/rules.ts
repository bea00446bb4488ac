// The rules alone, in Node: how long a replay of a long, busy run takes, and how big run logs are.
import { gzipSync } from 'node:zlib';
import { encodeLog, replay, stepLimit, missionDef, STEP_HZ } from '../src/sim';
import { playRandomRun } from '../src/sim/testing';
import { median, quantile, round } from './lib/stats';

export interface RulesReport {
  /** The replayed run: mission, seconds played, criminals on the street at most. */
  replayRun: { mission: number; seconds: number; commands: number };
  replayMedianMs: number;
  replayP95Ms: number;
  /** Runs played to the end of their clock (mission 1: 90 s, 2: 120 s): their logs' bytes. */
  logs: Array<{ mission: number; seconds: number; commands: number; bytes: number; gzip: number }>;
}

const REPLAYS = 40;
const WARM_UP = 5;

/**
 * A run of the mission that plays to the end of its clock: every step of a full street, and
 * input all along (aims mostly wide, so that the kills fall short of the target).
 */
export function longRun(mission: number): ReturnType<typeof playRandomRun> {
  const limit = stepLimit(missionDef(mission)!);
  for (let seed = 1; seed < 200; seed++) {
    const sim = playRandomRun(mission, seed, seed * 31, 0.05);
    if (sim.step >= limit) return sim;
  }
  throw new Error(`no made-up run of mission ${mission} lasted its whole time`);
}

export function benchRules(): RulesReport {
  // Mission 2 is the longest (120 s) with six gangsters on the street.
  const sim = longRun(2);
  const bytes = encodeLog(sim.log());
  const times: number[] = [];
  for (let i = 0; i < REPLAYS + WARM_UP; i++) {
    const t0 = performance.now();
    const outcome = replay(bytes);
    const t1 = performance.now();
    if (!outcome.ok) throw new Error(outcome.error);
    if (i >= WARM_UP) times.push(t1 - t0);
  }
  const logs = [1, 2].map((mission) => {
    const run = longRun(mission);
    const log = encodeLog(run.log());
    return {
      mission,
      seconds: round(run.step / STEP_HZ, 1),
      commands: run.commands.length,
      bytes: log.length,
      gzip: gzipSync(log, { level: 9 }).length,
    };
  });
  return {
    replayRun: { mission: 2, seconds: sim.step / STEP_HZ, commands: sim.commands.length },
    replayMedianMs: round(median(times)),
    replayP95Ms: round(quantile(times, 0.95)),
    logs,
  };
}
