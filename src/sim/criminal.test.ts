// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from '../criminals/types';
import { GROUND_Y, SimCriminal } from './criminal';
import { FIELD_H, FIELD_W, PLAYER_X, STEP_SECONDS } from './field';
import { SeededRandom } from './rng';
import { ScriptedRandom } from '../../testing/random';

/** A criminal at x, and the draws it and its updates take. */
function make(type: CriminalTypeKey, x = 400, draws: readonly number[] = []) {
  // The same stream feeds the constructor and then the updates, so the first two of `draws` become
  // the walk and idle phases and a cover roll can only be the third. The 0.99 is there for draws
  // beyond the list: it is above any cover chance used here, so a criminal without a script stays
  // out of cover.
  const rng = new ScriptedRandom(0.99).push(...draws);
  const c = new SimCriminal(1, type, x, rng);
  const update = (dt = STEP_SECONDS, playerX = PLAYER_X) => c.update(dt, playerX, rng);
  return { c, update };
}

describe('a new criminal', () => {
  // The constructor does not clamp, so x stays at -30 and y is the street line itself, 10 units
  // below the walking line, until the first update. A phase is its draw times a full turn: 0.25
  // gives pi/2, 0.5 gives pi.
  it('takes its type, stands on the street and draws its two phases from the rules', () => {
    const { c } = make('mafia_hitman', -30, [0.25, 0.5]);
    expect(c).toMatchObject({
      type: 'mafia_hitman',
      x: -30,
      y: 0.68 * FIELD_H,
      hp: 3,
      maxHp: 3,
      speed: 85,
      points: 50,
      behavior: 'strafe',
      alive: true,
      dying: false,
      inCover: false,
      scale: 1,
    });
    expect(c.walkPhase).toBeCloseTo(Math.PI / 2, 12);
    expect(c.idlePhase).toBeCloseTo(Math.PI, 12);
    expect(c.groundY).toBe(0.68 * FIELD_H - 10);
  });
});

describe('movement', () => {
  // With x equal to the player's, `toward` is +1, because only a player strictly to the left gives
  // -1. Approaching behaviours therefore step right, and fleeing, which subtracts the same term,
  // steps left.
  it.each(CRIMINAL_TYPE_KEYS)('%s standing at the player moves the expected way', (type) => {
    const { c, update } = make(type, PLAYER_X);
    update();
    if (c.behavior === 'flee') expect(c.x).toBeLessThan(PLAYER_X);
    else expect(c.x).toBeGreaterThan(PLAYER_X);
  });

  it.each(
    CRIMINAL_TYPE_KEYS.flatMap((t) => [
      [t, -30, 20] as const,
      [t, FIELD_W + 30, FIELD_W - 20] as const,
    ]),
  )('%s entering at x = %d stands at x = %d on its walking line after one step', (type, x0, x1) => {
    const { c, update } = make(type, x0);
    update();
    expect(c.x).toBe(x1);
    expect(c.y).toBe(GROUND_Y);
  });

  it('a fleeing criminal stays pinned at the edge it reached', () => {
    const { c, update } = make('white_collar', FIELD_W + 30);
    for (let i = 0; i < 60; i++) update();
    expect(c.x).toBe(FIELD_W - 20);
  });

  // At 110 units a second a 0.1 s step covers 11 units, and `rush` does not stop at its target:
  // 405 goes to 394, left of the player at 400, and the next step returns to 405.
  it('a rusher at the player overshoots and turns back by one step every update', () => {
    const { c, update } = make('street_thug', 405);
    const xs: number[] = [];
    for (let i = 0; i < 6; i++) {
      update(0.1, 400);
      xs.push(Math.round(c.x * 1e6) / 1e6);
    }
    expect(xs).toEqual([394, 405, 394, 405, 394, 405]);
  });

  // The pace is the type's speed times its behaviour's factor; a gangster's 42 is 70 times 0.6. No
  // wobbling type is listed, since a sine term would make the distance depend on the phase.
  it.each([
    ['street_thug', 110],
    ['biker', 144],
    ['gangster', 42],
    ['underboss', 20],
    ['godfather', 15],
  ] as const)('%s walks at %d field units a second when out of cover', (type, pace) => {
    const { c, update } = make(type, 100);
    update(0.1);
    expect(c.x).toBeCloseTo(100 + pace * 0.1, 9);
  });

  it('the zigzag wobbles but never turns back', () => {
    const { c, update } = make('armed_robber', 30);
    const xs = [c.x];
    for (let i = 0; i < 240; i++) {
      update(STEP_SECONDS, FIELD_W);
      expect(c.x).toBeGreaterThan(xs[xs.length - 1]);
      xs.push(c.x);
    }
    // It does wobble: its speed swings by the wobble's 60 units a second either way.
    const speeds = xs.slice(1).map((x, i) => (x - xs[i]) / STEP_SECONDS);
    expect(Math.max(...speeds) - Math.min(...speeds)).toBeGreaterThan(60);
  });
});

