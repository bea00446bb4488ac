/*
 * Sends requests to the app through Fastify's `inject`, which needs no open port, and checks
 * status, headers, body and log lines. The first suite shares one app among all its tests, so the
 * posts of one test count against the next. The rate-limit and failure suites start each test with
 * a new database, and so with full budgets. Failures are made by replacing single storage methods
 * with ones that reject, while the other calls still reach a real database.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEFAULT_RATE_LIMIT_MAX } from './config';
import { STALE_HEADER } from './api';
import { TurnBatchedOutput } from './logging';
import { StorageUnavailableError, type Storage } from './storage';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { makeDist, postJson, removeDir, rewardBody, scoreBody } from './testing/fixtures';
import { anyNumber, anyString, objectContaining, stringContaining } from '../testing/matchers';

/**
 * Must be the SQLite entry: the health test below expects `storage: 'sqlite'` in the answer.
 */
const sqlite = BACKENDS[0];

describe('serving the game', () => {
  let dist: string;
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = makeDist();
    db = await sqlite.create();
    // Three posts are what the table of answers further down uses up: a 201, a 400 and a 415 each
    // spend one, so refused posts count too, and the next post gets 429. Another post added to
    // this suite would shift that point.
    app = await buildApp({
      distDir: dist,
      storage: await db.open(),
      rateLimit: { max: 3, windowMs: 60_000 },
    });
  });

  afterAll(async () => {
    // The app goes first because its close hook closes the storage; the database is removed only
    // after that.
    await app.close();
    await db.remove();
    removeDir(dist);
  });

  // Names that stay the same from build to build must be checked again on each load, or a browser
  // would keep an old game. Names with a hash change with their content, so they may be kept for
  // 31536000 s, which is 365 days.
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

  // The path lies under `/assets/`, where a found file is cached for a year. A 404 kept that long
  // would hide the file even after it exists.
  it('answers an unknown file with a JSON 404 and no caching', async () => {
    const res = await app.inject('/assets/gone-000000.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Both requests fail inside file serving, not in the router, so their answers come from the
  // error handler, which overwrites any caching header already set for the file.
  it.each([
    ['a range past the end', { url: '/index.html', headers: { range: 'bytes=99999-' } }, 416],
    ['a path with a NUL byte', { url: '/a%00b' }, 403],
  ])('answers %s in the JSON shape, never cached', async (_c, request, status) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // `%2f` is an encoded slash. It keeps the `..` parts from being resolved while the URL is
  // parsed, so they reach the server, where the decoded path reads `/../../etc/passwd`.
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

  // The rows take different ways out of the server. The malformed percent-encoding is refused
  // before any hook runs, so `frameworkError` has to set these headers itself.
  it.each(ANSWERS)('puts the security headers on %s (%i)', async (_what, request, status) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The source list has to end right after `'self'`: an added `'unsafe-inline'` or another host
    // would fail here, which a plain substring check would let through.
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

  // Sets the address the request seems to come from, so one test can play several clients.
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
    // This reward post answers 200 instead of 201, yet it still spends the third and last post of
    // the budget.
    expect((await app.inject(from(a, postJson('/api/rewards', rewardBody())))).statusCode).toBe(
      200,
    );

    // The name appears in no other post, so the board read at the end can show that the refused
    // score was not stored.
    const refused = await app.inject(from(a, postJson('/api/scores', scoreBody({ name: 'LATE' }))));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    expect((await app.inject(from(a, { url: '/api/scores/leaderboard' }))).statusCode).toBe(200);
    expect(
      (await app.inject(from('192.0.2.2', postJson('/api/scores', scoreBody())))).statusCode,
    ).toBe(201);
    // These scores carry no log, so the plain board would leave them out and the check for `LATE`
    // would pass whatever had been stored.
    const board = (await app.inject('/api/scores/leaderboard?include=unverified')).json<
      { player_name: string }[]
    >();
    expect(board.map((r) => r.player_name)).not.toContain('LATE');
  });

  it(`is on by default at ${DEFAULT_RATE_LIMIT_MAX} posts`, async () => {
    // `buildApp` falls back with `??`, so `undefined` selects the default limit, whereas `false`
    // would turn it off.
    app = await appOn(db, { rateLimit: undefined });
    const statuses = [];
    // The `<=` sends one post more than the limit: with 60 allowed, 61 go out, the first 60 get
    // 201 and the last gets 429.
    for (let i = 0; i <= DEFAULT_RATE_LIMIT_MAX; i++) {
      statuses.push((await app.inject(postJson('/api/scores', scoreBody()))).statusCode);
    }
    expect(statuses.slice(0, -1).every((s) => s === 201)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('keeps a spent budget spent however many other addresses post meanwhile', async () => {
    app = await appOn(db, { rateLimit: { max: 2, windowMs: 60_000 } });
    const spender = '192.0.2.50';
    const posted = async (address: string) =>
      (await app!.inject(from(address, postJson('/api/scores', scoreBody())))).statusCode;
    expect([await posted(spender), await posted(spender), await posted(spender)]).toEqual([
      201, 201, 429,
    ]);
    // Churn: one refused post each from thousands of other addresses.
    const wrongType = { method: 'POST' as const, url: '/api/scores', payload: 'x' };
    for (let i = 0; i < 6000; i++) {
      const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
      expect((await app.inject(from(address, wrongType))).statusCode).toBe(415);
    }
    expect(await posted(spender)).toBe(429);
  });

  it('counts a whole IPv6 /64 as one client, for posts and reads alike', async () => {
    const budget = { max: 1, windowMs: 60_000 };
    app = await appOn(db, { rateLimit: budget, readRateLimit: budget });
    const posted = async (address: string) =>
      (await app!.inject(from(address, postJson('/api/scores', scoreBody())))).statusCode;
    const read = async (address: string) =>
      (await app!.inject(from(address, { url: '/api/scores/leaderboard' }))).statusCode;
    // The first two addresses share the groups `2001:db8:1:2`, so both become the key
    // `2001:db8:1:2::/64` and the second finds the budget of one spent. The third differs in the
    // fourth group and is a new client. The first read still passes because reads have a budget of
    // their own.
    expect(await posted('2001:db8:1:2::a')).toBe(201);
    expect(await posted('2001:db8:1:2:ffff::b')).toBe(429);
    expect(await posted('2001:db8:1:3::a')).toBe(201);
    expect(await read('2001:db8:1:2::a')).toBe(200);
    expect(await read('2001:db8:1:2:ffff::b')).toBe(429);
  });

  it('counts the forwarded address only when told to trust the proxy', async () => {
    // All three posts arrive from the same socket address, so only the forwarded header tells them
    // apart. If it were ignored, the second post would already get 429.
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

describe('the request log on standard output', () => {
  it('goes out a turn of the event loop at a time, in the order written', async () => {
    const writes: string[] = [];
    const out = new TurnBatchedOutput({ write: (text: string) => writes.push(text) });
    out.write('a\n');
    out.write('b\n');
    // Nothing yet: the turn's other lines go in the same write.
    expect(writes).toEqual([]);
    // Lets one turn of the event loop pass so the first two lines go out together; `c` then starts
    // a new batch.
    await new Promise((resolve) => setImmediate(resolve));
    out.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  // Runs in a child process because `process.exit` would end the test run itself. No further turn
  // of the event loop comes after that call, so the waiting text has to be written during exit.
  // The working directory is the project root, against which the inline script's import is
  // resolved.
  it('writes the lines still waiting when the process exits', () => {
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "import { TurnBatchedOutput } from './server/logging.ts';" +
          "const out = new TurnBatchedOutput(); out.write('last words\\n'); process.exit(3);",
      ],
      { cwd: path.resolve(import.meta.dirname, '..'), encoding: 'utf8' },
    );
    // Status 3 shows that the script got as far as its own exit call and that writing the last
    // lines left the exit code alone.
    expect([run.status, run.stdout]).toEqual([3, 'last words\n']);
  });
});

describe('failures and logging', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let lines: Record<string, unknown>[];
  let logStream: Writable;

  // Copies the storage and replaces two methods; reads and rewards still work. The spread takes
  // own properties only, so it relies on the storage's methods not living on a prototype.
  const failing = (storage: Storage): Storage => ({
    ...storage,
    // The message holds a made-up path so a test can check that it reaches the log but not the
    // client.
    addScore: () => Promise.reject(new Error('disk on fire at /var/secret/path')),
    ping: () => Promise.reject(new Error('gone')),
  });

  beforeEach(async () => {
    db = await sqlite.create();
    lines = [];
    // One chunk may hold several lines, so it is split, and the empty piece after the last newline
    // is dropped. The callback looks up `lines` at each write, so it fills the array newly made
    // for the current test.
    logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Lines about requests only; start-up lines (such as the missing build) do not count.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as Record<string, unknown>;
          if ('reqId' in entry) lines.push(entry);
        }
        done();
      },
    });
    app = await appOn(db, {
      storage: failing(await db.open()),
      logger: { level: 'info', stream: logStream },
    });
  });

  afterEach(async () => {
    await app.close();
    await db.remove();
  });

  it('writes one structured line per request', async () => {
    await app.inject('/api/scores/leaderboard?x=1');
    await app.inject('/api/nothing');
    await app.inject(postJson('/api/rewards', { playerId: 'nope' }));
    // Comparing the whole array also fixes the number and order of lines: a second line for any
    // request would fail. Refusals such as 404 and 400 stay at pino's level 30 (info), since the
    // server itself did nothing wrong.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'GET',
        url: '/api/scores/leaderboard?x=1',
        statusCode: 200,
        responseTime: anyNumber(),
      }),
      expect.objectContaining({ level: 30, method: 'GET', url: '/api/nothing', statusCode: 404 }),
      expect.objectContaining({ level: 30, method: 'POST', url: '/api/rewards', statusCode: 400 }),
    ]);
  });

  // A plain `Error` has no status code, so the error handler takes it as 500, swaps its message
  // for a fixed one and files the error under the request for the log line to pick up.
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
      err: { message: stringContaining('disk on fire') },
    });
  });

  it('answers a database that is away with 503 and Retry-After, and logs it', async () => {
    // The app from `beforeEach` is closed here because `app` is about to be reassigned, and
    // `afterEach` closes only the one it then holds.
    await app.close();
    const storage = await db.open();
    app = await appOn(db, {
      storage: {
        ...storage,
        addScore: () => Promise.reject(new StorageUnavailableError('connection refused')),
      },
      logger: { level: 'info', stream: logStream },
    });
    const res = await app.inject(postJson('/api/scores', scoreBody()));
    expect(res.statusCode).toBe(503);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: anyString(),
    });
    expect(lines).toEqual([expect.objectContaining({ level: 50, statusCode: 503 })]);
  });

  it('serves the last good board, marked stale, while the database is away', async () => {
    await app.close();
    const storage = await db.open();
    let away = false;
    app = await appOn(db, {
      storage: {
        ...storage,
        // Looks at `away` on each call, so the test can cut the database off partway through,
        // after a good board has been read.
        leaderboard: async (limit, mission, unverified) => {
          if (away) throw new StorageUnavailableError('connection refused');
          return storage.leaderboard(limit, mission, unverified);
        },
      },
    });
    expect(
      (await app.inject(postJson('/api/scores', scoreBody({ name: 'KEPT' })))).statusCode,
    ).toBe(201);
    // Posts without a log: the board that lists them.
    const fresh = await app.inject('/api/scores/leaderboard?include=unverified');
    // Node gives header names in lower case, hence the conversion before the lookup.
    expect(fresh.headers[STALE_HEADER.toLowerCase()]).toBeUndefined();
    // A post drops the cached board, so the next read goes to the database, which is away.
    expect((await app.inject(postJson('/api/scores', scoreBody({ name: 'NEW' })))).statusCode).toBe(
      201,
    );
    away = true;
    const stale = await app.inject('/api/scores/leaderboard?include=unverified');
    expect(stale.statusCode).toBe(200);
    // `NEW` was stored but is absent, which shows that the board comes from the earlier read and
    // not from the database.
    expect(stale.json()).toEqual([expect.objectContaining({ player_name: 'KEPT' })]);
    // A missing header would become `NaN` and fail the comparison, so this also checks that the
    // header is there.
    expect(Number(stale.headers[STALE_HEADER.toLowerCase()])).toBeGreaterThanOrEqual(0);
    // A board never read before has nothing to fall back on.
    expect(
      (await app.inject('/api/scores/leaderboard?mission=1&include=unverified')).statusCode,
    ).toBe(503);
  });

  it('reports itself unavailable when the storage does not answer', async () => {
    // The `ping` that rejects with `gone` is behind this answer. The body has its own short shape,
    // unlike other errors, and the cause appears only in the log line.
    const res = await app.inject('/api/health');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', storage: 'sqlite' });
    expect(lines).toEqual([
      expect.objectContaining({
        level: 50,
        statusCode: 503,
        err: objectContaining({ message: 'gone' }),
      }),
    ]);
  });
});
