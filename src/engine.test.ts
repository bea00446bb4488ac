/*
 * Drives an Engine by hand against a fake window, frame queue and canvas, so that each test
 * chooses the timestamps and reads back what was logged or drawn. Systems registered with the
 * engine push their calls to a shared log, and the canvas recorder keeps the arguments and
 * transform of the drawing calls. Most tests follow one order: build the engine, register systems,
 * start it, then run frames with rising times in milliseconds. Shake tests also script the random
 * source, which is shared between tests and so is set back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Engine, STATES, type GameState, type System } from './engine';
import { setRandomSource } from './random';
import { FakeWindow, ManualFrames, fakeCanvas } from '../testing/fakes';
import { ScriptedRandom } from '../testing/random';

/**
 * The window's density is 1 unless a test changes it, so canvas sizes here equal CSS sizes.
 * Without `report`, the engine falls back to its own way of reporting a failing system.
 */
function setup(w = 800, h = 600, report?: (message: string, error: unknown) => void) {
  const win = new FakeWindow(w, h);
  const frames = new ManualFrames();
  const canvas = fakeCanvas();
  const engine = new Engine(canvas, { window: win, requestFrame: frames.request, report });
  return { win, frames, canvas, engine };
}

/**
 * Required<System> makes the type check fail if a hook is added to System and not handled here.
 * Entries start with the system's name and the step, which is what the tests filter on;
 * keepsPicture answers false and leaves no entry.
 */
function recordingSystem(log: string[], name: string): Required<System> {
  return {
    keepsPicture: () => false,
    update: (dt, state) => log.push(`${name}.update ${dt.toFixed(4)} ${state}`),
    draw: (_s, state) => log.push(`${name}.draw ${state}`),
    drawOverlay: (_s, state) => log.push(`${name}.overlay ${state}`),
    onResize: (W, H) => log.push(`${name}.resize ${W}x${H}`),
    onStateChange: (state) => log.push(`${name}.state ${state}`),
  };
}

// A scripted source left in place would feed its values to the shakes of the next test.
afterEach(() => setRandomSource());

