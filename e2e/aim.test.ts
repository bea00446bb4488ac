import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chestPoint, headPoint, partAt, type Pose } from '../src/criminals/body';
import { TINTED_BANDS } from '../src/scene/draw/compose';
import { panelBox } from '../src/weapons/panel';
import { newPage, screenshot, useServerAndBrowser } from './harness';
import {
  openOnClock,
  posesOnScreen,
  startMission,
  gameOverText,
  gameState,
  missionStates,
  passIntro,
  skipTime,
  waitForState,
} from './play';
import { decodePng, meanBrightness, type Picture, type Rect } from '../testing/pixels';

const FULL_HD = { width: 1920, height: 1080 };
/** Longer than the pistol's 0.25 s between rounds, in capped frames. */
const SHOT_GAP_MS = 300;
/** Criminals this close to a side edge may be half off the screen. */
const EDGE = 60;
const STREET_THUG_POINTS = 10;
/** Figure units above the middle of a head that the head shots aim at. */
const HEAD_RAISE = 4;
/** Mean brightness, out of 255, below which a patch counts as dark. */
const NEAR_BLACK = 12;

/** The live criminals standing well inside the window, as the figure drawing poses them. */
const onScreen = (page: Page): Promise<Pose[]> => posesOnScreen(page, EDGE);

/** Clicks the real mouse on one point of each criminal in turn until the mission is over. */
async function winByAimedClicks(
  page: Page,
  aim: (c: Pose) => { x: number; y: number },
  until: () => Promise<boolean> = async () => (await gameState(page)) !== 'PLAYING',
  maxClicks = 200,
): Promise<number> {
  let clicks = 0;
  while (clicks < maxClicks && !(await until())) {
    const [target] = await onScreen(page);
    if (target) {
      const p = aim(target);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.up();
      clicks++;
    }
    await skipTime(page, SHOT_GAP_MS);
  }
  return clicks;
}

async function headshots(page: Page): Promise<number> {
  return page.evaluate(() => window.__KORVANE__?.criminals.headshots ?? -1);
}

async function picture(page: Page, name: string): Promise<Picture> {
  await screenshot(page, name);
  return decodePng(await page.screenshot());
}

/** The sniper rifle taken with its key and the pointer on the chest of the first criminal in view. */
async function sniperOnAChest(page: Page): Promise<{ x: number; y: number }> {
  await page.keyboard.press('Digit3');
  let target: Pose | undefined;
  for (let i = 0; i < 100 && !target; i++) {
    [target] = await onScreen(page);
    if (!target) await skipTime(page, 100);
  }
  if (!target) throw new Error('no criminal came into view');
  const chest = chestPoint(target);
  await page.mouse.move(chest.x, chest.y);
  return chest;
}

function around(p: { x: number; y: number }, half: number): Rect {
  return { x: Math.round(p.x - half), y: Math.round(p.y - half), w: 2 * half, h: 2 * half };
}

