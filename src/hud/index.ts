export { GunfireLayer } from './gunfire';
export { HUD, type HudOptions, type Hitmarker } from './hud';
export type * from './sources';
