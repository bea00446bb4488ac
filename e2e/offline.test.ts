/*
 * Runs the built game in Chromium and checks that its service worker keeps it usable with the
 * network off. The tests that need the shell begin with one online start that waits until the
 * worker controls the page; only then do they cut the network, since an earlier cut would leave
 * nothing to answer a reload. From there they reload or click through the game and judge it by the
 * responses seen, the cache names and the engine's state. One test redeploys a changed worker from
 * its own copy of the build, and another checks the manifest and icons over plain HTTP.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  newPage,
  screenshot,
  startServer,
  watchErrors,
  type RunningServer,
  useServerAndBrowser,
} from './harness';
import { writeCompressed } from '../build/compress';
import { installStoppedClock, shootOneDown, startMission, waitForState } from './play';

/**
 * A fixed prefix, then exactly eight lowercase hex digits; the anchors refuse anything before or
 * after.
 */
const CACHE_NAME_PATTERN = /^korvane-v1-[0-9a-f]{8}$/;
/**
 * Fits the pattern above, but must differ from the name in the build: if they were equal, the
 * rewrite of sw.js would change nothing and the wait for the new cache would pass at once.
 */
const NEXT_CACHE_NAME = 'korvane-v1-00000000';
/** Generous: the first start fetches and stores every file before the shell takes control. */
const TAKEOVER_TIMEOUT_MS = 15_000;
/**
 * How far the engine's lastTime must move on after a reload to count as a running frame loop.
 */
const FRAMES_ADVANCE_MS = 100;
/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width starts at byte 16 and the height four bytes later.
 */
const PNG_WIDTH_OFFSET = 16;

/** The install metadata as it stands in the source; the build tests check what it says. */
const MANIFEST = JSON.parse(readFileSync(path.resolve('public/manifest.json'), 'utf8')) as {
  icons: Array<{ src: string; sizes: string }>;
};

