import type { Surface } from '../../engine';
import { TAU } from '../../geometry';

export const NO_DASH: number[] = [];

/**
 * One filled piece of a figure: a rectangle (w × h) or a disc (radius w).
 * Its place is (origin x + fx × W + x, origin y + y).
 */
export interface Shape {
  kind: 'rect' | 'disc';
  color: string;
  fx: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export function rect(color: string, x: number, y: number, w: number, h: number, fx = 0): Shape {
  return { kind: 'rect', color, fx, x, y, w, h };
}

export function disc(color: string, x: number, y: number, r: number): Shape {
  return { kind: 'disc', color, fx: 0, x, y, w: r, h: r };
}

export function fillDisc(ctx: Surface, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

export function fillEllipse(
  ctx: Surface,
  x: number,
  y: number,
  rx: number,
  ry: number,
  rotation = 0,
): void {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rotation, 0, TAU);
  ctx.fill();
}

export function strokeLine(ctx: Surface, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** Fills a table of shapes in order around the origin (ox, oy). */
export function drawShapes(
  ctx: Surface,
  shapes: readonly Shape[],
  ox: number,
  oy: number,
  W = 0,
): void {
  for (let i = 0; i < shapes.length; i++) {
    const s = shapes[i];
    const x = ox + s.fx * W + s.x;
    const y = oy + s.y;
    ctx.fillStyle = s.color;
    if (s.kind === 'rect') ctx.fillRect(x, y, s.w, s.h);
    else fillDisc(ctx, x, y, s.w);
  }
}

/** One colour's rectangles, four numbers each (x, y, width, height), the first `n` in use. */
interface RectRun {
  readonly color: string;
  rects: Float64Array;
  n: number;
}

/**
 * Rectangles gathered by colour and filled a colour at a time, the colour set once for each: for
 * rectangles that do not overlap, as the order of fills is lost. Each keeps its own fillRect: one
 * path of rectangles far apart is smoothed over the whole box around them, which costs more.
 */
export class RectBatch {
  private readonly byColor = new Map<string, RectRun>();
  /** The same runs in the order their colours came: the order they are filled in. */
  private readonly runs: RectRun[] = [];

  /**
   * Adds the rectangle at `at` in `from`: no number changes hands, so nothing is left for the
   * collector even where the code runs unoptimised.
   */
  addAt(color: string, from: Float64Array, at: number): void {
    const run = this._room(color);
    const rects = run.rects;
    const n = run.n;
    rects[n] = from[at];
    rects[n + 1] = from[at + 1];
    rects[n + 2] = from[at + 2];
    rects[n + 3] = from[at + 3];
    run.n = n + 4;
  }

  /** Fills what was added and empties the batch. */
  fill(ctx: Surface): void {
    for (let k = 0; k < this.runs.length; k++) {
      const run = this.runs[k];
      if (run.n === 0) continue;
      ctx.fillStyle = run.color;
      const rects = run.rects;
      for (let i = 0; i < run.n; i += 4) {
        ctx.fillRect(rects[i], rects[i + 1], rects[i + 2], rects[i + 3]);
      }
      run.n = 0;
    }
  }

  /** The colour's run, with room for one more rectangle. */
  private _room(color: string): RectRun {
    let run = this.byColor.get(color);
    if (run === undefined) {
      run = { color, rects: new Float64Array(4 * RUN_START), n: 0 };
      this.byColor.set(color, run);
      this.runs.push(run);
    }
    if (run.n + 4 > run.rects.length) {
      const grown = new Float64Array(2 * run.rects.length);
      grown.set(run.rects);
      run.rects = grown;
    }
    return run;
  }
}

/** Rectangles a colour's run holds before it first grows. */
const RUN_START = 32;
