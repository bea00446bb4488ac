/*
 * Runs two real server processes against one PostgreSQL schema and talks to them with `fetch`, to
 * check what holds between instances that share nothing but the database. Without a test database
 * URL the whole block is skipped. Both tests use the same two servers and schema, and the first
 * needs the boards to be empty when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDist, removeDir, rewardBody, scoreBody } from './testing/fixtures';
import { TEST_DATABASE_URL, createTestSchema, type TestSchema } from './testing/postgres';
import { startServerProcess, type ServerProcess } from './testing/process';

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let schema: TestSchema;
  let dist: string;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    schema = await createTestSchema();
    dist = makeDist();
    // Started together on an empty schema: both migrate, one after the other.
    servers = await Promise.all(
      [0, 1].map(() =>
        startServerProcess({ DIST_DIR: dist, DATABASE_URL: schema.url, DATABASE_POOL_SIZE: '4' }),
      ),
    );
  });

  afterAll(async () => {
    // The servers stop before the schema they use is dropped. If the set-up failed early,
    // `servers` is still an empty array and `schema` may be unset.
    await Promise.all(servers.map((s) => s.stop()));
    await schema?.drop();
    removeDir(dist);
  });

  it('listen on different ports', () => {
    const [a, b] = servers;
    expect(new URL(a.url).port).not.toBe(new URL(b.url).port);
  });

  // The mission board asked for is 4, so the mission `scoreBody` fills in by default has to be 4
  // as well.
  it("puts a score posted to one on the other's leaderboard", async () => {
    const [a, b] = servers;
    // The post carries no log: the boards that list unverified rows.
    const boardOf = async (url: string, query = ''): Promise<unknown> =>
      (await fetch(`${url}/api/scores/leaderboard?include=unverified${query}`)).json();
    // Read first, so that b holds the empty boards in its cache.
    expect(await boardOf(b.url)).toEqual([]);
    expect(await boardOf(b.url, '&mission=4')).toEqual([]);
    const record = scoreBody({ name: 'SHARED', score: 1100, headshots: 5 });
    expect((await post(`${a.url}/api/scores`, record)).status).toBe(201);
    const shared = [expect.objectContaining({ player_name: 'SHARED', score: 1100 })];
    // b learns of it when its cached boards expire, within a second.
    await expect.poll(() => boardOf(b.url), { timeout: 5000 }).toEqual(shared);
    await expect.poll(() => boardOf(b.url, '&mission=4'), { timeout: 5000 }).toEqual(shared);
  });

  it('stores a reward posted through both once', async () => {
    const [a, b] = servers;
    const body = rewardBody({ playerId: 'player_twin', rewardId: 'commissioner' });
    const statuses = (
      await Promise.all([post(`${a.url}/api/rewards`, body), post(`${b.url}/api/rewards`, body)])
    ).map((r) => r.status);
    // Either request may win the race, so the statuses are sorted: one server created the row
    // (201) and the other found it there (200).
    expect(statuses.sort()).toEqual([200, 201]);
    expect((await post(`${b.url}/api/rewards`, body)).status).toBe(200);
    for (const server of servers) {
      const rows: unknown = await (await fetch(`${server.url}/api/rewards/player_twin`)).json();
      expect(rows).toEqual([expect.objectContaining({ reward_id: 'commissioner' })]);
    }
  });
});
