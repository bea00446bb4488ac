import { describe, expect, it } from 'vitest';
import { CRIMINAL_TYPE_KEYS } from '../src/criminals/types';
import { newPage, watchErrors, useDevServerAndBrowser } from './harness';

/** A channel off by more than this counts as a differing pixel. */
const TOLERANCE = 8;
/**
 * Inside the figures' parts the two agree but under a translucent detail lying over a part
 * brightened past white (the biker's visor), which the filter whitened as a whole.
 */
const MAX_DIFFERING_INSIDE = 0.02;

describe('the hit flash in brightened colours against a brightness filter, in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each([
    [1, 1],
    [1, 0.5],
    [2, 1],
    [2, 0.5],
  ])('at density %d, flash %d, every criminal', async (ratio, flash) => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/flash.html`);
    await page.waitForFunction(() => window.__FLASH_DEV__ !== undefined);
    const r = await page.evaluate((request) => window.__FLASH_DEV__?.compare(request), {
      ratio,
      flash,
      tolerance: TOLERANCE,
      types: [...CRIMINAL_TYPE_KEYS],
    });
    if (!r) throw new Error('the flash sheet did not answer');
    const label = JSON.stringify(r);
    // Eight figures, each some hundreds of CSS pixels.
    expect(r.figure, label).toBeGreaterThan(4000 * ratio * ratio);
    expect(r.inside, label).toBeGreaterThan(0.15 * r.figure);
    expect(r.differing, label).toBeLessThanOrEqual(MAX_DIFFERING_INSIDE * r.inside);
    expect(errors.filter((e) => !e.includes('willReadFrequently'))).toEqual([]);
    await context.close();
  });
});
