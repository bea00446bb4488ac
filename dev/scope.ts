/**
 * Dev sheet: the sniper scope as the game draws it (its still parts one cached picture, the lens
 * magnified from a patch in device pixels) against the scope drawn part by part on the street, as
 * it was; the same for the iron sight. Both lie over the same street frame; `compare` counts the
 * pixels where they differ.
 */
import {
  CRIMINAL_TYPE_KEYS,
  ScreenCriminal,
  drawCriminal,
  type CriminalLook,
} from '../src/criminals';
import { drawCriminalsSeenThrough } from '../src/criminals/sprites';
import { DrawnAreas, STATES, type Marks, type Surface } from '../src/engine';
import { seededSource, setRandomSource } from '../src/random';
import { Scene } from '../src/scene';
import type { WeaponView } from '../src/weapons';
import { drawHitmarker, drawIronSight, drawIronSightLens } from '../src/weapons/overlays';
import { drawWeaponPanel } from '../src/weapons/panel';
import { drawSniperScope, scopeRadius } from '../src/weapons/scope';
import { ScopeFrame } from '../src/weapons/scope-frame';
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

/** A whole frame with the scope up, its street tinted ahead against the street drawn and tinted. */
export interface FrameDifference {
  place: ScopePlace;
  /** Whether the frame's street came tinted ahead (else nothing new was compared). */
  tinted: boolean;
  /** In the lens: pixels differing by more than the tolerance. */
  lens: number;
  /** On the criminals, outside the lens: pixels differing by more than the tolerance, of all. */
  criminals: number;
  criminalPixels: number;
  /** Anywhere else: the largest difference of one channel, and pixels differing past the tolerance. */
  elsewhere: number;
  elsewhereDiffering: number;
}

/** One frame of the scope held, its picture kept from the last, against the same frame drawn whole. */
export interface KeptDifference {
  /** Whether the frame kept the last one's picture (else it was drawn whole too). */
  kept: boolean;
  tinted: boolean;
  /** Pixels where some channel differs by more than the tolerance, and the largest difference. */
  differing: number;
  largest: number;
}

