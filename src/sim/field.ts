import { GROUND_LINE } from '../geometry';

/**
 * The street the rules play on, the same on every screen: field units, with figures designed for
 * its height. A window of another shape sees more backdrop at the sides or above; the field is
 * always seen whole.
 */
export const FIELD_W = 1080;
export const FIELD_H = 600;

/** The rules advance in fixed steps, whatever the display's rate. */
export const STEP_HZ = 120;
export const STEP_SECONDS = 1 / STEP_HZ;

/** The player stands at the middle of the street: criminals walk toward it. */
export const PLAYER_X = FIELD_W / 2;

/** Where the field lies in a window: screen = offset + k * field. */
export interface FieldView {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;
}

/**
 * The largest scale that shows the whole field, centred across; its horizon sits on the
 * window's horizon, so the street drawn for the window and the field's street are one.
 */
export function fieldView(W: number, H: number): FieldView {
  if (!(W > 0) || !(H > 0)) return { k: 1, ox: 0, oy: 0 };
  const k = Math.min(W / FIELD_W, H / FIELD_H);
  return { k, ox: (W - k * FIELD_W) / 2, oy: GROUND_LINE * (H - k * FIELD_H) };
}

export function toScreenX(v: FieldView, x: number): number {
  return v.ox + v.k * x;
}

export function toScreenY(v: FieldView, y: number): number {
  return v.oy + v.k * y;
}

export function toFieldX(v: FieldView, x: number): number {
  return (x - v.ox) / v.k;
}

export function toFieldY(v: FieldView, y: number): number {
  return (y - v.oy) / v.k;
}
