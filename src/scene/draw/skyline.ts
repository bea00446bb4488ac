/*
 * Paints the row of buildings one after another, each with its body, windows and then its roof and
 * wall pieces, so a later building covers an earlier one where they overlap. Shade and extra
 * pieces follow from the building's index, with a width test added for fire escapes. The windows
 * of all buildings lie in one flat list, walked once per frame by an index handed from building to
 * building. The tests, colours, positions and boxes are exported as well, so pieces can be placed
 * and painted singly.
 */
import type { Surface } from '../../engine';
import { randomAbove } from '../../random';
import type { Building, WindowLight } from '../elements';
import type { SceneView } from '../view';
import { fillDisc, strokeLine } from './shapes';

/** Grey-blue body shades, repeating along the street. */
const BODY_SHADES = [0, 1, 2, 3, 4].map((k) => {
  const s = 20 + 8 * k;
  return `rgb(${s}, ${s}, ${s + 10})`;
});

const WIN_W = 8;
const WIN_H = 10;
const WIN_LEFT = 6;
const WIN_TOP = 8;
const WIN_PITCH_X = 14;
const WIN_PITCH_Y = 18;
const LIT = '#fffaaa';
const LIT_BLUE = '#88aaff';
const BLUE_CHANCE_ABOVE = 0.97;
/** A television's glow: opaque, so over a lit window it is all that shows. */
export const TV_GLOW = '#aaddff';
const TV_CHANCE_ABOVE = 0.5;
const UNLIT = '#0a0d18';

const TOWER_COLOR = '#3a3020';
const TOWER_HALF_BASE = 14;
const TOWER_HALF_TOP = 12;
const TOWER_HEIGHT = 20;

const ANTENNA_COLOR = '#333';
const ANTENNA_HEIGHT = 25;
const ANTENNA_LAMP_R = 3;
const ANTENNA_ON = '#ff2200';
const ANTENNA_OFF = '#330000';

const ESCAPE_COLOR = '#444';
const ESCAPE_MIN_WIDTH = 30;
const ESCAPE_LANDINGS = 4;
const ESCAPE_W = 16;
const ESCAPE_H = 8;
const ESCAPE_PITCH = 18;

/** Antenna lamps blink together: on for half a second, off for half a second. */
export function antennaLampOn(t: number): boolean {
  return Math.floor(2 * t) % 2 === 0;
}

export function hasWaterTower(b: number): boolean {
  return b % 4 === 0;
}

/**
 * Buildings 1, 4, 7 and so on. Number 4 also passes the water tower test (4 % 4 is 0), so 4, 16
 * and 28 carry both, the mast drawn over the tower.
 */
export function hasAntenna(b: number): boolean {
  return b % 3 === 1;
}

export function hasFireEscape(b: number, bld: Building): boolean {
  return b % 5 === 2 && bld.w > ESCAPE_MIN_WIDTH;
}

/**
 * Building 7 takes shade 7 % 5 = 2, which is rgb(36, 36, 46).
 */
export function bodyShade(b: number): string {
  return BODY_SHADES[b % BODY_SHADES.length];
}

/** A lit window's look this frame, drawn from the random source in the same order every time. */
export const TINT_BLUE = 1;
/**
 * The tints are separate bits: 3 means bluish and television at once.
 */
export const TINT_TV = 2;

/**
 * Takes one random draw, and a second only if the window flickers. An extra, skipped or reordered
 * call shifts the draws that later windows get.
 */
export function litTint(w: WindowLight): number {
  const blue = randomAbove(BLUE_CHANCE_ABOVE) ? TINT_BLUE : 0;
  return w.flicker && randomAbove(TV_CHANCE_ABOVE) ? blue | TINT_TV : blue;
}

/** A lit window's first fill: bluish in a few frames, else its plain light. */
export function litBase(tint: number): string {
  return tint & TINT_BLUE ? LIT_BLUE : LIT;
}

/** Paints a lit window's tint over its base fill. */
export function fillTint(ctx: Surface, x: number, y: number, tint: number): void {
  if (tint & TINT_BLUE) {
    ctx.fillStyle = LIT_BLUE;
    ctx.fillRect(x, y, WIN_W, WIN_H);
  }
  // Comes after the blue, because the opaque glow has to cover it when both bits are set.
  if (tint & TINT_TV) {
    ctx.fillStyle = TV_GLOW;
    ctx.fillRect(x, y, WIN_W, WIN_H);
  }
}

/**
 * Column 2 of a building at x 100 starts at 100 + 6 + 28 = 134; windows 8 wide at a pitch of 14
 * leave gaps of 6.
 */
export function windowX(bld: Building, w: WindowLight): number {
  return bld.x + WIN_LEFT + WIN_PITCH_X * w.c;
}

export function windowY(bld: Building, w: WindowLight): number {
  return bld.y + WIN_TOP + WIN_PITCH_Y * w.r;
}

/**
 * The colour without a tint; takes no random draw.
 */
export function windowFill(on: boolean): string {
  return on ? LIT : UNLIT;
}

