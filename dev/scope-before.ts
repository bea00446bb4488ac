/**
 * The sniper scope as it was drawn before it was cached (every part on the street each frame),
 * kept as the picture the cached scope is compared against; the iron sight's lens likewise.
 */
import type { Surface } from '../src/engine';
import type { WeaponView } from '../src/weapons/types';
import { IRON_SIGHT_LENS, drawIronSight, drawIronSightRim } from '../src/weapons/overlays';
import { TAU } from '../src/geometry';

/** The thermal lens without anyone in it: the street gone cold. */
function drawColdLens(ctx: Surface, cx: number, cy: number, r: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.clip();
  ctx.fillStyle = 'rgba(0, 10, 40, 0.8)';
  ctx.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  ctx.restore();
}

/** A small surface the lens copies its patch of street into; null where none can be made. */
let lensSurface: Surface | null | undefined;

function lensPatch(width: number, height: number): Surface | null {
  if (lensSurface === undefined) {
    lensSurface =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!lensSurface) return null;
  // Growing clears it; it never shrinks back.
  const canvas = lensSurface.canvas;
  if (canvas.width < width) canvas.width = width;
  if (canvas.height < height) canvas.height = height;
  return lensSurface;
}

/**
 * The street around (cx, cy) magnified m times into the disc of radius r about it, copied from
 * what the surface already shows. (cx, cy) itself stays in place, so what lies under the centre
 * is what lies there on the street.
 */
function drawLens(ctx: Surface, cx: number, cy: number, r: number, m: number): void {
  // The surface's own pixels may be finer than its units and shaken: map through its transform.
  const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  if (!t || !(r > 0) || !(m > 0)) return;
  const half = r / m;
  const sx = t.a * (cx - half) + t.e;
  const sy = t.d * (cy - half) + t.f;
  const sw = t.a * 2 * half;
  const sh = t.d * 2 * half;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.clip();
  // Drawing a surface onto itself makes the browser copy all of it first (some 15 ms a frame at
  // 1920 x 1080 in software), so the patch goes through a small surface of its own.
  const patch = lensPatch(Math.ceil(sw), Math.ceil(sh));
  if (patch) {
    patch.clearRect(0, 0, patch.canvas.width, patch.canvas.height);
    patch.drawImage(ctx.canvas, sx, sy, sw, sh, 0, 0, sw, sh);
    ctx.drawImage(patch.canvas, 0, 0, sw, sh, cx - r, cy - r, 2 * r, 2 * r);
  } else {
    ctx.drawImage(ctx.canvas, sx, sy, sw, sh, cx - r, cy - r, 2 * r, 2 * r);
  }
  ctx.restore();
}

/** Scope radius as a share of the shorter screen side. */
const SCOPE_RADIUS = 0.22;
const SCOPE_MAGNIFICATION = 2;
/** The boxes and labels are laid out for the scope of a 600 px tall screen and scale with it. */
const DESIGN_RADIUS = SCOPE_RADIUS * 600;
/** Below this the labels cannot be read at all. */
const MIN_TEXT_PX = 7;
/** The tint reaches past the edges so a screen shake never bares a strip of street. */
const TINT_OVERSCAN = 32;

const TINT = { normal: 'rgba(0, 5, 15, 0.93)', thermal: 'rgba(10, 20, 0, 0.96)' } as const;

const VIGNETTE = { from: 0.6, clear: 'rgba(0,0,0,0)', dark: 'rgba(0,0,0,0.5)' } as const;

const FRAME_RINGS = [
  { grow: 0, width: 3, colour: 'rgba(0, 200, 100, 0.9)' },
  { grow: 8, width: 1, colour: 'rgba(0, 200, 100, 0.4)' },
] as const;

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

/** Where the scope looks and the shot goes: the aim plus the sway. */
function scopeCentre(view: WeaponView): { x: number; y: number } {
  return { x: view.aimX + view.swayX, y: view.aimY + view.swayY };
}

function scopeRadius(view: WeaponView): number {
  return SCOPE_RADIUS * Math.min(view.W, view.H);
}

function font(px: number, k: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${Math.max(MIN_TEXT_PX, px * k)}px Courier New`;
}

export function drawSniperScopeBefore(ctx: Surface, view: WeaponView): void {
  const { x: cx, y: cy } = scopeCentre(view);
  const r = scopeRadius(view);
  const k = r / DESIGN_RADIUS;
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  drawLens(ctx, cx, cy, r, SCOPE_MAGNIFICATION);
  if (view.thermalMode) drawColdLens(ctx, cx, cy, r);
  drawTint(ctx, view, cx, cy, r);
  drawVignette(ctx, cx, cy, r);
  drawFrame(ctx, cx, cy, r);
  drawReticle(ctx, cx, cy, r);
  drawRangeRings(ctx, cx, cy, r, k);
  drawWindBox(ctx, cx, cy, r, k);
  drawBreathBox(ctx, view, cx, cy, r, k);
  if (view.thermalMode) drawThermalLabel(ctx, cx, cy, r, k);
  ctx.restore();
}

/** Share of the breath bar left: full on a fresh breath, empty after 2 s or when not held. */
function breathLeft(view: WeaponView): number {
  return view.breathHeld ? Math.max(0, 1 - view.breathFatigue / BREATH.seconds) : 0;
}

/** The tint covers the screen and beyond, wherever the scope has been moved to. */
function drawTint(ctx: Surface, view: WeaponView, cx: number, cy: number, r: number): void {
  ctx.fillStyle = view.thermalMode ? TINT.thermal : TINT.normal;
  ctx.beginPath();
  const left = Math.min(-TINT_OVERSCAN, cx - r - 1);
  const top = Math.min(-TINT_OVERSCAN, cy - r - 1);
  const right = Math.max(view.W + TINT_OVERSCAN, cx + r + 1);
  const bottom = Math.max(view.H + TINT_OVERSCAN, cy + r + 1);
  ctx.rect(left, top, right - left, bottom - top);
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

function drawBreathBox(
  ctx: Surface,
  view: WeaponView,
  cx: number,
  cy: number,
  r: number,
  k: number,
): void {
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

  const barX = right - BREATH.textDx * k;
  const barY = foot - BREATH.barUp * k;
  const barW = BREATH.barWidth * k;
  const barH = BREATH.barHeight * k;
  ctx.fillStyle = BREATH.track;
  ctx.fillRect(barX, barY, barW, barH);
  const left = breathLeft(view);
  ctx.fillStyle = left > BREATH.warnBelow ? BREATH.steady : BREATH.failing;
  ctx.fillRect(barX, barY, barW * left, barH);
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

/** The iron sight with its lens as it was; its rim and chevron are the game's, left as they were. */
export function drawIronSightBefore(ctx: Surface, view: WeaponView): void {
  const { aimX: cx, aimY: cy } = view;
  const r = IRON_SIGHT_LENS.radius * Math.min(view.W, view.H);
  drawLens(ctx, cx, cy, r, IRON_SIGHT_LENS.magnification);
  drawIronSightRim(ctx, cx, cy, r);
  drawIronSight(ctx, cx, cy);
}
