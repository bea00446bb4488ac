import type { Surface } from '../../engine';
import type { PaintCache } from '../draw/cache';
import { box, rectPiece, type Box, type StillPiece } from '../draw/pieces';
import { TAU } from '../../geometry';
import type { FrameText, SceneView } from '../view';

export const BILLBOARD_COLORS = ['#ff3355', '#ffcc00', '#00ccff', '#ff6600'];
export const BILLBOARD_TEXT = 'KORVANE ★ NEW YORK CITY ★ TIMES SQUARE ★';
const HEADLINE = 'KORVANE';

const BOARD_X = 0.3;
const BOARD_W = 0.4;
/** Top edge above the ground line, and height, both of H. */
const BOARD_RISE = 0.35;
const BOARD_H = 0.3;
const BOARD_GLOW = 40;
const FRAME_COLOR = '#222';
const FRAME_WIDTH = 4;
const POST_COLOR = '#16161a';
const POST_W = 10;
/** The posts stand under the board at these fractions of its width. */
const POST_AT = [0.15, 0.85];
const HEADLINE_COLOR = 'rgba(10,10,18,0.85)';
/** Headline size against the board's height. */
const HEADLINE_SIZE = 0.28;

const TEXT_FONT = 'bold 20px Courier New';
const TEXT_COLOR = '#fff';
const TEXT_GLOW = 8;
/** The ticker's text, drawn in every frame. */
export const TICKER_TEXT: FrameText = { font: TEXT_FONT, text: BILLBOARD_TEXT, glow: TEXT_GLOW };
/** Baseline above the ground line, of H. */
const TEXT_RISE = 0.07;
/** The ticker band reaches this far above the baseline, down to the board's foot. */
const TICKER_ABOVE = 22;
const TICKER_COLOR = '#111';
const SCROLL_SPEED = 60;

const CROWD_SIZE = 20;
const CROWD_FIRST_X = 0.1;
const CROWD_GAP = 0.04;
const CROWD_COLOR = '#111';
const SWAY = 5;
const SWAY_RATE = 3;
const BODY_TOP = 40;
const BODY_W = 10;
const BODY_H = 30;
const HEAD_R = 7;
const HEAD_RISE = 45;

