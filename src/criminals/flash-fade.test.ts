import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRandomSource } from '../random';
import { RecordingContext, type RecordedCall } from '../testing/recording-context';
import { Criminal } from './criminal';
import { brighten } from './sprites';
import { CRIMINAL_TYPE_KEYS } from './types';

vi.mock('../audio', () => ({ playHit: vi.fn(), playHeadshot: vi.fn(), playDeath: vi.fn() }));

beforeEach(() => setRandomSource(() => 0.5));
afterEach(() => setRandomSource());

/** Every call as the street sees it, colours aside. */
const shapes = (rec: RecordingContext) =>
  rec.calls
    .filter((c) => !c.name.startsWith('set:'))
    .map((c) => [c.name, c.args, c.state.globalAlpha, c.state.transform]);

const colours = (calls: RecordedCall[]) =>
  calls.map((c) => (c.name.startsWith('stroke') ? c.state.strokeStyle : c.state.fillStyle));

describe('a criminal in its hit flash', () => {
  it.each(CRIMINAL_TYPE_KEYS.flatMap((type) => [1, 2].map((density) => [type, density] as const)))(
    '%s at density %d is its unflashed figure, shape for shape, in brightened colours',
    (type, density) => {
      const c = new Criminal(type, 300, 400, 800, 600);
      c.hit(1);
      // Damage numbers keep their own colours; only the figure flashes.
      c.damageNumbers.length = 0;
      const street = (flash: number) => {
        const rec = new RecordingContext(800 * density, 600 * density);
        rec.ctx.scale(density, density);
        c.hitFlash = flash;
        c.draw(rec.ctx);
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
    const c = new Criminal('gangster', 300, 400, 800, 600);
    c.hit(10);
    c.update(0.2, 300);
    expect([c.dying, c.hitFlash > 0, c.alpha < 1]).toEqual([true, true, true]);
    const rec = new RecordingContext();
    c.draw(rec.ctx);
    const figure = rec.drawCalls().filter((d) => d.name !== 'fillText');
    expect(figure.length).toBeGreaterThan(6);
    expect(figure.every((d) => d.state.globalAlpha === c.alpha)).toBe(true);
  });
});
