/*
 * Tests how mission records are loaded, repaired and saved, and how the manager reads its counts
 * from the simulation it is handed. Each test starts with an empty fake store; `seed` and
 * `openAll` put a filled one in its place, and this must happen before a `MissionManager` is
 * built, since the tests expect the records to be there from then on. Runs are real simulations
 * driven by short scripts: `play` hands each letter to `shoot`, which waits for the weapon, plants
 * a criminal and fires. The score and medals the simulation arrives at are then passed to
 * `completeMission`, and the result is compared with what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chestPoint, headPoint } from '../criminals/body';
import { FIELD_W, STEP_HZ, Simulation, gridded, missionDef } from '../sim';
import { SimCriminal } from '../sim/criminal';
import { SeededRandom } from '../sim/rng';
import { FakeStore, installFakeStore, removeStore } from '../../testing/store';
import { MissionManager } from './manager';
import { MISSIONS_KEY, type MissionState } from './states';

const IDS = [1, 2, 3, 4, 5, 6];

function record(status: MissionState['status'], extra: Partial<MissionState> = {}): MissionState {
  // `extra` is spread last, so it overrides the defaults of a record never played.
  return { status, bestScore: 0, medals: [], completions: 0, ...extra };
}

function seed(states: Record<number, unknown>): FakeStore {
  return installFakeStore({ [MISSIONS_KEY]: JSON.stringify(states) });
}

/** A store in which every mission is open, so any of them can be started. */
function openAll(): FakeStore {
  return seed(Object.fromEntries(IDS.map((id) => [id, record('unlocked')])));
}

/**
 * The ids come back as string keys after JSON, so tests look up '2' and not 2.
 */
function stored(store: FakeStore): Record<string, MissionState> {
  return store.json(MISSIONS_KEY) as Record<string, MissionState>;
}

/** A run's shots in order: h a headshot kill, b a body kill, u an underboss headshot, x a miss. */
type Script = string;

/** Waits until the weapon can fire again with its crosshair closed, so a shot lands on its aim. */
function ready(sim: Simulation): void {
  const arms = sim.arms;
  // Each advance is a real step of the run, so waiting uses up mission time. The `playing` check
  // lets a finished run through at once, which the test of a shot after the timer relies on.
  while (sim.playing && (arms.fireTimer > 0 || arms.crosshairExpand > 0 || arms.reloading)) {
    sim.advance();
  }
}

function fire(sim: Simulation, at: { x: number; y: number }): void {
  // The aim goes through `gridded` before it is applied, so the shot is taken at the gridded point
  // and not at the exact one. Down and up together make one trigger pull, the unit the Frugal
  // Justice cases count.
  sim.apply({ op: 'aim', x: gridded(at.x), y: gridded(at.y) });
  sim.apply({ op: 'down' });
  sim.apply({ op: 'up' });
}

/**
 * Shared by the whole file and never reset, so no two planted criminals have the same id.
 */
let nextId = 1000;

/**
 * One shot of the script: a criminal put in front of everyone else (drawn last, so it takes
 * the hit) and shot in the head or, brought to its last hit point, in the chest.
 */
function shoot(sim: Simulation, shot: string): void {
  ready(sim);
  if (shot === 'x') {
    // A miss plants nobody and aims near the top of the field, halfway across.
    fire(sim, { x: FIELD_W / 2, y: 20 });
    return;
  }
  const type = shot === 'u' ? 'underboss' : sim.def.criminalType;
  // Arguments are evaluated left to right, so the first criminal gets id 1000 and the seed 1001.
  const c = new SimCriminal(nextId++, type, FIELD_W / 2, new SeededRandom(nextId));
  c.y = c.groundY;
  // One hit point lets a single chest shot kill. Headshots leave the hit points alone, so the
  // scripts rely on one headshot killing, even for the underboss.
  if (shot === 'b') c.hp = 1;
  // Pushed straight into the street's list, past the mission's spawn plan, so a script can put an
  // underboss or a twelfth criminal in front whenever it needs one.
  sim.street.criminals.push(c);
  fire(sim, shot === 'b' ? chestPoint(c) : headPoint(c));
}

