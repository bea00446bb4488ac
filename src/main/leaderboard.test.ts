/*
 * Checks the leaderboard screen through a whole game whose backend answers are replaced per test,
 * along with the text helpers for the place line and the waiting line. A test sets the answers
 * first, then opens the board by a click, and reads the table, tabs and lines back from the page.
 * Answers arrive over later turns, so a test waits with `turnsUntil` for a visible change before
 * it compares. The groups cover tab selection and late answers, unverified rows, the player's
 * place, and scores that have not been sent yet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTurn, turnsUntil } from '../../testing/turns';
import { STATES } from '../engine';
import { OUTBOX_KEY } from '../outbox';
import { placeLine, waitingLine } from './leaderboard';
import { TestGame, disposeTestGames, jsonResponse } from '../../testing/game';

afterEach(disposeTestGames);

/**
 * Reads the table as text, one array of cells per row. A message such as "Loading..." is a row
 * with a single cell, so it reads as [['Loading...']] and has no second cell. The boards answered
 * here give their rows no id, so no WATCH cell is added.
 */
function rows(t: TestGame): string[][] {
  return [...t.el('leaderboard-body').querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? ''),
  );
}

function selectedTab(t: TestGame): string | undefined {
  const tabs = [...t.el('lb-tabs').querySelectorAll<HTMLElement>('[role="tab"]')];
  const selected = tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true');
  // Each call also checks the rule for tab lists: exactly one tab is selected, and that same tab
  // is the one with `tabIndex` 0, so the Tab key reaches just the selected tab.
  expect(selected).toHaveLength(1);
  expect(tabs.filter((tab) => tab.tabIndex === 0)).toEqual(selected);
  return selected[0].textContent ?? undefined;
}

/** A backend whose boards hold one row per mission asked, and which places the player on each. */
function boardPerMission(t: TestGame): string[] {
  const asked: string[] = [];
  t.backend.leaderboard = (url) => {
    const mission = url.searchParams.get('mission');
    asked.push(`board ${mission ?? 'all'}`);
    // The overall board sends no mission and counts as 0. The number is built into the answers so
    // that a board from the wrong mission shows: mission 4 gives BEST4 with 104 points and a rank
    // among 3 + 4 = 7.
    const m = Number(mission ?? 0);
    return Promise.resolve(
      jsonResponse([{ player_name: `BEST${m}`, score: 100 + m, mission_id: m }]),
    );
  };
  t.backend.rank = (url) => {
    const mission = url.searchParams.get('mission');
    asked.push(`rank ${url.searchParams.get('playerId')} ${mission ?? 'all'}`);
    return Promise.resolve(jsonResponse({ score: 50, rank: 2, size: 3 + Number(mission ?? 0) }));
  };
  return asked;
}

