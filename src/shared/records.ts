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
}
