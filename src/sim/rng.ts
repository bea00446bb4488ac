/** The rules' own random numbers: seeded, and kept apart from everything drawn or heard. */
export interface RuleRandom {
  /** A uniform number in [0, 1). */
  next(): number;
  /** Where the sequence stands, for the state hash. */
  readonly state: number;
}

/** mulberry32: integer steps only, so every engine gives the same sequence for a seed. */
export class SeededRandom implements RuleRandom {
  state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
