/*
 * Boots the whole game against fakes for storage, network and audio, drives the settings screen
 * through page events, and checks what reaches the store, the engine, the scene, the sound graph
 * and the backend. The store, audio context and backend are made anew before each test and shared
 * with the helpers through module variables, so they have to be in place before a game boots.
 * Booting twice within one test stands for a page reload, because the second game reads the store
 * the first one wrote. Audio and random settings live outside the game object and are put back
 * after each test.
 */
import { outbox } from '../api';
import { nextTurn } from '../../testing/turns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playShot, setAudioContextFactory } from '../audio';
import { FakeAudioContext } from '../../testing/audio-graph';
import { FULL_LEVEL, setMasterVolume, setMuted } from '../audio/graph';
import { STATES, type GameState } from '../engine';
import { PLAYER_NAME_KEY } from './stored-name';
import { setRandomSource } from '../random';
import { headPoint } from '../criminals';
import { MISSION_DEFS } from '../missions';
import { SimCriminal } from '../sim';
import { SeededRandom } from '../sim/rng';
import { installFakeStore, type FakeStore } from '../../testing/store';
import { CALL_SIGN_BAD_CHARACTER } from './call-sign';
import { SETTINGS_KEY } from './settings';
import { NAME_SAVED, REDUCE_MOTION_CLASS } from './screen';
import {
  bootGame,
  byId,
  click,
  disposeGames,
  typeAndSubmit,
  visibleScreens,
  type BootedGame,
} from '../../testing/game';
import { ScriptedRandom } from '../../testing/random';

interface PostedScore {
  name: string;
  score: number;
  mission: number;
}

/** A backend behind fetch that keeps posted scores and answers them as its leaderboard. */
class TinyBackend {
  readonly scores: PostedScore[] = [];
  /**
   * An arrow property rather than a method, so it keeps its `this` when it is handed over alone as
   * the global fetch.
   */
  readonly fetch = (url: string, init: RequestInit = {}): Promise<unknown> => {
    // A request that is neither a post nor the leaderboard gets an empty list, so the rest of the
    // game can ask for data without failing.
    let answer: unknown = [];
    if (init.method === 'POST') {
      // Other posts are acknowledged too but not kept, so `scores` holds score records alone.
      if (url.endsWith('/api/scores'))
        this.scores.push(JSON.parse(init.body as string) as PostedScore);
      answer = { ok: true };
    } else if (url.endsWith('/api/scores/leaderboard')) {
      // Posted records and leaderboard rows name their fields differently: `name` comes back as
      // `player_name`, `mission` as `mission_id`. Rows keep the order of posting; nothing is
      // sorted by score.
      answer = this.scores.map((s) => ({
        player_name: s.name,
        score: s.score,
        mission_id: s.mission,
      }));
    }
    return Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(answer) });
  };
}

let backend: TinyBackend;
let store: FakeStore;
let graph: FakeAudioContext;
let makeAudio: ReturnType<typeof vi.fn<() => FakeAudioContext>>;

beforeEach(() => {
  store = installFakeStore();
  graph = new FakeAudioContext();
  // A spy around the factory, so a test can tell that no audio context was ever asked for, which
  // is stronger than finding a silent one. Each call answers the same graph, so the gains of a
  // test are gathered in one place.
  makeAudio = vi.fn(() => graph);
  setAudioContextFactory(makeAudio);
  backend = new TinyBackend();
  vi.stubGlobal('fetch', backend.fetch);
});

