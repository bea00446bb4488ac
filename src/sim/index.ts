export {
  Arms,
  CROSSHAIR_SPREAD,
  STEADY_BREATH_SECONDS,
  ZOOM_TIGHTEN,
  shotSpread,
  type ShotPoint,
} from './arms';
export {
  AIM_GRID,
  RUN_MODES,
  gridded,
  isRunMode,
  type Command,
  type StampedCommand,
} from './commands';
export { SimCriminal, GROUND_Y } from './criminal';
export {
  FIELD_H,
  FIELD_W,
  PLAYER_X,
  STEP_HZ,
  STEP_SECONDS,
  fieldView,
  toFieldX,
  toFieldY,
  toScreenX,
  toScreenY,
  type FieldView,
} from './field';
export { stateHash } from './hash';
export { decodeLog, encodeLog, fromBase64, toBase64, type Decoded, type RunLog } from './log';
export { LogPlayer, replay, startReplay, type ReplayOutcome } from './replay';
export {
  RULES_VERSION,
  Simulation,
  TRIPLE_TAP_MEDAL,
  missionDef,
  stepLimit,
  type RunMode,
  type RunResult,
  type RunStatus,
  type SimEvent,
} from './simulation';
export {
  DAY_MS,
  dailyChallenge,
  dailyDayOf,
  dayIso,
  dayNumber,
  dayOfTime,
  secondsToNextDay,
  type DailyChallenge,
} from './daily';
export {
  FIRE_INTERVALS,
  VETERAN_SHIELDS,
  WARNING_STEPS,
  isArmed,
  type GunfireEvent,
  type Warning,
} from './veteran';
