import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useServerAndBrowser } from './harness';
import {
  openOnClock,
  closeIntro,
  gameState,
  missionStates,
  passIntro,
  skipTime,
  waitForState,
  zoomedSniperShot,
} from './play';
import { playedPost } from './runs';

interface Size {
  width: number;
  height: number;
}

const PHONE_SIDEWAYS = { width: 844, height: 390 };
const PHONE_UPRIGHT = { width: 390, height: 844 };
const SMALL_LAPTOP = { width: 1024, height: 600 };
const FULL_HD = { width: 1920, height: 1080 };

const PROFILE = JSON.stringify({
  xp: 3000,
  badges: ['rookie_cop', 'beat_cop', 'ghost', 'speed_demon'],
  stats: { kills: 120, headshots: 30, shotsFired: 300, missions: 8 },
});
/** Enough rows for the leaderboard to run past a phone's height. */
const SCORE_ROWS = 20;

/** Left to scroll below which a screen counts as scrolled to its end. */
const END_SLACK = 2;
const WHEEL_STEP = 90;
const MAX_WHEELS = 40;

interface Reach {
  button: string;
  /** Inside the window once the screen had scrolled to it. */
  inView: boolean;
  /** The button itself is what a press at its centre lands on. */
  onTop: boolean;
}

/** Frames in a row without movement for a scroll to count as finished. */
const STILL_FRAMES = 5;

/** Waits until the screen's scroll position has stopped moving. */
async function settleScroll(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    ([id, frames]) => {
      const el = document.getElementById(id) as HTMLElement & { lastTop?: number; still?: number };
      el.still = el.lastTop === el.scrollTop ? (el.still ?? 0) + 1 : 0;
      el.lastTop = el.scrollTop;
      return el.still >= frames;
    },
    [screen, STILL_FRAMES] as const,
  );
}

/**
 * Scrolls the screen by one turn of the mouse wheel, as a player would; answers false, without
 * turning it, when the screen is already at its end that way.
 */
async function wheel(page: Page, screen: string, size: Size, dy: number): Promise<boolean> {
  const [top, atEnd] = await page.$eval(
    `#${screen}`,
    (el, [down, slack]) => [
      el.scrollTop,
      down ? el.scrollHeight - el.scrollTop - el.clientHeight <= slack : el.scrollTop <= 0,
    ],
    [dy > 0, END_SLACK] as const,
  );
  if (atEnd) return false;
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, dy);
  await page.waitForFunction(([id, before]) => document.getElementById(id)?.scrollTop !== before, [
    screen,
    top,
  ] as const);
  await settleScroll(page, screen);
  return true;
}

/**
 * Which of the screen's scroll cues are on show, once the page has answered the screen's size
 * (its cues follow a resize observer, a frame after the screen opens) and their fades have
 * reached them. A cue that never comes to match the screen's scroll leaves this waiting.
 */
async function cues(page: Page, screen: string): Promise<{ above: boolean; below: boolean }> {
  const handle = await page.waitForFunction(
    ([id, slack]) => {
      const el = document.getElementById(id) as HTMLElement;
      const more = {
        above: el.scrollTop > slack,
        below: el.scrollHeight - el.scrollTop - el.clientHeight > slack,
      };
      const shown = (edge: 'top' | 'bottom', flag: string, wanted: boolean): boolean | null => {
        const cue = el.querySelector(`.scroll-cue-${edge}`) as Element;
        const on = el.classList.contains(flag);
        if (on !== wanted) return null;
        return getComputedStyle(cue).opacity === (on ? '1' : '0') ? on : null;
      };
      const above = shown('top', 'more-above', more.above);
      const below = shown('bottom', 'more-below', more.below);
      return above !== null && below !== null && { above, below };
    },
    [screen, END_SLACK] as const,
  );
  return (await handle.jsonValue()) as { above: boolean; below: boolean };
}

/**
 * Every button on show in the screen: scrolled to with the wheel where it lies outside the
 * window, then checked to be inside it and uncovered. Also: the screen never runs sideways, and
 * a screen taller than the window shows the scroll cue until it is scrolled to its end. The
 * screenshot is taken as the screen opens, its cue shown.
 */
