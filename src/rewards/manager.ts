import { accuracyPercent } from '../accuracy';
import { api, type ApiClient } from '../api';
import { playMedalJingle } from '../audio';
import { BADGE_DEFS, HEADSHOT_MILESTONE, KILL_MILESTONE, MISSION_BADGES } from './defs';
import { loadPlayerId, loadPlayerSecret } from './player-id';
import { loadProfile, saveProfile, type Stats } from './profile';
import { rankInfo, type RankInfo } from './rank';
import type { MissionMedals, RewardsView } from './screen';

export type RewardsClient = Pick<ApiClient, 'getRewards' | 'postReward'>;

export interface RewardManagerOptions {
  client?: RewardsClient;
}

function ignore(): void {}

/** Shots and kills come many a second: their counts reach the store at most this often. */
export const PLAY_SAVE_INTERVAL_MS = 1000;

/** The parts of a page whose hiding or closing must write what was counted. */
export interface PageEvents {
  addEventListener(type: 'pagehide', listener: () => void): void;
}
export interface VisibilityEvents {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

// Rows stored before badge posts were checked may name badges the game never had.
const KNOWN_BADGES: ReadonlySet<string> = new Set(BADGE_DEFS.map((badge) => badge.id));

/** The player's lifetime profile: XP and rank, badges and statistics. */
export class RewardManager {
  totalXP: number;
  unlockedBadges: string[];
  stats: Stats;
  readonly playerId: string;
  /** Settles once the start-up merge of the backend's badges is done or dropped. */
  readonly synced: Promise<void>;

  private readonly client: RewardsClient;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: RewardManagerOptions = {}) {
    this.client = options.client ?? api;
    this.playerId = loadPlayerId();
    const profile = loadProfile();
    this.totalXP = profile.totalXP;
    this.unlockedBadges = profile.unlockedBadges;
    this.stats = profile.stats;
    this.synced = this._syncWithBackend();
  }

  addXP(amount: number): void {
    this.totalXP += amount;
    this._save();
  }

  /** Unlocks a badge once: stored, a jingle, and a post to the backend. */
  unlockBadge(id: string, _name?: string): void {
    if (this.unlockedBadges.includes(id)) return;
    this.unlockedBadges.push(id);
    this._save();
    this._playJingle();
    // Made at the first badge post, not before: a device that never earns one needs none.
    this.client.postReward(this.playerId, id, loadPlayerSecret()).catch(ignore);
  }

  recordKill(isHeadshot = false): void {
    this.stats.kills += 1;
    if (isHeadshot) this.stats.headshots += 1;
    if (this.stats.headshots === HEADSHOT_MILESTONE.count) {
      this.unlockBadge(HEADSHOT_MILESTONE.id, HEADSHOT_MILESTONE.name);
    }
    if (this.stats.kills === KILL_MILESTONE.count) {
      this.unlockBadge(KILL_MILESTONE.id, KILL_MILESTONE.name);
    }
    this._saveSoon();
  }

  /** One trigger pull in play, for the lifetime accuracy. */
  recordShot(): void {
    this.stats.shotsFired += 1;
    this._saveSoon();
  }

  /** The current trigger pull struck someone; once per pull. */
  recordHit(): void {
    this.stats.hits += 1;
    this._saveSoon();
  }

  /** Writes at once what play counted since the last write, if anything. */
  flush(): void {
    if (this.saveTimer !== null) this._save();
  }

  /** Writes the counts when the page is hidden or closed, so a closed tab loses nothing. */
  watchPage(page: PageEvents, visibility: VisibilityEvents): void {
    page.addEventListener('pagehide', () => this.flush());
    visibility.addEventListener('visibilitychange', () => {
      if (visibility.visibilityState === 'hidden') this.flush();
    });
  }

  /** Counts a won mission and unlocks its badge and any badge named like one of its medals. */
  recordMissionComplete(
    missionId: number,
    badgeName: string,
    medals: readonly string[] = [],
  ): void {
    this.stats.missions += 1;
    const badgeId = MISSION_BADGES[missionId];
    if (badgeId) this.unlockBadge(badgeId, badgeName);
    for (const medal of medals) {
      const badge = BADGE_DEFS.find((b) => b.name === medal);
      if (badge) this.unlockBadge(badge.id, medal);
    }
    this._save();
  }

  getRankInfo(): RankInfo {
    return rankInfo(this.totalXP);
  }

  /** Lifetime hits per shot in percent: "0" before any shot, else one decimal. */
  get accuracy(): string {
    const { hits, shotsFired } = this.stats;
    return shotsFired > 0 ? accuracyPercent(hits, shotsFired).toFixed(1) : '0';
  }

  /**
   * What the rewards screen shows (its drawing comes with the code fetched after the first
   * start). `missionMedals`: what each mission's runs earned, kept by the missions.
   */
  screenView(missionMedals: readonly MissionMedals[] = []): RewardsView {
    return {
      rank: this.getRankInfo(),
      unlockedBadges: this.unlockedBadges,
      stats: this.stats,
      accuracy: this.accuracy,
      totalXP: this.totalXP,
      missionMedals,
    };
  }

  /**
   * Merges the badges the backend knows and the game has; a failure or an answer that is not a
   * list is dropped.
   */
  private async _syncWithBackend(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.client.getRewards(this.playerId);
    } catch {
      return;
    }
    if (!Array.isArray(answer)) return;
    for (const row of answer) {
      const id: unknown = (row as { reward_id?: unknown } | null)?.reward_id;
      if (typeof id === 'string' && KNOWN_BADGES.has(id) && !this.unlockedBadges.includes(id)) {
        this.unlockedBadges.push(id);
      }
    }
    this._save();
  }

  private _playJingle(): void {
    try {
      playMedalJingle();
    } catch {
      // A sound that cannot play is skipped.
    }
  }

  private _saveSoon(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => this._save(), PLAY_SAVE_INTERVAL_MS);
  }

  private _save(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    saveProfile({ totalXP: this.totalXP, unlockedBadges: this.unlockedBadges, stats: this.stats });
  }
}
