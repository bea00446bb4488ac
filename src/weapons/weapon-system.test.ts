/*
 * Checks the weapon rules on three levels: the bare arms object, a simulated run that drives it by
 * commands, and the weapon system that shows a run's arms in window pixels. Many cases put a
 * weapon in hand, change its state, let time pass in fixed steps and compare the timers, ammo,
 * heat and sway left behind. Waits are often placed on both sides of a limit, such as 1.48 s and
 * then 1.51 s around a 1.5 s reload. Random draws are scripted or seeded, so pellet positions
 * repeat exactly. A magazine has to be short of a round before a reload is asked for, since a full
 * one refuses it.
 */
import { describe, expect, it } from 'vitest';
import { STATES, UNMARKED, streetShown, type GameState } from '../engine';
import { RunDriver } from '../main/driver';
import {
  Arms,
  CROSSHAIR_SPREAD,
  FIELD_H,
  FIELD_W,
  STEP_SECONDS,
  ZOOM_TIGHTEN,
  fieldView,
  type Command,
  type SimEvent,
} from '../sim';
import {
  allArms,
  armedSystem,
  everyWeaponMission,
  play,
  runArms,
  settled,
  stepsIn,
} from '../../testing/weapons';
import { SeededRandom } from '../sim/rng';
import { WeaponSystem } from './weapon-system';
import { WEAPONS, WEAPON_KEYS, type WeaponKey } from './weapons';
import { ScriptedRandom } from '../../testing/random';
import { anyArray } from '../../testing/matchers';

/**
 * The listener Arms needs when built by hand. These cases do not count reloads, so it does
 * nothing; the others read the `reloads` list from allArms.
 */
const NO_EVENTS = { reload: () => {} };
/**
 * Shared by the calls to `fire` that pass no source of their own. Those cases look at counts,
 * timers and state, not at where pellets land, so draws used up by an earlier case do not matter.
 */
const RULE_DRAWS = new ScriptedRandom(0.5);
/** An aim on the field, high in the sky where no criminal walks. */
const AIM = { x: 400, y: 60 } as const;

/**
 * Gives the landing points of the shot, or null when the pull is refused.
 */
function fire(arms: Arms, rng = RULE_DRAWS) {
  return arms.tryFire(AIM.x, AIM.y, rng);
}

/** Steps pass until the next shot is allowed. */
function untilReady(arms: Arms): void {
  // These are full steps of the rules, not just a countdown: if the last shot emptied the
  // magazine, the first step here also starts the reload.
  while (arms.fireTimer > 0) arms.update(STEP_SECONDS);
}

/** Fires, then lets the fire timer run out, as often as asked; returns the shots that left. */
function fireRepeatedly(arms: Arms, times: number): number {
  let shots = 0;
  for (let i = 0; i < times; i++) {
    // A refused pull returns null and is not counted, but it still uses up one of the tries.
    if (fire(arms)) shots++;
    untilReady(arms);
  }
  return shots;
}

describe('arms at the start of a run', () => {
  it.each([
    [['shotgun', 'sniper'], 'shotgun'],
    [[], 'pistol'],
  ] as Array<[WeaponKey[], WeaponKey]>)(
    'given %j: hold %s first, only those, with every magazine full',
    (weapons, first) => {
      const arms = new Arms(weapons, NO_EVENTS);
      // An empty hand-out falls back to the pistol, which then is also the one unlocked weapon.
      expect([arms.current, arms.unlocked]).toEqual([first, weapons.length ? weapons : [first]]);
      // Weapons that were not handed out have full magazines too.
      for (const key of WEAPON_KEYS) expect(arms.ammo[key]).toBe(WEAPONS[key].ammoMax);
      expect(fire(arms)).toHaveLength(WEAPONS[first].pellets);
    },
  );
});

