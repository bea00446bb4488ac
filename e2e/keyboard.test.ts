import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MISSION_DEFS } from '../src/missions';
import { BADGE_DEFS } from '../src/rewards';
import { screenshot, useServerAndBrowser } from './harness';
import {
  openOnClock,
  missionStates,
  passIntro,
  skipTime,
  visibleScreens,
  waitForState,
} from './play';

/** What Tab stopped at: the control, where it sits, and whether a focus ring (outline) shows. */
interface Stop {
  name: string;
  top: number;
  bottom: number;
  left: number;
  ring: boolean;
}

/** The focused control, named by id or mission card; null when focus is outside every screen. */
async function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body, or on something like the turn notice, gives null here, so callers can
    // tell "no control of this screen" from a real stop.
    if (!el || !el.closest('.screen.active')) return null;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // A control with neither id nor mission number falls back to its class name. The VETERAN
    // buttons do so, and two of them then share the name mc-veteran, so a name is not a unique
    // key.
    return {
      name: el.id || (el.dataset.mission ? `mission-${el.dataset.mission}` : el.className),
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      // A glow some buttons always wear is no sign of focus; the ring is an outline.
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Whether the focused control shows its keyboard focus. */
async function ringed(page: Page): Promise<boolean> {
  // This asks the browser whether it regards the focus as keyboard focus, whatever the styling;
  // the ring field of a stop measures the outline actually drawn.
  return page.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);
}

async function focusedName(page: Page): Promise<string> {
  // Having no focused control becomes an empty string, which equals no control's name, so loops
  // that search by name simply go on.
  return (await focused(page))?.name ?? '';
}

/** What else holds focus when it is outside the screens: nothing but the page itself. */
async function focusOutsideScreens(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // An empty string means all is well. Otherwise the stray element's markup is returned, so a
    // failed comparison shows which element took the focus.
    return !el || el === document.body || el.closest('.screen.active') ? '' : el.outerHTML;
  });
}

/**
 * Every control of the shown screen a player can see and use, in page order; a group of radio
 * buttons by its chosen one, the one Tab stops at (the arrow keys move within the group).
 */
async function screenControls(page: Page): Promise<string[]> {
  return page.$$eval('.screen.active :is(button, input, select, textarea, a[href])', (list) =>
    (list as HTMLElement[])
      .filter((el) => el.checkVisibility() && el.tabIndex >= 0 && !el.hasAttribute('disabled'))
      .filter((el) => !(el instanceof HTMLInputElement && el.type === 'radio' && !el.checked))
      .map((el) => el.id || (el.dataset.mission ? `mission-${el.dataset.mission}` : el.className)),
  );
}

/**
 * Tabs once around the shown screen, from the control focus landed on back to it; answers the
 * stops in the order met, the first as met again by Tab (so its ring is the keyboard's).
 */
async function tabAround(page: Page): Promise<Stop[]> {
  // The walk needs a starting point, so the game must already have put focus on a control when the
  // screen opened. That control's name has to be unique on the screen, as meeting it again ends
  // the walk.
  const first = await focusedName(page);
  expect(first, 'focus lands on a control of the screen').not.toBe('');
  const stops: Stop[] = [];
  // The bound turns a focus trap that never returns to the start into an error instead of an
  // endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await focusOutsideScreens(page)).toBe('');
    const stop = await focused(page);
    // Between the last control and the first, focus may rest on the page itself. That counts as a
    // key press but not as a stop.
    if (!stop) continue;
    if (stop.name === first) return [stop, ...stops];
    stops.push(stop);
  }
  throw new Error(`Tab never came back to ${first}`);
}

/** Tabs to the named control (forwards, at most once around) and presses Enter on it. */
async function press(page: Page, name: string, key = 'Enter'): Promise<void> {
  // If the control already has focus, no Tab is sent. A control behind the current one is reached
  // by going on past the end of the screen and round again.
  for (let i = 0; i < 40 && (await focusedName(page)) !== name; i++) {
    await page.keyboard.press('Tab');
  }
  // Without this check, a control that was never reached would let the key land on whichever one
  // has focus after 40 tabs.
  expect(await focusedName(page)).toBe(name);
  await page.keyboard.press(key);
}

