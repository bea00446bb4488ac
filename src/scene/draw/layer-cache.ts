import type { Surface } from '../../engine';
import { LANDMARK_PARTS, type LandmarkParts } from '../landmarks';
import type { SceneView } from '../view';
import { SCENE_TYPES } from '../types';
import { PaintCache } from './cache';
import { resetText } from './painter';
import { Atlas, type Slot } from './atlas';
import { box, snapOut, type Box, type StillPiece } from './pieces';
import { cloudsBottom, drawSky } from './sky';
import {
  ANTENNA_BOX,
  ESCAPE_BOX,
  LAMP_BOX,
  TINT_TV,
  TOWER_BOX,
  WINDOW_SIZE,
  antennaLampOn,
  bodyShade,
  drawAntenna,
  drawFireEscape,
  drawWaterTower,
  fillTint,
  hasAntenna,
  hasFireEscape,
  hasWaterTower,
  litBase,
  windowFill,
  windowX,
  windowY,
} from './skyline';
import { drawRoad } from './street';
import { NEON_FONT_SPEC, drawNeonSign, neonBox } from './street-life';
import {
  COVERED,
  deviceBox,
  allOpaque,
  place,
  placeStars,
  placingWindows,
  underFace,
  wholly,
  type DeviceBox,
  type Placement,
} from './occlusion';

/**
 * The looks a covered window is kept in, each a picture of its few pixels with everything
 * around and over it: dark, lit, lit bluish, lit with a television, bluish with a television.
 */
const LOOK_DARK = 0;
const LOOK_LIT = 1;
const LOOKS = 5;

export function lookOf(on: boolean, tint: number): number {
  return on ? 1 + tint : LOOK_DARK;
}

/**
 * A full-size surface lent to one set of layers at a time: two sets (the district shown and
 * another) need not hold one each.
 */
export class Scratch {
  private layer: Layer | null = null;
  private holder: object | null = null;
  /** Who held the surface last, while its pixels are as they were left. */
  private last: object | null = null;

  /** The surface, made on first use, for `user`; null while someone else holds it. */
  take(user: object, make: () => Layer | null): Layer | null {
    if (this.holder !== null && this.holder !== user) return null;
    this.layer ??= make();
    if (this.layer) this.holder = this.last = user;
    return this.layer;
  }

  give(user: object): void {
    if (this.holder === user) this.holder = null;
  }

  /** Whether the pixels are still as `user` left them: nobody else held it since, nor resized it. */
  keeps(user: object): boolean {
    return this.last === user;
  }

  /** Gives the surface, while nobody holds it, its memory at this size ahead of its first use. */
  reserve(width: number, height: number, make: () => Layer | null): void {
    if (this.holder !== null) return;
    const before = this.layer;
    if (before?.canvas.width !== width || before.canvas.height !== height) this.last = null;
    this.layer = fit(before, width, height, make);
  }
}

/** The surface at this size, made if there is none, with its memory given now if it was not. */
function fit(
  layer: Layer | null,
  width: number,
  height: number,
  make: () => Layer | null,
): Layer | null {
  if (layer && layer.canvas.width === width && layer.canvas.height === height) return layer;
  const fitted = layer ?? make();
  if (!fitted) return null;
  fitted.canvas.width = width;
  fitted.canvas.height = height;
  touchNow(fitted);
  return fitted;
}

/** Something that can hold a layer: a detached canvas, or null where there is none. */
export type LayerCanvasFactory = () => HTMLCanvasElement | null;

const defaultFactory: LayerCanvasFactory = () =>
  typeof document === 'undefined' ? null : document.createElement('canvas');

export interface Layer {
  canvas: HTMLCanvasElement;
  ctx: Surface;
}

/**
 * Building a district's layers takes many full paintings (some 250 ms at density 2 in software):
 * they are spread over frames. A frame's share grows with the surface, as a frame's own cost
 * does, so that a frame with a slice of the build in it stays within about twice a frame of play.
 */
const BUILD_MS_PER_MEGAPIXEL = 0.2;
const BUILD_MIN_MS = 0.5;

/** Build work a frame, in ms, on a surface of this many device pixels. */
export function buildBudgetFor(devicePixels: number): number {
  return Math.max(BUILD_MIN_MS, (BUILD_MS_PER_MEGAPIXEL * devicePixels) / 1e6);
}
/**
 * Device pixels of pieces painted between two looks at the clock (which must flush them): a share
 * of the surface, so that a step weighs against a frame alike at every density.
 */
