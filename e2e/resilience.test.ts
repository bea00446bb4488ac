/*
 * Runs the game in Chromium with its saved records damaged, its localStorage failing or its
 * backend stopped, and checks that it still starts, plays and shows results. The shared `open`
 * arranges storage faults before the page loads and hands back the list of page errors, which each
 * test compares near its end. Backend faults come later: a test starts a server of its own, loads
 * the page from it and only then closes it. From there the tests move through the menus in order,
 * because a button can be clicked only while its screen shows.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, startServer, watchErrors, useServerAndBrowser } from './harness';
import {
  closeIntro,
  gameOverText,
  installStoppedClock,
  missionStates,
  presetStorage,
  shootOneDown,
  startMission,
  waitForState,
  zoomedSniperShot,
} from './play';

/** Generous: the first start fetches and stores every file before the shell takes control. */
const TAKEOVER_TIMEOUT_MS = 15_000;

/** Init scripts that break the page's key-value store before the game reads it. */
const THROWING_STORE = `Object.defineProperty(window, 'localStorage', {
  configurable: true,
  get() { throw new DOMException('The store is off', 'SecurityError'); },
});`;
/**
 * Here localStorage itself can still be reached and only the calls on it throw, unlike
 * THROWING_STORE, where merely reading the property does. The patch sits on the shared prototype,
 * so sessionStorage fails in the same way.
 */
const FAILING_ACCESS = `for (const name of ['getItem', 'setItem', 'removeItem']) {
  Storage.prototype[name] = function () { throw new DOMException('The store failed', 'UnknownError'); };
}`;
/**
 * Reads and removals keep working, so records stored earlier can still be loaded while nothing new
 * gets in.
 */
const FULL_STORE = `Storage.prototype.setItem = function () {
  throw new DOMException('The store is full', 'QuotaExceededError');
};`;

/**
 * Serves both as the base of the damaged records and as the expected result of a repair, so its
 * values must match what the game falls back to: no medals, zero score, zero completions.
 */
const VALID_RECORD = { status: 'unlocked', bestScore: 0, medals: [], completions: 0 };

/** The browser's own line for a request that found no server; the game itself logs nothing. */
const REFUSED = /Failed to load resource: net::ERR_CONNECTION_REFUSED/;

/**
 * Answers in page order, so index 0 stands for mission 1 in the comparisons below. A card without
 * the `unlocked` class counts as locked, whatever else it shows.
 */
async function missionCardStates(page: Page): Promise<string[]> {
  return page.$$eval('.mission-card', (cards) =>
    cards.map((c) => (c.classList.contains('unlocked') ? 'open' : 'locked')),
  );
}

/**
 * The board is filled asynchronously; reading it without waiting for the placeholder to go could
 * answer "Loading..." instead of the outcome.
 */
async function leaderboardText(page: Page): Promise<string> {
  await page.waitForFunction(
    () => document.getElementById('leaderboard-body')?.textContent !== 'Loading...',
  );
  return (await page.textContent('#leaderboard-body')) ?? '';
}

/**
 * Looks a tile up by its exact label, so the order of the tiles doesn't matter. An unknown label
 * gives an empty string, which fails the caller's comparison instead of throwing inside the page.
 */
async function statValue(page: Page, label: string): Promise<string> {
  return page.evaluate((wanted) => {
    for (const tile of document.querySelectorAll('#stats-grid .stat-item')) {
      if (tile.querySelector('.stat-label')?.textContent === wanted)
        return tile.querySelector('.stat-value')?.textContent ?? '';
    }
    return '';
  }, label);
}

