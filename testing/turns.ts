/**
 * One turn of the event loop. The fakes answer with promises, so by the next turn every chain an
 * answer started has run: this waits on work queued already, not on time passing.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Turns of the event loop until `check` holds; an answer passes through a few, never fifty. */
export async function turnsUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await nextTurn();
}
