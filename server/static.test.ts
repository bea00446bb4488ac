import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../build/compress';
import { buildApp } from './app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { removeDir } from './testing/fixtures';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Big enough that each compresses well; a build's own names (hashed assets, plain page). */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><title>Korvane</title>' +
    '<p class="line">Korvane street</p>'.repeat(60) +
    '<script type="module" src="/assets/index-3f9a1c.js"></script>',
  'assets/index-3f9a1c.js': 'console.log("korvane", 1);\n'.repeat(80),
  'assets/index-77b0e2.css': 'body { margin: 0; color: #0a0d18; }\n'.repeat(60),
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(30),
  'manifest.json': JSON.stringify({ name: 'Korvane', icons: Array(20).fill({ src: '/i.png' }) }),
};

const ROUTES: [url: string, file: string, cacheControl: string, type: RegExp][] = [
  ['/', 'index.html', REVALIDATE, /^text\/html/],
  ['/index.html', 'index.html', REVALIDATE, /^text\/html/],
  ['/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js', IMMUTABLE, /javascript/],
  ['/assets/index-77b0e2.css', 'assets/index-77b0e2.css', IMMUTABLE, /^text\/css/],
  ['/sw.js', 'sw.js', REVALIDATE, /javascript/],
  ['/manifest.json', 'manifest.json', REVALIDATE, /json/],
];

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  plain: (body) => body,
};

// What a browser or client sends, and which of the build's copies it must get.
const ACCEPTS: [acceptEncoding: string | undefined, served: 'br' | 'gzip' | 'plain'][] = [
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', 'plain'],
  [undefined, 'plain'],
];

describe('static files served compressed', () => {
  let dist: string;
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'korvane-dist-'));
    for (const [file, content] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      writeFileSync(path.join(dist, file), content);
    }
    expect(compressDir(dist)).toBe(Object.keys(FILES).length);
    db = await BACKENDS[0].create();
    app = await buildApp({ distDir: dist, storage: await db.open() });
  });

  afterAll(async () => {
    await app.close();
    await db.remove();
    removeDir(dist);
  });

  describe.each(ROUTES)('%s', (url, file, cacheControl, type) => {
    it.each(ACCEPTS)('Accept-Encoding %s gets %s', async (accept, served) => {
      const res = await app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(served === 'plain' ? undefined : served);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers['content-type']).toMatch(type);
      const body = res.rawPayload;
      expect(Number(res.headers['content-length'])).toBe(body.length);
      expect(DECODE[served](body).toString()).toBe(readFileSync(path.join(dist, file), 'utf8'));
      if (served !== 'plain') expect(body.length).toBeLessThan(FILES[file].length / 2);
    });
  });

  it('revalidates the page per encoding: its validator answers 304, another encoding 200', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers['etag']);
    expect(etag).not.toBe('undefined');
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    // A gzip copy is another body: the br copy's validator must not claim it.
    const other = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect([other.statusCode, other.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  it('never answers a compressed copy by its own name as if it were the file', async () => {
    const res = await app.inject({
      url: '/assets/index-3f9a1c.js.br',
      headers: { 'accept-encoding': 'br' },
    });
    // Served as an opaque file at most, never labelled as the script.
    expect(res.headers['content-type'] ?? '').not.toMatch(/javascript/);
  });

  it('a missing file is still a 404, whatever the client accepts', async () => {
    const res = await app.inject({
      url: '/assets/gone-000000.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
