/*
 * Drives a whole game frame by frame through `TestGame` and checks what a frame may change in a
 * given state. The tests set up input or the clock, call `t.frame()`, then read the simulation,
 * the recorded canvas calls and the page. Helpers hold the assault rifle's trigger down or record
 * what the crosshair draws. The last two groups cover how the stored player name is read and how
 * the game outlives a part that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STATES, type GameState } from '../engine';
import { chestPoint } from '../criminals';
import { STEP_HZ } from '../sim';
import type { RecordedCall } from '../../testing/recording-context';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';

afterEach(disposeTestGames);

/** A game in mission 4 (every weapon) with the assault rifle held down. */
function holdingAssault(): TestGame {
  const t = new TestGame({ store: { kr_missions: missionsOpenThrough(4) } });
  t.startMission(4);
  t.frame();
  t.tap('Digit4');
  t.frame();
  t.pointer('pointerdown', { x: 50, y: 50 });
  t.frame();
  return t;
}

/** Calls that put pixels on the surface. */
const DRAWING_CALLS = new Set([
  'fill',
  'stroke',
  'fillRect',
  'strokeRect',
  'fillText',
  'drawImage',
]);

/**
 * Mission `id` with the assault rifle held on one street thug, the round that kills it due at
 * the next frame's first step, with `secondsLeft` on the clock (or all of it).
 */
function rifleOnThug(id: number, secondsLeft = Infinity): TestGame {
  const t = new TestGame({ store: { kr_missions: missionsOpenThrough(id) } });
  t.startMission(id);
  t.frame();
  t.tap('Digit4');
  t.frame();
  // Emptied before the thug is placed, so that thug is the one target. No frame follows the press
  // below: the kill is left to the caller's own `t.frame()`, which lets a test take its readings
  // and set its spies first.
  t.clearStreet();
  const thug = t.place('street_thug', 400);
  t.runClock(secondsLeft);
  t.ready();
  t.pointer('pointerdown', t.screenOf(t.aimToLand(chestPoint(thug))));
  return t;
}

/** Records the surface calls the crosshair makes while the real one draws. */
function recordCrosshair(t: TestGame): { calls: RecordedCall[]; from: number } {
  const weapons = t.game.weapons;
  // Bound before the spy goes in. Looked up afterwards, it would be the spy itself, and the mock
  // would call itself without end.
  const draw = weapons.drawCrosshair.bind(weapons);
  // Returned empty and filled in by the mock, so read it after the frame and keep the object
  // whole: `calls` is replaced on each draw, and a copy taken early would stay empty.
  const seen = { calls: [] as RecordedCall[], from: -1 };
  vi.spyOn(weapons, 'drawCrosshair').mockImplementation((ctx, x, y) => {
    seen.from = t.surface.calls.length;
    draw(ctx, x, y);
    seen.calls = t.surface.calls.slice(seen.from);
  });
  return seen;
}

