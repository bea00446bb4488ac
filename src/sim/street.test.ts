// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { halfWidth } from '../../testing/figures';
import { CROUCH_PX } from '../criminals/body';
import { FIGURES } from '../criminals/figures';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from '../criminals/types';
import { EDGE_MARGIN, GROUND_Y, SimCriminal } from './criminal';
import { FIELD_H, FIELD_W, PLAYER_X, STEP_SECONDS } from './field';
import { SeededRandom, type RuleRandom } from './rng';
import { missionDef } from './simulation';
import { CRIMINAL_GAP, Street } from './street';
import { ScriptedRandom } from '../../testing/random';

/**
 * The height at which a newcomer enters. Tests may compare against it only before that criminal's
 * own first update, since walking may change y afterwards.
 */
const SPAWN_Y = 0.68 * FIELD_H;

/** A mission's street with its opening arrivals in (the first step lets them in). */
function street(mission: number, rng: RuleRandom = new SeededRandom(mission)): Street {
  // No separate help generator is passed, so reinforcements draw from the same stream as arrivals.
  // Scripted draws in these tests depend on that shared order.
  const s = new Street(missionDef(mission)!.spawn, rng);
  // Opening here lets a test inspect the arrivals before any time passes. The later call inside
  // update does nothing, because the street remembers it has opened.
  s.open();
  return s;
}

/**
 * The small slack absorbs rounding in the running sum: ten additions of 0.1 give
 * 0.9999999999999999, which would otherwise let an eleventh step into one second.
 */
function play(s: Street, seconds: number, dt = STEP_SECONDS): void {
  for (let t = 0; t < seconds - 1e-9; t += dt) s.update(dt);
}

describe('the opening', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    "mission %d opens with its plan's opening, of its plan's types, at the first step, inside the edges",
    (id) => {
      const { types, opening: n } = missionDef(id)!.spawn;
      // Building a street must leave it empty; arrivals come from open, which the first update
      // also calls.
      expect(new Street(missionDef(id)!.spawn, new SeededRandom(id)).criminals).toEqual([]);
      const s = street(id);
      expect(s.criminals).toHaveLength(n);
      for (const c of s.criminals) {
        expect(types).toContain(c.type);
        expect(c.x).toBeGreaterThanOrEqual(EDGE_MARGIN);
        expect(c.x).toBeLessThanOrEqual(FIELD_W - EDGE_MARGIN);
        expect(c.y).toBe(SPAWN_Y);
      }
      // The map makes a new array, so sorting by x leaves the street's own order, and the id check
      // below, undisturbed.
      const xs = s.criminals.map((c) => c.x).sort((a, b) => a - b);
      for (let i = 1; i < xs.length; i++)
        expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(CRIMINAL_GAP);
      expect(s.criminals.map((c) => c.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    },
  );

  // A type's weight is how often it is listed, since the draw is scaled by the list's length and
  // floored. In a list of four, 0.74 gives index 2 (2.96 floored) and 0.75 gives index 3.
  it.each([
    [0.74, 'mafia_hitman'],
    [0.75, 'underboss'],
  ])('mission 4 picks by the weight of each entry: a draw of %d gives a %s', (r, type) => {
    expect(street(4, new ScriptedRandom(0.3).push(r)).criminals[0].type).toBe(type);
  });

  // The side test is strictly greater than 0.5, so exactly 0.5 still enters on the left. The
  // pushed 0 before it is spent on the type, which is drawn first.
  it.each([
    [0.5, EDGE_MARGIN],
    [0.51, FIELD_W - EDGE_MARGIN],
  ])('a side draw of %d puts the criminal at x = %d', (r, x) => {
    expect(street(1, new ScriptedRandom(0.3).push(0, r)).criminals[0].x).toBe(x);
  });
});

