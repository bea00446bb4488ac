// Builds the offline shell (/sw.js) from what the app build actually wrote: its pre-cache list is
// the emitted page, styles, program chunks, the files the page links and the install metadata, and
// its cache name carries a hash of their contents, so any changed file makes a new cache and
// retires the old one.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

export const CACHE_PREFIX = 'korvane-v1';
export const SHELL_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.json';
export const PAGE_FILE = 'index.html';
const HASH_LENGTH = 8;

export const WORKER_ENTRY = fileURLToPath(new URL('../src/sw/worker.ts', import.meta.url));

export interface ShellFile {
  /** The address the page requests it by. */
  url: string;
  content: string | Uint8Array;
}

/** "korvane-v1-" and a short hash of the files' addresses and contents, in any order given. */
export function cacheNameFor(files: readonly ShellFile[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))) {
    hash.update(file.url);
    hash.update('\0');
    hash.update(file.content);
    hash.update('\0');
  }
  return `${CACHE_PREFIX}-${hash.digest('hex').slice(0, HASH_LENGTH)}`;
}

/** Source maps and Vite's own build manifests are never requested by the page. */
function isShipped(fileName: string): boolean {
  return !fileName.endsWith('.map') && !fileName.startsWith('.vite/') && fileName !== SHELL_FILE;
}

/** Same-origin files the page's own attributes name (its icon, its manifest), without query. */
export function filesLinkedFrom(html: string, base: string): string[] {
  const names = new Set<string>();
  for (const [, value] of html.matchAll(/\s(?:href|src)\s*=\s*["']([^"']+)["']/g)) {
    if (!value.startsWith(base) || value.startsWith('//')) continue;
    const name = decodeURI(value.slice(base.length).split(/[?#]/)[0]);
    if (name) names.add(name);
  }
  return [...names].sort();
}

/** A file of the build output, or null when it is not there. */
export type ReadOutput = (fileName: string) => string | Uint8Array | null;

/**
 * The files to pre-cache: the root path and the page first, then the emitted chunks and assets,
 * then the copied files the page links to (such as its tab icon), and the install metadata last.
 * The app icons are named only by the install metadata, so they stay out.
 */
export function shellFiles(
  bundle: Rolldown.OutputBundle,
  base: string,
  readOutput: ReadOutput,
): ShellFile[] {
  const page = bundle[PAGE_FILE];
  if (!page || page.type !== 'asset') throw new Error(`the build emitted no ${PAGE_FILE}`);
  const manifest = readOutput(MANIFEST_FILE);
  if (manifest === null) throw new Error(`${MANIFEST_FILE} is missing from the build output`);
  const emitted = Object.values(bundle)
    .filter((item) => item.fileName !== PAGE_FILE && isShipped(item.fileName))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : 1))
    .map((item) => ({
      url: base + item.fileName,
      content: item.type === 'chunk' ? item.code : item.source,
    }));
  const html =
    typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
  const linked = filesLinkedFrom(html, base)
    .filter((name) => !(name in bundle) && isShipped(name) && name !== MANIFEST_FILE)
    .flatMap((name) => {
      const content = readOutput(name);
      return content === null ? [] : [{ url: base + name, content }];
    });
  return [
    { url: base, content: page.source },
    { url: base + PAGE_FILE, content: page.source },
    ...emitted,
    ...linked,
    { url: base + MANIFEST_FILE, content: manifest },
  ];
}

/** The worker on its own, as one classic script with the list and the name written in. */
async function buildWorker(
  config: ResolvedConfig,
  cacheName: string,
  files: readonly string[],
): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    // The app build already announced itself; the worker's own build reports only problems.
    logLevel: config.logLevel === 'silent' ? 'silent' : 'warn',
    publicDir: false,
    define: {
      __KORVANE_CACHE_NAME__: JSON.stringify(cacheName),
      __KORVANE_PRECACHE__: JSON.stringify(files),
    },
    build: {
      write: false,
      copyPublicDir: false,
      emptyOutDir: false,
      reportCompressedSize: false,
      minify: config.build.minify,
      target: config.build.target,
      rolldownOptions: {
        input: WORKER_ENTRY,
        output: { format: 'iife', entryFileNames: SHELL_FILE },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((item) => item.type === 'chunk' && item.isEntry);
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error(`the offline shell build produced no ${SHELL_FILE}`);
}

export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvane-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options, bundle) {
        if (config.build.ssr) return;
        const outDir = options.dir ?? path.resolve(config.root, config.build.outDir);
        const base = config.base.endsWith('/') ? config.base : `${config.base}/`;
        const readOutput: ReadOutput = (name) => {
          try {
            return readFileSync(path.join(outDir, name));
          } catch {
            return null;
          }
        };
        let files: ShellFile[];
        try {
          files = shellFiles(bundle, base, readOutput);
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
        const cacheName = cacheNameFor(files);
        const code = await buildWorker(
          config,
          cacheName,
          files.map((f) => f.url),
        );
        writeFileSync(path.join(outDir, SHELL_FILE), code);
        config.logger.info(
          `offline shell: ${SHELL_FILE} caches ${files.length} files as ${cacheName}`,
        );
      },
    },
  };
}
