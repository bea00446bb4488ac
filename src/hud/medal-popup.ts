import { setIconText } from '../icons';

/** The pop-up is emptied this long after each call, whatever card it then holds. */
export const MEDAL_LIFETIME_MS = 3200;
export const MEDAL_CARD_CLASS = 'medal-card';
const TROPHY = '🏆';

/** One medal card at a time in the middle of the screen. */
export class MedalPopup {
  constructor(readonly el: HTMLElement) {}

  show(name: string, description: string): void {
    const doc = this.el.ownerDocument;
    const card = doc.createElement('div');
    card.className = MEDAL_CARD_CLASS;
    const heading = doc.createElement('div');
    heading.className = 'medal-name';
    setIconText(heading, `${TROPHY} ${name.toUpperCase()}`);
    const desc = doc.createElement('div');
    desc.className = 'medal-desc';
    desc.textContent = description;
    card.append(heading, desc);
    this.el.replaceChildren(card);
    setTimeout(() => this.el.replaceChildren(), MEDAL_LIFETIME_MS);
  }
}
