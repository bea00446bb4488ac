/*
 * Checks the street scene by building it on a fake engine, stepping its clock by hand and
 * comparing public fields with worked-out numbers. Tests steer chance through one shared random
 * source: set before the scene is built, it shapes the skyline and other starting values; set
 * afterwards, it feeds only later updates, scatters and resizes. Many tests then write timers or
 * positions straight into the scene to reach a state without playing up to it. Expected values
 * come from the same units the scene uses: pixels for taxis and buildings, fractions of the
 * surface for pigeons and the helicopter, seconds for timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Engine, STATES, streetShown, type GameState } from '../engine';
import { setRandomSource } from '../random';
import { FakeWindow, ManualFrames, fakeCanvas } from '../../testing/fakes';
import { Scene, SCENE_TYPE_KEYS, type SceneTypeKey } from './index';
import { generateWindowLights } from './skyline';
import type { Building } from './elements';
import { ScriptedRandom } from '../../testing/random';

/**
 * The scene copies the engine's size once in its constructor and keeps no link to it, so tests
 * must call update and onResize themselves.
 */
function makeScene(w = 800, h = 600): Scene {
  const frames = new ManualFrames();
  const engine = new Engine(fakeCanvas(), {
    window: new FakeWindow(w, h),
    requestFrame: frames.request,
  });
  return new Scene(engine);
}

/** Everything the scene holds except its clock, for comparing before and after. */
function snapshotWithoutClock(scene: Scene): string {
  // The spread copies only the top level, so deleting the clock leaves the scene itself intact.
  // Nested arrays are still shared, which is why the copy is turned into a string at once: later
  // changes made in place cannot reach it.
  const copy: Record<string, unknown> = { ...scene };
  delete copy.t;
  return JSON.stringify(copy);
}

function playFor(scene: Scene, seconds: number, dt: number): void {
  // Rounding keeps a quotient that lands just under a whole number from losing a step. Only whole
  // steps are played, so the time should be a multiple of dt.
  const steps = Math.round(seconds / dt);
  for (let i = 0; i < steps; i++) scene.update(dt, STATES.PLAYING);
}

// A watched run moves the street as play does.
const NOT_PLAYING = Object.values(STATES).filter((s) => !streetShown(s)) as GameState[];

// The random source outlives a test, so a scripted one left in place would feed the next test's
// scene.
afterEach(() => setRandomSource());

