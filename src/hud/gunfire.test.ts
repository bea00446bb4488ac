/*
 * Draws the gunfire layer on a recording context and checks that no recorded drawing falls outside
 * the boxes it marked. One test gives marks straight to the tinted warnings; the other reads those
 * the edge flash leaves on the host.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, drawnOutside, marking } from '../../testing/recording-context';
import { channels } from '../colour';
import { STATES } from '../engine';
import { FIELD_W, GROUND_Y, SimCriminal, WARNING_STEPS, type Warning } from '../sim';
import { SeededRandom } from '../sim/rng';
import { GunfireLayer } from './gunfire';

const W = 1280;
const H = 720;

/** Shooters taking aim across the street, one just begun and one about to fire. */
function layer(reduceMotion = false) {
  const rng = new SeededRandom(3);
  const warnings: Warning[] = [0.2, 0.5, 0.8].map((at, i) => {
    const c = new SimCriminal(i + 1, 'armed_robber', at * FIELD_W, rng);
    c.y = GROUND_Y;
    // With every step left the ring has its full radius of 95 field units; with one left it is
    // near 26.
    return { shooter: c, left: i === 0 ? WARNING_STEPS : 1 };
  });
  const drawn = marking();
  const host = { W, H, reduceMotion, drawn: drawn.marks };
  const gunfire = new GunfireLayer(host, { sim: { gunfire: { warnings } } });
  return { gunfire, drawn, warnings };
}

describe("what a Veteran run's gunfire says it drew", () => {
  it('marks boxes holding every ring and glint drawn under the tint', () => {
    const { gunfire, warnings } = layer();
    const rec = new RecordingContext(W, H);
    const { marks, boxes } = marking();
    gunfire.drawSeenThrough(rec.ctx, channels('rgba(0, 5, 15, 0.93)'), marks);
    // Without this count, the check below would also pass on a recording with no rings at all.
    expect(rec.callsTo('arc').length).toBeGreaterThanOrEqual(warnings.length);
    expect(drawnOutside(rec, boxes)).toEqual([]);
  });

  // The glow reaches 0.16 * 720 = 115.2 px inward, the still border 6 px.
  it.each([false, true])(
    'marks the edge a lost shield lights (reduced motion %s)',
    (reduceMotion) => {
      const { gunfire, drawn } = layer(reduceMotion);
      // Sets the flash time; at zero the overlay returns before drawing.
      gunfire.shieldLost();
      const rec = new RecordingContext(W, H);
      gunfire.drawOverlay(rec.ctx, STATES.PLAYING);
      expect(rec.calls.length).toBeGreaterThan(0);
      expect(drawnOutside(rec, drawn.boxes)).toEqual([]);
      // The middle of the screen is left alone.
      expect(
        drawn.boxes.some((b) => b[0] <= W / 2 && b[2] >= W / 2 && b[1] <= H / 2 && b[3] >= H / 2),
      ).toBe(false);
    },
  );
});
