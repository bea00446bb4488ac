// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { implausibility } from '../shared/plausible-score';
import { stateHash } from './hash';
import { decodeLog, encodeLog, fromBase64, toBase64, type RunLog } from './log';
import { cos, sin } from './math';
import { replay } from './replay';
import { RULES_VERSION, Simulation, missionDef } from './simulation';
import { playRandomRun } from './testing';
import { headPoint } from '../criminals/body';
import { FIELD_W } from './field';
import type { SimCriminal } from './criminal';
import { RunDriver } from '../main/driver';
import { STATES } from '../engine';

const MISSIONS = [1, 2, 3, 4, 5, 6];

/**
 * Unwraps a successful outcome, or fails the test with the replay's own reason.
 */
function ok(outcome: ReturnType<typeof replay>) {
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.result;
}

describe('sine and cosine from plain arithmetic', () => {
  it('agree with the engine to 1e-9 over many turns', () => {
    // 200 radians is about 32 turns each way, so the reduction to one turn is tested along with
    // the series.
    for (let x = -200; x <= 200; x += 0.0137) {
      expect(Math.abs(sin(x) - Math.sin(x))).toBeLessThan(1e-9);
      expect(Math.abs(cos(x) - Math.cos(x))).toBeLessThan(1e-9);
    }
  });

  it('answer NaN for what is not a number', () => {
    expect(sin(Infinity)).toBeNaN();
    expect(sin(NaN)).toBeNaN();
  });
});

describe('a run replays from its log', () => {
  it.each(MISSIONS)('mission %i: many made-up runs replay twice to the run itself', (mission) => {
    for (let i = 0; i < 12; i++) {
      const sim = playRandomRun(mission, 1000 * mission + i, 77 + i);
      const log = sim.log();
      const bytes = encodeLog(log);
      const first = ok(replay(bytes));
      // If decoding failed, the empty array would be refused by replay and ok would throw.
      const second = ok(replay(decodeLog(bytes).ok ? bytes : new Uint8Array()));
      expect(first).toEqual(second);
      // The hash is compared with the live run's, so the match covers the exact state and not only
      // the totals in the result.
      expect(first.hash).toBe(stateHash(sim));
      expect(first).toMatchObject({ score: sim.score, kills: sim.kills, status: sim.status });
      // toEqual takes NaN as equal to NaN, so the comparison of the two replays would not catch
      // one.
      for (const value of Object.values(first)) {
        if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
      }
    }
  });

  it('another seed meets another street', () => {
    const a = new Simulation(missionDef(1)!, 1);
    const b = new Simulation(missionDef(1)!, 2);
    // 600 steps are five seconds at 120 steps a second.
    for (let i = 0; i < 600; i++) {
      a.advance();
      b.advance();
    }
    expect(stateHash(a)).not.toBe(stateHash(b));
  });

  // 90 * 120 is 10800 steps. With no commands, replay's closing loop does all the stepping, and it
  // accepts the log only if the run stands at exactly that step.
  it('a left-alone run fails when the clock runs out, at the step of its time limit', () => {
    const result = ok(
      replay({
        version: RULES_VERSION,
        mission: 1,
        mode: 'normal',
        seed: 5,
        endStep: 90 * 120,
        commands: [],
      }),
    );
    expect(result).toMatchObject({ status: 'failed', score: 0, shots: 0, timeUsed: 90 });
  });

  it('goes through base64 unchanged', () => {
    const bytes = encodeLog(playRandomRun(3, 9, 9).log());
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    expect(fromBase64('not base64!')).toBeNull();
  });
});

describe('a log the rules cannot have made is refused with a reason', () => {
  const good = playRandomRun(1, 42, 7).log();
  const bytes = encodeLog(good);
  // Some patterns allow several reasons, because which check trips first depends on the run. A cut
  // log may fail in the reader or replay to a wrong end, and reversed commands may meet an earlier
  // step or a run already over.
  const cases: Array<[string, RunLog | Uint8Array, RegExp]> = [
    ['cut short', bytes.slice(0, bytes.length - 3), /cut short|past its last|ended at/],
    ['garbage', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]), /not a run log/],
    ['empty', new Uint8Array(), /not a run log/],
    ['an unknown rules version', { ...good, version: RULES_VERSION + 1 }, /rules version/],
    ['an unknown mission', { ...good, mission: 9 }, /mission 9/],
    ['an end past the time limit', { ...good, endStep: 10_000_000 }, /outside/],
    [
      'commands out of order',
      { ...good, commands: [...good.commands].reverse() },
      /out of order|after the run ended/,
    ],
    ['an end before the run ended', { ...good, endStep: Math.max(0, good.endStep - 1) }, /end/],
    [
      'a command after the end',
      {
        ...good,
        commands: [...good.commands, { step: good.endStep + 5, command: { op: 'down' } }],
      },
      /after/,
    ],
  ];

  it.each(cases)('%s', (_name, input, reason) => {
    const outcome = replay(input);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toMatch(reason);
  });

  it('never throws on any single damaged byte', () => {
    for (let i = 0; i < bytes.length; i++) {
      // 0 and 0x7f end a variable-length number, while 0x80 and 0xff carry it into the next byte,
      // so damage also shifts where later fields begin. The outcome may be either kind; it only
      // must not be an exception.
      for (const b of [0, 0x7f, 0x80, 0xff]) {
        const damaged = bytes.slice();
        damaged[i] = b;
        expect(() => replay(damaged)).not.toThrow();
      }
    }
  });
});

