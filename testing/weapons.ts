import { STATES, UNMARKED, type Marks } from '../src/engine';
import { MISSION_DEFS, type MissionDef } from '../src/missions/defs';
import { Arms, STEP_SECONDS, Simulation } from '../src/sim';
import { RecordingContext } from './recording-context';
import { WeaponSystem } from '../src/weapons/weapon-system';
import { WEAPON_KEYS, type WeaponKey } from '../src/weapons/weapons';

/** A mission that hands out every weapon. */
export function everyWeaponMission(): MissionDef {
  const def = MISSION_DEFS.find((d) => WEAPON_KEYS.every((key) => d.weapons.includes(key)));
  if (!def) throw new Error('no mission with every weapon');
  return def;
}

/** A weapon view over a run of its own, commands applied at once. */
export interface Armed {
  ws: WeaponSystem;
  sim: Simulation;
  arms: Arms;
}

/** A weapon system of the given window size showing a fresh run that has every weapon. */
export function armedSystem(W = 800, H = 600, drawn: Marks = UNMARKED): Armed {
  const sim = new Simulation(everyWeaponMission(), 1);
  const ws = new WeaponSystem({ W, H, drawn }, { sim, command: (c) => sim.apply(c) });
  return { ws, sim, arms: sim.arms };
}

/** Whole rule steps in `seconds`. */
export function stepsIn(seconds: number): number {
  return Math.round(seconds / STEP_SECONDS);
}

/** The run and the view go on together for `seconds`, in the rules' fixed steps. */
export function play({ ws, sim }: Armed, seconds: number): void {
  for (let i = stepsIn(seconds); i > 0; i--) {
    sim.advance();
    ws.update(STEP_SECONDS, STATES.PLAYING);
  }
}

/** Arms on their own for `seconds`, in the rules' fixed steps. */
export function runArms(arms: Arms, seconds: number): void {
  for (let i = stepsIn(seconds); i > 0; i--) arms.update(STEP_SECONDS);
}

/** Every weapon, and what the arms told of: the weapons a reload began on. */
export function allArms(): { arms: Arms; reloads: WeaponKey[] } {
  const reloads: WeaponKey[] = [];
  const arms = new Arms(WEAPON_KEYS, { reload: (weapon) => reloads.push(weapon) });
  return { arms, reloads };
}

/** Selects a weapon and lets the switch slide and any fire timer settle. */
export function settled<T extends Arms | Armed>(target: T, key: WeaponKey): T {
  const arms = target instanceof Arms ? target : target.arms;
  arms.setWeapon(key);
  arms.fireTimer = 0;
  arms.switchAnim = 0;
  return target;
}

/** A recording context the size of the system's screen. */
export function recorderFor(ws: WeaponSystem): RecordingContext {
  return new RecordingContext(ws.W, ws.H);
}
