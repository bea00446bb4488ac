import type { Surface } from '../../engine';
import type { Star } from '../elements';
import type { SceneView } from '../view';
import { TAU } from '../../geometry';
import { box, type Box } from './pieces';
import { fillDisc } from './shapes';

const TWINKLE_RATE = 1.5;
const CLOUD_SWING_RATE = 0.05;
const CLOUD_COLOR = 'rgba(255,255,255,0.85)';

export function drawSky(ctx: Surface, scene: SceneView, gradient: CanvasGradient): void {
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, scene.W, scene.groundY);
}

/**
 * Twinkles come in this many steps (under 1/64 of full brightness from the exact one), so that
 * a star kept on a cached layer is painted again only when it reaches another step.
 */
const TWINKLE_STEPS = 32;
const byStep: number[][] = Array.from({ length: TWINKLE_STEPS + 1 }, () => []);

export function twinkleStep(s: Star, t: number): number {
  return Math.round((0.5 + 0.5 * Math.sin(TWINKLE_RATE * t + s.phase)) * TWINKLE_STEPS);
}

export function drawStars(ctx: Surface, scene: SceneView): void {
  drawStarsWhere(ctx, scene, null);
}

/**
 * The stars `only` marks (all when null), dimmest first, a fill each: one path of stars far
 * apart is smoothed over the whole box around them, which costs more. Leaves the alpha at 1.
 */
export function drawStarsWhere(ctx: Surface, scene: SceneView, only: Uint8Array | null): void {
  const { stars, W, t } = scene;
  const g = scene.groundY;
  for (let k = 0; k < byStep.length; k++) byStep[k].length = 0;
  for (let i = 0; i < stars.length; i++) {
    if (only === null || only[i]) byStep[twinkleStep(stars[i], t)].push(i);
  }
  ctx.fillStyle = '#fff';
  for (let k = 1; k <= TWINKLE_STEPS; k++) {
    const step = byStep[k];
    if (step.length === 0) continue;
    ctx.globalAlpha = k / TWINKLE_STEPS;
    for (let j = 0; j < step.length; j++) {
      const s = stars[step[j]];
      fillDisc(ctx, s.x * W, s.y * g, s.r);
    }
  }
  ctx.globalAlpha = 1;
}

/** One star at its twinkle; leaves the global alpha set. */
export function drawStar(ctx: Surface, s: Star, W: number, g: number, t: number): void {
  ctx.fillStyle = '#fff';
  ctx.globalAlpha = twinkleStep(s, t) / TWINKLE_STEPS;
  fillDisc(ctx, s.x * W, s.y * g, s.r);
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

/** Where each cloud's main disc is this frame. */
function cloudXs(scene: SceneView): [number, number, number] {
  const W = scene.W;
  const c = (0.5 * Math.sin(CLOUD_SWING_RATE * scene.t) + 0.5) * W;
  return [c, 0.4 * c, W > 0 ? (1.6 * c) % W : 0];
}

export function drawClouds(ctx: Surface, scene: SceneView): void {
  const xs = cloudXs(scene);
  ctx.fillStyle = CLOUD_COLOR;
  for (let i = 0; i < CLOUDS.length; i++) drawCloud(ctx, xs[i], CLOUDS[i].y, CLOUDS[i].r);
}

/** How far the puffs reach around a cloud's main disc, in its radius. */
const PUFF_REACH = {
  left: Math.min(...CLOUD_PUFFS.map((p) => p.dx - p.k)),
  right: Math.max(...CLOUD_PUFFS.map((p) => p.dx + p.k)),
  top: Math.min(...CLOUD_PUFFS.map((p) => p.dy - p.k)),
  bottom: Math.max(...CLOUD_PUFFS.map((p) => p.dy + p.k)),
};

/** Each cloud's box this frame, in pixels, a pixel wider all round for its smoothed edge. */
export function cloudBoxes(scene: SceneView): Box[] {
  const xs = cloudXs(scene);
  return CLOUDS.map(({ y, r }, i) =>
    box(
      xs[i] + PUFF_REACH.left * r - 1,
      y + PUFF_REACH.top * r - 1,
      xs[i] + PUFF_REACH.right * r + 1,
      y + PUFF_REACH.bottom * r + 1,
    ),
  );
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

const CLOUDS = [
  { y: 80, r: 90 },
  { y: 60, r: 70 },
  { y: 100, r: 110 },
];

/** The lowest pixel row any cloud reaches, wherever the clouds have drifted. */
export function cloudsBottom(): number {
  let bottom = 0;
  for (const c of CLOUDS) {
    for (const puff of CLOUD_PUFFS) bottom = Math.max(bottom, c.y + (puff.dy + puff.k) * c.r);
  }
  return Math.ceil(bottom) + 1;
}
