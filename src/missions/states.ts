import { isRecord, readJson, writeJson } from '../store';
import { MISSION_DEFS } from './defs';

export const MISSIONS_KEY = 'kr_missions';

export const MISSION_STATUSES = ['locked', 'unlocked', 'completed'] as const;
export type MissionStatus = (typeof MISSION_STATUSES)[number];

export interface MissionState {
  status: MissionStatus;
  bestScore: number;
  medals: string[];
  completions: number;
}

export type MissionStates = Record<number, MissionState>;

export function defaultState(status: MissionStatus = 'locked'): MissionState {
  return { status, bestScore: 0, medals: [], completions: 0 };
}

/** One record per mission; only the first mission is open on a new device. */
export function defaultStates(): MissionStates {
  const states: MissionStates = {};
  MISSION_DEFS.forEach((def, i) => {
    states[def.id] = defaultState(i === 0 ? 'unlocked' : 'locked');
  });
  return states;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * A stored record is taken as it stands, but only when it is a whole one: a
 * record missing a field or holding the wrong kind of value would break the
 * next completion, so it is passed over and the mission keeps its default.
 */
function asState(value: unknown): MissionState | null {
  if (!isRecord(value)) return null;
  const { status, bestScore, medals, completions } = value;
  if (!MISSION_STATUSES.includes(status as MissionStatus)) return null;
  if (!isCount(bestScore) || !isCount(completions)) return null;
  if (!Array.isArray(medals) || !medals.every((m) => typeof m === 'string')) return null;
  return { status: status as MissionStatus, bestScore, medals: [...medals], completions };
}

/**
 * Lays the stored records over the defaults, each replacing its mission's record
 * whole. Anything unreadable leaves the defaults standing.
 */
export function loadStates(states: MissionStates): void {
  const stored = readJson(MISSIONS_KEY);
  if (!isRecord(stored)) return;
  for (const id of Object.keys(states).map(Number)) {
    const state = asState(stored[String(id)]);
    if (state) states[id] = state;
  }
  const first = MISSION_DEFS[0].id;
  if (states[first].status === 'locked') states[first].status = 'unlocked';
}

/** Writes every record, ids ascending, members in their fixed order. */
export function saveStates(states: MissionStates): void {
  const out: Record<string, MissionState> = {};
  const ids = Object.keys(states)
    .map(Number)
    .sort((a, b) => a - b);
  for (const id of ids) {
    const { status, bestScore, medals, completions } = states[id];
    out[String(id)] = { status, bestScore, medals: [...medals], completions };
  }
  writeJson(MISSIONS_KEY, out);
}
