// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
// highest settings, so the server only picks a file by the request's Accept-Encoding and never
// compresses while answering.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Kinds of file worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

export const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

function compress(encoding: 'br' | 'gzip', bytes: Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

/**
 * Writes the compressed copies of one file, each only where it is smaller than the file itself
 * (a tiny file can grow), and returns the suffixes written. Call it again after changing a file:
 * a stale copy would be served in its place.
 */
export function writeCompressed(file: string): string[] {
  const bytes = readFileSync(file);
  const written: string[] = [];
  for (const { encoding, suffix } of ENCODINGS) {
    const packed = compress(encoding, bytes);
    if (packed.length >= bytes.length) continue;
    writeFileSync(file + suffix, packed);
    written.push(suffix);
  }
  return written;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Compresses every compressible file under dir (source maps stay as they are: never served). */
export function compressDir(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    if (writeCompressed(file).length > 0) count += 1;
  }
  return count;
}

/** Runs after the offline shell has written sw.js, so it is compressed too. */
export function compressOutput(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvane-compress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        if (config.build.ssr) return;
        const outDir = options.dir ?? path.resolve(config.root, config.build.outDir);
        const count = compressDir(outDir);
        config.logger.info(`compressed: ${count} files as .br and .gz`);
      },
    },
  };
}
