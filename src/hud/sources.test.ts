/*
 * Checks the HUD against the real game managers rather than fakes, so a manager that drifts from
 * what the HUD reads shows up here. One test compares types; the others drive a simulation by
 * hand, build a HUD with a single real manager and fakes for the rest, then read the page or the
 * recorded minimap calls. No frame loop runs, so time passes only through `sim.advance()`.
 */
import { describe, expectTypeOf, expect, it } from 'vitest';
import { CriminalManager } from '../criminals';
import { Engine, UNMARKED } from '../engine';
import { headPoint } from '../criminals/body';
import { MissionManager } from '../missions';
import type { RewardManager } from '../rewards';
import { STEP_HZ, Simulation, gridded, missionDef } from '../sim';
import { FakeWindow, fakeCanvas } from '../../testing/fakes';
import { RecordingContext } from '../../testing/recording-context';
import { WeaponSystem } from '../weapons/weapon-system';
import { HUD } from './hud';
import type {
  HudCriminalSource,
  HudMissionSource,
  HudRewardSource,
  HudWeaponSource,
} from './sources';
import {
  FakeCriminals,
  FakeMissions,
  FakeRewards,
  FakeWeapons,
  freshPage,
} from '../../testing/hud';

/**
 * The empty `requestFrame` keeps the engine from scheduling frames; the tests call the HUD
 * themselves.
 */
function screen(): Engine {
  return new Engine(fakeCanvas(), { window: new FakeWindow(800, 600), requestFrame: () => {} });
}
/**
 * Looked up at each call, so it finds the elements of the page the current test has set up.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;

/** A run of mission 1, and a trigger pull at a field point, then the time to fire again. */
function mission1(): { sim: Simulation; shoot: (x: number, y: number) => void } {
  const sim = new Simulation(missionDef(1)!, 8);
  sim.street.open();
  const shoot = (x: number, y: number) => {
    sim.apply({ op: 'aim', x: gridded(x), y: gridded(y) });
    sim.apply({ op: 'down' });
    sim.apply({ op: 'up' });
    for (let i = 0; i < STEP_HZ / 2; i++) sim.advance();
  };
  return { sim, shoot };
}

describe('the game managers fit what the HUD reads', () => {
  // `expectTypeOf` does nothing at run time: a mismatch appears only when the tests are
  // type-checked.
  it('types', () => {
    expectTypeOf<MissionManager>().toExtend<HudMissionSource>();
    expectTypeOf<RewardManager>().toExtend<HudRewardSource>();
    expectTypeOf<WeaponSystem>().toExtend<HudWeaponSource>();
    expectTypeOf<CriminalManager>().toExtend<HudCriminalSource>();
  });

  it('shows a real mission run: title, kills and time', () => {
    freshPage();
    const { sim, shoot } = mission1();
    const missions = new MissionManager({ sim });
    const hud = new HUD(
      { W: 800, H: 600, drawn: UNMARKED },
      missions,
      new FakeWeapons(),
      new FakeRewards(),
      new FakeCriminals(),
      { minimapContext: () => null },
    );
    // Each criminal is placed just before its own shot, because every shot lets half a second
    // pass, in which the others may move.
    for (const [i, c] of sim.street.criminals.entries()) {
      c.x = 200 + 300 * i;
      c.y = c.groundY;
      const head = headPoint(c);
      shoot(head.x, head.y);
    }
    // The shots' steps count towards the 72.01 s. On a 90 s clock that leaves 17.99 s, a fraction
    // just under 0.2; at exactly 72 s the strict comparison would not yet be urgent.
    while (sim.step < Math.round(72.01 * STEP_HZ)) sim.advance();
    hud.activate();
    hud.update(0.016, 'PLAYING');
    expect(el('mission-title').textContent).toBe('BROOKLYN TAKEDOWN');
    expect(el('mission-objective').textContent).toBe('ELIMINATE 3/10');
    expect(el('timer-bar').classList.contains('urgent')).toBe(true);
  });

  it('shows a real magazine: seven pistol bullets read 7/12', () => {
    freshPage();
    const engine = screen();
    const { sim, shoot } = mission1();
    // The shots go straight to the simulation, so the weapon system's own `command` can do
    // nothing.
    const weapons = new WeaponSystem(engine, { sim, command: () => {} });
    // Five shots from a magazine of 12 leave 7.
    for (let i = 0; i < 5; i++) shoot(540, 20);
    const hud = new HUD(
      engine,
      new FakeMissions(),
      weapons,
      new FakeRewards(),
      new FakeCriminals(),
      {
        minimapContext: () => null,
      },
    );
    hud.activate();
    hud.update(0.016, 'PLAYING');
    expect(el('ammo-display').textContent).toBe('7/12');
  });

  it('leaves a real dying criminal off the minimap', () => {
    freshPage();
    const engine = screen();
    const sim = new Simulation(missionDef(1)!, 8);
    sim.street.open();
    const criminals = new CriminalManager(engine, { sim });
    sim.street.criminals[0].hit(1, false);
    const minimap = new RecordingContext(120, 90);
    const hud = new HUD(
      engine,
      new FakeMissions(),
      new FakeWeapons(),
      new FakeRewards(),
      criminals,
      {
        minimapContext: () => minimap.ctx,
      },
    );
    hud.activate();
    hud.draw(new RecordingContext().ctx, 'PLAYING');
    // The background and cover blocks use `fillRect`, so `fill` records only dots, and the colour
    // leaves out the player's.
    const red = minimap.callsTo('fill').filter((c) => c.state.fillStyle === '#ff2200');
    // The dying criminal is still in this list, hence one dot fewer than its length.
    expect(red).toHaveLength(criminals.criminals.length - 1);
  });
});
