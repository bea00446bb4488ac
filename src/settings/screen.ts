/*
 * Ties the settings controls in the page to a shared Settings object and to what it governs: the
 * audio graph, the engine, the scene and a class on the body. Building the screen loads the
 * settings, applies them and then attaches the listeners; from there a control's event changes a
 * field, which is applied and saved. The call sign takes its own path, with a separate store key
 * and the host's playerName in place of a Settings field. render() goes the other way, from state
 * to fields, and open() does not call it.
 */
import { setMasterVolume, setMuted } from '../audio/graph';
import type { HighResolution } from '../density';
import type { NavigatorWithShell } from '../offline';
import { writeKey } from '../store';
import { checkCallSign } from './call-sign';
import { canGoFullscreen, toggleFullscreen } from './fullscreen';
import { Settings } from './settings';
import { DEFAULT_PLAYER_NAME, PLAYER_NAME_KEY } from './stored-name';
import { UpdateNotice } from './update-notice';

export const REDUCE_MOTION_CLASS = 'reduce-motion';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
export const NAME_SAVED = 'Saved';
export const NAME_KEPT_FOR_RUN = 'Saved for this session only';
const FIELD_ERROR_CLASS = 'error';
const PERCENT = 100;
/** The "High resolution" choices, by the value of their button. */
const HIGH_RESOLUTION_CHOICES: Readonly<Record<string, HighResolution>> = {
  off: false,
  auto: 'auto',
  on: true,
};
const HIGH_RESOLUTION_BUTTONS = 'input[name="high-resolution"]';

export interface SettingsScreenOptions {
  /** Where the offline shell's updates come from; the page's navigator by default. */
  nav?: NavigatorWithShell;
  /** What RELOAD does; reloads the page by default. */
  reload?: () => void;
}

type MotionQuery = Pick<MediaQueryList, 'matches' | 'addEventListener'>;

/** What the settings screen reads, sets and asks for. */
export interface SettingsHost {
  readonly doc: Document;
  playerName: string;
  /**
   * The engine and the scene each hold their own reduceMotion flag, so apply() has to write both
   * to keep them equal.
   */
  readonly engine: { reduceMotion: boolean; setHighResolution(on: HighResolution): void };
  readonly scene: { reduceMotion: boolean };
  readonly flow: { openSettings(): boolean; backToMenu(): boolean };
}

/**
 * Answers null when there is no window, no matchMedia, or the call throws; the constructor then
 * takes the system preference as false and listens for nothing.
 */
function reducedMotionQuery(win: Window | null): MotionQuery | null {
  try {
    return win?.matchMedia?.(REDUCED_MOTION_QUERY) ?? null;
  } catch {
    return null;
  }
}

/**
 * The settings screen: call sign, sound, motion, resolution and fullscreen. Settings are read and applied
 * when the game is built, before any sound can play, and stored on every change.
 */
export class SettingsScreen {
  readonly settings: Settings;
  readonly updates: UpdateNotice;

  constructor(
    private readonly game: SettingsHost,
    options: SettingsScreenOptions = {},
  ) {
    const query = reducedMotionQuery(game.doc.defaultView);
    this.settings = Settings.load(query?.matches ?? false);
    this.apply();
    // A player who never chose follows the system when its preference changes.
    query?.addEventListener?.('change', () => {
      // Only the system's side changes here. A choice the player made still wins in the
      // reduceMotion getter: with a choice of false, a system change to true leaves motion on.
      this.settings.systemReducesMotion = query.matches;
      this.apply();
      this.render();
    });
    this.bind();
    this.updates = new UpdateNotice(game.doc, options.nav, options.reload);
  }

