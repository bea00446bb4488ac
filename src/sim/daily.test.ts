// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DAILY_ROTATION,
  DAY_MS,
  dailyChallenge,
  dailyDayOf,
  dayIso,
  dayNumber,
  dayOfTime,
  secondsToNextDay,
} from './daily';
import { Simulation, missionDef } from './simulation';
import { SeededRandom } from './rng';

/** Who walks on in the first minute of a run with no input: type and step. */
function arrivals(mission: number, seed: number): string[] {
  // Each criminal is noted once, at the first step it is seen, since it remains in the list for
  // many steps. The entry also holds its x after that step, so two equal lists agree on position
  // as well as type and time. A run that ends early gives a shorter list.
  const sim = new Simulation(missionDef(mission)!, seed);
  const seen = new Set<number>();
  const out: string[] = [];
  for (let i = 0; i < 120 * 60 && sim.playing; i++) {
    sim.advance();
    for (const c of sim.street.criminals) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push(`${sim.step}:${c.type}:${c.x}`);
    }
  }
  return out;
}

describe('days as dates', () => {
  it('agree with the engine calendar from 1970 to past 2400, both ways', () => {
    // The range passes both 2000, a leap year, and 2100, which is not, so it exercises the century
    // rules. A stride of 37 days keeps the loop short while landing on varying days and months.
    for (let n = 0; n < 160_000; n += 37) {
      const iso = new Date(n * DAY_MS).toISOString().slice(0, 10);
      expect(dayIso(n)).toBe(iso);
      expect(dayNumber(iso)).toBe(n);
    }
    expect(dayNumber('2026-12-25')).toBe(Date.UTC(2026, 11, 25) / DAY_MS);
  });

  it.each([
    ['2026-02-29', null],
    ['2024-02-29', Date.UTC(2024, 1, 29) / DAY_MS],
    ['2100-02-29', null],
    ['2026-13-01', null],
    ['2026-04-31', null],
    ['1969-12-31', null],
    ['2026-1-05', null],
    ['2026-12-25T00:00', null],
    ['', null],
  ])('%s is day %s', (iso, day) => {
    // Dates such as 2026-02-29 pass the range checks and are refused because converting the day
    // number back gives 2026-03-01, a different text.
    expect(dayNumber(iso)).toBe(day);
  });

  it('count the seconds to the next UTC midnight', () => {
    const midnight = Date.UTC(2026, 11, 26);
    expect(dayOfTime(midnight - 1)).toBe(dayOfTime(midnight) - 1);
    expect(secondsToNextDay(midnight - 1)).toBe(1);
    expect(secondsToNextDay(midnight)).toBe(86_400);
    // 90.5 s into the day 86,309.5 s remain, and rounding up gives 86,310.
    expect(secondsToNextDay(midnight + 90_500)).toBe(86_400 - 90);
  });
});

describe('the challenge of a day', () => {
  const today = dayNumber('2026-12-25')!;

  it('turns through every mission, never the same two days running', () => {
    // Six days in fact, one full turn of the rotation, so each mission appears once wherever in
    // the cycle `today` falls.
    const week = DAILY_ROTATION.map((_, i) => dailyChallenge(today + i).mission);
    expect([...week].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (let n = today; n < today + 400; n++) {
      expect(dailyChallenge(n + 1).mission).not.toBe(dailyChallenge(n).mission);
    }
  });

  it('has a seed of its own each day, and the seed names the day back', () => {
    const seeds = new Set<number>();
    for (let n = 0; n < 30_000; n++) {
      const { mission, seed } = dailyChallenge(n);
      seeds.add(seed);
      expect(dailyDayOf(mission, seed)).toBe(n);
      // The same seed on another mission is an ordinary run.
      expect(dailyDayOf((mission % 6) + 1, seed)).toBeNull();
    }
    expect(seeds.size).toBe(30_000);
  });

  it('is told apart from ordinary runs: almost no random seed is a daily one', () => {
    const random = new SeededRandom(99);
    let daily = 0;
    for (let i = 0; i < 100_000; i++) {
      const seed = Math.floor(random.next() * 0x100000000);
      if (dailyDayOf(1 + (i % 6), seed) !== null) daily++;
    }
    // A seed must unmix to a day below 100,000 out of 2^32 and also match that day's mission. That
    // is about 0.4 expected hits in this sample, so the exact zero belongs to this fixed stream.
    expect(daily).toBe(0);
  });

  it('brings the same criminals at the same steps on the same day, others the next', () => {
    const day = dailyChallenge(today);
    const first = arrivals(day.mission, day.seed);
    expect(first.length).toBeGreaterThan(3);
    expect(arrivals(day.mission, day.seed)).toEqual(first);
    const next = dailyChallenge(today + 1);
    expect(arrivals(next.mission, next.seed)).not.toEqual(first);
  });
});