describe('switching', () => {
  it('ignores a weapon the mission did not hand out and the one already current', () => {
    const arms = new Arms(['pistol', 'sniper'], NO_EVENTS);
    arms.setWeapon('assault');
    expect([arms.current, arms.switchAnim]).toEqual(['pistol', 0]);
    // One round must be missing, or the reload on the next line would be ignored. Choosing the
    // pistol again must then leave that reload running, where a real switch would cancel it.
    arms.ammo.pistol--;
    arms.startReload();
    arms.setWeapon('pistol');
    expect([arms.reloading, arms.switchAnim]).toEqual([true, 0]);
  });

  it('a switch resets zoom, reload and heat but keeps magazines, fire timer, breath and thermal', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.setZoom(true);
    // The zoom has to come first, because breath is refused while not zoomed.
    arms.setBreath(true);
    arms.toggleThermal();
    fire(arms);
    arms.startReload();
    arms.setWeapon('pistol');
    // No step runs between the shot and this check, so the fire timer still holds the sniper's
    // full fire rate with the pistol in hand.
    expect(arms).toMatchObject({
      current: 'pistol',
      zoomed: false,
      reloading: false,
      reloadTimer: 0,
      heat: 0,
      overheated: false,
      switchAnim: 1,
      fireTimer: WEAPONS.sniper.fireRate,
      breathHeld: true,
      thermalMode: true,
    });
    // A full magazine of 5 less the one shot. The cancelled reload added nothing.
    expect(arms.ammo.sniper).toBe(4);
  });
});

describe('firing', () => {
  it.each(WEAPON_KEYS)(
    '%s: its pellets, one round, its fire rate, an open crosshair and heat',
    (key) => {
      const { arms } = allArms();
      settled(arms, key);
      expect(fire(arms)).toHaveLength(WEAPONS[key].pellets);
      expect(arms.ammo[key]).toBe(WEAPONS[key].ammoMax - 1);
      // Heat goes up by one per shot for each weapon, not just for the assault rifle, whose
      // overheat it feeds.
      expect([arms.fireTimer, arms.crosshairExpand, arms.heat]).toEqual([
        WEAPONS[key].fireRate,
        1,
        1,
      ]);
    },
  );

  it('the pistol fires its last round, reloads for 1.5 s from the next step, then holds 12', () => {
    const { arms, reloads } = allArms();
    arms.ammo.pistol = 1;
    expect(fire(arms)).toHaveLength(1);
    // The last shot does not start the reload by itself; the next step finds the empty magazine
    // and does.
    expect([arms.currentAmmo, arms.reloading]).toEqual([0, false]);

    arms.update(STEP_SECONDS);
    // The step that starts the reload takes nothing off it, so the timer still reads the full 1.5
    // s.
    expect([arms.reloading, arms.reloadTimer, arms.reloadTotal]).toEqual([true, 1.5, 1.5]);
    expect(reloads).toEqual(['pistol']);

    // 1.48 s is just short of the 1.5 s reload, and the further 0.03 s makes 1.51 s, just past it.
    // The rounds arrive at the end in one go, not one by one.
    runArms(arms, 1.48);
    expect([arms.reloading, arms.currentAmmo]).toEqual([true, 0]);
    runArms(arms, 0.03);
    expect([arms.reloading, arms.currentAmmo]).toEqual([false, 12]);
    expect(reloads).toEqual(['pistol']);
  });

  it('a pull on an empty magazine starts the reload and fires nothing', () => {
    const { arms, reloads } = allArms();
    arms.ammo.shotgun = 0;
    settled(arms, 'shotgun');
    expect(fire(arms)).toBeNull();
    // Here the pull itself starts the reload, without waiting for a step. Heat at 0 shows that it
    // did not count as a shot.
    expect([arms.reloading, arms.reloadTimer, arms.currentAmmo, arms.heat]).toEqual([
      true,
      2,
      0,
      0,
    ]);
    expect(reloads).toEqual(['shotgun']);
  });

  it('a reload of a full magazine does nothing: the weapon stays ready to fire', () => {
    const { arms, reloads } = allArms();
    arms.startReload();
    expect([arms.reloading, reloads]).toEqual([false, []]);
    expect(fire(arms)).toHaveLength(1);
  });

  it('a reload blocks firing for its whole length; a second one changes nothing', () => {
    const { arms, reloads } = allArms();
    arms.ammo.pistol = 11;
    arms.startReload();
    runArms(arms, 0.5);
    arms.startReload();
    // 1.5 s less the 0.5 s already run. Had the second request restarted the reload, the timer
    // would be back at 1.5.
    expect(arms.reloadTimer).toBeCloseTo(1.0);
    expect(reloads).toHaveLength(1);
    runArms(arms, 0.98);
    expect(fire(arms)).toBeNull();
    expect(arms.currentAmmo).toBe(11);
    runArms(arms, 0.03);
    expect(fire(arms)).toHaveLength(1);
  });

  it('a switch cancels a reload; switching back to the empty weapon starts a full reload', () => {
    const { arms } = allArms();
    arms.ammo.pistol = 0;
    // This step starts the pistol's reload, and the next line runs 1.0 s of its 1.5 s.
    arms.update(STEP_SECONDS);
    runArms(arms, 1.0);
    arms.setWeapon('shotgun');
    // Two seconds are more than the 0.5 s that was left, so a reload still running in the
    // background would have filled the pistol by now.
    runArms(arms, 2);
    expect([arms.ammo.pistol, arms.ammo.shotgun, arms.reloading]).toEqual([0, 6, false]);

    arms.setWeapon('pistol');
    arms.update(STEP_SECONDS);
    // The full 1.5 s again, not the 0.5 s left at the switch: the time already spent is lost.
    expect([arms.reloading, arms.reloadTimer]).toEqual([true, 1.5]);
  });

  it('the fire timer carries over a switch: the pistol waits out the sniper shot', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    fire(arms);
    arms.setWeapon('pistol');
    // Still inside the sniper's fire rate, while the 0.03 s below brings the wait to 1.21 s and
    // past it. The wait belongs to the weapon that fired, not to the one in hand.
    runArms(arms, 1.18);
    expect(fire(arms)).toBeNull();
    runArms(arms, 0.03);
    expect(fire(arms)).toHaveLength(1);
  });

  it('refused pulls change nothing and draw no random numbers', () => {
    const { arms } = allArms();
    settled(arms, 'assault');
    fire(arms);
    // The ammo record is copied separately because a spread is shallow: a shared record would
    // equal itself even if the pull had used a round.
    const snapshot = () => ({ ...arms, ammo: { ...arms.ammo } });
    const before = snapshot();
    const rng = new ScriptedRandom(0.5);
    expect(fire(arms, rng)).toBeNull();
    expect(snapshot()).toEqual(before);
    // The first shot drew from the shared source, so this fresh one still at state 0 shows that
    // the refused pull took nothing.
    expect(rng.state).toBe(0);
  });
});

