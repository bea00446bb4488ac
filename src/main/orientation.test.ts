/*
 * Turns a fake media query under a real PortraitGuard and checks the game state and the notice
 * together. A turn calls the guard's listener, whose check pauses or resumes a small game object
 * that changes state only between PLAYING and PAUSED. The last suite adds real page elements to
 * follow inertness and focus while the notice is up and after it goes.
 */
import { describe, expect, it } from 'vitest';
import { STATES, type GameState } from '../engine';
import { PortraitGuard, TURN_NOTICE_TEXT } from './orientation';

/** A media query list whose answer the test turns. */
class FakeMedia {
  private listeners: Array<(e: { matches: boolean }) => void> = [];
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', l: (e: { matches: boolean }) => void): void {
    this.listeners.push(l);
  }
  turn(portrait: boolean): void {
    this.matches = portrait;
    for (const l of this.listeners) l({ matches: portrait });
  }
}

function setUp(state: GameState, portrait = false) {
  const game = {
    state: state,
    pause() {
      if (this.state === STATES.PLAYING) this.state = STATES.PAUSED;
    },
    resume() {
      if (this.state === STATES.PAUSED) this.state = STATES.PLAYING;
    },
  };
  const media = new FakeMedia(portrait);
  const guard = new PortraitGuard(game, document, media as unknown as MediaQueryList);
  // The phone drawing holds no text, so the notice's textContent is exactly TURN_NOTICE_TEXT.
  const seen = () => [game.state, guard.notice.hidden ? 'no notice' : guard.notice.textContent];
  return { game, media, guard, seen };
}

describe('turning the device', () => {
  it('pauses a mission behind the notice and goes on when turned back', () => {
    const { media, seen } = setUp(STATES.PLAYING);
    media.turn(true);
    expect(seen()).toEqual([STATES.PAUSED, TURN_NOTICE_TEXT]);
    media.turn(false);
    expect(seen()).toEqual([STATES.PLAYING, 'no notice']);
  });

  it("keeps the player's own pause when turned back", () => {
    const { media, seen } = setUp(STATES.PAUSED);
    media.turn(true);
    expect(seen()).toEqual([STATES.PAUSED, TURN_NOTICE_TEXT]);
    media.turn(false);
    // The guard met a game already paused and never marked the pause as its own, so turning back
    // only hides the notice.
    expect(seen()).toEqual([STATES.PAUSED, 'no notice']);
  });

  it('pauses a mission started upright at its first frame', () => {
    const { guard, media, seen } = setUp(STATES.PLAYING, true);
    // The constructor reads the orientation but pauses nothing; without this call the mission
    // would stay PLAYING, since no turn has fired.
    guard.check();
    expect(seen()).toEqual([STATES.PAUSED, TURN_NOTICE_TEXT]);
    media.turn(false);
    expect(seen()).toEqual([STATES.PLAYING, 'no notice']);
  });

  it.each([STATES.MENU, STATES.MISSIONS, STATES.GAMEOVER, STATES.SETTINGS])(
    'leaves %s alone: its screen scrolls upright',
    (state) => {
      const { media, seen } = setUp(state);
      media.turn(true);
      expect(seen()).toEqual([state, 'no notice']);
    },
  );
});

describe('the notice over what it covers', () => {
  it('makes the page under it inert and holds the focus, then gives both back', () => {
    const stage = document.createElement('main');
    const resume = document.createElement('button');
    const status = document.createElement('div');
    status.setAttribute('role', 'status');
    stage.append(resume);
    document.body.append(stage, status);
    resume.focus();
    // Starting from PAUSED still brings the notice up, though the guard has nothing to pause.
    const { media, guard } = setUp(STATES.PAUSED);
    const seen = () => [
      stage.hasAttribute('inert'),
      status.hasAttribute('inert'),
      document.activeElement === guard.notice ? 'notice' : document.activeElement?.tagName,
    ];
    media.turn(true);
    // The status element is a live region, so it is left out of what the notice covers.
    expect(seen()).toEqual([true, false, 'notice']);
    media.turn(false);
    expect(seen()).toEqual([false, false, 'BUTTON']);
    stage.remove();
    status.remove();
  });
});