// Mute, volume and the random source are module state that outlives a game. Left as a test set
// them, they would carry over: a muted test would silence the next one's shots.
afterEach(() => {
  disposeGames();
  setAudioContextFactory();
  setMuted(false);
  setMasterVolume(FULL_LEVEL);
  setRandomSource();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const FRAME_MS = 1000 / 60;

function toggle(id: string, on: boolean): void {
  const box = byId<HTMLInputElement>(id);
  // Setting `checked` from code fires no event, so the change has to be dispatched by hand for the
  // screen to notice it.
  box.checked = on;
  box.dispatchEvent(new Event('change'));
}

/** Drags the volume slider to a percentage and lets go. */
function slideVolume(percent: number): void {
  const slider = byId<HTMLInputElement>('set-volume');
  slider.value = String(percent);
  // A browser sends `input` while the slider moves and `change` on release. Both are sent, so a
  // handler on either one sees the new value.
  slider.dispatchEvent(new Event('input'));
  slider.dispatchEvent(new Event('change'));
}

/** The one gain stage that feeds the output, if the sounds go through one. */
function masterGain() {
  const feeding = graph.gains.filter((g) => g.outputs.includes(graph.destination));
  // A lone gain is a sound's own and not a master, even though it feeds the output: one pistol
  // shot at full volume gives one gain in all, hence null. Two shots through a master give three
  // gains, of which just the master reaches the destination.
  return feeding.length === 1 && graph.gains.length > 1 ? feeding[0] : null;
}

/** Criminals placed by a test take ids far above the street's own. */
let placedId = 100_000;

/**
 * Plays mission 1 to its kill target, by the rules stepped here on their own: one street thug at
 * a time, shot in the head once the pistol is ready. The win then goes through the flow.
 */
function completeMission1({ game }: BootedGame): void {
  game.flow.openMissions();
  game.flow.startMission(1);
  game.intro.hide();
  const sim = game.driver.sim;
  if (!sim) throw new Error('mission 1 did not start');
  // Each pass adds a fresh thug with its own id, aims at its head and presses and releases once.
  // The loop ends when the rules leave the playing status, which a loss would do as well, so the
  // status is checked after it.
  while (sim.playing) {
    // Steps the rules without drawing frames until the weapon can fire. Waiting for a reload as
    // well as for the fire timer lets the kills go on past one magazine.
    while (sim.arms.fireTimer > 0 || sim.arms.reloading) sim.advance();
    const thug = new SimCriminal(placedId++, 'street_thug', 300, new SeededRandom(0));
    sim.street.criminals.push(thug);
    const head = headPoint(thug);
    sim.apply({ op: 'aim', x: head.x, y: head.y });
    sim.apply({ op: 'down' });
    sim.apply({ op: 'up' });
  }
  expect(sim.status).toBe('complete');
  game.flow.complete();
}

/**
 * Called a second time in a test, this boots another game over the same store, which is how the
 * tests reload the page.
 */
function openSettings(): BootedGame {
  const t = bootGame();
  click('btn-settings');
  return t;
}

describe('the settings screen', () => {
  it('opens from the start menu in its own state and BACK returns to the menu', () => {
    const { game } = openSettings();
    expect(visibleScreens()).toEqual(['screen-settings']);
    expect(game.engine.state).toBe(STATES.SETTINGS);
    // The field is given focus first, so the last check proves that leaving the screen takes the
    // focus away. A hidden field that kept it would still count as text entry, and the fullscreen
    // key would be ignored.
    byId('set-name').focus();
    click('btn-back-settings');
    expect(visibleScreens()).toEqual(['screen-menu']);
    expect(game.engine.state).toBe(STATES.MENU);
    expect(document.activeElement).not.toBe(byId('set-name'));
  });
});

describe('call sign', () => {
  it('is stored, used at once, sent in the next score record and shown on the leaderboard', async () => {
    const t = openSettings();
    const { game } = t;
    typeAndSubmit('set-name', "  Det. O'Hara  ");
    expect(store.items.get(PLAYER_NAME_KEY)).toBe("Det. O'Hara");
    expect(game.playerName).toBe("Det. O'Hara");
    expect(byId('set-name-msg').textContent).toBe(NAME_SAVED);

    click('btn-back-settings');
    completeMission1(t);
    // Score records go out through the outbox. Without waiting for it, the backend could be read
    // before the post has arrived.
    await outbox.flush();
    expect(backend.scores.map((s) => s.name)).toEqual(["Det. O'Hara"]);

    click('btn-missions');
    click('btn-back-menu');
    click('btn-leaderboard');
    // The leaderboard's answer comes through promises, so its rows exist only after a turn of the
    // event loop.
    await nextTurn();
    const firstRow = document.querySelector('#leaderboard-body tr');
    expect(firstRow?.children[1].textContent).toBe("Det. O'Hara");
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a control character', 'Ace\u0007'],
    ['a tab', 'Ace\tBase'],
  ])('with %s is refused beside the field and nothing changes', (_what, typed) => {
    store.items.set(PLAYER_NAME_KEY, 'Ace');
    const { game } = openSettings();
    // Counted after the boot, so writes made while starting up do not blur the check that the
    // refusal itself wrote nothing.
    const writes = store.writes.length;
    typeAndSubmit('set-name', typed);
    // Leaving an edited field also fires `change`, a second way to commit it. The refused name
    // must not slip through there after the submit was turned down.
    byId('set-name').dispatchEvent(new Event('change'));
    expect(byId('set-name-msg').textContent).toBe(CALL_SIGN_BAD_CHARACTER);
    expect(byId('set-name').getAttribute('aria-invalid')).toBe('true');
    expect(store.writes.length).toBe(writes);
    expect(store.items.get(PLAYER_NAME_KEY)).toBe('Ace');
    expect(game.playerName).toBe('Ace');
  });

  it('left empty means ROOKIE', () => {
    store.items.set(PLAYER_NAME_KEY, 'Ace');
    const { game } = openSettings();
    expect(byId<HTMLInputElement>('set-name').value).toBe('Ace');
    // Three spaces trim to nothing, which is accepted as the default name. The store then holds an
    // empty string and not ROOKIE, while the game plays under ROOKIE.
    typeAndSubmit('set-name', '   ');
    expect(game.playerName).toBe('ROOKIE');
    expect(store.items.get(PLAYER_NAME_KEY)).toBe('');
  });

  it('shows the refusal while typing, before anything is committed', () => {
    openSettings();
    const field = byId<HTMLInputElement>('set-name');
    field.value = 'A<';
    field.dispatchEvent(new Event('input'));
    expect(byId('set-name-msg').textContent).toBe(CALL_SIGN_BAD_CHARACTER);
    field.value = 'A';
    field.dispatchEvent(new Event('input'));
    expect(byId('set-name-msg').textContent).toBe('');
  });
});

describe('sound', () => {
  it('muted, makes no audio output at all, not even for the shots of a mission', () => {
    const t = openSettings();
    toggle('set-mute', true);
    click('btn-back-settings');
    t.game.flow.openMissions();
    t.game.flow.startMission(1);
    t.game.intro.hide();
    t.game.driver.sim?.apply({ op: 'down' });
    t.frames.run(FRAME_MS);
    // The shot was played out: the profile counted it.
    expect(t.game.rewards.stats.shotsFired).toBe(1);
    // Played directly as well, so the silence does not depend on the mission having reached the
    // sound code.
    playShot('shotgun');
    expect(makeAudio).not.toHaveBeenCalled();

    click('btn-settings');
    toggle('set-mute', false);
    playShot('pistol');
    // The factory had no calls before unmuting, so this single one belongs to the pistol shot:
    // lifting the mute works at once, without a reload.
    expect(makeAudio).toHaveBeenCalledOnce();
  });

  it('muted in a stored setting, makes no output from the first moment', () => {
    store.items.set(SETTINGS_KEY, JSON.stringify({ muted: true, volume: 1 }));
    bootGame();
    playShot('pistol');
    expect(makeAudio).not.toHaveBeenCalled();
  });

  it("sends every sound through one master gain at the slider's level", () => {
    openSettings();
    slideVolume(40);
    expect(byId('set-volume-value').textContent).toBe('40%');
    playShot('pistol');
    playShot('shotgun');
    const master = masterGain();
    expect(master?.gain.value).toBeCloseTo(0.4, 9);
    const soundGains = graph.gains.filter((g) => g !== master);
    // Two shots leave one gain each beside the master, three in all. Each of the two must feed the
    // master alone, since a second path to the output would escape the slider.
    expect(soundGains).toHaveLength(2);
    for (const gain of soundGains) expect(gain.outputs).toEqual([master]);

    slideVolume(75);
    playShot('assault');
    // Moving the slider retunes the stage already there, from 0.4 to 0.75. A second master would
    // make `masterGain` answer null.
    expect(masterGain()).toBe(master);
    expect(master?.gain.value).toBeCloseTo(0.75, 9);
    expect(store.json(SETTINGS_KEY)).toMatchObject({ volume: 0.75 });
  });

  it('at full volume plays as designed, straight into the output', () => {
    openSettings();
    playShot('pistol');
    expect(graph.gains.map((g) => g.outputs)).toEqual([[graph.destination]]);
  });
});

describe('reduce motion', () => {
  const harlem = MISSION_DEFS.find((def) => def.scene === 'harlem')?.id ?? 0;
  // Counts white rectangles as wide as the surface (the third argument of `fillRect` is the
  // width), so smaller white shapes of the street are left out.
  const white = (t: BootedGame) =>
    t.recorder.calls.filter(
      (c) => c.name === 'fillRect' && c.state.fillStyle === '#fff' && c.args[2] === t.game.engine.W,
    );

  /** Fires one pistol shot by mouse in a running mission and answers the frames' shake offsets. */
  function shakeOfAShot(t: BootedGame): number[] {
    const canvas = t.game.canvas;
    canvas.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 50, clientY: 50 }));
    canvas.dispatchEvent(new PointerEvent('pointerup', { button: 0 }));
    const offsets: number[] = [];
    for (let i = 1; i <= 10; i++) {
      // The callers have already run a frame at 1000 ms, so these ten follow it at 60 Hz and the
      // time between frames stays one frame long.
      t.frames.run(1000 + i * FRAME_MS);
      offsets.push(t.game.engine.screenShake.x, t.game.engine.screenShake.y);
    }
    // Proves that the press did fire. Otherwise offsets of zero could simply mean that no shot was
    // taken.
    expect(t.game.driver.sim?.shots).toBe(1);
    return offsets;
  }

  /** A lightning strike in the storm district, and the white overlays drawn in its frame. */
  function overlaysOfAStrike(t: BootedGame): number {
    t.game.missions.getState(harlem).status = 'unlocked';
    t.game.flow.openMissions();
    t.game.flow.startMission(harlem);
    t.game.intro.hide();
    t.frames.run(1000);
    t.recorder.clear();
    // With the timer at zero the next update strikes: the flash is set to 0.15 and fades in the
    // same update by 2 × dt, leaving about 0.117 after a sixtieth of a second. It is above zero
    // with reduced motion too, as the strike still happens and just its overlay is left out.
    t.game.scene.lightningTimer = 0;
    t.frames.run(1000 + FRAME_MS);
    expect(t.game.scene.lightningFlash).toBeGreaterThan(0);
    return white(t).length;
  }

  function withMotion(on: boolean | null): BootedGame {
    setRandomSource(new ScriptedRandom(0.9, 0.1, 0.7).next);
    // Input arrives on the frames' clock, at the time of the first frame run in these tests.
    vi.spyOn(window.performance, 'now').mockReturnValue(1000);
    const t = openSettings();
    if (on !== null) toggle('set-reduce-motion', on);
    click('btn-back-settings');
    return t;
  }

  it('on, a shot moves no shake offset and a strike draws no overlay', () => {
    const t = withMotion(true);
    expect(document.body.classList.contains(REDUCE_MOTION_CLASS)).toBe(true);
    t.game.flow.openMissions();
    t.game.flow.startMission(1);
    t.game.intro.hide();
    t.frames.run(1000);
    expect(shakeOfAShot(t).every((v) => v === 0)).toBe(true);
    expect(overlaysOfAStrike(withMotion(true))).toBe(0);
  });

  it('off, both behave as before', () => {
    const t = withMotion(false);
    expect(document.body.classList.contains(REDUCE_MOTION_CLASS)).toBe(false);
    t.game.flow.openMissions();
    t.game.flow.startMission(1);
    t.game.intro.hide();
    t.frames.run(1000);
    expect(shakeOfAShot(t).some((v) => v !== 0)).toBe(true);
    expect(overlaysOfAStrike(withMotion(false))).toBe(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('follows the system preference (reduce: %s) until the player chooses', (system, on) => {
    // Stubbed before the boot, so the game finds this preference when it starts. Listeners are
    // accepted but never called, which keeps the preference fixed for the whole test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: system && query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => undefined,
    }));
    const { game } = openSettings();
    expect(game.engine.reduceMotion).toBe(on);
    expect(game.scene.reduceMotion).toBe(on);
    expect(byId<HTMLInputElement>('set-reduce-motion').checked).toBe(on);
    // Following the system must not be saved as if it were the player's own choice.
    expect(store.items.has(SETTINGS_KEY)).toBe(false);
  });
});

