import { ANNOUNCE_ATTR, announce, spokenText } from '../a11y';
import { onUpdateReady, type NavigatorWithShell } from '../offline';

export const UPDATE_NOTICE_CLASS = 'update-notice';
export const RELOAD_BUTTON_CLASS = 'btn-reload';

/**
 * "New version ready" on the start menu and mission select once a newer offline shell has taken
 * over the page. The notice sits inside those two screens, so it can never show during a
 * mission; nothing reloads until the player presses RELOAD.
 */
export class UpdateNotice {
  ready = false;

  constructor(
    private readonly doc: Document,
    nav?: NavigatorWithShell,
    private readonly reload: () => void = () => doc.defaultView?.location.reload(),
  ) {
    for (const button of this.doc.querySelectorAll<HTMLElement>(`.${RELOAD_BUTTON_CLASS}`)) {
      button.addEventListener('click', () => this.reload());
    }
    onUpdateReady(() => this.show(), nav);
  }

  show(): void {
    this.ready = true;
    for (const notice of this.doc.querySelectorAll<HTMLElement>(`.${UPDATE_NOTICE_CLASS}`)) {
      notice.hidden = false;
      // On a screen not shown now, it is said when that screen opens.
      const message = notice.querySelector<HTMLElement>(`[${ANNOUNCE_ATTR}]`);
      if (message && notice.closest('.screen.active')) announce(this.doc, spokenText(message));
    }
  }
}
