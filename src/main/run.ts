import { outbox, postScore, type ScoreRecord } from '../api';
import { newEntryId } from '../outbox';
import type { CriminalManager } from '../criminals';
import type { MissionDef } from '../missions/defs';
import type { HUD } from '../hud';
import type { MissionManager } from '../missions';
import type { RewardManager } from '../rewards';
import type { Scene } from '../scene';
import {
  dailyChallenge,
  dailyDayOf,
  dayOfTime,
  encodeLog,
  toBase64,
  type Command,
  type DailyChallenge,
  type RunMode,
  type Simulation,
} from '../sim';
import { runSeconds } from '../shared/records';
import type { WeaponSystem } from '../weapons';
import {
  FAIL_HEADING,
  SHIELDS_HEADING,
  WIN_HEADING,
  failLines,
  renderGameOver,
  winLines,
} from './game-over';

/** Where a run's rules live: the game's driver. */
export interface RunDriverView {
  readonly sim: Simulation | null;
  start(def: MissionDef, seed: number, mode?: RunMode): Simulation;
  command(command: Command): void;
  clearInput(): void;
}

/** Told on the results when the backend's replay does not bear the run out. */
export const REFUSED_LINE = 'this run could not be verified';

/** What a mission run starts, stops and reads. */
export interface RunHost {
  readonly doc: Document;
  readonly playerName: string;
  readonly driver: RunDriverView;
  readonly weapons: Pick<WeaponSystem, 'reset'>;
  readonly scene: Pick<Scene, 'setMission'>;
  readonly criminals: Pick<CriminalManager, 'reset'>;
  readonly missions: Pick<MissionManager, 'getMission' | 'getState' | 'completeMission'>;
  readonly rewards: Pick<
    RewardManager,
    'addXP' | 'recordMissionComplete' | 'unlockedBadges' | 'playerId' | 'flush'
  >;
  readonly hud: Pick<HUD, 'activate' | 'deactivate' | 'shield' | 'maxShield'>;
  readonly intro: { show(title: string, subtitle: string): void; hide(): void };
}

/** A fresh 32-bit seed for a run: the street it meets. */
export function newSeed(): number {
  const cryptoSource = globalThis.crypto;
  if (cryptoSource?.getRandomValues) return cryptoSource.getRandomValues(new Uint32Array(1))[0];
  return Math.floor(Math.random() * 0x100000000);
}

/** Said on the results of a daily run, with its day. */
export const DAILY_LINE = 'Daily challenge';

/** The work of starting and ending a mission; the flow decides when each may happen. */
export class MissionRun {
  /** Badges held when the mission started: the game-over screen names the ones it added. */
  private badgesAtStart: ReadonlySet<string> = new Set();
  /** The challenge of the run under way (or last played) when it is a daily one. */
  private challenge: DailyChallenge | null = null;

