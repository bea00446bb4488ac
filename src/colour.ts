/** Colours as the canvas takes them, read and made again: a figure brightened, or seen through a tint. */

/** Channels from 0 to 255, opacity from 0 to 1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGBA = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** A hex or rgb()/rgba() colour's channels; null for any other kind (a name, say). */
export function parseColour(colour: string): Rgba | null {
  const hex = HEX.exec(colour);
  if (hex) {
    const h = hex[1].length === 3 ? hex[1].replace(/./g, '$&$&') : hex[1];
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
    return { r, g, b, a: 1 };
  }
  const fn = RGBA.exec(colour);
  if (!fn) return null;
  return {
    r: Number(fn[1]),
    g: Number(fn[2]),
    b: Number(fn[3]),
    a: fn[4] === undefined ? 1 : Number(fn[4]),
  };
}

/** A colour the game's own tables hold: read once, and a fault at load if it cannot be. */
export function channels(colour: string): Rgba {
  const c = parseColour(colour);
  if (!c) throw new Error(`not a colour the game can read: ${colour}`);
  return c;
}

export function rgbaText(r: number, g: number, b: number, a: number): string {
  return `rgba(${r},${g},${b},${a})`;
}

/**
 * The colour a shape takes drawn straight over a picture under `tint`, so that it looks as it
 * would have drawn under the picture before the tint went over it: laying the tint on commutes
 * with laying a shape, so its own opacity (and its anti-aliased edge) is kept as it is. A colour
 * that cannot be read is given back unchanged.
 */
export function seenThrough(colour: string, tint: Rgba): string {
  const c = parseColour(colour);
  if (!c) return colour;
  const k = 1 - tint.a;
  const mix = (under: number, over: number): number => Math.round(under * k + over * tint.a);
  return rgbaText(mix(c.r, tint.r), mix(c.g, tint.g), mix(c.b, tint.b), c.a);
}

const kept = new WeakMap<Rgba, Map<string, string>>();

/** `seenThrough` for colours that recur every frame (a table's), each made once per tint. */
export function seenThroughKept(colour: string, tint: Rgba): string {
  let colours = kept.get(tint);
  if (!colours) kept.set(tint, (colours = new Map<string, string>()));
  let seen = colours.get(colour);
  if (seen === undefined) colours.set(colour, (seen = seenThrough(colour, tint)));
  return seen;
}
