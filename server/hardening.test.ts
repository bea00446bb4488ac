/*
 * Exercises how the server refuses and recovers: stalled or excess connections, requests rejected
 * before routing, wrong methods, spent read budgets, and a SQLite file that is damaged, lost or
 * locked. Connection tests speak raw HTTP over sockets, because they need half-sent or malformed
 * requests; most others inject requests straight into the app. Start-up failures are checked by
 * running the server as a separate process and reading its exit code and stderr. Each group
 * creates a database per test and closes the app before removing it.
 */
import {
  chmodSync,
  closeSync,
  copyFileSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './config';
import { appOn } from './testing/app';
import { BACKENDS, type TestDatabase } from './testing/backends';
import { makeDist, postJson, removeDir, rewardBody, scoreBody } from './testing/fixtures';
import { runServerProcess } from './testing/process';
import { anyString } from '../testing/matchers';

/**
 * The first backend has to be SQLite: the groups below damage, delete or lock its file by path.
 */
const sqlite = BACKENDS[0];

/** A raw connection: what it was sent back, and a promise of its close. */
interface RawSocket {
  socket: net.Socket;
  /**
   * Returns the text gathered so far, so it is complete only once `closed` has resolved.
   */
  received(): string;
  closed: Promise<void>;
}

/** A raw connection, from `localAddress` (127.0.0.x: each its own client) when given. */
function connect(base: string, localAddress?: string): Promise<RawSocket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress });
    let data = '';
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    // Node throws an 'error' event that has no listener. The rejecting listener below goes away
    // after one error, so this one stays to absorb resets from a server that cuts the connection.
    socket.on('error', () => {});
    // Registered before the connection is made, so even an immediate close by the server is not
    // missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** The JSON body and the headers of a raw HTTP answer. */
function parseAnswer(raw: string): { status: number; headers: string; body: unknown } {
  // Splits at the blank line between head and body, then takes the second word of the status line:
  // 'HTTP/1.1 408 Request Timeout' gives 408. An empty answer makes JSON.parse throw, which fails
  // the test.
  const [head, body] = raw.split('\r\n\r\n');
  return {
    status: Number(head.split(' ')[1]),
    headers: head.toLowerCase(),
    body: JSON.parse(body),
  };
}

/**
 * The expected strings are lower case because parseAnswer lowers the whole head, values included.
 * Answers written straight to a socket pass through no Fastify hook, so their headers need a check
 * of their own.
 */
function expectGuarded(answer: { headers: string }): void {
  expect(answer.headers).toContain("content-security-policy: default-src 'self'");
  expect(answer.headers).toContain('x-content-type-options: nosniff');
  expect(answer.headers).toContain('referrer-policy: no-referrer');
  expect(answer.headers).toContain('cache-control: no-store');
  expect(answer.headers).toContain('content-type: application/json');
}

