import { STATES, type GameState, type System } from '../engine';

/** What the guard reads and does to the game. */
export interface PausableGame {
  readonly state: GameState;
  pause(): void;
  resume(): void;
}

export const TURN_NOTICE_ID = 'turn-notice';
export const TURN_NOTICE_TEXT = 'Turn your device';
export const PORTRAIT_QUERY = '(orientation: portrait)';

/**
 * The street is laid out for a landscape window: held upright, the HUD's corners run into each
 * other. A mission turned to portrait pauses behind a notice and goes on once it is turned back.
 */
export class PortraitGuard implements System {
  private portrait: boolean;
  /** Only a pause the guard made is undone by turning back; the player's own stays. */
  private pausedByTurn = false;
  readonly notice: HTMLElement;
  /** What the notice made inert, to give back as it was; and where the focus was before it. */
  private covered: Element[] = [];
  private focusBefore: Element | null = null;

  constructor(
    private readonly game: PausableGame,
    doc: Document,
    private readonly media: MediaQueryList | null = doc.defaultView?.matchMedia?.(PORTRAIT_QUERY) ??
      null,
  ) {
    this.portrait = this.media?.matches ?? false;
    this.notice = doc.createElement('div');
    this.notice.id = TURN_NOTICE_ID;
    this.notice.setAttribute('role', 'alert');
    // Takes the focus itself, so that no key reaches a control hidden under it.
    this.notice.tabIndex = -1;
    this.notice.hidden = true;
    const phone = doc.createElement('div');
    phone.className = 'turn-phone';
    phone.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('p');
    text.textContent = TURN_NOTICE_TEXT;
    this.notice.append(phone, text);
    doc.body.append(this.notice);
    this.media?.addEventListener?.('change', (event) => {
      this.portrait = event.matches;
      this.check();
    });
  }

  /** First in the frame: a mission started with the device upright pauses before it moves. */
  update(_dt: number, state: GameState): void {
    if (state === STATES.PLAYING) this.check();
  }

  /** Run on every turn of the device and every playing frame; cheap while nothing changes. */
  check(): void {
    const state = this.game.state;
    if (this.portrait && state === STATES.PLAYING) {
      this.game.pause();
      this.pausedByTurn = this.game.state === STATES.PAUSED;
    } else if (!this.portrait && this.pausedByTurn) {
      this.pausedByTurn = false;
      if (state === STATES.PAUSED) this.game.resume();
    }
    const shown = this.portrait && (state === STATES.PLAYING || state === STATES.PAUSED);
    if (this.notice.hidden === shown) this.setShown(shown);
  }

  /**
   * Up, the notice makes everything it covers inert (no focus, no click, nothing for a screen
   * reader to wander into) and holds the focus; taken down, it gives the focus back to what
   * had it, if that is still on show.
   */
  private setShown(shown: boolean): void {
    const doc = this.notice.ownerDocument;
    this.notice.hidden = !shown;
    if (shown) {
      this.focusBefore = doc.activeElement;
      // Live regions lie under nothing: they go on speaking.
      this.covered = [...doc.body.children].filter(
        (el) =>
          el !== this.notice &&
          !el.hasAttribute('inert') &&
          !el.matches('[role="status"], [role="alert"], [aria-live]'),
      );
      for (const el of this.covered) el.setAttribute('inert', '');
      this.notice.focus();
      return;
    }
    for (const el of this.covered) el.removeAttribute('inert');
    this.covered = [];
    const before = this.focusBefore;
    this.focusBefore = null;
    if (doc.activeElement === this.notice) this.notice.blur();
    if (before instanceof HTMLElement && before !== doc.body && isOnShow(before)) before.focus();
  }
}

function isOnShow(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[hidden]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}
