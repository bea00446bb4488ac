/*
 * Checks the weapon overlays by the canvas calls they make rather than by pixels. A test arms a
 * system for a given window size, brings it into a state by writing to its fields or playing time,
 * and draws it onto a recording context. It then picks calls out of the recording by name,
 * arguments or the drawing state held at the moment of the call, and compares them with positions
 * worked out from the window size. Since marks are recognised by their exact colours and sizes,
 * restyling an overlay can break the lookup as well as the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATES, UNMARKED, streetShown, type GameState, type Marks } from '../engine';
import { setRandomSource } from '../random';
import {
  drawnOutside,
  marking,
  type RecordedCall,
  type RecordingContext,
} from '../../testing/recording-context';
import { drawBarrelSmoke, drawHitmarker } from './overlays';
import { drawWeaponPanel } from './panel';
import { armedSystem, play, recorderFor, settled, type Armed } from '../../testing/weapons';
import type { WeaponSystem } from './weapon-system';
import { WEAPONS, type WeaponKey } from './weapons';
import { FIGURES } from '../criminals/figures';
import { CROSSHAIR_SPREAD, FIELD_H, FIELD_W, SimCriminal, fieldView } from '../sim';
import { SeededRandom } from '../sim/rng';
import { ScriptedRandom } from '../../testing/random';

const W = 800;
const H = 600;
/** Scope radius at 800 × 600. */
const R = 0.22 * 600;
const GOLD = '#ffd700';

// The random source is shared by the whole module, so it is set before each test and reset after
// it. A test that needs particular rolls installs its own script over this one, and the reset
// keeps that script from reaching the next test.
beforeEach(() => setRandomSource(new ScriptedRandom(0.5).next));
afterEach(() => setRandomSource());

/**
 * Each call draws onto a new recorder, so two layers taken before and after a change can be
 * compared without the first one's calls turning up in the second.
 */
function layer(ws: WeaponSystem, state: GameState = STATES.PLAYING): RecordingContext {
  const rec = recorderFor(ws);
  ws.draw(rec.ctx, state);
  return rec;
}

/**
 * The pointer is passed straight to the crosshair and the system's own aim is not moved. A test
 * that compares this with the sight drawn by the layer must call aimAt with the same point first.
 */
function crosshair(ws: WeaponSystem, x = 300, y = 200): RecordingContext {
  const rec = recorderFor(ws);
  ws.drawCrosshair(rec.ctx, x, y);
  return rec;
}

/** Arcs as [x, y, radius], rounded so sums of fractions compare cleanly. */
function arcs(rec: RecordingContext, filter: (c: RecordedCall) => boolean = () => true) {
  // Keeps the centre and radius and drops the start and end angles, so a part arc and a full ring
  // of the same size look alike here. Tests that care about the angles read the recorded arguments
  // themselves.
  return rec
    .callsTo('arc')
    .filter(filter)
    .map((c) => (c.args.slice(0, 3) as number[]).map((n) => Math.round(n * 1000) / 1000));
}

/**
 * One flat list of path points in drawing order. Where a mark is made of separate segments, even
 * entries are starts and odd entries are ends, so entry 1 of a plain cross is the outer end of its
 * left arm. A chevron is three joined points and breaks that pairing.
 */
function lines(rec: RecordingContext): number[][] {
  const moves = rec.calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo');
  return moves.map((c) => c.args as number[]);
}

function zoomedSniper(): Armed {
  const armed = settled(armedSystem(W, H), 'sniper');
  armed.ws.setZoom(true);
  return armed;
}

/** One pull of the trigger at a point of the field. */
function shoot({ sim }: Armed, x: number, y: number): void {
  // The aim comes before the trigger so the shot goes to the given point, and the release follows
  // so no trigger stays held while a test plays on.
  sim.apply({ op: 'aim', x, y });
  sim.apply({ op: 'down' });
  sim.apply({ op: 'up' });
}

/** Where the panel is drawn: the last filled rectangle under the weapon's name before it. */
function panelAt(calls: readonly RecordedCall[]): number {
  // Takes the first text in the list as the weapon's name, then walks back to the nearest filled
  // rectangle that contains the text's anchor. At 800 × 600 the name at (630, 528) lies in the box
  // from (620, 510) to (790, 584). The answer is an index into the calls, or -1 when there is no
  // text or no rectangle around it.
  const name = calls.findIndex((c) => c.name === 'fillText');
  if (name < 0) return -1;
  const [, x, y] = calls[name].args as [string, number, number];
  for (let i = name - 1; i >= 0; i--) {
    const c = calls[i];
    if (c.name !== 'fillRect') continue;
    const [rx, ry, rw, rh] = c.args as number[];
    if (x >= rx && x < rx + rw && y >= ry && y < ry + rh) return i;
  }
  return -1;
}