/** Plays mission id by the script; `lastAt` holds the last shot back to that many seconds in. */
function play(id: number, script: Script, lastAt?: number): Simulation {
  // The fixed seed 7 makes a script play out the same way each time.
  const sim = new Simulation(missionDef(id)!, 7);
  [...script].forEach((shot, i) => {
    if (lastAt !== undefined && i === script.length - 1) {
      // Only the last shot is held back. With `lastAt` 60 the run advances to step 60 * STEP_HZ
      // before the shot, so the winning kill falls at that moment.
      while (sim.step < Math.round(lastAt * STEP_HZ)) sim.advance();
    }
    shoot(sim, shot);
  });
  return sim;
}

let store: FakeStore;
beforeEach(() => {
  // Tests that read the store after seeding it assign the new one to `store`; otherwise they would
  // still be looking at this empty one.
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
    // Loading must not write: the defaults stay in memory until a mission is completed.
    expect(store.writes).toEqual([]);
  });

  it('never loads mission 1 as locked and takes the other records as stored', () => {
    const three = record('completed', {
      bestScore: 480,
      medals: ['All Headshots'],
      completions: 2,
    });
    // Mission 4 is left out on purpose, to show that a missing record reads as locked.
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
    // The breaking functions act on the `store` variable, so the filled store has to be assigned
    // before `breakStore` runs.
    store = openAll();
    breakStore();
    const missions = new MissionManager();
    expect(missions.getState(1)).toEqual(record('unlocked'));
    // `openAll` stored mission 2 as unlocked, so a locked answer shows that the defaults were
    // used.
    expect(missions.getState(2)).toEqual(record('locked'));
  });

  // Each case damages one part of a record and expects the sound parts to survive. The completion
  // count decides a doubtful status: with 1 completion, both 'done' and 'locked' become completed,
  // while 'open' with 0 becomes locked. A score of '900' or -5 falls back to 0, and the medals [7,
  // 'Ghost', 'Gold Star', 'Ghost'] shrink to one 'Ghost'.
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
    // The neighbouring record is intact, so damage to one must not throw away the others.
    expect(missions.getState(3).status).toBe('unlocked');
  });

  it('answers a fresh locked record for an id it does not know, without keeping it', () => {
    const missions = new MissionManager();
    // Changes the returned object itself; if the manager had kept it, the next call would answer
    // completed.
    missions.getState(9).status = 'completed';
    expect(missions.getState(9)).toEqual(record('locked'));
  });
});

