/*
 * Draws criminals into a recording context and checks the recorded calls: their arguments, the
 * transform and the style in force at each one. Most cases start from a criminal of the rules,
 * step or hit it, copy it into its look and draw that look; others set fields on the look directly
 * to reach a pose without playing it out. The last group compares two separate computations, the
 * boxes marked for a criminal and the marks its drawing leaves, which have to agree whenever a
 * shape, stroke or text size changes.
 */
import { describe, expect, it } from 'vitest';
import { GROUND_Y, PLAYER_X, SimCriminal } from '../sim';
import { SeededRandom } from '../sim/rng';
import {
  RecordingContext,
  drawnOutside,
  marking,
  type RecordedCall,
} from '../../testing/recording-context';
import { ScreenCriminal } from './manager';
import { barTop, brighten, drawCriminal, markCriminal } from './sprites';
import { FIGURES } from './figures';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from './types';

/** Where the hip is drawn, in window pixels. */
const X = 300;
const Y = 400;

/**
 * A criminal of the rules and its look in a window of height H, placed so that the hip starts
 * at (X, Y); legs together, no sway.
 */
function make(type: CriminalTypeKey, H = 600) {
  const rng = new SeededRandom(2);
  const c = new SimCriminal(1, type, PLAYER_X, rng);
  c.y = GROUND_Y;
  c.walkPhase = 0;
  c.idlePhase = 0;
  const k = H / 600;
  // The offsets are solved from the criminal's starting place, so follow() gives ox + k * c.x = X
  // and likewise Y at any H. At H = 1200, k is 2 and sizes double while the hip stays at (300,
  // 400). The view is built once, so a criminal that moves later also moves on screen.
  const view = { k, ox: X - k * c.x, oy: Y - k * c.y };
  const look = new ScreenCriminal();
  look.follow(c, view);
  return {
    c,
    look,
    /** Steps the rules and the look follows. */
    update(dt: number) {
      c.update(dt, PLAYER_X, rng);
      look.follow(c, view);
    },
    /** A hit, as the look shows it at once. */
    hit(damage: number, headshot = false) {
      c.hit(damage, headshot);
      look.follow(c, view);
    },
  };
}

/**
 * Every test that draws through here also checks that the context's saves and restores balance, so
 * a missing restore fails even where only colours are being tested.
 */
function drawn(look: ScreenCriminal): RecordingContext {
  const rec = new RecordingContext();
  drawCriminal(rec.ctx, look);
  expect(rec.depth).toBe(0);
  return rec;
}

/**
 * Parts are found by their exact fill string. That works only while the look is not flashing,
 * because a flash rewrites each figure colour as brightened rgba text.
 */
const rectsIn = (rec: RecordingContext, color: string): RecordedCall[] =>
  rec.callsTo('fillRect').filter((call) => call.state.fillStyle === color);

/**
 * Elements 4 and 5 of a canvas transform are its translation: where the current origin, here the
 * hip, falls in window pixels.
 */
const at = (call: RecordedCall): [number, number] => [
  call.state.transform[4],
  call.state.transform[5],
];

describe('every figure', () => {
  it.each(CRIMINAL_TYPE_KEYS)('%s is drawn about its hip point and restores the state', (type) => {
    const rec = drawn(make(type).look);
    const shapes = rec.drawCalls();
    // The count keeps the loop below from passing on an empty or nearly empty list.
    expect(shapes.length).toBeGreaterThan(6);
    for (const call of shapes) expect(at(call)).toEqual([X, Y]);
  });

  it('a dead criminal draws nothing', () => {
    const { look } = make('gangster');
    // Dying is still false here, so drawCriminal returns before its first save and not even a
    // state call is recorded.
    look.alive = false;
    expect(drawn(look).calls).toEqual([]);
  });

  it('the street thug at scale 1 reaches from 52 px above its hip to 34 px below', () => {
    const rec = drawn(make('street_thug').look);
    const head = rec.callsTo('arc')[0].args as number[];
    // For an arc, args[1] is the centre's y and args[2] the radius, so the difference is the top
    // of the head.
    expect(head[1] - head[2]).toBe(-52);
    const shoes = rectsIn(rec, '#fff').map((c) => (c.args[1] as number) + (c.args[3] as number));
    expect(shoes).toEqual([34, 34]);
  });
});

