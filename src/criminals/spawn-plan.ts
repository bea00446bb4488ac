import type { CriminalTypeKey } from './types';

/** How one mission fills the street. */
export interface SpawnPlan {
  /** Spawns draw from this list, each entry equally likely. */
  types: readonly CriminalTypeKey[];
  maxAlive: number;
  /** Seconds between spawn attempts. */
  interval: number;
  /** Spawn attempts made at the mission start. */
  opening: number;
}

/** The street for each mission id; the biker appears in none. */
export const SPAWN_PLANS: Readonly<Record<number, SpawnPlan>> = {
  1: { types: ['street_thug'], maxAlive: 5, interval: 2.5, opening: 3 },
  2: { types: ['gangster'], maxAlive: 6, interval: 2.5, opening: 3 },
  3: { types: ['armed_robber'], maxAlive: 4, interval: 2.5, opening: 3 },
  4: {
    types: ['mafia_hitman', 'mafia_hitman', 'mafia_hitman', 'underboss'],
    maxAlive: 5,
    interval: 2.5,
    opening: 3,
  },
  5: { types: ['white_collar'], maxAlive: 8, interval: 2.5, opening: 3 },
  // The godfather stands alone; the next attempt would come long after the clock runs out.
  6: { types: ['godfather'], maxAlive: 1, interval: 999, opening: 1 },
};

/** An unknown mission gets the street's resting defaults. */
export const DEFAULT_SPAWN_PLAN: SpawnPlan = {
  types: ['street_thug'],
  maxAlive: 6,
  interval: 2.5,
  opening: 3,
};

export function spawnPlanFor(missionId: number): SpawnPlan {
  return Object.hasOwn(SPAWN_PLANS, missionId) ? SPAWN_PLANS[missionId] : DEFAULT_SPAWN_PLAN;
}
