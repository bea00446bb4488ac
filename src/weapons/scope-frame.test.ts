import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawnAreas, STATES, type GameState, type Marks, type Surface } from '../engine';
import { setRandomSource } from '../random';
import { RecordingContext } from '../../testing/recording-context';
import { ScriptedRandom } from '../../testing/random';
import { armedSystem, settled } from '../../testing/weapons';
import { scopeArea, scopeCentre } from './scope';
import { ScopeFrame } from './scope-frame';
import type { WeaponKey } from './weapons';

beforeEach(() => setRandomSource(new ScriptedRandom(0.5).next));
afterEach(() => setRandomSource());

/**
 * Must equal the colour the scope uses without thermal: the calls are filtered by this exact
 * string, so a differing one would find no tint at all.
 */
const TINT = 'rgba(0, 5, 15, 0.93)';

/** The scope's frame over a street that gives its tinted copy or not, with what it was asked. */
function framed(weapon: WeaponKey, zoomed: boolean, streetGives = true) {
  // The weapons tell the frame where their panel lies, as in the game.
  const drawn = new DrawnAreas();
  const armed = settled(armedSystem(800, 600, drawn), weapon);
  armed.ws.setZoom(zoomed);
  const asked: string[] = [];
  const within: Array<readonly number[] | null> = [];
  // An object rather than a plain boolean, so a test can change the street's answer after the
  // frame is built.
  const gives = { now: streetGives };
  const street = {
    drawTinted: (_ctx: Surface, tint: string, boxes: readonly number[] | null) => {
      asked.push(`street ${tint}`);
      // Copied because the frame reuses one array for its boxes and empties it for the next list;
      // a stored reference would change later.
      within.push(boxes && [...boxes]);
      return gives.now;
    },
  };
  // A criminal standing at (100, 200) in a 40 x 80 box.
  const seen = {
    drawSeenThrough: (_ctx: Surface, _tint: unknown, marks: Marks) => {
      asked.push('criminals');
      marks.mark(80, 160, 40, 80);
    },
  };
  // Shares `drawn` with the weapons, so the panel's mark ends up in the list this frame reads at
  // its next draw.
  const frame = new ScopeFrame(armed.ws, street, [seen], drawn);
  armed.ws.scopeFrame = frame;
  return { ...armed, frame, asked, within, gives, drawn };
}

