import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { RateLimitSettings } from './config';
import { errorBody, notFound, requestFailures } from './errors';
import type { Storage } from './storage';
import { parseReward, parseScore, playerId } from './validation';

/** A player's reward list is cut here; the game knows a dozen badges. */
export const REWARDS_LIMIT = 100;

export interface ApiOptions {
  storage: Storage;
  leaderboardSize: number;
  rateLimit: RateLimitSettings | false;
}

const JSON_TYPE = 'application/json';

/** Refused before the body is read, so a wrong type never reaches a parser. */
async function requireJson(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (type !== JSON_TYPE) {
    await reply
      .status(415)
      .send(errorBody(415, `Content-Type must be ${JSON_TYPE}`, 'Content-Type'));
  }
}

/** The routes under `/api`; registered with that prefix. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { storage, leaderboardSize } = options;
  // One budget per address for both posts together: a finished mission posts a score and its badges.
  const postHooks: onRequestHookHandler[] = [];
  if (options.rateLimit) {
    const { max, windowMs } = options.rateLimit;
    postHooks.push(app.rateLimit({ max, timeWindow: windowMs }));
  }
  postHooks.push(requireJson);

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.get('/health', async (request, reply) => {
    try {
      await storage.ping();
      return { status: 'ok', storage: storage.kind };
    } catch (error) {
      // Carried by the request's own log line.
      requestFailures.set(request, error);
      return reply.status(503).send({ status: 'unavailable', storage: storage.kind });
    }
  });

  app.get('/scores/leaderboard', async () => storage.leaderboard(leaderboardSize));

  app.post('/scores', { onRequest: postHooks }, async (request, reply) => {
    const { id } = await storage.addScore(parseScore(request.body));
    return reply.status(201).send({ ok: true, id });
  });

  app.get<{ Params: { playerId: string } }>('/rewards/:playerId', async (request) =>
    storage.rewards(playerId(request.params.playerId), REWARDS_LIMIT),
  );

  app.post('/rewards', { onRequest: postHooks }, async (request, reply) => {
    const reward = parseReward(request.body);
    const { created } = await storage.addReward(reward.playerId, reward.rewardId);
    return reply.status(created ? 201 : 200).send({ ok: true, created });
  });

  app.all('/*', async (request, reply) => notFound(request, reply));
}
