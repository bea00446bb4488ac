// Draws the two app icons (night sky, skyline, police-blue scope reticle, gold badge star) and
// writes them as PNGs with node's zlib. Run: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

export const ICON_SIZES = [192, 512] as const;
/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
export const ICONS_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));

/**
 * Red, green and blue from 0 to 255; `mix` may return fractions, which are rounded only once the
 * samples are averaged.
 */
type Rgb = readonly [number, number, number];

export const COLORS = {
  sky: [0x0a, 0x0d, 0x18],
  glow: [0x14, 0x1d, 0x36],
  skyline: [0x1a, 0x23, 0x40],
  window: [0xe8, 0xb8, 0x4a],
  reticle: [0x4d, 0xa3, 0xff],
  star: [0xff, 0xd7, 0x00],
} as const satisfies Record<string, Rgb>;

// Samples per pixel side: 4 × 4 samples smooth the edges without a real rasteriser.
const SUPERSAMPLE = 4;
const CHANNELS = 3;

// Layout in fractions of the icon's side, y downwards.
const CENTER_X = 0.5;
const CENTER_Y = 0.45;
const GLOW_RADIUS = 0.42;
const RING_RADIUS = 0.27;
/**
 * Half the ring's thickness: it covers distances from 0.248 to 0.292 of the side around the
 * centre.
 */
const RING_HALF_WIDTH = 0.022;
const HAIR_HALF_WIDTH = 0.018;
const HAIR_INNER = 0.1;
const HAIR_OUTER = 0.37;
const STAR_OUTER = 0.075;
const STAR_INNER = 0.031;
const STAR_POINTS = 5;
const WINDOW_SIZE = 0.018;

/** Buildings as [left, right, top] fractions; they all reach the bottom edge. */
const BUILDINGS: ReadonlyArray<readonly [number, number, number]> = [
  [0.0, 0.09, 0.8],
  [0.08, 0.17, 0.71],
  [0.16, 0.23, 0.76],
  [0.22, 0.31, 0.66],
  [0.3, 0.37, 0.78],
  [0.62, 0.69, 0.74],
  [0.68, 0.77, 0.63],
  [0.76, 0.84, 0.72],
  [0.83, 0.92, 0.68],
  [0.91, 1.0, 0.79],
];
/** The tower with a spire in the middle of the skyline, under the reticle. */
const TOWER: readonly [number, number, number] = [0.43, 0.57, 0.7];
/**
 * Like the buildings, both spire parts run down to the bottom edge; only what rises above the
 * wider shape below shows.
 */
const SPIRE: readonly [number, number, number] = [0.485, 0.515, 0.6];
const SPIRE_TIP: readonly [number, number, number] = [0.496, 0.504, 0.53];
const WINDOWS: ReadonlyArray<readonly [number, number]> = [
  [0.11, 0.76],
  [0.25, 0.72],
  [0.27, 0.84],
  [0.47, 0.78],
  [0.52, 0.88],
  [0.71, 0.69],
  [0.73, 0.81],
  [0.87, 0.75],
];

/**
 * The left edge is in and the right edge is out. There is no lower bound, because these shapes
 * reach the bottom of the icon.
 */
function inRect(x: number, y: number, [left, right, top]: readonly [number, number, number]) {
  return x >= left && x < right && y >= top;
}

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  // The nearest point's place along the segment, held between its ends, which gives the hairs
  // round tips. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const STAR_VERTICES: ReadonlyArray<readonly [number, number]> = Array.from(
  { length: STAR_POINTS * 2 },
  (_, i) => {
    const r = i % 2 === 0 ? STAR_OUTER : STAR_INNER;
    // Starts straight up, as y runs downwards, and turns 36° a step, outer and inner corners by
    // turns.
    const a = -Math.PI / 2 + (i * Math.PI) / STAR_POINTS;
    return [CENTER_X + r * Math.cos(a), CENTER_Y + r * Math.sin(a)] as const;
  },
);

/**
 * Even-odd test: a ray from the point towards larger x flips `inside` at each edge it crosses, and
 * an odd number of crossings means inside. `j` trails `i` from the last vertex, which closes the
 * outline.
 */
