/**
 * Synthesised sound effects. Every request builds its own short chain of
 * nodes on the shared audio output and returns at once; a sound that cannot
 * be played is dropped in silence, so the game never depends on audio.
 */
import { _audio, _existingAudio, _output, type AudioContextLike, type GainLike } from './graph';

type PitchRamp = 'exponential' | 'linear';

export interface ToneDef {
  kind: 'tone';
  wave: OscillatorType;
  /** Pitch in Hz at the start, and at `pitchEnd` seconds. */
  from: number;
  to: number;
  pitchEnd: number;
  ramp: PitchRamp;
  /** Level at the start, falling to the floor by `levelEnd` seconds. */
  level: number;
  levelEnd: number;
  stopAt: number;
}

/** White noise through a band-pass, at a constant level for its whole length. */
export interface NoiseDef {
  kind: 'noise';
  duration: number;
  centre: number;
  level: number;
}

export type SoundDef = ToneDef | NoiseDef;

/** Level ramps end here: an exponential ramp cannot reach zero. */
const LEVEL_FLOOR = 0.001;
const DEFAULT_OUTPUT_LEVEL = 0.5;
const DEFAULT_NOISE_LEVEL = 0.3;

function tone(
  wave: OscillatorType,
  [from, to, pitchEnd]: [number, number, number],
  [level, levelEnd]: [number, number],
  stopAt: number,
  ramp: PitchRamp = 'exponential',
): ToneDef {
  return { kind: 'tone', wave, from, to, pitchEnd, ramp, level, levelEnd, stopAt };
}

function noise(duration: number, centre: number, level = DEFAULT_NOISE_LEVEL): NoiseDef {
  return { kind: 'noise', duration, centre, level };
}

/** The shot of each weapon key: pitch (from, to, by), level (from, fade by), stop. */
export const SHOT_SOUNDS: Readonly<Record<string, SoundDef>> = {
  pistol: tone('sawtooth', [250, 50, 0.12], [0.4, 0.12], 0.14),
  shotgun: noise(0.18, 1200, 0.55),
  sniper: tone('sawtooth', [180, 30, 0.25], [0.5, 0.25], 0.27),
  assault: tone('square', [300, 60, 0.08], [0.35, 0.08], 0.1),
};

export const RELOAD_SOUND = tone('sine', [600, 400, 0.15], [0.2, 0.15], 0.18, 'linear');
export const HIT_SOUND = noise(0.06, 800, 0.25);
/** Rises an octave while every shot falls. */
export const HEADSHOT_SOUND = tone('sine', [880, 1760, 0.07], [0.35, 0.1], 0.12);
export const DEATH_SOUND = noise(0.3, 300, 0.4);
/** A hard metallic click: a gun raised at the player. */
export const WARNING_SOUND = tone('square', [1600, 1100, 0.05], [0.22, 0.07], 0.08);
/** A heavy low blow falling away: a shield gone. */
export const SHIELD_LOST_SOUND = tone('sawtooth', [170, 38, 0.35], [0.55, 0.35], 0.38);

/** C5 E5 G5 C6, one note every 0.12 s. */
export const JINGLE_NOTES = [523, 659, 784, 1047];
const JINGLE_STEP = 0.12;
const JINGLE_LEVEL = 0.25;
const JINGLE_FADE = 0.18;
const JINGLE_NOTE_LENGTH = 0.2;

function _outputGain(ctx: AudioContextLike, level = DEFAULT_OUTPUT_LEVEL): GainLike {
  const gain = ctx.createGain();
  gain.gain.value = level;
  gain.connect(_output(ctx));
  return gain;
}

function _playTone(ctx: AudioContextLike, def: ToneDef): void {
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = _outputGain(ctx, def.level);
  osc.type = def.wave;
  osc.frequency.setValueAtTime(def.from, t);
  if (def.ramp === 'linear') osc.frequency.linearRampToValueAtTime(def.to, t + def.pitchEnd);
  else osc.frequency.exponentialRampToValueAtTime(def.to, t + def.pitchEnd);
  gain.gain.setValueAtTime(def.level, t);
  gain.gain.exponentialRampToValueAtTime(LEVEL_FLOOR, t + def.levelEnd);
  osc.connect(gain);
  osc.start(t);
  osc.stop(t + def.stopAt);
}

function _playNoise(ctx: AudioContextLike, def: NoiseDef): void {
  const rate = ctx.sampleRate;
  const length = Math.round(def.duration * rate);
  const buffer = ctx.createBuffer(1, length, rate);
  const samples = buffer.getChannelData(0);
  // Math.random, not the game's source: thousands of draws per burst would
  // otherwise shift every scripted sequence in play.
  for (let i = 0; i < length; i++) samples[i] = 2 * Math.random() - 1;
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const filter = ctx.createBiquadFilter();
  filter.type = 'bandpass';
  filter.frequency.value = def.centre;
  source.connect(filter);
  filter.connect(_outputGain(ctx, def.level));
  source.start();
}

function _play(def: SoundDef): void {
  try {
    const ctx = _audio();
    if (def.kind === 'tone') _playTone(ctx, def);
    else _playNoise(ctx, def);
  } catch {
    // No sound this time; the next request tries again.
  }
}

/** The shot of a weapon key; an unknown key stays silent. */
export function playShot(weapon: string): void {
  if (Object.hasOwn(SHOT_SOUNDS, weapon)) _play(SHOT_SOUNDS[weapon]);
}

export function playReload(): void {
  _play(RELOAD_SOUND);
}

export function playHit(): void {
  _play(HIT_SOUND);
}

export function playHeadshot(): void {
  _play(HEADSHOT_SOUND);
}

export function playDeath(): void {
  _play(DEATH_SOUND);
}

export function playWarning(): void {
  _play(WARNING_SOUND);
}

export function playShieldLost(): void {
  _play(SHIELD_LOST_SOUND);
}

export function playMedalJingle(): void {
  try {
    const ctx = _audio();
    const t = ctx.currentTime;
    for (let i = 0; i < JINGLE_NOTES.length; i++) {
      const start = t + JINGLE_STEP * i;
      const osc = ctx.createOscillator();
      const gain = _outputGain(ctx, JINGLE_LEVEL);
      osc.type = 'sine';
      osc.frequency.setValueAtTime(JINGLE_NOTES[i], start);
      gain.gain.setValueAtTime(JINGLE_LEVEL, start);
      gain.gain.exponentialRampToValueAtTime(LEVEL_FLOOR, start + JINGLE_FADE);
      osc.connect(gain);
      osc.start(start);
      osc.stop(start + JINGLE_NOTE_LENGTH);
    }
  } catch {
    // A silent jingle; the badge still counts.
  }
}

/** Wakes an output the platform holds suspended; never creates one. */
export function resumeAudio(): void {
  try {
    const ctx = _existingAudio();
    if (ctx && ctx.state === 'suspended') {
      const pending = ctx.resume();
      if (pending) pending.catch(() => undefined);
    }
  } catch {
    // Stays suspended; the next user input asks again.
  }
}
