import type { Marks, Surface } from '../engine';
import { CROUCH_PX, SWAY, emptyBody, layBody, legSwing, swayOf } from './body';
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
/** Its brim reaches this far either side. */
const FEDORA_BRIM = 18;
const BAR_BACK = '#300';
const BAR_FILL = '#0f0';

const NUMBER_PX = 11;
const HEADSHOT_PX = 13;
const NUMBER_FONT = `bold ${NUMBER_PX}px "Courier New", monospace`;
const HEADSHOT_FONT = `bold ${HEADSHOT_PX}px "Courier New", monospace`;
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
  marks: Marks,
): void {
  veil = tint;
  try {
    for (let i = 0; i < criminals.length; i++) {
      markCriminal(marks, criminals[i]);
      drawCriminal(ctx, criminals[i]);
    }
  } finally {
    veil = null;
  }
}

/** Screen pixels past any shape's edge: the widest stroke's half and its anti-aliasing. */
const STROKE_PX = 3;
/** Text is measured by none: a glyph is taken as this many ems wide, tall and deep at most. */
const GLYPH = { wide: 1.5, up: 1.2, down: 0.5 } as const;
/** A headshot's glow reaches past its text by this many of its blur. */
const GLOW_REACH = 2;

/** The box `drawCriminal` draws within, its figure fallen or swaying, numbers and hat included. */
export function markCriminal(marks: Marks, c: CriminalLook): void {
  if (!c.alive && !c.dying) return;
  const bounds = figureBounds(FIGURES[c.type]);
  const s = c.scale;
  const crouch = c.inCover ? CROUCH_PX : 0;
  if (c.dying) {
    // The figure turns about the hip as it falls: a disc of its reach holds it every way round.
    const reach = (bounds.reach + crouch) * s + STROKE_PX;
    marks.mark(c.x - reach, c.y - reach, 2 * reach, 2 * reach);
  } else {
    marks.mark(
      c.x + bounds.left * s - STROKE_PX,
      c.y + (bounds.top + crouch) * s - STROKE_PX,
      (bounds.right - bounds.left) * s + 2 * STROKE_PX,
      (bounds.bottom - bounds.top) * s + 2 * STROKE_PX,
    );
  }
  for (let i = 0; i < c.damageNumbers.length; i++) {
    const n = c.damageNumbers[i];
    const px = n.isHead ? HEADSHOT_PX : NUMBER_PX;
    const glow = (n.isHead ? HEADSHOT_GLOW * GLOW_REACH : 0) + STROKE_PX;
    marks.mark(
      n.x - glow,
      n.y - GLYPH.up * px - glow,
      GLYPH.wide * px * n.text.length + 2 * glow,
      (GLYPH.up + GLYPH.down) * px + 2 * glow,
    );
  }
  if (c.dying && c.type === 'godfather' && !c.hatGone) {
    const hat = FEDORA_REACH * FLYING_HAT.k * s + STROKE_PX;
    marks.mark(c.hatX - hat, c.hatY - hat, 2 * hat, 2 * hat);
  }
}

/** A fedora's farthest point from its origin, in its own units: the crown's corner. */
const FEDORA_REACH = Math.hypot(FEDORA_BRIM, FEDORA_CROWN);

/** Where a figure reaches about its hip, in figure units: a box, and a radius for any turn. */
export interface FigureBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
  reach: number;
}

const bounded = new Map<Figure, FigureBounds>();

/**
 * Where anything of the figure reaches about the hip, at any leg swing and sway: its body plan,
 * each shape and the health bar.
 */
export function figureBounds(f: Figure): FigureBounds {
  const known = bounded.get(f);
  if (known) return known;
  const b = { left: 0, top: 0, right: 0, bottom: 0, reach: 0 };
  const box = (x: number, y: number, w: number, h: number): void => {
    b.left = Math.min(b.left, x);
    b.top = Math.min(b.top, y);
    b.right = Math.max(b.right, x + w);
    b.bottom = Math.max(b.bottom, y + h);
  };
  const swing = Math.abs(f.swing);
  const body = emptyBody();
  for (const L of [-swing, swing]) {
    for (const S of [-SWAY, SWAY]) {
      const plan = layBody(f, L, S, body);
      for (const part of [...plan.legs, ...plan.shoes, plan.torso]) {
        box(part.x, part.y, part.w, part.h);
      }
      const head = plan.head;
      box(head.x - head.r, head.y - head.r, 2 * head.r, 2 * head.r);
    }
  }
  const shapes = [...(f.afterLegs ?? []), ...(f.afterTorso ?? []), ...(f.afterHead ?? [])];
  for (const shape of shapes) shapeReach(shape, swing, box);
  box(-BAR_WIDTH / 2, barTop(f), BAR_WIDTH, BAR_HEIGHT);
  b.reach = Math.max(
    Math.hypot(b.left, b.top),
    Math.hypot(b.right, b.top),
    Math.hypot(b.left, b.bottom),
    Math.hypot(b.right, b.bottom),
  );
  bounded.set(f, b);
  return b;
}

/** Calls `box` with boxes holding the shape at any leg swing up to `swing` and any sway. */
function shapeReach(
  shape: Shape,
  swing: number,
  box: (x: number, y: number, w: number, h: number) => void,
): void {
  const sway = (on: boolean | undefined): number => (on ? SWAY : 0);
  const points = (pts: readonly Pt[]): void => {
    for (const p of pts) box(p[0] - sway(p.length > 2), p[1], 2 * sway(p.length > 2), 0);
  };
  switch (shape.kind) {
    case 'rect':
    case 'outline':
    case 'roundRect': {
      const s = shape.kind === 'rect' ? sway(shape.sway) : 0;
      const grow = shape.kind === 'rect' && shape.swing ? swing : 0;
      box(shape.x - s, shape.y, shape.w + 2 * s, shape.h + grow);
      return;
    }
    case 'disc':
    case 'half': {
      const s = sway(shape.sway);
      const ry = shape.kind === 'half' ? (shape.ry ?? shape.r) : shape.r;
      box(shape.x - shape.r - s, shape.y - ry, 2 * (shape.r + s), 2 * ry);
      return;
    }
    case 'arc':
      box(shape.x - shape.r, shape.y - shape.r, 2 * shape.r, 2 * shape.r);
      return;
    case 'lines':
    case 'polygon':
      points(shape.points);
      return;
    case 'curve':
      // A quadratic curve lies within the hull of its points, control points included.
      points([shape.start, ...shape.points]);
      return;
    case 'text':
      box(
        shape.x,
        shape.y - GLYPH.up * shape.size,
        GLYPH.wide * shape.size * [...shape.text].length,
        (GLYPH.up + GLYPH.down) * shape.size,
      );
      return;
    case 'fedora':
      box(
        -FEDORA_BRIM * shape.k,
        -FEDORA_CROWN * shape.k,
        2 * FEDORA_BRIM * shape.k,
        FEDORA_CROWN * shape.k,
      );
      return;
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
  ctx.ellipse(0, -50 * k, FEDORA_BRIM * k, 5 * k, 0, 0, TAU);
  ctx.fill();
  ctx.fillRect(-10 * k, -FEDORA_CROWN * k, 20 * k, 16 * k);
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
