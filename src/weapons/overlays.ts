/** The small overlays: bullet holes, iron sight, barrel smoke and the hitmarker. */
import { MARK_EDGE_PX, type Marks, type Surface } from '../engine';
import { random } from '../random';
import type { BulletHole } from './types';
import { TAU } from '../geometry';

const HOLE = { radius: 4, fill: '#111', rimRadius: 6, rim: '#333', rimWidth: 1 } as const;

export function drawBulletHoles(ctx: Surface, holes: readonly BulletHole[]): void {
  if (holes.length === 0) return;
  ctx.save();
  ctx.fillStyle = HOLE.fill;
  ctx.strokeStyle = HOLE.rim;
  ctx.lineWidth = HOLE.rimWidth;
  for (let i = 0; i < holes.length; i++) {
    const hole = holes[i];
    ctx.globalAlpha = hole.alpha;
    ctx.beginPath();
    ctx.arc(hole.x, hole.y, HOLE.radius, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(hole.x, hole.y, HOLE.rimRadius, 0, TAU);
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * A small surface a lens copies its patch of street into, made at first use and grown to what is
 * asked (growing clears it; it never shrinks back); null where none can be made.
 */
class PatchSurface {
  private surface: Surface | null | undefined;

  constructor(private readonly opaque: boolean) {}

  at(width: number, height: number): Surface | null {
    if (this.surface === undefined) this.surface = ownSurface(width, height, this.opaque);
    if (!this.surface) return null;
    const canvas = this.surface.canvas;
    if (canvas.width < width) canvas.width = width;
    if (canvas.height < height) canvas.height = height;
    return this.surface;
  }
}

const lensSurface = new PatchSurface(false);

/** The lens's patch of street, taken before anything is drawn over it. */
interface LensPatch {
  cx: number;
  cy: number;
  r: number;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The small surface holding the patch, or null to copy straight from the street. */
  patch: Surface | null;
}

/** Copies the street around (cx, cy) that a lens of radius r and power m will show. */
function takeLensPatch(
  ctx: Surface,
  cx: number,
  cy: number,
  r: number,
  m: number,
): LensPatch | null {
  // The surface's own pixels may be finer than its units and shaken: map through its transform.
  const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  if (!t || !(r > 0) || !(m > 0)) return null;
  const half = r / m;
  const sx = t.a * (cx - half) + t.e;
  const sy = t.d * (cy - half) + t.f;
  const sw = t.a * 2 * half;
  const sh = t.d * 2 * half;
  // Drawing a surface onto itself makes the browser copy all of it first (some 15 ms a frame at
  // 1920 x 1080 in software), so the patch goes through a small surface of its own.
  const patch = lensSurface.at(Math.ceil(sw), Math.ceil(sh));
  if (patch) {
    patch.clearRect(0, 0, patch.canvas.width, patch.canvas.height);
    patch.drawImage(ctx.canvas, sx, sy, sw, sh, 0, 0, sw, sh);
  }
  return { cx, cy, r, sx, sy, sw, sh, patch };
}

/** The patch magnified into the disc of radius r about its centre. */
function placeLens(ctx: Surface, lens: LensPatch): void {
  const { cx, cy, r, sx, sy, sw, sh, patch } = lens;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.clip();
  if (patch) ctx.drawImage(patch.canvas, 0, 0, sw, sh, cx - r, cy - r, 2 * r, 2 * r);
  else ctx.drawImage(ctx.canvas, sx, sy, sw, sh, cx - r, cy - r, 2 * r, 2 * r);
  ctx.restore();
}

/**
 * The street around (cx, cy) magnified m times into the disc of radius r about it, copied from
 * what the surface already shows. (cx, cy) itself stays in place, so what lies under the centre
 * is what lies there on the street.
 */
export function drawLens(ctx: Surface, cx: number, cy: number, r: number, m: number): void {
  const lens = takeLensPatch(ctx, cx, cy, r, m);
  if (lens) placeLens(ctx, lens);
}

/** A surface of its own, or null where none can be made (no document, or no canvas in it). */
export function ownSurface(width: number, height: number, opaque = false): Surface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const surface = canvas.getContext('2d', { alpha: !opaque });
  if (!surface) return null;
  canvas.width = width;
  canvas.height = height;
  return surface;
}

/**
 * Where a surface's transform is a plain scale and shift (no turn, no stretch), that transform:
 * only then can a picture be laid on it pixel for pixel.
 */
export function plainScale(ctx: Surface): DOMMatrix | null {
  const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  return t && t.b === 0 && t.c === 0 && t.a === t.d && t.a > 0 ? t : null;
}

/** A picture drawn once per key: a sight's still parts, made again only when the window changes. */
export class StillPicture {
  private key = '';
  private surface: Surface | null = null;

  /** The picture for `key`, `size` device pixels square, drawn by `draw` when the key is new. */
  get(key: string, size: number, draw: (s: Surface) => void): Surface | null {
    if (key !== this.key) {
      this.key = key;
      this.surface = ownSurface(size, size);
      if (this.surface) draw(this.surface);
    }
    return this.surface;
  }
}

/**
 * The street's patch for a lens about device pixel (devX, devY) of the surface, with a disc of
 * `radius` device pixels and power m, copied into an opaque surface of its own (the street is
 * opaque, so the lens is laid without blending).
 */
export interface StreetPatch {
  devX: number;
  devY: number;
  radius: number;
  /** Device pixels from the patch's centre to its sides. */
  from: number;
  patch: Surface;
}

const streetPatch = new PatchSurface(true);

/** Takes the patch a lens will show, or null where no surface can be made for it. */
export function takeStreetPatch(
  ctx: Surface,
  devX: number,
  devY: number,
  radius: number,
  m: number,
): StreetPatch | null {
  const from = radius / m;
  const side = Math.ceil(2 * from);
  const patch = streetPatch.at(side, side);
  if (!patch) return null;
  patch.drawImage(
    ctx.canvas,
    devX - from,
    devY - from,
    2 * from,
    2 * from,
    0,
    0,
    2 * from,
    2 * from,
  );
  return { devX, devY, radius, from, patch };
}

/** The patch magnified into its disc: the lens's centre stays where it was on the street. */
export function placeStreetPatch(ctx: Surface, lens: StreetPatch): void {
  const { devX, devY, radius, from, patch } = lens;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.arc(devX, devY, radius, 0, TAU);
  ctx.clip();
  ctx.drawImage(
    patch.canvas,
    0,
    0,
    2 * from,
    2 * from,
    devX - radius,
    devY - radius,
    2 * radius,
    2 * radius,
  );
  ctx.restore();
}

/** The iron sight's magnified patch: a share of the short screen side, and its power. */
export const IRON_SIGHT_LENS = { radius: 0.12, magnification: 1.5, rim: 'rgba(180,200,255,0.25)' };

/** A mild magnifier under the iron sight, ringed faintly so the edge reads as glass. */
export function drawIronSightLens(ctx: Surface, cx: number, cy: number, W: number, H: number) {
  const r = IRON_SIGHT_LENS.radius * Math.min(W, H);
  const m = IRON_SIGHT_LENS.magnification;
  const t = plainScale(ctx);
  const lens = t && r > 0 ? takeStreetPatch(ctx, t.a * cx + t.e, t.a * cy + t.f, t.a * r, m) : null;
  if (lens) placeStreetPatch(ctx, lens);
  else drawLens(ctx, cx, cy, r, m);
  drawIronSightRim(ctx, cx, cy, r);
}

/** The iron sight lens's faint rim: one thin stroke, cheaper drawn than a picture of it laid. */
export function drawIronSightRim(ctx: Surface, cx: number, cy: number, r: number): void {
  ctx.save();
  ctx.strokeStyle = IRON_SIGHT_LENS.rim;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.stroke();
  ctx.restore();
}

/** Chevron half-width and height; the side ticks run from 0.8 to 2 sizes out. */
const IRON_SIGHT = {
  size: 14,
  tickFrom: 0.8,
  tickTo: 2,
  colour: 'rgba(180,200,255,0.7)',
  width: 1.5,
} as const;

export function drawIronSight(ctx: Surface, cx: number, cy: number): void {
  const { size, tickFrom, tickTo } = IRON_SIGHT;
  ctx.save();
  ctx.strokeStyle = IRON_SIGHT.colour;
  ctx.lineWidth = IRON_SIGHT.width;
  ctx.beginPath();
  ctx.moveTo(cx - size, cy + size);
  ctx.lineTo(cx, cy);
  ctx.lineTo(cx + size, cy + size);
  ctx.moveTo(cx - tickTo * size, cy);
  ctx.lineTo(cx - tickFrom * size, cy);
  ctx.moveTo(cx + tickFrom * size, cy);
  ctx.lineTo(cx + tickTo * size, cy);
  ctx.stroke();
  ctx.restore();
}

/** A column of flickering puffs above the rifle's muzzle. */
const SMOKE = {
  puffs: 8,
  /** Muzzle point as fractions of the screen. */
  fx: 0.5,
  fy: 0.75,
  drift: 20,
  rise: 40,
  minRadius: 5,
  extraRadius: 10,
  maxAlpha: 0.3,
  colour: 'rgb(180,180,180)',
} as const;

export function drawBarrelSmoke(ctx: Surface, W: number, H: number, marks: Marks): void {
  const baseX = SMOKE.fx * W;
  const baseY = SMOKE.fy * H;
  const reach = SMOKE.minRadius + SMOKE.extraRadius + MARK_EDGE_PX;
  marks.mark(
    baseX - SMOKE.drift / 2 - reach,
    baseY - SMOKE.rise - reach,
    SMOKE.drift + 2 * reach,
    SMOKE.rise + 2 * reach,
  );
  ctx.save();
  ctx.fillStyle = SMOKE.colour;
  for (let i = 0; i < SMOKE.puffs; i++) {
    const a = random();
    const u1 = random();
    const u2 = random();
    const u3 = random();
    // Opacity through globalAlpha rather than a fresh rgba string per puff.
    ctx.globalAlpha = a * SMOKE.maxAlpha;
    ctx.beginPath();
    ctx.arc(
      baseX + (u1 - 0.5) * SMOKE.drift,
      baseY - u2 * SMOKE.rise,
      SMOKE.minRadius + u3 * SMOKE.extraRadius,
      0,
      TAU,
    );
    ctx.fill();
  }
  ctx.restore();
}

const HITMARKER = { arm: 8, colour: '#fff', width: 2, alpha: 0.9 } as const;

/** An X at a hit; the HUD calls this for each of its live hitmarkers. */
export function drawHitmarker(ctx: Surface, x: number, y: number, marks: Marks): void {
  const arm = HITMARKER.arm;
  const reach = arm + HITMARKER.width / 2 + MARK_EDGE_PX;
  marks.mark(x - reach, y - reach, 2 * reach, 2 * reach);
  ctx.save();
  ctx.globalAlpha = HITMARKER.alpha;
  ctx.strokeStyle = HITMARKER.colour;
  ctx.lineWidth = HITMARKER.width;
  ctx.beginPath();
  ctx.moveTo(x - arm, y - arm);
  ctx.lineTo(x + arm, y + arm);
  ctx.moveTo(x + arm, y - arm);
  ctx.lineTo(x - arm, y + arm);
  ctx.stroke();
  ctx.restore();
}
