/*
 * Drives whole games through clicks and key presses on the page, then checks which element has the
 * focus, which screen is shown and what the live region holds. Most checks follow one path: a
 * screen changes, the focus moves into it or leaves it, and marked text is announced. The tests
 * share one document, so the games are disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATES } from '../engine';
import { ShieldRow } from '../hud/panels';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';
import { ANNOUNCER_ID } from './announcer';
import { tabbableControls } from './focus';

afterEach(disposeTestGames);

/**
 * Mission cards have no id and are known by their mission number, and a button with neither is
 * known by its text. That is why the tables below expect values such as '1' and 'SAVE'. The order
 * matters: text comes last because nearly every control has some.
 */
const focusedId = (): string => {
  const active = document.activeElement as HTMLElement | null;
  return active?.id || active?.dataset.mission || active?.textContent || '';
};
const announced = (): string => document.getElementById(ANNOUNCER_ID)?.textContent ?? '';

/** Wins the current mission by real kills on a street of its own. */
function win(t: TestGame): void {
  t.clearStreet();
  t.winRun();
}

describe('focus when a screen opens', () => {
  it.each<[string, (t: TestGame) => void, string]>([
    ['the start menu at boot', () => {}, 'btn-play'],
    ['mission select', (t) => t.click('btn-play'), '1'],
    ['rewards', (t) => t.click('btn-rewards'), 'btn-back-rewards'],
    ['the leaderboard: its tab shown', (t) => t.click('btn-leaderboard'), 'lb-tab-all'],
    [
      'settings, opened by pointer: past the call sign field',
      (t) => {
        // A pointerdown on the window switches ScreenFocus to pointer mode, in which it passes
        // over text fields, so the first control left is SAVE.
        window.dispatchEvent(new PointerEvent('pointerdown'));
        t.click('btn-settings');
      },
      'SAVE',
    ],
    [
      'settings, opened from the keyboard: the call sign field',
      (t) => {
        // A keydown switches to keyboard mode, where the first control takes the focus even if it
        // is a text field.
        t.key('Enter');
        t.click('btn-settings');
      },
      'set-name',
    ],
    ['pause', (t) => (t.startMission(1), t.tap('Escape')), 'btn-resume'],
    ['game over', (t) => (t.startMission(1), win(t)), 'btn-retry'],
    [
      'the menu, back from mission select',
      (t) => (t.click('btn-play'), t.tap('Escape')),
      'btn-play',
    ],
  ])('%s', (_name, open, expected) => {
    const t = new TestGame();
    open(t);
    const screen = document.querySelector<HTMLElement>('.screen.active');
    if (!screen) throw new Error('no screen is shown');
    expect(focusedId()).toBe(expected);
    expect(screen.contains(document.activeElement)).toBe(true);
  });

  it('leaves no control of a closed screen focused during play, so Enter cannot press it', () => {
    const t = new TestGame();
    t.click('btn-play');
    // The card must hold the focus before the click, or there would be nothing to take away when
    // its screen closes. A click made by script does not move the focus by itself.
    t.card(1).focus();
    t.card(1).click();
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    expect(document.activeElement).toBe(document.body);
    t.tap('Escape');
    // The pause screen put the focus on its resume button, so closing it has to clear the focus a
    // second time.
    t.click('btn-resume');
    expect(document.activeElement).toBe(document.body);
  });

  it('stops Tab only at controls a player can see and use', () => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(2) } });
    t.click('btn-play');
    const screen = t.el('screen-missions');
    // Falls through from id to mission number to the Veteran number, since the cards and their
    // VETERAN buttons carry no id. Only mission 1 has such a button here. Locked cards are listed
    // too: they are marked with aria-disabled and not disabled, so tabbableControls keeps them.
    const name = (c: HTMLElement) => c.id || c.dataset.mission || `veteran ${c.dataset.veteran}`;
    // A completed mission's VETERAN button follows its card.
    expect(tabbableControls(screen).map(name)).toEqual([
      '1',
      'veteran 1',
      '2',
      '3',
      '4',
      '5',
      '6',
      'btn-back-menu',
    ]);
    // The reload button is no Tab stop until the update notice shows. It has no id, so it is
    // looked up by its class names.
    t.game.settings.updates.show();
    expect(tabbableControls(screen).map((c) => c.id || c.className)).toContain(
      'btn btn-primary btn-reload',
    );
  });
});

