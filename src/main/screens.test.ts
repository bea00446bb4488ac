/*
 * Drives a whole game through its page and checks what the menus, mission cards, leaderboard,
 * results and rewards then show. Tests build their own TestGame, optionally with stored progress,
 * click elements by id and read back the text, the visible screens and the engine's state.
 * Leaderboard tests replace the backend's answer before the load starts, since the table is filled
 * from whatever that function returns. The small readers at the top turn cards and table rows into
 * plain strings, so that expectations compare text in document order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { turnsUntil } from '../../testing/turns';
import { STATES, type GameState } from '../engine';
import { LEADERBOARD_FIRST_COLOUR } from './leaderboard';
import { TestGame, disposeTestGames, jsonResponse, missionsOpenThrough } from '../../testing/game';

// Registered outside the describe blocks, so it runs after the tests of all of them, failed ones
// included.
afterEach(disposeTestGames);

/**
 * Gives one string per direct child, in order: the tests below rely on that order when they take
 * the last line or the last two.
 */
function cardLines(card: HTMLElement): string[] {
  return [...card.children].map((line) => line.textContent ?? '');
}

/**
 * A message such as "No scores yet" is a row with a single cell, so it comes back as [['No scores
 * yet']], while a score row gives five strings.
 */
function tableRows(t: TestGame): string[][] {
  return [...t.el('leaderboard-body').querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? ''),
  );
}

/** Opens the leaderboard and waits until its load has settled. */
async function openLeaderboard(t: TestGame): Promise<string[][]> {
  t.click('btn-leaderboard');
  const body = t.el('leaderboard-body');
  // An empty list and a failed load also replace the loading text, so the wait ends for them too
  // and the caller sees their message row.
  await turnsUntil(() => body.textContent !== 'Loading...');
  return tableRows(t);
}

/**
 * Uses the backend's own field names. Nothing else is filled in, which is why the fourth cell of
 * these rows is expected to read "—".
 */
function row(name: string, score: number, mission: number): Record<string, unknown> {
  return { player_name: name, score, mission_id: mission };
}

describe('mission select', () => {
  it('lets only mission 1 start on a first start', () => {
    const t = new TestGame();
    t.click('btn-play');
    const started: number[] = [];
    // Every card is tried, not just the first. A card that does start a run has to be paused and
    // abandoned before the next can be clicked, while a locked one leaves the state alone and the
    // loop simply moves on.
    for (let id = 1; id <= 6; id++) {
      t.card(id).click();
      if (t.game.engine.state === STATES.PLAYING) {
        started.push(id);
        t.tap('Escape');
        t.click('btn-abandon');
      }
    }
    expect(started).toEqual([1]);
    // Read after mission 1 was started and abandoned, so this also shows that leaving a run
    // unlocks nothing.
    const classes = [1, 2, 3, 4, 5, 6].map((id) => t.card(id).className);
    expect(classes).toEqual([
      'mission-card unlocked',
      ...Array<string>(5).fill('mission-card locked'),
    ]);
  });

  // The third column lists every street asked for since the start, in order. Opening mission
  // select asks for mission 3 by itself, so each list begins with 3 and the action's own requests
  // follow it.
  it.each<[string, (t: TestGame) => void, number[]]>([
    ['opened before any mission: the newest open one', () => undefined, [3]],
    [
      'opened again after mission 2: the one after it',
      (t) => {
        t.card(2).click();
        t.tap('Escape');
        t.click('btn-abandon');
      },
      [3, 3],
    ],
    [
      'a card pointed at, then one reached by Tab',
      (t) => {
        t.card(1).dispatchEvent(new PointerEvent('pointerenter'));
        t.card(2).focus();
      },
      [3, 1, 2],
    ],
    [
      'a locked card pointed at: none',
      (t) => void t.card(5).dispatchEvent(new PointerEvent('pointerenter')),
      [3],
    ],
  ])('builds a street ahead, %s', (_what, act, asked) => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(3) } });
    const prepared: number[] = [];
    const scene = t.game.scene;
    // Bound before it is replaced, so the recorder can still pass the call on with the right
    // receiver. The recorder must be in place before the click on btn-play, as opening the screen
    // already makes the first request.
    const prepare = scene.prepareMission.bind(scene);
    scene.prepareMission = (id) => {
      prepared.push(id);
      prepare(id);
    };
    t.click('btn-play');
    act(t);
    expect(prepared).toEqual(asked);
  });

  // On a first start mission 6 is locked and carries one line more than mission 1, the padlock
  // between its name and its target.
  it.each<[number, string[]]>([
    [1, ['MISSION 1', 'BROOKLYN TAKEDOWN', '10 STREET THUGS · 90s', '+100 XP · Rookie Cop']],
    [6, ['MISSION 6', 'BOSS SHOWDOWN', '🔒', '1 THE GODFATHER · 45s', '+1000 XP · Commissioner']],
  ])('writes the card of mission %d', (id, lines) => {
    const t = new TestGame();
    t.click('btn-play');
    expect(cardLines(t.card(id))).toEqual(lines);
  });

  it('shows a best score only once there is one', () => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(3, { 1: 420 }) } });
    t.click('btn-play');
    expect(cardLines(t.card(1)).at(-1)).toBe('Best: 420');
    expect(cardLines(t.card(2)).some((line) => line.startsWith('Best'))).toBe(false);
    expect(cardLines(t.card(3)).some((line) => line.startsWith('Best'))).toBe(false);
  });

  it('rebuilds the cards on every visit, with the mission just won unlocked', () => {
    const t = new TestGame();
    t.startMission(1);
    t.clearStreet();
    // Ten kills are mission 1's whole target, so the last one wins the run and brings up the
    // results, where btn-missions is.
    for (let i = 0; i < 10; i++) t.kill('street_thug');
    t.click('btn-missions');
    // Six and not twelve: the second visit must replace the cards of the first instead of adding
    // to them.
    expect(t.el('mission-grid').children).toHaveLength(6);
    // A fast win: its medal shows after the best score.
    expect(cardLines(t.card(1)).slice(-2)).toEqual(['Best: 100', 'Medals: SPEED DEMON']);
    // This card was locked on the first start, so a run of mission 2 beginning here proves that
    // the rebuilt card took up the new unlock.
    t.card(2).click();
    expect(t.game.missions.currentMission?.id).toBe(2);
    expect(t.game.engine.state).toBe(STATES.PLAYING);
  });
});

