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
import type { WeaponSystem } from '../weapons';
import { SHOT_SHAKE, SHOT_SHAKE_MS } from '../weapons/weapons';
import type { FlowMoves } from './flow';

export const HEADSHOT_FEED_COLOUR = '#ff4444';
export const KILL_FEED_COLOUR = '#ffffff';
export const INCOMING_FIRE = 'Incoming fire';
export const SHIELD_LOST = 'Shield lost';
export const TRIPLE_TAP_TEXT = '3 consecutive headshots!';

/** What a run's events are shown and heard on: enough for a watched run. */
export interface ShowHost {
  readonly doc: Document;
  readonly engine: { readonly W: number; readonly H: number; shake(i: number, ms: number): void };
  readonly weapons: Pick<WeaponSystem, 'addHoles'>;
  readonly criminals: Pick<CriminalManager, 'showHit'>;
  readonly hud: Pick<HUD, 'addHitmarker' | 'addKillFeed' | 'showMedal' | 'shield'>;
  readonly gunfire: Pick<GunfireLayer, 'shieldLost'>;
  readonly scene: Pick<Scene, 'scatterPigeons'>;
}

/** What a played run's events are also recorded on and moved by. */
export interface ShotHost extends ShowHost {
  readonly rewards: Pick<RewardManager, 'recordShot' | 'recordHit' | 'recordKill' | 'unlockBadge'>;
  readonly flow: Pick<FlowMoves, 'complete' | 'fail'>;
  /** A daily run: counts towards no badge, so the profile hears nothing of it. */
  readonly dailyRun: DailyChallenge | null;
}

/**
 * Turns what the rules did into pictures and sounds only, so that a watched run looks and
 * sounds as it did and touches nothing of the watcher's.
 */
export function showEvents(host: ShowHost, events: readonly SimEvent[]): void {
  const view = fieldView(host.engine.W, host.engine.H);
  for (const e of events) {
    switch (e.kind) {
      case 'shot':
        playShot(e.weapon);
        host.engine.shake(SHOT_SHAKE[e.weapon], SHOT_SHAKE_MS);
        // A shot that hit anything leaves no holes at all.
        if (!e.hit) host.weapons.addHoles(e.points);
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
        if (e.headshot) host.hud.addKillFeed(`HEADSHOT +${e.worth} 🎯`, HEADSHOT_FEED_COLOUR);
        else host.hud.addKillFeed(`+${e.worth}`, KILL_FEED_COLOUR);
        if (e.first) host.scene.scatterPigeons();
        break;
      case 'medal':
        host.hud.showMedal(e.medal, TRIPLE_TAP_TEXT);
        break;
      case 'aim':
        playWarning();
        announce(host.doc, INCOMING_FIRE);
        break;
      case 'aim-cancelled':
        // The warning has sounded and been told: nothing of it stays to take back.
        break;
      case 'shield-lost':
        host.hud.shield = e.shields;
        host.gunfire.shieldLost();
        playShieldLost();
        announce(host.doc, SHIELD_LOST);
        break;
      case 'end':
        break;
    }
  }
}

/**
 * A played run's events: shown and heard, then counted on the profile (a daily run's are not),
 * and the run's end moves the flow. The rules have already counted everything; this only tells.
 */
export function playEvents(host: ShotHost, events: readonly SimEvent[]): void {
  showEvents(host, events);
  const counts = !host.dailyRun;
  // The shot that ends a run comes after its end: it is counted before the run's end is
  // written to the store.
  let end: 'complete' | 'failed' | null = null;
  for (const e of events) {
    if (e.kind === 'end') end = e.status;
    if (!counts) continue;
    if (e.kind === 'shot') {
      host.rewards.recordShot();
      if (e.hit) host.rewards.recordHit();
    } else if (e.kind === 'kill') {
      host.rewards.recordKill(e.headshot);
    } else if (e.kind === 'medal') {
      host.rewards.unlockBadge('triple_tap', e.medal);
    }
  }
  if (end === 'complete') host.flow.complete();
  else if (end === 'failed') host.flow.fail();
}
