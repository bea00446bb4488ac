import { CRIMINAL_TYPES } from '../criminals/types';
import { MISSION_DEFS, type MissionDef } from '../missions/defs';

/** What one mission's rules allow a finished run to score, derived from the mission table. */
export interface MissionLimits {
  mission: number;
  /** Kills end the run at the target, so no record holds more kills or headshots. */
  target: number;
  /** Points of the criminals the mission's street can send, lowest first. */
  points: readonly number[];
  /** Every score is a sum of kills' points (doubled or not), so a multiple of this. */
  step: number;
  /** Every kill a headshot of the best-paid criminal. */
  maxScore: number;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function limitsFor({ id: mission, target, spawn }: MissionDef): MissionLimits {
  const kinds = spawn.reinforcements ? [...spawn.types, spawn.reinforcements.type] : spawn.types;
  const points = [...new Set(kinds.map((kind): number => CRIMINAL_TYPES[kind].points))].sort(
    (a, b) => a - b,
  );
  const best = points[points.length - 1];
  return { mission, target, points, step: points.reduce(gcd), maxScore: target * best * 2 };
}

export const MISSION_LIMITS: readonly MissionLimits[] = MISSION_DEFS.map(limitsFor);

export interface ScoreClaim {
  score: number;
  mission: number;
  wave: number;
  headshots: number;
  accuracy: number;
}

/** The member a record could not have, and why. */
export interface Implausible {
  field: keyof ScoreClaim;
  message: string;
}

/** `null` when a run of the mission could have produced the record. */
export function implausibility(claim: ScoreClaim): Implausible | null {
  const limits = MISSION_LIMITS.find((l) => l.mission === claim.mission);
  if (!limits) return { field: 'mission', message: `mission ${claim.mission} does not exist` };
  const { target, points, step } = limits;
  const low = points[0];
  const high = points[points.length - 1];
  if (claim.wave !== 0) return { field: 'wave', message: 'wave must be 0: missions have no waves' };
  if (claim.headshots > target) {
    return {
      field: 'headshots',
      message: `headshots must be at most ${target}, mission ${claim.mission}'s kill target`,
    };
  }
  // Each headshot is a kill paid double; the other kills up to the target pay at most single.
  const most = high * (target + claim.headshots);
  const least = 2 * low * claim.headshots;
  if (claim.score > most || claim.score < least || claim.score % step !== 0) {
    return {
      field: 'score',
      message: `score ${claim.score} cannot be made in mission ${claim.mission} with ${claim.headshots} headshots`,
    };
  }
  if (Math.round(claim.accuracy * 10) / 10 !== claim.accuracy) {
    return { field: 'accuracy', message: 'accuracy must have at most one decimal' };
  }
  return null;
}
