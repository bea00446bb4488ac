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

/** A uniform number in [min, max). */
export function randRange(min: number, max: number): number {
  return min + random() * (max - min);
}

/** A uniform whole number in [min, max]. */
export function randInt(min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}
