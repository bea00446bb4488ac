import { checkPlayerName, PLAYER_NAME_MAX_LENGTH } from '../shared/player-name';

/** The leaderboard keeps names of at most this many characters (code points, as it counts). */
export const CALL_SIGN_MAX_LENGTH = PLAYER_NAME_MAX_LENGTH;

export const CALL_SIGN_TOO_LONG = `At most ${CALL_SIGN_MAX_LENGTH} characters`;
export const CALL_SIGN_BAD_CHARACTER = "Letters, digits, spaces and - _ . ' only";

export type CallSignCheck = { ok: true; name: string } | { ok: false; message: string };

/**
 * Checks a call sign as typed, by the same rule the server keeps. An accepted one comes back
 * trimmed and in composed form (so an accent typed as a separate mark counts once); an empty one
 * is accepted and means the default.
 */
export function checkCallSign(typed: string): CallSignCheck {
  const check = checkPlayerName(typed);
  if (check.ok) return check;
  if (check.problem === 'empty') return { ok: true, name: '' };
  const message = check.problem === 'too_long' ? CALL_SIGN_TOO_LONG : CALL_SIGN_BAD_CHARACTER;
  return { ok: false, message };
}
