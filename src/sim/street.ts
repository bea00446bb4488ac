import { partAt } from '../criminals/body';
import type { SpawnPlan } from '../missions/defs';
import { SimCriminal } from './criminal';
import { TIMER_EPSILON } from './arms';
import { FIELD_W, PLAYER_X } from './field';
import type { RuleRandom } from './rng';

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

  constructor(
    readonly plan: SpawnPlan,
    private readonly rng: RuleRandom,
  ) {
    for (let i = 0; i < plan.opening; i++) this.spawnNow();
  }

  update(dt: number): void {
    const list = this.criminals;
    // Criminals appended during the walk wait for the next step.
    const present = list.length;
    for (let i = 0; i < present; i++) {
      const c = list[i];
      c.update(dt, PLAYER_X, this.rng);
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
    if (help) for (let n = 0; n < help.count; n++) this.add(help.type, MINION_OUTSIDE);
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
    if (onStreet >= this.plan.maxAlive) return;
    const types = this.plan.types;
    this.add(types[Math.floor(this.rng.next() * types.length)], SPAWN_OUTSIDE);
  }

  private add(type: SpawnPlan['types'][number], outside: number): void {
    const x = this.rng.next() > 0.5 ? FIELD_W + outside : -outside;
    this.criminals.push(new SimCriminal(this.nextId++, type, x, this.rng));
  }

  private removeGone(): void {
    const list = this.criminals;
    let kept = 0;
    for (let i = 0; i < list.length; i++) if (list[i].onStreet) list[kept++] = list[i];
    list.length = kept;
  }
}
