import { afterEach, describe, expect, it, vi } from 'vitest';
import { Engine, STATES, type GameState } from '../engine';
import { missionDef } from '../sim';
import { FakeWindow, ManualFrames, fakeCanvas } from '../../testing/fakes';
import { WeaponSystem, type WeaponKey } from '../weapons';
import { RunDriver } from './driver';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';
import { TOUCH_CONTROLS_ID, TouchControls, type ActionId } from './touch';

// Button ids are the same in every test, so markup left in the shared body would let a later test
// find and tap an earlier rig's buttons.
afterEach(() => {
  disposeTestGames();
  document.body.innerHTML = '';
});

interface Rig {
  engine: Engine;
  driver: RunDriver;
  weapons: WeaponSystem;
  controls: TouchControls;
  pause: ReturnType<typeof vi.fn>;
  /** One frame: the rules take the commands given since the last, then the controls refresh. */
  step: () => void;
}

/**
 * In seconds, as the driver's update takes it; step multiplies by 1000 for the millisecond clock.
 */
const FRAME_S = 1 / 60;

/** Controls on a real engine, weapon view and run of the rules with the given weapons. */
function rig(
  unlocked: WeaponKey[] = ['pistol', 'shotgun', 'sniper', 'assault'],
  coarse = true,
  doc: Document = document,
): Rig {
  // The frame queue is not kept, so nothing here can run the engine's own loop: time in a rig
  // moves through step alone.
  const engine = new Engine(fakeCanvas(), {
    window: new FakeWindow(844, 390),
    requestFrame: new ManualFrames().request,
  });
  // Both of the driver's clocks read this one variable. It stands still between steps, so
  // everything a test does between two steps happens at the same instant.
  let ms = 0;
  const driver = new RunDriver(
    () => ms,
    () => ms,
  );
  // The weapon list comes after the spread and so replaces mission 4's own, which lets each test
  // choose what is unlocked.
  driver.start({ ...missionDef(4)!, weapons: unlocked }, 1);
  const weapons = new WeaponSystem(engine, driver);
  // Changes the engine's state as well as counting calls, because the controls hide on that change
  // and not on the tap itself.
  const pause = vi.fn(() => {
    engine.setState(STATES.PAUSED);
    return true;
  });
  const controls = new TouchControls({ doc, engine, weapons, flow: { pause } }, { coarse });
  // The order matters: the clock moves, the rules take the waiting commands, and then the controls
  // read the result. Refreshing the controls first would leave aria-pressed one step behind the
  // weapons. The driver is told PLAYING whatever the engine's state is, so tests that leave play
  // go back to it before they step.
  const step = (): void => {
    ms += FRAME_S * 1000;
    driver.update(FRAME_S, STATES.PLAYING);
    controls.update();
  };
  return { engine, driver, weapons, controls, pause, step };
}

/**
 * The state is set after the controls exist, so they see the change into play. Leaving out the
 * list gives rig's default of four weapons.
 */
function playing(unlocked?: WeaponKey[]): Rig {
  const r = rig(unlocked);
  r.engine.setState(STATES.PLAYING);
  return r;
}

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

/**
 * Sends one contact's event. A move carries button -1, meaning no button changed, and a lift or
 * cancel carries no held buttons. The event is cancelable and is returned after its synchronous
 * dispatch, so the caller can read defaultPrevented straight away.
 */
function finger(
  target: EventTarget,
  type: 'pointerdown' | 'pointerup' | 'pointercancel' | 'pointermove',
  { id = 1, x = 0, y = 0, button = type === 'pointermove' ? -1 : 0, pointerType = 'touch' } = {},
): PointerEvent {
  const e = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: id,
    pointerType,
    button,
    buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
    clientX: x,
    clientY: y,
  });
  target.dispatchEvent(e);
  return e;
}

/**
 * Press and lift share the default pointer id 1, so they count as one contact. Dispatching ignores
 * visibility: a hidden button still receives the tap, which some tests rely on.
 */
function tap(id: string): void {
  finger(el(id), 'pointerdown');
  finger(el(id), 'pointerup');
}

/**
 * Reads the button's own hidden flag, not its container's, and throws through el if the button
 * does not exist.
 */
const shown = (id: string): boolean => !el(id).hidden;
const pressed = (id: string): boolean => el(id).getAttribute('aria-pressed') === 'true';