describe('firing in a run', () => {
  // A run with the weapon in hand and the aim in the empty sky, which is why the shots below are
  // expected to miss.
  function run(weapon: WeaponKey) {
    const { sim } = armedSystem();
    sim.apply({ op: 'weapon', weapon });
    sim.apply({ op: 'aim', ...AIM });
    return sim;
  }
  const shots = (events: readonly SimEvent[]) => events.filter((e) => e.kind === 'shot');

  it('a pull is one counted shot with its weapon and pellets; a refused pull is none', () => {
    const sim = run('shotgun');
    sim.apply({ op: 'down' });
    sim.apply({ op: 'up' });
    expect(shots(sim.events)).toEqual([
      { kind: 'shot', weapon: 'shotgun', points: anyArray(), hit: false },
    ]);
    expect(sim.shots).toBe(1);
    // No step has run since the first pull, so the fire timer refuses this one. The events are
    // never cleared here, so a length of 1 covers both pulls.
    sim.apply({ op: 'down' });
    expect(shots(sim.events)).toHaveLength(1);
    expect(sim.shots).toBe(1);
  });

  /** Steps of one held second at which shots left. */
  function heldFor1s(key: WeaponKey): number[] {
    const sim = run(key);
    // With 1000 rounds and heat starting at -1000, neither a reload nor an overheat can interrupt
    // the second, and the gaps show the fire rate alone.
    sim.arms.ammo[key] = 1000;
    sim.arms.heat = -1000;
    sim.apply({ op: 'down' });
    const at: number[] = [];
    for (let i = 0; i < stepsIn(1); i++) {
      // Read before the step is advanced: the pull fires at once, so its shot is recorded at step
      // 0.
      if (shots(sim.events).length > 0) at.push(sim.step);
      // Emptied each time round so that a shot is recorded at one step and not again at the later
      // ones.
      sim.events.length = 0;
      sim.advance();
    }
    return at;
  }

  it('held down, the assault rifle fires again as soon as its fire rate allows', () => {
    const at = heldFor1s('assault');
    // The slowest rhythm allowed is one shot per fire rate plus one step, because a shot can leave
    // only on a step. That sets the fewest shots a second may hold.
    expect(at.length).toBeGreaterThanOrEqual(
      Math.floor(1 / (WEAPONS.assault.fireRate + STEP_SECONDS)),
    );
    // After `slice(1)`, `at[i]` is the shot before `s`: for steps 0, 6, 12 the differences are 6 -
    // 0 and 12 - 6. One value in the set means an even rhythm.
    const gaps = new Set(at.slice(1).map((s, i) => (s - at[i]) * STEP_SECONDS));
    expect(gaps.size).toBe(1);
    // Never sooner than the fire rate, and at most one step later.
    const [gap] = gaps;
    expect(gap).toBeGreaterThanOrEqual(WEAPONS.assault.fireRate - 1e-9);
    expect(gap).toBeLessThanOrEqual(WEAPONS.assault.fireRate + STEP_SECONDS);
  });

  it('held down, a semi-automatic fires once', () => {
    expect(heldFor1s('pistol')).toEqual([0]);
  });
});