describe('the health bar', () => {
  const bar = (rec: RecordingContext) => ({
    back: rectsIn(rec, '#300').map((c) => c.args),
    fill: rectsIn(rec, '#0f0').map((c) => c.args),
  });

  it.each([
    ['gangster', 1, 600, 0.5],
    ['gangster', 0, 900, 1],
    ['underboss', 4, 600, 2 / 6],
    ['godfather', 9, 1200, 0.1],
    ['mafia_hitman', 1, 300, 2 / 3],
    ['armed_robber', 0, 600, 1],
    ['biker', 2, 600, 1 / 3],
  ] as const)('%s after %d hit(s) at H = %d shows a fill of %d', (type, hits, H, fraction) => {
    // The table's fractions fix the hit points too: one hit leaving a gangster at 0.5 means it
    // starts with two, and four leaving an underboss at 2 / 6 means six.
    const c = make(type, H);
    for (let i = 0; i < hits; i++) c.hit(1);
    // The flash of the last hit over, so the bar shows in its own colours.
    c.look.hitFlash = 0;
    const s = H / 600;
    const { back, fill } = bar(drawn(c.look));
    expect(back).toEqual([[-18 * s, barTop(FIGURES[type]) * s, 36 * s, 5 * s]]);
    expect(fill).toHaveLength(1);
    expect(fill[0][0]).toBe(-18 * s);
    expect(fill[0][2]).toBeCloseTo(36 * s * fraction, 9);
  });

  it.each(CRIMINAL_TYPE_KEYS)("%s's bar stands clear above its head and any hat", (type) => {
    const f = FIGURES[type];
    // The 5 is the bar's height, so this is its lower edge. With a hat of k = 1.3 the crown is at
    // -64 * 1.3 = -83.2 and the foot must lie above that, at -87.2 or higher given the clearance
    // of 4.
    const foot = barTop(f) + 5;
    expect(foot).toBeLessThan(f.headY - f.headR);
    for (const shape of f.afterHead ?? []) {
      if (shape.kind === 'fedora') expect(foot).toBeLessThan(-64 * shape.k);
    }
  });

  it.each(['street_thug', 'white_collar'] as const)('a one-hit-point %s has none', (type) => {
    expect(bar(drawn(make(type).look))).toEqual({ back: [], fill: [] });
  });

  it('a dying criminal has none', () => {
    const c = make('underboss');
    // Six damage uses up all the underboss's hit points. Its maxHp is still above 1, so it is the
    // dying flag alone that hides the bar.
    c.hit(6);
    expect(bar(drawn(c.look))).toEqual({ back: [], fill: [] });
  });
});

