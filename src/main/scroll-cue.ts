/**
 * A screen taller than the window scrolls; on a phone nothing else would show that it does. Each
 * screen gets a cue at its bottom edge, shown while more of the screen lies below.
 */
export const MORE_BELOW_CLASS = 'more-below';
export const SCROLL_CUE_CLASS = 'scroll-cue';
/** Less than this left to scroll counts as the end (fractional pixels of zoomed pages). */
const END_SLACK_PX = 2;

export function installScrollCues(doc: Document): void {
  const win = doc.defaultView;
  const screens = [...doc.querySelectorAll<HTMLElement>('.screen')];
  const update = (screen: HTMLElement): void => {
    const left = screen.scrollHeight - screen.scrollTop - screen.clientHeight;
    screen.classList.toggle(MORE_BELOW_CLASS, left > END_SLACK_PX);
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
  for (const screen of screens) {
    const cue = doc.createElement('div');
    cue.className = SCROLL_CUE_CLASS;
    cue.setAttribute('aria-hidden', 'true');
    screen.append(cue);
    screen.addEventListener('scroll', () => update(screen), { passive: true });
    observer?.observe(screen);
    for (const child of screen.children) if (child !== cue) observer?.observe(child);
  }
}
