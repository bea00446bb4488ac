/*
 * Checks what the scene paints by drawing it on a recording context and reading back the calls
 * with the state each was made under. Some parts are recognised by place and colour, others by
 * drawing the scene twice, with and without the part, and comparing the two lists of calls. That
 * comparison needs both drawings to use the same random numbers, and needs the part put back
 * afterwards, since some parts are switched off in a table shared between scenes. The tests then
 * cover layer order, individual pieces of the picture, gradient caching, engine frames and rain at
 * several pixel densities.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Engine, STATES } from '../engine';
import { setRandomSource } from '../random';
import { FakeWindow, ManualFrames, fakeCanvas } from '../../testing/fakes';
import {
  RecordedGradient,
  RecordingContext,
  type RecordedCall,
} from '../../testing/recording-context';
import {
  BILLBOARD_COLORS,
  BILLBOARD_TEXT,
  SCENE_TYPE_KEYS,
  Scene,
  SCENE_TYPES,
  type SceneTypeDef,
  type SceneTypeKey,
  type WindowLight,
} from './index';
import { CAR_X, CAR_Y_ABOVE_GROUND } from './draw/vehicles';
import { ScriptedRandom } from '../../testing/random';

/**
 * The fake window gives the engine its size. The engine is never started here, so the clock stands
 * still unless a test calls update or sets a field itself.
 */
function makeScene(w = 800, h = 600, type: SceneTypeKey = 'brooklyn'): Scene {
  const frames = new ManualFrames();
  const engine = new Engine(fakeCanvas(), {
    window: new FakeWindow(w, h),
    requestFrame: frames.request,
  });
  const scene = new Scene(engine);
  scene.type = type;
  return scene;
}

/**
 * Pass a recorder to draw several times on one surface, as the gradient tests must; otherwise each
 * drawing gets a fresh one of the scene's size.
 */
function drawn(scene: Scene, rec = new RecordingContext(scene.W, scene.H)): RecordingContext {
  scene.draw(rec.ctx);
  return rec;
}

/**
 * Looks at the fill style recorded with the call, so later changes of style on the context do not
 * matter.
 */
const fillsWith = (name: string, style: string) => (c: RecordedCall) =>
  c.name === name && c.state.fillStyle === style;

/** A call as the surface saw it, to tell two drawings apart. */
const callKey = (c: RecordedCall): string => `${c.name}${JSON.stringify(c.args)}`;

/** Takes one part out of the scene's picture; the answer puts it back. */
type TakeAway = (scene: Scene) => () => void;

/** Empties a list the scene draws from, for one drawing. */
const without =
  <T>(list: (scene: Scene) => T[]): TakeAway =>
  (scene) => {
    // Empties the array in place, so anything else holding the same array sees it empty too.
    // Restoring pushes the items back in their old order, which matters where a test refers to
    // them by index.
    const kept = list(scene).splice(0);
    return () => void list(scene).push(...kept);
  };

/** Turns off a part of the district's kind, for one drawing. */
const withoutKind =
  <K extends 'clouds' | 'pigeons' | 'fog' | 'landmark'>(key: K, off: SceneTypeDef[K]): TakeAway =>
  (scene) => {
    // This is the shared definition of the district, not a copy, so other scenes of that type are
    // affected until the returned function runs.
    const def = SCENE_TYPES[scene.type];
    const kept = def[key];
    def[key] = off;
    return () => void (def[key] = kept);
  };

/** What each part of the picture is, and how to take it away. */
const PARTS: Record<string, TakeAway> = {
  clouds: withoutKind('clouds', false),
  stars: without((scene) => scene.stars),
  skyline: (scene) => {
    // Windows are painted at places on the buildings, so both lists must go together. They are
    // swapped for new arrays and the originals are put back untouched.
    const [buildings, lights] = [scene.buildings, scene.winLights];
    [scene.buildings, scene.winLights] = [[], []];
    return () => void ([scene.buildings, scene.winLights] = [buildings, lights]);
  },
  landmark: withoutKind('landmark', null),
  pigeons: withoutKind('pigeons', false),
  rain: without((scene) => scene.rain),
  puddles: without((scene) => scene.puddles),
  fog: withoutKind('fog', false),
  lightning: (scene) => {
    const kept = scene.lightningFlash;
    scene.lightningFlash = 0;
    return () => void (scene.lightningFlash = kept);
  },
  helicopter: (scene) => {
    const kept = scene.heliTimer;
    // The helicopter shows once its timer is at 0 or below, so an infinite wait keeps it out of
    // the picture.
    scene.heliTimer = Infinity;
    return () => void (scene.heliTimer = kept);
  },
};

