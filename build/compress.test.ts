/*
 * Builds the real app into a temporary folder and checks that each page, script, style and JSON
 * file there has a .br and a .gz copy that unpack to the same bytes. PNG files must have no .br
 * copy.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-compress-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the build writes compressed copies', () => {
  it('beside the page, style, program, offline shell and manifest, each decoding to its file', async () => {
    // No configFile is given, so Vite loads the repository's own config with its plugins.
    await build({ root: REPO_ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)));
    const served = files.filter((f) => /\.(?:html|js|css|json)$/.test(f));
    // Without these two checks an empty list would pass the loop below unnoticed.
    expect(served).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.json']));
    expect(served.some((f) => f.startsWith('assets/') && f.endsWith('.js'))).toBe(true);
    for (const file of served) {
      // A missing copy makes readFileSync throw, which fails the test just as a wrong one does.
      const plain = readFileSync(path.join(outDir, file));
      // sw.js is written last by the offline shell: its copies must be of that final file.
      expect(brotliDecompressSync(readFileSync(path.join(outDir, `${file}.br`)))).toEqual(plain);
      expect(gunzipSync(readFileSync(path.join(outDir, `${file}.gz`)))).toEqual(plain);
    }
    // Images are compressed already; no copies of them.
    const pngs = files.filter((f) => f.endsWith('.png'));
    // Keeps the next loop from passing over no pictures at all.
    expect(pngs.length).toBeGreaterThan(0);
    for (const png of pngs) expect(existsSync(path.join(outDir, `${png}.br`))).toBe(false);
  });
});
