import type { RuleRandom } from '../src/sim/rng';

/** The draw every unscripted random number gives. */
const PLAIN_DRAW = 0.5;

/**
 * Scripted random numbers, for the page's source (pass `next`) or the rules' (pass the object):
 * queued numbers first, once each, then the constructor's numbers over and over, so each test
 * scripts only the draws it cares about.
 */
export class ScriptedRandom implements RuleRandom {
  /** Draws taken so far: where the sequence stands, for the rules' state hash. */
  state = 0;
  private readonly queue: number[] = [];
  private readonly loop: readonly number[];
  private looped = 0;

  constructor(...loop: number[]) {
    this.loop = loop.length > 0 ? loop : [PLAIN_DRAW];
  }

  readonly next = (): number => {
    this.state++;
    return this.queue.shift() ?? this.loop[this.looped++ % this.loop.length];
  };

  /** Queues numbers to come before the looped ones. */
  push(...values: number[]): this {
    this.queue.push(...values);
    return this;
  }

  get pending(): number {
    return this.queue.length;
  }
}
