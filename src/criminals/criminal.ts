/*
 * Holds one criminal in screen pixels and steps it from its first stride to the end of its fall.
 * While it lives, `update` advances the animation, lets the behaviour of its type move it, and
 * then pulls it back onto the street. A deadly `hit` sets `dying`, after which `update` runs only
 * the fall, until the figure has faded out and `alive` turns false. Positions hang on the stored
 * screen size, so a change of size has to go through `onResize`.
 */
import { playDeath, playHeadshot, playHit } from '../audio';
import type { Surface } from '../engine';
import { random } from '../random';
import { BEHAVIORS } from './behaviors';
import { drawCriminal } from './sprites';
import { CRIMINAL_TYPES, type BehaviorKey, type CriminalTypeKey } from './types';
import { GROUND_LINE, TAU } from '../geometry';

/** One floating hit text above a criminal. */
export interface DamageNumber {
  x: number;
  y: number;
  text: string;
  alpha: number;
  color: string;
  isHead: boolean;
}

/** Figures are designed for a 600 px tall screen. */
const DESIGN_HEIGHT = 600;
/** Criminals walk this far above the street's horizon. */
const WALK_ABOVE_GROUND = 10;
/**
 * Greatest height above the walking line, in pixels whatever the scale.
 */
const JUMP_RANGE = 50;
const EDGE_MARGIN = 20;

/**
 * Radians per second, so a full stride takes 2π / 6, about 1.05 s.
 */
const WALK_RATE = 6;
const IDLE_RATE = 1.5;
/** A flash fades out in 1/8 s. */
const FLASH_FADE = 8;

const NUMBER_RISE = 40;
/**
 * Alpha lost per second: a number lasts 2/3 s and rises about 27 px in that time.
 */
const NUMBER_FADE = 1.5;
const NUMBER_SPREAD = 20;
const NUMBER_ABOVE = 30;
const HEADSHOT_TEXT = 'HEADSHOT!';
const HEADSHOT_COLOR = '#ff4444';
const DAMAGE_COLOR = '#ffffff';

const DEATH_SPIN = 4;
/**
 * Alpha lost per second, which also sets how long a fall lasts: from 1 to 0 in about 0.56 s.
 */
const DEATH_FADE = 1.8;
const HAT_ABOVE = 40;
const HAT_LAUNCH = -300;
const HAT_GRAVITY = 200;

export class Criminal {
  type: CriminalTypeKey;
  x: number;
  y: number;
  W: number;
  H: number;
  hp: number;
  maxHp: number;
  speed: number;
  points: number;
  behavior: BehaviorKey;
  /**
   * Stays true through the fall, so a living, unhurt-to-death criminal is one with `alive` set and
   * `dying` clear.
   */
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
  damageNumbers: DamageNumber[] = [];
  hatX = 0;
  hatY = 0;
  hatVY = 0;
  hatGone = false;
  scale: number;

  constructor(type: CriminalTypeKey, x: number, y: number, W: number, H: number) {
    const def = CRIMINAL_TYPES[type];
    this.type = type;
    this.x = x;
    this.y = y;
    this.W = W;
    this.H = H;
    this.hp = def.hp;
    this.maxHp = def.hp;
    this.speed = def.speed;
    this.points = def.points;
    this.behavior = def.behavior;
    // Random starting phases keep criminals created together from striding in step.
    this.walkPhase = random() * TAU;
    this.idlePhase = random() * TAU;
    this.scale = H / DESIGN_HEIGHT;
  }

  /** The walking height, from the screen size at creation. */
  get groundY(): number {
    return GROUND_LINE * this.H - WALK_ABOVE_GROUND;
  }

  update(dt: number, playerX: number): void {
    if (!this.alive && !this.dying) return;
    if (this.dying) {
      this._updateDeath(dt);
      return;
    }
    this.walkPhase += WALK_RATE * dt;
    this.idlePhase += IDLE_RATE * dt;
    this.hitFlash = Math.max(0, this.hitFlash - FLASH_FADE * dt);
    this._updateDamageNumbers(dt);
    // A player at exactly the same x counts as being to the right.
    const toward = playerX < this.x ? -1 : 1;
    BEHAVIORS[this.behavior](this, dt, toward);
    this._clampToStreet();
  }

