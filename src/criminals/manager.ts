import { streetShown, type GameState, type Marks, type Surface, type System } from '../engine';
import { random } from '../random';
import { fieldView, type FieldView, type SimCriminal, type Simulation } from '../sim';
import type { Pose } from './body';
import { drawCriminal, drawCriminalsSeenThrough, type CriminalLook } from './sprites';
import type { Rgba } from '../colour';
import type { CriminalTypeKey } from './types';

/** One floating hit text above a criminal, in screen pixels. */
export interface DamageNumber {
  x: number;
  y: number;
  text: string;
  alpha: number;
  color: string;
  isHead: boolean;
}

const NUMBER_RISE = 40;
const NUMBER_FADE = 1.5;
const NUMBER_SPREAD = 20;
const NUMBER_ABOVE = 30;
const HEADSHOT_TEXT = 'HEADSHOT!';
const HEADSHOT_COLOR = '#ff4444';
const DAMAGE_COLOR = '#ffffff';

/** A criminal of the rules as the window shows it: screen pixels, the window's scale. */
export class ScreenCriminal implements CriminalLook, Pose {
  type: CriminalTypeKey = 'street_thug';
  x = 0;
  y = 0;
  scale = 1;
  alive = true;
  dying = false;
  alpha = 1;
  deathRot = 0;
  hitFlash = 0;
  inCover = false;
  walkPhase = 0;
  idlePhase = 0;
  hp = 1;
  maxHp = 1;
  hatX = 0;
  hatY = 0;
  hatGone = false;
  readonly damageNumbers: DamageNumber[] = [];

  follow(c: SimCriminal, v: FieldView): void {
    this.type = c.type;
    this.x = v.ox + v.k * c.x;
    this.y = v.oy + v.k * c.y;
    this.scale = v.k * c.scale;
    this.alive = c.alive;
    this.dying = c.dying;
    this.alpha = c.alpha;
    this.deathRot = c.deathRot;
    this.hitFlash = c.hitFlash;
    this.inCover = c.inCover;
    this.walkPhase = c.walkPhase;
    this.idlePhase = c.idlePhase;
    this.hp = c.hp;
    this.maxHp = c.maxHp;
    this.hatX = v.ox + v.k * c.hatX;
    this.hatY = v.oy + v.k * c.hatY;
    this.hatGone = c.hatGone;
  }
}

/** What the street's painter reads: the window's size and the run on show. */
export interface StreetSource {
  readonly W: number;
  readonly H: number;
}

/**
 * The criminals of the run on show, drawn where the window shows the field, with the floating
 * hit numbers. It reads the rules' state and changes none of it.
 */
export class CriminalManager implements System {
  private readonly looks = new Map<number, ScreenCriminal>();
  private readonly onStreet: ScreenCriminal[] = [];
  private readonly aliveView: ScreenCriminal[] = [];
  private view: FieldView;

  constructor(
    engine: StreetSource,
    private readonly run: { readonly sim: Simulation | null },
  ) {
    this.view = fieldView(engine.W, engine.H);
  }

  /** Headshot kills of the run on show. */
  get headshots(): number {
    return this.run.sim?.headshots ?? 0;
  }

  /** Everyone on the street (alive or falling), as the window shows them, back to front. */
  get criminals(): readonly ScreenCriminal[] {
    this.sync();
    return this.onStreet;
  }

  update(dt: number, state: GameState): void {
    if (!streetShown(state)) return;
    for (const look of this.looks.values()) fadeNumbers(look.damageNumbers, dt);
  }

  draw(surface: Surface): void {
    const list = this.criminals;
    for (let i = 0; i < list.length; i++) drawCriminal(surface, list[i]);
  }

  /** Drawn over a street already under a sight's tint, as they would look under it. */
  drawSeenThrough(surface: Surface, tint: Rgba, marks: Marks): void {
    drawCriminalsSeenThrough(surface, this.criminals, tint, marks);
  }

  /**
   * Alive and not dying, in street order, in the window's CSS pixels. The minimap asks every
   * frame, so the same list is refilled each call: read it, don't keep it.
   */
  getAliveCriminals(): readonly ScreenCriminal[] {
    const alive = this.aliveView;
    alive.length = 0;
    for (const c of this.criminals) if (c.alive && !c.dying) alive.push(c);
    return alive;
  }

  /** The floating text of one hit, above the criminal as shown. */
  showHit(criminal: SimCriminal, headshot: boolean, dealt: number): void {
    this.sync();
    const look = this.looks.get(criminal.id);
    if (!look) return;
    look.damageNumbers.push({
      x: look.x + (random() - 0.5) * NUMBER_SPREAD,
      y: look.y - NUMBER_ABOVE,
      text: headshot ? HEADSHOT_TEXT : String(dealt),
      alpha: 1,
      color: headshot ? HEADSHOT_COLOR : DAMAGE_COLOR,
      isHead: headshot,
    });
  }

  onResize(W: number, H: number): void {
    const before = this.view;
    this.view = fieldView(W, H);
    // Floating numbers keep their place on the street.
    for (const look of this.looks.values()) {
      for (const n of look.damageNumbers) {
        n.x = this.view.ox + ((n.x - before.ox) / before.k) * this.view.k;
        n.y = this.view.oy + ((n.y - before.oy) / before.k) * this.view.k;
      }
    }
  }

  /** The looks follow the rules' criminals; those gone from the street are let go. */
  private sync(): void {
    const list = this.onStreet;
    list.length = 0;
    const street = this.run.sim?.street.criminals ?? [];
    const v = this.view;
    for (const c of street) {
      let look = this.looks.get(c.id);
      if (!look) {
        look = new ScreenCriminal();
        this.looks.set(c.id, look);
      }
      look.follow(c, v);
      list.push(look);
    }
    if (this.looks.size > list.length) {
      const kept = new Set(street.map((c) => c.id));
      for (const id of this.looks.keys()) if (!kept.has(id)) this.looks.delete(id);
    }
  }

  /** A new run: the looks of the last one go. */
  reset(): void {
    this.looks.clear();
  }
}

function fadeNumbers(numbers: DamageNumber[], dt: number): void {
  let kept = 0;
  for (let i = 0; i < numbers.length; i++) {
    const n = numbers[i];
    n.y -= NUMBER_RISE * dt;
    n.alpha -= NUMBER_FADE * dt;
    if (n.alpha > 0) numbers[kept++] = n;
  }
  numbers.length = kept;
}
