/*
 * Plays Veteran missions in Chromium and checks how they start, are lost and are won, and what the
 * player sees when shot at. Two sources are compared: the simulation's state, read in the page
 * through window.__KORVANE__, and the pixels of a decoded screenshot. aims supplies the shooters
 * both as field poses, for working out where a warning is drawn, and as window poses, for
 * clicking. Since the clock moves by skipTime, state and picture taken with no skip between them
 * show the same moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chestPoint, type Pose } from '../src/criminals/body';
import { glintPoint, warningRing } from '../src/hud/gunfire';
import { fieldView } from '../src/sim';
import { screenshot, useServerAndBrowser } from './harness';
import { decodePng, type Picture } from '../testing/pixels';
import {
  gameOverText,
  gameState,
  missionStates,
  openOnClock,
  passIntro,
  posesOnScreen,
  skipTime,
  waitForState,
} from './play';

const PHONE = { viewport: { width: 844, height: 390 } };
/** Missions 1 and 2 completed: both open in Veteran. */
const STORED = { kr_missions: missionStates(3) };
/**
 * Spread from STORED, so that both shield tests start from the same missions and differ only in
 * this setting.
 */
const CALM = { ...STORED, kr_settings: JSON.stringify({ reduceMotion: true }) };
/** One capped frame of the stopped clock. */
const FRAME_MS = 100;
/** Between aimed shots, as a quick player fires: longer than the pistol's 0.25 s. */
const SHOT_GAP_MS = 300;

interface Aim {
  /** The shooter on the field, and as the window shows it. */
  field: Pose;
  /**
   * The same pose mapped into window CSS pixels, for the mouse. warningRing and glintPoint are
   * given the field pose together with the view instead.
   */
  pose: Pose;
  /** Steps before its shot lands. */
  left: number;
}

/** From mission select: VETERAN on mission 2. */
async function startVeteran(page: Page, picture?: string): Promise<void> {
  await page.click('#btn-play');
  await waitForState(page, 'MISSIONS');
  if (picture) await screenshot(page, picture);
  await page.click('[data-veteran="2"]');
  await waitForState(page, 'PLAYING');
}

/** The shooters taking aim now, in the window's CSS pixels. */
async function aims(page: Page): Promise<Aim[]> {
  // The callback runs in the page, where this module's imports do not exist. It therefore returns
  // plain values along with the window's size, and fieldView is applied afterwards on the test's
  // side.
  const found = await page.evaluate(() => {
    const game = window.__KORVANE__;
    const warnings = game?.driver.sim?.gunfire?.warnings ?? [];
    // Shooters dead or dying are dropped, so that the click loop does not spend shots on one
    // already falling.
    return {
      W: game?.engine.W ?? 0,
      H: game?.engine.H ?? 0,
      aims: warnings
        .filter((w) => w.shooter.alive && !w.shooter.dying)
        .map(({ shooter: s, left }) => ({
          left,
          pose: {
            type: s.type,
            x: s.x,
            y: s.y,
            scale: s.scale,
            inCover: s.inCover,
            walkPhase: s.walkPhase,
            idlePhase: s.idlePhase,
          },
        })),
    };
  });
  const v = fieldView(found.W, found.H);
  // Positions are scaled and then shifted, sizes only scaled: with k = 0.5 and ox = 100, a field x
  // of 300 becomes 250 and a scale of 2 becomes 1.
  return found.aims.map(({ left, pose }) => ({
    left,
    field: pose,
    pose: { ...pose, x: v.ox + v.k * pose.x, y: v.oy + v.k * pose.y, scale: v.k * pose.scale },
  }));
}

async function shields(page: Page): Promise<number> {
  return page.evaluate(() => window.__KORVANE__?.driver.sim?.shields ?? -1);
}

