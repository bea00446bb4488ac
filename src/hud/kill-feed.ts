import { setIconText } from '../icons';

/** How long an entry stays in the feed; its fade-out is timed in the style sheet to end here. */
export const KILL_FEED_LIFETIME_MS = 3000;
export const DEFAULT_KILL_COLOUR = '#ff4444';
export const KILL_ENTRY_CLASS = 'kill-entry';

/** Kill notices stacked down the right side, each removed on its own timer. */
export class KillFeed {
  constructor(readonly el: HTMLElement) {}

  add(text: string, colour: string = DEFAULT_KILL_COLOUR): void {
    const entry = this.el.ownerDocument.createElement('div');
    entry.className = KILL_ENTRY_CLASS;
    setIconText(entry, text);
    entry.style.borderLeftColor = colour;
    this.el.appendChild(entry);
    setTimeout(() => entry.remove(), KILL_FEED_LIFETIME_MS);
  }
}
