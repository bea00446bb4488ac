// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from '../criminals/types';
import { SimCriminal } from './criminal';
import { stateHash } from './hash';
import { decodeLog, encodeLog } from './log';
import { replay } from './replay';
import { SeededRandom, type RuleRandom } from './rng';
import { Simulation, missionDef, stepLimit, type SimEvent } from './simulation';
import { playRandomRun, playSharpRun } from './testing';
import {
  AIM_GAP_STEPS,
  FIRE_INTERVALS,
  Gunfire,
  MAX_AIMS,
  WARNING_STEPS,
  isArmed,
  type GunfireEvent,
} from './veteran';

/** No spread: every wait is its table's shortest. */
const FLAT: RuleRandom = { next: () => 0, state: 0 };

/** The gangster's first aim, in updates, with no spread. */
const FIRST_AIM = FIRE_INTERVALS.gangster!.first * 120;

/**
 * The id also seeds the criminal's own random numbers. Gunfire keys its clocks by id, so criminals
 * in one run need different ids or they would share a clock.
 */
function criminal(type: CriminalTypeKey, id = 1): SimCriminal {
  return new SimCriminal(id, type, 300, new SeededRandom(id));
}

/** Runs `updates` of gunfire over the criminals, `act` before each, and gathers what it told. */
function run(
  criminals: SimCriminal[],
  updates: number,
  act: (update: number) => void = () => {},
): { fire: Gunfire; events: Array<[number, GunfireEvent['kind']]> } {
  const fire = new Gunfire(FLAT);
  const events: Array<[number, GunfireEvent['kind']]> = [];
  // Counting from 1 makes n the number of updates done once this one ends. A clock of 420 drops to
  // 419 in update 1 and reaches 0 in update 420, so the first aim is told at exactly FIRST_AIM.
  for (let n = 1; n <= updates; n++) {
    act(n);
    fire.update(criminals, { push: (e) => events.push([n, e.kind]) });
  }
  return { fire, events };
}

describe('one shooter', () => {
  // The gangster aims in update 420 with 96 steps left. Warnings are resolved before new aims are
  // taken, so the count first drops in update 421 and reaches 0 in update 516.
  const shot = FIRST_AIM + WARNING_STEPS;
  // Each case holds its name, what to do before an update, the event kinds in order and the
  // shields left of 3. Because the act runs ahead of the update, a kill at 516 is seen before the
  // last step is counted and cancels the shot, while one at 517 finds the shield already gone.
  const cases: Array<[string, (c: SimCriminal, update: number) => void, string[], number]> = [
    ['a warning that runs out costs one shield', () => {}, ['aim', 'shield-lost'], 2],
    [
      'killing the shooter with a step to spare cancels it',
      (c, n) => n === shot && c.hit(c.maxHp, true),
      ['aim', 'aim-cancelled'],
      3,
    ],
    [
      'its going into cover cancels it',
      (c, n) => {
        // In cover from update 460 on, the shooter loses its aim there, and the rest clock that
        // the cancellation sets stands still.
        if (n === FIRST_AIM + 40) c.inCover = true;
      },
      ['aim', 'aim-cancelled'],
      3,
    ],
    [
      'a kill after the shot is too late',
      (c, n) => n === shot + 1 && c.hit(c.maxHp, true),
      ['aim', 'shield-lost'],
      2,
    ],
  ];

  it.each(cases)('%s', (_name, act, kinds, shields) => {
    const c = criminal('gangster');
    // Ten updates past the shot leave room for the late kill, yet end long before the 600-step
    // rest could bring a second aim.
    const { fire, events } = run([c], shot + 10, (n) => act(c, n));
    expect(events.map(([, kind]) => kind)).toEqual(kinds);
    expect(events[0][0]).toBe(FIRST_AIM);
    expect(fire.shields).toBe(shields);
    if (shields === 2) expect(events[1][0]).toBe(shot);
  });

  it('in cover its clock stands still, and it never takes aim from cover', () => {
    const c = criminal('gangster');
    c.inCover = true;
    const hidden = run([c], 10 * FIRST_AIM);
    expect(hidden.events).toEqual([]);
    // Out of cover for updates 1 to 100, then hidden until 520. The clock falls from 420 to 320
    // and stops; had it kept running in cover, it would have run out at 420, inside this window.
    const peeks = run([c], FIRST_AIM + 100, (n) => (c.inCover = n > 100));
    expect(peeks.events).toEqual([]);
  });

  it('aims again after its rest, the next shot as dangerous as the first', () => {
    const c = criminal('gangster');
    const rest = FIRE_INTERVALS.gangster!.every * 120;
    const { fire, events } = run([c], 3 * (FIRST_AIM + rest));
    const losses = events.filter(([, kind]) => kind === 'shield-lost').map(([n]) => n);
    // The first shield goes at 516, where the rest of 600 is set and at once counted down to 599.
    // The second aim comes at 1115 and its shot lands at 1211, which is 420 + 192 + 600 - 1.
    expect(losses.slice(0, 2)).toEqual([
      FIRST_AIM + WARNING_STEPS,
      // Its rest counts the step the shot landed in, as its first wait counts its first step.
      FIRST_AIM + 2 * WARNING_STEPS + rest - 1,
    ]);
    expect(fire.shields).toBe(0);
  });
});