/** A sim with one criminal of the street stood still at `x`, alone. */
function alone(mission: number, x: number): Simulation {
  const sim = new Simulation(missionDef(mission)!, 3);
  const c = sim.street.criminals[0];
  sim.street.criminals.length = 1;
  c.x = x;
  c.y = c.groundY;
  return sim;
}

describe('faults mended', () => {
  it("mission 6 won by killing one of the godfather's reinforcements is a score the server takes", () => {
    const sim = alone(6, 300);
    const boss = sim.street.criminals[0];
    // Half health is what brings the reinforcements on the next step; the two thugs counted below
    // show they came.
    boss.hp = boss.maxHp / 2;
    sim.advance();
    const thugs = sim.street.criminals.filter((c) => c.type === 'street_thug');
    expect(thugs).toHaveLength(2);
    const thug = thugs[0];
    // Moved 400 units from the boss at 300, so the shot meets the thug alone. The head point is
    // taken after the move, since it follows the figure.
    thug.x = 700;
    const head = headPoint(thug);
    sim.apply({ op: 'aim', x: head.x, y: head.y });
    // The shot lands inside apply, so the status can be read with no further step.
    sim.apply({ op: 'down' });
    expect(sim.status).toBe('complete');
    expect(sim.score).toBe(20);
    const claim = {
      score: sim.score,
      mission: 6,
      wave: 0,
      headshots: sim.headshots,
      accuracy: sim.accuracy,
    };
    expect(implausibility(claim)).toBeNull();
    // The same win without a headshot, for half the score, must pass too.
    expect(implausibility({ ...claim, score: 10, headshots: 0 })).toBeNull();
  });

  /** Mission 2 with a row of gangsters standing shoulder to shoulder across the shotgun's spread. */
  function crowd(): { sim: Simulation; head: { x: number; y: number } } {
    const sim = alone(2, 480);
    sim.apply({ op: 'weapon', weapon: 'shotgun' });
    sim.advance();
    const first = sim.street.criminals[0];
    sim.street.criminals.length = 0;
    for (let i = 0; i < 13; i++) {
      // Object.create keeps the prototype, so methods still work, and assign copies the fields
      // shallowly, then overrides some. One hit point lets a single pellet kill, and each copy
      // needs its own id.
      const c: SimCriminal = Object.assign(
        Object.create(Object.getPrototypeOf(first) as object) as SimCriminal,
        first,
        {
          id: 100 + i,
          x: 480 + i * 10,
          hp: 1,
          inCover: false,
        },
      );
      sim.street.criminals.push(c);
    }
    // The seventh of thirteen stands at 480 + 60 = 540, the middle of the row, with neighbours on
    // both sides to catch the spread.
    return { sim, head: headPoint(sim.street.criminals[6]) };
  }

  it('shotgun pellets after the winning kill add nothing to the score or the counts', () => {
    const { sim, head } = crowd();
    // The 15th kill, mission 2's target, falls to the blast's first pellet.
    sim.kills = 14;
    // y grows downward, so adding 35 aims below the head point and the kill earns plain points.
    sim.apply({ op: 'aim', x: head.x, y: head.y + 35 });
    sim.apply({ op: 'down' });
    expect(sim.status).toBe('complete');
    expect(sim.kills).toBe(15);
    // The copies are all worth the same, so it does not matter which of them fell.
    expect(sim.score).toBe(sim.street.criminals[0].points);
    expect(sim.street.criminals.filter((c) => c.dying)).toHaveLength(1);
  });

  it('one shot is one trigger pull: a blast whose five pellets all strike counts one shot, one hit', () => {
    const { sim, head } = crowd();
    sim.apply({ op: 'aim', x: head.x, y: head.y + 35 });
    sim.apply({ op: 'down' });
    // More than one falling figure proves that several pellets struck; without that, a single hit
    // would show nothing. The kill count is not raised beforehand here, so the first kill does not
    // end the run.
    expect(sim.street.criminals.filter((c) => c.dying).length).toBeGreaterThan(1);
    expect({ shots: sim.shots, hits: sim.hits }).toEqual({ shots: 1, hits: 1 });
  });
});