describe('assault rifle heat', () => {
  it('overheats on the 20th shot since the last reset, locks for 1.0 s, then finishes the magazine', () => {
    const { arms } = allArms();
    settled(arms, 'assault');
    expect(fireRepeatedly(arms, 19)).toBe(19);
    expect(arms.overheated).toBe(false);

    expect(fire(arms)).toHaveLength(1);
    // The twentieth shot brings the heat to 20 and leaves 10 of 30 rounds. Heat did not fall in
    // the waits between shots.
    expect([arms.overheated, arms.overheatTimer, arms.heat, arms.currentAmmo]).toEqual([
      true,
      1,
      20,
      10,
    ]);

    runArms(arms, 0.98);
    expect(fire(arms)).toBeNull();
    runArms(arms, 0.03);
    expect([arms.overheated, arms.heat]).toEqual([false, 0]);

    // The 10 rounds left are fired from heat 0, so heat ends at 10, well below the limit.
    expect(fireRepeatedly(arms, 10)).toBe(10);
    expect([arms.currentAmmo, arms.heat]).toEqual([0, 10]);
    // The waits inside `fireRepeatedly` may have started the reload already; this step makes sure
    // it is running.
    arms.update(STEP_SECONDS);
    expect(arms.reloading).toBe(true);
    // A reload refills the magazine but leaves the heat.
    runArms(arms, WEAPONS.assault.reloadTime + 0.02);
    expect([arms.currentAmmo, arms.heat]).toEqual([30, 10]);
    // 10 shots before the reload and 10 after it make 20, so the limit is met across two
    // magazines.
    expect(fireRepeatedly(arms, 10)).toBe(10);
    expect(arms.overheated).toBe(true);
  });

  it('a switch away and back ends the overheat at once with heat 0', () => {
    const { arms } = allArms();
    settled(arms, 'assault');
    fireRepeatedly(arms, 19);
    fire(arms);
    expect(arms.overheated).toBe(true);
    arms.setWeapon('pistol');
    arms.setWeapon('assault');
    expect([arms.overheated, arms.heat]).toEqual([false, 0]);
    // The switch clears the overheat but not the fire timer, which still has to run out before the
    // next shot.
    untilReady(arms);
    expect(fire(arms)).toHaveLength(1);
  });
});

