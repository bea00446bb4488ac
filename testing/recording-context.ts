/**
 * A stand-in for CanvasRenderingContext2D that records every call and every
 * style change, and keeps the drawing state (styles and transform) through
 * save/restore, so drawing code can be tested without a canvas.
 */
import type { Marks } from '../src/engine';

export type Matrix = [number, number, number, number, number, number];

export interface DrawState {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  filter: string;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  shadowBlur: number;
  shadowColor: string;
  globalCompositeOperation: string;
  lineCap: string;
  lineJoin: string;
  lineDash: number[];
  lineDashOffset: number;
  /**
   * Canvas order a, b, c, d, e, f: a point (x, y) lands at (a*x + c*y + e, b*x + d*y + f).
   */
  transform: Matrix;
}

export interface RecordedCall {
  name: string;
  args: unknown[];
  /** The drawing state at the moment of the call. */
  state: DrawState;
  /** save() nesting depth at the moment of the call. */
  depth: number;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Gives m × n, so n acts on a point first and m after it, as canvas transforms stack. With a scale
 * of 2 in m and a translate by (10, 0) in n, e becomes 2 * 10 + 0 + 0 = 20: the later move is
 * itself scaled.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [
    a * a2 + c * b2,
    b * a2 + d * b2,
    a * c2 + c * d2,
    b * c2 + d * d2,
    a * e2 + c * f2 + e,
    b * e2 + d * f2 + f,
  ];
}

function freshState(): DrawState {
  return {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    globalAlpha: 1,
    filter: 'none',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowBlur: 0,
    shadowColor: 'rgba(0, 0, 0, 0)',
    globalCompositeOperation: 'source-over',
    lineCap: 'butt',
    lineJoin: 'miter',
    lineDash: [],
    lineDashOffset: 0,
    transform: [...IDENTITY],
  };
}

/**
 * The two arrays are copied so that a snapshot can't share them with the live state. Styles are
 * copied by reference, so a gradient that gains stops later shows them in earlier records too.
 */
function copyState(s: DrawState): DrawState {
  return { ...s, lineDash: [...s.lineDash], transform: [...s.transform] as Matrix };
}

/**
 * Taken from the fresh state, so a field added there is handled as a style without further work.
 * `transform` is left out because drawing code calls it as a method, and must get a function when
 * it reads that name.
 */
const STYLE_KEYS = new Set(Object.keys(freshState()).filter((k) => k !== 'transform'));

/** A gradient stand-in that remembers its colour stops. */
export class RecordedGradient {
  readonly stops: Array<[number, string]> = [];
  constructor(
    readonly kind: 'linear' | 'radial' | 'conic',
    readonly args: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

export class RecordingContext {
  readonly calls: RecordedCall[] = [];
  state: DrawState = freshState();
  private stack: DrawState[] = [];
  canvas = { width: 800, height: 600 };

  /** The context as the drawing code sees it. */
  readonly ctx: CanvasRenderingContext2D;

  constructor(width = 800, height = 600) {
    this.canvas.width = width;
    this.canvas.height = height;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    // Inside the traps `this` is the handler, so they reach the recorder through `self`.
    const handler: ProxyHandler<object> = {
      get(_target, prop) {
        if (typeof prop !== 'string') return undefined;
        if (prop === 'canvas') return self.canvas;
        if (STYLE_KEYS.has(prop)) return self.state[prop as keyof DrawState];
        // Any other name reads as a function, made anew on each read, so even a method the switch
        // doesn't list is recorded and returns undefined.
        return (...args: unknown[]) => self.call(prop, args);
      },
      set(_target, prop, value) {
        if (typeof prop !== 'string') return false;
        if (STYLE_KEYS.has(prop)) {
          (self.state as unknown as Record<string, unknown>)[prop] = value;
        }
        // Recorded after the state is updated, so the entry's state already holds the new value. A
        // property outside the style keys is logged here but not kept in the state.
        self.record(`set:${prop}`, [value]);
        return true;
      },
    };
    this.ctx = new Proxy({}, handler) as CanvasRenderingContext2D;
  }

  /** save() nesting depth right now; 0 when every save was restored. */
  get depth(): number {
    return this.stack.length;
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args, state: copyState(this.state), depth: this.stack.length });
  }

