/*
 * Checks the layout, motion and click-through of the HUD drawn by the dev server's `/dev/hud.html`
 * page. Each test opens a fresh page, steps the page's fake clock to run its frames and timers,
 * and then reads boxes or computed styles back from the browser. CSS animations don't follow that
 * clock, so the tests pause them and set their time by hand, which makes mid-animation values
 * repeatable. Errors are collected from before the page loads and must still be none at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshot, watchErrors, useDevServerAndBrowser } from './harness';
import { installStoppedClock } from './play';

/**
 * Viewport pixels: `right` and `bottom` count from the left and top edges too, so a gap to the far
 * side is the viewport size minus them.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

/**
 * Opens the sheet on the stopped fake clock: its frames, and the timers that take the medal card
 * and the feed's entries away after about 3 s, wait for the test, however slow the machine.
 */
async function openSheet(page: Page, url: string): Promise<void> {
  // The clock goes in before the page loads, so the page's own scripts start on it and no real
  // timer is left running.
  await installStoppedClock(page);
  await page.goto(url);
  await page.waitForFunction(() => window.__HUD_SHEET__ !== undefined);
}

/** The style sheet's glides run in real time: holds every one at `ms` after it began. */
async function holdAnimations(page: Page, ms: number): Promise<void> {
  await page.evaluate((at) => {
    // Covers animations that exist at this moment, so the elements must already be on the page.
    // `currentTime` includes an animation's delay: at 700 ms a fade with a 2.5 s delay has not
    // begun.
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = at;
    }
  }, ms);
}

/** An element at rest: full size, upright, in its place. */
const UPRIGHT = 'matrix(1, 0, 0, 1, 0, 0)';

