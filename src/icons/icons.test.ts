/*
 * Checks that characters which must show as icons have a picture, and that setting text swaps
 * icons in without altering the text. The cases run over the badge definitions themselves, so a
 * badge added with an undrawn character fails here.
 */
import { describe, expect, it } from 'vitest';
import { SHIELD_EMPTY, SHIELD_FULL } from '../hud/panels';
import { BADGE_DEFS, LOCKED_ICON } from '../rewards';
import { ICON_CLASS, iconFor, setIconText } from '.';

/** What an element shows: its texts as written, each icon as [its picture's name]. */
function shown(el: HTMLElement): string {
  // An icon counts by its picture's name alone, leaving out the hidden character, so a character
  // left as plain text can't pass for a drawn one.
  return [...el.childNodes]
    .map((node) =>
      node instanceof HTMLElement && node.classList.contains(ICON_CLASS)
        ? `[${node.dataset.icon}]`
        : (node.textContent ?? ''),
    )
    .join('');
}

describe('icons', () => {
  it.each([
    ...BADGE_DEFS.map((b): [string, string] => [b.name, b.icon]),
    ['locked', LOCKED_ICON],
    ['full shield', SHIELD_FULL],
    ['empty shield', SHIELD_EMPTY],
    ['trophy', '🏆'],
    ['won', '✅'],
    ['lost', '❌'],
    ['headshot', '🎯'],
  ])('draws %s as a picture', (_name, char) => {
    expect(iconFor(char)).toBeDefined();
    const el = document.createElement('div');
    setIconText(el, char);
    const svg = el.querySelector(`.${ICON_CLASS} svg`);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    // An svg without shapes would pass the checks above and still draw nothing.
    expect(svg?.querySelectorAll('path, rect, circle, ellipse, polygon').length).toBeGreaterThan(0);
  });

  it('gives every badge a picture of its own', () => {
    // Compares drawing names, so two characters mapped to one drawing count as a clash.
    const pictures = new Set(BADGE_DEFS.map((b) => iconFor(b.icon)));
    expect(pictures.size).toBe(BADGE_DEFS.length);
  });

  it.each([
    ['HEADSHOT +50 🎯', 'HEADSHOT +50 [target]'],
    ['✅ MISSION COMPLETE', '[check] MISSION COMPLETE'],
    ['🛡️', '[shield]'],
    ['🛡', '[shield]'],
    ['🏆 <I>X</I>🏆', '[trophy] <I>X</I>[trophy]'],
    ['+25', '+25'],
    ['', ''],
  ])('sets %j with its icons drawn and its text unchanged', (text, picture) => {
    const el = document.createElement('div');
    el.textContent = 'old';
    setIconText(el, text);
    expect(shown(el)).toBe(picture);
    expect(el.textContent).toBe(text);
    // Had the text been parsed as HTML, the trophy case's tags would have become an i element.
    expect(el.querySelector('i, b')).toBeNull();
  });
});
