import { existsSync, mkdtempSync } from 'node:fs';
import http from 'node:http';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDist, removeDir, scoreBody } from './testing/fixtures';
import { runServerProcess, startServerProcess, type ServerProcess } from './testing/process';

describe('the server process', () => {
  let dir: string;
  let dist: string;
  let server: ServerProcess | undefined;
  const dbFile = () => path.join(dir, 'data', 'korvane.db');
  const settings = () => ({ DIST_DIR: dist, DATABASE_PATH: dbFile() });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-proc-'));
    dist = makeDist();
  });

  afterEach(async () => {
    if (server?.child.exitCode === null) await server.stop('SIGKILL');
    server = undefined;
    removeDir(dir);
    removeDir(dist);
  });

  const waitForOutput = (proc: ServerProcess, pattern: RegExp) =>
    new Promise<void>((resolve) => {
      if (pattern.test(proc.stdout())) return resolve();
      const check = () => {
        if (!pattern.test(proc.stdout())) return;
        proc.child.stdout?.off('data', check);
        resolve();
      };
      proc.child.stdout?.on('data', check);
    });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves the game and the API, and on %s closes the database and exits 0',
    async (signal) => {
      server = await startServerProcess(settings());
      expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({
        status: 'ok',
        storage: 'sqlite',
      });
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Korvane</title>');
      const post = await fetch(`${server.url}/api/scores`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(scoreBody({ name: 'KEPT' })),
      });
      expect(post.status).toBe(201);

      expect(await server.stop(signal)).toBe(0);
      // A clean close folds the write-ahead log back into the file.
      expect(existsSync(`${dbFile()}-wal`)).toBe(false);
      const raw = new Database(dbFile(), { readonly: true });
      expect(raw.prepare('SELECT player_name FROM scores').all()).toEqual([
        { player_name: 'KEPT' },
      ]);
      raw.close();
    },
  );

  it('finishes a request under way at shutdown, and takes no new connections', async () => {
    server = await startServerProcess(settings());
    const body = JSON.stringify(scoreBody({ name: 'LAST' }));
    const request = http.request(`${server.url}/api/scores`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        // The server's "100 Continue" tells us it has the request before the body is sent.
        Expect: '100-continue',
      },
    });
    const answer = once(request, 'response') as Promise<[http.IncomingMessage]>;
    request.flushHeaders();
    await once(request, 'continue');

    const exit = server.stop('SIGTERM');
    await waitForOutput(server, /shutting down/);
    // The listener closes a moment after that line, on a busy machine maybe much later: wait
    // until a new connection is refused, while the request under way is still held open.
    const url = server.url;
    await expect
      .poll(
        () =>
          fetch(`${url}/api/health`).then(
            () => 'answered',
            () => 'refused',
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe('refused');

    request.end(body);
    const [response] = await answer;
    expect(response.statusCode).toBe(201);
    response.resume();
    expect(await exit).toBe(0);
  });

  it('answers 503 to posts and health once the disk is full, and keeps what it acknowledged', async () => {
    // The file size limit stands in for a full disk: the write-ahead log cannot grow past it.
    server = await startServerProcess(settings(), { fileSizeLimitKiB: 512 });
    const post = (i: number) =>
      fetch(`${server!.url}/api/scores`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(scoreBody({ name: `P${i}` })),
      });
    let acknowledged = 0;
    let refused: Response | undefined;
    for (let i = 0; i < 1000 && !refused; i++) {
      const res = await post(i);
      if (res.status === 201) acknowledged += 1;
      else refused = res;
    }
    expect(acknowledged).toBeGreaterThan(0);
    expect(refused?.status).toBe(503);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(503);
    expect((await post(-1)).status).toBe(503);
    await waitForOutput(server, /refusing writes/);

    await server.stop('SIGKILL');
    server = undefined;
    const raw = new Database(dbFile(), { readonly: true });
    const { stored } = raw.prepare('SELECT count(*) AS stored FROM scores').get() as {
      stored: number;
    };
    raw.close();
    expect(stored).toBe(acknowledged);
  });

  it('writes one log line per request', async () => {
    server = await startServerProcess(settings());
    await fetch(`${server.url}/api/scores/leaderboard`);
    await fetch(`${server.url}/api/nothing`);
    await server.stop();
    const requests = server
      .stdout()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => 'statusCode' in entry);
    expect(requests.map((r) => [r.method, r.url, r.statusCode])).toEqual([
      ['GET', '/api/scores/leaderboard', 200],
      ['GET', '/api/nothing', 404],
    ]);
  });

  it('exits with one line when its port is taken', async () => {
    server = await startServerProcess(settings());
    const port = new URL(server.url).port;
    const second = await runServerProcess({ ...settings(), PORT: port });
    expect(second.code).toBe(1);
    expect(second.stderr).toMatch(
      new RegExp(
        `^korvane: cannot listen on 127\\.0\\.0\\.1:${port}: [^\\n]*EADDRINUSE[^\\n]*\\n$`,
      ),
    );
  });

  it.each([
    [{ PORT: 'eighty' }, /^korvane: PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://db/k' }, /^korvane: DATABASE_URL must start with postgres:\/\//],
    [
      { DATABASE_URL: 'postgres://korvane:pa55word@127.0.0.1:1/korvane' },
      /^korvane: cannot use the PostgreSQL database postgres:\/\/korvane:\*\*\*@127\.0\.0\.1:1\/korvane: .*ECONNREFUSED/,
    ],
  ])('refuses to start on %o with one line and exit code 1', async (env, message) => {
    const result = await runServerProcess({ DIST_DIR: dist, DATABASE_PATH: dbFile(), ...env });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stderr).not.toContain('pa55word');
  });

  it('refuses to start on a database file it cannot create', async () => {
    const result = await runServerProcess({
      DIST_DIR: dist,
      DATABASE_PATH: path.join(dist, 'index.html', 'x.db'),
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^korvane: cannot open the SQLite database [^\n]+\n$/);
  });
});
