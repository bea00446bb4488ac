import { createHash } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { SPEED_DEMON_MEDAL } from '../src/missions/medals';
import { BADGE_DEFS } from '../src/rewards/defs';
import type { RunResult } from '../src/sim';
import { dailyChallenge, dailyDayOf, dayIso, dayOfTime, secondsToNextDay } from '../src/sim/daily';
import { runSeconds } from '../src/shared/records';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { RateLimitSettings } from './config';
import { errorBody, notFound, requestFailures, RETRY_AFTER_S } from './errors';
import { LeaderboardCache } from './leaderboard-cache';
import { rateLimitHook } from './rate-limit';
import type { ScoreInput, Storage } from './storage';
import { dailyBoard, veteranBoard } from './storage/boards';
import {
  boardParam,
  dayParam,
  FieldError,
  parseReward,
  parseScore,
  playerId,
  runId,
  type ScorePost,
} from './validation';
import { ReplayPool, type ReplayPoolOptions } from './verify/pool';

/** On a board served while the database is away: seconds since it was read. */
export const STALE_HEADER = 'X-Korvane-Stale';

/** A player's reward list is cut here; the game knows a dozen badges. */
export const REWARDS_LIMIT = 100;

export interface ApiOptions {
  storage: Storage;
  leaderboardSize: number;
  /** Score and reward posts together. */
  rateLimit: RateLimitSettings | false;
  /** Reads, a budget of their own. */
  readRateLimit: RateLimitSettings | false;
  replay?: ReplayPoolOptions;
  /** The clock that says which UTC day it is, in ms since 1970. */
  now?: () => number;
}

/** Score posts carry their run log (at most 64 KB, as base64); other bodies stay small. */
export const SCORE_BODY_LIMIT = 96 * 1024;

/** The figures a post claims, each checked against the replay's, in this order. */
const REPLAYED_FIGURES = [
  'score',
  'kills',
  'headshots',
  'shots',
  'hits',
  'accuracy',
  'steps',
] as const;

/** The badge named like the medal a replayed run can earn. */
const SPEED_DEMON_BADGE = BADGE_DEFS.find((b) => b.name === SPEED_DEMON_MEDAL)?.id ?? 'speed_demon';

/** The record to store for a post whose log replayed to `result`, or a 422 naming the field. */

function replayedScore(
  post: Omit<ScorePost, 'secret' | 'log'>,
  log: Uint8Array,
  result: RunResult,
): ScoreInput {
  if (result.status !== 'complete') {
    throw new FieldError('log', `the run did not finish the mission (${result.status})`, 422);
  }
  if (result.mission !== post.mission) {
    throw new FieldError('mission', `the run was of mission ${result.mission}`, 422);
  }
  for (const field of REPLAYED_FIGURES) {
    if (post[field] !== result[field]) {
      throw new FieldError(
        field,
        `${field} ${post[field]} is not the run's (${result[field]})`,
        422,
      );
    }
  }
  return {
    ...post,
    score: result.score,
    headshots: result.headshots,
    accuracy: result.accuracy,
    kills: result.kills,
    shots: result.shots,
    hits: result.hits,
    steps: result.steps,
    run: { seed: result.seed, compressedLog: deflateSync(log) },
    // The log names its mode: a Veteran run stands on its mission's Veteran board alone.
    ...(result.mode === 'veteran' ? { board: veteranBoard(result.mission) } : {}),
  };
}

/**
 * A replayed run is a daily challenge's exactly when it is posted with its day: a run of a day's
 * mission and seed posted without it would stand on a mission board with a street known ahead.
 */
function checkDaily(day: number | undefined, result: RunResult): void {
  if (day === undefined) {
    const daily = dailyDayOf(result.mission, result.seed);
    if (daily !== null) {
      throw new FieldError('day', `the run is the daily challenge of ${dayIso(daily)}`, 422);
    }
    return;
  }
  const challenge = dailyChallenge(day);
  if (result.mode !== 'normal') {
    throw new FieldError('log', 'the daily challenge is played in the normal mode', 422);
  }
  if (result.mission !== challenge.mission) {
    throw new FieldError(
      'mission',
      `the challenge of ${challenge.iso} is mission ${challenge.mission}`,
      422,
    );
  }
  if (result.seed !== challenge.seed) {
    throw new FieldError('log', `the run's seed is not the challenge of ${challenge.iso}`, 422);
  }
}

