import { headPoint } from '../criminals/body';
import { WEAPON_KEYS } from '../weapons/weapons';
import { gridded, type RunMode } from './commands';
import type { SimCriminal } from './criminal';
import { FIELD_H, FIELD_W, PLAYER_X } from './field';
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
  mode: RunMode = 'normal',
): Simulation {
  const def = missionDef(mission);
  if (!def) throw new Error(`no mission ${mission}`);
  const sim = new Simulation(def, seed, mode);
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

/**
 * Plays a mission as a steady marksman: every `every` steps one shot at a head, at a shooter
 * taking aim first, else at the criminal nearest the middle. It holds its fire until `holdFire`
 * shields are lost, to lose them on purpose.
 */
export function playSharpRun(
  mission: number,
  seed: number,
  mode: RunMode,
  { every = 60, holdFire = 0 }: { every?: number; holdFire?: number } = {},
): Simulation {
  const def = missionDef(mission);
  if (!def) throw new Error(`no mission ${mission}`);
  const sim = new Simulation(def, seed, mode);
  let wait = every;
  while (sim.playing) {
    if (--wait <= 0 && sim.damageTaken >= holdFire) {
      wait = every;
      const live = sim.street.criminals.filter((c) => c.alive && !c.dying);
      const aiming = sim.gunfire?.warnings.map((w) => w.shooter).find((c) => live.includes(c));
      let target: SimCriminal | null = aiming ?? null;
      for (const c of target ? [] : live) {
        if (!target || Math.abs(c.x - PLAYER_X) < Math.abs(target.x - PLAYER_X)) target = c;
      }
      if (target) {
        if (sim.arms.ammo[sim.arms.current] === 0) sim.apply({ op: 'reload' });
        const head = headPoint(target);
        sim.apply({ op: 'aim', x: gridded(head.x), y: gridded(head.y) });
        sim.apply({ op: 'down' });
        sim.apply({ op: 'up' });
      }
    }
    sim.advance();
    sim.events.length = 0;
  }
  return sim;
}
