import { playReload, playShot } from '../audio';
import { STATES, type GameState, type Surface, type System } from '../engine';
import { random } from '../random';
import { drawCrosshair } from './crosshair';
import {
  drawBarrelSmoke,
  drawBulletHoles,
  drawHitmarker,
  drawIronSight,
  drawIronSightLens,
} from './overlays';
import { drawWeaponPanel } from './panel';
import { drawSniperScope, scopeCentre } from './scope';
import type { BulletHole, ShotCallback, ShotPoint, WeaponView } from './types';
import {
  SHOT_SHAKE,
  SHOT_SHAKE_MS,
  WEAPONS,
  WEAPON_KEYS,
  isWeaponKey,
  type WeaponDef,
  type WeaponKey,
} from './weapons';

/** The part of the Engine the weapons use: the screen size and the shake. */
export interface WeaponEngine {
  readonly W: number;
  readonly H: number;
  shake(intensity: number, duration: number): void;
}

/** Extra spread of an open crosshair; every shot opens it fully first. */
export const CROSSHAIR_SPREAD = 0.02;
/** Per second: the crosshair closes in 1/3 s, the panel slides in 0.2 s. */
export const CROSSHAIR_CLOSE_RATE = 3;
export const SWITCH_SLIDE_RATE = 5;
export const OVERHEAT_SECONDS = 1.0;
export const HOLE_ALPHA = 0.8;
export const HOLE_FADE_RATE = 0.3;
/** Seconds of held breath before the aim starts to shake. */
export const STEADY_BREATH_SECONDS = 2;

/** Scope sway: amplitude in px and angular speeds in rad/s for each axis. */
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

/**
 * The player's weapons: magazines, reloads, fire rate, zoom and breath, heat,
 * switching, and the holes missed shots leave. Draws its own overlays.
 */
export class WeaponSystem implements System, WeaponView {
  engine: WeaponEngine;
  W: number;
  H: number;
  aimX: number;
  aimY: number;
  unlocked: WeaponKey[] = ['pistol'];
  current: WeaponKey = 'pistol';
  ammo: Record<WeaponKey, number> = fullMagazines();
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
  bulletHoles: BulletHole[] = [];
  onShot: ShotCallback | null = null;

  constructor(engine: WeaponEngine) {
    this.engine = engine;
    this.W = engine.W;
    this.H = engine.H;
    this.aimX = this.W / 2;
    this.aimY = this.H / 2;
  }

  get weaponDef(): WeaponDef {
    return WEAPONS[this.current];
  }

  get currentKey(): WeaponKey {
    return this.current;
  }

  get currentAmmo(): number {
    return this.ammo[this.current];
  }

  onResize(W: number, H: number): void {
    this.W = W;
    this.H = H;
  }

  /** Where the pointer is: the sights stand there. */
  aimAt(x: number, y: number): void {
    this.aimX = x;
    this.aimY = y;
  }

  /** Keys that name no weapon are refused, so nothing unknown can be selected. */
  unlock(key: string): void {
    if (!isWeaponKey(key) || this.unlocked.includes(key)) return;
    this.unlocked.push(key);
  }

  setWeapon(key: string): void {
    if (!isWeaponKey(key) || !this.unlocked.includes(key) || key === this.current) return;
    this.zoomed = false;
    this.current = key;
    this.reloading = false;
    this.reloadTimer = 0;
    this.heat = 0;
    this.overheated = false;
    this.switchAnim = 1;
  }

  tryFire(x: number, y: number): ShotPoint[] {
    if (this.reloading || this.fireTimer > 0 || this.overheated) return [];
    if (this.currentAmmo <= 0) {
      this._startReload();
      return [];
    }
    const def = this.weaponDef;
    // The crosshair as the player saw it when pulling the trigger sets the spread; this shot
    // then opens it for the next.
    const open = this.crosshairExpand;
    this.ammo[this.current]--;
    this.fireTimer = def.fireRate;
    this.crosshairExpand = 1;
    this.heat++;
    playShot(this.current);
    if (this.heat >= def.heatMax) {
      this.overheated = true;
      this.overheatTimer = OVERHEAT_SECONDS;
    }
    this.aimAt(x, y);
    const points = this._scoped() ? [scopeCentre(this)] : this._placePellets(def, x, y, open);
    this._resolve(points);
    this.engine.shake(SHOT_SHAKE[this.current], SHOT_SHAKE_MS);
    return points;
  }

  update(dt: number, state: GameState): void {
    if (state !== STATES.PLAYING) return;
    this._decay(dt);
    this._updateSway(dt);
    this._updateReload(dt);
    this._updateOverheat(dt);
    if (this.currentAmmo <= 0 && !this.reloading) this._startReload();
    this._fadeBulletHoles(dt);
  }

