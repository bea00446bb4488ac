import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOT_MAP_HIT, SHOT_MAP_MISS } from '../src/main/shot-map';
import {
  FIELD_H,
  FIELD_W,
  Simulation,
  decodeLog,
  fromBase64,
  missionDef,
  type RunLog,
  type RunResult,
} from '../src/sim';
import { screenshot, useServerAndBrowser } from './harness';
import {
  SETTLE,
  missionStates,
  openOnClock,
  passIntro,
  shootUntilOverOnClock,
  skipTime,
  startMission,
  visibleScreens,
  waitForState,
} from './play';

/** What a watched run's seam tells: the step, the kills and the steps they fell at. */
interface WatchSeen {
  step: number;
  kills: number;
  killSteps: number[];
  done: boolean;
  paused: boolean;
  endStep: number;
}

async function seen(page: Page): Promise<WatchSeen> {
  return page.evaluate(() => {
    const watch = window.__KORVANE__?.watch;
    return {
      step: watch?.sim?.step ?? -1,
      kills: window.__KORVANE__?.missions.kills ?? -1,
      killSteps: [...(watch?.killSteps ?? [])],
      done: watch?.done ?? false,
      paused: watch?.paused ?? false,
      endStep: watch?.endStep ?? -1,
    };
  });
}

/** Everything the game keeps on the device. */
async function storage(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .sort()
      .map((key): [string, string] => [key, localStorage.getItem(key) ?? '']),
  );
}

function logOf(encoded: string): RunLog {
  const decoded = decodeLog(fromBase64(encoded) ?? new Uint8Array());
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.log;
}

/**
 * The log played by a loop of its own (not the watch's player): the step each kill fell at,
 * and every shot where it landed (its first hit, or its pellets' middle on a miss).
 */
function played(log: RunLog): {
  killSteps: number[];
  shots: Array<{ x: number; y: number; hit: boolean }>;
} {
  const def = missionDef(log.mission);
  if (!def) throw new Error('no such mission');
  const sim = new Simulation(def, log.seed, log.mode);
  const killSteps: number[] = [];
  const shots: Array<{ x: number; y: number; hit: boolean }> = [];
  let firstHit: { x: number; y: number } | null = null;
  const read = (): void => {
    for (const e of sim.events) {
      if (e.kind === 'kill') killSteps.push(sim.step);
      if (e.kind === 'hit') firstHit ??= { x: e.x, y: e.y };
      if (e.kind === 'shot') {
        const n = e.points.length;
        const mid = {
          x: e.points.reduce((a, p) => a + p.x, 0) / n,
          y: e.points.reduce((a, p) => a + p.y, 0) / n,
        };
        shots.push({ ...(e.hit && firstHit ? firstHit : mid), hit: e.hit });
        firstHit = null;
      }
    }
    sim.events.length = 0;
  };
  for (const { step, command } of log.commands) {
    while (sim.step < step && sim.playing) {
      sim.advance();
      read();
    }
    sim.apply(command);
    read();
  }
  while (sim.step < log.endStep && sim.playing) {
    sim.advance();
    read();
  }
  return { killSteps, shots };
}

/** Runs the stopped clock in capped frames until the watched run has played to its end. */
async function watchToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 400 && !(await seen(page)).done; i++) await skipTime(page, 1000);
  expect((await seen(page)).done).toBe(true);
}

async function clickSpeed(page: Page, speed: string): Promise<void> {
  await page.click(`[data-speed="${speed}"]`);
  await expect
    .poll(() => page.getAttribute(`[data-speed="${speed}"]`, 'aria-pressed'), SETTLE)
    .toBe('true');
}

/** Steps the watched run moves while the clock runs a second. */
async function stepsInASecond(page: Page): Promise<number> {
  const before = (await seen(page)).step;
  await skipTime(page, 1000);
  return (await seen(page)).step - before;
}

/** Plays mission 1 by aimed real clicks to its end; answers the run as the page holds it. */
async function playMission1(page: Page): Promise<{ log: string; result: RunResult }> {
  await startMission(page, 1);
  await shootUntilOverOnClock(page);
  await waitForState(page, 'GAMEOVER');
  const run = await page.evaluate(() => {
    const driver = window.__KORVANE__?.driver;
    return { log: driver?.encodedLog() ?? '', result: driver?.result() ?? null };
  });
  if (!run.result) throw new Error('no run on show');
  expect(run.result.status).toBe('complete');
  return { log: run.log, result: run.result };
}

