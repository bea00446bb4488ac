import type { Browser, CDPSession } from 'playwright-core';
import { openGame } from './lib/browser';
import { heapCensus, largestGrowth, type HeapCensus, type HeapChange } from './lib/heap';
import { round } from './lib/stats';
import { installAutopilot, type PlayTally } from './page/autopilot';

const VIEWPORT = { width: 1280, height: 720 };
/** Two minutes unless BENCH_PLAY_SECONDS asks for a longer watch. */
const PLAY_SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 120);
const FIRST_SAMPLE_S = 10;
/** About a dozen samples, at least 10 s apart. */
const SAMPLE_EVERY_S = Math.max(10, Math.round(PLAY_SECONDS / 120) * 10);
/** Game time per step; the fake clock follows each step, firing the timers due in it. */
const STEP_S = 1;
const MB = 1024 * 1024;
const LARGEST_GROWTH_ROWS = 8;
/** A pause before the clock stops, long enough for the page to reach it. */
const PAUSE_AHEAD_MS = 500;

export interface HeapSample {
  seconds: number;
  heapMB: number;
  domNodes: number;
  listeners: number;
}

export interface MemoryReport {
  viewport: typeof VIEWPORT;
  samples: HeapSample[];
  tally: PlayTally;
  /** Heap after the whole play over the heap after the first 10 s. */
  growthMB: number;
  growthRatio: number;
  /** The kinds of heap node that grew most between the first and the last sample. */
  largestGrowth: HeapChange[];
  realSeconds: number;
}

async function sample(cdp: CDPSession, seconds: number): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    seconds,
    heapMB: round(heap.usedSize / MB, 3),
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/**
 * Two minutes of play, driven fast: frames are run by hand at 60 Hz of game time, and after each
 * second of them the page's fake clock is run on by a second, so the game's one-shot timers
 * (kill feed, medal card, intro) fire in step with the game rather than with the wall clock.
 */
export async function benchMemory(browser: Browser, url: string): Promise<MemoryReport> {
  const started = Date.now();
  const page = await openGame(browser, url, VIEWPORT, { fakeClock: true });
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + PAUSE_AHEAD_MS);
  await page.evaluate(installAutopilot);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const samples: HeapSample[] = [];
  let tally: PlayTally | undefined;
  let firstCensus: HeapCensus = new Map();
  let lastCensus: HeapCensus = new Map();
  for (let s = STEP_S; s <= PLAY_SECONDS; s += STEP_S) {
    tally = await page.evaluate((step) => window.__benchPlay?.play(step), STEP_S);
    await page.clock.runFor(STEP_S * 1000);
    if (s >= FIRST_SAMPLE_S && s % SAMPLE_EVERY_S === 0) samples.push(await sample(cdp, s));
    if (s === FIRST_SAMPLE_S) firstCensus = await heapCensus(cdp);
    if (s === PLAY_SECONDS) lastCensus = await heapCensus(cdp);
  }
  await page.context().close();

  const first = samples[0];
  const last = samples[samples.length - 1];
  return {
    viewport: VIEWPORT,
    samples,
    tally: tally ?? { frames: 0, shots: 0, kills: 0, missionsWon: 0, missionsLost: 0 },
    growthMB: round(last.heapMB - first.heapMB, 3),
    growthRatio: round(last.heapMB / first.heapMB, 3),
    largestGrowth: largestGrowth(firstCensus, lastCensus, LARGEST_GROWTH_ROWS),
    realSeconds: round((Date.now() - started) / 1000, 1),
  };
}
