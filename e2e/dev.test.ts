import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage } from './harness';

const READY = /korvane dev: page at (http:\/\/127\.0\.0\.1:\d+)\//;
const LISTENING = /Server listening at http:\/\/127\.0\.0\.1:\d+/;

/** A loopback port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let child: ChildProcess;
let output = '';
let dataDir: string;

/** Resolves once the output so far matches, `times` times over. */
function printed(pattern: RegExp, times = 1): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const look = (): boolean => {
      const matches = [...output.matchAll(new RegExp(pattern.source, 'g'))];
      const match = matches.length >= times ? matches[times - 1] : undefined;
      if (match) resolve(match);
      return match !== undefined;
    };
    if (look()) return;
    const onData = (): void => {
      if (look()) child.stdout?.off('data', onData);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm run dev exited with ${code}:\n${output}`)));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-dev-'));
  const apiPort = await freePort();
  // A group of its own, so the test can stop npm, the shell, Vite and the backend together.
  child = spawn('npm', ['run', 'dev'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      API_PORT: String(apiPort),
      DEV_PORT: '0',
      DATABASE_PATH: path.join(dataDir, 'korvane.db'),
      DATABASE_URL: '',
    },
  });
  const keep = (chunk: Buffer): void => void (output += chunk.toString());
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
});

afterAll(async () => {
  if (child.pid !== undefined && child.exitCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await gone;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** What the page gets from the backend's health route, through Vite's proxy. */
async function healthFromPage(url: string): Promise<unknown> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPage(browser);
    await page.goto(url);
    // The page comes from Vite's dev server (its client script), not from a build.
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    return await page.evaluate(async () => {
      const answer = await fetch('/api/health');
      return { status: answer.status, body: (await answer.json()) as unknown };
    });
  } finally {
    await browser.close();
  }
}

const HEALTHY = { status: 200, body: { status: 'ok', storage: 'sqlite' } };

describe('npm run dev', () => {
  it('serves the page from Vite and, through it, the backend at /api', async () => {
    const [, url] = await printed(READY);
    await printed(LISTENING);
    expect(await healthFromPage(url)).toEqual(HEALTHY);
  });

  it('starts the backend again when its code changes', async () => {
    const [, url] = await printed(READY);
    await printed(LISTENING);
    // A change as an editor's save makes it, without changing the file's text.
    const now = new Date();
    utimesSync('server/index.ts', now, now);
    await printed(LISTENING, 2);
    expect(await healthFromPage(url)).toEqual(HEALTHY);
  });
});