describe('HUD sheet in Chromium', () => {
  // Keep this object whole: its getters throw until the hooks have started the server and browser,
  // so taking `browser` out here would fail.
  const sheet = useDevServerAndBrowser();

  // One size on each side of the 800 px threshold: a short side of 1080 makes the bars grow, one
  // of 600 leaves them at their base size.
  it.each([
    [1920, 1080],
    [1024, 600],
  ])('at %i x %i every element sits in its place and clicks pass through', async (w, h) => {
    const { context, page } = await newPage(sheet.browser, { viewport: { width: w, height: h } });
    const errors = watchErrors(page);
    await openSheet(page, `${sheet.dev.url}/dev/hud.html?bg=busy&marks=1&medal=0`);
    await page.evaluate(() => window.__HUD_SHEET__?.hud.showMedal('Triple Tap', 'Three in a row'));
    // The slide-ins and the medal's pop-in are over at 0.7 s; the card starts to fade at 2.5 s.
    await page.clock.runFor(700);
    // Stepping the clock ran only timers and frames, so the style sheet's animations are brought
    // to the same moment separately.
    await holdAnimations(page, 700);

    const title = await box(page, '#mission-title');
    const objective = await box(page, '#mission-objective');
    expect([title.left, title.top]).toEqual([14, 12]);
    // Zero digits in `toBeCloseTo` allows just under half a pixel of rounding.
    expect(objective.top - title.bottom).toBeCloseTo(3, 0);

    // Laid out for short sides up to 800 px; the bars grow past that.
    const grown = (px: number): number => Math.max(px, (px * Math.min(w, h)) / 800);
    const track = await box(page, '#timer-bar-wrap');
    // At 1920 x 1080 this is 200 * 1080 / 800 = 270 px; at 1024 x 600 the formula gives 150, so
    // the base of 200 holds.
    expect(track.width).toBeCloseTo(grown(200), 1);
    expect(track.height).toBeCloseTo(grown(8), 1);
    expect(track.top).toBe(12);
    expect(track.left + track.width / 2).toBeCloseTo(w / 2, 0);

    const ammo = await box(page, '#ammo-display');
    expect([ammo.top, w - ammo.right]).toEqual([10, 14]);

    const rank = await box(page, '#rank-display');
    const xp = await box(page, '#xp-bar-wrap');
    const shields = await box(page, '#shield-icons');
    expect([rank.left, h - rank.bottom]).toEqual([14, 14]);
    expect(xp.width).toBeCloseTo(grown(160), 1);
    expect(xp.height).toBeCloseTo(grown(6), 1);
    expect(rank.top - xp.bottom).toBeCloseTo(6, 1);
    expect(xp.top - shields.bottom).toBeCloseTo(6, 1);

    const minimap = await box(page, '#minimap');
    // Beside the weapon panel, which the street's canvas draws in the corner.
    expect([minimap.width, minimap.height, h - minimap.bottom]).toEqual([122, 92, 14]);
    // The gap follows the panel's growth: 243 + 8 = 251 px at 1920 x 1080, and 180 + 8 = 188 px at
    // 1024 x 600.
    expect(w - minimap.right).toBeCloseTo(grown(180) + 8, 1);

    const feed = await box(page, '#kill-feed');
    expect([feed.top, w - feed.right]).toEqual([60, 14]);

    const card = await box(page, '#medal-popup .medal-card');
    expect(card.left + card.width / 2).toBeCloseTo(w / 2, 0);
    expect(card.top + card.height / 2).toBeCloseTo(0.35 * h, 0);

    await screenshot(page, `hud-sheet-${w}x${h}`);

    for (const sel of ['#mission-title', '#ammo-display', '#minimap', '#medal-popup .medal-card']) {
      const b = await box(page, sel);
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      // Returns the topmost element that accepts pointer events, so a HUD element that caught them
      // would show up here in place of the canvas.
      const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id, [x, y]);
      expect(hit, sel).toBe('game-canvas');
      await page.mouse.click(x, y);
    }
    // One click for each of the four selectors above; data attributes are strings, hence '4'.
    expect(await page.$eval('#game-canvas', (c) => (c as HTMLElement).dataset.clicks)).toBe('4');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('pulses the timer bar red when time runs short, over a plain background', async () => {
    const { context, page } = await newPage(sheet.browser, {
      viewport: { width: 1024, height: 600 },
    });
    const errors = watchErrors(page);
    await openSheet(page, `${sheet.dev.url}/dev/hud.html?bg=plain&left=15&medal=0`);
    await page.clock.runFor(600);
    const look = await page.$eval('#timer-bar', (el) => {
      const s = getComputedStyle(el);
      return {
        urgent: el.classList.contains('urgent'),
        animation: [
          s.animationName,
          s.animationDuration,
          s.animationIterationCount,
          s.animationDirection,
          s.animationTimingFunction,
        ],
      };
    });
    expect(look).toEqual({
      urgent: true,
      animation: ['hud-timer-pulse', '0.5s', 'infinite', 'alternate', 'ease'],
    });
    const opacityAt = (t: number) =>
      page.$eval(
        '#timer-bar',
        (el, at) => {
          for (const a of el.getAnimations()) {
            a.pause();
            a.currentTime = at;
          }
          return Number(getComputedStyle(el).opacity);
        },
        t,
      );
    // The direction alternates every 500 ms: the first run ends at half opacity, where the second
    // starts backwards, and at 1000 ms the third starts from full again.
    expect([await opacityAt(0), await opacityAt(500), await opacityAt(1000)]).toEqual([1, 0.5, 1]);
    await screenshot(page, 'hud-sheet-urgent-1024x600');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('animates the kill feed, the medal card and the bars as timed', async () => {
    const { context, page } = await newPage(sheet.browser, {
      viewport: { width: 1024, height: 600 },
    });
    const errors = watchErrors(page);
    await openSheet(page, `${sheet.dev.url}/dev/hud.html?bg=plain&feed=1&medal=1`);

    /** Every animation of the element stopped at time t (ms since it was added). */
    const lookAt = (selector: string, t: number) =>
      page.$eval(
        selector,
        (el, at) => {
          // The entrance and the exit get the same time. As each counts its own delay, that time
          // is the element's age for both.
          for (const a of el.getAnimations()) {
            a.pause();
            a.currentTime = at;
          }
          const s = getComputedStyle(el);
          return { opacity: Number(s.opacity), transform: s.transform };
        },
        t,
      );
    const timings = (selector: string) =>
      page.$eval(selector, (el) => {
        // The lists pair up by position: the first name goes with the first duration, delay and
        // easing.
        const s = getComputedStyle(el);
        return [s.animationName, s.animationDuration, s.animationDelay, s.animationTimingFunction];
      });

    expect(await timings('#kill-feed .kill-entry')).toEqual([
      'hud-kill-in, hud-kill-out',
      '0.3s, 0.5s',
      '0s, 2.5s',
      'ease, ease',
    ]);
    expect(await lookAt('#kill-feed .kill-entry', 0)).toEqual({
      opacity: 0,
      transform: 'matrix(1, 0, 0, 1, 120, 0)',
    });
    expect(await lookAt('#kill-feed .kill-entry', 2000)).toEqual({
      opacity: 1,
      transform: UPRIGHT,
    });
    // Halfway through the exit, (2750 - 2500) / 500 = 0.5. Easing bends the value, so only a
    // partial fade is required.
    const fading = (await lookAt('#kill-feed .kill-entry', 2750)).opacity;
    expect(fading > 0.05 && fading < 0.95).toBe(true);
    // The exit ends exactly here, so a zero also shows that its last frame is kept; otherwise the
    // entry would jump back into view.
    expect((await lookAt('#kill-feed .kill-entry', 3000)).opacity).toBe(0);

    expect(await timings('#medal-popup .medal-card')).toEqual([
      'hud-medal-in, hud-medal-out',
      '0.5s, 0.5s',
      '0s, 2.5s',
      'cubic-bezier(0.17, 0.67, 0.4, 1.4), ease',
    ]);
    const start = await lookAt('#medal-popup .medal-card', 0);
    const half = 0.5;
    const tilt = (-10 * Math.PI) / 180;
    // For a scale and a rotation, the matrix's first two numbers are scale * cos and scale * sin:
    // about 0.492 and -0.087 at half size and -10 degrees.
    const [a, b] = start.transform.slice('matrix('.length, -1).split(',').map(Number);
    expect(start.opacity).toBe(0);
    expect(a).toBeCloseTo(half * Math.cos(tilt), 3);
    expect(b).toBeCloseTo(half * Math.sin(tilt), 3);
    expect(await lookAt('#medal-popup .medal-card', 1000)).toEqual({
      opacity: 1,
      transform: UPRIGHT,
    });
    // Past the exit's end at 3000 ms, the card must stay faded and 20 px above its place.
    expect(await lookAt('#medal-popup .medal-card', 3100)).toEqual({
      opacity: 0,
      transform: 'matrix(1, 0, 0, 1, 0, -20)',
    });

    // Reads the declared transitions rather than timing a bar as it moves.
    const transitions = await page.evaluate(() =>
      ['timer-bar', 'xp-bar'].map((id) => {
        const s = getComputedStyle(document.getElementById(id) as HTMLElement);
        return [s.transitionProperty, s.transitionDuration, s.transitionTimingFunction];
      }),
    );
    expect(transitions).toEqual([
      ['width', '0.5s', 'linear'],
      ['width', '0.4s', 'ease'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [1920, 1080, 2],
    [1024, 600, 4],
  ])('shows over the real street at %i x %i (mission %i) without errors', async (w, h, mission) => {
    const { context, page } = await newPage(sheet.browser, { viewport: { width: w, height: h } });
    const errors = watchErrors(page);
    await openSheet(page, `${sheet.dev.url}/dev/hud.html?bg=scene&mission=${mission}&marks=1`);
    // Lets the page draw frames over the street before the picture is taken; on the stopped clock
    // none would come by themselves.
    await page.clock.runFor(900);
    expect(await page.$eval('#hud-overlay', (el) => getComputedStyle(el).display)).toBe('block');
    await screenshot(page, `hud-sheet-street-${w}x${h}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
