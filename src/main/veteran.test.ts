/*
 * Plays whole games through the page to check Veteran mode: which missions offer it, how a run
 * with no player input is lost, where RETRY and the results board lead, and what a won run sends.
 * Every test begins at `select`, directly or through `shotDown`, which plays the idle run out and
 * returns the game, the announcements and the shield counts to be judged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTurn, turnsUntil } from '../../testing/turns';
import { ANNOUNCER_ID } from '../a11y/announcer';
import { STATES } from '../engine';
import { decodeLog, fromBase64 } from '../sim';
import { SHIELDS_HEADING } from './game-over';
import { TestGame, disposeTestGames, jsonResponse, missionsOpenThrough } from '../../testing/game';

afterEach(disposeTestGames);

/** Mission select with missions 1 and 2 completed and 3 open. */
function select(): TestGame {
  const t = new TestGame({ store: { kr_missions: missionsOpenThrough(3) } });
  t.click('btn-play');
  return t;
}

/**
 * Null is a real answer here: it means the mission has no Veteran button on the grid.
 */
function veteranButton(t: TestGame, id: number): HTMLElement | null {
  return t.el('mission-grid').querySelector<HTMLElement>(`[data-veteran="${id}"]`);
}

/** Everything the announcer is given, in order. */
function heard(): string[] {
  // Returned while still empty and filled later by the observer, so the caller must keep this same
  // array. The region is looked up once, so the game has to be built first.
  const said: string[] = [];
  const region = document.getElementById(ANNOUNCER_ID);
  if (region) {
    // Each message is a new node; the records keep every one said between two reads.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) said.push(n.textContent ?? '');
    }).observe(region, { childList: true });
  }
  return said;
}

describe('VETERAN on mission select', () => {
  it('opens only on completed missions, and plays the mission with its shooters', () => {
    const t = select();
    expect([1, 2, 3, 4].map((id) => veteranButton(t, id) !== null)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Mission 3 is open but not completed; asking the flow directly shows that the refusal does
    // not rest on the missing button alone.
    expect(t.game.flow.startMission(3, 'veteran')).toBe(false);
    veteranButton(t, 2)!.click();
    t.closeIntro();
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    expect(t.sim.mode).toBe('veteran');
    expect(t.sim.gunfire).not.toBeNull();
  });

  it('a mission card still starts the normal game', () => {
    const t = select();
    t.card(2).click();
    expect(t.sim.mode).toBe('normal');
    expect(t.sim.gunfire).toBeNull();
  });
});

describe('a Veteran run left alone', () => {
  async function shotDown(): Promise<{ t: TestGame; said: string[]; shields: number[] }> {
    const t = select();
    const said = heard();
    veteranButton(t, 2)!.click();
    t.closeIntro();
    const shields: number[] = [];
    // The cap of 3,600 frames makes a run that never ends fail the checks instead of hanging the
    // test.
    for (let i = 0; i < 60 * 60 && t.game.engine.state === STATES.PLAYING; i++) {
      t.frame();
      const shown = t.game.hud.shield;
      // Keeps changes only: readings of 3, 3, 2, 2 leave [3, 2]. The first reading goes in because
      // `at(-1)` of an empty array is undefined.
      if (shields.at(-1) !== shown) shields.push(shown);
    }
    // The loop never yields, and mutation records arrive only once the running code does; without
    // this wait `said` would lack the messages.
    await nextTurn();
    return { t, said, shields };
  }

  it('loses a shield at a time on the HUD, is told so, and ends on its own heading', async () => {
    const { t, said, shields } = await shotDown();
    expect(shields).toEqual([3, 2, 1, 0]);
    expect(said.filter((s) => s === 'Shield lost')).toHaveLength(3);
    // Needed before the order check: `indexOf` gives -1 for a missing message, which would pass as
    // earlier.
    expect(said).toContain('Incoming fire');
    expect(said.indexOf('Incoming fire')).toBeLessThan(said.indexOf('Shield lost'));
    expect(t.el('go-title').textContent).toBe(SHIELDS_HEADING);
    expect(t.el('go-stats').lastElementChild?.textContent).toBe('Your shields are gone!');
  });

  it('RETRY plays Veteran again; the results board is the Veteran one', async () => {
    const { t } = await shotDown();
    const asked: string[] = [];
    t.backend.leaderboard = (url) => {
      // A missing mode is noted as 'normal', while a missing mission turns into the text 'null',
      // hence the last entry expected below.
      asked.push(`${url.searchParams.get('mission')} ${url.searchParams.get('mode') ?? 'normal'}`);
      return Promise.resolve(jsonResponse([]));
    };
    t.click('btn-gameover-lb');
    await turnsUntil(() => asked.length > 0);
    const toggle = t.el('lb-veteran');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    toggle.click();
    await turnsUntil(() => asked.length > 1);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    t.el('lb-tab-all').click();
    await turnsUntil(() => asked.length > 2);
    expect(toggle.hasAttribute('disabled')).toBe(true);
    expect(asked).toEqual(['2 veteran', '2 normal', 'null normal']);

    t.click('btn-back-lb');
    t.click('btn-retry');
    t.closeIntro();
    expect(t.sim.mode).toBe('veteran');
  });
});

describe('a won Veteran run', () => {
  it('sends its log, which names its mode', async () => {
    const t = select();
    veteranButton(t, 1)!.click();
    t.closeIntro();
    t.frame();
    t.clearStreet();
    for (let i = 0; i < 10; i++) t.kill('street_thug');
    await t.backend.settled();
    const [post] = t.backend.scorePosts();
    const bytes = fromBase64((JSON.parse(post) as { log: string }).log);
    const decoded = decodeLog(bytes ?? new Uint8Array());
    // A log that fails to decode makes this false, which is not 'veteran', so the one check covers
    // both.
    expect(decoded.ok && decoded.log.mode).toBe('veteran');
  });
});
