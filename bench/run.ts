// The benchmarks: frame cost per district in Chromium, memory over two minutes of play, the
// backend under load, and the shipped size. Prints tables and writes bench/results.json.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchBackdrop, type BackdropReport } from './backdrop';
import { benchBackend } from './backend';
import { benchFrames, type FrameReport } from './frames';
import { frameTable, watchLine, writePerformancePage } from './docs';
import { buildGame } from './lib/build';
import { launch, serveGame } from './lib/browser';
import { kib, table } from './lib/report';
import { benchMemory, type MemoryReport } from './memory';
import { benchRules } from './rules';
import { measureSize, type SizeRow } from './size';
import { benchWatch, type WatchReport } from './watch';

/**
 * Taken from this module's own location, one directory up from `bench`, so the build, the git call
 * and the output paths stay the same whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RESULTS = path.join(root, 'bench', 'results.json');

/**
 * The short hash that ties a set of results to its source. `execFileSync` throws when git is
 * absent or exits with an error, as it does outside a repository. That becomes 'unknown', because
 * this is called after all the measuring and a throw here would lose the whole run.
 */
function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'unknown';
  }
}

/** The frame and memory benchmarks, in one Chromium against the real server. */
async function inBrowser(distDir: string): Promise<{
  frames: FrameReport;
  backdrop: BackdropReport;
  memory: MemoryReport;
  watch: WatchReport;
  chromium: string;
}> {
  const server = await serveGame(distDir);
  const browser = await launch();
  try {
    process.stdout.write('frame cost at 1920 x 1080...\n');
    // Each benchmark is awaited before the next begins, so they share one browser and one server
    // but never compete with each other for the machine.
    const frames = await benchFrames(browser, server.url);
    process.stdout.write('the backdrop alone, at pixel density 1 and 2...\n');
    const backdrop = await benchBackdrop(browser, server.url);
    process.stdout.write('memory over two minutes of play...\n');
    const memory = await benchMemory(browser, server.url);
    process.stdout.write('a watched run: seeking, and its frames against played ones...\n');
    const watch = await benchWatch(browser, server.url);
    // The version is read while the browser is still open: the returned object is built first, and
    // only then does the `finally` block close things.
    return { frames, backdrop, memory, watch, chromium: browser.version() };
  } finally {
    // Reached on success and on failure alike. The browser goes first, so its pages are gone
    // before the server they load from is closed.
    await browser.close();
    await server.close();
  }
}

