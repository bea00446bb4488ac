import type { Surface } from '../../engine';
import { seededSource, withRandomSource } from '../../random';
import { LANDMARK_PARTS } from '../landmarks';
import type { SceneView } from '../view';
import { SCENE_TYPES } from '../types';
import { drawStreetAndWeather, resetText } from './painter';
import type { Slot } from './atlas';
import { LayerRepaints } from './repaints';
import { cloudBoxes, drawClouds, drawStar, drawStarsWhere, twinkleStep } from './sky';
import {
  TINT_TV,
  TV_GLOW,
  WINDOW_SIZE,
  antennaLampOn,
  bodyShade,
  fillTint,
  litBase,
  litTint,
  windowFill,
  windowX,
  windowY,
} from './skyline';
import { RectBatch } from './shapes';
import { drawNeonSign, neonShows } from './street-life';
import {
  CLEAR,
  COVERED,
  HIDDEN,
  cloudParts,
  deviceBox,
  starGroups,
  type DeviceBox,
} from './occlusion';
import { LayerCache, WINDOW_AT, WINDOW_RECTS, lookOf } from './layer-cache';

/**
 * The box of `from` copied to the same place on `ctx` (untransformed, whole device pixels): the
 * whole of `from` drawn under a clip to the box, which this renderer does several times faster
 * than a copy of the box alone.
 */
function putBack(
  ctx: Surface,
  from: HTMLCanvasElement,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.drawImage(from, 0, 0);
  ctx.restore();
}

/** Device pixels per CSS pixel of a surface, as its transform scales. */
function ratioOf(ctx: Surface): number {
  return Math.round(ctx.getTransform().a * 1000) / 1000;
}

/** Windows that flicker relit on the layer in one step of a build's catch-up. */
const CATCH_UP_WINDOWS = 80;

/**
 * The tinted copy of the layer is tinted again a band a frame, the whole of it over this many
 * frames: under the scope's tint a change on the layer shows at 7 %, too faint to miss sooner.
 */
export const TINTED_BANDS = 16;

/** The random draws of a frame drawn only to warm the layers up. */
const REHEARSAL_RANDOM = seededSource(1);

/** A device box repainted on the layer, and how to paint it (shifted by x, y) on another. */
type Reface = readonly [DeviceBox, (ctx: Surface, x: number, y: number) => void];

/**
 * The backdrop from the cached layers: each frame the layer is copied to the screen, after what
 * changed on it (a window lit or put out, the antenna lamps) has been repainted on it, and what
 * moves is drawn over it in the usual order, the kept pictures copied in where they are needed.
 */
export class LayeredPainter extends LayerCache {
  private readonly repaints = new LayerRepaints();
  /** Per star, this frame: drawn with the clear ones, in one fill per twinkle step. */
  private clearStars = new Uint8Array(0);
  /**
   * Once the layers are complete the clear stars are on the layer, each at the twinkle step kept
   * here, and only those whose step changed are painted again (a quarter of them a frame).
   */
  private starsOnLayer = false;
  private starShown = new Uint8Array(0);
  /** Groups of stars on the layer (null for a group that is not), and each star's group or -1. */
  private starGroup: Array<number[] | null> = [];
  private starOf = new Int32Array(0);
  private groupDirty = new Uint8Array(0);
  private readonly starDirty: number[] = [];
  private starRedraw = new Uint8Array(0);
  /** This frame's tinted windows: kept pictures as slot and look, faced parts, and the fills. */
  private readonly tintPuts: Array<Slot | number> = [];
  private readonly tintFaced: DeviceBox[] = [];
  private readonly walls = new RectBatch();
  private readonly bases = new RectBatch();
  private readonly glows = new RectBatch();
  /** The clear windows relit on the layer this frame, away from the face. */
  private readonly relitWalls = new RectBatch();
  private readonly relitBases = new RectBatch();
  private readonly relitFaced: Reface[] = [];
  private ox = 0;
  private oy = 0;
  /** Whether a frame has been drawn from the layers since they were last built. */
  private painted = false;
  /**
   * While a finished build catches up with the frames it took: the windows already painted as
   * they are now, relit from then on as they toggle. Null at any other time.
   */
  private caughtUp: Uint8Array | null = null;
  /** Builds begun: a tinted copy of the layer from before the last one is of nothing shown. */
  private builds = 0;
  /** The tinted copy on the scratch surface: its tint, the build it is of, its next band. */
  private readonly tinted = { tint: '', build: -1, band: 0 };

