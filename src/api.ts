/**
 * The backend client: one operation per endpoint. Each answers the parsed JSON
 * body whatever the HTTP status, and fails (rejects) when the request cannot be
 * made or the body is not JSON; every caller drops such a failure.
 */

import type { ScoreRecord } from './shared/records';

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

async function request(path: string, init: RequestInit = {}): Promise<unknown> {
  // Looked up per call so a stand-in put in place later is the one used.
  const response = await globalThis.fetch(API_BASE + path, { credentials: 'omit', ...init });
  return (await response.json()) as unknown;
}

async function post(path: string, body: object): Promise<void> {
  await request(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
}

/** The leaderboard rows, best first, as the backend sends them. */
export function getLeaderboard(): Promise<unknown> {
  return request('/scores/leaderboard');
}

export function postScore(record: ScoreRecord): Promise<void> {
  const { name, score, mission, wave, headshots, accuracy } = record;
  return post('/scores', { name, score, mission, wave, headshots, accuracy });
}

/** The reward rows the backend holds for this player. */
export function getRewards(playerId: string): Promise<unknown> {
  return request(`/rewards/${encodeURIComponent(playerId)}`);
}

/** `secret` proves the post comes from the device that owns the player id. */
export function postReward(playerId: string, rewardId: string, secret: string): Promise<void> {
  return post('/rewards', { playerId, rewardId, secret });
}

export const api = { getLeaderboard, postScore, getRewards, postReward };
export type ApiClient = typeof api;
