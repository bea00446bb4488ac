/*
 * Plays random runs, rebuilds their shots from the log and holds the rebuilt list against the
 * totals the simulation kept while playing, so that replay and rules cannot drift apart unnoticed.
 * A second group feeds two hand-made shots to the wording and placing functions and checks exact
 * results.
 */
import { describe, expect, it } from 'vitest';
import { playRandomRun } from '../sim/testing';
import { mapPoint, mapSummary, rateLine, runShots, shotWords, weaponRates } from './shot-map';

describe('the shots of a run', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'mission %i: one shot per trigger pull, its hits those the rules counted, per weapon',
    (mission) => {
      // Three runs per mission, with arguments that do not repeat between missions: mission 2
      // plays 80, 81 and 82 with 9, 10 and 11.
      for (let i = 0; i < 3; i++) {
        const sim = playRandomRun(mission, 40 * mission + i, 9 + i);
        const shots = runShots(sim.log());
        expect(shots).toHaveLength(sim.shots);
        expect(shots.filter((s) => s.hit)).toHaveLength(sim.hits);
        // A headshot kills: one blast may make two.
        const headshots = shots.filter((s) => s.headshot).length;
        expect(headshots).toBeLessThanOrEqual(sim.headshots);
        // The bound above would also pass if the map lost all headshots; this line rules that out.
        expect(headshots > 0).toBe(sim.headshots > 0);
        const rates = weaponRates(shots);
        expect(rates.reduce((n, r) => n + r.shots, 0)).toBe(sim.shots);
        expect(rates.reduce((n, r) => n + r.hits, 0)).toBe(sim.hits);
        expect(rates.every((r) => sim.def.weapons.includes(r.weapon))).toBe(true);
      }
    },
  );

  it('has none for a log of other rules', () => {
    expect(runShots({ ...playRandomRun(1, 5, 6).log(), version: 0 })).toEqual([]);
  });
});

describe('the map in words and places', () => {
  const hit = { x: 270, y: 150, weapon: 'pistol', hit: true, headshot: true, step: 10 } as const;
  // Lies off the field on both axes, so the words must clamp it: -50 reads as 0% and 900 as 100%.
  const miss = {
    x: -50,
    y: 900,
    weapon: 'shotgun',
    hit: false,
    headshot: false,
    step: 20,
  } as const;

  it.each<[string, string]>([
    [shotWords(hit, 0), 'Shot 1, Pistol: headshot, 25% across, 25% down'],
    [shotWords(miss, 1), 'Shot 2, Shotgun: miss, 0% across, 100% down'],
    [mapSummary([hit, miss]), 'Shot map: 2 shots, 1 hits (1 headshots), 1 misses'],
    [rateLine({ weapon: 'sniper', shots: 3, hits: 2 }), 'Sniper Rifle: 2/3 hit · 67%'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('places a field point on the map by its share of the field, kept on the map', () => {
    // The field is 1080 by 600, so its middle lands on the map's middle: 540 / 1080 * 320 = 160.
    expect(mapPoint(320, 178, 540, 300)).toEqual({ x: 160, y: 89 });
    expect(mapPoint(320, 178, -50, 900)).toEqual({ x: 0, y: 178 });
  });
});
