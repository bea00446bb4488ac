import type { Surface } from '../../engine';
import { GROUND_LINE, SCENE_TYPES, type SceneTypeKey } from '../types';
import { CAR_Y_ABOVE_GROUND, HEADLIGHT_CONE } from './vehicles';

const ROAD_TOP = '#1a1a20';
const ROAD_BOTTOM = '#0d0d12';

/**
 * Gradients and measurements that only change with the surface, its size or
 * the district, built once for them instead of every frame.
 */
export class PaintCache {
  sky!: CanvasGradient;
  road!: CanvasGradient;
  headlight!: CanvasGradient;

  private ctx: Surface | null = null;
  private W = -1;
  private H = -1;
  private type: SceneTypeKey | null = null;
  /** By font, then text: one text may be set at several sizes. */
  private readonly textWidths = new Map<string, Map<string, number>>();
  private readonly fonts = new Map<number, string>();

  /** Rebuilds what is stale for this surface, size and district. */
  sync(ctx: Surface, W: number, H: number, type: SceneTypeKey): void {
    if (ctx !== this.ctx) this.textWidths.clear();
    const resized = ctx !== this.ctx || W !== this.W || H !== this.H;
    if (resized) this._buildSizeGradients(ctx, H);
    if (resized || type !== this.type) this._buildSky(ctx, H, type);
    this.ctx = ctx;
    this.W = W;
    this.H = H;
    this.type = type;
  }

  /** Width of a text in a font, measured once per surface. */
  textWidth(ctx: Surface, font: string, text: string): number {
    let widths = this.textWidths.get(font);
    if (widths === undefined) {
      widths = new Map();
      this.textWidths.set(font, widths);
    }
    let width = widths.get(text);
    if (width === undefined) {
      ctx.font = font;
      width = ctx.measureText(text).width;
      widths.set(text, width);
    }
    return width;
  }

  /** "bold <px>px Courier New", built once per size. */
  boldFont(px: number): string {
    let font = this.fonts.get(px);
    if (font === undefined) {
      font = `bold ${px}px Courier New`;
      this.fonts.set(px, font);
    }
    return font;
  }

  private _buildSky(ctx: Surface, H: number, type: SceneTypeKey): void {
    const def = SCENE_TYPES[type];
    this.sky = ctx.createLinearGradient(0, 0, 0, GROUND_LINE * H);
    this.sky.addColorStop(0, def.skyTop);
    this.sky.addColorStop(1, def.skyBottom);
  }

  private _buildSizeGradients(ctx: Surface, H: number): void {
    const g = GROUND_LINE * H;
    this.road = ctx.createLinearGradient(0, g, 0, H);
    this.road.addColorStop(0, ROAD_TOP);
    this.road.addColorStop(1, ROAD_BOTTOM);

    const carY = g - CAR_Y_ABOVE_GROUND;
    const cone = HEADLIGHT_CONE;
    this.headlight = ctx.createLinearGradient(
      cone.fromX,
      carY + cone.fromY,
      cone.toX,
      carY + cone.toY,
    );
    this.headlight.addColorStop(0, cone.color);
    this.headlight.addColorStop(1, cone.fadeColor);
  }
}
