/*
 * Plays the daily challenge end to end with the day under the test's control: each page runs on a
 * stopped clock set to a chosen start, while the server's stands a day past NOON. TODAY, NEXT and
 * NOON are worked out once, when the module loads, and the tests take their start times and
 * expected texts from them. The path then runs from the daily screen through a run to the board,
 * read back as rows of cell texts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DAY_MS, dailyChallenge, dayNumber, type DailyChallenge } from '../src/sim/daily';
import { useServerAndBrowser } from './harness';
import {
  gameState,
  installStoppedClock,
  openOnClock,
  shootUntilOverOnClock,
  skipTime,
  waitForState,
  SETTLE,
} from './play';

/** The first day from December 2026 whose challenge is mission 1, the quickest to win. */
function missionOneDay(): DailyChallenge {
  // The loop has no upper bound: it ends because some later day draws mission 1. If the daily
  // choice stopped offering that mission, loading this module would hang, since TODAY is computed
  // at once.
  for (let day = dayNumber('2026-12-01')!; ; day++) {
    if (dailyChallenge(day).mission === 1) return dailyChallenge(day);
  }
}

const TODAY = missionOneDay();
const NEXT = dailyChallenge(TODAY.day + 1);
/**
 * Twelve hours into the day, so the starts one and two hours later used below stay on the same
 * day, while adding DAY_MS lands on the next day's noon.
 */
const NOON = TODAY.day * DAY_MS + 12 * 3600_000;
const TIME = /^\d+\.\d\ds$/;

/** The daily screen from the start menu. */
async function openDaily(page: Page): Promise<void> {
  await page.click('#btn-daily');
  await waitForState(page, 'DAILY');
}

