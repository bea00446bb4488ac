import { seededSource } from '../../src/random';
import { MISSION_LIMITS } from '../../src/shared/plausible-score';
import type { ScoreInput, Storage } from './types';

/** Rows per `addScores` call: one transaction each, small enough to keep memory flat. */
const SEED_CHUNK = 20_000;
const ACCURACY_STEPS = 1000;
/** Seeded runs take half a minute to three minutes. */
const MIN_STEPS = 30 * 120;
const MAX_EXTRA_STEPS = 150 * 120;
/** Seeded rows look replayed (on the default boards, with a time) but keep no log. */
const NO_LOG = new Uint8Array(0);

/**
 * A record a run of a random mission could have made (the server would take it), under a player
 * id of its own, so that boards and ranks behave as they would with real players.
 */
export function seedScoreRecord(index: number, random: () => number): ScoreInput {
  const limits = MISSION_LIMITS[Math.floor(random() * MISSION_LIMITS.length)];
  const headshots = Math.floor(random() * (limits.target + 1));
  const low = 2 * limits.points[0] * headshots;
  const high = limits.points[limits.points.length - 1] * (limits.target + headshots);
  const steps = Math.floor((high - low) / limits.step);
  return {
    name: `SEED${index}`,
    score: low + limits.step * Math.floor(random() * (steps + 1)),
    mission: limits.mission,
    wave: 0,
    headshots,
    accuracy: Math.round(random() * ACCURACY_STEPS) / (ACCURACY_STEPS / 100),
    playerId: seedPlayerId(index),
    steps: MIN_STEPS + Math.floor(random() * MAX_EXTRA_STEPS),
    run: { seed: Math.floor(random() * 0x100000000), compressedLog: NO_LOG },
  };
}

/** The player id of the seeded row `index`. */
export function seedPlayerId(index: number): string {
  return `player_s${index.toString(36)}`;
}

/** Fills a storage with `count` made-up scores, for benchmarks (a million rows takes seconds). */
export async function seedScores(storage: Storage, count: number, seed = 1): Promise<void> {
  // Seeded databases are the same on every run.
  const random = seededSource(seed);
  for (let start = 0; start < count; start += SEED_CHUNK) {
    const size = Math.min(SEED_CHUNK, count - start);
    const chunk = Array.from({ length: size }, (_, i) => seedScoreRecord(start + i, random));
    await storage.addScores(chunk);
  }
}