/** Draws the scene with the same random draws each time. */
function steadily(scene: Scene, surface = () => new RecordingContext(scene.W, scene.H)) {
  // Starts a new script for each drawing. Going on with a used one would change random choices
  // between two drawings, and partOf would take those changes for the missing part.
  setRandomSource(new ScriptedRandom().next);
  return drawn(scene, surface());
}

/**
 * The calls that draw one part of the picture: what goes from the drawing when the part is taken
 * out of the scene, and where among the calls that begins (-1 where the part is not drawn).
 */
function partOf(
  scene: Scene,
  part: string,
  surface?: () => RecordingContext,
): { at: number; calls: RecordedCall[]; drawing: RecordedCall[] } {
  // Draws the whole picture first, then the picture without the part, and looks for the stretch of
  // calls that went missing. This relies on the part being drawn in one unbroken run; calls
  // scattered over the drawing would not be collected properly.
  const whole = steadily(scene, surface).calls;
  const restore = PARTS[part](scene);
  let rest: string[];
  try {
    rest = steadily(scene, surface).calls.map(callKey);
  } finally {
    // Runs even if drawing throws, because a district definition left altered would upset the
    // tests that follow.
    restore();
  }
  // Keys hold a call's name and arguments but not its style, so a mere change of colour is no
  // difference. Past the end of the shorter list rest[i] is undefined, which counts as one.
  const at = whole.findIndex((c, i) => callKey(c) !== rest[i]);
  if (at < 0 && whole.length === rest.length) return { at: -1, calls: [], drawing: whole };
  const start = at < 0 ? rest.length : at;
  // The difference in length tells how many calls the part made. With A B C D E against A D E, the
  // lists part at 1 and two calls are missing, so the part is B C. If the part and what follows it
  // open with equal calls, the stretch begins after those, so tests pick calls out by name instead
  // of by position.
  const calls = whole.slice(start, start + whole.length - rest.length);
  return { at: start, calls, drawing: whole };
}

/** The parts found by where they are drawn rather than by taking them away. */
function placedMarkers(scene: Scene): Record<string, (c: RecordedCall) => boolean> {
  const { W, H } = scene;
  // The ground line lies at 0.68 of the height: 408 for the usual 600. The literal 408 in later
  // tests is this line.
  const g = 0.68 * H;
  // Compares just the leading arguments that are given, so the police marker can fix the car's
  // position and leave its size open. The tolerance absorbs rounding in products such as 0.68 * H.
  const is = (c: RecordedCall, name: string, ...args: number[]) =>
    c.name === name && args.every((a, i) => Math.abs((c.args[i] as number) - a) < 1e-9);
  return {
    // Asks for a gradient as well as the place, so a plain fill over the same area is not taken
    // for the sky.
    sky: (c) => is(c, 'fillRect', 0, 0, W, g) && c.state.fillStyle instanceof RecordedGradient,
    billboard: (c) =>
      is(c, 'fillRect', 0.3 * W, g - 0.35 * H, 0.4 * W, 0.3 * H) &&
      BILLBOARD_COLORS.includes(c.state.fillStyle as string),
    street: (c) => is(c, 'fillRect', 0, g, W, H - g),
    // The car's body, at its place by the kerb.
    police: (c) => is(c, 'fillRect', CAR_X, g - CAR_Y_ABOVE_GROUND),
  };
}

/** The landmark each district stands by, as the order tables name it. */
const LANDMARK_NAMES: Partial<Record<SceneTypeKey, string>> = {
  brooklyn: 'bridge',
  times_square: 'billboard',
  central_park: 'park',
};