describe('cover', () => {
  // The constructor draws two phases; then the behaviour's chance and the cover time. The
  // chances are per second, so a step of 0.1 s takes cover on a draw under a tenth of the rate.
  it.each([
    ['gangster', 0.3, 2.5, 15],
    ['mafia_hitman', 0.18, 1.75 - 0.1, 18],
    ['underboss', 0.48, 3 - 0.1, 0],
    ['godfather', 0.48, 3 - 0.1, 0],
  ] as const)(
    '%s takes cover at a rate of %d a second, with %d s left and standing %d higher',
    (type, rate, timerAfterEntry, rise) => {
      // The fourth draw, 0.5, picks the middle of the cover time: 1.5 + 2 * 0.5 = 2.5 s for the
      // gangster. `walkFire` counts down only in updates that begin in cover, so its timer is
      // still whole, while `strafe` and `cover` take off the first 0.1 s in the entry update.
      const { c, update } = make(type, 300, [0.3, 0.3, rate * 0.1 - 1e-6, 0.5]);
      update(0.1);
      expect(c.inCover).toBe(true);
      expect(c.coverTimer).toBeCloseTo(timerAfterEntry, 9);
      expect(c.y).toBe(GROUND_Y - rise);
    },
  );

  it.each([
    ['gangster', 0.3],
    ['mafia_hitman', 0.18],
    ['underboss', 0.48],
  ] as const)('%s stays out of cover on a draw of exactly its chance', (type, rate) => {
    // The draw is the same product the behaviour computes, so the two are exactly equal and the
    // test pins the strict `<`: a draw equal to the chance fails.
    const { c, update } = make(type, 300, [0.3, 0.3, rate * 0.1]);
    update(0.1);
    expect(c.inCover).toBe(false);
    expect(c.y).toBe(GROUND_Y);
  });

  it('a gangster holds still in cover, and steps out without moving in that update', () => {
    const { c, update } = make('gangster', 300, [0.3, 0.3, 0.001, 0]); // 1.5 s of cover
    update(0.1);
    const x = c.x;
    // The entry update left the full 1.5 s, so 14 updates leave about 0.1 s and the fifteenth ends
    // the cover. Walking is in the other branch of `walkFire`, so movement resumes one update
    // later, by 42 * 0.1 = 4.2.
    for (let i = 0; i < 14; i++) update(0.1);
    expect(c.inCover).toBe(true);
    expect(c.x).toBe(x);
    update(0.1);
    expect(c.inCover).toBe(false);
    expect(c.x).toBe(x);
    expect(c.y).toBe(GROUND_Y);
    update(0.1);
    expect(c.x).toBeCloseTo(x + 4.2, 9);
  });

  it('an underboss moves again in the very update its cover ends', () => {
    const { c, update } = make('underboss', 300, [0.3, 0.3, 0.001, 0]); // 2 s of cover
    update(0.1);
    const x = c.x;
    // Entry already used 0.1 of the 2 s, so 18 updates leave 0.1 s and the next one ends it.
    // `cover` tests `inCover` again after the countdown, which is why that same update also walks
    // 20 * 0.1 = 2 units.
    for (let i = 0; i < 18; i++) update(0.1);
    expect(c.x).toBe(x);
    update(0.1);
    expect(c.inCover).toBe(false);
    expect(c.x).toBeCloseTo(x + 2, 9);
  });

  it('a strafer keeps moving in cover and a fresh success restarts its cover time', () => {
    // `strafe` rolls for cover on every update, even in cover. After the phases, 0.001 and 0 give
    // 1 s of cover, 0.5 fails the second roll, then 0.001 succeeds and 1 / 1.5 sets 1 + 1.5 * (1 /
    // 1.5) = 2 s.
    const { c, update } = make('mafia_hitman', 300, [0.3, 0.3, 0.001, 0, 0.5, 0.001, 1 / 1.5]);
    update(0.1); // 1 s, less 0.1
    const x = c.x;
    update(0.1);
    expect(c.coverTimer).toBeCloseTo(0.8, 9);
    expect(c.x).toBeGreaterThan(x);
    update(0.1); // restarted: 2 s, less 0.1
    expect(c.inCover).toBe(true);
    expect(c.coverTimer).toBeCloseTo(1.9, 9);
  });

  it('takes cover as often in 120 steps a second as its rate says', () => {
    // Of many gangsters walking one second each, 1 - e^-0.3 should take cover.
    const rng = new SeededRandom(5);
    let covered = 0;
    for (let n = 0; n < 4000; n++) {
      const c = new SimCriminal(n, 'gangster', 300, rng);
      for (let i = 0; i < 120 && !c.inCover; i++) c.update(STEP_SECONDS, PLAYER_X, rng);
      if (c.inCover) covered++;
    }
    // The chance per step is 0.3 / 120 = 0.0025, and 120 tries give about 0.26, as the formula
    // does. One decimal place allows an error of 0.05, several times the random scatter of 4000
    // samples.
    expect(covered / 4000).toBeCloseTo(1 - Math.exp(-0.3), 1);
  });
});