describe('weapon layer', () => {
  // The states are taken from streetShown itself, so a newly added state without a street is
  // covered at once. A hole, a zoomed scope and an overheated barrel are all set up, which gives
  // the layer something to draw if the state check were dropped.
  it.each(Object.values(STATES).filter((s) => !streetShown(s)))('draws nothing in %s', (state) => {
    const { ws, arms } = zoomedSniper();
    ws.bulletHoles.push({ x: 1, y: 1, alpha: 0.8 });
    arms.overheated = true;
    expect(layer(ws, state).calls).toEqual([]);
  });

  it('draws holes, then the scope, then the panel, then the smoke', () => {
    const { ws, arms } = zoomedSniper();
    ws.bulletHoles.push({ x: 50, y: 60, alpha: 0.8 });
    arms.overheated = true;
    const { calls } = layer(ws);
    // The fill colour at the time of the call tells the overlays apart: the dark dot of a hole,
    // the scope's tint and the grey of the smoke.
    const firstFill = (colour: string) =>
      calls.findIndex((c) => c.name === 'fill' && c.state.fillStyle === colour);
    const order = [
      firstFill('#111'),
      firstFill('rgba(0, 5, 15, 0.93)'),
      panelAt(calls),
      firstFill('rgb(180,180,180)'),
    ];
    // A missing overlay gives index -1, which could still pass the order check when it stands
    // first, so presence is checked before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('draws each bullet hole under its own opacity: a dark dot and a rim', () => {
    const { ws } = armedSystem(W, H);
    ws.bulletHoles.push({ x: 50, y: 60, alpha: 0.8 }, { x: 70, y: 80, alpha: 0.25 });
    const rec = layer(ws);
    // A hole makes two arcs, a dot of radius 4 and a rim of radius 6, so the first four arcs
    // belong to the two holes. Their different opacities show that one hole's alpha does not carry
    // over to the next.
    const marks = rec
      .callsTo('arc')
      .slice(0, 4)
      .map((c) => [...c.args.slice(0, 3), c.state.globalAlpha]);
    expect(marks).toEqual([
      [50, 60, 4, 0.8],
      [50, 60, 6, 0.8],
      [70, 80, 4, 0.25],
      [70, 80, 6, 0.25],
    ]);
    const [dot, rim] = [rec.callsTo('fill')[0], rec.callsTo('stroke')[0]];
    expect([dot.state.fillStyle, rim.state.strokeStyle, rim.state.lineWidth]).toEqual([
      '#111',
      '#333',
      1,
    ]);
  });
});

describe('every overlay leaves the drawing state as it found it', () => {
  // Each case changes the system in place so that a different set of overlays and branches is
  // drawn; the test body then reads the same object.
  const cases: Array<[string, (armed: Armed) => void]> = [
    ['pistol at rest', () => {}],
    [
      'sniper scope, thermal, breath held',
      (armed) => {
        const { ws } = settled(armed, 'sniper');
        ws.setZoom(true);
        ws.setBreath(true);
        ws.toggleThermal();
      },
    ],
    [
      'assault zoomed, reloading, overheated, with holes',
      (armed) => {
        const { ws, arms } = settled(armed, 'assault');
        ws.forceReload();
        ws.setZoom(true);
        arms.overheated = true;
        ws.bulletHoles.push({ x: 5, y: 5, alpha: 0.4 });
      },
    ],
    [
      'shotgun after a shot',
      (armed) => {
        shoot(settled(armed, 'shotgun'), 200, 200);
      },
    ],
  ];

  it.each(cases)('%s', (_name, arrange) => {
    const armed = armedSystem(W, H);
    arrange(armed);
    const { ws } = armed;
    const rec = recorderFor(ws);
    // A deep copy, so that later changes to the recorder's state, nested lists such as the line
    // dash included, cannot alter the value compared against at the end.
    const before = structuredClone(rec.state);
    ws.draw(rec.ctx, STATES.PLAYING);
    ws.drawCrosshair(rec.ctx, 300, 200);
    ws.drawHitmarker(rec.ctx, 300, 200);
    // An empty recording would pass the two checks below without proving anything. Depth 0 then
    // means that saves and restores are balanced, and the last check catches a state change made
    // outside such a pair.
    expect(rec.calls.length).toBeGreaterThan(0);
    expect(rec.depth).toBe(0);
    expect(rec.state).toEqual(before);
  });
});

