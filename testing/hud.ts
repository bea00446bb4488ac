import { Engine, STATES } from '../src/engine';
import { FakeWindow, ManualFrames, fakeCanvas } from './fakes';
import { RecordingContext } from './recording-context';
import { HUD } from '../src/hud/hud';
import type {
  HudCriminal,
  HudCriminalSource,
  HudMission,
  HudMissionSource,
  HudRankInfo,
  HudRewardSource,
  HudWeaponSource,
} from '../src/hud/sources';

/** Small stand-ins for the managers the HUD reads. */

export class FakeMissions implements HudMissionSource {
  currentMission: HudMission | null = { title: 'Brooklyn Takedown', target: 10 };
  kills = 0;
  timeLimit = 90;
  timeLeft = 90;
  get timePercent(): number {
    return this.currentMission ? this.timeLeft / this.timeLimit : 1;
  }
}

export class FakeWeapons implements HudWeaponSource {
  currentAmmo = 12;
  weaponDef = { ammoMax: 12 };
}

export class FakeRewards implements HudRewardSource {
  rank: HudRankInfo = { name: 'Cadet', progress: 0 };
  getRankInfo(): HudRankInfo {
    return this.rank;
  }
}

export interface FakeCriminal extends HudCriminal {
  x: number;
  dying: boolean;
}

export class FakeCriminals implements HudCriminalSource {
  /** Everyone on the street, dying ones included; the minimap must ask for the living. */
  criminals: FakeCriminal[] = [];
  getAliveCriminals(): FakeCriminal[] {
    return this.criminals.filter((c) => !c.dying);
  }
}

/** A page with the empty overlay container the real page has. */
export function freshPage(): Document {
  document.body.innerHTML = '<canvas id="game-canvas"></canvas><div id="hud-overlay"></div>';
  return document;
}

/**
 * An engine with the HUD registered behind a stand-in for the game's trigger, which updates
 * before the HUD in every frame, as the held trigger's auto-fire does.
 */
export function playingHud(w = 800, h = 600, devicePixelRatio = 1) {
  freshPage();
  const win = new FakeWindow(w, h);
  win.devicePixelRatio = devicePixelRatio;
  const frames = new ManualFrames();
  const canvas = fakeCanvas();
  const engine = new Engine(canvas, { window: win, requestFrame: frames.request });
  const missions = new FakeMissions();
  const weapons = new FakeWeapons();
  const rewards = new FakeRewards();
  const criminals = new FakeCriminals();
  const minimapCtx = new RecordingContext(120, 90);
  const hud = new HUD(engine, missions, weapons, rewards, criminals, {
    minimapContext: () => minimapCtx.ctx,
  });
  /** Runs in the next playing frame's update phase, before the HUD's update. */
  let inHook: (() => void) | null = null;
  engine.register({
    update: (_dt, state) => {
      if (state !== STATES.PLAYING) return;
      inHook?.();
      inHook = null;
    },
  });
  engine.register(hud);
  engine.setState(STATES.PLAYING);
  hud.activate();
  engine.start();
  return {
    win,
    frames,
    canvas,
    engine,
    hud,
    missions,
    weapons,
    rewards,
    criminals,
    minimapCtx,
    /** Arranges for fn to run in the next playing frame, before the HUD's update. */
    duringNextHook: (fn: () => void) => {
      inHook = fn;
    },
  };
}
