import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { RateLimitSettings } from './config';
import { errorBody, notFound, requestFailures } from './errors';
import { LeaderboardCache } from './leaderboard-cache';
import type { Storage } from './storage';
import { FieldError, missionParam, parseReward, parseScore, playerId } from './validation';

/** A player's reward list is cut here; the game knows a dozen badges. */
export const REWARDS_LIMIT = 100;

export interface ApiOptions {
  storage: Storage;
  leaderboardSize: number;
  /** Score and reward posts together. */
  rateLimit: RateLimitSettings | false;
  /** Reads, a budget of their own. */
  readRateLimit: RateLimitSettings | false;
}

const JSON_TYPE = 'application/json';

/** The secret is 128 random bits, so a plain hash keeps it safe at rest; bound to the id. */
export function secretHash(playerId: string, secret: string): string {
  return createHash('sha256').update(`${playerId}:${secret}`).digest('hex');
}

/**
 * Refused before the body is read, so a wrong type never reaches a parser: only JSON, in UTF-8,
 * not compressed (nothing here would inflate it).
 */
async function requireJson(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const [type, ...params] = (request.headers['content-type'] ?? '').split(';');
  if (type.trim().toLowerCase() !== JSON_TYPE) {
    await reply
      .status(415)
      .send(errorBody(415, `Content-Type must be ${JSON_TYPE}`, 'Content-Type'));
    return;
  }
  const charset = params
    .map((p) => p.trim().toLowerCase())
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"(.*)"$/, '$1');
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    await reply.status(415).send(errorBody(415, 'the body must be UTF-8', 'Content-Type'));
    return;
  }
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    await reply
      .status(415)
      .send(errorBody(415, 'Content-Encoding is not supported', 'Content-Encoding'));
  }
}

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** The routes under `/api`; registered with that prefix. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { storage } = options;
  const boards = new LeaderboardCache(storage, options.leaderboardSize);
  // One budget per address for both posts together: a finished mission posts a score and its badges.
  const postHooks: onRequestHookHandler[] = [];
  if (options.rateLimit) {
    const { max, windowMs } = options.rateLimit;
    postHooks.push(app.rateLimit({ max, timeWindow: windowMs }));
  }
  postHooks.push(requireJson);
  const readHooks: onRequestHookHandler[] = [];
  if (options.readRateLimit) {
    const { max, windowMs } = options.readRateLimit;
    readHooks.push(app.rateLimit({ max, timeWindow: windowMs, keyGenerator: readKey }));
  }

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    done();
  });

  app.get('/health', { onRequest: readHooks }, async (request, reply) => {
    try {
      await storage.ping();
      return { status: 'ok', storage: storage.kind };
    } catch (error) {
      // Carried by the request's own log line.
      requestFailures.set(request, error);
      return reply.status(503).send({ status: 'unavailable', storage: storage.kind });
    }
  });

  app.get<{ Querystring: { mission?: string } }>(
    '/scores/leaderboard',
    { onRequest: readHooks },
    async (request, reply) => {
      const body = boards.get(missionParam(request.query.mission));
      return sendJson(reply, Buffer.isBuffer(body) ? body : await body);
    },
  );

  app.get<{ Querystring: { playerId?: string; mission?: string } }>(
    '/scores/rank',
    { onRequest: readHooks },
    async (request) => {
      const { query } = request;
      return storage.rank(playerId(query.playerId), missionParam(query.mission));
    },
  );

  app.post('/scores', { onRequest: postHooks }, async (request, reply) => {
    const score = parseScore(request.body);
    // Answered only once committed: both storages return after the commit.
    const { id, created } = await storage.addScore(score);
    if (created) boards.scoreStored(score.score, score.mission);
    return reply.status(created ? 201 : 200).send({ ok: true, id });
  });

  app.get<{ Params: { playerId: string } }>(
    '/rewards/:playerId',
    { onRequest: readHooks },
    async (request) => storage.rewards(playerId(request.params.playerId), REWARDS_LIMIT),
  );

  app.post('/rewards', { onRequest: postHooks }, async (request, reply) => {
    const reward = parseReward(request.body);
    const hash = secretHash(reward.playerId, reward.secret);
    const { owner, created } = await storage.addReward(reward.playerId, reward.rewardId, hash);
    if (!owner) throw new FieldError('secret', 'this player id belongs to another device', 403);
    return reply.status(created ? 201 : 200).send({ ok: true, created });
  });

  for (const [url, allowed] of KNOWN_ROUTES) {
    app.route({
      method: METHODS.filter((m) => !allowed.includes(m)),
      url,
      handler: async (request, reply) =>
        reply
          .status(405)
          .header('Allow', allowed.join(', '))
          .send(
            errorBody(405, `${request.method} is not allowed here; use ${allowed.join(' or ')}`),
          ),
    });
  }

  app.all('/*', async (request, reply) => notFound(request, reply));
}

/** Reads are counted apart from posts: the same address gets both budgets. */
function readKey(request: FastifyRequest): string {
  return `read:${request.ip}`;
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
const READ = ['GET', 'HEAD'];
const KNOWN_ROUTES: readonly [string, readonly string[]][] = [
  ['/health', READ],
  ['/scores/leaderboard', READ],
  ['/scores/rank', READ],
  ['/scores', ['POST']],
  ['/rewards/:playerId', READ],
  ['/rewards', ['POST']],
];
