/**
 * The game's one source of uniform random numbers in [0, 1). Every random
 * choice goes through `random()`, so tests can swap in a scripted source.
 */
export type RandomSource = () => number;

let source: RandomSource = Math.random;

export function random(): number {
  return source();
}

/** Replaces the source; with no argument, goes back to `Math.random`. */
export function setRandomSource(next: RandomSource = Math.random): void {
  source = next;
}

/** Runs `run` with `next` as the source, then puts the source back as it was. */
export function withRandomSource<T>(next: RandomSource, run: () => T): T {
  const was = source;
  source = next;
  try {
    return run();
  } finally {
    source = was;
  }
}

/** A uniform number in [min, max). */
export function randRange(min: number, max: number): number {
  return min + random() * (max - min);
}

/** A uniform whole number in [min, max]. */
export function randInt(min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** mulberry32: a tiny seeded source, the same numbers on every run for one seed. */
export function seededSource(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
