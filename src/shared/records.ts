/** What the game sends and the server stores and answers: one definition for both sides. */
import { MISSION_DEFS } from '../missions/defs';

/** Missions are numbered 1 to this. */
export const MISSION_COUNT = MISSION_DEFS.length;

/** A finished mission's result, as the game posts it. */
export interface ScoreRecord {
  name: string;
  score: number;
  mission: number;
  wave: number;
  headshots: number;
  /** Percent with at most one decimal, sent as a number. */
  accuracy: number;
  /** What the rules counted, and the run's log (base64) for the server to replay and check. */
  kills?: number;
  shots?: number;
  hits?: number;
  /** Steps of 1/120 s played: the run's time. */
  steps?: number;
  log?: string;
}

/** Steps of the rules in a second. */
export const STEPS_PER_SECOND = 120;

/** A run's time in seconds as the boards show it: two decimals. */
export function runSeconds(steps: number): number {
  return Math.round((steps * 100) / STEPS_PER_SECOND) / 100;
}

/** One row of the leaderboard as the server answers it, best score first. */
export interface LeaderboardRow {
  player_name: string;
  score: number;
  mission_id: number;
  wave: number;
  headshots: number;
  accuracy: number;
  created_at: string;
  /** The run's id, for watching it (verified rows). */
  id?: number;
  /** Seconds the run took; null for a row stored without a log. */
  time?: number | null;
  /** The server replayed the run and its figures are the replay's. */
  verified?: boolean;
}