describe('high resolution', () => {
  const backing = (t: BootedGame) => [t.game.canvas.width, t.game.canvas.height];
  // Collects every checked button instead of the first, so that none or two checked at once would
  // fail the comparison.
  const choices = () =>
    [...document.querySelectorAll<HTMLInputElement>('input[name="high-resolution"]')]
      .filter((b) => b.checked)
      .map((b) => b.id);

  it('is on by default: the street is drawn at the screen density, capped at two', () => {
    const t = bootGame(3);
    click('btn-settings');
    expect(choices()).toEqual(['set-high-resolution-on']);
    // A density of 3 is held to 2, so the 800 by 600 surface gets 1600 by 1200 pixels behind it,
    // while the engine's own size and the style width stay as they were.
    expect(backing(t)).toEqual([1600, 1200]);
    expect([t.game.engine.W, t.game.engine.H]).toEqual([800, 600]);
    expect(t.game.canvas.style.width).toBe('800px');
  });

  it.each([
    ['off', false, [800, 600]],
    ['auto', 'auto', [1600, 1200]],
    ['on', true, [1600, 1200]],
  ])('%s, takes effect at once and is kept after a reload', (choice, stored, size) => {
    const first = bootGame(2);
    click('btn-settings');
    // On is the default, so choosing it straight away would change nothing. Going through off
    // first makes it a real change that has to be applied and stored.
    if (choice === 'on') toggle('set-high-resolution-off', true);
    toggle(`set-high-resolution-${choice}`, true);
    expect(backing(first)).toEqual(size);
    expect(first.game.engine.highResolution).toBe(stored);
    expect(store.json(SETTINGS_KEY)).toMatchObject({ highResolution: stored });

    const again = bootGame(2);
    click('btn-settings');
    expect(choices()).toEqual([`set-high-resolution-${choice}`]);
    expect(backing(again)).toEqual(size);
    expect(again.game.engine.highResolution).toBe(stored);
  });
});