describe('sniper scope', () => {
  it('in thermal, shows a criminal in the lens as heat where the lens shows him; plain, it does not', () => {
    const armed = zoomedSniper();
    const { ws, sim } = armed;
    // With the street emptied, any heat found in the lens must come from the one thug added below.
    sim.street.criminals.length = 0;
    // The view places a field point at offset plus k times its coordinate, so the window positions
    // wanted here are turned back into field units by subtracting the offset and dividing by k.
    const { k, ox, oy } = fieldView(W, H);
    // A thug standing a little left of the aim, inside the lens once magnified.
    const thug = new SimCriminal(1, 'street_thug', (W / 2 - 30 - ox) / k, new SeededRandom(1));
    thug.y = (H / 2 + 20 - oy) / k;
    // Both phases are zeroed so the torso's expected corner follows from the figure's table alone,
    // with no share from walking or idling.
    thug.walkPhase = 0;
    thug.idlePhase = 0;
    sim.street.criminals.push(thug);
    const glow = (rec: RecordingContext) =>
      rec.callsTo('fillRect').filter((c) => String(c.state.fillStyle).startsWith('rgba(255, 230'));
    expect(glow(layer(ws))).toEqual([]);
    ws.toggleThermal();
    const rec = layer(ws);
    const torso = glow(rec)[0];
    expect(torso).toBeDefined();
    // The hip 30 px left and 20 px below the aim shows 60 px left and 40 px below in the lens.
    const f = FIGURES.street_thug;
    // The lens doubles distances from the aim at (400, 300): the hip at (370, 320) appears at
    // (340, 340). The torso's own offset from the hip grows by the same factor of two on top of
    // the field scale k.
    expect(torso.args[0]).toBeCloseTo(W / 2 - 60 + f.torso[0] * 2 * k, 6);
    expect(torso.args[1]).toBeCloseTo(H / 2 + 40 + f.torso[1] * 2 * k, 6);
  });

  it('cuts a round window of 0.22 × the short side into the tint, following the sway', () => {
    const armed = zoomedSniper();
    const { ws } = armed;
    // Two seconds of play let the sway build up. The check that swayX is not zero keeps the test
    // from passing with a scope that simply stays at the window's centre.
    play(armed, 2);
    const rec = layer(ws);
    const cx = W / 2 + ws.swayX;
    const cy = H / 2 + ws.swayY;
    expect(ws.swayX).not.toBe(0);
    const tint = rec.callsTo('fill')[0];
    // The even-odd rule is what makes the hole: the rectangle and the circle share one path, and
    // the area inside both is left unfilled. The rectangle may reach past the window but must not
    // fall short of it, hence the one-sided comparisons that follow.
    expect([tint.state.fillStyle, tint.args]).toEqual(['rgba(0, 5, 15, 0.93)', ['evenodd']]);
    const [rect] = rec.callsTo('rect');
    expect(rect.args[0]).toBeLessThanOrEqual(0);
    expect(rect.args[1]).toBeLessThanOrEqual(0);
    expect((rect.args[0] as number) + (rect.args[2] as number)).toBeGreaterThanOrEqual(W);
    expect((rect.args[1] as number) + (rect.args[3] as number)).toBeGreaterThanOrEqual(H);
    expect(rec.callsTo('arc')[0].args.slice(0, 3)).toEqual([cx, cy, R]);
    const [gradient] = rec.callsTo('createRadialGradient');
    expect(gradient.args).toEqual([cx, cy, 0.6 * R, cx, cy, R]);
  });

  it('has the frame, the open cross, the red centre dot and eight mil-dots', () => {
    const rec = layer(zoomedSniper().ws);
    const cx = W / 2;
    const cy = H / 2;
    // Other arcs of radius R come earlier in the recording, such as the window cut into the tint,
    // so the frame is taken as the last two matches.
    expect(arcs(rec, (c) => c.args[2] === R || c.args[2] === R + 8).slice(-2)).toEqual([
      [cx, cy, R],
      [cx, cy, R + 8],
    ]);
    // The cross leaves 20 px free on each side of the centre. With R at 132 the left arm runs from
    // 268 to 380 and the right arm from 420 to 532.
    expect(lines(rec).slice(0, 8)).toEqual([
      [cx - R, cy],
      [cx - 20, cy],
      [cx + 20, cy],
      [cx + R, cy],
      [cx, cy - R],
      [cx, cy - 20],
      [cx, cy + 20],
      [cx, cy + R],
    ]);
    const centre = rec.callsTo('arc').find((c) => c.args[2] === 2.5);
    expect([centre?.args[0], centre?.args[1], centre?.state.fillStyle]).toEqual([
      cx,
      cy,
      'rgba(255, 50, 50, 0.9)',
    ]);
    const dots = arcs(rec, (c) => c.args[2] === 3);
    expect(dots).toHaveLength(8);
    // Four offsets on each of the two axes make the eight dots. They are rounded as arcs rounds
    // its numbers, for instance 0.3 × 132 = 39.6, so the exact comparison holds.
    const offsets = [-0.6, -0.3, 0.3, 0.6].map((f) => Math.round(f * R * 1000) / 1000);
    for (const o of offsets) {
      expect(dots).toContainEqual([Math.round((cx + o) * 1000) / 1000, cy, 3]);
      expect(dots).toContainEqual([cx, Math.round((cy + o) * 1000) / 1000, 3]);
    }
  });

  it('dashes the three range rings, clears the dash, and labels them', () => {
    const rec = layer(zoomedSniper().ws);
    const rings = rec.callsTo('stroke').filter((c) => c.state.lineDash.length > 0);
    expect(rings).toHaveLength(3);
    expect(rings.every((c) => c.state.lineDash.join() === '4,6')).toBe(true);
    // One dash setting serves all three rings, and the empty list ends it before solid lines are
    // drawn.
    expect(rec.callsTo('setLineDash').map((c) => c.args[0])).toEqual([[4, 6], []]);
    const labels = rec
      .callsTo('fillText')
      .filter((c) => String(c.args[0]).endsWith('m'))
      .map((c) => [c.args[0], c.args[1], c.args[2], c.state.font]);
    // Each label starts 4 px right of its ring and 4 px above the centre line. For 50m the ring's
    // radius is 0.35 × 132 = 46.2, which puts the text at (450.2, 296).
    expect(labels).toEqual(
      [
        ['50m', 0.35],
        ['100m', 0.6],
        ['150m', 0.85],
      ].map(([t, f]) => [t, W / 2 + (f as number) * R + 4, H / 2 - 4, '10px Courier New']),
    );
  });

  // The bar loses its 78 px evenly over two seconds of fatigue: 78 × (1 - 1.5 / 2) = 19.5. At 2.5
  // s the result would be negative and is held at 0. A breath that is not held shows an empty bar
  // even with no fatigue.
  it.each([
    ['not held', false, 0, 0, '#cc4400'],
    ['just taken', true, 0, 78, '#00cc44'],
    ['held 1 s', true, 1, 39, '#00cc44'],
    ['held 1.5 s', true, 1.5, 19.5, '#cc4400'],
    ['held 2.5 s', true, 2.5, 0, '#cc4400'],
  ])('breath bar, %s: %d px wide', (_name, held, fatigue, width, colour) => {
    const { ws, arms } = zoomedSniper();
    arms.breathHeld = held;
    arms.breathFatigue = fatigue;
    const rec = layer(ws);
    // The height of 10 picks out two rectangles: the full-width background first, then the part
    // still left on top of it.
    const bars = rec.callsTo('fillRect').filter((c) => c.args[3] === 10);
    const barX = W / 2 + R - 94;
    const barY = H / 2 + R - 28;
    expect(bars.map((c) => c.args)).toEqual([
      [barX, barY, 78, 10],
      [barX, barY, width, 10],
    ]);
    expect(bars[1].state.fillStyle).toBe(colour);
  });

  it('shows the wind and breath boxes at the foot of the scope', () => {
    const rec = layer(zoomedSniper().ws);
    // The width of 90 singles out the two boxes. They span 278 to 368 and 432 to 522, and their
    // lower edge at 422 is 10 px above the foot of the scope.
    const boxes = rec.callsTo('fillRect').filter((c) => c.args[2] === 90);
    const foot = H / 2 + R - 50;
    expect(boxes.map((c) => c.args)).toEqual([
      [W / 2 - R + 10, foot, 90, 40],
      [W / 2 + R - 100, foot, 90, 40],
    ]);
    const texts = rec.callsTo('fillText').map((c) => c.args);
    expect(texts).toContainEqual(['WIND ↗ 3kn', W / 2 - R + 16, H / 2 + R - 24]);
    expect(texts).toContainEqual(['BREATH', W / 2 + R - 94, H / 2 + R - 35]);
  });

  it('stands on the pointer plus the sway and magnifies twice what lies around that point', () => {
    const armed = zoomedSniper();
    const { ws } = armed;
    play(armed, 2);
    ws.aimAt(150, 420);
    const cx = 150 + ws.swayX;
    const cy = 420 + ws.swayY;
    const rec = recorderFor(ws);
    // A surface of two device pixels per unit, shaken by (3, -2) units.
    rec.ctx.setTransform(2, 0, 0, 2, 6, -4);
    ws.draw(rec.ctx, STATES.PLAYING);
    const [lens] = rec.callsTo('drawImage');
    const half = R / 2;
    // The source rectangle of drawImage is in device pixels and ignores the transform, so scale
    // and shake must be worked in by hand, while the target stays in drawing units. Without sway,
    // the source's left edge would be 2 × (150 - 66) + 6 = 174. A patch reaching R / 2 from the
    // centre is spread over R, which gives the magnification of two.
    expect(lens.args.slice(1)).toEqual([
      2 * (cx - half) + 6,
      2 * (cy - half) - 4,
      4 * half,
      4 * half,
      cx - R,
      cy - R,
      2 * R,
      2 * R,
    ]);
    // The lens comes first, so the tint, the reticle and the boxes lie over it.
    expect(rec.drawCalls()[0].name).toBe('drawImage');
    expect(
      rec.callsTo('arc').some((c) => c.args[0] === cx && c.args[1] === cy && c.args[2] === R),
    ).toBe(true);
    const centre = rec.callsTo('arc').find((c) => c.args[2] === 2.5);
    expect(centre?.args.slice(0, 2)).toEqual([cx, cy]);
  });

  // The sizes run from a short side of 390, where the smallest text size takes over, to 2160,
  // where everything has grown.
  it.each([
    [844, 390],
    [1280, 720],
    [3840, 2160],
  ])('at %d x %d its boxes stay apart and its range labels do not run together', (w, h) => {
    const { ws } = settled(armedSystem(w, h), 'sniper');
    ws.setZoom(true);
    const rec = layer(ws);
    // The boxes are found by colour here because their width changes with the scope.
    const [wind, breath] = rec
      .callsTo('fillRect')
      .filter((c) => c.state.fillStyle === 'rgba(0,0,0,0.5)')
      .map((c) => c.args as number[]);
    expect(wind[0] + wind[2]).toBeLessThan(breath[0]);
    // Courier New advances 0.6 em per character.
    const labels = rec
      .callsTo('fillText')
      .filter((c) => /^\d+m$/.test(String(c.args[0])))
      .map((c) => {
        const px = Number(/([\d.]+)px/.exec(c.state.font)?.[1]);
        const x = c.args[1] as number;
        return { from: x, to: x + 0.6 * px * String(c.args[0]).length, px };
      });
    expect(labels).toHaveLength(3);
    for (let i = 1; i < labels.length; i++) expect(labels[i - 1].to).toBeLessThan(labels[i].from);
    // The texts grow with the scope, never below a readable size.
    const r = 0.22 * Math.min(w, h);
    // The text is 10 px at a scope radius of 132. At 844 × 390 the radius is 85.8 and the rule
    // would give 6.5, so 7 is used; at 3840 × 2160 it gives 36.
    expect(labels[0].px).toBeCloseTo(Math.max(7, (10 * r) / 132));
  });

  it('thermal mode changes the tint, turns the lens cold and adds its label', () => {
    const { ws } = zoomedSniper();
    const normal = layer(ws);
    ws.toggleThermal();
    const thermal = layer(ws);
    const label = thermal.callsTo('fillText').find((c) => c.args[0] === '◉ THERMAL');
    expect(label?.args.slice(1)).toEqual([W / 2 - R + 10, H / 2 - R + 22]);
    expect([label?.state.font, label?.state.fillStyle]).toEqual([
      'bold 11px Courier New',
      '#ff8800',
    ]);
    expect(thermal.callsTo('fill')[0].state.fillStyle).toBe('rgba(10, 20, 0, 0.96)');

    // The cold wash is looked up in both recordings, so the test shows that it comes with thermal
    // mode and is not part of the ordinary scope.
    const cold = (rec: RecordingContext) =>
      rec
        .callsTo('fillRect')
        .filter((c) => c.state.fillStyle === 'rgba(0, 10, 40, 0.8)')
        .map((c) => c.args);
    expect(cold(normal)).toEqual([]);
    expect(cold(thermal)).toEqual([[W / 2 - R, H / 2 - R, 2 * R, 2 * R]]);
  });
});