describe('pellets', () => {
  /** Draws (turn, reach) and where they put a pellet, in half-spreads across and down. */
  const draws = [
    [0, 0, 0, 0],
    [0, 0.999999, 1, 0],
    [0.25, 0.999999, 0, 1],
    [0.5, 0.25, -0.5, 0],
    [0.75, 0.999999, 0, -1],
  ] as const;

  // Crosses each weapon with each row of draws. The first draw is the share of a full turn, and
  // the distance is the square root of the second: 0.5 and 0.25 give half a turn, to the left, at
  // 0.5 of the way out, so (-0.5, 0).
  it.each(WEAPON_KEYS.flatMap((key) => draws.map((d) => [key, ...d] as const)))(
    '%s pellets drawn %d, %d land at (%d, %d) half-spreads from the aim, at rest',
    (key, r1, r2, u, v) => {
      const { arms } = allArms();
      settled(arms, key);
      // The spread is a full width as a share of the field, so half of it is the reach. It is
      // taken from the field's width across and its height down, which makes the area an ellipse.
      const s = WEAPONS[key].spread;
      const points = arms.tryFire(300, 200, new ScriptedRandom(r1, r2)) ?? [];
      expect(points).toHaveLength(WEAPONS[key].pellets);
      for (const p of points) {
        expect((p.x - 300) / ((s * FIELD_W) / 2)).toBeCloseTo(u, 5);
        expect((p.y - 200) / ((s * FIELD_H) / 2)).toBeCloseTo(v, 5);
      }
    },
  );

  it('keeps every pellet of 200 blasts inside the spread ellipse, two draws each', () => {
    const { arms } = allArms();
    settled(arms, 'shotgun');
    const seeded = new SeededRandom(5);
    let drawn = 0;
    const rng = {
      // A getter, so that a reader sees the seeded source's present state and not the one it had
      // when this wrapper was made.
      get state() {
        return seeded.state;
      },
      next: () => (drawn++, seeded.next()),
    };
    const rx = (WEAPONS.shotgun.spread * FIELD_W) / 2;
    const ry = (WEAPONS.shotgun.spread * FIELD_H) / 2;
    let worst = 0;
    for (let i = 0; i < 200; i++) {
      // These three resets make each blast a first shot: without them it would be refused by the
      // timer, run out of rounds, or spread wider from an open crosshair.
      arms.fireTimer = 0;
      arms.ammo.shotgun = 6;
      arms.crosshairExpand = 0;
      const before = drawn;
      const points = arms.tryFire(500, 250, rng) ?? [];
      // Five pellets with two draws each.
      expect(drawn - before).toBe(10);
      // The ellipse equation gives 0 at the aim and 1 on the rim. The check above 0.9 shows that
      // the pellets also reach nearly to the rim and are not bunched in the middle.
      for (const p of points)
        worst = Math.max(worst, ((p.x - 500) / rx) ** 2 + ((p.y - 250) / ry) ** 2);
    }
    expect(worst).toBeLessThanOrEqual(1);
    expect(worst).toBeGreaterThan(0.9);
  });

  it('spreads a follow-up shot as far as the crosshair is still open from the last', () => {
    const { arms } = allArms();
    // Half a turn at almost full reach, so the pellet lands at the left rim and its distance from
    // 500 is the half-spread itself.
    const edge = new ScriptedRandom(0.5, 0.999999);
    const [rested] = arms.tryFire(500, 250, edge) ?? [];
    expect(rested.x).toBeCloseTo(500 - (WEAPONS.pistol.spread * FIELD_W) / 2);
    runArms(arms, WEAPONS.pistol.fireRate + 0.02);
    // Read before the next shot, since firing sets the crosshair back to 1.
    const open = arms.crosshairExpand;
    expect(open).toBeGreaterThan(0);
    const [next] = arms.tryFire(500, 250, edge) ?? [];
    expect(next.x).toBeCloseTo(
      500 - ((WEAPONS.pistol.spread + open * CROSSHAIR_SPREAD) * FIELD_W) / 2,
    );
  });

  it('zoomed, the assault rifle tightens its spread; the pistol cannot zoom and keeps its own', () => {
    const { arms } = allArms();
    settled(arms, 'assault');
    // A new source for each shot, so both get the same pair and land at the right rim. Their
    // distances from 500 then compare the two spreads directly.
    const edge = () => new ScriptedRandom(0, 0.999999);
    const [wide] = arms.tryFire(500, 250, edge()) ?? [];
    arms.setZoom(true);
    // Without these two resets the second shot would be refused, or widened by the open crosshair,
    // and the ratio would not be the zoom's alone.
    arms.fireTimer = 0;
    arms.crosshairExpand = 0;
    const [tight] = arms.tryFire(500, 250, edge()) ?? [];
    expect((tight.x - 500) / (wide.x - 500)).toBeCloseTo(ZOOM_TIGHTEN, 5);
  });

  it('through the scope goes to its centre dot: the aim plus the sway, with no spread', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.setZoom(true);
    runArms(arms, 1);
    // With no sway, the check below could not tell whether the sway is added to the aim.
    expect(Math.hypot(arms.swayX, arms.swayY)).toBeGreaterThan(0);
    const rng = new ScriptedRandom(0, 0);
    expect(arms.tryFire(120, 500, rng)).toEqual([{ x: 120 + arms.swayX, y: 500 + arms.swayY }]);
    expect(rng.state).toBe(0);
  });
});

