import { WEAPON_KEYS } from '../weapons/weapons';
import { gridded } from './commands';
import { FIELD_H, FIELD_W } from './field';
import { SeededRandom } from './rng';
import { Simulation, missionDef } from './simulation';

/**
 * Plays a whole mission with made-up input from `inputSeed`: aims near the criminals or anywhere,
 * trigger pulls and holds, weapon changes, zoom, breath, reloads and thermal. For tests and
 * benchmarks of the rules.
 */
export function playRandomRun(
  mission: number,
  seed: number,
  inputSeed: number,
  /** How often an aim goes near a criminal rather than anywhere. */
  nearTarget = 0.8,
): Simulation {
  const def = missionDef(mission);
  if (!def) throw new Error(`no mission ${mission}`);
  const sim = new Simulation(def, seed);
  const input = new SeededRandom(inputSeed);
  const chance = (p: number): boolean => input.next() < p;
  while (sim.playing) {
    if (chance(0.08)) {
      const alive = sim.street.criminals.filter((c) => c.alive && !c.dying);
      const target = alive.length > 0 && chance(nearTarget) ? alive[0] : null;
      const x = target ? target.x + (input.next() - 0.5) * 40 : input.next() * FIELD_W;
      const y = target ? target.y - 10 - input.next() * 60 : input.next() * FIELD_H;
      sim.apply({ op: 'aim', x: gridded(x), y: gridded(y) });
    }
    if (chance(0.03)) sim.apply({ op: sim.trigger ? 'up' : 'down' });
    if (chance(0.002)) {
      const weapon = WEAPON_KEYS[Math.floor(input.next() * WEAPON_KEYS.length)];
      sim.apply({ op: 'weapon', weapon });
    }
    if (chance(0.004)) sim.apply({ op: 'zoom', on: chance(0.6) });
    if (chance(0.003)) sim.apply({ op: 'breath', on: chance(0.5) });
    if (chance(0.001)) sim.apply({ op: 'reload' });
    if (chance(0.001)) sim.apply({ op: 'thermal' });
    sim.advance();
    sim.events.length = 0;
  }
  return sim;
}
