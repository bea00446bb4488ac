import { partAt } from '../criminals/body';
import type { SpawnPlan } from '../missions/defs';
import { TIMER_EPSILON } from './arms';
import { EDGE_MARGIN, SimCriminal } from './criminal';
import { FIELD_W, PLAYER_X } from './field';
import { SeededRandom, type RuleRandom } from './rng';

/** What one shot point did to the street. */
export interface HitResult {
  killed: boolean;
  headshot: boolean;
  criminal: SimCriminal;
}

/**
 * Field units kept between two standing criminals' hip points: a little more than the widest
 * figure, so nobody hides behind anybody.
 */
export const CRIMINAL_GAP = 48;

/** The criminals on the field and the mission's spawning. */
export class Street {
  readonly criminals: SimCriminal[] = [];
  spawnTimer = 0;
  private nextId = 1;
  private opened = false;

  /**
   * Arrivals draw from `rng` three numbers each (type, side, the newcomer's own seed), whether or
   * not the street has room, and reinforcements from `help`: so the same seed sends the same
   * criminals in the same order, whatever the player does.
   */
  constructor(
    readonly plan: SpawnPlan,
    private readonly rng: RuleRandom,
    private readonly help: RuleRandom = rng,
  ) {}

  /** The mission's opening arrivals: at the first step, so nobody stands there before play. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (let i = 0; i < this.plan.opening; i++) this.spawnNow();
  }

  update(dt: number): void {
    this.open();
    const list = this.criminals;
    // Criminals appended during the walk wait for the next step.
    const present = list.length;
    for (let i = 0; i < present; i++) {
      const c = list[i];
      const from = c.x;
      c.update(dt, PLAYER_X);
      if (c.alive && !c.dying && this.crowds(c, from)) c.x = from;
      if (c.reinforceTimer > 0) {
        c.reinforceTimer = 0;
        this.reinforce();
      }
    }
    this.removeGone();
    if (this.plan.interval === null) return;
    this.spawnTimer -= dt;
    if (this.spawnTimer <= TIMER_EPSILON) {
      this.spawnTimer = this.plan.interval;
      this.spawnNow();
    }
  }

  /** The boss's call for help answered, as the mission's plan says. */
  reinforce(): void {
    const help = this.plan.reinforcements;
    if (!help) return;
    for (let n = 0; n < help.count; n++) this.add(help.type, this.help);
  }

  /**
   * The live criminal whose drawn figure covers the point takes the hit; where figures overlap,
   * the one drawn last (on top). A point on the head is a headshot; `headshotAnywhere` (the
   * zoomed sniper rifle) makes any point on the figure one.
   */
  checkHit(x: number, y: number, damage: number, headshotAnywhere: boolean): HitResult | null {
    for (let i = this.criminals.length - 1; i >= 0; i--) {
      const c = this.criminals[i];
      if (!c.alive || c.dying) continue;
      const part = partAt(c, x, y);
      if (!part) continue;
      const headshot = headshotAnywhere || part === 'head';
      return { killed: c.hit(damage, headshot), headshot, criminal: c };
    }
    return null;
  }

  /** One spawn attempt: a newcomer unless the street is full. */
  spawnNow(): void {
    let onStreet = 0;
    for (const c of this.criminals) if (c.onStreet) onStreet++;
    const types = this.plan.types;
    const type = types[Math.floor(this.rng.next() * types.length)];
    if (onStreet >= this.plan.maxAlive) {
      // The arrival that finds no room still takes its draws: the next one is the same for all.
      this.rng.next();
      this.rng.next();
      return;
    }
    this.add(type, this.rng);
  }

  /**
   * A newcomer steps in at its side's edge, or, where someone stands there, at the first free
   * place further in: two never enter at the same spot.
   */
  private add(type: SpawnPlan['types'][number], from: RuleRandom): void {
    const right = from.next() > 0.5;
    const own = new SeededRandom(Math.floor(from.next() * 4294967296));
    const inward = right ? -1 : 1;
    let x = right ? FIELD_W - EDGE_MARGIN : EDGE_MARGIN;
    for (let tries = 0; tries <= this.criminals.length && this.taken(x); tries++) {
      x += inward * CRIMINAL_GAP;
    }
    this.criminals.push(new SimCriminal(this.nextId++, type, x, own));
  }

  /** Whether a standing criminal is nearer x than the gap. */
  private taken(x: number): boolean {
    for (const o of this.criminals) {
      if (o.alive && !o.dying && Math.abs(o.x - x) < CRIMINAL_GAP) return true;
    }
    return false;
  }

  /**
   * Whether c's step from `from` brought it nearer than the gap to another standing criminal:
   * such a step is not taken, so each stops at its own place and the walk resumes once the way
   * is clear. A step away from a close neighbour is always allowed.
   */
  private crowds(c: SimCriminal, from: number): boolean {
    if (c.x === from) return false;
    for (const o of this.criminals) {
      if (o === c || !o.alive || o.dying) continue;
      const now = Math.abs(c.x - o.x);
      if (now < CRIMINAL_GAP && now < Math.abs(from - o.x)) return true;
    }
    return false;
  }

  private removeGone(): void {
    const list = this.criminals;
    let kept = 0;
    for (let i = 0; i < list.length; i++) if (list[i].onStreet) list[kept++] = list[i];
    list.length = kept;
  }
}
