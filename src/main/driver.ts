import { STATES, type GameState, type System } from '../engine';
import type { MissionDef } from '../missions/defs';
import {
  FIELD_H,
  FIELD_W,
  STEP_SECONDS,
  Simulation,
  encodeLog,
  gridded,
  stateHash,
  toBase64,
  type Command,
  type RunLog,
  type RunMode,
  type RunResult,
  type SimEvent,
} from '../sim';
import type { WeaponKey } from '../weapons/weapons';

/** Between shots the aim is kept ten times a second: enough to watch, small to store. */
const AIM_EVERY_STEPS = 12;

type Queued =
  | { readonly time: number; readonly x: number; readonly y: number; readonly command?: undefined }
  | { readonly time: number; readonly command: Command };

/**
 * Runs the rules in fixed steps under the display's frames. Input is queued with the time it
 * came, in field units, and each entry is applied at the step whose time it falls in, so the
 * same input gives the same run at any display rate. The aim enters the log when it matters:
 * with every trigger pull, every step while an automatic weapon fires, and otherwise a few
 * times a second.
 */
export class RunDriver implements System {
  /** The rules' field, for code that cannot import it (benchmarks in the page). */
  readonly field = { W: FIELD_W, H: FIELD_H } as const;
  sim: Simulation | null = null;
  /** Called after each frame's steps with what they did. */
  onEvents: (events: readonly SimEvent[]) => void = () => {};
  private acc = 0;
  private queue: Queued[] = [];
  private pointerX = 0;
  private pointerY = 0;
  private lastAimStep = -Infinity;
  private readonly batch: SimEvent[] = [];

  /**
   * `now` gives the time input arrives, `frameTime` the time of the frame being stepped, both in
   * milliseconds on the same clock.
   */
  constructor(
    private readonly now: () => number,
    private readonly frameTime: () => number,
  ) {}

  start(def: MissionDef, seed: number, mode: RunMode = 'normal'): Simulation {
    const sim = new Simulation(def, seed, mode);
    this.sim = sim;
    this.acc = 0;
    this.queue = [];
    this.pointerX = sim.aimX;
    this.pointerY = sim.aimY;
    this.lastAimStep = -Infinity;
    return sim;
  }

  /** The run's log so far, or null outside a run. */
  log(): RunLog | null {
    return this.sim?.log() ?? null;
  }

  /** The same, as base64 of its bytes: what is kept and sent. */
  encodedLog(): string | null {
    const log = this.log();
    return log ? toBase64(encodeLog(log)) : null;
  }

  /** How the run on show stands, with its state's hash. */
  result(): RunResult | null {
    const sim = this.sim;
    return sim ? sim.result(stateHash(sim)) : null;
  }

  /** Where the pointer stands on the field; heard only while a run goes on, as commands are. */
  aim(x: number, y: number): void {
    if (this.sim?.playing) this.queue.push({ time: this.now(), x: gridded(x), y: gridded(y) });
  }

  command(command: Command): void {
    if (this.sim?.playing) this.queue.push({ time: this.now(), command });
  }

  /** Commands queued that the rules have not taken yet. */
  get pendingCommands(): number {
    let n = 0;
    for (const entry of this.queue) if (entry.command) n++;
    return n;
  }

  /** The weapon last asked for that the rules have not taken yet, if any. */
  pendingWeapon(): WeaponKey | null {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const command = this.queue[i].command;
      if (command?.op === 'weapon') return command.weapon;
    }
    return null;
  }

  /** Drops input that has not reached the rules (a pause, a screen over the street). */
  clearInput(): void {
    this.queue = [];
  }

  update(dt: number, state: GameState): void {
    const sim = this.sim;
    if (state !== STATES.PLAYING || !sim?.playing) return;
    this.acc += dt;
    const steps = Math.floor(this.acc / STEP_SECONDS);
    this.acc -= steps * STEP_SECONDS;
    const frame = this.frameTime();
    for (let i = 0; i < steps && sim.playing; i++) {
      // The wall time this step stands for: the frame's, less the time still to be stepped.
      const at = frame - (this.acc + (steps - 1 - i) * STEP_SECONDS) * 1000;
      this.feed(sim, at);
      sim.advance();
      this.take(sim);
    }
    if (!sim.playing) this.queue = [];
    if (this.batch.length > 0) {
      const events = this.batch.splice(0);
      this.onEvents(events);
    }
  }

  private feed(sim: Simulation, at: number): void {
    let used = 0;
    for (const entry of this.queue) {
      if (entry.time > at) break;
      used++;
      if (entry.command === undefined) {
        this.pointerX = entry.x;
        this.pointerY = entry.y;
        continue;
      }
      if (entry.command.op === 'down') this.logAim(sim);
      sim.apply(entry.command);
      this.take(sim);
    }
    if (used > 0) this.queue.splice(0, used);
    const firing = sim.trigger && sim.arms.def.auto;
    if (firing || sim.step - this.lastAimStep >= AIM_EVERY_STEPS) this.logAim(sim);
  }

  private logAim(sim: Simulation): void {
    if (sim.aimX === this.pointerX && sim.aimY === this.pointerY) return;
    sim.apply({ op: 'aim', x: this.pointerX, y: this.pointerY });
    this.lastAimStep = sim.step;
  }

  private take(sim: Simulation): void {
    if (sim.events.length === 0) return;
    for (const e of sim.events) this.batch.push(e);
    sim.events.length = 0;
  }
}
