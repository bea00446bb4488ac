import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playReload, playShot } from '../audio';
import { STATES, type GameState } from '../engine';
import { setRandomSource } from '../random';
import { scriptedRandom } from '../testing/fakes';
import { FRAME_60, armedSystem, play, settled } from './test-fakes';
import type { ShotPoint } from './types';
import { WeaponSystem } from './weapon-system';
import { WEAPONS, type WeaponKey } from './weapons';

vi.mock('../audio', () => ({ playShot: vi.fn(), playReload: vi.fn() }));

const KEYS = Object.keys(WEAPONS) as WeaponKey[];

beforeEach(() => {
  vi.mocked(playShot).mockClear();
  vi.mocked(playReload).mockClear();
  setRandomSource(scriptedRandom(0.5));
});

afterEach(() => setRandomSource());

/** Frames pass until the next shot is allowed. */
function untilReady(ws: WeaponSystem): void {
  while (ws.fireTimer > 0) ws.update(FRAME_60, STATES.PLAYING);
}

/** Fires, then lets the fire timer run out, as often as asked; returns the shots that left. */
function fireRepeatedly(ws: WeaponSystem, times: number): number {
  let shots = 0;
  for (let i = 0; i < times; i++) {
    if (ws.tryFire(400, 300).length > 0) shots++;
    untilReady(ws);
  }
  return shots;
}

describe('a new weapon system', () => {
  it('starts with the pistol alone, full magazines and everything at rest', () => {
    const { engine } = armedSystem(1024, 640);
    const ws = new WeaponSystem(engine);
    expect(ws).toMatchObject({
      engine,
      W: 1024,
      H: 640,
      unlocked: ['pistol'],
      current: 'pistol',
      ammo: { pistol: 12, shotgun: 6, sniper: 5, assault: 30 },
      reloading: false,
      reloadTimer: 0,
      reloadTotal: 0,
      fireTimer: 0,
      zoomed: false,
      thermalMode: false,
      breathHeld: false,
      breathFatigue: 0,
      swayX: 0,
      swayY: 0,
      swayT: 0,
      crosshairExpand: 0,
      heat: 0,
      overheated: false,
      overheatTimer: 0,
      switchAnim: 0,
      bulletHoles: [],
      onShot: null,
    });
    expect([ws.currentKey, ws.currentAmmo, ws.weaponDef]).toEqual(['pistol', 12, WEAPONS.pistol]);
  });

  it('follows the screen size', () => {
    const { ws } = armedSystem();
    ws.onResize(1920, 1080);
    expect([ws.W, ws.H]).toEqual([1920, 1080]);
  });
});

