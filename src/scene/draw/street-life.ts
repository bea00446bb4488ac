/*
 * Draws the neon signs, taxis, pigeons and steam from the scene's current state, turning fractions
 * of W and H into pixels. The flicker test, the drawing of one sign and its glow box are separate,
 * so a sign can be handled alone. The functions here that change the shadow blur, transform or
 * global alpha put them back, because later drawing on the same surface would inherit them.
 */
import type { Surface } from '../../engine';
import { random } from '../../random';
import type { NeonSign, Pigeon } from '../elements';
import { box, type Box } from './pieces';
import type { SceneView } from '../view';
import { GROUND_LINE } from '../types';
import { disc, drawShapes, fillDisc, fillEllipse, rect, type Shape } from './shapes';

const NEON_SIZE = 16;
const NEON_FONT = `bold ${NEON_SIZE}px Courier New`;
const NEON_GLOW = 12;

export function drawNeonSigns(ctx: Surface, scene: SceneView): void {
  const { neons } = scene;
  for (let i = 0; i < neons.length; i++) {
    if (neonShows(neons[i])) drawNeonSign(ctx, scene, i);
  }
}

/** Whether a sign shows this frame: one random draw for each sign that flickers. */
export function neonShows(sign: NeonSign): boolean {
  // A sign with flicker 1 takes no random draw. One with 0.95 is hidden when the draw exceeds
  // 0.95, so ask once per sign and frame to keep the random order.
  return !(sign.flicker < 1 && random() > sign.flicker);
}

export function drawNeonSign(ctx: Surface, scene: SceneView, i: number): void {
  const sign = scene.neons[i];
  ctx.font = NEON_FONT;
  ctx.shadowBlur = NEON_GLOW;
  ctx.fillStyle = sign.color;
  ctx.shadowColor = sign.color;
  ctx.fillText(sign.text, sign.x * scene.W, sign.y * scene.H);
  // Without this, later shapes would glow too.
  ctx.shadowBlur = 0;
}

/** A box around a sign wide enough for its glow, given its text's width. */
export function neonBox(scene: SceneView, i: number, textWidth: number): Box {
  const sign = scene.neons[i];
  const x = sign.x * scene.W;
  const y = sign.y * scene.H;
  const reach = 2 * NEON_GLOW;
  // y is the text's baseline, so the letters need NEON_SIZE more room above. A sign at x = 100
  // with text 40 px wide gets a box from 76 to 164.
  return box(x - reach, y - NEON_SIZE - reach, x + textWidth + reach, y + reach);
}

export const NEON_FONT_SPEC = NEON_FONT;

/** Taxis sit this far below the ground line. */
const TAXI_DROP = 4;

/** Pieces around the taxi's left end; it drives right, so the headlight is at the right end. */
const TAXI: readonly Shape[] = [
  rect('#f5c518', 0, 0, 80, 28),
  rect('#e6b800', 15, -14, 50, 16),
  rect('#aaddff', 18, -12, 20, 11),
  rect('#aaddff', 42, -12, 20, 11),
  disc('#111', 15, 28, 8),
  disc('#111', 65, 28, 8),
  rect('#ffffaa', 74, 8, 6, 8),
];

export function drawTaxis(ctx: Surface, scene: SceneView): void {
  const y = scene.groundY + TAXI_DROP;
  for (let i = 0; i < scene.taxis.length; i++) drawShapes(ctx, TAXI, scene.taxis[i].x, y);
}

const WING_BEAT_RATE = 6;
const PIGEON_BODY = '#888';
const PIGEON_WING = '#aaa';

export function drawPigeons(ctx: Surface, scene: SceneView): void {
  const { pigeons, W, H, t } = scene;
  for (let i = 0; i < pigeons.length; i++) {
    const p = pigeons[i];
    // The phase offset keeps the birds out of step; a full wing beat takes about 1.05 s.
    drawPigeon(ctx, p.x * W, p.y * H, p.phase + WING_BEAT_RATE * t, p);
  }
}

function drawPigeon(ctx: Surface, x: number, y: number, p: number, bird: Pigeon): void {
  ctx.save();
  ctx.translate(x, y);
  // Only a flying bird rocks, by up to 0.3 radians and at three times the wing rate.
  if (bird.flying) ctx.rotate(0.3 * Math.sin(3 * p));
  ctx.fillStyle = PIGEON_BODY;
  fillEllipse(ctx, 0, 0, 8, 5);
  const a = 0.5 * Math.sin(p);
  ctx.fillStyle = PIGEON_WING;
  // The wings turn by opposite angles, so they mirror each other about the body.
  fillEllipse(ctx, -6, -3, 9, 3, -0.5 + a);
  fillEllipse(ctx, 6, -3, 9, 3, 0.5 - a);
  ctx.restore();
}

const STEAM_COLOR = 'rgb(200, 200, 210)';

export function drawSteam(ctx: Surface, scene: SceneView): void {
  const { steam, W, H } = scene;
  ctx.fillStyle = STEAM_COLOR;
  for (let v = 0; v < steam.length; v++) {
    const vent = steam[v];
    for (let i = 0; i < vent.particles.length; i++) {
      const p = vent.particles[i];
      // Canvas ignores a negative global alpha, so such a particle would otherwise be drawn at the
      // previous one's.
      if (p.alpha <= 0) continue;
      ctx.globalAlpha = p.alpha;
      fillDisc(ctx, (vent.x + p.x) * W, (GROUND_LINE + p.y) * H, p.size);
    }
  }
  ctx.globalAlpha = 1;
}
