/*
 * Compares a simulated criminal with the look a window shows of it. `standing` puts a criminal of
 * the rules on its walking line, `shown` copies it into a `ScreenCriminal` through `fieldView`,
 * and the tests check the copy. A look holds what its last `follow` gave it, so a change in the
 * rules needs another `follow` before it shows. The last suite asks `partAt` about matching points
 * in the field and in the window.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_W, GROUND_Y, PLAYER_X, SimCriminal, fieldView } from '../sim';
import { SeededRandom } from '../sim/rng';
import { partAt } from './body';
import { ScreenCriminal } from './manager';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from './types';

/** Window sizes wider, narrower and taller than the field, and the field's own. */
const WINDOWS = [
  [1080, 600],
  [800, 600],
  [1920, 1080],
  [2160, 900],
  [600, 900],
] as const;

function standing(type: CriminalTypeKey, x: number): SimCriminal {
  const c = new SimCriminal(1, type, x, new SeededRandom(3));
  c.y = GROUND_Y;
  return c;
}

function shown(c: SimCriminal, W: number, H: number): ScreenCriminal {
  const look = new ScreenCriminal();
  look.follow(c, fieldView(W, H));
  return look;
}

describe('a criminal as the window shows it', () => {
  it.each(WINDOWS)(
    'at %d x %d walks on the window street, 10 units above its horizon, the player at the middle',
    (W, H) => {
      // The tighter side sets the scale: with a field 1080 wide, a 2160 x 900 window gives min(2,
      // 1.5) = 1.5, which puts the walking line at 612 - 15 = 597.
      const k = Math.min(W / FIELD_W, H / 600);
      const look = shown(standing('gangster', PLAYER_X), W, H);
      expect(look.scale).toBeCloseTo(k, 12);
      expect(look.y).toBeCloseTo(0.68 * H - 10 * k, 9);
      expect(look.x).toBeCloseTo(W / 2, 9);
    },
  );

  it('keeps its share of the field across, from edge to edge of the field as shown', () => {
    const view = fieldView(1920, 900);
    const left = shown(standing('biker', 0), 1920, 900);
    const right = shown(standing('biker', FIELD_W), 1920, 900);
    expect(left.x).toBeCloseTo(view.ox, 9);
    expect(right.x - left.x).toBeCloseTo(FIELD_W * view.k, 9);
  });

  it('shows what the rules say of it: health, flash, fall, cover and the flying hat', () => {
    const c = standing('godfather', 300);
    c.inCover = true;
    c.hit(3, false);
    const look = shown(c, 1080, 600);
    expect(look).toMatchObject({ type: 'godfather', hp: 7, maxHp: 10, hitFlash: 1, inCover: true });
    // Health is down to 7, so this hit kills; `alive` stays true until the fall is over.
    c.hit(7, false);
    c.update(0.25, PLAYER_X, new SeededRandom(1));
    look.follow(c, fieldView(2160, 1200));
    expect(look).toMatchObject({ dying: true, alive: true, deathRot: 1, alpha: c.alpha });
    expect([look.hatX, look.hatY]).toEqual([2 * c.hatX, 2 * c.hatY]);
  });

  it('follows each step of the rules, and changes nothing in them', () => {
    const c = standing('street_thug', 200);
    const look = new ScreenCriminal();
    const view = fieldView(800, 600);
    look.follow(c, view);
    const before = JSON.stringify(c);
    // Writing to the look must not reach the criminal, and the next `follow` must overwrite what
    // was written.
    look.x = 0;
    look.hp = 0;
    expect(JSON.stringify(c)).toBe(before);
    c.x = 260;
    look.follow(c, view);
    expect(look.x).toBeCloseTo(view.ox + 260 * view.k, 9);
  });
});

describe.each(WINDOWS)('at %d x %d the drawn figure is the figure the rules hit', (W, H) => {
  it.each(CRIMINAL_TYPE_KEYS)('%s, walking, swaying and crouched', (type) => {
    const c = standing(type, 500);
    const view = fieldView(W, H);
    const look = new ScreenCriminal();
    for (const inCover of [false, true]) {
      c.inCover = inCover;
      // Neither phase is zero, since sin(0) would take away the leg swing and the sway that this
      // test is about.
      c.walkPhase = 1.1;
      c.idlePhase = 0.7;
      look.follow(c, view);
      // A grid over the figure in field units, and the same points in the window; off the
      // whole units, where the figure's edges lie and rounding may fall either way.
      for (let u = -40.37; u <= 40; u += 2.9) {
        for (let v = -90.41; v <= 45; v += 2.9) {
          const x = c.x + u;
          const y = c.y + v;
          // `partAt` reads only a `Pose`, so it takes the look and the criminal alike; misses
          // count too, as null must match null.
          const onScreen = partAt(look, view.ox + view.k * x, view.oy + view.k * y);
          expect(onScreen, `${u}, ${v}`).toBe(partAt(c, x, y));
        }
      }
    }
  });
});
