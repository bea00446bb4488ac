/*
 * Sends a long table of faulty requests, then two short tables of unusual but valid ones, to the
 * app on each storage backend. The helpers at the top build the requests, mostly by changing one
 * member of a good body, so a refusal can be pinned on that change. A faulty request has to get
 * its status and a JSON error naming the field, and afterwards the server must still answer and
 * hold no row. The tests share one server, so order counts: the faulty table expects empty boards
 * and has to run before the accepting tests store anything.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { useApp } from './testing/app';
import { BACKENDS } from './testing/backends';
import { postJson, rewardBody, scoreBody, SECRET } from './testing/fixtures';
import { MAX_ACCURACY, MAX_HEADSHOTS, MAX_SCORE, MAX_WAVE } from './validation';
import { anyString } from '../testing/matchers';

/**
 * A request and the answer it must get. Rows are built once, when the module loads, and the same
 * request objects are injected again for each backend, so a test must not change them.
 */
interface BadCase {
  /**
   * Fills $case in the test title, so it has to tell one row from another in a failing run.
   */
  case: string;
  request: InjectOptions;
  /**
   * Checked twice: as the HTTP status and as statusCode inside the JSON body, which must agree.
   */
  status: number;
  /**
   * The member, parameter or header the error must name, or body when the payload as a whole is at
   * fault. Where it is left out, as in the 404 and 405 rows, the answer must not name one either.
   */
  field?: string;
}

/** Posts here carry no log: their rows are on the boards that list unverified ones. */
const ALL_ROWS = '/api/scores/leaderboard?include=unverified';
/**
 * The overrides replace members of a body that is otherwise accepted, so score({ wave: MAX_WAVE +
 * 1 }) can fail on wave alone.
 */
const score = (overrides: Record<string, unknown>) => postJson('/api/scores', scoreBody(overrides));
/**
 * The same for badge posts. A member overridden with undefined drops out when the body becomes
 * JSON, which is how the row without a secret is made.
 */
const reward = (overrides: Record<string, unknown>) =>
  postJson('/api/rewards', rewardBody(overrides));
/**
 * Leaves one member out altogether, which is a different input from null or an empty string: "name
 * missing" and "name empty" are separate rows.
 */
const withoutMember = (body: Record<string, unknown>, member: string) => {
  // Deleting from a copy leaves the caller's object as it was. A shallow copy is enough, since
  // only a top-level member goes.
  const copy = { ...body };
  delete copy[member];
  return copy;
};
/**
 * Sends the string exactly as written, for bodies that JSON.stringify cannot produce: cut-off
 * JSON, an empty body, or 1e400, which parses to Infinity. Without a contentType no header is set,
 * and inject adds a JSON content type only to payloads it serialises itself, so the request really
 * arrives without one.
 */
const raw = (payload: string, contentType?: string): InjectOptions => ({
  method: 'POST',
  url: '/api/scores',
  payload,
  headers: contentType ? { 'content-type': contentType } : {},
});

/**
 * Several limits are tried one step outside what the accepting tests below allow: a name of 25
 * characters against 24, a clientId of 65 against 64, nine characters after player_ against eight.
 * The padding rows work by size: 4096 letters plus the JSON around them exceed BODY_LIMIT, while a
 * score post takes 96 KiB to refuse. Among the generated mission rows, 01 is refused although
 * Number reads it as 1, and an empty mission is refused rather than taken as the overall board. A
 * row that got something stored would make the rows after it fail too.
 */