/** Unreplayed rows too, on `?include=unverified`. */
function includeParam(value: unknown): boolean {
  if (value === undefined) return false;
  if (value === 'unverified') return true;
  throw new FieldError('include', 'include must be "unverified"');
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
function requireJson(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const [type, ...params] = (request.headers['content-type'] ?? '').split(';');
  if (type.trim().toLowerCase() !== JSON_TYPE) {
    void reply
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
    void reply.status(415).send(errorBody(415, 'the body must be UTF-8', 'Content-Type'));
    return;
  }
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    void reply
      .status(415)
      .send(errorBody(415, 'Content-Encoding is not supported', 'Content-Encoding'));
    return;
  }
  done();
}

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** The routes under `/api`; registered with that prefix. */
export function apiRoutes(
  app: FastifyInstance,
  options: ApiOptions,
  done: (error?: Error) => void,
): void {
  const { storage } = options;
  const now = options.now ?? Date.now;
  /** Refuses a day that has not started yet: 400 asked for in a path, 422 posted. */
  const started = (day: number, status = 400): number => {
    if (day > dayOfTime(now())) {
      throw new FieldError('day', `${dayIso(day)} has not started`, status);
    }
    return day;
  };
  // Threads start with the first replay: a process that takes no logged post starts none.
  let pool: ReplayPool | null = null;
  app.addHook('onClose', async () => pool?.close());
  const boards = new LeaderboardCache(storage, options.leaderboardSize, Date.now, (error) =>
    app.log.warn({ err: error }, 'the database is away; serving the last good leaderboard'),
  );
  // One budget per client for both posts together (a finished mission posts a score and its
  // badges), and one for reads: each in a store of its own, so neither can push out the other.
  const postHooks: onRequestHookHandler[] = [];
  if (options.rateLimit) postHooks.push(rateLimitHook(options.rateLimit));
  postHooks.push(requireJson);
  const readHooks: onRequestHookHandler[] = [];
  if (options.readRateLimit) readHooks.push(rateLimitHook(options.readRateLimit));

  async function sendBoard(
    reply: FastifyReply,
    board: number,
    unverified: boolean,
  ): Promise<FastifyReply> {
    const pending = boards.get(board, unverified);
    const body = Buffer.isBuffer(pending) ? pending : await pending;
    const readAt = boards.staleSince(body);
    if (readAt !== undefined) {
      reply.header(STALE_HEADER, String(Math.max(0, Math.floor((Date.now() - readAt) / 1000))));
    }
    return sendJson(reply, body);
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
      return reply
        .status(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .send({ status: 'unavailable', storage: storage.kind });
    }
  });

  app.get<{ Querystring: { mission?: string; mode?: string; include?: string } }>(
    '/scores/leaderboard',
    { onRequest: readHooks },
    async (request, reply) => {
      const { query } = request;
      const board = boardParam(query.mission, query.mode);
      return sendBoard(reply, board, includeParam(query.include));
    },
  );

  app.get<{
    Querystring: { playerId?: string; mission?: string; mode?: string; include?: string };
  }>('/scores/rank', { onRequest: readHooks }, async (request) => {
    const { query } = request;
    const player = playerId(query.playerId);
    const board = boardParam(query.mission, query.mode);
    const unverified = includeParam(query.include);
    return storage.rank(player, board, unverified);
  });

  app.get('/daily', { onRequest: readHooks }, () => {
    const time = now();
    const { iso, mission, seed } = dailyChallenge(dayOfTime(time));
    return Promise.resolve({ day: iso, mission, seed, secondsToNext: secondsToNextDay(time) });
  });

  // Daily boards list replayed runs only.
  app.get<{ Params: { day: string } }>(
    '/daily/:day/leaderboard',
    { onRequest: readHooks },
    async (request, reply) =>
      sendBoard(reply, dailyBoard(started(dayParam(request.params.day))), false),
  );

  app.get<{ Params: { day: string }; Querystring: { playerId?: string } }>(
    '/daily/:day/rank',
    { onRequest: readHooks },
    async (request) => {
      const board = dailyBoard(started(dayParam(request.params.day)));
      return storage.rank(playerId(request.query.playerId), board);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/runs/:id',
    { onRequest: readHooks },
    async (request, reply) => {
      const run = await storage.run(runId(request.params.id));
      if (!run) {
        return reply.status(404).send(errorBody(404, 'no replayed run has this id', 'id'));
      }
      const log = inflateSync(run.compressedLog).toString('base64');
      const { id, mission, seed, name, score, steps } = run;
      return { id, mission, seed, name, score, time: runSeconds(steps), log };
    },
  );

  app.post(
    '/scores',
    { onRequest: postHooks, bodyLimit: SCORE_BODY_LIMIT },
    async (request, reply) => {
      const { secret, log, day, ...claim } = parseScore(request.body);
      if (day !== undefined) started(day, 422);
      let score: ScoreInput;
      let medals: readonly string[] = [];
      if (log === undefined) {
        score = claim;
      } else {
        pool ??= new ReplayPool(options.replay);
        const verdict = await pool.verify(log);
        if (!verdict.ok && 'busy' in verdict) {
          return reply
            .status(503)
            .header('Retry-After', String(RETRY_AFTER_S))
            .send(errorBody(503, `runs cannot be replayed now: ${verdict.error}`));
        }
        if (!verdict.ok) {
          throw new FieldError('log', `the run could not be replayed: ${verdict.error}`, 422);
        }
        score = replayedScore(claim, log, verdict.result);
        checkDaily(day, verdict.result);
        if (day !== undefined) score.board = dailyBoard(day);
        // A day's challenge earns no medals.
        else medals = verdict.result.medals;
      }
      const input =
        secret === undefined
          ? score
          : { ...score, secretHash: secretHash(score.playerId!, secret) };
      // Answered only once committed: both storages return after the commit.
      const stored = await storage.addScore(input);
      if (!stored.owner)
        throw new FieldError('secret', 'this player id belongs to another device', 403);
      const verified = score.run !== undefined;
      if (stored.created) boards.scoreStored(score.score, score.mission, verified, score.board);
      // A medal the replay itself awarded is the player's on the server's word, not the game's.
      if (verified && input.secretHash && score.playerId && medals.includes(SPEED_DEMON_MEDAL)) {
        await storage.addReward(score.playerId, SPEED_DEMON_BADGE, input.secretHash);
      }
      return reply.status(stored.created ? 201 : 200).send({ ok: true, id: stored.id, verified });
    },
  );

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
  done();
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
const READ = ['GET', 'HEAD'];
const KNOWN_ROUTES: readonly [string, readonly string[]][] = [
  ['/health', READ],
  ['/scores/leaderboard', READ],
  ['/scores/rank', READ],
  ['/scores', ['POST']],
  ['/runs/:id', READ],
  ['/daily', READ],
  ['/daily/:day/leaderboard', READ],
  ['/daily/:day/rank', READ],
  ['/rewards/:playerId', READ],
  ['/rewards', ['POST']],
];
