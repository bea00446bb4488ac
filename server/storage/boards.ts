/**
 * Boards by number, as `player_bests` keys them. A normal run stands on the overall board and
 * its mission's; a Veteran or daily run only on a board of its own, so those boards compare
 * like with like.
 */
export const OVERALL_BOARD = 0;
/** Veteran boards: this plus the mission. */
const VETERAN_BASE = 100;
/** Daily boards: this plus the day (whole days since 1970-01-01, UTC). */
const DAILY_BASE = 1000;

export function veteranBoard(mission: number): number {
  return VETERAN_BASE + mission;
}

export function dailyBoard(day: number): number {
  return DAILY_BASE + day;
}

/** A board of its own (Veteran or daily), as opposed to the overall board or a mission's. */
export function isOwnBoard(board: number): boolean {
  return board >= VETERAN_BASE;
}
