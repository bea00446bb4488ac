/*
 * Plays the first mission through in a real browser with mouse clicks, then checks the result
 * screen and the mission list. The page's clock must be stopped before the game opens, since from
 * then on game time passes only when the helpers advance it.
 */
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useServerAndBrowser } from './harness';
import {
  installStoppedClock,
  openGame,
  shootUntilOverOnClock,
  skipTime,
  startMission,
  waitForState,
} from './play';

describe('playing a mission in Chromium', () => {
  const app = useServerAndBrowser();

  it('plays mission 1 to completion by mouse, then finds mission 2 unlocked', async () => {
    const { context, page } = await newPage(app.browser);
    const errors = watchErrors(page);
    // The street stands still while the test aims, and its timer runs only between shots.
    await installStoppedClock(page);
    await openGame(page, app.server.url);
    await startMission(page, 1);
    // Criminals come in from the edges.
    await skipTime(page, 1500);
    await screenshot(page, 'play-mission-1');
    // Gives up after 400 clicks without failing, so the wait for GAMEOVER below is what catches a
    // mission that never ends.
    await shootUntilOverOnClock(page);
    await waitForState(page, 'GAMEOVER');
    await screenshot(page, 'play-gameover');
    expect(await page.textContent('#go-title')).toBe('✅ MISSION COMPLETE');
    const lines = await page.$$eval('#go-stats > *', (els) => els.map((e) => e.textContent));
    expect(lines[0]).toMatch(/^Score: \d+$/);
    expect(lines.slice(1, 6)).toEqual([
      'NEW BEST',
      'Kills: 10/10',
      expect.stringMatching(/^Accuracy: \d+(\.\d)?%$/),
      expect.stringMatching(/^Time: \d+\.\d\ds$/),
      'XP Earned: +100',
    ]);
    // Read from the end, so further lines may stand between the XP and the time left.
    expect(lines.at(-1)).toMatch(/^Time Left: \d+s$/);

    await page.click('#btn-missions');
    await waitForState(page, 'MISSIONS');
    // A class list with just "locked" does not contain "unlocked", so a card still closed fails
    // here.
    expect(await page.getAttribute('.mission-card[data-mission="2"]', 'class')).toContain(
      'unlocked',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
