import { afterEach, describe, expect, it } from 'vitest';
import { random, seededSource, setRandomSource, withRandomSource } from './random';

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
