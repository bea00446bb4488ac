/*
 * Paints a suspension bridge centred on the screen, its deck 25 px above the ground line, with
 * sizes in pixels that do not scale with the window. There are two ways in: one paints the bridge
 * straight onto the surface, the other returns the same parts as pieces, each with a box around
 * its paint and a closure that draws it. Both go through the same helpers for towers, cables,
 * hangers and lamps, so a changed shape shows in both, but the boxes are worked out separately and
 * must be kept wide enough by hand. Order matters: deck, each tower with its cables, hangers,
 * lamps.
 */
import type { Surface } from '../../engine';
import { TAU } from '../../geometry';
import type { SceneView } from '../view';
import type { PaintCache } from '../draw/cache';
import { box, rectPiece, type StillPiece } from '../draw/pieces';

const DECK_HALF = 200;
const DECK_TOP = 25;
const DECK_THICKNESS = 18;
const DECK_COLOR = '#2a2a2a';
const TOWER_OFFSET = 120;
const TOWER_HALF_W = 18;
const TOWER_HEIGHT = 100;
const TOWER_COLOR = '#3a3530';
const ARCH_R = 12;
/** The arch's centre, above the ground line. */
const ARCH_RISE = 95;
const ARCH_COLOR = '#0a0f1e';
const CABLE_COLOR = '#555';
/** Cable sag: the control points lie this far above the ground line. */
const CABLE_SAG_RISE = 5;
const SUSPENDER_COLOR = '#444';
const SUSPENDER_STEPS = 10;
const SUSPENDER_GAP = 18;
const SUSPENDER_MAX = 60;
/** Warm lamps along the deck, so the bridge reads against the lit skyline. */
const LAMP_COLOR = '#ffd27a';
const LAMP_GAP = 20;
const LAMP_R = 1.6;
const LAMP_GLOW = 6;

export function drawBrooklynBridge(ctx: Surface, scene: SceneView, _cache: PaintCache): void {
  const cx = scene.W / 2;
  const g = scene.groundY;
  const deckY = g - DECK_TOP;
  ctx.fillStyle = DECK_COLOR;
  ctx.fillRect(cx - DECK_HALF, deckY, 2 * DECK_HALF, DECK_THICKNESS);
  drawTower(ctx, cx - TOWER_OFFSET, cx, g);
  drawTower(ctx, cx + TOWER_OFFSET, cx, g);

  drawSuspenders(ctx, cx, deckY);
  drawDeckLamps(ctx, cx, deckY);
}

/** The bridge as still pieces, in drawing order: it never moves. */
export function bridgePieces(scene: { W: number; groundY: number }): StillPiece[] {
  const cx = scene.W / 2;
  const g = scene.groundY;
  const deckY = g - DECK_TOP;
  // A quadratic curve stays within the hull of its three points, and the lowest control point is 5
  // px above the ground, so this box holds the cables of both towers. The 2 px margin leaves room
  // for the stroke's width.
  const span = box(cx - DECK_HALF - 2, g - DECK_TOP - TOWER_HEIGHT - 2, cx + DECK_HALF + 2, g);
  const pieces: StillPiece[] = [
    rectPiece(DECK_COLOR, cx - DECK_HALF, deckY, 2 * DECK_HALF, DECK_THICKNESS),
  ];
  for (const tx of [cx - TOWER_OFFSET, cx + TOWER_OFFSET]) {
    // The solid part starts at the arch's centre, 95 px above the ground, and so leaves out the
    // rounded opening above it.
    pieces.push({
      box: box(tx - TOWER_HALF_W, g - DECK_TOP - TOWER_HEIGHT, tx + TOWER_HALF_W, deckY),
      solid: box(tx - TOWER_HALF_W, g - ARCH_RISE, tx + TOWER_HALF_W, deckY),
      draw: (ctx) => drawTowerBody(ctx, tx, g),
    });
    pieces.push({ box: span, draw: (ctx) => drawCables(ctx, tx, cx, g) });
  }
  pieces.push({
    box: box(cx - DECK_HALF, deckY - SUSPENDER_MAX - 1, cx + DECK_HALF, deckY + 1),
    draw: (ctx) => drawSuspenders(ctx, cx, deckY),
  });
  // Three times the blur radius, 18 px, is left on each side for the lamps' soft glow.
  const glow = 3 * LAMP_GLOW;
  pieces.push({
    box: box(cx - DECK_HALF - glow, deckY - glow, cx + DECK_HALF + glow, deckY + glow),
    draw: (ctx) => drawDeckLamps(ctx, cx, deckY),
  });
  return pieces;
}

