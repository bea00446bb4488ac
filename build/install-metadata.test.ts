import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  COLORS,
  ICON_SIZES,
  PNG_SIGNATURE,
  crc32,
  iconPath,
  renderPixels,
} from '../scripts/make-icons';

const PUBLIC_DIR = path.resolve(import.meta.dirname, '../public');

interface DecodedPng {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  /** Pixel rows without their filter bytes. */
  pixels: Uint8Array;
}

/** Reads the PNGs this project writes: 8-bit RGB, unfiltered rows, CRCs checked. */
function decodePng(file: Buffer): DecodedPng {
  expect(file.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)).toBe(true);
  let offset = PNG_SIGNATURE.length;
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  const types: string[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(
      crc32(file.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(0);
    pixels.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, bitDepth: header[8], colorType: header[9], pixels };
}

function pixel(png: DecodedPng, fx: number, fy: number): number[] {
  const x = Math.floor(fx * png.width);
  const y = Math.floor(fy * png.height);
  const i = (y * png.width + x) * 3;
  return [...png.pixels.subarray(i, i + 3)];
}

const manifest = JSON.parse(readFileSync(path.join(PUBLIC_DIR, 'manifest.json'), 'utf8')) as {
  icons: Array<{ src: string; sizes: string; type: string }>;
};

describe('the install metadata', () => {
  it('holds exactly the name, colours, display, orientation and icons the platform needs', () => {
    expect(manifest).toStrictEqual({
      name: 'Korvane',
      short_name: 'Korvane',
      description: 'Korvane — NYC Canvas Shooter',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0a0d18',
      background_color: '#050810',
      orientation: 'landscape',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
  });
});

describe.each(ICON_SIZES)('the %i px icon', (size) => {
  const png = decodePng(readFileSync(iconPath(size)));

  it('is the PNG the manifest announces, at its stated size', () => {
    const entry = manifest.icons.find((i) => i.src === `/icons/icon-${size}.png`);
    expect(entry?.sizes).toBe(`${png.width}x${png.height}`);
    expect([png.width, png.height, png.bitDepth]).toEqual([size, size, 8]);
    expect(path.join(PUBLIC_DIR, entry?.src ?? '')).toBe(iconPath(size));
  });

  it('is what the icon script draws now (regenerate with npx tsx scripts/make-icons.ts)', () => {
    expect(Buffer.from(png.pixels).equals(Buffer.from(renderPixels(size)))).toBe(true);
  });

  it.each([
    ['the night sky in a corner', 0, 0, COLORS.sky],
    ['the gold star at the centre', 0.5, 0.45, COLORS.star],
    ['the police-blue ring', 0.77, 0.45, COLORS.reticle],
    ['a hair of the reticle', 0.5, 0.2, COLORS.reticle],
    ['the skyline at the bottom', 0.05, 0.95, COLORS.skyline],
  ])('shows %s', (_name, fx, fy, color) => {
    expect(pixel(png, fx, fy)).toEqual([...color]);
  });
});