describe('leaderboard tabs', () => {
  it('opens on the mission just played from the game-over screen, with the player placed', async () => {
    const t = new TestGame();
    const asked = boardPerMission(t);
    t.startMission(1);
    t.frame();
    t.clearStreet();
    for (let i = 0; i < 10; i++) t.kill('street_thug');
    // Lets the backend's pending work finish before the board is opened. `open` waits for posts
    // under way before it reads, which would otherwise delay the requests checked below.
    await t.backend.settled();
    t.click('btn-gameover-lb');

    expect(t.visibleScreens()).toEqual(['screen-leaderboard']);
    expect(t.game.engine.state).toBe(STATES.LEADERBOARD);
    expect(selectedTab(t)).toBe('M1');
    // The place line is drawn after the rows, so once it is visible both answers are in and can be
    // compared.
    await turnsUntil(() => !t.el('lb-you').hidden);
    expect(rows(t)).toEqual([['1', 'BEST1', '101', '—', '1']]);
    expect(t.el('lb-you').textContent).toBe('YOU: #2 of 4 · 50');
    // Sorted because the order of the two requests does not matter here, just that there was one
    // of each, both for mission 1.
    expect(asked.sort()).toEqual(['board 1', `rank ${t.game.rewards.playerId} 1`]);
  });

  it('opens on ALL from the menu, and every tab is a button that loads its board', async () => {
    const t = new TestGame();
    const asked = boardPerMission(t);
    t.click('btn-leaderboard');
    expect(selectedTab(t)).toBe('ALL');
    const tabs = [...t.el('lb-tabs').querySelectorAll<HTMLButtonElement>('button[role="tab"]')];
    // The tabs are built from the mission definitions, so adding or removing a mission changes
    // this list and the wrap-around cases below.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['ALL', 'M1', 'M2', 'M3', 'M4', 'M5', 'M6']);
    // ALL has index 0, which puts each mission's tab at the index of its own number.
    tabs[4].click();
    expect(selectedTab(t)).toBe('M4');
    await turnsUntil(() => rows(t)[0]?.[1] === 'BEST4');
    expect(t.el('lb-you').textContent).toBe('YOU: #2 of 7 · 50');
    // One read for opening the screen and one for the click; a tab that loaded its board twice
    // would add an entry.
    expect(asked.filter((a) => a.startsWith('board'))).toEqual(['board all', 'board 4']);
  });

  // Seven tabs give the wrap: left from ALL is (-1 + 7) % 7 = 6, the M6 tab, and right from the
  // last is (7 + 7) % 7 = 0, which is ALL.
  it.each<[string, string[], string]>([
    ['ArrowRight from ALL', ['ArrowRight'], 'M1'],
    ['ArrowLeft from ALL, round to the last', ['ArrowLeft'], 'M6'],
    ['End, then ArrowRight round to the first', ['End', 'ArrowRight'], 'ALL'],
    ['Home after some moves', ['ArrowRight', 'ArrowRight', 'Home'], 'ALL'],
  ])('moves along the tabs by keyboard: %s', (_name, keys, label) => {
    const t = new TestGame();
    boardPerMission(t);
    t.click('btn-leaderboard');
    for (const key of keys) {
      const tab = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // The key goes to whatever holds the focus, as it would in a browser, and bubbles up to the
      // listener on the tab list. The sequence therefore works only while the focus stays inside
      // that list.
      (tab ?? t.el('lb-tab-all')).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true }),
      );
    }
    expect(selectedTab(t)).toBe(label);
    expect(document.activeElement?.textContent).toBe(label);
  });

  it('never lets an answer for an older tab fill the tab shown', async () => {
    const t = new TestGame();
    // The promises are left open and their `answer` functions kept, so the test can decide in
    // which order the replies come back.
    const boards: Array<{ mission: string | null; answer: (r: Response) => void }> = [];
    const places: Array<{ mission: string | null; answer: (r: Response) => void }> = [];
    t.backend.leaderboard = (url) =>
      new Promise((answer) => boards.push({ mission: url.searchParams.get('mission'), answer }));
    t.backend.rank = (url) =>
      new Promise((answer) => places.push({ mission: url.searchParams.get('mission'), answer }));
    t.click('btn-leaderboard');
    t.el('lb-tab-2').click();
    t.el('lb-tab-3').click();
    // All three reads are already out when the last click returns, with null for the overall
    // board; switching tabs does not cancel the earlier ones.
    expect(boards.map((b) => b.mission)).toEqual([null, '2', '3']);

    // The newest request is answered first and fills the board. The replies for tab 2 and ALL then
    // come late, and must be dropped because their request number is no longer the current one.
    boards[2].answer(jsonResponse([{ player_name: 'THREE', score: 3, mission_id: 3 }]));
    places[2].answer(jsonResponse({ score: 3, rank: 1, size: 1 }));
    await turnsUntil(() => !t.el('lb-you').hidden);
    boards[1].answer(jsonResponse([{ player_name: 'TWO', score: 2, mission_id: 2 }]));
    places[1].answer(jsonResponse({ score: 2, rank: 5, size: 9 }));
    boards[0].answer(jsonResponse([]));
    places[0].answer(jsonResponse({ score: 1, rank: 8, size: 8 }));
    // Nothing should change on the page, so there is no condition to wait for; two turns give the
    // late replies time to do harm if they could.
    await nextTurn();
    await nextTurn();
    expect(selectedTab(t)).toBe('M3');
    expect(rows(t)).toEqual([['1', 'THREE', '3', '—', '3']]);
    expect(t.el('lb-you').textContent).toBe('YOU: #1 of 1 · 3');
  });

  // An object that is not an array is treated as a board without runs, while a rejected request is
  // an error, hence the two different texts.
  it.each<[string, () => Promise<Response>, string]>([
    ['an empty board', () => Promise.resolve(jsonResponse([])), 'No scores yet'],
    ['the offline shell', () => Promise.resolve(jsonResponse({})), 'No scores yet'],
    ['no network', () => Promise.reject(new TypeError('offline')), 'Error loading'],
  ])('shows %s on a mission tab as on ALL, with no place line', async (_name, answer, text) => {
    const t = new TestGame();
    t.backend.leaderboard = answer;
    // The same answer serves the rank request: neither an empty list nor an empty object places
    // the player, and a rejection is turned into no line rather than an error.
    t.backend.rank = answer;
    t.click('btn-leaderboard');
    t.el('lb-tab-5').click();
    // The loading row is put in before the first wait inside `open`, so it can be read directly
    // after the click.
    expect(rows(t)).toEqual([['Loading...']]);
    await turnsUntil(() => rows(t)[0]?.[0] !== 'Loading...');
    expect(rows(t)).toEqual([[text]]);
    expect(t.el('lb-you').hidden).toBe(true);
  });
});

