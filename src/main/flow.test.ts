/*
 * Plays the game through its page, clicks, keys and frames, and checks what a player would then
 * see, store and send. A `TestGame` is built for each scenario and brought to a state; the test
 * then acts on it and reads the page, the store's writes, the backend's requests and the rules'
 * state. Frames and the clock move only when a test moves them, and score posts are waited for
 * with `settled()` before they are read. The last part tries each move of `FLOW_MOVES` in each
 * state against a table of legal moves written out here, not taken from `FLOW`, so a change to one
 * must be matched in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STATES, type GameState } from '../engine';
import { roundToTenth } from '../accuracy';
import { FLOW_MOVES, type FlowMove } from './flow';
import { INTRO_HOLD_MS } from './intro';
import { decodeLog, encodeLog, fromBase64, toBase64 } from '../sim';
import { playRandomRun } from '../sim/testing';
import {
  TestGame,
  disposeTestGames,
  jsonResponse,
  missionsOpenThrough,
  playingMission,
} from '../../testing/game';
import { anyString, stringMatching } from '../../testing/matchers';

// Runs after a failed test too, so a game left standing by a thrown expectation does not reach
// into the next test's page.
afterEach(disposeTestGames);

/** High in the sky over the street: nobody stands there. */
const MISS = { x: 700, y: 60 };

/** Kills that complete mission 1: ten street thugs, one hit each. */
function winMission1(t: TestGame): void {
  // The tenth kill completes the mission at once: the score is sent and the results are filled
  // inside that call, so anything a test wants to prepare has to be set before it.
  for (let i = 0; i < 10; i++) t.kill('street_thug');
}

/**
 * The result lines in page order, so tests can compare the whole list or take the last line with
 * `at(-1)`.
 */
function statLines(t: TestGame): string[] {
  return [...t.el('go-stats').children].map((line) => line.textContent ?? '');
}

/**
 * One answer each for the top bar, the bottom bar and the title, in that order. An element that is
 * not in the page counts as not shown.
 */
function introShown(): boolean[] {
  return ['bar-top', 'bar-bottom', 'wave-announce'].map(
    (id) => document.getElementById(id)?.classList.contains('shown') ?? false,
  );
}

