/**
 * Dev sheet: the sniper scope as the game draws it (its still parts one cached picture, the lens
 * magnified from a patch in device pixels) against the scope drawn part by part on the street, as
 * it was; the same for the iron sight. Both lie over the same street frame; `compare` counts the
 * pixels where they differ.
 */
import { STATES, type Surface } from '../src/engine';
import { seededSource, setRandomSource } from '../src/random';
import { Scene } from '../src/scene';
import type { WeaponView } from '../src/weapons';
import { drawIronSight, drawIronSightLens } from '../src/weapons/overlays';
import { drawSniperScope } from '../src/weapons/scope';
import { drawIronSightBefore, drawSniperScopeBefore } from './scope-before';

export interface ScopePlace {
  /** The aim, in CSS pixels. */
  x: number;
  y: number;
  thermal: boolean;
  /** A screen shake, in CSS pixels. */
  shakeX: number;
  shakeY: number;
}

export type Sight = 'scope' | 'iron';

export interface ScopeRequest {
  sight: Sight;
  width: number;
  height: number;
  ratio: number;
  mission: number;
  places: ScopePlace[];
  tolerance: number;
}

export interface ScopeDifference {
  place: ScopePlace;
  /** Pixels where some channel differs by more than the tolerance. */
  differing: number;
  /** The largest difference of one channel anywhere. */
  largest: number;
  /** Pixels the scope changed at all, so a scope drawn nowhere cannot pass. */
  changed: number;
  where: Array<[number, number]>;
}

declare global {
  interface Window {
    __SCOPE_DEV__?: { compare(request: ScopeRequest): ScopeDifference[] };
  }
}

function surface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true }) as Surface;
}

/** A frame of the district's street, as the game would have it under the scope. */
export function street(request: ScopeRequest): Surface {
  const { width, height, ratio } = request;
  setRandomSource(seededSource(7));
  const s = surface(Math.round(width * ratio), Math.round(height * ratio));
  const scene = new Scene({ W: width, H: height });
  scene.setMission(request.mission);
  for (let frame = 0; frame < 3; frame++) scene.update(1 / 60, STATES.PLAYING);
  s.setTransform(ratio, 0, 0, ratio, 0, 0);
  scene.draw(s);
  setRandomSource();
  return s;
}

type Draw = (s: Surface, view: WeaponView) => void;

/** Each sight as the game draws it now, and as it was. */
const SIGHTS: Record<Sight, { now: Draw; before: Draw }> = {
  scope: { now: (s, view) => drawSniperScope(s, view), before: drawSniperScopeBefore },
  iron: {
    now: (s, view) => {
      drawIronSightLens(s, view.aimX, view.aimY, view.W, view.H);
      drawIronSight(s, view.aimX, view.aimY);
    },
    before: drawIronSightBefore,
  },
};

function viewAt(request: ScopeRequest, place: ScopePlace): WeaponView {
  return {
    W: request.width,
    H: request.height,
    aimX: place.x,
    aimY: place.y,
    swayX: 0,
    swayY: 0,
    thermalMode: place.thermal,
    breathHeld: true,
    breathFatigue: 0.8,
    zoomed: true,
    current: request.sight === 'scope' ? 'sniper' : 'assault',
  } as WeaponView;
}

export function withScope(
  base: Surface,
  request: ScopeRequest,
  place: ScopePlace,
  draw: Draw,
): ImageData {
  const s = surface(base.canvas.width, base.canvas.height);
  s.drawImage(base.canvas, 0, 0);
  const { ratio } = request;
  s.setTransform(ratio, 0, 0, ratio, place.shakeX * ratio, place.shakeY * ratio);
  draw(s, viewAt(request, place));
  s.setTransform(1, 0, 0, 1, 0, 0);
  return s.getImageData(0, 0, s.canvas.width, s.canvas.height);
}

window.__SCOPE_DEV__ = {
  compare(request) {
    const base = street(request);
    const plain = base.getImageData(0, 0, base.canvas.width, base.canvas.height).data;
    return request.places.map((place) => {
      const sight = SIGHTS[request.sight];
      const before = withScope(base, request, place, sight.before);
      const after = withScope(base, request, place, sight.now);
      const a = after.data;
      const b = before.data;
      let differing = 0;
      let largest = 0;
      let changed = 0;
      const where: Array<[number, number]> = [];
      for (let p = 0; p < a.length; p += 4) {
        let worst = 0;
        let moved = 0;
        for (let c = 0; c < 3; c++) {
          worst = Math.max(worst, Math.abs(a[p + c] - b[p + c]));
          moved = Math.max(moved, Math.abs(a[p + c] - plain[p + c]));
        }
        if (moved > request.tolerance) changed++;
        if (worst > request.tolerance) {
          differing++;
          if (where.length < 12)
            where.push([(p / 4) % after.width, Math.floor(p / 4 / after.width)]);
        }
        largest = Math.max(largest, worst);
      }
      return { place, differing, largest, changed, where };
    });
  },
};
