import { Engine, STATES } from '../engine';
import { FakeWindow, ManualFrames, fakeCanvas } from '../testing/fakes';
import { RecordingContext } from '../testing/recording-context';
import { WeaponSystem } from './weapon-system';
import type { WeaponKey } from './weapons';

export const FRAME_60 = 1 / 60;

/** A weapon system on a real engine of the given size, with every weapon unlocked. */
export function armedSystem(W = 800, H = 600): { ws: WeaponSystem; engine: Engine } {
  const frames = new ManualFrames();
  const engine = new Engine(fakeCanvas(), {
    window: new FakeWindow(W, H),
    requestFrame: frames.request,
  });
  const ws = new WeaponSystem(engine);
  for (const key of ['shotgun', 'sniper', 'assault']) ws.unlock(key);
  return { ws, engine };
}

/** Runs playing updates of dt each until `seconds` have passed (a last short step included). */
export function play(ws: WeaponSystem, seconds: number, dt = FRAME_60): void {
  let left = seconds;
  while (left > 1e-9) {
    const step = Math.min(dt, left);
    ws.update(step, STATES.PLAYING);
    left -= step;
  }
}

/** Selects a weapon and lets the switch slide and any fire timer settle. */
export function settled(ws: WeaponSystem, key: WeaponKey): WeaponSystem {
  ws.setWeapon(key);
  ws.fireTimer = 0;
  ws.switchAnim = 0;
  return ws;
}

/** A recording context the size of the system's screen. */
export function recorderFor(ws: WeaponSystem): RecordingContext {
  return new RecordingContext(ws.W, ws.H);
}
