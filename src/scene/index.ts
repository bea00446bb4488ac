export {
  Scene,
  BILLBOARD_FRAMES,
  FRAME_TEXTS,
  type IdleTime,
  type SceneHost,
  type ScenePainting,
} from './scene';
export { sceneTypeForMission } from './district';
export type { FrameText, SceneView } from './view';
export {
  SCENE_TYPES,
  SCENE_TYPE_KEYS,
  DEFAULT_SCENE_TYPE,
  GROUND_LINE,
  type SceneTypeDef,
  type SceneTypeKey,
  type LandmarkKey,
} from './types';
export {
  NEON_SIGNS,
  type Building,
  type NeonSign,
  type Pigeon,
  type Puddle,
  type Raindrop,
  type Star,
  type SteamParticle,
  type SteamVent,
  type Taxi,
  type WindowLight,
} from './elements';
export { BILLBOARD_COLORS, BILLBOARD_TEXT, TREE_POSITIONS } from './landmarks';