/** The parts of the picture drawn, in the order they first appear. */
function layersDrawn(scene: Scene): string[] {
  // Positions from this drawing are sorted together with those partOf finds in drawings of its
  // own. They can be compared because steadily makes the full picture come out the same each time.
  const rec = steadily(scene);
  const found: Array<[string, number]> = [];
  for (const [name, test] of Object.entries(placedMarkers(scene))) {
    // The billboard is left out here since it is found as the landmark below and would otherwise
    // be listed twice.
    if (name !== 'billboard') found.push([name, rec.calls.findIndex(test)]);
  }
  for (const part of Object.keys(PARTS)) {
    // Districts without an entry in LANDMARK_NAMES give undefined here, and the part is skipped.
    const name = part === 'landmark' ? LANDMARK_NAMES[scene.type] : part;
    if (name) found.push([name, partOf(scene, part).at]);
  }
  // Both ways of searching answer -1 for something not drawn, so those go before sorting.
  return found
    .filter(([, at]) => at >= 0)
    .sort((a, b) => a[1] - b[1])
    .map(([name]) => name);
}

/**
 * A missing argument turns into NaN, and comparing that gives false, so calls with too few
 * arguments simply do not match.
 */
const near = (a: unknown, b: number) => Math.abs((a as number) - b) < 1e-9;

function expectNear(actual: unknown[], expected: number[]): void {
  // Comparing lengths first catches surplus arguments, which the loop over the expected values
  // would never look at.
  expect(actual).toHaveLength(expected.length);
  expected.forEach((e, i) => expect(actual[i]).toBeCloseTo(e, 9));
}

afterEach(() => setRandomSource());

describe('layers per scene type', () => {
  it.each([
    ['brooklyn', ['sky', 'stars', 'skyline', 'bridge', 'street', 'pigeons', 'police']],
    ['times_square', ['sky', 'stars', 'skyline', 'billboard', 'street', 'police']],
    ['harlem', ['sky', 'stars', 'skyline', 'street', 'pigeons', 'rain', 'puddles', 'police']],
    [
      'little_italy',
      ['sky', 'stars', 'skyline', 'street', 'pigeons', 'fog', 'police', 'helicopter'],
    ],
    ['financial', ['sky', 'clouds', 'skyline', 'street', 'pigeons', 'police', 'helicopter']],
    [
      'central_park',
      [
        'sky',
        'stars',
        'skyline',
        'park',
        'street',
        'pigeons',
        'rain',
        'puddles',
        'police',
        'helicopter',
      ],
    ],
  ] as Array<[SceneTypeKey, string[]]>)('%s draws %j in this order', (type, layers) => {
    const scene = makeScene(800, 600, type);
    // Makes the helicopter due in each district, so its absence from a list comes from the
    // district and not from the timer.
    scene.heliTimer = 0;
    expect(layersDrawn(scene)).toEqual(layers);
  });

  it.each([
    ['brooklyn', '#020510', '#0a0f1e'],
    ['times_square', '#020510', '#0a0f1e'],
    ['harlem', '#050810', '#0a0d18'],
    ['central_park', '#050810', '#0a0d18'],
    ['little_italy', '#0d0d14', '#1a1520'],
    ['financial', '#87CEEB', '#B0E2FF'],
  ] as Array<[SceneTypeKey, string, string]>)(
    'fills the %s sky from %s at the top to %s at the ground line',
    (type, top, bottom) => {
      const scene = makeScene(800, 600, type);
      const sky = drawn(scene).calls.find(placedMarkers(scene).sky) as RecordedCall;
      const gradient = sky.state.fillStyle as RecordedGradient;
      expectNear(gradient.args, [0, 0, 0, 408]);
      expect(gradient.stops).toEqual([
        [0, top],
        [1, bottom],
      ]);
    },
  );

  it('twinkles 120 stars in the upper half of the sky, the dimmest first', () => {
    const scene = makeScene();
    // Any moment would do, but 1.95 below is 1.5 times this clock value, so the two must change
    // together.
    scene.t = 1.3;
    const stars = partOf(scene, 'stars').calls;
    const isStarFill = (c: RecordedCall) => c.name === 'fill';
    // Where two overlap, the brighter goes over the dimmer.
    const alphas = stars.filter(isStarFill).map((c) => c.state.globalAlpha);
    // The sort works on a copy; sorting the recorded list itself would make the comparison pass
    // whatever the order.
    expect(alphas).toEqual([...alphas].sort((a, b) => a - b));
    scene.stars.forEach((s, i) => {
      // For a phase of 0 this gives about 0.964. The nearest step of 1/32 is 0.96875, some 0.004
      // away and well within the 1/64 allowed.
      const exact = 0.5 + 0.5 * Math.sin(1.95 + s.phase);
      const at = stars.findIndex(
        (c) => c.name === 'arc' && near(c.args[0], s.x * 800) && near(c.args[1], s.y * 408),
      );
      // One all but out at this moment may be left out.
      if (exact < 1 / 64 && at < 0) return;
      expect(at, `star ${i}`).toBeGreaterThanOrEqual(0);
      expectNear(stars[at].args.slice(0, 3), [s.x * 800, s.y * 408, s.r]);
      // Filled by the next fill, at its twinkle to within half a step of 1/32.
      const fill = stars.slice(at).find(isStarFill);
      // If no fill follows, the -1 puts the difference at 1 or more, so the check fails instead of
      // passing unnoticed.
      expect(Math.abs((fill?.state.globalAlpha ?? -1) - exact)).toBeLessThanOrEqual(1 / 64 + 1e-9);
    });
  });

  it.each(SCENE_TYPE_KEYS)('leaves the context as it found it in %s', (type) => {
    const scene = makeScene(1024, 768, type);
    // Brings in parts that come and go: the helicopter, the flash and, through one playing frame,
    // the steam. State they left behind would then show up too.
    scene.heliTimer = 0;
    scene.lightningFlash = 0.1;
    scene.update(0.016, STATES.PLAYING);
    const rec = drawn(scene);
    // Depth 0 means as many restores as saves. The line below catches settings changed outside
    // such a pair.
    expect(rec.depth).toBe(0);
    expect(rec.state).toMatchObject({ globalAlpha: 1, shadowBlur: 0, lineDash: [] });
  });
});

