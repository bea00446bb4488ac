/*
 * Plays the daily challenge through a whole game: from its screen into a run, on to the results
 * and the board, and across midnight. The tests share a mocked Date.now, which decides what day it
 * is, and a fake backend, whose recorded requests show what was sent and read. Days are searched
 * for by mission instead of being written down, so the expected seeds and titles come from the
 * same draw that the game uses. Work that waits on the backend has to settle before its results
 * are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { turnsUntil } from '../../testing/turns';
import { STATES } from '../engine';
import { DAY_MS, dailyChallenge, dailyDayOf, dayNumber, type DailyChallenge } from '../sim';
import { challengeLine, nextLine } from './daily';
import { TestGame, disposeTestGames, jsonResponse, missionsOpenThrough } from '../../testing/game';

afterEach(disposeTestGames);

const CHRISTMAS = dayNumber('2026-12-25')!;

/** The first day from Christmas 2026 whose challenge is `mission`. */
function dayOf(mission: number): DailyChallenge {
  // The loop ends only on a match, so mission must be one that the daily draw gives.
  for (let day = CHRISTMAS; ; day++) {
    if (dailyChallenge(day).mission === mission) return dailyChallenge(day);
  }
}

/** The page's clock, moved by the test. */
function clockAt(ms: number): { set(ms: number): void } {
  // Read anew on each call, so set moves the time for code that already holds the mock.
  let now = ms;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  return { set: (next) => (now = next) };
}

const lines = (t: TestGame, id: string): string[] =>
  [...t.el(id).children].map((line) => line.textContent ?? '');

/**
 * A message row comes out as a row with a single text, such as ['No scores yet'].
 */
const rows = (t: TestGame): string[][] =>
  [...t.el('daily-body').querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? ''),
  );

