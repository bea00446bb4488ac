import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { apiRoutes } from './api';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_LEADERBOARD_SIZE,
  DEFAULT_RATE_LIMIT_MAX,
  DEFAULT_RATE_LIMIT_WINDOW_MS,
  DEFAULT_READ_RATE_LIMIT_MAX,
  type ConnectionLimits,
  type RateLimitSettings,
} from './config';
import { capConnections } from './connections';
import {
  clientError,
  frameworkError,
  installErrorHandling,
  rawErrorAnswer,
  refuseUnservable,
} from './errors';
import { RequestLog } from './logging';
import { addSecurityHeaders } from './security';
import { serveGame } from './static';
import type { Storage } from './storage';
import type { ReplayPoolOptions } from './verify/pool';

/** Reward posts are a few hundred bytes; score posts, with their logs, have a limit of their own. */
export const BODY_LIMIT = 4096;
/** Long enough that an oversized player id is refused by name rather than as an unknown route. */
const MAX_PARAM_LENGTH = 1024;

export interface AppOptions {
  /** The built game to serve. */
  distDir: string;
  /** An open storage; the app closes it when it closes. */
  storage: Storage;
  /** Fastify's request logger: off by default (tests), `true`, or pino options. */
  logger?: FastifyServerOptions['logger'];
  leaderboardSize?: number;
  /** Posts per address and window; `false` turns the limit off. */
  rateLimit?: RateLimitSettings | false;
  /** Reads per address and window, apart from posts; `false` turns the limit off. */
  readRateLimit?: RateLimitSettings | false;
  limits?: Partial<ConnectionLimits>;
  /** Whether to believe `X-Forwarded-For`, as Fastify's `trustProxy`. */
  trustProxy?: boolean | string;
  /** The replay threads: started with the first logged post, ended when the app closes. */
  replay?: ReplayPoolOptions;
  /** The clock that says which UTC day it is (the daily challenge); tests set their own. */
  now?: () => number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A socket that sends nothing at all is dropped too.
    connectionTimeout: limits.requestTimeoutMs + limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node looks for overdue requests this often; its default (30 s) would triple a time-out.
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
      // Node would answer a missing Host itself, in plain text: refused below in the JSON shape.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
  });
  capConnections(app.server, {
    total: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
  });
  // Not a proxy: a tunnel request is refused, not dropped unanswered.
  app.server.on('connect', (_request, socket: Socket) => {
    socket.on('error', () => {});
    socket.end(rawErrorAnswer(405, 'CONNECT is not supported here', { Allow: 'GET, HEAD, POST' }));
  });
  app.addHook('onClose', async () => options.storage.close());
  options.storage.onProblem((problem) => {
    if (problem) app.log.error({ storage: options.storage.kind }, `refusing writes: ${problem}`);
    else app.log.info({ storage: options.storage.kind }, 'writes work again');
  });

  addSecurityHeaders(app);
  refuseUnservable(app);
  installErrorHandling(app);

  const rateLimit = options.rateLimit ?? {
    max: DEFAULT_RATE_LIMIT_MAX,
    windowMs: DEFAULT_RATE_LIMIT_WINDOW_MS,
  };
  const readRateLimit = options.readRateLimit ?? {
    max: DEFAULT_READ_RATE_LIMIT_MAX,
    windowMs: DEFAULT_RATE_LIMIT_WINDOW_MS,
  };
  await app.register(apiRoutes, {
    prefix: '/api',
    storage: options.storage,
    leaderboardSize: options.leaderboardSize ?? DEFAULT_LEADERBOARD_SIZE,
    rateLimit,
    readRateLimit,
    replay: options.replay,
    now: options.now,
  });
  await serveGame(app, options.distDir);

  return app;
}
