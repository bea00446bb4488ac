/**
 * A screen taller than the window scrolls; on a phone nothing else would show that it does. Each
 * screen gets a cue at its bottom edge, shown while more of the screen lies below, and one at its
 * top edge while some lies above (a screen may open scrolled to its focused last button). A cue
 * stands on a strip of its own along the edge, kept clear of the screen's content for as long as
 * the screen scrolls, so that it never lies over a control.
 */
export const SCROLLS_CLASS = 'scrolls';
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

/** The room the strips add to a screen's column: their heights, as the style sheet sets them. */
function stripRoom(screen: HTMLElement): number {
  const column = screen.querySelector<HTMLElement>(`.${SCROLL_CUE_CLASS} ~ *`);
  const view = screen.ownerDocument.defaultView;
  if (!column || !view) return 0;
  const style = view.getComputedStyle(column);
  return (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

export function installScrollCues(doc: Document): void {
  const win = doc.defaultView;
  const update = (screen: HTMLElement): void => {
    const below = screen.scrollHeight - screen.scrollTop - screen.clientHeight;
    // Once the strips are made room for, a screen that scrolled only by their room goes on doing
    // so: the strips stay, rather than come and go.
    const strips = screen.classList.contains(SCROLLS_CLASS) ? stripRoom(screen) : 0;
    screen.classList.toggle(
      SCROLLS_CLASS,
      screen.scrollHeight - strips - screen.clientHeight > END_SLACK_PX,
    );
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
