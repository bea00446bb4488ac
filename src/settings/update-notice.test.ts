/*
 * Checks when the update notice appears and on which screens. The first two tests build the notice
 * on a bare page with a fake service worker container and make a new controller take over by hand.
 * The last boots the whole game and walks through its screens, asking at each stop which notices a
 * player could see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellContainer } from '../offline';
import { installFakeStore } from '../../testing/store';
import { bootGame, disposeGames, loadPage } from '../../testing/game';
import { RELOAD_BUTTON_CLASS, UPDATE_NOTICE_CLASS, UpdateNotice } from './update-notice';

/** A service worker container whose controller changes when the test says so. */
class FakeContainer implements ShellContainer {
  private listeners: Array<() => void> = [];
  /**
   * Null stands for a page that no service worker controls yet.
   */
  constructor(public controller: object | null) {}
  register(): Promise<unknown> {
    return Promise.resolve();
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(): void {}
  takeOver(): void {
    // The controller is replaced before the listeners run, so one that reads it finds the new one.
    this.controller = {};
    for (const l of this.listeners) l();
  }
}

const notices = () => [...document.querySelectorAll<HTMLElement>(`.${UPDATE_NOTICE_CLASS}`)];
/** The notices a player can see: shown, on the screen that is up. */
const seen = () =>
  notices()
    .filter((n) => !n.hidden && n.closest('.screen')?.classList.contains('active'))
    .map((n) => n.closest('.screen')?.id);

beforeEach(() => {
  installFakeStore();
  // Any request the booted game makes is answered with an empty list, without a network.
  vi.stubGlobal('fetch', () => Promise.resolve({ json: () => Promise.resolve([]) }));
});

afterEach(() => {
  // Games are disposed while the fetch stub is still in place.
  disposeGames();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the update notice', () => {
  it('shows on the start menu and mission select once a new version takes over', () => {
    loadPage();
    // A controller is already present, so the takeover counts as an update and not a first
    // install.
    const container = new FakeContainer({});
    const reload = vi.fn();
    new UpdateNotice(document, { serviceWorker: container }, reload);
    expect(notices()).toHaveLength(2);
    expect(notices().every((n) => n.hidden)).toBe(true);

    container.takeOver();
    expect(notices().map((n) => [n.hidden, n.closest('.screen')?.id])).toEqual([
      [false, 'screen-menu'],
      [false, 'screen-missions'],
    ]);
    expect(notices()[0].textContent).toContain('New version ready');
    expect(reload).not.toHaveBeenCalled();

    // Presses the button on the second screen, which shows that RELOAD is bound on more than the
    // first notice.
    document.querySelector<HTMLElement>(`#screen-missions .${RELOAD_BUTTON_CLASS}`)?.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('stays away when the first version takes control of the page', () => {
    loadPage();
    const container = new FakeContainer(null);
    new UpdateNotice(document, { serviceWorker: container }, vi.fn());
    container.takeOver();
    expect(notices().every((n) => n.hidden)).toBe(true);
  });

  it('is never seen during a mission, paused or not, and waits for the next menu', () => {
    const { game } = bootGame();
    game.flow.openMissions();
    game.flow.startMission(1);
    game.settings.updates.show();
    // The notices are no longer hidden by now, but the screens that hold them are not active.
    expect(seen()).toEqual([]);
    game.flow.pause();
    expect(seen()).toEqual([]);
    document.getElementById('btn-abandon')?.click();
    // Nothing calls show() again: the notice was left unhidden and is seen as soon as its screen
    // opens.
    expect(seen()).toEqual(['screen-missions']);
    document.getElementById('btn-back-menu')?.click();
    expect(seen()).toEqual(['screen-menu']);
  });
});
