/*
 * Checks the figure sheet page at /dev/figures.html by measuring the pixels it has drawn. The page
 * publishes its frame count and cell list on window.__FIGURES_DEV__; the test waits for some
 * frames, reads each cell back from the canvas and reduces it to a CellReport. The assertions then
 * run in Node on those reports, comparing poses of the same type and scale with each other, before
 * a screenshot is taken.
 */
import { describe, expect, it } from 'vitest';
import { CROUCH_PX } from '../src/criminals/body';
import { newPage, screenshot, watchErrors, useDevServerAndBrowser } from './harness';

interface CellReport {
  type: string;
  pose: string;
  scale: number;
  /** Pixels that differ from the plain cell. */
  figure: number;
  /** Lowest row holding figure pixels, relative to the cell top. */
  bottom: number;
  /** Mean brightness of the figure pixels. */
  brightness: number;
}

/** Per channel: this much away from the cell's own colour counts as drawn. */
const TOLERANCE = 24;

describe('criminal figure sheet in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it('draws every type in every pose at both scales', async () => {
    const { context, page } = await newPage(sheet.browser);
    const errors = watchErrors(page);
    await page.goto(`${sheet.dev.url}/dev/figures.html?still`);
    // Until the page has set up its hook the count reads as 0, so this also waits for the script
    // to load.
    await page.waitForFunction(() => (window.__FIGURES_DEV__?.frames ?? 0) > 3);

    const cells: CellReport[] = await page.evaluate((tolerance) => {
      const canvas = document.getElementById('figures-canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      return (window.__FIGURES_DEV__?.cells ?? []).map((cell) => {
        // Keep off the cell's border lines.
        const x = cell.x + 2;
        const y = cell.y + 2;
        const w = cell.w - 4;
        const h = cell.h - 4;
        const data = ctx.getImageData(x, y, w, h).data;
        // The first pixel inside the border stands for the cell's background, so the figure must
        // stay clear of that corner.
        const [r0, g0, b0] = [data[0], data[1], data[2]];
        let figure = 0;
        let bottom = -1;
        let light = 0;
        for (let i = 0; i < data.length; i += 4) {
          const far =
            Math.abs(data[i] - r0) > tolerance ||
            Math.abs(data[i + 1] - g0) > tolerance ||
            Math.abs(data[i + 2] - b0) > tolerance;
          if (!far) continue;
          figure++;
          // Four bytes make a pixel and w pixels a row; the 2 restores the inset. With w = 100, i
          // = 4000 is pixel 1000, row 10, reported as 12.
          bottom = Math.max(bottom, Math.floor(i / 4 / w) + 2);
          light += (data[i] + data[i + 1] + data[i + 2]) / 3;
        }
        return {
          type: cell.type,
          pose: cell.pose,
          scale: cell.scale,
          figure,
          bottom,
          brightness: figure ? light / figure : 0,
        };
      });
    }, TOLERANCE);

    expect(cells).toHaveLength(8 * 4 * 2);
    // Drawn area grows with the square of the scale, so the floor does too: 400 pixels at scale 1,
    // 1600 at scale 2.
    for (const cell of cells) {
      expect(cell.figure, `${cell.type} ${cell.pose} ×${cell.scale}`).toBeGreaterThan(
        400 * cell.scale * cell.scale,
      );
    }

    const find = (type: string, pose: string, scale: number) =>
      cells.find((c) => c.type === type && c.pose === pose && c.scale === scale) as CellReport;
    // Rows count downwards, so a crouched figure ends lower. If walking ends at row 100 at scale
    // 1, cover must end at 115, give or take one row for rounding.
    for (const cell of cells.filter((c) => c.pose === 'in cover')) {
      const walking = find(cell.type, 'walking', cell.scale);
      // The crouch is 15 figure units: 15 screen pixels at scale 1, more on a larger screen.
      expect(
        Math.abs(cell.bottom - walking.bottom - CROUCH_PX * cell.scale),
        cell.type,
      ).toBeLessThanOrEqual(1);
    }
    // Means are compared rather than sums, so a pose that covers more pixels does not count as
    // brighter for that alone.
    for (const cell of cells.filter((c) => c.pose === 'hit')) {
      expect(cell.brightness, cell.type).toBeGreaterThan(
        find(cell.type, 'walking', cell.scale).brightness,
      );
    }

    const size = await page.evaluate(() => {
      const c = document.getElementById('figures-canvas') as HTMLCanvasElement;
      return { width: c.width, height: c.height };
    });
    // The window takes the canvas's own pixel size so that the screenshot has room for the whole
    // sheet.
    await page.setViewportSize(size);
    await screenshot(page, 'criminal-figures');
    expect(errors).toEqual([]);
    await context.close();
  });
});
