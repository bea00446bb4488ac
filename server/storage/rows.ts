import { runSeconds } from '../../src/shared/records';
import { OVERALL_BOARD } from './boards';
import { NO_TIME } from './migrations';
import type { LeaderboardRow } from './types';

/** Columns of a board row as read; `steps` and `verified` are answered as `time` and a flag. */
export const BOARD_COLUMNS =
  'player_name, score, mission_id, wave, headshots, accuracy, created_at, id, steps, verified';

/** The boards' order, as the board indexes hold it. */
export const BOARD_ORDER = `score DESC, coalesce(steps, ${NO_TIME}), id`;

export interface StoredBoardRow {
  player_name: string;
  score: number;
  mission_id: number;
  wave: number;
  headshots: number;
  accuracy: number;
  created_at: number | Date;
  id: number | string;
  steps: number | null;
  verified: number | boolean;
}

export function boardRow(row: StoredBoardRow): LeaderboardRow {
  const { steps, verified, created_at, id, ...rest } = row;
  return {
    ...rest,
    created_at: new Date(created_at).toISOString(),
    id: Number(id),
    time: steps === null ? null : runSeconds(steps),
    verified: Boolean(verified),
  };
}

/** A time key from `player_bests` as seconds; null for a row stored without a time. */
export function keyTime(stepsKey: number): number | null {
  return stepsKey === NO_TIME ? null : runSeconds(stepsKey);
}

/** A board by its number (see `boards.ts`) and its mode: 1 counts replayed rows only. */
export function boardKey(board: number | undefined, unverified: boolean): [number, number] {
  return [board ?? OVERALL_BOARD, unverified ? 0 : 1];
}

const ORDER = `ORDER BY ${BOARD_ORDER}`;

/**
 * Deletes the rows without a place on any board: no player's best, and outside the first `keep`
 * of every board (overall, per mission and each of their own, verified or not). The same on
 * both databases; rows with a board of their own partition apart from the normal runs.
 */
export function pruneSql(keep = 1000): string {
  const n = Math.trunc(keep);
  return `DELETE FROM scores
WHERE id NOT IN (SELECT score_id FROM player_bests)
  AND id NOT IN (
    SELECT id FROM (
      SELECT id, row_number() OVER (PARTITION BY board ${ORDER}) AS o,
             row_number() OVER (PARTITION BY board, mission_id ${ORDER}) AS m,
             row_number() OVER (PARTITION BY board, verified ${ORDER}) AS vo,
             row_number() OVER (PARTITION BY board, verified, mission_id ${ORDER}) AS vm
      FROM scores) AS placed
    WHERE o <= ${n} OR m <= ${n} OR vo <= ${n} OR vm <= ${n})`;
}
