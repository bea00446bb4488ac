import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { headPoint } from '../src/criminals/body';
import { fromBase64, replay, type RunResult } from '../src/sim';
import { useServerAndBrowser } from './harness';
import { gameState, missionStates, openOnClock, posesOnScreen, startMission } from './play';

/** Longer than any weapon's time between rounds but the sniper's. */
const SHOT_GAP_MS = 400;
const EDGE = 40;

/** Runs the stopped clock forward in frames of a display running at `hz`. */
async function frames(page: Page, hz: number, ms: number): Promise<void> {
  const period = 1000 / hz;
  for (let t = 0; t < ms; t += period) await page.clock.fastForward(period);
}

/**
 * Aimed real clicks at the heads of the criminals on screen until the mission is over, the
 * display's frames at `hz` in between. Answers how many clicks it took.
 */
async function playOut(page: Page, hz: number, maxClicks = 300): Promise<number> {
  let clicks = 0;
  while (clicks < maxClicks && (await gameState(page)) === 'PLAYING') {
    const [pose] = await posesOnScreen(page, EDGE);
    if (pose) {
      const head = headPoint(pose);
      await page.mouse.move(head.x, head.y);
      await page.mouse.down();
      await page.mouse.up();
      clicks++;
    }
    await frames(page, hz, SHOT_GAP_MS);
  }
  return clicks;
}

/** The run the page played: its log and how the page's own rules ended it. */
async function playedRun(page: Page): Promise<{ log: string; result: RunResult }> {
  const run = await page.evaluate(() => {
    const driver = window.__KORVANE__?.driver;
    return { log: driver?.encodedLog() ?? '', result: driver?.result() ?? null };
  });
  if (!run.result) throw new Error('no run on show');
  return { log: run.log, result: run.result };
}

describe('a run played in Chromium replays in Node', () => {
  const app = useServerAndBrowser();

  const cases: Array<[number, number, { width: number; height: number }]> = [
    [1, 60, { width: 1920, height: 1080 }],
    [2, 60, { width: 1920, height: 1080 }],
    [3, 30, { width: 1920, height: 1080 }],
    [4, 144, { width: 1920, height: 1080 }],
    [5, 60, { width: 844, height: 390 }],
    [6, 60, { width: 1920, height: 1080 }],
    [1, 30, { width: 844, height: 390 }],
    [1, 144, { width: 844, height: 390 }],
  ];

  it.each(cases)(
    'mission %i at %i Hz in a window of %o: the same result and state hash',
    async (mission, hz, viewport) => {
      const { context, page, errors } = await openOnClock(
        app.browser,
        app.server.url,
        { kr_missions: missionStates(6) },
        { viewport },
      );
      await startMission(page, mission);
      const clicks = await playOut(page, hz);
      expect(await gameState(page)).toBe('GAMEOVER');
      const { log, result } = await playedRun(page);
      expect(result.status).toBe('complete');
      // A click during a reload fires nothing.
      expect(result.shots).toBeGreaterThan(0);
      expect(result.shots).toBeLessThanOrEqual(clicks);

      const bytes = fromBase64(log);
      expect(bytes).not.toBeNull();
      const replayed = replay(bytes ?? new Uint8Array());
      expect(replayed).toEqual({ ok: true, result });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
