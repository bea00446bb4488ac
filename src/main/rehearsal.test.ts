import { afterEach, describe, expect, it } from 'vitest';
import { RecordingContext } from '../../testing/recording-context';
import type { GameState, Surface } from '../engine';
import { random, setRandomSource } from '../random';
import { Rehearsal } from './rehearsal';

const SCREEN = { W: 1920, H: 1080 };

/** A weapons stand-in that draws its panel's name and, as the barrel smoke does, draws at random. */
const weapons = {
  draw(surface: Surface, state: GameState): void {
    if (state !== 'PLAYING') return;
    surface.fillText(random() < 2 ? 'PISTOL' : '', 0, 0);
  },
};

function texts(rec: RecordingContext): string[] {
  return rec.callsTo('fillText').map((c) => String(c.args[0]));
}

describe('Rehearsal', () => {
  afterEach(() => setRandomSource());

  it('draws the figures and the weapons once in the menu frame after it was wanted', () => {
    const rehearsal = new Rehearsal(SCREEN, weapons);
    const rec = new RecordingContext();
    rehearsal.draw(rec.ctx, 'MISSIONS');
    expect(rec.calls).toEqual([]);
    rehearsal.want();
    rehearsal.draw(rec.ctx, 'MISSIONS');
    // The figures' own symbols, a headshot's glowing number and the panel's text.
    expect(texts(rec)).toEqual(expect.arrayContaining(['$', '☠', '⚡', 'HEADSHOT 100', 'PISTOL']));
    expect(rec.callsTo('fillText').some((c) => c.state.shadowBlur > 0)).toBe(true);
    expect(rec.depth).toBe(0);
    rec.clear();
    rehearsal.draw(rec.ctx, 'MISSIONS');
    expect(rec.calls).toEqual([]);
  });

  it.each(['PLAYING', 'WATCHING'] as const)(
    'waits through %s, where the street would not cover it, for a menu frame',
    (state) => {
      const rehearsal = new Rehearsal(SCREEN, weapons);
      rehearsal.want();
      const rec = new RecordingContext();
      rehearsal.draw(rec.ctx, state);
      expect(rec.calls).toEqual([]);
      rehearsal.draw(rec.ctx, 'PAUSED');
      expect(texts(rec)).toContain('PISTOL');
    },
  );

  it("takes none of the street's random draws", () => {
    let draws = 0;
    setRandomSource(() => {
      draws++;
      return 0.5;
    });
    const rehearsal = new Rehearsal(SCREEN, weapons);
    rehearsal.want();
    rehearsal.draw(new RecordingContext().ctx, 'MISSIONS');
    expect(draws).toBe(0);
  });
});
