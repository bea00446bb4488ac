/*
 * Checks colour parsing and the tint recolouring against plain blending arithmetic. The parsing
 * cases compare channels directly. The tint cases use `over` to build one pixel in two orders,
 * shape then tint and tint then recoloured shape, and expect the same result on opaque streets.
 */
import { describe, expect, it } from 'vitest';
import { channels, parseColour, seenThrough, type Rgba } from './colour';

/** One colour laid over another the way the canvas lays it (source over), unrounded. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top.a + under.a * (1 - top.a);
  // Over an opaque colour `a` comes to 1, so the division changes nothing; two fully transparent
  // colours would divide by zero.
  const mix = (t: number, u: number) => (t * top.a + u * under.a * (1 - top.a)) / a;
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a };
}

describe('colours read', () => {
  it.each([
    ['#abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['#0a141e', { r: 10, g: 20, b: 30, a: 1 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(0, 5, 15, 0.93)', { r: 0, g: 5, b: 15, a: 0.93 }],
    ['steelblue', null],
    ['#abcd', null],
  ])('%s', (colour, expected) => {
    // Three digits are doubled, so a becomes aa, 170; four digits fit neither pattern.
    expect(parseColour(colour)).toEqual(expected);
  });

  it('a table colour that cannot be read fails at once', () => {
    expect(() => channels('tomato')).toThrow(/tomato/);
  });
});

describe('a colour seen through a tint', () => {
  const tints = [channels('rgba(0, 5, 15, 0.93)'), channels('rgba(10, 20, 0, 0.96)')];
  const street = [channels('#000'), channels('#3a4a6b'), channels('#ffe08a')];
  const shapes = ['#ff2a2a', 'rgba(255, 255, 255, 0.4)', 'rgba(20, 90, 200, 0.85)', '#0f0'];

  it.each(tints.flatMap((tint) => shapes.map((shape) => [tint, shape] as const)))(
    'laid over the tinted street, %o and %s look as laid under the tint',
    (tint, shape) => {
      for (const under of street) {
        const wanted = over(tint, over(channels(shape), under));
        const got = over(channels(seenThrough(shape, tint)), over(tint, under));
        // seenThrough rounds each channel, at most 0.5 off: red 255 under the 0.93 tint is 17.85,
        // written as 18. The extra 0.01 absorbs floating-point error.
        for (const k of ['r', 'g', 'b'] as const)
          expect(Math.abs(got[k] - wanted[k])).toBeLessThan(0.51);
      }
    },
  );

  it('keeps its own opacity, and a colour it cannot read is left as it is', () => {
    expect(channels(seenThrough('rgba(255, 255, 255, 0.4)', tints[0])).a).toBe(0.4);
    expect(seenThrough('steelblue', tints[0])).toBe('steelblue');
  });
});