/** Runs the stopped clock a frame at a time until `done` holds; false if it never did. */
async function frameUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs: number,
): Promise<boolean> {
  // The limit counts skipped time, not real time: 120,000 ms is 1,200 frames. Checking before each
  // skip stops the clock on the first frame where the condition holds, which the screenshots rely
  // on.
  for (let t = 0; t < maxMs; t += FRAME_MS) {
    if (await done()) return true;
    await skipTime(page, FRAME_MS);
  }
  // Looks once more, since the last skip has not been checked yet.
  return done();
}

async function shot(page: Page): Promise<Picture> {
  return decodePng(await page.screenshot());
}

function pixel(p: Picture, x: number, y: number): [number, number, number] {
  // Four bytes a pixel, row by row: at width 844, the point (10.4, 2) starts at (2 × 844 + 10) × 4
  // = 6792. The point must lie inside the picture, and one picture pixel must equal one CSS pixel.
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
}

/** A strong red, as the ring and the lost shield's edge are drawn. */
function red([r, g, b]: [number, number, number]): boolean {
  return r > 170 && g < 110 && b < 110;
}

/** Red laid over whatever lies below: red well above both other channels. */
function reddened([r, g, b]: [number, number, number]): boolean {
  // Relative, unlike red: (120, 60, 50) counts here, being 60 above green, but is too dark for
  // red.
  return r - Math.max(g, b) > 50;
}

/**
 * The share of points `inset` CSS pixels in from the left and right edges, over their middle
 * (clear of the HUD's panels, which lie over the street), that are reddened.
 */
function redSides(p: Picture, inset: number): number {
  let hits = 0;
  let all = 0;
  for (let f = 0.3; f <= 0.7; f += 0.025) {
    // Mirrored columns: with inset 2 on a picture 844 wide, x is 2 and 841.
    for (const x of [inset, p.width - 1 - inset]) {
      all++;
      if (reddened(pixel(p, x, f * p.height))) hits++;
    }
  }
  return hits / all;
}

