import type { Browser, Page } from 'playwright-core';
import { idle, openGame, rendererName } from './lib/browser';
import { median, quantile, round } from './lib/stats';
import { INTRO_HOLD_MS } from '../src/main/intro';
import { installFrameProbe, type FrameKind } from './page/frame-probe';

/** A 60 Hz display's frame. */
export const FRAME_BUDGET_MS = 1000 / 60;
const VIEWPORT = { width: 1920, height: 1080 };
/** The page is a screen of density 2; the "High resolution" setting turned off gives 1. */
const DEVICE_SCALE = 2;
const WARM_FRAMES = 60;
/** Rounds thrown away first: the scope's picture and the flash's surfaces are made then. */
const WARM_ROUNDS = 5;
const ROUNDS = 30;
/** Frames of one kind in a row, timed together: the page's clock is too coarse for one. */
const BATCH = 4;
/** The mission select's frames before the tap on a card; the district may be built ahead in them. */
const MENU_FRAMES = 20;
/** The intro's frames at 60 Hz, timed one by one with the mission select's and play's first. */
const INTRO_FRAMES = Math.ceil(INTRO_HOLD_MS / FRAME_BUDGET_MS);
const PLAY_FRAMES = 30;
/** Normal frames at 60 Hz's pace, which the start's frames are measured against. */
const PACED_FRAMES = 30;
/** Normal frames watched for the garbage they leave: ten seconds at 60 Hz. */
const GARBAGE_FRAMES = 600;
const MISSIONS = [1, 2, 3, 4, 5, 6];

/** Special frames, measured against the normal frame of the same street. */
export const SPECIAL_KINDS = [
  'scope',
  'ironSight',
  'flash',
  'shake',
  'lightning',
  'billboard',
] as const satisfies readonly FrameKind[];
type SpecialKind = (typeof SPECIAL_KINDS)[number];

export interface FrameRow {
  mission: number;
  scene: string;
  /** Device pixels per CSS pixel of the game's surface. */
  ratio: number;
  criminals: number;
  rounds: number;
  /** Frames of a kind in a row per round; a time is their mean. */
  batch: number;
  normalMedianMs: number;
  normalP95Ms: number;
  /** Fraction of the 16.7 ms frame of a 60 Hz display. */
  normalMedianBudget: number;
  floorMedianMs: number;
  /** Normal frame over the floor, medians. */
  normalOverFloor: number;
  /** Each special frame's median over the normal frame's, and its own median in ms. */
  special: Partial<Record<SpecialKind, { medianMs: number; overNormal: number }>>;
  /**
   * The way in, frame by frame at 60 Hz's pace, after the tap on the card: the intro and the
   * first frames of play. The slowest over the median of normal frames at the same pace
   * (`pacedNormalMs`), where it fell, and how many went over twice that; before the tap, the
   * mission select's slowest frame, for the 60 Hz budget.
   */
  startWorstMs: number;
  pacedNormalMs: number;
  startWorstOverNormal: number;
  startWorstIn: 'intro' | 'play';
  startFrames: number;
  startOverTwice: number;
  menuWorstMs: number;
  /** What a normal frame leaves for the collector, in KB: the more, the more often it stops a frame. */
  garbageKbPerFrame: number;
}

export interface FrameReport {
  viewport: typeof VIEWPORT;
  deviceScale: number;
  renderer: string;
  rows: FrameRow[];
}

/** Which special frames a district has: the billboard only on Times Square. */
function kindsFor(scene: string): FrameKind[] {
  return [
    'normal',
    'floor',
    ...SPECIAL_KINDS.filter((k) => k !== 'billboard' || scene === 'times_square'),
  ];
}

/** Which rows to measure: all by default; `--missions 2,6` and `--density 2` narrow a quick look. */
export interface FrameChoice {
  missions?: readonly number[];
  densities?: readonly (1 | 2)[];
}

interface SampledNode {
  selfSize: number;
  children: SampledNode[];
}

/**
 * The bytes `GARBAGE_FRAMES` normal frames allocate, a frame, from the browser's sampling heap
 * profiler counting what the collector has taken back too (the page's own heap figure moves only
 * now and then).
 */
