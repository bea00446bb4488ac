import { chestPoint, headPoint, type Pose } from '../criminals/body';
import {
  MARK_EDGE_PX,
  STATES,
  UNMARKED,
  streetShown,
  type GameState,
  type Marks,
  type Surface,
  type System,
} from '../engine';
import {
  PLAYER_X,
  WARNING_STEPS,
  fieldView,
  toScreenX,
  toScreenY,
  type FieldView,
  type Warning,
} from '../sim';
import { seenThroughKept, type Rgba } from '../colour';

/** The ring closes from this radius to the last one over the warning, in field units. */
export const RING_FROM = 95;
export const RING_TO = 26;
export const RING_COLOUR = '#ff2a2a';
const RING_WIDTH = 4;
/** A dark rim under the ring, so it reads over the bright districts too. */
const RING_RIM = 'rgba(0, 0, 0, 0.55)';
const RING_RIM_WIDTH = 8;
export const GLINT_COLOUR = '#fff7c2';
/** The glint's rays, in CSS pixels: never so small it is lost on a phone. */
const GLINT_RAY = 13;
const GLINT_CORE = 4;
/** The glint stands off the head toward the player, where a raised gun would be, in field units. */
const GLINT_OUT = 16;
const GLINT_DOWN = 12;

/** How long the screen's edge glows red after a shield is lost. */
export const EDGE_FLASH_SECONDS = 0.5;
export const EDGE_COLOUR = 'rgba(255, 30, 30, 0.9)';
const EDGE_CLEAR = 'rgba(255, 30, 30, 0)';
/** How far in from the edge the flash reaches, as a share of the shorter side. */
const EDGE_DEPTH = 0.16;
/** With reduced motion: a still frame of this width, held for the flash's time. */
export const STILL_BORDER_PX = 6;

/** Where a warning's ring stands on the window: its centre and radius in CSS pixels. */
export function warningRing(
  view: FieldView,
  warning: { readonly shooter: Pose; readonly left: number },
): { x: number; y: number; r: number } {
  const chest = chestPoint(warning.shooter);
  const share = warning.left / WARNING_STEPS;
  return {
    x: toScreenX(view, chest.x),
    y: toScreenY(view, chest.y),
    r: view.k * (RING_TO + (RING_FROM - RING_TO) * share),
  };
}

/** Where a shooter's glint shines on the window, in CSS pixels. */
export function glintPoint(view: FieldView, shooter: Pose): { x: number; y: number } {
  const head = headPoint(shooter);
  const out = shooter.x < PLAYER_X ? GLINT_OUT : -GLINT_OUT;
  return { x: toScreenX(view, head.x + out), y: toScreenY(view, head.y + GLINT_DOWN) };
}

export interface GunfireHost {
  readonly W: number;
  readonly H: number;
  readonly reduceMotion: boolean;
  /** Told where the edge's glow lies over the picture. */
  readonly drawn: Marks;
}

/**
 * What a Veteran run's gunfire looks like: a glint and a closing ring on each shooter taking aim,
 * and the red edge of a lost shield. It reads the rules and changes nothing in them.
 */
export class GunfireLayer implements System {
  /** Seconds left of the edge flash. */
  flash = 0;

  constructor(
    private readonly engine: GunfireHost,
    private readonly run: {
      readonly sim: { readonly gunfire: { readonly warnings: readonly Warning[] } | null } | null;
    },
  ) {}

  shieldLost(): void {
    this.flash = EDGE_FLASH_SECONDS;
  }

  update(dt: number, state: GameState): void {
    if (streetShown(state)) this.flash = Math.max(0, this.flash - dt);
    else if (state !== STATES.PAUSED) this.flash = 0;
  }

  draw(ctx: Surface, state: GameState): void {
    if (streetShown(state)) this.drawWarnings(ctx, null, UNMARKED);
  }

  /** The warnings drawn over a street already under a sight's tint, as they would look under it. */
  drawSeenThrough(ctx: Surface, tint: Rgba, marks: Marks): void {
    this.drawWarnings(ctx, tint, marks);
  }

