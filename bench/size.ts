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

/** The same-origin files the page names as its script, its style or a module to preload. */
export function namedByPage(html: string): string[] {
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const names: string[] = [];
  for (const tag of tags) {
    const rel = /\srel\s*=\s*["']?([^"'\s>]+)/.exec(tag)?.[1];
    if (tag.startsWith('<link') && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\s(?:src|href)\s*=\s*["']([^"']+)["']/.exec(tag)?.[1];
    if (ref && ref.startsWith('/') && !ref.startsWith('//')) names.push(ref.slice(1));
  }
  return names;
}

/**
 * The modules a built chunk imports statically, as paths under the build: those load with it.
 * `import("...")` is left out: those chunks are fetched when asked for.
 */
export function staticImports(code: string, file: string): string[] {
  const found: string[] = [];
  for (const [, spec] of code.matchAll(
    /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{][^"'()]*?from\s*)?["']([^"']+)["']/g,
  )) {
    if (!spec.startsWith('.') && !spec.startsWith('/')) continue;
    found.push(
      spec.startsWith('/') ? spec.slice(1) : path.posix.join(path.posix.dirname(file), spec),
    );
  }
  return found;
}

/** The page and everything it needs before it answers: what it names and what those import. */
function firstVisitFiles(distDir: string): Set<string> {
  const first = new Set(['index.html']);
  const queue = namedByPage(readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    if (first.has(file) || !existsSync(path.join(distDir, file))) continue;
    first.add(file);
    if (file.endsWith('.js')) {
      queue.push(...staticImports(readFileSync(path.join(distDir, file), 'utf8'), file));
    }
  }
  return first;
}

/** Which part of the shipped game a built file is. */
function partOf(file: string, first: ReadonlySet<string>): string | null {
  if (file === 'index.html') return 'page';
  if (file === 'sw.js') return 'offline shell';
  if (!file.endsWith('.css') && !file.endsWith('.js')) return null;
  if (!first.has(file)) return 'fetched afterwards';
  return file.endsWith('.css') ? 'style' : 'program';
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
 * accepts gzip or brotli. "first visit" is what a first start downloads before the menu answers:
 * the page, the style and program it names, and the modules those import statically. "fetched
 * afterwards" is the code the game fetches after that, in the background (play and the boards).
 */
export function measureSize(distDir: string): SizeRow[] {
  const first = firstVisitFiles(distDir);
  const rows = new Map<string, SizeRow>();
  for (const file of filesUnder(distDir)) {
    const part = partOf(file.split(path.sep).join('/'), first);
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
  const part = (name: string): SizeRow[] => {
    const row = rows.get(name);
    return row ? [row] : [];
  };
  const firstVisit = [...part('page'), ...part('style'), ...part('program')];
  const all = [...firstVisit, ...part('fetched afterwards'), ...part('offline shell')];
  return [
    ...firstVisit,
    sum('first visit', firstVisit),
    ...part('fetched afterwards'),
    ...part('offline shell'),
    sum('total', all),
  ];
}
