import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRandomSource } from '../random';
import { RecordingContext } from '../testing/recording-context';
import { Criminal } from './criminal';

vi.mock('../audio', () => ({ playHit: vi.fn(), playHeadshot: vi.fn(), playDeath: vi.fn() }));

/** The small surfaces a flashing figure is drawn on, in the order they were made. */
const surfaces: RecordingContext[] = [];

beforeEach(() => {
  setRandomSource(() => 0.5);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const rec = new RecordingContext(1, 1);
    surfaces.push(rec);
    return rec.ctx as never;
  });
});
afterEach(() => {
  setRandomSource();
  vi.restoreAllMocks();
});

/** Opacity of each filled or stroked shape, in drawing order. */
const shapeAlphas = (rec: RecordingContext): number[] =>
  rec
    .drawCalls()
    .filter((c) => c.name !== 'clearRect' && c.name !== 'fillText' && c.name !== 'drawImage')
    .map((c) => c.state.globalAlpha);

describe('a dying criminal in its hit flash', () => {
  it('fades shape by shape on its own surface, as an unflashed one fades on the street', () => {
    const c = new Criminal('gangster', 300, 400, 800, 600);
    c.hit(10);
    c.update(0.2, 300);
    expect(c.dying).toBe(true);
    expect(c.hitFlash).toBeGreaterThan(0);
    expect(c.alpha).toBeLessThan(1);

    const street = new RecordingContext();
    c.draw(street.ctx);
    const [shape] = surfaces;
    const flashed = shapeAlphas(shape);
    expect(flashed.length).toBeGreaterThan(6);

    const plain = new RecordingContext();
    c.hitFlash = 0;
    c.draw(plain.ctx);
    expect(flashed).toEqual(shapeAlphas(plain));
    expect(flashed.every((a) => a === c.alpha)).toBe(true);
    // The faded, lit figure goes on the street once, and is not faded a second time.
    expect(street.callsTo('drawImage').map((d) => d.state.globalAlpha)).toEqual([1]);
  });
});
