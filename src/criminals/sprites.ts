import type { Surface } from '../engine';
import { CROUCH_PX, emptyBody, layBody, legSwing, swayOf } from './body';
import { FIGURES, FLYING_HAT } from './figures';
import type { Figure, Pt, Shape, TextShape } from './shapes';
import type { CriminalTypeKey } from './types';
import { TAU } from '../geometry';
import { parseColour, rgbaText, seenThrough, seenThroughKept, type Rgba } from '../colour';

/** What drawing reads from a criminal; it changes nothing. */
export interface CriminalLook {
  readonly type: CriminalTypeKey;
  readonly x: number;
  readonly y: number;
  readonly alive: boolean;
  readonly dying: boolean;
  readonly alpha: number;
  readonly deathRot: number;
  readonly hitFlash: number;
  readonly inCover: boolean;
  readonly scale: number;
  readonly walkPhase: number;
  readonly idlePhase: number;
  readonly hp: number;
  readonly maxHp: number;
  readonly damageNumbers: readonly DamageNumberLook[];
  readonly hatX: number;
  readonly hatY: number;
  readonly hatGone: boolean;
}

export interface DamageNumberLook {
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly alpha: number;
  readonly color: string;
  readonly isHead: boolean;
}

const FLASH_BOOST = 3;

const BAR_WIDTH = 36;
const BAR_HEIGHT = 5;
/** The bar's foot stands this far above the top of the head or the hat, clear of the face. */
const BAR_CLEARANCE = 4;
/** A fedora's crown rises this far above the hip point, in the hat's own units. */
const FEDORA_CROWN = 64;
const BAR_BACK = '#300';
const BAR_FILL = '#0f0';

const NUMBER_FONT = 'bold 11px "Courier New", monospace';
const HEADSHOT_FONT = 'bold 13px "Courier New", monospace';
const HEADSHOT_GLOW = 8;
/** The flying hat spins twice as fast as the falling body. */
const HAT_SPIN = 2;

export function drawCriminal(ctx: Surface, c: CriminalLook): void {
  if (!c.alive && !c.dying) return;
  ctx.save();
  ctx.globalAlpha = c.alpha;
  ctx.translate(c.x, c.y);
  if (c.dying) ctx.rotate(c.deathRot);
  if (c.inCover) ctx.translate(0, CROUCH_PX * c.scale);
  if (c.hitFlash > 0) drawFlashing(ctx, c);
  else drawBody(ctx, c);
  ctx.restore();
  drawDamageNumbers(ctx, c.damageNumbers);
  if (c.dying && c.type === 'godfather' && !c.hatGone) drawFlyingHat(ctx, c, c.scale);
}

/** The figure and its health bar about the hip point. */
function drawBody(ctx: Surface, c: CriminalLook): void {
  const figure = FIGURES[c.type];
  drawFigure(ctx, figure, c.scale, legSwing(figure, c.walkPhase), swayOf(c.idlePhase), c.dying);
  if (c.maxHp > 1 && !c.dying) drawHealthBar(ctx, c.scale, c.hp / c.maxHp, barTop(figure));
}

/** The health bar's top in figure units: above the head and any hat on it. */
export function barTop(f: Figure): number {
  let top = f.headY - f.headR;
  for (const shape of f.afterHead ?? []) {
    if (shape.kind === 'fedora') top = Math.min(top, -FEDORA_CROWN * shape.k);
  }
  return top - BAR_CLEARANCE - BAR_HEIGHT;
}

/**
 * A brightness filter costs a layer of its own (on the street's surface, one as large as the
 * street; on a small surface, a round trip through it per figure). Brightness only scales each
 * colour, and the figure is drawn in plain colours, so a flashing figure is drawn straight on the
 * street in its colours brightened: the same picture, anti-aliased edges included, where no
 * translucent part lies over a part brightened past white.
 */
function drawFlashing(ctx: Surface, c: CriminalLook): void {
  brightness = 1 + FLASH_BOOST * c.hitFlash;
  try {
    drawBody(ctx, c);
  } finally {
    brightness = 1;
  }
}

/** While a flashing figure is drawn: how many times brighter its colours are. */
let brightness = 1;

/** While figures are drawn over a street already under a sight's tint: that tint. */
let veil: Rgba | null = null;

function tone(colour: string): string {
  if (brightness === 1) return veil ? seenThroughKept(colour, veil) : colour;
  const lit = brighten(colour, brightness);
  return veil ? seenThrough(lit, veil) : lit;
}

