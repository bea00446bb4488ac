import { COARSE_POINTER_QUERY } from '../main/stage';
import { isTextEntry } from '../settings/fullscreen';
import { announce } from './announcer';

/** What a keyboard can reach, less what the page hides or turns off. */
const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Marks text a screen reader should hear whenever its screen opens. */
export const ANNOUNCE_ATTR = 'data-announce';

export type Modality = 'keyboard' | 'pointer';

/** `focusVisible` is newer than the DOM types; engines without it ignore it. */
interface RingFocusOptions extends FocusOptions {
  focusVisible?: boolean;
}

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
  /**
   * How the player last acted: a text field takes focus only from the keyboard, and the ring
   * shows only for it. Before the first act, a keyboard is assumed unless the device's main
   * pointer is a finger, so that the start menu opens with PLAY ringed on a computer only.
   */
  modality: Modality;

  constructor(
    private readonly doc: Document,
    win: Pick<Window, 'addEventListener'> & Partial<Pick<Window, 'matchMedia'>>,
  ) {
    this.modality = win.matchMedia?.(COARSE_POINTER_QUERY).matches ? 'pointer' : 'keyboard';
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
    const ring: RingFocusOptions = { focusVisible: this.modality === 'keyboard' };
    if (first && !first.contains(this.doc.activeElement)) first.focus(ring);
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
