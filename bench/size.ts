import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeRow {
  part: string;
  files: number;
  bytes: number;
  gzipBytes: number;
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

/** Bytes of the built page, style, program and offline shell, raw and gzip-compressed. */
export function measureSize(distDir: string): SizeRow[] {
  const rows = new Map<string, SizeRow>();
  for (const file of filesUnder(distDir)) {
    const part = partOf(file);
    if (!part) continue;
    const bytes = readFileSync(path.join(distDir, file));
    const row = rows.get(part) ?? { part, files: 0, bytes: 0, gzipBytes: 0 };
    row.files += 1;
    row.bytes += bytes.length;
    row.gzipBytes += gzipSync(bytes, { level: 9 }).length;
    rows.set(part, row);
  }
  const order = ['page', 'style', 'program', 'offline shell'];
  const list = order.flatMap((part) => rows.get(part) ?? []);
  const total = list.reduce(
    (sum, r) => ({
      part: 'total',
      files: sum.files + r.files,
      bytes: sum.bytes + r.bytes,
      gzipBytes: sum.gzipBytes + r.gzipBytes,
    }),
    { part: 'total', files: 0, bytes: 0, gzipBytes: 0 },
  );
  return [...list, total];
}
