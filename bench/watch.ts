// A watched run in Chromium: seeking to the end of a 90 s run, and its frames against played ones.
import type { Browser } from 'playwright-core';
import { STEP_HZ } from '../src/sim';
import { openGame } from './lib/browser';
import { median, quantile, round } from './lib/stats';
import { installWatchProbe } from './page/watch-probe';
import { longRun } from './rules';

const VIEWPORT = { width: 1920, height: 1080 };
const SEEK_ROUNDS = 20;
/** Seeks first made untimed, for the page's compiler. */
const SEEK_WARM = 3;
/** Frames per timed batch, and batches: 2 x 8 x 400 frames in all, 53 s of the 90 s run. */
const BATCH = 8;
const WARM_ROUNDS = 10;
const FRAME_ROUNDS = 400;

export const WATCH_TARGETS = {
  /** Seeking to the end of a 90 s run, one frame drawn after. */
  seekMs: 100,
  /** A watched frame over a played one, medians. */
  watchedOverPlayed: 1,
};

export interface WatchReport {
  viewport: typeof VIEWPORT;
  run: { mission: number; seconds: number; commands: number };
  seekToEndMedianMs: number;
  seekToEndWorstMs: number;
  /** From the end back one step: the whole run played again from its start. */
  seekBackMedianMs: number;
  seekBackWorstMs: number;
  seekRounds: number;
  rounds: number;
  batch: number;
  playedMedianMs: number;
  playedP95Ms: number;
  watchedMedianMs: number;
  watchedP95Ms: number;
  watchedOverPlayed: number;
  playedShots: number;
  watchedShots: number;
}

export async function benchWatch(browser: Browser, url: string): Promise<WatchReport> {
  const sim = longRun(1);
  const log = sim.log();
  const page = await openGame(browser, url, VIEWPORT);
  await page.evaluate(installWatchProbe);
  const seeks = await page.evaluate(([l, n]) => window.__benchWatch?.seek(l, n), [
    log,
    SEEK_WARM + SEEK_ROUNDS,
  ] as const);
  if (!seeks) throw new Error('the watch probe did not answer');
  const seek = { toEndMs: seeks.toEndMs.slice(SEEK_WARM), backMs: seeks.backMs.slice(SEEK_WARM) };
  const frames = await page.evaluate(([l, w, n, b]) => window.__benchWatch?.frames(l, w, n, b), [
    log,
    WARM_ROUNDS,
    FRAME_ROUNDS,
    BATCH,
  ] as const);
  if (!frames) throw new Error('the watch probe did not answer');
  await page.context().close();
  const played = median(frames.played);
  const watched = median(frames.watched);
  return {
    viewport: VIEWPORT,
    run: { mission: 1, seconds: round(sim.step / STEP_HZ, 1), commands: sim.commands.length },
    seekToEndMedianMs: round(median(seek.toEndMs)),
    seekToEndWorstMs: round(Math.max(...seek.toEndMs)),
    seekBackMedianMs: round(median(seek.backMs)),
    seekBackWorstMs: round(Math.max(...seek.backMs)),
    seekRounds: SEEK_ROUNDS,
    rounds: FRAME_ROUNDS,
    batch: BATCH,
    playedMedianMs: round(played),
    playedP95Ms: round(quantile(frames.played, 0.95)),
    watchedMedianMs: round(watched),
    watchedP95Ms: round(quantile(frames.watched, 0.95)),
    watchedOverPlayed: round(watched / played),
    playedShots: frames.playedShots,
    watchedShots: frames.watchedShots,
  };
}
