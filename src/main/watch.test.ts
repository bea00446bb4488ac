/*
 * Checks the replay of a stored run opened from the leaderboard: where WATCH is offered, playing
 * to the end, pausing and seeking, logs that cannot be shown, and leaving before the answer comes.
 * `wonRun` simulates a run, `encoded` turns its log into the text a response carries, `onBoard`
 * sets the backend's answers and opens the board, and `watchRow` starts the replay. `onBoard` has
 * to come first, because it waits for the button that `watchRow` clicks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTurn } from '../../testing/turns';
import { STATES } from '../engine';
import { encodeLog, toBase64, type RunLog } from '../sim';
import { playRandomRun } from '../sim/testing';
import { TestGame, disposeTestGames, jsonResponse } from '../../testing/game';

afterEach(disposeTestGames);

/** A made-up run of mission 1 that won it. */
function wonRun(): { log: RunLog; kills: number; score: number } {
  // Tries seeds upwards until a run is won, with no upper limit. Seed 1 is paired with 10, seed 2
  // with 17, and so on.
  for (let seed = 1; ; seed++) {
    const sim = playRandomRun(1, seed, seed * 7 + 3);
    if (sim.status === 'complete') return { log: sim.log(), kills: sim.kills, score: sim.score };
  }
}

const encoded = (log: RunLog): string => toBase64(encodeLog(log));

/** The board, with one row that has a run and one that has none, answered as given. */
async function onBoard(t: TestGame, run: () => Promise<Response>): Promise<void> {
  // Both answers are set before the click below, so the board's first request already meets them.
  t.backend.leaderboard = () =>
    Promise.resolve(
      jsonResponse([
        { id: 7, player_name: 'ACE', score: 200, mission_id: 1, time: 30, verified: true },
        { id: 3, player_name: 'OLD', score: 150, mission_id: 1, time: null, verified: false },
      ]),
    );
  t.backend.run = run;
  t.click('btn-leaderboard');
  await vi.waitFor(() => expect(document.querySelector('.lb-watch')).not.toBeNull());
}

async function watchRow(t: TestGame): Promise<void> {
  // A missing button is passed over silently here and shows up as the wait below timing out.
  document.querySelector<HTMLButtonElement>('.lb-watch')?.click();
  await vi.waitFor(() => expect(t.game.engine.state).toBe(STATES.WATCHING));
}

