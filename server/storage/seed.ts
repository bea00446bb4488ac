import { MISSION_COUNT } from '../../src/shared/records';
import type { ScoreInput, Storage } from './types';

/** Rows per `addScores` call: one transaction each, small enough to keep memory flat. */
const SEED_CHUNK = 20_000;
const SEED_MAX_SCORE = 1_000_000;
const MAX_SEED_HEADSHOTS = 50;
const ACCURACY_STEPS = 1000;

/** mulberry32: a tiny seeded generator so that seeded databases are the same on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function seedScoreRecord(index: number, random: () => number): ScoreInput {
  return {
    name: `SEED${index}`,
    score: Math.floor(random() * SEED_MAX_SCORE),
    mission: 1 + Math.floor(random() * MISSION_COUNT),
    wave: 0,
    headshots: Math.floor(random() * MAX_SEED_HEADSHOTS),
    accuracy: Math.round(random() * ACCURACY_STEPS) / (ACCURACY_STEPS / 100),
  };
}

/** Fills a storage with `count` made-up scores, for benchmarks (a million rows takes seconds). */
export async function seedScores(storage: Storage, count: number, seed = 1): Promise<void> {
  const random = generator(seed);
  for (let start = 0; start < count; start += SEED_CHUNK) {
    const size = Math.min(SEED_CHUNK, count - start);
    const chunk = Array.from({ length: size }, (_, i) => seedScoreRecord(start + i, random));
    await storage.addScores(chunk);
  }
}