const BUILD_STEP_SHARE = 0.072;
/**
 * A piece larger than this is painted in bands of whole device rows, each a step; the pictures
 * come out the same only for the pieces banded so far, so this stays put.
 */
const BAND_AREA = 600_000;
const BUILD_STEP_MIN = 100_000;

/** Device pixels painted in one build step on a surface of this many device pixels. */
export function buildStepArea(devicePixels: number): number {
  return Math.max(BUILD_STEP_MIN, Math.round(BUILD_STEP_SHARE * devicePixels));
}

/** Windows placed among the pieces between two looks at the clock. */
const PLACE_STEP = 200;
/** Kept pictures copied between two looks at the clock. */
const TAKE_STEP = 16;
/** Boxes read from the faces between two looks at the clock. */
const HIDDEN_STEP = 24;

/** Numbers per window in `winRects`: its box, then the window, each x, y, width and height. */
export const WINDOW_RECTS = 8;
/** Where the window itself starts among its numbers. */
export const WINDOW_AT = 4;

function windowRects(scene: SceneView, boxes: readonly Box[]): Float64Array {
  const lights = scene.winLights;
  const rects = new Float64Array(WINDOW_RECTS * lights.length);
  for (let k = 0; k < lights.length; k++) {
    const w = lights[k];
    const bld = scene.buildings[w.bi];
    const b = boxes[k];
    rects.set(
      [
        b.x0,
        b.y0,
        b.x1 - b.x0,
        b.y1 - b.y0,
        windowX(bld, w),
        windowY(bld, w),
        WINDOW_SIZE.w,
        WINDOW_SIZE.h,
      ],
      WINDOW_RECTS * k,
    );
  }
  return rects;
}

/**
 * A surface of a new size is given its memory at its first painting, which takes long for a
 * large one: a step of its own, with nothing painted.
 */
function* touch(layer: Layer): Generator<void, void, void> {
  touchNow(layer);
  yield;
}

function touchNow(layer: Layer): void {
  layer.ctx.save();
  layer.ctx.setTransform(1, 0, 0, 1, 0, 0);
  layer.ctx.clearRect(0, 0, 1, 1);
  layer.ctx.restore();
  layer.ctx.getImageData(0, 0, 1, 1);
}

/** Gradient dithering follows device rows: a layer placed on the screen starts on one of these. */
const ROW_ALIGN = 8;

/**
 * What does not move in the backdrop, painted once per size, pixel density and district into one
 * opaque layer, built a step at a time over frames; beside it the billboard's faces, the lit signs,
 * and the windows and stars that lie under still pieces drawn after them (a neighbour, the
 * bridge's cables, the park path), kept as small pictures of every look they can take, painted
 * with the whole backdrop around them: repainting through the pieces under a clip would change
 * how Chromium smooths their curves.
 */
export class LayerCache {
  readonly cache = new PaintCache();
  protected layer: Layer | null = null;
  protected faces: Layer[] = [];
  protected faceAt = { x: 0, y: 0 };
  /**
   * The billboard's face is painted on the layer when it changes, over a copy of what lies under
   * it; what is drawn over the layer each frame where the face lies (stars, window tints) is put
   * under the face again there.
   */
  protected faceBase: Layer | null = null;
  /** The face the layer shows; -1 for none yet, -2 while the face is copied every frame. */
  protected faceShown = -2;
  protected starFaced: Array<DeviceBox | null> = [];
  protected winFaced: Array<DeviceBox | null> = [];
  /** Stars and windows wholly under the face's opaque part in every look: never seen. */
  protected starHidden = new Uint8Array(0);
  protected winHidden = new Uint8Array(0);
  protected readonly atlas: Atlas;
  protected pieces: StillPiece[] = [];
  protected ratio = 1;
  /** While the looks are painted: the look every window takes, or -1 for its own. */
  protected look = -1;
  protected lampOn = false;
  protected layerPainted = false;
  /** While the pictures over the sky are painted, over frames: the windows as they are painted. */
  protected frozenOn: Uint8Array | null = null;
  /** The build under way, a step at a time, or null once the layers are complete. */
  protected building: Iterator<void> | null = null;
  /** Until the kept pictures are painted, what needs them is left out (or drawn plainly). */
  protected picturesReady = false;
  protected winBox: Box[] = [];
  /**
   * Per window, two rectangles (x, y, width, height) of `WINDOW_RECTS` numbers: its box on its
   * body, then the window itself; the tints and relights add them without reckoning them again.
   */
  protected winRects: Float64Array = new Float64Array(0);
  protected winPiece: number[] = [];
  protected winPlace: Placement[] = [];
  protected winSlot: Array<Slot | null> = [];
  protected starPlace: Placement[] = [];
  protected starBox: Box[] = [];
  /** Per covered star: its picture without it (lamp dark, lamp lit) and the stars it meets. */
  protected starSlot: Array<Slot | null> = [];
  protected starCrowd: number[][] = [];
  protected cloudSlot: Slot | null = null;
  /** Windows in the clouds' band, and whether each was lit when the clouds' picture was taken. */
  protected bandWindows: number[] = [];
  protected bandOn = new Uint8Array(0);
  protected lamps: Array<{ box: Box; slot: Slot | null }> = [];
  /** Each neon sign lit, glow and all, and where it goes in device pixels. */
  protected neons: Array<{ layer: Layer; x: number; y: number }> = [];
  constructor(
    private readonly makeCanvas: LayerCanvasFactory = defaultFactory,
    /** Where the kept pictures are painted whole before their pixels are taken. */
    protected readonly scratch = new Scratch(),
  ) {
    this.atlas = new Atlas((w, h) => this._makeLayer(w, h, false));
  }

