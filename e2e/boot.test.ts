/*
 * Loads the game in a 1024x600 window and checks that the canvas matches the window, before and
 * after a resize, that the menu is the one screen displayed, and that the engine's time moves on.
 */
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useServerAndBrowser } from './harness';

describe('boot in Chromium', () => {
  const app = useServerAndBrowser();

  it('fills the window, shows only the start menu and runs frames without errors', async () => {
    const { context, page } = await newPage(app.browser, {
      viewport: { width: 1024, height: 600 },
    });
    // Attached before goto, so that errors raised while the page loads are caught too.
    const errors = watchErrors(page);
    await page.goto(app.server.url);
    await page.waitForFunction(() => window.__KORVANE__ !== undefined);

    const size = await page.evaluate(() => {
      const c = document.getElementById('game-canvas') as HTMLCanvasElement;
      return { w: c.width, h: c.height, iw: innerWidth, ih: innerHeight };
    });
    expect(size).toEqual({ w: 1024, h: 600, iw: 1024, ih: 600 });

    const visible = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.screen')]
        .filter((s) => getComputedStyle(s).display !== 'none')
        .map((s) => s.id),
    );
    expect(visible).toEqual(['screen-menu']);
    expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('MENU');

    const t0 = await page.evaluate(() => window.__KORVANE__?.engine.lastTime ?? 0);
    // More than 100 past the first reading: a loop that stopped after its first frame would time
    // out here.
    await page.waitForFunction((t) => (window.__KORVANE__?.engine.lastTime ?? 0) > t + 100, t0);

    await page.setViewportSize({ width: 800, height: 500 });
    // The canvas may follow the resize late, so its size is waited for, not read once.
    await page.waitForFunction(() => {
      const c = document.getElementById('game-canvas') as HTMLCanvasElement;
      return c.width === 800 && c.height === 500;
    });

    await screenshot(page, 'boot-menu');
    expect(errors).toEqual([]);
    await context.close();
  });
});
