import type { WeaponKey } from '../weapons/weapons';

/**
 * What the player does, as the rules take it. An aim is in field units on a quarter-unit grid,
 * so that it is stored exactly.
 */
export type Command =
  | { readonly op: 'aim'; readonly x: number; readonly y: number }
  | { readonly op: 'down' }
  | { readonly op: 'up' }
  | { readonly op: 'weapon'; readonly weapon: WeaponKey }
  | { readonly op: 'zoom'; readonly on: boolean }
  | { readonly op: 'breath'; readonly on: boolean }
  | { readonly op: 'reload' }
  | { readonly op: 'thermal' };

/** A command and the step before whose update it was applied. */
export interface StampedCommand {
  readonly step: number;
  readonly command: Command;
}

/** Aims are kept to a quarter of a field unit: well under a pixel on any screen. */
export const AIM_GRID = 4;

export function gridded(v: number): number {
  return Math.round(v * AIM_GRID) / AIM_GRID;
}

/** A Veteran run is the same mission with armed criminals that fire back. */
export type RunMode = 'normal' | 'veteran';

export const RUN_MODES: readonly RunMode[] = ['normal', 'veteran'];

export function isRunMode(value: unknown): value is RunMode {
  return RUN_MODES.includes(value as RunMode);
}
