import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, useServerAndBrowser } from './harness';
import { waitForState } from './play';

/** The chunk the game fetches once the menu is up: play, the boards and a watched run. */
const LATER_CHUNK = /\/assets\/later-[\w-]+\.js$/;
const LOAD_NOTE = '#load-note';

/** A page whose fetches of that chunk the test holds, fails or lets through. */
async function heldPage(
  browser: Parameters<typeof newPage>[0],
  url: string,
  answer: (route: Route) => Promise<void>,
): Promise<Page> {
  // The offline shell would answer from its cache, past the test's hand.
  const { page } = await newPage(browser, { serviceWorkers: 'block' });
  await page.route(LATER_CHUNK, answer);
  await page.goto(url);
  await waitForState(page, 'MENU');
  return page;
}

async function clickMission(page: Page, id: number): Promise<void> {
  await page.click('#btn-play');
  await waitForState(page, 'MISSIONS');
  await page.click(`.mission-card[data-mission="${id}"]`);
}

describe('the code fetched after the menu, in Chromium', () => {
  const app = useServerAndBrowser();

  it('a mission clicked while it is on its way starts when it arrives', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const page = await heldPage(app.browser, app.server.url, async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await clickMission(page, 1);
    // Held: the click stands on mission select until the code is here.
    expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('MISSIONS');
    release();
    await waitForState(page, 'PLAYING');
    expect(await page.evaluate(() => window.__KORVANE__?.scene.type)).toBe('brooklyn');
    expect(await page.isHidden(LOAD_NOTE)).toBe(true);
    // The fetch at the start served the click too.
    expect(asked).toBe(1);
    await page.context().close();
  });

  it('a mission clicked while it cannot be fetched says so, and starts at the next click', async () => {
    let online = false;
    let failed = 0;
    const page = await heldPage(app.browser, app.server.url, async (route) => {
      if (online) return route.continue();
      failed += 1;
      return route.abort('internetdisconnected');
    });
    await clickMission(page, 1);
    await page.waitForSelector(`${LOAD_NOTE}:not([hidden])`);
    expect(await page.textContent(LOAD_NOTE)).toMatch(/could not be loaded/);
    expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('MISSIONS');
    expect(failed).toBeGreaterThanOrEqual(1);

    online = true;
    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    expect(await page.isHidden(LOAD_NOTE)).toBe(true);
    await page.context().close();
  });
});
