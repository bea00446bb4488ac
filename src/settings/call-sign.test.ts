/*
 * Runs tables of typed names through checkCallSign and compares the whole result: the cleaned name
 * for accepted ones, the exact message for refused ones. Blank input is a case of its own,
 * accepted as an empty name. The accepted table then runs again through the server's parseScore,
 * so the two sides cannot drift apart unnoticed on these names.
 */
import { describe, expect, it } from 'vitest';
import { parseScore } from '../../server/validation';
import { CALL_SIGN_BAD_CHARACTER, CALL_SIGN_TOO_LONG, checkCallSign } from './call-sign';

/**
 * Typed text, then the name expected back. The 24-character rows sit exactly on the limit; REFUSED
 * holds the same letters at 25.
 */
const ACCEPTED: Array<[string, string]> = [
  ['Ace', 'Ace'],
  ['  Ace  ', 'Ace'],
  ["O'Brien-2_Jr.", "O'Brien-2_Jr."],
  ['Officer  K', 'Officer  K'],
  ['x'.repeat(24), 'x'.repeat(24)],
  ['Zoë', 'Zoë'],
  // "e" and a separate acute accent become one letter.
  ['Rene\u0301e', 'Renée'],
  ['Łukasz Żółć', 'Łukasz Żółć'],
  ['Детектив', 'Детектив'],
  ['警察官', '警察官'],
  ['शर्मा', 'शर्मा'],
  ['٣٤ شرطي', '٣٤ شرطي'],
  // Astral letters count once each, as the server counts them.
  ['𝐀'.repeat(24), '𝐀'.repeat(24)],
];

/**
 * The first item only labels the test; the other two are the typed text and its message.
 */
const REFUSED: Array<[string, string, string]> = [
  ['markup', '<b>Ace</b>', CALL_SIGN_BAD_CHARACTER],
  ['an ampersand', 'Ace & Co', CALL_SIGN_BAD_CHARACTER],
  ['a script', '<script>x</script>', CALL_SIGN_BAD_CHARACTER],
  ['a double quote', 'Ace "K"', CALL_SIGN_BAD_CHARACTER],
  ['a newline', 'Ace\nK', CALL_SIGN_BAD_CHARACTER],
  ['a tab', 'Ace\tK', CALL_SIGN_BAD_CHARACTER],
  ['a NUL', 'Ace\u0000', CALL_SIGN_BAD_CHARACTER],
  ['DEL', 'Ace\u007f', CALL_SIGN_BAD_CHARACTER],
  ['a C1 control', 'Ace\u0085K', CALL_SIGN_BAD_CHARACTER],
  ['a zero-width space', 'Ace\u200bK', CALL_SIGN_BAD_CHARACTER],
  ['a right-to-left override', '\u202eAce', CALL_SIGN_BAD_CHARACTER],
  ['a no-break space inside', 'Ace\u00a0K', CALL_SIGN_BAD_CHARACTER],
  ['a lone surrogate', 'Ace\ud800', CALL_SIGN_BAD_CHARACTER],
  ['an emoji', 'Ace 🚓', CALL_SIGN_BAD_CHARACTER],
  ['stacked marks', 'Z\u0335\u0336\u0337', CALL_SIGN_BAD_CHARACTER],
  ['a mark with no letter', '\u0301Ace', CALL_SIGN_BAD_CHARACTER],
  ['25 characters', 'x'.repeat(25), CALL_SIGN_TOO_LONG],
  ['25 astral letters', '𝐀'.repeat(25), CALL_SIGN_TOO_LONG],
];

describe('call signs', () => {
  it.each(ACCEPTED)('accepts %j as %j', (typed, name) => {
    expect(checkCallSign(typed)).toEqual({ ok: true, name });
  });

  it.each(REFUSED)('refuses %s', (_what, typed, message) => {
    expect(checkCallSign(typed)).toEqual({ ok: false, message });
  });

  // U+3000 is the ideographic space, which trimming removes like any other white space.
  it.each(['', '   ', '\u3000'])('takes %j as no name at all', (typed) => {
    expect(checkCallSign(typed)).toEqual({ ok: true, name: '' });
  });

  it.each(ACCEPTED)('every accepted name (%j) is one the leaderboard takes unchanged', (typed) => {
    const check = checkCallSign(typed);
    // Narrows the union so that check.name exists, and fails the row if the name was refused.
    if (!check.ok) throw new Error('refused');
    const record = { score: 10, mission: 1, wave: 0, headshots: 0, accuracy: 50 };
    expect(parseScore({ name: check.name, ...record }).name).toBe(check.name);
  });
});
