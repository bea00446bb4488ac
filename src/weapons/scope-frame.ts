/**
 * The sniper scope's frame, drawn for what it shows. Outside the lens the street shows through
 * the scope's tint at 7 % (thermal 4 %), yet drawing it whole and tinting it cost a normal frame
 * and more. So where the street's layers can give it, the backdrop comes tinted in one copy, the
 * criminals are drawn over it as the tint shows them, and everything else is drawn in full only
 * in the square the lens magnifies (clipped to it), from which the scope takes its patch.
 * What else moves on the street (traffic, rain, a flickering television) is left out under the
 * tint, where it showed at a few levels of brightness.
 */
import { streetShown, type GameState, type Surface, type System } from '../engine';
import type { Rgba } from '../colour';
import { lensSquare, scopeTint, scopeUp, type TintedFrame } from './scope';
import type { WeaponView } from './types';

export interface TintedStreet {
  /** The backdrop under `tint` in one copy; false where it cannot be had. */
  drawTinted(ctx: Surface, tint: string): boolean;
}

/** What must still show under the tint: the criminals, and a Veteran run's warnings on them. */
export interface SeenThrough {
  drawSeenThrough(ctx: Surface, tint: Rgba): void;
}

/** Registered before the street: it draws first, and its overlay ends any clip left open. */
export class ScopeFrame implements System, TintedFrame {
  tinted = false;
  private clipped = false;

  constructor(
    private readonly view: WeaponView,
    private readonly street: TintedStreet,
    private readonly seen: readonly SeenThrough[],
  ) {}

  draw(ctx: Surface, state: GameState): void {
    this.tinted = false;
    const view = this.view;
    if (!streetShown(state) || !scopeUp(view)) return;
    const square = lensSquare(ctx, view);
    const tint = scopeTint(view.thermalMode);
    if (!square || !this.street.drawTinted(ctx, tint.colour)) return;
    for (const part of this.seen) part.drawSeenThrough(ctx, tint.rgba);
    const m = ctx.getTransform();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(square.x, square.y, square.side, square.side);
    ctx.clip();
    ctx.setTransform(m);
    this.clipped = true;
    this.tinted = true;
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