describe('slow and greedy clients', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let base: string;
  // Sockets a test leaves open; teardown empties the list in place, so nothing carries over to the
  // next test.
  const open: RawSocket[] = [];

  // Each test calls this itself, since the limits differ; teardown relies on it having set `app`.
  async function start(limits: Partial<ConnectionLimits>): Promise<void> {
    app = await appOn(db, { limits });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  }

  beforeEach(async () => {
    db = await sqlite.create();
  });

  afterEach(async () => {
    // Clients go first, so that closing the app does not have to wait for connections the test
    // still holds.
    for (const raw of open.splice(0)) raw.socket.destroy();
    await app.close();
    await db.remove();
  });

  it('cuts off a body that never finishes, while another client is served', async () => {
    await start({ requestTimeoutMs: 600, headersTimeoutMs: 600 });
    const slow = await connect(base);
    open.push(slow);
    // The headers are complete but only one of 4000 body bytes is sent. At one byte every 100 ms
    // the rest would take over six minutes, so the 600 ms limit must end it.
    slow.socket.write(
      'POST /api/scores HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{',
    );
    // A byte now and then, as a slow-loris client sends them, until the server gives up.
    const drip = setInterval(() => slow.socket.write(' '), 100);
    try {
      const res = await fetch(`${base}/api/health`);
      expect(res.status).toBe(200);
      await slow.closed;
    } finally {
      // Runs even when a check fails, or the timer would go on writing to the socket.
      clearInterval(drip);
    }
    const answer = parseAnswer(slow.received());
    expect(answer.status).toBe(408);
    expect(answer.body).toMatchObject({ statusCode: 408, error: 'Request Timeout' });
    expectGuarded(answer);
    expect((await fetch(`${base}/api/scores/leaderboard`)).status).toBe(200);
  });

  // Zero switches a cap off, so each row tests one cap alone, with room for two connections.
  it.each([
    ['per address', { maxConnectionsPerAddress: 2, maxConnections: 0 }],
    ['in all', { maxConnectionsPerAddress: 0, maxConnections: 2 }],
  ])('refuses connections over the cap %s with a 503, and takes them again', async (_c, caps) => {
    await start(caps);
    open.push(await connect(base), await connect(base));
    // The connection itself still succeeds; the refusal arrives as an HTTP answer, after which the
    // server closes.
    const excess = await connect(base);
    excess.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await excess.closed;
    const answer = parseAnswer(excess.received());
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ statusCode: 503, message: anyString() });
    expectGuarded(answer);

    // Frees one of the two places. Until the server notices, a fetch may get a 503 or fail
    // outright; the catch turns a failure into undefined, so polling goes on.
    open.pop()!.socket.destroy();
    // The server sees the close a moment later.
    await expect
      .poll(async () => (await fetch(`${base}/api/health`).catch(() => null))?.status)
      .toBe(200);
  });

  it('serves a client on another address while a few addresses hold every connection', async () => {
    // Four clients with four slow-header sockets each: more than the twelve allowed in all.
    await start({ maxConnections: 12, maxConnectionsPerAddress: 4 });
    for (const client of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 4; i++) {
        const raw = await connect(base, client);
        // Ends after one header line without the closing blank line, so the request stays
        // unfinished and keeps its connection.
        raw.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
        open.push(raw);
      }
    }
    // Sixteen sockets have already competed for twelve places, yet no client exceeded its own cap
    // of four. A fifth address must still be served.
    const normal = await connect(base, '127.0.0.9');
    open.push(normal);
    // Asks the server to close after answering; without that, keep-alive would hold the socket and
    // delay `closed`.
    normal.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await normal.closed;
    expect(parseAnswer(normal.received()).status).toBe(200);
  });

  // The rows take different routes to the same JSON shape. Input Node cannot parse and oversized
  // headers end in clientError, which picks 431 for the overflow and 400 for codes it does not
  // list; the missing Host and HTTP/2.0 do parse and are refused by an onRequest hook.
  it.each([
    ['a request line it cannot parse', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'an HTTP/1.1 request without Host',
      'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a tunnel request', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
    [
      'HTTP/2.0 in a request line',
      'GET /api/health HTTP/2.0\r\nHost: x\r\nConnection: close\r\n\r\n',
      505,
    ],
  ])("answers %s in the game's JSON shape with the headers", async (_c, request, status) => {
    await start({});
    const raw = await connect(base);
    open.push(raw);
    raw.socket.write(request);
    await raw.closed;
    const answer = parseAnswer(raw.received());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ statusCode: status, error: anyString() });
    expectGuarded(answer);
  });
});