  /** Whether layers can be made here; where not, the plain painter draws. */
  usable(ctx: Surface): boolean {
    if (this.layer) return true;
    // A context without a transform to read (a stand-in) gets the plain painter, as does a host
    // where no layer canvas can be made.
    const m =
      typeof ctx.getTransform === 'function'
        ? (ctx.getTransform() as DOMMatrix | undefined)
        : undefined;
    if (!m || typeof m.a !== 'number') return false;
    this.layer = this._makeLayer(1, 1, true);
    return this.layer !== null;
  }

  /**
   * Gives the layer and the shared scratch surface their memory at this size now, in a moment
   * of no consequence, rather than in the first frame that paints them (some 12 ms for a
   * full screen at density 2). A layer being built keeps its surface; one of another size holds
   * nothing this surface can show, and is built again before it is shown.
   */
  reserve(width: number, height: number, what: 'layer' | 'scratch'): void {
    if (what === 'scratch') {
      this.scratch.reserve(width, height, () => this._makeLayer(width, height, false));
      return;
    }
    if (this.building !== null) return;
    this.layer = fit(this.layer, width, height, () => this._makeLayer(width, height, true));
  }

  /** Bytes held by the layers, at four per device pixel. */
  get bytes(): number {
    let sum = this.atlas.bytes;
    for (const l of [this.layer, ...this.faces]) if (l) sum += 4 * l.canvas.width * l.canvas.height;
    return sum;
  }

  /** How many windows and stars are kept as pictures (for the figures and the tests). */
  get covered(): { windows: number; stars: number } {
    return {
      windows: this.winPlace.filter((p) => p === COVERED).length,
      stars: this.starPlace.filter((p) => p === COVERED).length,
    };
  }

  /** Whether the layers are complete (not still being built over frames). */
  get ready(): boolean {
    return this.building === null && this.layer !== null;
  }

  /** Whether a build is under way. */
  get underWay(): boolean {
    return this.building !== null;
  }

  protected _makeLayer(width: number, height: number, opaque: boolean): Layer | null {
    const canvas = this.makeCanvas();
    const ctx = canvas?.getContext('2d', { alpha: !opaque });
    if (!canvas || !ctx) return null;
    canvas.width = width;
    canvas.height = height;
    return { canvas, ctx };
  }

