import type { WeaponKey } from './weapons';

export type { ShotPoint } from '../sim/arms';

/** The mark a missed shot leaves; fades out by `alpha`. */
export interface BulletHole {
  x: number;
  y: number;
  alpha: number;
}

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