describe('verified runs', () => {
  it('lists verified runs with their time; SHOW UNVERIFIED asks for the rest too, marked', async () => {
    const t = new TestGame();
    const asked: Array<string | null> = [];
    t.backend.leaderboard = (url) => {
      const include = url.searchParams.get('include');
      asked.push(include);
      const verified = {
        player_name: 'ACE',
        score: 200,
        mission_id: 1,
        time: 38.5,
        verified: true,
      };
      // A null time has to show as a dash, and `verified: false` is what adds the mark to the
      // name.
      const old = { player_name: 'OLD', score: 150, mission_id: 1, time: null, verified: false };
      return Promise.resolve(jsonResponse(include === 'unverified' ? [verified, old] : [verified]));
    };
    t.click('btn-leaderboard');
    // The loading row also counts as a row, so the length alone would not do; the name in the
    // second cell tells that the real board is in.
    await turnsUntil(() => rows(t).length > 0 && rows(t)[0][1] === 'ACE');
    expect(rows(t)).toEqual([['1', 'ACE', '200', '38.50s', '1']]);
    const toggle = t.el('lb-unverified');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    toggle.click();
    await turnsUntil(() => rows(t).length === 2);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(rows(t)).toEqual([
      ['1', 'ACE', '200', '38.50s', '1'],
      ['2', 'OLD (unverified)', '150', '—', '1'],
    ]);
    // The toggle reads the same board again with the wider request instead of filtering rows it
    // already has: no `include` at first, then `unverified`.
    expect(asked).toEqual([null, 'unverified']);
  });
});

describe('the player place line', () => {
  // A line needs whole numbers for rank, size and score, with 1 <= rank <= size; anything else
  // gives null and the line stays hidden. The time is optional: 16 adds "16.00s", and an answer
  // without one simply ends at the score.
  it.each<[string, unknown, string | null]>([
    ['a place', { score: 450, rank: 3, size: 17 }, 'YOU: #3 of 17 · 450'],
    ['the first of one', { score: 200, rank: 1, size: 1 }, 'YOU: #1 of 1 · 200'],
    [
      'a place with its time',
      { score: 200, rank: 1, size: 1, time: 16 },
      'YOU: #1 of 1 · 200 · 16.00s',
    ],
    ['no score there', { score: null, rank: null, size: 12 }, null],
    ['the offline shell', {}, null],
    ['an error body', { statusCode: 404, error: 'Not Found' }, null],
    ['a rank past the size', { score: 1, rank: 4, size: 3 }, null],
    ['a rank of 0', { score: 1, rank: 0, size: 3 }, null],
    ['text numbers', { score: '1', rank: '1', size: '1' }, null],
    ['a list', [{ rank: 1 }], null],
  ])('for %s is %j', (_name, answer, line) => {
    expect(placeLine(answer)).toBe(line);
  });
});

describe('scores waiting to be sent', () => {
  it('says how many scores wait, and nothing once they are sent', async () => {
    const waiting = [1, 2].map((n) => ({
      id: `waiting${n}`,
      kind: 'score',
      body: { name: 'ROOKIE', score: n, mission: 1, wave: 0, headshots: 0, accuracy: 50 },
    }));
    // A waiting post of another kind. The line counts scores, so it must say 2 although three
    // posts are in the outbox.
    const badge = {
      id: 'badge1',
      kind: 'reward',
      body: { playerId: 'player_x', rewardId: 'ghost' },
    };
    // The outbox is seeded in the store and the boot held back, so that the failing backend can be
    // set up before the game has a chance to send anything.
    const t = new TestGame({
      store: { [OUTBOX_KEY]: JSON.stringify([...waiting, badge]) },
      boot: false,
    });
    // Has to come before `boot`: a post that succeeded at the start would empty the outbox, and
    // there would be no line to see.
    t.backend.postsFail = true;
    t.game.boot();
    t.click('btn-leaderboard');
    await turnsUntil(() => !t.el('lb-waiting').hidden);
    expect(t.el('lb-waiting').textContent).toBe('2 scores waiting to be sent');

    t.backend.postsFail = false;
    // The browser's own signal that the network is back sets off the sending. The screen is not
    // opened again, so the line must disappear through the outbox's change callback.
    window.dispatchEvent(new Event('online'));
    await turnsUntil(() => t.el('lb-waiting').hidden);
    // Hiding the line also empties its text, so no old count is left in the page.
    expect(t.el('lb-waiting').textContent).toBe('');
    // The page above shows the plural with two scores; the singular wording is checked on the
    // helper directly.
    expect(waitingLine(1)).toBe('1 score waiting to be sent');
  });
});