/** `npm run bench -- --watch`: the watched-run figures alone, printed and not written anywhere. */
async function watchOnly(distDir: string): Promise<void> {
  const server = await serveGame(distDir);
  const browser = await launch();
  try {
    process.stdout.write(`${watchLine(await benchWatch(browser, server.url))}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The value after a flag: `--missions 2,6` gives "2,6". */
function flagValue(name: string): string | undefined {
  // Only a whole argument matches, so `--missions=2,6` is not found. A flag that comes last gives
  // undefined, since the index after it is past the end of the array.
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * `npm run bench -- --frames`: the frame table alone, printed and not written anywhere;
 * `--missions 2,6` and `--density 2` narrow it.
 */
async function framesOnly(distDir: string): Promise<void> {
  const server = await serveGame(distDir);
  const browser = await launch();
  // "2,6" becomes ['2', '6'] and then [2, 6]. Without the flag the optional chain leaves
  // undefined, so the choice of missions stays with `benchFrames`.
  const missions = flagValue('--missions')?.split(',').map(Number);
  const density = flagValue('--density');
  try {
    // A density counts only when it is exactly "1" or "2": "2" gives [2], while "3" or no flag
    // gives undefined, the same as not asking.
    const frames = await benchFrames(browser, server.url, {
      missions,
      densities: density === '1' || density === '2' ? [Number(density) as 1 | 2] : undefined,
    });
    process.stdout.write(`\n${frameTable(frames)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The shipped size table, as `npm run bench` prints it. */
function sizeTable(size: readonly SizeRow[]): string {
  // Sizes turn into KiB only here, for print; the rows saved in the results file keep plain byte
  // counts.
  return table(
    'Shipped size (KiB), as sent',
    ['part', 'files', 'raw', 'gzip', 'brotli'],
    size.map((r) => [r.part, r.files, kib(r.bytes), kib(r.gzipBytes), kib(r.brotliBytes)]),
  );
}

/**
 * Builds once into a directory that every mode shares. The single-table flags are tried in the
 * order size, frames, watch; the first one present runs alone and returns before anything is
 * written to the results file or the performance page.
 */
async function main(): Promise<void> {
  process.stdout.write('building the game...\n');
  const distDir = await buildGame(root);
  try {
    // `npm run bench -- --size`: the size table alone, printed and not written anywhere.
    if (process.argv.includes('--size')) {
      // The `return` after this still passes through the `finally` block below, so the build is
      // removed in the short modes too.
      process.stdout.write(`\n${sizeTable(measureSize(distDir))}`);
      return;
    }
    if (process.argv.includes('--frames')) {
      await framesOnly(distDir);
      return;
    }
    if (process.argv.includes('--watch')) {
      await watchOnly(distDir);
      return;
    }
    const size = measureSize(distDir);
    process.stdout.write('the rules alone: replays and run logs...\n');
    // Runs synchronously before `inBrowser` starts Chromium, so the replay times are taken without
    // a browser from this run beside them.
    const rules = benchRules();

    // By the time this resolves, its browser and server are closed, so the backend load that
    // follows does not share the machine with them.
    const { frames, backdrop, memory, watch, chromium } = await inBrowser(distDir);

    process.stdout.write('backend under load...\n');
    const backend = await benchBackend(root, distDir);

    // Put together only once every benchmark has finished: a failure in any of them leaves the
    // earlier results file as it was.
    const results = {
      date: new Date().toISOString(),
      commit: commit(),
      machine: {
        cpu: os.cpus()[0]?.model ?? 'unknown',
        cores: os.cpus().length,
        node: process.version,
        chromium,
        renderer: frames.renderer,
      },
      frames,
      backdrop,
      memory,
      watch,
      backend,
      rules,
      size,
    };
    // Replaces the previous results whole. It comes before the performance page, so the figures
    // are already on disk if writing the page fails.
    writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    await writePerformancePage(path.join(root, 'docs', 'performance.md'), results);

    // One text block per entry, joined by a newline when printed. Event ratios are flattened into
    // one cell, so { shake: 1.1, flash: 1.3 } reads "shake 1.1, flash 1.3", and each storage gives
    // two rank rows, overall and mission.
    const out = [
      table(
        `Rules in Node: replay of a ${rules.replayRun.seconds} s run of mission ${rules.replayRun.mission} (${rules.replayRun.commands} commands), ${'median'} ${rules.replayMedianMs} ms, p95 ${rules.replayP95Ms} ms; run logs`,
        ['mission', 'seconds', 'commands', 'bytes', 'gzip bytes'],
        rules.logs.map((l) => [l.mission, l.seconds, l.commands, l.bytes, l.gzip]),
      ),
      frameTable(frames),
      `${watchLine(watch)}\n`,
      table(
        `The backdrop alone, ${backdrop.viewport.width} x ${backdrop.viewport.height} CSS pixels, ${backdrop.frames} frames per painter, taking turns (ms)`,
        [
          'mission',
          'scene',
          'ratio',
          'full median',
          'full p95',
          'cached median',
          'cached p95',
          'floor median',
          'cached/floor',
          'cached/full',
          'event median/median',
          'worst event/median',
          'layers MB',
        ],
        backdrop.rows.map((r) => [
          r.mission,
          r.scene,
          r.ratio,
          r.fullMedianMs,
          r.fullP95Ms,
          r.cachedMedianMs,
          r.cachedP95Ms,
          r.floorMedianMs,
          r.overFloor,
          r.overFull,
          Object.entries(r.eventMedianOverMedian)
            .map(([event, ratio]) => `${event} ${ratio}`)
            .join(', '),
          Object.entries(r.eventWorstOverMedian)
            .map(([event, ratio]) => `${event} ${ratio}`)
            .join(', '),
          r.layerMB,
        ]),
      ),
      table(
        `JavaScript heap over ${memory.samples.at(-1)?.seconds ?? 0} s of play (${memory.tally.kills} kills, ${memory.tally.missionsWon} missions won; ${memory.realSeconds} s real)`,
        ['game time (s)', 'heap (MB)', 'DOM nodes', 'listeners'],
        memory.samples.map((s) => [s.seconds, s.heapMB, s.domNodes, s.listeners]),
      ),
      `heap growth from ${memory.samples[0]?.seconds} s to the end: ${memory.growthMB} MB (x ${memory.growthRatio})\n`,
      table(
        'What grew most in that time (heap snapshots: kind:name)',
        ['what', 'count', 'bytes'],
        memory.largestGrowth.map((g) => [g.what, g.count, g.bytes]),
      ),
      table(
        `Backend, ${backend.seededScores} stored scores, ${backend.connections} connections, ${backend.durationSeconds} s each`,
        ['request', 'server', 'requests/s', 'p99 (ms)', 'errors', 'non-2xx'],
        backend.rows.map((r) => [
          r.request,
          r.server,
          r.requestsPerSecond,
          r.p99Ms,
          r.errors,
          r.non2xx,
        ]),
      ),
      table(
        'Korvane over bare node:http',
        ['request', 'requests/s', 'p99'],
        backend.ratios.map((r) => [
          r.request,
          `x ${r.requestsPerSecond}`,
          r.p99 === null ? '-' : `x ${r.p99}`,
        ]),
      ),
      `score posts acknowledged: ${backend.durability.acknowledged}; in the file after SIGKILL: ${backend.durability.stored}\n`,
      `replayed mission-1 posts: ${backend.replayed.postsPerSecond}/s (p99 ${backend.replayed.postP99Ms} ms, one replay ${backend.replayed.replayMs} ms); board reads alongside ${backend.replayed.pacedPostsPerSecond} posts/s: ${backend.replayed.readsPerSecond}/s (p99 ${backend.replayed.readP99Ms} ms), x ${backend.replayed.readRatio} of bare\n`,
      table(
        `Rank of the middle player of ${backend.seededScores} rows`,
        ['storage', 'board', 'rank / players', 'p50 (ms)', 'p99 (ms)'],
        backend.ranks.flatMap((r) => [
          [
            r.storage,
            'overall',
            `${r.overall.rank} / ${r.overall.size}`,
            r.overall.p50Ms,
            r.overall.p99Ms,
          ],
          [
            r.storage,
            'mission',
            `${r.mission.rank} / ${r.mission.size}`,
            r.mission.p50Ms,
            r.mission.p99Ms,
          ],
        ]),
      ),
      sizeTable(size),
      `written to ${path.relative(process.cwd(), RESULTS)}\n`,
    ];
    process.stdout.write(`\n${out.join('\n')}`);
  } finally {
    // `recursive` is needed to delete a directory, and `force` keeps a directory that is already
    // gone from raising an error that would hide the real one.
    rmSync(distDir, { recursive: true, force: true });
  }
}

// Any failure ends here, after the `finally` blocks on its way have run. The explicit exit gives
// callers status 1 and ends the process even if something still holds it open.
main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
