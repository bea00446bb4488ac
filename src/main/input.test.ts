/*
 * Drives a whole game through pointer, wheel and key events and checks what the input bindings
 * make of them. Each test starts a mission with `playingMission`, sends events, lets frames run
 * and then reads the simulation's shot count and command log, the weapon state or the engine
 * state. Triggers and weapon choices are queued and take effect at a following frame, so a test
 * that reads them straight after the event still sees the old state. Pausing and resuming act at
 * once and need no frame. The groups cover firing, input outside play, weapon choice, zoom, pause,
 * and holds that must end across a screen change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATES, type GameState } from '../engine';
import type { WeaponKey } from '../weapons';
import { TestGame, disposeTestGames, playingMission } from '../../testing/game';

// Input listens on the shared window, so a game left standing after its test could hear the events
// of the next one.
afterEach(disposeTestGames);

/**
 * The table tests under "outside play" run once per state in this list. It is kept by hand, so
 * another state in which input must be ignored is covered after it is added here.
 */
const NOT_PLAYING: GameState[] = [
  STATES.MENU,
  STATES.MISSIONS,
  STATES.REWARDS,
  STATES.LEADERBOARD,
  STATES.GAMEOVER,
  STATES.PAUSED,
];

/** Trigger pulls the rules have taken so far. */
const shots = (t: TestGame): number => t.sim.shots;

/** The aim the rules took with the latest trigger pull. */
function aimAtLastPull(t: TestGame): { x: number; y: number } {
  // The log holds the commands in the order they were given. With no pull in it `lastIndexOf`
  // gives -1, the loop does not run, and the helper throws instead of returning a made-up point.
  const log = t.sim.commands.map((c) => c.command);
  const down = log.map((c) => c.op).lastIndexOf('down');
  // Walks back from the pull to the nearest aim before it, so an aim queued after the pull cannot
  // be mistaken for the one the shot used.
  for (let i = down; i >= 0; i--) {
    const c = log[i];
    if (c.op === 'aim') return { x: c.x, y: c.y };
  }
  throw new Error('no aim before the pull');
}

describe('automatic fire', () => {
  it("fires nothing at the press, then at the rifle's rate at the next frames until the release", () => {
    const t = playingMission(4);
    t.tap('Digit4');
    t.frame();

    t.pointer('pointerdown', { x: 300, y: 200 });
    // The press has queued a command, but no frame has run to take it, so neither the count nor
    // the magazine may have moved.
    expect(shots(t)).toBe(0);
    expect(t.game.weapons.ammo.assault).toBe(30);

    t.frame();
    expect(shots(t)).toBe(1);
    expect(t.game.weapons.ammo.assault).toBe(29);
    expect(aimAtLastPull(t)).toEqual(t.fieldOf({ x: 300, y: 200 }));
    // One second held: a round every tenth of a second.
    t.runFrames(59);
    // The frame above and these 59 make 60. With the first round at frame 1 and one every six
    // frames after it, rounds fall at 1, 7, 13 and so on up to 55, which is ten; the eleventh
    // would need frame 61.
    expect(shots(t)).toBe(10);

    t.pointer('pointerup', { x: 300, y: 200 });
    t.runFrames(30);
    expect(shots(t)).toBe(10);
  });

  it('stops while the pistol is current and resumes on switching back with the button still held', () => {
    const t = playingMission(4);
    t.tap('Digit4');
    t.frame();
    t.pointer('pointerdown', { x: 300, y: 200 });
    t.frame();
    // Taken while the rifle is firing, so both checks below measure the change from here and do
    // not depend on how many rounds went before.
    const before = shots(t);

    t.tap('Digit1');
    t.runFrames(30);
    expect(shots(t)).toBe(before);
    // A full pistol magazine shows that the held button did not count as a pull of the newly
    // chosen weapon.
    expect(t.game.weapons.ammo.pistol).toBe(12);

    t.tap('Digit4');
    // Two frames are far shorter than the tenth of a second between rifle rounds, so exactly one
    // round fits if the held trigger is picked up again.
    t.runFrames(2);
    expect(shots(t)).toBe(before + 1);
  });

  it('fires a single-shot weapon once at the press, where the press is', () => {
    const t = playingMission(1);
    // No move comes before this press. The pointerdown handler has to place the aim before it
    // queues the pull, or the shot would go to wherever the pointer was last.
    t.pointer('pointerdown', { x: 120, y: 80 });
    t.runFrames(60);
    expect(shots(t)).toBe(1);
    expect(aimAtLastPull(t)).toEqual(t.fieldOf({ x: 120, y: 80 }));
  });
});