/** The colour with each channel times k, as CSS brightness(k) makes it; others unchanged. */
export function brighten(colour: string, k: number): string {
  const c = parseColour(colour);
  if (!c) return colour;
  const [r, g, b] = [c.r, c.g, c.b].map((v) => Math.min(255, Math.round(v * k)));
  return rgbaText(r, g, b, c.a);
}

/**
 * The criminals drawn over a street already under `tint` (the sniper scope's, outside its lens),
 * as they would look had they been drawn before it: each colour as the tint shows it.
 */
export function drawCriminalsSeenThrough(
  ctx: Surface,
  criminals: readonly CriminalLook[],
  tint: Rgba,
): void {
  veil = tint;
  try {
    for (let i = 0; i < criminals.length; i++) drawCriminal(ctx, criminals[i]);
  } finally {
    veil = null;
  }
}

const plan = emptyBody();

/** The body plan in its fixed order, with the figure's accessories slotted in. */
export function drawFigure(
  ctx: Surface,
  f: Figure,
  s: number,
  L: number,
  S: number,
  dying: boolean,
): void {
  const { legs, shoes, torso, head } = layBody(f, L, S, plan);
  ctx.fillStyle = tone(f.legColor);
  for (const b of legs) ctx.fillRect(b.x * s, b.y * s, b.w * s, b.h * s);
  if (f.afterLegs) drawShapes(ctx, f.afterLegs, s, L, S, dying);

  ctx.fillStyle = tone(f.shoeColor);
  for (const b of shoes) ctx.fillRect(b.x * s, b.y * s, b.w * s, b.h * s);

  ctx.fillStyle = tone(f.torsoColor);
  ctx.fillRect(torso.x * s, torso.y * s, torso.w * s, torso.h * s);
  if (f.afterTorso) drawShapes(ctx, f.afterTorso, s, L, S, dying);

  ctx.fillStyle = tone(f.headColor);
  ctx.beginPath();
  ctx.arc(head.x * s, head.y * s, head.r * s, 0, TAU);
  ctx.fill();
  if (f.afterHead) drawShapes(ctx, f.afterHead, s, L, S, dying);
}

/** The fedora about the current origin, in units of k. */
export function drawFedora(ctx: Surface, k: number, brim: string, band: string): void {
  ctx.fillStyle = tone(brim);
  ctx.beginPath();
  ctx.ellipse(0, -50 * k, 18 * k, 5 * k, 0, 0, TAU);
  ctx.fill();
  ctx.fillRect(-10 * k, -64 * k, 20 * k, 16 * k);
  ctx.fillStyle = tone(band);
  ctx.fillRect(-10 * k, -52 * k, 20 * k, 4 * k);
}

function drawHealthBar(ctx: Surface, s: number, fraction: number, barTopUnits: number): void {
  const w = BAR_WIDTH * s;
  const left = -w / 2;
  const top = barTopUnits * s;
  ctx.fillStyle = tone(BAR_BACK);
  ctx.fillRect(left, top, w, BAR_HEIGHT * s);
  ctx.fillStyle = tone(BAR_FILL);
  ctx.fillRect(left, top, w * fraction, BAR_HEIGHT * s);
}

/** Upright, unfiltered and uncrouched, in screen coordinates. */
function drawDamageNumbers(ctx: Surface, numbers: readonly DamageNumberLook[]): void {
  for (let i = 0; i < numbers.length; i++) {
    const n = numbers[i];
    ctx.save();
    ctx.globalAlpha = n.alpha;
    ctx.font = n.isHead ? HEADSHOT_FONT : NUMBER_FONT;
    const colour = veil ? seenThroughKept(n.color, veil) : n.color;
    ctx.fillStyle = colour;
    ctx.shadowBlur = n.isHead ? HEADSHOT_GLOW : 0;
    ctx.shadowColor = colour;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(n.text, n.x, n.y);
    ctx.restore();
  }
}

/** Drawn at full opacity and without the flash of the falling body. */
function drawFlyingHat(ctx: Surface, c: CriminalLook, s: number): void {
  ctx.save();
  ctx.translate(c.hatX, c.hatY);
  ctx.rotate(HAT_SPIN * c.deathRot);
  drawFedora(ctx, FLYING_HAT.k * s, FLYING_HAT.brim, FLYING_HAT.band);
  ctx.restore();
}

/** The last font built for each figure text; the scale rarely changes. */
const fonts = new Map<TextShape, { s: number; font: string }>();

function fontFor(shape: TextShape, s: number): string {
  const cached = fonts.get(shape);
  if (cached && cached.s === s) return cached.font;
  const font = `${shape.bold ? 'bold ' : ''}${shape.size * s}px ${shape.family}, sans-serif`;
  fonts.set(shape, { s, font });
  return font;
}

