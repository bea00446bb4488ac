import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { buildApp } from '../../server/app';
import { openSqliteStorage } from '../../server/storage/sqlite';

export interface GameServer {
  url: string;
  close(): Promise<void>;
}

/** The real server over a scratch SQLite database, serving the build, on a free port. */
export async function serveGame(distDir: string): Promise<GameServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-data-'));
  const app = await buildApp({
    distDir,
    storage: openSqliteStorage(path.join(dataDir, 'korvane.db')),
    rateLimit: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
}

/** Every mission open, so that any of them can be started. */
const ALL_OPEN = JSON.stringify(
  Object.fromEntries(
    [1, 2, 3, 4, 5, 6].map((id) => [
      id,
      { status: id < 6 ? 'completed' : 'unlocked', bestScore: 0, medals: [], completions: 0 },
    ]),
  ),
);

/**
 * A page on the game's start menu. Functions handed to `page.evaluate` come from code that tsx
 * compiled with named functions wrapped in `__name(...)`: the page gets a stand-in for it.
 */
export async function openGame(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  options: { fakeClock?: boolean; deviceScaleFactor?: number } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: 'block',
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((missions) => {
    localStorage.setItem('kr_missions', missions);
    localStorage.setItem('kr_name', 'BENCH');
  }, ALL_OPEN);
  const page = await context.newPage();
  if (options.fakeClock) await page.clock.install();
  await page.goto(url);
  await page.waitForFunction(() => window.__KORVANE__?.engine.state === 'MENU');
  // The probes read the street and the weapons, whose code arrives after the menu.
  await page.waitForFunction(() => window.__KORVANE__?.laterHere === true);
  // What the page does while it waits for the player is done before a bench begins, as it is
  // before a player's first tap.
  await idle(page);
  return page;
}

/**
 * Idle moments the page is given: work left for such a moment, also a piece at a time (each
 * asking for the next moment), is done, as in a few frames' time of a page at rest.
 */
const IDLE_MOMENTS = 8;

/** Waits until the page has had a few idle moments in a row. */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(
    (moments) =>
      new Promise((done) => {
        let left = moments;
        const next = (): void => {
          if (--left <= 0) done(null);
          else requestIdleCallback(next);
        };
        requestIdleCallback(next);
      }),
    IDLE_MOMENTS,
  );
}

/** What renders the page's pictures, as WebGL names it (software or a real GPU). */
export async function rendererName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl');
    if (!gl) return 'no WebGL';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  });
}