describe('unlocking and switching', () => {
  it('unlocks in order, once each, and refuses names that are no weapon', () => {
    const { engine } = armedSystem();
    const ws = new WeaponSystem(engine);
    for (const key of [
      'sniper',
      'pistol',
      'shotgun',
      'sniper',
      'bazooka',
      'toString',
      '__proto__',
    ]) {
      ws.unlock(key);
    }
    expect(ws.unlocked).toEqual(['pistol', 'sniper', 'shotgun']);
    ws.setWeapon('toString');
    expect(ws.current).toBe('pistol');
  });

  it('ignores a weapon not unlocked and the one already current', () => {
    const { engine } = armedSystem();
    const ws = new WeaponSystem(engine);
    ws.setWeapon('assault');
    expect([ws.current, ws.switchAnim]).toEqual(['pistol', 0]);
    ws.forceReload();
    ws.setWeapon('pistol');
    expect([ws.reloading, ws.switchAnim]).toEqual([true, 0]);
  });

  it('a switch resets zoom, reload and heat but keeps magazines, fire timer, breath and thermal', () => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.setZoom(true);
    ws.setBreath(true);
    ws.toggleThermal();
    ws.tryFire(400, 300);
    ws.forceReload();
    ws.setWeapon('pistol');
    expect(ws).toMatchObject({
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
    expect(ws.ammo.sniper).toBe(4);
  });
});

describe('firing', () => {
  it.each(KEYS.map((key, i) => [key, [4, 6, 8, 4][i]]))(
    '%s: one bullet, its fire rate, an open crosshair, heat, its sound and a shake of %i',
    (key, shake) => {
      const { ws, engine } = armedSystem();
      const shakeSpy = vi.spyOn(engine, 'shake');
      settled(ws, key);
      const points = ws.tryFire(400, 300);
      expect(points).toHaveLength(WEAPONS[key].pellets);
      expect(ws.ammo[key]).toBe(WEAPONS[key].ammoMax - 1);
      expect([ws.fireTimer, ws.crosshairExpand, ws.heat]).toEqual([WEAPONS[key].fireRate, 1, 1]);
      expect(playShot).toHaveBeenCalledExactlyOnceWith(key);
      expect(shakeSpy).toHaveBeenCalledExactlyOnceWith(shake, 120);
    },
  );

  it('the pistol fires its last bullet, reloads for 1.5 s with its sound on the next update, then holds 12', () => {
    const { ws } = armedSystem();
    ws.ammo.pistol = 1;
    expect(ws.tryFire(400, 300)).toHaveLength(1);
    expect([ws.currentAmmo, ws.reloading]).toEqual([0, false]);

    ws.update(FRAME_60, STATES.PLAYING);
    expect([ws.reloading, ws.reloadTimer, ws.reloadTotal]).toEqual([true, 1.5, 1.5]);
    expect(playReload).toHaveBeenCalledOnce();

    play(ws, 1.48);
    expect([ws.reloading, ws.currentAmmo]).toEqual([true, 0]);
    play(ws, 0.03);
    expect([ws.reloading, ws.currentAmmo]).toEqual([false, 12]);
    expect(playReload).toHaveBeenCalledOnce();
  });

  it('an attempt on an empty magazine starts the reload and fires nothing', () => {
    const { ws, engine } = armedSystem();
    const onShot = vi.fn(() => false);
    ws.onShot = onShot;
    ws.ammo.shotgun = 0;
    settled(ws, 'shotgun');
    const shakeSpy = vi.spyOn(engine, 'shake');
    expect(ws.tryFire(400, 300)).toEqual([]);
    expect([ws.reloading, ws.reloadTimer, ws.currentAmmo, ws.heat]).toEqual([true, 2, 0, 0]);
    expect(playReload).toHaveBeenCalledOnce();
    expect(playShot).not.toHaveBeenCalled();
    expect(onShot).not.toHaveBeenCalled();
    expect(shakeSpy).not.toHaveBeenCalled();
    expect(ws.bulletHoles).toEqual([]);
  });

  it('forceReload on a full magazine blocks firing for the whole reload, and a second one changes nothing', () => {
    const { ws } = armedSystem();
    ws.forceReload();
    play(ws, 0.5);
    ws.forceReload();
    expect(ws.reloadTimer).toBeCloseTo(1.0);
    expect(playReload).toHaveBeenCalledOnce();
    play(ws, 0.98);
    expect(ws.tryFire(400, 300)).toEqual([]);
    expect(ws.currentAmmo).toBe(12);
    play(ws, 0.03);
    expect(ws.tryFire(400, 300)).toHaveLength(1);
  });

  it('a switch cancels a reload; switching back to the empty weapon starts a full reload', () => {
    const { ws } = armedSystem();
    ws.ammo.pistol = 0;
    ws.update(FRAME_60, STATES.PLAYING);
    play(ws, 1.0);
    ws.setWeapon('shotgun');
    play(ws, 2);
    expect([ws.ammo.pistol, ws.ammo.shotgun, ws.reloading]).toEqual([0, 6, false]);

    ws.setWeapon('pistol');
    ws.update(FRAME_60, STATES.PLAYING);
    expect([ws.reloading, ws.reloadTimer]).toEqual([true, 1.5]);
  });

  it('the fire timer carries over a switch: the pistol waits out the sniper shot', () => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.tryFire(400, 300);
    ws.setWeapon('pistol');
    play(ws, 1.18);
    expect(ws.tryFire(400, 300)).toEqual([]);
    play(ws, 0.03);
    expect(ws.tryFire(400, 300)).toHaveLength(1);
  });

  it('refused attempts change nothing and make no sound', () => {
    const { ws } = armedSystem();
    settled(ws, 'assault');
    ws.tryFire(400, 300);
    const before = { ...ws, ammo: { ...ws.ammo } };
    vi.mocked(playShot).mockClear();
    expect(ws.tryFire(400, 300)).toEqual([]);
    expect({ ...ws, ammo: { ...ws.ammo } }).toEqual(before);
    expect(playShot).not.toHaveBeenCalled();
  });
});