  constructor(
    private readonly host: RunHost,
    private readonly seeds: () => number = newSeed,
    /** The clock that says which UTC day's challenge is on. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The day's challenge when the run is a daily one: it earns nothing for the profile. */
  get daily(): DailyChallenge | null {
    return this.challenge;
  }

  /** A mission opens when unlocked; its Veteran run once it has been completed. */
  canStart(id: number, mode: RunMode = 'normal'): boolean {
    const { missions } = this.host;
    if (missions.getMission(id) === null) return false;
    const status = missions.getState(id).status;
    return mode === 'veteran' ? status === 'completed' : status !== 'locked';
  }

  startRun(id: number, mode: RunMode = 'normal'): void {
    let seed = this.seeds();
    // A daily street played as an ordinary run would be refused by the server; hardly one draw
    // in a hundred thousand is one, and then its neighbour all but surely is not.
    if (dailyDayOf(id, seed) !== null) seed = (seed ^ 1) >>> 0;
    this.challenge = null;
    this.begin(id, seed, mode);
  }

  /** Today's challenge (UTC), open whatever is unlocked: its mission from its seed. */
  startDaily(): void {
    const challenge = dailyChallenge(dayOfTime(this.now()));
    this.challenge = challenge;
    this.begin(challenge.mission, challenge.seed, 'normal');
  }

  private begin(id: number, seed: number, mode: RunMode): void {
    const host = this.host;
    const def = host.missions.getMission(id);
    if (!def) return;
    host.weapons.reset();
    host.criminals.reset();
    host.driver.start(def, seed, mode);
    host.scene.setMission(id);
    this.badgesAtStart = new Set(host.rewards.unlockedBadges);
    host.hud.activate();
    host.hud.shield = host.hud.maxShield;
    host.intro.show(def.title, def.subtitle);
  }

  completeRun(): void {
    const { missions, rewards, hud } = this.host;
    const sim = this.host.driver.sim;
    if (!sim || sim.status !== 'complete') return;
    const mission = sim.def;
    const score = sim.score;
    const daily = this.challenge;
    const previousBest = daily ? score : missions.getState(mission.id).bestScore;
    let xp = 0;
    let medals: readonly string[] = [];
    if (!daily) {
      const result = missions.completeMission(mission.id, score, sim.medals);
      if (!result.success) return;
      rewards.addXP(result.xp);
      rewards.recordMissionComplete(mission.id, result.badge, result.medals);
      ({ xp, medals } = result);
    }
    hud.deactivate();

    const accuracy = sim.accuracy;
    const record: ScoreRecord = {
      name: this.host.playerName,
      score,
      mission: mission.id,
      wave: 0,
      headshots: sim.headshots,
      accuracy,
      kills: sim.kills,
      shots: sim.shots,
      hits: sim.hits,
      steps: sim.step,
      // The server replays it to believe the figures.
      log: toBase64(encodeLog(sim.log())),
    };
    const clientId = newEntryId();
    postScore(record, rewards.playerId, clientId, daily?.iso).catch(() => {});

    const lines = winLines({
      score,
      kills: sim.kills,
      target: mission.target,
      accuracy,
      xp: daily ? undefined : xp,
      medals,
      timeLeft: sim.timeLeft,
      time: runSeconds(sim.step),
      previousBest,
      badges: rewards.unlockedBadges.filter((id) => !this.badgesAtStart.has(id)),
    });
    if (daily) lines.splice(1, 0, { label: `${DAILY_LINE} ${daily.iso}` });
    renderGameOver(this.host.doc, WIN_HEADING, lines);
    this.tellIfRefused(clientId);
  }

  /**
   * While these results stand, a refusal of the run by the backend's replay is told on them; a
   * refusal that comes later shows on the leaderboard.
   */
  private tellIfRefused(clientId: string): void {
    const doc = this.host.doc;
    const stats = doc.getElementById('go-stats');
    const check = (): void => {
      if (!outbox.refused().includes(clientId)) {
        // Stored, or given way to newer posts: nothing more to tell.
        if (!outbox.entries().some((e) => e.id === clientId)) stop();
        return;
      }
      stop();
      if (!stats?.isConnected || stats.dataset.run !== clientId) return;
      const line = doc.createElement('div');
      line.className = 'go-line go-refused';
      line.setAttribute('role', 'status');
      line.textContent = REFUSED_LINE;
      stats.append(line);
    };
    const stop = outbox.onChange(check);
    if (stats) stats.dataset.run = clientId;
    check();
  }

  failRun(): void {
    const sim = this.host.driver.sim;
    const stats = this.host.doc.getElementById('go-stats');
    if (stats) stats.dataset.run = '';
    this.endRun();
    const shotDown = sim?.shields === 0;
    renderGameOver(
      this.host.doc,
      shotDown ? SHIELDS_HEADING : FAIL_HEADING,
      failLines(
        sim?.score ?? 0,
        sim?.kills ?? 0,
        sim?.def.target ?? 0,
        sim?.accuracy ?? 0,
        shotDown,
      ),
    );
  }

  /** Leaves a paused mission like a failure, but writes and sends nothing. */
  abandonRun(): void {
    this.endRun();
    // Its bars would otherwise lie over mission select and take its clicks.
    this.host.intro.hide();
  }

  resumeRun(): void {
    // The button that resumed was pressed on the pause screen, never on the street: nothing
    // stays held from before the pause.
    const driver = this.host.driver;
    driver.command({ op: 'up' });
    driver.command({ op: 'zoom', on: false });
  }

  private endRun(): void {
    // What play counted reaches the store at the mission's end, not a second later.
    this.host.rewards.flush();
    this.host.hud.deactivate();
    this.host.driver.clearInput();
  }
}
