import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { halfWidth } from '../testing/figures';
import { FIGURES } from '../src/criminals/figures';
import { chestPoint, type Pose } from '../src/criminals/body';
import { fieldView, toFieldX, toFieldY } from '../src/sim';
import { INTRO_HOLD_MS } from '../src/main/intro';
import { useServerAndBrowser } from './harness';
import { decodePng, type Picture } from '../testing/pixels';
import {
  gameState,
  missionStates,
  openOnClock,
  passIntro,
  posesOnScreen,
  skipTime,
  waitForIntroClosed,
  waitForState,
} from './play';

const PHONE = { width: 844, height: 390 };
/** One capped frame of the stopped clock. */
const FRAME_MS = 100;
/** Longer than the pistol's 0.25 s between rounds. */
const SHOT_GAP_MS = 300;

type Point = { x: number; y: number };

/** Window size the page lays out in. */
async function windowSize(page: Page): Promise<{ W: number; H: number }> {
  return page.evaluate(() => ({ W: innerWidth, H: innerHeight }));
}

/**
 * Stands the first live criminal so that its chest lies on the window point: the street stands
 * still on the stopped clock, so the next shot there meets it.
 */
async function standChestAt(page: Page, at: Point): Promise<void> {
  const { W, H } = await windowSize(page);
  const view = fieldView(W, H);
  const someone = () =>
    page.evaluate(
      () =>
        window.__KORVANE__?.driver.sim?.street.criminals.find((c) => c.alive && !c.dying)?.type ??
        null,
    );
  // Everyone down: the next arrival comes within 2.5 s.
  let type = await someone();
  // Waiting in real time would bring nobody, since the clock is stopped. The loop plays up to 50
  // frames of 100 ms, 5 s of game time, and looks again after each.
  for (let t = 0; !type && t < 5000; t += FRAME_MS) {
    await skipTime(page, FRAME_MS);
    type = await someone();
  }
  if (!type) throw new Error('nobody on the street');
  // The chest's place about the hip, in field units.
  const rest: Pose = { type, x: 0, y: 0, scale: 1, inCover: false, walkPhase: 0, idlePhase: 0 };
  // With the pose at the origin and at scale 1, the chest point is simply the offset from hip to
  // chest. It holds only for this stance, which is why the same cover flag and phases are written
  // to the criminal below.
  const chest = chestPoint(rest);
  // The target is converted to field units first, then the offset is taken off. A target at field
  // (400, 200) with a chest offset of (0, -40) puts the hip at (400, 240).
  const hip = { x: toFieldX(view, at.x) - chest.x, y: toFieldY(view, at.y) - chest.y };
  // The criminal lives in the page, so it is looked up again there with the same test as in
  // someone(). No game time passes in between, so both lookups find the same one.
  await page.evaluate((p) => {
    const c = window.__KORVANE__?.driver.sim?.street.criminals.find((c) => c.alive && !c.dying);
    if (!c) return;
    Object.assign(c, { x: p.x, y: p.y, inCover: false, walkPhase: 0, idlePhase: 0 });
  }, hip);
}

/**
 * Sends press and lift as separate events, which touchscreen.tap cannot do; the first test needs
 * the screen to change while the finger is down. A touchEnd is sent with no points, meaning that
 * no finger is left on the glass. Coordinates are CSS pixels whatever the device scale factor.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchEnd',
  points: Point[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/**
 * Gives -1 when the game hook is absent, so that case cannot be mistaken for a mission with no
 * kills yet.
 */
async function kills(page: Page): Promise<number> {
  return page.evaluate(() => window.__KORVANE__?.missions.kills ?? -1);
}

