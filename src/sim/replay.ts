import { decodeLog, type RunLog } from './log';
import { stateHash } from './hash';
import {
  RULES_VERSION,
  Simulation,
  missionDef,
  stepLimit,
  type RunResult,
  type SimEvent,
} from './simulation';

export type ReplayOutcome = { ok: true; result: RunResult } | { ok: false; error: string };

/**
 * Runs a log through the rules with nothing drawn or heard and answers how the run ended. A log
 * the rules cannot have made is answered with what is wrong with it.
 */
export function replay(input: RunLog | Uint8Array): ReplayOutcome {
  let log: RunLog;
  if (input instanceof Uint8Array) {
    const decoded = decodeLog(input);
    if (!decoded.ok) return decoded;
    log = decoded.log;
  } else {
    log = input;
  }
  const sim = startReplay(log);
  if (typeof sim === 'string') return { ok: false, error: sim };
  for (const { step, command } of log.commands) {
    if (!Number.isInteger(step) || step < sim.step) {
      return { ok: false, error: `commands out of order at step ${step}` };
    }
    if (step > log.endStep)
      return { ok: false, error: `a command after the log's end, at step ${step}` };
    while (sim.step < step && sim.playing) {
      sim.advance();
      sim.events.length = 0;
    }
    if (!sim.playing) return { ok: false, error: `a command after the run ended, at step ${step}` };
    sim.apply(command);
    sim.events.length = 0;
  }
  while (sim.step < log.endStep && sim.playing) {
    sim.advance();
    sim.events.length = 0;
  }
  if (sim.step !== log.endStep) {
    return {
      ok: false,
      error: `the run ended at step ${sim.step}, not at the log's ${log.endStep}`,
    };
  }
  return { ok: true, result: sim.result(stateHash(sim)) };
}

/** A simulation ready to take the log's commands, or why it cannot be. */
export function startReplay(log: RunLog): Simulation | string {
  if (log.version !== RULES_VERSION) {
    return `rules version ${log.version} is not this game's (${RULES_VERSION})`;
  }
  const def = missionDef(log.mission);
  if (!def) return `mission ${log.mission} does not exist`;
  if (!Number.isInteger(log.endStep) || log.endStep < 0 || log.endStep > stepLimit(def)) {
    return `the log's end, step ${log.endStep}, lies outside the mission's time`;
  }
  return new Simulation(def, log.seed, log.mode);
}

/**
 * A log played step by step, as a watched run is: the commands stamped at a step go in before the
 * step, and the run stops at the log's end. What each step did is handed to `take` with the
 * step it happened at (a shot fired by a command belongs to the step before the one it starts).
 */
export class LogPlayer {
  /** The run has reached the log's end (or the rules ended it). */
  done = false;
  private next = 0;

  constructor(
    readonly log: RunLog,
    readonly sim: Simulation,
  ) {}

  /** A player for the log from its start, or why the log cannot be played here. */
  static start(log: RunLog): LogPlayer | string {
    const sim = startReplay(log);
    return typeof sim === 'string' ? sim : new LogPlayer(log, sim);
  }

  /** One step of the log; nothing once it is done. */
  step(take?: (events: readonly SimEvent[], step: number) => void): void {
    if (this.done) return;
    const sim = this.sim;
    this.applyDue(take);
    if (sim.step < this.log.endStep && sim.playing) {
      sim.advance();
      this.drain(take);
    }
    if (sim.step >= this.log.endStep || !sim.playing) {
      this.applyDue(take);
      this.done = true;
    }
  }

  /**
   * Steps on until step `to` or the end, the commands stamped `to` taken too: the run as it
   * stands once everything at that step has happened.
   */
  runTo(to: number, take?: (events: readonly SimEvent[], step: number) => void): void {
    while (!this.done && this.sim.step < to) this.step(take);
    if (!this.done) this.applyDue(take);
  }

  private applyDue(take?: (events: readonly SimEvent[], step: number) => void): void {
    const { commands } = this.log;
    const sim = this.sim;
    while (this.next < commands.length && commands[this.next].step <= sim.step) {
      sim.apply(commands[this.next++].command);
    }
    this.drain(take);
  }

  private drain(take?: (events: readonly SimEvent[], step: number) => void): void {
    const sim = this.sim;
    if (sim.events.length === 0) return;
    take?.(sim.events, sim.step);
    sim.events.length = 0;
  }
}
