import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, startDevServer, watchErrors } from './harness';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

describe('HUD sheet in Chromium', () => {
  let dev: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    dev = await startDevServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });

  it.each([
    [1920, 1080],
    [1024, 600],
  ])('at %i x %i every element sits in its place and clicks pass through', async (w, h) => {
    const { context, page } = await newPage(browser, { viewport: { width: w, height: h } });
    const errors = watchErrors(page);
    await page.goto(`${dev.url}/dev/hud.html?marks=1&medal=0`);
    await page.waitForFunction(() => window.__HUD_SHEET__ !== undefined);
    await page.evaluate(() => window.__HUD_SHEET__?.hud.showMedal('Triple Tap', 'Three in a row'));
    // Let the slide-ins and the medal's pop-in finish; the card starts to fade at 2.5 s.
    await page.waitForTimeout(700);

    const title = await box(page, '#mission-title');
    const objective = await box(page, '#mission-objective');
    expect([title.left, title.top]).toEqual([14, 12]);
    expect(objective.top - title.bottom).toBeCloseTo(3, 0);

    const track = await box(page, '#timer-bar-wrap');
    expect([track.width, track.height, track.top]).toEqual([200, 8, 12]);
    expect(track.left + track.width / 2).toBeCloseTo(w / 2, 0);

    const ammo = await box(page, '#ammo-display');
    expect([ammo.top, w - ammo.right]).toEqual([10, 14]);

    const rank = await box(page, '#rank-display');
    const xp = await box(page, '#xp-bar-wrap');
    const shields = await box(page, '#shield-icons');
    expect([rank.left, h - rank.bottom]).toEqual([14, 14]);
    expect([xp.width, xp.height, rank.top - xp.bottom, xp.top - shields.bottom]).toEqual([
      160, 6, 6, 6,
    ]);

    const minimap = await box(page, '#minimap');
    expect([minimap.width, minimap.height, w - minimap.right, h - minimap.bottom]).toEqual([
      122, 92, 14, 14,
    ]);

    const feed = await box(page, '#kill-feed');
    expect([feed.top, w - feed.right]).toEqual([60, 14]);

    const card = await box(page, '#medal-popup .medal-card');
    expect(card.left + card.width / 2).toBeCloseTo(w / 2, 0);
    expect(card.top + card.height / 2).toBeCloseTo(0.35 * h, 0);

    await screenshot(page, `hud-sheet-${w}x${h}`);

    for (const sel of ['#mission-title', '#ammo-display', '#minimap', '#medal-popup .medal-card']) {
      const b = await box(page, sel);
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id, [x, y]);
      expect(hit, sel).toBe('game-canvas');
      await page.mouse.click(x, y);
    }
    expect(await page.$eval('#game-canvas', (c) => (c as HTMLElement).dataset.clicks)).toBe('4');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('pulses the timer bar red when time runs short, over a plain background', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 1024, height: 600 } });
    const errors = watchErrors(page);
    await page.goto(`${dev.url}/dev/hud.html?bg=plain&left=15&medal=0`);
    await page.waitForFunction(() => window.__HUD_SHEET__ !== undefined);
    await page.waitForTimeout(600);
    const look = await page.$eval('#timer-bar', (el) => {
      const s = getComputedStyle(el);
      return { urgent: el.classList.contains('urgent'), animation: s.animationName };
    });
    expect(look).toEqual({ urgent: true, animation: 'hud-timer-pulse' });
    await screenshot(page, 'hud-sheet-urgent-1024x600');
    expect(errors).toEqual([]);
    await context.close();
  });
});
