import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_X, SimCriminal } from '../sim';
import { SeededRandom } from '../sim/rng';
import { RecordingContext } from '../testing/recording-context';
import { ScreenCriminal } from './manager';
import { drawCriminal } from './sprites';

/** The small surfaces a flashing figure is drawn on, in the order they were made. */
const surfaces: RecordingContext[] = [];

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const rec = new RecordingContext(1, 1);
    surfaces.push(rec);
    return rec.ctx as never;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A gangster of the rules at field (300, 400), as a window of height H shows it. */
function gangster(H: number) {
  const rng = new SeededRandom(1);
  const c = new SimCriminal(1, 'gangster', 300, rng);
  c.y = 400;
  const k = H / 600;
  const look = new ScreenCriminal();
  const show = () => look.follow(c, { k, ox: 300 - 300 * k, oy: 400 - 400 * k });
  show();
  return { c, look, rng, show };
}

/** Opacity of each filled or stroked shape, in drawing order. */
const shapeAlphas = (rec: RecordingContext): number[] =>
  rec
    .drawCalls()
    .filter((c) => c.name !== 'clearRect' && c.name !== 'fillText' && c.name !== 'drawImage')
    .map((c) => c.state.globalAlpha);

describe('a dying criminal in its hit flash', () => {
  it('fades shape by shape on its own surface, as an unflashed one fades on the street', () => {
    const { c, look, rng, show } = gangster(600);
    c.hit(10, false);
    c.update(0.2, PLAYER_X, rng);
    show();
    expect(look.dying).toBe(true);
    expect(look.hitFlash).toBeGreaterThan(0);
    expect(look.alpha).toBeLessThan(1);

    const street = new RecordingContext();
    drawCriminal(street.ctx, look);
    const [shape] = surfaces;
    const flashed = shapeAlphas(shape);
    expect(flashed.length).toBeGreaterThan(6);

    const plain = new RecordingContext();
    look.hitFlash = 0;
    drawCriminal(plain.ctx, look);
    expect(flashed).toEqual(shapeAlphas(plain));
    expect(flashed.every((a) => a === look.alpha)).toBe(true);
    // The faded, lit figure goes on the street once, and is not faded a second time.
    expect(street.callsTo('drawImage').map((d) => d.state.globalAlpha)).toEqual([1]);
  });
});

describe('a flashing criminal on a dense screen', () => {
  /** The lit figure's placing on the street, and the device pixels it was painted in. */
  function flashedAt(density: number) {
    const { c, look, show } = gangster(900);
    c.hit(1, false);
    show();
    expect(look.hitFlash).toBeGreaterThan(0);
    const street = new RecordingContext(800 * density, 600 * density);
    street.ctx.scale(density, density);
    const [shapeBefore] = surfaces.map((s) => s.calls.length);
    drawCriminal(street.ctx, look);
    const shape = surfaces[0];
    const painted = shape.calls.slice(shapeBefore).filter((d) => d.name === 'fillRect');
    const [put] = street.callsTo('drawImage');
    const [, , , sw, sh, dx, dy, dw, dh] = put.args as number[];
    return { painted, source: [sw, sh], dest: [dx, dy, dw, dh] };
  }

  it.each([1, 1.5, 2])('at density %d is painted in as many device pixels per unit', (density) => {
    const plain = flashedAt(1);
    const dense = flashedAt(density);
    // The same place on the street, whatever the density...
    expect(dense.dest[0]).toBeCloseTo(plain.dest[0], 9);
    expect(dense.dest[1]).toBeCloseTo(plain.dest[1], 9);
    expect(dense.dest[2] * density).toBeCloseTo(dense.source[0], 9);
    expect(dense.dest[3] * density).toBeCloseTo(dense.source[1], 9);
    // ...from a picture of density times as many pixels each way, the shapes scaled to match.
    expect(dense.source[0]).toBe(Math.ceil(plain.source[0] * density));
    expect(dense.painted.length).toBeGreaterThan(6);
    for (const d of dense.painted) expect(d.state.transform[0]).toBe(density);
    expect(surfaces[0].canvas.width).toBeGreaterThanOrEqual(dense.source[0]);
  });

  it('beyond the density cap the surfaces stay at twice the street units', () => {
    expect(flashedAt(3).source[0]).toBe(Math.ceil(flashedAt(1).source[0] * 2));
  });
});
