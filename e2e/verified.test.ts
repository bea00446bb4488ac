/*
 * Wins missions with real mouse clicks while the page's clock moves only when told to, then reads
 * the leaderboard to see the run listed with its score and time. Each test opens a page, starts a
 * mission, lets the click loop play it out, waits for GAMEOVER and only then opens the board,
 * whose button sits on the results screen. The last test cuts the network first, so its score has
 * to wait in the outbox stored on the device until the connection returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chestPoint, headPoint } from '../src/criminals/body';
import { useServerAndBrowser } from './harness';
import {
  gameState,
  missionStates,
  openOnClock,
  posesOnScreen,
  skipTime,
  startMission,
  waitForState,
} from './play';

const SHOT_GAP_MS = 400;
const EDGE = 40;
/**
 * Anchored at both ends, so the whole cell must be a time: "42.17s" matches, "1:02.17s" does not.
 */
const TIME = /^\d+\.\d\ds$/;

/** Aimed real clicks at the first criminal on screen of the wanted type, until the mission ends. */
async function playOut(
  page: Page,
  aimAt: (types: string[]) => { type?: string; point: 'head' | 'chest' } | null = () => ({
    point: 'head',
  }),
): Promise<void> {
  // The cap counts turns, with or without a shot: 300 turns of 400 ms give a mission two minutes
  // of page time. Running out throws nothing here; the caller's wait for GAMEOVER is what fails.
  for (let clicks = 0; clicks < 300 && (await gameState(page)) === 'PLAYING'; clicks++) {
    const poses = await posesOnScreen(page, EDGE);
    const aim = aimAt(poses.map((p) => p.type));
    // An aim without a type takes the first pose listed. If nobody of the wanted type is on
    // screen, nothing is fired this turn.
    const pose = aim && poses.find((p) => aim.type === undefined || p.type === aim.type);
    if (aim && pose) {
      const p = aim.point === 'head' ? headPoint(pose) : chestPoint(pose);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.up();
    }
    // Runs even when no shot was fired, or the mission would stand still and nobody new could come
    // into view.
    await skipTime(page, SHOT_GAP_MS);
  }
}

/** The board of one mission as the leaderboard screen shows it. */
async function board(page: Page, mission: number): Promise<string[][]> {
  await page.click('#btn-gameover-lb');
  await waitForState(page, 'LEADERBOARD');
  // Both conditions are needed: the selected tab alone could still show the loading row, and
  // loaded rows alone could belong to another mission.
  await page.waitForFunction(
    (m) =>
      document.getElementById(`lb-tab-${m}`)?.getAttribute('aria-selected') === 'true' &&
      document.getElementById('leaderboard-body')?.textContent !== 'Loading...',
    mission,
  );
  return page.$$eval('#leaderboard-body tr', (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
  );
}

describe('runs the server replayed, on the boards', () => {
  const app = useServerAndBrowser();

  const open = () =>
    openOnClock(app.browser, app.server.url, { kr_missions: missionStates(6), kr_name: 'ACE' });

  it('mission 1 won by aimed clicks is on its board, verified, with its time', async () => {
    const { context, page, errors } = await open();
    await startMission(page, 1);
    await playOut(page);
    await waitForState(page, 'GAMEOVER');
    // The page's own score is what the board row must repeat; the fallback of -1 would match no
    // real row.
    const score = await page.evaluate(() => window.__KORVANE__?.driver.sim?.score ?? -1);
    const time = await page.textContent('#go-stats');
    expect(time).toMatch(/Time: \d+\.\d\ds/);
    const rows = await board(page, 1);
    expect(rows).toContainEqual([
      '1',
      'ACE',
      String(score),
      expect.stringMatching(TIME),
      '1',
      'WATCH',
    ]);
    expect(await page.textContent('#lb-you')).toMatch(/^YOU: #1 of 1 · \d+ · \d+\.\d\ds$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("mission 6 won by killing one of the godfather's reinforcements is stored verified", async () => {
    const { context, page, errors } = await open();
    await startMission(page, 6);
    // Chest shots bring the godfather to half; then a thug who answered his call is the kill.
    await playOut(page, (types) =>
      types.includes('street_thug')
        ? { type: 'street_thug', point: 'head' }
        : { type: 'godfather', point: 'chest' },
    );
    await waitForState(page, 'GAMEOVER');
    const score = await page.evaluate(() => window.__KORVANE__?.driver.sim?.score ?? -1);
    expect([10, 20]).toContain(score);
    const rows = await board(page, 6);
    expect(rows).toContainEqual([
      '1',
      'ACE',
      String(score),
      expect.stringMatching(TIME),
      '6',
      'WATCH',
    ]);
    expect(await page.textContent('#lb-waiting')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a run made offline reaches its board verified once the device is back online', async () => {
    const { context, page } = await open();
    await context.setOffline(true);
    await startMission(page, 1);
    await playOut(page);
    await waitForState(page, 'GAMEOVER');
    // The post must be in the outbox before the network returns, or the later check for an empty
    // outbox could pass before anything was queued.
    await page.waitForFunction(() => (localStorage.getItem('kr_outbox') ?? '').includes('"log"'));
    // The page may hear it is online before a request can go out; the outbox then tries again
    // after a wait, on the page's own timers, which run from here as time passes.
    await page.clock.resume();
    await context.setOffline(false);
    // Opening the board any earlier could fetch it without this run.
    await page.waitForFunction(() => localStorage.getItem('kr_outbox') === '[]');
    const rows = await board(page, 1);
    expect(rows).toContainEqual([
      '1',
      'ACE',
      expect.any(String),
      expect.stringMatching(TIME),
      '1',
      'WATCH',
    ]);
    await context.close();
  });
});
