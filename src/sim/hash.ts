import type { Simulation } from './simulation';

/**
 * A fingerprint of everything the rules hold, over the exact bits of every number: two runs
 * with the same hash stand in the same state.
 */
export function stateHash(sim: Simulation): string {
  const h = new Hasher();
  h.add(sim.step, sim.streetRng.state, sim.helpRng.state, sim.armsRng.state);
  h.add(sim.score, sim.kills, sim.headshots, sim.shots, sim.hits);
  h.add(sim.headshotRun, sim.bestHeadshotRun, sim.damageTaken, sim.aimX, sim.aimY);
  h.flag(sim.trigger, sim.allHeadshots);
  h.text(sim.status, sim.firstKillType ?? '', sim.medals.join(','));
  const a = sim.arms;
  h.text(a.current);
  for (const key of a.unlocked) h.add(a.ammo[key]);
  h.add(a.reloadTimer, a.reloadTotal, a.fireTimer, a.breathFatigue, a.swayX, a.swayY, a.swayT);
  h.add(a.crosshairExpand, a.heat, a.overheatTimer, a.switchAnim);
  h.flag(a.reloading, a.zoomed, a.thermalMode, a.breathHeld, a.overheated);
  h.add(sim.street.spawnTimer, sim.street.criminals.length);
  for (const c of sim.street.criminals) {
    h.text(c.type);
    h.add(c.id, c.rng.state, c.x, c.y, c.hp, c.alpha, c.deathRot, c.hitFlash);
    h.add(c.walkPhase, c.idlePhase);
    h.add(c.coverTimer, c.reinforceTimer, c.hatX, c.hatY, c.hatVY);
    h.flag(c.alive, c.dying, c.inCover, c.spawnedMinions, c.hatGone);
  }
  // Only a Veteran run has gunfire: a normal run's hash is what it always was.
  const fire = sim.gunfire;
  if (fire) {
    h.text(sim.mode);
    h.add(fire.shields, fire.rngState, fire.gap, fire.warnings.length);
    for (const w of fire.warnings) h.add(w.shooter.id, w.left);
    for (const c of sim.street.criminals) h.add(fire.clocks.get(c.id) ?? -1);
  }
  return h.digest();
}

/** Two 32-bit lanes of FNV-1a style mixing over 32-bit words. */
class Hasher {
  private a = 0x811c9dc5;
  private b = 0x01000193;
  private readonly view = new DataView(new ArrayBuffer(8));

  add(...values: number[]): void {
    for (const v of values) {
      this.view.setFloat64(0, v);
      this.word(this.view.getUint32(0));
      this.word(this.view.getUint32(4));
    }
  }

  flag(...values: boolean[]): void {
    for (const v of values) this.word(v ? 1 : 0);
  }

  text(...values: string[]): void {
    for (const v of values) {
      this.word(v.length);
      for (let i = 0; i < v.length; i++) this.word(v.charCodeAt(i));
    }
  }

  digest(): string {
    const hex = (n: number): string => (n >>> 0).toString(16).padStart(8, '0');
    return hex(this.a) + hex(this.b);
  }

  private word(w: number): void {
    this.a = Math.imul(this.a ^ w, 0x01000193);
    this.b = Math.imul(this.b ^ w, 0x5bd1e995) ^ (this.a >>> 13);
  }
}
