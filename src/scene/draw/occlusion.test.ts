/*
 * Builds a real scene on a fake canvas and window, then runs the window-placing generator to its
 * end twice, once without a pause and once in small batches. Both runs must return equal boxes,
 * placements and cloud-band lists.
 */
import { describe, expect, it } from 'vitest';
import { Engine } from '../../engine';
import { FakeWindow, ManualFrames, fakeCanvas } from '../../../testing/fakes';
import { Scene } from '../scene';
import { CLEAR, COVERED, placingWindows, type WindowPlaces } from './occlusion';
import { box, type StillPiece } from './pieces';

describe('windows placed a few at a time', () => {
  it('come out as placed in one go, stopping after every so many', () => {
    const scene = new Scene(
      new Engine(fakeCanvas(), {
        window: new FakeWindow(1280, 720),
        requestFrame: new ManualFrames().request,
      }),
    );
    // The sky, then every building over it in turn: a neighbour drawn later covers windows.
    const still = (x0: number, y0: number, x1: number, y1: number): StillPiece => ({
      box: box(x0, y0, x1, y1),
      draw: () => undefined,
    });
    // No piece has a solid box, so a window here can come out clear or covered but not hidden.
    const pieces = [
      still(0, 0, scene.W, scene.groundY),
      ...scene.buildings.map((b) => still(b.x, b.y, b.x + b.w, b.y + b.h)),
    ];
    // The sky is piece 0, so building 0's windows belong to piece 1 and are weighed from piece 2
    // on.
    const pieceOf = scene.winLights.map((w) => w.bi + 1);
    const place = (per: number): { placed: WindowPlaces; stops: number } => {
      const placing = placingWindows(scene, pieces, pieceOf, 2, per);
      let stops = 0;
      let step = placing.next();
      for (; !step.done; step = placing.next()) stops++;
      return { placed: step.value, stops };
    };
    const whole = place(Infinity);
    expect(whole.stops).toBe(0);
    expect(whole.placed.places).toContain(CLEAR);
    expect(whole.placed.places).toContain(COVERED);

    const per = 7;
    const stepped = place(per);
    expect(stepped.placed).toEqual(whole.placed);
    // A stop comes before windows 7, 14 and so on: 14 windows stop once, 15 twice.
    expect(stepped.stops).toBe(Math.ceil(scene.winLights.length / per) - 1);
  });
});