async function reachButtons(
  page: Page,
  screen: string,
  size: Size,
  shot: string,
): Promise<Reach[]> {
  const ids = await page.$$eval(`#${screen} button`, (buttons) =>
    buttons
      .filter((b) => b.checkVisibility())
      .map((b, i) => {
        b.dataset.reach = String(i);
        return b.id || b.textContent || String(i);
      }),
  );
  expect(ids.length).toBeGreaterThan(0);
  const overflow = await page.$eval(`#${screen}`, (el) => ({
    sideways: el.scrollWidth > el.clientWidth,
    above: el.scrollTop,
    below: el.scrollHeight - el.scrollTop - el.clientHeight,
  }));
  expect([screen, overflow.sideways]).toEqual([screen, false]);
  // A screen may open scrolled, to the control that takes the focus.
  expect([screen, await cues(page, screen)]).toEqual([
    screen,
    { above: overflow.above > END_SLACK, below: overflow.below > END_SLACK },
  ]);
  await screenshot(page, shot);

  const reached: Reach[] = [];
  for (let i = 0; i < ids.length; i++) {
    const button = `#${screen} button[data-reach="${i}"]`;
    const where = () =>
      page.$eval(button, (b) => {
        const r = b.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
    for (let step = 0; step < MAX_WHEELS; step++) {
      const box = await where();
      if (box.top >= 0 && box.bottom <= size.height) break;
      const moved = await wheel(page, screen, size, box.top < 0 ? -WHEEL_STEP : WHEEL_STEP);
      if (!moved) break;
    }
    const box = await where();
    const onTop = await page.$eval(button, (b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      return hit !== null && b.contains(hit);
    });
    reached.push({
      button: ids[i],
      inView: box.top >= 0 && box.bottom <= size.height && box.left >= 0 && box.right <= size.width,
      onTop,
    });
  }

  if (overflow.above + overflow.below > END_SLACK) {
    while (await wheel(page, screen, size, WHEEL_STEP));
    expect([screen, await cues(page, screen)]).toEqual([screen, { above: true, below: false }]);
    while (await wheel(page, screen, size, -WHEEL_STEP));
    expect([screen, await cues(page, screen)]).toEqual([screen, { above: false, below: true }]);
  }
  return reached;
}

const everyButton = (ids: Reach[]) => ids.map((r) => ({ ...r, inView: true, onTop: true }));

describe('every screen on phones, small laptops and large screens', () => {
  const app = useServerAndBrowser();

  const open = (size: Size, stored: Record<string, string>) =>
    openOnClock(app.browser, app.server.url, stored, { viewport: size });

  let seeded = false;
  async function seedScores(): Promise<void> {
    if (seeded) return;
    seeded = true;
    for (let i = 0; i < SCORE_ROWS; i++) {
      const answer = await fetch(`${app.server.url}/api/scores`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // Real runs, so that the server's replay lists them on the board.
        body: JSON.stringify(playedPost(`Officer ${i + 1}`, 1, 1 + i * 10)),
      });
      expect(answer.status).toBe(201);
    }
  }

  it.each([
    ['844x390', PHONE_SIDEWAYS],
    ['390x844', PHONE_UPRIGHT],
    ['1024x600', SMALL_LAPTOP],
    ['1920x1080', FULL_HD],
  ])('at %s every button of every screen can be reached and pressed', async (name, size) => {
    await seedScores();
    const { context, page, errors } = await open(size, {
      kr_missions: missionStates(6),
      kr_rewards: PROFILE,
    });
    const upright = size.height > size.width;
    const check = async (screen: string): Promise<void> => {
      const reached = await reachButtons(page, screen, size, `devices-${screen.slice(7)}-${name}`);
      expect([screen, reached]).toEqual([screen, everyButton(reached)]);
    };

    await check('screen-menu');
    for (const [go, screen, back] of [
      ['#btn-settings', 'screen-settings', '#btn-back-settings'],
      ['#btn-rewards', 'screen-rewards', '#btn-back-rewards'],
      ['#btn-leaderboard', 'screen-leaderboard', '#btn-back-lb'],
    ]) {
      await page.click(go);
      await page.waitForSelector(`#${screen}.active`);
      if (screen === 'screen-leaderboard') {
        await page.waitForFunction(
          (rows) => document.querySelectorAll('#leaderboard-body tr').length === rows,
          SCORE_ROWS,
        );
      }
      await check(screen);
      await page.click(back);
      await waitForState(page, 'MENU');
    }
    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    await check('screen-missions');

    // Missions are played sideways; an upright phone is turned for them and back for the result.
    if (upright) await page.setViewportSize({ width: size.height, height: size.width });
    await page.click('.mission-card[data-mission="6"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
    if (!upright) await screenshot(page, `devices-mission-${name}`);
    await page.keyboard.press('Escape');
    await waitForState(page, 'PAUSED');
    if (!upright) await check('screen-pause');
    await page.click('#btn-resume');
    expect(await zoomedSniperShot(page)).not.toBeNull();
    await waitForState(page, 'GAMEOVER');
    await closeIntro(page);
    if (upright) await page.setViewportSize(size);
    await check('screen-gameover');
    expect(errors).toEqual([]);
    await context.close();
  });

  describe.each([
    ['844x390', PHONE_SIDEWAYS],
    ['1024x600', SMALL_LAPTOP],
  ])('turned upright from %s', (_name, size) => {
    const uprightSize = { width: size.height, height: size.width };
    const uprightName = `${uprightSize.width}x${uprightSize.height}`;
    const notice = (page: Page) =>
      page.evaluate(() => {
        const el = document.getElementById('turn-notice');
        if (!el || !el.checkVisibility()) return null;
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return { text: el.textContent, onTop: hit !== null && el.contains(hit) };
      });
    const timeLeft = (page: Page) => page.evaluate(() => window.__KORVANE__?.missions.timeLeft);

    it('pauses the mission behind "Turn your device" and goes on when turned back', async () => {
      const { context, page, errors } = await open(size, { kr_missions: missionStates(1) });
      await page.click('#btn-play');
      await page.click('.mission-card[data-mission="1"]');
      await waitForState(page, 'PLAYING');
      await passIntro(page);
      expect(await notice(page)).toBeNull();

      await page.setViewportSize(uprightSize);
      await waitForState(page, 'PAUSED');
      expect(await notice(page)).toEqual({ text: 'Turn your device', onTop: true });
      await screenshot(page, `devices-turn-notice-${uprightName}`);
      const frozen = await timeLeft(page);
      await skipTime(page, 2000);
      expect(await timeLeft(page)).toBe(frozen);

      await page.setViewportSize(size);
      await waitForState(page, 'PLAYING');
      expect(await notice(page)).toBeNull();
      await skipTime(page, 1000);
      expect(await timeLeft(page)).toBeLessThan(frozen ?? 0);
      expect(errors).toEqual([]);
      await context.close();
    });

    it("pauses a mission started upright at once, and keeps the player's own pause", async () => {
      const { context, page, errors } = await open(uprightSize, { kr_missions: missionStates(1) });
      await page.click('#btn-play');
      await page.click('.mission-card[data-mission="1"]');
      // Its first frame finds the device upright.
      await skipTime(page, 100);
      await waitForState(page, 'PAUSED');
      expect((await notice(page))?.text).toBe('Turn your device');
      await page.setViewportSize(size);
      await waitForState(page, 'PLAYING');

      await page.keyboard.press('Escape');
      await waitForState(page, 'PAUSED');
      await page.setViewportSize(uprightSize);
      await page.waitForFunction(() => document.getElementById('turn-notice')?.checkVisibility());
      await page.setViewportSize(size);
      await page.waitForFunction(() => !document.getElementById('turn-notice')?.checkVisibility());
      expect(await gameState(page)).toBe('PAUSED');
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
