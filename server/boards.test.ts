/*
 * Checks how stored posts come back: the order and size of the boards, a player's rank, repeated
 * posts under one client id, and who may post for a player id. The tests go through the HTTP API,
 * and those on order and rank start from the same seven posts, whose ties and scores give the
 * expected places. Each test begins with an empty database, so it posts what it needs first. One
 * test also closes the app and edits the database directly, to set up rows that the API would not
 * accept.
 */
import { describe, expect, it } from 'vitest';
import { appOn, useApp } from './testing/app';
import { BACKENDS } from './testing/backends';
import {
  missionTwoScore,
  OTHER_SECRET,
  postJson,
  rewardBody,
  scoreBody,
  SECRET,
} from './testing/fixtures';

/**
 * Just the columns these tests read from a row.
 */
type Row = { player_name: string; score: number; mission_id: number };

describe.each(BACKENDS)('boards, ranks and repeated posts on $name', (backend) => {
  describe.skipIf(!backend.available)('with an empty database', () => {
    // Five places for seven posts, so that the cut at leaderboardSize shows.
    const served = useApp(backend, { leaderboardSize: 5 }, 'each');

    const post = (body: Record<string, unknown>) =>
      served.app.inject(postJson('/api/scores', body));
    // The ampersand needs a query in front of it: ?mission=1 becomes
    // ?mission=1&include=unverified, and an empty query falls back to a bare question mark.
    const board = async (query = '') =>
      (await served.app.inject(`/api/scores/leaderboard${query || '?'}&include=unverified`)).json<
        Row[]
      >();
    // Posts here carry no log: the boards that list unverified rows.
    const rank = async (query: string) => {
      const res = await served.app.inject(`/api/scores/rank?${query}&include=unverified`);
      // A player without a score gets 200 with nulls as well, not a 404.
      expect(res.statusCode).toBe(200);
      return res.json<Record<string, unknown>>();
    };

    // Mission 1 pays 10 a kill, mission 2 25, mission 4 50 or 100.
    const POSTS: [string, number, number, number][] = [
      ['A1', 1, 100, 0],
      ['B2', 2, 500, 5],
      ['C1', 1, 150, 5],
      ['D4', 4, 900, 3],
      ['E2', 2, 500, 5],
      ['F1', 1, 100, 0],
      ['G2', 2, 250, 0],
    ];

    // Waits for each answer before the next post, because equal scores are ordered by submission:
    // sent together, B2 and E2 could swap places.
    async function postAll(): Promise<void> {
      for (const [name, mission, score, headshots] of POSTS) {
        // Lower case, since an id such as player_A1 would be refused.
        const playerId = `player_${name.toLowerCase()}`;
        // The secret ties the row to playerId; without it the rank tests would find no score for
        // these players.
        const res = await post(
          scoreBody({ name, mission, score, headshots, playerId, secret: SECRET }),
        );
        expect(res.statusCode).toBe(201);
      }
    }

    it('answers each mission its own rows, best first and equal scores by submission', async () => {
      await postAll();
      const names = async (query: string) => (await board(query)).map((r) => r.player_name);
      // C1 leads with 150; A1 and F1 both have 100, and A1 was posted earlier.
      expect(await names('?mission=1')).toEqual(['C1', 'A1', 'F1']);
      expect(await names('?mission=2')).toEqual(['B2', 'E2', 'G2']);
      expect(await names('?mission=4')).toEqual(['D4']);
      expect(await board('?mission=6')).toEqual([]);
      expect((await board('?mission=2')).every((r) => r.mission_id === 2)).toBe(true);
      // The overall board mixes every mission and keeps its size.
      expect(await names('')).toEqual(['D4', 'B2', 'E2', 'G2', 'C1']);
    });

    it('ranks a player by their best row, ties after earlier posts, on each board', async () => {
      await postAll();
      // E2 ties B2 at 500 but posted later.
      expect(await rank('playerId=player_e2&mission=2')).toEqual({
        score: 500,
        rank: 2,
        size: 3,
        time: null,
      });
      expect(await rank('playerId=player_b2&mission=2')).toEqual({
        score: 500,
        rank: 1,
        size: 3,
        time: null,
      });
      expect(await rank('playerId=player_f1&mission=1')).toEqual({
        score: 100,
        rank: 3,
        size: 3,
        time: null,
      });
      // Place 7 lies beyond the five rows of the board: rank and size are not cut at
      // leaderboardSize.
      expect(await rank('playerId=player_f1')).toEqual({
        score: 100,
        rank: 7,
        size: 7,
        time: null,
      });
      expect(await rank('playerId=player_d4')).toEqual({
        score: 900,
        rank: 1,
        size: 7,
        time: null,
      });

      // A better later post moves the player up; the older row stays on the board, and the
      // player still counts once.
      await post(
        scoreBody({
          name: 'F1',
          mission: 1,
          score: 200,
          headshots: 10,
          playerId: 'player_f1',
          secret: SECRET,
        }),
      );
      // 200 beats C1's 150, so F1 moves from 3 to 1. Mission 1 now holds four rows, but size stays
      // 3.
      expect(await rank('playerId=player_f1&mission=1')).toEqual({
        score: 200,
        rank: 1,
        size: 3,
        time: null,
      });
    });

    it("ties a score to a player id only with that player's secret", async () => {
      const victim = { playerId: 'player_victim', secret: SECRET };
      // The first post with a secret claims player_victim for that secret.
      expect(
        (await post(scoreBody({ name: 'VICTIM', ...missionTwoScore(300), ...victim }))).statusCode,
      ).toBe(201);
      // Another device's secret: refused, nothing stored.
      const forged = await post(
        scoreBody({
          name: 'FORGER',
          ...missionTwoScore(750),
          playerId: 'player_victim',
          secret: OTHER_SECRET,
        }),
      );
      expect([forged.statusCode, forged.json<{ field: string }>().field]).toEqual([403, 'secret']);
      // No secret at all (a game from before secrets): stored, but not as that player's.
      const bare = await post(
        scoreBody({ name: 'OLDGAME', ...missionTwoScore(500), playerId: 'player_victim' }),
      );
      expect(bare.statusCode).toBe(201);
      // OLDGAME's 500 counts as an entry of its own, which makes the size 2 and puts the victim
      // second, still with 300.
      expect(await rank('playerId=player_victim')).toEqual({
        score: 300,
        rank: 2,
        size: 2,
        time: null,
      });
      // FORGER's 750 would lead the board had it been stored.
      expect((await board()).map((r) => r.player_name)).toEqual(['OLDGAME', 'VICTIM']);
      // The id a badge post claimed is claimed for scores too, and the other way round.
      expect(
        (await served.app.inject(postJson('/api/rewards', rewardBody(victim)))).statusCode,
      ).toBe(201);
      const rewardBodyOf = rewardBody({ playerId: 'player_badges', secret: OTHER_SECRET });
      expect((await served.app.inject(postJson('/api/rewards', rewardBodyOf))).statusCode).toBe(
        201,
      );
      const taken = await post(scoreBody({ playerId: 'player_badges', secret: SECRET }));
      expect(taken.statusCode).toBe(403);
      // The same malformed secret passes here, where no player id is given, and is a 400 on the
      // next post, which names one. It is a 400 and not a 403 because the form is refused before
      // ownership comes into it.
      expect((await post(scoreBody({ secret: 'not hex' }))).statusCode).toBe(201);
      expect(
        (await post(scoreBody({ playerId: 'player_victim', secret: 'not hex' }))).json(),
      ).toMatchObject({ statusCode: 400, field: 'secret' });
    });

    it('answers no place, with the board size, for a player without a score there', async () => {
      await postAll();
      // D4 has a score, but on mission 4, so on mission 1 it has no place among the three players.
      expect(await rank('playerId=player_d4&mission=1')).toEqual({
        score: null,
        rank: null,
        size: 3,
        time: null,
      });
      expect(await rank('playerId=player_nobody')).toEqual({
        score: null,
        rank: null,
        size: 7,
        time: null,
      });
      expect(await rank('playerId=player_nobody&mission=6')).toEqual({
        score: null,
        rank: null,
        size: 0,
        time: null,
      });
    });

    it('stores a post sent again under the same client id once, answering the first id', async () => {
      const body = scoreBody({ clientId: 'run-7f3a_01', ...missionTwoScore(300) });
      const first = await post(body);
      expect(first.statusCode).toBe(201);
      const { id } = first.json<{ id: number }>();
      const again = await post(body);
      // 200 instead of 201 tells a repeat from a new row; the id is the one from the first post.
      expect([again.statusCode, again.json()]).toEqual([200, { ok: true, id, verified: false }]);
      // Even when the repeat differs (the outbox keeps what it sent, but nothing is trusted).
      const changed = await post({ ...body, score: 325, headshots: 0 });
      expect(changed.json()).toEqual({ ok: true, id, verified: false });
      // Same content under another client id: a repeat is known by its id, not by its score.
      const other = await post(scoreBody({ clientId: 'run-7f3a_02', ...missionTwoScore(300) }));
      expect(other.statusCode).toBe(201);
      expect(other.json<{ id: number }>().id).not.toBe(id);
      // The changed repeat's 325 is missing, so the first row was neither replaced nor updated.
      expect((await board()).map((r) => r.score)).toEqual([300, 300]);
    });

    it('stores one row for a client id posted many times at once', async () => {
      // Port 0 lets the system pick a free port, so parallel runs do not collide.
      const base = await served.app.listen({ port: 0, host: '127.0.0.1' });
      const body = JSON.stringify(scoreBody({ clientId: 'burst', ...missionTwoScore(300) }));
      // All 20 requests start before any answer is awaited, so a lookup followed by an insert
      // could let two through.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${base}/api/scores`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
          }).then(async (r) => [r.status, await r.json()] as const),
        ),
      );
      expect(answers.filter(([status]) => status === 201)).toHaveLength(1);
      // Statuses differ, but the bodies must be identical, so each request learns the same row id.
      expect(new Set(answers.map(([, json]) => JSON.stringify(json))).size).toBe(1);
      expect(await board()).toHaveLength(1);
    });

    it('shows a new score at once on every board it enters', async () => {
      await postAll();
      // Reading the board before the new post matters: an answer kept from this read would show up
      // as stale below.
      expect(await board('?mission=1')).toHaveLength(3);
      await post(scoreBody({ name: 'NEW', mission: 1, score: 200, headshots: 10 }));
      expect((await board('?mission=1'))[0].player_name).toBe('NEW');
      // The full overall board (lowest 150) takes it in place of its last row.
      expect((await board()).map((r) => r.player_name)).toEqual(['D4', 'B2', 'E2', 'G2', 'NEW']);
    });
  });
});

