import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore, installFakeStore, removeStore } from '../store.fake';
import { MissionManager } from './manager';
import { MISSIONS_KEY, type MissionState } from './states';

const IDS = [1, 2, 3, 4, 5, 6];

function record(status: MissionState['status'], extra: Partial<MissionState> = {}): MissionState {
  return { status, bestScore: 0, medals: [], completions: 0, ...extra };
}

function seed(states: Record<number, unknown>): FakeStore {
  return installFakeStore({ [MISSIONS_KEY]: JSON.stringify(states) });
}

/** A store in which every mission is open, so any of them can be started. */
function openAll(): FakeStore {
  return seed(Object.fromEntries(IDS.map((id) => [id, record('unlocked')])));
}

function stored(store: FakeStore): Record<string, MissionState> {
  return store.json(MISSIONS_KEY) as Record<string, MissionState>;
}

interface Run {
  kills?: number;
  shots?: number;
  headshots?: boolean;
  elapsed?: number;
  types?: string[];
}

/** Starts mission id and plays it: the time passes first, then the hits and kills. */
function play(missions: MissionManager, id: number, run: Run = {}): void {
  const { kills = 0, shots = 0, headshots = true, elapsed = 0, types = [] } = run;
  expect(missions.startMission(id)).toBe(true);
  missions.update(elapsed);
  for (let i = 0; i < shots; i++) missions.registerShot();
  for (let i = 0; i < kills; i++) missions.registerKill(headshots, types[i]);
}

let store: FakeStore;
beforeEach(() => {
  store = installFakeStore();
});
afterEach(() => vi.restoreAllMocks());

