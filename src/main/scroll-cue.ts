/**
 * A screen taller than the window scrolls; on a phone nothing else would show that it does. Each
 * screen gets a cue at its bottom edge, shown while more of the screen lies below, and one at its
 * top edge while some lies above (a screen may open scrolled to its focused last button).
 */
export const MORE_BELOW_CLASS = 'more-below';
export const MORE_ABOVE_CLASS = 'more-above';
export const SCROLL_CUE_CLASS = 'scroll-cue';
/** Less than this left to scroll counts as the end (fractional pixels of zoomed pages). */
const END_SLACK_PX = 2;

function cue(doc: Document, edge: 'top' | 'bottom'): HTMLElement {
  const el = doc.createElement('div');
  el.className = `${SCROLL_CUE_CLASS} ${SCROLL_CUE_CLASS}-${edge}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

export function installScrollCues(doc: Document): void {
  const win = doc.defaultView;
  const update = (screen: HTMLElement): void => {
    const below = screen.scrollHeight - screen.scrollTop - screen.clientHeight;
    screen.classList.toggle(MORE_BELOW_CLASS, below > END_SLACK_PX);
    screen.classList.toggle(MORE_ABOVE_CLASS, screen.scrollTop > END_SLACK_PX);
  };
  // A screen changes height when it is shown or the window resizes, its column when it is filled.
  const observer =
    win && 'ResizeObserver' in win
      ? new win.ResizeObserver((entries) => {
          for (const entry of entries) {
            const screen = (entry.target as HTMLElement).closest<HTMLElement>('.screen');
            if (screen) update(screen);
          }
        })
      : null;
  for (const screen of doc.querySelectorAll<HTMLElement>('.screen')) {
    const content = [...screen.children];
    screen.prepend(cue(doc, 'top'));
    screen.append(cue(doc, 'bottom'));
    screen.addEventListener('scroll', () => update(screen), { passive: true });
    observer?.observe(screen);
    for (const child of content) observer?.observe(child);
  }
}