describe('outside play', () => {
  it.each(NOT_PLAYING)('in %s a key press only wakes the audio', (state) => {
    const t = playingMission(4);
    t.game.engine.setState(state);
    const audio = t.suspendAudio();

    for (const code of ['Digit4', 'KeyR', 'KeyZ', 'ShiftLeft', 'KeyT']) {
      // Set back to suspended before each key, so that each of the five has something to wake and
      // the total of 5 proves that none was skipped. The keydown handler resumes the audio before
      // it looks at the state.
      audio.state = 'suspended';
      t.key(code);
    }

    expect(audio.resumeCalls).toBe(5);
    expect(t.game.engine.state).toBe(state);
    // Back on the street, nothing was waiting for the rules.
    t.game.engine.setState(STATES.PLAYING);
    t.frame();
    const w = t.game.weapons;
    // One entry for each thing the keys could have changed: Digit4 the weapon, R the reload, Z the
    // zoom and T the thermal sight. A command that was queued rather than dropped would show up
    // after the frame above.
    expect([w.currentKey, w.reloading, w.zoomed, w.thermalMode]).toEqual([
      'pistol',
      false,
      false,
      false,
    ]);
  });

  it.each(NOT_PLAYING)('in %s a pointer press does nothing, not even wake the audio', (state) => {
    const t = playingMission(4);
    // Takes the sniper rifle while still in play, so that a right press wrongly let through would
    // have a scope to raise and the zoom check below means something.
    t.tap('Digit3');
    t.frame();
    t.game.engine.setState(state);
    const audio = t.suspendAudio();

    t.pointer('pointerdown', { button: 0 });
    t.pointer('pointerup', { button: 0 });
    t.pointer('pointerdown', { button: 2 });
    t.pointer('pointerdown', { button: 1 });
    t.wheel(100);

    // The pointer path differs from the key path: `press` returns on the state check before it
    // reaches `resumeAudio`, so not one of these presses may wake it.
    expect(audio.resumeCalls).toBe(0);
    t.game.engine.setState(STATES.PLAYING);
    t.frame();
    expect(shots(t)).toBe(0);
    expect(t.game.weapons.zoomed).toBe(false);
    expect(t.game.weapons.currentKey).toBe('sniper');
  });

  it('wakes the audio on a pointer press in play, the middle button included', () => {
    const t = playingMission(1);
    const audio = t.suspendAudio();
    // The middle button has bit 4 in `buttons`. It neither fires nor zooms, but the audio is
    // resumed before the button number is looked at.
    t.pointer('pointerdown', { button: 1, buttons: 4 });
    expect(audio.resumeCalls).toBe(1);
  });
});