  _startReload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.reloadTotal = this.weaponDef.reloadTime;
    this.reloadTimer = this.reloadTotal;
    this.zoomed = false;
    playReload();
  }

  forceReload(): void {
    this._startReload();
  }

  setZoom(on: boolean): void {
    if (!this.weaponDef.zoom) return;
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
    this.thermalMode = !this.thermalMode;
  }

  draw(ctx: Surface, state: GameState): void {
    if (state !== STATES.PLAYING) return;
    drawBulletHoles(ctx, this.bulletHoles);
    if (this.zoomed && this.current === 'sniper') this._drawSniperScope(ctx);
    if (this.zoomed && this.current === 'assault') this._drawIronSight(ctx);
    this._drawWeaponHUD(ctx);
    if (this.overheated) this._drawBarrelSmoke(ctx);
  }

  /** Drawn in the frame's overlay pass, so the crosshair lies over everything. */
  drawCrosshair(ctx: Surface, x: number, y: number): void {
    drawCrosshair(ctx, this, x, y);
  }

  drawHitmarker(ctx: Surface, x: number, y: number): void {
    drawHitmarker(ctx, x, y);
  }

  _drawSniperScope(ctx: Surface): void {
    drawSniperScope(ctx, this);
  }

  _drawIronSight(ctx: Surface): void {
    drawIronSightLens(ctx, this.aimX, this.aimY, this.W, this.H);
    drawIronSight(ctx, this.aimX, this.aimY);
  }

  /** Through the sniper scope the round goes exactly where its centre dot stands. */
  private _scoped(): boolean {
    return this.zoomed && this.current === 'sniper';
  }

  _drawWeaponHUD(ctx: Surface): void {
    drawWeaponPanel(ctx, this);
  }

  _drawBarrelSmoke(ctx: Surface): void {
    drawBarrelSmoke(ctx, this.W, this.H);
  }

  /** Every pellet lands uniformly in a box of (spread + open crosshair) × screen about the aim. */
  private _placePellets(def: WeaponDef, x: number, y: number, open: number): ShotPoint[] {
    const s = def.spread + open * CROSSHAIR_SPREAD;
    const points: ShotPoint[] = [];
    for (let i = 0; i < def.pellets; i++) {
      const r1 = random();
      const r2 = random();
      points.push({ x: x + (r1 - 0.5) * s * this.W, y: y + (r2 - 0.5) * s * this.H });
    }
    return points;
  }

  /** A shot that hit anything leaves no holes at all; without a listener, none either. */
  private _resolve(points: ShotPoint[]): void {
    if (!this.onShot || this.onShot(points)) return;
    for (const p of points) this.bulletHoles.push({ x: p.x, y: p.y, alpha: HOLE_ALPHA });
  }

  private _decay(dt: number): void {
    this.fireTimer = Math.max(0, this.fireTimer - dt);
    this.crosshairExpand = Math.max(0, this.crosshairExpand - CROSSHAIR_CLOSE_RATE * dt);
    this.switchAnim = Math.max(0, this.switchAnim - SWITCH_SLIDE_RATE * dt);
    this.swayT += dt;
  }

  private _updateSway(dt: number): void {
    if (!this.zoomed || this.current !== 'sniper') {
      this._steady();
      this.breathFatigue = 0;
      return;
    }
    if (!this.breathHeld) {
      this._sway(DRIFT_SWAY);
      return;
    }
    this.breathFatigue += dt;
    if (this.breathFatigue > STEADY_BREATH_SECONDS) this._sway(FATIGUE_SWAY);
    else this._steady();
  }

  private _sway(sway: Sway): void {
    this.swayX = sway.amplitude * Math.sin(sway.speedX * this.swayT);
    this.swayY = sway.amplitude * Math.cos(sway.speedY * this.swayT);
  }

  private _steady(): void {
    this.swayX = 0;
    this.swayY = 0;
  }

  private _updateReload(dt: number): void {
    if (!this.reloading) return;
    this.reloadTimer -= dt;
    if (this.reloadTimer > 0) return;
    this.ammo[this.current] = this.weaponDef.ammoMax;
    this.reloading = false;
  }

  private _updateOverheat(dt: number): void {
    if (!this.overheated) return;
    this.overheatTimer -= dt;
    if (this.overheatTimer > 0) return;
    this.overheated = false;
    this.heat = 0;
  }

  private _fadeBulletHoles(dt: number): void {
    const holes = this.bulletHoles;
    let kept = 0;
    for (let i = 0; i < holes.length; i++) {
      const hole = holes[i];
      hole.alpha -= HOLE_FADE_RATE * dt;
      if (hole.alpha > 0) holes[kept++] = hole;
    }
    holes.length = kept;
  }
}
