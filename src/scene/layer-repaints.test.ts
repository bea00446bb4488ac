/*
 * Checks how the cached scene layer decides what to paint again, from scene state down to device
 * pixels. The first group steps a scene, then asks LayerRepaints what changed since its previous
 * call, so the order of update and next matters. The later groups feed hand-made boxes to the
 * occlusion helpers: where a box lies among still pieces, which parts of the cloud band are
 * painted, and which stars go together. The last group follows a single scratch surface as it
 * passes between two holders. Scenes are built on a scripted random source, which is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATES, type GameState } from '../engine';
import { setRandomSource } from '../random';
import {
  COVERED,
  CLEAR,
  HIDDEN,
  cloudParts,
  place,
  starGroups,
  type DeviceBox,
} from './draw/occlusion';
import { box, overlaps, type Box, type StillPiece } from './draw/pieces';
import { Scratch, type Layer } from './draw/layer-cache';
import { RecordingContext } from '../../testing/recording-context';
import { LayerRepaints } from './draw/repaints';
import { Scene } from './index';
import { ScriptedRandom } from '../../testing/random';

// The random source is module-wide state that scene() replaces, so without this a script would
// carry over into the next test.
afterEach(() => setRandomSource());

const FRAME = 1 / 60;

/**
 * The script is installed before the constructor runs, so whatever the scene draws at random while
 * being built is the same on each run.
 */
function scene(w = 800, h = 600): Scene {
  setRandomSource(new ScriptedRandom(0.91, 0.2, 0.6, 0.97, 0.4, 0.05, 0.75).next);
  return new Scene({ W: w, H: h });
}

/** Plays frames and answers, per frame, the windows whose light differs from the frame before. */
function toggledPerFrame(s: Scene, frames: number, state: GameState): number[][] {
  const out: number[][] = [];
  for (let f = 0; f < frames; f++) {
    // Copies the flags, not the window objects: update may change those in place, and comparing an
    // object with itself would show no difference.
    const before = s.winLights.map((w) => w.on);
    s.update(FRAME, state);
    // Keeps the indices in ascending order. If windows 3 and 7 change in this frame the entry is
    // [3, 7], and a quiet frame adds an empty list.
    out.push(s.winLights.flatMap((w, k) => (w.on !== before[k] ? [k] : [])));
  }
  return out;
}

describe('what the cached layer repaints', () => {
  it('builds once, then repaints exactly the windows that toggled since the last frame', () => {
    const s = scene();
    const repaints = new LayerRepaints();
    expect(repaints.next(s, 1).rebuild).toBe(true);
    expect(repaints.next(s, 1)).toMatchObject({ rebuild: false, windows: [] });

    let repainted = 0;
    for (let f = 0; f < 120; f++) {
      // Plays a single frame for each call of next, so the two lists describe the same step and
      // can be compared element by element.
      const [toggled] = toggledPerFrame(s, 1, STATES.PLAYING);
      const work = repaints.next(s, 1);
      expect(work.rebuild).toBe(false);
      expect([...work.windows]).toEqual(toggled);
      repainted += toggled.length;
    }
    // Only windows that flicker by themselves ever change, and they did.
    expect(repainted).toBeGreaterThan(0);
    const flickering = new Set(s.winLights.flatMap((w, k) => (w.flicker ? [k] : [])));
    // Some windows must be steady, or the frames above would say nothing about windows that are
    // left alone.
    expect(flickering.size).toBeLessThan(s.winLights.length);
  });

  it('skips a window lit and put out again between two frames it was drawn in', () => {
    const s = scene();
    const repaints = new LayerRepaints();
    repaints.next(s, 1);
    const k = s.winLights.findIndex((w) => w.flicker);
    // Two flips bring the flag back to what was last painted. The answer must come from comparing
    // states, not from counting changes; the single flip further down then reports k.
    s.winLights[k].on = !s.winLights[k].on;
    s.winLights[k].on = !s.winLights[k].on;
    expect(repaints.next(s, 1).windows).toEqual([]);
    s.winLights[k].on = !s.winLights[k].on;
    expect(repaints.next(s, 1).windows).toEqual([k]);
  });

  it('repaints no window on the menus or in pause, but blinks the antenna lamps there too', () => {
    const s = scene();
    const repaints = new LayerRepaints();
    repaints.next(s, 1);
    let blinks = 0;
    // Each state gets 60 frames of 1/60 s, so the clock runs on from 0 to about 2. The changes
    // counted are those at 0.5, 1.0 and 1.5; none is expected at the very end.
    for (const state of [STATES.MENU, STATES.PAUSED]) {
      for (let f = 0; f < 60; f++) {
        s.update(FRAME, state);
        const work = repaints.next(s, 1);
        expect(work.windows).toEqual([]);
        if (work.lamps) blinks++;
      }
    }
    // Two seconds of the scene clock: the lamps change every half second.
    expect(blinks).toBe(3);
  });

  // The first two rows change the scene and keep ratio 1. The last leaves the scene alone and asks
  // at ratio 2, so the density by itself must force the rebuild. The second call shows that the
  // new state was remembered.
  it.each([
    ['a resize (a new skyline)', (s: Scene) => s.onResize(1024, 768), 1],
    ['another district', (s: Scene) => s.setMission(2), 1],
    ['another pixel density', () => undefined, 2],
  ])('builds anew after %s, and only once', (_what, change, ratio) => {
    const s = scene();
    const repaints = new LayerRepaints();
    repaints.next(s, 1);
    change(s);
    expect(repaints.next(s, ratio).rebuild).toBe(true);
    expect(repaints.next(s, ratio).rebuild).toBe(false);
  });

  it('keeps the layer when a mission starts in the district already shown', () => {
    const s = scene();
    const repaints = new LayerRepaints();
    repaints.next(s, 1);
    // Mission 1 is in the district a new scene starts with, so the call itself must not count as a
    // change.
    s.setMission(1);
    expect(repaints.next(s, 1).rebuild).toBe(false);
  });
});