describe('the phased frame', () => {
  it.each<GameState>([
    STATES.MENU,
    STATES.MISSIONS,
    STATES.PAUSED,
    STATES.GAMEOVER,
    STATES.REWARDS,
    STATES.LEADERBOARD,
    STATES.SETTINGS,
  ])('in %s keeps the timer, the held trigger and the crosshair still', (state) => {
    const t = holdingAssault();
    expect(t.sim.trigger).toBe(true);
    // Set on the engine, past the flow, so that none of the flow's hooks ends or abandons the run
    // first.
    t.game.engine.setState(state);
    const timeLeft = t.game.missions.timeLeft;
    const shots = t.sim.shots;
    const crosshair = vi.spyOn(t.game.weapons, 'drawCrosshair');

    t.frame();

    // Shows that the frame did run; otherwise the checks for stillness would pass on a loop that
    // had stopped.
    expect(t.game.engine.lastTime).toBe(t.now);
    expect(t.game.missions.timeLeft).toBe(timeLeft);
    expect(t.sim.shots).toBe(shots);
    expect(crosshair).not.toHaveBeenCalled();
  });

  it('caps the first frame after boot at 0.1 s, and runs the scene clock in MENU', () => {
    const t = new TestGame();
    const clock = t.game.scene.t;
    t.frame(5000);
    expect(t.game.engine.state).toBe(STATES.MENU);
    expect(t.game.scene.t - clock).toBeCloseTo(0.1, 9);
  });

  it('while playing, counts the timer down by the frame and updates the HUD once', () => {
    const t = holdingAssault();
    const timeLeft = t.game.missions.timeLeft;
    const hud = vi.spyOn(t.game.hud, 'update');
    t.frame(50);
    // The clock moves in whole steps of the rules: within one of the frame's time.
    expect(Math.abs(timeLeft - t.game.missions.timeLeft - 0.05)).toBeLessThanOrEqual(
      1 / STEP_HZ + 1e-9,
    );
    expect(hud).toHaveBeenCalledOnce();
  });

  it('draws the crosshair over everything, shaking with the picture', () => {
    const t = new TestGame();
    t.startMission(1);
    t.frame();
    t.moveTo(321, 222);
    const crosshair = recordCrosshair(t);
    t.game.engine.shake(8, 120);
    // Fixes the random draws, so the offsets don't hang on chance. Both must exceed 1 below, since
    // at an offset of 0 a crosshair that ignored the shake would pass too.
    t.rng.push(0.9, 0.1);

    t.frame();

    const { x, y } = t.game.engine.screenShake;
    expect(Math.abs(x)).toBeGreaterThan(1);
    expect(Math.abs(y)).toBeGreaterThan(1);
    expect(crosshair.calls.length).toBeGreaterThan(0);
    // A pure translation by the shake. The arc below keeps the pointer's own 321, 222, because the
    // offset sits in the transform and not in the coordinates.
    for (const call of crosshair.calls) expect(call.state.transform).toEqual([1, 0, 0, 1, x, y]);
    expect(crosshair.calls.filter((c) => c.name === 'arc').map((c) => c.args.slice(0, 2))).toEqual([
      [321, 222],
    ]);
    // Nothing is drawn over it, and the drawing state is back where it started.
    const drawn = t.surface.calls.filter((c) => DRAWING_CALLS.has(c.name));
    // `toBe` compares identity: `slice` keeps the same call objects, so an equal-looking call
    // drawn later would not pass.
    expect(drawn.at(-1)).toBe(crosshair.calls.filter((c) => DRAWING_CALLS.has(c.name)).at(-1));
    expect(t.surface.depth).toBe(0);
  });

  it('ends all playing work for the rest of the frame once an auto-fire kill completes the mission', () => {
    const t = rifleOnThug(6);
    const timeLeft = t.game.missions.timeLeft;
    const states: GameState[] = [];
    // The scene is registered after the driver, so its update sees the state the rules left
    // behind: one entry, already GAMEOVER.
    vi.spyOn(t.game.scene, 'update').mockImplementation((_dt, state) => void states.push(state));
    const crosshair = vi.spyOn(t.game.weapons, 'drawCrosshair');
    const fail = vi.spyOn(t.game.flow, 'fail');

    t.frame();

    expect(t.game.missions.kills).toBe(1);
    // The run ends in the step that fired; the frame's other step is never taken.
    expect(t.game.missions.timeLeft).toBe(timeLeft - 1 / STEP_HZ);
    expect(states).toEqual([STATES.GAMEOVER]);
    expect(crosshair).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
  });

  it('fails the mission in the frame the timer reaches 0', () => {
    const t = new TestGame();
    t.startMission(1);
    t.frame();
    // The first 100 ms leave about 0.05 s and the mission goes on; the second would overshoot by
    // about as much, yet the timer must read exactly 0.
    t.runClock(0.15);
    t.frame(100);
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    const crosshair = vi.spyOn(t.game.weapons, 'drawCrosshair');

    t.frame(100);

    expect(t.game.missions.timeLeft).toBe(0);
    expect(crosshair).not.toHaveBeenCalled();
    expect(t.game.engine.state).toBe(STATES.GAMEOVER);
    expect(t.el('go-title').textContent).toBe('❌ MISSION FAILED');
    expect(t.visibleScreens()).toEqual(['screen-gameover']);
  });

  it('counts an auto-fire kill made in the step the time runs out, and the mission still fails', () => {
    // With a single step on the clock, the kill and the end of time fall together. The kill still
    // counts for the score, the lifetime stats and the mission, but doesn't save the run.
    const t = rifleOnThug(4, 1 / STEP_HZ);
    const lifetimeKills = t.game.rewards.stats.kills;

    t.frame();

    expect(t.sim.score).toBe(10);
    expect(t.game.rewards.stats.kills).toBe(lifetimeKills + 1);
    expect(t.game.missions.kills).toBe(1);
    expect(t.el('go-title').textContent).toBe('❌ MISSION FAILED');
  });

  it('aims the rules where the sights stand before the pointer ever moved, even after a resize', () => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(4) } });
    // The sights were put at the middle of the window when the game was built, 400, 300. The
    // resize leaves them there, not at the new middle, 640, 360, and starting the run converts
    // that point with the new size.
    t.win.resize(1280, 720);
    expect([t.game.engine.W, t.game.engine.H]).toEqual([1280, 720]);
    t.startMission(4);
    t.frame();
    t.clearStreet();
    // A press with no position of its own, such as one held over from before.
    t.game.driver.command({ op: 'down' });

    t.frame();

    expect([t.game.mouseX, t.game.mouseY]).toEqual([400, 300]);
    expect(t.sim.shots).toBe(1);
    expect([t.sim.aimX, t.sim.aimY]).toEqual(Object.values(t.fieldOf({ x: 400, y: 300 })));
  });
});

