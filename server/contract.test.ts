/*
 * Runs the game's own API client against the server, once per storage backend, so that both sides
 * agree on paths, bodies and row shapes. Before each test a new database is created, an app is
 * built on it, and the client's fetch is routed into that app. The requests that pass through are
 * recorded in a list, which lets tests check statuses the client ignores. Cleanup goes the other
 * way round, ending with the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLeaderboard, getRewards, postReward, postScore, type ScoreRecord } from '../src/api';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { routeFetchInto, type SeenRequest } from './testing/client';
import { missionTwoScore, postJson, rewardBody, scoreBody, SECRET } from './testing/fixtures';
import { anyNumber, anyString } from '../testing/matchers';

type Row = Record<string, unknown>;

/**
 * Overrides are spread last, so they replace the fields that missionTwoScore supplies as well as
 * the fixed ones.
 */
const record = (overrides: Partial<ScoreRecord> = {}): ScoreRecord => ({
  name: 'ROOKIE',
  ...missionTwoScore(500),
  wave: 0,
  accuracy: 83.3,
  ...overrides,
});

// The game's client is the caller; `app.inject` is used where the status code matters, which
// the client does not look at.
describe.each(BACKENDS)('API contract on $name', (backend) => {
  // A backend that is not available here has its tests reported as skipped instead of failed.
  describe.skipIf(!backend.available)('with an empty database', () => {
    // Held apart from the app so that a test can close the app and build another over the same
    // rows.
    let db: TestDatabase;
    let app: FastifyInstance;
    let seen: SeenRequest[];

    // The order matters: the app needs the database, and the routed fetch needs the app.
    beforeEach(async () => {
      db = await backend.create();
      app = await appOn(db);
      seen = routeFetchInto(app);
    });

    // The app is closed before its database is removed, so nothing still uses the storage. This
    // closes whichever app the variable holds by then, including one that a test put there itself.
    afterEach(async () => {
      vi.unstubAllGlobals();
      await app.close();
      await db.remove();
    });

    // The game's posts here carry no log: the board that lists unverified rows.
    const leaderboard = async () => (await getLeaderboard(undefined, true)) as Row[];
    const rewardsOf = async (playerId: string) => (await getRewards(playerId)) as Row[];

    it('reports itself healthy with the storage in use', async () => {
      const res = await app.inject('/api/health');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok', storage: backend.name });
    });

    it('starts with an empty leaderboard and empty reward lists', async () => {
      expect(await leaderboard()).toEqual([]);
      expect(await rewardsOf('player_nobody')).toEqual([]);
    });

    // The name is posted with spaces around it and must come back trimmed.
    it("stores the game's score post and shows it on the leaderboard", async () => {
      await postScore(
        record({ name: '  Ada  ', score: 240, mission: 3, headshots: 3, accuracy: 100 }),
      );
      expect(seen.map((r) => [r.method, r.url, r.status])).toEqual([['POST', '/api/scores', 201]]);

      const rows = await leaderboard();
      expect(rows).toEqual([
        expect.objectContaining({ player_name: 'Ada', score: 240, mission_id: 3 }),
      ]);
      expect(rows[0]).toMatchObject({ wave: 0, headshots: 3, accuracy: 100 });
    });

    it('answers posts with 201 and a small JSON object', async () => {
      const score = await app.inject(postJson('/api/scores', scoreBody()));
      expect([score.statusCode, score.json()]).toEqual([
        201,
        { ok: true, id: anyNumber(), verified: false },
      ]);
      const reward = await app.inject(postJson('/api/rewards', rewardBody()));
      expect([reward.statusCode, reward.json()]).toEqual([201, { ok: true, created: true }]);
    });

    // The three scores of 500 are posted with a higher and a lower one in between, so their order
    // in the answer can come only from the tie rule.
    it('ranks best score first and equal scores by earlier submission', async () => {
      const posts: [string, number][] = [
        ['FIRST', 500],
        ['TOP', 700],
        ['SECOND', 500],
        ['LOW', 25],
        ['THIRD', 500],
      ];
      // Each post is awaited before the next one; sent together, they would have no definite order
      // of submission.
      for (const [name, score] of posts)
        await postScore(record({ name, ...missionTwoScore(score) }));

      expect((await leaderboard()).map((r) => [r.player_name, r.score])).toEqual([
        ['TOP', 700],
        ['FIRST', 500],
        ['SECOND', 500],
        ['THIRD', 500],
        ['LOW', 25],
      ]);
    });

    it('answers at most the configured number of rows, the best ones', async () => {
      // Scores run from 0 to 600 in steps of 25. The best 20 belong to i = 24 down to 5, so the
      // last row shown has 5 * 25 = 125.
      for (let i = 0; i < 25; i++) {
        await postScore(record({ name: `P${i}`, ...missionTwoScore(i * 25) }));
      }
      const rows = await leaderboard();
      expect(rows).toHaveLength(20);
      expect(rows[0].score).toBe(24 * 25);
      expect(rows[19].score).toBe(5 * 25);

      await app.close();
      // The rows outlive the first app, so only the size changes: the top three are 600, 575 and
      // 550. Fetch has to be routed again, or the client would still call the closed app.
      app = await appOn(db, { leaderboardSize: 3 });
      routeFetchInto(app);
      expect((await leaderboard()).map((r) => r.score)).toEqual([600, 575, 550]);
    });

    // The ids are unlocked in an order that is not alphabetical, so sorting by id would fail the
    // test.
    it("lists a player's rewards in unlock order, apart from other players", async () => {
      for (const rewardId of ['beat_cop', 'rookie_cop', 'ghost']) {
        await postReward('player_abc123', rewardId, SECRET);
      }
      await postReward('player_other', 'commissioner', SECRET);
      expect(seen.every((r) => r.status === 201)).toBe(true);

      const rows = await rewardsOf('player_abc123');
      expect(rows.map((r) => r.reward_id)).toEqual(['beat_cop', 'rookie_cop', 'ghost']);
      // An exact match: a row has these two fields and no others, so adding a column to the answer
      // breaks this line.
      expect(rows[0]).toEqual({ reward_id: 'beat_cop', unlocked_at: anyString() });
      expect(await rewardsOf('player_other')).toEqual([
        expect.objectContaining({ reward_id: 'commissioner' }),
      ]);
    });

    it('keeps one row when the same reward is posted again', async () => {
      await postReward('player_abc123', 'ghost', SECRET);
      await postReward('player_abc123', 'ghost', SECRET);
      // The first post creates the row and answers 201; the repeat succeeds with 200 and adds
      // nothing.
      expect(seen.map((r) => r.status)).toEqual([201, 200]);
      const again = await app.inject(postJson('/api/rewards', rewardBody({ rewardId: 'ghost' })));
      expect(again.json()).toEqual({ ok: true, created: false });
      expect(await rewardsOf('player_abc123')).toEqual([
        expect.objectContaining({ reward_id: 'ghost' }),
      ]);
    });

    it('reads a percent-encoded player id as one path segment', async () => {
      await postReward('player_x9', 'rookie_cop', SECRET);
      // %70 is the letter p, so the segment decodes to player_x9, the id that was just posted.
      const res = await app.inject('/api/rewards/%70layer_x9');
      expect(res.json()).toEqual([expect.objectContaining({ reward_id: 'rookie_cop' })]);
      // The client encodes; an id that is not one of ours is refused as a whole, not split.
      await expect(getRewards('player_a/b')).resolves.toMatchObject({ field: 'playerId' });
    });

    it("accepts the game's post, which carries only its JSON content type", async () => {
      await postScore(record());
      // Also an exact match, so a further header sent by the client would fail here.
      expect(seen[0].headers).toEqual({ 'content-type': 'application/json' });
      expect(seen[0].status).toBe(201);
    });
  });
});
