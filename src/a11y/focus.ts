import { isTextEntry } from '../settings/fullscreen';
import { announce } from './announcer';

/** What a keyboard can reach, less what the page hides or turns off. */
const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Marks text a screen reader should hear whenever its screen opens. */
export const ANNOUNCE_ATTR = 'data-announce';

export type Modality = 'keyboard' | 'pointer';

/** The controls inside root that Tab stops at, in document order. */
export function tabbableControls(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) =>
      el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.closest('[hidden]') === null,
  );
}

/**
 * Moves keyboard focus with the screens: to the first control of the one that opens, out of the
 * one that closes (a hidden button must never take Enter or Space during play). Tells a screen
 * reader the marked texts of the screen that opens.
 */
export class ScreenFocus {
  /** How the player last acted: a text field takes focus only from the keyboard. */
  modality: Modality = 'pointer';

  constructor(
    private readonly doc: Document,
    win: Pick<Window, 'addEventListener'>,
  ) {
    const seen = (modality: Modality) => () => {
      this.modality = modality;
    };
    win.addEventListener('keydown', seen('keyboard'), true);
    win.addEventListener('pointerdown', seen('pointer'), true);
  }

  /** Call after the screens changed; screen is the one now shown, if any. */
  shown(screen: HTMLElement | null): void {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && active.closest('.screen') && !screen?.contains(active)) {
      active.blur();
    }
    if (!screen) return;
    const first = this.firstControl(screen);
    if (first && !first.contains(this.doc.activeElement)) first.focus();
    const said = [...screen.querySelectorAll<HTMLElement>(`[${ANNOUNCE_ATTR}]`)]
      .filter((el) => el.closest('[hidden]') === null)
      .map(spokenText)
      .filter((text) => text !== '');
    if (said.length > 0) announce(this.doc, said.join('. '));
  }

  /**
   * A click or a tap never puts the caret in a text field: on a phone it would raise the
   * keyboard, and keys meant for the game (F) would be typed into it.
   */
  private firstControl(screen: HTMLElement): HTMLElement | undefined {
    const controls = tabbableControls(screen);
    if (this.modality === 'keyboard') return controls[0];
    return controls.find((el) => !isTextEntry(el));
  }
}

/** Pictographs say little read aloud ("check mark button"); the words carry the meaning. */
const PICTOGRAPHS = /[\p{Extended_Pictographic}\u{FE0F}]/gu;

export function spokenText(el: HTMLElement): string {
  return (el.textContent ?? '').replace(PICTOGRAPHS, '').replace(/\s+/g, ' ').trim();
}