describe('zoom and breath', () => {
  it.each(WEAPON_KEYS.map((key) => [key, WEAPONS[key].zoom] as const))(
    '%s zooms: %s',
    (key, zooms) => {
      const { arms } = allArms();
      settled(arms, key);
      arms.setZoom(true);
      expect(arms.zoomed).toBe(zooms);
    },
  );

  it('breath is taken only while zoomed, and letting go of zoom or breath clears the fatigue', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.setBreath(true);
    expect(arms.breathHeld).toBe(false);
    arms.setZoom(true);
    arms.setBreath(true);
    runArms(arms, 1);
    expect([arms.breathHeld, arms.breathFatigue]).toEqual([true, expect.closeTo(1)]);
    arms.setBreath(false);
    expect([arms.breathHeld, arms.breathFatigue]).toEqual([false, 0]);
    arms.setBreath(true);
    runArms(arms, 1);
    arms.setZoom(false);
    expect([arms.zoomed, arms.breathHeld, arms.breathFatigue]).toEqual([false, false, 0]);
  });

  it('the zoomed sniper drifts up to 3 units, is steady with breath held, and shakes 6 after 2 s', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.setZoom(true);
    let drift = 0;
    // In 10 s the phase of the sideways drift grows by 0.8 × 10 = 8 radians, more than a full turn
    // of about 6.28, so its peak of 3 falls within the loop.
    for (let i = 0; i < stepsIn(10); i++) {
      arms.update(STEP_SECONDS);
      drift = Math.max(drift, Math.abs(arms.swayX), Math.abs(arms.swayY));
    }
    expect(drift).toBeGreaterThan(2.9);
    expect(drift).toBeLessThanOrEqual(3);
    expect(arms.swayX).toBeCloseTo(3 * Math.sin(0.8 * arms.swayT));
    expect(arms.swayY).toBeCloseTo(3 * Math.cos(0.6 * arms.swayT));

    arms.setBreath(true);
    runArms(arms, 2);
    // At 2 s the breath still holds the sight steady; the shake starts once the fatigue is past 2,
    // as the extra 0.1 s below shows.
    expect([arms.swayX, arms.swayY]).toEqual([0, 0]);
    runArms(arms, 0.1);
    expect(arms.breathFatigue).toBeCloseTo(2.1);
    expect(arms.swayX).toBeCloseTo(6 * Math.sin(8 * arms.swayT));
    expect(arms.swayY).toBeCloseTo(6 * Math.cos(7 * arms.swayT));
  });

  it('the zoomed assault rifle stands still and gathers no fatigue', () => {
    const { arms } = allArms();
    settled(arms, 'assault');
    arms.setZoom(true);
    arms.setBreath(true);
    // Longer than the 2 s after which the sniper starts to shake, so the zeros are not merely the
    // effect of a held breath.
    runArms(arms, 3);
    expect([arms.swayX, arms.swayY, arms.breathFatigue]).toEqual([0, 0, 0]);
  });

  it.each([
    [
      'a reload',
      (arms: Arms) => {
        arms.ammo.sniper--;
        arms.startReload();
      },
    ],
    ['a switch', (arms: Arms) => arms.setWeapon('assault')],
  ])('%s ends the zoom and leaves the breath held', (_what, act) => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.setZoom(true);
    arms.setBreath(true);
    // Builds up fatigue first, so that the 0 expected below proves it was cleared.
    runArms(arms, 1);
    act(arms);
    // A step with the breath still held but no zoom must not begin to gather fatigue again.
    arms.update(STEP_SECONDS);
    expect([arms.zoomed, arms.breathHeld, arms.breathFatigue, arms.swayX, arms.swayY]).toEqual([
      false,
      true,
      0,
      0,
      0,
    ]);
  });

  it('zooming the sniper again with the breath still held counts fatigue at once', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.setZoom(true);
    arms.setBreath(true);
    arms.ammo.sniper--;
    arms.startReload();
    runArms(arms, 3);
    arms.setZoom(true);
    runArms(arms, 0.5);
    // Just the 0.5 s since the second zoom counts, not the 3 s for which the breath was held
    // without one.
    expect(arms.breathFatigue).toBeCloseTo(0.5);
  });

  it('zoom is accepted during a reload and an overheat', () => {
    const { arms } = allArms();
    settled(arms, 'assault');
    arms.startReload();
    arms.setZoom(true);
    expect(arms.zoomed).toBe(true);
    arms.overheated = true;
    arms.setZoom(false);
    arms.setZoom(true);
    expect(arms.zoomed).toBe(true);
  });

  it('thermal view is the sniper rifle’s: it flips there and outlasts switches and zoom', () => {
    const { arms } = allArms();
    settled(arms, 'sniper');
    arms.toggleThermal();
    arms.setZoom(true);
    arms.setZoom(false);
    arms.setWeapon('pistol');
    // Ignored with the pistol in hand, so the mode set on the sniper stays on.
    arms.toggleThermal();
    expect(arms.thermalMode).toBe(true);
    arms.setWeapon('sniper');
    arms.toggleThermal();
    expect(arms.thermalMode).toBe(false);
  });
});