const BAD_CASES: BadCase[] = [
  {
    case: 'name missing',
    request: postJson('/api/scores', withoutMember(scoreBody(), 'name')),
    status: 400,
    field: 'name',
  },
  { case: 'name not a string', request: score({ name: 42 }), status: 400, field: 'name' },
  { case: 'name empty', request: score({ name: '' }), status: 400, field: 'name' },
  { case: 'name only spaces', request: score({ name: '    ' }), status: 400, field: 'name' },
  {
    case: 'name of 25 characters',
    request: score({ name: 'N'.repeat(25) }),
    status: 400,
    field: 'name',
  },
  { case: 'name with a bell', request: score({ name: 'a\u0007b' }), status: 400, field: 'name' },
  { case: 'name with a line break', request: score({ name: 'a\nb' }), status: 400, field: 'name' },
  { case: 'name with NUL', request: score({ name: 'a\u0000b' }), status: 400, field: 'name' },
  { case: 'name with DEL', request: score({ name: 'a\u007fb' }), status: 400, field: 'name' },
  {
    case: 'name with a C1 control',
    request: score({ name: 'a\u0085b' }),
    status: 400,
    field: 'name',
  },
  {
    case: 'name with half a surrogate pair',
    request: score({ name: 'a\ud800b' }),
    status: 400,
    field: 'name',
  },
  { case: 'score negative', request: score({ score: -1 }), status: 400, field: 'score' },
  { case: 'score fractional', request: score({ score: 1.5 }), status: 400, field: 'score' },
  { case: 'score as text', request: score({ score: '100' }), status: 400, field: 'score' },
  { case: 'score null', request: score({ score: null }), status: 400, field: 'score' },
  {
    case: 'score too large',
    request: score({ score: MAX_SCORE + 1 }),
    status: 400,
    field: 'score',
  },
  {
    case: 'score beyond any integer',
    request: raw('{"name":"A","score":1e400}', 'application/json'),
    status: 400,
    field: 'score',
  },
  {
    case: 'headshots negative',
    request: score({ headshots: -1 }),
    status: 400,
    field: 'headshots',
  },
  {
    case: 'headshots fractional',
    request: score({ headshots: 2.5 }),
    status: 400,
    field: 'headshots',
  },
  {
    case: 'headshots too large',
    request: score({ headshots: MAX_HEADSHOTS + 1 }),
    status: 400,
    field: 'headshots',
  },
  {
    case: 'wave missing',
    request: postJson('/api/scores', withoutMember(scoreBody(), 'wave')),
    status: 400,
    field: 'wave',
  },
  { case: 'wave too large', request: score({ wave: MAX_WAVE + 1 }), status: 400, field: 'wave' },
  { case: 'mission 0', request: score({ mission: 0 }), status: 400, field: 'mission' },
  { case: 'mission 7', request: score({ mission: 7 }), status: 400, field: 'mission' },
  { case: 'mission as text', request: score({ mission: '1' }), status: 400, field: 'mission' },
  { case: 'accuracy below 0', request: score({ accuracy: -0.1 }), status: 400, field: 'accuracy' },
  {
    case: 'accuracy above 100',
    request: score({ accuracy: MAX_ACCURACY + 0.1 }),
    status: 400,
    field: 'accuracy',
  },
  { case: 'accuracy as text', request: score({ accuracy: '50' }), status: 400, field: 'accuracy' },
  {
    case: 'accuracy missing',
    request: postJson('/api/scores', withoutMember(scoreBody(), 'accuracy')),
    status: 400,
    field: 'accuracy',
  },
  {
    case: 'score body a list',
    request: postJson('/api/scores', [scoreBody()]),
    status: 400,
    field: 'body',
  },
  { case: 'score body null', request: raw('null', 'application/json'), status: 400, field: 'body' },
  {
    case: 'playerId missing',
    request: postJson('/api/rewards', { rewardId: 'ghost' }),
    status: 400,
    field: 'playerId',
  },
  {
    case: 'playerId without digits',
    request: reward({ playerId: 'player_' }),
    status: 400,
    field: 'playerId',
  },
  {
    case: 'playerId of 9 digits',
    request: reward({ playerId: 'player_123456789' }),
    status: 400,
    field: 'playerId',
  },
  {
    case: 'playerId in upper case',
    request: reward({ playerId: 'player_ABC' }),
    status: 400,
    field: 'playerId',
  },
  {
    case: 'playerId with a wrong prefix',
    request: reward({ playerId: 'user_abc' }),
    status: 400,
    field: 'playerId',
  },
  { case: 'playerId a number', request: reward({ playerId: 7 }), status: 400, field: 'playerId' },
  {
    case: 'rewardId missing',
    request: postJson('/api/rewards', { playerId: 'player_abc' }),
    status: 400,
    field: 'rewardId',
  },
  { case: 'rewardId empty', request: reward({ rewardId: '' }), status: 400, field: 'rewardId' },
  {
    case: 'rewardId of 33 characters',
    request: reward({ rewardId: 'r'.repeat(33) }),
    status: 400,
    field: 'rewardId',
  },
  {
    case: 'rewardId in upper case',
    request: reward({ rewardId: 'Ghost' }),
    status: 400,
    field: 'rewardId',
  },
  {
    case: 'rewardId with a dash',
    request: reward({ rewardId: 'triple-tap' }),
    status: 400,
    field: 'rewardId',
  },
  {
    case: 'reward body a string',
    request: postJson('/api/rewards', 'ghost'),
    status: 400,
    field: 'body',
  },
  {
    case: 'rewards read for a bad id',
    request: { method: 'GET', url: '/api/rewards/player_ABC' },
    status: 400,
    field: 'playerId',
  },
  {
    case: 'rewards read for an id with a slash',
    request: { method: 'GET', url: '/api/rewards/player_a%2Fb' },
    status: 400,
    field: 'playerId',
  },
  {
    case: 'rewards read for a very long id',
    request: { method: 'GET', url: `/api/rewards/player_${'a'.repeat(300)}` },
    status: 400,
    field: 'playerId',
  },
  {
    case: 'malformed JSON',
    request: raw('{"name": "A", ', 'application/json'),
    status: 400,
    field: 'body',
  },
  { case: 'empty JSON body', request: raw('', 'application/json'), status: 400, field: 'body' },
  {
    case: 'prototype poisoning',
    request: raw('{"__proto__": {"admin": true}}', 'application/json'),
    status: 400,
    field: 'body',
  },
  {
    case: 'score post over 96 KiB',
    request: score({ padding: 'x'.repeat(96 * 1024) }),
    status: 413,
    field: 'body',
  },
  {
    case: 'reward post over 4 KiB',
    request: reward({ padding: 'x'.repeat(4096) }),
    status: 413,
    field: 'body',
  },
  {
    case: 'plain text',
    request: raw(JSON.stringify(scoreBody()), 'text/plain'),
    status: 415,
    field: 'Content-Type',
  },
  {
    case: 'a form',
    request: raw('name=A&score=1', 'application/x-www-form-urlencoded'),
    status: 415,
    field: 'Content-Type',
  },
  {
    case: 'no content type',
    request: raw(JSON.stringify(scoreBody())),
    status: 415,
    field: 'Content-Type',
  },
  {
    case: 'reward as plain text',
    request: { ...reward({}), headers: { 'content-type': 'text/plain' } },
    status: 415,
    field: 'Content-Type',
  },
  { case: 'unknown API route', request: { method: 'GET', url: '/api/highscores' }, status: 404 },
  {
    case: 'post to an unknown API route',
    request: postJson('/api/scores/bulk', [scoreBody()]),
    status: 404,
  },
  {
    case: 'wrong method on a known path',
    request: { method: 'DELETE', url: '/api/scores' },
    status: 405,
  },
  {
    case: 'a post to a read',
    request: postJson('/api/scores/leaderboard', {}),
    status: 405,
  },
  {
    case: 'unknown badge id',
    request: reward({ rewardId: 'zzz' }),
    status: 400,
    field: 'rewardId',
  },
  {
    case: 'reward post without a secret',
    request: reward({ secret: undefined }),
    status: 400,
    field: 'secret',
  },
  {
    case: 'secret of 31 digits',
    request: reward({ secret: 'a'.repeat(31) }),
    status: 400,
    field: 'secret',
  },
  {
    case: 'secret in upper case',
    request: reward({ secret: 'A'.repeat(32) }),
    status: 400,
    field: 'secret',
  },
  { case: 'clientId empty', request: score({ clientId: '' }), status: 400, field: 'clientId' },
  {
    case: 'clientId of 65 characters',
    request: score({ clientId: 'c'.repeat(65) }),
    status: 400,
    field: 'clientId',
  },
  {
    case: 'clientId with a dot',
    request: score({ clientId: 'a.b' }),
    status: 400,
    field: 'clientId',
  },
  { case: 'clientId a number', request: score({ clientId: 7 }), status: 400, field: 'clientId' },
  {
    case: 'score post with a bad playerId',
    request: score({ playerId: 'player_ABC' }),
    status: 400,
    field: 'playerId',
  },
  {
    case: 'compressed body',
    request: {
      ...score({}),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    },
    status: 415,
    field: 'Content-Encoding',
  },
  {
    case: 'body in Latin-1',
    request: { ...score({}), headers: { 'content-type': 'application/json; charset=iso-8859-1' } },
    status: 415,
    field: 'Content-Type',
  },
  ...['0', '7', 'x', '1.5', '', '01'].map((mission) => ({
    case: `leaderboard of mission "${mission}"`,
    request: { method: 'GET' as const, url: `/api/scores/leaderboard?mission=${mission}` },
    status: 400,
    field: 'mission',
  })),
  {
    case: 'rank without a player id',
    request: { method: 'GET', url: '/api/scores/rank' },
    status: 400,
    field: 'playerId',
  },
  {
    case: 'rank for a bad player id',
    request: { method: 'GET', url: '/api/scores/rank?playerId=player_ABC' },
    status: 400,
    field: 'playerId',
  },
  {
    case: 'rank on mission 9',
    request: { method: 'GET', url: '/api/scores/rank?playerId=player_abc&mission=9' },
    status: 400,
    field: 'mission',
  },
];

