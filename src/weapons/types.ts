import type { WeaponKey } from './weapons';

/** Where one pellet lands, in surface pixels. */
export interface ShotPoint {
  x: number;
  y: number;
}

/** The mark a missed shot leaves; fades out by `alpha`. */
export interface BulletHole {
  x: number;
  y: number;
  alpha: number;
}

/** Gets every point of one shot; answers whether anything was hit. */
export type ShotCallback = (points: ShotPoint[]) => boolean;

/** What the overlays read from the weapon system each frame. */
export interface WeaponView {
  readonly W: number;
  readonly H: number;
  /** The pointer, where the sights stand. */
  readonly aimX: number;
  readonly aimY: number;
  readonly current: WeaponKey;
  readonly ammo: Readonly<Record<WeaponKey, number>>;
  readonly reloading: boolean;
  readonly reloadTimer: number;
  readonly reloadTotal: number;
  readonly zoomed: boolean;
  readonly thermalMode: boolean;
  readonly breathHeld: boolean;
  readonly breathFatigue: number;
  readonly swayX: number;
  readonly swayY: number;
  readonly crosshairExpand: number;
  readonly overheated: boolean;
  readonly switchAnim: number;
  readonly bulletHoles: readonly BulletHole[];
}
