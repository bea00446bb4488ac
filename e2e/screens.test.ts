/*
 * Walks through the game's screens and districts at full HD, checking what each shows and taking
 * screenshots. One server and one browser serve the whole suite, with leaderboard rows put into
 * the database beforehand, while each test opens its own page with its own stored profile. The
 * clock is stopped, so play moves on only when a test advances it. The page is read in the browser
 * and the plain values are compared in Node.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPage,
  screenshot,
  startServer,
  watchErrors,
  type RunningServer,
} from './harness';
import { openSqliteStorage } from '../server/storage/sqlite';
import {
  closeIntro,
  gameOverText,
  installStoppedClock,
  missionStates,
  passIntro,
  presetStorage,
  skipTime,
  visibleScreens,
  waitForState,
  zoomedSniperShot,
} from './play';

const FULL_HD = { width: 1920, height: 1080 };

/** 2850 XP is Sergeant, 17.5 % of the way to Lieutenant. */
const PROFILE = {
  xp: 2850,
  badges: ['rookie_cop', 'beat_cop', 'speed_demon', 'not_a_badge'],
  stats: { kills: 40, headshots: 7, shotsFired: 88, missions: 6, hits: 40 },
};

/**
 * Listed from the highest score down, so a row's index gives its expected place on the board. Two
 * names contain markup characters, to show that names are displayed as text.
 */
const SCORES = [
  { name: 'Kowalski', score: 9000, mission: 6 },
  { name: '<img src=x onerror=1>', score: 7000, mission: 5 },
  { name: 'Rosa & Luis', score: 5000, mission: 4 },
  { name: 'Ng', score: 3000, mission: 2 },
  { name: 'ROOKIE', score: 100, mission: 1 },
];

/**
 * Mission number, the scene type the game must report, and the title shown in play.
 */
const DISTRICTS: Array<[number, string, string]> = [
  [1, 'brooklyn', 'BROOKLYN TAKEDOWN'],
  [2, 'times_square', 'TIMES SQUARE BUST'],
  [3, 'harlem', 'HARLEM HEIST STOP'],
  [4, 'little_italy', 'MAFIA MIDNIGHT'],
  [5, 'financial', 'WALL STREET CHASE'],
  [6, 'central_park', 'BOSS SHOWDOWN'],
];

/** One step of the menus: the button clicked, then the screen and state it leads to. */
const NAVIGATION: Array<[string, string, string]> = [
  ['#btn-play', 'screen-missions', 'MISSIONS'],
  ['#btn-back-menu', 'screen-menu', 'MENU'],
  ['#btn-rewards', 'screen-rewards', 'REWARDS'],
  ['#btn-back-rewards', 'screen-menu', 'MENU'],
  ['#btn-leaderboard', 'screen-leaderboard', 'LEADERBOARD'],
  ['#btn-back-lb', 'screen-menu', 'MENU'],
  ['#btn-settings', 'screen-settings', 'SETTINGS'],
  ['#btn-back-settings', 'screen-menu', 'MENU'],
];

