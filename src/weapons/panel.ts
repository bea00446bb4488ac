/** The weapon panel in the lower right: name, bullet icons, reload ring, overheat notice. */
import type { Marks, Surface } from '../engine';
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

/** Font sizes in pixels at a scale of 1. */
const TEXT = { px: 11, colour: '#aac' } as const;
const NAME = { dx: 10, dy: 18 } as const;
/** The rounds left of the magazine, as figures, at the top right of the panel. */
const COUNT = { dx: 160, dy: 18, colour: '#fff' } as const;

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
  px: 10,
  labelDx: 130,
  labelDy: 70,
} as const;

const OVERHEAT = {
  text: '⚡ OVERHEATED',
  px: 11,
  colour: '#ff4400',
  dx: 10,
  dy: 65,
} as const;

/** The panel is laid out for screens up to 800 px on their short side and grows past that. */
const DESIGN_SHORT_SIDE = 800;

/** How much larger than designed the panel is drawn on a W x H screen: never smaller. */
export function panelScale(W: number, H: number): number {
  return Math.max(1, Math.min(W, H) / DESIGN_SHORT_SIDE);
}

/** The panel's box at rest on a W x H screen; the minimap keeps clear of it. */
export function panelBox(W: number, H: number): { x: number; y: number; w: number; h: number } {
  const k = panelScale(W, H);
  return {
    x: W - PANEL_FROM_RIGHT * k,
    y: H - PANEL_FROM_BOTTOM * k,
    w: PANEL.width * k,
    h: PANEL.height * k,
  };
}

function font(px: number, k: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${px * k}px Courier New`;
}

/** Everything on the panel lies in its box; its outline and text reach past it by less. */
const PANEL_EDGE_PX = 2;

export function drawWeaponPanel(ctx: Surface, view: WeaponView, marks: Marks): void {
  const k = panelScale(view.W, view.H);
  const x = view.W - PANEL_FROM_RIGHT * k;
  const y = view.H - (PANEL_FROM_BOTTOM - PANEL_SLIDE * view.switchAnim) * k;
  marks.mark(
    x - PANEL_EDGE_PX,
    y - PANEL_EDGE_PX,
    PANEL.width * k + 2 * PANEL_EDGE_PX,
    PANEL.height * k + 2 * PANEL_EDGE_PX,
  );
  ctx.save();
  ctx.globalAlpha = PANEL.alpha;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  drawBox(ctx, x, y, k);
  drawName(ctx, view, x, y, k);
  drawCount(ctx, view, x, y, k);
  drawBullets(ctx, view, x, y, k);
  if (view.reloading) drawReloadRing(ctx, view, x, y, k);
  if (view.overheated) drawOverheat(ctx, x, y, k);
  ctx.restore();
}

/** Share of the running reload done, 0 to 1. */
export function reloadProgress(view: WeaponView): number {
  return view.reloadTotal > 0 ? 1 - view.reloadTimer / view.reloadTotal : 0;
}

function drawBox(ctx: Surface, x: number, y: number, k: number): void {
  ctx.fillStyle = PANEL.fill;
  ctx.fillRect(x, y, PANEL.width * k, PANEL.height * k);
  ctx.strokeStyle = PANEL.outline;
  ctx.lineWidth = PANEL.outlineWidth;
  ctx.strokeRect(x, y, PANEL.width * k, PANEL.height * k);
}

function drawName(ctx: Surface, view: WeaponView, x: number, y: number, k: number): void {
  ctx.font = font(TEXT.px, k);
  ctx.fillStyle = TEXT.colour;
  ctx.fillText(WEAPONS[view.current].name.toUpperCase(), x + NAME.dx * k, y + NAME.dy * k);
}

function drawCount(ctx: Surface, view: WeaponView, x: number, y: number, k: number): void {
  ctx.save();
  ctx.font = font(TEXT.px, k, true);
  ctx.fillStyle = COUNT.colour;
  ctx.textAlign = 'right';
  const max = WEAPONS[view.current].ammoMax;
  ctx.fillText(`${view.ammo[view.current]}/${max}`, x + COUNT.dx * k, y + COUNT.dy * k);
  ctx.restore();
}

/**
 * Icons lit for a magazine: one per round while they fit; past that each icon stands for an
 * equal share, lit while any of its share is left, so the row empties as the magazine does.
 */
export function litIcons(ammo: number, max: number): { icons: number; lit: number } {
  const icons = Math.min(max, MAX_BULLET_ICONS);
  return { icons, lit: max > 0 ? Math.ceil((Math.max(0, ammo) * icons) / max) : 0 };
}

function drawBullets(ctx: Surface, view: WeaponView, x: number, y: number, k: number): void {
  const { icons, lit } = litIcons(view.ammo[view.current], WEAPONS[view.current].ammoMax);
  const { body, tip } = BULLET;
  for (let i = 0; i < icons; i++) {
    const look = i < lit ? BULLET.loaded : BULLET.spent;
    const offset = BULLET.step * i;
    ctx.fillStyle = look.body;
    ctx.fillRect(x + (body.dx + offset) * k, y + body.dy * k, body.w * k, body.h * k);
    ctx.fillStyle = look.tip;
    ctx.fillRect(x + (tip.dx + offset) * k, y + tip.dy * k, tip.w * k, tip.h * k);
  }
}

function drawReloadRing(ctx: Surface, view: WeaponView, x: number, y: number, k: number): void {
  const cx = x + RING.dx * k;
  const cy = y + RING.dy * k;
  const radius = RING.radius * k;
  ctx.strokeStyle = RING.colour;
  ctx.lineWidth = RING.width * k;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, RING.start, RING.start + reloadProgress(view) * TAU);
  ctx.stroke();
  ctx.strokeStyle = RING.rim;
  ctx.lineWidth = RING.rimWidth;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, TAU);
  ctx.stroke();
  ctx.font = font(RING.px, k);
  ctx.fillStyle = TEXT.colour;
  ctx.fillText(RING.label, x + RING.labelDx * k, y + RING.labelDy * k);
}

function drawOverheat(ctx: Surface, x: number, y: number, k: number): void {
  ctx.font = font(OVERHEAT.px, k, true);
  ctx.fillStyle = OVERHEAT.colour;
  ctx.fillText(OVERHEAT.text, x + OVERHEAT.dx * k, y + OVERHEAT.dy * k);
}
