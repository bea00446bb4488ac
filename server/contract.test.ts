import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { postJson, rewardBody, scoreBody } from './testing/fixtures';

describe.each(BACKENDS)('API contract on $name', (backend) => {
  describe.skipIf(!backend.available)('with an empty database', () => {
    let db: TestDatabase;
    let app: FastifyInstance;

    beforeEach(async () => {
      db = await backend.create();
      app = await appOn(db);
    });

    afterEach(async () => {
      await app.close();
      await db.remove();
    });

    const postScore = (body: Record<string, unknown>) => app.inject(postJson('/api/scores', body));
    const postReward = (body: Record<string, unknown>) =>
      app.inject(postJson('/api/rewards', body));
    const leaderboard = async () =>
      (await app.inject('/api/scores/leaderboard')).json<Record<string, unknown>[]>();
    const rewardsOf = async (playerId: string) =>
      (await app.inject(`/api/rewards/${playerId}`)).json<Record<string, unknown>[]>();

    it('reports itself healthy with the storage in use', async () => {
      const res = await app.inject('/api/health');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok', storage: backend.name });
    });

    it('stores a score post and shows it on the leaderboard', async () => {
      const res = await postScore(scoreBody({ name: '  Ada  ', score: 4200, mission: 3 }));
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({ ok: true, id: expect.any(Number) });

      const rows = await leaderboard();
      expect(rows).toEqual([
        expect.objectContaining({ player_name: 'Ada', score: 4200, mission_id: 3 }),
      ]);
      expect(rows[0]).toMatchObject({ wave: 0, headshots: 3, accuracy: 83.3 });
    });

    it('starts with an empty leaderboard and empty reward lists', async () => {
      expect(await leaderboard()).toEqual([]);
      expect(await rewardsOf('player_nobody')).toEqual([]);
    });

    it('ranks best score first and equal scores by earlier submission', async () => {
      const posts: [string, number][] = [
        ['FIRST', 500],
        ['TOP', 900],
        ['SECOND', 500],
        ['LOW', 10],
        ['THIRD', 500],
      ];
      for (const [name, score] of posts) await postScore(scoreBody({ name, score }));

      const rows = await leaderboard();
      expect(rows.map((r) => [r.player_name, r.score])).toEqual([
        ['TOP', 900],
        ['FIRST', 500],
        ['SECOND', 500],
        ['THIRD', 500],
        ['LOW', 10],
      ]);
    });

    it('answers at most the configured number of rows, the best ones', async () => {
      for (let i = 0; i < 25; i++) await postScore(scoreBody({ name: `P${i}`, score: i }));
      const rows = await leaderboard();
      expect(rows).toHaveLength(20);
      expect(rows[0].score).toBe(24);
      expect(rows[19].score).toBe(5);

      await app.close();
      app = await appOn(db, { leaderboardSize: 3 });
      expect((await leaderboard()).map((r) => r.score)).toEqual([24, 23, 22]);
    });

    it("lists a player's rewards in unlock order, apart from other players", async () => {
      for (const rewardId of ['beat_cop', 'rookie_cop', 'ghost']) {
        expect((await postReward(rewardBody({ rewardId }))).statusCode).toBe(201);
      }
      await postReward({ playerId: 'player_other', rewardId: 'commissioner' });

      const rows = await rewardsOf('player_abc123');
      expect(rows.map((r) => r.reward_id)).toEqual(['beat_cop', 'rookie_cop', 'ghost']);
      expect(rows[0]).toEqual({ reward_id: 'beat_cop', unlocked_at: expect.any(String) });
      expect(await rewardsOf('player_other')).toEqual([
        expect.objectContaining({ reward_id: 'commissioner' }),
      ]);
    });

    it('keeps one row when the same reward is posted again', async () => {
      const first = await postReward(rewardBody());
      const again = await postReward(rewardBody());
      expect([first.statusCode, first.json()]).toEqual([201, { ok: true, created: true }]);
      expect([again.statusCode, again.json()]).toEqual([200, { ok: true, created: false }]);
      expect(await rewardsOf('player_abc123')).toHaveLength(1);
    });

    it('takes a percent-encoded player id as one path segment', async () => {
      await postReward(rewardBody({ playerId: 'player_x9' }));
      const res = await app.inject('/api/rewards/%70layer_x9');
      expect(res.json()).toEqual([expect.objectContaining({ reward_id: 'rookie_cop' })]);
    });
  });
});