describe('refusals before routing and of methods', () => {
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeEach(async () => {
    db = await sqlite.create();
    app = await appOn(db);
  });

  afterEach(async () => {
    await app.close();
    await db.remove();
  });

  it('answers a malformed percent-encoding with the JSON shape, headers and no-store', async () => {
    // A lone %ff is well-formed hex but not valid UTF-8, so decoding the parameter fails before
    // any route runs.
    const res = await app.inject('/api/rewards/%ff');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: anyString(),
      field: 'url',
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last column is the exact Allow header: routes that are read list HEAD beside GET, routes
  // that are posted to list POST alone.
  it.each([
    ['DELETE', '/api/scores', 'POST'],
    ['PUT', '/api/rewards', 'POST'],
    ['POST', '/api/scores/leaderboard', 'GET, HEAD'],
    ['PATCH', '/api/scores/rank', 'GET, HEAD'],
    ['DELETE', '/api/rewards/player_abc', 'GET, HEAD'],
    ['POST', '/api/health', 'GET, HEAD'],
  ] as const)('answers %s %s with 405 and Allow: %s', async (method, url, allow) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toMatchObject({ statusCode: 405, error: 'Method Not Allowed' });
  });
});

describe('rate limit on reads', () => {
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeEach(async () => {
    db = await sqlite.create();
    // The two limits differ on purpose: with one shared budget, the three reads below would
    // already have used up the two posts.
    app = await appOn(db, {
      rateLimit: { max: 2, windowMs: 60_000 },
      readRateLimit: { max: 3, windowMs: 60_000 },
    });
  });

  afterEach(async () => {
    await app.close();
    await db.remove();
  });

  it('keeps a budget of its own, per address', async () => {
    const from = (remoteAddress: string, url: string) => ({ url, remoteAddress });
    const a = '192.0.2.7';
    const reads = ['/api/health', '/api/scores/leaderboard', '/api/rewards/player_abc123'];
    for (const url of reads) expect((await app.inject(from(a, url))).statusCode).toBe(200);
    // The fourth read within the window, on yet another route, which shows that the budget spans
    // routes rather than counting each one apart.
    const refused = await app.inject(from(a, '/api/scores/rank?playerId=player_abc123'));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Posts count apart: both still go through.
    const post = (body: ReturnType<typeof postJson>) => ({ ...body, remoteAddress: a });
    expect((await app.inject(post(postJson('/api/scores', scoreBody())))).statusCode).toBe(201);
    expect((await app.inject(post(postJson('/api/rewards', rewardBody())))).statusCode).toBe(201);
    // A different address starts with a full budget.
    expect((await app.inject(from('192.0.2.8', '/api/health'))).statusCode).toBe(200);
  });
});

/** Overwrites the first page of a table's b-tree with bytes no page can hold. */
function damageTable(file: string, table: string): void {
  const raw = new Database(file);
  // Moves everything from the write-ahead log into the main file; otherwise a newer copy of the
  // page in the log could hide the damage.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  const { rootpage } = raw
    .prepare('SELECT rootpage FROM sqlite_master WHERE name = ?')
    .get(table) as {
    rootpage: number;
  };
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  // Opens for writing in place; mode 'w' would empty the file first.
  const fd = openSync(file, 'r+');
  // SQLite numbers pages from 1, so with 4096-byte pages a root page of 3 starts at byte 8192.
  writeSync(fd, Buffer.alloc(pageSize, 0xff), 0, pageSize, (rootpage - 1) * pageSize);
  closeSync(fd);
}

describe('an honest health check on SQLite', () => {
  let db: TestDatabase;
  let app: FastifyInstance | undefined;
  // A function, because `db` is only assigned in beforeEach; the check on `kind` narrows the
  // settings to those that have a path.
  const file = () => (db.settings.kind === 'sqlite' ? db.settings.path : '');

  beforeEach(async () => {
    db = await sqlite.create();
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await db.remove();
  });

  it('answers 503 once a table cannot be read', async () => {
    app = await appOn(db);
    await app.inject(postJson('/api/scores', scoreBody()));
    expect((await app.inject('/api/health')).statusCode).toBe(200);

    damageTable(file(), 'scores');
    // Another connection's write makes this one drop its cached pages and read the file again.
    const other = new Database(file());
    // Writes to rewards, since the root page of scores is no longer readable.
    other
      .prepare("INSERT INTO rewards (player_id, reward_id, unlocked_at) VALUES ('p', 'r', 0)")
      .run();
    other.close();

    const res = await app.inject('/api/health');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', storage: 'sqlite' });
  });

  it('stops the server at start-up with one line when the file fails its check', async () => {
    await (await db.open()).close();
    app = await appOn(db);
    await app.inject(postJson('/api/scores', scoreBody()));
    // Closed before the damage, so the new process meets the broken file at start-up with no other
    // connection open.
    await app.close();
    app = undefined;
    damageTable(file(), 'scores');
    const dist = makeDist();
    try {
      const result = await runServerProcess({ DIST_DIR: dist, DATABASE_PATH: file() });
      expect(result.code).toBe(1);
      // Anchored at both ends with no newline allowed inside, so a stack trace or second line
      // fails it. Either reason is accepted, as the damage may surface in the check or in an
      // earlier read.
      expect(result.stderr).toMatch(
        /^korvane: cannot open the SQLite database [^\n]+: (integrity check failed|database disk image is malformed)[^\n]*\n$/,
      );
    } finally {
      removeDir(dist);
    }
  });

  it('opens a file that is not a database at all with one line too', async () => {
    // Plain text without the SQLite file header, so it is refused as a database and not merely as
    // a damaged one.
    writeFileSync(file(), 'x'.repeat(8192));
    const dist = makeDist();
    try {
      const result = await runServerProcess({ DIST_DIR: dist, DATABASE_PATH: file() });
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/^korvane: cannot open the SQLite database [^\n]+\n$/);
    } finally {
      removeDir(dist);
    }
  });
});