describe('lightning overlay', () => {
  it.each(SCENE_TYPE_KEYS)('covers the %s scene while the flash is above 0', (type) => {
    const scene = makeScene(800, 600, type);
    scene.lightningFlash = 0.05;
    const lit = partOf(scene, 'lightning').calls.filter((c) => c.name === 'fillRect');
    expect(lit.map((c) => c.args)).toEqual([[0, 0, 800, 600]]);
    // The overlay is fainter than the flash value itself: 0.05 gives an alpha of 0.03.
    expect(lit[0].state.globalAlpha).toBeCloseTo(0.03, 12);
    // A value just below 0 must be treated like 0, since using it as an alpha would make no sense.
    for (const flash of [0, -0.01]) {
      scene.lightningFlash = flash;
      expect(partOf(scene, 'lightning').calls).toEqual([]);
    }
  });

  it('is drawn under the police car and the helicopter', () => {
    const scene = makeScene(800, 600, 'central_park');
    scene.lightningFlash = 0.1;
    scene.heliTimer = 0;
    expect(layersDrawn(scene).slice(-3)).toEqual(['lightning', 'police', 'helicopter']);
  });
});

describe('skyline', () => {
  // The limit lies between 600, which has no fire escapes, and 610, which has the full number.
  it.each([
    [800, 20],
    [610, 20],
    [600, 0],
  ])('at width %i draws %i fire escape landings', (W, landings) => {
    const scene = makeScene(W, 600);
    const rects = drawn(scene)
      .callsTo('rect')
      .filter((c) => c.state.strokeStyle === '#444');
    expect(rects).toHaveLength(landings);
    if (landings) {
      const b = scene.buildings[2];
      expect(rects[0].args).toEqual([b.x + 0.7 * b.w, b.y + 0.3 * b.h, 16, 8]);
      // Three landings further on the rectangle is 54 lower, which makes 18 for each landing.
      expect(rects[3].args[1]).toBeCloseTo(b.y + 0.3 * b.h + 54, 9);
    }
  });

  it('paints lit, bluish, television and dark windows at their places', () => {
    const scene = makeScene();
    const b = scene.buildings[0];
    const lights: WindowLight[] = [
      { bi: 0, r: 0, c: 0, on: true, flicker: false, flickerTimer: 1 },
      { bi: 0, r: 1, c: 2, on: true, flicker: true, flickerTimer: 1 },
      { bi: 0, r: 2, c: 1, on: false, flicker: true, flickerTimer: 1 },
      { bi: 0, r: 3, c: 0, on: true, flicker: true, flickerTimer: 1 },
    ];
    scene.winLights = lights;
    // tint of window 0; tint and glow of window 1; tint and no glow of window 3
    setRandomSource(new ScriptedRandom(0.5, 0.98, 0.6, 0.1, 0.4).next);
    // Picks windows by their size of 8 by 10, then measures from the building's corner so the
    // expected places do not depend on where the building stands.
    const windows = drawn(scene)
      .callsTo('fillRect')
      .filter((c) => c.args[2] === 8 && c.args[3] === 10)
      .map((c) => [
        c.state.fillStyle,
        Math.round((c.args[0] as number) - b.x),
        Math.round((c.args[1] as number) - b.y),
      ]);
    // Four windows give five fills because the television glow goes over the second window's own
    // tint. Places step by 14 across from 6 and by 18 down from 8, so that window sits at 6 + 28 =
    // 34 and 8 + 18 = 26. The third is painted dark though it can flicker, as it is off.
    expect(windows).toEqual([
      ['#fffaaa', 6, 8],
      ['#88aaff', 34, 26],
      ['#aaddff', 34, 26],
      ['#0a0d18', 20, 44],
      ['#fffaaa', 6, 62],
    ]);
  });

  // The colour changes each half second: 0.2 is in the first half, 0.7 in the second, and 1.1 is
  // back in a lit one.
  it.each([
    [0.2, '#ff2200'],
    [0.7, '#330000'],
    [1.1, '#ff2200'],
  ])('blinks the antenna lamps at t = %f in %s', (t, colour) => {
    const scene = makeScene();
    scene.t = t;
    const rec = drawn(scene);
    const lamps = rec.calls.filter(
      (c) =>
        c.name === 'fill' && (c.state.fillStyle === '#ff2200' || c.state.fillStyle === '#330000'),
    );
    // Comparing with a full list of eight equal colours checks the count and that the lamps blink
    // in step.
    expect(lamps.map((c) => c.state.fillStyle)).toEqual(Array(8).fill(colour));
  });

  it('puts water towers on every fourth building', () => {
    const scene = makeScene();
    const towers = drawn(scene).calls.filter(fillsWith('fill', '#3a3020'));
    expect(towers).toHaveLength(6);
  });
});

