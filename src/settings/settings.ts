import type { HighResolution } from '../density';
import { isRecord, readJson, writeJson } from '../store';

export const SETTINGS_KEY = 'kr_settings';
/** Sounds play at the level they were designed for. */
export const DEFAULT_VOLUME = 1;
const MIN_VOLUME = 0;
const MAX_VOLUME = 1;

/** What is kept under "kr_settings"; `reduceMotion` only once the player has chosen. */
export interface StoredSettings {
  muted: boolean;
  volume: number;
  reduceMotion?: boolean;
  /**
   * The picture at the screen's pixel density (true), one pixel per CSS pixel (false), or "auto":
   * lower while the frames cannot keep up.
   */
  highResolution: HighResolution;
}

function clampVolume(value: number): number {
  return Math.min(MAX_VOLUME, Math.max(MIN_VOLUME, value));
}

/**
 * The player's sound and motion settings. Every field read back is checked on its own, so one
 * bad field falls back to its default without losing the others.
 */
export class Settings {
  muted = false;
  volume = DEFAULT_VOLUME;
  /** The player's own choice, or null to follow the system's reduced-motion preference. */
  reduceMotionChoice: boolean | null = null;
  /**
   * Sharp on dense screens; a weak device may trade that for speed, always or ("auto") only while
   * it falls behind. Not "auto" by default: a display or a power saver holding the page to 30 Hz
   * looks the same as a slow page, and such a device would lose its sharpness for nothing.
   */
  highResolution: HighResolution = true;

  constructor(public systemReducesMotion = false) {}

  get reduceMotion(): boolean {
    return this.reduceMotionChoice ?? this.systemReducesMotion;
  }

  /** The stored settings, or the defaults where there are none or they cannot be read. */
  static load(systemReducesMotion = false): Settings {
    const settings = new Settings(systemReducesMotion);
    const stored = readJson(SETTINGS_KEY);
    if (!isRecord(stored)) return settings;
    if (typeof stored.muted === 'boolean') settings.muted = stored.muted;
    if (typeof stored.volume === 'number' && Number.isFinite(stored.volume)) {
      settings.volume = clampVolume(stored.volume);
    }
    if (typeof stored.reduceMotion === 'boolean') settings.reduceMotionChoice = stored.reduceMotion;
    const sharp = stored.highResolution;
    if (typeof sharp === 'boolean' || sharp === 'auto') settings.highResolution = sharp;
    return settings;
  }

  setVolume(value: number): void {
    if (Number.isFinite(value)) this.volume = clampVolume(value);
  }

  toJSON(): StoredSettings {
    const stored: StoredSettings = {
      muted: this.muted,
      volume: this.volume,
      highResolution: this.highResolution,
    };
    if (this.reduceMotionChoice !== null) stored.reduceMotion = this.reduceMotionChoice;
    return stored;
  }

  /** Answers whether the store took it; when not, the settings still hold for this run. */
  save(): boolean {
    return writeJson(SETTINGS_KEY, this.toJSON());
  }
}