describe('settings across a reload', () => {
  it('come back as they were left', () => {
    const first = openSettings();
    typeAndSubmit('set-name', 'Ace');
    toggle('set-mute', true);
    slideVolume(30);
    toggle('set-reduce-motion', true);
    expect(first.game.engine.reduceMotion).toBe(true);

    const { game } = openSettings();
    expect(game.playerName).toBe('Ace');
    expect(byId<HTMLInputElement>('set-name').value).toBe('Ace');
    expect(byId<HTMLInputElement>('set-mute').checked).toBe(true);
    expect(byId<HTMLInputElement>('set-volume').value).toBe('30');
    expect(byId<HTMLInputElement>('set-reduce-motion').checked).toBe(true);
    expect([game.engine.reduceMotion, game.scene.reduceMotion]).toEqual([true, true]);
    expect(document.body.classList.contains(REDUCE_MOTION_CLASS)).toBe(true);
    playShot('pistol');
    expect(makeAudio).not.toHaveBeenCalled();
  });

  it('boot with the defaults from a corrupted value, and play', () => {
    store.items.set(SETTINGS_KEY, '{"muted":tru');
    const { game } = openSettings();
    expect(byId<HTMLInputElement>('set-mute').checked).toBe(false);
    expect(byId('set-volume-value').textContent).toBe('100%');
    expect(game.engine.reduceMotion).toBe(false);
    playShot('pistol');
    expect(makeAudio).toHaveBeenCalledOnce();
    // The fallback volume is full, and at full volume a shot goes straight to the output with no
    // master stage.
    expect(masterGain()).toBeNull();
  });

  it('hold for the run when the store refuses every write', () => {
    store.failWrites = true;
    const { game } = openSettings();
    typeAndSubmit('set-name', 'Ace');
    toggle('set-reduce-motion', true);
    expect(game.playerName).toBe('Ace');
    expect(game.engine.reduceMotion).toBe(true);
    expect(byId('set-name-msg').textContent).toBe('Saved for this session only');
  });
});

