import type { Surface } from '../../engine';
import { LANDMARK_PARTS } from '../landmarks';
import type { SceneView } from '../view';
import { SCENE_TYPES } from '../types';
import { drawStreetAndWeather, resetText } from './painter';
import type { Slot } from './atlas';
import { LayerRepaints } from './repaints';
import { cloudsBottom, drawClouds, drawStar, drawStarsWhere } from './sky';
import {
  TINT_TV,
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
import { drawNeonSign, neonShows } from './street-life';
import { CLEAR, COVERED, HIDDEN, deviceBox, type DeviceBox } from './occlusion';
import { LayerCache, lookOf } from './layer-cache';

/** Device pixels per CSS pixel of a surface, as its transform scales. */
function ratioOf(ctx: Surface): number {
  return Math.round(ctx.getTransform().a * 1000) / 1000;
}

/**
 * The backdrop from the cached layers: each frame the layer is copied to the screen, after what
 * changed on it (a window lit or put out, the antenna lamps) has been repainted on it, and what
 * moves is drawn over it in the usual order, the kept pictures copied in where they are needed.
 */
export class LayeredPainter extends LayerCache {
  private readonly repaints = new LayerRepaints();
  /** Per star, this frame: drawn with the clear ones, in one fill per twinkle step. */
  private clearStars = new Uint8Array(0);
  private ox = 0;
  private oy = 0;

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
   * for about `budgetMs` (at least one step; Infinity builds it all), or what changed since the
   * last frame repainted on them.
   */
  advance(ctx: Surface, scene: SceneView, budgetMs: number): void {
    const ratio = ratioOf(ctx);
    this.cache.sync(ctx, scene.W, scene.H, scene.type);
    const work = this.repaints.next(scene, ratio);
    if (work.rebuild) {
      // A build left unfinished lets go of what it holds.
      this.building?.return?.();
      this.picturesReady = false;
      this.building = this._build(scene, ratio);
    } else if (!this.building) {
      for (let i = 0; i < work.windows.length; i++) this._relight(scene, work.windows[i]);
      if (work.lamps) this._blinkLamps(scene);
    }
    if (this.building) this._buildFor(budgetMs, scene);
  }

  /**
   * Whether a frame can be drawn from the layers: once the layer itself is painted, and, where
   * the clouds need their kept picture, once that is painted too.
   */
  get showable(): boolean {
    return this.layer !== null && this.layerPainted && !(this.building && this.cloudSlot);
  }

  /** Whether the layers are complete for `scene` on this surface, with no work left to start. */
  holds(ctx: Surface, scene: SceneView): boolean {
    return this.ready && this.repaints.holds(scene, ratioOf(ctx));
  }

  /** Draws the frame from the layers, as they stand after `advance`; only when `showable`. */
  paint(ctx: Surface, scene: SceneView): void {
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

  /** Runs the build under way for about `budgetMs`; when it ends, the layer catches up. */
  private _buildFor(budgetMs: number, scene: SceneView): void {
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
        this._catchUp(scene);
        return;
      }
      now = performance.now();
      last = now - began;
    } while (now + last < until);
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