describe('the godfather', () => {
  it('calls for reinforcements once, in the first update at half health', () => {
    const { c, update } = make('godfather');
    // Four hits leave 6 of 10 hit points, above the half that triggers the call; the fifth reaches
    // exactly 5, which counts. The check is made in `boss` during an update, so `hit` alone leaves
    // the timer at 0.
    for (let i = 0; i < 4; i++) c.hit(1, false);
    update();
    expect(c.reinforceTimer).toBe(0);
    c.hit(1, false);
    expect(c.reinforceTimer).toBe(0);
    update();
    expect(c.spawnedMinions).toBe(true);
    expect(c.reinforceTimer).toBeGreaterThan(0);
    update();
    expect(c.reinforceTimer).toBeGreaterThan(0); // it waits for the street to answer
    // Stands in for the street answering the call, as the behaviour never clears the timer itself.
    // `spawnedMinions` stays set, so lower health does not raise the signal again.
    c.reinforceTimer = 0;
    c.hit(1, false);
    update();
    expect(c.reinforceTimer).toBe(0);
  });

  it.each([
    ['one big hit from full health', 10, false],
    ['one hit of 6 from 6 hp', 6, false],
    ['a headshot', 1, true],
  ] as const)('never calls when killed by %s', (_name, damage, head) => {
    const { c, update } = make('godfather');
    if (damage === 6) for (let i = 0; i < 4; i++) c.hit(1, false);
    expect(c.hit(damage, head)).toBe(true);
    // A dying criminal's update returns before its behaviour runs, so the half-health check is not
    // reached. The 80 steps outlast the fade of about 0.56 s and so cover the dead state too.
    for (let i = 0; i < 80; i++) update();
    expect(c.reinforceTimer).toBe(0);
    expect(c.spawnedMinions).toBe(false);
  });
});

