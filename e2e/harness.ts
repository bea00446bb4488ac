import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './chromium';
import { buildApp, type AppOptions } from '../server/app';
import { openPostgresStorage } from '../server/storage/postgres';
import { openSqliteStorage } from '../server/storage/sqlite';
import { createTestSchema } from '../server/testing/postgres';

export { CHROMIUM_PATH } from './chromium';

export const ARTIFACTS_DIR = path.resolve('artifacts');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
}

/** A browser test makes few requests at a time. */
const E2E_POOL_SIZE = 4;

export interface RunningServer {
  url: string;
  /** A scratch folder of this server's own (its SQLite database lives here). */
  dataDir: string;
  close(): Promise<void>;
}

export interface ServerOptions extends Partial<AppOptions> {
  /** Where scores and rewards go: a SQLite file in `dataDir` (the default) or, when
   * `DATABASE_URL` names a PostgreSQL server, a schema of its own there. */
  backend?: 'sqlite' | 'postgres';
}

/** Starts the real server on a free loopback port, serving this run's build. */
export async function startServer(extra: ServerOptions = {}): Promise<RunningServer> {
  const { backend = 'sqlite', ...appOptions } = extra;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
  const schema = backend === 'postgres' && !extra.storage ? await createTestSchema() : undefined;
  const storage =
    extra.storage ??
    (schema
      ? await openPostgresStorage({ url: schema.url, poolSize: E2E_POOL_SIZE })
      : openSqliteStorage(path.join(dataDir, 'korvane.db')));
  const app = await buildApp({ distDir: inject('distDir'), ...appOptions, storage });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects page errors and console errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  return errors;
}

export async function newPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ...options });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

/** Vite's dev server on a free port, for the dev sheets under `dev/`. */
export async function startDevServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await createServer({
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * One server and one browser for a whole test file, started before its first test and closed
 * after its last. Read them through the answer once the tests run.
 */
export function useServerAndBrowser(options: ServerOptions = {}): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
  };
}

export interface DevServerAndBrowser {
  readonly dev: { url: string };
  readonly browser: Browser;
}

/** Vite's dev server (for the sheets under `dev/`) and one browser for a whole test file. */
export function useDevServerAndBrowser(): DevServerAndBrowser {
  let dev: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [dev, browser] = await Promise.all([startDevServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });
  return {
    get dev() {
      if (!dev) throw new Error('the dev server starts before the first test');
      return dev;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
  };
}
