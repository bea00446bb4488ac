/**
 * The sniper scope: a dark tint with a round window on the aim (the pointer plus the sway),
 * the street magnified inside it, and its reticle. The shot lands on the centre dot.
 */
import { emptyBody, hipOf, layBody, legSwing, swayOf, type Pose } from '../criminals/body';
import { FIGURES } from '../criminals/figures';
import type { Surface } from '../engine';
import { StillPicture, drawLens, placeStreetPatch, plainScale, takeStreetPatch } from './overlays';
import type { WeaponView } from './types';
import { TAU } from '../geometry';
import { channels, type Rgba } from '../colour';

/** Scope radius as a share of the shorter screen side. */
export const SCOPE_RADIUS = 0.22;
export const SCOPE_MAGNIFICATION = 2;
/** The boxes and labels are laid out for the scope of a 600 px tall screen and scale with it. */
const DESIGN_RADIUS = SCOPE_RADIUS * 600;
/** Below this the labels cannot be read at all. */
const MIN_TEXT_PX = 7;
/** The tint reaches past the edges so a screen shake never bares a strip of street. */
const TINT_OVERSCAN = 32;

const TINT = { normal: 'rgba(0, 5, 15, 0.93)', thermal: 'rgba(10, 20, 0, 0.96)' } as const;
const TINTS = {
  normal: { colour: TINT.normal, rgba: channels(TINT.normal) },
  thermal: { colour: TINT.thermal, rgba: channels(TINT.thermal) },
} as const;

/** The tint outside the lens, as the canvas takes it and as its channels. */
export function scopeTint(thermal: boolean): { colour: string; rgba: Rgba } {
  return thermal ? TINTS.thermal : TINTS.normal;
}

const VIGNETTE = { from: 0.6, clear: 'rgba(0,0,0,0)', dark: 'rgba(0,0,0,0.5)' } as const;

const FRAME_RINGS = [
  { grow: 0, width: 3, colour: 'rgba(0, 200, 100, 0.9)' },
  { grow: 8, width: 1, colour: 'rgba(0, 200, 100, 0.4)' },
] as const;

/** How far past the rim the picture reaches: the outer ring, its width and its soft edge. */
const PICTURE_REACH = FRAME_RINGS[1].grow + FRAME_RINGS[1].width + 2;

const CROSS = { gap: 20, width: 1.5, colour: 'rgba(0, 220, 100, 0.85)' } as const;
const CENTRE_DOT = { radius: 2.5, colour: 'rgba(255, 50, 50, 0.9)' } as const;

const MIL_DOT_OFFSETS = [-0.6, -0.3, 0.3, 0.6] as const;
const MIL_DOT = { radius: 3, colour: 'rgba(0, 220, 100, 0.8)' } as const;

const RANGE_RINGS = [
  { radius: 0.35, label: '50m' },
  { radius: 0.6, label: '100m' },
  { radius: 0.85, label: '150m' },
] as const;
const RANGE_RING = {
  width: 1,
  colour: 'rgba(0, 180, 80, 0.3)',
  fontPx: 10,
  labelColour: 'rgba(0,200,80,0.7)',
  labelDx: 4,
  labelDy: -4,
} as const;
/** 4 px drawn, 6 px open. */
const RANGE_DASH: number[] = [4, 6];
const NO_DASH: number[] = [];

/** The two boxes at the foot of the scope, placed from its rim. */
const INFO_BOX = { width: 90, height: 40, up: 50, inset: 10, fill: 'rgba(0,0,0,0.5)' } as const;
const INFO_TEXT = { fontPx: 9, colour: 'rgba(0,200,100,0.8)' } as const;
const WIND = { text: 'WIND ↗ 3kn', dx: 16, up: 24 } as const;
const BREATH = {
  text: 'BREATH',
  textDx: 94,
  textUp: 35,
  barUp: 28,
  barWidth: 78,
  barHeight: 10,
  track: 'rgba(30,30,30,0.8)',
  steady: '#00cc44',
  failing: '#cc4400',
  /** Below this share left the bar warns. */
  warnBelow: 0.3,
  /** Seconds of held breath that drain the bar. */
  seconds: 2,
} as const;

