import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { clientKey } from './client-key';
import type { RateLimitSettings } from './config';
import { errorBody } from './errors';

/**
 * Clients counted per window before new ones share one count. Far above what a few dozen
 * addresses or a busy day can bring (about 100 bytes each), and no active client is ever dropped
 * to make room: a store that forgot clients could be emptied by churn to reset a budget.
 */
export const MAX_CLIENTS = 1_000_000;
const CROWD = '*';

/**
 * A budget per client over a sliding window, estimated from two fixed windows: the count of the
 * current one, plus the previous one's weighted by how much of it the sliding window still
 * covers. Two maps, swapped at each window's end, so memory follows the clients of the last two
 * windows and nothing is forgotten early.
 */
export class RateLimiter {
  private current = new Map<string, number>();
  private previous = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
    private readonly maxClients = MAX_CLIENTS,
  ) {
    this.windowStart = now();
  }

  /** Counts a request by `key`; answers the seconds to wait when it is over the budget. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterS: number } {
    const { max, windowMs } = this.settings;
    const now = this.now();
    const elapsed = now - this.windowStart;
    if (elapsed >= windowMs) {
      // A whole window without a request forgets the previous one too.
      this.previous = elapsed >= 2 * windowMs ? new Map<string, number>() : this.current;
      this.current = new Map();
      this.windowStart += Math.floor(elapsed / windowMs) * windowMs;
    }
    const counted = this.current.has(key) || this.current.size < this.maxClients ? key : CROWD;
    const share = 1 - (now - this.windowStart) / windowMs;
    const before = (this.previous.get(counted) ?? 0) * share + (this.current.get(counted) ?? 0);
    if (before + 1 > max) {
      // When enough of the previous window has slid out, or else at this window's end.
      const waitMs = this.windowStart + windowMs - now;
      return { allowed: false, retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    this.current.set(counted, (this.current.get(counted) ?? 0) + 1);
    return { allowed: true };
  }
}

/** A hook refusing requests over the budget with 429 and `Retry-After`, before the body is read. */
export function rateLimitHook(settings: RateLimitSettings): onRequestHookHandler {
  const limiter = new RateLimiter(settings);
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const verdict = limiter.take(clientKey(request.ip));
    if (verdict.allowed) {
      done();
      return;
    }
    void reply
      .status(429)
      .header('Retry-After', String(verdict.retryAfterS))
      .send(errorBody(429, `too many requests; try again in ${verdict.retryAfterS} s`));
  };
}
