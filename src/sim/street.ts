import { partAt } from '../criminals/body';
import type { SpawnPlan } from '../missions/defs';
import { SimCriminal } from './criminal';
import { TIMER_EPSILON } from './arms';
import { FIELD_W, PLAYER_X } from './field';
import { SeededRandom, type RuleRandom } from './rng';

/** What one shot point did to the street. */
export interface HitResult {
  killed: boolean;
  headshot: boolean;
  criminal: SimCriminal;
}

/** Regular spawns start just outside the field. */
const SPAWN_OUTSIDE = 30;
/** Reinforcements come in a little closer. */
const MINION_OUTSIDE = 20;

/** The criminals on the field and the mission's spawning. */
export class Street {
  readonly criminals: SimCriminal[] = [];
  spawnTimer = 0;
  private nextId = 1;

  /**
   * Arrivals draw from `rng` three numbers each (type, side, the newcomer's own seed), whether or
   * not the street has room, and reinforcements from `help`: so the same seed sends the same
   * criminals in the same order, whatever the player does.
   */
  constructor(
    readonly plan: SpawnPlan,
    private readonly rng: RuleRandom,
    private readonly help: RuleRandom = rng,
  ) {
    for (let i = 0; i < plan.opening; i++) this.spawnNow();
  }

  update(dt: number): void {
    const list = this.criminals;
    // Criminals appended during the walk wait for the next step.
    const present = list.length;
    for (let i = 0; i < present; i++) {
      const c = list[i];
      c.update(dt, PLAYER_X);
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
    for (let n = 0; n < help.count; n++) this.add(help.type, MINION_OUTSIDE, this.help);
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
    this.add(type, SPAWN_OUTSIDE, this.rng);
  }

  private add(type: SpawnPlan['types'][number], outside: number, from: RuleRandom): void {
    const x = from.next() > 0.5 ? FIELD_W + outside : -outside;
    const own = new SeededRandom(Math.floor(from.next() * 4294967296));
    this.criminals.push(new SimCriminal(this.nextId++, type, x, own));
  }

  private removeGone(): void {
    const list = this.criminals;
    let kept = 0;
    for (let i = 0; i < list.length; i++) if (list[i].onStreet) list[kept++] = list[i];
    list.length = kept;
  }
}