describe('Veteran mode in Chromium', () => {
  const app = useServerAndBrowser();

  it('VETERAN follows its card by Tab and starts by Enter, or by a tap on a phone', async () => {
    const keys = await openOnClock(app.browser, app.server.url, STORED);
    await keys.page.click('#btn-play');
    await waitForState(keys.page, 'MISSIONS');
    // Focus is put on the card itself, so a single Tab must land on its VETERAN button.
    await keys.page.focus('.mission-card[data-mission="2"]');
    await keys.page.keyboard.press('Tab');
    expect(await keys.page.evaluate(() => document.activeElement?.textContent)).toBe('VETERAN');
    await keys.page.keyboard.press('Enter');
    await waitForState(keys.page, 'PLAYING');
    const mode = (page: Page) => page.evaluate(() => window.__KORVANE__?.driver.sim?.mode);
    expect(await mode(keys.page)).toBe('veteran');
    expect(keys.errors).toEqual([]);
    await keys.context.close();

    // A second context, because tap needs one opened with hasTouch.
    const touch = await openOnClock(app.browser, app.server.url, STORED, {
      ...PHONE,
      hasTouch: true,
      isMobile: true,
    });
    await touch.page.tap('#btn-play');
    await waitForState(touch.page, 'MISSIONS');
    await touch.page.tap('[data-veteran="1"]');
    await waitForState(touch.page, 'PLAYING');
    expect(await mode(touch.page)).toBe('veteran');
    expect(touch.errors).toEqual([]);
    await touch.context.close();
  });

  it('mission 2 left alone is lost on shields, long before its clock', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, STORED, PHONE);
    await startVeteran(page, 'veteran-missions-phone');
    const over = await frameUntil(
      page,
      async () => (await gameState(page)) === 'GAMEOVER',
      120_000,
    );
    expect(over).toBe(true);
    const { title, lines } = await gameOverText(page);
    expect(title).toBe('❌ SHOT DOWN');
    expect(lines.at(-1)).toBe('Your shields are gone!');
    const left = await page.evaluate(() => window.__KORVANE__?.driver.sim?.timeLeft ?? 0);
    // Over a minute still on the clock shows that time running out did not end the mission; the
    // fallback of 0 would fail here.
    expect(left).toBeGreaterThan(60);
    expect(await shields(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('mission 2 played by aimed clicks, shooters first, is won', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, STORED);
    await startVeteran(page);
    await passIntro(page);
    for (let clicks = 0; clicks < 400 && (await gameState(page)) === 'PLAYING'; clicks++) {
      const [aim] = await aims(page);
      const [anyone] = await posesOnScreen(page, 30);
      // A shooter about to fire comes before anyone else on screen. With neither there is no
      // click, but the clock still moves on below.
      const target = aim?.pose ?? anyone;
      if (target) {
        const p = chestPoint(target);
        await page.mouse.move(p.x, p.y);
        await page.mouse.down();
        await page.mouse.up();
      }
      await skipTime(page, SHOT_GAP_MS);
    }
    await waitForState(page, 'GAMEOVER');
    expect((await gameOverText(page)).title).toBe('✅ MISSION COMPLETE');
    expect(await shields(page)).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__KORVANE__?.driver.sim?.mode)).toBe('veteran');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a shooter taking aim shows its closing ring and glint at 844 x 390', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, STORED, PHONE);
    await startVeteran(page);
    expect(await frameUntil(page, async () => (await aims(page)).length > 0, 20_000)).toBe(true);
    const [aim] = await aims(page);
    // Taken before any further skip, because the ring is worked out from the aim's remaining steps
    // and must match the picture.
    const picture = await shot(page);
    await screenshot(page, 'veteran-warning-phone');
    // The view's size has to equal PHONE's viewport, or the computed points miss the drawn ring.
    const ring = warningRing(fieldView(844, 390), { shooter: aim.field, left: aim.left });
    let onRing = 0;
    const samples = 32;
    for (let i = 0; i < samples; i++) {
      const a = (2 * Math.PI * i) / samples;
      const [x, y] = [ring.x + ring.r * Math.cos(a), ring.y + ring.r * Math.sin(a)];
      // Points outside the window are skipped but still count in samples, so at least 17 of the 32
      // must be visible and red.
      if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) continue;
      if (red(pixel(picture, x, y))) onRing++;
    }
    // Readable: the ring stands out on most of its way round, thick enough for a phone.
    expect(ring.r).toBeGreaterThan(20);
    expect(onRing).toBeGreaterThan(samples / 2);
    const glint = glintPoint(fieldView(844, 390), aim.field);
    const [r, g, b] = pixel(picture, glint.x, glint.y);
    // Blue is left out, so a white or a yellow glint passes; the message shows the colour found.
    expect(Math.min(r, g), `glint ${r},${g},${b}`).toBeGreaterThan(230);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['flashes the edges red', STORED, 0.9, 0.9],
    ['with reduced motion, shows a still border and no flash', CALM, 0.9, 0],
  ])('a shield lost %s', async (_name, stored, border, band) => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, stored, PHONE);
    await startVeteran(page);
    expect(await frameUntil(page, async () => (await shields(page)) < 3, 60_000)).toBe(true);
    const picture = await shot(page);
    await screenshot(page, `veteran-shield-lost-${band > 0 ? 'flash' : 'calm'}`);
    // With at most 34 points sampled, a share of 0.9 lets no more than three of them miss.
    expect(redSides(picture, 2)).toBeGreaterThanOrEqual(border);
    // Inside the border, the flash's band: red in the flash, the street's own colours without.
    const inside = redSides(picture, 24);
    // The band value picks the check: 0.9 demands red this far in, while 0 demands its near
    // absence, under a fifth of the points.
    if (band > 0) expect(inside).toBeGreaterThanOrEqual(band);
    else expect(inside).toBeLessThan(0.2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
