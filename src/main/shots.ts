import type { CriminalManager } from '../criminals';
import type { HUD } from '../hud';
import type { MissionManager } from '../missions';
import type { RewardManager } from '../rewards';
import type { Scene } from '../scene';
import type { ShotPoint, WeaponSystem } from '../weapons';
import type { FlowMoves } from './flow';

export const HEADSHOT_FEED_COLOUR = '#ff4444';
export const KILL_FEED_COLOUR = '#ffffff';
export const TRIPLE_TAP_RUN = 3;

/** What a shot reads, counts and ends. */
export interface ShotHost {
  currentScore: number;
  consecutiveHS: number;
  readonly weapons: Pick<WeaponSystem, 'currentKey' | 'zoomed' | 'weaponDef'>;
  readonly criminals: Pick<CriminalManager, 'checkHit'>;
  readonly missions: Pick<
    MissionManager,
    'registerFired' | 'registerHit' | 'registerShot' | 'registerKill' | 'kills' | 'isComplete'
  >;
  readonly rewards: Pick<RewardManager, 'recordShot' | 'recordHit' | 'recordKill' | 'unlockBadge'>;
  readonly hud: Pick<HUD, 'addHitmarker' | 'addKillFeed' | 'showMedal'>;
  readonly scene: Pick<Scene, 'scatterPigeons'>;
  readonly flow: Pick<FlowMoves, 'complete'>;
}

/**
 * The weapon's shot callback: resolves every shot point against the street and
 * turns hits and kills into score, counts, feed entries and medals. Answers
 * whether anything was hit, so the weapon knows whether to leave bullet holes.
 */
export function resolveShot(game: ShotHost, points: readonly ShotPoint[]): boolean {
  const { weapons, criminals, missions, rewards, hud } = game;
  // Counted before the points: the kill that completes the mission reads this shot's accuracy.
  missions.registerFired();
  rewards.recordShot();
  let hit = false;
  for (const point of points) {
    // A point on the head is a headshot with any weapon; through the scope, anywhere on the figure.
    const scoped = weapons.currentKey === 'sniper' && weapons.zoomed;
    const result = criminals.checkHit(point.x, point.y, weapons.weaponDef.damage, scoped);
    if (!result) continue;

    if (!hit) {
      missions.registerHit();
      rewards.recordHit();
    }
    hit = true;
    hud.addHitmarker(point.x, point.y);
    missions.registerShot();
    if (!result.killed) continue;

    const worth = result.criminal.points;
    game.currentScore += result.headshot ? worth * 2 : worth;
    missions.registerKill(result.headshot, result.criminal.type);
    rewards.recordKill(result.headshot);

    if (result.headshot) {
      game.consecutiveHS += 1;
      hud.addKillFeed(`HEADSHOT +${worth * 2} 🎯`, HEADSHOT_FEED_COLOUR);
      if (game.consecutiveHS === TRIPLE_TAP_RUN) {
        hud.showMedal('Triple Tap', '3 consecutive headshots!');
        rewards.unlockBadge('triple_tap', 'Triple Tap');
      }
    } else {
      game.consecutiveHS = 0;
      hud.addKillFeed(`+${worth}`, KILL_FEED_COLOUR);
    }

    if (missions.kills === 1) game.scene.scatterPigeons();
    if (missions.isComplete) game.flow.complete();
  }
  return hit;
}