describe('spawning', () => {
  // The spawn timer starts at zero, so the first update already makes an attempt on top of the
  // opening. Later attempts find the street full and add nobody.
  it('mission 3 holds 3, then 4 after the first step, and never 5', () => {
    const s = street(3);
    expect(s.criminals).toHaveLength(3);
    s.update(STEP_SECONDS);
    expect(s.criminals).toHaveLength(4);
    play(s, 20);
    expect(s.criminals).toHaveLength(4);
  });

  // The first 0.1 s step spawns the fourth criminal and sets the timer to 2.5. After 23 more steps
  // about 0.2 is left, so there are still four; two further steps bring it to about zero and the
  // fifth enters.
  it('mission 1 grows by one every 2.5 s up to its maximum', () => {
    const s = street(1);
    s.update(0.1);
    expect(s.criminals).toHaveLength(4);
    play(s, 2.3, 0.1);
    expect(s.criminals).toHaveLength(4);
    play(s, 0.2, 0.1);
    expect(s.criminals).toHaveLength(5);
    play(s, 10, 0.1);
    expect(s.criminals).toHaveLength(5);
  });

  // A null interval makes update return before the timer counts, so an emptied street stays empty.
  // The result also shows that a boss killed outright from full health calls no help, as nobody
  // here would remove the thugs.
  it('mission 6 sends nobody after the godfather, even once he is down', () => {
    const s = street(6);
    const [godfather] = s.criminals;
    godfather.hit(godfather.hp, true);
    play(s, 1200, 0.5);
    expect(s.criminals).toEqual([]);
  });

  // Room is counted by who is still on the street, which includes the dying. Dropping them from
  // the count would let a newcomer in during the fade and exceed the maximum.
  it('a dying criminal keeps its place until its fade ends', () => {
    const s = street(3);
    s.update(STEP_SECONDS);
    const first = s.criminals[0];
    first.hit(1, true);
    // Setting the timer just above zero forces an attempt in the next step. A refused attempt
    // restarts the full interval too, hence the 2.5 expected below.
    s.spawnTimer = 0.01;
    s.update(0.1); // attempt refused: four alive or dying
    expect(s.criminals).toHaveLength(4);
    expect(s.criminals[0]).toBe(first);
    expect(s.spawnTimer).toBe(2.5);
    play(s, 0.5, 0.1); // the fade ends
    expect(s.criminals).toHaveLength(3);
    expect(s.criminals).not.toContain(first);
    s.spawnTimer = 0.01;
    s.update(0.1);
    expect(s.criminals).toHaveLength(4);
  });

  // The dead are removed by shifting the survivors forward in the same array, which keeps the
  // drawing order that checkHit relies on. Only the first two are compared, because newcomers may
  // be appended behind them.
  it('removes the dead and keeps the order of the rest', () => {
    const s = street(2);
    const [a, b, c] = s.criminals;
    b.hit(2, false);
    play(s, 0.7, 0.1);
    expect(s.criminals.slice(0, 2)).toEqual([a, c]);
  });

  // The two are placed 400 units apart, well outside the gap, so neither blocks the other. A
  // refused step would leave x unchanged and fail the strict comparison.
  it('everyone walks toward the middle of the field', () => {
    const s = street(1);
    const [left, right] = s.criminals;
    left.x = PLAYER_X - 200;
    right.x = PLAYER_X + 200;
    s.update(0.1);
    expect(left.x).toBeGreaterThan(PLAYER_X - 200);
    expect(right.x).toBeLessThan(PLAYER_X + 200);
  });
});

