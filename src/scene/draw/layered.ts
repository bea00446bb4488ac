import type { Surface } from '../../engine';
import { LANDMARK_PARTS, type LandmarkParts } from '../landmarks';
import type { SceneView } from '../view';
import { SCENE_TYPES } from '../types';
import { PaintCache } from './cache';
import { ScenePainter, drawStreetAndWeather, resetText } from './painter';
import { Atlas, type Slot } from './atlas';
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
import { LayerRepaints } from './repaints';
import { cloudsBottom, drawClouds, drawSky, drawStar, drawStarsWhere } from './sky';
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
  litTint,
  windowFill,
  windowX,
  windowY,
} from './skyline';
import { drawRoad } from './street';
import { NEON_FONT_SPEC, drawNeonSign, neonBox, neonShows } from './street-life';

/** How a window or a star lies among the still pieces painted after it. */
export const CLEAR = 0;
export const HIDDEN = 1;
export const COVERED = 2;
export type Placement = typeof CLEAR | typeof HIDDEN | typeof COVERED;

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
    if (p.solid && contains(snapIn(p.solid, ratio), target)) return HIDDEN;
    covered = true;
  }
  return covered ? COVERED : CLEAR;
}

/**
 * The looks a covered window is kept in, each a picture of its few pixels with everything
 * around and over it: dark, lit, lit bluish, lit with a television, bluish with a television.
 */
const LOOK_DARK = 0;
const LOOK_LIT = 1;
const LOOKS = 5;

