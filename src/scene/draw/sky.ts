import type { Surface } from '../../engine';
import type { SceneView } from '../view';
import { TAU, fillDisc } from './shapes';

const TWINKLE_RATE = 1.5;
const CLOUD_SWING_RATE = 0.05;
const CLOUD_COLOR = 'rgba(255,255,255,0.85)';

export function drawSky(ctx: Surface, scene: SceneView, gradient: CanvasGradient): void {
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, scene.W, scene.groundY);
}

export function drawStars(ctx: Surface, scene: SceneView): void {
  const { stars, W, t } = scene;
  const g = scene.groundY;
  ctx.fillStyle = '#fff';
  for (let i = 0; i < stars.length; i++) {
    const s = stars[i];
    ctx.globalAlpha = 0.5 + 0.5 * Math.sin(TWINKLE_RATE * t + s.phase);
    fillDisc(ctx, s.x * W, s.y * g, s.r);
  }
  ctx.globalAlpha = 1;
}

/**
 * Puffs of one cloud around its main disc, in units of that disc's radius:
 * [dx, dy, radius]. Filled as one shape, so overlaps do not show darker.
 */
const CLOUD_PUFFS = [
  { dx: 0, dy: 0, k: 1 },
  { dx: -0.95, dy: 0.35, k: 0.6 },
  { dx: 0.95, dy: 0.4, k: 0.55 },
  { dx: -0.45, dy: 0.45, k: 0.68 },
  { dx: 0.5, dy: 0.45, k: 0.64 },
];

export function drawClouds(ctx: Surface, scene: SceneView): void {
  const W = scene.W;
  const c = (0.5 * Math.sin(CLOUD_SWING_RATE * scene.t) + 0.5) * W;
  ctx.fillStyle = CLOUD_COLOR;
  drawCloud(ctx, c, 80, 90);
  drawCloud(ctx, 0.4 * c, 60, 70);
  drawCloud(ctx, W > 0 ? (1.6 * c) % W : 0, 100, 110);
}

function drawCloud(ctx: Surface, x: number, y: number, r: number): void {
  ctx.beginPath();
  for (let i = 0; i < CLOUD_PUFFS.length; i++) {
    const puff = CLOUD_PUFFS[i];
    const px = x + puff.dx * r;
    const py = y + puff.dy * r;
    ctx.moveTo(px + puff.k * r, py);
    ctx.arc(px, py, puff.k * r, 0, TAU);
  }
  ctx.fill();
}
