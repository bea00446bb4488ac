import { postScore, type ScoreRecord } from '../api';
import type { CriminalManager } from '../criminals';
import type { HUD } from '../hud';
import type { MissionManager } from '../missions';
import type { RewardManager } from '../rewards';
import type { Scene } from '../scene';
import type { WeaponSystem } from '../weapons';
import { FAIL_HEADING, WIN_HEADING, failLines, renderGameOver, winLines } from './game-over';

/** What a mission run starts, stops and reads. */
export interface RunHost {
  readonly doc: Document;
  readonly playerName: string;
  currentScore: number;
  consecutiveHS: number;
  _autoFiring: boolean;
  readonly weapons: Pick<WeaponSystem, 'unlock' | 'setWeapon' | 'setZoom'>;
  readonly scene: Pick<Scene, 'setMission'>;
  readonly criminals: Pick<CriminalManager, 'startMission' | 'stop' | 'headshots'>;
  readonly missions: Pick<
    MissionManager,
    | 'getMission'
    | 'getState'
    | 'startMission'
    | 'completeMission'
    | 'stopMission'
    | 'currentMission'
    | 'kills'
    | 'accuracy'
    | 'timeLeft'
  >;
  readonly rewards: Pick<
    RewardManager,
    'addXP' | 'recordMissionComplete' | 'unlockedBadges' | 'playerId' | 'flush'
  >;
  readonly hud: Pick<HUD, 'activate' | 'deactivate' | 'shield' | 'maxShield'>;
  readonly intro: { show(title: string, subtitle: string): void; hide(): void };
}

/** The work of starting and ending a mission; the flow decides when each may happen. */
export class MissionRun {
  /** Badges held when the mission started: the game-over screen names the ones it added. */
  private badgesAtStart: ReadonlySet<string> = new Set();

  constructor(private readonly host: RunHost) {}

  canStart(id: number): boolean {
    const { missions } = this.host;
    return missions.getMission(id) !== null && missions.getState(id).status !== 'locked';
  }

  startRun(id: number): void {
    const host = this.host;
    const def = host.missions.getMission(id);
    if (!def) return;
    host.currentScore = 0;
    host.consecutiveHS = 0;
    this.letGo();
    for (const key of def.weapons) host.weapons.unlock(key);
    host.weapons.setWeapon(def.weapons[0]);
    host.scene.setMission(id);
    host.criminals.startMission(id);
    host.missions.startMission(id);
    this.badgesAtStart = new Set(host.rewards.unlockedBadges);
    host.hud.activate();
    host.hud.shield = host.hud.maxShield;
    host.intro.show(def.title, def.subtitle);
  }

  completeRun(): void {
    const { missions, rewards, criminals, hud } = this.host;
    const mission = missions.currentMission;
    if (!mission) return;
    const score = this.host.currentScore;
    const previousBest = missions.getState(mission.id).bestScore;
    const result = missions.completeMission(score);
    if (!result.success) return;
    rewards.addXP(result.xp);
    rewards.recordMissionComplete(mission.id, result.badge, result.medals);
    hud.deactivate();
    criminals.stop();

    const kills = missions.kills;
    const accuracy = missions.accuracy;
    const record: ScoreRecord = {
      name: this.host.playerName,
      score,
      mission: mission.id,
      wave: 0,
      headshots: criminals.headshots,
      accuracy,
    };
    postScore(record, rewards.playerId).catch(() => {});

    const lines = winLines({
      score,
      kills,
      target: mission.target,
      accuracy,
      xp: result.xp,
      medals: result.medals,
      timeLeft: missions.timeLeft,
      previousBest,
      badges: rewards.unlockedBadges.filter((id) => !this.badgesAtStart.has(id)),
    });
    renderGameOver(this.host.doc, WIN_HEADING, lines);
  }

  failRun(): void {
    const { missions } = this.host;
    const target = missions.currentMission?.target ?? 0;
    this.endRun();
    renderGameOver(
      this.host.doc,
      FAIL_HEADING,
      failLines(this.host.currentScore, missions.kills, target, missions.accuracy),
    );
  }

  /** Leaves a paused mission like a failure, but writes and sends nothing. */
  abandonRun(): void {
    this.endRun();
    // Its bars would otherwise lie over mission select and take its clicks.
    this.host.intro.hide();
  }

  resumeRun(): void {
    // The button that resumed was pressed on the pause screen, never on the street.
    this.letGo();
  }

  /** Play starts with nothing held: no stream of fire and no zoom left from before. */
  private letGo(): void {
    this.host._autoFiring = false;
    this.host.weapons.setZoom(false);
  }

  private endRun(): void {
    // What play counted reaches the store at the mission's end, not a second later.
    this.host.rewards.flush();
    this.host.hud.deactivate();
    this.host.criminals.stop();
    this.host.missions.stopMission();
  }
}
