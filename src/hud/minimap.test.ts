/*
 * Checks the minimap through the whole display: each test runs frames with `playingHud` and then
 * inspects the calls recorded on the minimap's context. Positions are in the map's 120 by 90 CSS
 * pixels, where the street line lies at 0.8 * 90 = 72. Most dot checks go through `dots`, which
 * turns the raw calls into circles in drawing order, criminals before the player.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../testing/recording-context';
import { playingHud } from '../../testing/hud';

const FULL_TURN = Math.PI * 2;

/** The filled circles on the minimap as [x, y, radius, colour]. */
function dots(calls: RecordedCall[]): Array<[number, number, number, unknown]> {
  const out: Array<[number, number, number, unknown]> = [];
  let arc: RecordedCall | null = null;
  for (const c of calls) {
    // A new path forgets the previous arc, so a fill counts as a dot only if an arc was added to
    // the same path. The colour is taken at the fill, which is when it takes effect.
    if (c.name === 'beginPath') arc = null;
    if (c.name === 'arc') arc = c;
    if (c.name === 'fill' && arc) {
      const [x, y, r] = arc.args as number[];
      out.push([x, y, r, c.state.fillStyle]);
    }
  }
  return out;
}

describe('minimap', () => {
  it('keeps its backing store at the street surface density and draws in its CSS pixels', () => {
    const { frames, criminals, minimapCtx, engine } = playingHud(800, 600, 2);
    criminals.criminals = [{ x: 400, dying: false }];
    frames.run(1000);
    expect([minimapCtx.canvas.width, minimapCtx.canvas.height]).toEqual([240, 180]);
    const [criminal] = dots(minimapCtx.calls);
    // Half of the 800 px screen is half of the map, 400 / 800 * 120 = 60. The ratio of 2 must not
    // show in these arguments; it belongs in the transform checked next.
    expect(criminal.slice(0, 3)).toEqual([60, 72, 3]);
    const fill = minimapCtx.calls.find((c) => c.name === 'fill');
    expect(fill?.state.transform.slice(0, 4)).toEqual([2, 0, 0, 2]);

    engine.setHighResolution(false);
    frames.run(1016);
    expect([minimapCtx.canvas.width, minimapCtx.canvas.height]).toEqual([120, 90]);
  });

  it('shows one red dot per live criminal along the street and the player in blue at the centre', () => {
    const { frames, criminals, minimapCtx } = playingHud(800, 600);
    criminals.criminals = [
      { x: 0, dying: false },
      { x: 200, dying: false },
      { x: 400, dying: true },
      { x: 780, dying: false },
    ];
    frames.run(1000);
    // The dying criminal at 400 has no dot. The others scale by 120 / 800: 200 gives 30 and 780
    // gives 117.
    expect(dots(minimapCtx.calls)).toEqual([
      [0, 72, 3, '#ff2200'],
      [30, 72, 3, '#ff2200'],
      [117, 72, 3, '#ff2200'],
      [60, 72, 4, '#0088ff'],
    ]);
    // `dots` drops the angles, so they are checked here: every arc must close into a circle.
    for (const arc of minimapCtx.callsTo('arc'))
      expect(arc.args.slice(3, 5)).toEqual([0, FULL_TURN]);
  });

  it('places the criminals by the screen width after a resize', () => {
    const { frames, criminals, minimapCtx, win } = playingHud(800, 600);
    win.resize(1600, 900);
    criminals.criminals = [{ x: 400, dying: false }];
    frames.run(1000);
    // The same x of 400 now lies a quarter of the way along, 400 / 1600 * 120 = 30.
    expect(dots(minimapCtx.calls)[0]).toEqual([30, 72, 3, '#ff2200']);
  });

  it('is redrawn whole each frame: clear, background, cover marks, dots, outline', () => {
    const { frames, minimapCtx } = playingHud();
    frames.run(1000);
    // Forgets the first frame, so the calls below come from the second one alone and prove that
    // nothing is carried over from an earlier picture.
    minimapCtx.clear();
    frames.run(1016);
    const ops = minimapCtx.drawCalls().map((c) => [c.name, ...c.args, c.state.fillStyle]);
    expect(ops.slice(0, 5)).toEqual([
      ['clearRect', 0, 0, 120, 90, expect.anything()],
      ['fillRect', 0, 0, 120, 90, 'rgba(5,8,20,0.85)'],
      ['fillRect', 54, 72, 8, 8, '#445'],
      ['fillRect', 72, 72, 5, 8, '#445'],
      ['fillRect', 90, 72, 6, 10, '#445'],
    ]);
    const outline = minimapCtx.callsTo('strokeRect');
    expect(outline).toHaveLength(1);
    expect(outline[0].state.strokeStyle).toBe('#334');
    expect(outline[0].state.lineWidth).toBe(1);
    expect(outline[0].args).toEqual([0.5, 0.5, 119, 89]);
    expect(minimapCtx.drawCalls().at(-1)?.name).toBe('strokeRect');
  });

  it('keeps its last picture while paused', () => {
    const { frames, engine, minimapCtx } = playingHud();
    frames.run(1000);
    minimapCtx.clear();
    engine.setState('PAUSED');
    frames.run(1016);
    // Even a `clearRect` would fail this, since it would wipe the picture that has to stay.
    expect(minimapCtx.calls).toHaveLength(0);
  });
});