describe('the daily challenge', () => {
  it("plays the day's mission from its seed though locked, and earns nothing for the profile", async () => {
    const day = dayOf(2);
    // Day numbers count whole UTC days, so this is 10:00 UTC on that day.
    clockAt(day.day * DAY_MS + 10 * 3600_000);
    const t = new TestGame();
    t.click('btn-daily');
    expect(t.visibleScreens()).toEqual(['screen-daily']);
    expect(t.el('daily-challenge').textContent).toBe(challengeLine(day));
    expect(t.el('daily-challenge').textContent).toBe(`${day.iso} · MISSION 2 · TIMES SQUARE BUST`);

    t.click('btn-daily-play');

    t.closeIntro();
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    expect([t.sim.def.id, t.sim.seed]).toEqual([2, day.seed]);
    t.frame();
    t.clearStreet();
    // Headshots all the way: the rules hand out Triple Tap, the profile must not.
    t.winRun();
    // Without a medal won in the run, finding none in the profile below would prove nothing.
    expect(t.sim.medals.length).toBeGreaterThan(0);
    await t.backend.settled();

    const posts = t.backend.scorePosts().map((body) => JSON.parse(body) as Record<string, unknown>);
    // The array must match whole, so a second post would fail, while each body may carry further
    // fields.
    expect(posts).toEqual([
      expect.objectContaining({ day: day.iso, mission: 2, score: t.sim.score }),
    ]);
    const rewards = t.game.rewards;
    expect([rewards.totalXP, rewards.stats.kills, rewards.stats.shotsFired]).toEqual([0, 0, 0]);
    expect(rewards.unlockedBadges).toEqual([]);
    expect(t.backend.requests.filter((r) => r.path.endsWith('/rewards'))).toEqual([]);
    // Winning the mission as a daily neither unlocks nor completes it.
    expect(t.game.missions.getState(2).status).toBe('locked');
    expect(t.game.missions.getState(1).completions).toBe(0);
    const results = lines(t, 'go-stats');
    expect(results).toContain(`Daily challenge ${day.iso}`);
    expect(results.filter((line) => /XP|NEW BEST|Medals|Badges/.test(line))).toEqual([]);

    // RETRY plays the same street again.
    t.click('btn-retry');
    expect([t.sim.def.id, t.sim.seed]).toEqual([2, day.seed]);
  });

  it("opens the day's board from the results, with the player's place, and goes back to them", async () => {
    const day = dayOf(1);
    clockAt(day.day * DAY_MS + 3600_000);
    const t = new TestGame();
    const asked: string[] = [];
    t.backend.daily = (url) => {
      asked.push(url.pathname + url.search);
      return Promise.resolve(
        jsonResponse(
          url.pathname.endsWith('/rank')
            ? { score: 120, rank: 1, size: 1, time: 31.5 }
            : [
                {
                  id: 7,
                  player_name: 'ACE',
                  score: 120,
                  time: 31.5,
                  mission_id: 1,
                  verified: true,
                },
              ],
        ),
      );
    };
    t.click('btn-daily');
    t.click('btn-daily-play');
    t.closeIntro();
    t.frame();
    t.clearStreet();
    t.winRun();
    await t.backend.settled();
    // Drops the reads made up to the end of the run, so that just those for opening the board are
    // compared.
    asked.length = 0;
    t.click('btn-gameover-lb');
    expect(t.visibleScreens()).toEqual(['screen-daily']);
    // The view fills in the place after the rows, so once this line shows the board is complete.
    await turnsUntil(() => !t.el('daily-you').hidden);
    expect(rows(t)).toEqual([['1', 'ACE', '120', '31.50s', '1', 'WATCH']]);
    expect(t.el('daily-you').textContent).toBe('YOU: #1 of 1 · 120 · 31.50s');
    const id = t.game.rewards.playerId;
    // The view asks for the rank before the board; sorting keeps the check free of that order.
    expect(asked.sort()).toEqual([
      `/api/daily/${day.iso}/leaderboard`,
      `/api/daily/${day.iso}/rank?playerId=${id}`,
    ]);
    // BACK goes back to the results it was opened from.
    const results = t.el('go-stats').textContent;
    t.click('btn-back-daily');
    expect(t.visibleScreens()).toEqual(['screen-gameover']);
    expect(t.el('go-stats').textContent).toBe(results);
  });

  it("counts down to midnight, then shows the new day's challenge; yesterday's board is a tap away", async () => {
    // Only the interval is faked: promises and other timers still run, which the waiting below
    // needs. Advancing it does not move Date.now, so each step sets the clock first and then lets
    // one tick pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const today = dayOf(3);
    const clock = clockAt((today.day + 1) * DAY_MS - 5000);
    const t = new TestGame();
    const asked: string[] = [];
    t.backend.daily = (url) => {
      asked.push(url.pathname);
      return Promise.resolve(jsonResponse(url.pathname.endsWith('/rank') ? {} : []));
    };
    t.click('btn-daily');
    expect(t.el('daily-next').textContent).toBe('Next challenge in 00:00:05');
    clock.set((today.day + 1) * DAY_MS - 2000);
    vi.advanceTimersByTime(1000);
    // One tick takes the line from 5 to 2 seconds, since the time left is worked out from the
    // clock and not counted down.
    expect(t.el('daily-next').textContent).toBe('Next challenge in 00:00:02');

    // One second past midnight the tick finds another day and opens the screen again, with 86,399
    // seconds left. The headings are set before the view first waits, so they can be checked at
    // once.
    clock.set((today.day + 1) * DAY_MS + 1000);
    vi.advanceTimersByTime(1000);
    const tomorrow = dailyChallenge(today.day + 1);
    expect(t.el('daily-challenge').textContent).toBe(challengeLine(tomorrow));
    expect(t.el('daily-next').textContent).toBe('Next challenge in 23:59:59');

    t.click('daily-tab-yesterday');
    // Yesterday is counted from the new day, which makes it the challenge that was today's before
    // midnight.
    expect(t.el('daily-board-day').textContent).toBe(challengeLine(today));
    expect(t.el('daily-tab-yesterday').getAttribute('aria-selected')).toBe('true');
    // The board is asked for only after any posts under way, so wait until its answer has replaced
    // the loading row.
    await turnsUntil(() => rows(t)[0]?.[0] !== 'Loading...');
    expect(asked).toContain(`/api/daily/${today.iso}/leaderboard`);
    expect(rows(t)).toEqual([['No scores yet']]);

    // Played now, it is the new day's challenge.
    t.click('btn-daily-play');
    t.closeIntro();
    // The board on show is still yesterday's, but what gets played follows the clock.
    expect([t.sim.def.id, t.sim.seed]).toEqual([tomorrow.mission, tomorrow.seed]);
  });

  it('never starts an ordinary run on a daily street', () => {
    const day = dayOf(1);
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(1) } });
    // Offers the ordinary run the very seed of a daily street, which the start has to turn down
    // for another.
    t.seed = day.seed;
    t.startMission(1);
    expect(t.sim.seed).not.toBe(day.seed);
    expect(dailyDayOf(1, t.sim.seed)).toBeNull();
  });

  // A full day reads 24:00:00 and does not wrap to zero. 3725 seconds split into 1 hour, 125 left
  // over for 2 minutes, and 5 seconds.
  it.each([
    [86_400, 'Next challenge in 24:00:00'],
    [3725, 'Next challenge in 01:02:05'],
    [1, 'Next challenge in 00:00:01'],
  ])('tells %i seconds as "%s"', (seconds, text) => {
    expect(nextLine(seconds)).toBe(text);
  });
});
