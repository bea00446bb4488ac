import { MISSION_DEFS, type SpawnPlan } from '../missions/defs';

export type { SpawnPlan };

/** An unknown mission gets the street's resting defaults. */
export const DEFAULT_SPAWN_PLAN: SpawnPlan = {
  types: ['street_thug'],
  maxAlive: 6,
  interval: 2.5,
  opening: 3,
};

/** The street of mission id, from the mission table. */
export function spawnPlanFor(missionId: number): SpawnPlan {
  return MISSION_DEFS.find((def) => def.id === missionId)?.spawn ?? DEFAULT_SPAWN_PLAN;
}
