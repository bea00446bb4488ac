/** The weapon panel in the lower right: name, bullet icons, reload ring, overheat notice. */
import type { Surface } from '../engine';
import { TAU } from '../geometry';
import type { WeaponView } from './types';
import { WEAPONS } from './weapons';

/** Panel's top-left corner, measured back from the lower right screen corner. */
export const PANEL_FROM_RIGHT = 180;
export const PANEL_FROM_BOTTOM = 90;
/** How far below its place the panel starts right after a switch. */
export const PANEL_SLIDE = 80;
/** More bullets than this do not fit on the panel. */
export const MAX_BULLET_ICONS = 12;

const PANEL = {
  alpha: 0.85,
  width: 170,
  height: 74,
  fill: 'rgba(5,8,20,0.7)',
  outline: '#334',
  outlineWidth: 1,
} as const;

const TEXT = { font: '11px Courier New', colour: '#aac' } as const;
const NAME = { dx: 10, dy: 18 } as const;

const BULLET = {
  step: 13,
  body: { dx: 10, dy: 30, w: 8, h: 14 },
  tip: { dx: 12, dy: 27, w: 4, h: 4 },
  loaded: { body: '#ffd700', tip: '#cc9900' },
  spent: { body: '#223', tip: '#112' },
} as const;

const RING = {
  dx: 150,
  dy: 50,
  radius: 16,
  width: 3,
  colour: '#0066ff',
  rimWidth: 1,
  rim: '#112',
  start: -Math.PI / 2,
  label: 'RELOAD',
  font: '9px Courier New',
  labelDx: 130,
  labelDy: 70,
} as const;

const OVERHEAT = {
  text: '⚡ OVERHEATED',
  font: 'bold 11px Courier New',
  colour: '#ff4400',
  dx: 10,
  dy: 65,
} as const;

/** The panel's box at rest on a W x H screen; the minimap keeps clear of it. */
export function panelBox(W: number, H: number): { x: number; y: number; w: number; h: number } {
  return { x: W - PANEL_FROM_RIGHT, y: H - PANEL_FROM_BOTTOM, w: PANEL.width, h: PANEL.height };
}

export function drawWeaponPanel(ctx: Surface, view: WeaponView): void {
  const x = view.W - PANEL_FROM_RIGHT;
  const y = view.H - PANEL_FROM_BOTTOM + PANEL_SLIDE * view.switchAnim;
  ctx.save();
  ctx.globalAlpha = PANEL.alpha;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  drawBox(ctx, x, y);
  drawName(ctx, view, x, y);
  drawBullets(ctx, view, x, y);
  if (view.reloading) drawReloadRing(ctx, view, x, y);
  if (view.overheated) drawOverheat(ctx, x, y);
  ctx.restore();
}

/** Share of the running reload done, 0 to 1. */
export function reloadProgress(view: WeaponView): number {
  return view.reloadTotal > 0 ? 1 - view.reloadTimer / view.reloadTotal : 0;
}

function drawBox(ctx: Surface, x: number, y: number): void {
  ctx.fillStyle = PANEL.fill;
  ctx.fillRect(x, y, PANEL.width, PANEL.height);
  ctx.strokeStyle = PANEL.outline;
  ctx.lineWidth = PANEL.outlineWidth;
  ctx.strokeRect(x, y, PANEL.width, PANEL.height);
}

function drawName(ctx: Surface, view: WeaponView, x: number, y: number): void {
  ctx.font = TEXT.font;
  ctx.fillStyle = TEXT.colour;
  ctx.fillText(WEAPONS[view.current].name.toUpperCase(), x + NAME.dx, y + NAME.dy);
}

function drawBullets(ctx: Surface, view: WeaponView, x: number, y: number): void {
  const icons = Math.min(WEAPONS[view.current].ammoMax, MAX_BULLET_ICONS);
  const loadedCount = view.ammo[view.current];
  const { body, tip } = BULLET;
  for (let i = 0; i < icons; i++) {
    const look = i < loadedCount ? BULLET.loaded : BULLET.spent;
    const offset = BULLET.step * i;
    ctx.fillStyle = look.body;
    ctx.fillRect(x + body.dx + offset, y + body.dy, body.w, body.h);
    ctx.fillStyle = look.tip;
    ctx.fillRect(x + tip.dx + offset, y + tip.dy, tip.w, tip.h);
  }
}

function drawReloadRing(ctx: Surface, view: WeaponView, x: number, y: number): void {
  const cx = x + RING.dx;
  const cy = y + RING.dy;
  ctx.strokeStyle = RING.colour;
  ctx.lineWidth = RING.width;
  ctx.beginPath();
  ctx.arc(cx, cy, RING.radius, RING.start, RING.start + reloadProgress(view) * TAU);
  ctx.stroke();
  ctx.strokeStyle = RING.rim;
  ctx.lineWidth = RING.rimWidth;
  ctx.beginPath();
  ctx.arc(cx, cy, RING.radius, 0, TAU);
  ctx.stroke();
  ctx.font = RING.font;
  ctx.fillStyle = TEXT.colour;
  ctx.fillText(RING.label, x + RING.labelDx, y + RING.labelDy);
}

function drawOverheat(ctx: Surface, x: number, y: number): void {
  ctx.font = OVERHEAT.font;
  ctx.fillStyle = OVERHEAT.colour;
  ctx.fillText(OVERHEAT.text, x + OVERHEAT.dx, y + OVERHEAT.dy);
}
