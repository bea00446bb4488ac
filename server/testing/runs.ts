import { headPoint } from '../../src/criminals/body';
import { CRIMINAL_TYPES } from '../../src/criminals/types';
import {
  FIELD_W,
  SimCriminal,
  Simulation,
  encodeLog,
  gridded,
  missionDef,
  replay,
  type RunResult,
} from '../../src/sim';
import { SeededRandom } from '../../src/sim/rng';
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

/** Criminals put on the street by `bestRun` take ids far above the street's own. */
const PLACED_IDS = 100_000;

/**
 * The result of mission `mission` played as well as its rules allow: every kill a headshot of the
 * best-paid criminal its street sends, one shot each, none missed. The criminals are put on the
 * street by hand, so the run has no log a replay would agree with.
 */
export function bestRun(mission: number): RunResult {
  const def = missionDef(mission);
  if (!def) throw new Error(`no mission ${mission}`);
  const { types, reinforcements } = def.spawn;
  const kinds = reinforcements ? [...types, reinforcements.type] : types;
  const best = kinds.reduce((a, b) =>
    CRIMINAL_TYPES[b].points > CRIMINAL_TYPES[a].points ? b : a,
  );
  const sim = new Simulation(def, 7);
  const arms = sim.arms;
  let id = PLACED_IDS;
  while (sim.playing) {
    if (arms.fireTimer > 0 || arms.crosshairExpand > 0 || arms.reloading) {
      sim.advance();
      continue;
    }
    // In front of everyone else (last on the street), so it takes the shot; one hit point left.
    const c = new SimCriminal(id++, best, FIELD_W / 2, new SeededRandom(id));
    c.y = c.groundY;
    c.hp = 1;
    sim.street.criminals.push(c);
    const head = headPoint(c);
    sim.apply({ op: 'aim', x: gridded(head.x), y: gridded(head.y) });
    sim.apply({ op: 'down' });
    sim.apply({ op: 'up' });
  }
  return sim.result('');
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
