/** Where the build puts the offline shell: at the root, so its scope is the whole app. */
export const SHELL_URL = '/sw.js';

/** The parts of the platform's service worker container used here. */
export interface ShellContainer {
  readonly controller: object | null;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface NavigatorWithShell {
  readonly serviceWorker?: ShellContainer;
}

/** The container, or null where there is none (no support, an insecure page, a blocked one). */
function containerOf(nav: NavigatorWithShell): ShellContainer | null {
  try {
    return nav.serviceWorker ?? null;
  } catch {
    return null;
  }
}

/**
 * Registers the offline shell in production builds where the platform offers one. A failed
 * registration is dropped: the game then simply runs without offline support.
 */
export function registerOfflineShell(
  nav: NavigatorWithShell = navigator,
  enabled: boolean = import.meta.env.PROD,
): void {
  if (!enabled) return;
  const container = containerOf(nav);
  if (!container) return;
  try {
    container.register(SHELL_URL).catch(() => undefined);
  } catch {
    // Some platforms refuse synchronously; the game goes on without the shell.
  }
}

/**
 * Calls back each time a new version of the shell takes over this page while it was already
 * controlled by an older one (the first install taking control is not an update). The page still
 * runs the code it loaded until it reloads. Answers a function that stops listening.
 */
export function onUpdateReady(
  callback: () => void,
  nav: NavigatorWithShell = navigator,
): () => void {
  const container = containerOf(nav);
  if (!container) return () => undefined;
  let hadController = Boolean(container.controller);
  const listener = (): void => {
    if (hadController) callback();
    hadController = true;
  };
  container.addEventListener('controllerchange', listener);
  return () => container.removeEventListener('controllerchange', listener);
}
