/**
 * What the HUD reads from the rest of the game, kept as narrow as possible so
 * the real managers fit structurally and tests can hand in small fakes.
 */
import type { Marks } from '../engine';

export interface HudEngine {
  readonly W: number;
  readonly H: number;
  /** Device pixels per CSS pixel of the street's surface; the minimap follows it. */
  readonly pixelRatio?: number;
  /** Told where the hit markers lie over the picture. */
  readonly drawn: Marks;
}

export interface HudMission {
  readonly title: string;
  readonly target: number;
}

export interface HudMissionSource {
  /** The mission started last; none before the first start. */
  readonly currentMission: HudMission | null | undefined;
  readonly kills: number;
  /** The run's score so far. */
  readonly score: number;
  /** Seconds left on the clock. */
  readonly timeLeft: number;
  /** Time left over the time limit: 1 at the start, 0 when time is up. */
  readonly timePercent: number;
}

export interface HudWeaponDef {
  readonly ammoMax: number;
}

export interface HudWeaponSource {
  readonly currentAmmo: number;
  readonly weaponDef: HudWeaponDef;
}

export interface HudRankInfo {
  readonly name: string;
  /** Towards the next rank, 0 to 1; 1 at the top rank. */
  readonly progress: number;
}

export interface HudRewardSource {
  getRankInfo(): HudRankInfo;
}

export interface HudCriminal {
  readonly x: number;
}

export interface HudCriminalSource {
  /** Alive and not dying, in street order. */
  getAliveCriminals(): readonly HudCriminal[];
}
