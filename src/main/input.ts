import { resumeAudio } from '../audio';
import { STATES, type GameState, type Surface, type System } from '../engine';
import { isFullscreenKey, toggleFullscreen } from '../settings/fullscreen';
import type { Command } from '../sim';
import type { WeaponKey, WeaponSystem } from '../weapons';
import type { FlowMoves } from './flow';

const PRIMARY_BUTTON = 0;
const SECONDARY_BUTTON = 2;
/** Bits of `PointerEvent.buttons` by button number. */
const BUTTON_BITS: Readonly<Record<number, number>> = { 0: 1, 1: 4, 2: 2 };

/** Weapons by the physical digit keys of the main row (never the keypad). */
const WEAPON_KEYS: Readonly<Record<string, WeaponKey>> = {
  Digit1: 'pistol',
  Digit2: 'shotgun',
  Digit3: 'sniper',
  Digit4: 'assault',
};

type InputWindow = Pick<Window, 'addEventListener'>;

export type InputWeapons = Pick<
  WeaponSystem,
  | 'aimAt'
  | 'zoomed'
  | 'unlocked'
  | 'currentKey'
  | 'setZoom'
  | 'setBreath'
  | 'setWeapon'
  | 'forceReload'
  | 'toggleThermal'
  | 'drawCrosshair'
>;

/** Where the pointer aims, in the window's CSS pixels; input writes it, the frame reads it. */
export interface Aim {
  mouseX: number;
  mouseY: number;
}

/** Where input goes: the run's queue of commands. */
export interface InputRun {
  command(command: Command): void;
  /** The weapon asked for and not yet taken by the rules. */
  pendingWeapon(): WeaponKey | null;
}

/** What the bindings read and call. */
export interface InputHost extends Aim {
  /** Puts the pointer at a point of the window, for the sights and for the rules. */
  pointAt(x: number, y: number): void;
  readonly doc: Document;
  readonly canvas: HTMLCanvasElement;
  readonly engine: { readonly state: GameState; readonly W: number; readonly H: number };
  readonly weapons: InputWeapons;
  readonly driver: InputRun;
  readonly flow: Pick<FlowMoves, 'pause' | 'resume'>;
}

/**
 * The sights and the crosshair as a system: the sights are put on the pointer each frame, and
 * the crosshair is drawn over the whole picture.
 */
export class Trigger implements System {
  constructor(private readonly host: Aim & { readonly weapons: InputWeapons }) {}

  update(_dt: number, _state: GameState): void {
    this.host.weapons.aimAt(this.host.mouseX, this.host.mouseY);
  }

  drawOverlay(surface: Surface, state: GameState): void {
    if (state !== STATES.PLAYING) return;
    this.host.weapons.drawCrosshair(surface, this.host.mouseX, this.host.mouseY);
  }
}