describe('who fires', () => {
  it.each(CRIMINAL_TYPE_KEYS)('%s', (type) => {
    const { events } = run([criminal(type)], 60 * 120);
    // The list is written out rather than read from FIRE_INTERVALS, so a type added to or dropped
    // from that table must be matched here.
    const armed = ['gangster', 'armed_robber', 'mafia_hitman', 'underboss', 'godfather'];
    expect(isArmed(type)).toBe(armed.includes(type));
    if (armed.includes(type)) expect(events.length).toBeGreaterThan(0);
    else expect(events).toEqual([]);
  });

  it(`a crowd aims ${MAX_AIMS} at a time, ${AIM_GAP_STEPS} steps apart`, () => {
    // With no spread all five are ready in update 420, so the gap and the limit alone hold them
    // back. Aims start at 420, 468, 516 and 564; the third shield goes at 612 and ends the
    // shooting, with four aims made.
    const crowd = [1, 2, 3, 4, 5].map((id) => criminal('mafia_hitman', id));
    const aims: number[] = [];
    const fire = new Gunfire(FLAT);
    for (let n = 1; n <= 1000; n++) {
      fire.update(crowd, { push: (e) => e.kind === 'aim' && aims.push(n) });
      expect(fire.warnings.length).toBeLessThanOrEqual(MAX_AIMS);
    }
    for (let i = 1; i < aims.length; i++) {
      expect(aims[i] - aims[i - 1]).toBeGreaterThanOrEqual(AIM_GAP_STEPS);
    }
    expect(aims.length).toBeGreaterThan(MAX_AIMS);
  });
});

describe('a Veteran run', () => {
  function idle(mission: number, seed: number): { sim: Simulation; told: SimEvent[] } {
    const sim = new Simulation(missionDef(mission)!, seed, 'veteran');
    const told: SimEvent[] = [];
    while (sim.playing) {
      sim.advance();
      // Splice empties the simulation's own array in place after each step, so an event is
      // gathered once and in order.
      told.push(...sim.events.splice(0));
    }
    return { sim, told };
  }

  it.each([1, 2, 3])(
    'left alone on mission 2 (seed %i), fails on its third loss before the clock',
    (seed) => {
      const { sim, told } = idle(2, seed);
      const losses = told.flatMap((e) => (e.kind === 'shield-lost' ? [e.shields] : []));
      expect(losses).toEqual([2, 1, 0]);
      expect(told.at(-1)).toEqual({ kind: 'end', status: 'failed' });
      expect(sim.step).toBeLessThan(stepLimit(sim.def) / 2);
      expect(sim.result('').shieldsLost).toBe(3);
    },
  );

  it('left alone on mission 1 or 5 (unarmed criminals), runs out of time with every shield', () => {
    for (const mission of [1, 5]) {
      const { sim, told } = idle(mission, 8);
      expect(told.filter((e) => e.kind !== 'end')).toEqual([]);
      expect({ step: sim.step, shields: sim.shields }).toEqual({
        step: stepLimit(sim.def),
        shields: 3,
      });
    }
  });

  // Wilder aim on mission 6, or the godfather falls before he first aims.
  it.each([
    [2, 0.5],
    [3, 0.5],
    [4, 0.5],
    [6, 0.05],
  ])('mission %i: the same log replays to the same shields lost', (mission, nearTarget) => {
    const lost = new Set<number>();
    for (let i = 0; i < 8; i++) {
      const sim = playRandomRun(mission, 500 * mission + i, 31 + i, nearTarget, 'veteran');
      const bytes = encodeLog(sim.log());
      const decoded = decodeLog(bytes);
      expect(decoded.ok && decoded.log.mode).toBe('veteran');
      const outcome = replay(bytes);
      if (!outcome.ok) throw new Error(outcome.error);
      expect(outcome.result).toMatchObject({
        mode: 'veteran',
        shieldsLost: sim.damageTaken,
        status: sim.status,
        hash: stateHash(sim),
      });
      lost.add(sim.damageTaken);
    }
    // Runs that lost shields are among them, or the replay proved nothing about them.
    expect([...lost].some((n) => n > 0)).toBe(true);
  });

  it('the same log in the other mode is another run', () => {
    const log = playRandomRun(2, 77, 3, 0.9, 'veteran').log();
    const veteran = replay(log);
    const normal = replay({ ...log, mode: 'normal' });
    expect(veteran.ok && normal.ok && veteran.result.hash !== normal.result.hash).toBe(true);
  });

  it('a normal run never loses a shield and replays to the hash it always had', () => {
    // These hashes pin the end state of normal runs. A change that alters such a state shows up
    // here, even when it was meant for Veteran play alone.
    const pinned: Array<[number, string]> = [
      [2, 'f574774871daa7ce'],
      [4, 'eda79382fe6700a7'],
      [6, '7c03777bba7f378a'],
    ];
    for (const [mission, hash] of pinned) {
      const sim = playRandomRun(mission, 31 * mission, 5);
      expect(stateHash(sim)).toBe(hash);
      expect(sim.result(hash).shieldsLost).toBe(0);
    }
  });

  it.each([
    ['no shield lost earns it', 0, ['Ghost']],
    ['a shield lost does not', 1, []],
  ])('"Ghost" on mission 2: %s', (_name, holdFire, medals) => {
    // A holdFire of 1 keeps the marksman from shooting until one shield is gone; 0 lets it fire
    // from the start.
    const sim = playSharpRun(2, 12, 'veteran', { holdFire });
    expect(sim.status).toBe('complete');
    expect(sim.damageTaken > 0).toBe(holdFire > 0);
    expect(sim.medals).toEqual(medals);
  });

  it.each([2, 3, 4, 6])('mission %i is won by steady aimed shots', (mission) => {
    for (const seed of [1, 2, 3]) {
      const sim = playSharpRun(mission, seed, 'veteran', { every: 60 });
      expect(sim.status).toBe('complete');
      expect(sim.shields).toBeGreaterThan(0);
    }
  });
});