  private call(name: string, args: unknown[]): unknown {
    // Recording comes before the effect: a translate's entry holds the transform from before the
    // move, and an outermost save has depth 0 while its matching restore has depth 1.
    this.record(name, args);
    const s = this.state;
    const n = args as number[];
    switch (name) {
      case 'save':
        // Pushes a copy, because later style and transform changes modify the live state object in
        // place.
        this.stack.push(copyState(s));
        return undefined;
      case 'restore':
        // A restore without a matching save leaves the state as it is.
        if (this.stack.length) this.state = this.stack.pop() as DrawState;
        return undefined;
      case 'translate':
        s.transform = multiply(s.transform, [1, 0, 0, 1, n[0], n[1]]);
        return undefined;
      case 'scale':
        s.transform = multiply(s.transform, [n[0], 0, 0, n[1], 0, 0]);
        return undefined;
      case 'rotate': {
        const c = Math.cos(n[0]);
        const sn = Math.sin(n[0]);
        s.transform = multiply(s.transform, [c, sn, -sn, c, 0, 0]);
        return undefined;
      }
      case 'transform':
        s.transform = multiply(s.transform, n.slice(0, 6) as Matrix);
        return undefined;
      case 'setTransform':
        s.transform = n.length >= 6 ? (n.slice(0, 6) as Matrix) : [...IDENTITY];
        return undefined;
      case 'resetTransform':
        s.transform = [...IDENTITY];
        return undefined;
      case 'setLineDash':
        s.lineDash = [...(args[0] as number[])];
        return undefined;
      case 'getTransform': {
        const [a, b, c, d, e, f] = s.transform;
        return { a, b, c, d, e, f };
      }
      case 'getLineDash':
        return [...s.lineDash];
      case 'createLinearGradient':
        return new RecordedGradient('linear', n);
      case 'createRadialGradient':
        return new RecordedGradient('radial', n);
      case 'createConicGradient':
        return new RecordedGradient('conic', n);
      case 'createPattern':
        return {};
      case 'measureText':
        // Every character counts as 8 wide whatever the font, so a five-letter word measures 40.
        return { width: String(args[0]).length * 8 };
      case 'getImageData':
        // Zero-filled RGBA bytes; a missing or zero size counts as 1, so a 10 by 4 request gives
        // 160 bytes.
        return { data: new Uint8ClampedArray(4 * (n[2] || 1) * (n[3] || 1)) };
      case 'isPointInPath':
        return false;
      default:
        return undefined;
    }
  }

  /** Every call of one method, in order. */
  callsTo(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Calls whose name is one of the given drawing operations. */
  drawCalls(): RecordedCall[] {
    // The set is declared below the class, which works because it is read only when this method
    // runs.
    return this.calls.filter((c) => DRAW_OPS.has(c.name));
  }

  clear(): void {
    // Empties the array in place, so a reference held by a test is emptied too. The drawing state
    // and the save stack carry on unchanged.
    this.calls.length = 0;
  }
}

const DRAW_OPS = new Set([
  'fill',
  'stroke',
  'fillRect',
  'strokeRect',
  'clearRect',
  'fillText',
  'strokeText',
  'drawImage',
  'putImageData',
]);

/** Points a call draws to, on the surface: a rectangle's corners and middles, a disc's box, a path's points. */
export function pointsOf(call: RecordedCall): Array<[number, number]> {
  const n = call.args as number[];
  const local: Array<[number, number]> = [];
  switch (call.name) {
    case 'fillRect':
    case 'strokeRect':
    case 'roundRect':
    case 'rect':
      // The corners and the middles of the sides (and of the whole, unless only its outline is
      // drawn): a rectangle reaching past the boxes that hold its corners shows there.
      for (const u of [0, 0.5, 1]) {
        for (const v of [0, 0.5, 1]) {
          if (u === 0.5 && v === 0.5 && call.name === 'strokeRect') continue;
          local.push([n[0] + u * n[2], n[1] + v * n[3]]);
        }
      }
      break;
    case 'arc':
      local.push([n[0] - n[2], n[1] - n[2]], [n[0] + n[2], n[1] + n[2]]);
      break;
    case 'ellipse':
      local.push([n[0] - n[2], n[1] - n[3]], [n[0] + n[2], n[1] + n[3]]);
      break;
    case 'moveTo':
    case 'lineTo':
    case 'fillText':
      local.push(call.name === 'fillText' ? [n[1], n[2]] : [n[0], n[1]]);
      break;
    case 'quadraticCurveTo':
      local.push([n[0], n[1]], [n[2], n[3]]);
      break;
  }
  const [a, b, c, d, e, f] = call.state.transform;
  return local.map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
}

/** A stand-in for where a part says it drew: the boxes marked, as x0, y0, x1, y1. */
export function marking(): { marks: Marks; boxes: number[][] } {
  const boxes: number[][] = [];
  return { marks: { mark: (x, y, w, h) => boxes.push([x, y, x + w, y + h]) }, boxes };
}

/** The points a recording drew that no one box holds, strokes counted at their half width. */
export function drawnOutside(
  rec: RecordingContext,
  boxes: readonly number[][],
): Array<[number, number]> {
  const strokes = rec.calls.filter((c) => c.name === 'stroke' || c.name === 'strokeRect');
  const reach = Math.max(0, ...strokes.map((c) => c.state.lineWidth)) / 2;
  return rec.calls
    .flatMap(pointsOf)
    .filter(
      ([x, y]) =>
        !boxes.some(
          (b) => x - reach >= b[0] && x + reach <= b[2] && y - reach >= b[1] && y + reach <= b[3],
        ),
    );
}