describe('street', () => {
  it('shows no steam before play, then all 40 puffs', () => {
    const scene = makeScene();
    const steam = fillsWith('fill', 'rgb(200, 200, 210)');
    expect(drawn(scene).calls.filter(steam)).toHaveLength(0);
    // Steam needs a frame of play; drawing alone does not bring it out.
    scene.update(0.016, STATES.PLAYING);
    const puffs = drawn(scene).calls.filter(steam);
    expect(puffs).toHaveLength(40);
    expect(puffs.every((c) => Math.abs(c.state.globalAlpha - 0.6) < 1e-9)).toBe(true);
  });

  // One constant answers each random draw, so the row fixes which signs are out. At 0.99 both
  // PIZZA and BAR are dark, at 0.92 just BAR, and at 0 none.
  it.each([
    [0.99, ['DELI', '24HR']],
    [0.92, ['DELI', 'PIZZA', '24HR']],
    [0, ['DELI', 'PIZZA', 'BAR', '24HR']],
  ])('with u = %f the neon signs shown are %j', (u, shown) => {
    const scene = makeScene();
    scene.winLights = [];
    setRandomSource(() => u);
    const signs = drawn(scene)
      .callsTo('fillText')
      .filter((c) => c.state.font === 'bold 16px Courier New');
    expect(signs.map((c) => c.args[0])).toEqual(shown);
    for (const c of signs) {
      expect(c.state.shadowBlur).toBe(12);
      // The glow takes the sign's own colour, so a sign recoloured without its shadow would fail
      // here.
      expect(c.state.shadowColor).toBe(c.state.fillStyle);
    }
  });

  it('lights each taxi at its front, the right end it drives towards', () => {
    const scene = makeScene();
    const lamps = drawn(scene).calls.filter(fillsWith('fillRect', '#ffffaa'));
    expect(lamps).toHaveLength(3);
    // The lamp starts 74 from the taxi's x and is 6 wide, so it ends at 80.
    lamps.forEach((c, i) => expectNear(c.args, [scene.taxis[i].x + 74, 408 + 12, 6, 8]));
  });

  it('tilts flying pigeons and leaves landed ones level', () => {
    const scene = makeScene();
    scene.pigeons[1].flying = true;
    const rec = drawn(scene);
    // Landed pigeons must not rotate at all, not even by 0, so a single flying one accounts for
    // the single call.
    expect(rec.callsTo('rotate')).toHaveLength(1);
    // Index 1 is the second pigeon, as landed ones are translated too. This holds while nothing
    // drawn earlier in this district calls translate.
    expect(rec.callsTo('translate')[1].args).toEqual([
      scene.pigeons[1].x * 800,
      scene.pigeons[1].y * 600,
    ]);
  });
});

