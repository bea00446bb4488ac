import type { BehaviorKey } from '../criminals/types';
import { sin } from './math';
import type { RuleRandom } from './rng';

/** What a movement behaviour reads and moves on one criminal. */
export interface Mover {
  x: number;
  y: number;
  hp: number;
  maxHp: number;
  speed: number;
  walkPhase: number;
  inCover: boolean;
  coverTimer: number;
  spawnedMinions: boolean;
  reinforceTimer: number;
  readonly groundY: number;
}

/** One step of movement; `toward` is +1 or -1, the way to the player. */
export type Behavior = (c: Mover, dt: number, toward: number, rng: RuleRandom) => void;

const CHARGE_FACTOR = 1.2;

const WALK_FIRE_PACE = 0.6;
/** Chances per second of taking cover (they were per frame at 60 Hz: 0.005, 0.003, 0.008). */
const WALK_FIRE_COVER_RATE = 0.3;
const WALK_FIRE_COVER_MIN = 1.5;
const WALK_FIRE_COVER_SPREAD = 2;
/** A gangster in cover stands this much higher, so its drawn crouch stays put. */
const WALK_FIRE_COVER_RISE = 15;

const ZIGZAG_WOBBLE = 60;
const ZIGZAG_RATE = 2;

const STRAFE_PACE = 0.7;
const STRAFE_WOBBLE = 40;
const STRAFE_RATE = 1.5;
const STRAFE_COVER_RATE = 0.18;
const STRAFE_COVER_MIN = 1;
const STRAFE_COVER_SPREAD = 1.5;
const STRAFE_COVER_RISE = 18;

const COVER_PACE = 0.5;
const COVER_RATE = 0.48;
const COVER_MIN = 2;
const COVER_SPREAD = 2;

/** The godfather calls for help once it is down to half its hit points. */
const BOSS_CALL_FRACTION = 0.5;
/** Any value above 0 asks the manager for reinforcements now. */
const REINFORCE_SIGNAL = 0.1;

function rush(c: Mover, dt: number, toward: number): void {
  c.x += toward * c.speed * dt;
  c.y = c.groundY;
}

function charge(c: Mover, dt: number, toward: number): void {
  c.x += toward * c.speed * CHARGE_FACTOR * dt;
  c.y = c.groundY;
}

function walkFire(c: Mover, dt: number, toward: number, rng: RuleRandom): void {
  if (c.inCover) {
    c.coverTimer -= dt;
    if (c.coverTimer <= 0) c.inCover = false;
  } else {
    c.x += toward * c.speed * WALK_FIRE_PACE * dt;
    if (rng.next() < WALK_FIRE_COVER_RATE * dt) {
      c.inCover = true;
      c.coverTimer = WALK_FIRE_COVER_MIN + WALK_FIRE_COVER_SPREAD * rng.next();
    }
  }
  c.y = c.inCover ? c.groundY - WALK_FIRE_COVER_RISE : c.groundY;
}

function zigzag(c: Mover, dt: number, toward: number): void {
  const velocity = toward * c.speed + ZIGZAG_WOBBLE * sin(ZIGZAG_RATE * c.walkPhase);
  c.x += velocity * dt;
  c.y = c.groundY;
}

function strafe(c: Mover, dt: number, toward: number, rng: RuleRandom): void {
  const velocity = toward * c.speed * STRAFE_PACE + STRAFE_WOBBLE * sin(STRAFE_RATE * c.walkPhase);
  c.x += velocity * dt;
  if (rng.next() < STRAFE_COVER_RATE * dt) {
    c.inCover = true;
    c.coverTimer = STRAFE_COVER_MIN + STRAFE_COVER_SPREAD * rng.next();
  }
  if (c.inCover) {
    c.coverTimer -= dt;
    if (c.coverTimer <= 0) c.inCover = false;
  }
  c.y = c.inCover ? c.groundY - STRAFE_COVER_RISE : c.groundY;
}

function flee(c: Mover, dt: number, toward: number): void {
  c.x -= toward * c.speed * dt;
  c.y = c.groundY;
}

function cover(c: Mover, dt: number, toward: number, rng: RuleRandom): void {
  c.y = c.groundY;
  if (!c.inCover && rng.next() < COVER_RATE * dt) {
    c.inCover = true;
    c.coverTimer = COVER_MIN + COVER_SPREAD * rng.next();
  }
  if (c.inCover) {
    c.coverTimer -= dt;
    if (c.coverTimer <= 0) c.inCover = false;
  }
  if (!c.inCover) c.x += toward * c.speed * COVER_PACE * dt;
}

function boss(c: Mover, dt: number, toward: number, rng: RuleRandom): void {
  cover(c, dt, toward, rng);
  if (!c.spawnedMinions && c.hp <= BOSS_CALL_FRACTION * c.maxHp) {
    c.spawnedMinions = true;
    c.reinforceTimer = REINFORCE_SIGNAL;
  }
}

export const BEHAVIORS: Readonly<Record<BehaviorKey, Behavior>> = {
  rush,
  charge,
  walk_fire: walkFire,
  zigzag,
  strafe,
  flee,
  cover,
  boss,
};