  /**
   * The cast to T is not checked at run time, so the id must belong to an element of that type.
   * Callers handle null, which lets a page leave out a control.
   */
  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.game.doc.getElementById(id) as T | null;
  }

  private bind(): void {
    const doc = this.game.doc;
    this.el('btn-settings')?.addEventListener('click', () => this.open());
    this.el('btn-back-settings')?.addEventListener('click', () => this.close());
    this.el('set-name-form')?.addEventListener('submit', (e) => {
      // Without this the browser would submit the form and navigate, ending the running game.
      e.preventDefault();
      this.commitName();
    });
    const field = this.el<HTMLInputElement>('set-name');
    field?.addEventListener('change', () => this.commitName());
    // Typing only checks the name; storing waits for the change event or a submit.
    field?.addEventListener('input', () => this.showNameCheck());
    this.el<HTMLInputElement>('set-mute')?.addEventListener('change', (e) => {
      this.settings.muted = (e.currentTarget as HTMLInputElement).checked;
      this.changed();
    });
    const volume = this.el<HTMLInputElement>('set-volume');
    volume?.addEventListener('input', () => {
      // The slider counts in percent and the settings in fractions: 35 becomes 0.35. setVolume
      // clamps the result and ignores a value that is not finite.
      this.settings.setVolume(Number(volume.value) / PERCENT);
      this.apply();
      this.renderVolume();
    });
    // Dragging fires many input events, which are heard at once but not stored; the store is
    // written when the value is committed.
    volume?.addEventListener('change', () => this.settings.save());
    this.el<HTMLInputElement>('set-reduce-motion')?.addEventListener('change', (e) => {
      // From the first change on, the choice is a boolean and no longer null, so the system
      // preference stops counting even if both agree.
      this.settings.reduceMotionChoice = (e.currentTarget as HTMLInputElement).checked;
      this.changed();
    });
    for (const button of this.highResolutionButtons()) {
      button.addEventListener('change', () => {
        const choice = HIGH_RESOLUTION_CHOICES[button.value];
        // Compared with undefined because "off" maps to false, which a plain truth test would
        // throw away.
        if (!button.checked || choice === undefined) return;
        this.settings.highResolution = choice;
        this.changed();
      });
    }
    this.el('btn-fullscreen')?.addEventListener('click', () => toggleFullscreen(doc));
    // Fullscreen can also end without the button, for instance with Escape, so the label follows
    // the document's event and not the click.
    doc.addEventListener('fullscreenchange', () => this.renderFullscreen());
  }

  open(): void {
    this.game.flow.openSettings();
  }

  close(): void {
    // Showing the menu takes focus out of the field, which stores a changed call sign.
    this.game.flow.backToMenu();
  }

  /** Stores the typed call sign and uses it at once; answers false when it was refused. */
  commitName(): boolean {
    const field = this.el<HTMLInputElement>('set-name');
    if (!field) return false;
    const check = checkCallSign(field.value);
    if (!check.ok) {
      this.showNameMessage(check.message, true);
      return false;
    }
    // The answer only picks the message. The name is used for this run even when the store refuses
    // it.
    const stored = writeKey(PLAYER_NAME_KEY, check.name);
    // An empty checked name plays under the default, while the store and the field keep it empty;
    // render() shows the default as an empty field in the same way.
    this.game.playerName = check.name || DEFAULT_PLAYER_NAME;
    field.value = check.name;
    this.showNameMessage(stored ? NAME_SAVED : NAME_KEPT_FOR_RUN, false);
    return true;
  }

  /** The sound and motion settings, put into effect. */
  apply(): void {
    const { settings, game } = this;
    setMuted(settings.muted);
    setMasterVolume(settings.volume);
    const calm = settings.reduceMotion;
    game.engine.reduceMotion = calm;
    game.scene.reduceMotion = calm;
    // The second argument sets the class to match calm; without it, each repeated apply() would
    // flip the class.
    game.doc.body?.classList.toggle(REDUCE_MOTION_CLASS, calm);
    game.engine.setHighResolution(settings.highResolution);
  }

  /**
   * Applies before saving and ignores what save() answers, so a change still takes effect when the
   * store fails.
   */
  private changed(): void {
    this.apply();
    this.settings.save();
  }

  private showNameCheck(): void {
    const field = this.el<HTMLInputElement>('set-name');
    if (!field) return;
    const check = checkCallSign(field.value);
    // A good name clears the message, including a "Saved" left from an earlier commit.
    this.showNameMessage(check.ok ? '' : check.message, !check.ok);
  }

  private showNameMessage(text: string, refused: boolean): void {
    const message = this.el('set-name-msg');
    if (message) {
      message.textContent = text;
      message.classList.toggle(FIELD_ERROR_CLASS, refused);
    }
    this.el('set-name')?.setAttribute('aria-invalid', String(refused));
  }

  /** On the way in: the fields show the settings as they stand. */
  render(): void {
    const { settings, game } = this;
    const field = this.el<HTMLInputElement>('set-name');
    if (field) field.value = game.playerName === DEFAULT_PLAYER_NAME ? '' : game.playerName;
    this.showNameMessage('', false);
    const mute = this.el<HTMLInputElement>('set-mute');
    if (mute) mute.checked = settings.muted;
    const motion = this.el<HTMLInputElement>('set-reduce-motion');
    // Shows the effective value, which may come from the system. Setting checked from a script
    // fires no change event, so this does not turn into a player's choice.
    if (motion) motion.checked = settings.reduceMotion;
    for (const button of this.highResolutionButtons()) {
      // A button whose value is not in the table looks up undefined, which equals no setting, and
      // stays unchecked.
      button.checked = HIGH_RESOLUTION_CHOICES[button.value] === settings.highResolution;
    }
    this.renderVolume();
    this.renderFullscreen();
  }

  private highResolutionButtons(): HTMLInputElement[] {
    return [...this.game.doc.querySelectorAll<HTMLInputElement>(HIGH_RESOLUTION_BUTTONS)];
  }

  private renderVolume(): void {
    // Rounding hides floating-point residue: 0.29 * 100 gives 28.999999999999996, shown as 29.
    const percent = Math.round(this.settings.volume * PERCENT);
    const volume = this.el<HTMLInputElement>('set-volume');
    if (volume) volume.value = String(percent);
    const label = this.el('set-volume-value');
    if (label) label.textContent = `${percent}%`;
  }

  private renderFullscreen(): void {
    const button = this.el('btn-fullscreen');
    if (!button) return;
    const doc = this.game.doc;
    button.hidden = !canGoFullscreen(doc);
    button.textContent = doc.fullscreenElement ? 'EXIT FULLSCREEN' : 'FULLSCREEN';
  }
}
