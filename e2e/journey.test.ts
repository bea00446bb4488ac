import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chestPoint } from '../src/criminals/body';
import { screenshot, useServerAndBrowser } from './harness';
import {
  openOnClock as openOnStoppedClock,
  gameOverText,
  gameState,
  missionKills,
  missionStates,
  passIntro,
  posesOnScreen,
  shootUntilOverOnClock,
  skipTime,
  startMission,
  visibleScreens,
  waitForState,
  zoomedSniperShot,
} from './play';
import {
  anyBoolean,
  anyNumber,
  anyString,
  arrayContaining,
  objectContaining,
  stringMatching,
} from '../testing/matchers';

/** Punctuation the name rule allows: the table must show it letter for letter. */
const PLAYER_NAME = "Ace O'Brien-Co.";
/** A run's time as the board shows it. */
const RUN_TIME = stringMatching(/^\d+\.\d\ds$/);
const STREET_THUG_POINTS = 10;
const GODFATHER_POINTS = 500;
/** Longer than the pistol's 0.25 s between rounds. */
const PISTOL_GAP_MS = 300;

interface LeaderboardRow {
  cells: string[];
  gold: boolean;
}

async function leaderboardRows(page: Page): Promise<LeaderboardRow[]> {
  await page.waitForFunction(
    () => document.getElementById('leaderboard-body')?.textContent !== 'Loading...',
  );
  return page.$$eval('#leaderboard-body tr', (rows) =>
    rows.map((row) => ({
      cells: [...row.querySelectorAll('td')].map((td) => td.textContent ?? ''),
      gold: getComputedStyle(row.querySelector('td') as Element).color === 'rgb(255, 215, 0)',
    })),
  );
}

/** Badge tiles as "name:unlocked" or "name:locked", and the statistics by label. */
async function rewardsScreen(page: Page): Promise<{
  rank: string;
  xp: string;
  badges: string[];
  stats: Record<string, string>;
}> {
  return page.evaluate(() => {
    const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
    const stats: Record<string, string> = {};
    for (const tile of document.querySelectorAll('#stats-grid .stat-item')) {
      const label = tile.querySelector('.stat-label')?.textContent ?? '';
      stats[label] = tile.querySelector('.stat-value')?.textContent ?? '';
    }
    return {
      rank: text('rank-name'),
      xp: text('xp-label'),
      badges: [...document.querySelectorAll('#badge-grid .badge-item')].map(
        (tile) =>
          `${tile.querySelector('.badge-name')?.textContent}:${
            tile.classList.contains('unlocked') ? 'unlocked' : 'locked'
          }`,
      ),
      stats,
    };
  });
}

async function missionCards(page: Page): Promise<Array<{ id: string; text: string; on: boolean }>> {
  return page.$$eval('.mission-card', (cards) =>
    cards.map((card) => ({
      id: (card as HTMLElement).dataset.mission ?? '',
      text: card.textContent ?? '',
      on: card.classList.contains('unlocked'),
    })),
  );
}

/** The score post, once answered: the leaderboard holds the score only when it is stored. */
async function scorePost(page: Page): Promise<Request> {
  const answer = await page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/scores'),
  );
  return answer.request();
}