describe('assault rifle heat', () => {
  it('overheats on the 20th shot since the last reset, locks for 1.0 s, then finishes the magazine', () => {
    const { ws } = armedSystem();
    settled(ws, 'assault');
    expect(fireRepeatedly(ws, 19)).toBe(19);
    expect(ws.overheated).toBe(false);

    expect(ws.tryFire(400, 300)).toHaveLength(1);
    expect([ws.overheated, ws.overheatTimer, ws.heat, ws.currentAmmo]).toEqual([true, 1, 20, 10]);

    play(ws, 0.98);
    expect(ws.tryFire(400, 300)).toEqual([]);
    play(ws, 0.03);
    expect([ws.overheated, ws.heat]).toEqual([false, 0]);

    expect(fireRepeatedly(ws, 10)).toBe(10);
    expect([ws.currentAmmo, ws.heat]).toEqual([0, 10]);
    play(ws, FRAME_60);
    expect(ws.reloading).toBe(true);
    play(ws, WEAPONS.assault.reloadTime + 0.02);
    expect([ws.currentAmmo, ws.heat]).toEqual([30, 10]);
    expect(fireRepeatedly(ws, 10)).toBe(10);
    expect(ws.overheated).toBe(true);
  });

  it('a switch away and back ends the overheat at once with heat 0', () => {
    const { ws } = armedSystem();
    settled(ws, 'assault');
    fireRepeatedly(ws, 19);
    ws.tryFire(400, 300);
    expect(ws.overheated).toBe(true);
    ws.setWeapon('pistol');
    ws.setWeapon('assault');
    expect([ws.overheated, ws.heat]).toEqual([false, 0]);
    untilReady(ws);
    expect(ws.tryFire(400, 300)).toHaveLength(1);
  });

  it.each([
    [10, [1]],
    [60, [6, 7]],
  ])('held down at %i fps it fires every %j frames', (fps, gaps) => {
    const { ws } = armedSystem();
    settled(ws, 'assault');
    ws.ammo.assault = 1000;
    ws.heat = -1000;
    const shotFrames: number[] = [];
    for (let frame = 0; frame < 60; frame++) {
      // The held trigger fires before the weapons update, as in the game's frame.
      if (ws.tryFire(400, 300).length) shotFrames.push(frame);
      ws.update(1 / fps, STATES.PLAYING);
    }
    const seen = new Set(shotFrames.slice(1).map((f, i) => f - shotFrames[i]));
    expect(shotFrames.length).toBeGreaterThanOrEqual(60 / Math.max(...gaps) - 1);
    expect([...seen].every((gap) => gaps.includes(gap))).toBe(true);
  });
});