  private readonly drawNeons = (ctx: Surface, scene: SceneView): void => {
    for (let i = 0; i < scene.neons.length; i++) {
      if (!neonShows(scene.neons[i])) continue;
      const sign = this.neons[i];
      if (sign) this._blit(ctx, sign.layer.canvas, sign.x, sign.y);
      else drawNeonSign(ctx, scene, i);
    }
  };

  /**
   * This frame's work on the layers for `scene` on this surface: a build started or carried on
   * for about `budgetMs` (at least one step; Infinity builds it all; below 0, none: idle moments
   * carry it on), or what changed since the last frame repainted on them.
   */
  advance(ctx: Surface, scene: SceneView, budgetMs: number): void {
    const ratio = ratioOf(ctx);
    this.cache.sync(ctx, scene.W, scene.H, scene.type);
    const work = this.repaints.next(scene, ratio);
    if (work.rebuild) {
      // A build left unfinished lets go of what it holds.
      this.building?.return?.();
      // Nothing of the layer shows until the build has painted it again, even before its first
      // step (left to an idle moment).
      this.layerPainted = false;
      this.picturesReady = false;
      this.starsOnLayer = false;
      this.painted = false;
      this.caughtUp = null;
      this.builds++;
      this.building = this._buildAndCatchUp(scene, ratio);
    } else if (!this.building) {
      this._relightAll(scene, work.windows);
      if (work.lamps) this._blinkLamps(scene);
      if (SCENE_TYPES[scene.type].stars && this.starsOnLayer) this._twinkle(scene);
    } else if (this.caughtUp) {
      const caught = this.caughtUp;
      this.look = -1;
      this._relightAll(
        scene,
        work.windows.filter((k) => caught[k] === 1),
      );
      if (this.starsOnLayer) this._twinkle(scene);
    }
    if (this.building && budgetMs >= 0) this._buildFor(budgetMs);
  }

  /** Carries a build under way on for about `budgetMs`, outside a frame; whether one is left. */
  buildMore(budgetMs: number): boolean {
    if (this.building) this._buildFor(budgetMs);
    return this.building !== null;
  }

  /**
   * Whether a frame can be drawn from the layers: once the layer itself is painted, and, where
   * the clouds need their kept picture, once that is painted too.
   */
  get showable(): boolean {
    return this.layer !== null && this.layerPainted && !(this.cloudSlot && !this.picturesReady);
  }

  /** Whether the layers are complete for `scene` on this surface, with no work left to start. */
  holds(ctx: Surface, scene: SceneView): boolean {
    return this.ready && this.repaints.holds(scene, ratioOf(ctx));
  }

  /**
   * The first frame drawn from new layers costs about twice the next ones (the first copy of each
   * of their canvases): layers built ahead draw one on the scratch surface, if it is free and of
   * this size, in a frame of the menus, which has room for it, and not in the mission's first.
   */
  rehearse(ctx: Surface, scene: SceneView): void {
    if (this.painted || !this.ready) return;
    const { width, height } = ctx.canvas;
    // Never made here: a surface this large is only worth its memory for the pictures.
    const scratch = this.scratch.take(this, () => null);
    if (!scratch) return;
    try {
      if (scratch.canvas.width !== width || scratch.canvas.height !== height) return;
      const ratio = ratioOf(ctx);
      scratch.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // A frame nobody sees must not take the street's random draws.
      withRandomSource(REHEARSAL_RANDOM, () => this.paint(scratch.ctx, scene));
      scratch.ctx.getImageData(0, 0, 1, 1);
    } finally {
      this.scratch.give(this);
      this.cache.sync(ctx, scene.W, scene.H, scene.type);
    }
  }

