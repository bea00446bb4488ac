import { announce } from '../a11y';
import {
  playDeath,
  playHeadshot,
  playHit,
  playReload,
  playShieldLost,
  playShot,
  playWarning,
} from '../audio';
import type { CriminalManager } from '../criminals';
import type { GunfireLayer, HUD } from '../hud';
import type { RewardManager } from '../rewards';
import type { Scene } from '../scene';
import { fieldView, type DailyChallenge, type SimEvent } from '../sim';
import { SHOT_SHAKE, SHOT_SHAKE_MS, type WeaponSystem } from '../weapons';
import type { FlowMoves } from './flow';

export const HEADSHOT_FEED_COLOUR = '#ff4444';
export const KILL_FEED_COLOUR = '#ffffff';
export const INCOMING_FIRE = 'Incoming fire';
export const SHIELD_LOST = 'Shield lost';

/** What the rules' events are shown, heard and recorded on. */
export interface ShotHost {
  readonly doc: Document;
  readonly engine: { readonly W: number; readonly H: number; shake(i: number, ms: number): void };
  readonly weapons: Pick<WeaponSystem, 'addHoles'>;
  readonly criminals: Pick<CriminalManager, 'showHit'>;
  readonly rewards: Pick<RewardManager, 'recordShot' | 'recordHit' | 'recordKill' | 'unlockBadge'>;
  readonly hud: Pick<HUD, 'addHitmarker' | 'addKillFeed' | 'showMedal' | 'shield'>;
  readonly gunfire: Pick<GunfireLayer, 'shieldLost'>;
  readonly scene: Pick<Scene, 'scatterPigeons'>;
  readonly flow: Pick<FlowMoves, 'complete' | 'fail'>;
  /** A daily run: counts towards no badge, so the profile hears nothing of it. */
  readonly dailyRun: DailyChallenge | null;
}

/**
 * Turns what the rules did into pictures, sounds, the profile's counts and the flow's moves.
 * The rules have already counted everything; this only tells.
 */
export function playEvents(host: ShotHost, events: readonly SimEvent[]): void {
  const view = fieldView(host.engine.W, host.engine.H);
  const counts = !host.dailyRun;
  for (const e of events) {
    switch (e.kind) {
      case 'shot':
        playShot(e.weapon);
        host.engine.shake(SHOT_SHAKE[e.weapon], SHOT_SHAKE_MS);
        if (counts) host.rewards.recordShot();
        // A shot that hit anything leaves no holes at all.
        if (e.hit) {
          if (counts) host.rewards.recordHit();
        } else host.weapons.addHoles(e.points);
        break;
      case 'reload':
        playReload();
        break;
      case 'hit':
        host.hud.addHitmarker(view.ox + view.k * e.x, view.oy + view.k * e.y);
        host.criminals.showHit(e.criminal, e.headshot, e.dealt);
        if (e.headshot) playHeadshot();
        else playHit();
        if (e.killed) playDeath();
        break;
      case 'kill':
        if (counts) host.rewards.recordKill(e.headshot);
        if (e.headshot) host.hud.addKillFeed(`HEADSHOT +${e.worth} 🎯`, HEADSHOT_FEED_COLOUR);
        else host.hud.addKillFeed(`+${e.worth}`, KILL_FEED_COLOUR);
        if (e.first) host.scene.scatterPigeons();
        break;
      case 'medal':
        host.hud.showMedal(e.medal, '3 consecutive headshots!');
        if (counts) host.rewards.unlockBadge('triple_tap', e.medal);
        break;
      case 'aim':
        playWarning();
        announce(host.doc, INCOMING_FIRE);
        break;
      case 'shield-lost':
        host.hud.shield = e.shields;
        host.gunfire.shieldLost();
        playShieldLost();
        announce(host.doc, SHIELD_LOST);
        break;
      case 'end':
        if (e.status === 'complete') host.flow.complete();
        else host.flow.fail();
        break;
    }
  }
}
