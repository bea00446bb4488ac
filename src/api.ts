/**
 * The backend client: one operation per endpoint. A read answers the parsed JSON
 * body whatever the HTTP status, and fails (rejects) when the request cannot be
 * made or the body is not JSON; every caller drops such a failure. Posts go
 * through the outbox, which keeps them until the backend has them.
 */

import { Outbox, newEntryId, type Delivery, type OutboxEntry, type PostKind } from './outbox';
import { loadPlayerSecret, PLAYER_ID_KEY } from './rewards/player-id';
import { isRecord, readKey } from './store';
import type { ScoreRecord } from './shared/records';
import type { RunMode } from './sim/commands';

const DEFAULT_BASE = '/api';

/** Builds not served by the backend name its address at build time. */
function apiBase(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE;
  const base = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : '';
  return (base || DEFAULT_BASE).replace(/\/+$/, '');
}

export const API_BASE = apiBase();

export type { ScoreRecord } from './shared/records';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
/** A post whose answer has not come by then counts as failed and waits in the outbox. */
export const POST_TIMEOUT_MS = 10_000;

async function request(path: string, init: RequestInit = {}): Promise<unknown> {
  // Looked up per call so a stand-in put in place later is the one used.
  const response = await globalThis.fetch(API_BASE + path, { credentials: 'omit', ...init });
  const body = (await response.json()) as unknown;
  // The backend answers again: what waited for it goes now.
  if (response.ok) void outbox.flush();
  return body;
}

const ENTRY_PATHS: Record<PostKind, string> = { score: '/scores', reward: '/rewards' };

function timeoutSignal(): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function'
    ? AbortSignal.timeout(POST_TIMEOUT_MS)
    : undefined;
}

/**
 * A score queued before score posts carried the secret gets it now, when its player id is still
 * this device's; one of another id goes as it is, and the backend keeps it without the id.
 */
function withSecret(entry: OutboxEntry): Record<string, unknown> {
  const { body } = entry;
  if (entry.kind !== 'score' || body.playerId === undefined || body.secret !== undefined) {
    return body;
  }
  return body.playerId === readKey(PLAYER_ID_KEY) ? { ...body, secret: loadPlayerSecret() } : body;
}

/**
 * One try at an outbox entry. Only an answer the backend stored it by counts as sent: the
 * offline shell answers every backend request with an empty object. A refusal other than a
 * timeout or the rate limit would be refused again, so it is dropped; but a score refused for
 * its player id (the id is held by another device's secret) is sent again without the id, so
 * the score itself is kept.
 */
export async function deliver(entry: OutboxEntry): Promise<Delivery> {
  let response: Response;
  const body = withSecret(entry);
  try {
    response = await globalThis.fetch(API_BASE + ENTRY_PATHS[entry.kind], {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: timeoutSignal(),
    });
  } catch {
    return 'retry';
  }
  const { status } = response;
  if (status === 403 && entry.kind === 'score' && body.playerId !== undefined) {
    const anonymous = { ...body };
    delete anonymous.playerId;
    delete anonymous.secret;
    return deliver({ ...entry, body: anonymous });
  }
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  // The backend replayed the run and its figures did not hold: the player is told.
  if (status === 422 && entry.kind === 'score') return 'refused';
  if (status >= 400) return 'drop';
  try {
    const body = (await response.json()) as unknown;
    return isRecord(body) && body.ok === true ? 'sent' : 'retry';
  } catch {
    return 'retry';
  }
}

export const outbox = new Outbox(deliver);

/**
 * The leaderboard rows, best first, as the backend sends them: one mission's, or all; with
 * `unverified`, the rows stored without a replay too.
 */
export function getLeaderboard(
  mission?: number,
  unverified = false,
  mode: RunMode = 'normal',
): Promise<unknown> {
  const params = new URLSearchParams();
  if (mission !== undefined) params.set('mission', String(mission));
  if (unverified) params.set('include', 'unverified');
  if (mode !== 'normal') params.set('mode', mode);
  const query = params.size > 0 ? `?${params.toString()}` : '';
  return request(`/scores/leaderboard${query}`);
}

/**
 * The player's best score on a board (one mission's, or all; a mission's Veteran board with
 * `mode`) and its place there.
 */
export function getRank(
  playerId: string,
  mission?: number,
  unverified = false,
  mode: RunMode = 'normal',
): Promise<unknown> {
  const params = new URLSearchParams({ playerId });
  if (mission !== undefined) params.set('mission', String(mission));
  if (unverified) params.set('include', 'unverified');
  if (mode !== 'normal') params.set('mode', mode);
  return request(`/scores/rank?${params.toString()}`);
}

/**
 * Queues the score and sends it, with the device's player id when given and the secret that
 * proves the id is this device's, as a badge post does.
 */
export function postScore(
  record: ScoreRecord,
  playerId?: string,
  clientId = newEntryId(),
  /** A daily challenge's run: its UTC day, "YYYY-MM-DD", for the day's board. */
  day?: string,
): Promise<void> {
  const { name, score, mission, wave, headshots, accuracy } = record;
  const { kills, shots, hits, steps, log } = record;
  const secret = playerId === undefined ? undefined : loadPlayerSecret();
  const body = {
    name,
    score,
    mission,
    wave,
    headshots,
    accuracy,
    kills,
    shots,
    hits,
    steps,
    log,
    clientId,
    playerId,
    secret,
    day,
  };
  return outbox.add('score', body, clientId);
}

/** A replayed run by its board row's id: its runner, mission, seed, score, time and log. */
export function getRun(id: number): Promise<unknown> {
  return request(`/runs/${encodeURIComponent(String(id))}`);
}

/** A day's daily challenge board ("YYYY-MM-DD"), best first: replayed runs only. */
export function getDailyLeaderboard(day: string): Promise<unknown> {
  return request(`/daily/${encodeURIComponent(day)}/leaderboard`);
}

/** The player's best run of a day's challenge and its place among the day's players. */
export function getDailyRank(playerId: string, day: string): Promise<unknown> {
  return request(`/daily/${encodeURIComponent(day)}/rank?${new URLSearchParams({ playerId })}`);
}

/** The reward rows the backend holds for this player. */
export function getRewards(playerId: string): Promise<unknown> {
  return request(`/rewards/${encodeURIComponent(playerId)}`);
}

/** `secret` proves the post comes from the device that owns the player id; it waits with it. */
export function postReward(playerId: string, rewardId: string, secret: string): Promise<void> {
  return outbox.add('reward', { playerId, rewardId, secret });
}

export const api = {
  getLeaderboard,
  getRank,
  getDailyLeaderboard,
  getDailyRank,
  getRun,
  postScore,
  getRewards,
  postReward,
};

export type ApiClient = typeof api;