describe('Engine frame step', () => {
  // Timestamps are in milliseconds and dt in seconds: 1016 - 1000 gives 0.016, while 5 s since 0
  // and a minute's gap would give 5 and 60 and are both cut to 0.1.
  it.each([
    ['the first frame, measured from 0', [5000], 0.1],
    ['a frame after a minute hidden', [1000, 61000], 0.1],
    ['an ordinary 60 fps frame', [1000, 1016], 0.016],
  ])('%s advances by the capped dt', (_name, times, expected) => {
    const { frames, engine } = setup();
    const dts: number[] = [];
    engine.register({ update: (dt) => dts.push(dt) });
    engine.start();
    for (const t of times) frames.run(t);
    expect(dts.at(-1)).toBeCloseTo(expected, 10);
    // The clock takes the real timestamp even when dt was capped, so the time cut off is not made
    // up in the frame after.
    expect(engine.lastTime).toBe(times.at(-1));
  });

  it('updates every system, then draws every one, then the overlays, then asks for the next frame', () => {
    const { frames, engine } = setup();
    const log: string[] = [];
    engine.register(recordingSystem(log, 'a'));
    engine.register({ draw: () => log.push('drawOnly.draw') });
    // A system with no hooks at all must be accepted and skipped.
    engine.register({});
    engine.register(recordingSystem(log, 'b'));
    engine.start();
    frames.run(16);
    expect(log).toEqual([
      'a.update 0.0160 MENU',
      'b.update 0.0160 MENU',
      'a.draw MENU',
      'drawOnly.draw',
      'b.draw MENU',
      'a.overlay MENU',
      'b.overlay MENU',
    ]);
    // Exactly one request waits after a frame: none would stop the loop, and two would step the
    // game twice per display frame.
    expect(frames.waiting).toBe(1);
  });

  it('passes the state as it stands at each call', () => {
    const { frames, engine } = setup();
    const seen: string[] = [];
    engine.register({ update: (_dt, st) => seen.push(`first ${st}`) });
    // The state changes in the middle of the update pass, so the system after this one, and the
    // draw pass of the same frame, must already see GAMEOVER.
    engine.register({ update: () => engine.setState('GAMEOVER'), draw: (_s, st) => seen.push(st) });
    engine.register({ update: (_dt, st) => seen.push(`last ${st}`) });
    engine.setState('PLAYING');
    engine.start();
    frames.run(16);
    expect(seen).toEqual(['first PLAYING', 'last GAMEOVER', 'GAMEOVER']);
  });

  // One system that keeps the picture is enough to stop the clearing: the three frames give three
  // clears in the first case and none in the second.
  it.each([
    ['no system keeps it', [false, false], 3],
    ['one system keeps it', [false, true], 0],
  ] as const)(
    'clears the picture before each frame unless a system keeps it: %s',
    (_l, keeps, cleared) => {
      const { frames, engine, canvas } = setup();
      for (const keep of keeps) engine.register({ keepsPicture: () => keep });
      engine.start();
      for (let i = 1; i <= 3; i++) frames.run(i * 16);
      expect(canvas.recorder.callsTo('clearRect')).toHaveLength(cleared);
    },
  );

  // The same fault is placed in each per-frame hook in turn, because each is called in a different
  // part of the frame and has to be contained there.
  describe.each(['keepsPicture', 'update', 'draw', 'drawOverlay'] as const)(
    'a system that throws in %s',
    (phase) => {
      it('is reported once, and every frame and every other system goes on', () => {
        const reports: unknown[] = [];
        const {
          frames,
          engine: broken,
          canvas,
        } = setup(800, 600, (_m, error) => reports.push(error));
        const log: string[] = [];
        const fault = new Error('no such canvas call');
        // Healthy systems stand on both sides of the broken one, so the test notices a throw that
        // cuts off the systems registered after it.
        broken.register(recordingSystem(log, 'a'));
        broken.register({
          [phase]: () => {
            throw fault;
          },
        });
        broken.register(recordingSystem(log, 'b'));
        broken.start();
        for (let i = 1; i <= 3; i++) frames.run(i * 16);

        // The hook throws in all three frames, yet one report is expected; otherwise a lasting
        // fault would flood the log at the frame rate.
        expect(reports).toEqual([fault]);
        expect(frames.waiting).toBe(1);
        expect(broken.lastTime).toBe(48);
        for (const name of ['a', 'b']) {
          for (const step of ['update', 'draw', 'overlay']) {
            // The space ending the prefix matches the separator in the log entries. Three entries
            // per step mean that no frame was cut short, not even the one where the error first
            // appeared.
            expect(log.filter((l) => l.startsWith(`${name}.${step} `))).toHaveLength(3);
          }
        }
        // Saved canvas states must be balanced even when a draw throws, or the stack would grow by
        // the frame and later drawing would inherit a stale transform.
        expect(canvas.recorder.depth).toBe(0);
      });
    },
  );

  it('reports a failing system to the console by default', () => {
    const { frames, engine } = setup();
    // The empty implementation keeps the expected error out of the test output while its calls are
    // counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    engine.register({
      update: () => {
        throw new Error('boom');
      },
    });
    engine.start();
    frames.run(16);
    frames.run(32);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('clears under the identity transform, then draws under the shake translation', () => {
    const { frames, engine, canvas } = setup();
    // The first value goes to x and the second to y, so the two offsets have opposite signs and a
    // mix-up of the axes would show.
    setRandomSource(new ScriptedRandom(1, 0).next);
    engine.shake(8, 120);
    engine.register({ draw: (ctx) => ctx.fillRect(0, 0, 1, 1) });
    engine.start();
    frames.run(1000 / 60);
    const rec = canvas.recorder;
    const clear = rec.callsTo('clearRect')[0];
    expect(clear.args).toEqual([0, 0, 800, 600]);
    // A clear made under the shake translation would be shifted with it and leave a strip of the
    // last frame along two edges.
    expect(clear.state.transform).toEqual([1, 0, 0, 1, 0, 0]);
    const fill = rec.callsTo('fillRect')[0];
    expect(fill.state.transform[4]).toBeCloseTo(engine.screenShake.x, 10);
    expect(fill.state.transform[5]).toBeCloseTo(engine.screenShake.y, 10);
    expect(rec.depth).toBe(0);
  });
});

