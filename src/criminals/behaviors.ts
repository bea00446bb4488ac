/*
 * Moves a criminal by one frame according to its behaviour key. Each function changes the Mover it
 * is given in place, scaling speed by dt seconds and by the direction to the player, and sets y
 * afresh from groundY. Some also take cover at random, with inCover and coverTimer carrying that
 * state from one frame to the next. The module itself keeps no state.
 */
import { random } from '../random';
import type { BehaviorKey } from './types';

/** What a movement behaviour reads and moves on one criminal. */
export interface Mover {
  x: number;
  y: number;
  hp: number;
  maxHp: number;
  speed: number;
  /**
   * Drives the sine sway of zigzag and strafe; the behaviours only read it, so the caller has to
   * advance it.
   */
  walkPhase: number;
  inCover: boolean;
  coverTimer: number;
  /**
   * Latch that keeps the boss from calling for help again on later frames.
   */
  spawnedMinions: boolean;
  reinforceTimer: number;
  readonly groundY: number;
}

/** One frame of movement; `toward` is +1 or -1, the way to the player. */
export type Behavior = (c: Mover, dt: number, toward: number) => void;

const CHARGE_FACTOR = 1.2;

const WALK_FIRE_PACE = 0.6;
/**
 * Rolled once per call and not scaled by dt: at 60 calls a second, about 0.3 times per second of
 * walking.
 */
const WALK_FIRE_COVER_CHANCE = 0.005;
const WALK_FIRE_COVER_MIN = 1.5;
const WALK_FIRE_COVER_SPREAD = 2;
/** A gangster in cover stands this much higher, so its drawn crouch stays put. */
const WALK_FIRE_COVER_RISE = 15;

const ZIGZAG_WOBBLE = 60;
const ZIGZAG_RATE = 2;

const STRAFE_PACE = 0.7;
const STRAFE_WOBBLE = 40;
const STRAFE_RATE = 1.5;
const STRAFE_COVER_CHANCE = 0.003;
const STRAFE_COVER_MIN = 1;
const STRAFE_COVER_SPREAD = 1.5;
const STRAFE_COVER_RISE = 18;

const COVER_PACE = 0.5;
const COVER_CHANCE = 0.008;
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

/**
 * Stands still in cover for 1.5 to 3.5 s. The frame that enters cover has already walked, and the
 * frame that leaves it does not walk.
 */
function walkFire(c: Mover, dt: number, toward: number): void {
  if (c.inCover) {
    c.coverTimer -= dt;
    if (c.coverTimer <= 0) c.inCover = false;
  } else {
    c.x += toward * c.speed * WALK_FIRE_PACE * dt;
    if (random() < WALK_FIRE_COVER_CHANCE) {
      c.inCover = true;
      c.coverTimer = WALK_FIRE_COVER_MIN + WALK_FIRE_COVER_SPREAD * random();
    }
  }
  c.y = c.inCover ? c.groundY - WALK_FIRE_COVER_RISE : c.groundY;
}

function zigzag(c: Mover, dt: number, toward: number): void {
  // The sway can outweigh the advance: at speed 50 the velocity swings between -10 and 110 towards
  // the player.
  const velocity = toward * c.speed + ZIGZAG_WOBBLE * Math.sin(ZIGZAG_RATE * c.walkPhase);
  c.x += velocity * dt;
  c.y = c.groundY;
}

function strafe(c: Mover, dt: number, toward: number): void {
  const velocity =
    toward * c.speed * STRAFE_PACE + STRAFE_WOBBLE * Math.sin(STRAFE_RATE * c.walkPhase);
  c.x += velocity * dt;
  // Rolled even while in cover, so a hit restarts the timer; strafing goes on moving behind cover.
  if (random() < STRAFE_COVER_CHANCE) {
    c.inCover = true;
    c.coverTimer = STRAFE_COVER_MIN + STRAFE_COVER_SPREAD * random();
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

function cover(c: Mover, dt: number, toward: number): void {
  c.y = c.groundY;
  // The roll is skipped while in cover, so the number of draws from the shared random source
  // depends on state.
  if (!c.inCover && random() < COVER_CHANCE) {
    c.inCover = true;
    c.coverTimer = COVER_MIN + COVER_SPREAD * random();
  }
  if (c.inCover) {
    c.coverTimer -= dt;
    if (c.coverTimer <= 0) c.inCover = false;
  }
  // Tested after the countdown, so walking resumes in the very frame the timer runs out.
  if (!c.inCover) c.x += toward * c.speed * COVER_PACE * dt;
}

function boss(c: Mover, dt: number, toward: number): void {
  cover(c, dt, toward);
  // With maxHp 300 this fires on the first frame at 150 or less.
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
