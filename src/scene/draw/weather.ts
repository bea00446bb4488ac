import type { Surface } from '../../engine';
import type { SceneView } from '../view';
import { TAU } from '../../geometry';

const RAIN_COLOR = 'rgba(180,200,255,0.5)';
const RAIN_SLANT = 0.3;

export function drawRain(ctx: Surface, scene: SceneView): void {
  const { rain, W, H, t } = scene;
  ctx.strokeStyle = RAIN_COLOR;
  // One device pixel wide at any density: a wider stroke costs more and reads as sleet.
  ctx.lineWidth = 1 / devicePixels(ctx);
  // One path for every drop: the same look as a stroke each, at a fraction of the cost.
  ctx.beginPath();
  for (let i = 0; i < rain.length; i++) {
    const d = rain[i];
    const x = d.x * W;
    const y = ((d.y + t * d.speed) % 1) * H;
    ctx.moveTo(x, y);
    ctx.lineTo(x - RAIN_SLANT * d.len, y + d.len);
  }
  ctx.stroke();
}

/** Device pixels per drawing unit; 1 for a stand-in surface without a transform. */
function devicePixels(ctx: Surface): number {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const k = m ? Math.hypot(m.a, m.b) : 1;
  return Number.isFinite(k) && k > 0 ? k : 1;
}

const RIPPLE_RATE = 0.3;
const RIPPLE_MAX = 25;
const RIPPLE_ALPHA = 0.3;
const RIPPLE_FADE = 90;
const PUDDLE_DROP = 16;
const PUDDLE_COLOR = 'rgb(150, 180, 255)';

export function drawPuddles(ctx: Surface, scene: SceneView): void {
  const { puddles, W, t } = scene;
  const y = scene.groundY + PUDDLE_DROP;
  ctx.strokeStyle = PUDDLE_COLOR;
  ctx.lineWidth = 1;
  for (let i = 0; i < puddles.length; i++) {
    const p = puddles[i];
    const q = ((RIPPLE_RATE * t + p.phase) % 1) * RIPPLE_MAX;
    ctx.globalAlpha = RIPPLE_ALPHA - q / RIPPLE_FADE;
    ctx.beginPath();
    ctx.arc(p.x * W, y, q, 0, TAU);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

const FOG_COLOR = 'rgb(200, 200, 220)';
const FOG_ALPHA = 0.08;
const FOG_BREATH = 0.04;
const FOG_RATE = 0.5;

export function drawFog(ctx: Surface, scene: SceneView): void {
  ctx.globalAlpha = FOG_ALPHA + FOG_BREATH * Math.sin(FOG_RATE * scene.t);
  ctx.fillStyle = FOG_COLOR;
  ctx.fillRect(0, 0, scene.W, scene.H);
  ctx.globalAlpha = 1;
}

const FLASH_OPACITY = 0.6;

export function drawLightning(ctx: Surface, scene: SceneView): void {
  ctx.globalAlpha = FLASH_OPACITY * scene.lightningFlash;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, scene.W, scene.H);
  ctx.globalAlpha = 1;
}
