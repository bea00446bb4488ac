import { accuracyPercent } from '../accuracy';
import type { CriminalTypeKey } from '../criminals/types';
import { MISSION_DEFS, type MissionDef } from '../missions/defs';
import { TRIPLE_TAP_RUN, earnedMedals } from '../missions/medals';
import type { WeaponKey } from '../weapons/weapons';
import { Arms, type ShotPoint } from './arms';
import type { Command, RunMode, StampedCommand } from './commands';
import type { SimCriminal } from './criminal';
import { FIELD_H, PLAYER_X, STEP_HZ, STEP_SECONDS } from './field';
import type { RunLog } from './log';
import { SeededRandom } from './rng';
import { Street } from './street';
import { Gunfire, VETERAN_SHIELDS, type GunfireEvent } from './veteran';

/** Bumped whenever a change to the rules would replay an old log differently. */
export const RULES_VERSION = 1;

export const TRIPLE_TAP_MEDAL = 'Triple Tap';

export type { RunMode };
export type RunStatus = 'playing' | 'complete' | 'failed';

/** What the rules tell the game about a step, for pictures, sounds and records. */
export type SimEvent =
  | {
      readonly kind: 'shot';
      readonly weapon: WeaponKey;
      readonly points: readonly ShotPoint[];
      readonly hit: boolean;
    }
  | { readonly kind: 'reload'; readonly weapon: WeaponKey }
  | {
      readonly kind: 'hit';
      readonly x: number;
      readonly y: number;
      readonly criminal: SimCriminal;
      readonly headshot: boolean;
      readonly killed: boolean;
      /** Hit points taken. */
      readonly dealt: number;
    }
  | {
      readonly kind: 'kill';
      readonly criminal: SimCriminal;
      readonly headshot: boolean;
      /** Points the kill paid. */
      readonly worth: number;
      /** The run's first kill. */
      readonly first: boolean;
    }
  | { readonly kind: 'medal'; readonly medal: string }
  | GunfireEvent
  | { readonly kind: 'end'; readonly status: 'complete' | 'failed' };

/** A finished (or stopped) run as the rules count it. */
export interface RunResult {
  readonly mission: number;
  readonly seed: number;
  readonly mode: RunMode;
  readonly status: RunStatus;
  readonly score: number;
  readonly kills: number;
  readonly headshots: number;
  /** Trigger pulls, and those that struck anyone. */
  readonly shots: number;
  readonly hits: number;
  /** Hits per shot in percent, one decimal. */
  readonly accuracy: number;
  /** Steps played, and the same in seconds. */
  readonly steps: number;
  readonly timeUsed: number;
  readonly medals: readonly string[];
  /** Shields lost to gunfire: only a Veteran run loses any. */
  readonly shieldsLost: number;
  readonly hash: string;
}

export function missionDef(id: number): MissionDef | null {
  return MISSION_DEFS.find((def) => def.id === id) ?? null;
}

/** Steps in a mission's time limit. */
export function stepLimit(def: MissionDef): number {
  return Math.round(def.timeLimit * STEP_HZ);
}

/**
 * One mission run's rules and state: the clock, the street, the weapons, the score and every
 * count. It advances only by `apply` and `advance`, from its seed, so the same commands at the
 * same steps give the same run anywhere.
 */
export class Simulation {
  readonly def: MissionDef;
  readonly seed: number;
  readonly mode: RunMode;
  /** Arrivals, the boss's help, and the weapons' spread: three streams from the one seed. */
  readonly streetRng: SeededRandom;
  readonly helpRng: SeededRandom;
  readonly armsRng: SeededRandom;
  readonly street: Street;
  readonly arms: Arms;
  /** The armed criminals' fire: only in a Veteran run. */
  readonly gunfire: Gunfire | null;
  readonly limit: number;
  step = 0;
  aimX = PLAYER_X;
  aimY = FIELD_H / 2;
  trigger = false;
  score = 0;
  kills = 0;
  headshots = 0;
  shots = 0;
  hits = 0;
  headshotRun = 0;
  bestHeadshotRun = 0;
  allHeadshots = true;
  firstKillType: CriminalTypeKey | null = null;
  damageTaken = 0;
  status: RunStatus = 'playing';
  medals: readonly string[] = [];
  /** What happened since the game last read them; the reader empties the list. */
  readonly events: SimEvent[] = [];
  /** Every command applied, in order: the run's log. */
  readonly commands: StampedCommand[] = [];

  constructor(def: MissionDef, seed: number, mode: RunMode = 'normal') {
    this.def = def;
    this.seed = seed >>> 0;
    this.mode = mode;
    this.streetRng = new SeededRandom(this.seed);
    this.helpRng = new SeededRandom(this.seed ^ 0x68e31da4);
    this.armsRng = new SeededRandom(this.seed ^ 0xb5297a4d);
    this.limit = stepLimit(def);
    this.arms = new Arms(def.weapons, {
      reload: (weapon) => this.events.push({ kind: 'reload', weapon }),
    });
    this.street = new Street(def.spawn, this.streetRng, this.helpRng);
    this.gunfire =
      mode === 'veteran' ? new Gunfire(new SeededRandom(this.seed ^ 0x2f6c3b91)) : null;
  }

