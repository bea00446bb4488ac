/*
 * Checks what the player gets from the menu while the code behind the later screens is still being
 * fetched, once it arrives and when the fetch fails. A `Fetches` stands in for the game's loader,
 * so a test decides when a fetch ends by settling it by index. Index 0 is the fetch begun at boot;
 * higher ones exist only after a failure made the game ask again. Clicks made before the answer
 * must wait for it, be dropped by another move or end in the load note.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { turnsUntil } from '../../testing/turns';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';
import { LOAD_FAILED_TEXT, LOAD_NOTE_ID, type Later } from './game';
import * as laterModule from './later';

afterEach(disposeTestGames);

/** The later screens' fetches, each answered by the test when it chooses. */
class Fetches {
  /**
   * In the order the game asked. Settled entries stay in the list, so an index keeps its meaning
   * and the length counts the fetches ever begun.
   */
  readonly calls: Array<{ resolve(later: Later): void; reject(error: Error): void }> = [];

  /**
   * An arrow property, because it is handed to the game detached and still needs this `this`. The
   * promise's executor runs at once, so the call is already listed when `fetch` returns.
   */
  readonly fetch = (): Promise<Later> =>
    new Promise<Later>((resolve, reject) => this.calls.push({ resolve, reject }));

  /**
   * Answers with the real module unless a test passes its own; the fetch at that index must
   * already have been asked for.
   */
  arrive(index: number, later: Later = laterModule): void {
    this.calls[index].resolve(later);
  }

  fail(index: number): void {
    this.calls[index].reject(new Error('offline'));
  }
}

function gameWith(fetches: Fetches): TestGame {
  return new TestGame({ later: fetches.fetch });
}

function note(t: TestGame): { hidden: boolean; text: string } {
  const el = t.el(LOAD_NOTE_ID);
  return { hidden: el.hidden, text: el.textContent ?? '' };
}

