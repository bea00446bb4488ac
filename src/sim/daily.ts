/**
 * The daily challenge, worked out from the UTC date alone so a device with no network plays the
 * same street as the server expects: integer maths only, the same on every engine.
 */

/** Milliseconds in a UTC day (no leap seconds in Unix time). */
export const DAY_MS = 86_400_000;

/** The mission of day n is `DAILY_ROTATION[n mod 6]`: each mission once a week-less-a-day. */
export const DAILY_ROTATION: readonly number[] = [1, 4, 2, 5, 3, 6];

/** Days from 1970-01-01 beyond which no seed is taken for a daily one (the year 2243). */
export const DAILY_DAY_LIMIT = 100_000;

/** Keeps day 0's seed from being 0 and daily seeds apart from small hand-picked ones. */
const DAILY_SALT = 0x6b6f7276;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface DailyChallenge {
  /** Whole days since 1970-01-01 UTC. */
  readonly day: number;
  /** The same day as "YYYY-MM-DD". */
  readonly iso: string;
  readonly mission: number;
  readonly seed: number;
}

/** The UTC day a time (ms since 1970) falls in. */
export function dayOfTime(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/** Whole seconds from `ms` until the next UTC day begins; never 0. */
export function secondsToNextDay(ms: number): number {
  return Math.max(1, Math.ceil(((dayOfTime(ms) + 1) * DAY_MS - ms) / 1000));
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days from 1970-01-01 of a proleptic Gregorian date (month 1..12). */
function daysFromCivil(y: number, m: number, d: number): number {
  const year = m <= 2 ? y - 1 : y;
  const era = floorDiv(year, 400);
  const yoe = year - era * 400;
  const doy = floorDiv(153 * (m + (m > 2 ? -3 : 9)) + 2, 5) + d - 1;
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Day n as "YYYY-MM-DD". */
export function dayIso(n: number): string {
  const z = n + 719468;
  const era = floorDiv(z, 146097);
  const doe = z - era * 146097;
  const yoe = floorDiv(
    doe - floorDiv(doe, 1460) + floorDiv(doe, 36524) - floorDiv(doe, 146096),
    365,
  );
  const doy = doe - (365 * yoe + floorDiv(yoe, 4) - floorDiv(yoe, 100));
  const mp = floorDiv(5 * doy + 2, 153);
  const d = doy - floorDiv(153 * mp + 2, 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  const pad = (v: number, width: number): string => String(v).padStart(width, '0');
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** The day number of "YYYY-MM-DD", or null for anything that is not a real date from 1970. */
export function dayNumber(iso: string): number | null {
  const match = ISO_DAY.exec(iso);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const n = daysFromCivil(y, m, d);
  // A day past its month's end (02-30) comes back as another date.
  return n >= 0 && dayIso(n) === iso ? n : null;
}

/** murmur3's finaliser: a bijection on 32 bits, so a seed names its day. */
function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function unmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7ed1b41d);
  h ^= (h >>> 13) ^ (h >>> 26);
  h = Math.imul(h, 0xa5cb9243);
  h ^= h >>> 16;
  return h >>> 0;
}

export function dailyMission(day: number): number {
  const n = DAILY_ROTATION.length;
  return DAILY_ROTATION[((day % n) + n) % n];
}

export function dailySeed(day: number): number {
  return mix((day ^ DAILY_SALT) >>> 0);
}

export function dailyChallenge(day: number): DailyChallenge {
  return { day, iso: dayIso(day), mission: dailyMission(day), seed: dailySeed(day) };
}

/**
 * The day whose challenge a run of `mission` from `seed` is, or null when it is none: a run
 * posted as an ordinary one is told apart from a daily one by its seed alone.
 */
export function dailyDayOf(mission: number, seed: number): number | null {
  const day = (unmix(seed >>> 0) ^ DAILY_SALT) >>> 0;
  return day < DAILY_DAY_LIMIT && dailyMission(day) === mission ? day : null;
}
