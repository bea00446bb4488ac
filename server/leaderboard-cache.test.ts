import { describe, expect, it, vi } from 'vitest';
import { BOARD_TTL_MS, LeaderboardCache } from './leaderboard-cache';
import type { LeaderboardRow, Storage } from './storage';

const row = (score: number): LeaderboardRow => ({
  player_name: `P${score}`,
  score,
  mission_id: 1,
  wave: 0,
  headshots: 0,
  accuracy: 50,
  created_at: '2026-01-01T00:00:00.000Z',
});

/** A storage whose boards are the given scores; counts its reads. */
function boardStorage(scores: number[]) {
  const leaderboard = vi.fn((limit: number, _mission?: number) =>
    Promise.resolve(
      [...scores]
        .sort((a, b) => b - a)
        .slice(0, limit)
        .map(row),
    ),
  );
  return { storage: { leaderboard } as unknown as Storage, leaderboard, scores };
}

describe('the leaderboard cache', () => {
  it('serves one serialised answer until a post enters the board or it is a second old', async () => {
    const { storage, leaderboard, scores } = boardStorage([50, 40, 30]);
    let now = 0;
    const cache = new LeaderboardCache(storage, 3, () => now);
    const first = await cache.get();
    expect((JSON.parse(first.toString()) as LeaderboardRow[]).map((r) => r.score)).toEqual([
      50, 40, 30,
    ]);
    expect(cache.get()).toBe(first);
    expect(leaderboard).toHaveBeenCalledTimes(1);

    // Below the lowest of a full board: the board stands (an equal score may be faster).
    scores.push(25);
    cache.scoreStored(25, 1, true);
    expect(cache.get()).toBe(first);

    scores.push(45);
    cache.scoreStored(45, 1, true);
    expect(
      (JSON.parse((await cache.get()).toString()) as LeaderboardRow[]).map((r) => r.score),
    ).toEqual([50, 45, 40]);
    expect(leaderboard).toHaveBeenCalledTimes(2);

    // Another instance's post is seen once the answer expires.
    scores.push(60);
    now += BOARD_TTL_MS;
    expect(
      (JSON.parse((await cache.get()).toString()) as LeaderboardRow[]).map((r) => r.score),
    ).toEqual([60, 50, 45]);
  });

  it('reads once for many requests at the same moment, and drops a read a post overtook', async () => {
    const { storage, leaderboard, scores } = boardStorage([10]);
    const cache = new LeaderboardCache(storage, 5, () => 0);
    const together = await Promise.all([cache.get(2), cache.get(2), cache.get(2)]);
    expect(new Set(together).size).toBe(1);
    expect(leaderboard).toHaveBeenCalledTimes(1);

    cache.scoreStored(5, 2, true);
    const before = cache.get(2);
    scores.push(20);
    cache.scoreStored(20, 2, true);
    await before;
    // The board has room, so any post enters it; the read begun before this one is not kept.
    expect(
      (JSON.parse((await cache.get(2)).toString()) as LeaderboardRow[]).map((r) => r.score),
    ).toEqual([20, 10]);
    expect(leaderboard.mock.calls.map((call) => call[1])).toEqual([2, 2, 2]);
  });
});
