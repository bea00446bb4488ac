import { Engine, STATES, frameDt } from '../engine';
import { FakeWindow, ManualFrames, fakeCanvas } from '../testing/fakes';
import { RecordingContext } from '../testing/recording-context';
import { HUD } from './hud';
import type {
  HudCriminal,
  HudCriminalSource,
  HudMission,
  HudMissionSource,
  HudRankInfo,
  HudRewardSource,
  HudWeaponSource,
} from './sources';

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
 * An engine with the HUD registered and a frame hook that, like the game's,
 * updates the HUD once before the engine's own frame while playing.
 */
export function playingHud(w = 800, h = 600) {
  freshPage();
  const win = new FakeWindow(w, h);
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
  engine.register(hud);
  /** Runs between the hook's HUD update and the engine's frame, as auto-fire does. */
  let inHook: (() => void) | null = null;
  engine.frame = (t) => {
    if (engine.state === STATES.PLAYING) {
      hud.update(frameDt(t, engine.lastTime), STATES.PLAYING);
      inHook?.();
      inHook = null;
    }
    engine._loop(t);
  };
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
    /** Arranges for fn to run inside the next playing frame's hook. */
    duringNextHook(fn: () => void) {
      inHook = fn;
    },
  };
}
