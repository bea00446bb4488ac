/**
 * A page's first frames of play pay for first uses: the first text in a font on the screen's
 * surface (the street's own signs and tape among them), the first symbol a figure wears, a
 * glow's first shadow, the rules' first steps compiled. Paid in the menus instead, they cost
 * nothing when a mission starts.
 */
import { CRIMINAL_TYPE_KEYS, drawCriminal, type CriminalLook } from '../criminals';
import { streetShown, type GameState, type Surface, type System } from '../engine';
import type { FrameText } from '../scene';
import { MISSION_DEFS } from '../missions/defs';
import { seededSource, withRandomSource } from '../random';
import { Simulation, fieldView } from '../sim';

/** Two seconds of the rules with the trigger pulled now and then: spawns, walks, shots, hits. */
const RULE_STEPS = 120;
const SHOT_EVERY = 15;
/** Frames in a row the street must have built nothing before the rehearsal is drawn. */
const SETTLED_FRAMES = 2;
/** Where the figures stand, in CSS pixels: under the menus' street, which is drawn over them. */
const FIGURES_AT = { x: 60, y: 200, gap: 60 } as const;
/** Where the street's texts go, one under the other, under the menus' street too. */
const TEXTS_AT = { x: 60, y: 320, gap: 24 } as const;

/**
 * A figure hurt and flashing, with a number over it and a headshot's glowing one, at the size the
 * street shows figures at (its texts are fonts of that size).
 */
function look(type: CriminalLook['type'], x: number, scale: number): CriminalLook {
  return {
    type,
    x,
    y: FIGURES_AT.y,
    alive: true,
    dying: false,
    alpha: 1,
    deathRot: 0,
    hitFlash: 0.5,
    inCover: false,
    scale,
    walkPhase: 0,
    idlePhase: 0,
    hp: 1,
    maxHp: 2,
    damageNumbers: [
      { x, y: FIGURES_AT.y - 80, text: '25', alpha: 1, color: '#ff0', isHead: false },
      { x, y: FIGURES_AT.y - 100, text: 'HEADSHOT 100', alpha: 1, color: '#f00', isHead: true },
    ],
    hatX: 0,
    hatY: 0,
    hatGone: false,
  };
}

/** Runs a mission's rules for a moment, so that their code is compiled before a run needs it. */
export function rehearseRules(): void {
  const sim = new Simulation(MISSION_DEFS[0], 1);
  for (let step = 1; step <= RULE_STEPS; step++) {
    const shot = step % SHOT_EVERY === 0;
    if (shot) sim.apply({ op: 'down' });
    sim.advance();
    if (shot) sim.apply({ op: 'up' });
  }
}

/**
 * Registered to draw first: in the next frame of a menu (any state but play's and a watched
 * run's) after `want`, it draws every figure and the weapons' parts on the screen's own surface
 * (another surface's first uses are its own), where the street the menus show then covers them. A frame nobody sees takes none of the street's
 * random draws.
 */
export class Rehearsal implements System {
  private pending = false;
  /** Frames in a row that found the street settled. */
  private settledFor = 0;

  constructor(
    private readonly screen: { readonly W: number; readonly H: number },
    private readonly weapons: { draw(surface: Surface, state: GameState): void },
    /** The street building no layers; it goes in a frame without a build, which has room. */
    private readonly street: { readonly settled: boolean } = { settled: true },
    /** The texts the street draws in its frames. */
    private readonly texts: readonly FrameText[] = [],
  ) {}

  /** Asks for one rehearsal in the next menu frame. */
  want(): void {
    this.pending = true;
  }

  draw(surface: Surface, state: GameState): void {
    if (!this.pending || streetShown(state)) return;
    // Two frames: a build begun in a frame is known only after it.
    this.settledFor = this.street.settled ? this.settledFor + 1 : 0;
    if (this.settledFor < SETTLED_FRAMES) return;
    this.pending = false;
    this.settledFor = 0;
    const scale = fieldView(this.screen.W, this.screen.H).k;
    withRandomSource(seededSource(1), () => {
      CRIMINAL_TYPE_KEYS.forEach((type, i) =>
        drawCriminal(surface, look(type, FIGURES_AT.x + i * FIGURES_AT.gap, scale)),
      );
      this.weapons.draw(surface, 'PLAYING');
      drawTexts(surface, this.texts);
    });
  }
}

function drawTexts(surface: Surface, texts: readonly FrameText[]): void {
  surface.save();
  surface.fillStyle = '#fff';
  surface.shadowColor = '#fff';
  texts.forEach((t, i) => {
    surface.font = t.font;
    surface.shadowBlur = t.glow;
    surface.fillText(t.text, TEXTS_AT.x, TEXTS_AT.y + i * TEXTS_AT.gap);
  });
  surface.restore();
}