describe('the draw pipeline', () => {
  it.each([300, 600, 1200])(
    'the crouch in cover is 15 figure units at H = %d, growing with the figure as the shot test does',
    (H) => {
      const { look } = make('gangster', H);
      // The legs are filled first, so the first fillRect is a leg. The crouch is a translation: it
      // shows in the transform, 30 px at H = 1200, and leaves the rectangle's own arguments alone.
      const standing = drawn(look).callsTo('fillRect')[0];
      look.inCover = true;
      const crouching = drawn(look).callsTo('fillRect')[0];
      expect(at(standing)).toEqual([X, Y]);
      expect(at(crouching)).toEqual([X, Y + (15 * H) / 600]);
      expect(crouching.args).toEqual(standing.args);
      expect(crouching.args[2]).toBe((8 * H) / 600);
    },
  );

  it('a criminal killed in cover spins about its hip with the crouch applied after the turn', () => {
    const c = make('mafia_hitman');
    // Cover is set on the rules' criminal, not on the look, because hit() and update() copy the
    // rules' state over the look and would undo it there.
    c.c.inCover = true;
    c.hit(3);
    c.update(0.25); // one radian
    const [a, b, , , e, f] = drawn(c.look).callsTo('fillRect')[0].state.transform;
    expect([a, b]).toEqual([Math.cos(1), Math.sin(1)]);
    // The offset (0, 15) is applied inside the turned axes, so it turns with the body: at one
    // radian the origin lands near (287.4, 408.1). Crouching before the turn would give (300,
    // 415).
    expect(e).toBeCloseTo(X - 15 * Math.sin(1), 9);
    expect(f).toBeCloseTo(Y + 15 * Math.cos(1), 9);
  });

  it('the figure takes the alpha of its fade and the brightness of its flash in its colours', () => {
    const c = make('gangster');
    const plain = drawn(c.look).callsTo('fillRect')[0].state.fillStyle as string;
    c.hit(1);
    let rec = drawn(c.look);
    const figure = rec.drawCalls().filter((call) => call.name !== 'fillText');
    for (const call of figure) {
      expect(call.state.filter).toBe('none');
      expect(call.state.globalAlpha).toBe(1);
    }
    // A fresh hit sets the flash to 1, giving 1 + 3 * 1 = 4 times the brightness. After 0.0625 s
    // the flash is down to 0.5, hence the 2.5 below.
    expect(rec.callsTo('fillRect')[0].state.fillStyle).toBe(brighten(plain, 4));
    c.update(0.0625);
    rec = drawn(c.look);
    expect(rec.callsTo('fillRect')[0].state.fillStyle).toBe(brighten(plain, 2.5));
    // The gangster's second hit point goes here, so the next step fades a falling body rather than
    // a living one.
    c.hit(1);
    c.update(0.25);
    rec = drawn(c.look);
    expect(rec.callsTo('fillRect')[0].state.globalAlpha).toBeCloseTo(0.55, 9);
  });

  it('an unflashed figure is drawn without a filter', () => {
    expect(drawn(make('biker').look).callsTo('fillRect')[0].state.filter).toBe('none');
  });

  it('damage numbers are drawn upright, unfiltered and uncrouched, at their own alpha', () => {
    const { look } = make('underboss');
    // Crouch and flash are set so that either would show if it leaked into the numbers, which are
    // drawn after the figure's state is restored.
    look.inCover = true;
    look.hitFlash = 0.5;
    const one = { x: 290, y: 366, text: '1', alpha: 0.85, color: '#ffffff', isHead: false };
    const head = { x: 305, y: 360, text: 'HEADSHOT!', alpha: 0.7, color: '#ff4444', isHead: true };
    look.damageNumbers.push(one, head);
    const texts = drawn(look)
      .callsTo('fillText')
      .map((call) => ({ text: call.args[0], x: call.args[1], y: call.args[2], ...call.state }));
    expect(texts).toMatchObject([
      { text: '1', x: one.x, y: one.y, globalAlpha: one.alpha },
      { text: 'HEADSHOT!', x: head.x, y: head.y, globalAlpha: head.alpha },
    ]);
    const [plain, loud] = texts;
    for (const t of texts) {
      expect(t.transform).toEqual([1, 0, 0, 1, 0, 0]);
      expect(t.filter).toBe('none');
      expect(t.textAlign).toBe('left');
      expect(t.textBaseline).toBe('alphabetic');
    }
    expect(plain).toMatchObject({ fillStyle: '#ffffff', shadowBlur: 0, shadowColor: '#ffffff' });
    expect(plain.font).toMatch(/^bold 11px "Courier New"/);
    expect(loud).toMatchObject({ fillStyle: '#ff4444', shadowBlur: 8, shadowColor: '#ff4444' });
    expect(loud.font).toMatch(/^bold 13px "Courier New"/);
  });
});

describe("the godfather's fedora", () => {
  const brims = (rec: RecordingContext) =>
    rec
      .callsTo('ellipse')
      .filter((c) => c.state.fillStyle === '#1a1a1a')
      .map((c) => c.args as number[]);

  it.each([600, 900])('is worn at 1.3 times the figure scale at H = %d', (H) => {
    const s = H / 600;
    const rec = drawn(make('godfather', H).look);
    // The rest pattern catches any second brim, so a worn hat drawn twice would fail.
    const [brim, ...more] = brims(rec);
    expect(more).toEqual([]);
    expect(brim[2]).toBeCloseTo(18 * 1.3 * s, 9);
    expect(brim[1]).toBeCloseTo(-50 * 1.3 * s, 9);
  });

  it('gives way at death to the smaller flying hat, opaque, unfiltered and spinning twice as fast', () => {
    const c = make('godfather');
    // A headshot fells the godfather with one damage although he has ten hit points. A quarter
    // second turns the body one radian, so the hat has turned two.
    c.hit(1, true);
    c.update(0.25);
    const rec = drawn(c.look);
    const ellipses = rec.callsTo('ellipse');
    // The radius tells the hats apart: 18 for the flying one, 18 * 1.3 = 23.4 for the worn one.
    const hat = ellipses.filter((e) => (e.args as number[])[2] === 18);
    expect(hat).toHaveLength(1);
    expect(ellipses.some((e) => (e.args as number[])[2] === 18 * 1.3)).toBe(false);
    const call = hat[0];
    expect(call.state.globalAlpha).toBe(1);
    expect(call.state.filter).toBe('none');
    const [a, b, , , e, f] = call.state.transform;
    expect(a).toBeCloseTo(Math.cos(2), 9);
    expect(b).toBeCloseTo(Math.sin(2), 9);
    expect([e, f]).toEqual([c.look.hatX, c.look.hatY]);
    // Knocked up from 40 units above the hip, and rising still.
    expect(f).toBeLessThan(Y - 40);
    const band = rectsIn(rec, '#cc0000');
    expect(band.map((r) => r.args)).toEqual([[-10, -52, 20, 4]]);
  });

  it('flies no more once it has fallen below the screen', () => {
    const c = make('godfather');
    c.hit(10);
    // Set on the look after the hit, since another update would copy the rules' value back. The
    // worn hat is skipped on a dying figure as well, so no band of either remains.
    c.look.hatGone = true;
    expect(rectsIn(drawn(c.look), '#cc0000')).toEqual([]);
  });
});

