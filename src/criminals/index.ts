export {
  CRIMINAL_TYPES,
  CRIMINAL_TYPE_KEYS,
  isCriminalType,
  type BehaviorKey,
  type CriminalType,
  type CriminalTypeKey,
} from './types';
export { CriminalManager, ScreenCriminal, type DamageNumber } from './manager';
export { FIGURES } from './figures';
export { drawCriminal, drawFedora, type CriminalLook } from './sprites';
export { CROUCH_PX, chestPoint, headPoint, partAt, type BodyPart, type Pose } from './body';