describe('the run on show', () => {
  it('reads as no mission before any run', () => {
    const missions = new MissionManager();
    expect(missions).toMatchObject({
      currentMission: null,
      kills: 0,
      shots: 0,
      hits: 0,
      timeLeft: 0,
      running: false,
      isComplete: false,
      accuracy: 0,
      timePercent: 1,
    });
  });

  it("reads the rules' counts, and a new run's from zero", () => {
    openAll();
    // The manager is given this holder, not the simulation, so replacing `run.sim` below switches
    // it to the new run without building another manager.
    const run: { sim: Simulation | null } = { sim: play(3, 'hxbx') };
    const missions = new MissionManager(run);
    // The script 'hxbx' is four shots with two hits, both kills, so accuracy is 2 / 4 = 50
    // percent.
    expect(missions).toMatchObject({
      currentMission: { id: 3 },
      kills: 2,
      shots: 4,
      hits: 2,
      accuracy: 50,
      running: true,
    });
    run.sim = new Simulation(missionDef(5)!, 1);
    expect(missions).toMatchObject({
      currentMission: { id: 5 },
      kills: 0,
      shots: 0,
      hits: 0,
      accuracy: 0,
      timeLeft: 100,
      timePercent: 1,
      running: true,
    });
  });

  it('counts the timer down to 0, stops there and writes nothing for the failed run', () => {
    const run = { sim: new Simulation(missionDef(1)!, 1) };
    const missions = new MissionManager(run);
    // Mission 1 lasts 90 seconds, so 45 seconds of steps leave half the time.
    while (run.sim.step < 45 * STEP_HZ) run.sim.advance();
    expect(missions.timePercent).toBe(0.5);
    while (run.sim.playing) run.sim.advance();
    expect(missions).toMatchObject({
      timeLeft: 0,
      running: false,
      isComplete: false,
      timePercent: 0,
    });
    expect(store.writes).toEqual([]);
    expect(missions.getState(1).status).toBe('unlocked');
  });

  it('does not count a kill made after the timer reached 0', () => {
    const sim = new Simulation(missionDef(6)!, 1);
    while (sim.playing) sim.advance();
    const missions = new MissionManager({ sim });
    // Mission 6 needs a single kill, so if this shot counted it would also complete the mission.
    shoot(sim, 'h');
    expect(missions).toMatchObject({ kills: 0, shots: 0, isComplete: false });
  });

  it('stays complete after the completion is recorded, until the next run', () => {
    const run = { sim: play(1, 'h'.repeat(10)) };
    const missions = new MissionManager(run);
    expect(missions.isComplete).toBe(true);
    missions.completeMission(1, run.sim.score, run.sim.medals);
    // Completion is read from the simulation, and recording the result does not clear it; only the
    // new run below does.
    expect(missions.isComplete).toBe(true);
    run.sim = new Simulation(missionDef(1)!, 2);
    expect(missions.isComplete).toBe(false);
  });
});

describe('completing a mission', () => {
  it('unlocks the next mission and stores all six records, as the next page load reads them', () => {
    const missions = new MissionManager();
    const result = missions.completeMission(1, 130, []);
    // The experience and the badge come from mission 1's entry in the table, not from the run.
    expect(result).toEqual({ success: true, medals: [], xp: 100, badge: 'Rookie Cop' });
    expect(store.writtenKeys()).toEqual([MISSIONS_KEY]);
    const locked = record('locked');
    expect(stored(store)).toEqual({
      1: record('completed', { bestScore: 130, completions: 1 }),
      2: record('unlocked'),
      ...Object.fromEntries([3, 4, 5, 6].map((id) => [id, locked])),
    });
    const reloaded = new MissionManager();
    expect(IDS.map((id) => reloaded.getState(id))).toEqual(IDS.map((id) => missions.getState(id)));
  });

  it('reads records whatever order their members were stored in', () => {
    store = seed({ 1: { completions: 1, medals: ['Ghost'], bestScore: 5, status: 'completed' } });
    const missions = new MissionManager();
    // Ghost is mission 2's medal, yet mission 1's record keeps it: on loading, a medal only has to
    // be one that some mission gives.
    expect(missions.getState(1)).toEqual(
      record('completed', { bestScore: 5, medals: ['Ghost'], completions: 1 }),
    );
    // Completing without a medal does not remove one earned before.
    missions.completeMission(1, 9, []);
    expect(stored(store)['1']).toEqual(
      record('completed', { bestScore: 9, medals: ['Ghost'], completions: 2 }),
    );
  });

  it('adds up completions, keeps the best score and stores a medal once', () => {
    store = openAll();
    const missions = new MissionManager();
    const best: number[] = [];
    for (const score of [400, 300, 400, 401]) {
      // The result names the medal on each completion, even when the record already holds it.
      expect(missions.completeMission(2, score, ['Ghost'])).toMatchObject({ medals: ['Ghost'] });
      best.push(stored(store)['2'].bestScore);
    }
    expect(best).toEqual([400, 400, 400, 401]);
    expect(stored(store)['2']).toMatchObject({ completions: 4, medals: ['Ghost'] });
  });

  it('leaves a next mission that is already completed as it is', () => {
    const two = record('completed', { bestScore: 50, completions: 3 });
    store = seed({ 1: record('completed'), 2: two });
    const missions = new MissionManager();
    missions.completeMission(1, 10, []);
    // Unlocking applies to a locked mission; a completed one must not drop back to unlocked and
    // lose its score.
    expect(stored(store)['2']).toEqual(two);
  });

  it('answers only success false for an id no mission has, and stores nothing', () => {
    const missions = new MissionManager();
    expect(missions.completeMission(9, 500, [])).toEqual({ success: false });
    expect(store.writes).toEqual([]);
  });

  it('keeps the completion in memory when the store is full', () => {
    store.failWrites = true;
    const missions = new MissionManager();
    // The failed write is not reported: the completion still succeeds, and mission 2 is open for
    // as long as this manager lives.
    expect(missions.completeMission(1, 90, []).success).toBe(true);
    expect(missions.getState(2).status).toBe('unlocked');
  });
});

