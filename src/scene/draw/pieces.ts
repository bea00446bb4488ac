import type { Surface } from '../../engine';

/** An axis-aligned box in CSS pixels: left, top, right, bottom. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * A part of the backdrop that does not move between rebuilds. `box` holds everything it may
 * paint (strokes and glows included); `solid`, when given, is a box it covers with opaque paint,
 * so nothing drawn before it shows there.
 */
export interface StillPiece {
  box: Box;
  solid?: Box;
  draw(ctx: Surface): void;
}

export function box(x0: number, y0: number, x1: number, y1: number): Box {
  return { x0, y0, x1, y1 };
}

export function grow(b: Box, by: number): Box {
  return { x0: b.x0 - by, y0: b.y0 - by, x1: b.x1 + by, y1: b.y1 + by };
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

export function contains(outer: Box, inner: Box): boolean {
  return (
    outer.x0 <= inner.x0 && outer.y0 <= inner.y0 && outer.x1 >= inner.x1 && outer.y1 >= inner.y1
  );
}

/** The smallest box of whole device pixels around b, at `ratio` device pixels per CSS pixel. */
export function snapOut(b: Box, ratio: number): Box {
  return {
    x0: Math.floor(b.x0 * ratio) / ratio,
    y0: Math.floor(b.y0 * ratio) / ratio,
    x1: Math.ceil(b.x1 * ratio) / ratio,
    y1: Math.ceil(b.y1 * ratio) / ratio,
  };
}

/** The largest box of whole device pixels inside b. */
export function snapIn(b: Box, ratio: number): Box {
  return {
    x0: Math.ceil(b.x0 * ratio) / ratio,
    y0: Math.ceil(b.y0 * ratio) / ratio,
    x1: Math.floor(b.x1 * ratio) / ratio,
    y1: Math.floor(b.y1 * ratio) / ratio,
  };
}

/** A piece that is one plain rectangle. */
export function rectPiece(color: string, x: number, y: number, w: number, h: number): StillPiece {
  return {
    box: box(x, y, x + w, y + h),
    solid: box(x, y, x + w, y + h),
    draw(ctx) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
  };
}
