/*
 * Paints the street in separate passes: the road with its centre line and sidewalk, the furniture,
 * the trash bags and the police tape. Heights are pixel offsets from the ground line and most
 * horizontal places are fractions of the width, so the pieces spread with the window but keep
 * their size. Dashes stay set on the surface, so each pass that sets them clears them again.
 */
import type { Surface } from '../../engine';
import type { FrameText, SceneView } from '../view';
import { TAU } from '../../geometry';
import { NO_DASH, drawShapes, rect, strokeLine, type Shape } from './shapes';

const CENTRE_LINE_COLOR = '#3a3a40';
const CENTRE_DASH = [40, 30];
const SIDEWALK_COLOR = '#1e1e24';
const SIDEWALK_DEPTH = 20;

export function drawRoad(ctx: Surface, scene: SceneView, gradient: CanvasGradient): void {
  const { W, H } = scene;
  const g = scene.groundY;
  ctx.fillStyle = gradient;
  ctx.fillRect(0, g, W, H - g);

  ctx.strokeStyle = CENTRE_LINE_COLOR;
  ctx.lineWidth = 2;
  ctx.setLineDash(CENTRE_DASH);
  ctx.lineDashOffset = 0;
  const m = g + 0.5 * (H - g);
  strokeLine(ctx, 0, m, W, m);
  // Without this reset, later strokes such as the bags' outlines would come out dashed.
  ctx.setLineDash(NO_DASH);

  // Painted last, over the top 20 pixels of the road.
  ctx.fillStyle = SIDEWALK_COLOR;
  ctx.fillRect(0, g, W, SIDEWALK_DEPTH);
}

/** Pieces standing on the ground line; x from fx × W. */
const STREET_FURNITURE: readonly Shape[] = [
  rect('#333', 0, -30, 22, 30, 0.45),
  rect('#555', 0, -33, 26, 5, 0.443),
  rect('#cc1111', 0, -22, 18, 22, 0.6),
  rect('#aa0000', 0, -28, 22, 8, 0.598),
  rect('#aa0000', 0, -20, 8, 5, 0.592),
  rect('#aa0000', 4, -20, 8, 5, 0.616),
  rect('#1a3a6e', 0, -35, 28, 35, 0.75),
  rect('#2255aa', 0, -35, 28, 10, 0.75),
  rect('#5c3d1e', 0, -18, 60, 6, 0.85),
  rect('#3a2410', 0, -22, 6, 22, 0.853),
  rect('#3a2410', 48, -22, 6, 22, 0.853),
];
/**
 * At a width of 1000 the text starts at 752, two pixels inside the blue box at 750, with its
 * baseline in the lighter band 35 to 25 above the ground.
 */
const NEWS_LABEL = { text: 'NEWS', font: '7px Courier New', color: '#ffffff', fx: 0.752, dy: -28 };

export function drawStreetFurniture(ctx: Surface, scene: SceneView): void {
  const g = scene.groundY;
  drawShapes(ctx, STREET_FURNITURE, 0, g, scene.W);
  const label = NEWS_LABEL;
  ctx.font = label.font;
  ctx.fillStyle = label.color;
  ctx.fillText(label.text, label.fx * scene.W, g + label.dy);
}

const TRASH_BAGS = [0.3, 0.5, 0.7];
const BAG_DROP = 20;
const BAG_RX = 14;
const BAG_RY = 10;

export function drawTrashBags(ctx: Surface, scene: SceneView): void {
  const y = scene.groundY + BAG_DROP;
  ctx.beginPath();
  for (let i = 0; i < TRASH_BAGS.length; i++) {
    const x = TRASH_BAGS[i] * scene.W;
    // Moves to where the ellipse begins, at angle 0; otherwise a line would join each bag to the
    // one before and show in the stroke.
    ctx.moveTo(x + BAG_RX, y);
    ctx.ellipse(x, y, BAG_RX, BAG_RY, 0, 0, TAU);
  }
  ctx.fillStyle = '#222225';
  ctx.fill();
  ctx.strokeStyle = '#111';
  ctx.lineWidth = 1;
  ctx.stroke();
}

const TAPE_COLOR = '#ffdd00';
const TAPE_DASH = [20, 8];
const TAPE_TEXT = 'POLICE LINE DO NOT CROSS';
const TAPE_FONT = 'bold 8px Courier New';

/** The texts the street draws in every frame, each in its font. */
export const STREET_TEXTS: readonly FrameText[] = [
  { font: NEWS_LABEL.font, text: NEWS_LABEL.text, glow: 0 },
  { font: TAPE_FONT, text: TAPE_TEXT, glow: 0 },
];

export function drawCrimeTape(ctx: Surface, scene: SceneView): void {
  const { W } = scene;
  const g = scene.groundY;
  ctx.strokeStyle = TAPE_COLOR;
  ctx.lineWidth = 3;
  ctx.setLineDash(TAPE_DASH);
  ctx.lineDashOffset = 0;
  // The tape rises 4 pixels from left to right, while its text stays level at the middle height.
  strokeLine(ctx, 0.05 * W, g + 18, 0.4 * W, g + 14);
  ctx.setLineDash(NO_DASH);
  ctx.font = TAPE_FONT;
  ctx.fillStyle = TAPE_COLOR;
  ctx.fillText(TAPE_TEXT, 0.06 * W, g + 16);
}
