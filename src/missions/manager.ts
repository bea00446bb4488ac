import type { Simulation } from '../sim/simulation';
import { MISSION_DEFS, type MissionDef } from './defs';
import {
  defaultState,
  defaultStates,
  loadStates,
  saveStates,
  type MissionState,
  type MissionStates,
} from './states';

export type CompletionResult =
  { success: true; medals: string[]; xp: number; badge: string } | { success: false };

/** What the manager reads of the run under way. */
export interface RunSource {
  readonly sim: Pick<
    Simulation,
    'def' | 'kills' | 'score' | 'shots' | 'hits' | 'timeLeft' | 'accuracy' | 'status'
  > | null;
}

/**
 * The six missions' stored progress, and the run on show as the HUD and the screens read it
 * (the rules count; this only tells).
 */
export class MissionManager {
  states: MissionStates = defaultStates();

  constructor(private readonly run: RunSource = { sim: null }) {
    loadStates(this.states);
  }

  get currentMission(): MissionDef | null {
    return this.run.sim?.def ?? null;
  }

  get kills(): number {
    return this.run.sim?.kills ?? 0;
  }

  get score(): number {
    return this.run.sim?.score ?? 0;
  }

  /** Trigger pulls of the run, and those that struck anyone. */
  get shots(): number {
    return this.run.sim?.shots ?? 0;
  }

  get hits(): number {
    return this.run.sim?.hits ?? 0;
  }

  get timeLeft(): number {
    return this.run.sim?.timeLeft ?? 0;
  }

  get running(): boolean {
    return this.run.sim?.status === 'playing';
  }

  /** The run's hits per shot in percent, one decimal. */
  get accuracy(): number {
    return this.run.sim?.accuracy ?? 0;
  }

  get isComplete(): boolean {
    return this.run.sim?.status === 'complete';
  }

  /** Share of the time limit left: 1 at the start and without a mission, 0 when time is up. */
  get timePercent(): number {
    const sim = this.run.sim;
    return sim ? sim.timeLeft / sim.def.timeLimit : 1;
  }

  getMission(id: number): MissionDef | null {
    return MISSION_DEFS.find((def) => def.id === id) ?? null;
  }

  /** The state of mission id; an unknown id gets a fresh locked record that is not kept. */
  getState(id: number): MissionState {
    return this.states[id] ?? defaultState();
  }

  /** Records a won run: its medals, the best score, the next mission unlocked, then saves. */
  completeMission(id: number, score: number, medals: readonly string[]): CompletionResult {
    const mission = this.getMission(id);
    const state = this.states[id];
    if (!mission || !state) return { success: false };
    state.status = 'completed';
    state.completions += 1;
    if (score > state.bestScore) state.bestScore = score;
    for (const medal of medals) {
      if (!state.medals.includes(medal)) state.medals.push(medal);
    }
    this._unlock(mission.id + 1);
    saveStates(this.states);
    return { success: true, medals: [...medals], xp: mission.xp, badge: mission.badge };
  }

  private _unlock(id: number): void {
    const next = this.states[id];
    if (next?.status === 'locked') next.status = 'unlocked';
  }
}