describe('player name', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['the stored name', { kr_name: 'Officer Ana' }, false, 'Officer Ana'],
    ['ROOKIE without one', {}, false, 'ROOKIE'],
    ['ROOKIE for an empty one', { kr_name: '' }, false, 'ROOKIE'],
    ['the stored name trimmed', { kr_name: "  Ana O'Bo  " }, false, "Ana O'Bo"],
    ['ROOKIE for one holding markup', { kr_name: '<Ana & Bo>' }, false, 'ROOKIE'],
    ['ROOKIE for one of blanks', { kr_name: '   ' }, false, 'ROOKIE'],
    [
      'ROOKIE for one the leaderboard refuses as too long',
      { kr_name: 'x'.repeat(25) },
      false,
      'ROOKIE',
    ],
    ['24 characters kept', { kr_name: 'x'.repeat(24) }, false, 'x'.repeat(24)],
    ['ROOKIE for one with a control character', { kr_name: 'Ana\u0007' }, false, 'ROOKIE'],
    ['ROOKIE when the store throws', { kr_name: 'Officer Ana' }, true, 'ROOKIE'],
  ])('is %s', (_case, store, failReads, name) => {
    const t = new TestGame({ store, failReads });
    expect(t.game.playerName).toBe(name);
    // Reading must not write back: a trimmed or refused name stays in the store as it was.
    expect(t.store.writtenKeys()).not.toContain('kr_name');
  });
});

describe('a part of the game that throws', () => {
  it.each(['update', 'draw'] as const)(
    'in its %s is reported once, and the mission still plays to its end',
    (phase) => {
      const t = new TestGame();
      const report = vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(t.game.scene, phase).mockImplementation(() => {
        throw new TypeError('ctx.roundRect is not a function');
      });
      t.startMission(1);
      t.runFrames(3);
      t.clearStreet();
      const timeLeft = t.game.missions.timeLeft;
      t.runFrames(30);
      expect(t.game.missions.timeLeft).toBeLessThan(timeLeft);
      for (let i = 0; i < 10; i++) t.kill('street_thug');
      t.runFrames(3);

      // At the win the shot map calls the scene's `draw` once more, outside the frame;
      // `streetPicture` catches that error itself, so it adds no report.
      expect(report).toHaveBeenCalledOnce();
      expect(report.mock.calls[0][1]).toBeInstanceOf(TypeError);
      // One frame request is pending: the loop is still alive and hasn't been scheduled twice.
      expect(t.frames.waiting).toBe(1);
      expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
    },
  );
});