describe('code fetched after the first start', () => {
  it('starts fetching them at boot, once', () => {
    const fetches = new Fetches();
    const t = gameWith(fetches);
    t.click('btn-leaderboard');
    t.click('btn-daily');
    // Both clicks need the code, yet they share the fetch still pending from boot, so the count
    // stays at 1.
    expect(fetches.calls).toHaveLength(1);
  });

  it.each([
    ['btn-leaderboard', 'LEADERBOARD', 'screen-leaderboard', 'leaderboard-body'],
    ['btn-daily', 'DAILY', 'screen-daily', 'daily-challenge'],
    ['btn-rewards', 'REWARDS', 'screen-rewards', 'rank-name'],
  ])(
    'a click on %s before they arrive opens its screen, filled, when they do',
    async (button, state, screen, filled) => {
      const fetches = new Fetches();
      const t = gameWith(fetches);
      t.click(button);
      // Until the code arrives the click must leave the menu up, rather than show an empty screen.
      expect(t.game.engine.state).toBe('MENU');
      expect(t.visibleScreens()).toEqual(['screen-menu']);
      fetches.arrive(0);
      await turnsUntil(() => t.game.engine.state === state);
      expect(t.game.engine.state).toBe(state);
      expect(t.visibleScreens()).toEqual([screen]);
      expect(t.el(filled).textContent).not.toBe('');
      expect(note(t).hidden).toBe(true);
    },
  );

  it('builds the street pointed at in the mission select before they arrive, once they do', async () => {
    const fetches = new Fetches();
    const t = new TestGame({
      later: fetches.fetch,
      store: { kr_missions: missionsOpenThrough(3) },
    });
    const asked: number[] = [];
    // Records the missions asked for, then does the real work.
    class WatchedScene extends laterModule.Scene {
      override prepareMission(id: number): void {
        asked.push(id);
        super.prepareMission(id);
      }
    }
    t.click('btn-play');
    t.card(2).dispatchEvent(new PointerEvent('pointerenter'));
    // A module's exports cannot be reassigned, so they are spread into a new object with `Scene`
    // replaced.
    fetches.arrive(0, { ...laterModule, Scene: WatchedScene });
    await t.game.loadLater();
    expect(asked).toEqual([2]);
  });

  // The second row ends on the menu, where the click was made, so comparing states alone could not
  // tell that the player had moved meanwhile.
  it.each([
    ['another screen opened meanwhile', ['btn-settings'], 'SETTINGS'],
    ['a screen opened and left meanwhile', ['btn-settings', 'btn-back-settings'], 'MENU'],
  ])('drops the waiting move after %s', async (_what, clicks, state) => {
    const fetches = new Fetches();
    const t = gameWith(fetches);
    t.click('btn-leaderboard');
    for (const id of clicks) t.click(id);
    fetches.arrive(0);
    await t.game.loadLater();
    // The boards are here, yet the old click does not pull the player away.
    expect(t.game.engine.state).toBe(state);
    // With the code in, a click takes effect at once: the state is read on the next line without
    // waiting a turn. From settings, the way back to the menu is checked instead.
    t.click(state === 'MENU' ? 'btn-leaderboard' : 'btn-back-settings');
    expect(t.game.engine.state).toBe(state === 'MENU' ? 'LEADERBOARD' : 'MENU');
  });

  it('says so when they cannot be fetched, and tries again at the next click', async () => {
    const fetches = new Fetches();
    const t = gameWith(fetches);
    fetches.fail(0);
    // This joins the boot fetch that just failed. A fetch of its own would be `calls[1]`, still
    // unanswered here, and the await would never settle.
    await expect(t.game.loadLater()).rejects.toThrow('offline');
    t.click('btn-leaderboard');
    // A failed fetch is not kept as the answer: the click starts a second one, and after that
    // fails too, the next click starts a third.
    expect(fetches.calls).toHaveLength(2);
    fetches.fail(1);
    await turnsUntil(() => !note(t).hidden);
    expect(note(t)).toEqual({ hidden: false, text: LOAD_FAILED_TEXT });
    expect(t.game.engine.state).toBe('MENU');
    expect(t.visibleScreens()).toEqual(['screen-menu']);

    t.click('btn-leaderboard');
    expect(fetches.calls).toHaveLength(3);
    fetches.arrive(2);
    await turnsUntil(() => t.game.engine.state === 'LEADERBOARD');
    expect(t.game.engine.state).toBe('LEADERBOARD');
    expect(note(t).hidden).toBe(true);
  });

  it('takes the note down at the next move', async () => {
    const fetches = new Fetches();
    const t = gameWith(fetches);
    fetches.fail(0);
    await expect(t.game.loadLater()).rejects.toThrow('offline');
    t.click('btn-daily');
    fetches.fail(1);
    await turnsUntil(() => !note(t).hidden);
    // Settings needs none of the fetched code, so the note goes because of the move itself, not
    // because of a new fetch.
    t.click('btn-settings');
    expect(note(t).hidden).toBe(true);
  });

  it.each([
    ['a normal run', 'normal', 1, (t: TestGame) => t.card(1).click()],
    [
      'a Veteran run',
      'veteran',
      2,
      (t: TestGame) =>
        t.el('mission-grid').querySelector<HTMLElement>('[data-veteran="2"]')?.click(),
    ],
  ] as const)(
    'a mission clicked before they arrive starts as %s when they do',
    async (_what, mode, mission, click) => {
      const fetches = new Fetches();
      const t = new TestGame({
        later: fetches.fetch,
        store: { kr_missions: missionsOpenThrough(3) },
      });
      t.click('btn-play');
      click(t);
      // The click must not start a run early: the mission select stays up and there is no sim yet.
      expect(t.game.engine.state).toBe('MISSIONS');
      expect(t.game.driver.sim).toBeNull();
      fetches.arrive(0);
      await turnsUntil(() => t.game.engine.state === 'PLAYING');
      expect(t.visibleScreens()).toEqual([]);
      expect(t.sim.def.id).toBe(mission);
      expect(t.sim.mode).toBe(mode);
      // The street of that mission, with its weapons in hand.
      expect(t.game.scene.type).toBe(t.sim.def.scene);
      expect(t.game.weapons.unlocked).toEqual(t.sim.def.weapons);
    },
  );

  it('a mission card clicked while they cannot be fetched says so, and plays at the next click', async () => {
    const fetches = new Fetches();
    const t = gameWith(fetches);
    t.click('btn-play');
    t.card(1).click();
    // The card's click waits on the boot fetch, so failing index 0 is what brings up the note; the
    // second click then asks for index 1.
    fetches.fail(0);
    await turnsUntil(() => !note(t).hidden);
    expect(note(t)).toEqual({ hidden: false, text: LOAD_FAILED_TEXT });
    expect(t.game.engine.state).toBe('MISSIONS');
    t.card(1).click();
    fetches.arrive(1);
    await turnsUntil(() => t.game.engine.state === 'PLAYING');
    expect(note(t).hidden).toBe(true);
    t.closeIntro();
    t.frame();
    t.clearStreet();
    t.winRun();
    // The results come with their shot map at once: its code came with play's.
    expect(t.el('go-shotmap').hidden).toBe(false);
    // One entry in the list for each shot the sim counted.
    expect(t.el('go-shot-list').children.length).toBe(t.sim.shots);
  });

  it.each([
    ['a finger', 'touch', true],
    ['a mouse', 'mouse', false],
  ])(
    'a press by %s on the menu before they arrive: touch controls in play %s',
    async (_what, pointerType, shown) => {
      const fetches = new Fetches();
      const t = gameWith(fetches);
      // The press comes before the touch controls exist, so its pointer type has to be remembered
      // until they do.
      t.el('screen-menu').dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerType, button: 0, buttons: 1 }),
      );
      fetches.arrive(0);
      await t.game.loadLater();
      t.startMission(1);
      t.frame();
      expect(t.game.touch.visible).toBe(shown);
    },
  );

  it.each([
    ['stored', true, []],
    ['stored', false, []],
    ['switched on the settings screen before they arrive', true, ['set-reduce-motion']],
  ])('the street keeps still motion %s (%s) once it arrives', async (_how, calm, clicks) => {
    const fetches = new Fetches();
    // The switched case starts with an empty store, so the setting can only come from the click;
    // the others start with it stored, both on and off.
    const t = new TestGame({
      later: fetches.fetch,
      store: clicks.length > 0 ? {} : { kr_settings: JSON.stringify({ reduceMotion: calm }) },
    });
    if (clicks.length > 0) {
      t.click('btn-settings');
      for (const id of clicks) t.click(id);
      t.click('btn-back-settings');
    }
    fetches.arrive(0);
    await t.game.loadLater();
    // The scene is created after the setting was made, so it must pick up the current value on
    // arrival.
    expect(t.game.scene.reduceMotion).toBe(calm);
  });
});