describe('weapon choice', () => {
  // The pistol is at place 0 of three. A step down gives (0 + 1 + 3) % 3 = 1, the shotgun; a step
  // up gives (0 - 1 + 3) % 3 = 2, the sniper. A `deltaY` of 0 is not above zero, so it counts as a
  // step up.
  it.each<[string, number, WeaponKey]>([
    ['up', -100, 'sniper'],
    ['down', 100, 'shotgun'],
    ['sideways', 0, 'sniper'],
  ])('a wheel step %s (deltaY %d) from the pistol of three selects the %s', (_dir, deltaY, key) => {
    const t = playingMission(3);
    t.wheel(deltaY);
    t.frame();
    expect(t.game.weapons.currentKey).toBe(key);
  });

  it('walks the three weapons in unlock order and wraps around', () => {
    const t = playingMission(3);
    const seen: WeaponKey[] = [];
    for (let i = 0; i < 4; i++) {
      t.wheel(3);
      t.frame();
      seen.push(t.game.weapons.currentKey);
    }
    expect(seen).toEqual(['shotgun', 'sniper', 'pistol', 'shotgun']);
  });

  it('moves one place per wheel step even when several come within one frame', () => {
    const t = playingMission(3);
    t.wheel(3);
    t.wheel(3);
    t.frame();
    // The second step starts from the weapon still pending, not from the one in hand: pistol to
    // shotgun to sniper. Counting from the current weapon both times would end on the shotgun.
    expect(t.game.weapons.currentKey).toBe('sniper');
    t.wheel(-3);
    t.wheel(-3);
    t.wheel(-3);
    t.frame();
    // Three steps back from the sniper go to the shotgun, the pistol and round to the sniper
    // again, a full circle.
    expect(t.game.weapons.currentKey).toBe('sniper');
  });

  it.each(['Numpad1', 'Numpad2', 'Numpad3', 'Numpad4'])('%s selects nothing', (code) => {
    const t = playingMission(4);
    // Starts from a weapon other than the default pistol, so that Numpad1 choosing the pistol
    // would be noticed.
    t.tap('Digit2');
    t.frame();
    t.tap(code);
    t.frame();
    expect(t.game.weapons.currentKey).toBe('shotgun');
  });

  it.each<[WeaponKey, string, boolean]>([
    ['pistol', 'Digit1', false],
    ['shotgun', 'Digit2', false],
    ['sniper', 'Digit3', true],
    ['assault', 'Digit4', false],
  ])('T with the %s (%s) toggles thermal: %s', (key, digit, toggles) => {
    const t = playingMission(4);
    t.tap(digit);
    t.frame();
    expect(t.game.weapons.currentKey).toBe(key);
    t.tap('KeyT');
    // The key queues the request, and the rules decide at this frame whether the weapon in hand
    // has a thermal sight to toggle.
    t.frame();
    expect(t.game.weapons.thermalMode).toBe(toggles);
  });
});

describe('zoom', () => {
  it('ends when Z is let go while the right button is still held', () => {
    const t = playingMission(3);
    t.tap('Digit3');
    t.frame();
    t.pointer('pointerdown', { button: 2, buttons: 2 });
    t.key('KeyZ');
    t.frame();
    expect(t.game.weapons.zoomed).toBe(true);
    // Z and the right button share one zoom flag, and holds are not counted: whichever is let go
    // first ends the zoom, even with the other still down.
    t.key('KeyZ', 'keyup');
    t.frame();
    expect(t.game.weapons.zoomed).toBe(false);
  });

  it('ends when the right button is let go while Z is still held', () => {
    const t = playingMission(3);
    t.tap('Digit3');
    t.frame();
    t.key('KeyZ');
    t.pointer('pointerdown', { button: 2, buttons: 2 });
    t.frame();
    expect(t.game.weapons.zoomed).toBe(true);
    t.pointer('pointerup', { button: 2, buttons: 0 });
    t.frame();
    expect(t.game.weapons.zoomed).toBe(false);
  });

  it('follows a right button pressed and let go while the left is held', () => {
    const t = playingMission(3);
    t.tap('Digit3');
    t.frame();
    t.pointer('pointerdown', { button: 0, buttons: 1, x: 10, y: 10 });
    // Browsers report a further button pressed during a hold as a pointermove, not a second
    // pointerdown. `buttons` 3 is left (1) plus right (2), so the right bit is set and the move
    // counts as a press.
    t.pointer('pointermove', { button: 2, buttons: 3, x: 10, y: 10 });
    t.frame();
    expect(t.game.weapons.zoomed).toBe(true);
    // The same button with `buttons` down to 1: its bit is gone, so the window's move listener
    // treats this as the release while the left stays held.
    t.pointer('pointermove', { button: 2, buttons: 1, x: 10, y: 10 });
    t.frame();
    expect(t.game.weapons.zoomed).toBe(false);
  });
});

