import { stageRoot } from './stage';

/** How long the intro stays up before it closes. Never cancelled: a retry can be closed early. */
export const INTRO_HOLD_MS = 2500;

/**
 * The cinematic bars and mission announcement shown at every mission start.
 * Built on first use and reused; the look and the glides live in the style sheet.
 */
export class CinematicIntro {
  private barTop: HTMLElement | null = null;
  private barBottom: HTMLElement | null = null;
  private announce: HTMLElement | null = null;
  private title: HTMLElement | null = null;
  private subtitle: HTMLElement | null = null;
  private bonus: HTMLElement | null = null;

  constructor(private readonly doc: Document) {}

  /** `bonus` names the mission's bonus goal and its medal, when it has one. */
  show(title: string, subtitle: string, bonus?: { desc: string; medal: string }): void {
    this.ensureElements();
    this.title!.textContent = title.toUpperCase();
    this.subtitle!.textContent = subtitle;
    this.bonus!.textContent = bonus ? `BONUS: ${bonus.desc} · ${bonus.medal.toUpperCase()}` : '';
    this.setShown(true);
    setTimeout(() => this.setShown(false), INTRO_HOLD_MS);
  }

  /** Takes the intro down at once, for a run left before its timer closes it. */
  hide(): void {
    this.setShown(false);
  }

  get shown(): boolean {
    return this.announce?.classList.contains('shown') ?? false;
  }

  private setShown(on: boolean): void {
    for (const el of [this.barTop, this.barBottom, this.announce])
      el?.classList.toggle('shown', on);
  }

  private ensureElements(): void {
    if (this.announce) return;
    const doc = this.doc;
    const make = (id: string, parent: HTMLElement = stageRoot(doc)): HTMLElement => {
      const el = doc.createElement('div');
      el.id = id;
      parent.append(el);
      return el;
    };
    this.barTop = make('bar-top');
    this.barBottom = make('bar-bottom');
    this.announce = make('wave-announce');
    this.title = make('wave-title', this.announce);
    this.subtitle = make('wave-sub', this.announce);
    this.bonus = make('wave-bonus', this.announce);
    // New elements have no style yet: settle their hidden look first, or the very first intro
    // would snap into place instead of gliding in.
    for (const el of [this.barTop, this.barBottom, this.announce]) el.getBoundingClientRect();
  }
}
