import { random } from '../random';
import type { Building, WindowLight } from './elements';
import { GROUND_LINE } from './types';

export const BUILDING_COUNT = 24;
/** Base width against the spacing: wider, so neighbours overlap. */
const BASE_WIDTH_FACTOR = 1.4;
const DRAWN_WIDTH_FACTOR = 0.85;
/** How far each building starts left of its slot, as a share of the base width. */
const LEFT_SHIFT = 0.2;
const MIN_HEIGHT = 0.1;
const HEIGHT_RANGE = 0.3;
const FLOOR_HEIGHT = 16;
const COLUMN_WIDTH = 18;
const LIT_ABOVE = 0.35;
const FLICKER_ABOVE = 0.85;
const FIRST_TOGGLE_MAX = 2;

export function generateBuildings(W: number, H: number): Building[] {
  const spacing = W / BUILDING_COUNT;
  const bw = BASE_WIDTH_FACTOR * spacing;
  const ground = GROUND_LINE * H;
  const list: Building[] = [];
  for (let i = 0; i < BUILDING_COUNT; i++) {
    const h = H * (MIN_HEIGHT + HEIGHT_RANGE * random());
    list.push({
      x: i * spacing - LEFT_SHIFT * bw,
      y: ground - h,
      w: DRAWN_WIDTH_FACTOR * bw,
      h,
      floors: Math.floor(h / FLOOR_HEIGHT),
      // Columns come from the base width, so windows keep clear of the drawn edge.
      winCols: Math.floor(bw / COLUMN_WIDTH),
    });
  }
  return list;
}

/** One light per window, in building, row, column order. */
export function generateWindowLights(buildings: readonly Building[]): WindowLight[] {
  const list: WindowLight[] = [];
  for (let bi = 0; bi < buildings.length; bi++) {
    const { floors, winCols } = buildings[bi];
    for (let r = 0; r < floors; r++) {
      for (let c = 0; c < winCols; c++) {
        list.push({
          bi,
          r,
          c,
          on: random() > LIT_ABOVE,
          flicker: random() > FLICKER_ABOVE,
          flickerTimer: FIRST_TOGGLE_MAX * random(),
        });
      }
    }
  }
  return list;
}