  private drawWarnings(ctx: Surface, tint: Rgba | null, marks: Marks): void {
    const warnings = this.run.sim?.gunfire?.warnings;
    if (!warnings?.length) return;
    const seen = (colour: string): string => (tint ? seenThroughKept(colour, tint) : colour);
    const view = fieldView(this.engine.W, this.engine.H);
    ctx.save();
    for (const w of warnings) {
      if (!w.shooter.alive || w.shooter.dying) continue;
      const ring = warningRing(view, w);
      const glint = glintPoint(view, w.shooter);
      const r = ring.r + RING_RIM_WIDTH / 2 + MARK_EDGE_PX;
      marks.mark(ring.x - r, ring.y - r, 2 * r, 2 * r);
      const g = GLINT_RAY + MARK_EDGE_PX;
      marks.mark(glint.x - g, glint.y - g, 2 * g, 2 * g);
      ctx.beginPath();
      ctx.arc(ring.x, ring.y, ring.r, 0, 2 * Math.PI);
      ctx.lineWidth = RING_RIM_WIDTH;
      ctx.strokeStyle = seen(RING_RIM);
      ctx.stroke();
      ctx.lineWidth = RING_WIDTH;
      ctx.strokeStyle = seen(RING_COLOUR);
      ctx.stroke();
      drawGlint(ctx, glint.x, glint.y, seen(GLINT_COLOUR));
    }
    ctx.restore();
  }

  drawOverlay(ctx: Surface, state: GameState): void {
    if (this.flash <= 0 || !streetShown(state)) return;
    const { W, H, drawn } = this.engine;
    const depth = this.engine.reduceMotion ? STILL_BORDER_PX : EDGE_DEPTH * Math.min(W, H);
    drawn.mark(0, 0, W, depth);
    drawn.mark(0, H - depth, W, depth);
    drawn.mark(0, 0, depth, H);
    drawn.mark(W - depth, 0, depth, H);
    ctx.save();
    if (this.engine.reduceMotion) {
      ctx.lineWidth = STILL_BORDER_PX;
      ctx.strokeStyle = EDGE_COLOUR;
      ctx.strokeRect(
        STILL_BORDER_PX / 2,
        STILL_BORDER_PX / 2,
        W - STILL_BORDER_PX,
        H - STILL_BORDER_PX,
      );
    } else {
      ctx.globalAlpha = this.flash / EDGE_FLASH_SECONDS;
      edge(ctx, 0, 0, depth, 0, 0, 0, depth, H);
      edge(ctx, W, 0, W - depth, 0, W - depth, 0, depth, H);
      edge(ctx, 0, 0, 0, depth, 0, 0, W, depth);
      edge(ctx, 0, H, 0, H - depth, 0, H - depth, W, depth);
    }
    ctx.restore();
  }
}

/** One side's glow: red at (x0, y0), clear at (x1, y1), over the given box. */
function edge(
  ctx: Surface,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  bx: number,
  by: number,
  bw: number,
  bh: number,
): void {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  g.addColorStop(0, EDGE_COLOUR);
  g.addColorStop(1, EDGE_CLEAR);
  ctx.fillStyle = g;
  ctx.fillRect(bx, by, bw, bh);
}

/** A four-rayed glint: the light off a raised barrel. */
function drawGlint(ctx: Surface, x: number, y: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x - GLINT_RAY, y);
  ctx.lineTo(x - GLINT_CORE / 2, y - GLINT_CORE / 2);
  ctx.lineTo(x, y - GLINT_RAY);
  ctx.lineTo(x + GLINT_CORE / 2, y - GLINT_CORE / 2);
  ctx.lineTo(x + GLINT_RAY, y);
  ctx.lineTo(x + GLINT_CORE / 2, y + GLINT_CORE / 2);
  ctx.lineTo(x, y + GLINT_RAY);
  ctx.lineTo(x - GLINT_CORE / 2, y + GLINT_CORE / 2);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, GLINT_CORE, 0, 2 * Math.PI);
  ctx.fill();
}
