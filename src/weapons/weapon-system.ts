import type { Pose } from '../criminals/body';
import { streetShown, type GameState, type Marks, type Surface, type System } from '../engine';
import {
  Arms,
  fieldView,
  type Command,
  type FieldView,
  type ShotPoint,
  type Simulation,
} from '../sim';
import { drawCrosshair } from './crosshair';
import {
  drawBarrelSmoke,
  drawBulletHoles,
  drawHitmarker,
  drawIronSight,
  drawIronSightLens,
} from './overlays';
import { drawWeaponPanel } from './panel';
import { drawSniperScope, scopeUp, type TintedFrame } from './scope';
import type { BulletHole, WeaponView } from './types';
import { WEAPONS, isWeaponKey, type WeaponDef, type WeaponKey } from './weapons';

export { CROSSHAIR_SPREAD, STEADY_BREATH_SECONDS } from '../sim';

/** The part of the Engine the weapons use: the screen size. */
export interface WeaponEngine {
  readonly W: number;
  readonly H: number;
  /** Told where the panel, the smoke and the markers lie over the picture. */
  readonly drawn: Marks;
}

export const HOLE_ALPHA = 0.8;
export const HOLE_FADE_RATE = 0.3;

/** Weapons as they stand before any run: the pistol, full. */
const RESTING = new Arms(['pistol'], { reload: () => {} });

/**
 * The player's weapons as the window shows them: the rules' magazines, reloads, zoom, breath,
 * heat and sway read from the run on show, the sights on the pointer, and the holes missed shots
 * leave. Draws its own overlays and changes nothing in the rules.
 */
export class WeaponSystem implements System, WeaponView {
  W: number;
  H: number;
  /** The pointer, where the sights stand, in screen pixels. */
  aimX: number;
  aimY: number;
  bulletHoles: BulletHole[] = [];
  /** The frame that tints the street ahead of the scope, where the game has one. */
  scopeFrame: TintedFrame | null = null;
  private view: FieldView;
  private readonly drawn: Marks;

  constructor(
    engine: WeaponEngine,
    private readonly run: { readonly sim: Simulation | null; command(c: Command): void },
  ) {
    this.W = engine.W;
    this.H = engine.H;
    this.drawn = engine.drawn;
    this.aimX = this.W / 2;
    this.aimY = this.H / 2;
    this.view = fieldView(this.W, this.H);
  }

  private get arms(): Arms {
    return this.run.sim?.arms ?? RESTING;
  }

  get current(): WeaponKey {
    return this.arms.current;
  }
  get currentKey(): WeaponKey {
    return this.arms.current;
  }
  get weaponDef(): WeaponDef {
    return WEAPONS[this.arms.current];
  }
  get unlocked(): readonly WeaponKey[] {
    return this.arms.unlocked;
  }
  get ammo(): Readonly<Record<WeaponKey, number>> {
    return this.arms.ammo;
  }
  get currentAmmo(): number {
    return this.arms.currentAmmo;
  }
  get reloading(): boolean {
    return this.arms.reloading;
  }
  get reloadTimer(): number {
    return this.arms.reloadTimer;
  }
  get reloadTotal(): number {
    return this.arms.reloadTotal;
  }
  get zoomed(): boolean {
    return this.arms.zoomed;
  }
  get thermalMode(): boolean {
    return this.arms.thermalMode;
  }
  get breathHeld(): boolean {
    return this.arms.breathHeld;
  }
  get breathFatigue(): number {
    return this.arms.breathFatigue;
  }
  /** The scope's sway in screen pixels. */
  get swayX(): number {
    return this.arms.swayX * this.view.k;
  }
  get swayY(): number {
    return this.arms.swayY * this.view.k;
  }
  get crosshairExpand(): number {
    return this.arms.crosshairExpand;
  }
  get overheated(): boolean {
    return this.arms.overheated;
  }
  get switchAnim(): number {
    return this.arms.switchAnim;
  }

  onResize(W: number, H: number): void {
    const before = this.view;
    this.W = W;
    this.H = H;
    this.view = fieldView(W, H);
    for (const hole of this.bulletHoles) {
      hole.x = this.view.ox + ((hole.x - before.ox) / before.k) * this.view.k;
      hole.y = this.view.oy + ((hole.y - before.oy) / before.k) * this.view.k;
    }
  }

  /** Where the pointer is: the sights stand there. */
  aimAt(x: number, y: number): void {
    this.aimX = x;
    this.aimY = y;
  }

  /** Player requests go to the rules as commands; keys that name no weapon are refused. */
  setWeapon(key: string): void {
    if (isWeaponKey(key)) this.run.command({ op: 'weapon', weapon: key });
  }

  setZoom(on: boolean): void {
    this.run.command({ op: 'zoom', on });
  }

  setBreath(on: boolean): void {
    this.run.command({ op: 'breath', on });
  }

  forceReload(): void {
    this.run.command({ op: 'reload' });
  }

  toggleThermal(): void {
    this.run.command({ op: 'thermal' });
  }

  /** A missed shot's marks, where its pellets landed on the field. */
  addHoles(points: readonly ShotPoint[]): void {
    const v = this.view;
    for (const p of points) {
      this.bulletHoles.push({ x: v.ox + v.k * p.x, y: v.oy + v.k * p.y, alpha: HOLE_ALPHA });
    }
  }

  /** A new run starts with a clean wall. */
  reset(): void {
    this.bulletHoles.length = 0;
  }

  update(dt: number, state: GameState): void {
    if (!streetShown(state)) return;
    const holes = this.bulletHoles;
    let kept = 0;
    for (let i = 0; i < holes.length; i++) {
      const hole = holes[i];
      hole.alpha -= HOLE_FADE_RATE * dt;
      if (hole.alpha > 0) holes[kept++] = hole;
    }
    holes.length = kept;
  }

  draw(ctx: Surface, state: GameState): void {
    if (!streetShown(state)) return;
    drawBulletHoles(ctx, this.bulletHoles);
    if (scopeUp(this)) {
      drawSniperScope(ctx, this, this.thermalMode ? this.heatSources() : [], this.scopeFrame);
    }
    if (this.zoomed && this.current === 'assault') {
      drawIronSightLens(ctx, this.aimX, this.aimY, this.W, this.H);
      drawIronSight(ctx, this.aimX, this.aimY);
    }
    drawWeaponPanel(ctx, this, this.drawn);
    if (this.overheated) drawBarrelSmoke(ctx, this.W, this.H, this.drawn);
  }

  /** The live criminals where the window shows them: what the thermal sight sees glow. */
  private heatSources(): Pose[] {
    const v = this.view;
    const poses: Pose[] = [];
    for (const c of this.run.sim?.street.criminals ?? []) {
      if (!c.alive || c.dying) continue;
      poses.push({
        type: c.type,
        x: v.ox + v.k * c.x,
        y: v.oy + v.k * c.y,
        scale: v.k * c.scale,
        inCover: c.inCover,
        walkPhase: c.walkPhase,
        idlePhase: c.idlePhase,
      });
    }
    return poses;
  }

  /** Drawn in the frame's overlay pass, so the crosshair lies over everything. */
  drawCrosshair(ctx: Surface, x: number, y: number): void {
    drawCrosshair(ctx, this, x, y);
  }

  drawHitmarker(ctx: Surface, x: number, y: number): void {
    drawHitmarker(ctx, x, y, this.drawn);
  }
}
