export {
  CRIMINAL_TYPES,
  CRIMINAL_TYPE_KEYS,
  isCriminalType,
  type BehaviorKey,
  type CriminalType,
  type CriminalTypeKey,
} from './types';
export { BEHAVIORS } from './behaviors';
export { Criminal, type DamageNumber } from './criminal';
export { CriminalManager, type HitResult } from './manager';
export { spawnPlanFor, type SpawnPlan } from './spawn-plan';
export { FIGURES } from './figures';
export { drawCriminal, drawFedora, type CriminalLook } from './sprites';
export { CROUCH_PX, chestPoint, headPoint, partAt, type BodyPart, type Pose } from './body';