describe("the godfather's reinforcements", () => {
  it('mission 6 keeps the godfather alone until he falls to half', () => {
    const s = street(6);
    play(s, 30);
    expect(s.criminals.map((c) => c.type)).toEqual(['godfather']);
  });

  // Reinforcements have a fixed type, so each thug takes two draws, side and seed, where an
  // ordinary arrival takes three. With 0.9 then 0.1 the first enters on the right and the second
  // on the left.
  it.each([
    [0.9, 0.1, ['right', 'left']],
    [0.2, 0.7, ['left', 'right']],
  ])(
    'at half health two street thugs enter (side draws %d, %d) over the maximum, clear of him',
    (r1, r2, sides) => {
      // The opening's type, side (left) and own seed; per thug its side and own seed (the
      // boss's cover draws come from his own stream).
      const s = street(6, new ScriptedRandom(0.3).push(0, 0.3, 0.3, r1, 0.3, r2, 0.3));
      const boss = s.criminals[0];
      for (let i = 0; i < 5; i++) boss.hit(1, false);
      // The call is answered within this step and its timer cleared. The thugs join after the walk
      // has fixed how many criminals to move, so they still stand at the spawn height when
      // checked.
      s.update(STEP_SECONDS);
      expect(boss.reinforceTimer).toBe(0);
      const thugs = s.criminals.slice(1);
      expect(thugs.map((c) => c.type)).toEqual(['street_thug', 'street_thug']);
      expect(thugs.map((c) => (c.x < PLAYER_X ? 'left' : 'right'))).toEqual(sides);
      expect(thugs.map((c) => c.y)).toEqual([SPAWN_Y, SPAWN_Y]);
      for (const thug of thugs)
        expect(Math.abs(thug.x - boss.x)).toBeGreaterThanOrEqual(CRIMINAL_GAP);
      // Five more seconds must bring no further thugs: one call is answered once.
      play(s, 5);
      expect(s.criminals).toHaveLength(3);
    },
  );

  // The boss still raises his call, but reinforce returns early when the plan has no entry for it.
  it('a street whose plan names no reinforcements answers the call with nobody', () => {
    const s = new Street(
      { ...missionDef(6)!.spawn, reinforcements: undefined },
      new SeededRandom(1),
    );
    s.open();
    s.criminals[0].hit(5, false);
    play(s, 1);
    expect(s.criminals.map((c) => c.type)).toEqual(['godfather']);
  });
});

/** A street of mission 5 with only the given criminals, each standing still as placed. */
function lineUp(...placed: Array<[CriminalTypeKey, number]>): { s: Street; list: SimCriminal[] } {
  // Emptying the array after opening keeps the arrivals from coming back, since a street opens
  // once. The array is cleared in place because the street holds a fixed reference to it.
  const s = street(5);
  s.criminals.length = 0;
  const rng = new ScriptedRandom(0);
  placed.forEach(([type, x], i) => {
    const c = new SimCriminal(100 + i, type, x, rng);
    // A fixed height and zero phases put the figure in a known pose, so a shot point can be given
    // as an exact offset from the hip.
    c.y = GROUND_Y;
    c.walkPhase = 0;
    c.idlePhase = 0;
    s.criminals.push(c);
  });
  // The list is the street's own array, not a copy; its order is the drawing order, with the last
  // entry in front.
  return { s, list: s.criminals };
}

describe('checkHit', () => {
  // checkHit searches from the end of the list and stops at the first figure covering the point.
  // The one behind keeps both hit points, so a shot does not pass through.
  it('a later criminal drawn over an earlier one takes the hit', () => {
    const {
      s,
      list: [behind, front],
    } = lineUp(['gangster', 310], ['gangster', 300]);
    expect(s.checkHit(301, GROUND_Y, 1, false)?.criminal).toBe(front);
    expect(behind.hp).toBe(2);
  });

  // The dying criminal is last in the list and would be found first, so this fails if the search
  // stops at him instead of moving on.
  it('passes a dying criminal by to reach one behind it', () => {
    const {
      s,
      list: [behind, dying],
    } = lineUp(['gangster', 305], ['gangster', 300]);
    dying.hit(2, false);
    expect(s.checkHit(300, GROUND_Y, 1, false)?.criminal).toBe(behind);
  });

  // The three stand 200 units apart so each shot concerns one of them. Against two hit points,
  // damage 1 kills only as a headshot, damage 2 kills plainly, and damage 1 alone leaves one
  // point.
  it('answers whether the hit killed and whether it was a headshot, which always kills', () => {
    const { s } = lineUp(['gangster', 100], ['gangster', 300], ['gangster', 500]);
    expect(s.checkHit(100, GROUND_Y, 1, true)).toMatchObject({ killed: true, headshot: true });
    expect(s.checkHit(300, GROUND_Y, 2, false)).toMatchObject({ killed: true, headshot: false });
    expect(s.checkHit(500, GROUND_Y, 1, false)).toMatchObject({ killed: false, headshot: false });
  });

  it('hits nothing on an empty street or with a shot point that is not a number', () => {
    const { s } = lineUp(['gangster', 300]);
    expect(s.checkHit(Number.NaN, GROUND_Y, 1, false)).toBeNull();
    s.criminals.length = 0;
    expect(s.checkHit(300, GROUND_Y, 1, false)).toBeNull();
  });
});