describe('a player in Chromium', () => {
  const app = useServerAndBrowser();

  /** A page on the stopped fake clock, at the start menu. */
  const openOnClock = (
    stored: Record<string, string> = {},
    viewport = { width: 1280, height: 720 },
  ) => openOnStoppedClock(app.browser, app.server.url, stored, { viewport });

  it('plays mission 1 by mouse and finds the result everywhere, also after a reload', async () => {
    const { context, page, errors } = await openOnClock({ kr_name: PLAYER_NAME });
    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    const firstCards = await missionCards(page);
    expect(firstCards.map((c) => c.on)).toEqual([true, false, false, false, false, false]);
    expect(firstCards[0].text).toContain('10 STREET THUGS · 90s');
    expect(firstCards[0].text).toContain('+100 XP · Rookie Cop');
    expect(firstCards[0].text).not.toContain('Best:');
    expect(firstCards.slice(1).every((c) => c.text.includes('🔒'))).toBe(true);
    // A locked card says it is disabled (aria-disabled), which Playwright would wait out; the
    // mouse clicks it all the same.
    await page.click('.mission-card[data-mission="2"]', { force: true });
    expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('MISSIONS');

    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    const posted = scorePost(page);
    await shootUntilOverOnClock(page);
    await waitForState(page, 'GAMEOVER');
    const headshots = await page.evaluate(() => window.__KORVANE__?.criminals.headshots ?? -1);
    const score = STREET_THUG_POINTS * (10 + headshots);
    // A click may miss a criminal that walked on: the accuracy is hits over clicks fired.
    const { hits, shots } = await page.evaluate(() => {
      const missions = window.__KORVANE__?.missions;
      return { hits: missions?.hits ?? -1, shots: missions?.shots ?? -1 };
    });
    expect(hits).toBe(10);
    const accuracy = Math.round((hits * 1000) / shots) / 10;

    const over = await gameOverText(page);
    expect(over.title).toBe('✅ MISSION COMPLETE');
    // Three headshot kills in a row, by chance of the aim, earn mission 1's medal and badge; a
    // win with more than half the 90 s left earns Speed Demon.
    const tripleTap = over.lines.some((l) => l.startsWith('Medals:') && l.includes('TRIPLE TAP'));
    const fast = await page.evaluate(() => {
      const sim = window.__KORVANE__?.driver.sim;
      return sim ? sim.timeLeft > sim.def.timeLimit / 2 : false;
    });
    const medals = [...(tripleTap ? ['TRIPLE TAP'] : []), ...(fast ? ['SPEED DEMON'] : [])];
    const badges = [
      ...(tripleTap ? ['Triple Tap'] : []),
      'Rookie Cop',
      ...(fast ? ['Speed Demon'] : []),
    ];
    expect(over.lines).toEqual([
      `Score: ${score}`,
      'NEW BEST',
      'Kills: 10/10',
      `Accuracy: ${accuracy}%`,
      expect.stringMatching(/^Time: \d+\.\d\ds$/),
      'XP Earned: +100',
      ...(medals.length > 0 ? [`Medals: ${medals.join(', ')}`] : []),
      `Badges: ${badges.join(', ')}`,
      expect.stringMatching(/^Time Left: \d+s$/),
    ]);
    expect(await page.textContent('#go-stats strong')).toBe(String(score));
    expect(await visibleScreens(page)).toEqual(['screen-gameover']);
    expect(await page.isVisible('#hud-overlay')).toBe(false);

    const playerId = await page.evaluate(() => localStorage.getItem('kr_player_id'));
    const record = (await posted).postData() ?? '';
    expect(JSON.parse(record)).toEqual({
      name: PLAYER_NAME,
      score,
      mission: 1,
      wave: 0,
      headshots,
      accuracy,
      kills: 10,
      shots,
      hits,
      steps: anyNumber(),
      log: anyString(),
      clientId: stringMatching(/^[0-9a-f]{32}$/),
      playerId,
      secret: await page.evaluate(() => localStorage.getItem('kr_player_secret')),
    });

    // The badge reached the backend under this device's player id and secret.
    const storedBadges = () =>
      page.evaluate(async () => {
        const id = localStorage.getItem('kr_player_id') ?? '';
        const rows = (await (await fetch(`/api/rewards/${id}`)).json()) as { reward_id: string }[];
        return rows.map((r) => r.reward_id);
      });
    await expect.poll(storedBadges).toContain('rookie_cop');
    expect(await page.evaluate(() => localStorage.getItem('kr_player_secret'))).toMatch(
      /^[0-9a-f]{32}$/,
    );

    await page.click('#btn-missions');
    await waitForState(page, 'MISSIONS');
    const cards = await missionCards(page);
    expect(cards.map((c) => c.on)).toEqual([true, true, false, false, false, false]);
    expect(cards[0].text).toContain(`Best: ${score}`);
    expect(cards[1].text).not.toContain('🔒');

    await page.click('#btn-back-menu');
    await waitForState(page, 'MENU');
    await page.click('#btn-leaderboard');
    await waitForState(page, 'LEADERBOARD');
    const rows = await leaderboardRows(page);
    expect(rows).toContainEqual({
      cells: [expect.any(String), PLAYER_NAME, String(score), RUN_TIME, '1', 'WATCH'],
      gold: anyBoolean(),
    });
    expect(await page.$$('#leaderboard-body b')).toHaveLength(0);
    await screenshot(page, 'journey-leaderboard');

    await page.click('#btn-back-lb');
    await page.click('#btn-rewards');
    await waitForState(page, 'REWARDS');
    const expectedRewards = {
      rank: 'CADET',
      xp: '100 XP',
      badges: arrayContaining(['Rookie Cop:unlocked', 'Beat Cop:locked', 'Ghost:locked']),
      stats: objectContaining({
        KILLS: '10',
        HEADSHOTS: String(headshots),
        MISSIONS: '1',
        'TOTAL XP': '100',
      }),
    };
    const rewards = await rewardsScreen(page);
    expect(rewards).toEqual(expectedRewards);
    // Three headshots in a row may add Triple Tap, a fast win Speed Demon; nothing else unlocks.
    const unlocked = rewards.badges.filter((b) => b.endsWith(':unlocked'));
    expect(unlocked.sort()).toEqual(badges.map((b) => `${b}:unlocked`).sort());
    expect(rewards.stats.BADGES).toBe(String(unlocked.length));
    await screenshot(page, 'journey-rewards');

    await page.reload();
    await waitForState(page, 'MENU');
    await page.click('#btn-rewards');
    expect(await rewardsScreen(page)).toEqual(rewards);
    await page.click('#btn-back-rewards');
    await page.click('#btn-play');
    expect(await missionCards(page)).toEqual(cards);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends "ROOKIE" without a stored name: mission 6 won with one zoomed sniper shot', async () => {
    const { context, page, errors } = await openOnClock({ kr_missions: missionStates(6) });
    await startMission(page, 6);
    const posted = scorePost(page);
    // Only a zoomed shot is a headshot, and only a headshot fells the godfather at once.
    const shot = await zoomedSniperShot(page);
    expect(shot).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    const over = await gameOverText(page);
    expect(over.title).toBe('✅ MISSION COMPLETE');
    const score = 2 * GODFATHER_POINTS;
    expect(over.lines.slice(0, 8)).toEqual([
      `Score: ${score}`,
      'NEW BEST',
      'Kills: 1/1',
      'Accuracy: 100%',
      expect.stringMatching(/^Time: \d+\.\d\ds$/),
      'XP Earned: +1000',
      'Medals: FRUGAL JUSTICE, SPEED DEMON',
      'Badges: Commissioner, Speed Demon',
    ]);
    expect((await posted).postDataJSON()).toMatchObject({
      name: 'ROOKIE',
      score,
      mission: 6,
      wave: 0,
      headshots: 1,
      accuracy: 100,
    });

    await page.click('#btn-missions');
    await page.click('#btn-back-menu');
    await page.click('#btn-leaderboard');
    const rows = await leaderboardRows(page);
    expect(rows[0]).toEqual({
      cells: ['1', 'ROOKIE', String(score), RUN_TIME, '6', 'WATCH'],
      gold: true,
    });
    expect(rows.slice(1).every((r) => !r.gold)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fails a mission left alone when its time runs out', async () => {
    const { context, page, errors } = await openOnClock();
    await startMission(page, 1);
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') requests.push(r.url());
    });
    // The clock starts when the intro ends. Just under a fifth of 90 s left: the timer bar's
    // urgent look.
    await passIntro(page);
    await skipTime(page, 73_000);
    expect(await page.getAttribute('#timer-bar', 'class')).toContain('urgent');
    expect(await gameState(page)).toBe('PLAYING');
    await skipTime(page, 17_100);
    await waitForState(page, 'GAMEOVER');
    expect(await gameOverText(page)).toEqual({
      title: '❌ MISSION FAILED',
      lines: ['Score: 0', 'Kills: 0/10', 'Accuracy: 0%', 'Time ran out!'],
    });
    expect(await visibleScreens(page)).toEqual(['screen-gameover']);
    // The street behind the screen is drawn anew, without the weapon layer.
    await page.clock.runFor(100);
    await screenshot(page, 'journey-failed');

    // A failure sends nothing and stores nothing.
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('kr_missions'))).toBeNull();

    // RETRY starts the same mission afresh; abandoning it from the pause leads to mission
    // select, where mission 2 is still locked.
    await page.click('#btn-retry');
    await waitForState(page, 'PLAYING');
    expect(await page.evaluate(() => window.__KORVANE__?.missions.timeLeft)).toBe(90);
    await page.keyboard.press('Escape');
    await page.click('#btn-abandon');
    await waitForState(page, 'MISSIONS');
    expect(await page.getAttribute('.mission-card[data-mission="2"]', 'class')).toContain('locked');
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Escape pauses with the timer standing still; RESUME goes on from there', async () => {
    const { context, page, errors } = await openOnClock();
    await startMission(page, 1);
    await passIntro(page);
    const street = (): Promise<{ timeLeft: number; xs: number[]; state: string }> =>
      page.evaluate(() => {
        const game = window.__KORVANE__;
        return {
          timeLeft: game?.missions.timeLeft ?? -1,
          xs: game?.criminals.criminals.map((c) => c.x) ?? [],
          state: game?.engine.state ?? '',
        };
      });

    await page.keyboard.press('Escape');
    const paused = await street();
    expect(paused.state).toBe('PAUSED');
    expect(await visibleScreens(page)).toEqual(['screen-pause']);
    await page.clock.runFor(5000);
    expect(await street()).toEqual(paused);
    await screenshot(page, 'journey-paused');

    await page.click('#btn-resume');
    expect(await street()).toEqual({ ...paused, state: 'PLAYING' });
    expect(await visibleScreens(page)).toEqual([]);
    expect(await page.isVisible('#hud-overlay')).toBe(true);
    await page.clock.runFor(1000);
    const resumed = await street();
    expect(paused.timeLeft - resumed.timeLeft).toBeCloseTo(1, 1);
    expect(resumed.xs).not.toEqual(paused.xs);

    // Escape again pauses, and Escape once more resumes as well.
    await page.keyboard.press('Escape');
    expect((await street()).state).toBe('PAUSED');
    await page.keyboard.press('Escape');
    expect(await street()).toEqual({ ...resumed, state: 'PLAYING' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the HUD with the mission title, and clicks through it reach the street', async () => {
    const { context, page, errors } = await openOnClock();
    await startMission(page, 1);
    await passIntro(page);
    expect(await page.isVisible('#hud-overlay')).toBe(true);
    expect(await page.textContent('#mission-title')).toBe('BROOKLYN TAKEDOWN');
    expect(await page.textContent('#mission-objective')).toBe('ELIMINATE 0/10');
    expect(await page.textContent('#ammo-display')).toBe('12/12');

    const ids = ['mission-title', 'timer-bar-wrap', 'ammo-display', 'shield-icons', 'minimap'];
    const hits = await page.evaluate((list) => {
      const under: Record<string, string[]> = {};
      for (const id of list) {
        const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        const corners = [
          [r.left + 1, r.top + 1],
          [r.right - 1, r.top + 1],
          [r.left + 1, r.bottom - 1],
          [r.right - 1, r.bottom - 1],
        ];
        under[id] = corners.map(([x, y]) => document.elementFromPoint(x, y)?.id ?? '');
      }
      return under;
    }, ids);
    for (const id of ids) expect([id, hits[id]]).toEqual([id, Array(4).fill('game-canvas')]);

    // A shot on the title's place leaves its bullet hole there and spends a round.
    const title = await page.evaluate(() => {
      const r = (document.getElementById('mission-title') as HTMLElement).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.click(title.x, title.y);
    await page.clock.runFor(100);
    expect(await page.textContent('#ammo-display')).toBe('11/12');
    const holes = await page.evaluate(() => window.__KORVANE__?.weapons.bulletHoles ?? []);
    expect(holes).toHaveLength(1);
    expect(Math.abs(holes[0].y - title.y)).toBeLessThan(20);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a criminal under the minimap is hit by a click on the minimap', async () => {
    // On a low window the minimap lies over the street's right end, clear of the intro's bars
    // (the street, 1080 units across, fills 450 of the 700 pixels, centred).
    const { context, page, errors } = await openOnClock({}, { width: 700, height: 250 });
    await startMission(page, 1);
    const box = await page.evaluate(() => {
      const r = (document.getElementById('minimap') as HTMLElement).getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    const shootShortOf = async (left: number): Promise<void> => {
      const clear = (await posesOnScreen(page, 30)).find((k) => k.x < left - 30);
      if (!clear) return;
      const chest = chestPoint(clear);
      await page.mouse.click(chest.x, chest.y);
    };
    const underMinimap = (): Promise<{ x: number; y: number } | null> =>
      page.evaluate((b) => {
        const c = window.__KORVANE__?.criminals
          .getAliveCriminals()
          .find((k) => k.x > b.left + 15 && k.x < b.right - 15 && k.y > b.top && k.y < b.bottom);
        return c ? { x: c.x, y: c.y } : null;
      }, box);
    // A shot's spread can miss the figure it is aimed at: a miss leaves the criminal for the
    // next click, once the pistol may fire again.
    let felled = false;
    for (let i = 0; i < 300 && !felled; i++) {
      const under = await underMinimap();
      if (!under) {
        // The street is full once five stand on it: clearing some makes room for newcomers. Only
        // those short of the minimap are shot, so one walking in from the right gets there.
        if (i % 5 === 0) await shootShortOf(box.left);
        await skipTime(page, 100);
        continue;
      }
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, under)).toBe(
        'game-canvas',
      );
      const before = await missionKills(page);
      await page.mouse.click(under.x, under.y);
      // The rules take the shot at their next step.
      await skipTime(page, 100);
      felled = (await missionKills(page)) === before + 1;
      if (!felled) await skipTime(page, PISTOL_GAP_MS);
    }
    expect(felled).toBe(true);
    await screenshot(page, 'journey-minimap-shot');
    expect(errors).toEqual([]);
    await context.close();
  });
});