describe('when the controls show', () => {
  it.each<[string, boolean, GameState, boolean]>([
    ['a coarse pointer while playing', true, STATES.PLAYING, true],
    ['a coarse pointer on the menu', true, STATES.MENU, false],
    ['a coarse pointer on mission select', true, STATES.MISSIONS, false],
    ['a coarse pointer while paused', true, STATES.PAUSED, false],
    ['a coarse pointer on the game-over screen', true, STATES.GAMEOVER, false],
    ['a fine pointer while playing', false, STATES.PLAYING, false],
  ])('%s: %s', (_name, coarse, state, visible) => {
    const { engine, controls } = rig(undefined, coarse);
    engine.setState(state);
    // No step has run, so visibility has to follow the state change itself.
    expect(controls.visible).toBe(visible);
    const root = document.getElementById(TOUCH_CONTROLS_ID);
    // With a fine pointer and no touch the container is not built; its absence counts as not
    // active.
    expect(root?.classList.contains('active') ?? false).toBe(visible);
  });

  it('builds nothing on a device with a fine pointer that is never touched', () => {
    const { engine } = rig(undefined, false);
    engine.setState(STATES.PLAYING);
    expect(document.getElementById(TOUCH_CONTROLS_ID)).toBeNull();
  });

  it('turns on at the first touch anywhere, even one made on the menu', () => {
    const { engine, controls } = rig(undefined, false);
    // The mouse press comes first to show that the pointer type decides, not just any pointerdown.
    finger(document.body, 'pointerdown', { pointerType: 'mouse' });
    engine.setState(STATES.PLAYING);
    expect(controls.visible).toBe(false);

    engine.setState(STATES.MENU);
    // A touch on the menu switches the controls on, but they stay hidden until play starts.
    finger(document.body, 'pointerdown');
    expect(controls.visible).toBe(false);
    engine.setState(STATES.PLAYING);
    expect(controls.visible).toBe(true);
  });

  it('shows again after a pause and hides when the mission ends', () => {
    const { engine, controls } = playing();
    tap('touch-pause');
    expect(controls.visible).toBe(false);
    engine.setState(STATES.PLAYING);
    expect(controls.visible).toBe(true);
    engine.setState(STATES.GAMEOVER);
    expect(controls.visible).toBe(false);
  });
});

describe('the weapon selector', () => {
  it.each<[WeaponKey[], WeaponKey[]]>([
    [['pistol'], ['pistol']],
    [
      ['pistol', 'shotgun', 'sniper'],
      ['pistol', 'shotgun', 'sniper'],
    ],
    [
      ['pistol', 'shotgun', 'sniper', 'assault'],
      ['pistol', 'shotgun', 'sniper', 'assault'],
    ],
  ])('with %j unlocked offers %j', (unlocked, offered) => {
    playing(unlocked);
    const all: WeaponKey[] = ['pistol', 'shotgun', 'sniper', 'assault'];
    // The filter keeps the order of the full list, so each row must use that order too. Since
    // shown throws on a missing element, a locked weapon's button has to exist and be hidden: with
    // only the pistol unlocked, the other three are present but not shown.
    expect(all.filter((key) => shown(`touch-weapon-${key}`))).toEqual(offered);
  });

  it('selects the tapped weapon and marks it as the current one', () => {
    const { weapons, step } = playing();
    // Checked before any step, so the mark must already be right when the controls first appear.
    expect(pressed('touch-weapon-pistol')).toBe(true);
    tap('touch-weapon-assault');
    step();
    expect(weapons.currentKey).toBe('assault');
    expect(pressed('touch-weapon-assault')).toBe(true);
    expect(pressed('touch-weapon-pistol')).toBe(false);
  });

  it('follows a switch made by key or wheel at the next frame', () => {
    const { weapons, step } = playing();
    // Goes past the buttons, as a key or the wheel would; they learn of the switch when step
    // refreshes them.
    weapons.setWeapon('sniper');
    step();
    expect(pressed('touch-weapon-sniper')).toBe(true);
    expect(shown('touch-thermal')).toBe(true);
  });
});

describe('which actions show for which weapon', () => {
  const ACTION_IDS: ActionId[] = ['zoom', 'breath', 'thermal', 'reload', 'pause'];
  it.each<[WeaponKey, boolean, ActionId[]]>([
    ['pistol', false, ['reload', 'pause']],
    ['shotgun', false, ['reload', 'pause']],
    ['sniper', false, ['zoom', 'thermal', 'reload', 'pause']],
    ['sniper', true, ['zoom', 'breath', 'thermal', 'reload', 'pause']],
    ['assault', false, ['zoom', 'reload', 'pause']],
    ['assault', true, ['zoom', 'breath', 'reload', 'pause']],
  ])('%s, zoomed %s: %j', (key, zoomed, expected) => {
    const { weapons, step } = playing();
    // The switch gets a step of its own, so that the zoom is then asked of the weapon under test
    // and not of the starting pistol.
    weapons.setWeapon(key);
    step();
    weapons.setZoom(zoomed);
    step();
    expect(ACTION_IDS.filter((id) => shown(`touch-${id}`))).toEqual(expected);
  });
});

