import { STATES, type Engine, type GameState, type Surface, type System } from '../engine';
import { random } from '../random';
import { partAt } from './body';
import { Criminal } from './criminal';
import { spawnPlanFor } from './spawn-plan';
import type { CriminalTypeKey } from './types';
import { GROUND_LINE } from '../geometry';

/** What one shot point did to the street. */
export interface HitResult {
  killed: boolean;
  headshot: boolean;
  points: number;
  criminal: Criminal;
}

/** Regular spawns start just outside the screen. */
const SPAWN_OUTSIDE = 30;
/** Reinforcements come in a little closer. */
const MINION_OUTSIDE = 20;
const DEFAULT_INTERVAL = 3;
const DEFAULT_MAX_ALIVE = 6;

export class CriminalManager implements System {
  engine: Engine;
  W: number;
  H: number;
  criminals: Criminal[] = [];
  spawnTimer = 0;
  spawnInterval: number | null = DEFAULT_INTERVAL;
  spawnTypes: readonly CriminalTypeKey[] = ['street_thug'];
  maxAlive = DEFAULT_MAX_ALIVE;
  active = false;
  headshots = 0;
  private readonly aliveView: Criminal[] = [];

  constructor(engine: Engine) {
    this.engine = engine;
    this.W = engine.W;
    this.H = engine.H;
  }

  /** Clears the street and starts the mission's spawning. */
  startMission(missionId: number): void {
    const plan = spawnPlanFor(missionId);
    this.criminals.length = 0;
    this.headshots = 0;
    this.active = true;
    this.spawnTimer = 0;
    this.spawnTypes = plan.types;
    this.maxAlive = plan.maxAlive;
    this.spawnInterval = plan.interval;
    for (let i = 0; i < plan.opening; i++) this._spawnCriminal();
  }

  update(dt: number, state: GameState): void {
    if (!this.active || state !== STATES.PLAYING) return;
    const playerX = this.W / 2;
    // Criminals appended during the walk wait for the next frame.
    const present = this.criminals.length;
    for (let i = 0; i < present; i++) {
      const c = this.criminals[i];
      c.update(dt, playerX);
      if (c.type === 'godfather' && c.reinforceTimer > 0) {
        c.reinforceTimer = 0;
        this._spawnMinion();
        this._spawnMinion();
      }
    }
    this._removeDead();
    if (this.spawnInterval === null) return;
    this.spawnTimer -= dt;
    if (this.spawnTimer <= 0) {
      this.spawnTimer = this.spawnInterval;
      this._spawnCriminal();
    }
  }

  draw(surface: Surface, _state: GameState): void {
    for (let i = 0; i < this.criminals.length; i++) this.criminals[i].draw(surface);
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
      const killed = c.hit(damage, headshot);
      if (killed && headshot) this.headshots++;
      return { killed, headshot, points: c.points, criminal: c };
    }
    return null;
  }

  /**
   * Alive and not dying, in street order. The minimap asks every frame, so the
   * same list is refilled each call: read it, don't keep it.
   */
  getAliveCriminals(): readonly Criminal[] {
    const alive = this.aliveView;
    alive.length = 0;
    for (const c of this.criminals) if (c.alive && !c.dying) alive.push(c);
    return alive;
  }

  stop(): void {
    this.active = false;
  }

  /** The street follows the window: everyone on it keeps their place along it and their pose. */
  onResize(W: number, H: number): void {
    this.W = W;
    this.H = H;
    for (const c of this.criminals) c.onResize(W, H);
  }

  _spawnCriminal(): void {
    if (this._onStreet() >= this.maxAlive) return;
    const type = this.spawnTypes[Math.floor(random() * this.spawnTypes.length)];
    const x = random() > 0.5 ? this.W + SPAWN_OUTSIDE : -SPAWN_OUTSIDE;
    this.criminals.push(new Criminal(type, x, GROUND_LINE * this.H, this.W, this.H));
  }

  _spawnMinion(): void {
    const x = random() > 0.5 ? this.W + MINION_OUTSIDE : -MINION_OUTSIDE;
    this.criminals.push(new Criminal('street_thug', x, GROUND_LINE * this.H, this.W, this.H));
  }

  /** Alive or dying: a falling criminal keeps its place until it has faded. */
  private _onStreet(): number {
    let count = 0;
    for (const c of this.criminals) if (c.alive || c.dying) count++;
    return count;
  }

  private _removeDead(): void {
    const list = this.criminals;
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.alive || c.dying) list[kept++] = c;
    }
    list.length = kept;
  }
}
