/*
 * Tests the offline shell from its small helpers up to the real app build. The helpers
 * cacheNameFor and filesLinkedFrom are called directly; beyond that, a build is run and the worker
 * it wrote is executed in a bare context, where its install event shows the cache name and the
 * addresses it would store. Fixture builds use a small app written to a temporary folder with
 * offlineShell as the only plugin given, while the app tests build the repository itself. All
 * output lands under one scratch folder, removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CACHE_PREFIX,
  SHELL_FILE,
  cacheNameFor,
  filesLinkedFrom,
  offlineShell,
} from './offline-shell';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The prefix, a dash and exactly eight hex digits; a change to the hash length in the shell's
 * builder has to be made here too.
 */
const CACHE_NAME_PATTERN = new RegExp(`^${CACHE_PREFIX}-[0-9a-f]{8}$`);

const scratch = mkdtempSync(path.join(os.tmpdir(), 'korvane-shell-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * The counter gives each folder a name of its own, so two builds with the same label, even side by
 * side, never write into one another's output.
 */
let dirCount = 0;
function tempDir(label: string): string {
  const dir = path.join(scratch, `${label}-${dirCount++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A small app: a page, a style sheet, a module with a lazily loaded chunk, public files. */
const FIXTURE: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><link rel="manifest" href="/manifest.json" />' +
    '<link rel="icon" href="/favicon.svg?v=2" /><link rel="stylesheet" href="/style.css" />' +
    '<link rel="preconnect" href="https://example.com/" /><link rel="help" href="/missing.txt" />' +
    '</head>' +
    '<body><script type="module" src="/main.ts"></script></body></html>',
  'style.css': 'body { background: #0a0d18; }',
  'main.ts': "document.body.dataset.ready = '1';\nvoid import('./later').then((m) => m.later());",
  'later.ts': "export function later(): void { document.title = 'later'; }",
  'public/manifest.json': '{ "name": "Fixture" }',
  'public/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  'public/icons/icon-192.png': 'not really a png',
};

/** Writes the files into root, a new folder unless given (chunk names depend on the folder). */
function writeFixture(files: Record<string, string> = FIXTURE, root = tempDir('fixture')): string {
  // With an existing root only the named files are overwritten and the rest stay, which is how a
  // test changes a single file between two builds.
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

let buildCount = 0;
async function buildFixture(root: string): Promise<string> {
  // Each build of the same root gets a new output folder, so a second build leaves the first one's
  // files alone.
  const outDir = path.join(root, `dist-${buildCount++}`);
  // configFile: false stops Vite from looking for a config file, so the result depends on the
  // fixture and this one plugin.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [offlineShell()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function buildRealApp(): Promise<string> {
  const outDir = tempDir('app');
  // Unlike the fixture build, this one loads the repository's config, so the shell is tested
  // together with the app's other plugins.
  await build({ root: REPO_ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * What the install event asked for: the cache it opened and the addresses it added. cacheModes
 * runs parallel to files, one entry for each request.
 */
interface LoadedShell {
  cacheName: string;
  files: string[];
  cacheModes: string[];
}

/** Runs the built worker as the platform would (a classic script) and fires its install event. */
async function installBuiltShell(outDir: string): Promise<LoadedShell> {
  const code = readFileSync(path.join(outDir, SHELL_FILE), 'utf8');
  const listeners = new Map<string, (event: unknown) => void>();
  const loaded: LoadedShell = { cacheName: '', files: [], cacheModes: [] };
  // Keeps the address and options it was built with, so that addAll below can read them back.
  class RecordedRequest {
    constructor(
      readonly url: string,
      readonly init: { cache?: string } = {},
    ) {}
  }
  // Apart from Request and the language's built-ins, the worker sees only what is listed here. If
  // its start or its install comes to use another platform feature, that feature has to be added,
  // or the run fails.
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    caches: {
      open: (name: string) => {
        loaded.cacheName = name;
        return Promise.resolve({
          // Records the requests and fetches nothing. It replaces the lists on each call, so they
          // show the last addAll only.
          addAll: (requests: RecordedRequest[]) => {
            loaded.files = requests.map((r) => r.url);
            // A request made without a cache option counts as 'default', the mode fetch itself
            // would use.
            loaded.cacheModes = requests.map((r) => r.init.cache ?? 'default');
            return Promise.resolve();
          },
        });
      },
    },
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
  };
  // The code runs as a script, where an import or export statement is a syntax error, so a worker
  // built as a module fails right here.
  vm.runInNewContext(code, { self: scope, Request: RecordedRequest });
  // The listeners must be registered while the script runs, not later, because browsers expect a
  // service worker to add them during its first evaluation. Sorting leaves their order free.
  expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);
  let installed: unknown;
  // waitUntil is called while the listener runs, so the promise is in hand as soon as the call
  // returns.
  listeners.get('install')?.({ waitUntil: (p: unknown) => (installed = p) });
  // The cache is opened and filled through promises, so loaded is complete only after this wait; a
  // failed install rejects here and fails the test.
  await installed;
  return loaded;
}

/** Every file of the output, as the address the page asks for. */
function emittedUrls(outDir: string): string[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + path.relative(outDir, path.join(entry.parentPath, entry.name)))
    .map((url) => url.split(path.sep).join('/'));
}

describe('the cache name', () => {
  const a = { url: '/a.js', content: 'alert(1)' };
  const b = { url: '/b.css', content: new Uint8Array([1, 2, 3]) };

  it('is the fixed prefix and a short hash, whatever order the files come in', () => {
    expect(cacheNameFor([a, b])).toMatch(CACHE_NAME_PATTERN);
    // The files are sorted by address before hashing, so a bundler that lists them in another
    // order does not cause a new cache.
    expect(cacheNameFor([b, a])).toBe(cacheNameFor([a, b]));
  });

  // In the last row both sides hold the same text in total, 'alert(1)', but split differently
  // between /a.js and /b.js. The name must still differ, so it has to depend on which file holds
  // which bytes and not on the joined contents alone.
  it.each([
    ['a changed byte', [a, b], [a, { ...b, content: new Uint8Array([1, 2, 4]) }]],
    ['a renamed file', [a, b], [a, { ...b, url: '/c.css' }]],
    ['a file more', [a, b], [a, b, { url: '/d.js', content: '' }]],
    [
      'content moved from one file to the next',
      [
        { url: '/a.js', content: 'alert(1)' },
        { url: '/b.js', content: '' },
      ],
      [
        { url: '/a.js', content: 'alert(' },
        { url: '/b.js', content: '1)' },
      ],
    ],
  ])('changes with %s', (_name, before, after) => {
    expect(cacheNameFor(after)).not.toBe(cacheNameFor(before));
  });
});

describe('the files a page links', () => {
  it.each([
    [
      'root-relative links and sources',
      '<link href="/a.svg"><script src="/b.js">',
      '/',
      ['a.svg', 'b.js'],
    ],
    [
      'without their query or fragment',
      '<link href="/a.svg?v=1"><a href="/b.txt#top">',
      '/',
      ['a.svg', 'b.txt'],
    ],
    [
      'once each, in name order',
      '<img src="/z.png"><link href="/a.css"><img src="/z.png">',
      '/',
      ['a.css', 'z.png'],
    ],
    [
      'other origins and protocol-relative ones left out',
      '<link href="https://x.test/a"><img src="//cdn.test/b.png">',
      '/',
      [],
    ],
    ['single quotes and spaced attributes', "<link href = '/a.svg'>", '/', ['a.svg']],
    [
      'under a sub-path base',
      '<link href="/game/a.svg"><link href="/other/b.svg">',
      '/game/',
      ['a.svg'],
    ],
    ['the root itself left out', '<a href="/">', '/', []],
  ])('%s', (_name, html, base, files) => {
    // The base is cut off the front: under '/game/' the link /game/a.svg becomes a.svg, while
    // /other/b.svg does not start with the base and is skipped. For '/' nothing remains after the
    // cut, and an empty name is dropped.
    expect(filesLinkedFrom(html, base)).toEqual(files);
  });
});

describe('the built offline shell', () => {
  it('is a classic script pre-caching every emitted page, style and program file, the files the page links, and the manifest', async () => {
    const outDir = await buildFixture(writeFixture());
    const shell = await installBuiltShell(outDir);
    const emitted = emittedUrls(outDir);
    // The worker is in the output too, but it does not list itself among the files to cache.
    const program = emitted.filter((u) => /\.(html|css|js)$/.test(u) && u !== `/${SHELL_FILE}`);
    // Two chunks (main and the lazy one), a style sheet and the page.
    expect(program.filter((u) => u.endsWith('.js'))).toHaveLength(2);
    expect(program.filter((u) => u.endsWith('.css'))).toHaveLength(1);
    // Order counts here: the root and the page, the emitted files by name, linked files, then the
    // manifest. The page asks for /favicon.svg?v=2, yet the list has it without the query.
    // /missing.txt is linked but absent from the output, so it is left out, as is the link to
    // another origin.
    expect(shell.files).toEqual([
      '/',
      '/index.html',
      ...program.filter((u) => u !== '/index.html').sort(),
      '/favicon.svg',
      '/manifest.json',
    ]);
    // The icon is copied into the output, but the page does not link to it.
    expect(shell.files).not.toContain('/icons/icon-192.png');
    expect(shell.files).not.toContain(`/${SHELL_FILE}`);
    // With 'no-cache' the browser checks with the server before using a copy from its HTTP cache,
    // so a new shell is not filled with outdated files.
    expect(shell.cacheModes.every((mode) => mode === 'no-cache')).toBe(true);
    expect(shell.cacheName).toMatch(CACHE_NAME_PATTERN);
  });

  // The last two rows are the counterpart to the others: a rebuild with no change, or with a
  // change to an uncached file, must keep the name. That shows the new names above come from the
  // change and not from building twice.
  it.each<{ part: string; renamed: boolean; changes: Record<string, string> }>([
    {
      part: 'a program module',
      renamed: true,
      changes: { 'main.ts': FIXTURE['main.ts'].replace("'1'", "'2'") },
    },
    {
      part: 'the lazily loaded chunk',
      renamed: true,
      changes: { 'later.ts': FIXTURE['later.ts'].replace("'later'", "'LATER'") },
    },
    {
      part: 'the style sheet',
      renamed: true,
      changes: { 'style.css': 'body { background: #050810; }' },
    },
    {
      part: 'the page',
      renamed: true,
      changes: { 'index.html': FIXTURE['index.html'].replace('<html>', '<html lang="en">') },
    },
    {
      part: 'the tab icon the page links',
      renamed: true,
      changes: { 'public/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>' },
    },
    {
      part: 'the install metadata',
      renamed: true,
      changes: { 'public/manifest.json': '{ "name": "Other" }' },
    },
    {
      part: 'only an icon, which is not cached,',
      renamed: false,
      changes: { 'public/icons/icon-192.png': 'another' },
    },
    { part: 'nothing', renamed: false, changes: {} },
  ])('when $part changes, a new cache name: $renamed', async ({ changes, renamed }) => {
    // Both builds share one root, because a different folder could alter the chunk names and with
    // them the cache name.
    const root = writeFixture();
    const before = await installBuiltShell(await buildFixture(root));
    writeFixture(changes, root);
    const after = await installBuiltShell(await buildFixture(root));
    if (renamed) expect(after.cacheName).not.toBe(before.cacheName);
    else expect(after.cacheName).toBe(before.cacheName);
  });
  it('fails the build when there is no install metadata to cache', async () => {
    const withoutManifest = Object.fromEntries(
      Object.entries(FIXTURE).filter(([file]) => file !== 'public/manifest.json'),
    );
    // With no manifest in the output readOutput gives null, shellFiles throws, and the plugin
    // passes the message on as a build error, which rejects the build.
    await expect(buildFixture(writeFixture(withoutManifest))).rejects.toThrow(/manifest\.json/);
  });
});

describe('the app build', () => {
  it('gives the same sources the same offline shell, byte for byte', async () => {
    // The two builds run at the same time, each into its own folder, so nothing in the worker may
    // depend on the output path or on timing.
    const [first, second] = await Promise.all([buildRealApp(), buildRealApp()]);
    const read = (dir: string) => readFileSync(path.join(dir, SHELL_FILE), 'utf8');
    expect(read(second)).toBe(read(first));
    expect((await installBuiltShell(first)).cacheName).toMatch(CACHE_NAME_PATTERN);
  });

  it('pre-caches exactly its page, styles, modules, what the page links and the manifest', async () => {
    const outDir = await buildRealApp();
    const shell = await installBuiltShell(outDir);
    const emitted = emittedUrls(outDir);
    const shipped = emitted.filter((u) => /\.(html|css|js)$/.test(u) && u !== `/${SHELL_FILE}`);
    const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // Finds the links with a pattern of its own, so filesLinkedFrom is not checked against itself.
    // The character after the first slash may be neither a slash nor a quote, which leaves out
    // '//host' addresses and the bare '/'.
    const linked = [...page.matchAll(/(?:href|src)="(\/[^/"][^"]*)"/g)].map(([, url]) => url);
    expect(linked).toContain('/manifest.json');
    expect(shell.files.slice(0, 2)).toEqual(['/', '/index.html']);
    expect(shell.files.at(-1)).toBe('/manifest.json');
    // The first entry, '/', is an address and not a file of the output, so it is cut off before
    // comparing. The Set removes doubles: scripts and styles the page links are also among the
    // shipped files.
    expect([...shell.files.slice(1)].sort()).toEqual([...new Set([...shipped, ...linked])].sort());
    // addAll rejects as a whole when one request fails, so a single address with no file behind it
    // would stop the worker from installing.
    for (const url of shell.files.slice(1)) expect(emitted).toContain(url);
    expect(shell.files.filter((u) => u.startsWith('/icons/'))).toEqual([]);
  });
});
