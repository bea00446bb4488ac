/**
 * The one rule for a player's name, used by the call sign setting, by the game when it reads the
 * stored name, and by the server before it stores a score.
 */

/** Code points, as the leaderboard counts them. */
export const PLAYER_NAME_MAX_LENGTH = 24;

/**
 * Letters of any script, each with at most two combining marks (enough for Indic vowel signs, not
 * for stacked "zalgo" text) and optionally a zero-width joiner or non-joiner after it (Persian and
 * Indic spelling need them), decimal digits, the plain space and - _ . '. So: no controls, no
 * direction overrides or isolates, no tag characters, nothing that could be markup, and never a
 * name of invisible characters only.
 */
const NAME_PATTERN = /^(?:\p{L}\p{M}{0,2}[\u200c\u200d]?|\p{Nd}|[ \-_.'])+$/u;

/**
 * Something that shows: Hangul fillers (U+3164, U+115F, U+1160, U+FFA0) are letters, but like the
 * joiners they are default-ignorable and draw nothing, so a name of them is a blank row.
 */
const VISIBLE = /[^\s\p{Default_Ignorable_Code_Point}]/u;

export type NameProblem = 'empty' | 'too_long' | 'bad_character' | 'invisible';

export type NameCheck = { ok: true; name: string } | { ok: false; problem: NameProblem };

/**
 * Checks a name as typed or sent. An accepted one comes back trimmed and in composed form (NFC),
 * so two spellings of the same letters are one name.
 */
export function checkPlayerName(raw: string): NameCheck {
  const name = raw.normalize('NFC').trim();
  if (name === '') return { ok: false, problem: 'empty' };
  if (!NAME_PATTERN.test(name)) return { ok: false, problem: 'bad_character' };
  if (!VISIBLE.test(name)) return { ok: false, problem: 'invisible' };
  if ([...name].length > PLAYER_NAME_MAX_LENGTH) return { ok: false, problem: 'too_long' };
  return { ok: true, name };
}