describe('the game under faults in Chromium', () => {
  const app = useServerAndBrowser();

  async function open(
    options: { stored?: Record<string, string>; breakStore?: string; url?: string } = {},
    contextOptions: Parameters<Browser['newContext']>[0] = {},
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const { context, page } = await newPage(app.browser, contextOptions);
    // Everything from here to `goto` has to be in place before the page loads: the game reads its
    // records at startup, and errors logged while booting would otherwise be missed.
    if (options.stored) await presetStorage(context, options.stored);
    if (options.breakStore) await context.addInitScript({ content: options.breakStore });
    const errors = watchErrors(page);
    await installStoppedClock(page);
    await page.goto(options.url ?? app.server.url);
    await waitForState(page, 'MENU');
    return { context, page, errors };
  }

  /** Mission 1 from mission select, one criminal down, then back out through the pause. */
  async function killOneInMission1(page: Page): Promise<void> {
    // Needs mission select to be on show already, and leaves the page there again.
    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    // One kill out of ten leaves the mission running, so the pause and the abandon button can
    // still be reached.
    expect(await shootOneDown(page)).toBe(true);
    expect(await page.textContent('#mission-objective')).toBe('ELIMINATE 1/10');
    await page.keyboard.press('Escape');
    await page.click('#btn-abandon');
    await waitForState(page, 'MISSIONS');
  }

  // Each row damages either the stored text or the store itself, never both. The first two texts
  // are cut off in the middle and don't parse; the third row parses but holds an array, strings
  // and a list where records, numbers and objects belong.
  it.each([
    ['"kr_missions" that is not JSON', { kr_missions: '{"1":{"status":"comp' }, undefined],
    ['"kr_rewards" that is not JSON', { kr_rewards: '{"xp":100,"badges":[' }, undefined],
    [
      'records of the wrong shape',
      {
        kr_missions: '[1,2,3]',
        kr_rewards: '{"xp":"lots","badges":"rookie_cop","stats":[7]}',
      },
      undefined,
    ],
    ['a store that throws on every use', undefined, THROWING_STORE],
    ['a store whose reads and writes fail', undefined, FAILING_ACCESS],
    ['a full store that refuses every write', undefined, FULL_STORE],
  ])('boots and plays with %s', async (_name, stored, breakStore) => {
    const { context, page, errors } = await open({ stored, breakStore });
    await page.click('#btn-play');
    // Whatever the fault, the game must fall back to a new player's progress: mission 1 open and
    // the other five locked.
    expect(await missionCardStates(page)).toEqual([
      'open',
      'locked',
      'locked',
      'locked',
      'locked',
      'locked',
    ]);
    await killOneInMission1(page);
    await page.click('#btn-back-menu');
    await page.click('#btn-rewards');
    expect(await page.textContent('#rank-name')).toBe('CADET');
    // The kill has to be counted in memory, since in the broken-store rows it cannot be written.
    expect(await statValue(page, 'KILLS')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('repairs mission records of the wrong shape field by field and writes them whole at the next win', async () => {
    // Four kinds of entry side by side: 1 is not an object, 3 has an unknown status, 4 has text
    // for medals and 6 is sound. Missions 2 and 5 are left out altogether.
    const stored = JSON.stringify({
      1: 'completed',
      3: { ...VALID_RECORD, status: 'won' },
      4: { ...VALID_RECORD, medals: 'Decapitate' },
      6: VALID_RECORD,
    });
    const { context, page, errors } = await open({ stored: { kr_missions: stored } });
    await page.click('#btn-play');
    // Mission 4 keeps its status without its medals; mission 3's unknown status falls back.
    expect(await missionCardStates(page)).toEqual([
      'open',
      'locked',
      'locked',
      'open',
      'locked',
      'open',
    ]);
    await page.click('.mission-card[data-mission="6"]');
    await waitForState(page, 'PLAYING');
    // Mission 6 is won by a single kill, so one hit is enough to trigger the write that the test
    // inspects.
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    expect((await gameOverText(page)).title).toBe('✅ MISSION COMPLETE');

    const saved = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('kr_missions'))) ?? '',
    ) as Record<string, unknown>;
    // All six missions must be written, including 2 and 5, which had no entry before. Integer-like
    // keys are listed in ascending order by the language, so the order proves nothing about the
    // write.
    expect(Object.keys(saved)).toEqual(['1', '2', '3', '4', '5', '6']);
    // The win counts on top of the sound record: best score from 0 to 1000 and completions from 0
    // to 1.
    expect(saved[6]).toEqual({
      status: 'completed',
      bestScore: 1000,
      medals: ['Frugal Justice'],
      completions: 1,
    });
    expect(saved[3]).toEqual({ ...VALID_RECORD, status: 'locked' });
    expect(saved[4]).toEqual(VALID_RECORD);
    // A reload drops what the page held in memory, so the best score seen next must have been read
    // back from the store.
    await page.reload();
    await waitForState(page, 'MENU');
    await page.click('#btn-play');
    expect(await page.textContent('.mission-card[data-mission="6"]')).toContain('Best: 1000');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a win with a full store shows its results and keeps them until the page closes', async () => {
    // Only writes fail here, so the preset records can open mission 6 while the win itself cannot
    // be saved.
    const { context, page, errors } = await open({
      stored: { kr_missions: missionStates(6) },
      breakStore: FULL_STORE,
    });
    await startMission(page, 6);
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    // Only the first lines are compared; this test is about the score and the new best, not the
    // timings further down.
    expect((await gameOverText(page)).lines.slice(0, 3)).toEqual([
      'Score: 1000',
      'NEW BEST',
      'Kills: 1/1',
    ]);
    await page.click('#btn-missions');
    expect(await page.textContent('.mission-card[data-mission="6"]')).toContain('Best: 1000');
    await page.click('#btn-back-menu');
    await page.click('#btn-rewards');
    // No rewards were preset, so the 1000 XP come from this win alone.
    expect(await page.textContent('#xp-label')).toBe('1000 XP');
    // The badge is picked by its place in the grid, so reordering the badges would break this
    // check.
    expect(await page.getAttribute('#badge-grid .badge-item:nth-child(6)', 'class')).toContain(
      'unlocked',
    );

    // Nothing reached the store, so a new start begins from what was stored before.
    await page.reload();
    await waitForState(page, 'MENU');
    await page.click('#btn-play');
    expect(await page.textContent('.mission-card[data-mission="6"]')).not.toContain('Best:');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the backend stopped and no offline shell: plays and wins; the leaderboard says "Error loading"', async () => {
    // A private server, because this test stops it; the shared one must stay up for the other
    // tests.
    const own = await startServer();
    // With service workers blocked, requests really fail. Otherwise the offline shell could answer
    // them and the board would read "No scores yet", as in the next test.
    const { context, page, errors } = await open(
      { stored: { kr_missions: missionStates(6) }, url: own.url },
      { serviceWorkers: 'block' },
    );
    // Closed only after the page has loaded. From here on the page must not be reloaded, as
    // nothing would serve it.
    await own.close();
    await startMission(page, 6);
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    expect((await gameOverText(page)).title).toBe('✅ MISSION COMPLETE');

    await page.click('#btn-missions');
    await page.click('#btn-back-menu');
    await page.click('#btn-leaderboard');
    expect(await leaderboardText(page)).toBe('Error loading');
    // The intro of a quickly won mission closes on its own timer, behind any screen.
    await closeIntro(page);
    await screenshot(page, 'resilience-leaderboard-error');
    // The screen stays usable, and opening it again tries again.
    await page.click('#btn-back-lb');
    await waitForState(page, 'MENU');
    await page.click('#btn-leaderboard');
    expect(await leaderboardText(page)).toBe('Error loading');
    // Refused requests are expected with the server gone, so the browser's lines about them are
    // dropped; anything else still fails the test.
    expect(errors.filter((e) => !REFUSED.test(e))).toEqual([]);
    await context.close();
  });

  it('with the backend stopped under the offline shell: starts again and the leaderboard says "No scores yet"', async () => {
    const own = await startServer();
    const { context, page, errors } = await open({ url: own.url });
    // The server may be stopped only once the service worker controls the page, since the reload
    // below depends on it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: TAKEOVER_TIMEOUT_MS,
    });
    await own.close();
    // Emptying the HTTP cache leaves the service worker as the source of the reloaded page; a
    // cached copy could otherwise hide a shell that doesn't work.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await waitForState(page, 'MENU');
    await page.click('#btn-play');
    await killOneInMission1(page);
    await page.click('#btn-back-menu');
    await page.click('#btn-leaderboard');
    // Under the shell the request gets an answer, which the game shows as an empty board rather
    // than an error.
    expect(await leaderboardText(page)).toBe('No scores yet');
    expect(errors.filter((e) => !REFUSED.test(e))).toEqual([]);
    await context.close();
  });
});
