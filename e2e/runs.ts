import { encodeLog, toBase64 } from '../src/sim';
import { playRandomRun } from '../src/sim/testing';

/**
 * A score post of a real run of the mission, played by made-up input in Node, with its log: what
 * the game posts after a win, so the server's replay verifies it.
 */
export function playedPost(name: string, mission = 1, seed = 1): Record<string, unknown> {
  for (let s = seed; s < seed + 200; s++) {
    const sim = playRandomRun(mission, s, s * 7 + 3);
    if (sim.status !== 'complete') continue;
    return {
      name,
      score: sim.score,
      mission,
      wave: 0,
      headshots: sim.headshots,
      accuracy: sim.accuracy,
      kills: sim.kills,
      shots: sim.shots,
      hits: sim.hits,
      steps: sim.step,
      log: toBase64(encodeLog(sim.log())),
    };
  }
  throw new Error(`no made-up run won mission ${mission}`);
}
