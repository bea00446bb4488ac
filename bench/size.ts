import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface SizeRow {
  part: string;
  files: number;
  bytes: number;
  /** What the server sends a browser that accepts gzip: the build's .gz copy where it has one. */
  gzipBytes: number;
  /** And one that accepts brotli, as every current browser does. */
  brotliBytes: number;
}

/** Every file under dir, as paths relative to it. */
function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

/** Which part of the shipped game a built file is. */
function partOf(file: string): string | null {
  if (file === 'index.html') return 'page';
  if (file.endsWith('.css')) return 'style';
  if (file === 'sw.js') return 'offline shell';
  if (file.endsWith('.js')) return 'program';
  return null;
}

/** Bytes of the file's copy the server would pick, or of the file itself without one. */
function sentBytes(file: string, suffix: string, raw: number): number {
  return existsSync(file + suffix) ? statSync(file + suffix).size : raw;
}

function sum(part: string, rows: readonly SizeRow[]): SizeRow {
  return rows.reduce(
    (total, r) => ({
      part,
      files: total.files + r.files,
      bytes: total.bytes + r.bytes,
      gzipBytes: total.gzipBytes + r.gzipBytes,
      brotliBytes: total.brotliBytes + r.brotliBytes,
    }),
    { part, files: 0, bytes: 0, gzipBytes: 0, brotliBytes: 0 },
  );
}

/**
 * Bytes of the built page, style, program and offline shell: raw, and as sent to a browser that
 * accepts gzip or brotli. "first visit" is the page, style and program a first start downloads.
 */
export function measureSize(distDir: string): SizeRow[] {
  const rows = new Map<string, SizeRow>();
  for (const file of filesUnder(distDir)) {
    const part = partOf(file);
    if (!part) continue;
    const full = path.join(distDir, file);
    const bytes = readFileSync(full).length;
    const row = rows.get(part) ?? { part, files: 0, bytes: 0, gzipBytes: 0, brotliBytes: 0 };
    row.files += 1;
    row.bytes += bytes;
    row.gzipBytes += sentBytes(full, '.gz', bytes);
    row.brotliBytes += sentBytes(full, '.br', bytes);
    rows.set(part, row);
  }
  const order = ['page', 'style', 'program', 'offline shell'];
  const list = order.flatMap((part) => rows.get(part) ?? []);
  const firstVisit = sum(
    'first visit',
    list.filter((r) => r.part !== 'offline shell'),
  );
  return [...list, firstVisit, sum('total', list)];
}
