import type { Browser } from 'playwright-core';
import { openGame, rendererName } from './lib/browser';
import { median, quantile, round } from './lib/stats';
import { installFrameProbe, type StreetSetup } from './page/frame-probe';

/** A 60 Hz display's frame. */
export const FRAME_BUDGET_MS = 1000 / 60;
const VIEWPORT = { width: 1920, height: 1080 };
const WARM_FRAMES = 120;
const MEASURED_FRAMES = 300;
/** A flashing street is slow enough that fewer frames tell as much. */
const FLASH_FRAMES = 30;
const BLOCKS = 3;

interface Scenario extends StreetSetup {
  label: string;
  frames: number;
}

const SCENARIOS: Scenario[] = [
  ...[1, 2, 3, 4, 5, 6].map((mission) => ({
    label: `mission ${mission}`,
    mission,
    scope: false,
    flash: false,
    warmFrames: WARM_FRAMES,
    frames: MEASURED_FRAMES,
  })),
  {
    label: 'mission 3, sniper scope up',
    mission: 3,
    scope: true,
    flash: false,
    warmFrames: WARM_FRAMES,
    frames: MEASURED_FRAMES,
  },
  {
    label: 'mission 1, every criminal in its hit flash',
    mission: 1,
    scope: false,
    flash: true,
    warmFrames: WARM_FRAMES,
    frames: FLASH_FRAMES,
  },
];

export interface FrameRow {
  label: string;
  scene: string;
  criminals: number;
  frames: number;
  gameMedianMs: number;
  gameP95Ms: number;
  /** Fractions of the 16.7 ms frame of a 60 Hz display. */
  gameMedianBudget: number;
  gameP95Budget: number;
  replayMedianMs: number;
  replayP95Ms: number;
  canvasCalls: number;
  /** Game frame over replayed frame, medians: what our own code adds to the drawing. */
  ratio: number;
}

export interface FrameReport {
  viewport: typeof VIEWPORT;
  renderer: string;
  rows: FrameRow[];
}

export async function benchFrames(browser: Browser, url: string): Promise<FrameReport> {
  const page = await openGame(browser, url, VIEWPORT);
  const renderer = await rendererName(page);
  await page.evaluate(installFrameProbe);
  const rows: FrameRow[] = [];
  for (const scenario of SCENARIOS) {
    const street = await page.evaluate((s) => window.__benchFrames?.setUp(s), scenario);
    const canvasCalls = await page.evaluate(() => window.__benchFrames?.record() ?? 0);
    // Game and replay take turns, so that a change in the machine's load falls on both.
    const game: number[] = [];
    const replay: number[] = [];
    const block = Math.ceil(scenario.frames / BLOCKS);
    for (let i = 0; i < BLOCKS; i++) {
      game.push(...(await page.evaluate((n) => window.__benchFrames?.measureGame(n) ?? [], block)));
      replay.push(
        ...(await page.evaluate((n) => window.__benchFrames?.measureReplay(n) ?? [], block)),
      );
    }
    const gameMedian = median(game);
    const replayMedian = median(replay);
    rows.push({
      label: scenario.label,
      scene: street?.scene ?? '',
      criminals: street?.criminals ?? 0,
      frames: scenario.frames,
      gameMedianMs: round(gameMedian),
      gameP95Ms: round(quantile(game, 0.95)),
      gameMedianBudget: round(gameMedian / FRAME_BUDGET_MS, 3),
      gameP95Budget: round(quantile(game, 0.95) / FRAME_BUDGET_MS, 3),
      replayMedianMs: round(replayMedian),
      replayP95Ms: round(quantile(replay, 0.95)),
      canvasCalls,
      ratio: round(gameMedian / replayMedian),
    });
    process.stdout.write(`  frames: ${scenario.label} done\n`);
  }
  await page.context().close();
  return { viewport: VIEWPORT, renderer, rows };
}