// The whole suite runs once per backend with its name in the title, so a difference between
// storages shows up under one name only.
describe.each(BACKENDS)('bad input on $name', (backend) => {
  // A backend that is not available is reported as skipped, not failed.
  describe.skipIf(!backend.available)('one server for every case', () => {
    // Unlike boards.test.ts, this does not ask for "each": rows stored by one test are still there
    // for the next.
    const served = useApp(backend);

    it.each(BAD_CASES)('$case: $status', async ({ request, status, field }) => {
      // inject hands the request to the app without opening a socket; routing, hooks and body
      // parsing still run.
      const res = await served.app.inject(request);
      expect(res.statusCode).toBe(status);
      // Only the start is matched, as a charset may follow. Errors raised by the router or the
      // body parser have to come as JSON too.
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json<{ statusCode: number; message: string; field?: string }>();
      expect(body).toMatchObject({ statusCode: status, message: anyString() });
      // Compared on its own because field is undefined in some rows, and the answer must then have
      // none.
      expect(body.field).toBe(field);

      // A refused request must not leave the server unable to answer the next one.
      expect((await served.app.inject('/api/health')).statusCode).toBe(200);
      // Asking for unverified rows matters: these posts carry no log, so a board without them
      // could look empty even if a row had been stored.
      expect((await served.app.inject(ALL_ROWS)).json()).toEqual([]);
      // rewardBody uses player_abc123 unless told otherwise, so a wrongly accepted badge, such as
      // triple-tap, would turn up here.
      expect((await served.app.inject('/api/rewards/player_abc123')).json()).toEqual([]);
    });

    // The inner edge of the same limits. 24 letters between two pairs of spaces are 28 characters
    // as sent but 24 once trimmed. The script letter takes two UTF-16 units, so 24 of them have a
    // length of 48 and pass only if code points are counted. Z9_- sixteen times is a clientId of
    // exactly 64. Unknown members are no error: player_name is ignored and the row keeps the name
    // ROOKIE.
    it.each([
      {
        case: '24 characters after trimming',
        body: { name: `  ${'N'.repeat(24)}  ` },
        name: 'N'.repeat(24),
      },
      {
        case: '24 letters outside the Basic Multilingual Plane (one character each)',
        body: { name: '𝒜'.repeat(24) },
        name: '𝒜'.repeat(24),
      },
      { case: 'inner spaces kept', body: { name: 'Officer  K' }, name: 'Officer  K' },
      {
        case: "mission 6's best possible record",
        body: { score: 1000, headshots: 1, mission: 6, accuracy: 100 },
        name: 'ROOKIE',
      },
      {
        case: 'a client id and a player id',
        body: { clientId: 'Z9_-'.repeat(16), playerId: 'player_zz' },
        name: 'ROOKIE',
      },
      { case: 'zeros', body: { score: 0, headshots: 0, accuracy: 0, mission: 1 }, name: 'ROOKIE' },
      { case: 'unknown members', body: { cheat: true, player_name: 'HACKER' }, name: 'ROOKIE' },
    ])('accepts a score with $case', async ({ body, name }) => {
      const res = await served.app.inject(postJson('/api/scores', scoreBody(body)));
      // 201 stands for a new row; a repeated client id would get 200.
      expect(res.statusCode).toBe(201);
      const rows = (await served.app.inject(ALL_ROWS)).json<Record<string, unknown>[]>();
      // Rows of earlier cases are on the board as well, so the row is looked up by name and score,
      // not by position. Calling scoreBody again gives the score that was sent, including its
      // default where the case sets none.
      const stored = rows.find((r) => r.player_name === name && r.score === scoreBody(body).score);
      expect(stored).toBeDefined();
      expect(stored).not.toHaveProperty('cheat');
    });

    // Player ids with one and with eight characters after the prefix, and a badge id that begins
    // with a digit. Each row has a player of its own, so badges from the other rows cannot show in
    // its list.
    it.each([
      { playerId: 'player_0', rewardId: 'rookie_cop', secret: SECRET },
      { playerId: 'player_zzzzzzzz', rewardId: '100_takedowns', secret: SECRET },
      { playerId: 'player_4fzyo82m', rewardId: 'sniper_king', secret: SECRET, extra: 'ignored' },
    ])('accepts the reward $rewardId for $playerId', async (body) => {
      // Posted as it stands, without rewardBody filling gaps: these three members are enough.
      const res = await served.app.inject(postJson('/api/rewards', body));
      expect(res.statusCode).toBe(201);
      const rows = (await served.app.inject(`/api/rewards/${body.playerId}`)).json<unknown>();
      // Exactly one entry, so the badge was stored once. The other columns are left open.
      expect(rows).toEqual([expect.objectContaining({ reward_id: body.rewardId })]);
    });
  });
});