describe('the offline shell in Chromium', () => {
  const app = useServerAndBrowser();

  /** One online start; answers once the page's own registration has taken control of it. */
  async function startOnline(
    on: RunningServer = app.server,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[]; online: Response[] }> {
    const { context, page } = await newPage(app.browser);
    const errors = watchErrors(page);
    const online: Response[] = [];
    // Attached before the page is opened, so the response for the document itself is recorded too.
    page.on('response', (r) => online.push(r));
    await page.goto(on.url);
    await page.waitForFunction(() => window.__KORVANE__?.engine.state === 'MENU');
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: TAKEOVER_TIMEOUT_MS,
      })
      .catch(() => {
        // Stands in for the bare timeout error, so a failed run names the step that did not
        // happen.
        throw new Error('the page did not register the offline shell, or it never took control');
      });
    // Ends the recording here: the returned list holds the first visit only, and a later reload
    // cannot add to it. Tests that watch a reload attach listeners of their own.
    page.removeAllListeners('response');
    return { context, page, errors, online };
  }

  it('after one online start, starts with the network off from the cache alone', async () => {
    const { context, page, errors, online } = await startOnline();
    // The first visit came compressed: the page, its style and its program, brotli each.
    const firstVisit = online.filter((r) =>
      ['document', 'stylesheet', 'script'].includes(r.request().resourceType()),
    );
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(firstVisit.length).toBeGreaterThanOrEqual(3);
    for (const r of firstVisit) {
      const headers = await r.allHeaders();
      // The address is on both sides only so that a failure shows which file came with the wrong
      // encoding.
      expect([r.url(), headers['content-encoding']]).toEqual([r.url(), 'br']);
    }

    const cacheNames = await page.evaluate(() => caches.keys());
    expect(cacheNames).toHaveLength(1);
    expect(cacheNames[0]).toMatch(CACHE_NAME_PATTERN);

    // The browser's HTTP cache would answer for the network too; only the shell's cache may.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    const responses: Response[] = [];
    const failed: string[] = [];
    page.on('response', (r) => responses.push(r));
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.reload();

    await page.waitForFunction(() => window.__KORVANE__?.engine.state === 'MENU');
    // Reaching MENU does not show that frames still run, so the clock is read and must pass a
    // later mark: read at 500, it has to exceed 600.
    const t0 = await page.evaluate(() => window.__KORVANE__?.engine.lastTime ?? 0);
    await page.waitForFunction(
      (t) => (window.__KORVANE__?.engine.lastTime ?? 0) > t,
      t0 + FRAMES_ADVANCE_MS,
    );

    // Every file the page itself names: the page, its style sheets and every module.
    const named = await page.evaluate(() => [
      location.href,
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href),
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
        (l) => l.href,
      ),
    ]);
    // Both conditions count: an answer from the worker with an error status does not show that the
    // file was kept.
    const fromShell = responses.filter((r) => r.fromServiceWorker() && r.status() === 200);
    const shellUrls = fromShell.map((r) => r.url());
    for (const url of named) expect(shellUrls).toContain(url);

    // And every module or style the program loaded on its own, e.g. lazily loaded chunks.
    const program = responses.filter((r) =>
      ['document', 'stylesheet', 'script'].includes(r.request().resourceType()),
    );
    // One of each kind must be present, or the loop below could pass without having checked, say,
    // a single script.
    expect(program.map((r) => r.request().resourceType()).sort()).toEqual(
      expect.arrayContaining(['document', 'script', 'stylesheet']),
    );
    for (const r of program)
      expect([r.url(), r.fromServiceWorker(), r.status()]).toEqual([r.url(), true, 200]);
    expect(failed).toEqual([]);

    const visible = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.screen')]
        .filter((s) => getComputedStyle(s).display !== 'none')
        .map((s) => s.id),
    );
    expect(visible).toEqual(['screen-menu']);
    await screenshot(page, 'offline-menu');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a leaderboard read', 'GET', '/api/scores/leaderboard', undefined],
    ['a rewards read', 'GET', '/api/rewards/player_offline1', undefined],
    ['a score post', 'POST', '/api/scores', '{"name":"ROOKIE","score":1,"mission":1}'],
    ['a reward post', 'POST', '/api/rewards', '{"playerId":"player_a","rewardId":"first_blood"}'],
  ])('answers %s with "{}" while offline and never caches it', async (_name, method, url, body) => {
    const { context, page } = await startOnline();
    const call = () =>
      page.evaluate(
        async ([m, u, b]) => {
          // Only the calls with a body declare JSON; the reads go out with no headers of their
          // own.
          const headers: Record<string, string> = b ? { 'Content-Type': 'application/json' } : {};
          const r = await fetch(u, { method: m, body: b, headers });
          // Status, type and text are copied into a plain object, because a Response cannot be
          // handed from the page back to the test.
          return { status: r.status, type: r.headers.get('Content-Type'), body: await r.text() };
        },
        [method, url, body] as const,
      );
    // Called once online first: an answer kept from then would show up offline.
    await call();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, not just the shell's, so an API answer stored
      // under another name would be found as well.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.filter((u) => u.includes('/api/'))).toEqual([]);

    await context.setOffline(true);
    expect(await call()).toEqual({ status: 200, type: 'application/json', body: '{}' });
    await context.close();
  });

  it('a new version installs beside the old one, takes over and removes the old cache', async () => {
    // A server of its own over a copy of the build, so the copy can be redeployed in place.
    const deployDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-deploy-'));
    cpSync(inject('distDir'), deployDir, { recursive: true });
    // Serving the copy lets sw.js be rewritten without touching the build that the other tests are
    // served from.
    const deployed = await startServer({ distDir: deployDir });
    try {
      const { context, page } = await startOnline(deployed);
      const [oldName] = await page.evaluate(() => caches.keys());
      expect(oldName).toMatch(CACHE_NAME_PATTERN);

      const shellPath = path.join(deployDir, 'sw.js');
      // Every occurrence of the old name is swapped, which also changes the script's bytes, so the
      // browser sees a different worker.
      writeFileSync(
        shellPath,
        readFileSync(shellPath, 'utf8').replaceAll(oldName, NEXT_CACHE_NAME),
      );
      // A deploy writes the compressed copies with the file: a stale one would be served instead.
      writeCompressed(shellPath);
      // headless Chromium never completes registration.update() here; a new script address
      // installs the redeployed shell the same way a changed one does.
      await page.evaluate(() => {
        void navigator.serviceWorker.register('/sw.js?deployed=next').catch(() => undefined);
      });
      // The names are joined, so the poll passes only when the new cache stands alone. While both
      // exist the text reads like "korvane-v1-1a2b3c4d,korvane-v1-00000000" and does not match.
      await expect
        .poll(() => page.evaluate(async () => (await caches.keys()).join()), {
          timeout: TAKEOVER_TIMEOUT_MS,
        })
        .toBe(NEXT_CACHE_NAME);

      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => window.__KORVANE__?.engine.state === 'MENU');
      await context.close();
    } finally {
      // Runs after a failed check too, and closes the server before the folder it serves from is
      // deleted.
      await deployed.close();
      rmSync(deployDir, { recursive: true, force: true });
    }
  });

  it('links the install metadata from the page and serves it with its icons', async () => {
    const { context, page } = await newPage(app.browser);
    await page.goto(app.server.url);
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name=theme-color]')?.content,
      title: document.title,
    }));
    // The href property gives the resolved address, hence the server's origin in front of the
    // path.
    expect(head).toEqual({
      manifest: `${app.server.url}/manifest.json`,
      theme: '#0a0d18',
      title: 'Korvane',
    });

    // Fetched from the test process rather than the page, so the answer comes from the server and
    // no service worker stands between.
    const manifest = await fetch(`${app.server.url}/manifest.json`);
    expect(manifest.status).toBe(200);
    expect(await manifest.json()).toStrictEqual(MANIFEST);

    for (const icon of MANIFEST.icons) {
      const answer = await fetch(`${app.server.url}${icon.src}`);
      expect([answer.status, answer.headers.get('Content-Type')]).toEqual([200, 'image/png']);
      const bytes = Buffer.from(await answer.arrayBuffer());
      // PNG stores its sizes as big-endian 32-bit numbers. An icon of 192 by 192 gives 192 at byte
      // 16 and again at byte 20, which makes "192x192", the form the manifest uses.
      const side = bytes.readUInt32BE(PNG_WIDTH_OFFSET);
      expect(`${side}x${bytes.readUInt32BE(PNG_WIDTH_OFFSET + 4)}`).toBe(icon.sizes);
    }
    await context.close();
  });

  it('offline: after one online start, a mission starts from the mission select and plays', async () => {
    const { context, page, errors } = await startOnline();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    // The street stands still while the test aims, and moves only as the test runs the clock.
    await installStoppedClock(page);
    await page.reload();
    await waitForState(page, 'MENU');
    await startMission(page, 1);
    expect(await shootOneDown(page)).toBe(true);
    // The one hit must also reach the mission's own count, not just the street.
    expect(await page.textContent('#mission-objective')).toBe('ELIMINATE 1/10');
    await screenshot(page, 'offline-playing');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline: after one online start, a cold start opens every screen of the menu', async () => {
    const { context, page, errors } = await startOnline();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    const scripts: Response[] = [];
    // Listening starts before the reload, so scripts fetched during the start and those fetched
    // after the menu are both recorded.
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });
    await page.reload();
    await waitForState(page, 'MENU');
    // Each screen, and the way back; the boards' code comes after the menu, from the cache too.
    for (const [open, state, screen, back] of [
      ['#btn-play', 'MISSIONS', 'screen-missions', '#btn-back-menu'],
      ['#btn-daily', 'DAILY', 'screen-daily', '#btn-back-daily'],
      ['#btn-rewards', 'REWARDS', 'screen-rewards', '#btn-back-rewards'],
      ['#btn-leaderboard', 'LEADERBOARD', 'screen-leaderboard', '#btn-back-lb'],
      ['#btn-settings', 'SETTINGS', 'screen-settings', '#btn-back-settings'],
    ]) {
      await page.click(open);
      await waitForState(page, state);
      expect([open, await page.isVisible(`#${screen}`)]).toEqual([open, true]);
      await page.click(back);
      // The next round clicks a button of the menu, so the menu has to be back first.
      await waitForState(page, 'MENU');
    }
    const later = scripts.filter((r) => /\/assets\/later-[\w-]+\.js$/.test(r.url()));
    // Exactly one entry is expected although five screens were opened: the chunk is fetched once,
    // by way of the worker, and serves them all.
    expect(later.map((r) => [r.fromServiceWorker(), r.status()])).toEqual([[true, 200]]);
    expect(await page.isHidden('#load-note')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline: the leaderboard screen shows "No scores yet"', async () => {
    const { context, page, errors } = await startOnline();
    await context.setOffline(true);
    await page.click('#btn-leaderboard');
    await page.waitForFunction(
      () => document.getElementById('leaderboard-body')?.textContent !== 'Loading...',
    );
    // Checked only after the "Loading..." text has gone, since the read finishes some time after
    // the click. Offline the shell answers API reads with "{}", which holds no scores to list.
    expect(await page.textContent('#leaderboard-body')).toBe('No scores yet');
    expect(errors).toEqual([]);
    await context.close();
  });
});
