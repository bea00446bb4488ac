/*
 * Checks that stored scores and rewards survive both a restart and a burst of simultaneous posts,
 * once per storage backend that is available. Each test gets a fresh database and builds its app
 * on it; the restart test closes one app and opens a second on the same database. Most requests of
 * the first test are injected, while the burst goes through a real listening port with fetch.
 * Teardown closes the app before removing the database under it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { BADGE_DEFS } from '../src/rewards/defs';
import { missionTwoScore, postJson, rewardBody, scoreBody } from './testing/fixtures';

/**
 * Tied to the pairing below: 100 players times two badges is exactly 200, so a larger number would
 * index past the second badge.
 */
const CONCURRENT_POSTS = 200;

describe.each(BACKENDS)('durability on $name', (backend) => {
  describe.skipIf(!backend.available)('a database of its own', () => {
    let db: TestDatabase;
    let app: FastifyInstance | undefined;

    beforeEach(async () => {
      db = await backend.create();
    });

    afterEach(async () => {
      await app?.close();
      // Cleared so that a later test failing before it builds an app does not close this one
      // again.
      app = undefined;
      await db.remove();
    });

    it('keeps scores and rewards across a restart on the same database', async () => {
      app = await appOn(db);
      await app.inject(postJson('/api/scores', scoreBody({ name: 'BEFORE', score: 750 })));
      await app.inject(postJson('/api/rewards', rewardBody({ rewardId: 'ghost' })));
      await app.close();

      app = await appOn(db);
      // Repeats a reward stored before the restart; the list below must still hold 'ghost' once,
      // and first.
      await app.inject(postJson('/api/rewards', rewardBody({ rewardId: 'ghost' })));
      await app.inject(postJson('/api/rewards', rewardBody({ rewardId: 'detective' })));
      const rows = (await app.inject('/api/scores/leaderboard?include=unverified')).json<
        Record<string, unknown>[]
      >();
      expect(rows).toEqual([expect.objectContaining({ player_name: 'BEFORE', score: 750 })]);
      const rewards = (await app.inject('/api/rewards/player_abc123')).json<
        { reward_id: string }[]
      >();
      expect(rewards.map((r) => r.reward_id)).toEqual(['ghost', 'detective']);
    });

    it(`stores all of ${CONCURRENT_POSTS} concurrent posts over HTTP and reads them back`, async () => {
      // Every post on a connection of its own, all from one address: no per-address cap here.
      app = await appOn(db, {
        leaderboardSize: CONCURRENT_POSTS,
        limits: { maxConnectionsPerAddress: 0 },
      });
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const post = (path: string, body: unknown) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });

      // 100 players with two badges each.
      const badges = [BADGE_DEFS[0].id, BADGE_DEFS[1].id];
      // Gives each index its own player and badge: 37 is player_37 with the first badge, 137 is
      // player_37 with the second.
      const pair = (i: number) => ({
        playerId: `player_${i % 100}`,
        rewardId: badges[Math.floor(i / 100)],
      });
      // Plausible scores are few, so many posts share one: equal scores keep posting order.
      const scoreOf = (i: number) => missionTwoScore((i % 31) * 25).score;
      const indexes = Array.from({ length: CONCURRENT_POSTS }, (_, i) => i);
      const answers = await Promise.all(
        indexes.flatMap((i) => [
          post('/api/scores', scoreBody({ name: `P${i}`, ...missionTwoScore(scoreOf(i)) })),
          // Every pair is posted twice at once, so repeats race their first post.
          post('/api/rewards', rewardBody(pair(i))),
          post('/api/rewards', rewardBody(pair(i))),
        ]),
      );
      const statuses = answers.map((a) => a.status);
      // 200 scores plus 200 first-time rewards make 400 answers of 201; the 200 repeated rewards
      // answer 200, whichever of the two racing posts arrives first.
      expect(statuses.filter((s) => s === 201)).toHaveLength(CONCURRENT_POSTS * 2);
      expect(statuses.filter((s) => s === 200)).toHaveLength(CONCURRENT_POSTS);
      expect(statuses).toHaveLength(CONCURRENT_POSTS * 3);

      const board: unknown = await (
        await fetch(`${base}/api/scores/leaderboard?include=unverified`)
      ).json();
      const rows = board as { player_name: string; score: number }[];
      // Names are compared as a sorted set because arrival order decides ties; the next check
      // leaves the board's own order alone, so it also proves that scores descend.
      expect(rows.map((r) => r.player_name).sort()).toEqual(indexes.map((i) => `P${i}`).sort());
      expect(rows.map((r) => r.score)).toEqual(indexes.map(scoreOf).sort((a, b) => b - a));
      const lists = await Promise.all(
        indexes
          .slice(0, 100)
          .map(
            async (i) =>
              (await fetch(`${base}/api/rewards/player_${i}`)).json() as Promise<
                { reward_id: string }[]
              >,
          ),
      );
      expect(lists.map((l: { reward_id: string }[]) => l.map((r) => r.reward_id).sort())).toEqual(
        indexes.slice(0, 100).map(() => [...badges].sort()),
      );
    });
  });
});
