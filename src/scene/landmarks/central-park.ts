import type { Surface } from '../../engine';
import { TAU } from '../../geometry';
import type { PaintCache } from '../draw/cache';
import { box, type StillPiece } from '../draw/pieces';
import { fillDisc } from '../draw/shapes';
import type { SceneView } from '../view';

export const TREE_POSITIONS = [0.05, 0.18, 0.42, 0.58, 0.72, 0.88, 0.95];

const PATH_COLOR = '#2a2215';
const PATH_DEPTH = 40;
const TRUNK_COLOR = '#2a1a0a';
const TRUNK_W = 10;
const TRUNK_H = 50;
const CANOPY_COLOR = '#0d1a0d';
const CANOPY_RISE = 70;
const CANOPY_R = 35;
const CANOPY_BREATH = 2;
const CANOPY_PHASE_SPREAD = 10;
const PATCH_COLOR = 'rgba(100,120,80,0.15)';
const PATCH_R = 15;
const MOON_COLOR = '#fffacc';
const MOON_R = 28;
/** The shadow that leaves the crescent, offset in pixels so every screen shows a crescent. */
const MOON_SHADOW_DX = 24;
const MOON_SHADOW_DY = -6;
const MOON_SHADOW_R = 24;

export function drawCentralPark(ctx: Surface, scene: SceneView, _cache: PaintCache): void {
  drawPath(ctx, scene.W, scene.groundY);
  drawCentralParkMoving(ctx, scene);
}

/** The path never moves; the crowns breathe, and the moon is drawn with them. */
export function centralParkPieces(scene: SceneView): StillPiece[] {
  const { W } = scene;
  const g = scene.groundY;
  return [
    {
      box: box(0.2 * W - 1, g - 30, 0.8 * W + 1, g + PATH_DEPTH + 1),
      draw: (ctx) => drawPath(ctx, W, g),
    },
  ];
}

function drawPath(ctx: Surface, W: number, g: number): void {
  ctx.fillStyle = PATH_COLOR;
  ctx.beginPath();
  ctx.moveTo(0.2 * W, g);
  ctx.bezierCurveTo(0.3 * W, g - 30, 0.5 * W, g - 20, 0.8 * W, g);
  ctx.lineTo(0.8 * W, g + PATH_DEPTH);
  ctx.lineTo(0.2 * W, g + PATH_DEPTH);
  ctx.closePath();
  ctx.fill();
}

export function drawCentralParkMoving(ctx: Surface, scene: SceneView): void {
  const { W, H, t } = scene;
  const g = scene.groundY;
  // Each tree whole before the next, so a trunk stands in front of the crown behind it.
  for (let i = 0; i < TREE_POSITIONS.length; i++) {
    const f = TREE_POSITIONS[i];
    const x = f * W;
    ctx.fillStyle = TRUNK_COLOR;
    ctx.fillRect(x - TRUNK_W / 2, g - TRUNK_H, TRUNK_W, TRUNK_H);
    ctx.fillStyle = CANOPY_COLOR;
    fillDisc(
      ctx,
      x,
      g - CANOPY_RISE,
      CANOPY_R + CANOPY_BREATH * Math.sin(t + CANOPY_PHASE_SPREAD * f),
    );
    ctx.fillStyle = PATCH_COLOR;
    fillDisc(ctx, x - 10, g - 80, PATCH_R);
  }

  drawCrescent(ctx, 0.8 * W, 0.1 * H);
}

/** The moon with its shadowed part cut out, so the sky shows through it. */
function drawCrescent(ctx: Surface, x: number, y: number): void {
  const sx = x + MOON_SHADOW_DX;
  const sy = y + MOON_SHADOW_DY;
  const reach = MOON_R + MOON_SHADOW_R;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x - 2 * reach, y - 2 * reach, 4 * reach, 4 * reach);
  ctx.moveTo(sx + MOON_SHADOW_R, sy);
  ctx.arc(sx, sy, MOON_SHADOW_R, 0, TAU);
  ctx.clip('evenodd');
  ctx.fillStyle = MOON_COLOR;
  fillDisc(ctx, x, y, MOON_R);
  ctx.restore();
}
