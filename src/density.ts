/**
 * The "High resolution" setting: the screen's density (true), one device pixel per CSS pixel
 * (false), or "auto", which steps the density down while the page's frames miss 60 Hz and back
 * up once they keep it again.
 */
export type HighResolution = boolean | 'auto';

/** How "auto" judges the page's frame intervals and when it steps. */
export interface DensityRules {
  /** The densities it moves between, highest first; the display's own density caps them. */
  readonly steps: readonly number[];
  /** A frame interval longer than this missed 60 Hz (the slack keeps a 50 Hz display fine). */
  readonly slowMs: number;
  /** Frames are judged a period at a time, each at least this long. */
  readonly periodMs: number;
  /**
   * A period with this share of its frames slow, or more, drops a step. Frames are counted, not
   * timed, so one long hitch weighs as one frame, not as a slow rate.
   */
  readonly dropShare: number;
  /** A period with this share of slow frames or less is a good one. */
  readonly goodShare: number;
  /** Good periods in a row before a step back up... */
  readonly upPeriods: number;
  /** ...twice as many each time a step up had to be taken back, up to this many. */
  readonly maxUpPeriods: number;
  /** A drop within this many periods of a step up takes that step up back. */
  readonly failedWithin: number;
  /** A longer interval is a hidden page or a one-off hitch, not a rate the page keeps... */
  readonly gapMs: number;
  /** ...unless this many come in a row: then the page is that slow. */
  readonly gapsInARow: number;
  /** Frames go unjudged this long after a resize, a change of street or a step of its own. */
  readonly settleMs: number;
}

export const DENSITY_RULES: DensityRules = {
  steps: [2, 1.5, 1],
  slowMs: 1000 / 60 + 4,
  periodMs: 1000,
  // On a 60 Hz display: 50 frames a second or fewer drop, 57 or more are good.
  dropShare: 0.15,
  goodShare: 0.05,
  upPeriods: 3,
  maxUpPeriods: 48,
  failedWithin: 5,
  gapMs: 250,
  gapsInARow: 3,
  settleMs: 1000,
};

/** The densities "auto" may take under a cap: the cap itself, then the steps below it. */
export function densityLadder(steps: readonly number[], cap: number): number[] {
  const top = Math.max(1, cap);
  return [top, ...steps.filter((s) => s < top)];
}

/**
 * Chooses the surface's density from the page's own frame timestamps (requestAnimationFrame's).
 * It keeps no clock of its own: time moves only with the frames it is given.
 */
export class DensityGovernor {
  private ladder: number[] = [1];
  private level = 0;
  private last: number | null = null;
  /** Intervals over the gap, in a row up to the last frame. */
  private longRun = 0;
  /** Frames are not judged until this time; null while the first frame of a settle is awaited. */
  private settleUntil: number | null = null;
  private settling = true;
  private elapsed = 0;
  private frames = 0;
  private slow = 0;
  private good = 0;
  private upPeriods: number;
  /** Periods judged since the last step up, while that step may still be taken back. */
  private sinceUp: number | null = null;

  constructor(private readonly rules: DensityRules = DENSITY_RULES) {
    this.upPeriods = rules.upPeriods;
  }

  /** The density the surface should have now. */
  get ratio(): number {
    return this.ladder[this.level];
  }

  /** The display's density (already capped); a new one starts again from its top. */
  setCap(cap: number): void {
    const ladder = densityLadder(this.rules.steps, cap);
    if (ladder[0] === this.ladder[0]) return;
    this.ladder = ladder;
    this.reset();
  }

  /** From the top again, as when "auto" is chosen. */
  reset(): void {
    this.level = 0;
    this.good = 0;
    this.upPeriods = this.rules.upPeriods;
    this.sinceUp = null;
    this.settle();
  }

  /** The next frames are not the page's usual ones (new surfaces, layers being built): skip them. */
  settle(): void {
    this.settling = true;
    this.settleUntil = null;
    this.elapsed = 0;
    this.frames = 0;
    this.slow = 0;
  }

  /** One frame at `time` (ms); answers true when the density has changed. */
  frame(time: number): boolean {
    const last = this.last;
    this.last = time;
    if (last === null) return false;
    const interval = time - last;
    const long = interval < 0 || interval > this.rules.gapMs;
    this.longRun = long ? this.longRun + 1 : 0;
    if (long && this.longRun < this.rules.gapsInARow) this.settle();
    if (this.settling) {
      this.settleUntil ??= time + this.rules.settleMs;
      if (time >= this.settleUntil) this.settling = false;
      return false;
    }
    this.elapsed += interval;
    this.frames++;
    if (interval > this.rules.slowMs) this.slow++;
    if (this.elapsed < this.rules.periodMs) return false;
    const share = this.slow / this.frames;
    this.elapsed = 0;
    this.frames = 0;
    this.slow = 0;
    return this.judge(share);
  }

  private judge(share: number): boolean {
    const rules = this.rules;
    if (this.sinceUp !== null)
      this.sinceUp = this.sinceUp < rules.failedWithin ? this.sinceUp + 1 : null;
    if (share >= rules.dropShare) {
      this.good = 0;
      if (this.level === this.ladder.length - 1) return false;
      // A step up that could not hold is tried again later each time.
      this.upPeriods =
        this.sinceUp !== null ? Math.min(this.upPeriods * 2, rules.maxUpPeriods) : rules.upPeriods;
      this.sinceUp = null;
      this.level++;
      this.settle();
      return true;
    }
    if (share > rules.goodShare) {
      this.good = 0;
      return false;
    }
    this.good++;
    if (this.level === 0 || this.good < this.upPeriods) return false;
    this.level--;
    this.good = 0;
    this.sinceUp = 0;
    this.settle();
    return true;
  }
}
