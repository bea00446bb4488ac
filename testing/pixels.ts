import { crc32, inflateSync } from 'node:zlib';

/** A decoded picture: `data` holds 4 bytes (r, g, b, a) per pixel, row by row. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHUNK_OVERHEAD = 12;
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;
const BIT_DEPTH = 8;

/**
 * Decodes the 8-bit RGB or RGBA, non-interlaced PNG files that Chromium's screenshots and the icon
 * script's files are; throws on a file a browser would refuse (bad signature, checksum or chunk order).
 */
export function decodePng(png: Buffer): Picture {
  if (!png.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  for (let at = SIGNATURE.length; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (png.readUInt32BE(at + 8 + length) !== crc32(png.subarray(at + 4, at + 8 + length)))
      throw new Error(`bad checksum on PNG chunk ${type}`);
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      if (
        depth !== BIT_DEPTH ||
        interlace !== 0 ||
        (colour !== COLOUR_RGB && colour !== COLOUR_RGBA)
      )
        throw new Error(
          `unsupported PNG: depth ${depth}, colour ${colour}, interlace ${interlace}`,
        );
      channels = colour === COLOUR_RGBA ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    at += length + CHUNK_OVERHEAD;
  }
  if (types[0] !== 'IHDR' || types.at(-1) !== 'IEND')
    throw new Error(`PNG chunks out of order: ${types.join(' ')}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[y * stride + i - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const corner = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0;
      rows[y * stride + i] = (line[i] + predict(filter, left, up, corner)) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    data[p * 4] = rows[p * channels];
    data[p * 4 + 1] = rows[p * channels + 1];
    data[p * 4 + 2] = rows[p * channels + 2];
    data[p * 4 + 3] = channels === 4 ? rows[p * channels + 3] : 0xff;
  }
  return { width, height, data };
}

function predict(filter: number, left: number, up: number, corner: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - corner;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - corner);
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Calls back with the colour of every pixel of the rectangle that lies on the picture. */
function eachPixel(
  picture: Picture,
  rect: Rect,
  visit: (r: number, g: number, b: number) => void,
): void {
  const bottom = Math.min(picture.height, rect.y + rect.h);
  const right = Math.min(picture.width, rect.x + rect.w);
  for (let row = Math.max(0, rect.y); row < bottom; row++) {
    for (let col = Math.max(0, rect.x); col < right; col++) {
      const i = (row * picture.width + col) * 4;
      visit(picture.data[i], picture.data[i + 1], picture.data[i + 2]);
    }
  }
}

/** Mean brightness (0 to 255, the mean of r, g and b) of a rectangle of the picture. */
export function meanBrightness(picture: Picture, rect: Rect): number {
  let sum = 0;
  let count = 0;
  eachPixel(picture, rect, (r, g, b) => {
    sum += (r + g + b) / 3;
    count++;
  });
  return count === 0 ? 0 : sum / count;
}

/** Mean colour of a rectangle of the picture. */
export function meanColour(picture: Picture, rect: Rect): { r: number; g: number; b: number } {
  const sum = { r: 0, g: 0, b: 0 };
  let count = 0;
  eachPixel(picture, rect, (r, g, b) => {
    sum.r += r;
    sum.g += g;
    sum.b += b;
    count++;
  });
  const n = Math.max(1, count);
  return { r: sum.r / n, g: sum.g / n, b: sum.b / n };
}

/** How many pixels of a rectangle pass the test. */
export function countPixels(
  picture: Picture,
  rect: Rect,
  test: (r: number, g: number, b: number) => boolean,
): number {
  let count = 0;
  eachPixel(picture, rect, (r, g, b) => {
    if (test(r, g, b)) count++;
  });
  return count;
}
