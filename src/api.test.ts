import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLeaderboard, getRewards, postReward, postScore, type ScoreRecord } from './api';

type FetchArgs = [string, RequestInit];

let fetchStub: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

function answerWith(body: string, status = 200): void {
  fetchStub.mockImplementation(async () => new Response(body, { status }));
}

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
  fetchStub = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  answerWith('[]');
  vi.stubGlobal('fetch', fetchStub);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ['getLeaderboard', () => getLeaderboard(), 'GET', '/api/scores/leaderboard', undefined],
    [
      'postScore',
      () => postScore(record),
      'POST',
      '/api/scores',
      '{"name":"ROOKIE","score":475,"mission":2,"wave":0,"headshots":4,"accuracy":57.7}',
    ],
    [
      'getRewards',
      () => getRewards('player_abc123'),
      'GET',
      '/api/rewards/player_abc123',
      undefined,
    ],
    [
      'postReward',
      () => postReward('player_abc123', 'ghost', '0123456789abcdef0123456789abcdef'),
      'POST',
      '/api/rewards',
      '{"playerId":"player_abc123","rewardId":"ghost","secret":"0123456789abcdef0123456789abcdef"}',
    ],
  ])('%s sends %s %s with the body in key order', async (_name, call, method, url, body) => {
    await call();
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const { url: sentUrl, init } = sent();
    expect(sentUrl).toBe(url);
    expect(init.method ?? 'GET').toBe(method);
    expect(init.body).toBe(body);
    expect(init.headers).toEqual(body ? { 'Content-Type': 'application/json' } : undefined);
    expect(init.credentials).toBe('omit');
  });

  it('keeps the score record keys in their order however the caller built it', async () => {
    const { accuracy, headshots, wave, mission, score, name } = record;
    await postScore({ accuracy, headshots, wave, mission, score, name });
    expect(Object.keys(JSON.parse(sent().init.body as string) as object)).toEqual([
      'name',
      'score',
      'mission',
      'wave',
      'headshots',
      'accuracy',
    ]);
  });

  it('sends a perfect accuracy as the number 100', async () => {
    await postScore({ ...record, accuracy: 100 });
    expect(sent().init.body).toContain('"accuracy":100}');
  });

  it.each([
    ['a slash and a space', 'player_a/b c', '/api/rewards/player_a%2Fb%20c'],
    ['a question mark and a hash', 'p?x=1#y', '/api/rewards/p%3Fx%3D1%23y'],
  ])('encodes a player id with %s as one path segment', async (_name, id, url) => {
    await getRewards(id);
    expect(sent().url).toBe(url);
  });
});

describe('answers', () => {
  it('answers the parsed body', async () => {
    answerWith('[{"reward_id":"ghost"}]');
    await expect(getRewards('player_1')).resolves.toEqual([{ reward_id: 'ghost' }]);
  });

  it.each([
    ['a score post', () => postScore(record)],
    ['a reward post', () => postReward('player_1', 'ghost', 'f'.repeat(32))],
  ])('treats %s answered with an error status and a JSON body as success', async (_n, call) => {
    answerWith('{"error":"Bad Request"}', 400);
    await expect(call()).resolves.toBeUndefined();
  });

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
    await expect(postScore(record)).rejects.toThrow();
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
    if (setting !== undefined) vi.stubEnv('VITE_API_BASE', setting);
    vi.resetModules();
    const fresh = await import('./api');
    await fresh.getLeaderboard();
    expect(sent().url).toBe(url);
  });
});
