import { CRIMINAL_TYPES, type BehaviorKey, type CriminalTypeKey } from '../criminals/types';
import { GROUND_LINE } from '../geometry';
import { BEHAVIORS } from './behaviors';
import { FIELD_H, FIELD_W } from './field';
import { TAU } from './math';
import type { RuleRandom } from './rng';

/** Criminals walk this far above the street's horizon. */
const WALK_ABOVE_GROUND = 10;
const JUMP_RANGE = 50;
/** Hip points stay this far inside the field's sides, so the widest figure shows whole. */
export const EDGE_MARGIN = 40;

const WALK_RATE = 6;
const IDLE_RATE = 1.5;
/** A flash fades out in 1/8 s. */
const FLASH_FADE = 8;

const DEATH_SPIN = 4;
const DEATH_FADE = 1.8;
const HAT_ABOVE = 40;
const HAT_LAUNCH = -300;
const HAT_GRAVITY = 200;

/** The walking height on the field. */
export const GROUND_Y = GROUND_LINE * FIELD_H - WALK_ABOVE_GROUND;

/** One criminal on the field, in field units. */
export class SimCriminal {
  /** Counts up from 1 in spawn order: how the painters tell criminals apart. */
  readonly id: number;
  readonly type: CriminalTypeKey;
  x: number;
  y: number;
  hp: number;
  readonly maxHp: number;
  readonly speed: number;
  readonly points: number;
  readonly behavior: BehaviorKey;
  alive = true;
  dying = false;
  deathRot = 0;
  alpha = 1;
  hitFlash = 0;
  walkPhase: number;
  idlePhase: number;
  inCover = false;
  coverTimer = 0;
  spawnedMinions = false;
  reinforceTimer = 0;
  hatX = 0;
  hatY = 0;
  hatVY = 0;
  hatGone = false;
  /** Figures are designed for the field's height. */
  readonly scale = 1;

  /**
   * `rng` is the criminal's own stream, for its phases and its choices: what one criminal does
   * never shifts what the next one to arrive will be.
   */
  constructor(
    id: number,
    type: CriminalTypeKey,
    x: number,
    readonly rng: RuleRandom,
  ) {
    const def = CRIMINAL_TYPES[type];
    this.id = id;
    this.type = type;
    this.x = x;
    this.y = GROUND_LINE * FIELD_H;
    this.hp = def.hp;
    this.maxHp = def.hp;
    this.speed = def.speed;
    this.points = def.points;
    this.behavior = def.behavior;
    this.walkPhase = rng.next() * TAU;
    this.idlePhase = rng.next() * TAU;
  }

  get groundY(): number {
    return GROUND_Y;
  }

  update(dt: number, playerX: number, rng: RuleRandom = this.rng): void {
    if (!this.alive && !this.dying) return;
    if (this.dying) {
      this.updateDeath(dt);
      return;
    }
    this.walkPhase += WALK_RATE * dt;
    this.idlePhase += IDLE_RATE * dt;
    this.hitFlash = Math.max(0, this.hitFlash - FLASH_FADE * dt);
    const toward = playerX < this.x ? -1 : 1;
    BEHAVIORS[this.behavior](this, dt, toward, rng);
    this.clampToStreet();
  }

  /** Applies one hit (a headshot takes every hit point); true exactly when this hit killed. */
  hit(damage: number, isHeadshot: boolean): boolean {
    if (!this.alive || this.dying) return false;
    this.hp -= isHeadshot ? this.maxHp : damage;
    this.hitFlash = 1;
    if (this.hp > 0) return false;
    this.hp = 0;
    this.dying = true;
    if (this.type === 'godfather') {
      this.hatX = this.x;
      this.hatY = this.y - HAT_ABOVE;
      this.hatVY = HAT_LAUNCH;
    }
    return true;
  }

  /** Alive or falling: a falling criminal keeps its place until it has faded. */
  get onStreet(): boolean {
    return this.alive || this.dying;
  }

  private clampToStreet(): void {
    this.y = Math.min(Math.max(this.y, GROUND_Y - JUMP_RANGE), GROUND_Y);
    this.x = Math.min(Math.max(this.x, EDGE_MARGIN), FIELD_W - EDGE_MARGIN);
  }

  private updateDeath(dt: number): void {
    this.deathRot += DEATH_SPIN * dt;
    this.alpha -= DEATH_FADE * dt;
    if (this.type === 'godfather' && !this.hatGone) {
      this.hatVY += HAT_GRAVITY * dt;
      this.hatY += this.hatVY * dt;
      if (this.hatY > FIELD_H) this.hatGone = true;
    }
    if (this.alpha <= 0) {
      this.alpha = 0;
      this.dying = false;
      this.alive = false;
    }
  }
}