  /**
   * The layers of this size, density and district, a step at a time: the layer itself first (the
   * plain painter draws meanwhile), then the billboard's faces and the signs, then the kept
   * pictures (left out of the frame until they are done).
   */
  protected *_build(scene: SceneView, ratio: number): Generator<void, void, void> {
    this.ratio = ratio;
    this.layerPainted = false;
    this.faceShown = -2;
    this.starHidden = new Uint8Array(0);
    this.winHidden = new Uint8Array(0);
    const width = Math.max(1, Math.round(scene.W * ratio));
    const height = Math.max(1, Math.round(scene.H * ratio));
    // Its memory given in a step of its own, if it had none at this size.
    const layer = fit(this.layer, width, height, () => this._makeLayer(width, height, true));
    if (!layer) return;
    this.layer = layer;
    yield;
    this.pieces = this._stillPieces(scene);
    yield;
    yield* this._placeWindows(scene);
    yield;
    this._placeStars(scene);
    this._reservePictures(scene);
    yield;

    const ctx = layer.ctx;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    resetText(ctx);
    this.look = -1;
    this.lampOn = antennaLampOn(scene.t);
    yield* this._paintSteps(ctx, 0, -1, this.lampOn);
    this.layerPainted = true;
    yield;
    const def = SCENE_TYPES[scene.type];
    yield* this._buildFaces(scene, def.landmark ? LANDMARK_PARTS[def.landmark].face : undefined);
    // Clouds would lie between the layer and the face: there the face is copied every frame.
    if (this.faces.length > 0 && !def.clouds) {
      yield* this._takeFaceBase();
      yield;
      yield* this._findHidden();
    }
    yield* this._buildNeons(scene, ctx);
    yield* this._paintPictures(scene, width, height);
    this.picturesReady = true;
  }