  /** Draws the frame from the layers, as they stand after `advance`; only when `showable`. */
  paint(ctx: Surface, scene: SceneView): void {
    this.painted = true;
    const m = ctx.getTransform();
    const ratio = ratioOf(ctx);
    this.ox = Math.round(m.e);
    this.oy = Math.round(m.f);
    const def = SCENE_TYPES[scene.type];
    this.cache.sync(ctx, scene.W, scene.H, scene.type);
    const layer = this.layer;
    if (!layer) return;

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

  /**
   * The backdrop under a sight's `tint` in one copy, where the layers are complete: the layer is
   * tinted once on the shared scratch surface and kept there, a band of it tinted again each
   * frame, so that what changes on the layer (windows, stars, the billboard's face) shows through
   * within a few frames. False where it cannot be had (the layers not complete, or the scratch
   * surface held by a build or of another size): the sight then tints the street itself.
   * `within` (boxes of device pixels, x, y, w, h in turn) asks for a surface that still holds the
   * last frame's copy under the same tint: only those boxes and the band tinted again are put
   * back, unless the copy changed whole.
   */
  paintTinted(
    ctx: Surface,
    scene: SceneView,
    tint: string,
    within: readonly number[] | null = null,
  ): boolean {
    const layer = this.layer;
    if (!layer || !this.showable || !this.holds(ctx, scene)) return false;
    const kept = this.scratch.keeps(this.tinted);
    const surface = this.scratch.take(this.tinted, () => null);
    if (!surface) return false;
    try {
      const { width, height } = layer.canvas;
      if (surface.canvas.width !== width || surface.canvas.height !== height) return false;
      const t = this.tinted;
      const whole = !kept || t.tint !== tint || t.build !== this.builds;
      const band = whole ? 0 : t.band;
      const y0 = whole ? 0 : Math.floor((height * band) / TINTED_BANDS);
      const y1 = whole ? height : Math.floor((height * (band + 1)) / TINTED_BANDS);
      t.band = (band + 1) % TINTED_BANDS;
      t.tint = tint;
      t.build = this.builds;
      const sc = surface.ctx;
      sc.save();
      sc.setTransform(1, 0, 0, 1, 0, 0);
      sc.globalAlpha = 1;
      sc.drawImage(layer.canvas, 0, y0, width, y1 - y0, 0, y0, width, y1 - y0);
      sc.fillStyle = tint;
      sc.fillRect(0, y0, width, y1 - y0);
      sc.restore();

      // Moved with the shake as the layer is, and the tint alone over what the shake bares.
      const m = ctx.getTransform();
      const ox = Math.round(m.e);
      const oy = Math.round(m.f);
      const { width: w, height: h } = ctx.canvas;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      // Unmoved, the copy covers the surface: what the boxes and the band hold is all that changed.
      if (within && !whole && ox === 0 && oy === 0) {
        putBack(ctx, surface.canvas, 0, y0, width, y1 - y0);
        for (let i = 0; i + 3 < within.length; i += 4) {
          putBack(ctx, surface.canvas, within[i], within[i + 1], within[i + 2], within[i + 3]);
        }
        ctx.restore();
        return true;
      }
      ctx.drawImage(surface.canvas, ox, oy);
      ctx.fillStyle = tint;
      if (ox > 0) ctx.fillRect(0, 0, ox, h);
      if (ox + width < w) ctx.fillRect(ox + width, 0, w - ox - width, h);
      if (oy > 0) ctx.fillRect(0, 0, w, oy);
      if (oy + height < h) ctx.fillRect(0, oy + height, w, h - oy - height);
      ctx.restore();
      return true;
    } finally {
      this.scratch.give(this.tinted);
    }
  }

  /** Runs the build under way, its catch-up included, for about `budgetMs`. */
  private _buildFor(budgetMs: number): void {
    const building = this.building;
    if (!building) return;
    // At least one step a frame, so that a budget of 0 builds a step a frame; no step is begun
    // that would end past the budget if it took as long as the one before.
    const until = performance.now() + budgetMs;
    let now = performance.now();
    let last = 0;
    do {
      const began = now;
      if (building.next().done) {
        this.building = null;
        return;
      }
      now = performance.now();
      last = now - began;
    } while (now + last < until);
  }

  /**
   * The layers, then what changed on them over the frames their build took, painted as it is
   * now, a step at a time (all at once it took 1-2.5 ms of one frame): the stars, then the
   * windows that flicker, so many a step, and the antenna lamps with the last of them, so that no
   * toggle falls between the end of the build and the frames after it.
   */
  private *_buildAndCatchUp(scene: SceneView, ratio: number): Generator<void, void, void> {
    yield* this._build(scene, ratio);
    if (!this.layer) return;
    yield;
    this._putStarsOnLayer(scene);
    const lights = scene.winLights;
    const caught = new Uint8Array(lights.length);
    const flickering: number[] = [];
    for (let k = 0; k < lights.length; k++) {
      if (lights[k].flicker) flickering.push(k);
      else caught[k] = 1;
    }
    this.caughtUp = caught;
    try {
      for (let from = 0; from < flickering.length || from === 0; from += CATCH_UP_WINDOWS) {
        yield;
        const some = flickering.slice(from, from + CATCH_UP_WINDOWS);
        this.look = -1;
        this._relightAll(scene, some);
        for (const k of some) caught[k] = 1;
      }
      this._blinkLamps(scene);
    } finally {
      this.caughtUp = null;
    }
  }

  /**
   * Puts the clear stars on the layer, each at its twinkle now; from then on `_twinkle` keeps
   * them. Stars whose boxes meet go together, and only where all of them are clear: such a group
   * is repainted whole (the sky over every box, then every star), which needs no clip.
   */
  private _putStarsOnLayer(scene: SceneView): void {
    const n = scene.stars.length;
    this.starsOnLayer = SCENE_TYPES[scene.type].stars;
    if (!this.starsOnLayer) return;
    const groups = starGroups(this.starBox);
    this.starGroup = groups.map((g) => (g.every((i) => this.starPlace[i] === CLEAR) ? g : null));
    this.starOf = new Int32Array(n).fill(-1);
    this.starGroup.forEach((g, k) => g?.forEach((i) => (this.starOf[i] = k)));
    this.starRedraw = new Uint8Array(n);
    this.groupDirty = new Uint8Array(groups.length);
    // No step is 255: every star on the layer counts as changed.
    this.starShown = new Uint8Array(n).fill(255);
    this._twinkle(scene);
  }

  /** The groups of stars on the layer where one changed twinkle step, painted again. */
  private _twinkle(scene: SceneView): void {
    const layer = this.layer;
    if (!layer) return;
    const { stars, t } = scene;
    const dirty = this.starDirty;
    const redraw = this.starRedraw;
    const groupDirty = this.groupDirty;
    dirty.length = 0;
    for (let i = 0; i < stars.length; i++) {
      const k = this.starOf[i];
      if (k < 0) continue;
      const step = twinkleStep(stars[i], t);
      if (step === this.starShown[i]) continue;
      this.starShown[i] = step;
      if (groupDirty[k]) continue;
      groupDirty[k] = 1;
      const group = this.starGroup[k] ?? [];
      for (let j = 0; j < group.length; j++) {
        dirty.push(group[j]);
        redraw[group[j]] = 1;
      }
    }
    if (dirty.length === 0) return;
    const paint = (ctx: Surface): void => {
      // Boxes of whole device pixels: one path fills them as their own fills would.
      ctx.globalAlpha = 1;
      ctx.fillStyle = this.cache.sky;
      ctx.beginPath();
      for (let d = 0; d < dirty.length; d++) {
        const b = this.starBox[dirty[d]];
        ctx.rect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
      }
      ctx.fill();
      drawStarsWhere(ctx, scene, redraw);
    };
    paint(layer.ctx);
    let faced = false;
    for (let d = 0; d < dirty.length && !faced; d++) faced = this.starFaced[dirty[d]] != null;
    const base = this.faceBase;
    if (faced && this.faceShown >= -1 && base) {
      base.ctx.save();
      base.ctx.setTransform(this.ratio, 0, 0, this.ratio, -this.faceAt.x, -this.faceAt.y);
      paint(base.ctx);
      base.ctx.restore();
      if (this.faceShown >= 0) this._putFaceOnce(layer.ctx, dirty);
    }
    for (let d = 0; d < dirty.length; d++) {
      redraw[dirty[d]] = 0;
      groupDirty[this.starOf[dirty[d]]] = 0;
    }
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

  /**
   * Copies a kept picture over its place: onto the screen, or (`onLayer`) onto the layer, or
   * onto a canvas whose top left lies at (`-x`, `-y`) on the layer.
   */
  private _put(ctx: Surface, slot: Slot, look: number, onLayer: boolean, x = 0, y = 0): void {
    const ox = onLayer ? x : this.ox;
    const oy = onLayer ? y : this.oy;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, ox, oy);
    this.atlas.put(ctx, slot, look);
    ctx.restore();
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
   * The face over the faced parts of these stars' boxes on the layer, once where boxes overlap
   * (twice would darken its translucent glow): clipped to them, whole device pixels.
   */
  private _putFaceOnce(ctx: Surface, stars: readonly number[]): void {
    const face = this.faces[this.faceShown];
    const parts = stars.flatMap((i) => this.starFaced[i] ?? []);
    if (!face || parts.length === 0) return;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, this.faceAt.x, this.faceAt.y);
    ctx.beginPath();
    for (const { x, y, w, h } of parts) {
      ctx.rect(x, y, w, h);
      [x0, y0, x1, y1] = [
        Math.min(x0, x),
        Math.min(y0, y),
        Math.max(x1, x + w),
        Math.max(y1, y + h),
      ];
    }
    ctx.clip();
    ctx.drawImage(face.canvas, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    ctx.restore();
  }

  /**
   * Puts parts of the face's base (`under`) or of the face shown over their places: on the
   * screen, or (`onLayer`) on the layer.
   */
  private _putFaces(
    ctx: Surface,
    parts: readonly DeviceBox[],
    under: boolean,
    onLayer: boolean,
  ): void {
    const source = under ? this.faceBase : this.faces[this.faceShown];
    if (!source || parts.length === 0) return;
    const ox = (onLayer ? 0 : this.ox) + this.faceAt.x;
    const oy = (onLayer ? 0 : this.oy) + this.faceAt.y;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, ox, oy);
    for (let i = 0; i < parts.length; i++) {
      const { x, y, w, h } = parts[i];
      ctx.drawImage(source.canvas, x, y, w, h, x, y, w, h);
    }
    ctx.restore();
  }

  /**
   * After the layer was repainted in a device box by `paint`: the base under the face is painted
   * the same way (on whole device pixels, so alike to the pixel), and the face goes over. Copying
   * the layer's pixels instead would make the browser paint out all the layer first.
   */
  private _refaceLayer(b: DeviceBox, paint: (ctx: Surface, x: number, y: number) => void): void {
    this._refaceAll([[b, paint]]);
  }

  /** `_refaceLayer` for several boxes that do not overlap: the base and the face in one go each. */
  private _refaceAll(boxes: readonly Reface[]): void {
    const layer = this.layer;
    const base = this.faceBase;
    if (this.faceShown < -1 || !layer || !base || boxes.length === 0) return;
    const { x, y } = this.faceAt;
    const parts: DeviceBox[] = [];
    base.ctx.save();
    base.ctx.setTransform(this.ratio, 0, 0, this.ratio, -x, -y);
    for (const [b, paint] of boxes) {
      const part = this._underFace(b);
      if (!part) continue;
      paint(base.ctx, -x, -y);
      parts.push(part);
    }
    base.ctx.restore();
    if (this.faceShown >= 0) this._putFaces(layer.ctx, parts, false, true);
  }

  /** Windows lit or put out since the layer last showed them; the clear ones a colour at a time. */
  private _relightAll(scene: SceneView, windows: readonly number[]): void {
    const layer = this.layer;
    if (!layer || windows.length === 0) return;
    const faced = this.relitFaced;
    for (let i = 0; i < windows.length; i++) this._relight(scene, windows[i], faced);
    this.relitWalls.fill(layer.ctx);
    this.relitBases.fill(layer.ctx);
    this._refaceAll(faced);
    faced.length = 0;
  }

  /** Relights window k on the layer; what must go on the face's base too is added to `faced`. */
  private _relight(scene: SceneView, k: number, faced: Reface[]): void {
    const layer = this.layer;
    if (!layer) return;
    const place = this.winPlace[k];
    const on = scene.winLights[k].on;
    const slot = this.winSlot[k];
    if (place === CLEAR && !(this.faceShown >= -1 && this.winFaced[k])) {
      const at = WINDOW_RECTS * k;
      this.relitWalls.addAt(bodyShade(scene.winLights[k].bi), this.winRects, at);
      this.relitBases.addAt(on ? litBase(0) : windowFill(false), this.winRects, at + WINDOW_AT);
      return;
    }
    let paint: (ctx: Surface, x: number, y: number) => void;
    if (place === CLEAR) paint = (ctx) => this._fillWindow(ctx, scene, k, on, 0);
    else if (place === COVERED && slot) {
      paint = (ctx, x, y) => this._put(ctx, slot, lookOf(on, 0), true, x, y);
    } else return;
    paint(layer.ctx, 0, 0);
    if (this.faceBase) faced.push([deviceBox(this.winBox[k], this.ratio), paint]);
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
      const slot = lamp.slot;
      const paint = (ctx: Surface, x: number, y: number): void =>
        this._put(ctx, slot, look, true, x, y);
      paint(layer.ctx, 0, 0);
      this._refaceLayer(slot, paint);
    }
  }

