/*
 * Drives `registerOfflineShell` and `onUpdateReady` with hand-made navigator objects, so no real
 * service worker is needed. A fake container logs the URLs passed to it, takes its registration
 * outcome from the test and dispatches `controllerchange` on demand. The first group covers when
 * registration is attempted and that its failures stay contained; the second covers which
 * takeovers count as updates.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTurn } from '../testing/turns';
import {
  SHELL_URL,
  onUpdateReady,
  registerOfflineShell,
  type NavigatorWithShell,
  type ShellContainer,
} from './offline';

/** A service worker container whose registration outcome and controller the test decides. */
class FakeContainer extends EventTarget implements ShellContainer {
  /**
   * Writable here, unlike in the interface, so a test can set it before subscribing:
   * `onUpdateReady` reads it once, at that moment.
   */
  controller: object | null = null;
  readonly registered: string[] = [];
  /**
   * A function rather than a ready promise, so a failure arises inside `register` and can be a
   * synchronous throw as well as a rejection.
   */
  constructor(private readonly outcome: () => Promise<unknown> = () => Promise.resolve({})) {
    super();
  }
  register(url: string): Promise<unknown> {
    this.registered.push(url);
    return this.outcome();
  }
  /** A worker takes control of the page. */
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/** Lets rejected promises surface as unhandled before the test ends. */

describe('registering the offline shell', () => {
  it('registers the root shell in a production build', () => {
    const container = new FakeContainer();
    registerOfflineShell({ serviceWorker: container }, true);
    expect(container.registered).toEqual([SHELL_URL]);
    expect(SHELL_URL).toBe('/sw.js');
  });

  it('does nothing on the dev server', () => {
    const container = new FakeContainer();
    registerOfflineShell({ serviceWorker: container }, false);
    expect(container.registered).toEqual([]);
  });

  it('is off by default outside a production build', () => {
    const container = new FakeContainer();
    registerOfflineShell({ serviceWorker: container });
    expect(container.registered).toEqual([]);
  });

  it.each<[string, NavigatorWithShell]>([
    ['a platform without service workers', {}],
    [
      'a platform that refuses access to them',
      Object.defineProperty({}, 'serviceWorker', {
        // Throws on reading the property, before there is a container to register with.
        get() {
          throw new DOMException('insecure', 'SecurityError');
        },
      }),
    ],
    [
      'a registration that throws at once',
      {
        serviceWorker: new FakeContainer(() => {
          // With a synchronous throw there is no promise to attach `.catch` to, so the `try`
          // around the call has to hold it.
          throw new TypeError('blocked');
        }),
      },
    ],
  ])('goes on quietly on %s', (_name, nav) => {
    expect(() => registerOfflineShell(nav, true)).not.toThrow();
  });

  it('swallows a rejected registration', async () => {
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // listener must stay on across the wait below.
    process.on('unhandledRejection', unhandled);
    const container = new FakeContainer(() =>
      Promise.reject(new DOMException('no', 'SecurityError')),
    );
    registerOfflineShell({ serviceWorker: container }, true);
    await nextTurn();
    process.off('unhandledRejection', unhandled);
    // Shows the rejecting call was really made; without it the next check could pass with nothing
    // attempted.
    expect(container.registered).toEqual([SHELL_URL]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('learning that a new version is ready', () => {
  it('stays quiet when the first install takes control, and calls back on each later takeover', () => {
    const container = new FakeContainer();
    const ready = vi.fn();
    onUpdateReady(ready, { serviceWorker: container });
    // With no controller at subscription, this takeover only sets the flag; the two after it each
    // call back, hence 2.
    container.takeOver();
    expect(ready).not.toHaveBeenCalled();
    container.takeOver();
    container.takeOver();
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('calls back on the first takeover of a page an older version already controls', () => {
    const container = new FakeContainer();
    container.controller = {};
    const ready = vi.fn();
    onUpdateReady(ready, { serviceWorker: container });
    container.takeOver();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('stops calling back once unsubscribed', () => {
    const container = new FakeContainer();
    // Makes the coming takeover one that would call back, so silence can only come from `stop`.
    container.controller = {};
    const ready = vi.fn();
    const stop = onUpdateReady(ready, { serviceWorker: container });
    stop();
    container.takeOver();
    expect(ready).not.toHaveBeenCalled();
  });

  it('never calls back where there are no service workers', () => {
    const ready = vi.fn();
    // The second pair of parentheses calls the returned stop function too, which must work without
    // a container.
    expect(() => onUpdateReady(ready, {})()).not.toThrow();
    expect(ready).not.toHaveBeenCalled();
  });
});
