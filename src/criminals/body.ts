/**
 * The body plan every figure shares (legs, shoes, torso, head) laid out for one pose. The sprite
 * draws these boxes and the shot test asks them, so a shot hits exactly what is drawn.
 */
import { sin } from '../sim/math';
import { FIGURES } from './figures';
import type { Figure } from './shapes';
import type { CriminalTypeKey } from './types';

/** Figure units a crouching figure is drawn lower. */
export const CROUCH_PX = 15;
/** The godfather's sway, in figure units either side. */
export const SWAY = 3;

/** A rectangle in figure units about the hip point. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Disc {
  x: number;
  y: number;
  r: number;
}

export interface BodyPlan {
  readonly legs: readonly [Box, Box];
  readonly shoes: readonly [Box, Box];
  readonly torso: Box;
  readonly head: Disc;
}

const box = (): Box => ({ x: 0, y: 0, w: 0, h: 0 });

/** A plan to be filled in by `layBody`; one per caller, refilled every time. */
export function emptyBody(): BodyPlan {
  return {
    legs: [box(), box()],
    shoes: [box(), box()],
    torso: box(),
    head: { x: 0, y: 0, r: 0 },
  };
}

function set(b: Box, x: number, y: number, w: number, h: number): void {
  b.x = x;
  b.y = y;
  b.w = w;
  b.h = h;
}

/** Lays the body out with leg swing L and sway S (figure units) into `out`. */
export function layBody(f: Figure, L: number, S: number, out: BodyPlan): BodyPlan {
  set(out.legs[0], -f.legW, 0, f.legW, f.legLen + L);
  set(out.legs[1], 0, 0, f.legW, f.legLen - L);
  set(out.shoes[0], f.shoeLeftX, f.shoeTop + L, f.shoeW, f.shoeH);
  set(out.shoes[1], f.shoeRightX, f.shoeTop - L, f.shoeW, f.shoeH);
  const sway = f.sways ? S : 0;
  const [tx, ty, tw, th] = f.torso;
  set(out.torso, tx + sway, ty, tw, th);
  out.head.x = f.headX + sway;
  out.head.y = f.headY;
  out.head.r = f.headR;
  return out;
}

/** What a pose reads from a criminal. */
export interface Pose {
  readonly type: CriminalTypeKey;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly inCover: boolean;
  readonly walkPhase: number;
  readonly idlePhase: number;
}

export function legSwing(f: Figure, walkPhase: number): number {
  return f.swing * sin(walkPhase);
}

export function swayOf(idlePhase: number): number {
  return SWAY * sin(idlePhase);
}

/** The screen point of the hip, where the figure's units start: lower while crouching. */
export function hipOf(c: Pose): { x: number; y: number } {
  return { x: c.x, y: c.y + (c.inCover ? CROUCH_PX * c.scale : 0) };
}

export type BodyPart = 'head' | 'body';

const scratch = emptyBody();

function inBox(b: Box, x: number, y: number): boolean {
  return x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;
}

/** Which part of the criminal's drawn figure covers the screen point, if any. */
export function partAt(c: Pose, x: number, y: number): BodyPart | null {
  const f = FIGURES[c.type];
  const s = c.scale;
  if (!(s > 0)) return null;
  const hip = hipOf(c);
  const u = (x - hip.x) / s;
  const v = (y - hip.y) / s;
  const body = layBody(f, legSwing(f, c.walkPhase), swayOf(c.idlePhase), scratch);
  const { head } = body;
  const du = u - head.x;
  const dv = v - head.y;
  if (du * du + dv * dv <= head.r * head.r) return 'head';
  if (inBox(body.torso, u, v)) return 'body';
  for (const b of body.legs) if (inBox(b, u, v)) return 'body';
  for (const b of body.shoes) if (inBox(b, u, v)) return 'body';
  return null;
}

/** Screen point of the middle of the drawn head, for aiming at it. */
export function headPoint(c: Pose): { x: number; y: number } {
  const f = FIGURES[c.type];
  const hip = hipOf(c);
  const head = layBody(f, legSwing(f, c.walkPhase), swayOf(c.idlePhase), scratch).head;
  return { x: hip.x + head.x * c.scale, y: hip.y + head.y * c.scale };
}

/** Screen point of the middle of the drawn torso. */
export function chestPoint(c: Pose): { x: number; y: number } {
  const f = FIGURES[c.type];
  const hip = hipOf(c);
  const t = layBody(f, legSwing(f, c.walkPhase), swayOf(c.idlePhase), scratch).torso;
  return { x: hip.x + (t.x + t.w / 2) * c.scale, y: hip.y + (t.y + t.h / 2) * c.scale };
}