describe('bonus medals, judged when the run is won', () => {
  const rest = (n: number, shot: string): string => shot.repeat(n);

  // Each script holds exactly as many kills as its mission's target, 10 for mission 1 and 1 for
  // mission 6, so the last shot wins the run. 'hhb' three times and an 'h' makes ten kills with
  // never more than two headshots in a row. Mission 5 allows 100 seconds, so a last kill at 60
  // leaves exactly 40, which still earns the medal, and one at 60.1 leaves 39.9, which does not.
  it.each<[string, number, Script, number | undefined, string[]]>([
    [
      'Triple Tap for three headshots in a row',
      1,
      'bhhh' + rest(6, 'b'),
      undefined,
      ['Triple Tap'],
    ],
    ['no Triple Tap without three in a row', 1, rest(3, 'hhb') + 'h', undefined, []],
    ['Ghost on every completion of mission 2', 2, rest(15, 'b'), undefined, ['Ghost']],
    ['All Headshots when every kill was one', 3, rest(8, 'h'), undefined, ['All Headshots']],
    ['no All Headshots after one plain kill at the end', 3, rest(7, 'h') + 'b', undefined, []],
    [
      'no All Headshots after one plain kill, whatever follows',
      3,
      'b' + rest(7, 'h'),
      undefined,
      [],
    ],
    ['Decapitate when the underboss falls first', 4, 'u' + rest(5, 'h'), undefined, ['Decapitate']],
    ['no Decapitate when a hitman falls first', 4, 'hu' + rest(4, 'h'), undefined, []],
    ['Wall Street Flash with exactly 40 s left', 5, rest(12, 'h'), 60, ['Wall Street Flash']],
    ['no Wall Street Flash with 39.9 s left', 5, rest(12, 'h'), 60.1, []],
    ['Frugal Justice with 3 trigger pulls', 6, 'xxh', undefined, ['Frugal Justice']],
    ['no Frugal Justice with 4 trigger pulls', 6, 'xxxh', undefined, []],
  ])('%s', (_name, id, script, lastAt, medals) => {
    store = openAll();
    const sim = play(id, script, lastAt);
    // Checked before the medals, so a script that falls short of the target shows up as an
    // unfinished run and not as a missing medal.
    expect(sim.status).toBe('complete');
    expect(sim.medals).toEqual(medals);
    const missions = new MissionManager({ sim });
    expect(missions.completeMission(id, sim.score, sim.medals)).toMatchObject({
      success: true,
      medals,
    });
    expect(stored(store)[String(id)].medals).toEqual(medals);
  });

  it('announces Triple Tap the moment the third headshot in a row falls', () => {
    const sim = play(1, 'hh');
    // A function, so that the events are read again after the third shot.
    const announced = () => sim.events.filter((e) => e.kind === 'medal');
    expect(announced()).toEqual([]);
    shoot(sim, 'h');
    expect(announced()).toEqual([{ kind: 'medal', medal: 'Triple Tap' }]);
    // Three kills of ten leave the run going, so this medal does not wait for the win.
    expect(sim.playing).toBe(true);
  });
});
