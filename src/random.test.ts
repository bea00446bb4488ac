import { afterEach, describe, expect, it } from 'vitest';
import { random, randomAbove, seededSource, setRandomSource, withRandomSource } from './random';

describe('withRandomSource', () => {
  afterEach(() => setRandomSource());

  it('lends the source for the call only, and the game goes on with its own draws', () => {
    setRandomSource(seededSource(7));
    const own = seededSource(7);
    expect(random()).toBe(own());
    const lent = withRandomSource(
      () => 0.25,
      () => [random(), random()],
    );
    expect(lent).toEqual([0.25, 0.25]);
    // The draws taken meanwhile did not move the game's sequence on.
    expect([random(), random()]).toEqual([own(), own()]);
  });

  it('puts the source back when the call throws', () => {
    setRandomSource(() => 0.75);
    expect(() =>
      withRandomSource(
        () => 0.1,
        () => {
          throw new Error('drawn wrong');
        },
      ),
    ).toThrow('drawn wrong');
    expect(random()).toBe(0.75);
  });
});

describe('randomAbove', () => {
  afterEach(() => setRandomSource());

  it('answers a scripted source as a comparison of its draw would', () => {
    const draws = [0.2, 0.97, 0.971, 0];
    setRandomSource(() => draws.shift() ?? 1);
    expect([0.1, 0.97, 0.97, 0].map((t) => randomAbove(t))).toEqual([true, false, true, false]);
  });

  // The game's own draws are compared as whole numbers: a slip in their sign or scale would
  // answer a half or none of them wrongly, far outside these bounds.
  it.each([0, 0.03, 0.5, 0.97, 0.999])(
    'with its own draws, is above %f about as often as a uniform draw would be',
    (threshold) => {
      const n = 200_000;
      let above = 0;
      let plain = 0;
      for (let i = 0; i < n; i++) {
        if (randomAbove(threshold)) above++;
        if (random() > threshold) plain++;
      }
      for (const count of [above, plain]) {
        expect(count / n).toBeGreaterThan(1 - threshold - 0.006);
        expect(count / n).toBeLessThan(1 - threshold + 0.006);
      }
    },
  );
});
