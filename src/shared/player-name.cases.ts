/**
 * Names as typed or sent, and what the one name rule makes of each: the composed, trimmed name,
 * or `null` when it is refused. Run against the game's and the server's use of the rule.
 */
export const NAME_CASES: readonly { case: string; raw: string; name: string | null }[] = [
  { case: 'plain letters', raw: 'Ace', name: 'Ace' },
  { case: 'surrounding spaces', raw: '  Ace  ', name: 'Ace' },
  { case: 'the allowed punctuation', raw: "O'Brien-2_Jr.", name: "O'Brien-2_Jr." },
  { case: 'two spellings of an accent', raw: 'Rene\u0301e', name: 'Ren\u00e9e' },
  { case: 'Cyrillic', raw: 'Детектив', name: 'Детектив' },
  { case: 'Devanagari vowel signs', raw: 'शर्मा', name: 'शर्मा' },
  { case: 'Persian with a zero-width non-joiner', raw: 'می\u200cخواهم', name: 'می\u200cخواهم' },
  { case: 'Arabic digits and letters', raw: '٣٤ شرطي', name: '٣٤ شرطي' },
  { case: '24 astral letters', raw: '𝐀'.repeat(24), name: '𝐀'.repeat(24) },
  { case: '25 letters', raw: 'x'.repeat(25), name: null },
  { case: 'only spaces', raw: '   ', name: null },
  { case: 'markup', raw: '<b>Ace</b>', name: null },
  { case: 'a control character', raw: 'Ace\u0007', name: null },
  { case: 'a right-to-left override', raw: '\u202eAce', name: null },
  { case: 'a direction isolate', raw: 'Ace\u2067K\u2069', name: null },
  { case: 'a right-to-left mark', raw: 'Ace\u200f', name: null },
  { case: 'zero-width characters only', raw: '\u200b\u200c\u200d', name: null },
  { case: 'a zero-width space inside', raw: 'Ace\u200bK', name: null },
  { case: 'tag characters', raw: 'Ace\u{e0041}\u{e0042}', name: null },
  { case: 'three combining marks on a letter', raw: 'Z\u0335\u0336\u0337', name: null },
  { case: 'a mark with no letter', raw: '\u0301Ace', name: null },
  { case: 'an emoji', raw: 'Ace 🚓', name: null },
];