/** The app's log lines, parsed, as they are written. */
function logLines(): { lines: Record<string, unknown>[]; stream: Writable } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several log lines; the filter drops the empty piece after the last
      // newline, which JSON.parse would reject.
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as Record<string, unknown>);
      // Without this call the stream would hold back every later line.
      done();
    },
  });
  // The array is live: lines logged after this returns still appear in it.
  return { lines, stream };
}

describe('a SQLite file lost or locked while the server runs', () => {
  let db: TestDatabase;
  let app: FastifyInstance | undefined;
  const file = () => (db.settings.kind === 'sqlite' ? db.settings.path : '');
  const post = (name: string) => app!.inject(postJson('/api/scores', scoreBody({ name })));

  beforeEach(async () => {
    db = await sqlite.create();
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await db.remove();
  });

  // On POSIX systems an open connection keeps working on a file whose name is gone, so a post
  // could be acknowledged and then lost at the next start.
  const LOSSES: [string, (file: string) => void][] = [
    ['deleted', (f) => rmSync(f)],
    [
      'replaced',
      (f) => {
        // Same contents at the same path, but a different file: the server still holds the old
        // one, so a check that the path exists would not notice.
        copyFileSync(f, `${f}.copy`);
        renameSync(`${f}.copy`, f);
      },
    ],
  ];

  it.each(LOSSES)(
    'once the file is %s, acknowledges no more posts and says so in one log line',
    async (_c, lose) => {
      const { lines, stream } = logLines();
      app = await appOn(db, { logger: { level: 'info', stream } });
      expect((await post('BEFORE')).statusCode).toBe(201);
      lose(file());

      const refused = await post('AFTER');
      expect(refused.statusCode).toBe(503);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
      // The refusal covers rewards as well as scores, so it belongs to the whole database and not
      // to one table.
      expect((await app.inject(postJson('/api/rewards', rewardBody()))).statusCode).toBe(503);
      const health = await app.inject('/api/health');
      expect(health.statusCode).toBe(503);
      expect(health.headers['retry-after']).toBeDefined();
      expect((await post('AGAIN')).statusCode).toBe(503);
      const alarms = lines.filter((l) => String(l.msg).startsWith('refusing writes'));
      // Three refused posts and a failed health check leave a single alarm, so the log does not
      // grow with each request.
      expect(alarms).toHaveLength(1);
      expect(alarms[0].msg).toContain(file());
    },
  );

  it('refuses writes while the file is read-only, and takes them again after', async () => {
    app = await appOn(db);
    // The mode changes while the server already has the file open, and permissions are normally
    // checked only on opening.
    chmodSync(file(), 0o444);
    try {
      expect((await app.inject('/api/health')).statusCode).toBe(503);
      expect((await post('LOCKED')).statusCode).toBe(503);
    } finally {
      chmodSync(file(), 0o644);
    }
    // Unlike a lost file, a locked one recovers on the same running app, without a restart.
    expect((await app.inject('/api/health')).statusCode).toBe(200);
    expect((await post('OPEN')).statusCode).toBe(201);
  });
});