describe('the weapon view', () => {
  it('before any run shows a full pistol, the sights in the middle of the window', () => {
    // With no run to read, the system must answer from its own defaults, with the aim at half of
    // each side: 1024 / 2 = 512 and 640 / 2 = 320.
    const ws = new WeaponSystem(
      { W: 1024, H: 640, drawn: UNMARKED },
      { sim: null, command: () => {} },
    );
    expect([ws.W, ws.H, ws.aimX, ws.aimY]).toEqual([1024, 640, 512, 320]);
    expect([ws.current, ws.unlocked, ws.currentAmmo, ws.weaponDef]).toEqual([
      'pistol',
      ['pistol'],
      12,
      WEAPONS.pistol,
    ]);
    expect([ws.reloading, ws.zoomed, ws.overheated, ws.bulletHoles]).toEqual([
      false,
      false,
      false,
      [],
    ]);
  });

  it('shows the arms of the run on show, the sway in window pixels', () => {
    const { ws, arms } = armedSystem(2160, 1200);
    settled(arms, 'sniper');
    arms.setZoom(true);
    runArms(arms, 1);
    // Changed on the arms directly, with no update of the system afterwards, so the view has to
    // read the live arms.
    arms.ammo.sniper = 2;
    expect([ws.current, ws.currentAmmo, ws.zoomed]).toEqual(['sniper', 2, true]);
    // This window shows the field twice over.
    expect([ws.swayX, ws.swayY]).toEqual([2 * arms.swayX, 2 * arms.swayY]);
  });

  it('sends the player’s requests to the run as commands, and none for names of no weapon', () => {
    const sent: Command[] = [];
    const { sim } = armedSystem();
    // A second system on the same run whose commands are collected instead of applied, so the run
    // must stay as it was.
    const ws = new WeaponSystem(
      { W: 800, H: 600, drawn: UNMARKED },
      { sim, command: (c) => sent.push(c) },
    );
    // `toString` and `__proto__` are found on ordinary objects through their prototype, so a plain
    // lookup in a table of weapons would take them for known names.
    for (const key of ['bazooka', 'toString', '__proto__', 'sniper']) ws.setWeapon(key);
    ws.setZoom(true);
    ws.setBreath(true);
    ws.forceReload();
    ws.toggleThermal();
    expect(sent).toEqual([
      { op: 'weapon', weapon: 'sniper' },
      { op: 'zoom', on: true },
      { op: 'breath', on: true },
      { op: 'reload' },
      { op: 'thermal' },
    ]);
    // Requests wait for the run: the arms are as they were.
    expect([sim.arms.current, sim.arms.zoomed]).toEqual(['pistol', false]);
  });

  it('marks a missed shot where its pellets landed on the field, and keeps them there on a resize', () => {
    const { ws } = armedSystem(800, 600);
    const points = [
      { x: 100, y: 200 },
      { x: 900, y: 450 },
    ];
    ws.addHoles(points);
    const onScreen = (W: number, H: number) => {
      // From field to window: scale by `k`, then shift by the view's origin. A hole keeps its
      // field point, so a resize moves the mark on screen but not on the street.
      const v = fieldView(W, H);
      return points.map((p) => ({ x: v.ox + v.k * p.x, y: v.oy + v.k * p.y, alpha: 0.8 }));
    };
    expect(ws.bulletHoles).toEqual(onScreen(800, 600));
    ws.onResize(1920, 1080);
    expect([ws.W, ws.H]).toEqual([1920, 1080]);
    ws.bulletHoles.forEach((hole, i) => {
      expect(hole.x).toBeCloseTo(onScreen(1920, 1080)[i].x);
      expect(hole.y).toBeCloseTo(onScreen(1920, 1080)[i].y);
    });
    ws.reset();
    expect(ws.bulletHoles).toEqual([]);
  });

  it('holes fade by 0.3 a second and go after about 2.67 s, oldest first', () => {
    // A window the size of the field, so that hole positions can be compared with the field points
    // as they are.
    const armed = armedSystem(FIELD_W, FIELD_H);
    const { ws } = armed;
    ws.addHoles([{ x: 100, y: 100 }]);
    play(armed, 1);
    ws.addHoles([{ x: 200, y: 200 }]);
    expect(ws.bulletHoles.map((h) => h.x)).toEqual([100, 200]);
    expect(ws.bulletHoles[0].alpha).toBeCloseTo(0.5);
    // After 2.7 s the first hole is at 0.8 - 0.81, below zero, and gone. The second has had 1.7 s:
    // 0.8 - 0.51 = 0.29.
    play(armed, 1.7);
    expect(ws.bulletHoles.map((h) => h.x)).toEqual([200]);
    expect(ws.bulletHoles[0].alpha).toBeCloseTo(0.29);
    play(armed, 1.0);
    expect(ws.bulletHoles).toEqual([]);
  });
});

