/**
 * The game's one source of uniform random numbers in [0, 1). Every random
 * choice goes through `random()`, so tests can swap in a scripted source.
 */
export type RandomSource = () => number;

/** mulberry32's step between states. */
const MULBERRY_STEP = 0x6d2b79f5;

/** A source swapped in, or null for the game's own draws. */
let source: RandomSource | null = null;
/**
 * The game's own draws: mulberry32 from a seed taken once. A call through a stored
 * `Math.random` hands back a boxed number, and the street draws hundreds a frame: garbage that
 * the collector then takes out in the middle of a frame. The state sits in a typed array, where
 * a number past the small-integer range is stored without a box of its own.
 */
const state = new Uint32Array([Math.floor(Math.random() * 2 ** 32)]);

export function random(): number {
  if (source !== null) return source();
  state[0] += MULBERRY_STEP;
  return mulberry32(state[0]);
}

/**
 * Whether a draw comes out above `threshold`: for the street's many chances a frame, answered
 * without handing a number back (a number handed back from a call may be boxed, a yes or no is
 * not).
 */
export function randomAbove(threshold: number): boolean {
  if (source !== null) return source() > threshold;
  // random()'s own draw, worked out here: a number in the small-integer range or a yes or no
  // is all that crosses a call.
  state[0] += MULBERRY_STEP;
  let t = state[0];
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return (t ^ (t >>> 14)) >>> 0 > threshold * 2 ** 32;
}

/** Replaces the source; with no argument, goes back to the game's own draws. */
export function setRandomSource(next: RandomSource | null = null): void {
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

/** mulberry32's output for a state. */
function mulberry32(at: number): number {
  let t = at;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
}

/** mulberry32: a tiny seeded source, the same numbers on every run for one seed. */
export function seededSource(seed: number): RandomSource {
  let at = seed >>> 0;
  return () => {
    at = (at + MULBERRY_STEP) >>> 0;
    return mulberry32(at);
  };
}