export function drawSkyline(ctx: Surface, scene: SceneView): void {
  const { buildings } = scene;
  const lampOn = antennaLampOn(scene.t);
  let next = 0;
  for (let b = 0; b < buildings.length; b++) {
    const bld = buildings[b];
    const cx = bld.x + bld.w / 2;
    ctx.fillStyle = bodyShade(b);
    ctx.fillRect(bld.x, bld.y, bld.w, bld.h);
    next = drawWindows(ctx, scene, b, next);
    if (hasWaterTower(b)) drawWaterTower(ctx, cx, bld.y);
    if (hasAntenna(b)) drawAntenna(ctx, cx, bld.y, lampOn);
    if (hasFireEscape(b, bld)) drawFireEscape(ctx, bld);
  }
}

/** Draws building b's windows from list index `from`; returns where the next building's start. */
function drawWindows(ctx: Surface, scene: SceneView, b: number, from: number): number {
  const lights = scene.winLights;
  const bld = scene.buildings[b];
  let i = from;
  // Lights must be grouped by building, in ascending order: the loop stops at the first light of
  // another building, so one out of place would leave all after it undrawn. A building without
  // windows returns `from` unchanged.
  for (; i < lights.length && lights[i].bi === b; i++) {
    const w = lights[i];
    const x = windowX(bld, w);
    const y = windowY(bld, w);
    const tint = w.on ? litTint(w) : 0;
    ctx.fillStyle = w.on ? litBase(tint) : UNLIT;
    ctx.fillRect(x, y, WIN_W, WIN_H);
    // The blue bit is already in the base fill, so only the glow is left to paint.
    if (tint & TINT_TV) {
      ctx.fillStyle = TV_GLOW;
      ctx.fillRect(x, y, WIN_W, WIN_H);
    }
  }
  return i;
}

export function drawWaterTower(ctx: Surface, cx: number, y: number): void {
  ctx.fillStyle = TOWER_COLOR;
  ctx.beginPath();
  ctx.moveTo(cx - TOWER_HALF_BASE, y);
  ctx.lineTo(cx + TOWER_HALF_BASE, y);
  ctx.lineTo(cx + TOWER_HALF_TOP, y - TOWER_HEIGHT);
  ctx.lineTo(cx - TOWER_HALF_TOP, y - TOWER_HEIGHT);
  ctx.closePath();
  ctx.fill();
}

export function drawAntenna(ctx: Surface, cx: number, y: number, lampOn: boolean): void {
  ctx.strokeStyle = ANTENNA_COLOR;
  ctx.lineWidth = 2;
  strokeLine(ctx, cx, y, cx, y - ANTENNA_HEIGHT);
  ctx.fillStyle = lampOn ? ANTENNA_ON : ANTENNA_OFF;
  fillDisc(ctx, cx, y - ANTENNA_HEIGHT - 1, ANTENNA_LAMP_R);
}

export function drawFireEscape(ctx: Surface, bld: Building): void {
  const ex = bld.x + 0.7 * bld.w;
  ctx.strokeStyle = ESCAPE_COLOR;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  for (let i = 0; i < ESCAPE_LANDINGS; i++) {
    const ey = bld.y + 0.3 * bld.h + ESCAPE_PITCH * i;
    ctx.rect(ex, ey, ESCAPE_W, ESCAPE_H);
    // Starts a separate line at the landing's lower right corner, so one stroke at the end draws
    // all landings and ladders.
    ctx.moveTo(ex + ESCAPE_W, ey + ESCAPE_H);
    ctx.lineTo(ex + ESCAPE_W + 6, ey + ESCAPE_H + 8);
  }
  ctx.stroke();
}

/** Boxes of the pieces on a building, in pixels, wide enough for their strokes. */
export const WINDOW_SIZE = { w: WIN_W, h: WIN_H, top: WIN_TOP, pitchY: WIN_PITCH_Y };
export const TOWER_BOX = { half: TOWER_HALF_BASE + 1, rise: TOWER_HEIGHT + 1 };
export const ANTENNA_BOX = {
  half: ANTENNA_LAMP_R + 1,
  rise: ANTENNA_HEIGHT + 1 + ANTENNA_LAMP_R + 1,
};
/**
 * Distances above the roof line: the lamp's disc spans 23 to 29, and a pixel of margin makes it 22
 * to 30.
 */
export const LAMP_BOX = {
  half: ANTENNA_LAMP_R + 1,
  top: ANTENNA_HEIGHT + 1 + ANTENNA_LAMP_R + 1,
  bottom: ANTENNA_HEIGHT + 1 - ANTENNA_LAMP_R - 1,
};
/**
 * Offsets from the first landing's top left corner; the bottom is 18 × 3 + 8 + 8 + 1 = 71.
 */
export const ESCAPE_BOX = {
  left: -1,
  right: ESCAPE_W + 6 + 1,
  top: -1,
  bottom: ESCAPE_PITCH * (ESCAPE_LANDINGS - 1) + ESCAPE_H + 8 + 1,
};
