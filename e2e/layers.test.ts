import { describe, expect, it } from 'vitest';
import type { CompareRequest, FrameDifference } from '../dev/layers';
import { newPage, watchErrors, useDevServerAndBrowser, type DevServerAndBrowser } from './harness';

const DISTRICTS = [
  [1, 'brooklyn'],
  [2, 'times_square'],
  [3, 'harlem'],
  [4, 'little_italy'],
  [5, 'financial'],
  [6, 'central_park'],
] as const;
const SURFACES = [
  { width: 1920, height: 1080, ratio: 1 },
  { width: 960, height: 540, ratio: 2 },
] as const;
const CASES = DISTRICTS.flatMap(([mission, type]) =>
  SURFACES.map((surface) => ({ mission, type, ...surface })),
);

/**
 * Frames compared: the first (a harlem strike flashes), and later ones after windows toggled,
 * the antenna lamps blinked and the billboard changed colour.
 */
const CHECKPOINTS = [0, 1, 40, 100];
/** A channel off by more than this counts as a differing pixel. */
const TOLERANCE = 8;
/**
 * Glows and anti-aliased edges where a kept picture meets the street (the ground line, curves
 * over a window) may differ a little: at most one pixel in 20,000, by at most a quarter.
 */
const MAX_DIFFERING_SHARE = 1 / 20_000;
const MAX_DIFFERENCE = 64;

/** The dev sheet's comparisons of the cached painter with the plain one, in one page, in turn. */
async function compare(
  sheet: DevServerAndBrowser,
  ...requests: CompareRequest[]
): Promise<FrameDifference[][]> {
  const { context, page } = await newPage(sheet.browser);
  const errors = watchErrors(page);
  await page.goto(`${sheet.dev.url}/dev/layers.html`);
  await page.waitForFunction(() => window.__LAYERS_DEV__ !== undefined);
  const answers = await page.evaluate(
    (all) => all.map((request) => window.__LAYERS_DEV__?.compare(request) ?? []),
    requests,
  );
  expect(errors.filter((e) => !e.includes('willReadFrequently'))).toEqual([]);
  await context.close();
  return answers;
}

/** A frame drawn from the layers as the full redraw drew it, but for the glows' slack. */
function expectAsDrawnInFull(f: FrameDifference): void {
  expect(f.differing, JSON.stringify(f.where)).toBeLessThanOrEqual(
    MAX_DIFFERING_SHARE * f.width * f.height,
  );
  expect(f.largest).toBeLessThanOrEqual(MAX_DIFFERENCE);
}

describe('cached backdrop against a full redraw in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each(CASES)(
    '$type at $width x $height, ratio $ratio, matches frame for frame',
    async ({ mission, width, height, ratio }) => {
      const [frames] = await compare(sheet, {
        mission,
        width,
        height,
        ratio,
        checkpoints: CHECKPOINTS,
        tolerance: TOLERANCE,
        seed: 20,
      });
      expect(frames.map((f) => f.frame)).toEqual(CHECKPOINTS);
      for (const f of frames) {
        expect([f.width, f.height]).toEqual([width * ratio, height * ratio]);
        expect(f.layerBytes).toBeGreaterThanOrEqual(4 * f.width * f.height);
        expectAsDrawnInFull(f);
        expect(f.ready).toBe(true);
      }
    },
  );
});

/** One step of the build a frame: enough frames for any district to finish at density 2. */
const SPREAD_CHECKPOINTS = [0, 1, 60, 120, 240, 400];

describe('layers built a step a frame, against a full redraw in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each([
    { mission: 2, scene: 'times_square', idle: false },
    { mission: 5, scene: 'financial', idle: false },
    { mission: 6, scene: 'central_park', idle: false },
    // Built in the idle moments between frames, and in no frame.
    { mission: 2, scene: 'times_square, in idle moments', idle: true },
    { mission: 5, scene: 'financial, in idle moments', idle: true },
  ])(
    'mission $mission ($scene) at 960 x 540, ratio 2: drawn plainly until done, then from the layers',
    async ({ mission, idle }) => {
      const [frames] = await compare(sheet, {
        mission,
        width: 960,
        height: 540,
        ratio: 2,
        checkpoints: SPREAD_CHECKPOINTS,
        tolerance: TOLERANCE,
        seed: 20,
        ...(idle ? { idle } : { buildBudgetMs: 0 }),
      });
      expect(frames.map((f) => f.ready)[0]).toBe(false);
      expect(frames.at(-1)?.ready).toBe(true);
      // While the kept pictures are painted, windows and stars under other pieces wait for them.
      for (const f of frames) if (f.ready) expectAsDrawnInFull(f);
    },
  );
});

/**
 * The parts drawn over the layer that change every frame or every half second, each where it
 * shows: frames around a change of the billboard's colour. Each is also compared with a plain
 * drawing without it (or, for the billboard, with its next colour), which must differ by far
 * more than the frames may: a part left out of the picture, or left standing, cannot pass.
 */
const PART_CHECKPOINTS = [0, 29, 30, 31, 75];
const PART_CASES = (
  [
    [3, 'rain', 0.002],
    [6, 'rain', 0.002],
    [4, 'fog', 0.5],
    [2, 'billboard', 0.05],
  ] as const
).flatMap(([mission, part, share]) =>
  [1, 2].map((ratio) => ({ mission, part, share, ratio, width: 960, height: 540 })),
);

describe('rain, fog and the billboard against a full redraw in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each(PART_CASES)(
    '$part in mission $mission at ratio $ratio: as drawn in full, and in the picture',
    async ({ mission, part, share, ratio, width, height }) => {
      const request = {
        mission,
        width,
        height,
        ratio,
        checkpoints: PART_CHECKPOINTS,
        tolerance: TOLERANCE,
        seed: 20,
      };
      const [same, changed] = await compare(sheet, request, { ...request, plainChange: part });
      expect(same.map((f) => f.frame)).toEqual(PART_CHECKPOINTS);
      for (const f of same) {
        expectAsDrawnInFull(f);
        expect(f.ready).toBe(true);
      }
      for (const f of changed) {
        expect(f.differing, `frame ${f.frame}`).toBeGreaterThan(share * f.width * f.height);
      }
    },
  );
});

/** Menu frames, one build step each: enough for any district at density 2. */
const AHEAD_FRAMES = 700;

describe('layers built ahead in the mission select, against a full redraw in Chromium', () => {
  const sheet = useDevServerAndBrowser();

  it.each([
    { mission: 1, from: undefined, scene: 'brooklyn, the district shown before any' },
    { mission: 2, from: 1, scene: 'times_square after brooklyn' },
    { mission: 5, from: 6, scene: 'financial after central_park' },
    // The surfaces given their memory in idle moments first, the shown layers left as painted.
    { mission: 1, from: undefined, idle: true, scene: 'brooklyn, surfaces made while idle' },
    { mission: 5, from: 6, idle: true, scene: 'financial after central_park, while idle' },
  ])(
    'mission $mission ($scene) at 960 x 540, ratio 2: ready from its first frame',
    async ({ mission, from, idle }) => {
      const [frames] = await compare(sheet, {
        mission,
        from,
        idle,
        aheadFrames: AHEAD_FRAMES,
        width: 960,
        height: 540,
        ratio: 2,
        checkpoints: [0, 1, 60],
        tolerance: TOLERANCE,
        seed: 20,
        buildBudgetMs: 0,
      });
      expect(frames.map((f) => f.ready)).toEqual([true, true, true]);
      for (const f of frames) expectAsDrawnInFull(f);
    },
  );
});
