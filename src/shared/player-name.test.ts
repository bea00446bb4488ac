/*
 * Runs the shared name cases through the settings check and through the stored name read at start,
 * so both must agree on every case.
 */
import { describe, expect, it } from 'vitest';
import { TestGame } from '../../testing/game';
import { checkCallSign } from '../settings/call-sign';
import { NAME_CASES } from '../../testing/player-name-cases';

describe.each(NAME_CASES)("the game's use of the name rule: $case", ({ raw, name }) => {
  it('as a call sign typed in the settings', () => {
    const check = checkCallSign(raw);
    // A blank call sign is accepted as "no name" and plays as the default.
    if (raw.trim() === '') expect(check).toEqual({ ok: true, name: '' });
    else expect(check.ok ? check.name : null).toBe(name);
  });

  it('as the stored name the game plays and posts under', () => {
    const t = new TestGame({ store: { kr_name: raw } });
    // A refused name such as '<b>Ace</b>' has null here, so the game must play as ROOKIE.
    expect(t.game.playerName).toBe(name ?? 'ROOKIE');
  });
});