describe('pause', () => {
  it('Escape pauses behind the pause screen and Escape again resumes', () => {
    const t = playingMission(1);
    t.tap('Escape');
    expect(t.game.engine.state).toBe(STATES.PAUSED);
    expect(t.visibleScreens()).toEqual(['screen-pause']);
    t.tap('Escape');
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    expect(t.visibleScreens()).toEqual([]);
  });

  it('stays paused while a held Escape repeats', () => {
    const t = playingMission(1);
    t.key('Escape');
    // The count is odd on purpose of the check: if repeats flipped the pause, five flips after the
    // first press would end in play and fail below, while an even number would land on paused
    // again and hide it.
    for (let i = 0; i < 5; i++) t.key('Escape', 'keydown', true);
    expect(t.game.engine.state).toBe(STATES.PAUSED);
    t.key('Escape', 'keyup');
    t.tap('Escape');
    expect(t.game.engine.state).toBe(STATES.PLAYING);
  });
});

describe('nothing stays held by itself', () => {
  /** A button let go over an element other than the drawing surface. */
  function releaseOver(t: TestGame, id: string, button: number): void {
    // `bubbles` carries the event up to the window, where releases are listened for; the drawing
    // surface is not on its path.
    t.el(id).dispatchEvent(
      new PointerEvent('pointerup', { button, buttons: 0, bubbles: true, clientX: 5, clientY: 5 }),
    );
  }

  /** Mission 4's automatic rifle still firing when the timer runs out. */
  function timeUpWithTriggerHeld(): TestGame {
    const t = playingMission(4);
    t.tap('Digit4');
    t.frame();
    t.pointer('pointerdown', { x: 300, y: 200 });
    t.frame();
    t.expire();
    return t;
  }

  it('a trigger let go over the game-over screen fires nothing in the next mission', () => {
    const t = timeUpWithTriggerHeld();
    expect(t.visibleScreens()).toEqual(['screen-gameover']);
    releaseOver(t, 'screen-gameover', 0);

    t.click('btn-retry');
    t.frame();
    t.clearStreet();
    // Chooses the automatic rifle again, since it is the weapon that would keep firing by itself
    // if the trigger were still held.
    t.tap('Digit4');
    t.runFrames(30);
    expect(t.sim.trigger).toBe(false);
    expect(shots(t)).toBe(0);
  });

  it('a mission starts with the trigger free even when its release was never seen', () => {
    // No pointerup is sent at all here, unlike in the test above, so the free trigger has to come
    // from starting the mission and not from the release handler.
    const t = timeUpWithTriggerHeld();
    t.click('btn-retry');
    t.frame();
    t.tap('Digit4');
    t.runFrames(30);
    expect(shots(t)).toBe(0);
  });

  it.each([
    ['let go over the pause screen', true],
    ['never let go where the game saw it', false],
  ])('the zoom is off after RESUME when its button was %s', (_how, seen) => {
    const t = playingMission(3);
    t.tap('Digit3');
    t.frame();
    t.pointer('pointerdown', { button: 2, buttons: 2, x: 300, y: 200 });
    t.frame();
    // Confirms the scope was really up before the pause; otherwise the final check would pass
    // without testing anything.
    expect(t.game.weapons.zoomed).toBe(true);
    t.tap('Escape');
    // With `seen` false the test sends no release of its own, so the pause and resume must drop
    // the zoom by themselves.
    if (seen) releaseOver(t, 'screen-pause', 2);
    t.click('btn-resume');
    expect(t.game.engine.state).toBe(STATES.PLAYING);
    t.frame();
    expect(t.game.weapons.zoomed).toBe(false);
  });
});
