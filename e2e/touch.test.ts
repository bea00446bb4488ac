/*
 * Plays the game by finger in Chromium and checks shooting, weapon buttons, gestures, menus and
 * control layout against what the page and the running game report. Most tests open their own
 * phone context through touchPage, tap into mission 6, act, read state back and close the context.
 * Single taps go through Playwright, while held, moving or multiple fingers go through a CDP
 * session. Tests that count rounds run on a stopped clock, so they must run time forward before
 * the ammo text or weapon state can show the result of a touch. Tests of scrolling, pinching and
 * layout run in real time and wait for frames or conditions instead.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PANEL_FROM_BOTTOM, PANEL_FROM_RIGHT } from '../src/weapons/panel';
import { CROSSHAIR_SPREAD, WEAPONS } from '../src/weapons';
import { newPage, screenshot, watchErrors, useServerAndBrowser } from './harness';
import {
  gameState,
  installStoppedClock,
  missionStates,
  openGame,
  passIntro,
  skipTime,
  startMission,
  waitForState,
} from './play';

/**
 * Both viewports are landscape sizes in CSS pixels. Figures scale with height / 600, so one figure
 * unit is 0.65 px on the phone and about 1.37 px on the tablet.
 */
const PHONE = { width: 844, height: 390 };
const TABLET = { width: 1180, height: 820 };
/** Open sky: above every criminal, below the intro's top bar, clear of the controls. */
const SKY = { x: 422, y: 140 };
/** The canvas weapon panel's size. */
const PANEL = { width: 170, height: 74 };
/** How far up from where they walk criminals reach, in figure units at a scale of H / 600. */
const FIGURE_REACH = 90;
const WALK_ABOVE_GROUND = 10;
const GROUND_SHARE = 0.68;
/**
 * Smallest width and height in CSS pixels that the layout test accepts for a touch button.
 */
const MIN_TARGET = 44;
/** One capped frame of the stopped clock. */
const FRAME_MS = 100;

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The comparisons are strict, so two boxes that merely share an edge do not overlap: a button
 * ending at x 100 is clear of one starting at x 100.
 */
