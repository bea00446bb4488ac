import { random } from '../random';
import { TAU } from '../geometry';

export interface Star {
  /** Fraction of W. */
  x: number;
  /** Fraction of the ground line's height. */
  y: number;
  r: number;
  phase: number;
}

export interface Raindrop {
  /** Fraction of W. */
  x: number;
  /** Fraction of H. */
  y: number;
  /** Heights per second. */
  speed: number;
  len: number;
}

export interface Building {
  x: number;
  y: number;
  w: number;
  h: number;
  floors: number;
  winCols: number;
}

export interface WindowLight {
  bi: number;
  r: number;
  c: number;
  on: boolean;
  flicker: boolean;
  flickerTimer: number;
}

export interface Taxi {
  /** Left edge, px. */
  x: number;
  /** px per second. */
  speed: number;
}

export interface Pigeon {
  /** Fraction of W. */
  x: number;
  /** Fraction of H. */
  y: number;
  phase: number;
  flying: boolean;
  /** Widths per second. */
  flyX: number;
  /** Heights per second. */
  flyY: number;
}

export interface Puddle {
  /** Fraction of W. */
  x: number;
  phase: number;
}

export interface SteamParticle {
  /** Offset from the ground line, fraction of H, negative is up. */
  y: number;
  alpha: number;
  size: number;
  /** Sideways step per 60 fps frame, fraction of W. */
  dx: number;
  /** Offset from the vent, fraction of W. */
  x: number;
}

export interface SteamVent {
  /** Fraction of W. */
  x: number;
  particles: SteamParticle[];
}

export interface NeonSign {
  text: string;
  /** Fraction of W. */
  x: number;
  /** Fraction of H. */
  y: number;
  color: string;
  /** Chance that the sign shows in a given frame. */
  flicker: number;
}

export const STAR_COUNT = 120;
export const RAINDROP_COUNT = 200;
export const TAXI_COUNT = 3;
export const PIGEON_COUNT = 4;
export const VENT_COUNT = 4;
export const PARTICLES_PER_VENT = 10;
export const PUDDLE_COUNT = 5;

const TAXI_FIRST_X = -200;
const TAXI_GAP = 350;
const VENT_FIRST_X = 0.15;
const VENT_GAP = 0.22;

/** Where a landed pigeon stands: a band straddling the ground line. */
export const PIGEON_GROUND_Y = 0.65;
export const PIGEON_GROUND_SPREAD = 0.05;

export const NEON_SIGNS: readonly NeonSign[] = [
  { text: 'DELI', x: 0.1, y: 0.62, color: '#ff3355', flicker: 1 },
  { text: 'PIZZA', x: 0.22, y: 0.6, color: '#ff9900', flicker: 0.95 },
  // Clear of the middle of the street, where Times Square's billboard and its ticker stand.
  { text: 'BAR', x: 0.88, y: 0.61, color: '#00ccff', flicker: 0.9 },
  { text: '24HR', x: 0.78, y: 0.62, color: '#00ff88', flicker: 1 },
];

function repeat<T>(n: number, make: (i: number) => T): T[] {
  const list: T[] = [];
  for (let i = 0; i < n; i++) list.push(make(i));
  return list;
}

export function makeStars(): Star[] {
  return repeat(STAR_COUNT, () => ({
    x: random(),
    y: 0.5 * random(),
    r: 0.3 + 1.5 * random(),
    phase: TAU * random(),
  }));
}

export function makeRain(): Raindrop[] {
  return repeat(RAINDROP_COUNT, () => ({
    x: random(),
    y: random(),
    speed: 0.3 + 0.4 * random(),
    len: 8 + 12 * random(),
  }));
}

export function makeTaxis(): Taxi[] {
  return repeat(TAXI_COUNT, (i) => ({ x: TAXI_FIRST_X + TAXI_GAP * i, speed: 40 + 30 * random() }));
}

export function makePigeons(): Pigeon[] {
  return repeat(PIGEON_COUNT, () => ({
    x: 0.1 + 0.6 * random(),
    y: PIGEON_GROUND_Y + PIGEON_GROUND_SPREAD * random(),
    phase: TAU * random(),
    flying: false,
    flyX: 0,
    flyY: 0,
  }));
}

export function makeSteam(): SteamVent[] {
  return repeat(VENT_COUNT, (i) => ({
    x: VENT_FIRST_X + VENT_GAP * i,
    // alpha 0: nothing shows until the first respawn in play.
    particles: repeat(PARTICLES_PER_VENT, () => ({ y: 0, alpha: 0, size: 0, dx: 0, x: 0 })),
  }));
}

export function makePuddles(): Puddle[] {
  return repeat(PUDDLE_COUNT, () => ({ x: 0.1 + 0.8 * random(), phase: TAU * random() }));
}
