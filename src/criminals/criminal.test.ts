import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playDeath, playHeadshot, playHit } from '../audio';
import { setRandomSource } from '../random';
import { Criminal } from './criminal';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from './types';

vi.mock('../audio', () => ({ playHit: vi.fn(), playHeadshot: vi.fn(), playDeath: vi.fn() }));

const W = 800;
const H = 600;
const GROUND = 0.68 * H - 10;
const FRAME = 1 / 60;

/** Plays back the given numbers, then `rest` for ever. */
function sequence(values: number[], rest = 0.99): void {
  let i = 0;
  setRandomSource(() => (i < values.length ? values[i++] : rest));
}

function make(type: CriminalTypeKey, x = 400, y = 0.68 * H): Criminal {
  return new Criminal(type, x, y, W, H);
}

beforeEach(() => {
  sequence([]);
  vi.clearAllMocks();
});

afterEach(() => setRandomSource());

describe('a new criminal', () => {
  it('has every field in order with its starting value', () => {
    sequence([0.25, 0.5]);
    const c = new Criminal('mafia_hitman', -30, 408, W, H);
    expect(Object.entries(c)).toEqual(
      Object.entries({
        type: 'mafia_hitman',
        x: -30,
        y: 408,
        W,
        H,
        hp: 3,
        maxHp: 3,
        speed: 85,
        points: 50,
        behavior: 'strafe',
        alive: true,
        dying: false,
        deathRot: 0,
        alpha: 1,
        hitFlash: 0,
        walkPhase: Math.PI / 2,
        idlePhase: Math.PI,
        inCover: false,
        coverTimer: 0,
        spawnedMinions: false,
        reinforceTimer: 0,
        damageNumbers: [],
        hatX: 0,
        hatY: 0,
        hatVY: 0,
        hatGone: false,
        scale: 1,
      }),
    );
  });

  it.each([
    [600, 1, 398],
    [900, 1.5, 602],
    [360, 0.6, 234.8],
  ])('at H = %d has scale %d and walks at y = %d', (height, scale, ground) => {
    const c = new Criminal('gangster', 0, 0, W, height);
    expect(c.scale).toBeCloseTo(scale, 9);
    expect(c.groundY).toBeCloseTo(ground, 9);
  });
});

describe('movement', () => {
  it.each(CRIMINAL_TYPE_KEYS)('%s standing at the player x moves the expected way', (type) => {
    const c = make(type, 400);
    c.update(FRAME, 400);
    if (c.behavior === 'flee') expect(c.x).toBeLessThan(400);
    else expect(c.x).toBeGreaterThan(400);
  });

  it.each(CRIMINAL_TYPE_KEYS.flatMap((t) => [[t, -30, 20] as const, [t, W + 30, W - 20] as const]))(
    '%s created at x = %d stands at x = %d on its walking line after one update',
    (type, x0, x1) => {
      const c = make(type, x0);
      c.update(FRAME, W / 2);
      expect(c.x).toBe(x1);
      expect(c.y).toBe(GROUND);
    },
  );

  it('a fleeing criminal stays pinned at the edge it reached', () => {
    const c = make('white_collar', W + 30);
    for (let i = 0; i < 30; i++) c.update(FRAME, W / 2);
    expect(c.x).toBe(W - 20);
  });

  it('a rusher at the player overshoots and turns back by one step every update', () => {
    const c = make('street_thug', 405);
    const xs: number[] = [];
    for (let i = 0; i < 6; i++) {
      c.update(0.1, 400);
      xs.push(c.x);
    }
    expect(xs.map((x) => Math.round(x * 1e6) / 1e6)).toEqual([394, 405, 394, 405, 394, 405]);
  });

  it.each([
    ['biker', 144],
    ['gangster', 42],
    ['underboss', 20],
    ['godfather', 15],
  ] as const)('%s walks at %d px/s when out of cover', (type, pace) => {
    const c = make(type, 100);
    c.update(0.1, 400);
    expect(c.x).toBeCloseTo(100 + pace * 0.1, 9);
  });

  it('the zigzag wobbles but never turns back', () => {
    const c = make('armed_robber', 30);
    let prev = c.x;
    for (let i = 0; i < 120; i++) {
      c.update(FRAME, W);
      expect(c.x).toBeGreaterThan(prev);
      prev = c.x;
    }
  });
});