describe('leaderboard', () => {
  it('shows names exactly as received, never as markup', async () => {
    const t = new TestGame();
    const name = '<b>Ana</b> & <img src=x onerror=alert(1)>';
    t.backend.leaderboard = () => Promise.resolve(jsonResponse([row(name, 900, 3)]));
    expect(await openLeaderboard(t)).toEqual([['1', name, '900', '—', '3']]);
    // Any element inside a cell would mean that the name had been parsed as markup instead of
    // written as text.
    const body = t.el('leaderboard-body');
    expect(body.querySelectorAll('td *')).toHaveLength(0);
  });

  it('numbers five rows 1 to 5 and paints the first gold', async () => {
    const t = new TestGame();
    const entries = [500, 400, 300, 200, 100].map((score, i) => row(`P${i}`, score, i + 1));
    t.backend.leaderboard = () => Promise.resolve(jsonResponse(entries));
    const rows = await openLeaderboard(t);
    expect(rows.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5']);
    expect(rows[4]).toEqual(['5', 'P4', '100', '—', '5']);
    const cells = [...t.el('leaderboard-body').querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.style.color),
    );
    // The same colour may be read back from a style as it was written or in rgb() form, so both
    // spellings count as gold.
    const gold = ['#ffd700', 'rgb(255, 215, 0)'];
    expect(LEADERBOARD_FIRST_COLOUR).toBe('#ffd700');
    for (const colour of cells[0]) expect(gold).toContain(colour);
    for (const other of cells.slice(1).flat()) expect(gold).not.toContain(other);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an empty object', {}],
  ])('shows "No scores yet" for %s', async (_case, answer) => {
    const t = new TestGame();
    t.backend.leaderboard = () => Promise.resolve(jsonResponse(answer));
    expect(await openLeaderboard(t)).toEqual([['No scores yet']]);
    const cell = t.el('leaderboard-body').querySelector('td');
    expect([cell?.colSpan, cell?.className]).toEqual([6, 'dim']);
  });

  // One case is an answer that arrives but holds no JSON, the other a request that never gets an
  // answer. Both must end in the same single row.
  it.each<[string, () => Promise<Response>]>([
    [
      'a page of markup',
      () => Promise.resolve(new Response('<!doctype html><p>Bad gateway</p>', { status: 502 })),
    ],
    ['a request that fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows "Error loading" for %s, and BACK still works', async (_case, answer) => {
    const t = new TestGame();
    t.backend.leaderboard = answer;
    expect(await openLeaderboard(t)).toEqual([['Error loading']]);
    t.click('btn-back-lb');
    expect(t.visibleScreens()).toEqual(['screen-menu']);
  });

  it.each<[string, number[]]>([
    ['in the order asked', [0, 1]],
    ['newest first', [1, 0]],
  ])('shows the later of two quick loads when they answer %s', async (_case, order) => {
    const t = new TestGame();
    // Holds the resolver of each request in the order they were made, so the test decides when and
    // in which order they are answered.
    const answers: Array<(response: Response) => void> = [];
    t.backend.leaderboard = () => new Promise((resolve) => answers.push(resolve));
    const first = t.game.screens.renderLeaderboard();
    const second = t.game.screens.renderLeaderboard();
    expect(tableRows(t)).toEqual([['Loading...']]);
    const bodies = [[row('OLD', 1, 1)], [row('NEW', 2, 2)]];
    // With the order [1, 0] NEW is answered first and OLD afterwards. The late answer to the first
    // load must not overwrite the table.
    for (const i of order) answers[i](jsonResponse(bodies[i]));
    await Promise.all([first, second]);
    expect(tableRows(t)).toEqual([['1', 'NEW', '2', '—', '2']]);
  });

  // Leaving the screen does not cancel the load. Its answer may still fill the table, but must
  // change neither the visible screen nor the engine's state.
  it('fills the hidden table when the answer comes after leaving', async () => {
    const t = new TestGame();
    const answers: Array<(response: Response) => void> = [];
    t.backend.leaderboard = () => new Promise((resolve) => answers.push(resolve));
    const load = t.game.screens.renderLeaderboard();
    t.click('btn-back-lb');
    answers[0](jsonResponse([row('LATE', 5, 1)]));
    await load;
    expect(t.visibleScreens()).toEqual(['screen-menu']);
    expect(t.game.engine.state).toBe(STATES.MENU);
    expect(tableRows(t)).toEqual([['1', 'LATE', '5', '—', '1']]);
  });
});

describe('buttons', () => {
  // Functions rather than ready games, so that each table row starts from a fresh one. The keys
  // also type the table's start column, so a misspelt start fails type checking.
  const from = {
    menu: (): TestGame => new TestGame(),
    missions: (): TestGame => {
      const t = new TestGame();
      t.click('btn-play');
      return t;
    },
    rewards: (): TestGame => {
      const t = new TestGame();
      t.click('btn-rewards');
      return t;
    },
    leaderboard: (): TestGame => {
      const t = new TestGame();
      t.click('btn-leaderboard');
      return t;
    },
    gameover: (): TestGame => {
      const t = new TestGame();
      t.startMission(1);
      t.frame();
      t.expire();
      return t;
    },
    'game-over leaderboard': (): TestGame => {
      const t = from.gameover();
      t.click('btn-gameover-lb');
      return t;
    },
    paused: (): TestGame => {
      const t = new TestGame();
      t.startMission(1);
      t.tap('Escape');
      return t;
    },
  };

  // The columns are the button, the screen it is pressed on, the state and visible screens it
  // leads to, and how often it resumes the audio. btn-back-lb appears twice because it returns to
  // wherever the leaderboard was opened from. Play shows no screen, hence the empty lists.
  it.each<[string, keyof typeof from, GameState, string[], number]>([
    ['btn-play', 'menu', STATES.MISSIONS, ['screen-missions'], 1],
    ['btn-rewards', 'menu', STATES.REWARDS, ['screen-rewards'], 0],
    ['btn-leaderboard', 'menu', STATES.LEADERBOARD, ['screen-leaderboard'], 0],
    ['btn-back-menu', 'missions', STATES.MENU, ['screen-menu'], 0],
    ['btn-back-rewards', 'rewards', STATES.MENU, ['screen-menu'], 0],
    ['btn-back-lb', 'leaderboard', STATES.MENU, ['screen-menu'], 0],
    ['btn-back-lb', 'game-over leaderboard', STATES.GAMEOVER, ['screen-gameover'], 0],
    ['btn-retry', 'gameover', STATES.PLAYING, [], 0],
    ['btn-missions', 'gameover', STATES.MISSIONS, ['screen-missions'], 0],
    ['btn-resume', 'paused', STATES.PLAYING, [], 0],
    ['btn-abandon', 'paused', STATES.MISSIONS, ['screen-missions'], 0],
  ])('%s on the %s screen sets %s and shows %j', (id, start, state, screens, wakes) => {
    const t = from[start]();
    // Suspended only once the starting screen is reached, so that clicks made on the way there are
    // not counted.
    const audio = t.suspendAudio();
    t.click(id);
    expect(t.game.engine.state).toBe(state);
    expect(t.visibleScreens()).toEqual(screens);
    expect(audio.resumeCalls).toBe(wakes);
  });

  it('fills the rewards screen before showing it', () => {
    const t = new TestGame();
    t.click('btn-rewards');
    expect(t.el('rank-name').textContent).not.toBe('');
  });

  it.each([
    ['RETRY', 'btn-retry'],
    ['MISSIONS', 'btn-missions'],
    ['LEADERBOARD', 'btn-gameover-lb'],
  ])('%s ignores the click of a press that began before the results showed', (_name, id) => {
    const t = from.gameover();
    const button = t.el(id);
    // The winning tap's lift, over the button that appeared under it.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(t.game.engine.state).toBe(STATES.GAMEOVER);
    // A press that begins on the results counts, as does the keyboard's (no pointer).
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    // The three buttons lead to different states, so the test asks only that the results were
    // left.
    expect(t.game.engine.state).not.toBe(STATES.GAMEOVER);
  });

  it('new results forget a press made on the last ones', () => {
    const t = from.gameover();
    t.el('btn-retry').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    t.click('btn-retry');
    t.closeIntro();
    t.clearStreet();
    for (let i = 0; i < 10; i++) t.kill('street_thug');
    expect(t.game.engine.state).toBe(STATES.GAMEOVER);
    // A pointer's click with no press on these results. If the press made on the previous ones
    // still counted, this would start another run.
    t.el('btn-retry').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(t.game.engine.state).toBe(STATES.GAMEOVER);
  });

  it('retries the same mission with a fresh run', () => {
    const t = from.gameover();
    t.click('btn-retry');
    expect(t.game.missions.currentMission?.id).toBe(1);
    // Mission 1's full 90 seconds: the clock of the run that just ended is not carried over.
    expect(t.game.missions.timeLeft).toBe(90);
    expect(t.game.hud.active).toBe(true);
  });
});

describe('medals before and after a run', () => {
  it('a run won in under half the time earns Speed Demon: on the results, its badge, its card and the rewards screen', () => {
    const t = new TestGame();
    t.startMission(1);
    t.clearStreet();
    t.winRun();
    expect(t.game.engine.state).toBe(STATES.GAMEOVER);
    const lines = [...t.el('go-stats').children].map((e) => e.textContent);
    expect(lines).toContain('Medals: TRIPLE TAP, SPEED DEMON');
    expect(t.game.rewards.unlockedBadges).toContain('speed_demon');

    t.click('btn-missions');
    const card = t.card(1).querySelector('.mc-medals');
    expect(card?.textContent).toBe('Medals: TRIPLE TAP, SPEED DEMON');
    // Winning mission 1 has opened mission 2, but a card without medals has no medal line at all,
    // not an empty one.
    expect(t.card(2).querySelector('.mc-medals')).toBeNull();

    t.click('btn-back-menu');
    t.click('btn-rewards');
    expect([...t.el('medal-list').children].map((e) => e.textContent)).toEqual([
      'BROOKLYN TAKEDOWN TRIPLE TAP, SPEED DEMON',
    ]);
  });

  it('the rewards screen says so while no run has earned a medal', () => {
    const t = new TestGame();
    t.click('btn-rewards');
    expect(t.el('medal-list').textContent).toBe('No medals yet');
  });

  it.each([
    [1, 'BONUS: 3 headshots in a row · TRIPLE TAP'],
    [6, 'BONUS: 3 bullets or fewer · FRUGAL JUSTICE'],
  ])('the intro of mission %i names its bonus goal: %s', (id, text) => {
    // Mission 6 is locked on a first start, so the store opens the missions up to the one under
    // test.
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(id) } });
    t.startMission(id, true);
    expect(t.el('wave-bonus').textContent).toBe(text);
  });
});
