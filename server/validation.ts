import { MISSION_COUNT } from '../src/shared/records';
import type { ScoreInput } from './storage';

export { MISSION_COUNT };

export const NAME_MAX_LENGTH = 24;
export const MAX_SCORE = 10_000_000;
export const MAX_HEADSHOTS = 10_000;
export const MAX_WAVE = 1000;
export const MAX_ACCURACY = 100;

export const PLAYER_ID_PATTERN = /^player_[0-9a-z]{1,8}$/;
export const REWARD_ID_PATTERN = /^[a-z0-9_]{1,32}$/;
// C0 and C1 controls (DEL included), and halves of a surrogate pair that lost its other half.
const REFUSED_CHARACTER = /[\p{Cc}\p{Cs}]/u;

/** Bad input in one member of a request; answered as 400 naming that member. */
export class FieldError extends Error {
  readonly statusCode = 400;
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldError';
  }
}

export interface RewardInput {
  playerId: string;
  rewardId: string;
}

function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FieldError('body', 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FieldError(field, `${field} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function playerName(value: unknown): string {
  const rule = `name must be a string of 1 to ${NAME_MAX_LENGTH} characters`;
  if (typeof value !== 'string') throw new FieldError('name', rule);
  if (REFUSED_CHARACTER.test(value)) {
    throw new FieldError('name', 'name must not contain control characters or broken Unicode');
  }
  const name = value.trim();
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX_LENGTH) throw new FieldError('name', rule);
  return name;
}

function accuracy(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_ACCURACY) {
    throw new FieldError('accuracy', `accuracy must be a number from 0 to ${MAX_ACCURACY}`);
  }
  return value;
}

export function playerId(value: unknown): string {
  if (typeof value !== 'string' || !PLAYER_ID_PATTERN.test(value)) {
    throw new FieldError(
      'playerId',
      'playerId must be "player_" followed by 1 to 8 characters of 0-9 and a-z',
    );
  }
  return value;
}

function rewardId(value: unknown): string {
  if (typeof value !== 'string' || !REWARD_ID_PATTERN.test(value)) {
    throw new FieldError('rewardId', 'rewardId must be 1 to 32 characters of a-z, 0-9 and _');
  }
  return value;
}

/** Checks a score post; members other than the six are ignored. */
export function parseScore(body: unknown): ScoreInput {
  const b = asObject(body);
  return {
    name: playerName(b.name),
    score: wholeNumber(b.score, 'score', 0, MAX_SCORE),
    mission: wholeNumber(b.mission, 'mission', 1, MISSION_COUNT),
    wave: wholeNumber(b.wave, 'wave', 0, MAX_WAVE),
    headshots: wholeNumber(b.headshots, 'headshots', 0, MAX_HEADSHOTS),
    accuracy: accuracy(b.accuracy),
  };
}

export function parseReward(body: unknown): RewardInput {
  const b = asObject(body);
  return { playerId: playerId(b.playerId), rewardId: rewardId(b.rewardId) };
}