describe('where a window or star lies among the still pieces', () => {
  // An opaque piece covers its whole box here, and one without a solid part can touch a target but
  // not hide it. Nothing is painted, as only the geometry is tested.
  const piece = (x0: number, y0: number, x1: number, y1: number, solid: boolean): StillPiece => ({
    box: box(x0, y0, x1, y1),
    solid: solid ? box(x0, y0, x1, y1) : undefined,
    draw: () => undefined,
  });
  // 0: the sky; 1: a building; 2: the window's own building's windows; 3: a later building
  // over the right half; 4: a cable (no solid part) crossing lower down.
  const pieces = [
    piece(0, 0, 100, 60, true),
    piece(10, 10, 50, 60, true),
    piece(10, 10, 50, 60, false),
    piece(40, 5, 80, 60, true),
    piece(0, 48, 100, 52, false),
  ];

  // Piece 3 spans x 40 to 80. A target from 50 to 58 lies inside it, one from 36 to 44 straddles
  // its edge, and one from 39 to 47 leaves just column 39 showing, which is enough to make it
  // COVERED instead of HIDDEN.
  it.each([
    ['clear of everything drawn after it', box(12, 14, 20, 24), CLEAR],
    ['wholly behind a later opaque building', box(50, 14, 58, 24), HIDDEN],
    ['half behind a later building', box(36, 14, 44, 24), COVERED],
    ['under a cable, which hides nothing whole', box(12, 44, 20, 54), COVERED],
    ['behind a later building but for one column', box(39, 14, 47, 24), COVERED],
  ])('a window %s', (_what, target, expected) => {
    expect(place(target, pieces, 2, 1)).toBe(expected);
  });

  it('counts only what is drawn after it: a star under a building drawn later is hidden', () => {
    // The third argument is the target's own position in the drawing order. After 0 comes the
    // building spanning 10 to 50, which swallows the star; after 3 comes just the cable at y 48,
    // which misses it.
    expect(place(box(20, 20, 24, 24), pieces, 0, 1)).toBe(HIDDEN);
    expect(place(box(20, 20, 24, 24), pieces, 3, 1)).toBe(CLEAR);
  });

  it('at pixel density 2 an opaque edge on a half pixel still covers whole device pixels', () => {
    // At density 2 the edge 10.5 falls on device pixel 21 exactly. At density 1 it cuts pixel 10
    // in half, so the building cannot hide that pixel fully.
    const half = [piece(0, 0, 100, 60, true), piece(10.5, 10, 50, 60, true)];
    expect(place(box(10.5, 20, 14, 24), half, 0, 2)).toBe(HIDDEN);
    expect(place(box(10.5, 20, 14, 24), half, 0, 1)).toBe(COVERED);
  });
});

