import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPage,
  screenshot,
  startServer,
  watchErrors,
  type RunningServer,
} from './harness';
import { openGame, shootUntilOver, startMission, waitForState } from './play';

describe('playing a mission in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('plays mission 1 to completion by mouse, then finds mission 2 unlocked', async () => {
    const { context, page } = await newPage(browser);
    const errors = watchErrors(page);
    await openGame(page, server.url);
    await startMission(page, 1);
    await page.waitForTimeout(1500);
    await screenshot(page, 'play-mission-1');
    await shootUntilOver(page);
    await waitForState(page, 'GAMEOVER');
    await screenshot(page, 'play-gameover');
    expect(await page.textContent('#go-title')).toBe('✅ MISSION COMPLETE');
    const lines = await page.$$eval('#go-stats > *', (els) => els.map((e) => e.textContent));
    expect(lines[0]).toMatch(/^Score: \d+$/);
    expect(lines[1]).toBe('Kills: 10/10');
    expect(lines[2]).toBe('XP Earned: +100');
    expect(lines.at(-1)).toMatch(/^Time Left: \d+s$/);

    await page.click('#btn-missions');
    await waitForState(page, 'MISSIONS');
    expect(await page.getAttribute('.mission-card[data-mission="2"]', 'class')).toContain(
      'unlocked',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
