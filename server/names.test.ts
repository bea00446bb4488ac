/*
 * Posts each shared name case to a server on every available backend and checks that the name is
 * either refused with a 400 naming the field, or listed on the board in its expected form. One
 * database and app serve all cases of a backend, so the board keeps growing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAME_CASES } from '../testing/player-name-cases';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { postJson, scoreBody } from './testing/fixtures';

describe.each(BACKENDS)("the server's use of the name rule on $name", (backend) => {
  describe.skipIf(!backend.available)('one server for every case', () => {
    let db: TestDatabase;
    let app: FastifyInstance;

    beforeAll(async () => {
      db = await backend.create();
      const storage = await db.open();
      // Stored before the rule was kept: such names stay stored and shown as they are.
      await storage.addScores([
        { name: '\u202eKCAH', score: 5, mission: 1, wave: 0, headshots: 0, accuracy: 1 },
      ]);
      // The board must have room for all accepted cases and the early row with its score of 5, or
      // low scores would drop off and the checks would fail.
      app = await appOn(db, { storage, leaderboardSize: 1000 });
    });

    afterAll(async () => {
      await app.close();
      await db.remove();
    });

    const board = async () =>
      (await app.inject('/api/scores/leaderboard?include=unverified')).json<
        { player_name: string }[]
      >();

    it.each(NAME_CASES)('$case', async ({ raw, name }) => {
      const res = await app.inject(postJson('/api/scores', scoreBody({ name: raw })));
      // `null` marks a raw name that has to be refused.
      if (name === null) {
        expect([res.statusCode, res.json<{ field: string }>().field]).toEqual([400, 'name']);
        return;
      }
      expect(res.statusCode).toBe(201);
      expect((await board()).map((r) => r.player_name)).toContain(name);
    });

    it('keeps showing a stored name that breaks the rule', async () => {
      expect((await board()).map((r) => r.player_name)).toContain('\u202eKCAH');
    });
  });
});