describe('skyline generation', () => {
  it.each([
    [800, 600],
    [1920, 1080],
    [1366, 768],
  ])('builds 24 buildings on the ground line at %ix%i', (W, H) => {
    // Feeds both ends of the range: 0 has to give the lowest building, 0.1 H, and 0.999 has to
    // stay under 0.4 H. The index wraps, so the source cannot run out however many draws come
    // first.
    const heights = [0, 0.5, 0.999];
    let k = 0;
    setRandomSource(() => heights[k++ % heights.length]);
    const scene = makeScene(W, H);
    const spacing = W / 24;
    // Window columns are counted from this full width, not from the narrower drawn one. At W =
    // 1920 the spacing is 80 and bw is 112, giving floor(112 / 18) = 6 columns, while the drawn
    // 95.2 would give 5.
    const bw = 1.4 * spacing;
    expect(scene.buildings).toHaveLength(24);
    scene.buildings.forEach((b, i) => {
      expect(b.x).toBeCloseTo(i * spacing - 0.2 * bw, 9);
      expect(b.w).toBeCloseTo(0.85 * bw, 9);
      expect(b.y + b.h).toBeCloseTo(0.68 * H, 9);
      expect(b.h).toBeGreaterThanOrEqual(0.1 * H);
      expect(b.h).toBeLessThan(0.4 * H);
      expect(b.floors).toBe(Math.floor(b.h / 16));
      expect(b.winCols).toBe(Math.floor(bw / 18));
    });
    // The first random numbers after the 120 stars and 200 drops are the building heights.
    const lowest = scene.buildings.map((b) => b.h).sort((a, b) => a - b)[0];
    expect(lowest).toBeCloseTo(0.1 * H, 9);
  });

  it('makes one window light per floor and column, in building, row, column order', () => {
    const buildings = [
      { floors: 2, winCols: 3 },
      { floors: 0, winCols: 3 },
      { floors: 1, winCols: 2 },
    ] as Building[];
    // The middle building has no floors and so yields no lights, but it still uses up its index:
    // the last two lights carry building 2, not 1. The total is 2 * 3 + 0 + 1 * 2 = 8.
    const lights = generateWindowLights(buildings);
    expect(lights.map((w) => `${w.bi}:${w.r}:${w.c}`)).toEqual([
      '0:0:0',
      '0:0:1',
      '0:0:2',
      '0:1:0',
      '0:1:1',
      '0:1:2',
      '2:0:0',
      '2:0:1',
    ]);
  });

  // The first two rows sit on either side of both thresholds: 0.35 is dark and 0.36 lit, 0.85
  // steady and 0.86 flickering. The first toggle comes after twice the third number, in seconds.
  it.each([
    // u for lit, u for flicker, u for the first toggle
    [0.35, 0.85, 0.5, false, false, 1],
    [0.36, 0.86, 0.25, true, true, 0.5],
    [0.99, 0.1, 0, true, false, 0],
    [0, 0.99, 0.999, false, true, 1.998],
  ])(
    'a window drawn from %f, %f, %f is lit %s, flickers %s, toggles after %f s',
    (uOn, uFlicker, uTimer, on, flicker, timer) => {
      // The order of the draws matters: lit, then flicker, then timer. Swapping two of them in the
      // generator would change the results here.
      setRandomSource(new ScriptedRandom(uOn, uFlicker, uTimer).next);
      const [w] = generateWindowLights([{ floors: 1, winCols: 1 } as Building]);
      expect(w.on).toBe(on);
      expect(w.flicker).toBe(flicker);
      expect(w.flickerTimer).toBeCloseTo(timer, 9);
    },
  );

  it('counts the window lights of the whole skyline from floors and columns', () => {
    const scene = makeScene(1280, 720);
    const expected = scene.buildings.reduce((n, b) => n + b.floors * b.winCols, 0);
    expect(scene.winLights).toHaveLength(expected);
    // Without this an empty skyline would pass: zero lights would match zero expected, and the
    // loop below would check nothing.
    expect(expected).toBeGreaterThan(100);
    for (const w of scene.winLights) {
      const b = scene.buildings[w.bi];
      expect(w.r).toBeLessThan(b.floors);
      expect(w.c).toBeLessThan(b.winCols);
    }
  });

  it('gives a new skyline on resize and keeps the rest of the scene', () => {
    const scene = makeScene(800, 600);
    const oldBuildings = scene.buildings;
    const oldLights = scene.winLights;
    const stars = JSON.stringify(scene.stars);
    // Lies past the wrap limit of both sizes, 1000 at a width of 800 and 2120 at 1920, so a resize
    // that moved taxis would show.
    scene.taxis[0].x = 5000;
    scene.onResize(1920, 1080);
    expect([scene.W, scene.H]).toEqual([1920, 1080]);
    expect(scene.buildings).not.toBe(oldBuildings);
    expect(scene.buildings.map((b) => b.h)).not.toEqual(oldBuildings.map((b) => b.h));
    // The new spacing is 1920 / 24 = 80 and the full width 1.4 * 80 = 112, so the last building
    // starts at 1840 - 22.4 = 1817.6.
    expect(scene.buildings[23].x).toBeCloseTo(23 * 80 - 0.2 * 112, 9);
    expect(scene.buildings.every((b) => Math.abs(b.y + b.h - 0.68 * 1080) < 1e-9)).toBe(true);
    // The lights refer to buildings by index, floor and column, so they have to be rebuilt
    // together with the skyline.
    expect(scene.winLights).not.toBe(oldLights);
    expect(scene.winLights).toHaveLength(
      scene.buildings.reduce((n, b) => n + b.floors * b.winCols, 0),
    );
    expect(JSON.stringify(scene.stars)).toBe(stars);
    expect(scene.taxis[0].x).toBe(5000);
    // A taxi beyond the new right edge comes round on its next update.
    scene.update(0.016, STATES.PLAYING);
    expect(scene.taxis[0].x).toBe(-200);
  });

  it('starts every element at its initial values', () => {
    const scene = makeScene();
    expect(scene.type).toBe('brooklyn');
    expect([scene.stars.length, scene.rain.length, scene.pigeons.length]).toEqual([120, 200, 4]);
    expect(scene.taxis.map((t) => t.x)).toEqual([-200, 150, 500]);
    expect(scene.steam.map((v) => v.x)).toEqual([0.15, 0.37, 0.59, 0.81]);
    expect(scene.steam.flatMap((v) => v.particles)).toHaveLength(40);
    expect(scene.steam.every((v) => v.particles.every((p) => p.alpha === 0))).toBe(true);
    expect(scene.puddles).toHaveLength(5);
    expect(scene.neons.map((n) => n.text)).toEqual(['DELI', 'PIZZA', 'BAR', '24HR']);
    // Timers at 0 count as run out, so the first playing update turns the billboard and, in a
    // district with lightning, strikes. The helicopter differs: its timer starts at a full 30 s
    // wait.
    expect(scene).toMatchObject({
      t: 0,
      sirenPhase: 0,
      lightningTimer: 0,
      lightningFlash: 0,
      heliX: -0.1,
      heliTimer: 30,
      searchAngle: 0,
      billboardFrame: 0,
      billboardTimer: 0,
    });
    for (const s of scene.stars) {
      expect(s.y).toBeLessThan(0.5);
      expect(s.r).toBeGreaterThanOrEqual(0.3);
      expect(s.r).toBeLessThan(1.8);
    }
    for (const p of scene.pigeons) {
      expect(p).toMatchObject({ flying: false, flyX: 0, flyY: 0 });
      expect(p.x).toBeGreaterThanOrEqual(0.1);
      expect(p.x).toBeLessThan(0.7);
    }
  });
});