declare global {
  interface Window {
    __SCOPE_DEV__?: {
      compare(request: ScopeRequest): ScopeDifference[];
      compareFrames(request: ScopeRequest): FrameDifference[];
      keptFrames(request: ScopeRequest): KeptDifference[];
    };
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

/** Criminals of every kind along the street, one with a health bar, in the window's CSS pixels. */
function criminalsOn(scene: Scene): CriminalLook[] {
  const n = CRIMINAL_TYPE_KEYS.length;
  return CRIMINAL_TYPE_KEYS.map((type, i) => {
    const c = new ScreenCriminal();
    c.type = type;
    c.x = scene.W * (0.08 + (0.84 * i) / Math.max(1, n - 1));
    c.y = scene.groundY - 10;
    c.scale = 1.3;
    c.walkPhase = i;
    c.idlePhase = i / 2;
    c.maxHp = i === 0 ? 3 : 1;
    return c;
  });
}

/**
 * The frame with the scope up, the game's way: the street's layers built, the criminals over it,
 * the scope; `ahead` with the scope's frame tinting the street first. Returns whether it did.
 */
function scopeFrame(
  s: Surface,
  scene: Scene,
  looks: CriminalLook[],
  view: WeaponView,
  place: ScopePlace,
  ratio: number,
  ahead: boolean,
): boolean {
  setRandomSource(seededSource(11));
  s.setTransform(1, 0, 0, 1, 0, 0);
  s.clearRect(0, 0, s.canvas.width, s.canvas.height);
  s.setTransform(ratio, 0, 0, ratio, place.shakeX * ratio, place.shakeY * ratio);
  const frame = ahead ? new ScopeFrame(view, scene, [seenThrough(looks)], new DrawnAreas()) : null;
  frame?.draw(s, STATES.PLAYING);
  scene.draw(s, STATES.PLAYING);
  for (const look of looks) drawCriminal(s, look);
  drawSniperScope(s, view, [], frame);
  frame?.drawOverlay(s);
  setRandomSource();
  return frame?.tinted ?? false;
}

/** The mission's street with its layers built and shown once on `on`, as in play. */
function builtScene(request: ScopeRequest, on: Surface): Scene {
  setRandomSource(seededSource(7));
  const scene = new Scene({ W: request.width, H: request.height });
  scene.buildBudgetMs = Infinity;
  scene.setMission(request.mission);
  for (let frame = 0; frame < 3; frame++) {
    scene.update(1 / 60, STATES.PLAYING);
    on.setTransform(request.ratio, 0, 0, request.ratio, 0, 0);
    scene.draw(on, STATES.PLAYING);
  }
  setRandomSource();
  return scene;
}

function compareFrames(request: ScopeRequest): FrameDifference[] {
  const { width, height, ratio, tolerance } = request;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  const before = surface(w, h);
  const now = surface(w, h);
  const figures = surface(w, h);
  const scene = builtScene(request, before);
  const looks = criminalsOn(scene);
  return request.places.map((place) => {
    const view = viewAt(request, place);
    scopeFrame(before, scene, looks, view, place, ratio, false);
    const tinted = scopeFrame(now, scene, looks, view, place, ratio, true);
    figures.setTransform(1, 0, 0, 1, 0, 0);
    figures.clearRect(0, 0, w, h);
    figures.setTransform(ratio, 0, 0, ratio, place.shakeX * ratio, place.shakeY * ratio);
    for (const look of looks) drawCriminal(figures, look);
    const a = now.getImageData(0, 0, w, h).data;
    const b = before.getImageData(0, 0, w, h).data;
    const on = figures.getImageData(0, 0, w, h).data;
    // The lens, short of its rim (the rim and what lies past it are over the tinted street).
    const cx = (place.x + place.shakeX) * ratio;
    const cy = (place.y + place.shakeY) * ratio;
    const reach = (scopeRadius(view) - 2) * ratio;
    const result = {
      place,
      tinted,
      lens: 0,
      criminals: 0,
      criminalPixels: 0,
      elsewhere: 0,
      elsewhereDiffering: 0,
    };
    for (let p = 0; p < a.length; p += 4) {
      let worst = 0;
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[p + c] - b[p + c]));
      const x = (p / 4) % w;
      const y = Math.floor(p / 4 / w);
      if ((x - cx) ** 2 + (y - cy) ** 2 <= reach * reach) {
        if (worst > tolerance) result.lens++;
      } else if (on[p + 3] > 0) {
        result.criminalPixels++;
        if (worst > tolerance) result.criminals++;
      } else {
        result.elsewhere = Math.max(result.elsewhere, worst);
        if (worst > tolerance) result.elsewhereDiffering++;
      }
    }
    return result;
  });
}

/** What moves between two frames: the criminals walk, one falls, one is hit, one leaves. */
function moveOn(looks: ScreenCriminal[], frame: number): void {
  for (const look of looks) {
    look.x += 5;
    look.walkPhase += 0.4;
    look.idlePhase += 0.2;
  }
  // The godfather falls, his hat flying off.
  const falling = looks.find((c) => c.type === 'godfather');
  if (falling) {
    falling.dying = true;
    falling.deathRot += 0.25;
    if (frame === 1) {
      falling.hatX = falling.x;
      falling.hatY = falling.y - 60;
    }
    falling.hatX += 30;
    falling.hatY -= 25;
  }
  const hit = looks[0];
  if (frame === 1) {
    hit.damageNumbers.push({
      x: hit.x,
      y: hit.y - 30,
      text: 'HEADSHOT!',
      alpha: 1,
      color: '#ff4444',
      isHead: true,
    });
  }
  // Out of the criminal's own box within a few frames.
  for (const n of hit.damageNumbers) n.y -= 30;
  if (frame === 3) looks.splice(3, 1);
}

/** The street's own frames, long enough for its windows to change on its layer. */
const STREET_FRAMES = 120;
/** Then as many frames as the tinted copy takes to be tinted again whole, the street still. */
const STILL_FRAMES = 17;

/**
 * The frames of `request.places` (each frame's aim and shake) with the scope held: one surface
 * keeps its picture from frame to frame as the game's does, another draws each frame whole.
 */
