import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useServerAndBrowser } from './harness';
import {
  installStoppedClock,
  missionStates,
  passIntro,
  presetStorage,
  startMission,
  waitForState,
} from './play';
import {
  countPixels,
  decodePng,
  meanBrightness,
  meanColour,
  type Picture,
  type Rect,
} from '../testing/pixels';

const W = 1280;
const H = 720;
/** A patch of night sky: no criminal walks there, so shots there miss. */
const SKY = { x: 640, y: 120 };
/** Where the weapon panel's overheat notice shows beside the minimap: 10 px into the panel. */
const OVERHEAT_NOTICE: Rect = { x: W - 172, y: H - 38, w: 36, h: 18 };

interface Arms {
  current: string;
  zoomed: boolean;
  breath: boolean;
  thermal: boolean;
  reloading: boolean;
  overheated: boolean;
  ammo: string;
}

async function arms(page: Page): Promise<Arms> {
  // Frames until the rules have taken every command given, then the HUD has written what the
  // weapons now hold.
  do {
    await page.clock.runFor(20);
  } while (await page.evaluate(() => (window.__KORVANE__?.driver.pendingCommands ?? 0) > 0));
  return page.evaluate(() => {
    const w = window.__KORVANE__?.weapons;
    return {
      current: w?.currentKey ?? '',
      zoomed: w?.zoomed ?? false,
      breath: w?.breathHeld ?? false,
      thermal: w?.thermalMode ?? false,
      reloading: w?.reloading ?? false,
      overheated: w?.overheated ?? false,
      ammo: document.getElementById('ammo-display')?.textContent ?? '',
    };
  });
}

async function picture(page: Page, name: string): Promise<Picture> {
  await screenshot(page, name);
  return decodePng(await page.screenshot());
}

/** Bands left, right, above and below the scope's disc, clear of the HUD's texts. */
const SCOPE_EDGES: Rect[] = [
  { x: 20, y: 260, w: 200, h: 200 },
  { x: W - 220, y: 260, w: 200, h: 200 },
  { x: 500, y: 50, w: 280, h: 130 },
  { x: 500, y: 540, w: 280, h: 120 },
];
const SCOPE_CENTRE: Rect = { x: 560, y: 280, w: 160, h: 160 };
/** Mean brightness, out of 255, below which a band counts as dark. */
const NEAR_BLACK = 25;

