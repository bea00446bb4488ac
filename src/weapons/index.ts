export {
  WeaponSystem,
  CROSSHAIR_SPREAD,
  HOLE_ALPHA,
  STEADY_BREATH_SECONDS,
  type WeaponEngine,
} from './weapon-system';
export {
  WEAPONS,
  WEAPON_KEYS,
  isWeaponKey,
  SHOT_SHAKE,
  SHOT_SHAKE_MS,
  type WeaponDef,
  type WeaponKey,
} from './weapons';
export { drawHitmarker } from './overlays';
export { ScopeFrame, type SeenThrough, type TintedStreet } from './scope-frame';
export type { BulletHole, ShotPoint, WeaponView } from './types';
