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
} from './play';

const VIEW = { width: 1280, height: 720 };
const DENSITY = 2;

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
});