describe('the actions', () => {
  it('ZOOM toggles the zoom on and off', () => {
    const { weapons, step } = playing();
    weapons.setWeapon('sniper');
    step();
    tap('touch-zoom');
    step();
    expect(weapons.zoomed).toBe(true);
    expect(pressed('touch-zoom')).toBe(true);
    tap('touch-zoom');
    step();
    expect(weapons.zoomed).toBe(false);
    expect(pressed('touch-zoom')).toBe(false);
  });

  it('ZOOM shows unpressed once a reload has taken the zoom away', () => {
    const { weapons, step } = playing();
    weapons.setWeapon('assault');
    step();
    tap('touch-zoom');
    step();
    expect(pressed('touch-zoom')).toBe(true);
    // The button is not tapped again, so its mark has to be read from the weapon's state; a button
    // that remembered its own taps would still show pressed.
    weapons.forceReload();
    step();
    expect(pressed('touch-zoom')).toBe(false);
  });

  it('BREATH holds breath while the finger stays and lets go when it lifts', () => {
    const { weapons, step } = playing();
    weapons.setWeapon('sniper');
    step();
    tap('touch-zoom');
    step();
    const breath = el('touch-breath');
    finger(breath, 'pointerdown', { id: 7 });
    step();
    expect(weapons.breathHeld).toBe(true);
    expect(pressed('touch-breath')).toBe(true);
    // Finger 8 never pressed the button, so its lift must not release the breath that finger 7
    // holds.
    finger(breath, 'pointerup', { id: 8 });
    step();
    expect(weapons.breathHeld).toBe(true);
    finger(breath, 'pointerup', { id: 7 });
    step();
    expect(weapons.breathHeld).toBe(false);
    expect(pressed('touch-breath')).toBe(false);
  });

  it('BREATH lets go when the browser cancels the finger', () => {
    const { weapons, step } = playing();
    weapons.setWeapon('sniper');
    step();
    tap('touch-zoom');
    step();
    finger(el('touch-breath'), 'pointerdown', { id: 3 });
    step();
    expect(weapons.breathHeld).toBe(true);
    // A cancelled pointer sends no pointerup afterwards, so without handling the cancel the breath
    // would stay held.
    finger(el('touch-breath'), 'pointercancel', { id: 3 });
    step();
    expect(weapons.breathHeld).toBe(false);
  });

  it('BREATH lets go when the controls hide under a held finger', () => {
    const { weapons, engine, step } = playing();
    weapons.setWeapon('sniper');
    step();
    tap('touch-zoom');
    step();
    finger(el('touch-breath'), 'pointerdown', { id: 3 });
    step();
    expect(weapons.breathHeld).toBe(true);
    // The finger neither lifts nor is cancelled, and no step runs while paused: hiding the
    // controls has to release the breath by itself. The later step only lets the rules take that
    // release.
    engine.setState(STATES.PAUSED);
    engine.setState(STATES.PLAYING);
    step();
    expect(weapons.breathHeld).toBe(false);
  });

  it('THERMAL toggles the thermal view of the sniper rifle only', () => {
    const { weapons, step } = playing();
    weapons.setWeapon('sniper');
    step();
    tap('touch-thermal');
    step();
    expect(weapons.thermalMode).toBe(true);
    expect(pressed('touch-thermal')).toBe(true);
    tap('touch-thermal');
    step();
    expect(weapons.thermalMode).toBe(false);

    tap('touch-weapon-pistol');
    step();
    expect(shown('touch-thermal')).toBe(false);
    // This tap reaches a hidden button while the pistol is in hand, and must still change nothing.
    tap('touch-thermal');
    step();
    expect(weapons.thermalMode).toBe(false);
  });

  it('RELOAD starts a reload', () => {
    const { driver, weapons, step } = playing();
    // Press and release both wait for the same step, and the press still counts as one shot: 12
    // rounds become 11.
    driver.command({ op: 'down' });
    driver.command({ op: 'up' });
    step();
    expect(weapons.ammo.pistol).toBe(11);
    tap('touch-reload');
    step();
    expect(weapons.reloading).toBe(true);
    expect(pressed('touch-reload')).toBe(true);
  });

  it('PAUSE pauses the game', () => {
    const { engine, pause } = playing();
    // Pausing goes straight to the flow and not through the rules' commands, so no step is needed
    // before checking.
    tap('touch-pause');
    expect(pause).toHaveBeenCalledOnce();
    expect(engine.state).toBe(STATES.PAUSED);
  });

  it('does nothing outside play, even if a tap reaches a button', () => {
    const { engine, weapons, pause, step } = playing();
    engine.setState(STATES.GAMEOVER);
    tap('touch-weapon-sniper');
    tap('touch-reload');
    tap('touch-pause');
    // Back in play, one step would carry out any command the earlier taps had wrongly left
    // waiting, so the checks below would notice it.
    engine.setState(STATES.PLAYING);
    step();
    expect(weapons.currentKey).toBe('pistol');
    expect(weapons.reloading).toBe(false);
    expect(pause).not.toHaveBeenCalled();
  });

  it('acts on the primary contact only', () => {
    const { weapons, step } = playing();
    finger(el('touch-weapon-shotgun'), 'pointerdown', { button: 2, pointerType: 'mouse' });
    step();
    expect(weapons.currentKey).toBe('pistol');
  });

  it('keeps its pointer events from the page and the browser', () => {
    playing();
    const seen = vi.fn();
    // These listeners sit on the document, where a press on a button would bubble unless the
    // controls stop it.
    document.addEventListener('pointerdown', seen);
    document.addEventListener('pointerup', seen);
    const down = finger(el('touch-weapon-shotgun'), 'pointerdown');
    const up = finger(el('touch-weapon-shotgun'), 'pointerup');
    expect(seen).not.toHaveBeenCalled();
    expect(down.defaultPrevented).toBe(true);
    expect(up.defaultPrevented).toBe(true);
    // The document outlives the test, and emptying its body does not remove listeners placed on
    // the document itself.
    document.removeEventListener('pointerdown', seen);
    document.removeEventListener('pointerup', seen);
  });
});

