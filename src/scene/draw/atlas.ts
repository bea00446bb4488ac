import type { Surface } from '../../engine';

/** A place on the screen, in device pixels, and where its pictures lie in the atlas. */
export interface Slot {
  x: number;
  y: number;
  w: number;
  h: number;
  /** The first look's top left in the atlas; the others follow to its right. */
  ax: number;
  ay: number;
}

interface AtlasCanvas {
  canvas: HTMLCanvasElement;
  ctx: Surface;
}

const ATLAS_WIDTH = 2048;
/** Room between pictures, so that copying one never takes a neighbour's edge. */
const GAP = 1;

/**
 * Small pictures of the screen kept on one canvas, packed in shelves: each slot holds a few
 * looks of the same few pixels side by side. Slots are reserved first, then the canvas is made
 * once to fit them all.
 */
export class Atlas {
  private atlas: AtlasCanvas | null = null;
  private shelfX = 0;
  private shelfY = 0;
  private shelfH = 0;
  private width = ATLAS_WIDTH;

  constructor(private readonly make: (w: number, h: number) => AtlasCanvas | null) {}

  get bytes(): number {
    return this.atlas ? 4 * this.atlas.canvas.width * this.atlas.canvas.height : 0;
  }

  reset(): void {
    this.shelfX = 0;
    this.shelfY = 0;
    this.shelfH = 0;
    this.width = ATLAS_WIDTH;
  }

  reserve(place: { x: number; y: number; w: number; h: number }, looks: number): Slot | null {
    const w = Math.max(1, place.w);
    const h = Math.max(1, place.h);
    const need = looks * (w + GAP);
    this.width = Math.max(this.width, need);
    if (this.shelfX + need > this.width) {
      this.shelfY += this.shelfH + GAP;
      this.shelfX = 0;
      this.shelfH = 0;
    }
    const slot = { x: place.x, y: place.y, w, h, ax: this.shelfX, ay: this.shelfY };
    this.shelfX += need;
    this.shelfH = Math.max(this.shelfH, h);
    return slot;
  }

  /** Makes (or resizes) the canvas for every slot reserved since the reset, and answers it. */
  allocate(): AtlasCanvas | null {
    const height = Math.max(1, this.shelfY + this.shelfH);
    if (!this.atlas) this.atlas = this.make(this.width, height);
    if (!this.atlas) return null;
    this.atlas.canvas.width = this.width;
    this.atlas.canvas.height = height;
    return this.atlas;
  }

  /** Keeps the slot's pixels of `source` (a full-size painting) as one of its looks. */
  take(source: HTMLCanvasElement, slot: Slot, look: number): void {
    const ctx = this.atlas?.ctx;
    if (!ctx) return;
    const { x, y, w, h } = slot;
    ctx.drawImage(source, x, y, w, h, slot.ax + look * (w + GAP), slot.ay, w, h);
  }

  /**
   * Makes the browser copy what was taken now: until then it keeps the source's pixels, and the
   * next painting on the source would copy the whole of it first.
   */
  flush(): void {
    this.atlas?.ctx.getImageData(0, 0, 1, 1);
  }

  /** Draws part of one look of a slot (a device box inside its place) where it goes. */
  putPart(
    ctx: Surface,
    slot: Slot,
    look: number,
    part: { x: number; y: number; w: number; h: number },
  ): void {
    const atlas = this.atlas;
    if (!atlas) return;
    const { x, y, w, h } = part;
    const sx = slot.ax + look * (slot.w + GAP) + x - slot.x;
    ctx.drawImage(atlas.canvas, sx, slot.ay + y - slot.y, w, h, x, y, w, h);
  }

  /** Draws one look of a slot at its place, under the context's current (device) transform. */
  put(ctx: Surface, slot: Slot, look: number): void {
    const atlas = this.atlas;
    if (!atlas) return;
    const { x, y, w, h } = slot;
    ctx.drawImage(atlas.canvas, slot.ax + look * (w + GAP), slot.ay, w, h, x, y, w, h);
  }
}