  private _drawClouds(ctx: Surface, scene: SceneView): void {
    const slot = this.cloudSlot;
    if (!slot) {
      drawClouds(ctx, scene);
      return;
    }
    // Only where a cloud lies this frame: the sky again, the clouds, then what stands over them
    // put back from its kept picture, in boxes of whole device pixels that do not overlap.
    const parts = cloudParts(cloudBoxes(scene), slot, this.ratio);
    const r = this.ratio;
    ctx.fillStyle = this.cache.sky;
    ctx.beginPath();
    for (const p of parts) ctx.rect(p.x / r, p.y / r, p.w / r, p.h / r);
    ctx.fill();
    drawClouds(ctx, scene);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, this.ox, this.oy);
    for (const p of parts) this.atlas.putPart(ctx, slot, this.lampOn ? 1 : 0, p);
    ctx.restore();
    // The picture over the clouds holds the windows as they were lit when it was taken.
    const lights = scene.winLights;
    for (let i = 0; i < this.bandWindows.length; i++) {
      const k = this.bandWindows[i];
      if ((lights[k].on ? 1 : 0) === this.bandOn[i]) continue;
      const b = deviceBox(this.winBox[k], r);
      if (parts.some((p) => p.x < b.x + b.w && b.x < p.x + p.w && b.y < p.y + p.h)) {
        this._relightOn(ctx, scene, k);
      }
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
    const onLayer = this.starsOnLayer;
    if (faced) this._putFacedStars(ctx, true, onLayer);
    const clear =
      this.clearStars.length === stars.length ? this.clearStars : new Uint8Array(stars.length);
    this.clearStars = clear;
    let any = 0;
    for (let i = 0; i < stars.length; i++) {
      const hidden = faced && this.starHidden[i] === 1;
      const drawn = onLayer && this.starOf[i] >= 0;
      clear[i] = this.starPlace[i] === CLEAR && !hidden && !drawn ? 1 : 0;
      any |= clear[i];
    }
    if (any) drawStarsWhere(ctx, scene, clear);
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
    if (faced) this._putFacedStars(ctx, false, onLayer);
  }

