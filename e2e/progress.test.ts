import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, useServerAndBrowser, watchErrors } from './harness';
import {
  SETTLE,
  installStoppedClock,
  shootCriminal,
  shootUntilOverOnClock,
  skipTime,
  startMission,
  waitForState,
} from './play';
import { stringMatching } from '../testing/matchers';

/** A run's time as the board shows it. */
const RUN_TIME = stringMatching(/^\d+\.\d\ds$/);

/** The service worker takes control after the first load; that may take a while on a busy box. */
const TAKEOVER_TIMEOUT_MS = 15_000;
const SHOT_GAP_MS = 300;

interface Proxy {
  url: string;
  /** The next score post goes to the server, which stores it, and its answer is then cut off. */
  cutNextScoreAnswer(): void;
  /** Score posts that reached the server, in order, with their client ids. */
  readonly scorePosts: string[];
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the real server: it can let a request through and lose the
 * answer on the way back, as a dropped connection does after the server has acted.
 */
async function startProxy(target: string): Promise<Proxy> {
  const upstream = new URL(target);
  let cutNext = false;
  const scorePosts: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const isScorePost = req.method === 'POST' && req.url === '/api/scores';
      if (isScorePost) {
        const { clientId } = JSON.parse(body.toString('utf8')) as { clientId?: string };
        scorePosts.push(clientId ?? '');
      }
      const cut = isScorePost && cutNext;
      if (cut) cutNext = false;
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (part: Buffer) => parts.push(part));
          answer.on('end', () => {
            // The server has stored it and answered: the answer never reaches the page.
            if (cut) return void req.socket.destroy();
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(parts));
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cutNextScoreAnswer: () => (cutNext = true),
    scorePosts,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface OutboxEntry {
  id: string;
  kind: string;
  body: Record<string, unknown>;
}

async function outboxOf(page: Page): Promise<OutboxEntry[]> {
  const text = await page.evaluate(() => localStorage.getItem('kr_outbox'));
  return text ? (JSON.parse(text) as OutboxEntry[]) : [];
}

async function leaderboardRows(page: Page): Promise<string[][]> {
  await page.waitForFunction(
    () => document.getElementById('leaderboard-body')?.textContent !== 'Loading...',
  );
  return page.$$eval('#leaderboard-body tr', (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
  );
}

async function selectedTab(page: Page): Promise<string> {
  return page.$eval('#lb-tabs [aria-selected="true"]', (tab) => tab.textContent ?? '');
}

describe('progress that is never lost, in Chromium', () => {
  const app = useServerAndBrowser();
  let proxy: Proxy;
  beforeAll(async () => {
    proxy = await startProxy(app.server.url);
  });
  afterAll(async () => {
    await proxy.close();
  });

  /** One online start on the stopped clock; answers once the offline shell controls the page. */
  async function startOnline(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const { context, page } = await newPage(app.browser);
    const errors = watchErrors(page);
    await installStoppedClock(page);
    await page.goto(proxy.url);
    await waitForState(page, 'MENU');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: TAKEOVER_TIMEOUT_MS,
    });
    return { context, page, errors };
  }

  it('keeps mission 1 won offline and sends its score and badges once back online, exactly once, though the first answer is lost', async () => {
    const { context, page } = await startOnline();
    const playerId = await page.evaluate(() => localStorage.getItem('kr_player_id'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.reload();
    await waitForState(page, 'MENU');

    await startMission(page, 1);
    await shootUntilOverOnClock(page);
    await waitForState(page, 'GAMEOVER');
    const score = Number(await page.textContent('#go-stats strong'));
    // The offline shell answered every post with an empty object: all of them wait.
    await expect
      .poll(async () => (await outboxOf(page)).map((e) => e.kind), SETTLE)
      .toContain('score');
    const waiting = await outboxOf(page);
    const badges = waiting.filter((e) => e.kind === 'reward').map((e) => e.body.rewardId);
    expect(badges).toContain('rookie_cop');
    expect(
      waiting.every((e) => e.kind !== 'reward' || /^[0-9a-f]{32}$/.test(String(e.body.secret))),
    ).toBe(true);
    const [scoreEntry] = waiting.filter((e) => e.kind === 'score');
    expect(scoreEntry.body).toMatchObject({ score, mission: 1, playerId, clientId: scoreEntry.id });

    await page.click('#btn-gameover-lb');
    await expect
      .poll(() => page.textContent('#lb-waiting'), SETTLE)
      .toBe('1 score waiting to be sent');

    // Back online, and the next start sends what waited: the server stores the score, but its
    // answer is lost on the way back, so the score still waits.
    proxy.cutNextScoreAnswer();
    const postsBefore = proxy.scorePosts.length;
    await context.setOffline(false);
    await page.reload();
    await waitForState(page, 'MENU');
    await expect.poll(() => proxy.scorePosts.length, SETTLE).toBeGreaterThan(postsBefore);
    // A read that succeeds sends it again; the server knows its client id and stores nothing new.
    await page.click('#btn-leaderboard');
    await expect.poll(async () => (await outboxOf(page)).length, SETTLE).toBe(0);
    const tries = proxy.scorePosts.slice(postsBefore);
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(tries.every((id) => id === scoreEntry.id)).toBe(true);

    const board = (await (
      await fetch(`${app.server.url}/api/scores/leaderboard?mission=1`)
    ).json()) as Array<{
      score: number;
    }>;
    expect(board.map((row) => row.score)).toEqual([score]);
    const rewards = (await (
      await fetch(`${app.server.url}/api/rewards/${playerId}`)
    ).json()) as Array<{
      reward_id: string;
    }>;
    expect(rewards.map((row) => row.reward_id).sort()).toEqual([...badges].sort());

    await page.click('#btn-back-lb');
    await page.click('#btn-leaderboard');
    expect(await leaderboardRows(page)).toEqual([
      ['1', 'ROOKIE', String(score), RUN_TIME, '1', 'WATCH'],
    ]);
    expect(await page.isVisible('#lb-waiting')).toBe(false);
    await context.close();
  });

  it('counts the shots of a mission closed in the middle of play', async () => {
    const { context, page } = await newPage(app.browser);
    await installStoppedClock(page);
    await page.goto(app.server.url);
    await waitForState(page, 'MENU');
    await startMission(page, 1);
    let shots = 0;
    for (let i = 0; i < 100 && shots < 3; i++) {
      if (await shootCriminal(page)) shots++;
      await skipTime(page, shots > 0 ? SHOT_GAP_MS : 100);
    }
    expect(shots).toBe(3);
    // Play writes its counts at most once a second of game time; less has passed since the first.
    const before = await page.evaluate(() => localStorage.getItem('kr_rewards'));
    expect(before === null || !before.includes('"shotsFired":3')).toBe(true);

    // Closing with the unload handlers does not wait for the page to be gone: wait for it, so
    // the handlers have written before another page reads.
    await Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })]);
    const again = await context.newPage();
    await again.goto(app.server.url);
    const stored = await again.evaluate(() => localStorage.getItem('kr_rewards'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ stats: { shotsFired: 3 } });
    await context.close();
  });
});

