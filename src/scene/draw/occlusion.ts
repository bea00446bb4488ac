import type { SceneView } from '../view';
import {
  box,
  contains,
  grow,
  overlaps,
  snapIn,
  snapOut,
  type Box,
  type StillPiece,
} from './pieces';
import { cloudsBottom } from './sky';
import { WINDOW_SIZE, windowX, windowY } from './skyline';

/** How a window or a star lies among the still pieces painted after it. */
export const CLEAR = 0;
export const HIDDEN = 1;
export const COVERED = 2;
export type Placement = typeof CLEAR | typeof HIDDEN | typeof COVERED;

/** Each solid box snapped in, kept: every window and star is placed against the same pieces. */
const snapped = new WeakMap<Box, { ratio: number; box: Box }>();

function solidIn(solid: Box, ratio: number): Box {
  const kept = snapped.get(solid);
  if (kept?.ratio === ratio) return kept.box;
  const b = snapIn(solid, ratio);
  snapped.set(solid, { ratio, box: b });
  return b;
}

/**
 * Where a box drawn right after piece `after` lies: hidden under an opaque piece drawn later,
 * clear of everything drawn later, or partly covered by something drawn later.
 */
export function place(
  target: Box,
  pieces: readonly StillPiece[],
  after: number,
  ratio: number,
): Placement {
  let covered = false;
  for (let i = after + 1; i < pieces.length; i++) {
    const p = pieces[i];
    if (!overlaps(p.box, target)) continue;
    if (p.solid && contains(solidIn(p.solid, ratio), target)) return HIDDEN;
    covered = true;
  }
  return covered ? COVERED : CLEAR;
}

/** A box of whole device pixels. */
export interface DeviceBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function deviceBox(b: Box, ratio: number): DeviceBox {
  const x = Math.round(b.x0 * ratio);
  const y = Math.round(b.y0 * ratio);
  return { x, y, w: Math.round(b.x1 * ratio) - x, h: Math.round(b.y1 * ratio) - y };
}

export interface WindowPlaces {
  /** Each window's box, snapped out to device pixels. */
  boxes: Box[];
  places: Placement[];
  /** The windows that reach into the clouds' band. */
  inCloudBand: number[];
}

/**
 * Where each window lies; `pieceOf` gives the piece each window is painted with. It stops after
 * every `per` windows: each window is weighed against every piece painted after its own, which
 * for a whole street takes a few ms.
 */
export function* placingWindows(
  scene: SceneView,
  pieces: readonly StillPiece[],
  pieceOf: readonly number[],
  ratio: number,
  per: number,
): Generator<void, WindowPlaces, void> {
  const lights = scene.winLights;
  const inside = scene.buildings.map((b) => snapIn(box(b.x, b.y, b.x + b.w, b.y + b.h), ratio));
  const boxes = new Array<Box>(lights.length);
  const places = new Array<Placement>(lights.length);
  for (let k = 0; k < lights.length; k++) {
    if (k > 0 && k % per === 0) yield;
    const w = lights[k];
    const bld = scene.buildings[w.bi];
    const x = windowX(bld, w);
    const y = windowY(bld, w);
    const b = snapOut(box(x, y, x + WINDOW_SIZE.w, y + WINDOW_SIZE.h), ratio);
    boxes[k] = b;
    const p = place(b, pieces, pieceOf[k], ratio);
    // A clear window is repainted on its body's colour, so its box must lie wholly on it.
    places[k] = p === CLEAR && !contains(inside[w.bi], b) ? COVERED : p;
  }
  const band = box(0, 0, scene.W, cloudsBottom());
  const inCloudBand: number[] = [];
  for (let k = 0; k < lights.length; k++) if (overlaps(boxes[k], band)) inCloudBand.push(k);
  return { boxes, places, inCloudBand };
}

export interface StarPlaces {
  boxes: Box[];
  places: Placement[];
  /** Per covered star, the stars drawn before it that it meets. */
  crowds: number[][];
}

/** Where each star lies among the still pieces, all of which are painted after the sky. */
export function placeStars(
  scene: SceneView,
  pieces: readonly StillPiece[],
  ratio: number,
): StarPlaces {
  const g = scene.groundY;
  const { W } = scene;
  const boxes = scene.stars.map((s) =>
    snapOut(grow(box(s.x * W, s.y * g, s.x * W, s.y * g), s.r + 1), ratio),
  );
  const places = boxes.map((b) => place(b, pieces, 0, ratio));
  // The clear stars are all drawn before the covered ones: those it meets count too.
  const crowds = boxes.map((b, i) =>
    places[i] === COVERED
      ? boxes.flatMap((other, j) =>
          (j <= i || places[j] === CLEAR) && overlaps(b, other) ? [j] : [],
        )
      : [],
  );
  return { boxes, places, crowds };
}

/** The stars in groups whose boxes meet, each star with every star its box meets, in index order. */
export function starGroups(boxes: readonly Box[]): number[][] {
  const root = boxes.map((_, i) => i);
  const find = (i: number): number => {
    while (root[i] !== i) i = root[i] = root[root[i]];
    return i;
  };
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (overlaps(boxes[i], boxes[j])) root[find(j)] = find(i);
    }
  }
  const groups = new Map<number, number[]>();
  for (let i = 0; i < boxes.length; i++) {
    const r = find(i);
    const group = groups.get(r);
    if (group) group.push(i);
    else groups.set(r, [i]);
  }
  return [...groups.values()];
}

/**
 * The device boxes the clouds cover inside their band (`band`, whose top is the sky's), as
 * boxes side by side that do not overlap: each column between two cloud edges, from the top
 * down to the lowest cloud over it.
 */
export function cloudParts(clouds: readonly Box[], band: DeviceBox, ratio: number): DeviceBox[] {
  const right = band.x + band.w;
  const boxes = clouds.map((c) => ({
    x0: Math.max(band.x, Math.floor(c.x0 * ratio)),
    x1: Math.min(right, Math.ceil(c.x1 * ratio)),
    y1: Math.min(band.y + band.h, Math.ceil(c.y1 * ratio)),
  }));
  const edges = [...new Set(boxes.flatMap((b) => [b.x0, b.x1]))].sort((a, b) => a - b);
  const parts: DeviceBox[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const [x0, x1] = [edges[i], edges[i + 1]];
    let bottom = band.y;
    for (const b of boxes) if (b.x0 <= x0 && b.x1 >= x1) bottom = Math.max(bottom, b.y1);
    if (x1 > x0 && bottom > band.y)
      parts.push({ x: x0, y: band.y, w: x1 - x0, h: bottom - band.y });
  }
  return parts;
}

/** The part of a device box that a face at `face` covers, in the face's own pixels, or null. */
export function underFace(b: DeviceBox, face: DeviceBox): DeviceBox | null {
  const x0 = Math.max(b.x, face.x);
  const y0 = Math.max(b.y, face.y);
  const x1 = Math.min(b.x + b.w, face.x + face.w);
  const y1 = Math.min(b.y + b.h, face.y + face.h);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0 - face.x, y: y0 - face.y, w: x1 - x0, h: y1 - y0 };
}

/** Whether `part`, the part of a box under the face, is all of it. */
export function wholly(whole: DeviceBox, part: DeviceBox): boolean {
  return part.w === whole.w && part.h === whole.h;
}

/** Whether every pixel of an RGBA read is opaque. */
export function allOpaque(data: Uint8ClampedArray): boolean {
  for (let p = 3; p < data.length; p += 4) if (data[p] !== 255) return false;
  return true;
}
