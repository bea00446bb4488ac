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
    }
  }
}