describe('the shot test follows the drawn figure', () => {
  /** One criminal of type standing still on the walking line, legs together, no sway. */
  function alone(type: CriminalTypeKey) {
    const {
      s,
      list: [c],
    } = lineUp([type, 0.4 * FIELD_W]);
    // Figure units about the hip, as the figure table gives them, are field units.
    const hit = (u: number, v: number, damage = 1, scoped = false) =>
      s.checkHit(c.x + u, c.y + v, damage, scoped);
    return { s, c, hit };
  }

  describe.each(CRIMINAL_TYPE_KEYS)('%s', (type) => {
    const f = FIGURES[type];
    const [tx, ty, tw, th] = f.torso;
    // Halfway across the torso and a third of the way down it, measured from the hip like the rest
    // of the figure table.
    const chest = { u: tx + tw / 2, v: ty + th / 3 };

    it('dies of one shot in the middle of the head, a headshot', () => {
      const { c, hit } = alone(type);
      expect(hit(f.headX, f.headY)).toMatchObject({ killed: true, headshot: true });
      expect(c.dying).toBe(true);
    });

    // Types with a single hit point die of this plain hit, so the expected kill depends on maxHp
    // while headshot stays false.
    it.each([
      ['chest', chest.u, chest.v],
      ['left leg', -f.legW / 2, f.legLen / 2],
    ])('takes a plain hit on the %s', (_part, u, v) => {
      const { c, hit } = alone(type);
      expect(hit(u, v)).toMatchObject({ criminal: c, headshot: false, killed: c.maxHp === 1 });
      expect(c.hp).toBe(c.maxHp - 1);
    });

    it('is missed just outside the silhouette, beside the chest and beside the head', () => {
      const { c, hit } = alone(type);
      expect(hit(tx - 2, chest.v)).toBeNull();
      expect(hit(f.headX - f.headR - 2, f.headY)).toBeNull();
      expect(c.hp).toBe(c.maxHp);
    });

    // Damage 3 alone would not bring down the godfather, who survives five points in the
    // reinforcement test, so the kill must come from the scope's headshot rule.
    it('through the scope, a point on the chest is a headshot too', () => {
      const { hit } = alone(type);
      expect(hit(chest.u, chest.v, 3, true)).toMatchObject({ killed: true, headshot: true });
    });

    it('crouched, the figure is hit where it is drawn, lower down', () => {
      const { c, hit } = alone(type);
      // Set directly, with no update before the shot, so the criminal's own cover behaviour cannot
      // change it in between.
      c.inCover = true;
      expect(hit(f.headX, f.headY + CROUCH_PX)).toMatchObject({ headshot: true });
    });
  });

  // The first point is 1 unit inside the resting head's left edge and must now miss; the second is
  // 2 units beyond its right edge and must now hit. A hit test that ignored the sway would fail
  // both.
  it("follows the godfather's sway with his head and torso", () => {
    const { c, hit } = alone('godfather');
    const f = FIGURES.godfather;
    c.idlePhase = Math.PI / 2; // swayed fully to the right
    expect(hit(f.headX - f.headR + 1, f.headY)).toBeNull();
    expect(hit(f.headX + f.headR + 2, f.headY)).toMatchObject({ headshot: true });
  });

  // The thug is pushed last and so lies in front. Offset 10 from the boss is the thug's own centre
  // line.
  it('gives the shot to the figure drawn in front where two overlap', () => {
    const { s, c: boss, hit } = alone('godfather');
    const thug = new SimCriminal(200, 'street_thug', boss.x + 10, new ScriptedRandom(0));
    thug.y = boss.y;
    thug.walkPhase = 0;
    s.criminals.push(thug);
    expect(hit(10, -20)?.criminal).toBe(thug);
    // Above the thug's head, the godfather's own head shows.
    const f = FIGURES.godfather;
    expect(hit(f.headX, f.headY)).toMatchObject({ criminal: boss, headshot: true });
  });
});

