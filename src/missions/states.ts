import { isRecord, readJson, writeJson } from '../store';
import { MISSION_DEFS } from './defs';
import { SPEED_DEMON_MEDAL } from './medals';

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

const KNOWN_MEDALS: readonly string[] = [
  ...MISSION_DEFS.map((def) => def.bonus.medal),
  SPEED_DEMON_MEDAL,
];

/**
 * A stored record repaired field by field: what is readable stays, what is missing or of the
 * wrong kind takes its default. A mission with completions or a best score was completed, so
 * a damaged status never locks it again.
 */
function repairState(value: unknown, fallback: MissionState): MissionState {
  if (!isRecord(value)) return fallback;
  const bestScore = isCount(value.bestScore) ? value.bestScore : fallback.bestScore;
  const completions = isCount(value.completions) ? value.completions : fallback.completions;
  const medals = Array.isArray(value.medals)
    ? [...new Set(value.medals.filter((m): m is string => KNOWN_MEDALS.includes(m as string)))]
    : fallback.medals;
  let status = MISSION_STATUSES.includes(value.status as MissionStatus)
    ? (value.status as MissionStatus)
    : fallback.status;
  if (completions > 0 || bestScore > 0) status = 'completed';
  return { status, bestScore, medals, completions };
}

/**
 * Lays the stored records over the defaults, each repaired on its own. Anything
 * unreadable leaves the defaults standing. Mission 1 is always open.
 */
export function loadStates(states: MissionStates): void {
  const stored = readJson(MISSIONS_KEY);
  if (!isRecord(stored)) return;
  for (const id of Object.keys(states).map(Number)) {
    const key = String(id);
    if (key in stored) states[id] = repairState(stored[key], states[id]);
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
