import { decodeLog, type RunLog } from './log';
import { stateHash } from './hash';
import { RULES_VERSION, Simulation, missionDef, stepLimit, type RunResult } from './simulation';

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
