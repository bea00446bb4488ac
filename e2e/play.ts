import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chestPoint, type Pose } from '../src/criminals/body';
import { newPage, watchErrors } from './harness';

/**
 * `expect.poll` options for an effect that shows on a later event, frame or fetch after the
 * action that makes it: generous, as a busy machine may take seconds.
 */
export const SETTLE = { timeout: 10_000 } as const;

/** The game's state as the seam shows it. */
export async function gameState(page: Page): Promise<string> {
  return page.evaluate(() => window.__KORVANE__?.engine.state ?? '');
}

export async function waitForState(page: Page, state: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((s) => window.__KORVANE__?.engine.state === s, state, { timeout });
}

/** Opens the game on the start menu. */
export async function openGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForState(page, 'MENU');
}

/** From the start menu: PLAY, then the card of the given mission. */
export async function startMission(page: Page, id: number): Promise<void> {
  await page.click('#btn-play');
  await waitForState(page, 'MISSIONS');
  await page.click(`.mission-card[data-mission="${id}"]`);
  await waitForState(page, 'PLAYING');
  // The intro's bars cover the top and bottom strips for 2.5 s; the street is clear of them.
}

/**
 * The poses of the live criminals more than `margin` inside the window's sides, as the page
 * tells them, for aiming as the game draws them.
 */
export async function posesOnScreen(page: Page, margin: number): Promise<Pose[]> {
  return page.evaluate((m) => {
    const game = window.__KORVANE__;
    if (!game) return [];
    return game.criminals
      .getAliveCriminals()
      .filter((c) => c.x > m && c.x < game.engine.W - m)
      .map(({ type, x, y, scale, inCover, walkPhase, idlePhase }) => ({
        type,
        x,
        y,
        scale,
        inCover,
        walkPhase,
        idlePhase,
      }));
  }, margin);
}

/**
 * Where the live criminals on screen are best shot: the middle of each drawn torso, the widest
 * part of the figure, worked out by the game's own body plan.
 */
async function targets(page: Page): Promise<Array<{ x: number; y: number }>> {
  return (await posesOnScreen(page, 30)).map((pose) => chestPoint(pose));
}

/** Between aimed shots: three capped frames, longer than the pistol's 0.25 s between rounds. */
const SHOT_GAP_MS = 300;
/** The intro holds for 2.5 s. */
const INTRO_MS = 2600;
/** A minute: longer than a whole browser test may take. */
const STOP_AHEAD_MS = 60_000;
/** The godfather edges in from cover to cover: up to 20 s for him to come into view. */
const SNIPER_WAIT_STEPS = 200;
const SNIPER_MARGIN = 40;
/** The longest step one frame may take: the engine caps every frame at 0.1 s. */
const CAPPED_FRAME_MS = 100;

/** Mission states as the game stores them under "kr_missions", missions 1 to `upTo` open. */
export function missionStates(upTo: number): string {
  const states: Record<string, unknown> = {};
  for (let id = 1; id <= 6; id++) {
    const status = id < upTo ? 'completed' : id === upTo ? 'unlocked' : 'locked';
    states[id] = { status, bestScore: 0, medals: [], completions: id < upTo ? 1 : 0 };
  }
  return JSON.stringify(states);
}

/**
 * Stores values in the page's localStorage before the game's code runs, on every load of the
 * context's pages, but only where the key holds nothing yet: progress made after the first load
 * survives a reload.
 */
export async function presetStorage(
  context: BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, values);
}

/**
 * Installs the page's fake clock stopped, before the page loads, so that frames and timers run
 * only when the test runs time forward. (Stopping it once it runs would race it: the clock
 * refuses to stop at a time it has already passed, and a busy machine passes any near one.)
 */
export async function installStoppedClock(page: Page, start = Date.now()): Promise<void> {
  await page.clock.install({ time: start });
  // Nothing is loaded yet, so the jump to the stop fires nothing.
  await page.clock.pauseAt(start + STOP_AHEAD_MS);
}

/**
 * A new page with `stored` preset in its localStorage, errors watched and the fake clock
 * stopped, opened at the start menu.
 */
export async function openOnClock(
  browser: Browser,
  url: string,
  stored: Record<string, string> = {},
  contextOptions: Parameters<Browser['newContext']>[0] = {},
  /** Where the page's clock stands (ms since 1970): now unless a test needs a given day. */
  start = Date.now(),
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPage(browser, contextOptions);
  await presetStorage(context, stored);
  const errors = watchErrors(page);
  await installStoppedClock(page, start);
  await page.goto(url);
  await waitForState(page, 'MENU');
  return { context, page, errors };
}