  /** The face's base under, or the face over, the faced stars drawn on the screen. */
  private _putFacedStars(ctx: Surface, under: boolean, coveredOnly: boolean): void {
    const parts: DeviceBox[] = [];
    for (let i = 0; i < this.starFaced.length; i++) {
      if (coveredOnly && this.starOf[i] >= 0) continue;
      const part = this.starFaced[i];
      if (part && this.starPlace[i] !== HIDDEN && !this.starHidden[i]) parts.push(part);
    }
    this._putFaces(ctx, parts, under, false);
  }

  /**
   * The lit windows' looks this frame: the same random draws as the plain painter, in order.
   * Window boxes do not overlap, so the tinted ones are gathered and each colour is one fill: the
   * kept pictures first (windows behind others), then the clear windows, then the face over both.
   */
  private _drawTints(ctx: Surface, scene: SceneView): void {
    const lights = scene.winLights;
    const puts = this.tintPuts;
    const faced = this.tintFaced;
    // The layer shows each window as lit now, but while it is being built.
    const layerLit = !this.building;
    for (let k = 0; k < lights.length; k++) {
      const w = lights[k];
      if (!w.on) continue;
      const tint = litTint(w);
      if (tint === 0) continue;
      if (this.faceShown >= 0 && this.winHidden[k]) continue;
      const place = this.winPlace[k];
      const part = this.faceShown >= 0 ? this.winFaced[k] : null;
      if (place === CLEAR) {
        // A television alone goes over the lit window the layer shows (where the face is not
        // over it); a bluish light is painted from the bare wall up, as the plain painter does.
        if (tint !== TINT_TV || !layerLit || part) this._batchWindow(scene, k, tint);
        if (tint & TINT_TV) this.glows.addAt(TV_GLOW, this.winRects, WINDOW_RECTS * k + WINDOW_AT);
      } else if (place === COVERED && this.picturesReady) {
        const slot = this.winSlot[k];
        if (slot) puts.push(slot, lookOf(true, tint));
      } else continue;
      if (part) faced.push(part);
    }
    if (puts.length > 0) {
      ctx.save();
      ctx.globalAlpha = 1;
      ctx.setTransform(1, 0, 0, 1, this.ox, this.oy);
      for (let i = 0; i < puts.length; i += 2) {
        this.atlas.put(ctx, puts[i] as Slot, puts[i + 1] as number);
      }
      ctx.restore();
      puts.length = 0;
    }
    this.walls.fill(ctx);
    this.bases.fill(ctx);
    this.glows.fill(ctx);
    // Each fills its whole box: the face goes back over what of it lies under the face.
    this._putFaces(ctx, faced, false, false);
    faced.length = 0;
  }

  /** A clear window's wall and base fill, into this frame's batches. */
  private _batchWindow(scene: SceneView, k: number, tint: number): void {
    const at = WINDOW_RECTS * k;
    this.walls.addAt(bodyShade(scene.winLights[k].bi), this.winRects, at);
    this.bases.addAt(litBase(tint), this.winRects, at + WINDOW_AT);
  }
}
