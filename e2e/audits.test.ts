import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../testing/pixels';
import { useServerAndBrowser } from './harness';
import {
  closeIntro,
  openOnClock,
  passIntro,
  skipTime,
  waitForState,
  zoomedSniperShot,
} from './play';
import { playedPost } from './runs';

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const DESKTOP = { viewport: { width: 1280, height: 720 } };
const PHONE = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true };
const UPRIGHT = { width: 390, height: 844 };

/** Mission 1 played with a best score, 3 and 6 open, the rest locked: every kind of card. */
const MISSIONS = JSON.stringify({
  1: { status: 'completed', bestScore: 90, medals: [], completions: 1 },
  2: { status: 'completed', bestScore: 0, medals: [], completions: 1 },
  3: { status: 'unlocked', bestScore: 0, medals: [], completions: 0 },
  4: { status: 'locked', bestScore: 0, medals: [], completions: 0 },
  5: { status: 'locked', bestScore: 0, medals: [], completions: 0 },
  6: { status: 'unlocked', bestScore: 0, medals: [], completions: 0 },
});
const PROFILE = JSON.stringify({
  xp: 3000,
  badges: ['rookie_cop', 'beat_cop', 'ghost'],
  stats: { kills: 120, headshots: 30, shotsFired: 300, missions: 8 },
});
const STORED = { kr_missions: MISSIONS, kr_rewards: PROFILE };

