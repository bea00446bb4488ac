/** The eight kinds of criminal and how each one moves. */

export type BehaviorKey =
  'rush' | 'charge' | 'walk_fire' | 'zigzag' | 'strafe' | 'flee' | 'cover' | 'boss';

export interface CriminalType {
  hp: number;
  /** Field units per second: the same share of the street on every screen. */
  speed: number;
  /** Score for a kill; doubled for a headshot by the shot resolution. */
  points: number;
  behavior: BehaviorKey;
}

export const CRIMINAL_TYPES = {
  street_thug: { hp: 1, speed: 110, points: 10, behavior: 'rush' },
  gangster: { hp: 2, speed: 70, points: 25, behavior: 'walk_fire' },
  armed_robber: { hp: 2, speed: 90, points: 30, behavior: 'zigzag' },
  mafia_hitman: { hp: 3, speed: 85, points: 50, behavior: 'strafe' },
  white_collar: { hp: 1, speed: 130, points: 40, behavior: 'flee' },
  biker: { hp: 3, speed: 120, points: 35, behavior: 'charge' },
  underboss: { hp: 6, speed: 40, points: 100, behavior: 'cover' },
  godfather: { hp: 10, speed: 30, points: 500, behavior: 'boss' },
} as const satisfies Record<string, CriminalType>;

export type CriminalTypeKey = keyof typeof CRIMINAL_TYPES;

export const CRIMINAL_TYPE_KEYS = Object.keys(CRIMINAL_TYPES) as CriminalTypeKey[];

export function isCriminalType(key: string): key is CriminalTypeKey {
  return Object.hasOwn(CRIMINAL_TYPES, key);
}
