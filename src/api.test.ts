/*
 * Puts a stub in place of fetch, lets each test choose the answers, and checks both the requests
 * sent and what is made of the replies. Reads hand back the parsed body or reject. Posts do not
 * reject when the network fails: the record waits in the outbox and goes out later, and deliver
 * sorts each reply into sent, retry, drop or refused. Every test starts with a new stub and a
 * newly installed store, because the player id and its secret are kept in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deliver,
  getLeaderboard,
  getRank,
  getRewards,
  outbox,
  postReward,
  postScore,
  type ScoreRecord,
} from './api';
import type { Delivery } from './outbox';
import { PLAYER_ID_KEY, PLAYER_SECRET_KEY } from './rewards/player-id';
import { installFakeStore } from '../testing/store';

type FetchArgs = [string, RequestInit];

let fetchStub: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

/**
 * Builds a new Response for every call, because a body can be read only once: a shared one would
 * fail on the second request of a test.
 */
function answerWith(body: string, status = 200): void {
  fetchStub.mockImplementation(() => Promise.resolve(new Response(body, { status })));
}

/**
 * Looks at the first request only. Tests that expect several read the stub's list of calls
 * themselves.
 */
function sent(): { url: string; init: RequestInit } {
  const [url, init] = fetchStub.mock.calls[0];
  return { url, init };
}

const record: ScoreRecord = {
  name: 'ROOKIE',
  score: 475,
  mission: 2,
  wave: 0,
  headshots: 4,
  accuracy: 57.7,
};

beforeEach(() => {
  installFakeStore();
  fetchStub = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  // An empty list is a good answer for a read but not for a post, which needs an ok. Tests that
  // post without setting an answer therefore look only at the request.
  answerWith('[]');
  vi.stubGlobal('fetch', fetchStub);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('reads', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['the overall board', () => getLeaderboard(), '/api/scores/leaderboard'],
    ["one mission's board", () => getLeaderboard(3), '/api/scores/leaderboard?mission=3'],
    ['a rewards list', () => getRewards('player_abc123'), '/api/rewards/player_abc123'],
    [
      'a place on the overall board',
      () => getRank('player_abc123'),
      '/api/scores/rank?playerId=player_abc123',
    ],
    [
      "a place on one mission's board",
      () => getRank('player_abc123', 2),
      '/api/scores/rank?playerId=player_abc123&mission=2',
    ],
  ])('asks for %s with a plain GET', async (_name, call, url) => {
    await call();
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const { url: sentUrl, init } = sent();
    expect(sentUrl).toBe(url);
    // A missing method counts as GET, as it does for fetch itself.
    expect(init.method ?? 'GET').toBe('GET');
    expect(init.body).toBeUndefined();
    // A GET without headers of its own needs no preflight request when the API is on another host.
    expect(init.headers).toBeUndefined();
    expect(init.credentials).toBe('omit');
  });

  // Left as they are, the slash would start another path segment, and the question mark and the
  // hash would cut the id short: 'p?x=1#y' would ask for the rewards of 'p'.
  it.each([
    ['a slash and a space', 'player_a/b c', '/api/rewards/player_a%2Fb%20c'],
    ['a question mark and a hash', 'p?x=1#y', '/api/rewards/p%3Fx%3D1%23y'],
  ])('encodes a player id with %s as one path segment', async (_name, id, url) => {
    await getRewards(id);
    expect(sent().url).toBe(url);
  });

  it('answers the parsed body', async () => {
    answerWith('[{"reward_id":"ghost"}]');
    await expect(getRewards('player_1')).resolves.toEqual([{ reward_id: 'ghost' }]);
  });

  // Reads do not turn an error status into a rejection, so a caller has to check the shape of what
  // it gets: here an object arrives where a list is expected.
  it('answers a JSON error body from a read as it stands', async () => {
    answerWith('{"error":"Too Many Requests"}', 429);
    await expect(getLeaderboard()).resolves.toEqual({ error: 'Too Many Requests' });
  });

  it.each<[string, () => void]>([
    ['a markup body', () => answerWith('<!doctype html><h1>502 Bad Gateway</h1>', 502)],
    ['an empty body', () => answerWith('', 204)],
    ['a request that cannot be made', () => fetchStub.mockRejectedValue(new TypeError('offline'))],
    ['no fetch at all', () => vi.stubGlobal('fetch', undefined)],
  ])('fails with %s', async (_name, arrange) => {
    arrange();
    await expect(getLeaderboard()).rejects.toThrow();
  });
});