function keptFrames(request: ScopeRequest): KeptDifference[] {
  const { width, height, ratio, tolerance } = request;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  const keptOn = surface(w, h);
  const wholeOn = surface(w, h);
  const scene = builtScene(request, wholeOn);
  const looks = criminalsOn(scene) as ScreenCriminal[];
  const view = viewAt(request, request.places[0]) as WeaponView & Record<string, unknown>;
  Object.assign(view, {
    ammo: { pistol: 12, shotgun: 6, assault: 30, sniper: 3 },
    switchAnim: 0,
    reloading: true,
    reloadTimer: 0.5,
    reloadTotal: 1,
    overheated: false,
  });
  const keptDrawn = new DrawnAreas();
  const kept = new ScopeFrame(view, scene, [seenThrough(looks)], keptDrawn);
  const compared = (place: ScopePlace, i: number): KeptDifference => {
    Object.assign(view, { aimX: place.x, aimY: place.y, thermalMode: place.thermal });
    const keeps = kept.keepsPicture(STATES.PLAYING);
    const tinted = heldFrame(keptOn, scene, looks, view, place, ratio, kept, keptDrawn, !keeps, i);
    const builtOn = kept.builtOnLast;
    const wholeDrawn = new DrawnAreas();
    const whole = new ScopeFrame(view, scene, [seenThrough(looks)], wholeDrawn);
    heldFrame(wholeOn, scene, looks, view, place, ratio, whole, wholeDrawn, true, i);
    const a = keptOn.getImageData(0, 0, w, h).data;
    const b = wholeOn.getImageData(0, 0, w, h).data;
    let differing = 0;
    let largest = 0;
    for (let p = 0; p < a.length; p += 4) {
      let worst = 0;
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[p + c] - b[p + c]));
      if (worst > tolerance) differing++;
      largest = Math.max(largest, worst);
    }
    return { kept: builtOn, tinted, differing, largest };
  };
  const results = request.places.map((place, i) => {
    if (i > 0) moveOn(looks, i);
    return compared(place, i);
  });
  // What changes on the street's layer shows through, in the bands tinted again each frame.
  const last = request.places[request.places.length - 1];
  for (let i = 0; i < STREET_FRAMES + STILL_FRAMES; i++) {
    if (i < STREET_FRAMES) scene.update(1 / 60, STATES.PLAYING);
    kept.keepsPicture(STATES.PLAYING);
    heldFrame(keptOn, scene, looks, view, last, ratio, kept, keptDrawn, false, i);
  }
  results.push(compared(last, request.places.length));
  return results;
}

function seenThrough(looks: readonly CriminalLook[]) {
  return {
    drawSeenThrough: (
      ctx: Surface,
      tint: Parameters<typeof drawCriminalsSeenThrough>[2],
      marks: Marks,
    ) => drawCriminalsSeenThrough(ctx, looks, tint, marks),
  };
}

/** One frame in the game's order, the surface cleared first unless `clear` is false. */
function heldFrame(
  s: Surface,
  scene: Scene,
  looks: readonly CriminalLook[],
  view: WeaponView,
  place: ScopePlace,
  ratio: number,
  frame: ScopeFrame,
  drawn: DrawnAreas,
  clear: boolean,
  seed: number,
): boolean {
  // The street's moving parts in the lens draw alike on both surfaces.
  setRandomSource(seededSource(11 + seed));
  s.setTransform(1, 0, 0, 1, 0, 0);
  if (clear) s.clearRect(0, 0, s.canvas.width, s.canvas.height);
  s.setTransform(ratio, 0, 0, ratio, place.shakeX * ratio, place.shakeY * ratio);
  frame.draw(s, STATES.PLAYING);
  scene.draw(s, STATES.PLAYING);
  for (const look of looks) drawCriminal(s, look);
  drawSniperScope(s, view, [], frame);
  drawWeaponPanel(s, view, drawn);
  drawHitmarker(s, view.W * 0.8, view.H * 0.2, drawn);
  frame.drawOverlay(s);
  setRandomSource();
  return frame.tinted;
}

window.__SCOPE_DEV__ = {
  keptFrames,
  compareFrames,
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