describe('cover', () => {
  // Constructor draws two phases; then the behaviour's chance and the cover time.
  it.each([
    ['gangster', 0.005, 2.5, 15],
    ['mafia_hitman', 0.003, 1.75 - 0.1, 18],
    ['underboss', 0.008, 3 - 0.1, 0],
    ['godfather', 0.008, 3 - 0.1, 0],
  ] as const)(
    '%s takes cover when the draw is below %d, with %d s left and standing %d px higher',
    (type, chance, timerAfterEntry, rise) => {
      sequence([0.3, 0.3, chance - 1e-6, 0.5]);
      const c = make(type, 300);
      c.update(0.1, 400);
      expect(c.inCover).toBe(true);
      expect(c.coverTimer).toBeCloseTo(timerAfterEntry, 9);
      expect(c.y).toBe(GROUND - rise);
    },
  );

  it.each([
    ['gangster', 0.005],
    ['mafia_hitman', 0.003],
    ['underboss', 0.008],
  ] as const)('%s stays out of cover on a draw of exactly %d', (type, chance) => {
    sequence([0.3, 0.3, chance]);
    const c = make(type, 300);
    c.update(0.1, 400);
    expect(c.inCover).toBe(false);
    expect(c.y).toBe(GROUND);
  });

  it('a gangster holds still in cover, and steps out without moving in that update', () => {
    sequence([0.3, 0.3, 0.001, 0]); // 1.5 s of cover
    const c = make('gangster', 300);
    c.update(0.1, 400);
    const x = c.x;
    for (let i = 0; i < 14; i++) c.update(0.1, 400);
    expect(c.inCover).toBe(true);
    expect(c.x).toBe(x);
    c.update(0.1, 400);
    expect(c.inCover).toBe(false);
    expect(c.x).toBe(x);
    expect(c.y).toBe(GROUND);
    c.update(0.1, 400);
    expect(c.x).toBeCloseTo(x + 4.2, 9);
  });

  it('an underboss moves again in the very update its cover ends', () => {
    sequence([0.3, 0.3, 0.001, 0]); // 2 s of cover
    const c = make('underboss', 300);
    c.update(0.1, 400);
    const x = c.x;
    for (let i = 0; i < 18; i++) c.update(0.1, 400);
    expect(c.x).toBe(x);
    c.update(0.1, 400);
    expect(c.inCover).toBe(false);
    expect(c.x).toBeCloseTo(x + 2, 9);
  });

  it('a strafer keeps moving in cover and a fresh success restarts its cover time', () => {
    sequence([0.3, 0.3, 0.001, 0, 0.5, 0.001, 1 / 1.5]);
    const c = make('mafia_hitman', 300);
    c.update(0.1, 400); // 1 s, less 0.1
    const x = c.x;
    c.update(0.1, 400);
    expect(c.coverTimer).toBeCloseTo(0.8, 9);
    expect(c.x).toBeGreaterThan(x);
    c.update(0.1, 400); // restarted: 2 s, less 0.1
    expect(c.inCover).toBe(true);
    expect(c.coverTimer).toBeCloseTo(1.9, 9);
  });
});

describe('the godfather', () => {
  it('calls for reinforcements once, in the first update at half health', () => {
    const c = make('godfather');
    for (let i = 0; i < 4; i++) c.hit(1);
    c.update(FRAME, 400);
    expect(c.reinforceTimer).toBe(0);
    c.hit(1);
    expect(c.reinforceTimer).toBe(0);
    c.update(FRAME, 400);
    expect(c.spawnedMinions).toBe(true);
    expect(c.reinforceTimer).toBeGreaterThan(0);
    c.update(FRAME, 400);
    expect(c.reinforceTimer).toBeGreaterThan(0); // it waits for the manager
    c.reinforceTimer = 0;
    c.hit(1);
    c.update(FRAME, 400);
    expect(c.reinforceTimer).toBe(0);
  });

  it.each([
    ['one big hit from full health', 10, false],
    ['one hit of 6 from 6 hp', 6, false],
    ['a headshot', 1, true],
  ] as const)('never calls when killed by %s', (_name, damage, head) => {
    const c = make('godfather');
    if (damage === 6) for (let i = 0; i < 4; i++) c.hit(1);
    expect(c.hit(damage, head)).toBe(true);
    for (let i = 0; i < 40; i++) c.update(FRAME, 400);
    expect(c.reinforceTimer).toBe(0);
    expect(c.spawnedMinions).toBe(false);
  });
});

