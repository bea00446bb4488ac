import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './chromium';
import { screenshot, startServer, type RunningServer } from './harness';
import { decodePng } from '../testing/pixels';
import {
  openOnClock,
  closeIntro,
  passIntro,
  skipTime,
  waitForState,
  zoomedSniperShot,
} from './play';

const ALL_BADGES = [
  'rookie_cop',
  'beat_cop',
  'sharpshooter',
  'detective',
  'federal_agent',
  'commissioner',
  'triple_tap',
  'ghost',
  'speed_demon',
  'sniper_king',
  '100_takedowns',
];

/** Missions 1 to 3 won, 4 and 5 locked, 6 open: a locked card beside the one-shot mission. */
const MISSIONS = JSON.stringify(
  Object.fromEntries(
    [1, 2, 3, 4, 5, 6].map((id) => [
      id,
      {
        status: id <= 3 ? 'completed' : id === 6 ? 'unlocked' : 'locked',
        bestScore: 0,
        medals: [],
        completions: id <= 3 ? 1 : 0,
      },
    ]),
  ),
);

/** Longer than the sniper rifle's time between shots. */
const SNIPER_BOLT_MS = 2000;
/** Mission 6's time limit, and a little more. */
const MISSION_6_RUNS_OUT_MS = 46_000;
/** An icon's picture must change at least this share of its box. */
const MIN_INK = 0.05;

/**
 * A font setup with no colour-emoji font: only the plain text fonts, whatever the machine has
 * besides. An icon that relied on an emoji glyph would draw as an empty box here.
 */
function plainFontsConfig(dir: string): string {
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>/usr/share/fonts/truetype/dejavu</dir>
  <dir>/usr/share/fonts/truetype/liberation</dir>
  <include ignore_missing="yes">/etc/fonts/conf.d</include>
  <cachedir>${path.join(dir, 'cache')}</cachedir>
</fontconfig>
`,
  );
  return file;
}

/**
 * The share of the icon's box that its picture paints: the box as shown, against the same box
 * with the picture hidden (the character beside it is never on show).
 */
async function ink(icon: Locator): Promise<number> {
  const shown = decodePng(await icon.screenshot());
  await icon.evaluate((el) => el.querySelector('svg')?.style.setProperty('visibility', 'hidden'));
  const bare = decodePng(await icon.screenshot());
  await icon.evaluate((el) => el.querySelector('svg')?.style.removeProperty('visibility'));
  let changed = 0;
  const pixels = shown.width * shown.height;
  for (let i = 0; i < shown.data.length; i += 4) {
    const d =
      Math.abs(shown.data[i] - bare.data[i]) +
      Math.abs(shown.data[i + 1] - bare.data[i + 1]) +
      Math.abs(shown.data[i + 2] - bare.data[i + 2]);
    if (d > 24) changed++;
  }
  return changed / pixels;
}

/** Shots at most, to see a kill-feed entry or the medal card of three headshots in a row. */
const MAX_SHOTS = 10;

/**
 * Zoomed sniper shots (each a headshot when it hits), a bolt's time apart, until the selector
 * matches on the page. The feed and the card stay for 3 s of the page's clock, longer than the
 * wait after a shot.
 */
async function shootUntil(page: Page, selector: string): Promise<void> {
  for (let shot = 0; shot < MAX_SHOTS && !(await page.$(selector)); shot++) {
    // The rifle's bolt: a shot within its fire interval is not fired.
    if (shot > 0) await skipTime(page, SNIPER_BOLT_MS);
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await skipTime(page, 100);
  }
  expect(await page.$(selector)).not.toBeNull();
}

/** Holds the pop-in and fade-out of the HUD's transient entries at rest, in full view. */
async function holdAnimations(page: Page, selector: string): Promise<void> {
  await page.$$eval(selector, (els) => {
    for (const el of els) {
      for (const a of el.getAnimations()) {
        a.pause();
        a.currentTime = 1000;
      }
    }
  });
}

describe('icons without a colour-emoji font', () => {
  let server: RunningServer;
  let browser: Browser;
  let fontsDir: string;

  beforeAll(async () => {
    fontsDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-fonts-'));
    const config = plainFontsConfig(fontsDir);
    [server, browser] = await Promise.all([
      startServer(),
      chromium.launch({
        executablePath: CHROMIUM_PATH,
        headless: true,
        args: [...CHROMIUM_FLAGS],
        env: { ...process.env, FONTCONFIG_FILE: config },
      }),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(fontsDir, { recursive: true, force: true });
  });

  it('draws every icon place: badges, lock, shields, kill feed, medal card, game-over headings', async () => {
    const { context, page, errors } = await openOnClock(browser, server.url, {
      kr_missions: MISSIONS,
      kr_rewards: JSON.stringify({ xp: 3000, badges: ALL_BADGES }),
    });
    const inks: Array<[string, number]> = [];
    const measure = async (place: string, icon: Locator): Promise<void> => {
      inks.push([place, await ink(icon)]);
    };

    await page.click('#btn-rewards');
    await waitForState(page, 'REWARDS');
    const badges = page.locator('#badge-grid .badge-icon .icon');
    expect(await badges.count()).toBe(ALL_BADGES.length);
    for (let i = 0; i < ALL_BADGES.length; i++) await measure(ALL_BADGES[i], badges.nth(i));
    await screenshot(page, 'icons-rewards');
    await page.click('#btn-back-rewards');

    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    await measure('lock', page.locator('.mission-card[data-mission="4"] .mc-lock .icon'));

    // Mission 3 has the sniper rifle and eight to get: three headshots in a row leave it going.
    await page.click('.mission-card[data-mission="3"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
    await measure('shield', page.locator('#shield-icons .icon').first());
    await shootUntil(page, '#kill-feed .kill-entry .icon');
    await holdAnimations(page, '#kill-feed .kill-entry');
    await measure('kill feed', page.locator('#kill-feed .icon').last());
    await shootUntil(page, '#medal-popup .medal-card .icon');
    await holdAnimations(page, '#medal-popup .medal-card');
    await measure('medal card', page.locator('#medal-popup .icon'));
    await screenshot(page, 'icons-hud');

    await page.keyboard.press('Escape');
    await waitForState(page, 'PAUSED');
    await page.click('#btn-abandon');
    await page.click('.mission-card[data-mission="6"]');
    await waitForState(page, 'PLAYING');
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    await closeIntro(page);
    expect(await page.textContent('#go-title')).toBe('✅ MISSION COMPLETE');
    await measure('complete heading', page.locator('#go-title .icon'));

    await page.click('#btn-retry');
    await waitForState(page, 'PLAYING');
    await skipTime(page, MISSION_6_RUNS_OUT_MS);
    await waitForState(page, 'GAMEOVER');
    expect(await page.textContent('#go-title')).toBe('❌ MISSION FAILED');
    await measure('failed heading', page.locator('#go-title .icon'));
    await screenshot(page, 'icons-gameover');

    expect(inks.filter(([, share]) => share < MIN_INK)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