function inPolygon(x: number, y: number, vertices: ReadonlyArray<readonly [number, number]>) {
  let inside = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const [xi, yi] = vertices[i];
    const [xj, yj] = vertices[j];
    // The first condition holds only for an edge with its ends on different sides of y, so a level
    // edge never reaches the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The four hairs as unit directions from the centre. */
const HAIRS: ReadonlyArray<readonly [number, number]> = [
  [0, -1],
  [0, 1],
  [-1, 0],
  [1, 0],
];

function inReticle(x: number, y: number): boolean {
  const r = Math.hypot(x - CENTER_X, y - CENTER_Y);
  if (Math.abs(r - RING_RADIUS) <= RING_HALF_WIDTH) return true;
  return HAIRS.some(
    ([dx, dy]) =>
      segmentDistance(
        x,
        y,
        CENTER_X + dx * HAIR_INNER,
        CENTER_Y + dy * HAIR_INNER,
        CENTER_X + dx * HAIR_OUTER,
        CENTER_Y + dy * HAIR_OUTER,
      ) <= HAIR_HALF_WIDTH,
  );
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The colour at one point of the picture, topmost shape first. */
function colorAt(x: number, y: number): Rgb {
  if (inPolygon(x, y, STAR_VERTICES)) return COLORS.star;
  if (inReticle(x, y)) return COLORS.reticle;
  if (
    WINDOWS.some(([wx, wy]) => x >= wx && x < wx + WINDOW_SIZE && y >= wy && y < wy + WINDOW_SIZE)
  )
    return COLORS.window;
  if (
    inRect(x, y, TOWER) ||
    inRect(x, y, SPIRE) ||
    inRect(x, y, SPIRE_TIP) ||
    BUILDINGS.some((b) => inRect(x, y, b))
  )
    return COLORS.skyline;
  // 1 at the centre, falling to 0 at the glow's radius and beyond. Squaring softens the fade:
  // halfway out, at 0.21, the colour is 0.25 of the way from sky to glow.
  const glow = Math.max(0, 1 - Math.hypot(x - CENTER_X, y - CENTER_Y) / GLOW_RADIUS);
  return mix(COLORS.sky, COLORS.glow, glow * glow);
}

/** The icon's pixels, row by row, three bytes (RGB) each. */
export function renderPixels(size: number): Uint8Array {
  const out = new Uint8Array(size * size * CHANNELS);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          // Each sample sits in the middle of its sub-cell, at 0.125, 0.375, 0.625 and 0.875 of
          // the pixel. Dividing by the size gives the layout's fractions, so one layout serves
          // every size.
          const c = colorAt(
            (px + (sx + 0.5) / SUPERSAMPLE) / size,
            (py + (sy + 0.5) / SUPERSAMPLE) / size,
          );
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (py * size + px) * CHANNELS;
      // The mean of the 16 samples: with 8 on a window (red 232) and 8 on the skyline (red 26),
      // red comes to 129.
      out[i] = Math.round(r / samples);
      out[i + 1] = Math.round(g / samples);
      out[i + 2] = Math.round(b / samples);
    }
  }
  return out;
}

/**
 * Entry n is byte n taken through the eight one-bit steps beforehand, so `crc32` needs one lookup
 * per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The `>>> 0` matters: `^` yields a signed number, and `writeUInt32BE` throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers the type as well; with empty data the chunk is still 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BIT_DEPTH = 8;
const COLOR_TYPE_RGB = 2;

/** A PNG of 8-bit RGB pixels, each row unfiltered. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // The last three bytes stay 0 from `alloc`: deflate compression, the standard filter method, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = BIT_DEPTH;
  header[9] = COLOR_TYPE_RGB;
  const stride = width * CHANNELS;
  // One byte more per row, for the filter type that PNG puts before the row's pixels: at 192
  // pixels a row takes 577 bytes, not 576.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  // PNG fixes this order: the header chunk comes first and `IEND` last. `deflateSync` writes the
  // zlib format that `IDAT` calls for.
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function iconPath(size: number): string {
  return path.join(ICONS_DIR, `icon-${size}.png`);
}

// Draws only when run as a script; importing the module for its functions writes no files. The
// path becomes a file URL first, so both sides compare in the same form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const size of ICON_SIZES) {
    writeFileSync(iconPath(size), encodePng(size, size, renderPixels(size)));
    console.log(`wrote ${iconPath(size)}`);
  }
}