describe('police car and helicopter', () => {
  // In each row one lamp is bright and the other dark, never both alike. Phase 0 belongs to blue.
  it.each([
    [0, '#440000', '#0044ff'],
    [0.25, '#ff2200', '#000044'],
    [0.75, '#440000', '#0044ff'],
    [1.4, '#ff2200', '#000044'],
  ])('at siren phase %f shows red %s and blue %s', (phase, red, blue) => {
    const scene = makeScene();
    scene.sirenPhase = phase;
    const carY = 408 - 40;
    // The lamps are found by their height of 6 and their top edge, 24 above the car's body: 368 -
    // 24 = 344.
    const lamps = drawn(scene)
      .callsTo('fillRect')
      .filter((c) => near(c.args[1], carY - 24) && c.args[3] === 6);
    expect(lamps.map((c) => [c.args[0], c.state.fillStyle])).toEqual([
      [30, red],
      [60, blue],
    ]);
  });

  it('shines the headlight cone faintly ahead of the car', () => {
    const scene = makeScene();
    const rec = drawn(scene);
    // The alpha of 0.12 sets the cone apart from other gradient fills.
    const cone = rec.calls.find(
      (c) =>
        c.name === 'fill' &&
        c.state.fillStyle instanceof RecordedGradient &&
        c.state.globalAlpha === 0.12,
    ) as RecordedCall;
    const gradient = cone.state.fillStyle as RecordedGradient;
    expectNear(gradient.args, [100, 388, 210, 403]);
    // The far end is the same yellow, 255, 255, 170, with no opacity, so the cone fades without
    // shifting in hue.
    expect(gradient.stops.map((s) => s[1])).toEqual(['#ffffaa', 'rgba(255,255,170,0)']);
  });

  // Zero itself already counts as due, and a timer that has run below 0 still shows the
  // helicopter.
  it.each([
    [5, false],
    [0, true],
    [-0.01, true],
  ])('with heliTimer %f the helicopter is drawn: %s', (timer, shown) => {
    const scene = makeScene(800, 600, 'financial');
    scene.heliTimer = timer;
    scene.heliX = 0.5;
    scene.searchAngle = 0.3;
    expect(partOf(scene, 'helicopter').calls.length > 0).toBe(shown);
    const rec = drawn(scene);
    // At heliX 0.5 the beam starts at 0.5 * 800 = 400, which tells its gradient from the others.
    // With an angle of 0.3 it ends about 29.6 to the right, 120 further down.
    const beam = rec.callsTo('createLinearGradient').find((c) => c.args[0] === 400);
    expect(beam?.args).toEqual(shown ? [400, 90, 400 + 100 * Math.sin(0.3), 210] : undefined);
  });
});

