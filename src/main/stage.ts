/** A touch screen's pointer, for the touch controls and for how focus is shown. */
export const COARSE_POINTER_QUERY = '(pointer: coarse)';

/** Ids of the full-window screens; at most one is visible at a time. */
export const SCREEN_IDS = [
  'screen-menu',
  'screen-missions',
  'screen-rewards',
  'screen-leaderboard',
  'screen-gameover',
  'screen-pause',
  'screen-settings',
  'screen-daily',
  'screen-watch',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** Hides every screen, then shows the one named, if any and if it exists; answers it. */
export function showScreen(doc: Document, id: ScreenId | null): HTMLElement | null {
  for (const screen of doc.querySelectorAll<HTMLElement>('.screen')) {
    screen.classList.remove('active');
  }
  const shown = id ? doc.getElementById(id) : null;
  shown?.classList.add('active');
  return shown;
}

/** The page's `main`: the street and everything played or read over it. */
export const STAGE_ID = 'stage';

/** Where the game's own layers go, inside the page's landmark; the body on a page without it. */
export function stageRoot(doc: Document): HTMLElement {
  return doc.getElementById(STAGE_ID) ?? doc.body;
}