describe('pellets', () => {
  const corners = [
    [0, 0],
    [0.999999, 0.999999],
    [0, 0.999999],
  ];

  it.each(KEYS.flatMap((key) => corners.map(([r1, r2]) => [key, r1, r2])))(
    '%s pellets with r1=%d, r2=%d land in the spread box about the pointer, at rest',
    (key, r1, r2) => {
      setRandomSource(scriptedRandom(r1 as number, r2 as number));
      const { ws } = armedSystem(1000, 500);
      settled(ws, key as WeaponKey);
      const s = WEAPONS[key as WeaponKey].spread;
      const points = ws.tryFire(300, 200);
      expect(points).toHaveLength(WEAPONS[key as WeaponKey].pellets);
      for (const p of points) {
        expect(p.x).toBeCloseTo(300 + ((r1 as number) - 0.5) * s * 1000, 3);
        expect(p.y).toBeCloseTo(200 + ((r2 as number) - 0.5) * s * 500, 3);
        expect(Math.abs(p.x - 300)).toBeLessThanOrEqual((s * 1000) / 2);
        expect(Math.abs(p.y - 200)).toBeLessThanOrEqual((s * 500) / 2);
      }
    },
  );

  it('draws r1 then r2 for each of the five shotgun pellets in turn', () => {
    setRandomSource(scriptedRandom(0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.0));
    const { ws } = armedSystem(1000, 500);
    settled(ws, 'shotgun');
    const points = ws.tryFire(500, 250);
    const pairs = [
      [0.1, 0.2],
      [0.3, 0.4],
      [0.5, 0.6],
      [0.7, 0.8],
      [0.9, 0.0],
    ];
    const box = WEAPONS.shotgun.spread;
    expect(points).toHaveLength(5);
    points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(500 + (pairs[i][0] - 0.5) * box * 1000);
      expect(p.y).toBeCloseTo(250 + (pairs[i][1] - 0.5) * box * 500);
    });
  });

  it('spreads a follow-up shot as far as the crosshair is still open from the last', () => {
    setRandomSource(scriptedRandom(0, 0));
    const { ws } = armedSystem(1000, 500);
    settled(ws, 'pistol');
    const [rested] = ws.tryFire(500, 250);
    expect(rested.x).toBeCloseTo(500 - (WEAPONS.pistol.spread * 1000) / 2);
    play(ws, WEAPONS.pistol.fireRate + 0.02);
    const open = ws.crosshairExpand;
    expect(open).toBeGreaterThan(0);
    const [next] = ws.tryFire(500, 250);
    expect(next.x).toBeCloseTo(500 - ((WEAPONS.pistol.spread + open * 0.02) * 1000) / 2);
  });

  it('through the scope goes to its centre dot: the pointer plus the sway, with no spread', () => {
    setRandomSource(scriptedRandom(0, 0));
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.setZoom(true);
    play(ws, 1);
    expect(Math.hypot(ws.swayX, ws.swayY)).toBeGreaterThan(0);
    expect(ws.tryFire(120, 500)).toEqual([{ x: 120 + ws.swayX, y: 500 + ws.swayY }]);
    expect([ws.aimX, ws.aimY]).toEqual([120, 500]);
  });
});

describe('bullet holes', () => {
  it.each([
    ['misses', () => false, 5],
    ['hits anything', () => true, 0],
    ['has no listener', null, 0],
  ])('a shotgun shot that %s leaves %i holes', (_what, onShot, holes) => {
    setRandomSource(scriptedRandom(0.1, 0.9, 0.3, 0.7));
    const { ws } = armedSystem();
    const listener = onShot ? vi.fn(onShot) : null;
    ws.onShot = listener;
    settled(ws, 'shotgun');
    const points = ws.tryFire(400, 300);
    if (listener) expect(listener).toHaveBeenCalledExactlyOnceWith(points);
    expect(ws.bulletHoles).toHaveLength(holes);
    ws.bulletHoles.forEach((hole, i) => {
      expect(hole).toEqual({ x: points[i].x, y: points[i].y, alpha: 0.8 });
    });
  });

  it('fade by 0.3 a second and go after about 2.67 s, oldest first', () => {
    const { ws } = armedSystem();
    ws.onShot = (_points: ShotPoint[]) => false;
    ws.tryFire(100, 100);
    play(ws, 1);
    ws.tryFire(200, 200);
    expect(ws.bulletHoles.map((h) => h.x)).toEqual([100, 200]);
    expect(ws.bulletHoles[0].alpha).toBeCloseTo(0.5);
    play(ws, 1.7);
    expect(ws.bulletHoles.map((h) => h.x)).toEqual([200]);
    expect(ws.bulletHoles[0].alpha).toBeCloseTo(0.29);
    play(ws, 1.0);
    expect(ws.bulletHoles).toEqual([]);
  });
});