interface Board {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One board, filled in place every frame. */
const board: Board = { x: 0, y: 0, w: 0, h: 0 };

function placeBoard(scene: SceneView): Board {
  const { W, H } = scene;
  const g = scene.groundY;
  board.x = BOARD_X * W;
  board.y = g - BOARD_RISE * H;
  board.w = BOARD_W * W;
  board.h = BOARD_H * H;
  return board;
}

/** The billboard's face, ticker and all, on the window: nothing else may be drawn over it. */
export function billboardBox(scene: SceneView): Box {
  const b = placeBoard(scene);
  return box(b.x, b.y, b.x + b.w, b.y + b.h);
}

export function billboardColor(frame: number): string {
  return BILLBOARD_COLORS[frame % BILLBOARD_COLORS.length];
}

export function drawTimesSquare(ctx: Surface, scene: SceneView, cache: PaintCache): void {
  const b = placeBoard(scene);
  drawPosts(ctx, b, scene.groundY);
  drawBillboardFace(ctx, scene, cache, scene.billboardFrame);
  drawTickerText(ctx, scene, cache, b);
  drawCrowd(ctx, scene);
}

/** The posts never move. */
export function timesSquarePieces(scene: SceneView): StillPiece[] {
  const b = placeBoard(scene);
  const g = scene.groundY;
  return POST_AT.map((at) =>
    rectPiece(POST_COLOR, b.x + at * b.w - POST_W / 2, b.y + b.h, POST_W, g - b.y - b.h),
  );
}

/** Where the lit board and its glow paint, down to the ground line. */
export function billboardFaceBox(scene: SceneView): Box {
  const b = placeBoard(scene);
  const reach = 1.6 * BOARD_GLOW;
  return box(b.x - reach, b.y - reach, b.x + b.w + reach, scene.groundY);
}

/** The board in one of its colours, its glow, headline and ticker band: all but the moving text. */
export function drawBillboardFace(
  ctx: Surface,
  scene: SceneView,
  cache: PaintCache,
  frame: number,
): void {
  const b = placeBoard(scene);
  drawBoard(ctx, b, billboardColor(frame));
  drawHeadline(ctx, b, cache);
  drawTickerBand(ctx, scene, b);
}

/** What moves on the billboard: the scrolling text and the crowd below. */
export function drawTimesSquareMoving(ctx: Surface, scene: SceneView, cache: PaintCache): void {
  drawTickerText(ctx, scene, cache, placeBoard(scene));
  drawCrowd(ctx, scene);
}

function drawPosts(ctx: Surface, b: Board, g: number): void {
  ctx.fillStyle = POST_COLOR;
  for (let i = 0; i < POST_AT.length; i++) {
    ctx.fillRect(b.x + POST_AT[i] * b.w - POST_W / 2, b.y + b.h, POST_W, g - b.y - b.h);
  }
}

function drawBoard(ctx: Surface, b: Board, color: string): void {
  ctx.fillStyle = color;
  ctx.shadowColor = color;
  ctx.shadowBlur = BOARD_GLOW;
  ctx.fillRect(b.x, b.y, b.w, b.h);
  ctx.shadowBlur = 0;
  ctx.strokeStyle = FRAME_COLOR;
  ctx.lineWidth = FRAME_WIDTH;
  ctx.strokeRect(b.x, b.y, b.w, b.h);
}

function drawHeadline(ctx: Surface, b: Board, cache: PaintCache): void {
  const size = Math.round(HEADLINE_SIZE * b.h);
  const font = cache.boldFont(size);
  const width = cache.textWidth(ctx, font, HEADLINE);
  ctx.font = font;
  ctx.fillStyle = HEADLINE_COLOR;
  ctx.fillText(HEADLINE, b.x + (b.w - width) / 2, b.y + 0.5 * b.h);
}

function drawTickerBand(ctx: Surface, scene: SceneView, b: Board): void {
  const bandTop = scene.groundY - TEXT_RISE * scene.H - TICKER_ABOVE;
  ctx.fillStyle = TICKER_COLOR;
  ctx.fillRect(b.x, bandTop, b.w, b.y + b.h - bandTop);
}

/** The text runs in from the board's right edge and out past its left edge, on a dark band. */
function drawTickerText(ctx: Surface, scene: SceneView, cache: PaintCache, b: Board): void {
  const baseline = scene.groundY - TEXT_RISE * scene.H;
  const bandTop = baseline - TICKER_ABOVE;
  const bandH = b.y + b.h - bandTop;
  const textW = cache.textWidth(ctx, TEXT_FONT, BILLBOARD_TEXT);
  const x = b.x + b.w - ((SCROLL_SPEED * scene.t) % (b.w + textW));
  ctx.save();
  ctx.beginPath();
  ctx.rect(b.x, bandTop, b.w, bandH);
  ctx.clip();
  ctx.font = TEXT_FONT;
  ctx.fillStyle = TEXT_COLOR;
  ctx.shadowColor = TEXT_COLOR;
  ctx.shadowBlur = TEXT_GLOW;
  ctx.fillText(BILLBOARD_TEXT, x, baseline);
  ctx.restore();
}

function drawCrowd(ctx: Surface, scene: SceneView): void {
  const { W, t } = scene;
  const g = scene.groundY;
  ctx.fillStyle = CROWD_COLOR;
  ctx.beginPath();
  for (let i = 0; i < CROWD_SIZE; i++) {
    const x = (CROWD_FIRST_X + CROWD_GAP * i) * W + SWAY * Math.sin(SWAY_RATE * t + i);
    ctx.rect(x, g - BODY_TOP, BODY_W, BODY_H);
    ctx.moveTo(x + BODY_W / 2 + HEAD_R, g - HEAD_RISE);
    ctx.arc(x + BODY_W / 2, g - HEAD_RISE, HEAD_R, 0, TAU);
  }
  ctx.fill();
}