describe('hits', () => {
  it.each(CRIMINAL_TYPE_KEYS)('a headshot kills a fresh %s whatever its health', (type) => {
    const c = make(type);
    expect(c.hit(1, true)).toBe(true);
    expect(c).toMatchObject({ hp: 0, dying: true, alive: true, hitFlash: 1 });
    expect(c.damageNumbers).toEqual([
      expect.objectContaining({ text: 'HEADSHOT!', color: '#ff4444', isHead: true, alpha: 1 }),
    ]);
    expect(playHeadshot).toHaveBeenCalledTimes(1);
    expect(playDeath).toHaveBeenCalledTimes(1);
    expect(playHit).not.toHaveBeenCalled();
  });

  it.each([
    [3, true, 0, '3'],
    [1, false, 2, '1'],
    [5, true, 0, '5'],
  ])(
    'a body hit of %d on a 3 hp hitman: killed %s, %d hp left, "%s" shown',
    (damage, killed, hp, text) => {
      const c = make('mafia_hitman');
      expect(c.hit(damage)).toBe(killed);
      expect(c.hp).toBe(hp);
      expect(c.dying).toBe(killed);
      expect(c.damageNumbers).toEqual([
        expect.objectContaining({ text, color: '#ffffff', isHead: false }),
      ]);
      expect(playHit).toHaveBeenCalledTimes(1);
      expect(playHeadshot).not.toHaveBeenCalled();
      expect(playDeath).toHaveBeenCalledTimes(killed ? 1 : 0);
    },
  );

  it('places its number up to 10 px either side of the criminal, 30 px above', () => {
    sequence([0, 0, 0.1]);
    const c = make('gangster', 300, 398);
    c.hit(1);
    expect(c.damageNumbers[0]).toMatchObject({ x: 292, y: 368 });
  });

  it('its number rises 40 px/s and fades 1.5 per second, then goes', () => {
    const c = make('underboss', 300);
    c.hit(1);
    const y0 = c.damageNumbers[0].y;
    c.update(0.1, 300);
    expect(c.damageNumbers[0].y).toBeCloseTo(y0 - 4, 9);
    expect(c.damageNumbers[0].alpha).toBeCloseTo(0.85, 9);
    for (let i = 0; i < 5; i++) c.update(0.1, 300);
    expect(c.damageNumbers).toHaveLength(1);
    c.update(0.1, 300);
    expect(c.damageNumbers).toEqual([]);
  });

  it('a flash fades out in an eighth of a second', () => {
    const c = make('gangster');
    c.hit(1);
    c.update(0.0625, 400);
    expect(c.hitFlash).toBeCloseTo(0.5, 9);
    c.update(0.1, 400);
    expect(c.hitFlash).toBe(0);
  });

  it.each([
    ['dying', (c: Criminal) => c.hit(2)],
    [
      'dead',
      (c: Criminal) => {
        c.hit(2);
        for (let i = 0; i < 10; i++) c.update(0.1, 400);
      },
    ],
  ])('a %s criminal ignores hits', (_state, bringDown) => {
    const c = make('gangster');
    bringDown(c);
    const before = JSON.stringify(c);
    vi.clearAllMocks();
    expect(c.hit(1)).toBe(false);
    expect(c.hit(1, true)).toBe(false);
    expect(JSON.stringify(c)).toBe(before);
    expect(playHit).not.toHaveBeenCalled();
    expect(playHeadshot).not.toHaveBeenCalled();
    expect(playDeath).not.toHaveBeenCalled();
  });
});

describe('death', () => {
  it('spins 4 rad/s and fades 1.8 per second, frozen otherwise, then is dead', () => {
    const c = make('gangster', 300);
    c.hit(1);
    c.hit(1);
    const [x, y, phase] = [c.x, c.y, c.walkPhase];
    const numbers = JSON.stringify(c.damageNumbers);
    c.update(0.1, 400);
    expect(c.deathRot).toBeCloseTo(0.4, 9);
    expect(c.alpha).toBeCloseTo(0.82, 9);
    expect([c.x, c.y, c.walkPhase, c.hitFlash]).toEqual([x, y, phase, 1]);
    expect(JSON.stringify(c.damageNumbers)).toBe(numbers);
    for (let i = 0; i < 4; i++) c.update(0.1, 400);
    expect(c.dying).toBe(true);
    c.update(0.1, 400);
    expect(c).toMatchObject({ alpha: 0, dying: false, alive: false });
    const dead = JSON.stringify(c);
    c.update(0.1, 400);
    expect(JSON.stringify(c)).toBe(dead);
  });

  it("knocks the godfather's hat up from 40 px above its hip and lets it fall", () => {
    const c = make('godfather', 300, 398);
    c.hit(10);
    expect([c.hatX, c.hatY, c.hatVY]).toEqual([300, 358, -300]);
    c.update(0.1, 400);
    expect(c.hatVY).toBeCloseTo(-280, 9);
    expect(c.hatY).toBeCloseTo(358 - 28, 9);
    expect(c.hatGone).toBe(false);
  });

  it('the hat is gone once below the screen', () => {
    const c = make('godfather', 300, 398);
    c.hit(10);
    c.hatY = H - 1;
    c.hatVY = 100;
    c.update(0.05, 400);
    expect(c.hatGone).toBe(true);
    const y = c.hatY;
    c.update(0.05, 400);
    expect(c.hatY).toBe(y);
  });

  it('only the godfather has a hat to lose', () => {
    const c = make('underboss');
    c.hit(6);
    c.update(0.1, 400);
    expect([c.hatX, c.hatY, c.hatVY]).toEqual([0, 0, 0]);
  });
});
