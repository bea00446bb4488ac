/*
 * Checks the files that let the game be installed against their sources: the manifest against the
 * page and the style sheet, and each icon against what the icon script renders now. The manifest
 * is read while the module loads and shared by all the tests; each icon is decoded once for its
 * own group.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COLORS, ICON_SIZES, iconPath, renderPixels } from '../scripts/make-icons';
import { decodePng, type Picture } from '../testing/pixels';

const PUBLIC_DIR = path.resolve(import.meta.dirname, '../public');

/** The colour at a point given as fractions of the picture's width and height. */
function pixel(png: Picture, fx: number, fy: number): number[] {
  // Fractions must stay below 1, since 1 would point past the last column or row. At 192 px, 0.5
  // and 0.45 give x 96 and y 86, so the pixel starts at byte (86 * 192 + 96) * 4 = 66432.
  const x = Math.floor(fx * png.width);
  const y = Math.floor(fy * png.height);
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 3)];
}

/** The picture's colours without their (opaque) alpha, as the icon script renders them. */
function rgb(png: Picture): Buffer {
  // Pixels are four bytes each, with alpha at positions 3, 7, 11 and so on; dropping those leaves
  // three bytes a pixel.
  return Buffer.from(png.data.filter((_, i) => i % 4 !== 3));
}

const manifest = JSON.parse(readFileSync(path.join(PUBLIC_DIR, 'manifest.json'), 'utf8')) as {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string }>;
};

const ROOT = path.resolve(import.meta.dirname, '..');

/** The first match's group in one of the game's own files. */
function found(file: string, pattern: RegExp): string | undefined {
  // A pattern that matches nothing gives undefined, which cannot equal a colour string, so a
  // reworded page or style sheet fails the test instead of slipping through.
  return pattern.exec(readFileSync(path.join(ROOT, file), 'utf8'))?.[1];
}

describe('the install metadata', () => {
  it('lets the platform install the game: named, starting at the page, in a window of its own', () => {
    expect(manifest).toMatchObject({ name: 'Korvane', short_name: 'Korvane', start_url: '/' });
    expect(['standalone', 'fullscreen']).toContain(manifest.display);
    // The street is wide: an installed game opens the way it is played.
    expect(manifest.orientation).toBe('landscape');
  });

  it('offers the two icon sizes installs ask for, each a PNG the script drew', () => {
    // The comparison includes order: the manifest must list its icons in the order of ICON_SIZES.
    expect(manifest.icons.map((i) => [i.sizes, i.type])).toEqual(
      ICON_SIZES.map((size) => [`${size}x${size}`, 'image/png']),
    );
    expect(ICON_SIZES).toEqual(expect.arrayContaining([192, 512]));
  });

  it("starts in the page's own colours: the theme of its head and the background of its body", () => {
    expect(manifest.theme_color).toBe(
      found('index.html', /<meta name="theme-color" content="([^"]+)"/),
    );
    // [^}]* keeps the search inside the body rule, so a background set in a later rule is not
    // picked up.
    expect(manifest.background_color).toBe(
      found('src/style/style.css', /body\s*\{[^}]*background:\s*([^;]+);/),
    );
  });
});

describe.each(ICON_SIZES)('the %i px icon', (size) => {
  const png = decodePng(readFileSync(iconPath(size)));

  it('is the PNG the manifest announces, at its stated size', () => {
    const entry = manifest.icons.find((i) => i.src === `/icons/icon-${size}.png`);
    // If the manifest has no such icon, entry is undefined and this line fails.
    expect(entry?.sizes).toBe(`${png.width}x${png.height}`);
    expect([png.width, png.height]).toEqual([size, size]);
    // path.join appends the src under the public folder although it starts with a slash;
    // path.resolve would take it as an absolute path.
    expect(path.join(PUBLIC_DIR, entry?.src ?? '')).toBe(iconPath(size));
  });

  it('is what the icon script draws now (regenerate with npx tsx scripts/make-icons.ts)', () => {
    // Comparing the buffers first leaves a plain true or false to report instead of a difference
    // over thousands of bytes.
    expect(rgb(png).equals(Buffer.from(renderPixels(size)))).toBe(true);
    // rgb drops the alpha bytes, so their being fully opaque is checked separately here.
    expect(png.data.every((v, i) => i % 4 !== 3 || v === 0xff)).toBe(true);
  });

  // The points are fractions of the picture, so the same rows serve every icon size.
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
