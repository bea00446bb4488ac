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

const WIDTH = 1280;
const HEIGHT = 720;
// Whole CSS pixels: on whole device pixels at both densities, where the old scope stood too.
const PLACES = [
  { x: 640, y: 360, thermal: false, shakeX: 0, shakeY: 0 },
  { x: 1210, y: 90, thermal: true, shakeX: 0, shakeY: 0 },
  { x: 300, y: 500, thermal: false, shakeX: 3, shakeY: -2 },
];

describe('the cached sniper scope against the scope drawn part by part, in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each([1, 2])('at density %d, at three places', async (ratio) => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/scope.html`);
    await page.waitForFunction(() => window.__SCOPE_DEV__ !== undefined);
    const results = await page.evaluate((request) => window.__SCOPE_DEV__?.compare(request) ?? [], {
      width: WIDTH,
      height: HEIGHT,
      ratio,
      mission: 3,
      places: PLACES,
      tolerance: TOLERANCE,
    });
    expect(results).toHaveLength(PLACES.length);
    const pixels = WIDTH * HEIGHT * ratio * ratio;
    for (const r of results) {
      const label = JSON.stringify({ place: r.place, where: r.where, largest: r.largest });
      // The tint darkens nearly the whole street.
      expect(r.changed, label).toBeGreaterThan(0.5 * pixels);
      expect(r.differing, label).toBeLessThanOrEqual(MAX_DIFFERING_SHARE * pixels);
      expect(r.largest, label).toBeLessThanOrEqual(MAX_DIFFERENCE);
    }
    expect(errors.filter((e) => !e.includes('willReadFrequently'))).toEqual([]);
    await context.close();
  });
});
