import type { Page } from 'playwright-core';

/** The game's state as the seam shows it. */
export async function gameState(page: Page): Promise<string> {
  return page.evaluate(() => window.__KORVANE__?.engine.state ?? '');
}

export async function waitForState(page: Page, state: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((s) => window.__KORVANE__?.engine.state === s, state, { timeout });
}

/** Opens the game on the start menu. */
export async function openGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForState(page, 'MENU');
}

/** From the start menu: PLAY, then the card of the given mission. */
export async function startMission(page: Page, id: number): Promise<void> {
  await page.click('#btn-play');
  await waitForState(page, 'MISSIONS');
  await page.click(`.mission-card[data-mission="${id}"]`);
  await waitForState(page, 'PLAYING');
  // The intro's bars cover the top and bottom strips for 2.5 s; the street is clear of them.
}

/** The hip points of the live criminals that are on screen. */
async function targets(page: Page): Promise<Array<{ x: number; y: number }>> {
  return page.evaluate(() => {
    const game = window.__KORVANE__;
    if (!game) return [];
    return game.criminals
      .getAliveCriminals()
      .filter((c) => c.x > 30 && c.x < game.engine.W - 30)
      .map((c) => ({ x: c.x, y: c.y }));
  });
}

/**
 * Shoots criminals with real mouse clicks until the state leaves "PLAYING".
 * Aims at each live criminal's hip point, which is where hits are measured.
 */
export async function shootUntilOver(page: Page, maxClicks = 400): Promise<number> {
  let clicks = 0;
  while (clicks < maxClicks && (await gameState(page)) === 'PLAYING') {
    const [target] = await targets(page);
    if (!target) {
      await page.waitForTimeout(100);
      continue;
    }
    await page.mouse.move(target.x, target.y);
    await page.mouse.down();
    await page.mouse.up();
    clicks++;
    // Let the pistol's fire timer and the frame loop move on between shots.
    await page.waitForTimeout(120);
  }
  return clicks;
}
