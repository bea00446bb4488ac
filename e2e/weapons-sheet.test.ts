/*
 * Opens the weapons sheet page of the dev server in a browser, first as a page of tiles and then
 * as one live layer. Both tests wait for the page to publish `window.__WEAPONS_SHEET__`, read its
 * state from there, and judge the drawing by counting distinct colours on the canvases, so a blank
 * canvas fails without any reference picture. Page errors are gathered from before the navigation
 * and must come to none at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useDevServerAndBrowser } from './harness';

/** Distinct colours seen on a grid of sample points of every canvas on the page. */
function canvasColours(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('canvas')].map((canvas) => {
      const ctx = canvas.getContext('2d');
      // No 2D context counts as 0 colours, which fails the threshold of either test.
      if (!ctx) return 0;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const seen = new Set<number>();
      // Four bytes to a pixel: the step of 28 reads one pixel in seven, and alpha is left out.
      for (let i = 0; i < data.length; i += 4 * 7) {
        seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      }
      return seen.size;
    }),
  );
}

describe('weapon overlays dev sheet', () => {
  const sheet = useDevServerAndBrowser();

  it('draws every tile without errors', async () => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/weapons.html`);
    await page.waitForFunction(() => window.__WEAPONS_SHEET__ !== undefined);
    const tiles = await page.evaluate(() => window.__WEAPONS_SHEET__?.tiles ?? 0);
    const colours = await canvasColours(page);
    expect(tiles).toBeGreaterThan(20);
    expect(colours).toHaveLength(tiles);
    // Comparing the poor counts with an empty list makes a failure show them.
    expect(colours.filter((n) => n < 20)).toEqual([]);

    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width: 1280, height });
    await screenshot(page, 'weapon-overlays');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs the live layer: aim, fire, zoom and switch', async () => {
    const { context, page } = await newPage(sheet.browser, {
      viewport: { width: 1024, height: 640 },
    });
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/weapons.html?live=1`);
    await page.waitForFunction(() => window.__WEAPONS_SHEET__?.live === true);
    await page.mouse.move(600, 380);
    await page.mouse.down();
    await page.mouse.up();
    // Input reaches the run at its next step.
    await page.waitForFunction(() => window.__WEAPONS_SHEET__?.weapons?.currentAmmo === 11);
    await page.keyboard.press('Digit3');
    await page.mouse.move(300, 200);
    await page.mouse.down({ button: 'right' });
    await page.waitForFunction(() => window.__WEAPONS_SHEET__?.weapons?.zoomed === true);
    expect(await page.evaluate(() => window.__WEAPONS_SHEET__?.weapons?.current)).toBe('sniper');
    const t0 = await page.evaluate(() => window.__WEAPONS_SHEET__?.engine?.lastTime ?? 0);
    // The engine's own clock must move on while the button is still held, so the screenshot shows
    // a zoomed layer that has kept running. `t0` goes in as an argument because the function runs
    // in the page and cannot see the test's variables.
    await page.waitForFunction(
      (t) => (window.__WEAPONS_SHEET__?.engine?.lastTime ?? 0) > t + 300,
      t0,
    );
    await screenshot(page, 'weapon-overlays-live');
    await page.mouse.up({ button: 'right' });
    const colours = await canvasColours(page);
    expect(colours).toHaveLength(1);
    expect(colours[0]).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await context.close();
  });
});