describe('criminals keep apart', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'mission %d, 70 s with nobody shooting: no two standing figures overlap by a quarter of a width, none is cut by the edge',
    (mission) => {
      for (const seed of [1, 7, 42, 9001]) {
        const s = street(mission, new SeededRandom(seed));
        let worst = 0;
        for (let t = 0; t < 70; t += STEP_SECONDS) {
          s.update(STEP_SECONDS);
          const standing = s.criminals.filter((c) => c.alive && !c.dying);
          for (const c of standing) {
            expect(c.x - halfWidth(c.type)).toBeGreaterThanOrEqual(0);
            expect(c.x + halfWidth(c.type)).toBeLessThanOrEqual(FIELD_W);
          }
          for (let i = 0; i < standing.length; i++) {
            for (let j = i + 1; j < standing.length; j++) {
              const [a, b] = [standing[i], standing[j]];
              // Positive when the two figures overlap and negative when they stand apart. With
              // half widths 20 and 24 at 40 units apart the overlap is 4, or 0.1 of the narrower
              // width of 40.
              const overlap = halfWidth(a.type) + halfWidth(b.type) - Math.abs(a.x - b.x);
              const narrower = 2 * Math.min(halfWidth(a.type), halfWidth(b.type));
              worst = Math.max(worst, overlap / narrower);
            }
          }
        }
        expect(worst).toBeLessThanOrEqual(0.25);
      }
    },
  );

  // The edge and the place one gap further in are both taken. The next lies exactly one gap from
  // its neighbour, which counts as free because the test is strictly less than.
  it('a newcomer whose edge is taken steps in at the next free place', () => {
    const { s } = lineUp(
      ['white_collar', EDGE_MARGIN],
      ['white_collar', EDGE_MARGIN + CRIMINAL_GAP],
    );
    s.spawnTimer = 0.01;
    // Type, side (left), own seed.
    const fresh = new Street(missionDef(5)!.spawn, new ScriptedRandom(0.3).push(0, 0.1, 0.5));
    fresh.criminals.push(...s.criminals);
    fresh.spawnNow();
    expect(fresh.criminals.at(-1)!.x).toBe(EDGE_MARGIN + 2 * CRIMINAL_GAP);
  });

  it('the rushers of mission 1 wait in line at their own places, not on one spot', () => {
    const s = street(1, new SeededRandom(3));
    play(s, 16);
    const xs = s.criminals.filter((c) => c.alive).map((c) => c.x);
    expect(xs).toHaveLength(5);
    // Places at least one gap apart differ by 1 or more after the division, so they round to
    // different numbers; five distinct values mean nobody shares a spot.
    expect(new Set(xs.map((x) => Math.round(x / CRIMINAL_GAP))).size).toBe(5);
    // The first to arrive stands at the middle, the rest queue on either side.
    expect(Math.min(...xs.map((x) => Math.abs(x - PLAYER_X)))).toBeLessThan(2);
  });
});
