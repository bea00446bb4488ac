import { describe, expectTypeOf, expect, it } from 'vitest';
import { MissionManager } from '../missions';
import type { RewardManager } from '../rewards';
import { HUD } from './hud';
import type { HudMissionSource, HudRewardSource } from './sources';
import { FakeCriminals, FakeRewards, FakeWeapons, freshPage } from './test-fakes';

describe('the game managers fit what the HUD reads', () => {
  it('types', () => {
    expectTypeOf<MissionManager>().toExtend<HudMissionSource>();
    expectTypeOf<RewardManager>().toExtend<HudRewardSource>();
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
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    expect(el('mission-title').textContent).toBe('BROOKLYN TAKEDOWN');
    expect(el('mission-objective').textContent).toBe('ELIMINATE 3/10');
    expect(el('timer-bar').classList.contains('urgent')).toBe(true);
  });
});