describe('posts', () => {
  it('sends the score record in key order with its client id, the player id and its secret', async () => {
    answerWith('{"ok":true,"id":7}', 201);
    // The fields are put back together in reverse order, so the key order checked below can only
    // come from postScore and not from the caller's object.
    const { accuracy, headshots, wave, mission, score, name } = record;
    await postScore({ accuracy, headshots, wave, mission, score, name }, 'player_abc123');
    const { url, init } = sent();
    expect(url).toBe('/api/scores');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.credentials).toBe('omit');
    const body = JSON.parse(init.body as string) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'name',
      'score',
      'mission',
      'wave',
      'headshots',
      'accuracy',
      'clientId',
      'playerId',
      'secret',
    ]);
    expect(body).toMatchObject({ ...record, playerId: 'player_abc123' });
    expect(body.clientId).toMatch(/^[0-9a-f]{32}$/);
    // The same secret badge posts carry, made once per device.
    expect(body.secret).toBe(localStorage.getItem(PLAYER_SECRET_KEY));
    // A record that was accepted must leave the outbox, or it would be sent again.
    expect(outbox.entries()).toEqual([]);
  });

  it('sends a score without a player id with no secret either', async () => {
    await postScore(record);
    const body = JSON.parse(sent().init.body as string) as Record<string, unknown>;
    // The secret proves a claim to a player id, so without an id there is nothing for it to go
    // with.
    expect(body).not.toHaveProperty('playerId');
    expect(body).not.toHaveProperty('secret');
  });

  it.each([
    ["this device's id", 'player_mine', true],
    ["another device's id", 'player_other', false],
  ])('gives a score queued without a secret, under %s, the secret: %s', async (_c, id, gets) => {
    // Sets which id belongs to this device. A queued score gets the secret only if its own id is
    // the same: 'player_mine' gets it, while 'player_other' goes out without it, as this device's
    // secret says nothing about that id.
    localStorage.setItem(PLAYER_ID_KEY, 'player_mine');
    answerWith('{"ok":true,"id":3}', 201);
    const entry = { id: 'old', kind: 'score' as const, body: { ...record, playerId: id } };
    await expect(deliver(entry)).resolves.toBe('sent');
    const body = JSON.parse(sent().init.body as string) as Record<string, unknown>;
    expect(body.playerId).toBe(id);
    expect('secret' in body).toBe(gets);
    if (gets) expect(body.secret).toBe(localStorage.getItem(PLAYER_SECRET_KEY));
  });

  it('sends a score refused for its player id again without it, and keeps nothing else', async () => {
    // The two answers are used up in order: the first request meets a 403, the second, made within
    // the same deliver call, a 201.
    fetchStub
      .mockResolvedValueOnce(new Response('{"error":"Forbidden"}', { status: 403 }))
      .mockResolvedValueOnce(new Response('{"ok":true,"id":4}', { status: 201 }));
    const entry = {
      id: 'x',
      kind: 'score' as const,
      body: { ...record, playerId: 'player_abc123', secret: '0123456789abcdef0123456789abcdef' },
    };
    await expect(deliver(entry)).resolves.toBe('sent');
    const bodies = fetchStub.mock.calls.map(
      ([, init]) => JSON.parse(init.body as string) as unknown,
    );
    // An exact match, so both playerId and secret must be gone from the second request while the
    // score's own fields stay as they were.
    expect(bodies[1]).toEqual({ ...record });
  });

  it('sends a perfect accuracy as the number 100', async () => {
    await postScore({ ...record, accuracy: 100 });
    // The comma right after 100 rules out a quoted value and any decimals.
    expect(sent().init.body).toContain('"accuracy":100,');
  });

  it('sends the reward record', async () => {
    answerWith('{"ok":true,"created":true}', 201);
    await postReward('player_abc123', 'ghost', '0123456789abcdef0123456789abcdef');
    expect(sent().url).toBe('/api/rewards');
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(sent().init.body).toBe(
      '{"playerId":"player_abc123","rewardId":"ghost","secret":"0123456789abcdef0123456789abcdef"}',
    );
    expect(outbox.entries()).toEqual([]);
  });

  // A success status is not enough: the body must say ok, so an empty object with status 200 is
  // tried again. Failures that may pass (no network, 5xx, 408, 429) are tried again too, while 400
  // and 403 give the record up, and 422 is kept apart as refused.
  it.each<[string, () => void, Delivery]>([
    ['201 with ok', () => answerWith('{"ok":true,"id":3}', 201), 'sent'],
    ['200 with ok (a repeat)', () => answerWith('{"ok":true,"id":3}'), 'sent'],
    ["the offline shell's empty object", () => answerWith('{}'), 'retry'],
    ['a server error', () => answerWith('{"error":"Internal"}', 500), 'retry'],
    ['a markup gateway error', () => answerWith('<h1>502</h1>', 502), 'retry'],
    ['a request timeout', () => answerWith('{}', 408), 'retry'],
    ['the rate limit', () => answerWith('{"error":"Too Many Requests"}', 429), 'retry'],
    ['a 2xx that is not JSON', () => answerWith('<p>ok</p>'), 'retry'],
    ['no network', () => fetchStub.mockRejectedValue(new TypeError('offline')), 'retry'],
    ['a refused record', () => answerWith('{"error":"Bad Request"}', 400), 'drop'],
    ['a wrong secret', () => answerWith('{"error":"Forbidden"}', 403), 'drop'],
    [
      'a score the replay does not bear out',
      () => answerWith('{"error":"Unprocessable"}', 422),
      'refused',
    ],
  ])('takes %s as %s', async (_name, arrange, delivery) => {
    arrange();
    // This body has no player id, so for the 403 case there is nothing to leave out on a second
    // try, and it ends as a drop.
    await expect(deliver({ id: 'abc', kind: 'score', body: { name: 'ROOKIE' } })).resolves.toBe(
      delivery,
    );
  });

  it('keeps a post that failed and sends it after the next read that succeeds', async () => {
    fetchStub.mockRejectedValue(new TypeError('offline'));
    // The call resolves although the request failed; that the score is still unsent shows only in
    // the outbox.
    await expect(postScore(record)).resolves.toBeUndefined();
    expect(outbox.waiting('score')).toBe(1);
    // Answers by address: '/api/scores' ends in '/scores' and gets the ok of a post, while
    // '/api/scores/leaderboard' does not and gets an empty list.
    fetchStub.mockImplementation((url: string) =>
      Promise.resolve(
        url.endsWith('/scores')
          ? new Response('{"ok":true,"id":1}', { status: 201 })
          : new Response('[]'),
      ),
    );
    await getLeaderboard();
    // Waits until the outbox has been worked through, so the list of calls below is complete. The
    // score must appear there exactly twice: the failed try and the one after the read.
    await outbox.flush();
    expect(fetchStub.mock.calls.map(([url]) => url)).toEqual([
      '/api/scores',
      '/api/scores/leaderboard',
      '/api/scores',
    ]);
    expect(outbox.entries()).toEqual([]);
  });
});

describe('base address', () => {
  it.each([
    ['nothing set', undefined, '/api/scores/leaderboard'],
    ['an empty setting', '', '/api/scores/leaderboard'],
    [
      'another host',
      'https://scores.example.test/api',
      'https://scores.example.test/api/scores/leaderboard',
    ],
    [
      'a trailing slash',
      'https://scores.example.test/api/',
      'https://scores.example.test/api/scores/leaderboard',
    ],
  ])('follows the build setting with %s', async (_name, setting, url) => {
    // With undefined the setting is left alone, which is a different case from one set to an empty
    // string; both must give the address on the page's own host.
    if (setting !== undefined) vi.stubEnv('VITE_API_BASE', setting);
    // Clearing the loaded modules makes the import below run './api' again with the setting in
    // place. Without it, the import would return the copy loaded at the top, before the setting
    // was changed.
    vi.resetModules();
    const fresh = await import('./api');
    await fresh.getLeaderboard();
    expect(sent().url).toBe(url);
  });
});
