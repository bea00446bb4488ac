import { WEAPONS, WEAPON_KEYS, type WeaponDef, type WeaponKey } from '../weapons/weapons';
import { FIELD_H, FIELD_W } from './field';
import { TAU, cos, sin } from './math';
import type { RuleRandom } from './rng';

/** Where one pellet lands, in field units. */
export interface ShotPoint {
  x: number;
  y: number;
}

/** Extra spread of an open crosshair; every shot opens it fully first. */
export const CROSSHAIR_SPREAD = 0.02;
/** Zoomed, the assault rifle's rounds gather this much closer about the aim. */
export const ZOOM_TIGHTEN = 0.4;

/**
 * The share of the field's width (across) and height (down) a round may land within, about
 * the aim: the weapon's own spread, widened by the open crosshair, tightened by a zoomed rifle.
 * The sights draw exactly this.
 */
export function shotSpread(def: WeaponDef, zoomed: boolean, open: number): number {
  const s = def.spread + open * CROSSHAIR_SPREAD;
  return zoomed && def.zoom ? s * ZOOM_TIGHTEN : s;
}

/** Per second: the crosshair closes in 1/3 s, the panel slides in 0.2 s. */
export const CROSSHAIR_CLOSE_RATE = 3;
export const SWITCH_SLIDE_RATE = 5;
export const OVERHEAT_SECONDS = 1.0;
/**
 * Timers count down in steps of 1/120 s, which leave a leftover far below a step: a timer this
 * close to zero has run out, so a 0.25 s wait is 30 steps, not 31.
 */
export const TIMER_EPSILON = 1e-9;
/** Seconds of held breath before the aim starts to shake. */
export const STEADY_BREATH_SECONDS = 2;

/** Scope sway: amplitude in field units and angular speeds in rad/s for each axis. */
interface Sway {
  readonly amplitude: number;
  readonly speedX: number;
  readonly speedY: number;
}
const DRIFT_SWAY: Sway = { amplitude: 3, speedX: 0.8, speedY: 0.6 };
const FATIGUE_SWAY: Sway = { amplitude: 6, speedX: 8, speedY: 7 };

function fullMagazines(): Record<WeaponKey, number> {
  const ammo = {} as Record<WeaponKey, number>;
  for (const key of WEAPON_KEYS) ammo[key] = WEAPONS[key].ammoMax;
  return ammo;
}

/** What the arms tell the run about one step: a reload begun, a round fired. */
export interface ArmsEvents {
  reload(weapon: WeaponKey): void;
}

/**
 * The player's weapons as rules: magazines, reloads, fire rate, heat, zoom, breath, sway and the
 * crosshair's opening, which sets the spread.
 */
export class Arms {
  readonly unlocked: readonly WeaponKey[];
  current: WeaponKey;
  readonly ammo: Record<WeaponKey, number> = fullMagazines();
  reloading = false;
  reloadTimer = 0;
  reloadTotal = 0;
  fireTimer = 0;
  zoomed = false;
  thermalMode = false;
  breathHeld = false;
  breathFatigue = 0;
  swayX = 0;
  swayY = 0;
  swayT = 0;
  crosshairExpand = 0;
  heat = 0;
  overheated = false;
  overheatTimer = 0;
  switchAnim = 0;

  constructor(
    weapons: readonly WeaponKey[],
    private readonly events: ArmsEvents,
  ) {
    this.unlocked = weapons.length > 0 ? [...weapons] : ['pistol'];
    this.current = this.unlocked[0];
  }

  get def(): WeaponDef {
    return WEAPONS[this.current];
  }

  get currentAmmo(): number {
    return this.ammo[this.current];
  }

  /** Through the zoomed sniper scope every hit is a headshot and the round has no spread. */
  get scoped(): boolean {
    return this.zoomed && this.current === 'sniper';
  }

  setWeapon(key: WeaponKey): void {
    if (!this.unlocked.includes(key) || key === this.current) return;
    this.zoomed = false;
    this.current = key;
    this.reloading = false;
    this.reloadTimer = 0;
    this.heat = 0;
    this.overheated = false;
    this.switchAnim = 1;
  }