describe('loading mission states', () => {
  it('starts a new device with mission 1 open and the rest locked, nothing stored', () => {
    const missions = new MissionManager();
    expect(IDS.map((id) => missions.getState(id).status)).toEqual([
      'unlocked',
      'locked',
      'locked',
      'locked',
      'locked',
      'locked',
    ]);
    expect(IDS.map((id) => missions.getState(id).bestScore)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(store.writes).toEqual([]);
  });

  it('never loads mission 1 as locked and takes the other records as stored', () => {
    const three = record('completed', {
      bestScore: 480,
      medals: ['All Headshots'],
      completions: 2,
    });
    seed({ 1: record('locked'), 2: record('completed'), 3: three });
    const missions = new MissionManager();
    expect(missions.getState(1).status).toBe('unlocked');
    expect(missions.getState(2).status).toBe('completed');
    expect(missions.getState(3)).toEqual(three);
    expect(missions.getState(4).status).toBe('locked');
  });

  it.each<[string, () => void]>([
    ['text that is not JSON', () => store.items.set(MISSIONS_KEY, '{"2": {"status":')],
    ['a JSON list', () => store.items.set(MISSIONS_KEY, '[1, 2]')],
    ['a store that throws on reading', () => (store.failReads = true)],
    ['a store that cannot even be reached', removeStore],
  ])('keeps the defaults with %s', (_name, breakStore) => {
    store = openAll();
    breakStore();
    const missions = new MissionManager();
    expect(missions.getState(1)).toEqual(record('unlocked'));
    expect(missions.getState(2)).toEqual(record('locked'));
  });

  it.each<[string, unknown, MissionState]>([
    ['not an object', 'completed', record('locked')],
    [
      'without a medals list',
      { status: 'completed', bestScore: 10, completions: 1 },
      record('completed', { bestScore: 10, completions: 1 }),
    ],
    [
      'with a medal that is a number and one no mission gives',
      { ...record('completed', { completions: 2 }), medals: [7, 'Ghost', 'Gold Star', 'Ghost'] },
      record('completed', { completions: 2, medals: ['Ghost'] }),
    ],
    [
      'holding its best score as text',
      { ...record('completed', { completions: 3, medals: ['Ghost'] }), bestScore: '900' },
      record('completed', { completions: 3, medals: ['Ghost'] }),
    ],
    [
      'of an unknown status, once completed',
      { ...record('completed', { bestScore: 475, completions: 1 }), status: 'done' },
      record('completed', { bestScore: 475, completions: 1 }),
    ],
    [
      'of an unknown status, never played',
      { ...record('locked'), status: 'open' },
      record('locked'),
    ],
    [
      'stored as locked with completions counted',
      { ...record('locked'), completions: 1 },
      record('completed', { completions: 1 }),
    ],
    [
      'with negative and missing counts',
      { status: 'unlocked', bestScore: -5, medals: [] },
      record('unlocked'),
    ],
  ])('repairs a stored record %s field by field', (_name, damaged, repaired) => {
    seed({ 2: damaged, 3: record('unlocked') });
    const missions = new MissionManager();
    expect(missions.getState(2)).toEqual(repaired);
    expect(missions.getState(3).status).toBe('unlocked');
  });

  it('answers a fresh locked record for an id it does not know, without keeping it', () => {
    const missions = new MissionManager();
    missions.getState(9).status = 'completed';
    expect(missions.getState(9)).toEqual(record('locked'));
  });
});

describe('running a mission', () => {
  it.each([
    ['a locked mission', 2],
    ['an unknown id', 7],
  ])('refuses to start %s and leaves the current run alone', (_name, id) => {
    const missions = new MissionManager();
    play(missions, 1, { kills: 2 });
    expect(missions.startMission(id)).toBe(false);
    expect(missions).toMatchObject({ currentMission: { id: 1 }, kills: 2, running: true });
  });

  it('resets every counter at the start of a new run', () => {
    openAll();
    const missions = new MissionManager();
    play(missions, 3, { kills: 2, shots: 5, headshots: false, elapsed: 10, types: ['biker'] });
    missions.startMission(5);
    expect(missions).toMatchObject({
      kills: 0,
      shotsFired: 0,
      timeLeft: 100,
      running: true,
      allHeadshots: true,
      firstKillType: null,
    });
  });

  it('counts the timer down to 0, stops there and shows it in timePercent', () => {
    const missions = new MissionManager();
    expect(missions.timePercent).toBe(1);
    missions.startMission(1);
    missions.update(45);
    expect(missions.timePercent).toBe(0.5);
    missions.update(50);
    expect(missions).toMatchObject({ timeLeft: 0, running: false, timePercent: 0 });
  });

  it('does not count a kill made after the timer reached 0', () => {
    openAll();
    const missions = new MissionManager();
    missions.startMission(6);
    missions.update(45);
    missions.registerKill(true, 'godfather');
    expect(missions.kills).toBe(0);
    expect(missions.isComplete).toBe(false);
  });

  it('stays complete after the completion until the next start', () => {
    const missions = new MissionManager();
    play(missions, 1, { kills: 10 });
    expect(missions.isComplete).toBe(true);
    missions.completeMission(100);
    expect(missions.isComplete).toBe(true);
    missions.startMission(1);
    expect(missions.isComplete).toBe(false);
  });
});

describe('completing a mission', () => {
  it('unlocks the next mission and writes all six records in their stored form', () => {
    const missions = new MissionManager();
    play(missions, 1, { kills: 10 });
    const result = missions.completeMission(130);
    expect(result).toEqual({ success: true, medals: [], xp: 100, badge: 'Rookie Cop' });
    const locked = '{"status":"locked","bestScore":0,"medals":[],"completions":0}';
    expect(store.writes).toEqual([
      [
        MISSIONS_KEY,
        '{"1":{"status":"completed","bestScore":130,"medals":[],"completions":1},' +
          '"2":{"status":"unlocked","bestScore":0,"medals":[],"completions":0},' +
          `"3":${locked},"4":${locked},"5":${locked},"6":${locked}}`,
      ],
    ]);
  });

  it('stores the members in their fixed order whatever order they were read in', () => {
    store = seed({ 1: { completions: 1, medals: [], bestScore: 5, status: 'completed' } });
    const missions = new MissionManager();
    play(missions, 1, { kills: 10 });
    missions.completeMission(1);
    expect(Object.keys(stored(store)['1'])).toEqual([
      'status',
      'bestScore',
      'medals',
      'completions',
    ]);
  });

  it('writes nothing when a mission is failed or stopped', () => {
    const missions = new MissionManager();
    play(missions, 1, { kills: 3 });
    missions.update(90);
    missions.stopMission();
    expect(store.writes).toEqual([]);
    expect(missions.getState(1).status).toBe('unlocked');
  });

  it('adds up completions, keeps the best score and stores a medal once', () => {
    store = openAll();
    const missions = new MissionManager();
    const best: number[] = [];
    for (const score of [400, 300, 400, 401]) {
      play(missions, 2, { kills: 15 });
      expect(missions.completeMission(score)).toMatchObject({ medals: ['Ghost'] });
      best.push(stored(store)['2'].bestScore);
    }
    expect(best).toEqual([400, 400, 400, 401]);
    expect(stored(store)['2']).toMatchObject({ completions: 4, medals: ['Ghost'] });
  });

  it('leaves a next mission that is already completed as it is', () => {
    const two = record('completed', { bestScore: 50, completions: 3 });
    store = seed({ 1: record('completed'), 2: two });
    const missions = new MissionManager();
    play(missions, 1, { kills: 10 });
    missions.completeMission(10);
    expect(stored(store)['2']).toEqual(two);
  });

  it('answers only success false without a current mission, and stores nothing', () => {
    const missions = new MissionManager();
    expect(missions.completeMission(500)).toEqual({ success: false });
    expect(store.writes).toEqual([]);
  });

  it('keeps the completion in memory when the store is full', () => {
    store.failWrites = true;
    const missions = new MissionManager();
    play(missions, 1, { kills: 10 });
    expect(missions.completeMission(90).success).toBe(true);
    expect(missions.getState(2).status).toBe('unlocked');
  });
});

describe('bonus medals', () => {
  it.each<[string, number, Run, string[]]>([
    ['mission 1 adds none, even with all headshots', 1, { kills: 10 }, []],
    ['Ghost on every completion of mission 2', 2, { kills: 15, headshots: false }, ['Ghost']],
    ['All Headshots when every kill was one', 3, { kills: 8 }, ['All Headshots']],
    ['no All Headshots after plain kills', 3, { kills: 8, headshots: false }, []],
    [
      'Decapitate when the underboss falls first',
      4,
      { kills: 6, types: ['underboss', 'mafia_hitman'] },
      ['Decapitate'],
    ],
    [
      'no Decapitate when a hitman falls first',
      4,
      { kills: 6, types: ['mafia_hitman', 'underboss'] },
      [],
    ],
    ['no Decapitate when the type was not reported', 4, { kills: 6 }, []],
    [
      'Wall Street Flash with exactly 40 s left',
      5,
      { kills: 12, elapsed: 60 },
      ['Wall Street Flash'],
    ],
    ['no Wall Street Flash with 39.9 s left', 5, { kills: 12, elapsed: 60.1 }, []],
    ['Frugal Justice with 3 counted shots', 6, { kills: 1, shots: 3 }, ['Frugal Justice']],
    ['no Frugal Justice with 4 counted shots', 6, { kills: 1, shots: 4 }, []],
  ])('%s', (_name, id, run, medals) => {
    store = openAll();
    const missions = new MissionManager();
    play(missions, id, run);
    expect(missions.completeMission(100)).toMatchObject({ success: true, medals });
    expect(stored(store)[String(id)].medals).toEqual(medals);
  });

  it('loses All Headshots for the run to one plain kill, whatever follows', () => {
    openAll();
    const missions = new MissionManager();
    missions.startMission(3);
    missions.registerKill(false);
    for (let i = 0; i < 7; i++) missions.registerKill(true);
    expect(missions.completeMission(300)).toMatchObject({ medals: [] });
  });
});