describe('zoom and breath', () => {
  it.each(KEYS.map((key) => [key, WEAPONS[key].zoom]))('%s zooms: %s', (key, zooms) => {
    const { ws } = armedSystem();
    settled(ws, key as WeaponKey);
    ws.setZoom(true);
    expect(ws.zoomed).toBe(zooms);
  });

  it('breath is taken only while zoomed, and letting go of zoom or breath clears the fatigue', () => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.setBreath(true);
    expect(ws.breathHeld).toBe(false);
    ws.setZoom(true);
    ws.setBreath(true);
    play(ws, 1);
    expect([ws.breathHeld, ws.breathFatigue]).toEqual([true, expect.closeTo(1)]);
    ws.setBreath(false);
    expect([ws.breathHeld, ws.breathFatigue]).toEqual([false, 0]);
    ws.setBreath(true);
    play(ws, 1);
    ws.setZoom(false);
    expect([ws.zoomed, ws.breathHeld, ws.breathFatigue]).toEqual([false, false, 0]);
  });

  it('the zoomed sniper drifts up to 3 px, is steady with breath held, and shakes 6 px after 2 s', () => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.setZoom(true);
    let drift = 0;
    for (let i = 0; i < 600; i++) {
      play(ws, FRAME_60);
      drift = Math.max(drift, Math.abs(ws.swayX), Math.abs(ws.swayY));
    }
    expect(drift).toBeGreaterThan(2.9);
    expect(drift).toBeLessThanOrEqual(3);
    expect(ws.swayX).toBeCloseTo(3 * Math.sin(0.8 * ws.swayT));
    expect(ws.swayY).toBeCloseTo(3 * Math.cos(0.6 * ws.swayT));

    ws.setBreath(true);
    play(ws, 2);
    expect([ws.swayX, ws.swayY]).toEqual([0, 0]);
    play(ws, 0.1);
    expect(ws.breathFatigue).toBeCloseTo(2.1);
    expect(ws.swayX).toBeCloseTo(6 * Math.sin(8 * ws.swayT));
    expect(ws.swayY).toBeCloseTo(6 * Math.cos(7 * ws.swayT));
  });

  it('the zoomed assault rifle stands still and gathers no fatigue', () => {
    const { ws } = armedSystem();
    settled(ws, 'assault');
    ws.setZoom(true);
    ws.setBreath(true);
    play(ws, 3);
    expect([ws.swayX, ws.swayY, ws.breathFatigue]).toEqual([0, 0, 0]);
  });

  it.each([
    ['a reload', (ws: WeaponSystem) => ws.forceReload()],
    ['a switch', (ws: WeaponSystem) => ws.setWeapon('assault')],
  ])('%s ends the zoom and leaves the breath held', (_what, act) => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.setZoom(true);
    ws.setBreath(true);
    play(ws, 1);
    act(ws);
    play(ws, FRAME_60);
    expect([ws.zoomed, ws.breathHeld, ws.breathFatigue, ws.swayX, ws.swayY]).toEqual([
      false,
      true,
      0,
      0,
      0,
    ]);
  });

  it('zooming the sniper again with the breath still held counts fatigue at once', () => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.setZoom(true);
    ws.setBreath(true);
    ws.forceReload();
    play(ws, 3);
    ws.setZoom(true);
    play(ws, 0.5);
    expect(ws.breathFatigue).toBeCloseTo(0.5);
  });

  it('zoom is accepted during a reload and an overheat', () => {
    const { ws } = armedSystem();
    settled(ws, 'assault');
    ws.forceReload();
    ws.setZoom(true);
    expect(ws.zoomed).toBe(true);
    ws.overheated = true;
    ws.setZoom(false);
    ws.setZoom(true);
    expect(ws.zoomed).toBe(true);
  });

  it('thermal view flips each time and outlasts switches and zoom', () => {
    const { ws } = armedSystem();
    settled(ws, 'sniper');
    ws.toggleThermal();
    ws.setZoom(true);
    ws.setZoom(false);
    ws.setWeapon('pistol');
    expect(ws.thermalMode).toBe(true);
    ws.toggleThermal();
    expect(ws.thermalMode).toBe(false);
  });
});

describe('outside play', () => {
  const idle = Object.values(STATES).filter((s) => s !== STATES.PLAYING) as GameState[];

  it.each(idle)('in %s nothing advances', (state) => {
    const { ws } = armedSystem();
    ws.onShot = () => false;
    settled(ws, 'sniper');
    ws.tryFire(400, 300);
    ws.setZoom(true);
    ws.setBreath(true);
    ws.setWeapon('assault');
    ws.overheated = true;
    ws.overheatTimer = 1;
    ws.ammo.assault = 0;
    const before = JSON.parse(JSON.stringify({ ...ws, engine: null }));
    for (let i = 0; i < 100; i++) ws.update(0.1, state);
    expect(JSON.parse(JSON.stringify({ ...ws, engine: null }))).toEqual(before);
    expect(playReload).not.toHaveBeenCalled();
  });

  it('a running reload resumes where it stood when play resumes', () => {
    const { ws } = armedSystem();
    ws.forceReload();
    play(ws, 1);
    ws.update(0.1, STATES.PAUSED);
    expect(ws.reloadTimer).toBeCloseTo(0.5);
    play(ws, 0.52);
    expect(ws.reloading).toBe(false);
  });
});