describe('what a player found wrong, in Chromium', () => {
  const app = useServerAndBrowser();

  // Opens a touch phone with nothing stored, so a win on it is a first win. The CDP session is
  // tied to this page and is needed for touch().
  async function phone(browser: Browser) {
    const opened = await openOnClock(
      browser,
      app.server.url,
      {},
      {
        viewport: PHONE,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 3,
      },
    );
    const cdp = await opened.context.newCDPSession(opened.page);
    return { ...opened, cdp };
  }

  async function tapIntoMission1(page: Page): Promise<void> {
    await page.tap('#btn-play');
    await waitForState(page, 'MISSIONS');
    await page.tap('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
  }

  /** Nine kills by taps at the point, each on a thug stood there. */
  async function nineKillsAt(page: Page, at: Point): Promise<void> {
    // The kill count is read afresh each round, so a tap that fells nobody only costs another try.
    // Up to 41 taps are allowed before the helper gives up. It stops at nine because the tenth
    // kill ends the mission, and the caller wants to make that one itself.
    for (let shot = 0; (await kills(page)) < 9; shot++) {
      if (shot > 40) throw new Error('the thugs would not fall');
      await standChestAt(page, at);
      await page.touchscreen.tap(at.x, at.y);
      // Without this pause the next tap would come before the pistol can fire again.
      await skipTime(page, SHOT_GAP_MS);
    }
  }

  it('on a phone, the winning tap lifts where RETRY appears and the results stay', async () => {
    // Where RETRY stands on the results of a first win, learnt on a phone of its own.
    const first = await phone(app.browser);
    const street = { x: PHONE.width / 2, y: 250 };
    await tapIntoMission1(first.page);
    await nineKillsAt(first.page, street);
    await standChestAt(first.page, street);
    await first.page.touchscreen.tap(street.x, street.y);
    await skipTime(first.page, FRAME_MS);
    await waitForState(first.page, 'GAMEOVER');
    // The button's place is measured only after GAMEOVER, when the results are laid out. The
    // second phone has to repeat the same kind of win for this box to hold there.
    const retry = await first.page.locator('#btn-retry').boundingBox();
    if (!retry) throw new Error('RETRY is not laid out');
    await first.context.close();

    // The same first win on a fresh phone, its last tap right where RETRY will appear.
    const { context, page, cdp, errors } = await phone(app.browser);
    const at = { x: retry.x + retry.width / 2, y: retry.y + retry.height / 2 };
    await tapIntoMission1(page);
    await nineKillsAt(page, at);
    await standChestAt(page, at);
    // The count proves that the browser really delivered a click to RETRY. Without it the test
    // would also pass if the lift had produced no click at all. It is kept on window so that a
    // later evaluate can read it.
    await page.evaluate(() => {
      const w = window as unknown as { retryClicks: number };
      w.retryClicks = 0;
      document.getElementById('btn-retry')?.addEventListener('click', () => w.retryClicks++);
    });
    // The finger goes down on the thug; the rules take the shot, the results come up under it.
    await touch(cdp, 'touchStart', [at]);
    // One frame is played with the finger still down, so the press is on the street and the lift
    // on the results.
    await skipTime(page, FRAME_MS);
    await waitForState(page, 'GAMEOVER');
    expect(await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.id, at)).toBe(
      'btn-retry',
    );
    await touch(cdp, 'touchEnd', []);
    // The lift's click reached RETRY, and was not taken for a press of it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { retryClicks: number }).retryClicks))
      .toBe(1);
    // Half a second of game time gives a wrongly accepted retry the chance to show before the
    // state is read.
    await skipTime(page, 5 * FRAME_MS);
    expect(await gameState(page)).toBe('GAMEOVER');
    expect(await page.textContent('#go-title')).toContain('MISSION COMPLETE');

    // A tap that begins on the results does retry.
    await page.touchscreen.tap(at.x, at.y);
    await waitForState(page, 'PLAYING');
    // Thugs stood where the test wanted them: the server's replay rightly refuses that run.
    expect(errors.filter((e) => !e.includes('422'))).toEqual([]);
    await context.close();
  });

  it.each([1, 5])(
    'mission %i: over a minute with nobody shooting, no two standing figures overlap by more than a quarter of their width',
    async (mission) => {
      const { context, page, errors } = await openOnClock(app.browser, app.server.url, {
        kr_missions: missionStates(mission),
      });
      await page.click('#btn-play');
      await waitForState(page, 'MISSIONS');
      await page.click(`.mission-card[data-mission="${mission}"]`);
      await waitForState(page, 'PLAYING');
      await passIntro(page);
      let worst = 0;
      let most = 0;
      // Samples the street every 200 ms, 325 times in all, with no input from the player.
      for (let t = 0; t < 65_000; t += 2 * FRAME_MS) {
        await skipTime(page, 2 * FRAME_MS);
        const poses = (await posesOnScreen(page, -1e6)).filter((p) => !p.inCover);
        most = Math.max(most, poses.length);
        for (let i = 0; i < poses.length; i++) {
          // Starting at i + 1 measures each pair once and never a figure against itself.
          for (let j = i + 1; j < poses.length; j++) {
            const [a, b] = [poses[i], poses[j]];
            const ha = halfWidth(a.type) * a.scale;
            const hb = halfWidth(b.type) * b.scale;
            // Only the horizontal distance counts, whatever the difference in height. Half widths
            // of 20 and 16 with centres 30 apart overlap by 6; divided by the narrower full width
            // of 32 that is 0.19, within the limit. Figures that stand apart give a negative
            // value, which the maximum ignores.
            const overlap = ha + hb - Math.abs(a.x - b.x);
            worst = Math.max(worst, overlap / (2 * Math.min(ha, hb)));
          }
        }
      }
      // Ensures that enough figures stood at the same time for the overlap limit to mean
      // something; an empty street would meet it trivially.
      expect(most).toBeGreaterThanOrEqual(4);
      expect(worst).toBeLessThanOrEqual(0.25);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('the clock reads the full time when the intro ends, and nobody is on the street before', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url);
    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    const seen = async () =>
      page.evaluate(() => {
        const g = window.__KORVANE__;
        return {
          left: g?.missions.timeLeft,
          shown: document.getElementById('timer-seconds')?.textContent,
          criminals: g?.criminals.getAliveCriminals().length,
        };
      });
    // Stops one frame short of the hold. Were the hold 2000 ms, 19 frames would be checked, at 100
    // to 1900 ms, and the twentieth would be the one that closes the intro.
    for (let t = 0; t < INTRO_HOLD_MS - FRAME_MS; t += FRAME_MS) {
      await skipTime(page, FRAME_MS);
      expect(await seen()).toEqual({ left: 90, shown: '90s', criminals: 0 });
    }
    // The intro's timer goes off in the last frame before play.
    await skipTime(page, FRAME_MS);
    await waitForIntroClosed(page);
    // At most the frame that closed it has been played.
    expect((await seen()).left).toBeGreaterThanOrEqual(89.9);
    await skipTime(page, FRAME_MS);
    const started = await seen();
    expect(started.left).toBeLessThan(90);
    // Two frames of 0.1 s may have been played by now, the closing one and this one, so no more
    // than 0.2 s can be gone from 90.
    expect(started.left).toBeGreaterThanOrEqual(89.8);
    expect(started.criminals).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** A criminal of the mission on screen, well inside, once one walks in. */
  async function criminalInView(page: Page, margin: number): Promise<Pose> {
    // Looks before it moves the clock, so a criminal already in view costs no game time. It gives
    // up after 300 frames, 30 s of game time. The first pose found is returned whatever its type.
    for (let t = 0; t < 30_000; t += FRAME_MS) {
      const [pose] = await posesOnScreen(page, margin);
      if (pose) return pose;
      await skipTime(page, FRAME_MS);
    }
    throw new Error('nobody came into view');
  }

  // Callers index the picture with page coordinates, which works only while one CSS pixel is one
  // picture pixel. A page from phone(), at a scale factor of 3, would need its coordinates
  // multiplied first.
  async function shot(page: Page): Promise<Picture> {
    return decodePng(await page.screenshot());
  }

  /** Pixels of the thermal glow's colours (bright red to yellow, little blue) in a square. */
  function hotPixels(picture: Picture, x: number, y: number, half: number): number {
    // The square must lie inside the picture: a column past the side would read pixels of a
    // neighbouring row, while rows past the top or bottom count nothing.
    let hot = 0;
    for (let row = Math.round(y - half); row < y + half; row++) {
      for (let col = Math.round(x - half); col < x + half; col++) {
        // Four bytes per pixel, row by row: row 10, column 5 in a picture 100 wide starts at byte
        // 4020.
        const i = (row * picture.width + col) * 4;
        // Green is left untested, since it is what varies between red and yellow.
        if (picture.data[i] > 200 && picture.data[i + 2] < 140) hot++;
      }
    }
    return hot;
  }

  it('thermal inside the sniper scope shows a criminal as heat where the plain scope does not', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, {
      kr_missions: missionStates(3),
    });
    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    await page.click('.mission-card[data-mission="3"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
    await page.keyboard.press('Digit3');
    // The wide margin leaves room around the chest for the lens and for the square of pixels that
    // is counted.
    const pose = await criminalInView(page, 200);
    const chest = chestPoint(pose);
    await page.mouse.move(chest.x, chest.y);
    // The button stays down through both pictures, because the scope has to remain zoomed for them
    // to be comparable.
    await page.mouse.down({ button: 'right' });
    await skipTime(page, FRAME_MS);
    await expect.poll(() => page.evaluate(() => window.__KORVANE__?.weapons.zoomed)).toBe(true);
    // Sway shifts the aim away from the mouse position, so the centre to measure is read from the
    // weapon itself, after the zoom has taken hold.
    const at = await page.evaluate(() => {
      const w = window.__KORVANE__!.weapons;
      return { x: w.aimX + w.swayX, y: w.aimY + w.swayY };
    });
    const plain = await shot(page);
    await page.keyboard.press('KeyT');
    // One frame: the rules take the switch at their next step; the street hardly moves.
    await page.clock.fastForward(20);
    await expect
      .poll(() => page.evaluate(() => window.__KORVANE__?.weapons.thermalMode))
      .toBe(true);
    const thermal = await shot(page);
    // Around the centre, where the lens shows the criminal's chest: his heat, not the street's.
    const plainHot = hotPixels(plain, at.x, at.y, 30);
    const thermalHot = hotPixels(thermal, at.x, at.y, 30);
    // The square holds about 3600 pixels, so thermal must turn roughly a sixth more of them hot.
    // Comparing with the plain picture discounts warm colours that were there already.
    expect(thermalHot).toBeGreaterThan(plainHot + 600);
    await page.mouse.up({ button: 'right' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 1920 x 1080 no HUD text is under 12 px, and the score and the seconds left show', async () => {
    const { context, page, errors } = await openOnClock(
      app.browser,
      app.server.url,
      {},
      { viewport: { width: 1920, height: 1080 } },
    );
    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
    // A kill, so that the kill feed has an entry.
    const pose = await criminalInView(page, 100);
    const chest = chestPoint(pose);
    await page.mouse.move(chest.x, chest.y);
    await page.mouse.down();
    await page.mouse.up();
    await expect
      .poll(async () => {
        // The frame is played inside the poll because nothing else moves the clock; polling alone
        // would see the same page each time.
        await skipTime(page, FRAME_MS);
        return page.evaluate(() => document.querySelectorAll('#kill-feed .kill-entry').length);
      })
      .toBeGreaterThan(0);
    // Keeps elements with a non-blank text node of their own (nodeType 3). A container whose text
    // sits entirely in its children is passed over, as its font size need not be the one shown.
    const texts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#hud-overlay *')]
        .filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''),
        )
        .map((el) => ({
          id: el.id || el.className,
          px: parseFloat(getComputedStyle(el).fontSize),
        })),
    );
    // Without a minimum, a selector that matched nothing would let the size loop pass unrun.
    expect(texts.length).toBeGreaterThanOrEqual(6);
    for (const t of texts) expect(t.px, t.id).toBeGreaterThanOrEqual(12);
    // The first digit may not be 0, so "SCORE 0" fails: the kill made above must have reached the
    // score.
    expect(await page.textContent('#mission-score')).toMatch(/^SCORE [1-9]\d*$/);
    expect(await page.textContent('#timer-seconds')).toMatch(/^\d+s$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the godfather's health bar is drawn clear above his head and hat", async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url, {
      kr_missions: missionStates(6),
    });
    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    await page.click('.mission-card[data-mission="6"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
    // Well inside, so that the searched square lies on the picture and not across its edge.
    const pose = await criminalInView(page, 100);
    const picture = await shot(page);
    const f = FIGURES.godfather;
    const s = pose.scale;
    const hatK = 1.3;
    const headTop = pose.y + (f.headY - f.headR) * s;
    const hatTop = pose.y - 64 * hatK * s;
    // The bar's bright green, searched from well above the hat down to the middle of the head.
    let barFoot = -1;
    for (let row = Math.round(hatTop - 40 * s); row < pose.y + f.headY * s; row++) {
      for (let col = Math.round(pose.x - 20 * s); col < pose.x + 20 * s; col++) {
        const i = (row * picture.width + col) * 4;
        const [r, g, b] = [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
        if (g > 200 && r < 80 && b < 80) barFoot = Math.max(barFoot, row);
      }
    }
    expect(barFoot).toBeGreaterThan(0);
    expect(barFoot).toBeLessThan(Math.min(headTop, hatTop));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('settings fits a phone held sideways: FULLSCREEN and BACK show without a scroll', async () => {
    const { context, page, errors } = await openOnClock(
      app.browser,
      app.server.url,
      {},
      {
        viewport: PHONE,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 3,
      },
    );
    await page.tap('#btn-settings');
    await waitForState(page, 'SETTINGS');
    const layout = await page.evaluate(() => {
      const screen = document.getElementById('screen-settings')!;
      const bottom = (id: string) => document.getElementById(id)!.getBoundingClientRect().bottom;
      // Two separate conditions: the content fits the screen element without scrolling, and the
      // lower of the two buttons ends within the window's 390 pixels. The second would still catch
      // a screen element that is itself taller than the window.
      return {
        scrolls: screen.scrollHeight > screen.clientHeight,
        lowest: Math.max(bottom('btn-fullscreen'), bottom('btn-back-settings')),
      };
    });
    expect(layout.scrolls).toBe(false);
    expect(layout.lowest).toBeLessThanOrEqual(PHONE.height);
    await page.tap('#btn-back-settings');
    await waitForState(page, 'MENU');
    expect(errors).toEqual([]);
    await context.close();
  });
});