function lookOf(on: boolean, tint: number): number {
  return on ? 1 + tint : LOOK_DARK;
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
 * they are spread over frames, this much work a frame, while the plain painter draws.
 */
export const BUILD_BUDGET_MS = 3;
/** Device pixels of pieces painted between two looks at the clock (which must flush them). */
const BUILD_AREA_STEP = 1_500_000;

/** Gradient dithering follows device rows: a layer placed on the screen starts on one of these. */
const ROW_ALIGN = 8;

/** A box of whole device pixels. */
interface DeviceBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

function deviceBox(b: Box, ratio: number): DeviceBox {
  const x = Math.round(b.x0 * ratio);
  const y = Math.round(b.y0 * ratio);
  return { x, y, w: Math.round(b.x1 * ratio) - x, h: Math.round(b.y1 * ratio) - y };
}

/**
 * The backdrop from cached layers. What does not move is painted once per size, pixel density
 * and district into one opaque layer; each frame the layer is copied to the screen, after what
 * changed on it (a window lit or put out, the antenna lamps) has been repainted on it, and what
 * moves is drawn over it in the usual order. Windows and stars that lie under still pieces drawn
 * after them (a neighbour, the bridge's cables, the park path) are kept as small pictures of every
 * look they can take, painted with the whole backdrop around them, and copied in when needed:
 * repainting through the pieces under a clip would change how Chromium smooths their curves.
 */
export class LayeredPainter {
  readonly cache = new PaintCache();
  private readonly repaints = new LayerRepaints();
  private layer: Layer | null = null;
  private faces: Layer[] = [];
  private faceAt = { x: 0, y: 0 };
  /**
   * The billboard's face is painted on the layer when it changes, over a copy of what lies under
   * it; what is drawn over the layer each frame where the face lies (stars, window tints) is put
   * under the face again there.
   */
  private faceBase: Layer | null = null;
  /** The face the layer shows; -1 for none yet, -2 while the face is copied every frame. */
  private faceShown = -2;
  private starFaced: Array<DeviceBox | null> = [];
  private winFaced: Array<DeviceBox | null> = [];
  /** Stars and windows wholly under the face's opaque part in every look: never seen. */
  private starHidden = new Uint8Array(0);
  /** Per star, this frame: drawn with the clear ones, in one fill per twinkle step. */
  private clearStars = new Uint8Array(0);
  private winHidden = new Uint8Array(0);
  private readonly atlas: Atlas;
  private pieces: StillPiece[] = [];
  private ratio = 1;
  private ox = 0;
  private oy = 0;
  /** While the looks are painted: the look every window takes, or -1 for its own. */
  private look = -1;
  private lampOn = false;
  private layerPainted = false;
  /** While the pictures over the sky are painted, over frames: the windows as they are painted. */
  private frozenOn: Uint8Array | null = null;
  /** The build under way, a step at a time, or null once the layers are complete. */
  private building: Iterator<void> | null = null;
  /** Until the kept pictures are painted, what needs them is left out (or drawn plainly). */
  private picturesReady = false;
  private readonly plain = new ScenePainter();
  /** Work a frame on a build, in ms (at least one step): Infinity builds in one frame. */
  buildBudgetMs = BUILD_BUDGET_MS;

  private winBox: Box[] = [];
  private winPiece: number[] = [];
  private winPlace: Placement[] = [];
  private winSlot: Array<Slot | null> = [];
  private starPlace: Placement[] = [];
  private starBox: Box[] = [];
  /** Per covered star: its picture without it (lamp dark, lamp lit) and the stars it meets. */
  private starSlot: Array<Slot | null> = [];
  private starCrowd: number[][] = [];
  private cloudSlot: Slot | null = null;
  /** Windows in the clouds' band, and whether each was lit when the clouds' picture was taken. */
  private bandWindows: number[] = [];
  private bandOn = new Uint8Array(0);
  private lamps: Array<{ box: Box; slot: Slot | null }> = [];
  /** Each neon sign lit, glow and all, and where it goes in device pixels. */
  private neons: Array<{ layer: Layer; x: number; y: number }> = [];
  private readonly drawNeons = (ctx: Surface, scene: SceneView): void => {
    for (let i = 0; i < scene.neons.length; i++) {
      if (!neonShows(scene.neons[i])) continue;
      const sign = this.neons[i];
      if (sign) this._blit(ctx, sign.layer.canvas, sign.x, sign.y);
      else drawNeonSign(ctx, scene, i);
    }
  };

  constructor(private readonly makeCanvas: LayerCanvasFactory = defaultFactory) {
    this.atlas = new Atlas((w, h) => this._makeLayer(w, h, false));
  }

  /** Whether layers can be made here; where not, the plain painter draws. */
  usable(ctx: Surface): boolean {
    if (this.layer) return true;
    // Stand-in contexts (the tests' recorders) answer no transform: those get the plain painter.
    const m =
      typeof ctx.getTransform === 'function'
        ? (ctx.getTransform() as DOMMatrix | undefined)
        : undefined;
    if (!m || typeof m.a !== 'number') return false;
    this.layer = this._makeLayer(1, 1, true);
    return this.layer !== null;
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

  draw(ctx: Surface, scene: SceneView): void {
    const m = ctx.getTransform();
    const ratio = Math.round(m.a * 1000) / 1000;
    this.ox = Math.round(m.e);
    this.oy = Math.round(m.f);
    const def = SCENE_TYPES[scene.type];
    this.cache.sync(ctx, scene.W, scene.H, scene.type);

    const work = this.repaints.next(scene, ratio);
    if (work.rebuild) {
      this.picturesReady = false;
      this.building = this._build(scene, ratio);
    } else if (!this.building) {
      for (let i = 0; i < work.windows.length; i++) this._relight(scene, work.windows[i]);
      if (work.lamps) this._blinkLamps(scene);
    }
    if (this.building) this._buildFor(this.buildBudgetMs, scene);
    const layer = this.layer;
    if (!layer) return;
    // Until the layer itself is painted, or where the clouds need their kept picture, the
    // plain painter draws the frame.
    if (this.building && (!this.layerPainted || this.cloudSlot)) {
      this.plain.draw(ctx, scene);
      return;
    }

    // The whole backdrop moves with the shake by whole device pixels, so the layer's copy and
    // what is drawn over it stay together.
    ctx.save();
    ctx.setTransform(ratio, 0, 0, ratio, this.ox, this.oy);
    if (this.faceShown !== -2) this._showFace(scene.billboardFrame % this.faces.length);
    this._blit(ctx, layer.canvas, 0, 0);
    resetText(ctx);
    if (def.clouds) this._drawClouds(ctx, scene);
    if (def.stars) this._drawStars(ctx, scene);
    this._drawTints(ctx, scene);
    if (def.landmark) {
      const parts = LANDMARK_PARTS[def.landmark];
      if (parts.face && this.faces.length > 0 && this.faceShown === -2) {
        const face = this.faces[scene.billboardFrame % this.faces.length];
        this._blit(ctx, face.canvas, this.faceAt.x, this.faceAt.y);
      }
      parts.moving?.(ctx, scene, this.cache);
    }
    drawStreetAndWeather(ctx, scene, def, this.cache, this.drawNeons);
    ctx.restore();
  }

  /** Runs the build under way for about `budgetMs`; when it ends, the layer catches up. */
  private _buildFor(budgetMs: number, scene: SceneView): void {
    const building = this.building;
    if (!building) return;
    // At least one step a frame, so that a budget of 0 builds a step a frame.
    const until = performance.now() + budgetMs;
    do {
      if (building.next().done) {
        this.building = null;
        this._catchUp(scene);
        return;
      }
    } while (performance.now() < until);
  }

  /** Windows and lamps that changed while the layer was built, painted as they are now. */
  private _catchUp(scene: SceneView): void {
    this.look = -1;
    for (let k = 0; k < scene.winLights.length; k++) {
      if (scene.winLights[k].flicker) this._relight(scene, k);
    }
    this._blinkLamps(scene);
  }

  /** What moves every frame, drawn over a copy of the finished backdrop: the floor for the bench. */
  drawMoving(ctx: Surface, scene: SceneView): void {
    const def = SCENE_TYPES[scene.type];
    this.cache.sync(ctx, scene.W, scene.H, scene.type);
    resetText(ctx);
    if (def.landmark) LANDMARK_PARTS[def.landmark].moving?.(ctx, scene, this.cache);
    // The signs as the frame puts them: their kept pictures.
    drawStreetAndWeather(ctx, scene, def, this.cache, this.drawNeons);
  }

  /** Copies a canvas on whole device pixels at (x, y), shifted with the screen. */
  private _blit(ctx: Surface, source: HTMLCanvasElement, x: number, y: number): void {
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, this.ox + x, this.oy + y);
    ctx.drawImage(source, 0, 0);
    ctx.restore();
  }

  /** Copies a kept picture over its place: onto the screen, or (`onLayer`) onto the layer. */
  private _put(ctx: Surface, slot: Slot, look: number, onLayer: boolean): void {
    const ox = onLayer ? 0 : this.ox;
    const oy = onLayer ? 0 : this.oy;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, ox, oy);
    this.atlas.put(ctx, slot, look);
    ctx.restore();
  }

  private _makeLayer(width: number, height: number, opaque: boolean): Layer | null {
    const canvas = this.makeCanvas();
    const ctx = canvas?.getContext('2d', { alpha: !opaque }) as Surface | null | undefined;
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
  private *_build(scene: SceneView, ratio: number): Generator<void, void, void> {
    this.ratio = ratio;
    this.layerPainted = false;
    this.faceShown = -2;
    this.starHidden = new Uint8Array(0);
    this.winHidden = new Uint8Array(0);
    const width = Math.max(1, Math.round(scene.W * ratio));
    const height = Math.max(1, Math.round(scene.H * ratio));
    const layer = this.layer ?? this._makeLayer(width, height, true);
    if (!layer) return;
    this.layer = layer;
    if (layer.canvas.width !== width || layer.canvas.height !== height) {
      layer.canvas.width = width;
      layer.canvas.height = height;
    }
    this.pieces = this._stillPieces(scene);
    this._placeWindows(scene);
    this._placeStars(scene);
    this._reservePictures(scene);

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
      this._takeFaceBase();
      yield* this._findHidden();
    }
    this._buildNeons(scene, ctx);
    yield;
    yield* this._paintPictures(scene, width, height);
    this.picturesReady = true;
  }

  /**
   * Paints the pieces from `from` on, each window in `look` (-1: its own) and the lamps as
   * given, stopping every so many device pixels; the pixel read makes the browser paint them
   * then, so that the time of each step is spent in it.
   */
  private *_paintSteps(
    ctx: Surface,
    from: number,
    look: number,
    lampOn: boolean,
  ): Generator<void, void, void> {
    const ratio = this.ratio;
    const rowWidth = Math.max(1, Math.ceil(ctx.canvas.width));
    let done = 0;
    for (let i = from; i < this.pieces.length; i++) {
      const piece = this.pieces[i];
      const b = piece.box;
      const area = Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0) * ratio * ratio;
      if (area <= BUILD_AREA_STEP) {
        // Another step may have painted something else in between: set what the pieces read.
        this.look = look;
        this.lampOn = lampOn;
        piece.draw(ctx);
        done += area;
        if (done < BUILD_AREA_STEP) continue;
        ctx.getImageData(0, 0, 1, 1);
        done = 0;
        yield;
        continue;
      }
      // A piece as large as the sky goes in bands of whole device rows: each pixel is painted
      // once, as in one go.
      const band = Math.max(1, Math.floor(BUILD_AREA_STEP / rowWidth));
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
  private _buildNeons(scene: SceneView, measure: Surface): void {
    const ratio = this.ratio;
    measure.font = NEON_FONT_SPEC;
    this.neons = scene.neons
      .map((sign, i) => {
        const area = neonBox(scene, i, measure.measureText(sign.text).width);
        const x = Math.floor(area.x0 * ratio);
        const y = Math.floor(area.y0 * ratio);
        const w = Math.ceil(area.x1 * ratio) - x;
        const h = Math.ceil(area.y1 * ratio) - y;
        const old = this.neons[i]?.layer;
        const layer = old ?? this._makeLayer(w, h, false);
        if (!layer) return null;
        layer.canvas.width = w;
        layer.canvas.height = h;
        layer.ctx.setTransform(ratio, 0, 0, ratio, -x, -y);
        resetText(layer.ctx);
        drawNeonSign(layer.ctx, scene, i);
        return { layer, x, y };
      })
      .filter((n): n is { layer: Layer; x: number; y: number } => n !== null);
  }

  private _stillPieces(scene: SceneView): StillPiece[] {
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

  private _drawWindows(ctx: Surface, scene: SceneView, from: number, to: number): void {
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

  private _placeWindows(scene: SceneView): void {
    const lights = scene.winLights;
    const ratio = this.ratio;
    const inside = scene.buildings.map((b) => snapIn(box(b.x, b.y, b.x + b.w, b.y + b.h), ratio));
    this.winBox = new Array<Box>(lights.length);
    this.winPlace = new Array<Placement>(lights.length);
    for (let k = 0; k < lights.length; k++) {
      const w = lights[k];
      const bld = scene.buildings[w.bi];
      const x = windowX(bld, w);
      const y = windowY(bld, w);
      const b = snapOut(box(x, y, x + WINDOW_SIZE.w, y + WINDOW_SIZE.h), ratio);
      this.winBox[k] = b;
      const p = place(b, this.pieces, this.winPiece[k], ratio);
      // A clear window is repainted on its body's colour, so its box must lie wholly on it.
      this.winPlace[k] = p === CLEAR && !contains(inside[w.bi], b) ? COVERED : p;
    }
    const band = box(0, 0, scene.W, cloudsBottom());
    this.bandWindows = [];
    for (let k = 0; k < lights.length; k++) {
      if (overlaps(this.winBox[k], band)) this.bandWindows.push(k);
    }
    this.bandOn = new Uint8Array(this.bandWindows.map((k) => (lights[k].on ? 1 : 0)));
  }

  private _placeStars(scene: SceneView): void {
    const g = scene.groundY;
    const { W } = scene;
    this.starBox = scene.stars.map((s) =>
      snapOut(grow(box(s.x * W, s.y * g, s.x * W, s.y * g), s.r + 1), this.ratio),
    );
    this.starPlace = this.starBox.map((b) => place(b, this.pieces, 0, this.ratio));
    // The clear stars are all drawn before the covered ones: those it meets count too.
    this.starCrowd = this.starBox.map((b, i) =>
      this.starPlace[i] === COVERED
        ? this.starBox.flatMap((other, j) =>
            (j <= i || this.starPlace[j] === CLEAR) && overlaps(b, other) ? [j] : [],
          )
        : [],
    );
  }

  /** Places the kept pictures in the atlas: every covered window, star, lamp and the clouds. */
  private _reservePictures(scene: SceneView): void {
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
  private *_paintPictures(
    scene: SceneView,
    width: number,
    height: number,
  ): Generator<void, void, void> {
    const ratio = this.ratio;
    const atlas = this.atlas;
    if (!atlas.allocate()) return;

    const scratch = this._makeLayer(width, height, false);
    if (!scratch) return;
    const sc = scratch.ctx;
    const paintAll = function* (
      painter: LayeredPainter,
      look: number,
      lampOn: boolean,
      over: boolean,
    ): Generator<void, void, void> {
      sc.setTransform(1, 0, 0, 1, 0, 0);
      // The layer is opaque black under everything; so is each picture.
      if (over) sc.clearRect(0, 0, width, height);
      else {
        sc.fillStyle = '#000';
        sc.fillRect(0, 0, width, height);
      }
      sc.getImageData(0, 0, 1, 1);
      yield;
      sc.setTransform(ratio, 0, 0, ratio, 0, 0);
      resetText(sc);
      yield* painter._paintSteps(sc, over ? 1 : 0, look, lampOn);
    };
    for (let look = 0; look < LOOKS; look++) {
      yield* paintAll(this, look, look === LOOK_LIT, false);
      for (const slot of this.winSlot) if (slot) atlas.take(scratch.canvas, slot, look);
      if (look === LOOK_DARK || look === LOOK_LIT) {
        for (const lamp of this.lamps) if (lamp.slot) atlas.take(scratch.canvas, lamp.slot, look);
      }
      atlas.flush();
      yield;
    }
    // Both pictures over the sky hold the windows as they are now, however long they take.
    const frozen = new Uint8Array(scene.winLights.map((w) => (w.on ? 1 : 0)));
    this.bandOn = new Uint8Array(this.bandWindows.map((k) => frozen[k]));
    for (let lit = 0; lit < 2; lit++) {
      this.frozenOn = frozen;
      yield* paintAll(this, -1, lit === 1, true);
      this.frozenOn = null;
      for (const slot of this.starSlot) if (slot) atlas.take(scratch.canvas, slot, lit);
      if (this.cloudSlot) atlas.take(scratch.canvas, this.cloudSlot, lit);
      atlas.flush();
      yield;
    }
    scratch.canvas.width = 0;
    scratch.canvas.height = 0;
  }

  private *_buildFaces(scene: SceneView, face: LandmarkParts['face']): Generator<void, void, void> {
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

  /** Keeps the layer's pixels under the face, and which stars and windows lie under it. */
  private _takeFaceBase(): void {
    const layer = this.layer;
    const face = this.faces[0];
    if (!layer || !face) return;
    const { width, height } = face.canvas;
    const base = this.faceBase ?? this._makeLayer(width, height, true);
    if (!base) return;
    base.canvas.width = width;
    base.canvas.height = height;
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
    this.faceBase = base;
    const ratio = this.ratio;
    this.starFaced = this.starBox.map((b) => this._underFace(deviceBox(b, ratio)));
    this.winFaced = this.winBox.map((b) => this._underFace(deviceBox(b, ratio)));
    this.faceShown = -1;
  }

  /** Which faced stars and windows the face covers with opaque pixels in every look. */
  private *_findHidden(): Generator<void, void, void> {
    this.starHidden = new Uint8Array(this.starFaced.length);
    this.winHidden = new Uint8Array(this.winFaced.length);
    const face = this.faces[0];
    if (!face) return;
    const { width, height } = face.canvas;
    const opaque = new Uint8Array(width * height).fill(1);
    for (const look of this.faces) {
      const data = look.ctx.getImageData(0, 0, width, height).data;
      for (let p = 0; p < opaque.length; p++) if (data[4 * p + 3] !== 255) opaque[p] = 0;
      yield;
    }
    const ratio = this.ratio;
    const covers = (whole: DeviceBox, part: DeviceBox | null): boolean => {
      if (!part || part.w !== whole.w || part.h !== whole.h) return false;
      for (let y = part.y; y < part.y + part.h; y++) {
        for (let x = part.x; x < part.x + part.w; x++) if (!opaque[y * width + x]) return false;
      }
      return true;
    };
    this.starFaced.forEach((part, i) => {
      this.starHidden[i] = covers(deviceBox(this.starBox[i], ratio), part) ? 1 : 0;
    });
    this.winFaced.forEach((part, k) => {
      this.winHidden[k] = covers(deviceBox(this.winBox[k], ratio), part) ? 1 : 0;
    });
  }

  /** The part of a device box the face covers, in the face's own pixels, or null. */
  private _underFace(b: DeviceBox): DeviceBox | null {
    const face = this.faces[0];
    if (!face) return null;
    const x0 = Math.max(b.x, this.faceAt.x);
    const y0 = Math.max(b.y, this.faceAt.y);
    const x1 = Math.min(b.x + b.w, this.faceAt.x + face.canvas.width);
    const y1 = Math.min(b.y + b.h, this.faceAt.y + face.canvas.height);
    if (x1 <= x0 || y1 <= y0) return null;
    return { x: x0 - this.faceAt.x, y: y0 - this.faceAt.y, w: x1 - x0, h: y1 - y0 };
  }

  /** Paints the face `look` on the layer, over what lies under it, unless it shows already. */
  private _showFace(look: number): void {
    const layer = this.layer;
    const base = this.faceBase;
    const face = this.faces[look];
    if (look === this.faceShown || !layer || !base || !face) return;
    const ctx = layer.ctx;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(base.canvas, this.faceAt.x, this.faceAt.y);
    ctx.drawImage(face.canvas, this.faceAt.x, this.faceAt.y);
    ctx.restore();
    this.faceShown = look;
  }

  /**
   * Puts part of the face's base (`under`) or of the face shown over its place: on the screen,
   * or (`onLayer`) on the layer.
   */
  private _putFace(ctx: Surface, part: DeviceBox, under: boolean, onLayer: boolean): void {
    const source = under ? this.faceBase : this.faces[this.faceShown];
    if (!source) return;
    const ox = (onLayer ? 0 : this.ox) + this.faceAt.x;
    const oy = (onLayer ? 0 : this.oy) + this.faceAt.y;
    const { x, y, w, h } = part;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, ox, oy);
    ctx.drawImage(source.canvas, x, y, w, h, x, y, w, h);
    ctx.restore();
  }

  /** After the layer was repainted in a device box: the base keeps it, and the face goes over. */
  private _refaceLayer(b: DeviceBox): void {
    const layer = this.layer;
    const base = this.faceBase;
    if (this.faceShown < -1 || !layer || !base) return;
    const part = this._underFace(b);
    if (!part) return;
    const { x, y, w, h } = part;
    base.ctx.drawImage(layer.canvas, x + this.faceAt.x, y + this.faceAt.y, w, h, x, y, w, h);
    // Copied now: while the base only holds on to the layer's pixels, painting the layer again
    // would make the browser copy all of it first.
    base.ctx.getImageData(0, 0, 1, 1);
    if (this.faceShown >= 0) this._putFace(layer.ctx, part, false, true);
  }

  /** A window lit or put out since the layer last showed it. */
  private _relight(scene: SceneView, k: number): void {
    const layer = this.layer;
    if (!layer) return;
    const place = this.winPlace[k];
    const on = scene.winLights[k].on;
    if (place === CLEAR) this._fillWindow(layer.ctx, scene, k, on, 0);
    else if (place === COVERED) {
      const slot = this.winSlot[k];
      if (slot) this._put(layer.ctx, slot, lookOf(on, 0), true);
    } else return;
    this._refaceLayer(deviceBox(this.winBox[k], this.ratio));
  }

  /** A clear window on its own body: the body's colour over its box, then the window. */
  private _fillWindow(ctx: Surface, scene: SceneView, k: number, on: boolean, tint: number): void {
    const w = scene.winLights[k];
    const bld = scene.buildings[w.bi];
    const b = this.winBox[k];
    ctx.fillStyle = bodyShade(w.bi);
    ctx.fillRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
    const x = windowX(bld, w);
    const y = windowY(bld, w);
    ctx.fillStyle = on ? litBase(tint) : windowFill(false);
    ctx.fillRect(x, y, WINDOW_SIZE.w, WINDOW_SIZE.h);
    if (tint & TINT_TV) fillTint(ctx, x, y, TINT_TV);
  }

  private _blinkLamps(scene: SceneView): void {
    const layer = this.layer;
    if (!layer) return;
    this.lampOn = antennaLampOn(scene.t);
    const look = this.lampOn ? 1 : 0;
    for (const lamp of this.lamps) {
      if (!lamp.slot) continue;
      this._put(layer.ctx, lamp.slot, look, true);
      this._refaceLayer(lamp.slot);
    }
  }

  private _drawClouds(ctx: Surface, scene: SceneView): void {
    const slot = this.cloudSlot;
    if (!slot) {
      drawClouds(ctx, scene);
      return;
    }
    ctx.fillStyle = this.cache.sky;
    ctx.fillRect(0, 0, scene.W, cloudsBottom());
    drawClouds(ctx, scene);
    this._put(ctx, slot, this.lampOn ? 1 : 0, false);
    // The picture over the clouds holds the windows as they were lit when it was taken.
    const lights = scene.winLights;
    for (let i = 0; i < this.bandWindows.length; i++) {
      const k = this.bandWindows[i];
      if ((lights[k].on ? 1 : 0) !== this.bandOn[i]) this._relightOn(ctx, scene, k);
    }
  }

  private _relightOn(ctx: Surface, scene: SceneView, k: number): void {
    const on = scene.winLights[k].on;
    if (this.winPlace[k] === CLEAR) this._fillWindow(ctx, scene, k, on, 0);
    else {
      const slot = this.winSlot[k];
      if (slot) this._put(ctx, slot, lookOf(on, 0), false);
    }
  }

  private _drawStars(ctx: Surface, scene: SceneView): void {
    const { stars, W, t } = scene;
    const g = scene.groundY;
    // Under the face the stars go between the base and the face, as before it was on the layer.
    const faced = this.faceShown >= 0;
    if (faced) this._putFacedStars(ctx, true);
    const clear =
      this.clearStars.length === stars.length ? this.clearStars : new Uint8Array(stars.length);
    this.clearStars = clear;
    for (let i = 0; i < stars.length; i++) {
      const hidden = faced && this.starHidden[i] === 1;
      clear[i] = this.starPlace[i] === CLEAR && !hidden ? 1 : 0;
    }
    drawStarsWhere(ctx, scene, clear);
    for (let i = 0; i < stars.length; i++) {
      if (this.starPlace[i] !== COVERED || (faced && this.starHidden[i])) continue;
      const slot = this.picturesReady ? this.starSlot[i] : null;
      if (!slot) continue;
      // The sky under it, the stars it meets up to itself, then what stands over it.
      const b = this.starBox[i];
      ctx.globalAlpha = 1;
      ctx.fillStyle = this.cache.sky;
      ctx.fillRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
      const crowd = this.starCrowd[i];
      for (let j = 0; j < crowd.length; j++) drawStar(ctx, stars[crowd[j]], W, g, t);
      this._put(ctx, slot, this.lampOn ? 1 : 0, false);
    }
    ctx.globalAlpha = 1;
    if (faced) this._putFacedStars(ctx, false);
  }

  private _putFacedStars(ctx: Surface, under: boolean): void {
    for (let i = 0; i < this.starFaced.length; i++) {
      const part = this.starFaced[i];
      if (part && this.starPlace[i] !== HIDDEN && !this.starHidden[i]) {
        this._putFace(ctx, part, under, false);
      }
    }
  }

  /** The lit windows' looks this frame: the same random draws as the plain painter, in order. */
  private _drawTints(ctx: Surface, scene: SceneView): void {
    const lights = scene.winLights;
    for (let k = 0; k < lights.length; k++) {
      const w = lights[k];
      if (!w.on) continue;
      const tint = litTint(w);
      if (tint === 0) continue;
      if (this.faceShown >= 0 && this.winHidden[k]) continue;
      const place = this.winPlace[k];
      if (place === CLEAR) this._fillWindow(ctx, scene, k, true, tint);
      else if (place === COVERED && this.picturesReady) {
        const slot = this.winSlot[k];
        if (slot) this._put(ctx, slot, lookOf(true, tint), false);
      } else continue;
      // Each fills its whole box: the face goes back over what of it lies under the face.
      const part = this.faceShown >= 0 ? this.winFaced[k] : null;
      if (part) this._putFace(ctx, part, false, false);
    }
  }
}