describe('the same input gives the same run whatever the display', () => {
  /** Drives a run with one fixed script of timed input at a display rate and a window size. */
  function drive(hz: number): string {
    // The driver gets its clocks as functions over these variables, so the test moves time itself
    // and waits for nothing.
    let now = 0;
    let frame = 0;
    const driver = new RunDriver(
      () => now,
      () => frame,
    );
    driver.start(missionDef(1)!, 99);
    const script: Array<[number, () => void]> = [];
    // Off the steps' boundaries, as real input is: a time on one may round either way.
    for (let t = 301.37; t < 30_000; t += 700) {
      // The aim sweeps x from 100 up to 980: at t = 301.37 the remainder is 349.59, giving 449.59.
      // The trigger goes down 5 ms later and up 60 ms after the aim.
      script.push([t, () => driver.aim(100 + ((t * 7) % (FIELD_W - 200)), 330)]);
      script.push([t + 5, () => driver.command({ op: 'down' })]);
      script.push([t + 60, () => driver.command({ op: 'up' })]);
    }
    let next = 0;
    const period = 1000 / hz;
    // The cap lies past the mission's 90 seconds, so the rules end the run, and it stops the loop
    // should they not.
    for (frame = period; frame < 100_000 && driver.sim?.playing; frame += period) {
      // Each input is delivered at its own time, then the clock moves to the frame. The input at
      // 301.37 ms waits for the frame at 316.7 ms at 60 Hz and at 333.3 ms at 30 Hz, yet must be
      // stamped with the same step.
      while (next < script.length && script[next][0] <= frame) {
        now = script[next][0];
        script[next][1]();
        next++;
      }
      now = frame;
      driver.update(period / 1000, STATES.PLAYING);
    }
    const sim = driver.sim!;
    return `${stateHash(sim)} ${sim.status} ${sim.shots} ${sim.hits} ${JSON.stringify(sim.log())}`;
  }

  it('at 30, 60, 75 and 144 Hz the same timed input makes the same log and end state', () => {
    const runs = [drive(60), drive(30), drive(75), drive(144)];
    expect(runs).toEqual(runs.map(() => runs[0]));
    // Requires a shot count that does not start with zero, so the runs cannot agree merely because
    // nothing was fired.
    expect(runs[0]).toMatch(/^\w+ failed [1-9]/);
  });

  it('spawn sides come from the seed alone', () => {
    const sides = (seed: number) =>
      new Simulation(missionDef(1)!, seed).street.criminals
        .map((c) => (c.x < 0 ? 'L' : 'R'))
        .join('');
    expect(sides(11)).toBe(sides(11));
    // Several seeds must differ among themselves, or a fixed pattern of sides would pass the line
    // above.
    const all = new Set([1, 2, 3, 4, 5, 6, 7, 8].map(sides));
    expect(all.size).toBeGreaterThan(1);
  });
});

describe('the street a seed sends', () => {
  /** The criminals that arrived by the step, as type and side, in order. */
  function arrivals(sim: Simulation, steps: number): string[] {
    const seen = new Map<number, string>();
    for (let i = 0; i < steps && sim.playing; i++) {
      for (const c of sim.street.criminals) {
        // The side is noted at first sight only, so a criminal that later crosses the middle keeps
        // it. The map holds ids in order of arrival.
        if (!seen.has(c.id)) seen.set(c.id, `${c.type}@${c.x < FIELD_W / 2 ? 'L' : 'R'}`);
      }
      sim.advance();
      sim.events.length = 0;
    }
    return [...seen.values()];
  }

  it('is the same whether the player fires or not, until a kill frees room', () => {
    const idle = new Simulation(missionDef(4)!, 2024);
    const busy = new Simulation(missionDef(4)!, 2024);
    // Shots at the sky: every one draws the weapons' spread, none touches the street.
    busy.apply({ op: 'aim', x: 540, y: 20 });
    busy.apply({ op: 'weapon', weapon: 'assault' });
    // The trigger is never released, so firing goes on while arrivals advances the run.
    busy.apply({ op: 'down' });
    // Compares 7200 steps, one minute. The street and the weapons draw from separate generators,
    // so the extra draws for spread must not shift who arrives.
    expect(arrivals(busy, 60 * 120)).toEqual(arrivals(idle, 60 * 120));
    // Shows that the busy run really fired; otherwise both runs would be idle and the match would
    // mean nothing.
    expect(busy.shots).toBeGreaterThan(20);
  });
});