/** Every rule axe runs by default, on the whole page as it stands: one line per node that fails. */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's policy allows no inline script.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  const run = page.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error('axe-core did not load');
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact ?? ''}): ${n.target.join(' ')}`),
    );
  });
  // axe waits on timers, and the page's clock stands still: it is moved a millisecond at a time
  // until the audit is done, a step too short to change anything on show.
  let done = false;
  void run.finally(() => (done = true)).catch(() => undefined);
  while (!done) await page.clock.runFor(1);
  return run;
}

/** Scores on the board, posted once per server: its rate limit would refuse more. */
const seeded = new Set<string>();
async function seedScores(url: string): Promise<void> {
  if (seeded.has(url)) return;
  seeded.add(url);
  for (let i = 0; i < 12; i++) {
    const answer = await fetch(`${url}/api/scores`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // Real runs, so that the server's replay lists them on the board.
      body: JSON.stringify(playedPost(`Officer ${i + 1}`, 1, 1 + i * 10)),
    });
    expect(answer.status).toBe(201);
  }
}

type Audit = (screen: string) => Promise<void>;

/** From the start menu through every screen to the results, auditing each on the way. */
async function walkScreens(page: Page, audit: Audit, phone: boolean): Promise<void> {
  await audit('menu');
  for (const [open, screen, back] of [
    ['#btn-play', 'missions', '#btn-back-menu'],
    ['#btn-rewards', 'rewards', '#btn-back-rewards'],
    ['#btn-leaderboard', 'leaderboard', '#btn-back-lb'],
    ['#btn-settings', 'settings', '#btn-back-settings'],
    ['#btn-daily', 'daily', '#btn-back-daily'],
  ]) {
    await page.click(open);
    await page.waitForSelector(`#screen-${screen}.active`);
    if (screen === 'leaderboard') {
      await page.waitForFunction(
        () => document.querySelectorAll('#leaderboard-body tr').length > 1,
      );
    }
    if (screen === 'daily') {
      await page.waitForFunction(
        () => document.getElementById('daily-body')?.textContent !== 'Loading...',
      );
    }
    await audit(screen);
    await page.click(back);
    await waitForState(page, 'MENU');
  }
  await page.click('#btn-play');
  await page.click('.mission-card[data-mission="6"]');
  await waitForState(page, 'PLAYING');
  await skipTime(page, 600);
  await audit('intro');
  await passIntro(page);
  await audit('mission');
  await page.keyboard.press('Escape');
  await waitForState(page, 'PAUSED');
  await audit('pause');
  if (phone) {
    const sideways = page.viewportSize();
    await page.setViewportSize(UPRIGHT);
    await page.waitForFunction(() => document.getElementById('turn-notice')?.checkVisibility());
    await audit('turn notice');
    if (sideways) await page.setViewportSize(sideways);
    await page.waitForFunction(() => !document.getElementById('turn-notice')?.checkVisibility());
  }
  await page.click('#btn-resume');
  await waitForState(page, 'PLAYING');
  expect(await zoomedSniperShot(page)).not.toBeNull();
  await waitForState(page, 'GAMEOVER');
  await closeIntro(page);
  await audit('game over');
  // The run just ended, watched: paused, so that the audit sees one picture.
  await page.click('#btn-watch');
  await waitForState(page, 'WATCHING');
  await page.click('#watch-play');
  await page.waitForFunction(() => document.getElementById('watch-play')?.textContent === 'PLAY');
  await audit('watch');
  await page.keyboard.press('Escape');
  await waitForState(page, 'GAMEOVER');
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const contrast = (a: number, b: number): number =>
  (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** Marks the text whose letters are made see-through, to photograph what lies behind them. */
const BARE_ATTR = 'data-bare-text';
const BARE_STYLE = `[${BARE_ATTR}], [${BARE_ATTR}] * { color: transparent !important; }`;
/** A pixel this far (summed over r, g, b) from the same pixel without the letters is a letter's. */
const LETTER_STEP = 24;

interface Measured {
  /** Luminance of the brightest letter pixel and of the brightest pixel behind the letters. */
  text: number;
  behind: number;
  ratio: number;
}

/**
 * The contrast of an element's text as the screen shows it: photographed as it is and with its
 * letters see-through, the letters are the pixels that differ; the text's colour is the
 * brightest of them (a letter's core, past its smoothed edge), the backdrop the brightest pixel
 * behind them. The game's texts are all lighter than what lies behind them.
 */
async function measureText(page: Page, selector: string): Promise<Measured> {
  const box = await page.$eval(selector, (el) => {
    el.scrollIntoView({ block: 'center' });
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const x = Math.floor(r.left);
    const y = Math.floor(r.top);
    return { x, y, width: Math.ceil(r.right) - x, height: Math.ceil(r.bottom) - y };
  });
  const shoot = async (): Promise<ReturnType<typeof decodePng>> =>
    decodePng(await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' }));
  const shown = await shoot();
  await page.$eval(
    selector,
    (el, [attr, css]) => {
      const style = document.createElement('style');
      style.id = 'bare-text-style';
      style.textContent = css;
      document.head.append(style);
      el.setAttribute(attr, '');
    },
    [BARE_ATTR, BARE_STYLE],
  );
  const bare = await shoot();
  await page.$eval(
    selector,
    (el, attr) => {
      el.removeAttribute(attr);
      document.getElementById('bare-text-style')?.remove();
    },
    BARE_ATTR,
  );
  let text = 0;
  let behind = 0;
  let letters = 0;
  for (let i = 0; i < shown.data.length; i += 4) {
    const [r, g, b] = [shown.data[i], shown.data[i + 1], shown.data[i + 2]];
    const [br, bg, bb] = [bare.data[i], bare.data[i + 1], bare.data[i + 2]];
    if (Math.abs(r - br) + Math.abs(g - bg) + Math.abs(b - bb) < LETTER_STEP) continue;
    letters++;
    text = Math.max(text, luminance(r, g, b));
    behind = Math.max(behind, luminance(br, bg, bb));
  }
  if (letters === 0) throw new Error(`no letters of ${selector} on screen`);
  expect(text, `${selector} is lighter than its backdrop`).toBeGreaterThan(behind);
  return { text, behind, ratio: contrast(text, behind) };
}

type State = 'rest' | 'hover' | 'focus';
/** A text on a screen: what it is, where, and in which state of the control that holds it. */
type Label = [name: string, selector: string, state?: State, control?: string];

const card = (id: number, line: string) => `.mission-card[data-mission="${id}"] .${line}`;
const CARD_1 = '.mission-card[data-mission="1"]';

/** The screens, how each is reached from the start menu, and the texts measured on it. */
const LABELS: Array<[screen: string, open: (page: Page) => Promise<void>, labels: Label[]]> = [
  [
    'menu',
    async () => {},
    [
      ['subtitle', '.game-subtitle'],
      ['PLAY, focused', '#btn-play', 'focus'],
      ['PLAY, hovered', '#btn-play', 'hover'],
      ['REWARDS', '#btn-rewards'],
      ['REWARDS, hovered', '#btn-rewards', 'hover'],
    ],
  ],
  [
    'missions',
    (page) => page.click('#btn-play'),
    [
      ['mission number', card(1, 'mc-number')],
      ['mission brief', card(1, 'mc-brief')],
      ['mission reward', card(1, 'mc-reward')],
      ['best score', card(1, 'mc-best')],
      ['mission number, card hovered', card(1, 'mc-number'), 'hover', CARD_1],
      ['best score, card focused', card(1, 'mc-best'), 'focus', CARD_1],
      ['mission number, locked', card(4, 'mc-number')],
      ['mission title, locked', card(4, 'mc-title')],
      ['mission brief, locked', card(4, 'mc-brief')],
      ['mission reward, locked', card(4, 'mc-reward')],
      ['BACK', '#btn-back-menu'],
    ],
  ],
  [
    'rewards',
    (page) => page.click('#btn-rewards'),
    [
      ['stat label', '.stat-label'],
      ['XP line', '#xp-label'],
      ['badge name, earned', '.badge-item.unlocked .badge-name'],
      ['badge name, not earned', '.badge-item:not(.unlocked) .badge-name'],
    ],
  ],
  [
    'leaderboard',
    async (page) => {
      await page.click('#btn-leaderboard');
      await page.waitForFunction(
        () => document.querySelectorAll('#leaderboard-body tr').length > 1,
      );
    },
    [
      ['tab', '#lb-tab-1'],
      ['tab, hovered', '#lb-tab-1', 'hover'],
      ['tab shown', '#lb-tab-all'],
      ['column head', '.leaderboard th:nth-child(2)'],
      ['first row', '#leaderboard-body tr.first td:nth-child(2)'],
      ['row', '#leaderboard-body tr:nth-child(2) td:nth-child(2)'],
    ],
  ],
  [
    'daily',
    async (page) => {
      await page.click('#btn-daily');
      await page.waitForFunction(
        () => document.getElementById('daily-body')?.textContent !== 'Loading...',
      );
    },
    [
      ['challenge', '#daily-challenge'],
      ['next challenge', '#daily-next'],
      ['board day', '#daily-board-day'],
      ['tab', '#daily-tab-yesterday'],
      ['tab, hovered', '#daily-tab-yesterday', 'hover'],
      ['tab shown', '#daily-tab-today'],
      ['no runs yet', '#daily-body td'],
    ],
  ],
  [
    'settings',
    (page) => page.click('#btn-settings'),
    [
      ['setting', 'label[for="set-mute"]'],
      ['volume', '#set-volume-value'],
      ['SAVE', '#set-name-form button'],
    ],
  ],
  [
    'mission',
    async (page) => {
      await page.click('#btn-play');
      await page.click('.mission-card[data-mission="6"]');
      await waitForState(page, 'PLAYING');
      await passIntro(page);
    },
    [
      ['mission title', '#mission-title'],
      ['objective', '#mission-objective'],
      ['rounds', '#ammo-display'],
      ['rank', '#rank-display'],
    ],
  ],
  [
    'pause',
    async (page) => {
      await page.click('#btn-play');
      await page.click('.mission-card[data-mission="6"]');
      await waitForState(page, 'PLAYING');
      await passIntro(page);
      await page.keyboard.press('Escape');
      await waitForState(page, 'PAUSED');
    },
    [
      ['RESUME, focused', '#btn-resume', 'focus'],
      ['RESUME, hovered', '#btn-resume', 'hover'],
      ['ABANDON', '#btn-abandon'],
      ['ABANDON, hovered', '#btn-abandon', 'hover'],
    ],
  ],
];

/** WCAG's minimum for text under 18 pt: every text of the game is held to it. */
const MIN_CONTRAST = 4.5;

/** Puts the control in the state asked for, by real input: the mouse over it, or Tab to it. */
async function enter(page: Page, state: State, control: string): Promise<void> {
  await page.mouse.move(0, 0);
  if (state === 'hover') await page.hover(control);
  if (state !== 'focus') return;
  for (let i = 0; i < 40; i++) {
    if (await page.$eval(control, (el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control}`);
}

/** Hides the cues, to photograph the screen as it is under them. */
const NO_CUES = '.scroll-cue { visibility: hidden !important; }';
/** The plain strip a cue stands on is the screen's colour, #050810. */
const STRIP = [5, 8, 16];
/** Chromium paints it a level or two off. */
const STRIP_SLACK = 3;
const WHEEL_STEP = 90;

/**
 * Pixels of the screen's controls, where they are in sight, that the cues change: a chevron or a
 * fade drawn over a control. The rows of a control under a cue's plain strip are only out of
 * sight, as past the window's edge.
 */
async function cueOverControls(page: Page, screen: string): Promise<string[]> {
  const boxes = await page.$$eval(
    `#${screen} :is(button, input, select)`,
    (controls: HTMLElement[]) =>
      controls
        .filter((c) => c.checkVisibility())
        .map((c) => {
          const r = c.getBoundingClientRect();
          const name = c.id || c.textContent?.trim() || c.className;
          return { name, x: r.left, y: r.top, w: r.width, h: r.height };
        }),
  );
  const shot = async () =>
    decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const withCues = await shot();
  const style = await page.addStyleTag({ content: NO_CUES });
  const without = await shot();
  await style.evaluate((el) => (el as HTMLElement).remove());
  const plainAt = (x: number, y: number): boolean => {
    const i = (y * withCues.width + x) * 4;
    return [0, 1, 2].every((c) => Math.abs(withCues.data[i + c] - STRIP[c]) <= STRIP_SLACK);
  };
  const found: string[] = [];
  for (const b of boxes) {
    const left = Math.max(0, Math.ceil(b.x) + 1);
    const right = Math.min(withCues.width, Math.floor(b.x + b.w) - 1);
    let over = 0;
    for (let y = Math.max(0, Math.ceil(b.y)); y < Math.min(withCues.height, b.y + b.h); y++) {
      // A row where the strip's plain colour runs to both edges of the window lies under the
      // strip, out of sight (the chevron on the strip may cover a control's own ends there).
      if (plainAt(1, y) && plainAt(withCues.width - 2, y)) continue;
      for (let x = left; x < right; x++) {
        const i = (y * withCues.width + x) * 4;
        const changed = [0, 1, 2].some((c) => withCues.data[i + c] !== without.data[i + c]);
        if (changed && !plainAt(x, y)) over++;
      }
    }
    if (over > 0) found.push(`${b.name}: ${over} px`);
  }
  return found;
}

describe('external audits in Chromium', () => {
  const app = useServerAndBrowser();

  const open = async (browser: Browser, options: object) => {
    const opened = await openOnClock(browser, app.server.url, STORED, options);
    return opened;
  };

  it.each([
    ['1280x720', DESKTOP, false],
    ['844x390, a phone', PHONE, true],
  ])('axe-core finds nothing on any screen at %s', async (_name, options, phone) => {
    await seedScores(app.server.url);
    const { context, page, errors } = await open(app.browser, options);
    const found: string[] = [];
    await walkScreens(
      page,
      async (screen) => {
        for (const line of await axeViolations(page)) found.push(`${screen}: ${line}`);
      },
      phone,
    );
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Short windows set some texts smaller.
  const SIZED = [DESKTOP, { viewport: PHONE.viewport }].flatMap((options) =>
    LABELS.map(
      ([screen, openScreen, labels]) =>
        [
          screen,
          `${options.viewport.width}x${options.viewport.height}`,
          openScreen,
          labels,
          options,
        ] as const,
    ),
  );

  it.each(SIZED)(
    'every text on %s at %s stands out 4.5:1 or more on the screen, in each state',
    async (screen, size, openScreen, labels, options) => {
      const { context, page, errors } = await open(app.browser, options);
      await seedScores(app.server.url);
      await openScreen(page);
      const table: string[] = [];
      const low: string[] = [];
      for (const [name, selector, state = 'rest', control = selector] of labels) {
        await enter(page, state, control);
        const { text, behind, ratio } = await measureText(page, selector);
        const row = `| ${screen} | ${size} | ${name} | ${text.toFixed(3)} | ${behind.toFixed(3)} | ${ratio.toFixed(2)} |`;
        table.push(row);
        if (ratio < MIN_CONTRAST) low.push(row);
      }
      process.stdout.write(`${table.join('\n')}\n`);
      expect(low).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['844x390', { width: 844, height: 390 }],
    ['390x844', { width: 390, height: 844 }],
  ])(
    'at %s no scroll cue lies over a control, wherever a screen is scrolled',
    async (_n, viewport) => {
      await seedScores(app.server.url);
      const { context, page, errors } = await open(app.browser, { viewport });
      const found: string[] = [];
      for (const [go, screen, back] of [
        ['#btn-play', 'screen-missions', '#btn-back-menu'],
        ['#btn-rewards', 'screen-rewards', '#btn-back-rewards'],
        ['#btn-leaderboard', 'screen-leaderboard', '#btn-back-lb'],
        ['#btn-settings', 'screen-settings', '#btn-back-settings'],
        ['#btn-daily', 'screen-daily', '#btn-back-daily'],
      ]) {
        await page.click(go);
        await page.waitForSelector(`#${screen}.active`);
        if (screen === 'screen-leaderboard') {
          await page.waitForFunction(
            () => document.querySelectorAll('#leaderboard-body tr').length > 1,
          );
        }
        if (screen === 'screen-daily') {
          await page.waitForFunction(
            () => document.getElementById('daily-body')?.textContent !== 'Loading...',
          );
        }
        await page.$eval(`#${screen}`, (el) => el.scrollTo(0, 0));
        for (let step = 0; step < 40; step++) {
          // Once the cues have caught up with where the screen stands.
          const at = await (
            await page.waitForFunction((id) => {
              const el = document.getElementById(id) as HTMLElement;
              const below = el.scrollHeight - el.scrollTop - el.clientHeight > 2;
              const above = el.scrollTop > 2;
              // Their fades done, too.
              const settled = (edge: string, on: boolean) =>
                getComputedStyle(el.querySelector(`.scroll-cue-${edge}`) as Element).opacity ===
                (on ? '1' : '0');
              const ok =
                el.classList.contains('more-below') === below &&
                el.classList.contains('more-above') === above &&
                settled('bottom', below) &&
                settled('top', above);
              return ok ? { top: el.scrollTop, below } : null;
            }, screen)
          ).jsonValue();
          for (const line of await cueOverControls(page, screen))
            found.push(`${screen} at ${at?.top}: ${line}`);
          if (!at?.below) break;
          await page.mouse.move(viewport.width / 2, viewport.height / 2);
          await page.mouse.wheel(0, WHEEL_STEP);
          await page.waitForFunction(
            ([id, top]) => (document.getElementById(id)?.scrollTop ?? 0) > top,
            [screen, at.top] as const,
          );
        }
        await page.click(back);
        await waitForState(page, 'MENU');
      }
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("starts without building the street's cached layers, and has them built once a mission plays", async () => {
    const { context, page, errors } = await open(app.browser, DESKTOP);
    const layerBytes = () => page.evaluate(() => window.__KORVANE__?.scene.layers.bytes ?? -1);
    await skipTime(page, 500);
    // At most the one-pixel probe that tells whether layers can be made here.
    expect(await layerBytes()).toBeLessThanOrEqual(4);
    await page.click('#btn-play');
    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    // The build goes in the page's idle moments, or in frames once two have gone by without one.
    await skipTime(page, 500);
    expect(await layerBytes()).toBeGreaterThanOrEqual(4 * 1280 * 720);
    expect(errors).toEqual([]);
    await context.close();
  });
});
