/*
 * Draws each district's street on a development page and judges the canvas by pixel statistics
 * rather than against stored pictures. Each case takes one mission in one state, loads the page at
 * both window sizes, waits for frames to be drawn and measures brightness, colour variety and sky
 * inside the page. Only the small report crosses back to Node, where the limits are checked.
 */
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useDevServerAndBrowser } from './harness';

const SCENES = [
  [1, 'brooklyn'],
  [2, 'times_square'],
  [3, 'harlem'],
  [4, 'little_italy'],
  [5, 'financial'],
  [6, 'central_park'],
] as const;
const STATES = ['MENU', 'PLAYING'] as const;
const SIZES = [
  [1920, 1080],
  [800, 600],
] as const;

/**
 * Six scenes in two states make 12 cases; with two sizes each, 24 screenshots.
 */
const CASES = SCENES.flatMap(([mission, type]) =>
  STATES.map((state) => ({ mission, type, state })),
);

interface PixelReport {
  width: number;
  height: number;
  /** Share of pixels brighter than near-black. */
  lit: number;
  /** Distinct colours, coarsely binned. */
  colours: number;
  /** Mean colour of the top row: the sky. */
  sky: [number, number, number];
}

describe('city backdrop in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each(CASES)('$type renders in $state', async ({ mission, type, state }) => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h });
      await page.goto(`${sheet.dev.url}/dev/scene.html?mission=${mission}&state=${state}`);
      // Measuring before some frames have run could read an empty canvas.
      await page.waitForFunction(() => (window.__SCENE_DEV__?.frames ?? 0) > 10);

      const report: PixelReport = await page.evaluate(() => {
        const canvas = document.getElementById('scene-canvas') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        const { width, height } = canvas;
        const data = ctx.getImageData(0, 0, width, height).data;
        let lit = 0;
        const bins = new Set<number>();
        for (let i = 0; i < data.length; i += 4) {
          const r = data[i];
          const g = data[i + 1];
          const b = data[i + 2];
          if (r + g + b > 30) lit++;
          // Keeps the top four bits of each channel, so near shades share a bin and at most 4096
          // bins exist. For example, (255, 128, 16) gives 15, 8 and 1, packed as 3969.
          bins.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
        }
        const sky: [number, number, number] = [0, 0, 0];
        for (let x = 0; x < width; x++) {
          // The first `width` pixels of the data are the top row; dividing each share by `width`
          // makes the sum a mean.
          for (let k = 0; k < 3; k++) sky[k] += data[x * 4 + k] / width;
        }
        return { width, height, lit: lit / (width * height), colours: bins.size, sky };
      });

      expect([report.width, report.height]).toEqual([w, h]);
      expect(report.lit).toBeGreaterThan(0.5);
      expect(report.colours).toBeGreaterThan(40);
      const [r, , b] = report.sky;
      // The financial district has a bright, bluish sky; the other five must stay dark.
      if (type === 'financial') {
        expect(b).toBeGreaterThan(200);
        expect(b).toBeGreaterThan(r);
      } else {
        expect(r + b).toBeLessThan(80);
      }
      expect(await page.evaluate(() => window.__SCENE_DEV__?.scene.type)).toBe(type);
      expect(await page.evaluate(() => window.__SCENE_DEV__?.engine.state)).toBe(state);
      await screenshot(page, `scene-${type}-${state}-${w}x${h}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
