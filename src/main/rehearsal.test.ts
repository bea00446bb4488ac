import { afterEach, describe, expect, it } from 'vitest';
import { RecordingContext } from '../../testing/recording-context';
import type { GameState, Surface } from '../engine';
import { random, setRandomSource } from '../random';
import { FRAME_TEXTS } from '../scene';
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

  /** Menu frames drawn until the rehearsal draws, at most `limit`; answers the recording. */
  function framesUntilDrawn(rehearsal: Rehearsal, state: GameState = 'MISSIONS', limit = 10) {
    const rec = new RecordingContext();
    let frames = 0;
    while (frames < limit && rec.calls.length === 0) {
      rehearsal.draw(rec.ctx, state);
      frames++;
    }
    return { rec, frames: rec.calls.length > 0 ? frames : null };
  }

  it("draws the figures, the weapons and the street's texts once, in the second menu frame after it was wanted", () => {
    const rehearsal = new Rehearsal(SCREEN, weapons, undefined, FRAME_TEXTS);
    expect(framesUntilDrawn(rehearsal).frames).toBeNull();
    rehearsal.want();
    const { rec, frames } = framesUntilDrawn(rehearsal);
    // A build begun in the first frame would be known only in the second.
    expect(frames).toBe(2);
    // The figures' own symbols, a headshot's glowing number and the panel's text.
    expect(texts(rec)).toEqual(expect.arrayContaining(['$', '☠', '⚡', 'HEADSHOT 100', 'PISTOL']));
    expect(rec.callsTo('fillText').some((c) => c.state.shadowBlur > 0)).toBe(true);
    // Each of the street's texts in its own font and glow, as its frames draw it.
    for (const t of FRAME_TEXTS) {
      const drawn = rec.callsTo('fillText').find((c) => c.args[0] === t.text);
      expect([drawn?.state.font, drawn?.state.shadowBlur]).toEqual([t.font, t.glow]);
    }
    expect(rec.depth).toBe(0);
    expect(framesUntilDrawn(rehearsal).frames).toBeNull();
  });

  it('waits while the street builds layers, then two frames more', () => {
    const street = { settled: false };
    const rehearsal = new Rehearsal(SCREEN, weapons, street);
    rehearsal.want();
    expect(framesUntilDrawn(rehearsal).frames).toBeNull();
    street.settled = true;
    expect(framesUntilDrawn(rehearsal).frames).toBe(2);
  });

  it.each(['PLAYING', 'WATCHING'] as const)(
    'waits through %s, where the street would not cover it, for a menu frame',
    (state) => {
      const rehearsal = new Rehearsal(SCREEN, weapons);
      rehearsal.want();
      expect(framesUntilDrawn(rehearsal, state).frames).toBeNull();
      expect(texts(framesUntilDrawn(rehearsal, 'PAUSED').rec)).toContain('PISTOL');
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
    expect(framesUntilDrawn(rehearsal).frames).toBe(2);
    expect(draws).toBe(0);
  });
});
