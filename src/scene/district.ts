import { MISSION_DEFS } from '../missions/defs';
import { DEFAULT_SCENE_TYPE, type SceneTypeKey } from './types';

/** The district mission id plays in, from the mission table. */
export function sceneTypeForMission(id: number): SceneTypeKey {
  return MISSION_DEFS.find((def) => def.id === id)?.scene ?? DEFAULT_SCENE_TYPE;
}