describe('iron sight', () => {
  it('sits on the pointer with its chevron and ticks over a magnified patch', () => {
    const { ws } = settled(armedSystem(W, H), 'assault');
    ws.setZoom(true);
    const cx = 250;
    const cy = 420;
    ws.aimAt(cx, cy);
    const rec = layer(ws);
    const [lens] = rec.callsTo('drawImage');
    // The sight's radius is 72 at this height, and the patch behind it reaches 72 / 1.5 = 48 from
    // the pointer, so 96 px are spread over 144.
    const r = 0.12 * H;
    const half = r / 1.5;
    expect(lens.args.slice(1)).toEqual([
      cx - half,
      cy - half,
      2 * half,
      2 * half,
      cx - r,
      cy - r,
      2 * r,
      2 * r,
    ]);
    // The first three points are the chevron, whose tip is the aim point itself. The other four
    // are the two side ticks, from 28 px to 11.2 px off the centre.
    expect(lines(rec).slice(0, 7)).toEqual([
      [cx - 14, cy + 14],
      [cx, cy],
      [cx + 14, cy + 14],
      [cx - 28, cy],
      [cx - 11.2, cy],
      [cx + 11.2, cy],
      [cx + 28, cy],
    ]);
    const stroke = rec.callsTo('stroke').at(-1) as RecordedCall;
    expect([stroke.state.strokeStyle, stroke.state.lineWidth]).toEqual([
      'rgba(180,200,255,0.7)',
      1.5,
    ]);
  });
});

