import { accuracyPercent } from '../accuracy';
import { MISSION_DEFS, type MissionDef } from './defs';
import { earnedMedals, type RunRecord } from './medals';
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

/** The six missions' stored progress and the run of the mission being played. */
export class MissionManager {
  states: MissionStates = defaultStates();
  currentMission: MissionDef | null = null;
  kills = 0;
  timeLeft = 0;
  running = false;
  /** Hitting shot points, each pellet one: what the frugal medal counts. */
  shotsFired = 0;
  /** Trigger pulls of the run, and those that struck anyone: the run's accuracy. */
  shots = 0;
  hits = 0;
  damageTaken = 0;
  allHeadshots = true;
  /** Type key of the run's first counted kill, for the "Kill Underboss first" bonus. */
  firstKillType: string | null = null;

  constructor() {
    loadStates(this.states);
  }

  getMission(id: number): MissionDef | null {
    return MISSION_DEFS.find((def) => def.id === id) ?? null;
  }

  /** The state of mission id; an unknown id gets a fresh locked record that is not kept. */
  getState(id: number): MissionState {
    return this.states[id] ?? defaultState();
  }

  startMission(id: number): boolean {
    const mission = this.getMission(id);
    if (!mission || this.getState(id).status === 'locked') return false;
    this.currentMission = mission;
    this.kills = 0;
    this.timeLeft = mission.timeLimit;
    this.running = true;
    this.shotsFired = 0;
    this.shots = 0;
    this.hits = 0;
    this.damageTaken = 0;
    this.allHeadshots = true;
    this.firstKillType = null;
    return true;
  }

  /** Counts the timer down; at 0 the run stops and the game sees the time is up. */
  update(dt: number): void {
    if (!this.running || !this.currentMission) return;
    this.timeLeft = Math.max(0, this.timeLeft - dt);
    if (this.timeLeft <= 0) this.running = false;
  }

  /** One kill of the run; typeKey is the criminal's type key. */
  registerKill(isHeadshot = false, typeKey?: string): void {
    if (!this.running) return;
    if (this.kills === 0) this.firstKillType = typeKey ?? null;
    this.kills += 1;
    if (!isHeadshot) this.allHeadshots = false;
  }

  /** One hitting shot point; counted whether or not the run is going. */
  registerShot(): void {
    this.shotsFired += 1;
  }

  /** One trigger pull, before its points are resolved; hit when any of them struck. */
  registerFired(): void {
    this.shots += 1;
  }

  /** The current trigger pull struck someone; counted once per pull. */
  registerHit(): void {
    this.hits += 1;
  }

  /** The run's hits per shot in percent, one decimal. */
  get accuracy(): number {
    return accuracyPercent(this.hits, this.shots);
  }

  registerDamage(): void {
    this.damageTaken += 1;
  }

  get isComplete(): boolean {
    return this.currentMission !== null && this.kills >= this.currentMission.target;
  }

  /** Share of the time limit left: 1 at the start and without a mission, 0 when time is up. */
  get timePercent(): number {
    return this.currentMission ? this.timeLeft / this.currentMission.timeLimit : 1;
  }

  /** Records a won run: medals, best score, the next mission unlocked, then saves. */
  completeMission(score: number): CompletionResult {
    const mission = this.currentMission;
    if (!mission) return { success: false };
    this.running = false;
    const state = this.states[mission.id];
    state.status = 'completed';
    state.completions += 1;
    if (score > state.bestScore) state.bestScore = score;

    const medals = earnedMedals(this._runRecord(mission));
    for (const medal of medals) {
      if (!state.medals.includes(medal)) state.medals.push(medal);
    }
    this._unlock(mission.id + 1);
    saveStates(this.states);
    return { success: true, medals, xp: mission.xp, badge: mission.badge };
  }

  stopMission(): void {
    this.running = false;
  }

  private _runRecord(mission: MissionDef): RunRecord {
    return {
      mission,
      timeLeft: this.timeLeft,
      shotsFired: this.shotsFired,
      damageTaken: this.damageTaken,
      allHeadshots: this.allHeadshots,
      firstKillType: this.firstKillType,
    };
  }

  private _unlock(id: number): void {
    const next = this.states[id];
    if (next?.status === 'locked') next.status = 'unlocked';
  }
}