describe('landmarks', () => {
  it.each([0, 1, 2, 3])('fills the billboard in frame %i with its colour', (frame) => {
    const scene = makeScene(800, 600, 'times_square');
    scene.billboardFrame = frame;
    const board = drawn(scene).calls.find(placedMarkers(scene).billboard) as RecordedCall;
    expect(board.state.fillStyle).toBe(['#ff3355', '#ffcc00', '#00ccff', '#ff6600'][frame]);
  });

  it.each([0, 3, 7.5, 14.2, 100])('keeps the scrolling text on the board at t = %f', (t) => {
    const scene = makeScene(800, 600, 'times_square');
    scene.t = t;
    const rec = drawn(scene);
    const text = rec.callsTo('fillText').find((c) => c.args[0] === BILLBOARD_TEXT) as RecordedCall;
    // Counts 8 pixels for each character, the width these bounds are worked out with.
    const width = BILLBOARD_TEXT.length * 8;
    const x = text.args[1] as number;
    // The board runs from 240 to 560. Beyond the lower bound the text would have left on the left
    // side, and above the upper one it would not have entered yet, so some of it stays on or at
    // the edge of the board.
    expect(x).toBeGreaterThan(240 - width);
    expect(x).toBeLessThanOrEqual(560);
    expect(text.args[2]).toBeCloseTo(408 - 42, 9);
    // Drawing the text inside one save means that the clip ends with the matching restore and does
    // not cut what is painted later.
    expect(text.depth).toBe(1);
    expect(rec.callsTo('clip')).toHaveLength(1);
  });

  it('centres the billboard headline on the board before and after a resize', () => {
    const scene = makeScene(800, 600, 'times_square');
    const rec = new RecordingContext(800, 600);
    // Widths that follow the font's size, as a browser's do; one surface throughout, as in play.
    const textWidth = (text: string) =>
      text.length * 0.6 * parseFloat(/(\d+(\.\d+)?)px/.exec(rec.state.font)?.[1] ?? '0');
    // Replaces just measureText and passes other reads and writes on to the recorder. Without the
    // set handler's forwarding to the target, the font read by textWidth could fall out of step.
    const ctx = new Proxy(rec.ctx, {
      get(target, prop) {
        if (prop === 'measureText') return (text: string) => ({ width: textWidth(text) });
        return Reflect.get(target, prop) as unknown;
      },
      set: (target, prop, value) => Reflect.set(target, prop, value),
    });
    const centres = [];
    for (const [w, h] of [
      [800, 600],
      [1920, 1080],
      [844, 390],
    ]) {
      scene.onResize(w, h);
      // Drops the previous size's calls, so the headline found is the one just drawn, while the
      // surface and anything cached for it stay the same.
      rec.calls.length = 0;
      scene.draw(ctx);
      const headline = rec.callsTo('fillText').find((c) => c.args[0] === 'KORVANE') as RecordedCall;
      // Later drawing may have left another font set, so the headline's own is put back before its
      // width is measured.
      rec.state.font = headline.state.font;
      const centre = (headline.args[1] as number) + textWidth('KORVANE') / 2;
      // The board spans 0.3 to 0.7 of the width, so its middle is the middle of the scene and the
      // offset should be 0.
      centres.push(centre - w / 2);
    }
    expect(centres.map((d) => Math.abs(d) < 1e-9)).toEqual([true, true, true]);
  });

  it('sways the Times Square crowd of 20 with the clock, also outside play', () => {
    const scene = makeScene(800, 600, 'times_square');
    const bodies = (rec: RecordingContext) =>
      rec.callsTo('rect').filter((c) => c.state.fillStyle === '#111' && c.args[2] === 10);
    const before = bodies(drawn(scene)).map((c) => c.args[0]);
    expect(before).toHaveLength(20);
    scene.update(0.5, STATES.MENU);
    const after = bodies(drawn(scene)).map((c) => c.args[0]);
    // Half a second on the clock gives an angle of 1.5, moving the first body from 80 to about
    // 84.99. The update runs in the menu state, so the sway cannot depend on play.
    expect(after[0]).toBeCloseTo(80 + 5 * Math.sin(1.5), 9);
    expect(after).not.toEqual(before);
  });

  it('stands the bridge towers on the deck around the centre in pixels', () => {
    const scene = makeScene(1920, 1080);
    const towers = drawn(scene).calls.filter(fillsWith('fillRect', '#3a3530'));
    const g = 0.68 * 1080;
    // Offsets from the centre are fixed pixels that do not grow with the window: the towers cover
    // 138 to 102 on the left and 102 to 138 on the right, mirror images of each other.
    expect(towers.map((c) => c.args)).toEqual([
      [960 - 138, g - 125, 36, 100],
      [960 + 102, g - 125, 36, 100],
    ]);
  });

  it('plants seven trees with breathing crowns in Central Park', () => {
    const scene = makeScene(800, 600, 'central_park');
    scene.t = 2;
    const rec = drawn(scene);
    const trunks = rec.calls.filter(fillsWith('fillRect', '#2a1a0a'));
    // Places are fractions of the width, less 5 pixels: the first trunk starts at 40 - 5 = 35.
    expect(trunks.map((c) => c.args[0])).toEqual(
      [0.05, 0.18, 0.42, 0.58, 0.72, 0.88, 0.95].map((f) => f * 800 - 5),
    );
    const crowns = rec.calls.filter(fillsWith('fill', '#0d1a0d'));
    expect(crowns).toHaveLength(7);
    const radii = rec.callsTo('arc').filter((c) => near(c.args[1], 408 - 70));
    // At clock 2 the first crown's radius is 35 + 2 * sin(2.5), about 36.2.
    expect(radii[0].args[2]).toBeCloseTo(35 + 2 * Math.sin(2 + 0.5), 9);
  });
});

