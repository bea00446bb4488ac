import type { CriminalTypeKey } from '../criminals/types';
import type { SimCriminal } from './criminal';
import { STEP_HZ } from './field';
import type { RuleRandom } from './rng';

/**
 * How often each armed type opens fire, in seconds: its first aim comes `first` after it
 * arrives, each next one `every` after the last one ended, each plus up to `spread` more (so
 * the opening three do not all aim at once). Unlisted types carry no gun. Tuned so a steady
 * player clears each mission with shields to spare, while one who lets shooters stand loses a
 * shield every few seconds.
 */
export const FIRE_INTERVALS: Readonly<
  Partial<Record<CriminalTypeKey, { first: number; every: number; spread: number }>>
> = {
  gangster: { first: 3.5, every: 5, spread: 3 },
  armed_robber: { first: 3, every: 4.5, spread: 2.5 },
  mafia_hitman: { first: 3.5, every: 5, spread: 2.5 },
  underboss: { first: 3.5, every: 6, spread: 2 },
  godfather: { first: 3, every: 3.5, spread: 1.5 },
};

/** No more than this many aim at once; a shooter ready while they do waits its turn. */
export const MAX_AIMS = 2;
/** Steps between one aim's start and the next: time to turn to the new shooter. */
export const AIM_GAP_STEPS = 48;

/** The telegraph before a shot lands: about 0.8 s to kill the shooter or see it duck. */
export const WARNING_STEPS = 96;

/** Shields at a run's start; the HUD shows as many. */
export const VETERAN_SHIELDS = 3;

export function isArmed(type: CriminalTypeKey): boolean {
  return FIRE_INTERVALS[type] !== undefined;
}

function steps(seconds: number): number {
  return Math.round(seconds * STEP_HZ);
}

/** An aim in progress: the shooter and the steps before the shot lands. */
export interface Warning {
  readonly shooter: SimCriminal;
  left: number;
}

/** What a step of gunfire did, for the game to show and sound. */
export type GunfireEvent =
  | { readonly kind: 'aim'; readonly shooter: SimCriminal }
  | { readonly kind: 'aim-cancelled'; readonly shooter: SimCriminal }
  | { readonly kind: 'shield-lost'; readonly shooter: SimCriminal; readonly shields: number };

interface EventSink {
  push(event: GunfireEvent): void;
}

/**
 * The armed criminals' fire in a Veteran run, counted in whole steps so it replays exactly. An
 * armed criminal's clock runs only while it stands out of cover; when it runs out the shooter
 * takes aim, and the shot lands `WARNING_STEPS` later unless the shooter has died or ducked.
 */
export class Gunfire {
  shields = VETERAN_SHIELDS;
  /** Steps until each armed criminal's next aim, by id; absent while it aims. */
  readonly clocks = new Map<number, number>();
  /** Aims under way, in the order they began. */
  readonly warnings: Warning[] = [];
  /** Steps until another aim may begin. */
  gap = 0;

  /** `rng` is a stream of its own, so the street's arrivals never depend on the shooting. */
  constructor(private readonly rng: RuleRandom) {}

  get rngState(): number {
    return this.rng.state;
  }

  /** One step over the street as it stands after its own update. */
  update(criminals: readonly SimCriminal[], out: EventSink): void {
    this.resolveWarnings(out);
    if (this.shields === 0) return;
    if (this.gap > 0) this.gap--;
    for (const c of criminals) {
      const fire = FIRE_INTERVALS[c.type];
      if (!fire || !c.alive || c.dying) {
        this.clocks.delete(c.id);
        continue;
      }
      let clock = this.clocks.get(c.id);
      if (clock === undefined) {
        if (this.aiming(c)) continue;
        clock = steps(fire.first) + this.spread(fire.spread);
      }
      if (!c.inCover && clock > 0) clock--;
      if (clock > 0 || c.inCover || this.gap > 0 || this.warnings.length >= MAX_AIMS) {
        this.clocks.set(c.id, clock);
        continue;
      }
      this.clocks.delete(c.id);
      this.warnings.push({ shooter: c, left: WARNING_STEPS });
      this.gap = AIM_GAP_STEPS;
      out.push({ kind: 'aim', shooter: c });
    }
  }

  private aiming(c: SimCriminal): boolean {
    for (const w of this.warnings) if (w.shooter === c) return true;
    return false;
  }

  private resolveWarnings(out: EventSink): void {
    let kept = 0;
    const list = this.warnings;
    for (let i = 0; i < list.length; i++) {
      const w = list[i];
      const shooter = w.shooter;
      if (!shooter.alive || shooter.dying || shooter.inCover) {
        if (shooter.alive && !shooter.dying) this.rest(shooter);
        out.push({ kind: 'aim-cancelled', shooter });
        continue;
      }
      w.left--;
      if (w.left > 0) {
        list[kept++] = w;
        continue;
      }
      if (this.shields > 0) {
        this.shields--;
        out.push({ kind: 'shield-lost', shooter, shields: this.shields });
      }
      this.rest(shooter);
    }
    list.length = kept;
  }

  /** The shooter's clock to its next aim. */
  private rest(shooter: SimCriminal): void {
    const fire = FIRE_INTERVALS[shooter.type];
    if (!fire) return;
    this.clocks.set(shooter.id, steps(fire.every) + this.spread(fire.spread));
  }

  /** A whole number of steps up to `seconds`. */
  private spread(seconds: number): number {
    return Math.floor(this.rng.next() * (steps(seconds) + 1));
  }
}