function drawSuspenders(ctx: Surface, cx: number, deckY: number): void {
  ctx.strokeStyle = SUSPENDER_COLOR;
  ctx.lineWidth = 1;
  ctx.beginPath();
  // The 21 hangers stand 18 px apart, from -180 to 180 around the centre. Their height is 0 at the
  // centre and both ends, and the full 60 px at i = 5 and -5.
  for (let i = -SUSPENDER_STEPS; i <= SUSPENDER_STEPS; i++) {
    const x = cx + SUSPENDER_GAP * i;
    ctx.moveTo(x, deckY);
    ctx.lineTo(x, deckY - SUSPENDER_MAX * Math.abs(Math.sin((i * Math.PI) / SUSPENDER_STEPS)));
  }
  ctx.stroke();
}

function drawDeckLamps(ctx: Surface, cx: number, deckY: number): void {
  ctx.fillStyle = LAMP_COLOR;
  ctx.shadowColor = LAMP_COLOR;
  ctx.shadowBlur = LAMP_GLOW;
  ctx.beginPath();
  // Half a gap in from the end: lamps run from 190 px left of the centre to 190 px right, 20 in
  // all.
  for (let x = cx - DECK_HALF + LAMP_GAP / 2; x < cx + DECK_HALF; x += LAMP_GAP) {
    // Starts a new subpath at the arc's first point, so no line joins one lamp to the next.
    ctx.moveTo(x + LAMP_R, deckY);
    ctx.arc(x, deckY, LAMP_R, 0, TAU);
  }
  ctx.fill();
  // Without this reset, whatever is drawn next would glow too.
  ctx.shadowBlur = 0;
}

function drawTower(ctx: Surface, tx: number, cx: number, g: number): void {
  drawTowerBody(ctx, tx, g);
  drawCables(ctx, tx, cx, g);
}

function drawTowerBody(ctx: Surface, tx: number, g: number): void {
  const top = g - DECK_TOP - TOWER_HEIGHT;
  ctx.fillStyle = TOWER_COLOR;
  ctx.fillRect(tx - TOWER_HALF_W, top, 2 * TOWER_HALF_W, TOWER_HEIGHT);
  ctx.fillStyle = ARCH_COLOR;
  ctx.beginPath();
  // With y pointing down, the sweep from PI to TAU is the upper half of the circle.
  ctx.arc(tx, g - ARCH_RISE, ARCH_R, Math.PI, TAU);
  ctx.closePath();
  ctx.fill();
}

function drawCables(ctx: Surface, tx: number, cx: number, g: number): void {
  const top = g - DECK_TOP - TOWER_HEIGHT;
  const deckY = g - DECK_TOP;
  ctx.strokeStyle = CABLE_COLOR;
  ctx.lineWidth = 2;
  ctx.beginPath();
  // Three cables leave each tower top, for the deck's left end, its centre and its right end.
  for (let k = -1; k <= 1; k++) {
    const a = cx + DECK_HALF * k;
    ctx.moveTo(tx, top);
    ctx.quadraticCurveTo((tx + a) / 2, g - CABLE_SAG_RISE, a, deckY);
  }
  ctx.stroke();
}