  /**
   * Paints the pieces from `from` on, each window in `look` (-1: its own) and the lamps as
   * given, stopping every so many device pixels; the pixel read makes the browser paint them
   * then, so that the time of each step is spent in it.
   */
  protected *_paintSteps(
    ctx: Surface,
    from: number,
    look: number,
    lampOn: boolean,
  ): Generator<void, void, void> {
    const ratio = this.ratio;
    const rowWidth = Math.max(1, Math.ceil(ctx.canvas.width));
    const stepArea = buildStepArea(rowWidth * ctx.canvas.height);
    let done = 0;
    for (let i = from; i < this.pieces.length; i++) {
      const piece = this.pieces[i];
      const b = piece.box;
      const area = Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0) * ratio * ratio;
      if (area <= BAND_AREA) {
        // Another step may have painted something else in between: set what the pieces read.
        this.look = look;
        this.lampOn = lampOn;
        piece.draw(ctx);
        done += area;
        if (done < stepArea) continue;
        ctx.getImageData(0, 0, 1, 1);
        done = 0;
        yield;
        continue;
      }
      // A piece as large as the sky goes in bands of whole device rows: each pixel is painted
      // once, as in one go.
      const band = Math.max(1, Math.floor(BAND_AREA / rowWidth));
      const top = Math.max(0, Math.floor(b.y0 * ratio));
      const bottom = Math.min(ctx.canvas.height, Math.ceil(b.y1 * ratio));
      for (let y = top; y < bottom; y += band) {
        this.look = look;
        this.lampOn = lampOn;
        ctx.save();
        ctx.beginPath();
        ctx.rect(0, y / ratio, ctx.canvas.width / ratio, Math.min(band, bottom - y) / ratio);
        ctx.clip();
        piece.draw(ctx);
        ctx.restore();
        ctx.getImageData(0, 0, 1, 1);
        yield;
      }
      done = 0;
    }
    ctx.getImageData(0, 0, 1, 1);
  }

  /** The signs' glow is costly to blur every frame, so each sign is painted once and copied. */
  protected *_buildNeons(scene: SceneView, measure: Surface): Generator<void, void, void> {
    const ratio = this.ratio;
    const neons: Array<{ layer: Layer; x: number; y: number }> = [];
    for (let i = 0; i < scene.neons.length; i++) {
      measure.font = NEON_FONT_SPEC;
      const area = neonBox(scene, i, measure.measureText(scene.neons[i].text).width);
      const x = Math.floor(area.x0 * ratio);
      const y = Math.floor(area.y0 * ratio);
      const w = Math.ceil(area.x1 * ratio) - x;
      const h = Math.ceil(area.y1 * ratio) - y;
      const layer = this.neons[i]?.layer ?? this._makeLayer(w, h, false);
      if (!layer) continue;
      layer.canvas.width = w;
      layer.canvas.height = h;
      layer.ctx.setTransform(ratio, 0, 0, ratio, -x, -y);
      resetText(layer.ctx);
      drawNeonSign(layer.ctx, scene, i);
      layer.ctx.getImageData(0, 0, 1, 1);
      neons.push({ layer, x, y });
      yield;
    }
    this.neons = neons;
  }

  protected _stillPieces(scene: SceneView): StillPiece[] {
    const { W, H } = scene;
    const g = scene.groundY;
    const cache = this.cache;
    const pieces: StillPiece[] = [
      { box: box(0, 0, W, g), draw: (ctx) => drawSky(ctx, scene, cache.sky) },
    ];
    const lights = scene.winLights;
    this.winPiece = new Array<number>(lights.length);
    this.lamps = [];
    let next = 0;
    for (let b = 0; b < scene.buildings.length; b++) {
      const bld = scene.buildings[b];
      const shade = bodyShade(b);
      const body = box(bld.x, bld.y, bld.x + bld.w, bld.y + bld.h);
      pieces.push({
        box: body,
        solid: body,
        draw(ctx) {
          ctx.fillStyle = shade;
          ctx.fillRect(bld.x, bld.y, bld.w, bld.h);
        },
      });
      const from = next;
      let rows = 0;
      while (next < lights.length && lights[next].bi === b) {
        rows = Math.max(rows, lights[next].r + 1);
        this.winPiece[next++] = pieces.length;
      }
      const to = next;
      pieces.push({
        box: box(bld.x, bld.y, bld.x + bld.w, bld.y + WINDOW_SIZE.top + WINDOW_SIZE.pitchY * rows),
        draw: (ctx) => this._drawWindows(ctx, scene, from, to),
      });
      const cx = bld.x + bld.w / 2;
      const top = bld.y;
      if (hasWaterTower(b)) {
        pieces.push({
          box: box(cx - TOWER_BOX.half, top - TOWER_BOX.rise, cx + TOWER_BOX.half, top + 1),
          draw: (ctx) => drawWaterTower(ctx, cx, top),
        });
      }
      if (hasAntenna(b)) {
        pieces.push({
          box: box(cx - ANTENNA_BOX.half, top - ANTENNA_BOX.rise, cx + ANTENNA_BOX.half, top + 1),
          draw: (ctx) => drawAntenna(ctx, cx, top, this.lampOn),
        });
        const lamp = box(
          cx - LAMP_BOX.half,
          top - LAMP_BOX.top,
          cx + LAMP_BOX.half,
          top - LAMP_BOX.bottom,
        );
        this.lamps.push({ box: snapOut(lamp, this.ratio), slot: null });
      }
      if (hasFireEscape(b, bld)) {
        const ex = bld.x + 0.7 * bld.w;
        const ey = bld.y + 0.3 * bld.h;
        pieces.push({
          box: box(
            ex + ESCAPE_BOX.left,
            ey + ESCAPE_BOX.top,
            ex + ESCAPE_BOX.right,
            ey + ESCAPE_BOX.bottom,
          ),
          draw: (ctx) => drawFireEscape(ctx, bld),
        });
      }
    }
    const def = SCENE_TYPES[scene.type];
    if (def.landmark) pieces.push(...LANDMARK_PARTS[def.landmark].still(scene));
    const road = box(0, g, W, H);
    pieces.push({ box: road, solid: road, draw: (ctx) => drawRoad(ctx, scene, cache.road) });
    return pieces;
  }

  protected _drawWindows(ctx: Surface, scene: SceneView, from: number, to: number): void {
    const lights = scene.winLights;
    const look = this.look;
    for (let k = from; k < to; k++) {
      const w = lights[k];
      const bld = scene.buildings[w.bi];
      const x = windowX(bld, w);
      const y = windowY(bld, w);
      const own = this.frozenOn ? this.frozenOn[k] === 1 : w.on;
      const on = look < 0 ? own : look !== LOOK_DARK;
      const tint = look > LOOK_LIT ? look - 1 : 0;
      ctx.fillStyle = on ? litBase(tint) : windowFill(false);
      ctx.fillRect(x, y, WINDOW_SIZE.w, WINDOW_SIZE.h);
      if (tint & TINT_TV) fillTint(ctx, x, y, TINT_TV);
    }
  }

  protected *_placeWindows(scene: SceneView): Generator<void, void, void> {
    const placed = yield* placingWindows(scene, this.pieces, this.winPiece, this.ratio, PLACE_STEP);
    this.winBox = placed.boxes;
    this.winRects = windowRects(scene, placed.boxes);
    this.winPlace = placed.places;
    this.bandWindows = placed.inCloudBand;
    const lights = scene.winLights;
    this.bandOn = new Uint8Array(this.bandWindows.map((k) => (lights[k].on ? 1 : 0)));
  }

  protected _placeStars(scene: SceneView): void {
    const placed = placeStars(scene, this.pieces, this.ratio);
    this.starBox = placed.boxes;
    this.starPlace = placed.places;
    this.starCrowd = placed.crowds;
  }

  /** Places the kept pictures in the atlas: every covered window, star, lamp and the clouds. */
  protected _reservePictures(scene: SceneView): void {
    const ratio = this.ratio;
    const atlas = this.atlas;
    atlas.reset();
    this.winSlot = this.winBox.map((b, k) =>
      this.winPlace[k] === COVERED ? atlas.reserve(deviceBox(b, ratio), LOOKS) : null,
    );
    this.starSlot = this.starBox.map((b, i) =>
      this.starPlace[i] === COVERED ? atlas.reserve(deviceBox(b, ratio), 2) : null,
    );
    const band = box(0, 0, scene.W, cloudsBottom());
    const cloudsCovered =
      SCENE_TYPES[scene.type].clouds && place(band, this.pieces, 0, ratio) === COVERED;
    this.cloudSlot = cloudsCovered ? atlas.reserve(deviceBox(band, ratio), 2) : null;
    for (const lamp of this.lamps) lamp.slot = atlas.reserve(deviceBox(lamp.box, ratio), 2);
  }

  /**
   * Paints the kept pictures: every covered window in each of its looks, and under each covered
   * star (and the clouds, where buildings reach up into them) what lies over the sky, lamps dark
   * and lit. Each is taken from a full-size painting, so edges come out as on the layer.
   */
  protected *_paintPictures(
    scene: SceneView,
    width: number,
    height: number,
  ): Generator<void, void, void> {
    const kept = this.atlas.allocate();
    if (!kept) return;
    yield* touch(kept);
    // Shared and kept from build to build: a surface this large takes long to be given its
    // memory. Where the other layers hold it, one is made for this build alone.
    const shared = this.scratch.take(this, () => this._makeLayer(width, height, false));
    const scratch = shared ?? this._makeLayer(width, height, false);
    if (!scratch) return;
    try {
      if (scratch.canvas.width !== width || scratch.canvas.height !== height) {
        scratch.canvas.width = width;
        scratch.canvas.height = height;
      }
      yield* touch(scratch);
      yield* this._paintPicturesOn(scene, scratch);
    } finally {
      if (shared) this.scratch.give(this);
      else scratch.canvas.width = scratch.canvas.height = 0;
    }
  }

  private *_paintPicturesOn(scene: SceneView, scratch: Layer): Generator<void, void, void> {
    const ratio = this.ratio;
    const atlas = this.atlas;
    const { width, height } = scratch.canvas;
    const sc = scratch.ctx;
    const band = Math.max(1, Math.floor(BAND_AREA / width));
    const paintAll = function* (
      painter: LayerCache,
      look: number,
      lampOn: boolean,
      over: boolean,
    ): Generator<void, void, void> {
      sc.setTransform(1, 0, 0, 1, 0, 0);
      // The layer is opaque black under everything; so is each picture.
      sc.fillStyle = '#000';
      for (let y = 0; y < height; y += band) {
        const rows = Math.min(band, height - y);
        if (over) sc.clearRect(0, y, width, rows);
        else sc.fillRect(0, y, width, rows);
        sc.getImageData(0, 0, 1, 1);
        yield;
      }
      sc.setTransform(ratio, 0, 0, ratio, 0, 0);
      resetText(sc);
      yield* painter._paintSteps(sc, over ? 1 : 0, look, lampOn);
    };
    /** Takes the slots' pixels in look, so many at a time, each lot copied before the next. */
    const takeAll = function* (slots: Array<Slot | null>, look: number): Generator<void, void> {
      let taken = 0;
      for (const slot of slots) {
        if (!slot) continue;
        atlas.take(scratch.canvas, slot, look);
        if (++taken % TAKE_STEP !== 0) continue;
        atlas.flush();
        yield;
      }
      atlas.flush();
      yield;
    };
    const lampSlots = this.lamps.map((lamp) => lamp.slot);
    for (let look = 0; look < LOOKS; look++) {
      yield* paintAll(this, look, look === LOOK_LIT, false);
      yield* takeAll(this.winSlot, look);
      if (look === LOOK_DARK || look === LOOK_LIT) yield* takeAll(lampSlots, look);
    }
    // Both pictures over the sky hold the windows as they are now, however long they take.
    const frozen = new Uint8Array(scene.winLights.map((w) => (w.on ? 1 : 0)));
    this.bandOn = new Uint8Array(this.bandWindows.map((k) => frozen[k]));
    for (let lit = 0; lit < 2; lit++) {
      this.frozenOn = frozen;
      yield* paintAll(this, -1, lit === 1, true);
      this.frozenOn = null;
      yield* takeAll([...this.starSlot, this.cloudSlot], lit);
    }
  }

  protected *_buildFaces(
    scene: SceneView,
    face: LandmarkParts['face'],
  ): Generator<void, void, void> {
    if (!face) {
      for (const f of this.faces) f.canvas.width = f.canvas.height = 0;
      this.faces = [];
      return;
    }
    const ratio = this.ratio;
    const area = face.box(scene);
    const x0 = Math.floor(Math.max(0, area.x0) * ratio);
    const y0 = Math.floor((Math.max(0, area.y0) * ratio) / ROW_ALIGN) * ROW_ALIGN;
    const width = Math.max(1, Math.ceil(Math.min(scene.W, area.x1) * ratio) - x0);
    const height = Math.max(1, Math.ceil(area.y1 * ratio) - y0);
    this.faceAt = { x: x0, y: y0 };
    const faces: Layer[] = [];
    for (let look = 0; look < face.looks; look++) {
      const made = this.faces[look] ?? this._makeLayer(width, height, false);
      if (!made) continue;
      made.canvas.width = width;
      made.canvas.height = height;
      yield* touch(made);
      const ctx = made.ctx;
      ctx.setTransform(ratio, 0, 0, ratio, -x0, -y0);
      resetText(ctx);
      // The street covers the glow below the ground line.
      ctx.save();
      ctx.beginPath();
      ctx.rect(area.x0, area.y0, area.x1 - area.x0, area.y1 - area.y0);
      ctx.clip();
      face.draw(ctx, scene, this.cache, look);
      ctx.restore();
      ctx.getImageData(0, 0, 1, 1);
      faces.push(made);
      yield;
    }
    this.faces = faces;
  }

  /**
   * Keeps the layer's pixels under the face, and which stars and windows lie under it. The base
   * is given its memory in a step of its own (some 2.5 ms at density 2, as a face's), before the
   * copy.
   */
  protected *_takeFaceBase(): Generator<void, void, void> {
    const layer = this.layer;
    const face = this.faces[0];
    if (!layer || !face) return;
    const { width, height } = face.canvas;
    const base = fit(this.faceBase, width, height, () => this._makeLayer(width, height, true));
    if (!base) return;
    this.faceBase = base;
    yield;
    base.ctx.drawImage(
      layer.canvas,
      this.faceAt.x,
      this.faceAt.y,
      width,
      height,
      0,
      0,
      width,
      height,
    );
    base.ctx.getImageData(0, 0, 1, 1);
    const ratio = this.ratio;
    this.starFaced = this.starBox.map((b) => this._underFace(deviceBox(b, ratio)));
    this.winFaced = this.winBox.map((b) => this._underFace(deviceBox(b, ratio)));
    this.faceShown = -1;
  }

  /**
   * Which faced stars and windows the face covers with opaque pixels in every look. Only a box
   * wholly under the face can be; each is read on its own, a few a step: small reads, where one
   * of the whole face would leave megabytes to collect.
   */
  protected *_findHidden(): Generator<void, void, void> {
    this.starHidden = new Uint8Array(this.starFaced.length);
    this.winHidden = new Uint8Array(this.winFaced.length);
    const ratio = this.ratio;
    const faces = this.faces;
    let read = 0;
    const find = function* (
      parts: Array<DeviceBox | null>,
      boxes: Box[],
      hidden: Uint8Array,
    ): Generator<void, void, void> {
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i];
        if (!part || !wholly(deviceBox(boxes[i], ratio), part)) continue;
        hidden[i] = faces.every((look) =>
          allOpaque(look.ctx.getImageData(part.x, part.y, part.w, part.h).data),
        )
          ? 1
          : 0;
        if (++read % HIDDEN_STEP === 0) yield;
      }
    };
    yield* find(this.starFaced, this.starBox, this.starHidden);
    yield* find(this.winFaced, this.winBox, this.winHidden);
  }

  /** The part of a device box the face covers, in the face's own pixels, or null. */
  protected _underFace(b: DeviceBox): DeviceBox | null {
    const face = this.faces[0];
    if (!face) return null;
    return underFace(b, { ...this.faceAt, w: face.canvas.width, h: face.canvas.height });
  }
}