describe('hits', () => {
  it.each(CRIMINAL_TYPE_KEYS)('a headshot kills a fresh %s whatever its health', (type) => {
    const { c } = make(type);
    expect(c.hit(1, true)).toBe(true);
    // `alive` stays true while the body fades; `dying` is what marks the kill until then.
    expect(c).toMatchObject({ hp: 0, dying: true, alive: true, hitFlash: 1, onStreet: true });
  });

  it.each([
    [3, true, 0],
    [1, false, 2],
    [5, true, 0],
  ])('a body hit of %d on a 3 hp hitman: killed %s, %d hp left', (damage, killed, hp) => {
    const { c } = make('mafia_hitman');
    expect(c.hit(damage, false)).toBe(killed);
    expect(c).toMatchObject({ hp, dying: killed, hitFlash: 1 });
  });

  it('a flash fades out in an eighth of a second', () => {
    const { c, update } = make('gangster');
    c.hit(1, false);
    update(0.0625);
    expect(c.hitFlash).toBeCloseTo(0.5, 9);
    update(0.1);
    expect(c.hitFlash).toBe(0);
  });

  it.each([
    ['dying', () => {}],
    [
      'dead',
      (update: (dt?: number) => void) => {
        // One second in all, longer than the 1 / 1.8 s a body takes to fade, so the criminal is no
        // longer dying when hit.
        for (let i = 0; i < 10; i++) update(0.1);
      },
    ],
  ])('a %s criminal ignores hits', (_state, wait) => {
    const { c, update } = make('gangster');
    c.hit(2, false);
    wait(update);
    // The snapshot takes in every stored field, so it would also show a restarted flash or a
    // change in hit points.
    const before = JSON.stringify(c);
    expect(c.hit(1, false)).toBe(false);
    expect(c.hit(1, true)).toBe(false);
    expect(JSON.stringify(c)).toBe(before);
  });
});

describe('death', () => {
  it('spins 4 rad/s and fades 1.8 per second, frozen otherwise, then is gone', () => {
    const { c, update } = make('gangster', 300);
    c.hit(2, false);
    const [x, y, phase] = [c.x, c.y, c.walkPhase];
    update(0.1);
    expect(c.deathRot).toBeCloseTo(0.4, 9);
    expect(c.alpha).toBeCloseTo(0.82, 9);
    // The flash stays at 1 because its fading, like the phases and movement, comes after the early
    // return for dying criminals.
    expect([c.x, c.y, c.walkPhase, c.hitFlash]).toEqual([x, y, phase, 1]);
    for (let i = 0; i < 4; i++) update(0.1);
    expect(c.dying).toBe(true);
    // Five updates leave alpha at 1 - 5 * 0.18 = 0.1; the sixth would take it to -0.08, so it is
    // set to 0 and the criminal leaves the street.
    update(0.1);
    expect(c).toMatchObject({ alpha: 0, dying: false, alive: false, onStreet: false });
    const dead = JSON.stringify(c);
    update(0.1);
    expect(JSON.stringify(c)).toBe(dead);
  });

  it("knocks the godfather's hat up from 40 above its hip and lets it fall", () => {
    const { c, update } = make('godfather', 300);
    c.y = GROUND_Y;
    c.hit(10, false);
    expect([c.hatX, c.hatY, c.hatVY]).toEqual([300, GROUND_Y - 40, -300]);
    // Gravity changes the speed before the hat moves: -300 + 200 * 0.1 = -280, and then 0.1 s at
    // that new speed lifts it 28 units.
    update(0.1);
    expect(c.hatVY).toBeCloseTo(-280, 9);
    expect(c.hatY).toBeCloseTo(GROUND_Y - 40 - 28, 9);
    expect(c.hatGone).toBe(false);
  });

  it('the hat is gone once below the field', () => {
    const { c, update } = make('godfather', 300);
    c.hit(10, false);
    c.hatY = FIELD_H - 1;
    c.hatVY = 100;
    // The speed becomes 110 and the hat drops 5.5 units, past the field's bottom. The body is
    // still fading in the next update, so the unchanged height there is due to `hatGone`.
    update(0.05);
    expect(c.hatGone).toBe(true);
    const y = c.hatY;
    update(0.05);
    expect(c.hatY).toBe(y);
  });

  it('only the godfather has a hat to lose', () => {
    const { c, update } = make('underboss');
    c.hit(6, false);
    update(0.1);
    expect([c.hatX, c.hatY, c.hatVY]).toEqual([0, 0, 0]);
  });
});
