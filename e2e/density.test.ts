import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useServerAndBrowser } from './harness';
import { decodePng, type Picture } from '../testing/pixels';
import {
  installStoppedClock,
  missionStates,
  openGame,
  passIntro,
  presetStorage,
  shootCriminal,
  skipTime,
  startMission,
  waitForState,
} from './play';

const VIEW = { width: 1280, height: 720 };
const DENSITY = 2;
/** Frames this far apart miss 60 Hz by far (20 a second). */
const SLOW_FRAME_MS = 50;
/** More slow frames than two steps down can take, settling included. */
const SLOW_FRAMES_AT_MOST = 200;

/** The street's backing store and its size on the page, in CSS pixels. */
const surface = (page: Page) =>
  page.evaluate(() => {
    const street = document.getElementById('game-canvas') as HTMLCanvasElement;
    return [street.width, street.height, street.clientWidth, street.clientHeight];
  });

function pixel(picture: Picture, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * picture.width + Math.round(x)) * 4;
  return [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
}

describe('the street at devicePixelRatio 2 in Chromium', () => {
  const app = useServerAndBrowser();

  it('is drawn at twice its CSS size, and aim, scope, HUD and minimap meet on the street', async () => {
    const { context, page } = await newPage(app.browser, {
      viewport: VIEW,
      deviceScaleFactor: DENSITY,
    });
    const errors = watchErrors(page);
    // Harlem, where the sniper rifle is carried.
    await presetStorage(context, { kr_missions: missionStates(3) });
    await installStoppedClock(page);
    await openGame(page, app.server.url);
    await startMission(page, 3);
    await passIntro(page);
    await skipTime(page, 1500);

    const sizes = await page.evaluate(() => {
      const street = document.getElementById('game-canvas') as HTMLCanvasElement;
      const minimap = document.getElementById('minimap') as HTMLCanvasElement;
      return {
        street: [street.width, street.height, street.clientWidth, street.clientHeight],
        minimap: [minimap.width, minimap.height, minimap.clientWidth, minimap.clientHeight],
        engine: [window.__KORVANE__?.engine.W, window.__KORVANE__?.engine.H],
      };
    });
    expect(sizes.street).toEqual([2560, 1440, 1280, 720]);
    expect(sizes.minimap).toEqual([240, 180, 120, 90]);
    expect(sizes.engine).toEqual([1280, 720]);

    // Clicks at a criminal's CSS position kill it (a robber takes a few): pointer and street agree.
    const kills = () => page.evaluate(() => window.__KORVANE__?.missions.kills ?? 0);
    expect(await kills()).toBe(0);
    for (let shot = 0; shot < 6 && (await kills()) === 0; shot++) {
      expect(await shootCriminal(page)).not.toBeNull();
      await skipTime(page, 300);
    }
    expect(await kills()).toBe(1);

    // The minimap's dot for a criminal sits where its x falls along the minimap, in device pixels.
    await skipTime(page, 300);
    const dot = await page.evaluate(() => {
      const game = window.__KORVANE__;
      const minimap = document.getElementById('minimap') as HTMLCanvasElement;
      const box = minimap.getBoundingClientRect();
      const c = game?.criminals.getAliveCriminals()[0];
      if (!game || !c) return null;
      return { x: box.left + 1 + (c.x / game.engine.W) * 120, y: box.top + 1 + 0.8 * 90 };
    });
    expect(dot).not.toBeNull();
    const onMap = decodePng(await page.screenshot());
    await screenshot(page, 'density-minimap');
    expect(onMap.width).toBe(2560);
    const [r, g, b] = pixel(onMap, DENSITY * (dot?.x ?? 0), DENSITY * (dot?.y ?? 0));
    expect(r).toBeGreaterThan(150);
    expect(g + b).toBeLessThan(120);

    // The scope's ring stands where the weapon puts it (the aim plus sway), in device pixels.
    await page.keyboard.press('Digit3');
    await page.mouse.move(640, 400);
    await page.mouse.down({ button: 'right' });
    await skipTime(page, 100);
    const scoped = decodePng(await page.screenshot());
    const scope = await page.evaluate(() => {
      const game = window.__KORVANE__;
      const w = game?.weapons;
      if (!game || !w) return null;
      const { W, H } = game.engine;
      return { x: w.aimX + w.swayX, y: w.aimY + w.swayY, r: 0.22 * Math.min(W, H) };
    });
    await screenshot(page, 'density-scope');
    await page.mouse.up({ button: 'right' });
    expect(scope).not.toBeNull();
    const { x, y, r: radius } = scope ?? { x: 0, y: 0, r: 0 };
    const green = (px: number) => {
      const [pr, pg, pb] = pixel(scoped, px, DENSITY * y);
      // The rim's bright core (0, 200, 100 at 0.9), not the faint halo 8 px outside it, whose
      // green rises over a lit window behind it.
      return pg > 150 && pg > pr + 100 && pg > pb + 40;
    };
    const row = Array.from({ length: scoped.width }, (_, px) => px).filter(green);
    const left = row[0] ?? 0;
    const right = row.at(-1) ?? 0;
    // The outermost bright green on the row is the rim's ring, 3 CSS pixels wide; the stopped
    // clock keeps the frame shown and the sway read the same. A scope drawn at 1x would stand at
    // half these device coordinates.
    expect(Math.abs((left + right) / 2 - DENSITY * x)).toBeLessThan(4);
    const half = (right - left) / 2;
    expect(Math.abs(half - DENSITY * radius)).toBeLessThan(6);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('on "auto", draws the street at fewer device pixels while the frames are slow, and at the full density once they keep up', async () => {
    const { context, page } = await newPage(app.browser, {
      viewport: VIEW,
      deviceScaleFactor: DENSITY,
    });
    const errors = watchErrors(page);
    await installStoppedClock(page);
    await openGame(page, app.server.url);

    // The choice by keyboard, each option named inside the group.
    await page.click('#btn-settings');
    const group = page.getByRole('radiogroup', { name: 'High resolution' });
    const option = (name: string) => group.getByRole('radio', { name, exact: true });
    expect(await option('on').isChecked()).toBe(true);
    await option('on').focus();
    await page.keyboard.press('ArrowLeft');
    expect(await option('auto').isChecked()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kr_settings'))).toContain('"auto"');
    await page.keyboard.press('Escape');
    await waitForState(page, 'MENU');

    // The intro's frames count as the mission's.
    await startMission(page, 1);
    expect(await surface(page)).toEqual([2560, 1440, 1280, 720]);

    // The page's clock stands still but for the frames the test gives it, each one 50 ms on.
    const seen: number[] = [];
    for (let frame = 0; frame < SLOW_FRAMES_AT_MOST && seen.at(-1) !== 1280; frame++) {
      await page.clock.fastForward(SLOW_FRAME_MS);
      const [width] = await surface(page);
      if (seen.at(-1) !== width) seen.push(width);
    }
    expect(seen).toEqual([2560, 1920, 1280]);
    expect(await surface(page)).toEqual([1280, 720, 1280, 720]);
    await screenshot(page, 'density-auto-low');

    // Frames at 60 Hz: back up a step at a time.
    for (let second = 0; second < 20 && seen.at(-1) !== 2560; second++) {
      await page.clock.runFor(1000);
      const [width] = await surface(page);
      if (seen.at(-1) !== width) seen.push(width);
    }
    expect(seen).toEqual([2560, 1920, 1280, 1920, 2560]);
    expect(await surface(page)).toEqual([2560, 1440, 1280, 720]);
    expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('PLAYING');

    expect(errors).toEqual([]);
    await context.close();
  });
});
