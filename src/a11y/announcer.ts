/** The page's one polite live region, out of sight; index.html holds it. */
export const ANNOUNCER_ID = 'announcer';

/**
 * Says text to a screen reader. Each message is a new node, so the same words said twice are
 * heard twice.
 */
export function announce(doc: Document, text: string): void {
  const region = doc.getElementById(ANNOUNCER_ID);
  if (!region) return;
  const message = doc.createElement('p');
  message.textContent = text;
  region.replaceChildren(message);
}