describe('brighten', () => {
  // Channels are rounded and capped at 255 while alpha is kept: #334 expands to 51, 51, 68, and
  // times 4 the last would be 272. Even a factor of 1 turns hex into rgba text.
  it.each([
    ['#222240', 2, 'rgba(68,68,128,1)'],
    ['#334', 4, 'rgba(204,204,255,1)'],
    ['#FFD700', 1.5, 'rgba(255,255,0,1)'],
    ['rgba(0,100,200,0.4)', 2, 'rgba(0,200,255,0.4)'],
    ['rgb( 10, 20, 30 )', 3, 'rgba(30,60,90,1)'],
    ['#8B6914', 1, 'rgba(139,105,20,1)'],
  ])('%s times %d is %s', (colour, k, expected) => {
    expect(brighten(colour, k)).toBe(expected);
  });

  it('leaves what it cannot read as it is', () => {
    expect(brighten('steelblue', 3)).toBe('steelblue');
  });
});

describe('where a criminal is said to be drawn', () => {
  const poses = [
    { label: 'walking', set: (c: ScreenCriminal, i: number) => (c.walkPhase = i) },
    { label: 'swaying', set: (c: ScreenCriminal, i: number) => (c.idlePhase = i) },
    { label: 'in cover', set: (c: ScreenCriminal) => (c.inCover = true) },
    { label: 'hit', set: (c: ScreenCriminal) => ((c.hitFlash = 1), (c.maxHp = 3)) },
    {
      label: 'falling',
      set: (c: ScreenCriminal, i: number) => {
        c.dying = true;
        c.deathRot = i;
        c.hatX = c.x + 40 * i;
        c.hatY = c.y - 90;
      },
    },
  ];

  it.each(CRIMINAL_TYPE_KEYS.flatMap((type) => poses.map((pose) => ({ type, ...pose }))))(
    '$type $label: inside the boxes it marks',
    ({ type, set }) => {
      for (let i = 0; i < 8; i++) {
        const c = new ScreenCriminal();
        Object.assign(c, { type, x: X, y: Y, scale: 1.7, maxHp: 2, hp: 1 });
        // Eight steps of an eighth turn cover a full cycle of the walk, the sway or the fall;
        // poses that ignore the angle simply repeat.
        set(c, (i * Math.PI) / 4);
        const { marks, boxes } = marking();
        markCriminal(marks, c);
        const rec = new RecordingContext();
        drawCriminal(rec.ctx, c);
        // This proves containment only: boxes far too large would pass as well.
        expect(drawnOutside(rec, boxes)).toEqual([]);
      }
    },
  );

  it('marks a floating number where it rises, away from the figure', () => {
    const c = new ScreenCriminal();
    Object.assign(c, { x: X, y: Y, scale: 1 });
    c.damageNumbers.push({
      x: X,
      y: Y - 300,
      text: 'HEADSHOT!',
      alpha: 1,
      color: '#f44',
      isHead: true,
    });
    const boxes: number[][] = [];
    markCriminal({ mark: (x, y, w, h) => boxes.push([x, y, w, h]) }, c);
    // Its glow and every letter: wider than nine letters of 13 px Courier, and above and below.
    const number = boxes.find(([, y]) => y < Y - 300);
    expect(number).toBeDefined();
    // The fallback only satisfies the type checker, as the expectation above has already failed if
    // no box was found. Here the glow margin is 8 * 2 + 3 = 19, so the box runs from x = 281 to
    // 494.5 and from y = 65.4 to 125.5.
    const [x, y, w, h] = number ?? [];
    expect(x).toBeLessThan(X - 8);
    expect(x + w).toBeGreaterThan(X + 9 * 0.6 * 13 + 8);
    expect(y).toBeLessThan(Y - 300 - 13);
    expect(y + h).toBeGreaterThan(Y - 300 + 8);
  });
});