const overlaps = (a: Rect, b: Rect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('touch play in Chromium', () => {
  const app = useServerAndBrowser();

  interface TouchPage {
    context: BrowserContext;
    page: Page;
    /**
     * Bound to this page. It sends the raw touches that a Playwright tap cannot express, because a
     * tap lifts its one finger at once.
     */
    cdp: CDPSession;
    errors: string[];
  }

  /**
   * A phone's page at the start menu. On the stopped clock (`stoppedClock`) the street, the
   * weapons' timers and the intro's hold move only when the test runs time forward.
   */
  async function touchPage(viewport = PHONE, { stoppedClock = false } = {}): Promise<TouchPage> {
    const { context, page } = await newPage(app.browser, {
      viewport,
      hasTouch: true,
      isMobile: true,
    });
    // Runs before the page's own scripts on every load. It seeds the mission progress only when
    // none is stored, so progress the game has saved itself would survive a reload. The seed is
    // passed as an argument because the function runs in the page and cannot see this module's
    // variables.
    await context.addInitScript((missions) => {
      if (localStorage.getItem('kr_missions') === null)
        localStorage.setItem('kr_missions', missions);
    }, missionStates(6));
    // Watching starts before the game is opened, so errors during loading count too. Tests compare
    // the same list with an empty one at their end.
    const errors = watchErrors(page);
    const cdp = await context.newCDPSession(page);
    // Has to come before openGame, so the game starts up on the stopped clock and not on real
    // time.
    if (stoppedClock) await installStoppedClock(page);
    await openGame(page, app.server.url);
    return { context, page, cdp, errors };
  }

  /** PLAY and the mission's card, both by finger. */
  async function tapIntoMission(page: Page, id: number): Promise<void> {
    await page.tap('#btn-play');
    await waitForState(page, 'MISSIONS');
    await page.tap(`.mission-card[data-mission="${id}"]`);
    // The state is already PLAYING while the intro is still up, so a test that wants its shots to
    // count calls passIntro after this.
    await waitForState(page, 'PLAYING');
  }

  type Point = { x: number; y: number };

  async function touch(
    cdp: CDPSession,
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Point[],
  ): Promise<void> {
    // The list holds the fingers that are down after the event, and touchEnd takes an empty one,
    // which lifts them all. A finger's id is its index, so callers must keep the same order from
    // one event to the next or the fingers would swap places.
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** Fingers moving from their start to their end points in even steps, then lifted. */
  async function gesture(cdp: CDPSession, from: Point[], to: Point[], steps = 8): Promise<void> {
    await touch(cdp, 'touchStart', from);
    for (let i = 1; i <= steps; i++) {
      // With 8 steps, a finger going from y 320 to y 80 moves first to 290 and last to exactly 80.
      // The start point is sent by touchStart, so the loop begins at 1. Both lists need the same
      // length, since each start point is paired with the end point at its index.
      const f = i / steps;
      const at = from.map((p, k) => ({
        x: p.x + (to[k].x - p.x) * f,
        y: p.y + (to[k].y - p.y) * f,
      }));
      await touch(cdp, 'touchMove', at);
    }
    await touch(cdp, 'touchEnd', []);
  }

  async function centre(page: Page, selector: string): Promise<Point> {
    const box = await page.locator(selector).boundingBox();
    // Playwright gives no box for an element that is not visible. Throwing here names the
    // selector, where a made-up point would send the touch somewhere else.
    if (!box) throw new Error(`${selector} is not laid out`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Reads the text as the HUD last wrote it. On the stopped clock it lags behind the weapons until
  // a frame has run, which is why most checks go through ammoShown.
  const ammo = (page: Page): Promise<string | null> => page.textContent('#ammo-display');

  /** On the stopped clock: one frame, so the HUD has written what the weapons now hold. */
  async function ammoShown(page: Page): Promise<string | null> {
    await skipTime(page, FRAME_MS);
    return ammo(page);
  }

  /**
   * On the stopped clock: a little longer than the pistol's 0.25 s between rounds, so a shot that
   * was going to leave has.
   */
  const settle = (page: Page): Promise<void> => skipTime(page, 300);

  /** The intro's bars have glided to full height (the glide runs in real time). */
  const waitForIntroBars = (page: Page): Promise<unknown> =>
    page.waitForFunction(() =>
      ['bar-top', 'bar-bottom'].every((id) => {
        // Both conditions are needed. Before the glide starts there is no animation but the height
        // is still 0, and during the glide the height is above 0 but an animation is running.
        const bar = document.getElementById(id);
        return !!bar && bar.getBoundingClientRect().height > 0 && bar.getAnimations().length === 0;
      }),
    );

  /** Two frames of the page's own: whatever the compositor made of a gesture has reached it. */
  const nextFrames = (page: Page): Promise<void> =>
    page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );

  /** Waits for a game frame that begins after now: the HUD and the controls are written in frames. */
  async function nextGameFrame(page: Page): Promise<void> {
    // The wait is for a strictly later frame time, so the frame that was current at the call does
    // not satisfy it. The callers use pages on the real clock, where frames keep coming by
    // themselves.
    const t0 = await page.evaluate(() => window.__KORVANE__?.engine.lastTime ?? 0);
    await page.waitForFunction((t) => (window.__KORVANE__?.engine.lastTime ?? 0) > t, t0);
  }

  const aim = (page: Page): Promise<Point> =>
    page.evaluate(() => ({
      x: window.__KORVANE__?.mouseX ?? 0,
      y: window.__KORVANE__?.mouseY ?? 0,
    }));

  const weapons = (page: Page) =>
    page.evaluate(() => {
      // Copies plain values out of the page in one call, so they all belong to the same moment.
      // The last entry of bulletHoles is taken as the latest hole, and an empty list gives null.
      const w = window.__KORVANE__?.weapons;
      return {
        current: w?.currentKey,
        zoomed: w?.zoomed,
        breath: w?.breathHeld,
        thermal: w?.thermalMode,
        lastHole: w?.bulletHoles.at(-1) ?? null,
      };
    });

  it('a tap fires one pistol shot where it lands; the intro bars and the controls fire none', async () => {
    // The intro stays up until the test runs the clock past it.
    const { context, page, errors } = await touchPage(PHONE, { stoppedClock: true });
    await tapIntoMission(page, 6);
    expect(await ammoShown(page)).toBe('12/12');

    // The bars have grown to full height; a finger on the top one reaches nothing below.
    await waitForIntroBars(page);
    // y 30 lies inside the top bar. Settling before the ammo is read gives a wrongly accepted shot
    // time to leave, so 12/12 means that none was fired.
    await page.touchscreen.tap(600, 30);
    await settle(page);
    expect(await ammo(page)).toBe('12/12');

    // Play starts when the intro ends.
    await passIntro(page);
    // Still full after the intro, so the tap on the bar was not kept back and fired once play
    // began.
    expect(await ammo(page)).toBe('12/12');
    await page.touchscreen.tap(SKY.x, SKY.y);
    expect(await ammoShown(page)).toBe('11/12');
    expect(await aim(page)).toEqual(SKY);

    // Three button taps, the first on the weapon already in hand. The pistol must come back with
    // the 11 rounds it had, and the aim must still be at SKY: a touch on a control neither shoots
    // nor moves the aim.
    await page.tap('#touch-weapon-pistol');
    await page.tap('#touch-weapon-shotgun');
    expect(await ammoShown(page)).toBe('6/6');
    await page.tap('#touch-weapon-pistol');
    expect(await ammoShown(page)).toBe('11/12');
    await settle(page);
    expect(await ammo(page)).toBe('11/12');
    expect(await aim(page)).toEqual(SKY);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a held finger streams the assault rifle until it lifts', async () => {
    const { context, page, cdp, errors } = await touchPage(PHONE, { stoppedClock: true });
    await tapIntoMission(page, 6);
    // Play starts when the intro ends.
    await passIntro(page);
    await page.tap('#touch-weapon-assault');
    expect(await ammoShown(page)).toBe('30/30');
    expect((await weapons(page)).current).toBe('assault');
    expect(await page.getAttribute('#touch-weapon-assault', 'aria-pressed')).toBe('true');

    await touch(cdp, 'touchStart', [SKY]);
    // The finger stays down across both runs of 350 ms. Checking only that the count falls in each
    // of them proves continuous fire without tying the test to an exact rate.
    await page.clock.runFor(350);
    const early = Number((await ammo(page))?.split('/')[0]);
    await page.clock.runFor(350);
    const late = Number((await ammo(page))?.split('/')[0]);
    await touch(cdp, 'touchEnd', []);
    expect(early).toBeLessThan(30);
    expect(late).toBeLessThan(early);

    // Lets the HUD catch up with any round fired just before the lift. The count read after that
    // is the baseline, and 400 ms more must not change it.
    await page.clock.runFor(100);
    const afterLift = await ammo(page);
    await page.clock.runFor(400);
    expect(await ammo(page)).toBe(afterLift);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ZOOM shows the scope, BREATH holds, THERMAL is the sniper rifle’s, and a zoomed shot lands under the finger', async () => {
    const { context, page, cdp, errors } = await touchPage(PHONE, { stoppedClock: true });
    await tapIntoMission(page, 6);
    // Play starts when the intro ends, so the scope's mask is all that darkens the edges.
    await passIntro(page);
    expect(await page.isVisible('#touch-thermal')).toBe(false);
    expect(await page.isVisible('#touch-zoom')).toBe(false);

    await page.tap('#touch-weapon-sniper');
    expect(await ammoShown(page)).toBe('5/5');
    expect(await page.isVisible('#touch-thermal')).toBe(true);
    expect(await page.isVisible('#touch-breath')).toBe(false);
    // Measured in the same scene just before zooming, so the check is relative: the scope has to
    // cut the edge brightness to less than half, whatever the street looks like.
    const before = await edgeBrightness(page);
    await page.tap('#touch-zoom');
    // A frame takes the zoom to the rules and draws the scope.
    await skipTime(page, FRAME_MS);
    expect((await weapons(page)).zoomed).toBe(true);
    const after = await edgeBrightness(page);
    expect(after).toBeLessThan(before / 2);
    await screenshot(page, 'touch-sniper-zoom');

    // The button can be located only now, because BREATH is hidden until the weapon is zoomed and
    // centre would throw.
    const breath = await centre(page, '#touch-breath');
    // A raw touch, since breath is held only while the finger is down. THERMAL below is a toggle
    // instead: one tap turns it on and the next turns it off.
    await touch(cdp, 'touchStart', [breath]);
    await skipTime(page, FRAME_MS);
    expect((await weapons(page)).breath).toBe(true);
    await touch(cdp, 'touchEnd', []);
    await skipTime(page, FRAME_MS);
    expect((await weapons(page)).breath).toBe(false);

    await page.tap('#touch-thermal');
    await skipTime(page, FRAME_MS);
    expect((await weapons(page)).thermal).toBe(true);
    await page.tap('#touch-thermal');
    await skipTime(page, FRAME_MS);
    expect((await weapons(page)).thermal).toBe(false);

    const spot = { x: 300, y: 150 };
    await page.touchscreen.tap(spot.x, spot.y);
    expect(await ammoShown(page)).toBe('4/5');
    const state = await weapons(page);
    expect(state.zoomed).toBe(true);
    expect(await aim(page)).toEqual(spot);
    expect(state.lastHole).not.toBeNull();
    // Every shot opens the crosshair before its pellet is placed.
    const spread = WEAPONS.sniper.spread + CROSSHAIR_SPREAD;
    // The spread is a share of the screen, halved to give the distance either side of the aim. A
    // total of 0.01, for example, would allow 4.22 px across and 1.95 px down on the 844 x 390
    // phone.
    expect(Math.abs((state.lastHole?.x ?? 0) - spot.x)).toBeLessThanOrEqual(
      (spread * PHONE.width) / 2,
    );
    expect(Math.abs((state.lastHole?.y ?? 0) - spot.y)).toBeLessThanOrEqual(
      (spread * PHONE.height) / 2,
    );

    await page.tap('#touch-weapon-pistol');
    await skipTime(page, FRAME_MS);
    expect(await page.isVisible('#touch-thermal')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Mean brightness of the drawing surface along its left and right edges. */
  function edgeBrightness(page: Page): Promise<number> {
    return page.evaluate(() => {
      const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx) return 0;
      let sum = 0;
      let n = 0;
      // One column of pixels 4 in from each side, over the full height, in the canvas's own
      // pixels. The data comes as red, green, blue and alpha, so the loop steps by 4 and leaves
      // alpha out: a pixel of 30, 60, 90 counts as 60.
      for (const x of [4, canvas.width - 5]) {
        const { data } = ctx.getImageData(x, 0, 1, canvas.height);
        for (let i = 0; i < data.length; i += 4) {
          sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
          n++;
        }
      }
      return sum / n;
    });
  }

  it('PAUSE shows the pause screen and RESUME brings the controls back', async () => {
    const { context, page, errors } = await touchPage();
    await tapIntoMission(page, 6);
    await page.tap('#touch-pause');
    await waitForState(page, 'PAUSED');
    expect(await page.isVisible('#screen-pause')).toBe(true);
    expect(await page.isVisible('#touch-controls')).toBe(false);
    await screenshot(page, 'touch-paused');

    await page.tap('#btn-resume');
    await waitForState(page, 'PLAYING');
    expect(await page.isVisible('#touch-pause')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two fingers neither zoom nor scroll the street in play; on the menus they zoom', async () => {
    const view = (page: Page) =>
      page.evaluate(() => ({ scale: visualViewport?.scale ?? 1, x: scrollX, y: scrollY }));
    // Two gestures in a row. The first spreads the fingers from 80 px apart to about 556, which is
    // a zoom. The second moves both up by 190 px at a constant distance, which is a two-finger
    // scroll.
    const pinch = async (cdp: CDPSession): Promise<void> => {
      await gesture(
        cdp,
        [
          { x: 380, y: 160 },
          { x: 460, y: 160 },
        ],
        [
          { x: 150, y: 120 },
          { x: 700, y: 200 },
        ],
      );
      await gesture(
        cdp,
        [
          { x: 380, y: 250 },
          { x: 460, y: 250 },
        ],
        [
          { x: 380, y: 60 },
          { x: 460, y: 60 },
        ],
      );
    };

    const playing = await touchPage();
    await tapIntoMission(playing.page, 6);
    await pinch(playing.cdp);
    // The check below expects that nothing happened, so it must not run before a zoom or scroll
    // could have shown up.
    await nextFrames(playing.page);
    expect(await view(playing.page)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(await gameState(playing.page)).toBe('PLAYING');
    expect(playing.errors).toEqual([]);
    await playing.context.close();

    // Zoom is for reading the menus; the page under them still never scrolls.
    const menu = await touchPage();
    await pinch(menu.cdp);
    await menu.page.waitForFunction(() => (visualViewport?.scale ?? 1) > 1);
    expect(await menu.page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
    expect(menu.errors).toEqual([]);
    await menu.context.close();
  });

  it('a finger scrolls a rewards screen taller than the phone, and the page stays put', async () => {
    const { context, page, cdp, errors } = await touchPage();
    await page.tap('#btn-rewards');
    await waitForState(page, 'REWARDS');
    // How far the screen can scroll. It must be above 0, or the gesture below would have nothing
    // to move.
    const room = await page.$eval('#screen-rewards', (s) => s.scrollHeight - s.clientHeight);
    expect(room).toBeGreaterThan(0);

    // The finger travels 240 px upwards, which moves the content up and so raises scrollTop.
    await gesture(cdp, [{ x: 422, y: 320 }], [{ x: 422, y: 80 }]);
    await page.waitForFunction(
      () => (document.getElementById('screen-rewards')?.scrollTop ?? 0) > 0,
    );
    expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
    await page.tap('#btn-back-rewards');
    await waitForState(page, 'MENU');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every menu screen answers a finger, and the volume slider follows one', async () => {
    const { context, page, cdp, errors } = await touchPage();
    for (const [open, state, back] of [
      ['#btn-rewards', 'REWARDS', '#btn-back-rewards'],
      ['#btn-leaderboard', 'LEADERBOARD', '#btn-back-lb'],
      ['#btn-settings', 'SETTINGS', '#btn-back-settings'],
    ]) {
      await page.tap(open);
      await waitForState(page, state);
      if (state === 'SETTINGS') {
        const slider = page.locator('#set-volume');
        // Raw touches do not scroll their target into view as a Playwright tap does, and the box
        // has to be measured after the scroll to give the right coordinates.
        await slider.scrollIntoViewIfNeeded();
        const box = await slider.boundingBox();
        if (!box) throw new Error('the volume slider is not laid out');
        const before = Number(await slider.inputValue());
        const y = box.y + box.height / 2;
        // Drags towards the end farther from the current value, so the change is large from any
        // start. From 100 the finger ends near 10; from 50, the closest case, it ends near 90, a
        // change of about 40 against the required 30.
        const [from, to] = before > 50 ? [0.95, 0.1] : [0.05, 0.9];
        await gesture(
          cdp,
          [{ x: box.x + box.width * from, y }],
          [{ x: box.x + box.width * to, y }],
        );
        expect(Math.abs(Number(await slider.inputValue()) - before)).toBeGreaterThan(30);
      }
      await page.tap(back);
      await waitForState(page, 'MENU');
    }
    expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a landscape phone', PHONE],
    ['a landscape tablet', TABLET],
  ])(
    'on %s the controls are thumb-sized and clear the street, the HUD and the minimap',
    async (_name, viewport) => {
      const { context, page, errors } = await touchPage(viewport);
      await tapIntoMission(page, 6);
      await nextGameFrame(page);
      const layout = await page.evaluate(() => {
        const rect = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        const hud = ['.hud-mission', '#timer-bar-wrap', '#weapon-info', '.hud-status', '#minimap'];
        return {
          buttons: [...document.querySelectorAll('#touch-controls .touch-btn')].map((el) => ({
            id: el.id,
            ...rect(el),
          })),
          hud: hud.map((sel) => {
            const el = document.querySelector(sel);
            return { sel, ...(el ? rect(el) : { left: 0, top: 0, right: 0, bottom: 0 }) };
          }),
        };
      });
      const { width: W, height: H } = viewport;
      const ground = GROUND_SHARE * H;
      const walk = ground - WALK_ABOVE_GROUND;
      // The band where criminals walk, over the full width. On the phone it runs from 255.2 - 90 *
      // 0.65 = 196.7 down to 269.2, on the tablet from 547.6 - 123 = 424.6 down to 561.6.
      const street: Rect = {
        left: 0,
        right: W,
        top: walk - FIGURE_REACH * (H / 600),
        bottom: ground + 4,
      };
      // The panel is painted on the canvas and has no element to measure, so its box is rebuilt
      // from the game's own offsets from the bottom right corner.
      const panel: Rect = {
        left: W - PANEL_FROM_RIGHT,
        top: H - PANEL_FROM_BOTTOM,
        right: W - PANEL_FROM_RIGHT + PANEL.width,
        bottom: H - PANEL_FROM_BOTTOM + PANEL.height,
      };
      const keepOut = [
        { sel: 'walking line', ...street },
        { sel: 'weapon panel', ...panel },
        ...layout.hud,
      ];

      // Without a fixed count, an empty list would pass every check in the loop. Adding or
      // removing a touch button means changing this number.
      expect(layout.buttons.length).toBe(9);
      const clashes: string[] = [];
      for (const b of layout.buttons) {
        // The id is the message shown on failure. A button taken out of the layout measures 0 by 0
        // and fails here.
        expect(b.right - b.left, b.id).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(b.bottom - b.top, b.id).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(b.left >= 0 && b.top >= 0 && b.right <= W && b.bottom <= H, b.id).toBe(true);
        for (const k of keepOut) if (overlaps(b, k)) clashes.push(`${b.id} / ${k.sel}`);
        for (const other of layout.buttons) {
          // Comparing ids takes each pair once and keeps a button from being compared with itself.
          // Clashes are collected, so a failure lists all of them together.
          if (other.id < b.id && overlaps(b, other)) clashes.push(`${b.id} / ${other.id}`);
        }
      }
      expect(clashes).toEqual([]);
      await screenshot(page, `touch-controls-${W}x${H}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('shows no controls on the menus, and none at all with a fine pointer', async () => {
    const { context, page } = await touchPage();
    await page.tap('#btn-play');
    await waitForState(page, 'MISSIONS');
    expect(await page.isVisible('#touch-controls')).toBe(false);
    await page.tap('#btn-back-menu');
    await waitForState(page, 'MENU');
    expect(await page.isVisible('#touch-controls')).toBe(false);
    await context.close();

    const desktop = await newPage(app.browser);
    await openGame(desktop.page, app.server.url);
    await startMission(desktop.page, 1);
    await nextGameFrame(desktop.page);
    // Stricter than the visibility checks above: with a fine pointer the controls must not be in
    // the document at all. The game frame awaited before this gives them the chance to appear.
    expect(await desktop.page.locator('#touch-controls').count()).toBe(0);
    await desktop.context.close();
  });
});