describe('weapons in play in Chromium', () => {
  const app = useServerAndBrowser();

  /** Mission 5 on the stopped clock, past its intro: all four weapons are unlocked. */
  async function playMission5(): Promise<{
    context: BrowserContext;
    page: Page;
    errors: string[];
  }> {
    const { context, page } = await newPage(app.browser, { viewport: { width: W, height: H } });
    await presetStorage(context, { kr_missions: missionStates(5) });
    const errors = watchErrors(page);
    await installStoppedClock(page);
    await page.goto(app.server.url);
    await waitForState(page, 'MENU');
    await startMission(page, 5);
    await passIntro(page);
    await page.mouse.move(SKY.x, SKY.y);
    return { context, page, errors };
  }

  it('switches with the keys 1 to 4 and steps through them with the wheel', async () => {
    const { context, page, errors } = await playMission5();
    expect(await arms(page)).toMatchObject({ current: 'pistol', ammo: '12/12' });

    const byKey: Array<[string, string, string]> = [
      ['Digit2', 'shotgun', '6/6'],
      ['Digit3', 'sniper', '5/5'],
      ['Digit4', 'assault', '30/30'],
      ['Digit1', 'pistol', '12/12'],
      // The keypad's digits select nothing.
      ['Numpad3', 'pistol', '12/12'],
    ];
    for (const [key, current, ammo] of byKey) {
      await page.keyboard.press(key);
      expect([key, await arms(page)]).toMatchObject([key, { current, ammo }]);
    }

    // The wheel goes through the weapons in the order they were unlocked, round at either end.
    const byWheel: Array<[number, string]> = [
      [100, 'shotgun'],
      [100, 'sniper'],
      [100, 'assault'],
      [100, 'pistol'],
      [-100, 'assault'],
      [-100, 'sniper'],
    ];
    for (const [deltaY, current] of byWheel) {
      await page.mouse.wheel(0, deltaY);
      // A wheel turn reaches the page on its own time, not with the call.
      await expect
        .poll(async () => [deltaY, (await arms(page)).current])
        .toEqual([deltaY, current]);
    }
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zooms with the right button and Z; the scope darkens all around and leaves its centre clear', async () => {
    const { context, page, errors } = await playMission5();
    const plain = await picture(page, 'weapons-no-zoom');

    // The pistol has no zoom.
    await page.mouse.down({ button: 'right' });
    expect((await arms(page)).zoomed).toBe(false);
    await page.mouse.up({ button: 'right' });

    // The scope stands on the pointer.
    await page.keyboard.press('Digit3');
    await page.mouse.move(W / 2, H / 2);
    await page.mouse.down({ button: 'right' });
    expect((await arms(page)).zoomed).toBe(true);
    const scoped = await picture(page, 'weapons-sniper-scope');
    const centre = meanBrightness(scoped, SCOPE_CENTRE);
    for (const edge of SCOPE_EDGES) {
      const dark = meanBrightness(scoped, edge);
      const before = meanBrightness(plain, edge);
      // The tint lets 7 % of the street through: near black, even over a daytime sky.
      expect([edge, dark < NEAR_BLACK, before < NEAR_BLACK || dark < before / 4]).toEqual([
        edge,
        true,
        true,
      ]);
      expect(centre).toBeGreaterThan(2 * dark);
    }
    // The scene shows through the disc as it did before the zoom.
    expect(Math.abs(centre - meanBrightness(plain, SCOPE_CENTRE))).toBeLessThan(centre / 2);

    // Shift holds the breath only while zoomed; T turns the tint from blue-black to green-black.
    await page.keyboard.down('ShiftLeft');
    expect((await arms(page)).breath).toBe(true);
    await page.keyboard.up('ShiftLeft');
    const blue = meanColour(scoped, SCOPE_EDGES[0]);
    expect(blue.b).toBeGreaterThan(blue.g);
    await page.keyboard.press('KeyT');
    expect((await arms(page)).thermal).toBe(true);
    const thermal = meanColour(await picture(page, 'weapons-sniper-thermal'), SCOPE_EDGES[0]);
    expect(thermal.g).toBeGreaterThan(thermal.b);
    await page.keyboard.press('KeyT');

    await page.mouse.up({ button: 'right' });
    expect((await arms(page)).zoomed).toBe(false);
    await page.keyboard.down('ShiftLeft');
    expect((await arms(page)).breath).toBe(false);
    await page.keyboard.up('ShiftLeft');

    // Z held zooms the assault rifle as well, and the release ends it.
    await page.keyboard.press('Digit4');
    await page.keyboard.down('KeyZ');
    expect((await arms(page)).zoomed).toBe(true);
    await screenshot(page, 'weapons-iron-sight');
    await page.keyboard.up('KeyZ');
    expect((await arms(page)).zoomed).toBe(false);
    // T does nothing without the sniper rifle.
    await page.keyboard.press('KeyT');
    expect((await arms(page)).thermal).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reloads with R, and by itself once the magazine is empty', async () => {
    const { context, page, errors } = await playMission5();
    await page.mouse.click(SKY.x, SKY.y);
    expect(await arms(page)).toMatchObject({ ammo: '11/12', reloading: false });
    await page.keyboard.press('KeyR');
    expect((await arms(page)).reloading).toBe(true);
    // A shot during the reload does not go out.
    await page.mouse.click(SKY.x, SKY.y);
    await page.clock.runFor(1300);
    expect(await arms(page)).toMatchObject({ ammo: '11/12', reloading: true });
    await page.clock.runFor(300);
    expect(await arms(page)).toMatchObject({ ammo: '12/12', reloading: false });

    // The shotgun's six shells, one click each: the last one starts the reload on its own.
    await page.keyboard.press('Digit2');
    for (let shell = 0; shell < 6; shell++) {
      await page.mouse.click(SKY.x, SKY.y);
      await page.clock.runFor(650);
    }
    expect(await arms(page)).toMatchObject({ ammo: '0/6', reloading: true });
    await page.clock.runFor(2000);
    expect(await arms(page)).toMatchObject({ ammo: '6/6', reloading: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the assault rifle fires while held and overheats at 20 shots, with its notice', async () => {
    const { context, page, errors } = await playMission5();
    await page.keyboard.press('Digit4');
    await page.clock.runFor(300);
    const before = await picture(page, 'weapons-assault');
    const orange = (r: number, g: number, b: number): boolean =>
      r > 180 && g > 30 && g < 140 && b < 80;
    expect(countPixels(before, OVERHEAT_NOTICE, orange)).toBe(0);

    await page.mouse.down();
    let state = await arms(page);
    for (let step = 0; step < 40 && !state.overheated; step++) {
      await page.clock.runFor(100);
      state = await arms(page);
    }
    expect(state).toMatchObject({ overheated: true, ammo: '10/30' });
    // Held on, it fires nothing more until the rifle has cooled down.
    await page.clock.runFor(500);
    expect(await arms(page)).toMatchObject({ overheated: true, ammo: '10/30' });
    const hot = await picture(page, 'weapons-assault-overheated');
    expect(countPixels(hot, OVERHEAT_NOTICE, orange)).toBeGreaterThan(10);

    await page.mouse.up();
    await page.clock.runFor(600);
    expect(await arms(page)).toMatchObject({ overheated: false, ammo: '10/30' });
    const cooled = decodePng(await page.screenshot());
    expect(countPixels(cooled, OVERHEAT_NOTICE, orange)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
