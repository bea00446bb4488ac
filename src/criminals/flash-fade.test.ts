/*
 * Draws one criminal twice into recording contexts and compares the calls, shapes apart from
 * colours. `criminal` pairs a rules criminal with its look, and `show` makes the look follow it,
 * so it has to run after each change to the criminal and before drawing. The flash and the scope's
 * tint may alter colours only, while a dying figure must carry its fade on each shape.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_X, SimCriminal } from '../sim';
import { SeededRandom } from '../sim/rng';
import { RecordingContext, type RecordedCall } from '../../testing/recording-context';
import { ScreenCriminal } from './manager';
import { channels, seenThrough } from '../colour';
import { UNMARKED } from '../engine';
import { brighten, drawCriminal, drawCriminalsSeenThrough } from './sprites';
import { CRIMINAL_TYPE_KEYS } from './types';

/** Every call as the street sees it, colours aside. */
const shapes = (rec: RecordingContext) =>
  rec.calls
    .filter((c) => !c.name.startsWith('set:'))
    .map((c) => [c.name, c.args, c.state.globalAlpha, c.state.transform]);

const colours = (calls: RecordedCall[]) =>
  calls.map((c) => (c.name.startsWith('stroke') ? c.state.strokeStyle : c.state.fillStyle));

/** A criminal of the rules and its look in an 800 x 600 window. */
function criminal(type: (typeof CRIMINAL_TYPE_KEYS)[number], x = 300) {
  const rng = new SeededRandom(1);
  const c = new SimCriminal(1, type, x, rng);
  c.y = c.groundY;
  const look = new ScreenCriminal();
  // k is about 0.741, so 600 units take about 444 px of the height; 0.68 of the 155.6 px left over
  // gives an oy of about 105.8.
  const view = { k: 800 / 1080, ox: 0, oy: 0.68 * (600 - (800 / 1080) * 600) };
  return { c, look, rng, show: () => look.follow(c, view) };
}

describe('a criminal in its hit flash', () => {
  it.each(CRIMINAL_TYPE_KEYS.flatMap((type) => [1, 2].map((density) => [type, density] as const)))(
    '%s at density %d is its unflashed figure, shape for shape, in brightened colours',
    (type, density) => {
      const { c, look, show } = criminal(type);
      // Hit once before both drawings, so the two recordings differ in hitFlash alone.
      c.hit(1, false);
      const street = (flash: number) => {
        const rec = new RecordingContext(800 * density, 600 * density);
        rec.ctx.scale(density, density);
        c.hitFlash = flash;
        show();
        drawCriminal(rec.ctx, look);
        return rec;
      };
      const flashed = street(1);
      const plain = street(0);
      // Straight on the street: no surface of its own, no filter.
      expect(flashed.calls.filter((d) => d.name === 'drawImage')).toEqual([]);
      expect(flashed.calls.every((d) => d.state.filter === 'none')).toBe(true);
      expect(shapes(flashed)).toEqual(shapes(plain));
      expect(colours(flashed.drawCalls())).toEqual(
        colours(plain.drawCalls()).map((colour) => brighten(String(colour), 4)),
      );
    },
  );

  it('a dying one fades shape by shape, as an unflashed one fades', () => {
    const { c, look, rng, show } = criminal('gangster');
    c.hit(10, false);
    c.update(0.2, PLAYER_X, rng);
    // Guards the setup: unless the criminal is dying, still flashing and already partly faded, the
    // opacity check below would not test a fade during a flash.
    expect([c.dying, c.hitFlash > 0, c.alpha < 1]).toEqual([true, true, true]);
    show();
    const rec = new RecordingContext();
    drawCriminal(rec.ctx, look);
    const figure = rec.drawCalls().filter((d) => d.name !== 'fillText');
    // `every` is true for an empty list, so the count makes sure shapes were really drawn.
    expect(figure.length).toBeGreaterThan(6);
    expect(figure.every((d) => d.state.globalAlpha === look.alpha)).toBe(true);
  });
});

describe("a criminal seen through the sniper scope's tint", () => {
  const tint = channels('rgba(0, 5, 15, 0.93)');

  it.each(CRIMINAL_TYPE_KEYS.flatMap((type) => [0, 1].map((flash) => [type, flash] as const)))(
    '%s (flash %d) is the figure as drawn before the tint, shape for shape, in the colours the tint makes of its own',
    (type, flash) => {
      const { c, look, show } = criminal(type);
      c.hit(1, false);
      c.hitFlash = flash;
      show();
      const plain = new RecordingContext();
      drawCriminal(plain.ctx, look);
      const seen = new RecordingContext();
      drawCriminalsSeenThrough(seen.ctx, [look], tint, UNMARKED);
      expect(shapes(seen)).toEqual(shapes(plain));
      // With flash 1 the plain colours are already brightened, so the tint has to be applied after
      // brightening. seenThrough returns an unreadable colour unchanged, which this comparison
      // alone would accept; the prefix check that follows rules it out.
      expect(colours(seen.drawCalls())).toEqual(
        colours(plain.drawCalls()).map((colour) => seenThrough(String(colour), tint)),
      );
      // Every colour a figure takes can be seen through it: none drawn at full strength.
      expect(colours(seen.drawCalls()).every((colour) => String(colour).startsWith('rgba('))).toBe(
        true,
      );
      // And the next figure drawn plainly is plain again.
      const after = new RecordingContext();
      drawCriminal(after.ctx, look);
      expect(colours(after.drawCalls())).toEqual(colours(plain.drawCalls()));
    },
  );
});