describe('Escape on the menu screens', () => {
  it.each<[string, string]>([
    ['btn-play', 'screen-missions'],
    ['btn-rewards', 'screen-rewards'],
    ['btn-leaderboard', 'screen-leaderboard'],
    ['btn-settings', 'screen-settings'],
  ])('after %s goes back to the start menu, as BACK does', (button, screen) => {
    const t = new TestGame();
    t.click(button);
    expect(t.visibleScreens()).toEqual([screen]);
    t.tap('Escape');
    expect([t.visibleScreens(), t.game.engine.state]).toEqual([['screen-menu'], STATES.MENU]);
  });

  // The leaderboard can be reached from two places, and BACK must remember which: here the
  // results, in the table above the start menu.
  it('on a leaderboard opened from game over goes back to the results, as BACK does', async () => {
    const t = new TestGame();
    t.startMission(1);
    win(t);
    t.click('btn-gameover-lb');
    t.tap('Escape');
    expect([t.visibleScreens(), t.game.engine.state]).toEqual([
      ['screen-gameover'],
      STATES.GAMEOVER,
    ]);
    await t.backend.settled();
  });

  it('does nothing on the start menu and on game over, which have no BACK', () => {
    const t = new TestGame();
    t.tap('Escape');
    expect(t.visibleScreens()).toEqual(['screen-menu']);
    t.startMission(1);
    win(t);
    t.tap('Escape');
    expect([t.visibleScreens(), t.game.engine.state]).toEqual([
      ['screen-gameover'],
      STATES.GAMEOVER,
    ]);
  });

  it('still pauses play and resumes from pause, once per press', () => {
    const t = new TestGame();
    t.startMission(1);
    t.tap('Escape');
    expect(t.game.engine.state).toBe(STATES.PAUSED);
    // A repeated keydown, as a held key sends, must not undo the pause that the first press made.
    // Only the new press below resumes.
    t.key('Escape', 'keydown', true);
    expect(t.game.engine.state).toBe(STATES.PAUSED);
    t.tap('Escape');
    expect(t.game.engine.state).toBe(STATES.PLAYING);
  });

  it('leaves an Escape that ends a composition in the call sign field to the field', () => {
    const t = new TestGame();
    t.click('btn-settings');
    // The event has the code of an Escape but is marked as part of a composition, so the back key
    // handler returns before it looks for a BACK button and the settings stay open.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', isComposing: true }));
    expect(t.game.engine.state).toBe(STATES.SETTINGS);
  });

  it('a held Escape goes back one screen only', () => {
    const t = new TestGame();
    t.click('btn-play');
    t.tap('Escape');
    // The press before this one has already reached the menu, and the repeat must change nothing
    // there.
    t.key('Escape', 'keydown', true);
    expect(t.game.engine.state).toBe(STATES.MENU);
  });
});

describe('mission cards', () => {
  it('are buttons; a locked one says so, stays in the tab order and does nothing', () => {
    const t = new TestGame();
    t.click('btn-play');
    const cards = [1, 2].map((id) => t.card(id));
    expect(cards.map((c) => [c.tagName, c.getAttribute('aria-disabled')])).toEqual([
      ['BUTTON', null],
      ['BUTTON', 'true'],
    ]);
    // Named by what they read, in reading order: the lock is read after the title.
    const read = (card: HTMLElement) =>
      [...card.children].map((line) => line.getAttribute('aria-label') ?? line.textContent);
    // A label on the button itself would replace the text of its lines for a screen reader, and
    // the title and the lock would no longer be read from them.
    expect(
      cards.map((c) => c.hasAttribute('aria-label') || c.hasAttribute('aria-labelledby')),
    ).toEqual([false, false]);
    expect(read(cards[1]).slice(0, 3)).toEqual(['MISSION 2', 'TIMES SQUARE BUST', 'Locked']);
    // A button with aria-disabled still gets click events, unlike a disabled one, so the game
    // itself has to ignore this click.
    cards[1].click();
    expect(t.game.engine.state).toBe(STATES.MISSIONS);
  });
});

describe('announcements', () => {
  it.each<[string, (t: TestGame) => void, string]>([
    ['a won mission', win, 'MISSION COMPLETE'],
    ['a failed mission', (t) => t.game.flow.fail(), 'MISSION FAILED'],
  ])('say the heading of %s, without its pictograph', (_name, end, heading) => {
    const t = new TestGame();
    t.startMission(1);
    end(t);
    expect(announced()).toBe(heading);
  });

  it('say "New version ready" when it appears on the menu, and when a screen with it opens', () => {
    const t = new TestGame();
    t.click('btn-rewards');
    t.game.settings.updates.show();
    // The notice is not on the rewards screen, so nothing is said until the menu that holds it
    // opens.
    expect(announced()).toBe('');
    t.click('btn-back-rewards');
    expect(announced()).toBe('New version ready');

    // This game is already on its menu when the notice appears, so the words must come at once,
    // without a change of screen.
    const u = new TestGame();
    u.game.settings.updates.show();
    expect(announced()).toBe('New version ready');
  });

  it('say the same words again as a new message, so they are heard again', () => {
    const t = new TestGame();
    t.startMission(1);
    t.game.flow.fail();
    // The text is the same both times and proves nothing, so the nodes are compared: announce puts
    // in a new paragraph for each message, and a reused one might not be read again.
    const first = document.getElementById(ANNOUNCER_ID)?.firstElementChild;
    t.click('btn-retry');
    t.game.flow.fail();
    const second = document.getElementById(ANNOUNCER_ID)?.firstElementChild;
    expect([announced(), second === first]).toEqual(['MISSION FAILED', false]);
  });

  it('stay quiet during play', () => {
    const t = new TestGame();
    t.startMission(1);
    t.game.settings.updates.show();
    expect(announced()).toBe('');
  });
});

describe('the shields', () => {
  it('name their count, following every change', () => {
    const el = document.createElement('div');
    const row = new ShieldRow(el);
    row.render(3, 3);
    // With the role of an image, the row is read as one thing with one label instead of shield by
    // shield.
    expect([el.getAttribute('role'), el.getAttribute('aria-label')]).toEqual([
      'img',
      'Shields: 3 of 3',
    ]);
    row.render(1, 3);
    expect(el.getAttribute('aria-label')).toBe('Shields: 1 of 3');
  });
});
