import type { CriminalTypeKey } from '../criminals/types';
import type { SceneTypeKey } from '../scene/types';
import type { WeaponKey } from '../weapons/weapons';

/** The rule that decides a mission's bonus medal at completion. */
export type BonusId =
  'triple_tap' | 'ghost' | 'all_headshots' | 'decapitate' | 'speed_run' | 'frugal';

export interface MissionBonus {
  id: BonusId;
  desc: string;
  medal: string;
}

/** How a mission fills the street. */
export interface SpawnPlan {
  /** Spawns draw from this list, each entry equally likely. */
  types: readonly CriminalTypeKey[];
  maxAlive: number;
  /** Seconds between spawn attempts; none after the opening when null. */
  interval: number | null;
  /** Spawn attempts made at the mission start. */
  opening: number;
  /** Who answers the boss's call for help, and how many. */
  reinforcements?: { readonly type: CriminalTypeKey; readonly count: number };
}

/** Every mission's street but the last: a newcomer tried every 2.5 s, three at the start. */
const STREET = { interval: 2.5, opening: 3 } as const;

export interface MissionDef {
  id: number;
  title: string;
  subtitle: string;
  /** Kills that complete the mission. */
  target: number;
  criminalType: CriminalTypeKey;
  /** Countdown in seconds. */
  timeLimit: number;
  xp: number;
  /** Badge name handed to the rewards on completion. */
  badge: string;
  /** Weapon keys unlocked at the start; the first is selected. */
  weapons: readonly WeaponKey[];
  /** The district it plays in. */
  scene: SceneTypeKey;
  spawn: SpawnPlan;
  bonus: MissionBonus;
}

const ALL_WEAPONS = ['pistol', 'shotgun', 'sniper', 'assault'] as const;

export const MISSION_DEFS: readonly MissionDef[] = [
  {
    id: 1,
    title: 'Brooklyn Takedown',
    subtitle: 'STREET THUGS',
    target: 10,
    criminalType: 'street_thug',
    timeLimit: 90,
    xp: 100,
    badge: 'Rookie Cop',
    weapons: ['pistol'],
    scene: 'brooklyn',
    spawn: { types: ['street_thug'], maxAlive: 5, ...STREET },
    bonus: { id: 'triple_tap', desc: '3 headshots in a row', medal: 'Triple Tap' },
  },
  {
    id: 2,
    title: 'Times Square Bust',
    subtitle: 'GANGSTERS',
    target: 15,
    criminalType: 'gangster',
    timeLimit: 120,
    xp: 200,
    badge: 'Beat Cop',
    weapons: ['pistol', 'shotgun'],
    scene: 'times_square',
    spawn: { types: ['gangster'], maxAlive: 6, ...STREET },
    bonus: { id: 'ghost', desc: 'No damage taken', medal: 'Ghost' },
  },
  {
    id: 3,
    title: 'Harlem Heist Stop',
    subtitle: 'ARMED ROBBERS',
    target: 8,
    criminalType: 'armed_robber',
    timeLimit: 80,
    xp: 350,
    badge: 'Sharpshooter',
    weapons: ['pistol', 'shotgun', 'sniper'],
    scene: 'harlem',
    spawn: { types: ['armed_robber'], maxAlive: 4, ...STREET },
    bonus: { id: 'all_headshots', desc: 'All kills must be headshots', medal: 'All Headshots' },
  },
  {
    id: 4,
    title: 'Mafia Midnight',
    subtitle: 'HITMEN + UNDERBOSS',
    target: 6,
    criminalType: 'mafia_hitman',
    timeLimit: 60,
    xp: 500,
    badge: 'Detective',
    weapons: ALL_WEAPONS,
    scene: 'little_italy',
    spawn: {
      types: ['mafia_hitman', 'mafia_hitman', 'mafia_hitman', 'underboss'],
      maxAlive: 5,
      ...STREET,
    },
    bonus: { id: 'decapitate', desc: 'Kill Underboss first', medal: 'Decapitate' },
  },
  {
    id: 5,
    title: 'Wall Street Chase',
    subtitle: 'WHITE COLLAR CRIMINALS',
    target: 12,
    criminalType: 'white_collar',
    timeLimit: 100,
    xp: 700,
    badge: 'Federal Agent',
    weapons: ALL_WEAPONS,
    scene: 'financial',
    spawn: { types: ['white_collar'], maxAlive: 8, ...STREET },
    bonus: { id: 'speed_run', desc: 'Complete in under 60 seconds', medal: 'Wall Street Flash' },
  },
  {
    id: 6,
    title: 'Boss Showdown',
    subtitle: 'THE GODFATHER',
    target: 1,
    criminalType: 'godfather',
    timeLimit: 45,
    xp: 1000,
    badge: 'Commissioner',
    weapons: ALL_WEAPONS,
    scene: 'central_park',
    // The godfather stands alone; only his reinforcements join him.
    spawn: {
      types: ['godfather'],
      maxAlive: 1,
      interval: null,
      opening: 1,
      reinforcements: { type: 'street_thug', count: 2 },
    },
    bonus: { id: 'frugal', desc: '3 bullets or fewer', medal: 'Frugal Justice' },
  },
];