describe('Engine at the screen pixel density', () => {
  function dense(ratio: number) {
    const win = new FakeWindow(800, 600);
    win.devicePixelRatio = ratio;
    const frames = new ManualFrames();
    const canvas = fakeCanvas();
    const engine = new Engine(canvas, { window: win, requestFrame: frames.request });
    return { win, frames, canvas, engine };
  }

  // The density is capped at 2: a ratio of 3 gives a 1600 x 1200 canvas, not 2400 x 1800, while W
  // and H stay in CSS pixels.
  it.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 2],
  ])('at devicePixelRatio %s keeps %s device pixels per CSS pixel', (dpr, ratio) => {
    const { canvas, engine } = dense(dpr);
    expect([canvas.width, canvas.height]).toEqual([800 * ratio, 600 * ratio]);
    expect([engine.W, engine.H, engine.pixelRatio]).toEqual([800, 600, ratio]);
  });

  it('clears the whole backing store, and systems draw in CSS pixels under the shake', () => {
    const { frames, canvas, engine } = dense(2);
    setRandomSource(new ScriptedRandom(1, 0).next);
    engine.shake(8, 120);
    engine.register({ draw: (ctx) => ctx.fillRect(0, 0, 1, 1) });
    engine.start();
    frames.run(1000 / 60);
    const rec = canvas.recorder;
    // The clear is given in device pixels, 800 x 2 by 600 x 2; with the CSS size it would reach
    // just a quarter of the surface.
    expect(rec.callsTo('clearRect')[0].args).toEqual([0, 0, 1600, 1200]);
    const [a, , , d, e, f] = rec.callsTo('fillRect')[0].state.transform;
    expect([a, d]).toEqual([2, 2]);
    // The shake is measured in CSS pixels, so its translation is scaled too. Here x is 8 * (120 -
    // 16.67) / 200 / 2, about 2.07, which moves the picture about 4.13 device pixels.
    expect(e).toBeCloseTo(2 * engine.screenShake.x, 10);
    expect(f).toBeCloseTo(2 * engine.screenShake.y, 10);
  });

  it.each([
    ['to a denser screen', 1, [2, 1.25, 1]],
    ['to a plainer screen, and zoomed in and out', 2, [1, 1.5, 3, 2]],
  ])('follows the density moved %s without a resize', (_case, from, steps) => {
    const { win, canvas, engine } = dense(from);
    const sizes: number[][] = [];
    engine.register({ onResize: (W, H) => sizes.push([W, H]) });
    for (const ratio of steps) {
      win.changeDensity(ratio);
      const kept = Math.min(ratio, 2);
      expect([canvas.width, canvas.height, engine.pixelRatio]).toEqual([
        800 * kept,
        600 * kept,
        kept,
      ]);
      // One query listened to at a time, for the density as it is now.
      expect(win.densityListeners).toBe(1);
    }
    // Systems are told at each density change, though the CSS size is the same. That includes the
    // move from 3 to 2, where the cap leaves the canvas at 1600 x 1200.
    expect(sizes).toEqual(steps.map(() => [800, 600]));
    expect([engine.W, engine.H]).toEqual([800, 600]);
  });

  it('with low resolution on, a density change keeps CSS pixels', () => {
    const { win, canvas, engine } = dense(1);
    engine.setHighResolution(false);
    win.changeDensity(2);
    expect([canvas.width, canvas.height, engine.pixelRatio]).toEqual([800, 600, 1]);
    engine.setHighResolution(true);
    expect([canvas.width, canvas.height, engine.pixelRatio]).toEqual([1600, 1200, 2]);
  });

  it('turned to low resolution, goes back to CSS pixels and tells the systems the same size', () => {
    const { canvas, engine } = dense(2);
    const sizes: number[][] = [];
    engine.register({ onResize: (W, H) => sizes.push([W, H]) });
    engine.setHighResolution(false);
    // Repeating the setting must do nothing: one entry is expected in `sizes`, not two.
    engine.setHighResolution(false);
    expect([canvas.width, canvas.height, engine.pixelRatio]).toEqual([800, 600, 1]);
    expect(sizes).toEqual([[800, 600]]);
  });
});