describe('the screens and districts in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Stored straight into the server's database, as rows kept from before the name and score
    // rules: whatever they hold, the board shows as text.
    const rows = openSqliteStorage(path.join(server.dataDir, 'korvane.db'));
    // Wave, headshots and accuracy are filled in only to complete the rows; the board checks below
    // don't look at them.
    await rows.addScores(SCORES.map((s) => ({ ...s, wave: 0, headshots: 0, accuracy: 50 })));
    // The server must be started first, because its data directory holds this database. This
    // second connection is closed before the tests begin.
    await rows.close();
  });

  afterAll(async () => {
    // Either may be unset if the setup failed halfway; the optional calls still let the other one
    // be closed.
    await browser?.close();
    await server?.close();
  });

  // Stored records, the error watch and the stopped clock must all be in place before the page
  // loads. The caller closes the context.
  async function open(
    stored: Record<string, string>,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const { context, page } = await newPage(browser, { viewport: FULL_HD });
    await presetStorage(context, stored);
    const errors = watchErrors(page);
    await installStoppedClock(page);
    await page.goto(server.url);
    await waitForState(page, 'MENU');
    return { context, page, errors };
  }

  it('leads from screen to screen, one at a time, and fills each from the stored profile', async () => {
    // The first four missions are open, which the card check below relies on.
    const { context, page, errors } = await open({
      kr_missions: missionStates(4),
      kr_rewards: JSON.stringify(PROFILE),
    });
    expect(await visibleScreens(page)).toEqual(['screen-menu']);
    expect(await page.textContent('#screen-menu')).toContain(
      'New York City — Law Enforcement Edition',
    );
    await screenshot(page, 'screens-menu');

    // The steps form a chain: each button sits on the screen the step before led to, so changing
    // their order would leave a click waiting for a hidden button.
    for (const [button, screen, state] of NAVIGATION) {
      await page.click(button);
      await waitForState(page, state);
      // The button is part of both sides only so that a failure names the step. A list with
      // exactly one screen also proves that the previous one was hidden.
      expect([button, await visibleScreens(page)]).toEqual([button, [screen]]);

      if (screen === 'screen-missions') {
        // Pairs the card's class with its padlock, so a card that is open in style but still shows
        // the lock fails.
        const cards = await page.$$eval('.mission-card', (list) =>
          list.map((c) => [c.classList.contains('unlocked'), c.textContent?.includes('🔒')]),
        );
        expect(cards).toEqual([
          [true, false],
          [true, false],
          [true, false],
          [true, false],
          [false, true],
          [false, true],
        ]);
      }
      if (screen === 'screen-rewards') {
        // Accuracy comes from 40 hits in 88 shots, 45.45 %, shown as 45.5%. The stored id
        // `not_a_badge` must not turn up among the gold badges.
        expect(await rewardsSummary(page)).toEqual({
          rank: 'SERGEANT',
          xp: '2850 XP',
          bar: 17.5,
          gold: ['Rookie Cop', 'Beat Cop', 'Speed Demon'],
          stats: ['40', '7', '45.5%', '6', '4', '2850'],
        });
      }
      if (screen === 'screen-leaderboard') {
        // Rows stored before the server replayed runs are listed on asking, marked as such.
        await page.waitForFunction(
          () => document.getElementById('leaderboard-body')?.textContent !== 'Loading...',
        );
        await page.click('#lb-unverified');
        // The click brings in the marked rows later, so the test waits for one of them before
        // reading the table.
        await page.waitForFunction(
          () => document.querySelectorAll('#leaderboard-body tr.unverified').length > 0,
        );
        const rows = await page.$$eval('#leaderboard-body tr', (list) =>
          list.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)),
        );
        // These rows have no run time, hence the dash, and five cells: the WATCH cell of a
        // replayable run is absent.
        expect(rows).toEqual(
          SCORES.map((s, i) => [
            String(i + 1),
            `${s.name} (unverified)`,
            String(s.score),
            '—',
            String(s.mission),
          ]),
        );
        const colours = await page.$$eval('#leaderboard-body tr td:first-child', (cells) =>
          cells.map((c) => getComputedStyle(c).color),
        );
        // Gold belongs to first place alone; no other place may have the same colour.
        expect(colours[0]).toBe('rgb(255, 215, 0)');
        expect(colours.slice(1).every((c) => c !== colours[0])).toBe(true);
        // If the name with the image tag had been inserted as HTML, an image element would exist
        // here.
        expect(await page.$$('#leaderboard-body img')).toHaveLength(0);
      }
      // `slice(7)` cuts off "screen-", so "screen-missions" is saved as "screens-missions". The
      // menu already has its picture from the start of the test.
      if (screen !== 'screen-menu') await screenshot(page, `screens-${screen.slice(7)}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows every district in play, with its title and its own street', async () => {
    const { context, page, errors } = await open({ kr_missions: missionStates(6) });
    await page.click('#btn-play');
    // Each round has to end on mission select, where the next round clicks its card.
    for (const [id, scene, title] of DISTRICTS) {
      await page.click(`.mission-card[data-mission="${id}"]`);
      await waitForState(page, 'PLAYING');
      await passIntro(page);
      // Long enough for the criminals to come in from the edges.
      await skipTime(page, 1500);
      const shown = await page.evaluate(() => ({
        scene: window.__KORVANE__?.scene.type,
        title: document.getElementById('mission-title')?.textContent,
        screens: [...document.querySelectorAll('.screen.active')].map((s) => s.id),
      }));
      // An empty screen list means that no menu covers the street during play.
      expect(shown).toEqual({ scene, title, screens: [] });
      await screenshot(page, `screens-mission-${id}-${scene}`);

      await page.keyboard.press('Escape');
      await waitForState(page, 'PAUSED');
      // One picture of the pause screen is enough, so only the first round takes it.
      if (id === 1) await screenshot(page, 'screens-pause');
      await page.click('#btn-abandon');
      await waitForState(page, 'MISSIONS');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a won mission with its medal on the game-over screen', async () => {
    const { context, page, errors } = await open({ kr_missions: missionStates(6) });
    await page.click('#btn-play');
    await page.click('.mission-card[data-mission="6"]');
    await waitForState(page, 'PLAYING');
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    const over = await gameOverText(page);
    expect(over.title).toBe('✅ MISSION COMPLETE');
    // The whole list is compared, so a missing, extra or moved line fails. The two times depend on
    // how far the clock was advanced and are checked only for their form.
    expect(over.lines).toEqual([
      'Score: 1000',
      'NEW BEST',
      'Kills: 1/1',
      'Accuracy: 100%',
      expect.stringMatching(/^Time: \d+\.\d\ds$/),
      'XP Earned: +1000',
      'Medals: FRUGAL JUSTICE, SPEED DEMON',
      'Badges: Commissioner, Speed Demon',
      expect.stringMatching(/^Time Left: \d+s$/),
    ]);
    // The intro of a quickly won mission closes on its own timer; the street redraws behind.
    await closeIntro(page);
    await screenshot(page, 'screens-gameover');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Reads the whole rewards screen in a single call, so the values belong to the same moment.
 * Missing texts become empty strings and fail in the caller's comparison.
 */
async function rewardsSummary(page: Page): Promise<{
  rank: string;
  xp: string;
  bar: number;
  gold: string[];
  stats: string[];
}> {
  return page.evaluate(() => {
    // The progress is taken from the inline style: `parseFloat` drops the unit after the number,
    // and rounding to one decimal lets it be compared with 17.5 exactly.
    const bar = document.getElementById('xp-progress-bar') as HTMLElement;
    return {
      rank: document.getElementById('rank-name')?.textContent ?? '',
      xp: document.getElementById('xp-label')?.textContent ?? '',
      // The width glides; its target is what the screen set.
      bar: Math.round(parseFloat(bar.style.width) * 10) / 10,
      gold: [...document.querySelectorAll('#badge-grid .badge-item.unlocked .badge-name')].map(
        (n) => n.textContent ?? '',
      ),
      stats: [...document.querySelectorAll('#stats-grid .stat-value')].map(
        (v) => v.textContent ?? '',
      ),
    };
  });
}