function px(p: Pt, S: number, s: number): number {
  return (p.length > 2 ? p[0] + S : p[0]) * s;
}

function drawShapes(
  ctx: Surface,
  shapes: readonly Shape[],
  s: number,
  L: number,
  S: number,
  dying: boolean,
): void {
  for (let i = 0; i < shapes.length; i++) drawShape(ctx, shapes[i], s, L, S, dying);
}

function drawShape(
  ctx: Surface,
  shape: Shape,
  s: number,
  L: number,
  S: number,
  dying: boolean,
): void {
  switch (shape.kind) {
    case 'rect': {
      const x = shape.sway ? shape.x + S : shape.x;
      const h = shape.swing ? shape.h + shape.swing * L : shape.h;
      ctx.fillStyle = tone(shape.color);
      ctx.fillRect(x * s, shape.y * s, shape.w * s, h * s);
      return;
    }
    case 'outline':
      ctx.strokeStyle = tone(shape.color);
      ctx.lineWidth = shape.lineWidth;
      ctx.strokeRect(shape.x * s, shape.y * s, shape.w * s, shape.h * s);
      return;
    case 'roundRect':
      ctx.fillStyle = tone(shape.color);
      ctx.beginPath();
      ctx.roundRect(shape.x * s, shape.y * s, shape.w * s, shape.h * s, shape.radius);
      ctx.fill();
      return;
    case 'disc': {
      const x = shape.sway ? shape.x + S : shape.x;
      ctx.fillStyle = tone(shape.color);
      ctx.beginPath();
      ctx.arc(x * s, shape.y * s, shape.r * s, 0, TAU);
      ctx.fill();
      return;
    }
    case 'half': {
      const x = (shape.sway ? shape.x + S : shape.x) * s;
      const ry = (shape.ry ?? shape.r) * s;
      // Canvas angles run clockwise on screen: π → 2π is the upper half.
      const from = shape.side === 'upper' ? Math.PI : 0;
      ctx.fillStyle = tone(shape.color);
      ctx.beginPath();
      ctx.ellipse(x, shape.y * s, shape.r * s, ry, 0, from, from + Math.PI);
      ctx.closePath();
      ctx.fill();
      return;
    }
    case 'arc':
      ctx.strokeStyle = tone(shape.color);
      ctx.lineWidth = shape.lineWidth;
      ctx.beginPath();
      ctx.arc(shape.x * s, shape.y * s, shape.r * s, shape.from, shape.to);
      ctx.stroke();
      return;
    case 'lines': {
      const pts = shape.points;
      ctx.strokeStyle = tone(shape.color);
      ctx.lineWidth = shape.lineWidth;
      ctx.beginPath();
      for (let i = 0; i + 1 < pts.length; i += 2) {
        ctx.moveTo(px(pts[i], S, s), pts[i][1] * s);
        ctx.lineTo(px(pts[i + 1], S, s), pts[i + 1][1] * s);
      }
      ctx.stroke();
      return;
    }
    case 'polygon': {
      const pts = shape.points;
      ctx.fillStyle = tone(shape.color);
      ctx.beginPath();
      ctx.moveTo(px(pts[0], S, s), pts[0][1] * s);
      for (let i = 1; i < pts.length; i++) ctx.lineTo(px(pts[i], S, s), pts[i][1] * s);
      ctx.closePath();
      ctx.fill();
      return;
    }
    case 'curve': {
      const pts = shape.points;
      ctx.beginPath();
      ctx.moveTo(px(shape.start, S, s), shape.start[1] * s);
      for (let i = 0; i + 1 < pts.length; i += 2) {
        ctx.quadraticCurveTo(
          px(pts[i], S, s),
          pts[i][1] * s,
          px(pts[i + 1], S, s),
          pts[i + 1][1] * s,
        );
      }
      if (shape.lineWidth === undefined) {
        ctx.closePath();
        ctx.fillStyle = tone(shape.color);
        ctx.fill();
      } else {
        ctx.strokeStyle = tone(shape.color);
        ctx.lineWidth = shape.lineWidth;
        ctx.stroke();
      }
      return;
    }
    case 'text':
      ctx.fillStyle = tone(shape.color);
      ctx.font = fontFor(shape, s);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(shape.text, shape.x * s, shape.y * s);
      return;
    case 'fedora':
      if (shape.falls && dying) return;
      drawFedora(ctx, shape.k * s, shape.brim, shape.band);
      return;
  }
}
