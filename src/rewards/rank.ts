/*
 * Finds the rank for an XP total by scanning RANKS, which must ascend by xp, from its end.
 */
import { RANKS } from './defs';

export interface RankInfo {
  name: string;
  /** Towards the next rank, 0 to 1; 1 at the top rank. */
  progress: number;
  xp: number;
}

export function rankInfo(totalXP: number): RankInfo {
  let index = 0;
  for (let i = RANKS.length - 1; i >= 0; i--) {
    if (RANKS[i].xp <= totalXP) {
      index = i;
      break;
    }
  }
  const rank = RANKS[index];
  const next = RANKS[index + 1];
  const progress = next ? Math.min(1, (totalXP - rank.xp) / (next.xp - rank.xp)) : 1;
  // A total below the first entry's xp keeps index 0 and gives a negative fraction, raised here to
  // 0.
  return { name: rank.name, progress: Math.max(0, progress), xp: totalXP };
}
