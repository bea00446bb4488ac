import { setIconText } from '../icons';
import type { HudMission } from './sources';

/**
 * The HUD's text and bar elements. Each keeps what it last wrote and touches
 * the page only when the shown value changes, though the update runs every frame.
 */

const PERCENT = 100;
/** Below this fraction of the time left the timer bar turns urgent. */
export const URGENT_TIME_FRACTION = 0.2;
export const URGENT_CLASS = 'urgent';
export const SHIELD_FULL = '🛡️';
export const SHIELD_EMPTY = '◻';
export const SHIELD_EMPTY_CLASS = 'empty';

function percentWidth(fraction: number): string {
  const clamped = Math.min(1, Math.max(0, fraction));
  return `${clamped * PERCENT}%`;
}

/** The mission's title and its kill objective. */
export class MissionPanel {
  private shownMission: HudMission | null = null;
  private shownKills = -1;
  private shownTarget = -1;

  constructor(
    readonly title: HTMLElement,
    readonly objective: HTMLElement,
  ) {}

  /** Without a mission both texts keep what they show. */
  render(mission: HudMission | null | undefined, kills: number): void {
    if (!mission) return;
    if (mission !== this.shownMission) {
      this.shownMission = mission;
      this.title.textContent = mission.title.toUpperCase();
    }
    if (kills !== this.shownKills || mission.target !== this.shownTarget) {
      this.shownKills = kills;
      this.shownTarget = mission.target;
      this.objective.textContent = `ELIMINATE ${kills}/${mission.target}`;
    }
  }
}

/** The run's score as "SCORE {n}". */
export class ScoreLine {
  private shown = -1;

  constructor(readonly el: HTMLElement) {}

  render(score: number): void {
    if (score === this.shown) return;
    this.shown = score;
    this.el.textContent = `SCORE ${score}`;
  }
}

/** The seconds left as "{n}s", counted up to the next whole second, as the results tell it. */
export class SecondsLeft {
  private shown = -1;

  constructor(readonly el: HTMLElement) {}

  render(timeLeft: number): void {
    const seconds = Math.max(0, Math.ceil(timeLeft));
    if (seconds === this.shown) return;
    this.shown = seconds;
    this.el.textContent = `${seconds}s`;
  }
}

/** The bar of time left; its width glides and it pulses red when time runs short. */
export class TimerBar {
  private shownFraction = 1;
  private shownUrgent = false;

  constructor(readonly fill: HTMLElement) {
    fill.style.width = percentWidth(this.shownFraction);
  }

  render(fraction: number): void {
    if (fraction !== this.shownFraction) {
      this.shownFraction = fraction;
      this.fill.style.width = percentWidth(fraction);
    }
    const urgent = fraction < URGENT_TIME_FRACTION;
    if (urgent !== this.shownUrgent) {
      this.shownUrgent = urgent;
      this.fill.classList.toggle(URGENT_CLASS, urgent);
    }
  }
}

/** The current magazine as "{ammo}/{max}". */
export class AmmoDisplay {
  private shownAmmo = -1;
  private shownMax = -1;

  constructor(readonly el: HTMLElement) {}

  render(ammo: number, max: number): void {
    if (ammo === this.shownAmmo && max === this.shownMax) return;
    this.shownAmmo = ammo;
    this.shownMax = max;
    this.el.textContent = `${ammo}/${max}`;
  }
}

export function shieldLabel(shield: number, max: number): string {
  return `Shields: ${Math.max(0, Math.min(shield, max))} of ${max}`;
}

/** One icon per shield, full ones first. */
export class ShieldRow {
  private shownShield = -1;
  private shownMax = -1;
  /**
   * A full and an empty icon, made with the HUD and copied at each change: made in a mission's
   * first frame they took most of a millisecond of it.
   */
  private readonly full: HTMLElement;
  private readonly empty: HTMLElement;

  /** To a screen reader the row is one picture named by its count. */
  constructor(readonly el: HTMLElement) {
    el.setAttribute('role', 'img');
    this.full = shieldIcon(el.ownerDocument, true);
    this.empty = shieldIcon(el.ownerDocument, false);
  }

  render(shield: number, max: number): void {
    if (shield === this.shownShield && max === this.shownMax) return;
    this.shownShield = shield;
    this.shownMax = max;
    this.el.setAttribute('aria-label', shieldLabel(shield, max));
    this.el.replaceChildren();
    for (let i = 0; i < max; i++) {
      this.el.appendChild((i < shield ? this.full : this.empty).cloneNode(true));
    }
  }
}

function shieldIcon(doc: Document, full: boolean): HTMLElement {
  const icon = doc.createElement('span');
  icon.className = 'shield-icon';
  setIconText(icon, full ? SHIELD_FULL : SHIELD_EMPTY);
  if (!full) icon.classList.add(SHIELD_EMPTY_CLASS);
  return icon;
}

/** Progress to the next rank and the rank's name. */
export class XpPanel {
  private shownProgress = 0;
  private shownName: string | null = null;

  constructor(
    readonly fill: HTMLElement,
    readonly rank: HTMLElement,
  ) {
    fill.style.width = percentWidth(this.shownProgress);
  }

  render(progress: number, name: string): void {
    if (progress !== this.shownProgress) {
      this.shownProgress = progress;
      this.fill.style.width = percentWidth(progress);
    }
    if (name !== this.shownName) {
      this.shownName = name;
      this.rank.textContent = name.toUpperCase();
    }
  }
}