  /** Shields left; a normal run never loses one. */
  get shields(): number {
    return this.gunfire?.shields ?? VETERAN_SHIELDS;
  }

  get playing(): boolean {
    return this.status === 'playing';
  }

  get timeLeft(): number {
    return Math.max(0, this.limit - this.step) / STEP_HZ;
  }

  get accuracy(): number {
    return accuracyPercent(this.hits, this.shots);
  }

  /** Applies one command at the current step; a finished run takes none. */
  apply(command: Command): void {
    if (!this.playing) return;
    this.commands.push({ step: this.step, command });
    const arms = this.arms;
    switch (command.op) {
      case 'aim':
        this.aimX = command.x;
        this.aimY = command.y;
        break;
      case 'down':
        this.trigger = true;
        if (!arms.def.auto) this.fire();
        break;
      case 'up':
        this.trigger = false;
        break;
      case 'weapon':
        arms.setWeapon(command.weapon);
        break;
      case 'zoom':
        arms.setZoom(command.on);
        break;
      case 'breath':
        arms.setBreath(command.on);
        break;
      case 'reload':
        arms.startReload();
        break;
      case 'thermal':
        arms.toggleThermal();
        break;
    }
  }

  /**
   * One fixed step: the held trigger, the clock, the street, then the weapons. The step count
   * goes up first, so a run that ends in a step ends at its number.
   */
  advance(): void {
    if (!this.playing) return;
    this.step++;
    if (this.trigger && this.arms.def.auto) this.fire();
    if (!this.playing) return;
    if (this.step >= this.limit) {
      this.end('failed');
      return;
    }
    this.street.update(STEP_SECONDS);
    this.arms.update(STEP_SECONDS);
    const gunfire = this.gunfire;
    if (gunfire) {
      gunfire.update(this.street.criminals, this.events);
      this.damageTaken = VETERAN_SHIELDS - gunfire.shields;
      if (gunfire.shields === 0) this.end('failed');
    }
  }

  result(hash: string): RunResult {
    return {
      mission: this.def.id,
      seed: this.seed,
      mode: this.mode,
      status: this.status,
      score: this.score,
      kills: this.kills,
      headshots: this.headshots,
      shots: this.shots,
      hits: this.hits,
      accuracy: this.accuracy,
      steps: this.step,
      timeUsed: this.step / STEP_HZ,
      medals: this.medals,
      shieldsLost: this.damageTaken,
      hash,
    };
  }

  /** The run so far as a log: what a replay needs to play it again. */
  log(): RunLog {
    return {
      version: RULES_VERSION,
      mission: this.def.id,
      mode: this.mode,
      seed: this.seed,
      endStep: this.step,
      commands: this.commands.slice(),
    };
  }

  private fire(): void {
    const arms = this.arms;
    const weapon = arms.current;
    const points = arms.tryFire(this.aimX, this.aimY, this.armsRng);
    if (!points) return;
    this.shots++;
    const hit = this.resolve(points, arms.def.damage, arms.scoped);
    if (hit) this.hits++;
    this.events.push({ kind: 'shot', weapon, points, hit });
  }

  /** Every point of one shot against the street; the pellets after a winning kill count for nothing. */
  private resolve(points: readonly ShotPoint[], damage: number, scoped: boolean): boolean {
    let hit = false;
    for (const p of points) {
      const result = this.street.checkHit(p.x, p.y, damage, scoped);
      if (!result) continue;
      hit = true;
      const { criminal, headshot, killed } = result;
      this.events.push({
        kind: 'hit',
        x: p.x,
        y: p.y,
        criminal,
        headshot,
        killed,
        dealt: headshot ? criminal.maxHp : damage,
      });
      if (killed) this.kill(criminal, headshot);
      if (!this.playing) break;
    }
    return hit;
  }

  private kill(criminal: SimCriminal, headshot: boolean): void {
    const worth = headshot ? criminal.points * 2 : criminal.points;
    this.score += worth;
    if (this.kills === 0) this.firstKillType = criminal.type;
    this.kills++;
    if (headshot) {
      this.headshots++;
      this.headshotRun++;
      this.bestHeadshotRun = Math.max(this.bestHeadshotRun, this.headshotRun);
    } else {
      this.allHeadshots = false;
      this.headshotRun = 0;
    }
    this.events.push({ kind: 'kill', criminal, headshot, worth, first: this.kills === 1 });
    if (headshot && this.headshotRun === TRIPLE_TAP_RUN) {
      this.events.push({ kind: 'medal', medal: TRIPLE_TAP_MEDAL });
    }
    if (this.kills >= this.def.target) this.end('complete');
  }

  private end(status: 'complete' | 'failed'): void {
    this.status = status;
    this.trigger = false;
    if (status === 'complete') {
      this.medals = earnedMedals({
        mission: this.def,
        timeLeft: this.timeLeft,
        shots: this.shots,
        bestHeadshotRun: this.bestHeadshotRun,
        damageTaken: this.damageTaken,
        allHeadshots: this.allHeadshots,
        firstKillType: this.firstKillType,
      });
    }
    this.events.push({ kind: 'end', status });
  }
}
