import type { HudCriminal } from './sources';
import { TAU } from '../geometry';

export const MINIMAP_WIDTH = 120;
export const MINIMAP_HEIGHT = 90;

const BACKGROUND = 'rgba(5,8,20,0.85)';
const COVER_COLOUR = '#445';
const CRIMINAL_COLOUR = '#ff2200';
const PLAYER_COLOUR = '#0088ff';
const OUTLINE_COLOUR = '#334';
const CRIMINAL_RADIUS = 3;
const PLAYER_RADIUS = 4;
const OUTLINE_WIDTH = 1;
/** Everything on the minimap stands on this line, as a fraction of its height. */
const STREET_LINE = 0.8;

/** Fixed cover marks: left edge as a fraction of the width, size in pixels. */
const COVER_BLOCKS: ReadonlyArray<{ at: number; w: number; h: number }> = [
  { at: 0.45, w: 8, h: 8 },
  { at: 0.6, w: 5, h: 8 },
  { at: 0.75, w: 6, h: 10 },
];

/** The street seen from above on the HUD's own small surface: criminals and the player on one line. */
export class Minimap {
  readonly ctx: CanvasRenderingContext2D | null;

  constructor(ctx: CanvasRenderingContext2D | null) {
    this.ctx = ctx;
  }

  /**
   * Redraws the whole minimap; W is the screen width the criminals' x is measured in, and
   * `ratio` the device pixels per CSS pixel its backing store follows, as the street's does.
   */
  draw(criminals: readonly HudCriminal[], W: number, ratio = 1): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const lineY = STREET_LINE * MINIMAP_HEIGHT;
    const canvas = ctx.canvas as { width: number; height: number } | undefined;
    if (canvas) {
      const width = Math.round(MINIMAP_WIDTH * ratio);
      const height = Math.round(MINIMAP_HEIGHT * ratio);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);

    ctx.clearRect(0, 0, MINIMAP_WIDTH, MINIMAP_HEIGHT);
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, MINIMAP_WIDTH, MINIMAP_HEIGHT);

    ctx.fillStyle = COVER_COLOUR;
    for (let i = 0; i < COVER_BLOCKS.length; i++) {
      const block = COVER_BLOCKS[i];
      ctx.fillRect(block.at * MINIMAP_WIDTH, lineY, block.w, block.h);
    }

    if (W > 0) {
      ctx.fillStyle = CRIMINAL_COLOUR;
      for (let i = 0; i < criminals.length; i++) {
        this._dot((criminals[i].x / W) * MINIMAP_WIDTH, lineY, CRIMINAL_RADIUS);
      }
    }

    ctx.fillStyle = PLAYER_COLOUR;
    this._dot(MINIMAP_WIDTH / 2, lineY, PLAYER_RADIUS);

    // Inset by half the line so the 1 px outline lands on whole pixels.
    const inset = OUTLINE_WIDTH / 2;
    ctx.strokeStyle = OUTLINE_COLOUR;
    ctx.lineWidth = OUTLINE_WIDTH;
    ctx.strokeRect(inset, inset, MINIMAP_WIDTH - OUTLINE_WIDTH, MINIMAP_HEIGHT - OUTLINE_WIDTH);
  }

  private _dot(x: number, y: number, radius: number): void {
    const ctx = this.ctx as CanvasRenderingContext2D;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.fill();
  }
}