describe('per-frame update', () => {
  it.each(NOT_PLAYING)('in %s only the clock moves', (state) => {
    const scene = makeScene();
    // Primes everything that could move: this district has both lightning and the helicopter,
    // whose wait is set to 0, a flash is ready to fade and the pigeons are in the air. An update
    // that slipped past the state check would change the snapshot.
    scene.setMission(6);
    scene.heliTimer = 0;
    scene.lightningFlash = 0.1;
    scene.scatterPigeons();
    const before = snapshotWithoutClock(scene);
    scene.update(0.05, state);
    scene.update(0.05, state);
    expect(scene.t).toBeCloseTo(0.1, 12);
    expect(snapshotWithoutClock(scene)).toBe(before);
  });

  it('respawns all 40 steam particles together in the first playing update, and again every 1.2 s', () => {
    setRandomSource(new ScriptedRandom(0.25, 0.75, 0.5).next);
    const scene = makeScene();
    const particles = scene.steam.flatMap((v) => v.particles);
    // Alpha starts at 0 and drops below it in this step, so each particle respawns at 0.6. Fading
    // 0.5 per second, it then lasts 0.6 / 0.5 = 1.2 s.
    scene.update(1 / 60, STATES.PLAYING);
    for (const p of particles) {
      expect(p.alpha).toBe(0.6);
      expect(p.y).toBe(0);
      expect(p.size).toBeGreaterThanOrEqual(3);
      expect(p.size).toBeLessThan(11);
      expect(Math.abs(p.dx)).toBeLessThanOrEqual(0.004);
    }
    // 200 steps are about 3.3 s, more than two lives. The alphas stay equal because fading and the
    // starting alpha use no random number; only size and drift do.
    for (let i = 0; i < 200; i++) {
      scene.update(1 / 60, STATES.PLAYING);
      expect(new Set(particles.map((p) => p.alpha)).size).toBe(1);
    }
  });

  it('respawns a particle whose alpha is exactly 0 even when no time passed', () => {
    const scene = makeScene();
    // With dt 0 nothing fades, so the respawn depends on the test being "at or below 0" rather
    // than "below 0".
    scene.update(0, STATES.PLAYING);
    expect(scene.steam[0].particles[0].alpha).toBe(0.6);
  });

  it('lets steam rise and drift by time, and starts each puff again at its vent', () => {
    const run = (fps: number) => {
      const scene = makeScene();
      // Set after the scene is built, so the first two draws go to the first particle's respawn:
      // 0.5 for its size, then 1 for dx = (1 - 0.5) * 0.008 = 0.004.
      setRandomSource(new ScriptedRandom(0.5, 1).next);
      playFor(scene, 1, 1 / fps);
      return scene.steam[0].particles[0];
    };
    const at30 = run(30);
    const at120 = run(120);
    // dx = 0.004 of W per 60 fps frame, whatever the frame rate.
    expect(at30.x).toBeCloseTo(at120.x, 2);
    expect(at30.x).toBeCloseTo(0.004 * 60, 6);
    // The first step resets y to 0 after the rise, so only 29 of the 30 steps lift the puff. Drift
    // is added after the reset, so x gets all 30.
    expect(at30.y).toBeCloseTo(-0.04 * (1 - 1 / 30), 6);

    const scene = makeScene();
    setRandomSource(new ScriptedRandom(0.5, 1).next);
    // The puff respawns in the first step and again about 72 steps later, leaving only two or
    // three drifts of 0.004 by step 75. Without the reset of x it would stand near 0.3.
    playFor(scene, 1.25, 1 / 60);
    // Past one life of 1.2 s the puff is back near its vent.
    expect(Math.abs(scene.steam[0].particles[0].x)).toBeLessThan(0.02);
  });

  it('moves the taxis right and brings them round from the left', () => {
    setRandomSource(() => 0.5);
    const scene = makeScene(800, 600);
    scene.update(1, STATES.PLAYING);
    expect(scene.taxis.map((t) => t.x)).toEqual([-145, 205, 555]);
    // The limit is 800 + 200 = 1000 and a taxi covers 5.5 in 0.1 s: 995.5 stays, 1001 wraps.
    scene.taxis[2].x = 990;
    scene.update(0.1, STATES.PLAYING);
    expect(scene.taxis[2].x).toBe(990 + 5.5);
    scene.update(0.1, STATES.PLAYING);
    expect(scene.taxis[2].x).toBe(-200);
  });

  it('sends scattered pigeons up and lands each at a random place once above the top', () => {
    const scene = makeScene();
    setRandomSource(new ScriptedRandom(1, 0).next); // flyX 1.5, flyY -0.5 for every pigeon
    scene.scatterPigeons();
    for (const p of scene.pigeons) {
      expect(p).toMatchObject({ flying: true, flyX: 1.5, flyY: -0.5 });
    }
    const startY = scene.pigeons[0].y;
    // Swapped in before the landing, which draws x first and then y, so the pigeon comes down at x
    // 0.3 and y 0.665.
    setRandomSource(() => 0.3);
    let time = 0;
    // The time limit ends the loop if a pigeon fails to land, so the test fails instead of
    // hanging.
    while (scene.pigeons[0].flying && time < 5) {
      scene.update(0.01, STATES.PLAYING);
      time += 0.01;
    }
    expect(time).toBeCloseTo((startY + 0.1) / 0.5, 1);
    expect(scene.pigeons[0]).toMatchObject({ flying: false, x: 0.3 });
    expect(scene.pigeons[0].y).toBeCloseTo(0.65 + 0.05 * 0.3, 9);
  });

  it('scatters pigeons already in flight again', () => {
    const scene = makeScene();
    scene.scatterPigeons();
    setRandomSource(new ScriptedRandom(0, 0.999).next);
    // Checks the last pigeon, so the whole flock must have been redrawn: flyX = (0 - 0.5) * 3 and
    // flyY = -(0.5 + 0.5 * 0.999).
    scene.scatterPigeons();
    expect(scene.pigeons[3].flyX).toBe(-1.5);
    expect(scene.pigeons[3].flyY).toBeCloseTo(-0.9995, 9);
  });

  it('toggles only flickering windows when their timer runs out', () => {
    const scene = makeScene();
    scene.winLights.forEach((w, i) => {
      w.flicker = i % 2 === 0;
      w.on = true;
      w.flickerTimer = 0.05;
    });
    setRandomSource(() => 0.5);
    scene.update(0.04, STATES.PLAYING);
    expect(scene.winLights.every((w) => w.on)).toBe(true);
    // The timers go from 0.01 to -0.01, so flickering windows toggle and wait 0.05 + 0.4 * 0.5 =
    // 0.25 s; the overshoot is not carried over. Steady windows are skipped before their timer is
    // touched and keep 0.05.
    scene.update(0.02, STATES.PLAYING);
    scene.winLights.forEach((w, i) => {
      expect(w.on).toBe(i % 2 !== 0);
      expect(w.flickerTimer).toBeCloseTo(i % 2 === 0 ? 0.25 : 0.05, 9);
    });
  });

  it.each(['harlem', 'central_park'] as SceneTypeKey[])(
    'strikes lightning in the first %s update and waits 8 to 28 s for the next',
    (type) => {
      const scene = makeScene();
      scene.type = type;
      setRandomSource(() => 0.5);
      // A power of two is exact in binary, so counting down from 18 gathers no rounding error and
      // reaches 0 on the expected step.
      const dt = 1 / 64;
      scene.update(dt, STATES.PLAYING);
      // The strike sets the flash to 0.15 and the fade runs in the same update, so 0.15 itself is
      // not seen after it.
      expect(scene.lightningFlash).toBeCloseTo(0.15 - 2 * dt, 12);
      expect(scene.lightningTimer).toBe(18);
      playFor(scene, 18 - dt, dt);
      expect(scene.lightningFlash).toBeLessThanOrEqual(0);
      scene.update(dt, STATES.PLAYING);
      expect(scene.lightningFlash).toBeCloseTo(0.15 - 2 * dt, 12);
    },
  );

  it.each(SCENE_TYPE_KEYS.filter((k) => k !== 'harlem' && k !== 'central_park'))(
    'never strikes in %s but lets a flash carried in fade',
    (type) => {
      const scene = makeScene();
      scene.type = type;
      // No strike is due here, and the fade runs only while the flash is above 0, so both values
      // stay exactly 0.
      scene.update(0.02, STATES.PLAYING);
      expect(scene.lightningFlash).toBe(0);
      expect(scene.lightningTimer).toBe(0);
      scene.lightningFlash = 0.1;
      scene.update(0.02, STATES.PLAYING);
      expect(scene.lightningFlash).toBeCloseTo(0.06, 12);
    },
  );

  it.each([4, 5, 6])(
    'holds the helicopter for 30 s after mission %i starts, then flies it',
    (id) => {
      const scene = makeScene();
      scene.heliX = 0.7;
      scene.heliTimer = 0;
      scene.setMission(id);
      expect([scene.heliX, scene.heliTimer]).toEqual([-0.1, 30]);
      playFor(scene, 29.875, 0.125);
      expect(scene.heliX).toBe(-0.1);
      // The step that uses up the wait returns before moving, so the helicopter sets off one
      // update later.
      playFor(scene, 0.125, 0.125);
      expect(scene.heliTimer).toBeLessThanOrEqual(0);
      expect(scene.heliX).toBe(-0.1);
      playFor(scene, 1, 0.125);
      expect(scene.heliX).toBeCloseTo(-0.1 + 0.04, 9);
      // The clock advances before the helicopter moves, so the angle matches the scene's time as
      // read after the update.
      expect(scene.searchAngle).toBeCloseTo(0.4 * Math.sin(2 * scene.t), 9);
    },
  );

  it('sends the helicopter round again after it leaves at the right', () => {
    const scene = makeScene();
    scene.setMission(5);
    scene.heliTimer = 0;
    // One step adds 0.04 * 0.05 = 0.002 and passes the exit at 1.15. The next wait is 25 + 15 *
    // 0.5 = 32.5 s, and the return point, -0.15, lies further left than the mission start at -0.1.
    scene.heliX = 1.149;
    setRandomSource(() => 0.5);
    scene.update(0.05, STATES.PLAYING);
    expect(scene.heliX).toBe(-0.15);
    expect(scene.heliTimer).toBe(32.5);
  });

  it.each([1, 2, 3])('never flies the helicopter in mission %i', (id) => {
    const scene = makeScene();
    scene.setMission(id);
    // Longer than the 30 s wait, so a countdown that ran here would show; in these districts the
    // timer is not even touched.
    playFor(scene, 40, 0.1);
    expect([scene.heliX, scene.heliTimer]).toEqual([-0.1, 30]);
  });

  it('cycles the billboard 0, 1, 2, 3, 0 every 0.5 s of play', () => {
    const scene = makeScene();
    const frames: number[] = [];
    for (let i = 0; i < 17; i++) {
      scene.update(0.125, STATES.PLAYING);
      frames.push(scene.billboardFrame);
    }
    // The list opens with 1 because the timer starts at 0 and the first update already turns the
    // frame. Each frame then holds for four updates of 0.125 s.
    expect(frames).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 0, 0, 0, 0, 1]);
  });

  it('advances the siren phase only in play', () => {
    const scene = makeScene();
    scene.update(0.25, STATES.MENU);
    scene.update(0.25, STATES.PLAYING);
    expect(scene.sirenPhase).toBe(0.25);
    expect(scene.t).toBe(0.5);
  });
});