describe.each(BACKENDS)('badge ownership on $name', (backend) => {
  describe.skipIf(!backend.available)('with an empty database', () => {
    const served = useApp(backend, {}, 'each');

    const reward = (overrides: Record<string, unknown>) =>
      served.app.inject(postJson('/api/rewards', rewardBody(overrides)));
    const badgesOf = async (playerId: string) =>
      (await served.app.inject(`/api/rewards/${playerId}`))
        .json<{ reward_id: string }[]>()
        .map((r) => r.reward_id);

    it('lets only the first secret post badges for a player id', async () => {
      expect((await reward({ rewardId: 'rookie_cop' })).statusCode).toBe(201);
      const stolen = await reward({ rewardId: 'ghost', secret: OTHER_SECRET });
      expect(stolen.statusCode).toBe(403);
      expect(stolen.json()).toMatchObject({ statusCode: 403, field: 'secret' });
      expect((await reward({ rewardId: 'ghost' })).statusCode).toBe(201);
      // The refused ghost left nothing behind; the one listed is the owner's, after the earlier
      // badge.
      expect(await badgesOf('player_abc123')).toEqual(['rookie_cop', 'ghost']);
      // Another player id is claimed by its own first secret.
      expect((await reward({ playerId: 'player_b', secret: OTHER_SECRET })).statusCode).toBe(201);
    });

    it('keeps rows stored before badges were owned readable, and lets a device claim them', async () => {
      // Closing the app also closes its storage, so the database is free for the direct changes
      // that follow.
      await served.app.close();
      const storage = await served.db.open();
      // Written as an older server did: no owner, and a badge the game never had.
      await storage.addReward('player_old', 'beat_cop', 'unused');
      await storage.close();
      // Deleting from players removes the claim made by the addReward call above, which leaves
      // beat_cop without an owner. zzz has to go in by SQL, as the API refuses unknown badge ids.
      if (served.db.settings.kind === 'sqlite') {
        // Imported inside the branch, so a run on the other backend does not load this driver
        // here.
        const { default: Database } = await import('better-sqlite3');
        const raw = new Database(served.db.settings.path);
        raw.exec(
          "DELETE FROM players; INSERT INTO rewards (player_id, reward_id, unlocked_at) VALUES ('player_old', 'zzz', 0)",
        );
        raw.close();
      } else {
        const pg = await import('pg');
        const client = new pg.default.Client({ connectionString: served.db.settings.url });
        await client.connect();
        await client.query(
          "DELETE FROM players; INSERT INTO rewards (player_id, reward_id) VALUES ('player_old', 'zzz')",
        );
        await client.end();
      }
      // Put back into served because reward and badgesOf read served.app at each call; they would
      // otherwise reach the closed app.
      served.app = await appOn(served.db);
      expect(await badgesOf('player_old')).toEqual(['beat_cop', 'zzz']);
      // With no owner on record, the first secret to post claims the id, and from then on another
      // secret gets 403.
      expect((await reward({ playerId: 'player_old', rewardId: 'ghost' })).statusCode).toBe(201);
      expect((await reward({ playerId: 'player_old', secret: OTHER_SECRET })).statusCode).toBe(403);
      // Claiming keeps the older rows, even the unknown badge, and adds the new one at the end.
      expect(await badgesOf('player_old')).toEqual(['beat_cop', 'zzz', 'ghost']);
    });
  });
});