describe('outside play', () => {
  const idle = Object.values(STATES).filter((s) => !streetShown(s)) as GameState[];

  it.each(idle)(
    'in %s neither the rules nor the holes move; play resumes where it stood',
    (state) => {
      const driver = new RunDriver(
        () => 0,
        () => 0,
      );
      const sim = driver.start(everyWeaponMission(), 1);
      const ws = new WeaponSystem({ W: 800, H: 600, drawn: UNMARKED }, driver);
      sim.apply({ op: 'weapon', weapon: 'sniper' });
      sim.apply({ op: 'zoom', on: true });
      sim.apply({ op: 'breath', on: true });
      // Opens a gap in the magazine so that the reload command takes effect and leaves a running
      // timer to watch.
      sim.arms.ammo.sniper--;
      sim.apply({ op: 'reload' });
      ws.addHoles([{ x: 100, y: 100 }]);
      driver.update(1, STATES.PLAYING);
      // Kept as text, because the arms change in place and a kept reference would match itself
      // whatever happened.
      const before = JSON.stringify({ step: sim.step, arms: sim.arms, holes: ws.bulletHoles });
      // 100 × 0.1 s = 10 s, longer than both the 2 s left of the reload and the 2.67 s a hole
      // lasts, so any time leaking through would show.
      for (let i = 0; i < 100; i++) {
        driver.update(0.1, state);
        ws.update(0.1, state);
      }
      expect(JSON.stringify({ step: sim.step, arms: sim.arms, holes: ws.bulletHoles })).toBe(
        before,
      );

      const left = sim.arms.reloadTimer;
      expect(left).toBeCloseTo(2);
      // The time left is taken up where it stopped; the extra 0.02 s carries the reload safely
      // past its end.
      driver.update(left + 0.02, STATES.PLAYING);
      expect([sim.arms.reloading, sim.arms.currentAmmo]).toEqual([false, WEAPONS.sniper.ammoMax]);
    },
  );
});
