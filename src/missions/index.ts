export { MISSION_DEFS, type BonusId, type MissionBonus, type MissionDef } from './defs';
export { MEDAL_RULES, earnedMedals, type RunRecord } from './medals';
export {
  MISSIONS_KEY,
  MISSION_STATUSES,
  defaultState,
  defaultStates,
  type MissionState,
  type MissionStates,
  type MissionStatus,
} from './states';
export { MissionManager, type CompletionResult } from './manager';
