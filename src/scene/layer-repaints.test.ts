import { afterEach, describe, expect, it } from 'vitest';
import { STATES, type GameState } from '../engine';
import { setRandomSource } from '../random';
import { COVERED, CLEAR, HIDDEN, place } from './draw/occlusion';
import { box, type StillPiece } from './draw/pieces';
import { Scratch, type Layer } from './draw/layer-cache';
import { LayerRepaints } from './draw/repaints';
import { Scene } from './index';
import { ScriptedRandom } from '../../testing/random';

afterEach(() => setRandomSource());

const FRAME = 1 / 60;

function scene(w = 800, h = 600): Scene {
  setRandomSource(new ScriptedRandom(0.91, 0.2, 0.6, 0.97, 0.4, 0.05, 0.75).next);
  return new Scene({ W: w, H: h });
}

/** Plays frames and answers, per frame, the windows whose light differs from the frame before. */
function toggledPerFrame(s: Scene, frames: number, state: GameState): number[][] {
  const out: number[][] = [];
  for (let f = 0; f < frames; f++) {
    const before = s.winLights.map((w) => w.on);
    s.update(FRAME, state);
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
      const [toggled] = toggledPerFrame(s, 1, STATES.PLAYING);
      const work = repaints.next(s, 1);
      expect(work.rebuild).toBe(false);
      expect([...work.windows]).toEqual(toggled);
      repainted += toggled.length;
    }
    // Only windows that flicker by themselves ever change, and they did.
    expect(repainted).toBeGreaterThan(0);
    const flickering = new Set(s.winLights.flatMap((w, k) => (w.flicker ? [k] : [])));
    expect(flickering.size).toBeLessThan(s.winLights.length);
  });

  it('skips a window lit and put out again between two frames it was drawn in', () => {
    const s = scene();
    const repaints = new LayerRepaints();
    repaints.next(s, 1);
    const k = s.winLights.findIndex((w) => w.flicker);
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
    s.setMission(1);
    expect(repaints.next(s, 1).rebuild).toBe(false);
  });
});

describe('where a window or star lies among the still pieces', () => {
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
    expect(place(box(20, 20, 24, 24), pieces, 0, 1)).toBe(HIDDEN);
    expect(place(box(20, 20, 24, 24), pieces, 3, 1)).toBe(CLEAR);
  });

  it('at pixel density 2 an opaque edge on a half pixel still covers whole device pixels', () => {
    const half = [piece(0, 0, 100, 60, true), piece(10.5, 10, 50, 60, true)];
    expect(place(box(10.5, 20, 14, 24), half, 0, 2)).toBe(HIDDEN);
    expect(place(box(10.5, 20, 14, 24), half, 0, 1)).toBe(COVERED);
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
    const [shown, other] = [{}, {}];
    const first = scratch.take(shown, make);
    expect(first).not.toBeNull();
    expect(scratch.take(other, make)).toBeNull();
    // A build started again by the same set takes it back.
    expect(scratch.take(shown, make)).toBe(first);
    scratch.give(other);
    expect(scratch.take(other, make)).toBeNull();
    scratch.give(shown);
    expect(scratch.take(other, make)).toBe(first);
    expect(made).toHaveLength(1);
  });
});