describe('cached gradients', () => {
  it('builds the fixed gradients once per surface, size and district', () => {
    const scene = makeScene();
    // The same recorder serves each drawing below, because a new surface would need gradients of
    // its own and hide whether any were reused.
    const rec = new RecordingContext();
    drawn(scene, rec);
    expect(rec.callsTo('createLinearGradient')).toHaveLength(3);
    rec.clear();
    drawn(scene, rec);
    expect(rec.callsTo('createLinearGradient')).toHaveLength(0);
    scene.setMission(5);
    drawn(scene, rec);
    // The drawing before made none and the list was not cleared since, so this one comes from the
    // change of district. A resize, by contrast, makes all three anew.
    expect(rec.callsTo('createLinearGradient')).toHaveLength(1);
    rec.clear();
    scene.onResize(1024, 768);
    drawn(scene, rec);
    expect(rec.callsTo('createLinearGradient')).toHaveLength(3);
  });
});

describe('as an engine system', () => {
  it('draws the backdrop every frame in every state', () => {
    const frames = new ManualFrames();
    const canvas = fakeCanvas(new RecordingContext(800, 600));
    const engine = new Engine(canvas, {
      window: new FakeWindow(800, 600),
      requestFrame: frames.request,
    });
    const scene = new Scene(engine);
    engine.register(scene);
    engine.start();
    for (const state of [STATES.MENU, STATES.PLAYING, STATES.PAUSED]) {
      engine.setState(state);
      // Cleared after the state change and before the frame, so the sky found must have been
      // painted by this very frame.
      canvas.recorder.clear();
      frames.run(engine.lastTime + 16);
      expect(canvas.recorder.calls.some(placedMarkers(scene).sky)).toBe(true);
    }
    // Three frames of 16 ms move the clock in each state, giving 0.048. The siren advances in the
    // playing frame alone, hence 0.016.
    expect(scene.t).toBeCloseTo(0.048, 9);
    expect(scene.sirenPhase).toBeCloseTo(0.016, 9);
  });
});

describe('rain', () => {
  it.each([1, 1.5, 2, 3])('is stroked one device pixel wide at density %d', (ratio) => {
    const scene = makeScene(800, 600, 'harlem');
    // Builds a new recorder for each drawing partOf makes, with the density already in its
    // transform, as a canvas scaled for a dense screen would have it.
    const surface = () => {
      const rec = new RecordingContext(scene.W, scene.H);
      rec.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      return rec;
    };
    // The drops' path, stroked once after them.
    const { at, drawing } = partOf(scene, 'rain', surface);
    const rain = drawing.slice(at).find((c) => c.name === 'stroke') as RecordedCall;
    // The line width is in scene units and the transform multiplies it, so at density 2 it has to
    // be 0.5 to come out as one device pixel.
    expect(rain.state.lineWidth * ratio).toBeCloseTo(1, 9);
  });
});