/** One frame's drawing as the game orders it: the frame, the street's parts, the weapons, the overlays. */
function drawFrame(parts: ReturnType<typeof framed>, state: GameState = STATES.PLAYING) {
  const rec = new RecordingContext(800, 600);
  // Drawn without asking keepsPicture first, so the frame takes nothing as left on the surface.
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
    // 0.22 x 600 = 132, halved by the magnification to 66, plus 1 = 67 from centre to side, so 134
    // across.
    expect([w, h]).toEqual([134, 134]);
    expect(Math.abs(x + 67 - centre.x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(y + 67 - centre.y)).toBeLessThanOrEqual(0.5);
    expect(rec.callsTo('clip')[0].depth).toBe(1);
    expect(clippedAfterFrame).toBe(1);
    // The scope closes the clip and lays no tint of its own.
    expect(afterScope).toBe(0);
    expect(tints).toEqual([]);
  });

  // The street would give its copy in all three rows, so a refusal here comes from the frame's own
  // checks, before the street is asked.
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
    // No criminals: the frame gives up before drawing them or opening its clip.
    expect(parts.asked).toEqual([`street ${TINT}`]);
    expect(tints).toHaveLength(1);
  });

  it('ends a clip the scope never ended (its drawing failed) before the overlays', () => {
    const parts = framed('sniper', true);
    const rec = new RecordingContext(800, 600);
    // The weapons are left out on purpose, so the clip is still open when the overlay comes.
    parts.frame.draw(rec.ctx, STATES.PLAYING);
    expect(rec.depth).toBe(1);
    parts.frame.drawOverlay(rec.ctx);
    expect(rec.depth).toBe(0);
    // Once only.
    parts.frame.drawOverlay(rec.ctx);
    // A second restore would undo a save belonging to someone else, so closing twice must do
    // nothing.
    parts.frame.close(rec.ctx);
    expect(rec.calls.filter((c) => c.name === 'restore')).toHaveLength(1);
  });

  describe('kept from frame to frame', () => {
    /** A frame as the engine runs it: asked whether to keep the picture, cleared if not. */
    function engineFrame(parts: ReturnType<typeof framed>, rec: RecordingContext) {
      // Has to come before draw, which uses the answer once and then resets it; without it every
      // frame would start whole.
      const kept = parts.frame.keepsPicture(STATES.PLAYING);
      rec.calls.length = 0;
      parts.frame.draw(rec.ctx, STATES.PLAYING);
      parts.ws.draw(rec.ctx, STATES.PLAYING);
      parts.frame.drawOverlay(rec.ctx);
      const clears = rec.callsTo('clearRect').map((c) => c.args);
      return { kept, clears, within: parts.within.at(-1) };
    }

    it('puts back only what the last frame drew over: the scope, the criminals and the panel', () => {
      const parts = framed('sniper', true);
      const rec = new RecordingContext(800, 600);
      // The first frame covers the surface with the whole copy: nothing to clear.
      const first = engineFrame(parts, rec);
      // Kept is true even on the first frame, since it depends only on the state and the scope.
      // The null list shows there was no earlier picture to build on.
      expect([first.kept, first.within, first.clears]).toEqual([true, null, []]);
      const second = engineFrame(parts, rec);
      expect(second.kept).toBe(true);
      expect(second.clears).toEqual([]);
      const boxes: number[][] = [];
      for (let i = 0; i < (second.within ?? []).length; i += 4) {
        boxes.push([...(second.within ?? []).slice(i, i + 4)]);
      }
      // Each in whole pixels, a pixel wider on every side.
      const area = scopeArea(parts.ws);
      const scope = [area.x, area.y, area.x + area.side, area.y + area.side];
      // The scope comes first because the frame marks its area before the criminals draw; the
      // panel is marked last, by the weapons.
      expect(boxes[0]).toEqual([
        Math.floor(scope[0]) - 1,
        Math.floor(scope[1]) - 1,
        Math.ceil(scope[2]) - Math.floor(scope[0]) + 2,
        Math.ceil(scope[3]) - Math.floor(scope[1]) + 2,
      ]);
      // The criminal's mark of 80, 160, 40, 80 at scale 1: one pixel out on each side gives 79,
      // 159, 42, 82.
      expect(boxes[1]).toEqual([79, 159, 42, 82]);
      // The weapon panel, low on the right.
      expect(boxes).toHaveLength(3);
      // At 800 x 600 the panel's scale is 1, so at rest its left edge is 800 - 180 = 620 and its
      // top 600 - 90 = 510, less a few pixels of margin.
      expect(boxes[2][0]).toBeGreaterThan(600);
      expect(boxes[2][1]).toBeGreaterThan(500);
    });

    it.each([
      [
        'the scope went down and up again',
        (p: ReturnType<typeof framed>) => {
          p.ws.setZoom(false);
          p.frame.keepsPicture(STATES.PLAYING);
          p.frame.draw(new RecordingContext(800, 600).ctx, STATES.PLAYING);
          p.ws.setZoom(true);
        },
      ],
      ['the window was resized', (p: ReturnType<typeof framed>) => p.frame.onResize()],
      ['the thermal sight came on', (p: ReturnType<typeof framed>) => p.ws.toggleThermal()],
    ] as const)(
      'starts whole again when %s, the copy covering what was left',
      (_label, between) => {
        const parts = framed('sniper', true);
        const rec = new RecordingContext(800, 600);
        engineFrame(parts, rec);
        // The first two changes make the frame forget what the picture was drawn under; thermal
        // leaves that record, but its tint no longer matches.
        between(parts);
        const next = engineFrame(parts, rec);
        expect(next.within).toBeNull();
        expect(next.clears).toEqual([]);
        expect(parts.frame.tinted).toBe(true);
      },
    );

    it('starts whole under a shaken frame, clearing what the shake would bare', () => {
      const parts = framed('sniper', true);
      const rec = new RecordingContext(800, 600);
      engineFrame(parts, rec);
      rec.ctx.translate(3, -2);
      const next = engineFrame(parts, rec);
      expect(next.within).toBeNull();
      // The offsets 3 and -2 differ from the kept 0 and 0, and do not round to zero, so the whole
      // surface is cleared before the copy.
      expect(next.clears).toEqual([[0, 0, 800, 600]]);
    });

    it('clears a kept picture when the street cannot give its copy, and the scope tints it', () => {
      const parts = framed('sniper', true);
      const rec = new RecordingContext(800, 600);
      engineFrame(parts, rec);
      parts.gives.now = false;
      const next = engineFrame(parts, rec);
      // The street's answer is not known when keeping is decided, so the old picture is still
      // there and draw has to clear it itself.
      expect(next.kept).toBe(true);
      expect(next.clears).toEqual([[0, 0, 800, 600]]);
      expect(parts.frame.tinted).toBe(false);
      // And so again while it cannot.
      expect(engineFrame(parts, rec).clears).toEqual([[0, 0, 800, 600]]);
    });
  });
});