/** Pointer input from the drawing surface, keys from the whole window, for the app's life. */
export function installInput(game: InputHost, win: InputWindow = window): void {
  const canvas = game.canvas;
  const isPlaying = (): boolean => game.engine.state === STATES.PLAYING;

  const press = (button: number): void => {
    if (!isPlaying()) return;
    resumeAudio();
    if (button === PRIMARY_BUTTON) {
      game.driver.command({ op: 'down' });
    } else if (button === SECONDARY_BUTTON) {
      game.weapons.setZoom(true);
    }
  };

  const release = (button: number): void => {
    if (button === PRIMARY_BUTTON) game.driver.command({ op: 'up' });
    else if (button === SECONDARY_BUTTON) game.weapons.setZoom(false);
  };

  const aim = (e: PointerEvent): void => {
    const rect = canvas.getBoundingClientRect();
    game.pointAt(e.clientX - rect.left, e.clientY - rect.top);
  };

  // Presses count only on the street; releases count wherever they happen (over a screen that
  // came up meanwhile, or off the surface), so nothing stays held by itself.
  canvas.addEventListener('pointermove', (e) => {
    aim(e);
    // A second button pressed while another is held arrives as a move.
    const bit = BUTTON_BITS[e.button];
    if (bit !== undefined && e.buttons & bit) press(e.button);
  });
  win.addEventListener('pointermove', (e: PointerEvent) => {
    const bit = BUTTON_BITS[e.button];
    if (bit !== undefined && !(e.buttons & bit)) release(e.button);
  });

  // Every finger on the surface is a primary press; the press ends when the last one lifts.
  const fingers = new Set<number>();
  const isFinger = (e: PointerEvent): boolean => e.pointerType === 'touch';
  // Through the sniper scope a finger lines the shot up instead: the scope follows its drag,
  // and the round goes when it lifts (a tap that fired at once could never be aimed).
  const liningUp = new Set<number>();
  const scoped = (): boolean => game.weapons.zoomed && game.weapons.currentKey === 'sniper';

  canvas.addEventListener('pointerdown', (e) => {
    aim(e);
    if (isFinger(e) && scoped() && isPlaying()) {
      liningUp.add(e.pointerId);
      return;
    }
    if (isFinger(e)) fingers.add(e.pointerId);
    press(e.button);
  });

  const lift = (e: PointerEvent): void => {
    if (!isFinger(e)) {
      release(e.button);
      return;
    }
    if (liningUp.delete(e.pointerId)) {
      if (e.type === 'pointerup' && scoped()) {
        press(PRIMARY_BUTTON);
        release(PRIMARY_BUTTON);
      }
      return;
    }
    fingers.delete(e.pointerId);
    if (fingers.size === 0) release(PRIMARY_BUTTON);
  };
  win.addEventListener('pointerup', lift);
  // A cancelled pointer holds nothing any more; a finger never held the secondary button, and
  // one lining up a shot lets it go unfired.
  win.addEventListener('pointercancel', (e: PointerEvent) => {
    if (isFinger(e)) return lift(e);
    release(PRIMARY_BUTTON);
    release(SECONDARY_BUTTON);
  });

  canvas.addEventListener(
    'wheel',
    (e) => {
      if (!isPlaying()) return;
      e.preventDefault();
      cycleWeapon(game, e.deltaY > 0 ? 1 : -1);
    },
    { passive: false },
  );

  canvas.addEventListener('contextmenu', (e) => e.preventDefault());

  win.addEventListener('keydown', (e: KeyboardEvent) => {
    resumeAudio();
    // In every state, but never while typing (the call sign field takes an F).
    if (isFullscreenKey(e)) {
      toggleFullscreen(game.doc);
      return;
    }
    // A held Escape repeats; it pauses once rather than flipping pause on and off.
    if (e.code === 'Escape' && e.repeat) return;
    if (game.engine.state === STATES.PAUSED && e.code === 'Escape') {
      game.flow.resume();
      return;
    }
    if (!isPlaying()) return;
    onPlayingKey(game, e.code);
  });

  win.addEventListener('keyup', (e: KeyboardEvent) => {
    if (e.code === 'KeyZ') game.weapons.setZoom(false);
    else if (e.code === 'ShiftLeft' || e.code === 'ShiftRight') game.weapons.setBreath(false);
  });
}

function onPlayingKey(game: InputHost, code: string): void {
  const weapons = game.weapons;
  const weapon = WEAPON_KEYS[code];
  if (weapon) {
    weapons.setWeapon(weapon);
    return;
  }
  switch (code) {
    case 'KeyR':
      weapons.forceReload();
      break;
    case 'KeyZ':
      weapons.setZoom(true);
      break;
    case 'ShiftLeft':
    case 'ShiftRight':
      weapons.setBreath(true);
      break;
    case 'KeyT':
      // The rules take it only with the sniper rifle in hand, as it stands at their next step.
      weapons.toggleThermal();
      break;
    case 'Escape':
      game.flow.pause();
      break;
  }
}

/**
 * One wheel step moves one place through the unlocked weapons, wrapping around, from the weapon
 * last asked for: steps that come faster than the rules take them still count one each.
 */
export function cycleWeapon(
  game: { readonly weapons: InputWeapons; readonly driver: InputRun },
  step: 1 | -1,
): void {
  const { unlocked } = game.weapons;
  const n = unlocked.length;
  if (n === 0) return;
  const i = unlocked.indexOf(game.driver.pendingWeapon() ?? game.weapons.currentKey);
  game.weapons.setWeapon(unlocked[(i + step + n) % n]);
}