describe('weapon panel', () => {
  // Draws the whole layer and sorts out the panel's parts by size. The icon sizes of 8 × 14 and 4
  // × 4 hold at a window of 800 × 600, so this helper does not suit tests at larger sizes.
  function panel(ws: WeaponSystem) {
    const rec = layer(ws);
    const rects = rec.callsTo('fillRect');
    const at = panelAt(rec.calls);
    return {
      rec,
      box: at < 0 ? undefined : rec.calls[at],
      bodies: rects.filter((c) => c.args[2] === 8 && c.args[3] === 14),
      tips: rects.filter((c) => c.args[2] === 4 && c.args[3] === 4),
    };
  }

  // Magazines of up to twelve rounds get one icon per round. For the rifle the lit count is
  // rounded up: 28 / 2.5 = 11.2 lights 12, 27 / 2.5 = 10.8 lights 11, and a single round still
  // lights one.
  it.each([
    ['sniper', 2, 5, 2],
    // Thirty rounds on twelve icons: each stands for 2.5, lit while any of them is left.
    ['assault', 30, 12, 12],
    ['assault', 28, 12, 12],
    ['assault', 27, 12, 11],
    ['assault', 20, 12, 8],
    ['assault', 7, 12, 3],
    ['assault', 1, 12, 1],
    ['pistol', 12, 12, 12],
    ['shotgun', 0, 6, 0],
  ])('%s holding %i shows %i icons, %i of them gold', (key, ammo, icons, gold) => {
    const { ws, arms } = settled(armedSystem(W, H), key as WeaponKey);
    arms.ammo[key as WeaponKey] = ammo;
    const { bodies, tips } = panel(ws);
    expect(bodies).toHaveLength(icons);
    expect(tips).toHaveLength(icons);
    expect(bodies.filter((c) => c.state.fillStyle === GOLD)).toHaveLength(gold);
    // The count alone would accept gold icons anywhere; this also demands that they fill the row
    // from the left.
    expect(bodies.slice(0, gold).every((c) => c.state.fillStyle === GOLD)).toBe(true);
    const x = W - 180;
    const y = H - 90;
    expect(bodies.map((c) => c.args[0])).toEqual(
      Array.from({ length: icons }, (_, i) => x + 10 + 13 * i),
    );
    expect(bodies[0]?.args[1] ?? y + 30).toBe(y + 30);
    expect(tips[0]?.args.slice(0, 2) ?? [x + 12, y + 27]).toEqual([x + 12, y + 27]);
  });

  it('shows the name upper-cased, all under 0.85 opacity', () => {
    const { ws } = settled(armedSystem(W, H), 'sniper');
    const { rec, box } = panel(ws);
    const name = rec.callsTo('fillText')[0];
    expect(name.args).toEqual(['SNIPER RIFLE', W - 170, H - 72]);
    expect([name.state.font, name.state.fillStyle]).toEqual(['11px Courier New', '#aac']);
    expect(box?.args).toEqual([W - 180, H - 90, 170, 74]);
    // With no zoom, holes or overheating the panel is all that the layer draws, so the opacity can
    // be checked on the entire recording.
    expect(rec.drawCalls().every((c) => c.state.globalAlpha === 0.85)).toBe(true);
  });

  it('stands 80 px lower right after a switch and rises into place within 0.2 s', () => {
    const armed = armedSystem(W, H);
    const { ws } = armed;
    // The weapon is switched without settling, because the slide itself is under test.
    ws.setWeapon('shotgun');
    expect(panel(ws).box?.args.slice(0, 2)).toEqual([W - 180, H - 10]);
    play(armed, 0.1);
    // Halfway through the 0.2 s the offset is half of 80, so the top edge is at H - 90 + 40. The
    // next step plays slightly past the end, where the offset must have stopped at exactly 0.
    expect(panel(ws).box?.args[1]).toBeCloseTo(H - 50);
    play(armed, 0.11);
    expect(panel(ws).box?.args.slice(0, 2)).toEqual([W - 180, H - 90]);
  });

  it('a 3.0 s sniper reload shows a quarter ring after 0.75 s', () => {
    const armed = settled(armedSystem(W, H), 'sniper');
    const { ws, arms } = armed;
    arms.ammo.sniper--;
    ws.forceReload();
    play(armed, 0.75);
    const { rec } = panel(ws);
    // The ring starts at the top, at -π / 2, and grows with the elapsed share: 0.75 / 3.0 is a
    // quarter turn, which ends at angle 0. The rim is the full circle drawn after it.
    const [ring, rim] = rec.callsTo('arc').filter((c) => c.args[2] === 16);
    const x = W - 180;
    const y = H - 90;
    expect(ring.args.slice(0, 3)).toEqual([x + 150, y + 50, 16]);
    expect(ring.args[3]).toBe(-Math.PI / 2);
    expect(ring.args[4]).toBeCloseTo(0);
    expect([ring.state.strokeStyle, ring.state.lineWidth]).toEqual(['#0066ff', 3]);
    expect([rim.args[4], rim.state.strokeStyle, rim.state.lineWidth]).toEqual([
      2 * Math.PI,
      '#112',
      1,
    ]);
    expect(rec.callsTo('fillText').map((c) => c.args)).toContainEqual(['RELOAD', x + 130, y + 70]);
  });

  it.each([
    [800, 600, 1],
    [1920, 1080, 1.35],
  ])(
    'at %i x %i grows %d times, its smallest text at least 10 px, and says the rounds left',
    (w, h, k) => {
      const { ws, arms } = settled(armedSystem(w, h), 'assault');
      arms.ammo.assault = 17;
      // Reloading and overheating are both switched on so that their notices are drawn too and
      // their fonts count towards the smallest size.
      arms.reloading = true;
      arms.reloadTotal = 2;
      arms.overheated = true;
      const rec = recorderFor(ws);
      // The panel is drawn directly rather than through the layer, so the first filled rectangle
      // is certain to be its box. At a factor of 1.35 that box measures 229.5 by 99.9.
      drawWeaponPanel(rec.ctx, ws, UNMARKED);
      const box = rec.callsTo('fillRect')[0];
      expect(box.args.slice(2)).toEqual([170 * k, 74 * k]);
      const sizes = rec
        .callsTo('fillText')
        .map((c) => Number(/(\d+(\.\d+)?)px/.exec(c.state.font)?.[1]));
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(10 * k);
      expect(rec.callsTo('fillText').map((c) => c.args[0])).toContain('17/30');
    },
  );

  it('shows no ring and no notice when idle; the overheat notice while overheated', () => {
    const { ws, arms } = settled(armedSystem(W, H), 'assault');
    const idle = panel(ws).rec;
    expect(idle.callsTo('arc')).toEqual([]);
    // The name and the rounds left.
    expect(idle.callsTo('fillText').map((c) => c.args[0])).toEqual(['ASSAULT RIFLE', '30/30']);
    arms.overheated = true;
    const hot = panel(ws)
      .rec.callsTo('fillText')
      .find((c) => c.args[0] === '⚡ OVERHEATED');
    expect(hot?.args.slice(1)).toEqual([W - 170, H - 25]);
    expect([hot?.state.font, hot?.state.fillStyle]).toEqual(['bold 11px Courier New', '#ff4400']);
  });
});