/** Each stop after the first is further down, or in the same row and to the right. */
function outOfReadingOrder(stops: Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    // Two boxes share a row when their vertical spans overlap. With a from 100 to 140 and b from
    // 120 to 160, 120 < 140 and 100 < 160 hold, so b must lie further right. If b starts at 140
    // the spans only touch, and b counts as a lower row whatever its left edge.
    const sameRow = b.top < a.bottom && a.top < b.bottom;
    if (sameRow ? b.left <= a.left : b.top < a.top) wrong.push(`${a.name} → ${b.name}`);
  }
  return wrong;
}

/**
 * A stored rewards profile with some progress. The naming test depends on its values: the two
 * badge ids decide which tiles must read as earned, and the XP decides the progress bar's value.
 */
const PROFILE = {
  xp: 700,
  badges: ['rookie_cop', 'beat_cop'],
  stats: { kills: 25, headshots: 4, shotsFired: 40, missions: 2 },
};

describe('the menus by keyboard alone, in Chromium', () => {
  const app = useServerAndBrowser();

  const open = (stored: Record<string, string> = {}) =>
    openOnClock(app.browser, app.server.url, stored);

  it('starts mission 1 from the start menu; Escape pauses, RESUME by Tab and Enter goes on', async () => {
    const { context, page, errors } = await open();
    expect(await focusedName(page)).toBe('btn-play');
    expect(await ringed(page)).toBe(true);
    await page.keyboard.press('Enter');
    await waitForState(page, 'MISSIONS');
    expect(await focusedName(page)).toBe('mission-1');

    // A locked card is in the tab order, says it is unavailable, and Enter does nothing.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('mission-2');
    expect(await page.getAttribute('.mission-card[data-mission="2"]', 'aria-disabled')).toBe(
      'true',
    );
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await visibleScreens(page)).toEqual(['screen-missions']);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await waitForState(page, 'PLAYING');
    expect(await visibleScreens(page)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await page.keyboard.press('Escape');
    await waitForState(page, 'PAUSED');
    expect(await focusedName(page)).toBe('btn-resume');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('btn-abandon');
    await press(page, 'btn-resume');
    await waitForState(page, 'PLAYING');
    // The clock starts when the intro ends.
    await passIntro(page);
    const timeLeft = () => page.evaluate(() => window.__KORVANE__?.missions.timeLeft ?? 0);
    const before = await timeLeft();
    await skipTime(page, 500);
    expect(await timeLeft()).toBeLessThan(before);

    // ABANDON, then Space on a card starts it too.
    await page.keyboard.press('Escape');
    await waitForState(page, 'PAUSED');
    await press(page, 'btn-abandon');
    await waitForState(page, 'MISSIONS');
    expect(await focusedName(page)).toBe('mission-1');
    await page.keyboard.press('Space');
    await waitForState(page, 'PLAYING');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['paused by the player', true],
    ['paused by the turn', false],
  ])(
    'with "Turn your device" over a mission %s, Tab and Enter reach neither RESUME nor ABANDON',
    async (_name, ownPause) => {
      // Wider than high, so play can start; swapping the two numbers later stands for turning the
      // device upright.
      const sideways = { width: 844, height: 390 };
      const { context, page, errors } = await openOnClock(
        app.browser,
        app.server.url,
        {},
        {
          viewport: sideways,
        },
      );
      await page.keyboard.press('Enter');
      await waitForState(page, 'MISSIONS');
      await page.keyboard.press('Enter');
      await waitForState(page, 'PLAYING');
      await skipTime(page, 200);
      if (ownPause) {
        await page.keyboard.press('Escape');
        await waitForState(page, 'PAUSED');
        expect(await focusedName(page)).toBe('btn-resume');
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForFunction(() => document.getElementById('turn-notice')?.checkVisibility());
      // In the case without an own pause, this wait proves that the turn paused the mission. In
      // the other the state was PAUSED already.
      await waitForState(page, 'PAUSED');
      const where = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return el?.id || el?.tagName || '';
        });
      // Focus must have moved to the notice itself, away from the pause screen that is still shown
      // beneath it.
      expect(await where()).toBe('turn-notice');
      const met: string[] = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        met.push(await where());
        // Both activation keys are tried at each stop, so a button that could be reached would
        // also be set off and change the state checked below.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Space');
      }
      expect(met.filter((id) => id === 'btn-resume' || id === 'btn-abandon')).toEqual([]);
      expect(await visibleScreens(page)).toEqual(['screen-pause']);
      await skipTime(page, 200);
      expect(await page.evaluate(() => window.__KORVANE__?.engine.state)).toBe('PAUSED');

      // Turned back, the player's own pause stays, its focus where it was; the turn's goes on.
      await page.setViewportSize(sideways);
      await page.waitForFunction(() => !document.getElementById('turn-notice')?.checkVisibility());
      // Only the player's own pause needs a key to end. In the other case nothing is pressed, so
      // PLAYING has to come back by itself.
      if (ownPause) {
        expect(await focusedName(page)).toBe('btn-resume');
        await page.keyboard.press('Enter');
      }
      await waitForState(page, 'PLAYING');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('goes to settings and back, by Escape and by BACK, keeping the call sign typed', async () => {
    const { context, page, errors } = await open();
    await press(page, 'btn-settings');
    await waitForState(page, 'SETTINGS');
    expect(await focusedName(page)).toBe('set-name');
    await page.keyboard.type('Dana F');
    // The name just typed contains the letter F, and typing it into the field must not switch the
    // page to full screen.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.keyboard.press('Escape');
    await waitForState(page, 'MENU');
    expect(await page.evaluate(() => localStorage.getItem('kr_name'))).toBe('Dana F');
    expect(await focusedName(page)).toBe('btn-play');

    await press(page, 'btn-settings');
    await waitForState(page, 'SETTINGS');
    // Space is passed because Enter, the helper's default, does not toggle a checkbox.
    await press(page, 'set-mute', 'Space');
    expect(await page.isChecked('#set-mute')).toBe(true);
    await press(page, 'btn-back-settings');
    await waitForState(page, 'MENU');
    expect(await visibleScreens(page)).toEqual(['screen-menu']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("reaches every screen's controls by Tab, in reading order, each with a focus ring", async () => {
    const { context, page, errors } = await open({
      kr_missions: missionStates(3),
      kr_rewards: JSON.stringify(PROFILE),
    });
    const seen: Record<string, string[]> = {};
    const visit = async (screen: string): Promise<void> => {
      expect(await visibleScreens(page)).toEqual([screen]);
      const stops = await tabAround(page);
      expect([screen, stops.map((s) => s.name)]).toEqual([screen, await screenControls(page)]);
      expect([screen, outOfReadingOrder(stops)]).toEqual([screen, []]);
      expect([screen, stops.filter((s) => !s.ring).map((s) => s.name)]).toEqual([screen, []]);
      seen[screen] = stops.map((s) => s.name);
    };

    await visit('screen-menu');
    for (const [button, state, screen] of [
      ['btn-play', 'MISSIONS', 'screen-missions'],
      ['btn-rewards', 'REWARDS', 'screen-rewards'],
      ['btn-leaderboard', 'LEADERBOARD', 'screen-leaderboard'],
      ['btn-settings', 'SETTINGS', 'screen-settings'],
    ]) {
      await press(page, button);
      await waitForState(page, state);
      await visit(screen);
      if (screen === 'screen-missions') await screenshot(page, 'keyboard-missions');
      await page.keyboard.press('Escape');
      await waitForState(page, 'MENU');
    }

    await press(page, 'btn-play');
    await waitForState(page, 'MISSIONS');
    await press(page, 'mission-1');
    await waitForState(page, 'PLAYING');
    await page.keyboard.press('Escape');
    await waitForState(page, 'PAUSED');
    await visit('screen-pause');
    await press(page, 'btn-resume');
    await waitForState(page, 'PLAYING');
    // Left alone, the mission's 90 s run out once its intro is over.
    await passIntro(page);
    await skipTime(page, 90_500);
    await waitForState(page, 'GAMEOVER');
    await visit('screen-gameover');

    // The cards go by rows, as the grid lays them out; a completed one's VETERAN follows it.
    const veteranAfter = new Set([1, 2]);
    expect(seen['screen-missions'].slice(0, 8)).toEqual(
      MISSION_DEFS.flatMap((d) =>
        veteranAfter.has(d.id) ? [`mission-${d.id}`, 'mc-veteran'] : [`mission-${d.id}`],
      ),
    );
    expect(seen['screen-settings']).toContain('set-name');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names the cards, the lock, badge tiles, shields, the street and the leaderboard', async () => {
    const { context, page, errors } = await open({
      kr_missions: missionStates(3),
      kr_rewards: JSON.stringify(PROFILE),
    });
    const count = (role: Parameters<Page['getByRole']>[0], name: string) =>
      page.getByRole(role, { name, exact: true }).count();

    await page.click('#btn-play');
    await waitForState(page, 'MISSIONS');
    const cards = await Promise.all(
      MISSION_DEFS.map(async (d) => {
        // Named as it reads, number and title first.
        const card = page.getByRole('button', {
          name: new RegExp(`^MISSION ${d.id} ${d.title.toUpperCase()} `),
        });
        return [d.id, await card.count(), await card.isDisabled()];
      }),
    );
    expect(cards).toEqual(MISSION_DEFS.map((d) => [d.id, 1, d.id > 3]));
    expect(await count('img', 'Locked')).toBe(3);

    await page.click('#btn-back-menu');
    await page.click('#btn-rewards');
    await waitForState(page, 'REWARDS');
    const tiles: Array<[string, number]> = [];
    for (const b of BADGE_DEFS) {
      const earned = PROFILE.badges.includes(b.id);
      const name = `${b.name}, ${earned ? 'earned' : 'not earned'}`;
      tiles.push([name, await count('img', name)]);
    }
    expect(tiles).toEqual(tiles.map(([name]) => [name, 1]));
    // 700 XP: 200 of the 700 from Patrol Officer to Detective.
    const xp = page.getByRole('progressbar', { name: 'XP towards the next rank', exact: true });
    expect(await xp.getAttribute('aria-valuenow')).toBe('29');

    await page.click('#btn-back-rewards');
    await page.click('#btn-leaderboard');
    await waitForState(page, 'LEADERBOARD');
    expect(await count('table', 'Best scores')).toBe(1);
    const heads: Array<[string, number]> = [];
    for (const name of ['Rank', 'Name', 'Score', 'Mission']) {
      heads.push([name, await count('columnheader', name)]);
    }
    expect(heads).toEqual([
      ['Rank', 1],
      ['Name', 1],
      ['Score', 1],
      ['Mission', 1],
    ]);

    await page.click('#btn-back-lb');
    await page.click('#btn-play');
    await page.click('.mission-card[data-mission="1"]');
    await waitForState(page, 'PLAYING');
    expect(await count('img', 'The street: aim with the pointer, click to shoot')).toBe(1);
    await skipTime(page, 200);
    expect(await count('img', 'Shields: 3 of 3')).toBe(1);

    // The game-over heading is said through the live region, without its pictograph.
    await passIntro(page);
    await skipTime(page, 90_500);
    await waitForState(page, 'GAMEOVER');
    const liveRegion = page.getByRole('status').and(page.locator('#announcer'));
    expect(await liveRegion.textContent()).toBe('MISSION FAILED');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names the touch controls, and says which are switched on', async () => {
    const { context, page, errors } = await openOnClock(
      app.browser,
      app.server.url,
      { kr_missions: missionStates(4) },
      { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true },
    );
    // A finger has no use for the ring: PLAY has the focus but does not wear it.
    expect([await focusedName(page), await ringed(page)]).toEqual(['btn-play', false]);
    await page.tap('#btn-play');
    await page.tap('.mission-card[data-mission="3"]');
    await waitForState(page, 'PLAYING');
    await passIntro(page);
    await page.tap('#touch-weapon-sniper');
    // The rules change weapons at their next step, and the buttons show it.
    await skipTime(page, 100);

    const controls = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#touch-controls button')]
        .filter((b) => b.checkVisibility({ visibilityProperty: true }))
        .map((b) => b.id),
    );
    const named: Array<[string, string, string | null]> = [];
    for (const id of controls) {
      const button = page.locator(`#${id}`);
      const name = await page.evaluate(
        (el) => el?.getAttribute('aria-label') ?? '',
        await button.elementHandle(),
      );
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
      named.push([id, name, await button.getAttribute('aria-pressed')]);
    }
    expect(named).toEqual([
      ['touch-weapon-pistol', 'Pistol', 'false'],
      ['touch-weapon-shotgun', 'Shotgun', 'false'],
      ['touch-weapon-sniper', 'Sniper Rifle', 'true'],
      ['touch-zoom', 'Zoom', 'false'],
      ['touch-thermal', 'Thermal view', 'false'],
      ['touch-reload', 'Reload', 'false'],
      ['touch-pause', 'Pause', null],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
