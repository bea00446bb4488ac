import { isRecord, readJson, writeJson } from '../store';

export const REWARDS_KEY = 'kr_rewards';

export interface Stats {
  kills: number;
  headshots: number;
  /** Trigger pulls, counted together with `hits` (a shotgun blast is one). */
  shotsFired: number;
  missions: number;
  /** Trigger pulls that struck anyone. */
  hits: number;
}

export interface Profile {
  totalXP: number;
  unlockedBadges: string[];
  stats: Stats;
}

export function emptyProfile(): Profile {
  return {
    totalXP: 0,
    unlockedBadges: [],
    stats: { kills: 0, headshots: 0, shotsFired: 0, missions: 0, hits: 0 },
  };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Only text ids, each once: anything else would break the badge checks. */
function badgeList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value.filter((id): id is string => typeof id === 'string');
  return [...new Set(ids)];
}

/**
 * The stored stats replace the defaults as a whole; a count that is missing or
 * not a number reads as 0, so the next kill cannot turn it into NaN. A profile
 * without a hit count stored shot points, not trigger pulls: its shots start
 * afresh with the hits, so the two always count from the same moment.
 */
function statsFrom(value: unknown, fallback: Stats): Stats {
  if (!isRecord(value)) return fallback;
  const hitsCounted = typeof value.hits === 'number' && Number.isFinite(value.hits);
  return {
    kills: count(value.kills),
    headshots: count(value.headshots),
    shotsFired: hitsCounted ? count(value.shotsFired) : 0,
    missions: count(value.missions),
    hits: hitsCounted ? count(value.hits) : 0,
  };
}

/** The stored profile, or the empty one when there is none or it cannot be read. */
export function loadProfile(): Profile {
  const profile = emptyProfile();
  const stored = readJson(REWARDS_KEY);
  if (!isRecord(stored)) return profile;
  return {
    totalXP: count(stored.xp),
    unlockedBadges: badgeList(stored.badges),
    stats: statsFrom(stored.stats, profile.stats),
  };
}

export function saveProfile(profile: Profile): void {
  const { kills, headshots, shotsFired, missions, hits } = profile.stats;
  writeJson(REWARDS_KEY, {
    xp: profile.totalXP,
    badges: profile.unlockedBadges,
    stats: { kills, headshots, shotsFired, missions, hits },
  });
}
