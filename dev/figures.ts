/**
 * Dev sheet: every criminal type walking, in cover, hit-flashed and dying,
 * at the sprite scales of a 600 px and a 900 px tall screen.
 * ?still freezes the walk so screenshots compare frame to frame.
 */
import {
  CRIMINAL_TYPES,
  CRIMINAL_TYPE_KEYS,
  ScreenCriminal,
  drawCriminal,
  type CriminalTypeKey,
} from '../src/criminals';

const POSES = ['walking', 'in cover', 'hit', 'dying'] as const;
type Pose = (typeof POSES)[number];

/** Screen heights whose sprite scales the sheet shows. */
const SCREEN_HEIGHTS = [600, 900];
const LABEL_W = 120;
const HEADER_H = 28;
const CELL_W = 140;
/** Row height per unit of sprite scale. */
const ROW_H_PER_SCALE = 160;
/** The hip point sits this far down a row, per unit of scale. */
const HIP_DOWN_PER_SCALE = 92;
const BACKGROUND = '#20242c';
const CELL_FILL = '#6b7385';
const CELL_EDGE = '#3a404c';
const WALK_RATE = 6;
const IDLE_RATE = 1.5;

export interface FigureCell {
  type: CriminalTypeKey;
  pose: Pose;
  scale: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Published on the window: cells holds each figure's box in canvas pixels, and frames counts
 * finished draws, so it stays 0 until the first picture is on the canvas.
 */
export interface FiguresDev {
  cells: FigureCell[];
  frames: number;
}

declare global {
  interface Window {
    __FIGURES_DEV__?: FiguresDev;
  }
}

interface Placed {
  cell: FigureCell;
  criminal: ScreenCriminal;
}

/** A criminal as the window shows one, standing with its hip at (x, y). */
function standing(type: CriminalTypeKey, x: number, y: number, scale: number): ScreenCriminal {
  const c = new ScreenCriminal();
  c.type = type;
  c.x = x;
  c.y = y;
  c.scale = scale;
  c.hp = CRIMINAL_TYPES[type].hp;
  c.maxHp = c.hp;
  return c;
}

/**
 * Expects a criminal fresh from standing(), because the offsets below are worked out from its
 * position, scale and maxHp.
 */
function pose(c: ScreenCriminal, p: Pose): void {
  c.walkPhase = 1.1;
  c.idlePhase = 0.8;
  if (p === 'in cover') c.inCover = true;
  if (p === 'hit') {
    c.hitFlash = 0.6;
    // The floor of 1 keeps a one-hp type from showing as dead: maxHp 1 stays at 1, while maxHp 4
    // drops to 3.
    c.hp = Math.max(1, c.maxHp - 1);
    c.damageNumbers.push({
      x: c.x - (c.maxHp > 3 ? 30 : -6),
      y: c.y - 30 - 40 * c.scale,
      text: c.maxHp > 3 ? 'HEADSHOT!' : '1',
      alpha: 0.9,
      color: c.maxHp > 3 ? '#ff4444' : '#ffffff',
      isHead: c.maxHp > 3,
    });
  }
  if (p === 'dying') {
    c.hp = 0;
    c.dying = true;
    c.deathRot = 0.6;
    c.alpha = 0.55;
    c.hitFlash = 0.4;
    c.hatX = c.x - 80 * c.scale;
    c.hatY = c.y - 50 * c.scale;
  }
}

/**
 * Stacks four pose rows for each screen height, one column per type. At scale 1 rows are 160 tall
 * and run from 28 to 668; at scale 1.5 they are 240 tall and end at 1628.
 */
function layout(): Placed[] {
  const placed: Placed[] = [];
  let top = HEADER_H;
  for (const H of SCREEN_HEIGHTS) {
    const scale = H / 600;
    const rowH = ROW_H_PER_SCALE * scale;
    for (const p of POSES) {
      CRIMINAL_TYPE_KEYS.forEach((type, col) => {
        const cell: FigureCell = {
          type,
          pose: p,
          scale,
          x: LABEL_W + col * CELL_W,
          y: top,
          w: CELL_W,
          h: rowH,
        };
        const c = standing(type, cell.x + CELL_W / 2, top + HIP_DOWN_PER_SCALE * scale, scale);
        pose(c, p);
        placed.push({ cell, criminal: c });
      });
      top += rowH;
    }
  }
  return placed;
}

const canvas = document.getElementById('figures-canvas') as HTMLCanvasElement;
const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
const still = new URLSearchParams(location.search).has('still');
const placed = layout();
/**
 * Cells are pushed row by row, so the final one is at the bottom right and its lower edge gives
 * the canvas height.
 */
const last = placed[placed.length - 1].cell;
canvas.width = LABEL_W + CRIMINAL_TYPE_KEYS.length * CELL_W;
canvas.height = last.y + last.h;

function drawFrame(): void {
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.font = '12px monospace';
  ctx.fillStyle = '#ccd';
  CRIMINAL_TYPE_KEYS.forEach((type, col) => ctx.fillText(type, LABEL_W + col * CELL_W + 8, 18));
  for (const { cell, criminal } of placed) {
    ctx.fillStyle = CELL_FILL;
    ctx.fillRect(cell.x, cell.y, cell.w, cell.h);
    ctx.strokeStyle = CELL_EDGE;
    // The half-pixel inset lands the one-pixel stroke on whole pixels inside the cell, so it stays
    // crisp and neighbours do not overlap.
    ctx.strokeRect(cell.x + 0.5, cell.y + 0.5, cell.w - 1, cell.h - 1);
    // The first column alone writes the label, giving one per row.
    if (cell.type === CRIMINAL_TYPE_KEYS[0]) {
      ctx.fillStyle = '#ccd';
      ctx.fillText(`${cell.pose} ×${cell.scale}`, 8, cell.y + cell.h / 2);
    }
    // Clips only ever narrow, so without the matching restore the next cell's clip would meet this
    // one in an empty area and its figure would vanish.
    ctx.save();
    ctx.beginPath();
    ctx.rect(cell.x, cell.y, cell.w, cell.h);
    ctx.clip();
    drawCriminal(ctx, criminal);
    ctx.restore();
  }
}

const dev: FiguresDev = { cells: placed.map((p) => p.cell), frames: 0 };
window.__FIGURES_DEV__ = dev;
let prev = 0;
function tick(time: number): void {
  // The first tick has no earlier time and advances nothing. Later steps are capped at 0.1 s, so
  // after a five-second pause walkPhase moves by 0.6 rather than 30.
  const dt = prev ? Math.min((time - prev) / 1000, 0.1) : 0;
  prev = time;
  if (!still) {
    for (const { criminal } of placed) {
      // Dying figures keep the fixed phases set by pose(), even when the others walk.
      if (criminal.dying) continue;
      criminal.walkPhase += WALK_RATE * dt;
      criminal.idlePhase += IDLE_RATE * dt;
    }
  }
  drawFrame();
  dev.frames++;
  requestAnimationFrame(tick);
}
requestAnimationFrame(tick);
