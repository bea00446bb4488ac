import { BADGE_DEFS } from '../src/rewards/defs';
import { implausibility } from '../src/shared/plausible-score';
import { checkPlayerName, PLAYER_NAME_MAX_LENGTH } from '../src/shared/player-name';
import { MISSION_COUNT } from '../src/shared/records';
import { dayNumber } from '../src/sim/daily';
import { RUN_MODES, isRunMode } from '../src/sim/commands';
import type { ScoreInput } from './storage';
import { OVERALL_BOARD, veteranBoard } from './storage/boards';
import { MAX_LOG_BYTES } from './verify/pool';

/**
 * A checked score post; `secret` proves the player id, as on a badge post; `log` is the run's
 * log as bytes, still to be replayed.
 */
export interface ScorePost extends Omit<ScoreInput, 'secretHash' | 'run' | 'board'> {
  secret?: string;
  log?: Uint8Array;
  /** A daily challenge's run: the UTC day it was played for, as a day number. */
  day?: number;
}

export { MISSION_COUNT };

export const NAME_MAX_LENGTH = PLAYER_NAME_MAX_LENGTH;
export const MAX_SCORE = 10_000_000;
export const MAX_HEADSHOTS = 10_000;
export const MAX_WAVE = 1000;
export const MAX_ACCURACY = 100;
export const MAX_SHOTS = 1_000_000;
/** An hour of steps: longer than any mission's time. */
export const MAX_STEPS = 120 * 3600;
/** Base64 of the largest log a replay takes. */
const MAX_LOG_TEXT = Math.ceil(MAX_LOG_BYTES / 3) * 4;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const PLAYER_ID_PATTERN = /^player_[0-9a-z]{1,8}$/;
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** 128 random bits made on the device, as hex. */
export const SECRET_PATTERN = /^[0-9a-f]{32}$/;
const BADGE_IDS: ReadonlySet<string> = new Set(BADGE_DEFS.map((badge) => badge.id));
// C0 and C1 controls (DEL included), and halves of a surrogate pair that lost its other half.
const REFUSED_CHARACTER = /[\p{Cc}\p{Cs}]/u;

/** Bad input in one member of a request; answered as 400 (or the given status) naming it. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'FieldError';
  }
}

export interface RewardInput {
  playerId: string;
  rewardId: string;
  secret: string;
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
  const check = checkPlayerName(value);
  if (check.ok) return check.name;
  if (check.problem === 'bad_character') {
    throw new FieldError(
      'name',
      "name may hold letters (with at most two marks each), digits, spaces and - _ . ' only",
    );
  }
  if (check.problem === 'invisible') {
    throw new FieldError('name', 'name must hold at least one visible character');
  }
  throw new FieldError('name', rule);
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
  if (typeof value !== 'string' || !BADGE_IDS.has(value)) {
    throw new FieldError('rewardId', "rewardId must be one of the game's badge ids");
  }
  return value;
}

function clientId(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !CLIENT_ID_PATTERN.test(value)) {
    throw new FieldError(
      'clientId',
      'clientId must be 1 to 64 characters of A-Z, a-z, 0-9, _ and -',
    );
  }
  return value;
}

function secret(value: unknown): string {
  if (typeof value !== 'string' || !SECRET_PATTERN.test(value)) {
    throw new FieldError('secret', 'secret must be 32 characters of 0-9 and a-f');
  }
  return value;
}

function runLog(value: unknown): Uint8Array {
  if (typeof value !== 'string' || value.length === 0 || !BASE64.test(value)) {
    throw new FieldError('log', 'log must be the run log in base64');
  }
  if (value.length > MAX_LOG_TEXT) {
    throw new FieldError('log', `log must be at most ${MAX_LOG_BYTES} bytes`);
  }
  return new Uint8Array(Buffer.from(value, 'base64'));
}

/** A run's row id, as a path parameter. */
export function runId(value: unknown): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new FieldError('id', 'id must be a run id');
  return Number(text);
}

/** A mission number from 1 to the number of missions, as a query parameter. */
export function missionParam(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value : '';
  const mission = /^[1-9]\d{0,2}$/.test(text) ? Number(text) : NaN;
  if (!(mission >= 1 && mission <= MISSION_COUNT)) {
    throw new FieldError('mission', `mission must be a whole number from 1 to ${MISSION_COUNT}`);
  }
  return mission;
}

/** A UTC day as "YYYY-MM-DD", in a post or a path. */
export function dayParam(value: unknown): number {
  const day = typeof value === 'string' ? dayNumber(value) : null;
  if (day === null) throw new FieldError('day', 'day must be a date from 1970 on, as YYYY-MM-DD');
  return day;
}

/**
 * The board a read asks for by `mission` and `mode`: the overall one, a mission's, or a
 * mission's Veteran board. An unknown mode, or Veteran without a mission (Veteran runs stand on
 * no overall board), is refused with 422.
 */
export function boardParam(mission: unknown, mode: unknown): number {
  const id = missionParam(mission);
  if (mode === undefined || mode === 'normal') return id ?? OVERALL_BOARD;
  if (!isRunMode(mode)) {
    throw new FieldError('mode', `mode must be one of ${RUN_MODES.join(', ')}`, 422);
  }
  if (id === undefined) throw new FieldError('mode', "a Veteran board is a mission's", 422);
  return veteranBoard(id);
}

/**
 * Checks a score post; members other than those listed are ignored. A record no run of its
 * mission could produce is refused with 422.
 */
export function parseScore(body: unknown): ScorePost {
  const b = asObject(body);
  const score: ScorePost = {
    name: playerName(b.name),
    score: wholeNumber(b.score, 'score', 0, MAX_SCORE),
    mission: wholeNumber(b.mission, 'mission', 1, MISSION_COUNT),
    wave: wholeNumber(b.wave, 'wave', 0, MAX_WAVE),
    headshots: wholeNumber(b.headshots, 'headshots', 0, MAX_HEADSHOTS),
    accuracy: accuracy(b.accuracy),
  };
  // The counts and the time are kept only with the log that proves them.
  if (b.log !== undefined) {
    score.kills = wholeNumber(b.kills, 'kills', 0, MAX_HEADSHOTS);
    score.shots = wholeNumber(b.shots, 'shots', 0, MAX_SHOTS);
    score.hits = wholeNumber(b.hits, 'hits', 0, MAX_SHOTS);
    score.steps = wholeNumber(b.steps, 'steps', 0, MAX_STEPS);
    score.log = runLog(b.log);
  }
  if (b.day !== undefined) {
    score.day = dayParam(b.day);
    // Daily boards list replayed runs only.
    if (score.log === undefined) throw new FieldError('log', 'a daily run must carry its log');
  }
  const id = clientId(b.clientId);
  if (id !== undefined) score.clientId = id;
  if (b.playerId !== undefined) {
    const id = playerId(b.playerId);
    // A game from before secrets came with scores posts the id alone: its score is kept, but
    // not tied to an id it cannot prove.
    if (b.secret !== undefined) {
      score.playerId = id;
      score.secret = secret(b.secret);
    }
  }
  const problem = implausibility(score);
  if (problem) throw new FieldError(problem.field, problem.message, 422);
  return score;
}

export function parseReward(body: unknown): RewardInput {
  const b = asObject(body);
  return {
    playerId: playerId(b.playerId),
    rewardId: rewardId(b.rewardId),
    secret: secret(b.secret),
  };
}
