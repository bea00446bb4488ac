/** The leaderboard keeps names of at most this many characters (code points, as it counts). */
export const CALL_SIGN_MAX_LENGTH = 24;

/**
 * Letters of any script (each with at most two combining marks, enough for Indic vowel signs but
 * not for stacked "zalgo" text), decimal digits, the plain space and - _ . '. Nothing that could
 * be markup, a control, an invisible format character or a direction override.
 */
const CALL_SIGN_PATTERN = /^(?:\p{L}\p{M}{0,2}|\p{Nd}|[ \-_.'])+$/u;

export const CALL_SIGN_TOO_LONG = `At most ${CALL_SIGN_MAX_LENGTH} characters`;
export const CALL_SIGN_BAD_CHARACTER = "Letters, digits, spaces and - _ . ' only";

export type CallSignCheck = { ok: true; name: string } | { ok: false; message: string };

/**
 * Checks a call sign as typed. An accepted one comes back trimmed and in composed form (so an
 * accent typed as a separate mark counts once); an empty one is accepted and means the default.
 */
export function checkCallSign(typed: string): CallSignCheck {
  const name = typed.normalize('NFC').trim();
  if (name === '') return { ok: true, name };
  if (!CALL_SIGN_PATTERN.test(name)) return { ok: false, message: CALL_SIGN_BAD_CHARACTER };
  if ([...name].length > CALL_SIGN_MAX_LENGTH) return { ok: false, message: CALL_SIGN_TOO_LONG };
  return { ok: true, name };
}