describe('Engine on "auto" resolution', () => {
  const SLOW_MS = 1000 / 30;
  const FAST_MS = 1000 / 60;

  /** An engine at density 2 on "auto" in the state given, started, with what its systems saw. */
  function onAuto(state: GameState = STATES.PLAYING) {
    const { win, frames, canvas, engine } = setup();
    win.changeDensity(2);
    engine.setHighResolution('auto');
    engine.setState(state);
    const resized: number[][] = [];
    // What each draw met: the backing store against the transform it draws under.
    const drawn = new Set<string>();
    // Registered after the density, setting and state are set, so `resized` holds just what
    // happens once the frames run.
    engine.register({
      onResize: (W, H) => resized.push([W, H]),
      // The horizontal scale times W is the width the picture covers in device pixels. It equals
      // the canvas width when transform and surface agree, as in "1200 1200".
      draw: (ctx) => drawn.add(`${canvas.width} ${ctx.getTransform().a * engine.W}`),
    });
    engine.start();
    let time = 0;
    const run = (ms: number, step: number) => {
      // `time` lives outside the function, so successive runs continue one clock and add no gap
      // between them.
      for (const end = time + ms; time < end;) frames.run((time += step));
    };
    return { win, canvas, engine, resized, drawn, run };
  }

  it('drops the backing store under slow frames and raises it again, keeping the CSS size', () => {
    const { canvas, engine, resized, drawn, run } = onAuto();
    const seen: number[] = [];
    const watch = (ms: number, step: number) => {
      for (let t = 0; t < ms; t += 100) {
        run(100, step);
        if (seen.at(-1) !== canvas.width) seen.push(canvas.width);
      }
    };
    // Each drop takes about a second of settling and a second of judging, so 8 s is enough for
    // both steps. Each step up needs three good seconds, plus settling after the first, which fits
    // in the 15 s that follow.
    watch(8_000, SLOW_MS);
    watch(15_000, FAST_MS);
    expect(seen).toEqual([1600, 1200, 800, 1200, 1600]);
    expect([engine.W, engine.H]).toEqual([800, 600]);
    // The street keeps its layout: a step is no resize.
    expect(resized).toEqual([]);
    // Every picture was drawn whole at the density of its surface.
    expect([...drawn].filter((d) => d.split(' ')[0] !== d.split(' ')[1])).toEqual([]);
  });

  // The same ten slow seconds would bring the canvas down to 800 in PLAYING.
  it.each([STATES.MENU, STATES.PAUSED, STATES.SETTINGS])(
    'judges no frames in %s, where the street is not played',
    (state) => {
      const { canvas, run } = onAuto(state);
      run(10_000, SLOW_MS);
      expect(canvas.width).toBe(1600);
    },
  );

  it.each([
    ['on', true, 1600],
    ['off', false, 800],
  ])('turned %s, follows the setting whatever the frames', (_name, setting, width) => {
    const { canvas, engine, run } = onAuto();
    engine.setHighResolution(setting);
    run(10_000, SLOW_MS);
    expect(canvas.width).toBe(width);
  });

  it('starts from the top when chosen again, and after a window resize keeps its step', () => {
    const { win, canvas, engine, run } = onAuto();
    run(5_000, SLOW_MS);
    expect(canvas.width).toBe(800);
    win.resize(1000, 500);
    // The step down to density 1 survives the resize: starting again from the top would give 2000
    // x 1000.
    expect([canvas.width, canvas.height]).toEqual([1000, 500]);
    // The resize's own slow second goes unjudged.
    run(900, SLOW_MS);
    run(1_000, FAST_MS);
    expect(canvas.width).toBe(1000);
    engine.setHighResolution(true);
    // Leaving "auto" and choosing it again forgets the step: the earlier density of 1 would have
    // given 1000 x 500.
    engine.setHighResolution('auto');
    expect([canvas.width, canvas.height]).toEqual([2000, 1000]);
  });
});