/**
 * Runs the stopped clock forward in steps of one capped frame (0.1 s each): the game sees the
 * frames of a slow display, six times fewer than `page.clock.runFor` fires for the same time, which keeps long
 * waits such as a whole mission timer quick.
 */
export async function skipTime(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= CAPPED_FRAME_MS) {
    await page.clock.fastForward(Math.min(CAPPED_FRAME_MS, left));
  }
}

/** Aims at one live criminal on screen and clicks; answers the point, or null when none shows. */
export async function shootCriminal(page: Page): Promise<{ x: number; y: number } | null> {
  const [target] = await targets(page);
  if (!target) return null;
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  await page.mouse.up();
  return target;
}

/**
 * Shoots criminals with real mouse clicks, each aimed at a live criminal's torso, until the state
 * leaves "PLAYING". On the stopped fake clock: the street stands
 * still while the test aims, and between shots the clock runs in capped frames (`skipTime`), so a
 * mission takes a fraction of its real time.
 */
export async function shootUntilOverOnClock(page: Page, maxClicks = 400): Promise<number> {
  let clicks = 0;
  while (clicks < maxClicks && (await gameState(page)) === 'PLAYING') {
    if (await shootCriminal(page)) clicks++;
    await skipTime(page, SHOT_GAP_MS);
  }
  return clicks;
}

/** Kills so far in the mission under way. */
export async function missionKills(page: Page): Promise<number> {
  return page.evaluate(() => window.__KORVANE__?.missions.kills ?? -1);
}

/**
 * On the stopped clock: aims at live criminals and clicks, the clock running between shots,
 * until one more is down. A shot's spread can miss a figure even when aimed at it. Answers
 * whether one fell within `maxShots` tries.
 */
export async function shootOneDown(page: Page, maxShots = 50): Promise<boolean> {
  const before = await missionKills(page);
  for (let shot = 0; shot < maxShots; shot++) {
    await shootCriminal(page);
    await skipTime(page, SHOT_GAP_MS);
    if ((await missionKills(page)) > before) return true;
  }
  return false;
}

/** Runs the stopped clock past the mission intro in capped frames, then waits for its bars to close. */
export async function passIntro(page: Page): Promise<void> {
  await skipTime(page, INTRO_MS);
  await waitForIntroClosed(page);
}

/**
 * Jumps the stopped clock past the intro in one frame: for the intro of a mission already over,
 * whose frames are not the point (and can be slow: the last criminal hit stays in its flash).
 */
export async function closeIntro(page: Page): Promise<void> {
  await page.clock.fastForward(INTRO_MS);
  await waitForIntroClosed(page);
}

/**
 * Waits in real time until the intro's bars have closed: style glides do not follow the fake
 * clock, so they may still be closing when a fast-run mission is long over.
 */
export async function waitForIntroClosed(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['bar-top', 'bar-bottom'].every(
      (id) => (document.getElementById(id)?.getBoundingClientRect().height ?? 0) === 0,
    ),
  );
}

/**
 * With the sniper rifle (key 3): waits on the stopped clock until a criminal stands well inside
 * the window, then holds the right button to zoom and clicks the left one on it, a two-button
 * chord. A zoomed sniper shot is a headshot and kills whatever it hits. Answers the point.
 */
export async function zoomedSniperShot(page: Page): Promise<{ x: number; y: number } | null> {
  await page.keyboard.press('Digit3');
  for (let step = 0; step < SNIPER_WAIT_STEPS; step++) {
    await skipTime(page, CAPPED_FRAME_MS);
    const [pose] = await posesOnScreen(page, SNIPER_MARGIN);
    if (!pose) continue;
    const target = chestPoint(pose);
    await page.mouse.move(target.x, target.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.up({ button: 'right' });
    // The rules take the shot at their next step.
    await skipTime(page, CAPPED_FRAME_MS);
    return target;
  }
  return null;
}

/** Ids of the screens on show. */
export async function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen')]
      .filter((s) => getComputedStyle(s).display !== 'none')
      .map((s) => s.id),
  );
}

/** The game-over screen's heading and stat lines. */
export async function gameOverText(page: Page): Promise<{ title: string; lines: string[] }> {
  return page.evaluate(() => ({
    title: document.getElementById('go-title')?.textContent ?? '',
    lines: [...document.querySelectorAll('#go-stats > *')].map((e) => e.textContent ?? ''),
  }));
}