const THERMAL_LABEL = {
  text: '◉ THERMAL',
  fontPx: 11,
  colour: '#ff8800',
  dx: 10,
  dy: 22,
} as const;

/**
 * Thermal sight: the street in the lens goes cold and dark, and every criminal in it glows,
 * his body plan laid out where the lens shows him.
 */
const THERMAL_VIEW = {
  cold: 'rgba(0, 10, 40, 0.8)',
  glow: 'rgba(255, 90, 0, 0.85)',
  core: 'rgba(255, 230, 120, 0.95)',
  /** The glow reaches this many figure units past the body. */
  halo: 3,
} as const;

/** Whether the sniper scope is up: its frame and its drawing go by this alone. */
export function scopeUp(view: WeaponView): boolean {
  return view.zoomed && view.current === 'sniper';
}

/** Where the scope looks and the shot goes: the aim plus the sway. */
export function scopeCentre(view: WeaponView): { x: number; y: number } {
  return { x: view.aimX + view.swayX, y: view.aimY + view.swayY };
}

export function scopeRadius(view: WeaponView): number {
  return SCOPE_RADIUS * Math.min(view.W, view.H);
}

function font(px: number, k: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${Math.max(MIN_TEXT_PX, px * k)}px Courier New`;
}

/** Where the scope lies on the surface this frame: its centre on whole device pixels. */
interface Placed {
  t: DOMMatrix;
  /** In CSS pixels. */
  r: number;
  devX: number;
  devY: number;
}

function placeScope(ctx: Surface, view: WeaponView): Placed | null {
  const t = plainScale(ctx);
  const r = scopeRadius(view);
  if (!t || !(r > 0)) return null;
  const centre = scopeCentre(view);
  return { t, r, devX: Math.round(t.a * centre.x + t.e), devY: Math.round(t.a * centre.y + t.f) };
}

/** The square of whole device pixels holding all the lens magnifies this frame, or null. */
export function lensSquare(
  ctx: Surface,
  view: WeaponView,
): { x: number; y: number; side: number } | null {
  const at = placeScope(ctx, view);
  if (!at) return null;
  const from = Math.ceil((at.r * at.t.a) / SCOPE_MAGNIFICATION) + 1;
  return { x: at.devX - from, y: at.devY - from, side: 2 * from };
}

/** The box, in CSS pixels, holding all the scope draws: its lens, its picture and its bar. */
export function scopeArea(view: WeaponView): { x: number; y: number; side: number } {
  const centre = scopeCentre(view);
  // Past the picture's reach, the half device pixel its centre is rounded by.
  const reach = scopeRadius(view) + PICTURE_REACH + 1;
  return { x: centre.x - reach, y: centre.y - reach, side: 2 * reach };
}

/**
 * A frame whose street came under the tint already, drawn in full only in the lens's square
 * (clipped to it): the scope lays no tint of its own, and ends the clip once it has its patch.
 */
export interface TintedFrame {
  readonly tinted: boolean;
  close(ctx: Surface): void;
}

/** `heat`: the live criminals as the window shows them, for the thermal sight. */
export function drawSniperScope(
  ctx: Surface,
  view: WeaponView,
  heat: readonly Pose[] = [],
  frame: TintedFrame | null = null,
): void {
  const at = placeScope(ctx, view);
  const thermal = view.thermalMode ? heat : null;
  const picture = at ? scopePicture(at.r, at.t.a, view.thermalMode) : null;
  // The picture lands on whole device pixels; the lens and the breath bar follow it there (under
  // half a device pixel from the aim).
  const lens =
    at && picture
      ? takeStreetPatch(ctx, at.devX, at.devY, at.r * at.t.a, SCOPE_MAGNIFICATION)
      : null;
  const tinted = frame?.tinted === true;
  frame?.close(ctx);
  if (!at || !picture || !lens) {
    const centre = scopeCentre(view);
    drawScopeDirect(ctx, view, centre.x, centre.y, scopeRadius(view), thermal, !tinted);
    return;
  }
  const { t, r, devX, devY } = at;
  const cx = (devX - t.e) / t.a;
  const cy = (devY - t.f) / t.a;
  // The street is taken first, then, unless it came tinted, tinted whole in one rectangle (a
  // full-width fill is the cheapest there is, cheaper than four around the scope), and the lens
  // covers its own disc.
  if (!tinted) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = scopeTint(view.thermalMode).colour;
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
  }
  placeStreetPatch(ctx, lens);
  if (thermal) drawThermalView(ctx, cx, cy, r, thermal);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(picture.surface.canvas, devX - picture.half, devY - picture.half);
  ctx.restore();
  drawBreathBar(ctx, view, cx, cy, r, r / DESIGN_RADIUS);
}

/** The scope's still parts: vignette, rings, reticle, range rings, boxes and labels. */
interface ScopePicture {
  surface: Surface;
  /** Device pixels from the picture's corner to the scope's centre. */
  half: number;
}

/** One picture per tint: the scope's size and density change only with the window. */
const pictures = { plain: new StillPicture(), thermal: new StillPicture() };

function scopePicture(r: number, scale: number, thermal: boolean): ScopePicture | null {
  const half = Math.ceil((r + PICTURE_REACH) * scale);
  const surface = pictures[thermal ? 'thermal' : 'plain'].get(`${r}:${scale}`, 2 * half, (s) => {
    s.setTransform(scale, 0, 0, scale, 0, 0);
    const c = half / scale;
    drawScopeParts(s, thermal, c, c, r, null);
  });
  return surface ? { surface, half } : null;
}

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where no picture can be made (no canvas of its own): every part drawn on the street. */
function drawScopeDirect(
  ctx: Surface,
  view: WeaponView,
  cx: number,
  cy: number,
  r: number,
  thermal: readonly Pose[] | null,
  withTint: boolean,
) {
  drawLens(ctx, cx, cy, r, SCOPE_MAGNIFICATION);
  if (thermal) drawThermalView(ctx, cx, cy, r, thermal);
  // The tint reaches past the edges so a screen shake never bares a strip of street.
  const bounds = withTint
    ? {
        left: Math.min(-TINT_OVERSCAN, cx - r - 1),
        top: Math.min(-TINT_OVERSCAN, cy - r - 1),
        right: Math.max(view.W + TINT_OVERSCAN, cx + r + 1),
        bottom: Math.max(view.H + TINT_OVERSCAN, cy + r + 1),
      }
    : null;
  drawScopeParts(ctx, view.thermalMode, cx, cy, r, bounds);
  drawBreathBar(ctx, view, cx, cy, r, r / DESIGN_RADIUS);
}

/** Everything of the scope but the lens and the breath bar's level; the tint where bounds are given. */
function drawScopeParts(
  ctx: Surface,
  thermal: boolean,
  cx: number,
  cy: number,
  r: number,
  tint: Bounds | null,
): void {
  const k = r / DESIGN_RADIUS;
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  if (tint) drawTint(ctx, thermal, cx, cy, r, tint);
  drawVignette(ctx, cx, cy, r);
  drawFrame(ctx, cx, cy, r);
  drawReticle(ctx, cx, cy, r);
  drawRangeRings(ctx, cx, cy, r, k);
  drawWindBox(ctx, cx, cy, r, k);
  drawBreathBox(ctx, cx, cy, r, k);
  if (thermal) drawThermalLabel(ctx, cx, cy, r, k);
  ctx.restore();
}

const heatBody = emptyBody();

/** The lens gone cold, with each criminal's body glowing where the lens magnifies it to. */
function drawThermalView(
  ctx: Surface,
  cx: number,
  cy: number,
  r: number,
  heat: readonly Pose[],
): void {
  const m = SCOPE_MAGNIFICATION;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.clip();
  ctx.fillStyle = THERMAL_VIEW.cold;
  ctx.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  for (const pose of heat) {
    const f = FIGURES[pose.type];
    const hip = hipOf(pose);
    const s = pose.scale * m;
    // The hip as the lens shows it: the centre stays, everything else moves out m times.
    const hx = cx + (hip.x - cx) * m;
    const hy = cy + (hip.y - cy) * m;
    // Too far out to reach the lens at all.
    if (Math.abs(hx - cx) > r + 60 * s || Math.abs(hy - cy) > r + 120 * s) continue;
    const body = layBody(f, legSwing(f, pose.walkPhase), swayOf(pose.idlePhase), heatBody);
    for (const [colour, grow] of [
      [THERMAL_VIEW.glow, THERMAL_VIEW.halo],
      [THERMAL_VIEW.core, 0],
    ] as const) {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(hx + body.head.x * s, hy + body.head.y * s, (body.head.r + grow) * s, 0, TAU);
      ctx.fill();
      for (const b of [body.torso, ...body.legs, ...body.shoes]) {
        ctx.fillRect(
          hx + (b.x - grow) * s,
          hy + (b.y - grow) * s,
          (b.w + 2 * grow) * s,
          (b.h + 2 * grow) * s,
        );
      }
    }
  }
  ctx.restore();
}

/** Share of the breath bar left: full on a fresh breath, empty after 2 s or when not held. */
export function breathLeft(view: WeaponView): number {
  return view.breathHeld ? Math.max(0, 1 - view.breathFatigue / BREATH.seconds) : 0;
}

/** The tint over the given bounds, with the scope's round window cut out of it. */
function drawTint(ctx: Surface, thermal: boolean, cx: number, cy: number, r: number, b: Bounds) {
  ctx.fillStyle = scopeTint(thermal).colour;
  ctx.beginPath();
  ctx.rect(b.left, b.top, b.right - b.left, b.bottom - b.top);
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fill('evenodd');
}

function drawVignette(ctx: Surface, cx: number, cy: number, r: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.clip();
  const gradient = ctx.createRadialGradient(cx, cy, VIGNETTE.from * r, cx, cy, r);
  gradient.addColorStop(0, VIGNETTE.clear);
  gradient.addColorStop(1, VIGNETTE.dark);
  ctx.fillStyle = gradient;
  ctx.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  ctx.restore();
}

function drawFrame(ctx: Surface, cx: number, cy: number, r: number): void {
  for (let i = 0; i < FRAME_RINGS.length; i++) {
    const ring = FRAME_RINGS[i];
    ctx.strokeStyle = ring.colour;
    ctx.lineWidth = ring.width;
    ctx.beginPath();
    ctx.arc(cx, cy, r + ring.grow, 0, TAU);
    ctx.stroke();
  }
}

function drawReticle(ctx: Surface, cx: number, cy: number, r: number): void {
  const gap = CROSS.gap;
  ctx.strokeStyle = CROSS.colour;
  ctx.lineWidth = CROSS.width;
  ctx.beginPath();
  ctx.moveTo(cx - r, cy);
  ctx.lineTo(cx - gap, cy);
  ctx.moveTo(cx + gap, cy);
  ctx.lineTo(cx + r, cy);
  ctx.moveTo(cx, cy - r);
  ctx.lineTo(cx, cy - gap);
  ctx.moveTo(cx, cy + gap);
  ctx.lineTo(cx, cy + r);
  ctx.stroke();

  ctx.fillStyle = CENTRE_DOT.colour;
  fillDot(ctx, cx, cy, CENTRE_DOT.radius);

  ctx.fillStyle = MIL_DOT.colour;
  for (let i = 0; i < MIL_DOT_OFFSETS.length; i++) {
    const offset = MIL_DOT_OFFSETS[i];
    fillDot(ctx, cx + offset * r, cy, MIL_DOT.radius);
    fillDot(ctx, cx, cy + offset * r, MIL_DOT.radius);
  }
}

function drawRangeRings(ctx: Surface, cx: number, cy: number, r: number, k: number): void {
  ctx.strokeStyle = RANGE_RING.colour;
  ctx.lineWidth = RANGE_RING.width;
  ctx.setLineDash(RANGE_DASH);
  for (let i = 0; i < RANGE_RINGS.length; i++) {
    ctx.beginPath();
    ctx.arc(cx, cy, RANGE_RINGS[i].radius * r, 0, TAU);
    ctx.stroke();
  }
  ctx.setLineDash(NO_DASH);

  ctx.font = font(RANGE_RING.fontPx, k);
  ctx.fillStyle = RANGE_RING.labelColour;
  for (let i = 0; i < RANGE_RINGS.length; i++) {
    const ring = RANGE_RINGS[i];
    ctx.fillText(
      ring.label,
      cx + ring.radius * r + RANGE_RING.labelDx * k,
      cy + RANGE_RING.labelDy * k,
    );
  }
}

function drawWindBox(ctx: Surface, cx: number, cy: number, r: number, k: number): void {
  const left = cx - r + INFO_BOX.inset * k;
  const foot = cy + r;
  ctx.fillStyle = INFO_BOX.fill;
  ctx.fillRect(left, foot - INFO_BOX.up * k, INFO_BOX.width * k, INFO_BOX.height * k);
  ctx.font = font(INFO_TEXT.fontPx, k);
  ctx.fillStyle = INFO_TEXT.colour;
  ctx.fillText(WIND.text, cx - r + WIND.dx * k, foot - WIND.up * k);
}

function drawBreathBox(ctx: Surface, cx: number, cy: number, r: number, k: number): void {
  const right = cx + r;
  const foot = cy + r;
  ctx.fillStyle = INFO_BOX.fill;
  ctx.fillRect(
    right - (INFO_BOX.inset + INFO_BOX.width) * k,
    foot - INFO_BOX.up * k,
    INFO_BOX.width * k,
    INFO_BOX.height * k,
  );
  ctx.font = font(INFO_TEXT.fontPx, k);
  ctx.fillStyle = INFO_TEXT.colour;
  ctx.fillText(BREATH.text, right - BREATH.textDx * k, foot - BREATH.textUp * k);

  ctx.fillStyle = BREATH.track;
  ctx.fillRect(
    right - BREATH.textDx * k,
    foot - BREATH.barUp * k,
    BREATH.barWidth * k,
    BREATH.barHeight * k,
  );
}

/** The breath bar's level, over its track in the picture. */
function drawBreathBar(
  ctx: Surface,
  view: WeaponView,
  cx: number,
  cy: number,
  r: number,
  k: number,
) {
  const barX = cx + r - BREATH.textDx * k;
  const barY = cy + r - BREATH.barUp * k;
  const barW = BREATH.barWidth * k;
  const barH = BREATH.barHeight * k;
  const left = breathLeft(view);
  ctx.save();
  ctx.fillStyle = left > BREATH.warnBelow ? BREATH.steady : BREATH.failing;
  ctx.fillRect(barX, barY, barW * left, barH);
  ctx.restore();
}

function drawThermalLabel(ctx: Surface, cx: number, cy: number, r: number, k: number): void {
  ctx.font = font(THERMAL_LABEL.fontPx, k, true);
  ctx.fillStyle = THERMAL_LABEL.colour;
  ctx.fillText(THERMAL_LABEL.text, cx - r + THERMAL_LABEL.dx * k, cy - r + THERMAL_LABEL.dy * k);
}

function fillDot(ctx: Surface, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}