describe('the leaderboard by mission, in Chromium', () => {
  const app = useServerAndBrowser();

  it('opens on the board of mission 1 just won with the player first, and switches tabs by keyboard and touch', async () => {
    const { context, page } = await newPage(app.browser);
    const errors = watchErrors(page);
    await installStoppedClock(page);
    await page.goto(app.server.url);
    await waitForState(page, 'MENU');
    await startMission(page, 1);
    await shootUntilOverOnClock(page);
    await waitForState(page, 'GAMEOVER');
    const score = await page.textContent('#go-stats strong');

    await page.click('#btn-gameover-lb');
    await waitForState(page, 'LEADERBOARD');
    expect(await selectedTab(page)).toBe('M1');
    expect(await leaderboardRows(page)).toEqual([['1', 'ROOKIE', score, RUN_TIME, '1', 'WATCH']]);
    await expect
      .poll(() => page.textContent('#lb-you'), SETTLE)
      .toMatch(new RegExp(`^YOU: #1 of 1 · ${score} · \\d+\\.\\d\\ds$`));

    // The tab shown has the focus; the arrow keys move along the tabs.
    await page.focus('#lb-tab-1');
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab(page)).toBe('M2');
    expect(await leaderboardRows(page)).toEqual([['No scores yet']]);
    expect(await page.isVisible('#lb-you')).toBe(false);
    await page.keyboard.press('Home');
    expect(await selectedTab(page)).toBe('ALL');
    expect(await leaderboardRows(page)).toEqual([['1', 'ROOKIE', score, RUN_TIME, '1', 'WATCH']]);
    await expect
      .poll(() => page.textContent('#lb-you'), SETTLE)
      .toMatch(new RegExp(`^YOU: #1 of 1 · ${score} · \\d+\\.\\d\\ds$`));
    expect(errors).toEqual([]);
    await context.close();

    const phone = await newPage(app.browser, {
      viewport: { width: 844, height: 390 },
      hasTouch: true,
      isMobile: true,
    });
    await phone.page.goto(app.server.url);
    await waitForState(phone.page, 'MENU');
    await phone.page.tap('#btn-leaderboard');
    await waitForState(phone.page, 'LEADERBOARD');
    expect(await leaderboardRows(phone.page)).toEqual([
      ['1', 'ROOKIE', score, RUN_TIME, '1', 'WATCH'],
    ]);
    await phone.page.tap('#lb-tab-3');
    expect(await selectedTab(phone.page)).toBe('M3');
    expect(await leaderboardRows(phone.page)).toEqual([['No scores yet']]);
    await phone.page.tap('#lb-tab-1');
    expect(await selectedTab(phone.page)).toBe('M1');
    expect(await leaderboardRows(phone.page)).toEqual([
      ['1', 'ROOKIE', score, RUN_TIME, '1', 'WATCH'],
    ]);
    // Another device has no score on this board: no place line.
    expect(await phone.page.isVisible('#lb-you')).toBe(false);
    await phone.context.close();
  });
});