describe('mission complete', () => {
  it('sends the score record of mission 2 won with 11 two-hit kills and 4 headshot kills', async () => {
    const t = playingMission(2, { kr_name: 'Officer Ana-K' });
    // The misses come first because the fifteenth kill ends the mission, after which no shot would
    // count.
    for (let i = 0; i < 19; i++) t.shoot(MISS);
    for (let i = 0; i < 11; i++) t.kill('gangster');
    for (let i = 0; i < 4; i++) t.kill('gangster', { headshot: true });

    // 19 misses, 11 × 2 body shots and 4 headshots make 45 shots; without the misses, 26 hits. The
    // accuracy sent below follows from these: 26 / 45 = 57.78 %, rounded to 57.8.
    expect([t.game.missions.shots, t.game.missions.hits]).toEqual([45, 26]);
    expect(t.sim.score).toBe(475);
    // The post goes out asynchronously; reading the posts before it has settled could find none.
    await t.backend.settled();
    const posts = t.backend.scorePosts().map((body) => JSON.parse(body) as Record<string, unknown>);
    expect(posts).toEqual([
      {
        name: 'Officer Ana-K',
        score: 475,
        mission: 2,
        wave: 0,
        headshots: 4,
        // 26 hitting shots of 45.
        accuracy: 57.8,
        kills: 15,
        shots: 45,
        hits: 26,
        steps: t.sim.step,
        log: anyString(),
        clientId: stringMatching(/^[0-9a-f]{32}$/),
        playerId: t.game.rewards.playerId,
        secret: stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    // The run's own log: its mission, its seed, its end. (The criminals this test places by
    // hand are not in it, so it is not replayed here; browser runs are.)
    const decoded = decodeLog(fromBase64(String(posts[0].log)) ?? new Uint8Array());
    // Only the fields named here are compared, so the commands in the log may be anything. The
    // seed and end step must match the run still held by the game.
    expect(decoded).toMatchObject({
      ok: true,
      log: { mission: 2, seed: t.sim.seed, endStep: t.sim.step },
    });
    expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
    expect(t.el('go-stats').querySelector('strong')?.textContent).toBe('475');
    expect(t.visibleScreens()).toEqual(['screen-gameover']);
    expect(t.game.hud.active).toBe(false);
    expect(t.sim.status).toBe('complete');
  });

  // Ten shots and ten hits. `toBe` is strict about type, so a formatted "100" or "100.0" in the
  // body would fail here.
  it('sends a perfect accuracy as the number 100', async () => {
    const t = playingMission(1);
    winMission1(t);
    await t.backend.settled();
    const [body] = t.backend.scorePosts();
    expect((JSON.parse(body) as { accuracy: unknown }).accuracy).toBe(100);
  });

  it('tells the results, then the leaderboard, when the backend replays the run and refuses it', async () => {
    const t = playingMission(1);
    // Set before the winning kills, since the last of them sends the score and takes whatever
    // answer is in place then.
    t.backend.scoreAnswer = () =>
      Promise.resolve(
        new Response(JSON.stringify({ statusCode: 422, error: 'Unprocessable Entity' }), {
          status: 422,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    winMission1(t);
    // The line about the refusal can only be written once the answer has come back, so the results
    // are read after it.
    await t.backend.settled();
    expect(statLines(t).at(-1)).toBe('this run could not be verified');
    t.click('btn-gameover-lb');
    expect(t.el('lb-waiting').textContent).toBe('1 run could not be verified');
    expect(t.el('lb-waiting').hidden).toBe(false);
  });

  // Each row is a case name, a mission id and the exact lines expected, in order. The run's time
  // depends on how many frames the kills took, so it is matched by its form, two decimals and an
  // "s", and not by value.
  it.each<[string, number, string[]]>([
    [
      'four lines without a medal',
      1,
      [
        'Score: 100',
        'Kills: 10/10',
        'Accuracy: 100%',
        expect.stringMatching(/^Time: \d+\.\d\ds$/),
        'XP Earned: +100',
        'Time Left: 38s',
      ],
    ],
    [
      'five lines with a medal',
      2,
      [
        'Score: 150',
        'Kills: 15/15',
        'Accuracy: 100%',
        expect.stringMatching(/^Time: \d+\.\d\ds$/),
        'XP Earned: +200',
        'Medals: GHOST',
        'Time Left: 38s',
      ],
    ],
  ])('shows %s on a repeat win, the time left rounded up', (_case, id, lines) => {
    // Below the stored best and with the badges held, no best-score or badge line joins them.
    const t = playingMission(id, {
      kr_missions: missionsOpenThrough(id, { [id]: 10_000 }),
      kr_rewards: JSON.stringify({ badges: ['rookie_cop', 'beat_cop', 'ghost'] }),
    });
    // All but one of the kills are made first, so that the last one can be timed: it must fall
    // when the clock stands near 37.2 s.
    const target = t.game.missions.currentMission?.target ?? 0;
    for (let i = 0; i < target - 1; i++) t.kill('street_thug');
    t.ready();
    // Leaves 37.2 s on the clock. Rounding to the nearest second would show 37, so the expected
    // "38s" tells rounding up from ordinary rounding.
    t.runClock(37.2);
    t.kill('street_thug');
    expect(statLines(t)).toEqual(lines);
  });

  // The rows sit where rounding goes wrong easily. 1.45 is stored slightly below its written
  // value, so `toFixed(1)` would give 1.4. 8.8495 and 1000 / 113 (8.8496) must give 8.8; rounding
  // first to two places, 8.85, and then to one would give 8.9.
  it.each([
    [57.65, 57.7],
    [1.45, 1.5],
    [8.8495, 8.8],
    [(15 * 100) / 26, 57.7],
    [(8 * 100) / 14, 57.1],
    [(10 * 100) / 113, 8.8],
    [100, 100],
    [0, 0],
  ])('rounds the accuracy %d to %d', (value, rounded) => {
    expect(roundToTenth(value)).toBe(rounded);
  });
});

describe('mission failed', () => {
  it('shows the result, keeps the counts of play and stores or sends no mission result', () => {
    const t = playingMission(1);
    t.kill('street_thug');
    t.shoot(MISS);
    t.kill('street_thug');
    // Counted after the shots and before the clock runs out, so the comparison below covers just
    // what the failure itself sends.
    const requests = t.backend.requests.length;
    // Leaves a hundredth of a second, which the next frame uses up; the mission then fails inside
    // that frame, as it would in play.
    t.runClock(0.01);

    t.frame();

    expect(t.el('go-title').textContent).toBe('❌ MISSION FAILED');
    // Two hits in three shots are 66.67 %, shown as 66.7%. A failed run's score is a plain line,
    // without the `strong` element that a win has.
    expect(statLines(t)).toEqual(['Score: 20', 'Kills: 2/10', 'Accuracy: 66.7%', 'Time ran out!']);
    expect(t.el('go-stats').querySelector('strong')).toBeNull();
    expect(t.store.writtenKeys()).not.toContain('kr_missions');
    // The counts of play are stored even though the mission was lost; only the mission's own
    // record is left unwritten.
    expect(t.store.json('kr_rewards')).toMatchObject({
      stats: { kills: 2, shotsFired: 3, hits: 2 },
    });
    expect(t.backend.requests.length).toBe(requests);
    expect(t.game.rewards.stats.kills).toBe(2);
    expect(t.game.missions.getState(1).status).toBe('unlocked');
  });
});

describe('between missions', () => {
  it('starts the next mission with full magazines, whatever the last one left', () => {
    const t = playingMission(1);
    for (let i = 0; i < 9; i++) t.shoot(MISS);
    // 12 rounds less 9 misses. This shows that the magazine really was part empty, without which
    // the full one expected below would prove nothing.
    expect(t.game.weapons.ammo.pistol).toBe(3);
    winMission1(t);

    t.click('btn-missions');
    t.card(2).click();

    expect(t.game.engine.state).toBe(STATES.PLAYING);
    expect(t.game.weapons.ammo).toMatchObject({ pistol: 12, shotgun: 6 });
    expect(t.game.weapons.unlocked).toEqual(['pistol', 'shotgun']);
  });

  it('holds the clock and the street while the intro shows, and starts them as it closes', () => {
    // Fake timers go in before the mission starts, so that the timer closing the intro is a fake
    // one and fires only when the test advances it.
    vi.useFakeTimers();
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(1) } });
    t.startMission(1, true);
    expect(t.el('wave-title').textContent).toBe('BROOKLYN TAKEDOWN');
    expect(t.el('wave-sub').textContent).toBe('STREET THUGS');
    // Frames alone must not step the rules while the intro is up: after 120 of them the step is
    // still 0, the clock is at its full 90 s and nobody has entered.
    for (let i = 0; i < 120; i++) t.frame();
    expect(introShown()).toEqual([true, true, true]);
    expect([t.sim.step, t.game.missions.timeLeft, t.sim.street.criminals]).toEqual([0, 90, []]);

    vi.advanceTimersByTime(INTRO_HOLD_MS);
    expect(introShown()).toEqual([false, false, false]);
    // Closing the intro runs no step by itself; the rules move again with the next frame.
    t.frame();
    expect(t.sim.step).toBeGreaterThan(0);
    expect(t.sim.street.criminals.length).toBeGreaterThan(0);
  });

  // The intro's hold runs on a timer of its own, not on play time, so a pause neither stretches it
  // nor is ended by it.
  it('closes the intro on time while paused during it', () => {
    vi.useFakeTimers();
    const t = playingMission(1, {}, true);
    t.tap('Escape');
    vi.advanceTimersByTime(INTRO_HOLD_MS);
    expect(t.game.engine.state).toBe(STATES.PAUSED);
    expect(introShown()).toEqual([false, false, false]);
  });
});

describe('pause', () => {
  it.each<[string, (t: TestGame) => void]>([
    ['Escape', (t) => t.tap('Escape')],
    ['RESUME', (t) => t.click('btn-resume')],
  ])('stops the timer and the street until %s', (_how, resume) => {
    const t = playingMission(1);
    const thug = t.place('street_thug', 100, 398);
    // A few frames of play first, so the thug is walking and the clock is running when the pause
    // comes.
    t.runFrames(3);
    const timeLeft = t.game.missions.timeLeft;
    const x = thug.x;

    t.tap('Escape');
    // 30 frames of 100 ms, 3 s in all. Both values must be exactly equal afterwards, not merely
    // close.
    t.runFrames(30, 100);
    expect(t.game.missions.timeLeft).toBe(timeLeft);
    expect(thug.x).toBe(x);

    resume(t);
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    expect(t.visibleScreens()).toEqual([]);
    // One frame of 50 ms after resuming takes 0.05 s off the clock. If the paused time were made
    // up, about 3 s would be missing instead.
    t.frame(50);
    expect(t.game.missions.timeLeft).toBeCloseTo(timeLeft - 0.05, 9);
  });

  it('ABANDON ends the run, shows mission select, and stores and sends no mission result', () => {
    const t = playingMission(1);
    t.kill('street_thug');
    t.tap('Escape');
    // The length of the list of writes now; slicing from it later leaves only what abandoning
    // wrote, so earlier writes during play do not matter.
    const writes = t.store.writes.length;
    const requests = t.backend.requests.length;
    const onStreet = t.game.criminals.criminals.length;

    t.click('btn-abandon');

    expect(t.game.engine.state).toBe(STATES.MISSIONS);
    expect(t.visibleScreens()).toEqual(['screen-missions']);
    expect(t.store.writes.slice(writes).map(([key]) => key)).not.toContain('kr_missions');
    expect(t.backend.requests.length).toBe(requests);
    expect(t.game.hud.active).toBe(false);
    expect(t.game.rewards.stats.missions).toBe(0);
    // The abandoned run never moves again.
    const step = t.sim.step;
    // Ten seconds of frames on the mission screen. The step count and the criminals on the street
    // must stay as the abandoned run left them.
    t.runFrames(100, 100);
    expect(t.sim.step).toBe(step);
    expect(t.game.criminals.criminals).toHaveLength(onStreet);
  });

  it('RESUME does not leave the assault rifle firing from a press made before the pause', () => {
    const t = playingMission(6);
    t.tap('Digit4');
    // Weapon changes and trigger pulls are queued and reach the rules only in a frame's steps, so
    // the rifle is taken up here before the press.
    t.frame();
    // No `pointerup` follows anywhere in this test: the button is still held as far as the page
    // has told the game.
    t.pointer('pointerdown', { x: 300, y: 300 });
    t.frame();
    expect(t.sim.trigger).toBe(true);
    t.tap('Escape');
    t.click('btn-resume');
    // Again a frame, so that a trigger left down, or a press still queued, would show itself now.
    t.frame();
    expect(t.sim.trigger).toBe(false);
    const shots = t.sim.shots;
    t.runFrames(30);
    expect(t.sim.shots).toBe(shots);
  });

  it('ABANDON during the intro takes its bars down, so they cannot cover mission select', () => {
    const t = playingMission(1, {}, true);
    expect(introShown()).toEqual([true, true, true]);
    t.tap('Escape');
    t.click('btn-abandon');
    expect(introShown()).toEqual([false, false, false]);
  });
});

/** A board row with a run: its WATCH fetches the run (the one just played) and shows it. */
async function watchBoardRow(t: TestGame): Promise<void> {
  // Call this with the leaderboard open after a run. The log is that of the run just played, read
  // while the driver still holds it.
  const log = t.game.driver.encodedLog();
  t.backend.leaderboard = () =>
    Promise.resolve(jsonResponse([{ id: 7, player_name: 'Ana', score: 100, mission_id: 1 }]));
  t.backend.run = () => Promise.resolve(jsonResponse({ id: 7, name: 'Ana', mission: 1, log }));
  // Filled again because the board was opened before the rows above were set; awaited so that the
  // row's button exists when it is looked up.
  await t.game.screens.leaderboard.open();
  const watch = document.querySelector<HTMLButtonElement>('.lb-watch[data-run="7"]');
  // A missing button is passed over quietly here; the wait below then fails, as the state never
  // becomes WATCHING.
  watch?.click();
  await vi.waitFor(() => expect(t.game.engine.state).toBe(STATES.WATCHING));
}

/** The day's board from the menu, with a row that has a run, and that row's WATCH. */
async function watchDailyRow(t: TestGame): Promise<void> {
  // No mission has been played when this starts from the menu, so a generated run supplies a log
  // that can be decoded and replayed.
  const log = toBase64(encodeLog(playRandomRun(1, 3, 4).log()));
  t.backend.daily = (url) =>
    Promise.resolve(
      jsonResponse(
        url.pathname.endsWith('/rank')
          ? { score: null, rank: null, size: 1 }
          : [{ id: 9, player_name: 'Ana', score: 100, mission_id: 1, verified: true }],
      ),
    );
  t.backend.run = () => Promise.resolve(jsonResponse({ id: 9, name: 'Ana', mission: 1, log }));
  t.click('btn-daily');
  // The rows come with a fetch, so the button appears some time after the click that opens the
  // screen.
  await vi.waitFor(() => expect(document.querySelector('#daily-body .lb-watch')).not.toBeNull());
  document.querySelector<HTMLButtonElement>('#daily-body .lb-watch')?.click();
  await vi.waitFor(() => expect(t.game.engine.state).toBe(STATES.WATCHING));
}

describe('the flow', () => {
  /** Each state, reached the way a player reaches it, with its screen. */
  const REACH: Record<GameState, [string | null, (t: TestGame) => void]> = {
    MENU: ['screen-menu', () => {}],
    MISSIONS: ['screen-missions', (t) => t.click('btn-play')],
    PLAYING: ['', (t) => t.startMission(1)],
    PAUSED: [
      'screen-pause',
      (t) => {
        t.startMission(1);
        t.tap('Escape');
      },
    ],
    GAMEOVER: [
      'screen-gameover',
      (t) => {
        t.startMission(1);
        t.clearStreet();
        winMission1(t);
      },
    ],
    REWARDS: ['screen-rewards', (t) => t.click('btn-rewards')],
    LEADERBOARD: ['screen-leaderboard', (t) => t.click('btn-leaderboard')],
    SETTINGS: ['screen-settings', (t) => t.click('btn-settings')],
    DAILY: ['screen-daily', (t) => t.click('btn-daily')],
    WATCHING: [
      'screen-watch',
      (t) => {
        // Watching needs a run, so the way in goes through a won mission and its results.
        REACH.GAMEOVER[1](t);
        t.click('btn-watch');
      },
    ],
  };

  /** The legal moves; every other pair is refused. */
  const LEGAL: Record<GameState, Partial<Record<FlowMove, GameState>>> = {
    MENU: {
      openMissions: STATES.MISSIONS,
      openRewards: STATES.REWARDS,
      openLeaderboard: STATES.LEADERBOARD,
      openSettings: STATES.SETTINGS,
      openDaily: STATES.DAILY,
    },
    MISSIONS: { startMission: STATES.PLAYING, backToMenu: STATES.MENU },
    PLAYING: { pause: STATES.PAUSED, complete: STATES.GAMEOVER, fail: STATES.GAMEOVER },
    PAUSED: { resume: STATES.PLAYING, abandon: STATES.MISSIONS },
    GAMEOVER: {
      startMission: STATES.PLAYING,
      startDaily: STATES.PLAYING,
      openDaily: STATES.DAILY,
      openMissions: STATES.MISSIONS,
      openLeaderboard: STATES.LEADERBOARD,
      watch: STATES.WATCHING,
    },
    REWARDS: { backToMenu: STATES.MENU },
    // From the menu, BACK has no results to go back to; no run is picked to watch.
    LEADERBOARD: { backToMenu: STATES.MENU },
    SETTINGS: { backToMenu: STATES.MENU },
    DAILY: { startDaily: STATES.PLAYING, backToMenu: STATES.MENU },
    // Watched from its results, the run goes back to them.
    WATCHING: { backToResults: STATES.GAMEOVER },
  };

  // Calls the flow itself, since many of the pairs tried have no button to press. Mission 1 is
  // open in every case, so a refusal of `startMission` comes from the state and not from a lock.
  function apply(t: TestGame, op: FlowMove): boolean {
    const flow = t.game.flow;
    return op === 'startMission' ? flow.startMission(1) : flow[op]();
  }

  /** Everything a move could change: the page, the stores, the requests and the run. */
  function snapshot(t: TestGame) {
    // Whole-page markup catches any change of text, class or screen; counts are enough for writes
    // and requests, because both lists only grow.
    const { game } = t;
    return {
      state: game.engine.state,
      page: document.body.innerHTML,
      writes: t.store.writes.length,
      requests: t.backend.requests.length,
      run: [
        game.missions.running,
        game.hud.active,
        game.driver.sim?.status,
        game.driver.sim?.score,
      ],
      weapon: game.weapons.currentKey,
    };
  }

  /** A state reached another way, where the way in changes where BACK leads. */
  const VIA: Record<
    string,
    [GameState, (t: TestGame) => void | Promise<void>, (typeof LEGAL)[GameState]]
  > = {
    'LEADERBOARD opened from GAMEOVER': [
      STATES.LEADERBOARD,
      (t) => {
        // Opening the board from the results leaves GAMEOVER last in the flow's trail, which is
        // what makes `backToResults` legal. Opened from the menu, the same state refuses it.
        REACH.GAMEOVER[1](t);
        t.click('btn-gameover-lb');
      },
      { backToMenu: STATES.MENU, backToResults: STATES.GAMEOVER },
    ],
    'WATCHING a run picked on a board opened from GAMEOVER': [
      STATES.WATCHING,
      async (t) => {
        // The trail now ends GAMEOVER, LEADERBOARD. Only its last entry counts, so the watched run
        // goes back to the board and not straight to the results.
        REACH.GAMEOVER[1](t);
        t.click('btn-gameover-lb');
        await watchBoardRow(t);
      },
      { backToBoard: STATES.LEADERBOARD },
    ],
    "WATCHING a run picked on the day's board": [
      STATES.WATCHING,
      watchDailyRow,
      { backToDaily: STATES.DAILY },
    ],
    'LEADERBOARD opened from GAMEOVER, back from a run watched on it': [
      STATES.LEADERBOARD,
      async (t) => {
        REACH.GAMEOVER[1](t);
        t.click('btn-gameover-lb');
        await watchBoardRow(t);
        // Going back takes LEADERBOARD off the trail instead of adding to it, so GAMEOVER is last
        // again and the board still leads back to the results.
        t.click('watch-back');
      },
      { backToMenu: STATES.MENU, backToResults: STATES.GAMEOVER },
    ],
    'DAILY opened from GAMEOVER': [
      STATES.DAILY,
      (t) => {
        REACH.GAMEOVER[1](t);
        t.game.flow.openDaily();
      },
      { startDaily: STATES.PLAYING, backToMenu: STATES.MENU, backToResults: STATES.GAMEOVER },
    ],
  };

  // Serves both as the text in the test's name and as the mark of a refusal; it can never equal
  // the name of a state.
  const REFUSED = 'refused, nothing changed';
  const routes: Array<
    readonly [string, GameState, (t: TestGame) => void | Promise<void>, (typeof LEGAL)[GameState]]
  > = [
    ...(Object.keys(REACH) as GameState[]).map(
      (state) => [state, state, REACH[state][1], LEGAL[state]] as const,
    ),
    ...Object.entries(VIA).map(([name, route]) => [name, ...route] as const),
  ];
  // Ten plain routes and five more with a different way in, times 17 moves, make 255 cases. A move
  // added to `FLOW_MOVES` is tried everywhere and expected to be refused until `LEGAL` lists it.
  const cases = routes.flatMap(([name, state, reach, legal]) =>
    FLOW_MOVES.map((op) => [name, op, legal[op] ?? REFUSED, state, reach] as const),
  );

  it.each(cases)('in %s, %s: %s', async (_name, op, to, state, reach) => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(2) } });
    await reach(t);
    // Makes sure the way in really ended in the state named; otherwise a refusal could pass for
    // the wrong reason.
    expect(t.game.engine.state).toBe(state);
    const before = snapshot(t);

    const moved = apply(t, op);

    expect(moved).toBe(to !== REFUSED);
    if (to === REFUSED) {
      // Compared before anything is awaited, so a score answer still on its way cannot alter the
      // page and look like the move's doing.
      expect(snapshot(t)).toEqual(before);
      await t.backend.settled();
      return;
    }
    expect(t.game.engine.state).toBe(to);
    expect(t.game.flow.state).toBe(to);
    // PLAYING has an empty name here, which stands for no screen at all.
    const screen = REACH[to][0];
    expect(t.visibleScreens()).toEqual(screen ? [screen] : []);
    // The run's score post answers before the test's fetch stand-in goes.
    await t.backend.settled();
  });

  it('goes back to the results only from a board opened on them, not after a detour', async () => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(2) } });
    REACH.GAMEOVER[1](t);
    const results = t.el('go-stats').textContent;
    t.click('btn-gameover-lb');
    expect(t.game.flow.backToResults()).toBe(true);
    expect(t.el('go-stats').textContent).toBe(results);
    t.click('btn-gameover-lb');
    // After this detour the trail ends LEADERBOARD, MENU once the board is opened again. The older
    // GAMEOVER entry is still further back, but only the last one may allow `backToResults`.
    t.game.flow.backToMenu();
    t.click('btn-leaderboard');
    expect(t.game.flow.backToResults()).toBe(false);
    expect(t.game.engine.state).toBe(STATES.LEADERBOARD);
    await t.backend.settled();
  });

  it.each<[string, number]>([
    ['a locked mission', 3],
    ['a mission that does not exist', 7],
  ])('refuses to start %s and changes nothing', (_case, id) => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(2) } });
    // `startMission` is legal from mission select, so the refusal below must come from the check
    // of the mission itself. Missions are open through 2: 3 exists but is locked.
    t.click('btn-play');
    const before = snapshot(t);
    expect(t.game.flow.startMission(id)).toBe(false);
    expect(snapshot(t)).toEqual(before);
  });

  it('keeps one screen in step with the state through a whole round', () => {
    const t = new TestGame();
    const seen: Array<[string, string[]]> = [];
    // Records the state and the visible screens together, so one comparison at the end shows any
    // step where they parted.
    const look = (): number => seen.push([t.game.engine.state, t.visibleScreens()]);
    look();
    t.click('btn-play');
    look();
    t.card(1).click();
    look();
    t.tap('Escape');
    look();
    t.click('btn-resume');
    look();
    // The card starts the mission with its intro, which holds the street; it is closed before the
    // kills that win the mission.
    t.closeIntro();
    t.clearStreet();
    winMission1(t);
    look();
    t.click('btn-missions');
    look();
    t.click('btn-back-menu');
    look();
    expect(seen).toEqual([
      ['MENU', ['screen-menu']],
      ['MISSIONS', ['screen-missions']],
      ['PLAYING', []],
      ['PAUSED', ['screen-pause']],
      ['PLAYING', []],
      ['GAMEOVER', ['screen-gameover']],
      ['MISSIONS', ['screen-missions']],
      ['MENU', ['screen-menu']],
    ]);
  });
});