describe('setMission', () => {
  it.each([
    [1, 'brooklyn'],
    [2, 'times_square'],
    [3, 'harlem'],
    [4, 'little_italy'],
    [5, 'financial'],
    [6, 'central_park'],
    [0, 'brooklyn'],
    [7, 'brooklyn'],
    [Number.NaN, 'brooklyn'],
  ])('mission %d shows %s', (id, type) => {
    const scene = makeScene();
    // Starts from a type other than the default, so the rows expecting brooklyn, unknown ids and
    // NaN among them, prove that it is set and not just left over.
    scene.type = 'financial';
    scene.setMission(id);
    expect(scene.type).toBe(type);
  });

  it('resets only the type and the helicopter', () => {
    const scene = makeScene();
    scene.setMission(3);
    // Two seconds in a district with lightning move the clock, lightning timer, billboard, siren
    // and taxis off their initial values, so a reset of any of them would be noticed.
    playFor(scene, 2, 0.1);
    scene.scatterPigeons();
    scene.heliX = 0.5;
    scene.heliTimer = -1;
    // Pigeons and taxis are changed in place, so they are kept as text; a stored reference would
    // compare equal to itself.
    const keep = {
      t: scene.t,
      lightningTimer: scene.lightningTimer,
      billboardFrame: scene.billboardFrame,
      sirenPhase: scene.sirenPhase,
      pigeons: JSON.stringify(scene.pigeons),
      taxis: JSON.stringify(scene.taxis),
    };
    scene.setMission(6);
    expect({
      t: scene.t,
      lightningTimer: scene.lightningTimer,
      billboardFrame: scene.billboardFrame,
      sirenPhase: scene.sirenPhase,
      pigeons: JSON.stringify(scene.pigeons),
      taxis: JSON.stringify(scene.taxis),
    }).toEqual(keep);
    expect([scene.type, scene.heliX, scene.heliTimer]).toEqual(['central_park', -0.1, 30]);
  });
});