describe('a run watched from a board', () => {
  it('offers WATCH on the rows the server has a run for, named by the row', async () => {
    const t = new TestGame();
    await onBoard(t, () => Promise.resolve(jsonResponse({})));
    const buttons = [...document.querySelectorAll('#leaderboard-body tr')].map((row) =>
      row.querySelector('.lb-watch')?.getAttribute('aria-label'),
    );
    // The second row has no button, so the optional chain yields undefined rather than null.
    expect(buttons).toEqual(['WATCH, ACE, 200', undefined]);
  });

  it('plays a won run to its end at 4x, its kills shown, and changes nothing of the watcher', async () => {
    const run = wonRun();
    const t = new TestGame();
    await onBoard(t, () =>
      Promise.resolve(jsonResponse({ id: 7, name: 'ACE', mission: 1, log: encoded(run.log) })),
    );
    // Counted once the board is open, so that its own loading is not taken for something the
    // replay did.
    const writes = t.store.writes.length;
    // Kept as text, since a reference to the same object would change along with it and hide the
    // difference.
    const stats = JSON.stringify(t.game.rewards.stats);
    const requests = t.backend.requests.length;
    await watchRow(t);
    const watch = t.game.watch;
    // The log counts steps, 120 to the second: an `endStep` of 3,000 reads as 25.00s.
    expect(t.el('watch-title').textContent).toBe(
      `ACE · MISSION 1 · ${(run.log.endStep / 120).toFixed(2)}s`,
    );
    document.querySelector<HTMLElement>('[data-speed="4"]')?.click();
    // Stops after 2,000 frames at most, so a replay that never finishes fails on `done` below.
    for (let i = 0; i < 2000 && !watch.done; i++) t.frame(100);

    expect(watch.done).toBe(true);
    // The run's end moves nothing: the watcher stays on the replay, its HUD up.
    expect(t.game.engine.state).toBe(STATES.WATCHING);
    expect(t.game.hud.active).toBe(true);
    // The expected kills and score come from the simulation that made the log, so these checks
    // show that the replay reaches the same result.
    expect(watch.killSteps).toHaveLength(run.kills);
    expect(t.game.missions.kills).toBe(run.kills);
    expect(t.el('watch-score').textContent).toBe(`SCORE ${run.score}`);
    expect(t.el('watch-play').textContent).toBe('PLAY');
    expect(t.store.writes.length).toBe(writes);
    expect(JSON.stringify(t.game.rewards.stats)).toBe(stats);
    // The run read, and nothing sent.
    expect(t.backend.requests.slice(requests).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/runs/7',
    ]);

    t.tap('Escape');
    expect(t.game.engine.state).toBe(STATES.LEADERBOARD);
    expect(t.game.hud.active).toBe(false);
    expect(t.game.missions.currentMission).toBeNull();
  });

  it('pauses on Space and seeks 5 s on the arrow keys; a step back plays the run again from its start', async () => {
    const run = wonRun();
    const t = new TestGame();
    await onBoard(t, () => Promise.resolve(jsonResponse({ name: 'ACE', log: encoded(run.log) })));
    await watchRow(t);
    const watch = t.game.watch;
    t.runFrames(30, 100);
    // Read just before the pause, with no frame in between, so the paused replay must still stand
    // on exactly this step.
    const at = watch.sim?.step ?? 0;
    expect(at).toBeGreaterThan(0);
    t.tap('Space');
    expect(watch.paused).toBe(true);
    t.runFrames(10, 100);
    expect(watch.sim?.step).toBe(at);
    expect(t.el('watch-play').textContent).toBe('PLAY');

    t.tap('ArrowRight');
    // Five seconds at 120 steps each make 600: from step 360 the seek lands on 960, and the step
    // back returns to 360. The sums are exact only because the replay is paused.
    expect(watch.sim?.step).toBe(at + 600);
    const kills = watch.sim?.kills ?? 0;
    // Holds the object itself, so that the check after the step back can tell a new simulation
    // from a rewound one.
    const before = watch.sim;
    t.tap('ArrowLeft');
    expect(watch.sim?.step).toBe(at);
    // Back means from the start again: a fresh run, its kills those made by then.
    expect(watch.sim).not.toBe(before);
    expect(watch.sim?.kills).toBeLessThanOrEqual(kills);
    t.tap('Space');
    expect(watch.paused).toBe(false);
  });

  // The answers are functions, so a winning run is searched for only when its case runs. The
  // version pattern takes any number for the game's own rules, which keeps the case valid when
  // they move on.
  it.each<[string, () => unknown, RegExp]>([
    [
      'no such run',
      () => ({ statusCode: 404, error: 'Not Found' }),
      /^This run could not be loaded\.$/,
    ],
    [
      'a run of older rules',
      () => ({ name: 'ACE', log: encoded({ ...wonRun().log, version: 0 }) }),
      /^This run was played under rules version 0; this game plays version \d+, so it cannot be shown\.$/,
    ],
    [
      'a log that is not one',
      () => ({ name: 'ACE', log: 'AAAA' }),
      /^This run could not be read: /,
    ],
  ])(
    'says so instead of playing for %s, and goes back to the board',
    async (_case, answer, note) => {
      const t = new TestGame();
      await onBoard(t, () => Promise.resolve(jsonResponse(answer())));
      // This passes for a bad log too: the game still enters WATCHING, and the refusal is shown
      // there as a note.
      await watchRow(t);
      expect(t.el('watch-note').hidden).toBe(false);
      expect(t.el('watch-note').textContent).toMatch(note);
      expect((t.el('watch-play') as HTMLButtonElement).disabled).toBe(true);
      expect((t.el('watch-seek') as HTMLInputElement).disabled).toBe(true);
      t.runFrames(10, 100);
      // Frames have gone by and there is still no simulation, so the note is not merely covering a
      // replay that runs behind it.
      expect(t.game.watch.sim).toBeNull();
      t.click('watch-back');
      expect(t.game.engine.state).toBe(STATES.LEADERBOARD);
    },
  );

  it('watches nothing when the board is left before the run comes', async () => {
    const t = new TestGame();
    // Receives the promise's `resolve` when the run is asked for, which lets the test hold the
    // response back until the board has been left.
    let answer: (r: Response) => void = () => {};
    await onBoard(t, () => new Promise((resolve) => (answer = resolve)));
    document.querySelector<HTMLButtonElement>('.lb-watch')?.click();
    t.click('btn-back-lb');
    answer(jsonResponse({ name: 'ACE', log: encoded(wonRun().log) }));
    // Without this, the last check would also pass if the click had asked for nothing.
    await vi.waitFor(() =>
      expect(t.backend.requests.some((r) => r.path === '/api/runs/7')).toBe(true),
    );
    // Gives the late response a turn to be handled before the state is read.
    await nextTurn();
    expect(t.game.engine.state).toBe(STATES.MENU);
  });
});
