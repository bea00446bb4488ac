/** On a BACK button: Escape on its screen presses it. */
export const BACK_ATTR = 'data-back';

type KeyWindow = Pick<Window, 'addEventListener'>;

/**
 * Escape on a menu screen goes where its BACK button goes, by pressing that button, so the two
 * can never part ways. Screens without one (the start menu, game over, pause) are left to the
 * game's own keys.
 */
export function installBackKey(doc: Document, win: KeyWindow): void {
  win.addEventListener('keydown', (e: KeyboardEvent) => {
    // An Escape that ends a composition (an accented letter, a syllable) belongs to the field.
    if (e.code !== 'Escape' || e.repeat || e.isComposing) return;
    const back = doc.querySelector<HTMLElement>(`.screen.active [${BACK_ATTR}]`);
    if (!back || back.closest('[hidden]')) return;
    e.preventDefault();
    back.click();
  });
}
