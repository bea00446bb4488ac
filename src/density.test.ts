import { describe, expect, it } from 'vitest';
import { DensityGovernor, densityLadder, DENSITY_RULES } from './density';

const HZ60 = 1000 / 60;
const HZ30 = 1000 / 30;

/** How long the page takes per frame: fixed, or as the density it is drawn at makes it. */
type Pace = number | ((ratio: number) => number);

/** 60 Hz but every k-th frame, which takes `ms`. */
function everyKth(k: number, ms: number): Pace {
  let n = 0;
  return () => (++n % k === 0 ? ms : HZ60);
}

/** A page's frames given to the governor: its clock, and each change of density with its time. */
class Page {
  time = 0;
  readonly changes: Array<[number, number]> = [];
  constructor(readonly governor = governorAt(2)) {
    governor.frame(this.time);
  }

  /** Frames for `ms` at the pace given; answers the page for chaining. */
  run(ms: number, pace: Pace): this {
    const end = this.time + ms;
    while (this.time < end) this.next(typeof pace === 'number' ? pace : pace(this.ratio));
    return this;
  }

  next(interval: number): void {
    this.time += interval;
    if (this.governor.frame(this.time)) this.changes.push([this.time, this.ratio]);
  }

  get ratio(): number {
    return this.governor.ratio;
  }

  /** The densities taken, in order. */
  get path(): number[] {
    return this.changes.map(([, ratio]) => ratio);
  }
}

function governorAt(cap: number): DensityGovernor {
  const governor = new DensityGovernor();
  governor.setCap(cap);
  return governor;
}

describe('the densities "auto" moves between', () => {
  it.each([
    [2, [2, 1.5, 1]],
    [1.5, [1.5, 1]],
    [1.25, [1.25, 1]],
    [1, [1]],
    [0.5, [1]],
  ])('under a display of density %s: %j', (cap, ladder) => {
    expect(densityLadder(DENSITY_RULES.steps, cap)).toEqual(ladder);
  });
});

describe('"auto" judged by the page\'s own frames', () => {
  it.each<[string, Pace]>([
    ['60 Hz', HZ60],
    ['a 50 Hz display', 20],
    ['a 120 Hz display', 1000 / 120],
    ['60 Hz with a hitch of a fifth of a second every second', everyKth(60, 200)],
    ['60 Hz with one frame in ten missed', everyKth(10, 2 * HZ60)],
  ])('keeps the full density at %s', (_case, pace) => {
    const page = new Page().run(60_000, pace);
    expect([page.path, page.ratio]).toEqual([[], 2]);
  });

  it.each([
    ['30 Hz', HZ30],
    ['45 Hz (every other frame missed)', everyKth(2, 2 * HZ60)],
    ['50 Hz on a 60 Hz display', everyKth(5, 2 * HZ60)],
  ])('at %s drops to 1.5, then to 1, and no further', (_case, pace) => {
    const page = new Page().run(30_000, pace);
    expect(page.path).toEqual([1.5, 1]);
    // The first judgement after the start's settling, the next after its own.
    expect(page.changes[0][0]).toBeLessThan(2_100);
    expect(page.changes[1][0] - page.changes[0][0]).toBeLessThan(2_100);
  });

  it('steps back up, one density at a time, once the frames keep 60 Hz again', () => {
    const page = new Page().run(10_000, HZ30);
    expect(page.ratio).toBe(1);
    const recovered = page.time;
    page.run(20_000, HZ60);
    expect(page.path).toEqual([1.5, 1, 1.5, 2]);
    // Not at the first good second: a few in a row.
    const [, , up] = page.changes;
    expect(up[0] - recovered).toBeGreaterThan(3_000);
    expect(up[0] - recovered).toBeLessThan(5_000);
  });

  it('holds between the two while the frames neither keep up nor miss much', () => {
    // Some 54 frames a second: one in nine missed.
    const page = new Page().run(4_000, HZ30).run(60_000, everyKth(9, 2 * HZ60));
    expect(page.path).toEqual([1.5, 1]);
  });

  it('waits twice as long each time a step up fails, up to a limit, and starts afresh once one holds', () => {
    // The page keeps 60 Hz at 1.5 but not at 2.
    const heavyAtTwo = (ratio: number) => (ratio > 1.5 ? HZ30 : HZ60);
    const page = new Page().run(240_000, heavyAtTwo);
    // How long each stay at 1.5 lasted, in seconds.
    const seconds = page.changes
      .slice(0, -1)
      .map(([t, ratio], i) => [ratio, page.changes[i + 1][0] - t])
      .filter(([ratio]) => ratio === 1.5)
      .map(([, ms]) => Math.round(ms / 1000));
    expect(page.path.slice(0, 6)).toEqual([1.5, 2, 1.5, 2, 1.5, 2]);
    // A second of settling, then 3, 6, 12, 24, 48 good seconds, and 48 from then on.
    expect(seconds.slice(0, 6)).toEqual([4, 7, 13, 25, 49, 49]);

    // Then the page gets lighter: the step up holds, and a later fall is tried back up soon.
    page.run(60_000, HZ60);
    expect(page.ratio).toBe(2);
    const held = page.changes.length;
    page.run(1_500, HZ30).run(20_000, HZ60);
    expect(page.path.slice(held)).toEqual([1.5, 2]);
    const [[down], [up]] = page.changes.slice(held);
    expect(Math.round((up - down) / 1000)).toBe(4);
  });

  it('takes a long gap now and then for a hidden page or a stall, not for slowness', () => {
    const page = new Page();
    for (let i = 0; i < 10; i++) page.run(3_000, HZ60).next(i % 2 ? 400 : 30_000);
    expect([page.path, page.ratio]).toEqual([[], 2]);
  });

  it.each([300, 1000])('drops for a page that only manages a frame every %s ms', (interval) => {
    const page = new Page().run(30_000, interval);
    expect(page.path).toEqual([1.5, 1]);
  });

  it('forgets slow frames from before the page was hidden', () => {
    // Slow frames almost a whole second past the settling, then 5 s hidden, then back at 60 Hz.
    const page = new Page().run(1_900, HZ30);
    page.next(5_000);
    page.run(10_000, HZ60);
    expect([page.path, page.ratio]).toEqual([[], 2]);

    // The same without the gap drops.
    const kept = new Page().run(1_900, HZ30).run(2_000, HZ60);
    expect(kept.path).toEqual([1.5]);
  });

  it('leaves the frames just after a settle unjudged (a resize, a new street)', () => {
    const page = new Page().run(5_000, HZ60);
    page.governor.settle();
    // A second of slow frames while the new layers are built, then 60 Hz.
    page.run(1_000, HZ30).run(10_000, HZ60);
    expect([page.path, page.ratio]).toEqual([[], 2]);

    // Unsettled, the same second drops.
    const plain = new Page().run(5_000, HZ60).run(1_000, HZ30).run(10_000, HZ60);
    expect(plain.path[0]).toBe(1.5);
  });

  it('starts from the top of a new display, and keeps its step under the same one', () => {
    const page = new Page().run(10_000, HZ30);
    expect(page.ratio).toBe(1);
    page.governor.setCap(2);
    expect(page.ratio).toBe(1);
    page.governor.setCap(1.5);
    expect(page.ratio).toBe(1.5);
    page.governor.reset();
    expect(page.ratio).toBe(1.5);
  });

  it('on a display of one device pixel per CSS pixel, stays at 1', () => {
    const page = new Page(governorAt(1)).run(10_000, HZ30);
    expect([page.path, page.ratio]).toEqual([[], 1]);
  });
});
