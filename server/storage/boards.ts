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

const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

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

/** Whole days since 1970-01-01 of a `YYYY-MM-DD` (UTC) date; null for anything else. */
export function dayNumber(iso: string): number | null {
  const match = ISO_DAY.exec(iso);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date.UTC rolls 2026-02-30 over into March: such a day is no day.
  if (dayIso(ms / DAY_MS) !== iso || ms < 0) return null;
  return ms / DAY_MS;
}

export function dayIso(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The UTC day a moment falls in. */
export function dayAt(ms: number): number {
  return Math.floor(ms / DAY_MS);
}