describe('fullscreen', () => {
  let request: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let exit: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let current: Element | null;

  function platform(enabled: boolean): void {
    current = null;
    request = vi.fn(() => Promise.resolve());
    exit = vi.fn(() => Promise.resolve());
    // Own properties on `document` hide whatever the test environment provides. They are
    // configurable so that the next test can define them again and the cleanup can delete them,
    // and getters so that a later change of `current` is seen.
    Object.defineProperty(document, 'fullscreenEnabled', {
      configurable: true,
      get: () => enabled,
    });
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => current,
    });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      value: request,
    });
  }

  // Bubbling carries a press made in a field up to the window, so the call sign case really
  // reaches a listener there and is refused for its target, not for want of arriving.
  const pressF = (target: EventTarget = window, init: KeyboardEventInit = {}) =>
    target.dispatchEvent(
      new KeyboardEvent('keydown', { code: 'KeyF', key: 'f', bubbles: true, ...init }),
    );

  afterEach(() => {
    for (const name of ['fullscreenEnabled', 'fullscreenElement', 'exitFullscreen']) {
      Reflect.deleteProperty(document, name);
    }
    Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
  });

  it.each([STATES.MENU, STATES.SETTINGS, STATES.MISSIONS, STATES.PLAYING, STATES.PAUSED])(
    'F enters fullscreen in %s and leaves it again',
    (state) => {
      platform(true);
      const { game } = bootGame();
      game.engine.setState(state);
      pressF();
      expect(request).toHaveBeenCalledOnce();
      // The mocked request resolves without entering fullscreen, so the test sets the element
      // itself. The second press then finds one and takes the exit path.
      current = document.documentElement;
      pressF();
      expect(exit).toHaveBeenCalledOnce();
      expect(game.engine.state).toBe(state);
    },
  );

  it.each([
    ['typed in the call sign field', () => pressF(byId('set-name'))],
    ['held down', () => pressF(window, { repeat: true })],
    ['with Ctrl (find in page)', () => pressF(window, { ctrlKey: true })],
  ])('F %s does nothing', (_what, press) => {
    platform(true);
    openSettings();
    press();
    expect(request).not.toHaveBeenCalled();
  });

  it('the button enters fullscreen and names what it does next', () => {
    platform(true);
    openSettings();
    const button = byId('btn-fullscreen');
    expect([button.hidden, button.textContent]).toEqual([false, 'FULLSCREEN']);
    click('btn-fullscreen');
    expect(request).toHaveBeenCalledOnce();
    current = document.documentElement;
    // The browser announces the change with this event, and the mocks do not, so it is sent by
    // hand for the button to update its label.
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(button.textContent).toBe('EXIT FULLSCREEN');
  });

  it('is hidden and F does nothing where the platform does not allow it', () => {
    platform(false);
    openSettings();
    expect(byId('btn-fullscreen').hidden).toBe(true);
    pressF();
    expect(request).not.toHaveBeenCalled();
  });

  it('a refused request leaves the game running', async () => {
    platform(true);
    // Refusals come in two forms, and both are tried: a promise that rejects, given a turn to
    // surface if nobody handled it, and then a call that throws at once.
    request.mockImplementation(() => Promise.reject(new TypeError('not allowed')));
    const { game } = openSettings();
    pressF();
    await nextTurn();
    request.mockImplementation(() => {
      throw new TypeError('refused');
    });
    expect(() => pressF()).not.toThrow();
    expect(game.engine.state).toBe(STATES.SETTINGS);
  });
});

