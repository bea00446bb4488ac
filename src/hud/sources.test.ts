import { describe, expectTypeOf, expect, it } from 'vitest';
import { CriminalManager } from '../criminals';
import { Engine } from '../engine';
import { MissionManager } from '../missions';
import type { RewardManager } from '../rewards';
import { FakeWindow, fakeCanvas } from '../testing/fakes';
import { RecordingContext } from '../testing/recording-context';
import { WeaponSystem } from '../weapons/weapon-system';
import { HUD } from './hud';
import type {
  HudCriminalSource,
  HudMissionSource,
  HudRewardSource,
  HudWeaponSource,
} from './sources';
import { FakeCriminals, FakeMissions, FakeRewards, FakeWeapons, freshPage } from './test-fakes';

function screen(): Engine {
  return new Engine(fakeCanvas(), { window: new FakeWindow(800, 600), requestFrame: () => {} });
}
const el = (id: string) => document.getElementById(id) as HTMLElement;

describe('the game managers fit what the HUD reads', () => {
  it('types', () => {
    expectTypeOf<MissionManager>().toExtend<HudMissionSource>();
    expectTypeOf<RewardManager>().toExtend<HudRewardSource>();
    expectTypeOf<WeaponSystem>().toExtend<HudWeaponSource>();
    expectTypeOf<CriminalManager>().toExtend<HudCriminalSource>();
  });

  it('shows a real mission run: title, kills and time', () => {
    freshPage();
    const missions = new MissionManager();
    const hud = new HUD(
      { W: 800, H: 600 },
      missions,
      new FakeWeapons(),
      new FakeRewards(),
      new FakeCriminals(),
      { minimapContext: () => null },
    );
    missions.startMission(1);
    for (let i = 0; i < 3; i++) missions.registerKill(false);
    missions.update(72.01);
    hud.activate();
    hud.update(0.016, 'PLAYING');
    expect(el('mission-title').textContent).toBe('BROOKLYN TAKEDOWN');
    expect(el('mission-objective').textContent).toBe('ELIMINATE 3/10');
    expect(el('timer-bar').classList.contains('urgent')).toBe(true);
  });

  it('shows a real magazine: seven pistol bullets read 7/12', () => {
    freshPage();
    const engine = screen();
    const weapons = new WeaponSystem(engine);
    weapons.ammo.pistol = 7;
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
    const criminals = new CriminalManager(engine);
    criminals.startMission(1);
    criminals.criminals[0].hit(1);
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
    const red = minimap.callsTo('fill').filter((c) => c.state.fillStyle === '#ff2200');
    expect(red).toHaveLength(criminals.criminals.length - 1);
  });
});