  /** Applies one hit; true exactly when this hit killed. */
  hit(damage: number, isHeadshot = false): boolean {
    // A falling criminal takes no more hits, so one death is reported and sounded once.
    if (!this.alive || this.dying) return false;
    // A headshot deals the full starting health, whatever `damage` says.
    const dealt = isHeadshot ? this.maxHp : damage;
    this.hp -= dealt;
    this.hitFlash = 1;
    this.damageNumbers.push({
      x: this.x + (random() - 0.5) * NUMBER_SPREAD,
      y: this.y - NUMBER_ABOVE,
      text: isHeadshot ? HEADSHOT_TEXT : String(dealt),
      alpha: 1,
      color: isHeadshot ? HEADSHOT_COLOR : DAMAGE_COLOR,
      isHead: isHeadshot,
    });
    if (isHeadshot) playHeadshot();
    else playHit();
    if (this.hp > 0) return false;
    this.hp = 0;
    this.dying = true;
    if (this.type === 'godfather') this._launchHat();
    playDeath();
    return true;
  }

  /**
   * A new screen size: the same share of the way along the street, the same height off its
   * walking line, the figure at the new scale. Floating numbers and the flying hat move along.
   */
  onResize(W: number, H: number): void {
    // The old width is a divisor below; the negated tests turn away NaN as well as zero and
    // negative sizes.
    if (!(this.W > 0) || !(W > 0) || !(H > 0)) return;
    // Must be read before `H` changes, because `groundY` is worked out from it.
    const fromGround = this.y - this.groundY;
    // For example, x = 200 on a street 800 wide becomes 400 on one 1600 wide.
    const x = (this.x / this.W) * W;
    this.W = W;
    this.H = H;
    this.scale = H / DESIGN_HEIGHT;
    const y = this.groundY + fromGround;
    const dx = x - this.x;
    const dy = y - this.y;
    this.x = x;
    this.y = y;
    for (const n of this.damageNumbers) {
      n.x += dx;
      n.y += dy;
    }
    this.hatX += dx;
    this.hatY += dy;
  }

  draw(surface: Surface): void {
    drawCriminal(surface, this);
  }

  private _updateDamageNumbers(dt: number): void {
    const numbers = this.damageNumbers;
    // Packs the survivors to the front in place and in order; `kept` never passes `i`, so no
    // unread entry is overwritten.
    let kept = 0;
    for (let i = 0; i < numbers.length; i++) {
      const n = numbers[i];
      n.y -= NUMBER_RISE * dt;
      n.alpha -= NUMBER_FADE * dt;
      if (n.alpha > 0) numbers[kept++] = n;
    }
    numbers.length = kept;
  }

  private _clampToStreet(): void {
    const ground = this.groundY;
    // Screen y grows downward, so the ground is the largest y allowed and the top of a jump the
    // smallest.
    this.y = Math.min(Math.max(this.y, ground - JUMP_RANGE), ground);
    this.x = Math.min(Math.max(this.x, EDGE_MARGIN), this.W - EDGE_MARGIN);
  }

  private _launchHat(): void {
    this.hatX = this.x;
    this.hatY = this.y - HAT_ABOVE;
    this.hatVY = HAT_LAUNCH;
  }

  private _updateDeath(dt: number): void {
    this.deathRot += DEATH_SPIN * dt;
    this.alpha -= DEATH_FADE * dt;
    if (this.type === 'godfather' && !this.hatGone) {
      this.hatVY += HAT_GRAVITY * dt;
      this.hatY += this.hatVY * dt;
      if (this.hatY > this.H) this.hatGone = true;
    }
    if (this.alpha <= 0) {
      this.alpha = 0;
      this.dying = false;
      this.alive = false;
    }
  }
}