async function garbageKbPerFrame(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 1024,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await page.evaluate(([n]) => window.__benchFrames?.measure(['normal'], n, 1), [
      GARBAGE_FRAMES,
    ] as const);
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as {
      profile: { head: SampledNode };
    };
    let bytes = 0;
    const walk = (node: SampledNode): void => {
      bytes += node.selfSize;
      for (const child of node.children) walk(child);
    };
    walk(profile.head);
    return bytes / GARBAGE_FRAMES / 1024;
  } finally {
    await cdp.detach();
  }
}

export async function benchFrames(
  browser: Browser,
  url: string,
  choice: FrameChoice = {},
): Promise<FrameReport> {
  const page = await openGame(browser, url, VIEWPORT, { deviceScaleFactor: DEVICE_SCALE });
  const renderer = await rendererName(page);
  await page.evaluate(installFrameProbe);
  const rows: FrameRow[] = [];
  const densities = choice.densities ?? [1, 2];
  for (const highResolution of [false, true]) {
    if (!densities.includes(highResolution ? 2 : 1)) continue;
    for (const mission of choice.missions ?? MISSIONS) {
      await page.evaluate((h) => window.__benchFrames?.openMissions(h), highResolution);
      // The player looks the missions over before tapping one: what the page does while it
      // waits is done first.
      await idle(page);
      const street = await page.evaluate((s) => window.__benchFrames?.setUp(s), {
        mission,
        highResolution,
        warmFrames: WARM_FRAMES,
        menuFrames: MENU_FRAMES,
        introFrames: INTRO_FRAMES,
        playFrames: PLAY_FRAMES,
        pacedFrames: PACED_FRAMES,
      });
      if (!street) throw new Error('the frame probe did not answer');
      const kinds = kindsFor(street.scene);
      await page.evaluate(([k, n, b]) => window.__benchFrames?.measure(k, n, b), [
        kinds,
        WARM_ROUNDS,
        BATCH,
      ] as const);
      const times = await page.evaluate(([k, n, b]) => window.__benchFrames?.measure(k, n, b), [
        kinds,
        ROUNDS,
        BATCH,
      ] as const);
      if (!times) throw new Error('the frame probe did not answer');
      const garbage = await garbageKbPerFrame(page);
      const normal = median(times.normal);
      const special: FrameRow['special'] = {};
      for (const kind of SPECIAL_KINDS) {
        const t = times[kind];
        if (!t?.length) continue;
        special[kind] = { medianMs: round(median(t)), overNormal: round(median(t) / normal) };
      }
      const phases = (['intro', 'play'] as const).map((phase) => ({
        phase,
        worst: Math.max(...street.start[phase]),
      }));
      const worstPhase = phases.reduce((a, b) => (b.worst > a.worst ? b : a));
      const startWorst = worstPhase.worst;
      const startAll = [...street.start.intro, ...street.start.play];
      const paced = median(street.start.paced);
      rows.push({
        mission,
        scene: street.scene,
        ratio: street.ratio,
        criminals: street.criminals,
        rounds: ROUNDS,
        batch: BATCH,
        normalMedianMs: round(normal),
        normalP95Ms: round(quantile(times.normal, 0.95)),
        normalMedianBudget: round(normal / FRAME_BUDGET_MS, 3),
        floorMedianMs: round(median(times.floor)),
        normalOverFloor: round(normal / median(times.floor)),
        special,
        startWorstMs: round(startWorst),
        pacedNormalMs: round(paced),
        startWorstOverNormal: round(startWorst / paced),
        startWorstIn: worstPhase.phase,
        startFrames: startAll.length,
        startOverTwice: startAll.filter((ms) => ms > 2 * paced).length,
        menuWorstMs: round(Math.max(...street.start.menu)),
        garbageKbPerFrame: round(garbage, 1),
      });
      process.stdout.write(`  frames: mission ${mission} at density ${street.ratio} done\n`);
    }
  }
  await page.context().close();
  return { viewport: VIEWPORT, deviceScale: DEVICE_SCALE, renderer, rows };
}