describe('watching a run', () => {
  const app = useServerAndBrowser();

  it('replays mission 1 from its results and from its board: the same kills at the same steps, the controls, and nothing of the player changed', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, {
      kr_missions: missionStates(1),
      kr_name: 'ACE',
    });
    const { log, result } = await playMission1(page);
    const expected = played(logOf(log));
    expect(expected.killSteps).toHaveLength(result.kills);
    // The score post is stored: nothing more of the run is on its way to the store.
    await page.waitForFunction(() => localStorage.getItem('kr_outbox') === '[]');
    const stored = await storage(page);

    await page.click('#btn-watch');
    await waitForState(page, 'WATCHING');
    expect(await visibleScreens(page)).toEqual(['screen-watch']);
    expect(await page.textContent('#watch-title')).toMatch(/^ACE · MISSION 1 · \d+\.\d\ds$/);

    // Pause holds the run; each speed moves it that many times the steps of 1x.
    await page.click('#watch-play');
    await expect.poll(async () => (await seen(page)).paused, SETTLE).toBe(true);
    expect(await stepsInASecond(page)).toBe(0);
    await page.click('#watch-play');
    await expect.poll(async () => (await seen(page)).paused, SETTLE).toBe(false);
    for (const [speed, steps] of [
      ['1', 120],
      ['2', 240],
      ['0.5', 60],
      ['4', 480],
    ] as const) {
      await clickSpeed(page, speed);
      expect(Math.abs((await stepsInASecond(page)) - steps)).toBeLessThanOrEqual(2);
    }

    // The middle of the bar is the middle of the run, with the kills made by then.
    const bar = await page.locator('#watch-seek').boundingBox();
    if (!bar) throw new Error('no seek bar');
    await clickSpeed(page, '1');
    await skipTime(page, 300);
    await page.click('#watch-play');
    await expect.poll(async () => (await seen(page)).paused, SETTLE).toBe(true);
    await screenshot(page, 'watch-1280x720');
    // From the start (Home on the bar), so that the middle is away from the thumb.
    await page.focus('#watch-seek');
    await page.keyboard.press('Home');
    await expect.poll(async () => (await seen(page)).step, SETTLE).toBe(0);
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    const middle = await seen(page);
    expect(Math.abs(middle.step - result.steps / 2)).toBeLessThan(result.steps / 20);
    expect(middle.kills).toBe(expected.killSteps.filter((s) => s <= middle.step).length);

    // The end of the bar is the run's end: its score on the replay's HUD.
    await page.focus('#watch-seek');
    await page.keyboard.press('End');
    await expect.poll(async () => (await seen(page)).done, SETTLE).toBe(true);
    expect((await seen(page)).step).toBe(result.steps);
    expect(await page.textContent('#watch-score')).toBe(`SCORE ${result.score}`);

    // PLAY at the end plays it again from its start: every kill at the step it was made.
    await page.click('#watch-play');
    await watchToEnd(page);
    expect((await seen(page)).killSteps).toEqual(expected.killSteps);
    expect(await page.textContent('#watch-score')).toBe(`SCORE ${result.score}`);

    await page.keyboard.press('Escape');
    await waitForState(page, 'GAMEOVER');
    expect(await visibleScreens(page)).toEqual(['screen-gameover']);
    expect(await storage(page)).toEqual(stored);

    // The same run from its row on the board.
    await page.click('#btn-gameover-lb');
    await waitForState(page, 'LEADERBOARD');
    await page.click('.lb-watch');
    await waitForState(page, 'WATCHING');
    await clickSpeed(page, '4');
    await watchToEnd(page);
    expect((await seen(page)).killSteps).toEqual(expected.killSteps);
    expect(await page.textContent('#watch-score')).toBe(`SCORE ${result.score}`);
    await page.click('#watch-back');
    await waitForState(page, 'LEADERBOARD');
    // The board still goes back to the results it was opened on.
    await page.click('#btn-back-lb');
    await waitForState(page, 'GAMEOVER');
    expect(await storage(page)).toEqual(stored);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 844, height: 390 },
    { width: 1920, height: 1080 },
  ])('places every shot of a scripted run on the shot map in a window of %o', async (viewport) => {
    const { context, page, errors } = await openOnClock(
      app.browser,
      app.server.url,
      { kr_missions: missionStates(1) },
      { viewport },
    );
    await startMission(page, 1);
    await passIntro(page);
    // Three shots at the sky first: misses where nobody stands.
    for (const [fx, fy] of [
      [0.2, 0.2],
      [0.5, 0.12],
      [0.8, 0.25],
    ]) {
      await page.mouse.move(fx * viewport.width, fy * viewport.height);
      await page.mouse.down();
      await page.mouse.up();
      await skipTime(page, 400);
    }
    await shootUntilOverOnClock(page);
    await waitForState(page, 'GAMEOVER');
    const log = await page.evaluate(() => window.__KORVANE__?.driver.encodedLog() ?? '');
    const { shots } = played(logOf(log));
    await screenshot(page, `shotmap-${viewport.width}x${viewport.height}`);
    expect(shots.filter((s) => !s.hit).length).toBeGreaterThanOrEqual(3);

    const map = await page.evaluate(() => {
      const canvas = document.getElementById('go-shotmap-canvas') as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const ctx = canvas.getContext('2d');
      const data = ctx?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      return { w: rect.width, cw: canvas.width, ch: canvas.height, pixels: [...data] };
    });
    const mapH = (map.ch * map.w) / map.cw;
    const at = (x: number, y: number): number[] => {
      const px = Math.floor((x / FIELD_W) * map.cw);
      const py = Math.floor((y / FIELD_H) * map.ch);
      const i = (py * map.cw + px) * 4;
      return map.pixels.slice(i, i + 3);
    };
    const near = (rgb: number[], hex: string): boolean => {
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return rgb.every((v, i) => Math.abs(v - want[i]) <= 40);
    };
    // Marks that lie apart from every other shot's, so that each one's own middle shows.
    const apart = shots.filter((s) =>
      shots.every(
        (o) =>
          o === s ||
          Math.hypot(((o.x - s.x) / FIELD_W) * map.w, ((o.y - s.y) / FIELD_H) * mapH) > 14,
      ),
    );
    expect(apart.some((s) => s.hit)).toBe(true);
    expect(apart.some((s) => !s.hit)).toBe(true);
    for (const shot of apart) {
      expect(
        near(at(shot.x, shot.y), shot.hit ? SHOT_MAP_HIT : SHOT_MAP_MISS),
        JSON.stringify(shot),
      ).toBe(true);
    }
    // The same shots as text, and the hit rate of the one weapon fired.
    expect(await page.locator('#go-shot-list li').count()).toBe(shots.length);
    const hits = shots.filter((s) => s.hit).length;
    const rate = Math.round((hits / shots.length) * 100);
    expect(await page.textContent('#go-rates')).toBe(
      `Pistol: ${hits}/${shots.length} hit · ${rate}%`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
