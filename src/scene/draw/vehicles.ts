/*
 * Draws the parked police car with its siren lamps and headlight, and the helicopter with its
 * swinging searchlight. The car's beam gradient comes from the caller because its place is fixed,
 * while the helicopter's is built anew on each call. Both beams are drawn at a low global alpha,
 * which is set back to 1 afterwards.
 */
import type { Surface } from '../../engine';
import { TAU } from '../../geometry';
import type { SceneView } from '../view';
import { drawShapes, disc, fillEllipse, rect, strokeLine, type Shape } from './shapes';

/** The police car is parked at the left, its roof this far above the ground line. */
export const CAR_X = 10;
/**
 * The wheels reach 44 px below carY, so they end 4 px under the ground line.
 */
export const CAR_Y_ABOVE_GROUND = 40;

/** Pieces around (CAR_X, carY). */
const POLICE_CAR: readonly Shape[] = [
  rect('#f0f0f0', 0, 0, 90, 35),
  rect('#111', 0, 0, 45, 35),
  rect('#88aacc', 12, -18, 28, 18),
  rect('#88aacc', 50, -18, 28, 18),
  rect('#ccc', 10, -20, 70, 4),
  disc('#111', 18, 35, 9),
  disc('#111', 68, 35, 9),
];

const LAMP_Y = -24;
const LAMP_W = 18;
const LAMP_H = 6;
const RED_LAMP_X = 20;
const BLUE_LAMP_X = 50;
const RED_LIT = '#ff2200';
const RED_DARK = '#440000';
const BLUE_LIT = '#0044ff';
const BLUE_DARK = '#000044';

/** The headlight's beam, absolute x, y relative to carY. */
export const HEADLIGHT_CONE = {
  nearX: 100,
  farX: 210,
  nearTop: 15,
  nearBottom: 25,
  farTop: 5,
  farBottom: 35,
  fromX: 100,
  fromY: 20,
  toX: 210,
  toY: 35,
  alpha: 0.12,
  color: '#ffffaa',
  fadeColor: 'rgba(255,255,170,0)',
};

export function sirenRedLit(sirenPhase: number): boolean {
  // Red for the first half of each cycle: phase 0.25 gives sine 1, phase 0.75 gives -1. At exactly
  // 0 the blue lamp is lit.
  return Math.sin(TAU * sirenPhase) > 0;
}

export function drawPoliceCar(
  ctx: Surface,
  carY: number,
  sirenPhase: number,
  beam: CanvasGradient,
): void {
  drawShapes(ctx, POLICE_CAR, CAR_X, carY);
  const red = sirenRedLit(sirenPhase);
  ctx.fillStyle = red ? RED_LIT : RED_DARK;
  ctx.fillRect(CAR_X + RED_LAMP_X, carY + LAMP_Y, LAMP_W, LAMP_H);
  // The opposite of the red lamp, so one of the two is lit at any time.
  ctx.fillStyle = red ? BLUE_DARK : BLUE_LIT;
  ctx.fillRect(CAR_X + BLUE_LAMP_X, carY + LAMP_Y, LAMP_W, LAMP_H);

  // The cone's x values are absolute: nearX 100 is the car's right end, CAR_X + 90. Moving CAR_X
  // alone would part the beam from the car.
  const c = HEADLIGHT_CONE;
  ctx.globalAlpha = c.alpha;
  ctx.fillStyle = beam;
  ctx.beginPath();
  ctx.moveTo(c.nearX, carY + c.nearTop);
  ctx.lineTo(c.farX, carY + c.farTop);
  ctx.lineTo(c.farX, carY + c.farBottom);
  ctx.lineTo(c.nearX, carY + c.nearBottom);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 1;
}

/** Height of the helicopter's flight line, of H. */
export const HELI_Y = 0.15;
const HELI_BODY_RX = 18;
const HELI_BODY_RY = 8;
const BEAM_REACH = 120;
const BEAM_SWING = 100;
const BEAM_HALF_WIDTH = 30;
const BEAM_ALPHA = 0.15;
const BEAM_COLOR = '#ffffcc';
const BEAM_FADE = 'rgba(255,255,200,0)';

export function drawHelicopter(ctx: Surface, scene: SceneView): void {
  const hx = scene.heliX * scene.W;
  const hy = HELI_Y * scene.H;
  ctx.fillStyle = '#333';
  fillEllipse(ctx, hx, hy, HELI_BODY_RX, HELI_BODY_RY);
  ctx.fillStyle = '#444';
  ctx.fillRect(hx + 14, hy - 3, 20, 4);
  ctx.strokeStyle = '#555';
  ctx.lineWidth = 2;
  strokeLine(ctx, hx - 22, hy - 8, hx + 22, hy - 8);

  // The beam swings every frame, so its gradient cannot be kept.
  const e = hx + BEAM_SWING * Math.sin(scene.searchAngle);
  // Runs along the beam's slanted axis and is fully clear at its foot. With searchAngle at a
  // quarter turn, e is hx + 100 and the foot spans hx + 70 to hx + 130.
  const beam = ctx.createLinearGradient(hx, hy, e, hy + BEAM_REACH);
  beam.addColorStop(0, BEAM_COLOR);
  beam.addColorStop(1, BEAM_FADE);
  ctx.globalAlpha = BEAM_ALPHA;
  ctx.fillStyle = beam;
  ctx.beginPath();
  // The beam starts at the belly, 8 px below the body's centre, so it does not wash over the body.
  ctx.moveTo(hx, hy + HELI_BODY_RY);
  ctx.lineTo(e - BEAM_HALF_WIDTH, hy + BEAM_REACH);
  ctx.lineTo(e + BEAM_HALF_WIDTH, hy + BEAM_REACH);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 1;
}
