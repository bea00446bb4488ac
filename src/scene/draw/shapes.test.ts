/*
 * Fills a RectBatch from two interleaved colours and checks, through a surface that logs its
 * calls, the order and coordinates of the rectangles that come out.
 */
import { describe, expect, it } from 'vitest';
import type { Surface } from '../../engine';
import { RectBatch } from './shapes';

/** Records each fill with the colour it was made in. */
function recorder(): { surface: Surface; fills: string[] } {
  const fills: string[] = [];
  const surface = {
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      // The colour is read at the moment of the call, so a fillStyle set too late shows up in the
      // log.
      fills.push(`${String(this.fillStyle)} ${x},${y},${w},${h}`);
    },
  };
  return { surface: surface as unknown as Surface, fills };
}

describe('RectBatch', () => {
  it('fills every rectangle a colour at a time, colours in the order they came, past its first room', () => {
    const batch = new RectBatch();
    // The rectangle starts at offset 4; reading from 0 would log the nines.
    const from = new Float64Array([9, 9, 9, 9, 0.5, 1.5, 2, 3]);
    const expected = { red: [] as string[], blue: [] as string[] };
    for (let i = 0; i < 100; i++) {
      batch.addAt('red', new Float64Array([i, i + 0.25, 1, 2]), 0);
      expected.red.push(`red ${i},${i + 0.25},1,2`);
      // Blue joins at 0, 3, up to 99: 34 blues scattered among 100 reds.
      if (i % 3 === 0) {
        batch.addAt('blue', from, 4);
        expected.blue.push('blue 0.5,1.5,2,3');
      }
    }
    const { surface, fills } = recorder();
    batch.fill(surface);
    expect(fills).toEqual([...expected.red, ...expected.blue]);
    // Filled, it is empty: the next frame starts afresh.
    const again = recorder();
    batch.fill(again.surface);
    expect(again.fills).toEqual([]);
  });
});
