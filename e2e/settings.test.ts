import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  launchBrowser,
  newPage,
  screenshot,
  startServer,
  watchErrors,
  type RunningServer,
} from './harness';
import {
  installStoppedClock,
  openGame,
  SETTLE,
  shootUntilOverOnClock,
  startMission,
  waitForState,
} from './play';

/** Generous: the first start fetches and stores every file before the shell takes control. */
const TAKEOVER_TIMEOUT_MS = 15_000;
const NEXT_VERSION = 'next';
const REFUSED_MESSAGE = "Letters, digits, spaces and - _ . ' only";

/** Counts the audio outputs the page makes, before any of its own code runs. */
const COUNT_AUDIO_OUTPUTS = () => {
  const w = window as unknown as { AudioContext: typeof AudioContext; __audioOutputs: number };
  const Platform = w.AudioContext;
  w.__audioOutputs = 0;
  w.AudioContext = class extends Platform {
    constructor(options?: AudioContextOptions) {
      super(options);
      w.__audioOutputs++;
    }
  };
};
const audioOutputs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioOutputs: number }).__audioOutputs);

/** The update notices a player can see right now, by the screen they sit on. */
const noticesSeen = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.update-notice')]
      .filter((n) => n.getClientRects().length > 0)
      .map((n) => n.closest('.screen')?.id),
  );

const checked = (page: Page, id: string) => page.isChecked(`#${id}`);

