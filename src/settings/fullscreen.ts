/** The parts of the page's Fullscreen API used here. */
export interface FullscreenDocument {
  readonly fullscreenEnabled?: boolean;
  readonly fullscreenElement: Element | null;
  readonly documentElement: Pick<Element, 'requestFullscreen'>;
  exitFullscreen(): Promise<void>;
}

/** Whether this page may go fullscreen (not in every frame, browser or phone). */
export function canGoFullscreen(doc: FullscreenDocument): boolean {
  try {
    return (
      doc.fullscreenEnabled === true && typeof doc.documentElement.requestFullscreen === 'function'
    );
  } catch {
    return false;
  }
}

/** Enters fullscreen, or leaves it when in it. A refusal leaves the page as it was. */
export function toggleFullscreen(doc: FullscreenDocument): void {
  if (!canGoFullscreen(doc)) return;
  try {
    const pending = doc.fullscreenElement
      ? doc.exitFullscreen()
      : doc.documentElement.requestFullscreen();
    // Older engines answer nothing rather than a promise.
    pending?.catch(() => undefined);
  } catch {
    // Refused outright, for instance without a user gesture.
  }
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** Whether a key pressed here is typing, which no game key may take. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof target !== 'object') return false;
  const el = target as Partial<HTMLElement> & { type?: unknown };
  if (el.isContentEditable) return true;
  const tag = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && typeof el.type === 'string' && TEXT_INPUT_TYPES.has(el.type);
}

/** F, pressed alone and not held: the fullscreen key. */
export function isFullscreenKey(e: KeyboardEvent): boolean {
  return (
    e.code === 'KeyF' &&
    !e.repeat &&
    !e.ctrlKey &&
    !e.metaKey &&
    !e.altKey &&
    !isTextEntry(e.target)
  );
}
