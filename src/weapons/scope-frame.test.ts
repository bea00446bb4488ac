import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATES, type GameState, type Surface } from '../engine';
import { setRandomSource } from '../random';
import { RecordingContext } from '../../testing/recording-context';
import { ScriptedRandom } from '../../testing/random';
import { armedSystem, settled } from '../../testing/weapons';
import { scopeCentre } from './scope';
import { ScopeFrame } from './scope-frame';
import type { WeaponKey } from './weapons';

beforeEach(() => setRandomSource(new ScriptedRandom(0.5).next));
afterEach(() => setRandomSource());

const TINT = 'rgba(0, 5, 15, 0.93)';

/** The scope's frame over a street that gives its tinted copy or not, with what it was asked. */
function framed(weapon: WeaponKey, zoomed: boolean, streetGives = true) {
  const armed = settled(armedSystem(800, 600), weapon);
  armed.ws.setZoom(zoomed);
  const asked: string[] = [];
  const street = {
    drawTinted: (_ctx: Surface, tint: string) => {
      asked.push(`street ${tint}`);
      return streetGives;
    },
  };
  const seen = { drawSeenThrough: () => asked.push('criminals') };
  const frame = new ScopeFrame(armed.ws, street, [seen]);
  armed.ws.scopeFrame = frame;
  return { ...armed, frame, asked };
}

/** One frame's drawing as the game orders it: the frame, the street's parts, the weapons, the overlays. */
function drawFrame(parts: ReturnType<typeof framed>, state: GameState = STATES.PLAYING) {
  const rec = new RecordingContext(800, 600);
  parts.frame.draw(rec.ctx, state);
  const tinted = parts.frame.tinted;
  const clippedAfterFrame = rec.depth;
  parts.ws.draw(rec.ctx, state);
  const afterScope = rec.depth;
  parts.frame.drawOverlay(rec.ctx);
  const tints = rec.calls.filter(
    (c) => (c.name === 'fillRect' || c.name === 'fill') && c.state.fillStyle === TINT,
  );
  return { rec, tinted, clippedAfterFrame, afterScope, tints };
}

describe("the sniper scope's frame", () => {
  it('takes the street tinted ahead, draws what must show through, and clips the rest to the lens until the scope has its patch', () => {
    const parts = framed('sniper', true);
    const { rec, tinted, clippedAfterFrame, afterScope, tints } = drawFrame(parts);
    expect(tinted).toBe(true);
    expect(parts.asked).toEqual([`street ${TINT}`, 'criminals']);
    // The lens's square: 0.22 of the short side, magnified twice, a pixel to spare, on its centre.
    const [x, y, w, h] = rec.callsTo('rect')[0].args as number[];
    const centre = scopeCentre(parts.ws);
    expect([w, h]).toEqual([134, 134]);
    expect(Math.abs(x + 67 - centre.x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(y + 67 - centre.y)).toBeLessThanOrEqual(0.5);
    expect(rec.callsTo('clip')[0].depth).toBe(1);
    expect(clippedAfterFrame).toBe(1);
    // The scope closes the clip and lays no tint of its own.
    expect(afterScope).toBe(0);
    expect(tints).toEqual([]);
  });

  it.each([
    ['the scope is down', 'sniper', false, true, STATES.PLAYING],
    ['another sight is up', 'assault', true, true, STATES.PLAYING],
    ['the street is not shown', 'sniper', true, true, STATES.MISSIONS],
  ] as const)('does nothing when %s', (_label, weapon, zoomed, gives, state) => {
    const parts = framed(weapon, zoomed, gives);
    const { tinted, clippedAfterFrame } = drawFrame(parts, state);
    expect([tinted, clippedAfterFrame, parts.asked]).toEqual([false, 0, []]);
  });

  it('where the street cannot give its tinted copy, leaves the frame whole and the scope tints it', () => {
    const parts = framed('sniper', true, false);
    const { tinted, clippedAfterFrame, tints } = drawFrame(parts);
    expect([tinted, clippedAfterFrame]).toEqual([false, 0]);
    expect(parts.asked).toEqual([`street ${TINT}`]);
    expect(tints).toHaveLength(1);
  });

  it('ends a clip the scope never ended (its drawing failed) before the overlays', () => {
    const parts = framed('sniper', true);
    const rec = new RecordingContext(800, 600);
    parts.frame.draw(rec.ctx, STATES.PLAYING);
    expect(rec.depth).toBe(1);
    parts.frame.drawOverlay(rec.ctx);
    expect(rec.depth).toBe(0);
    // Once only.
    parts.frame.drawOverlay(rec.ctx);
    parts.frame.close(rec.ctx);
    expect(rec.calls.filter((c) => c.name === 'restore')).toHaveLength(1);
  });
});
