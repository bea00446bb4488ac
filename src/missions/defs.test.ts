/*
 * Checks that the mission table agrees with the tables its keys point into: criminals, weapons,
 * districts and the shared mission count. The per-mission tests are generated from `MISSION_DEFS`
 * itself, so an added mission is checked without a new test. The last test pins mission 6's
 * reinforcements to literal values.
 */
import { describe, expect, it } from 'vitest';
import { CRIMINAL_TYPES } from '../criminals/types';
import { SCENE_TYPES, sceneTypeForMission } from '../scene';
import { MISSION_COUNT } from '../shared/records';
import { WEAPONS } from '../weapons';
import { MISSION_DEFS } from './defs';

describe('the mission table', () => {
  it('numbers the missions 1 to the count the server checks against', () => {
    // The comparison covers order as well as values, so two missions swapped in the table fail
    // just as a gap or a repeated id does.
    expect(MISSION_DEFS.map((def) => def.id)).toEqual(
      Array.from({ length: MISSION_COUNT }, (_, i) => i + 1),
    );
  });

  it('plays every mission in a district of its own', () => {
    const districts = MISSION_DEFS.map((def) => def.scene);
    // A Set drops repeats, so two missions sharing a district make it smaller than the list.
    expect(new Set(districts).size).toBe(districts.length);
    for (const def of MISSION_DEFS) {
      expect(SCENE_TYPES[def.scene]).toBeDefined();
      expect(sceneTypeForMission(def.id)).toBe(def.scene);
    }
  });

  it.each(MISSION_DEFS.map((def) => [def.id, def] as const))(
    'mission %d sends its own criminals, at least one at the start, with its own weapons',
    (_id, def) => {
      expect(def.spawn.types).toContain(def.criminalType);
      for (const type of def.spawn.types) expect(CRIMINAL_TYPES[type]).toBeDefined();
      expect(def.spawn.opening).toBeGreaterThanOrEqual(1);
      expect(def.spawn.opening).toBeLessThanOrEqual(def.spawn.maxAlive);
      expect(def.weapons[0]).toBe('pistol');
      for (const key of def.weapons) expect(WEAPONS[key]).toBeDefined();
    },
  );

  it.each(MISSION_DEFS.map((def) => [def.id, def] as const))(
    'mission %d names reinforcements exactly when its street holds a boss who calls for them',
    (_id, { spawn }) => {
      const calls = spawn.types.some((type) => CRIMINAL_TYPES[type].behavior === 'boss');
      // The equality holds both ways: reinforcements without a boss fail, and so does a boss
      // without reinforcements.
      expect(spawn.reinforcements !== undefined).toBe(calls);
      if (!spawn.reinforcements) return;
      expect(CRIMINAL_TYPES[spawn.reinforcements.type]).toBeDefined();
      expect(spawn.reinforcements.count).toBeGreaterThanOrEqual(1);
    },
  );

  it("sends the godfather's two street thugs in mission 6", () => {
    const boss = MISSION_DEFS.find((def) => def.id === 6);
    expect(boss?.spawn.reinforcements).toEqual({ type: 'street_thug', count: 2 });
  });
});