describe('what is painted again where clouds drift', () => {
  const band: DeviceBox = { x: 0, y: 0, w: 400, h: 120 };
  /** The band's pixels each cloud box covers: where the clouds are drawn this frame. */
  const covered = (clouds: Box[], ratio: number): Set<number> => {
    const px = new Set<number>();
    for (const c of clouds) {
      // Rounds outwards, so a pixel touched in part counts. At density 2 a box from 20.25 to 80.75
      // takes pixels 40 up to, but not including, 162.
      const [x0, x1] = [Math.max(0, Math.floor(c.x0 * ratio)), Math.ceil(c.x1 * ratio)];
      const [y0, y1] = [Math.max(0, Math.floor(c.y0 * ratio)), Math.ceil(c.y1 * ratio)];
      for (let x = x0; x < Math.min(x1, band.w); x++) {
        // Packs a pixel into one number, unique because x stays below the band's width: x 3, y 2
        // becomes 2 * 400 + 3 = 803.
        for (let y = y0; y < Math.min(y1, band.h); y++) px.add(y * band.w + x);
      }
    }
    return px;
  };

  it.each([
    ['apart', [box(10, -5, 60, 40), box(200, -5, 260.5, 70)], 1],
    ['overlapping', [box(10, -5, 90, 40), box(50.2, -5, 120, 90), box(70, -5, 100, 20)], 1],
    ['one past the right edge', [box(350, -5, 460, 60)], 1],
    ['below the band and on half pixels', [box(20.25, -5, 80.75, 200)], 2],
    ['at density 1.5', [box(33.3, -5, 70.1, 30.4), box(60, -5, 99.9, 50)], 1.5],
  ])('clouds %s: every pixel they cover, once, and nothing outside the band', (_w, clouds, r) => {
    const parts = cloudParts(clouds, { ...band, w: band.w }, r);
    const seen = new Map<number, number>();
    for (const p of parts) {
      expect(Number.isInteger(p.x) && Number.isInteger(p.w) && Number.isInteger(p.h)).toBe(true);
      for (let x = p.x; x < p.x + p.w; x++) {
        for (let y = p.y; y < p.y + p.h; y++) {
          expect(x >= 0 && x < band.w && y >= 0 && y < band.h).toBe(true);
          // Counts visits instead of just marking the pixel, so two parts that overlap show up as
          // a 2.
          seen.set(y * band.w + x, (seen.get(y * band.w + x) ?? 0) + 1);
        }
      }
    }
    // A pixel put twice would take the picture over the clouds twice where it is translucent.
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
    // Checked in one direction: the parts may take in more of the band than the clouds touch, but
    // may not miss a touched pixel.
    for (const px of covered(clouds, r)) expect(seen.has(px), `pixel ${px}`).toBe(true);
  });
});

describe('stars painted again together', () => {
  // In the chain the first and third stars do not meet, yet share a group through the second; the
  // fourth stands alone, giving 2. Boxes that merely share the edge x = 4 do not overlap and stay
  // apart.
  it.each([
    ['apart', [box(0, 0, 4, 4), box(10, 0, 14, 4), box(20, 0, 24, 4)], 3],
    ['in a chain', [box(0, 0, 4, 4), box(3, 0, 7, 4), box(6, 0, 10, 4), box(30, 0, 34, 4)], 2],
    ['one inside another', [box(0, 0, 10, 10), box(2, 2, 4, 4), box(20, 20, 22, 22)], 2],
    ['touching only at an edge', [box(0, 0, 4, 4), box(4, 0, 8, 4)], 2],
  ])('%s: each star once, with every star its box meets', (_what, boxes, count) => {
    const groups = starGroups(boxes);
    expect(groups).toHaveLength(count);
    // Flattened and sorted, the groups must give 0, 1, 2 and so on, so no star is lost or painted
    // twice.
    expect(groups.flat().sort((a, b) => a - b)).toEqual(boxes.map((_, i) => i));
    const groupOf = new Map(groups.flatMap((g, k) => g.map((i) => [i, k] as const)));
    boxes.forEach((a, i) =>
      boxes.forEach((b, j) => {
        if (overlaps(a, b)) expect(groupOf.get(i)).toBe(groupOf.get(j));
      }),
    );
  });
});

describe('the full-size scratch surface the two sets of layers share', () => {
  it('is made once and lent to one set at a time, again to the same one, then to the other', () => {
    const scratch = new Scratch();
    const made: object[] = [];
    const make = () => {
      const layer = { canvas: {}, ctx: {} } as unknown as Layer;
      made.push(layer);
      return layer;
    };
    // Holders are told apart by identity, so two empty objects are enough.
    const [shown, other] = [{}, {}];
    const first = scratch.take(shown, make);
    expect(first).not.toBeNull();
    expect(scratch.take(other, make)).toBeNull();
    // A build started again by the same set takes it back.
    expect(scratch.take(shown, make)).toBe(first);
    // Giving back a surface one does not hold must not free it for the caller.
    scratch.give(other);
    expect(scratch.take(other, make)).toBeNull();
    scratch.give(shown);
    expect(scratch.take(other, make)).toBe(first);
    expect(made).toHaveLength(1);
  });

  it('tells whether its pixels are as a user left them: not once another held it, or it was resized', () => {
    const scratch = new Scratch();
    const surface = new RecordingContext(8, 8);
    const make = () => ({ canvas: surface.canvas, ctx: surface.ctx }) as unknown as Layer;
    const [tinted, build] = [{}, {}];
    // Someone who has never held the surface has no pixels on it to keep.
    expect(scratch.keeps(tinted)).toBe(false);
    scratch.take(tinted, make);
    scratch.give(tinted);
    expect(scratch.keeps(tinted)).toBe(true);
    // Reserved at the size it has: its pixels stay.
    scratch.reserve(8, 8, make);
    expect(scratch.keeps(tinted)).toBe(true);
    scratch.reserve(16, 8, make);
    expect(scratch.keeps(tinted)).toBe(false);
    scratch.take(tinted, make);
    scratch.give(tinted);
    // The size is unchanged this time; it is the other user's turn in between that makes the
    // earlier pixels worthless.
    scratch.take(build, make);
    scratch.give(build);
    expect(scratch.keeps(tinted)).toBe(false);
  });
});
