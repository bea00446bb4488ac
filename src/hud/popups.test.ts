/*
 * Checks the life of kill notices and medal cards: what they show, in which order, and the exact
 * millisecond they go. The display is driven through its public calls and the result is read from
 * the page. Time moves only through `advanceTimersByTime`, so each limit is tested one millisecond
 * before and right at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../engine';
import { playingHud } from '../../testing/hud';

const feed = () => [...(document.getElementById('kill-feed') as HTMLElement).children];
const popup = () => document.getElementById('medal-popup') as HTMLElement;

// The fake clock has to be in place before a notice or card is added, because its removal is
// scheduled with `setTimeout` at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('kill feed', () => {
  it('appends plain-text entries in order of arrival with their accent colour', () => {
    const { hud } = playingHud();
    hud.addKillFeed('+10', '#ffffff');
    hud.addKillFeed('HEADSHOT +50 🎯');
    hud.addKillFeed('<b>+25</b>', '#ffffff');
    const entries = feed();
    expect(entries.map((e) => e.textContent)).toEqual(['+10', 'HEADSHOT +50 🎯', '<b>+25</b>']);
    expect(entries.every((e) => e.classList.contains('kill-entry'))).toBe(true);
    // The tags must arrive as characters: parsed as markup, the entry would hold a `b` element.
    expect(entries[2].children).toHaveLength(0);
    const stripes = entries.map((e) => (e as HTMLElement).style.borderLeftColor);
    // Either notation of the colour is accepted, as DOM implementations differ in how they give
    // back a hex value.
    expect(stripes[0]).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
    expect(stripes[1]).toMatch(/^(#ff4444|rgb\(255, 68, 68\))$/);
  });

  it('removes each entry 3 s after it came, however many there are', () => {
    const { hud } = playingHud();
    for (let i = 0; i < 40; i++) hud.addKillFeed(`+${i}`);
    vi.advanceTimersByTime(1000);
    hud.addKillFeed('late');
    // The clock now stands at 2999 ms, so all 41 entries remain. One more millisecond removes the
    // 40 added at 0, and the late one, added at 1000, stays until 4000.
    vi.advanceTimersByTime(1999);
    expect(feed()).toHaveLength(41);
    vi.advanceTimersByTime(1);
    expect(feed().map((e) => e.textContent)).toEqual(['late']);
    vi.advanceTimersByTime(999);
    expect(feed()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(feed()).toHaveLength(0);
  });

  it('keeps its timers running while the game is paused or over', () => {
    const { hud, engine } = playingHud();
    hud.addKillFeed('+10');
    engine.setState(STATES.PAUSED);
    // Neither the pause nor the deactivation may cancel a removal, otherwise old notices would
    // still be there when play resumes.
    hud.deactivate();
    vi.advanceTimersByTime(3000);
    expect(feed()).toHaveLength(0);
  });
});

describe('medal pop-up', () => {
  it('shows one card with the upper-cased name under a trophy and the description', () => {
    const { hud } = playingHud();
    hud.showMedal('Triple Tap', '3 consecutive headshots!');
    const cards = [...popup().children];
    expect(cards).toHaveLength(1);
    expect(cards[0].classList.contains('medal-card')).toBe(true);
    expect([...cards[0].children].map((c) => c.textContent)).toEqual([
      '🏆 TRIPLE TAP',
      '3 consecutive headshots!',
    ]);
  });

  it('is emptied 3.2 s after the call', () => {
    const { hud } = playingHud();
    hud.showMedal('Triple Tap', 'x');
    vi.advanceTimersByTime(3199);
    expect(popup().children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(popup().children).toHaveLength(0);
  });

  it('replaces a card at once, and the first timer empties it 3.2 s after the first call', () => {
    const { hud } = playingHud();
    hud.showMedal('Triple Tap', 'first');
    vi.advanceTimersByTime(1000);
    hud.showMedal('Second', 'second');
    expect([...popup().children].map((c) => c.lastChild?.textContent)).toEqual(['second']);
    // This reaches 3200 ms, when the first call's timer fires and clears the second card after
    // only 2.2 s on screen. The second timer, due at 4200 ms, then finds nothing to remove.
    vi.advanceTimersByTime(2200);
    expect(popup().children).toHaveLength(0);
  });

  it('shows names and descriptions as plain text', () => {
    const { hud } = playingHud();
    hud.showMedal('<i>x</i>', '<script>bad()</script>');
    const card = popup().firstElementChild as HTMLElement;
    expect(card.querySelectorAll('i, script')).toHaveLength(0);
    // Only the name is upper-cased, its tag letters included; the description keeps its case.
    expect(card.textContent).toBe('🏆 <I>X</I><script>bad()</script>');
  });
});
