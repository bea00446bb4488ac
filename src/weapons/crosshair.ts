/** The aim mark at the pointer, per weapon, opening up after each shot. */
import type { Surface } from '../engine';
import { FIELD_H, FIELD_W, fieldView, shotSpread } from '../sim';
import { drawIronSight } from './overlays';
import type { WeaponView } from './types';
import { WEAPONS } from './weapons';
import { TAU } from '../geometry';

/** How far the marks move out when the crosshair is fully open. */
export const CROSSHAIR_OPEN = 15;

const ARMS = {
  from: 4,
  reach: 10,
  colour: 'rgba(100,200,255,0.85)',
  width: 1.5,
} as const;
/** Left, right, up, down as unit steps. */
const ARM_DX = [-1, 1, 0, 0] as const;
const ARM_DY = [0, 0, -1, 1] as const;

/** A thin dark edge under every mark keeps it visible on lit windows and neon as on the night sky. */
export const CROSSHAIR_EDGE = { colour: 'rgba(0,0,0,0.75)', extra: 2 } as const;

const CENTRE_RING = { radius: 2, colour: 'rgba(255,50,50,0.8)', width: 1.5 } as const;

const SHOTGUN_RING = {
  dots: 5,
  dotRadius: 2,
  alpha: 0.7,
  colour: 'rgba(100,200,255,0.7)',
} as const;

/** The ellipse within which the next round lands, drawn faintly about every open sight. */
const SPREAD_RING = { colour: 'rgba(100,200,255,0.45)', width: 1 } as const;

/** Half-widths across and down, in window pixels, of where the weapon's next round can land. */
export function spreadRadii(view: WeaponView): { rx: number; ry: number } {
  const s = shotSpread(WEAPONS[view.current], view.zoomed, view.crosshairExpand);
  const k = fieldView(view.W, view.H).k;
  return { rx: 0.5 * s * FIELD_W * k, ry: 0.5 * s * FIELD_H * k };
}

export function drawCrosshair(ctx: Surface, view: WeaponView, x: number, y: number): void {
  if (view.zoomed && view.current === 'sniper') return;
  const open = CROSSHAIR_OPEN * view.crosshairExpand;
  const { rx, ry } = spreadRadii(view);
  drawSpreadRing(ctx, x, y, rx, ry);
  if (view.current === 'shotgun') drawShotgunRing(ctx, x, y, rx, ry);
  else if (view.zoomed && view.current === 'assault') drawIronSight(ctx, x, y);
  else drawCross(ctx, x, y, open);
}

function drawSpreadRing(ctx: Surface, x: number, y: number, rx: number, ry: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  edgedStroke(ctx, SPREAD_RING.colour, SPREAD_RING.width);
  ctx.restore();
}

/** Dot i sits on the spread's rim at angle i × 2π / 5, starting at the right, clockwise. */
function drawShotgunRing(ctx: Surface, x: number, y: number, rx: number, ry: number): void {
  const spacing = TAU / SHOTGUN_RING.dots;
  ctx.save();
  ctx.globalAlpha = SHOTGUN_RING.alpha;
  ctx.fillStyle = SHOTGUN_RING.colour;
  for (let i = 0; i < SHOTGUN_RING.dots; i++) {
    const a = i * spacing;
    ctx.beginPath();
    ctx.arc(x + Math.cos(a) * rx, y + Math.sin(a) * ry, SHOTGUN_RING.dotRadius, 0, TAU);
    edge(ctx, 0);
    ctx.fill();
  }
  ctx.restore();
}

function drawCross(ctx: Surface, x: number, y: number, open: number): void {
  const reach = ARMS.reach + open;
  ctx.save();
  ctx.beginPath();
  for (let i = 0; i < ARM_DX.length; i++) {
    const dx = ARM_DX[i];
    const dy = ARM_DY[i];
    ctx.moveTo(x + dx * ARMS.from, y + dy * ARMS.from);
    ctx.lineTo(x + dx * reach, y + dy * reach);
  }
  edgedStroke(ctx, ARMS.colour, ARMS.width);
  ctx.beginPath();
  ctx.arc(x, y, CENTRE_RING.radius, 0, TAU);
  edgedStroke(ctx, CENTRE_RING.colour, CENTRE_RING.width);
  ctx.restore();
}

/** Strokes the current path dark and a little wider than a mark of the given width. */
function edge(ctx: Surface, width: number): void {
  ctx.strokeStyle = CROSSHAIR_EDGE.colour;
  ctx.lineWidth = width + CROSSHAIR_EDGE.extra;
  ctx.stroke();
}

/** The current path as a mark: its dark edge, then the mark itself on top. */
function edgedStroke(ctx: Surface, colour: string, width: number): void {
  edge(ctx, width);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.stroke();
}
