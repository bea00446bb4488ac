import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEFAULT_RATE_LIMIT_MAX } from './config';
import type { Storage } from './storage';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { makeDist, postJson, removeDir, rewardBody, scoreBody } from './testing/fixtures';

const sqlite = BACKENDS[0];

describe('serving the game', () => {
  let dist: string;
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = makeDist();
    db = await sqlite.create();
    app = await buildApp({
      distDir: dist,
      storage: await db.open(),
      rateLimit: { max: 3, windowMs: 60_000 },
    });
  });

  afterAll(async () => {
    await app.close();
    await db.remove();
    removeDir(dist);
  });

  it.each([
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.json', 'no-cache', /json/],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/index-77b0e2.css', 'public, max-age=31536000, immutable', /^text\/css/],
  ])('%s is cached as %s', async (url, cacheControl, type) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('answers an unknown file with a JSON 404 and no caching', async () => {
    const res = await app.inject('/assets/gone-000000.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps files outside the build out of reach', async () => {
    const res = await app.inject('/..%2f..%2fetc%2fpasswd');
    expect(res.statusCode).toBe(404);
  });

  // In this order: the app allows three posts, so the fourth is the one refused for its rate.
  const ANSWERS: [string, InjectOptions, number][] = [
    ['the page', { url: '/' }, 200],
    ['an asset', { url: '/assets/index-3f9a1c.js' }, 200],
    ['an API read', { url: '/api/scores/leaderboard' }, 200],
    ['a created score', postJson('/api/scores', scoreBody()), 201],
    ['a refused body', postJson('/api/rewards', {}), 400],
    [
      'a wrong content type',
      {
        method: 'POST',
        url: '/api/scores',
        payload: 'x',
        headers: { 'content-type': 'text/plain' },
      },
      415,
    ],
    ['a rate-limited post', postJson('/api/scores', scoreBody()), 429],
    ['an unknown API route', { url: '/api/nothing' }, 404],
    ['a malformed percent-encoding', { url: '/api/rewards/%ff' }, 400],
    ['a wrong method on a known path', { method: 'DELETE', url: '/api/scores' }, 405],
    ['a board of one mission', { url: '/api/scores/leaderboard?mission=2' }, 200],
    ['an unknown file', { url: '/nothing.txt' }, 404],
  ];

  it.each(ANSWERS)('puts the security headers on %s (%i)', async (_what, request, status) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('rate limit on posts', () => {
  let db: TestDatabase;
  let app: FastifyInstance | undefined;

  beforeEach(async () => {
    db = await sqlite.create();
  });

  afterEach(async () => {
    await app?.close();
    await db.remove();
  });

  const from = (remoteAddress: string, request: InjectOptions): InjectOptions => ({
    ...request,
    remoteAddress,
  });

  it('shares one budget between both posts, per address, and leaves reads alone', async () => {
    app = await appOn(db, { rateLimit: { max: 3, windowMs: 60_000 } });
    const a = '192.0.2.1';
    expect((await app.inject(from(a, postJson('/api/scores', scoreBody())))).statusCode).toBe(201);
    expect((await app.inject(from(a, postJson('/api/rewards', rewardBody())))).statusCode).toBe(
      201,
    );
    expect((await app.inject(from(a, postJson('/api/rewards', rewardBody())))).statusCode).toBe(
      200,
    );

    const refused = await app.inject(from(a, postJson('/api/scores', scoreBody({ name: 'LATE' }))));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    expect((await app.inject(from(a, { url: '/api/scores/leaderboard' }))).statusCode).toBe(200);
    expect(
      (await app.inject(from('192.0.2.2', postJson('/api/scores', scoreBody())))).statusCode,
    ).toBe(201);
    const board = (await app.inject('/api/scores/leaderboard')).json<{ player_name: string }[]>();
    expect(board.map((r) => r.player_name)).not.toContain('LATE');
  });

  it(`is on by default at ${DEFAULT_RATE_LIMIT_MAX} posts`, async () => {
    app = await appOn(db, { rateLimit: undefined });
    const statuses = [];
    for (let i = 0; i <= DEFAULT_RATE_LIMIT_MAX; i++) {
      statuses.push((await app.inject(postJson('/api/scores', scoreBody()))).statusCode);
    }
    expect(statuses.slice(0, -1).every((s) => s === 201)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('counts the forwarded address only when told to trust the proxy', async () => {
    app = await appOn(db, { rateLimit: { max: 1, windowMs: 60_000 }, trustProxy: true });
    const via = (client: string) => ({
      ...postJson('/api/scores', scoreBody()),
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    });
    expect((await app.inject(via('198.51.100.1'))).statusCode).toBe(201);
    expect((await app.inject(via('198.51.100.2'))).statusCode).toBe(201);
    expect((await app.inject(via('198.51.100.1'))).statusCode).toBe(429);
  });
});

describe('failures and logging', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let lines: Record<string, unknown>[];

  const failing = (storage: Storage): Storage => ({
    ...storage,
    addScore: async () => {
      throw new Error('disk on fire at /var/secret/path');
    },
    ping: async () => {
      throw new Error('gone');
    },
  });

  beforeEach(async () => {
    db = await sqlite.create();
    lines = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Lines about requests only; start-up lines (such as the missing build) do not count.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as Record<string, unknown>;
          if ('reqId' in entry) lines.push(entry);
        }
        done();
      },
    });
    app = await appOn(db, { storage: failing(await db.open()), logger: { level: 'info', stream } });
  });

  afterEach(async () => {
    await app.close();
    await db.remove();
  });

  it('writes one structured line per request', async () => {
    await app.inject('/api/scores/leaderboard?x=1');
    await app.inject('/api/nothing');
    await app.inject(postJson('/api/rewards', { playerId: 'nope' }));
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'GET',
        url: '/api/scores/leaderboard?x=1',
        statusCode: 200,
        responseTime: expect.any(Number),
      }),
      expect.objectContaining({ level: 30, method: 'GET', url: '/api/nothing', statusCode: 404 }),
      expect.objectContaining({ level: 30, method: 'POST', url: '/api/rewards', statusCode: 400 }),
    ]);
  });

  it('answers a storage failure with a bare 500 and logs it once, in the request line', async () => {
    const res = await app.inject(postJson('/api/scores', scoreBody()));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'the server could not answer',
    });
    expect(res.body).not.toContain('secret');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 50,
      statusCode: 500,
      err: { message: expect.stringContaining('disk on fire') },
    });
  });

  it('reports itself unavailable when the storage does not answer', async () => {
    const res = await app.inject('/api/health');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', storage: 'sqlite' });
    expect(lines).toEqual([
      expect.objectContaining({
        level: 50,
        statusCode: 503,
        err: expect.objectContaining({ message: 'gone' }),
      }),
    ]);
  });
});
