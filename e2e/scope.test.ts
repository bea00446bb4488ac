import { describe, expect, it } from 'vitest';
import { newPage, watchErrors, useDevServerAndBrowser } from './harness';

/** A channel off by more than this counts as a differing pixel. */
const TOLERANCE = 8;
/**
 * The rings are drawn into a picture of their own, where a curve is cut into segments from
 * another origin: a few edge pixels may differ, by at most a quarter. (A scope one device pixel
 * off differs at thousands.)
 */
const MAX_DIFFERING_SHARE = 1 / 2_000;
const MAX_DIFFERENCE = 64;

/** Two windows, one after the other in the same page: the scope's picture must follow the second. */
const WINDOWS = [
  { width: 1280, height: 720 },
  { width: 1280, height: 560 },
];
// Whole CSS pixels: on whole device pixels at both densities, where the old scope stood too.
const PLACES = [
  { x: 640, y: 360, thermal: false, shakeX: 0, shakeY: 0 },
  { x: 1210, y: 90, thermal: true, shakeX: 0, shakeY: 0 },
  { x: 300, y: 500, thermal: false, shakeX: 3, shakeY: -2 },
];

/**
 * Each sight, and the fewest pixels it must change at a density, so that a sight drawn nowhere
 * cannot pass: the scope's tint darkens nearly the whole street; the iron sight's lens may lie on
 * a plain sky, but its rim (0.12 × the short side) is one ring of pixels at least.
 */
const SIGHTS = [
  { sight: 'scope', least: (w: number, h: number, ratio: number) => 0.5 * w * h * ratio * ratio },
  {
    sight: 'iron',
    least: (_w: number, h: number, ratio: number) => 2 * Math.PI * 0.12 * h * ratio,
  },
] as const;

describe('the sights as drawn now against the sights drawn part by part, in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each(SIGHTS.flatMap((s) => [1, 2].map((ratio) => ({ ...s, ratio }))))(
    '$sight at density $ratio, at three places, in two windows one after the other',
    async ({ sight, least, ratio }) => {
      const { context, page } = await newPage(sheet.browser);
      const errors = watchErrors(page);
      await page.goto(`${sheet.dev.url}/dev/scope.html`);
      await page.waitForFunction(() => window.__SCOPE_DEV__ !== undefined);
      for (const { width, height } of WINDOWS) {
        const results = await page.evaluate(
          (request) => window.__SCOPE_DEV__?.compare(request) ?? [],
          { sight, width, height, ratio, mission: 3, places: PLACES, tolerance: TOLERANCE },
        );
        expect(results).toHaveLength(PLACES.length);
        const pixels = width * height * ratio * ratio;
        for (const r of results) {
          const label = JSON.stringify({
            height,
            place: r.place,
            where: r.where,
            largest: r.largest,
          });
          expect(r.changed, label).toBeGreaterThan(least(width, height, ratio));
          expect(r.differing, label).toBeLessThanOrEqual(MAX_DIFFERING_SHARE * pixels);
          expect(r.largest, label).toBeLessThanOrEqual(MAX_DIFFERENCE);
        }
      }
      expect(errors.filter((e) => !e.includes('willReadFrequently'))).toEqual([]);
      await context.close();
    },
  );
});

/**
 * Outside the lens the scope's tint lets 7 % of the street through: what moves on the street and
 * is left out there (traffic, rain, a flickering window) changes a channel by at most this, and
 * few pixels past the tolerance (under 1 in 100 here; the backdrop 3 px off, over 4 in 100).
 */
const THROUGH_THE_TINT = Math.ceil(0.07 * 255) + 2;
const MAX_ELSEWHERE_DIFFERING = 1 / 50;
/** Criminals outside the lens: their anti-aliased edges lie over what moves, a few may differ. */
const MAX_CRIMINALS_DIFFERING = 1 / 200;

describe('a frame with the scope up, its street tinted ahead, against the street drawn whole and tinted', () => {
  const sheet = useDevServerAndBrowser();

  it.each([1, 2])('at density %d, at three places', async (ratio) => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/scope.html`);
    await page.waitForFunction(() => window.__SCOPE_DEV__ !== undefined);
    const { width, height } = WINDOWS[0];
    const results = await page.evaluate(
      (request) => window.__SCOPE_DEV__?.compareFrames(request) ?? [],
      {
        sight: 'scope' as const,
        width,
        height,
        ratio,
        mission: 3,
        places: PLACES,
        tolerance: TOLERANCE,
      },
    );
    expect(results).toHaveLength(PLACES.length);
    const pixels = width * height * ratio * ratio;
    for (const r of results) {
      const label = JSON.stringify(r);
      expect(r.tinted, label).toBe(true);
      expect(r.lens, label).toBeLessThanOrEqual(MAX_DIFFERING_SHARE * pixels);
      expect(r.criminalPixels, label).toBeGreaterThan(0);
      expect(r.criminals, label).toBeLessThanOrEqual(MAX_CRIMINALS_DIFFERING * r.criminalPixels);
      expect(r.elsewhere, label).toBeLessThanOrEqual(THROUGH_THE_TINT);
      expect(r.elsewhereDiffering, label).toBeLessThanOrEqual(MAX_ELSEWHERE_DIFFERING * pixels);
    }
    expect(errors.filter((e) => !e.includes('willReadFrequently'))).toEqual([]);
    await context.close();
  });
});

/**
 * The scope held over ten frames: the aim drifting, a shake in the middle, the thermal sight on
 * near the end, the criminals walking, one falling, one hit (its glowing text rising), one gone.
 */
const HELD = Array.from({ length: 10 }, (_, i) => ({
  x: 500 + 9 * i,
  y: 330 - 4 * i,
  thermal: i >= 8,
  shakeX: i === 5 ? 3 : 0,
  shakeY: i === 5 ? -2 : 0,
}));

describe('the scope held, its picture kept from frame to frame, against each frame drawn whole', () => {
  const sheet = useDevServerAndBrowser();

  it.each([1, 2])('at density %d', async (ratio) => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/scope.html`);
    await page.waitForFunction(() => window.__SCOPE_DEV__ !== undefined);
    const results = await page.evaluate(
      (request) => window.__SCOPE_DEV__?.keptFrames(request) ?? [],
      {
        sight: 'scope' as const,
        width: 1280,
        height: 720,
        ratio,
        mission: 3,
        places: HELD,
        tolerance: 0,
      },
    );
    // The frames held, then one after two seconds of the street's windows changing.
    expect(results).toHaveLength(HELD.length + 1);
    // Kept but for the first frame, the shaken one, the one after it and the tint's change.
    expect(results.map((r) => r.kept)).toEqual(
      [...HELD, null].map((_, i) => ![0, 5, 6, 8].includes(i)),
    );
    for (const [i, r] of results.entries()) {
      const label = JSON.stringify({ frame: i, ...r });
      expect(r.tinted, label).toBe(true);
      expect(r.differing, label).toBe(0);
    }
    expect(errors.filter((e) => !e.includes('willReadFrequently'))).toEqual([]);
    await context.close();
  });
});