describe('the page under the fingers', () => {
  /** A page of its own: the rigs of other tests still listen on the shared one. */
  function page(state: GameState): Document {
    const doc = document.implementation.createHTMLDocument('street');
    rig(undefined, true, doc).engine.setState(state);
    return doc;
  }

  // A plain Event has no touches, so an object with just a length is attached; code that read the
  // individual touches would find none. It must be cancelable, or preventDefault would have no
  // effect and defaultPrevented would stay false.
  function touchMove(doc: Document, fingers: number): Event {
    const e = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: { length: fingers } });
    doc.body.dispatchEvent(e);
    return e;
  }

  function gesture(doc: Document): Event {
    const e = new Event('gesturestart', { bubbles: true, cancelable: true });
    doc.body.dispatchEvent(e);
    return e;
  }

  it.each<[GameState, boolean]>([
    [STATES.PLAYING, true],
    [STATES.PAUSED, false],
    [STATES.MENU, false],
    [STATES.MISSIONS, false],
  ])('in %s, pinches and gesture zooms stopped: %s', (state, stopped) => {
    const doc = page(state);
    expect([touchMove(doc, 2), gesture(doc)].map((e) => e.defaultPrevented)).toEqual([
      stopped,
      stopped,
    ]);
  });

  it('leaves a one-finger move alone during play', () => {
    expect(touchMove(page(STATES.PLAYING), 1).defaultPrevented).toBe(false);
  });
});