describe('barrel smoke', () => {
  it('draws eight grey puffs, at most 0.3 opaque, rising up to 40 px above the muzzle', () => {
    // A puff uses four rolls. The first sets the opacity, where 1 gives 0.3 and 0.5 gives 0.15;
    // the second sets the sideways place, from 10 px left at 0 to 10 px right at 1; the last two
    // set the rise and the radius. The two groups here therefore take the first two puffs to
    // opposite ends of their ranges.
    setRandomSource(new ScriptedRandom(1, 0, 1, 1, 0.5, 1, 0, 0).next);
    const { ws, arms } = armedSystem(W, H);
    arms.overheated = true;
    const rec = layer(ws);
    const puffs = rec.callsTo('arc').filter((c) => c.state.fillStyle === 'rgb(180,180,180)');
    expect(puffs).toHaveLength(8);
    expect([...puffs[0].args.slice(0, 3), puffs[0].state.globalAlpha]).toEqual([
      W / 2 - 10,
      0.75 * H - 40,
      15,
      0.3,
    ]);
    expect([...puffs[1].args.slice(0, 3), puffs[1].state.globalAlpha]).toEqual([
      W / 2 + 10,
      0.75 * H,
      5,
      0.15,
    ]);
  });
});

describe('crosshair', () => {
  it('is not drawn while the sniper rifle is zoomed', () => {
    expect(crosshair(zoomedSniper().ws).calls).toEqual([]);
  });

  it.each([
    ['at rest', 0, 10],
    ['right after a shot', 1, 25],
  ])('pistol %s: four arms from 4 to %i px and a red ring', (_name, expand, reach) => {
    // The arms reach 10 px plus 15 times the expansion, so a full expansion of 1 gives 25. Their
    // inner ends stay at 4 px in both cases.
    const { ws, arms } = armedSystem(W, H);
    arms.crosshairExpand = expand;
    const rec = crosshair(ws);
    expect(lines(rec)).toEqual([
      [300 - 4, 200],
      [300 - reach, 200],
      [300 + 4, 200],
      [300 + reach, 200],
      [300, 200 - 4],
      [300, 200 - reach],
      [300, 200 + 4],
      [300, 200 + reach],
    ]);
    const strokes = rec.callsTo('stroke').map((c) => [c.state.strokeStyle, c.state.lineWidth]);
    // Each mark lies on a dark edge 1 px wider on either side, so lit windows never swallow it:
    // the spread's ring first, then the arms and the centre ring.
    expect(strokes).toEqual([
      ['rgba(0,0,0,0.75)', 3],
      ['rgba(100,200,255,0.45)', 1],
      ['rgba(0,0,0,0.75)', 3.5],
      ['rgba(100,200,255,0.85)', 1.5],
      ['rgba(0,0,0,0.75)', 3.5],
      ['rgba(255,50,50,0.8)', 1.5],
    ]);
    // The spread's ring is drawn with ellipse and not arc, so the centre ring is the one arc
    // expected.
    expect(arcs(rec)).toEqual([[300, 200, 2]]);
  });

  it.each(['sniper', 'assault'])('the unzoomed %s uses the plain cross', (key) => {
    const { ws } = settled(armedSystem(W, H), key as WeaponKey);
    // A single arc of radius 2 marks the plain cross: the shotgun's ring would give five arcs and
    // the iron sight none.
    expect(arcs(crosshair(ws))).toEqual([[300, 200, 2]]);
  });

  it('closes back from 25 to 10 px within 1/3 s of a shot', () => {
    const armed = armedSystem(W, H);
    const { ws } = armed;
    shoot(armed, 300, 200);
    play(armed, 1 / 6);
    // Entry 1 is the outer end of the left arm. After half of the closing time the expansion is
    // 0.5, so the reach is 10 + 7.5 = 17.5. The extra 0.01 s below carries it past the end, so the
    // rest position can be compared exactly.
    expect(lines(crosshair(ws))[1][0]).toBeCloseTo(300 - 17.5);
    play(armed, 1 / 6 + 0.01);
    expect(lines(crosshair(ws))[1]).toEqual([300 - 10, 200]);
  });

  it.each([
    ['at rest', 0],
    ['right after a shot', 1],
  ])('shotgun %s: five dots on the rim of its spread', (_name, expand) => {
    const { ws, arms } = settled(armedSystem(W, H), 'shotgun');
    arms.crosshairExpand = expand;
    const rec = crosshair(ws);
    // Half the spread of the field across and down, in window pixels.
    const spread = WEAPONS.shotgun.spread + expand * CROSSHAIR_SPREAD;
    const { k } = fieldView(W, H);
    const rx = (spread * FIELD_W * k) / 2;
    const ry = (spread * FIELD_H * k) / 2;
    const [ring] = rec.callsTo('ellipse');
    expect((ring.args as number[]).slice(0, 4).map((n) => Math.round(n * 1000) / 1000)).toEqual(
      [300, 200, rx, ry].map((n) => Math.round(n * 1000) / 1000),
    );
    const expected = [0, 1, 2, 3, 4].map((i) => {
      const a = (i * 2 * Math.PI) / 5;
      return [300 + Math.cos(a) * rx, 200 + Math.sin(a) * ry, 2].map(
        (n) => Math.round(n * 1000) / 1000,
      );
    });
    expect(arcs(rec)).toEqual(expected);
    const fills = rec.callsTo('fill');
    expect(fills).toHaveLength(5);
    expect(fills.every((c) => c.state.globalAlpha === 0.7)).toBe(true);
    expect(fills[0].state.fillStyle).toBe('rgba(100,200,255,0.7)');
    // Every dot is edged before it is filled, at the dot's own opacity.
    const order = rec.calls.filter((c) => c.name === 'stroke' || c.name === 'fill').slice(2);
    expect(order.map((c) => c.name)).toEqual(Array<string[]>(5).fill(['stroke', 'fill']).flat());
    expect(order[0].state).toMatchObject({ strokeStyle: 'rgba(0,0,0,0.75)', lineWidth: 2 });
  });

  it('the zoomed assault rifle shows the iron sight at the pointer', () => {
    const { ws } = settled(armedSystem(W, H), 'assault');
    ws.setZoom(true);
    ws.aimAt(100, 500);
    const rec = crosshair(ws, 100, 500);
    // Entry 1 is the chevron's tip, which must lie on the pointer. The absence of arcs shows that
    // neither the centre ring nor the shotgun's dots were drawn along with the sight.
    expect(lines(rec)[1]).toEqual([100, 500]);
    expect(rec.callsTo('arc')).toEqual([]);
    const fromLayer = layer(ws);
    // The crosshair call and the layer must place the sight alike, which is why the aim was set to
    // the very point handed to the crosshair.
    expect(lines(rec)).toEqual(lines(fromLayer));
  });
});