describe('true aim in Chromium', () => {
  const app = useServerAndBrowser();

  /** A page on the stopped fake clock, in mission id past its intro. */
  async function inMission(
    id: number,
    viewport = FULL_HD,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const opened = await openOnClock(
      app.browser,
      app.server.url,
      {
        kr_missions: missionStates(id),
      },
      { viewport },
    );
    await startMission(opened.page, id);
    await passIntro(opened.page);
    return opened;
  }

  it('clicks on the heads win mission 1 with every kill a headshot', async () => {
    const { context, page, errors } = await inMission(1);
    // A little above the middle of the head: the pistol's spread (a box of 3 % of the screen about
    // the aim) then never reaches down to a shoulder, so a round lands on a head or on nothing.
    const clicks = await winByAimedClicks(page, (c) => {
      const head = headPoint(c);
      return { x: head.x, y: head.y - HEAD_RAISE * c.scale };
    });
    await waitForState(page, 'GAMEOVER');
    const over = await gameOverText(page);
    expect(over.title).toBe('✅ MISSION COMPLETE');
    expect(await headshots(page)).toBe(10);
    expect(clicks).toBeGreaterThanOrEqual(10);
    expect(over.lines[0]).toBe(`Score: ${2 * 10 * STREET_THUG_POINTS}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zoomed, the scope shows the street under the pointer and the shot kills what the reticle is on', async () => {
    const { context, page, errors } = await inMission(3);
    const chest = await sniperOnAChest(page);
    const plain = await picture(page, 'aim-before-zoom');
    await page.mouse.down({ button: 'right' });
    // Frames until the rules have taken the zoom: that frame drew the scope where the pointer is.
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return page.evaluate(() => window.__KORVANE__?.weapons.zoomed ?? false);
      })
      .toBe(true);
    const scoped = await picture(page, 'aim-sniper-scope');

    // Inside the scope the street around the pointer shows twice as large: a square about the
    // pointer holds on average what a square half its size held before the zoom, where the tint
    // would let only 7 % through.
    const magnified = meanBrightness(scoped, around(chest, 80));
    const before = meanBrightness(plain, around(chest, 40));
    expect(before).toBeGreaterThan(NEAR_BLACK);
    expect(Math.abs(magnified - before)).toBeLessThan(0.3 * before);
    const far = around({ x: chest.x > 960 ? 200 : 1720, y: 200 }, 40);
    // The tint's own blue-black is about 6 out of 255.
    expect(meanBrightness(scoped, far)).toBeLessThan(NEAR_BLACK);
    expect(meanBrightness(scoped, far)).toBeLessThan(meanBrightness(plain, far));

    // The criminal under the reticle, by its place on the street's list (nobody has fallen yet):
    // where figures overlap, the one drawn last, on top.
    const { street, sway } = await page.evaluate(() => {
      const game = window.__KORVANE__;
      return {
        street: (game?.criminals.criminals ?? []).map((c) => ({
          type: c.type,
          x: c.x,
          y: c.y,
          scale: c.scale,
          inCover: c.inCover,
          walkPhase: c.walkPhase,
          idlePhase: c.idlePhase,
        })),
        sway: { x: game?.weapons.swayX ?? 0, y: game?.weapons.swayY ?? 0 },
      };
    });
    // The reticle's centre: the pointer plus the scope's slow drift.
    const reticle = { x: chest.x + sway.x, y: chest.y + sway.y };
    let aimed = -1;
    street.forEach((c, i) => {
      if (partAt(c, reticle.x, reticle.y)) aimed = i;
    });
    expect(aimed).toBeGreaterThanOrEqual(0);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.up({ button: 'right' });
    // The rules take the shot at their next step.
    await skipTime(page, 100);
    expect(await headshots(page)).toBe(1);
    const felled = await page.evaluate(() =>
      (window.__KORVANE__?.criminals.criminals ?? []).flatMap((c, i) => (c.dying ? [i] : [])),
    );
    expect(felled).toEqual([aimed]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("held, the scope's picture kept from frame to frame is the frame drawn whole", async () => {
    const { context, page, errors } = await inMission(3);
    const chest = await sniperOnAChest(page);
    await page.mouse.down({ button: 'right' });
    // The aim drifts along the street, the scope following, then a shot: the hit's number rises,
    // its marker shows and the criminal falls, all over the kept picture.
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(chest.x + 12 * i, chest.y - 4 * i);
      await skipTime(page, 50);
    }
    // The reticle (the pointer plus the scope's drift) on the chest of someone in view.
    const [now] = await onScreen(page);
    if (!now) throw new Error('nobody left in view');
    const sway = await page.evaluate(() => ({
      x: window.__KORVANE__?.weapons.swayX ?? 0,
      y: window.__KORVANE__?.weapons.swayY ?? 0,
    }));
    const aim = chestPoint(now);
    await page.mouse.move(aim.x - sway.x, aim.y - sway.y);
    await page.mouse.down();
    await page.mouse.up();
    // Past the shot's shake.
    await skipTime(page, 400);
    // Frames of a steady scope, the last one put back only where things moved.
    await page.clock.runFor(50);
    const result = await page.evaluate((bands) => {
      const game = window.__KORVANE__;
      const play = (game as unknown as { play?: { scopeFrame: ScopeFrameView } } | undefined)?.play;
      interface ScopeFrameView {
        builtOnLast: boolean;
        tinted: boolean;
        onResize(): void;
      }
      const frame = play?.scopeFrame;
      if (!game || !frame) return null;
      const { engine, weapons } = game;
      const ctx = engine.ctx;
      const { width: w, height: h } = ctx.canvas;
      const kept = frame.builtOnLast;
      const a = ctx.getImageData(0, 0, w, h).data;
      const band = (game.scene as unknown as { layers: { tinted: { band: number } } }).layers.tinted
        .band;
      // The same frame again (no time passes), drawn whole.
      frame.onResize();
      engine._loop(engine.lastTime);
      const whole = frame.tinted && !frame.builtOnLast;
      const b = ctx.getImageData(0, 0, w, h).data;
      const r = engine.pixelRatio;
      const cx = (weapons.aimX + weapons.swayX) * r;
      const cy = (weapons.aimY + weapons.swayY) * r;
      // The scope's square: its street in the lens moves with the cosmetic draws of each frame.
      const reach = (0.22 * Math.min(engine.W, engine.H) + 16) * r;
      // What changed on the street's layer shows in the band the whole copy tinted again.
      const y0 = Math.floor((h * band) / bands);
      const y1 = Math.floor((h * (band + 1)) / bands);
      let differing = 0;
      for (let p = 0; p < a.length; p += 4) {
        const x = (p / 4) % w;
        const y = Math.floor(p / 4 / w);
        if (Math.abs(x - cx) <= reach && Math.abs(y - cy) <= reach) continue;
        if (y >= y0 && y < y1) continue;
        if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2]) differing++;
      }
      const felled = game.criminals.criminals.some((c) => c.dying);
      return { kept, whole, differing, felled };
    }, TINTED_BANDS);
    await page.mouse.up({ button: 'right' });
    expect(result).toEqual({ kept: true, whole: true, differing: 0, felled: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a resize to 1280 x 720 in the middle of mission 1 leaves it winnable by aimed clicks', async () => {
    const { context, page, errors } = await inMission(1);
    const kills = async (): Promise<number> =>
      page.evaluate(() => window.__KORVANE__?.missions.kills ?? 0);
    await winByAimedClicks(page, chestPoint, async () => (await kills()) >= 4);
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForFunction(() => window.__KORVANE__?.engine.W === 1280);
    await skipTime(page, 200);
    // Everyone on the street now walks the new street's line at the new scale: the whole field
    // shown, 1080 units across in 1280 pixels.
    const street = await onScreen(page);
    const k = Math.min(1280 / 1080, 720 / 600);
    for (const c of street) {
      expect(c.scale).toBeCloseTo(k);
      expect(c.y).toBeGreaterThan(0.68 * 720 - (10 + 50) * k - 0.01);
      expect(c.y).toBeLessThanOrEqual(0.68 * 720 - 10 * k + 0.01);
    }
    await winByAimedClicks(page, chestPoint);
    await waitForState(page, 'GAMEOVER');
    expect((await gameOverText(page)).title).toBe('✅ MISSION COMPLETE');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [844, 390],
    [1280, 720],
    [1920, 1080],
    [3840, 2160],
  ])(
    'at %d x %d the minimap and the weapon panel keep apart, below the walking line',
    async (w, h) => {
      const { context, page } = await newPage(app.browser, { viewport: { width: w, height: h } });
      await page.goto(app.server.url);
      await waitForState(page, 'MENU');
      await page.click('#btn-play');
      await waitForState(page, 'MISSIONS');
      await page.click('.mission-card[data-mission="1"]');
      await waitForState(page, 'PLAYING');
      const map = await page.evaluate(() => {
        const r = (document.getElementById('minimap') as HTMLElement).getBoundingClientRect();
        return { x: r.left, y: r.top, w: r.width, h: r.height };
      });
      const panel = panelBox(w, h);
      const apart =
        map.x + map.w <= panel.x ||
        panel.x + panel.w <= map.x ||
        map.y + map.h <= panel.y ||
        panel.y + panel.h <= map.y;
      expect({ map, panel, apart }).toMatchObject({ apart: true });
      const ground = 0.68 * h;
      expect(map.y).toBeGreaterThan(ground);
      expect(panel.y).toBeGreaterThan(ground);
      expect(map.x).toBeGreaterThanOrEqual(0);
      await context.close();
    },
  );
});
