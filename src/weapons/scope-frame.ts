/**
 * The sniper scope's frame, drawn for what it shows. Outside the lens the street shows through
 * the scope's tint at 7 % (thermal 4 %), yet drawing it whole and tinting it cost a normal frame
 * and more. So where the street's layers can give it, the backdrop comes tinted in one copy, the
 * criminals are drawn over it as the tint shows them, and everything else is drawn in full only
 * in the square the lens magnifies (clipped to it), from which the scope takes its patch.
 * What else moves on the street (traffic, rain, a flickering television) is left out under the
 * tint, where it showed at a few levels of brightness.
 *
 * While the scope stays up the picture is kept from frame to frame: the copy already lies on the
 * surface, so only what was drawn over it (each part says where) is put back before the next.
 */
import {
  streetShown,
  type DrawnAreas,
  type GameState,
  type Marks,
  type Surface,
  type System,
} from '../engine';
import type { Rgba } from '../colour';
import { lensSquare, scopeArea, scopeTint, scopeUp, type TintedFrame } from './scope';
import type { WeaponView } from './types';

export interface TintedStreet {
  /**
   * The backdrop under `tint` in one copy; false where it cannot be had. `within` (device
   * pixels, x, y, w, h in turn): the surface holds the last copy, put back only these boxes.
   */
  drawTinted(ctx: Surface, tint: string, within: readonly number[] | null): boolean;
}

/** What must still show under the tint: the criminals, and a Veteran run's warnings on them. */
export interface SeenThrough {
  /** Says in `marks` where it drew. */
  drawSeenThrough(ctx: Surface, tint: Rgba, marks: Marks): void;
}

/** A device pixel around each box drawn: anti-aliased edges reach into it. */
const EDGE_PX = 1;

/** The frame a kept picture was drawn under: the next may keep it only under the same. */
interface KeptUnder {
  a: number;
  e: number;
  f: number;
  width: number;
  height: number;
  tint: string;
}

/** Registered before the street: it draws first, and its overlay ends any clip left open. */
export class ScopeFrame implements System, TintedFrame {
  tinted = false;
  /** Whether this frame was drawn over the last one's picture, putting back only what changed. */
  builtOnLast = false;
  private clipped = false;
  /** What the last frame was drawn under, where its picture is worth keeping. */
  private kept: KeptUnder | null = null;
  /** The engine left the last frame's picture on the surface for this frame. */
  private keeping = false;
  private readonly within: number[] = [];

  constructor(
    private readonly view: WeaponView,
    private readonly street: TintedStreet,
    private readonly seen: readonly SeenThrough[],
    private readonly drawn: DrawnAreas,
  ) {}

  /** With the scope up the frame covers the surface itself, or clears it where it cannot. */
  keepsPicture(state: GameState): boolean {
    this.keeping = streetShown(state) && scopeUp(this.view);
    return this.keeping;
  }

  /** A resized surface is blank. */
  onResize(): void {
    this.kept = null;
  }

  draw(ctx: Surface, state: GameState): void {
    this.tinted = false;
    this.builtOnLast = false;
    const keeping = this.keeping;
    const kept = keeping ? this.kept : null;
    this.keeping = false;
    this.kept = null;
    const drawnOver = this.drawn.stop();
    if (streetShown(state) && scopeUp(this.view) && this.drawTinted(ctx, kept, drawnOver)) return;
    // The last picture was left for a frame that cannot build on it.
    if (keeping) clearSurface(ctx);
  }

  /** `kept`: what the picture left on the surface was drawn under, if it was left. */
  private drawTinted(ctx: Surface, kept: KeptUnder | null, drawnOver: readonly number[]): boolean {
    const view = this.view;
    // Null unless the surface is only scaled and moved: then `a`, `e` and `f` say it all.
    const square = lensSquare(ctx, view);
    if (!square) return false;
    const tint = scopeTint(view.thermalMode);
    const m = ctx.getTransform();
    const { width, height } = ctx.canvas;
    const same =
      kept !== null &&
      kept.a === m.a &&
      kept.e === m.e &&
      kept.f === m.f &&
      kept.width === width &&
      kept.height === height &&
      kept.tint === tint.colour;
    // Unless it is built on, the picture left is covered by the copy, which is opaque, save the
    // strips a shake bares: those must not show it.
    if (!same && (Math.round(m.e) !== 0 || Math.round(m.f) !== 0)) clearSurface(ctx);
    const within = same ? this.deviceBoxes(drawnOver, m.a, m.e, m.f, width, height) : null;
    if (!this.street.drawTinted(ctx, tint.colour, within)) return false;
    const drawn = this.drawn;
    drawn.start();
    const area = scopeArea(view);
    drawn.mark(area.x, area.y, area.side, area.side);
    for (const part of this.seen) part.drawSeenThrough(ctx, tint.rgba, drawn);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(square.x, square.y, square.side, square.side);
    ctx.clip();
    ctx.setTransform(m);
    this.clipped = true;
    this.tinted = true;
    this.builtOnLast = same;
    this.kept = { a: m.a, e: m.e, f: m.f, width, height, tint: tint.colour };
    return true;
  }

  /** The boxes drawn over, in whole device pixels with their edges, on the surface. */
  private deviceBoxes(
    boxes: readonly number[],
    a: number,
    e: number,
    f: number,
    width: number,
    height: number,
  ): number[] {
    const out = this.within;
    out.length = 0;
    for (let i = 0; i + 3 < boxes.length; i += 4) {
      const x0 = Math.max(0, Math.floor(a * boxes[i] + e) - EDGE_PX);
      const y0 = Math.max(0, Math.floor(a * boxes[i + 1] + f) - EDGE_PX);
      const x1 = Math.min(width, Math.ceil(a * (boxes[i] + boxes[i + 2]) + e) + EDGE_PX);
      const y1 = Math.min(height, Math.ceil(a * (boxes[i + 1] + boxes[i + 3]) + f) + EDGE_PX);
      if (x1 > x0 && y1 > y0) out.push(x0, y0, x1 - x0, y1 - y0);
    }
    return out;
  }

  close(ctx: Surface): void {
    if (!this.clipped) return;
    this.clipped = false;
    ctx.restore();
  }

  /** Whatever became of the scope this frame, nothing after it is clipped. */
  drawOverlay(ctx: Surface): void {
    this.close(ctx);
  }
}

function clearSurface(ctx: Surface): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
}
