import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldView, replay, toScreenX, toScreenY } from '../sim';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';

afterEach(() => disposeTestGames());

/** The steps compared: 20 s of play. */
const STEPS = 20 * 120;

/** The surface's widths met by the last run played on "auto", in order. */
let autoWidths: number[] = [];

/**
 * Plays the first 20 s of mission 1 with one script of clicks at field points, in a window of
 * the given size, with or without reduce motion and sound, at a display rate, and with
 * `autoDensity` on "auto" resolution at that device density; answers the rules' state at step
 * `STEPS` (its hash, shots and kills), replayed from the run's log.
 */
function play(
  width: number,
  height: number,
  reduceMotion: boolean,
  hz: number,
  autoDensity?: number,
): string {
  const settings = {
    reduceMotion,
    muted: reduceMotion,
    highResolution: autoDensity ? 'auto' : true,
  };
  const t = new TestGame({
    width,
    height,
    store: { kr_missions: missionsOpenThrough(1), kr_settings: JSON.stringify(settings) },
  });
  if (autoDensity) t.win.changeDensity(autoDensity);
  autoWidths = [];
  t.seed = 4242;
  t.startMission(1);
  const frameMs = 1000 / hz;
  const view = fieldView(width, height);
  // Clicks every 0.45 s at the same wall times whatever the display, on field points along the
  // walking line at chest height, where criminals pass, and now and then at the sky.
  let clicks = 0;
  for (let frame = frameMs; t.sim.step < STEPS && t.sim.playing; frame += frameMs) {
    while ((clicks + 1) * 450 <= frame) {
      clicks++;
      const p = clicks % 5 === 0 ? { x: 540, y: 40 } : { x: 60 + ((clicks * 71) % 960), y: 380 };
      const at = { x: toScreenX(view, p.x), y: toScreenY(view, p.y) };
      const frameNow = t.now;
      t.now = clicks * 450;
      t.pointer('pointermove', { button: -1, buttons: 0, ...at });
      t.pointer('pointerdown', at);
      t.pointer('pointerup', at);
      t.now = frameNow;
    }
    t.frame(frame - t.now);
    if (autoDensity && autoWidths.at(-1) !== t.game.canvas.width) {
      autoWidths.push(t.game.canvas.width);
    }
  }
  const log = t.sim.log();
  t.dispose();
  const upTo = { ...log, endStep: STEPS, commands: log.commands.filter((c) => c.step <= STEPS) };
  const outcome = replay(upTo);
  if (!outcome.ok) throw new Error(outcome.error);
  const result = outcome.result;
  // The next game stands in a fresh page.
  vi.restoreAllMocks();
  return `${result?.hash} ${result?.shots} ${result?.kills}`;
}

describe('a run does not depend on the window, reduce motion, sound, the display or its density', () => {
  it('the same clicks on the same field points make the same run', () => {
    const runs = [
      play(800, 600, false, 60),
      play(1024, 768, true, 60),
      play(1920, 1080, false, 75),
      play(844, 390, true, 30),
      play(800, 600, false, 30, 2),
    ];
    // On "auto", the slow display's frames took the density down during the run.
    expect(autoWidths).toEqual([1600, 1200, 800]);
    expect(runs).toEqual(runs.map(() => runs[0]));
    expect(runs[0]).toMatch(/ [1-9]\d* [1-9]/);
  });
});