describe('the SETTINGS state', () => {
  /** What a few frames in the given state draw and move, from the same start each time. */
  function framesIn(state: GameState) {
    // A fresh store each time: a stored player id would spare one random draw.
    installFakeStore();
    setRandomSource(new ScriptedRandom(0.3, 0.8, 0.55, 0.1).next);
    // The same street each time: the run's seed is fixed.
    const real = crypto.getRandomValues.bind(crypto);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint32Array && array.length === 1) {
          array[0] = 7;
          return array;
        }
        return real(array as never);
      },
    );
    const t = bootGame();
    t.game.flow.openMissions();
    t.game.flow.startMission(1);
    t.game.intro.hide();
    // About one second of play, so that the street has criminals whose positions can be compared.
    t.frames.runMany(60, FRAME_MS);
    t.game.engine.setState(state);
    t.recorder.clear();
    // Starts at the time the first sixty frames reached, so the clock runs on without a jump. Only
    // these ten frames are in the recorder, which was cleared after the state changed.
    t.frames.runMany(10, FRAME_MS, 60 * FRAME_MS);
    return {
      drawn: t.recorder.calls.map((c) => `${c.name}${JSON.stringify(c.args)}`),
      criminals: t.game.criminals.getAliveCriminals().map((c) => [c.x, c.y]),
      timeLeft: t.game.missions.timeLeft,
      clock: t.game.scene.t,
    };
  }

  it('is a menu state to every system: the same frames as in MENU', () => {
    const menu = framesIn(STATES.MENU);
    // Without this, two empty streets would be equal and the comparison would say nothing about
    // criminals staying put.
    expect(menu.criminals.length).toBeGreaterThan(0);
    expect(framesIn(STATES.SETTINGS)).toEqual(menu);
  });
});