describe('touch on the drawing surface', () => {
  /** Mission 4 has every weapon; the street is cleared so no shot hits anyone. */
  function mission4(): TestGame {
    // Missions 1 to 3 are stored as completed and 4 as unlocked, so its card can be clicked. The
    // street is cleared after the first frame, which removes anyone already on it by then.
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(4) } });
    t.startMission(4);
    t.frame();
    t.clearStreet();
    return t;
  }

  it('a tap fires one pistol shot where the finger lands', () => {
    const t = mission4();
    const canvas = t.game.canvas;
    finger(canvas, 'pointerdown', { x: 120, y: 90 });
    finger(canvas, 'pointerup', { x: 120, y: 90 });
    // The finger has already lifted when this frame runs, so a tap that falls wholly between two
    // frames must still fire.
    t.frame();
    expect(t.game.weapons.ammo.pistol).toBe(11);
    expect([t.game.mouseX, t.game.mouseY]).toEqual([120, 90]);
  });

  it('a held finger streams the assault rifle and steers it; the lift of the last finger stops it', () => {
    const t = mission4();
    const canvas = t.game.canvas;
    t.game.weapons.setWeapon('assault');
    t.frame();
    finger(canvas, 'pointerdown', { id: 1, x: 100, y: 100 });
    // Press and move come before the same frame, and the aim must end at the later point, (140,
    // 110).
    finger(canvas, 'pointermove', { id: 1, x: 140, y: 110 });
    t.frame();
    expect(t.sim.trigger).toBe(true);
    expect([t.game.mouseX, t.game.mouseY]).toEqual([140, 110]);
    // The rules keep their aim in field coordinates, not window pixels, hence the conversion.
    // Object.values relies on x coming before y.
    expect([t.sim.aimX, t.sim.aimY]).toEqual(Object.values(t.fieldOf({ x: 140, y: 110 })));

    // A second finger comes and goes while the first stays down, so the trigger must remain held.
    finger(canvas, 'pointerdown', { id: 2, x: 400, y: 100 });
    finger(canvas, 'pointerup', { id: 2, x: 400, y: 100 });
    t.frame();
    expect(t.sim.trigger).toBe(true);

    finger(canvas, 'pointerup', { id: 1 });
    t.frame();
    expect(t.sim.trigger).toBe(false);
    // Counted after the frame that took the release; the 30 frames that follow, half a second,
    // must add nothing.
    const fired = t.sim.shots;
    t.runFrames(30);
    expect(t.sim.shots).toBe(fired);
  });

  it('a cancelled finger counts as lifted', () => {
    const t = mission4();
    t.game.weapons.setWeapon('assault');
    t.frame();
    finger(t.game.canvas, 'pointerdown', { id: 4, x: 100, y: 100 });
    t.frame();
    expect(t.sim.trigger).toBe(true);
    finger(t.game.canvas, 'pointercancel', { id: 4 });
    t.frame();
    expect(t.sim.trigger).toBe(false);
  });

  it('a finger lifting does not end a zoom switched on by the ZOOM control', () => {
    const t = mission4();
    const canvas = t.game.canvas;
    t.game.weapons.setWeapon('sniper');
    t.frame();
    // Without this, a page that has a fine pointer and was never touched has no ZOOM button, and
    // tap would throw.
    t.game.touch.enableTouch();
    tap('touch-zoom');
    t.frame();
    finger(canvas, 'pointerdown', { x: 300, y: 100 });
    finger(canvas, 'pointerup', { x: 300, y: 100 });
    // The second contact ends by a cancel instead of a lift; neither ending may lower a zoom that
    // no held button keeps up.
    finger(canvas, 'pointerdown', { id: 2, x: 300, y: 100 });
    finger(canvas, 'pointercancel', { id: 2 });
    t.frame();
    expect(t.game.weapons.zoomed).toBe(true);
    expect(t.game.weapons.ammo.sniper).toBe(4);
  });

  it('a cancelled mouse lets go of both buttons', () => {
    const t = mission4();
    const canvas = t.game.canvas;
    t.game.weapons.setWeapon('assault');
    t.frame();
    finger(canvas, 'pointerdown', { button: 2, pointerType: 'mouse' });
    finger(canvas, 'pointerdown', { button: 0, pointerType: 'mouse' });
    t.frame();
    expect([t.game.weapons.zoomed, t.sim.trigger]).toEqual([true, true]);
    // One cancel stands for the whole mouse and carries button 0 by default, so releasing just the
    // named button would leave the right button's zoom on.
    finger(canvas, 'pointercancel', { pointerType: 'mouse' });
    t.frame();
    expect([t.game.weapons.zoomed, t.sim.trigger]).toEqual([false, false]);
  });

  it('a tap on a control reaches neither the surface nor the aim', () => {
    const t = mission4();
    t.game.touch.enableTouch();
    // Puts the aim somewhere other than (0, 0), the position both taps carry, so a tap leaking
    // through to the surface would show as a moved aim. A leaked shot would show as a round gone
    // from the 12 or the 6.
    finger(t.game.canvas, 'pointermove', { x: 50, y: 60 });
    tap('touch-weapon-pistol');
    tap('touch-weapon-shotgun');
    t.frame();
    expect(t.game.weapons.ammo.pistol).toBe(12);
    expect(t.game.weapons.ammo.shotgun).toBe(6);
    expect([t.game.mouseX, t.game.mouseY]).toEqual([50, 60]);
  });
});