describe('Engine screen shake', () => {
  it('defaults to intensity 6 for 200 ms: scale about 5.5 in the first 60 fps frame', () => {
    const { frames, engine } = setup();
    // u = 1 gives +scale/2, u = 0 gives -scale/2.
    setRandomSource(new ScriptedRandom(1, 0).next);
    engine.start();
    // This frame sets the clock before the shake starts. Without it the next dt would be the
    // capped 100 ms and use up half of the shake at once.
    frames.run(1000);
    engine.shake();
    frames.run(1000 + 1000 / 60);
    const scale = (6 * (200 - 1000 / 60)) / 200;
    expect(scale).toBeCloseTo(5.5, 1);
    expect(engine.screenShake.x).toBeCloseTo(scale / 2, 10);
    expect(engine.screenShake.y).toBeCloseTo(-scale / 2, 10);
  });

  it('a second shake replaces the first', () => {
    const { frames, engine } = setup();
    setRandomSource(new ScriptedRandom(1).next);
    engine.start();
    frames.run(1000);
    engine.shake(8, 120);
    frames.run(1016);
    engine.shake(4, 120);
    expect(engine.screenShake.intensity).toBe(4);
    expect(engine.screenShake.duration).toBe(120);
    frames.run(1032);
    // The strength is the intensity times the time left over a fixed 200, not over the shake's own
    // duration: 4 * 104 / 200 is 2.08, and a draw of 1 gives half of it, 1.04.
    expect(engine.screenShake.x).toBeCloseTo((4 * (120 - 16)) / 200 / 2, 10);
  });

  it('a 120 ms shake moves the picture in 8 frames at 60 fps, then rests at 0', () => {
    const { frames, engine } = setup();
    // A draw of 0.5 would give an offset of 0 and make a moving frame look still; 0.9 keeps clear
    // of that.
    setRandomSource(new ScriptedRandom(0.9).next);
    engine.start();
    frames.run(1000);
    engine.shake(8, 120);
    let moving = 0;
    let t = 1000;
    for (let i = 0; i < 12; i++) {
      t += 1000 / 60;
      frames.run(t);
      if (engine.screenShake.x !== 0) moving++;
    }
    // 120 ms is 7.2 frames of 16.67 ms, so the eighth frame, which uses up the remainder, still
    // moves the picture and the ninth puts it at 0.
    expect(moving).toBe(8);
    expect(engine.screenShake).toMatchObject({ x: 0, y: 0 });
  });
});

describe('Engine state, start and resize', () => {
  it('setState notifies every time, even for the current state', () => {
    const { engine } = setup();
    const log: string[] = [];
    engine.register(recordingSystem(log, 'a'));
    engine.register(recordingSystem(log, 'b'));
    engine.setState('MENU');
    engine.setState('MENU');
    // Systems cannot take a notification as proof that the state differs from the one before.
    expect(log).toEqual(['a.state MENU', 'b.state MENU', 'a.state MENU', 'b.state MENU']);
  });

  it('start is idempotent', () => {
    const { frames, engine } = setup();
    engine.start();
    engine.start();
    expect(engine.running).toBe(true);
    // A second loop would show here as a second waiting request.
    expect(frames.waiting).toBe(1);
  });

  it('sizes the surface to the window at construction without notifying anyone', () => {
    const { engine, canvas } = setup(1024, 600);
    expect([canvas.width, canvas.height, engine.W, engine.H]).toEqual([1024, 600, 1024, 600]);
  });

  it('a resize reaches the systems in order and leaves lastTime and the shake alone', () => {
    const { win, frames, engine, canvas } = setup();
    const log: string[] = [];
    engine.register(recordingSystem(log, 'a'));
    engine.register({ onResize: (W, H) => log.push(`b.resize ${W}x${H}`) });
    setRandomSource(new ScriptedRandom(0.75).next);
    engine.start();
    frames.run(1000);
    engine.shake(8, 120);
    frames.run(1016);
    // A copy, so that the later comparison is with the values as they were before the resize, even
    // if the engine changes the object in place.
    const shake = { ...engine.screenShake };
    // Empties the array the systems already hold; a new array would not receive their entries.
    log.length = 0;
    win.resize(1920, 1080);
    expect(log).toEqual(['a.resize 1920x1080', 'b.resize 1920x1080']);
    expect([canvas.width, canvas.height, engine.W, engine.H]).toEqual([1920, 1080, 1920, 1080]);
    expect(engine.lastTime).toBe(1016);
    expect(engine.screenShake).toEqual(shake);
  });

  // A null context has to fail at construction, rather than at the first drawing call of a later
  // frame.
  it('refuses a surface without 2D drawing', () => {
    const canvas = { width: 0, height: 0, getContext: vi.fn(() => null) };
    expect(
      () => new Engine(canvas, { window: new FakeWindow(), requestFrame: () => {} }),
    ).toThrow();
  });
});
