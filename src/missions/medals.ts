import type { BonusId, MissionDef } from './defs';

/** What a finished run leaves behind for the medal rules to judge. */
export interface RunRecord {
  mission: MissionDef;
  timeLeft: number;
  /** Trigger pulls of the run. */
  shots: number;
  /** The longest run of headshot kills. */
  bestHeadshotRun: number;
  damageTaken: number;
  allHeadshots: boolean;
  /** Type key of the run's first kill; null before any kill or when it was not reported. */
  firstKillType: string | null;
}

/** Seconds of play within which the speed run still counts. */
export const SPEED_RUN_SECONDS = 60;
/** Trigger pulls allowed for the frugal medal. */
export const FRUGAL_MAX_SHOTS = 3;
/** Headshot kills in a row that make a Triple Tap. */
export const TRIPLE_TAP_RUN = 3;
export const DECAPITATE_TYPE = 'underboss';
/** Won in any mission finished with more than half its time still left. */
export const SPEED_DEMON_MEDAL = 'Speed Demon';

/** One rule per bonus id, judged when the mission is won. */
export const MEDAL_RULES: Record<BonusId, (run: RunRecord) => boolean> = {
  triple_tap: (run) => run.bestHeadshotRun >= TRIPLE_TAP_RUN,
  ghost: (run) => run.damageTaken === 0,
  all_headshots: (run) => run.allHeadshots,
  decapitate: (run) => run.firstKillType === DECAPITATE_TYPE,
  speed_run: (run) => run.timeLeft >= run.mission.timeLimit - SPEED_RUN_SECONDS,
  frugal: (run) => run.shots <= FRUGAL_MAX_SHOTS,
};

/**
 * The medal names this run earns: the mission's own bonus medal, then "Speed Demon" for a run
 * finished in under half the mission's time. The server's replay judges them the same way.
 */
export function earnedMedals(run: RunRecord): string[] {
  const { bonus, timeLimit } = run.mission;
  const medals = MEDAL_RULES[bonus.id](run) ? [bonus.medal] : [];
  if (run.timeLeft > timeLimit / 2) medals.push(SPEED_DEMON_MEDAL);
  return medals;
}