/** A second production build whose page carries a marker, so a reload can tell it apart. */
async function buildNextVersion(outDir: string): Promise<void> {
  const marker: Plugin = {
    name: 'next-version-marker',
    transformIndexHtml: (html) =>
      html.replace('</head>', `<meta name="korvane-build" content="${NEXT_VERSION}" />\n</head>`),
  };
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'warn',
      mode: 'production',
      plugins: [marker],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Deploys one build over another in place, under a server that keeps running. */
function deploy(fromDir: string, toDir: string): void {
  for (const name of readdirSync(toDir)) rmSync(path.join(toDir, name), { recursive: true });
  cpSync(fromDir, toDir, { recursive: true });
}

describe('player settings in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'korvane-settings-'));
  const nextDir = path.join(scratch, 'next');
  let nextBuilt: Promise<void>;

  beforeAll(async () => {
    nextBuilt = buildNextVersion(nextDir);
    // A failed build shows in the test that needs it, not as an unhandled rejection here.
    nextBuilt.catch(() => undefined);
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await nextBuilt?.catch(() => undefined);
    await browser?.close();
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('a call sign typed on the settings screen is sent with the score and shown on the leaderboard', async () => {
    const { context, page } = await newPage(browser);
    await context.addInitScript(COUNT_AUDIO_OUTPUTS);
    const errors = watchErrors(page);
    // The street stands still while the mission is shot, and its timer runs only between shots.
    await installStoppedClock(page);
    await openGame(page, server.url);
    await page.click('#btn-settings');
    await waitForState(page, 'SETTINGS');

    // An F typed into the field is a letter, not the fullscreen key.
    await page.click('#set-name');
    await page.keyboard.type("Frank O'Fee");
    await page.keyboard.press('Enter');
    expect(await page.textContent('#set-name-msg')).toBe('Saved');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    await page.fill('#set-name', '<b>Boss</b>');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#set-name-msg')).toBe(REFUSED_MESSAGE);
    expect(await page.evaluate(() => localStorage.getItem('kr_name'))).toBe("Frank O'Fee");

    // Muted, the whole mission makes no audio output at all.
    await page.click('#set-mute');
    await screenshot(page, 'settings-screen');
    await page.click('#btn-back-settings');
    await waitForState(page, 'MENU');

    // Answered, not only sent: the leaderboard below holds the score once it is stored.
    const scoreAnswer = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/scores',
    );
    await startMission(page, 1);
    await shootUntilOverOnClock(page);
    await waitForState(page, 'GAMEOVER');
    const scorePost = (await scoreAnswer).request();
    expect(scorePost.postDataJSON()).toMatchObject({ name: "Frank O'Fee", mission: 1 });
    expect(await audioOutputs(page)).toBe(0);

    await page.click('#btn-missions');
    await page.click('#btn-back-menu');
    await page.click('#btn-leaderboard');
    await page.waitForSelector('#leaderboard-body tr.first');
    const firstRow = await page.$$eval('#leaderboard-body tr.first td', (tds) =>
      tds.map((td) => td.textContent),
    );
    expect(firstRow.slice(0, 2)).toEqual(['1', "Frank O'Fee"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('F and the FULLSCREEN button enter and leave fullscreen', async () => {
    const { context, page } = await newPage(browser);
    const errors = watchErrors(page);
    await openGame(page, server.url);
    const isFullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    const fullscreenLabel = () => page.textContent('#btn-fullscreen');

    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);

    await page.click('#btn-settings');
    await page.click('#btn-fullscreen');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // The label follows on the later "fullscreenchange" event.
    await expect.poll(fullscreenLabel, SETTLE).toBe('EXIT FULLSCREEN');
    await page.click('#btn-fullscreen');
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(await isFullscreen()).toBe(false);
    await expect.poll(fullscreenLabel, SETTLE).toBe('FULLSCREEN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sound and motion follow the system at first, survive a reload, and a corrupted value boots the defaults', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await context.addInitScript(COUNT_AUDIO_OUTPUTS);
    const errors = watchErrors(page);
    await openGame(page, server.url);
    const calm = () => page.evaluate(() => document.body.classList.contains('reduce-motion'));
    expect(await calm()).toBe(true);

    await page.click('#btn-settings');
    expect(await checked(page, 'set-reduce-motion')).toBe(true);
    await page.click('#set-reduce-motion');
    await page.click('#set-mute');
    await page.focus('#set-volume');
    await page.keyboard.press('Home');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await page.textContent('#set-volume-value')).toBe('5%');
    expect(await calm()).toBe(false);

    await page.reload();
    await waitForState(page, 'MENU');
    expect(await calm()).toBe(false);
    await page.click('#btn-settings');
    expect(await checked(page, 'set-reduce-motion')).toBe(false);
    expect(await checked(page, 'set-mute')).toBe(true);
    expect(await page.inputValue('#set-volume')).toBe('5');

    await page.evaluate(() => localStorage.setItem('kr_settings', '{"muted":tr'));
    await page.reload();
    await waitForState(page, 'MENU');
    expect(await calm()).toBe(true);
    await page.click('#btn-settings');
    expect(await checked(page, 'set-mute')).toBe(false);
    expect(await page.textContent('#set-volume-value')).toBe('100%');

    // Sound on again: the first shot makes the one audio output. Motion reduced again (the
    // system asks for it): the intro only fades quickly and the shot shakes nothing.
    await page.click('#btn-back-settings');
    await startMission(page, 1);
    expect(await page.$eval('#bar-top', (bar) => getComputedStyle(bar).transitionDuration)).toBe(
      '0.15s',
    );
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    await page.mouse.click(width / 2, height / 2);
    await page.waitForFunction(
      () => (window as unknown as { __audioOutputs: number }).__audioOutputs === 1,
    );
    expect(await page.evaluate(() => window.__KORVANE__?.engine.screenShake)).toMatchObject({
      x: 0,
      y: 0,
      duration: 0,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new version deployed under the running page is offered on the menus, never during a mission, and RELOAD loads it', async () => {
    const deployDir = path.join(scratch, 'deploy');
    cpSync(inject('distDir'), deployDir, { recursive: true });
    const deployed = await startServer({ distDir: deployDir });
    try {
      const { context, page } = await newPage(browser);
      const errors = watchErrors(page);
      await openGame(page, deployed.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: TAKEOVER_TIMEOUT_MS,
      });
      const [oldName] = await page.evaluate(() => caches.keys());
      // The first version taking control is no update.
      expect(await noticesSeen(page)).toEqual([]);

      await startMission(page, 1);
      await nextBuilt;
      deploy(nextDir, deployDir);
      // What a browser does when it next checks for an update. (This Chromium never finishes the
      // byte-for-byte check of registration.update(), so the check goes by a new script address.)
      await page.evaluate(() => {
        void navigator.serviceWorker.register('/sw.js?deployed=next').catch(() => undefined);
      });
      await expect
        .poll(() => page.evaluate(() => caches.keys()), { timeout: TAKEOVER_TIMEOUT_MS })
        .not.toContain(oldName);
      await page.waitForFunction(() => window.__KORVANE__?.settings.updates.ready === true);
      expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('PLAYING');
      expect(await noticesSeen(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await waitForState(page, 'PAUSED');
      expect(await noticesSeen(page)).toEqual([]);
      // Nothing reloads by itself: the page still runs the version it loaded.
      expect(await page.$('meta[name="korvane-build"]')).toBeNull();

      await page.click('#btn-abandon');
      await waitForState(page, 'MISSIONS');
      expect(await noticesSeen(page)).toEqual(['screen-missions']);
      await page.click('#btn-back-menu');
      expect(await noticesSeen(page)).toEqual(['screen-menu']);
      expect(await page.textContent('#screen-menu .update-notice')).toContain('New version ready');
      // The intro of the abandoned mission closes on its own timer.
      await page.waitForFunction(() => !document.querySelector('#wave-announce.shown'));
      await screenshot(page, 'settings-update-notice');

      await Promise.all([page.waitForEvent('load'), page.click('#screen-menu .btn-reload')]);
      await waitForState(page, 'MENU');
      expect(await page.getAttribute('meta[name="korvane-build"]', 'content')).toBe(NEXT_VERSION);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await deployed.close();
    }
  });
});