/** The daily board's rows once loaded. */
async function dailyRows(page: Page): Promise<string[][]> {
  await page.waitForFunction(
    () => document.getElementById('daily-body')?.textContent !== 'Loading...',
  );
  // A board without runs is a row too: its single cell comes back as [['No scores yet']], not as
  // an empty list.
  return page.$$eval('#daily-body tr', (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
  );
}

/** The player's place line once it shows. */
async function dailyPlace(page: Page): Promise<string> {
  await page.waitForSelector('#daily-you:not([hidden])');
  return (await page.textContent('#daily-you')) ?? '';
}

/** Who is on the street at each of the first steps sampled: id, type and field position. */
async function streetSamples(page: Page): Promise<string[]> {
  const samples: string[] = [];
  for (let i = 0; i < 12; i++) {
    await skipTime(page, 1000);
    samples.push(
      await page.evaluate(() => {
        const sim = window.__KORVANE__?.driver.sim;
        if (!sim) return '';
        const who = sim.street.criminals.map((c) => `${c.id}:${c.type}:${c.x.toFixed(3)}`);
        // The leading step number makes two devices match only if they stand at the same step as
        // well. With nobody on the street the line has no colon, which is how the first test tells
        // empty samples apart.
        return `${sim.step} ${who.join(' ')}`;
      }),
    );
  }
  return samples;
}

/** The day's challenge, played from the daily screen until the run ends. */
async function playDaily(page: Page): Promise<void> {
  await openDaily(page);
  await page.click('#btn-daily-play');
  await waitForState(page, 'PLAYING');
  await shootUntilOverOnClock(page);
  await waitForState(page, 'GAMEOVER');
  // GAMEOVER says only that the run ended; the title shows that it was won.
  expect(await page.textContent('#go-title')).toContain('MISSION COMPLETE');
}

describe('the daily challenge', () => {
  // The server's clock stands on the next day, so both days have started.
  const app = useServerAndBrowser({ now: () => NOON + DAY_MS });
  const open = (start: number, name = 'ACE') =>
    openOnClock(app.browser, app.server.url, { kr_name: name }, {}, start);

  it('brings the same mission and criminals on two devices on the same day, others the next', async () => {
    const devices = await Promise.all([open(NOON), open(NOON + 3600_000), open(NOON + DAY_MS)]);
    const streets: string[][] = [];
    const missions: number[] = [];
    for (const { page } of devices) {
      await openDaily(page);
      await page.click('#btn-daily-play');
      await waitForState(page, 'PLAYING');
      missions.push(await page.evaluate(() => window.__KORVANE__?.driver.sim?.def.id ?? 0));
      streets.push(await streetSamples(page));
    }
    // The next day may draw mission 1 as well, so the missions alone can't tell the days apart;
    // the streets compared below do.
    expect(missions).toEqual([1, 1, NEXT.mission]);
    // Empty streets would compare equal too, so at least four of the twelve samples must show a
    // criminal.
    expect(streets[0].filter((s) => s.includes(':')).length).toBeGreaterThan(3);
    expect(streets[1]).toEqual(streets[0]);
    expect(streets[2]).not.toEqual(streets[0]);
    for (const { context, errors } of devices) {
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it("puts today's run on today's board; the next day shows its own challenge and yesterday's board", async () => {
    const { context, page, errors } = await open(NOON);
    await openDaily(page);
    expect(await page.textContent('#daily-challenge')).toBe(
      `${TODAY.iso} · MISSION 1 · ${await title(page, 1)}`,
    );
    // Noon, and the minute the stopped clock stands ahead.
    expect(await page.textContent('#daily-next')).toMatch(/^Next challenge in 1[12]:\d\d:\d\d$/);
    // playDaily opens the daily screen itself, from the start menu, so the page has to be back
    // there first.
    await page.click('#btn-back-daily');
    await waitForState(page, 'MENU');

    await playDaily(page);
    // Kept for both boards: the page opened for the next day has not played this run and could not
    // supply its score.
    const score = await page.evaluate(() => window.__KORVANE__?.driver.sim?.score ?? -1);
    expect(await page.textContent('#go-stats')).toContain(`Daily challenge ${TODAY.iso}`);
    await page.click('#btn-gameover-lb');
    await waitForState(page, 'DAILY');
    expect(await dailyRows(page)).toEqual([
      ['1', 'ACE', String(score), expect.stringMatching(TIME), '1', 'WATCH'],
    ]);
    expect(await dailyPlace(page)).toMatch(/^YOU: #1 of 1 · \d+ · \d+\.\d\ds$/);
    // Not on the mission's board.
    const missionBoard = await page.evaluate(
      async (): Promise<unknown> =>
        (
          await fetch('/api/scores/leaderboard?mission=1&include=unverified')
        ).json() as Promise<unknown>,
    );
    expect(missionBoard).toEqual([]);

    // The next day, on the same device.
    const tomorrow = await nextDayPage(context);
    await openDaily(tomorrow);
    expect(await tomorrow.textContent('#daily-challenge')).toContain(
      `${NEXT.iso} · MISSION ${NEXT.mission}`,
    );
    expect(await dailyRows(tomorrow)).toEqual([['No scores yet']]);
    await tomorrow.click('#daily-tab-yesterday');
    // dailyRows waits only for the loading text to go, which today's rows already satisfy; the
    // heading must change first.
    await expect
      .poll(() => tomorrow.textContent('#daily-board-day'), SETTLE)
      .toContain(`${TODAY.iso} · MISSION 1`);
    expect(await dailyRows(tomorrow)).toEqual([
      ['1', 'ACE', String(score), expect.stringMatching(TIME), '1', 'WATCH'],
    ]);
    expect(await dailyPlace(tomorrow)).toMatch(/^YOU: #1 of 1 · /);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a run played offline reaches its day’s board once back online', async () => {
    const { context, page } = await open(NOON + 2 * 3600_000, 'OFFLINE');
    // Cut off only once the game has loaded, so that the page itself still comes from the server.
    await context.setOffline(true);
    await playDaily(page);
    await page.waitForFunction(() => (localStorage.getItem('kr_outbox') ?? '').includes('"day":'));
    await page.click('#btn-gameover-lb');
    await waitForState(page, 'DAILY');
    expect(await page.textContent('#daily-waiting')).toBe('1 score waiting to be sent');

    await context.setOffline(false);
    // An empty list means that the queued run has left the outbox; a missing key would not pass.
    // Nothing is clicked in between, so the page has to send it by itself.
    await page.waitForFunction(() => localStorage.getItem('kr_outbox') === '[]');
    await page.click('#daily-tab-today');
    await expect
      .poll(async () => (await dailyRows(page)).map((row) => row[1]), SETTLE)
      .toContain('OFFLINE');
    expect(await dailyPlace(page)).toMatch(/^YOU: #\d of \d · /);
    expect(await gameState(page)).toBe('DAILY');
    await context.close();
  });
});

/** Mission `id`'s title as the page's own tables have it. */
async function title(page: Page, id: number): Promise<string> {
  const text = await page.evaluate(
    (m) => window.__KORVANE__?.missions.getMission(m)?.title.toUpperCase() ?? '',
    id,
  );
  return text;
}

/** A new page of the same device (its storage kept) with its clock on the next day's noon. */
async function nextDayPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Installed before goto, so that the game already reads the chosen day as it starts.
  await installStoppedClock(page, NOON + DAY_MS);
  // The first page must still be open: its address gives the server's origin, and localStorage is
  // shared only within one origin.
  await page.goto(new URL('/', context.pages()[0].url()).href);
  await waitForState(page, 'MENU');
  return page;
}