describe('hitmarker', () => {
  it('is a white X of 8 px arms at 0.9 opacity', () => {
    const { ws } = armedSystem(W, H);
    const rec = recorderFor(ws);
    drawHitmarker(rec.ctx, 100, 50, UNMARKED);
    // The two strokes cross at the given point, each end lying 8 px from it both across and down.
    expect(lines(rec)).toEqual([
      [92, 42],
      [108, 58],
      [108, 42],
      [92, 58],
    ]);
    const [stroke] = rec.callsTo('stroke');
    expect([stroke.state.strokeStyle, stroke.state.lineWidth, stroke.state.globalAlpha]).toEqual([
      '#fff',
      2,
      0.9,
    ]);
  });
});

describe('what the weapons say they drew', () => {
  it.each([
    [
      'the panel, reloading and overheated, sliding in',
      (rec: RecordingContext, ws: WeaponSystem, marks: Marks) =>
        drawWeaponPanel(rec.ctx, ws, marks),
    ],
    [
      'the barrel smoke, its puffs at their widest',
      (rec: RecordingContext, ws: WeaponSystem, marks: Marks) => {
        // Installed inside the draw step so that it replaces the source set before each test. The
        // rolls sit at or near their limits: the first puff goes far left, high and wide, the
        // second far right with no rise, which tries the marked box on several sides.
        setRandomSource(new ScriptedRandom(0.999, 0, 0.999, 0.999, 0.001, 0.999, 0, 0.5).next);
        drawBarrelSmoke(rec.ctx, ws.W, ws.H, marks);
      },
    ],
    [
      'a hit marker',
      (rec: RecordingContext, _ws: WeaponSystem, marks: Marks) =>
        drawHitmarker(rec.ctx, 300, 200, marks),
    ],
  ] as const)('%s: within the boxes marked', (_label, draw) => {
    const { ws, arms } = settled(armedSystem(W, H), 'assault');
    arms.reloading = true;
    arms.reloadTotal = 2;
    arms.overheated = true;
    // Leaves the panel partway through its slide, so the box it reports has to follow the shifted
    // position and not the resting one.
    arms.switchAnim = 0.4;
    const rec = recorderFor(ws);
    // The drawing code reports its areas through marks and they are gathered in boxes. Any
    // recorded drawing outside those boxes is listed by drawnOutside, so an empty list is a pass;
    // the count of calls is checked first because drawing nothing would also give an empty list.
    const { marks, boxes } = marking();
    draw(rec, ws, marks);
    expect(rec.calls.length).toBeGreaterThan(0);
    expect(drawnOutside(rec, boxes)).toEqual([]);
  });
});