  /** Fires at the aim if the weapon can: answers where its pellets land, or null. */
  tryFire(aimX: number, aimY: number, rng: RuleRandom): ShotPoint[] | null {
    if (this.reloading || this.fireTimer > TIMER_EPSILON || this.overheated) return null;
    if (this.currentAmmo <= 0) {
      this.startReload();
      return null;
    }
    const def = this.def;
    // The crosshair as the player saw it when pulling the trigger sets the spread; this shot
    // then opens it for the next.
    const open = this.crosshairExpand;
    this.ammo[this.current]--;
    this.fireTimer = def.fireRate;
    this.crosshairExpand = 1;
    this.heat++;
    if (this.heat >= def.heatMax) {
      this.overheated = true;
      this.overheatTimer = OVERHEAT_SECONDS;
    }
    if (this.scoped) return [{ x: aimX + this.swayX, y: aimY + this.swayY }];
    // Evenly over the ellipse the sight draws: half the spread either way across and down.
    const s = shotSpread(def, this.zoomed, open);
    const points: ShotPoint[] = [];
    for (let i = 0; i < def.pellets; i++) {
      const angle = rng.next() * TAU;
      const reach = Math.sqrt(rng.next());
      points.push({
        x: aimX + cos(angle) * reach * 0.5 * s * FIELD_W,
        y: aimY + sin(angle) * reach * 0.5 * s * FIELD_H,
      });
    }
    return points;
  }

  update(dt: number): void {
    this.fireTimer = Math.max(0, this.fireTimer - dt);
    this.crosshairExpand = Math.max(0, this.crosshairExpand - CROSSHAIR_CLOSE_RATE * dt);
    this.switchAnim = Math.max(0, this.switchAnim - SWITCH_SLIDE_RATE * dt);
    this.swayT += dt;
    this.updateSway(dt);
    this.updateReload(dt);
    this.updateOverheat(dt);
    if (this.currentAmmo <= 0 && !this.reloading) this.startReload();
  }

  /** Nothing to do with a full magazine: R then leaves the weapon ready to fire. */
  startReload(): void {
    if (this.reloading || this.currentAmmo >= this.def.ammoMax) return;
    this.reloading = true;
    this.reloadTotal = this.def.reloadTime;
    this.reloadTimer = this.reloadTotal;
    this.zoomed = false;
    this.events.reload(this.current);
  }

  setZoom(on: boolean): void {
    if (!this.def.zoom) return;
    this.zoomed = on;
    if (!on) {
      this.breathHeld = false;
      this.breathFatigue = 0;
    }
  }

  setBreath(on: boolean): void {
    if (!this.zoomed) return;
    this.breathHeld = on;
    if (!on) this.breathFatigue = 0;
  }

  toggleThermal(): void {
    if (this.current === 'sniper') this.thermalMode = !this.thermalMode;
  }

  private updateSway(dt: number): void {
    if (!this.scoped) {
      this.steady();
      this.breathFatigue = 0;
      return;
    }
    if (!this.breathHeld) {
      this.sway(DRIFT_SWAY);
      return;
    }
    this.breathFatigue += dt;
    if (this.breathFatigue > STEADY_BREATH_SECONDS) this.sway(FATIGUE_SWAY);
    else this.steady();
  }

  private sway(sway: Sway): void {
    this.swayX = sway.amplitude * sin(sway.speedX * this.swayT);
    this.swayY = sway.amplitude * cos(sway.speedY * this.swayT);
  }

  private steady(): void {
    this.swayX = 0;
    this.swayY = 0;
  }

  private updateReload(dt: number): void {
    if (!this.reloading) return;
    this.reloadTimer -= dt;
    if (this.reloadTimer > TIMER_EPSILON) return;
    this.ammo[this.current] = this.def.ammoMax;
    this.reloading = false;
  }

  private updateOverheat(dt: number): void {
    if (!this.overheated) return;
    this.overheatTimer -= dt;
    if (this.overheatTimer > TIMER_EPSILON) return;
    this.overheated = false;
    this.heat = 0;
  }
}
