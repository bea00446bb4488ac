/**
 * The slice of the Web Audio graph the sounds use, and the one shared output.
 * Tests hand in their own graph through `setAudioContextFactory`.
 */

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  type: OscillatorType;
  frequency: AudioParamLike;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface GainLike extends AudioNodeLike {
  gain: AudioParamLike;
}

export interface BufferLike {
  getChannelData(channel: number): Float32Array;
}

export interface BufferSourceLike extends AudioNodeLike {
  buffer: BufferLike | null;
  start(when?: number): void;
}

export interface BiquadLike extends AudioNodeLike {
  type: BiquadFilterType;
  frequency: AudioParamLike;
  Q: AudioParamLike;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void> | void;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  createBuffer(channels: number, length: number, sampleRate: number): BufferLike;
  createBufferSource(): BufferSourceLike;
  createBiquadFilter(): BiquadLike;
}

export type AudioContextFactory = () => AudioContextLike;

interface WindowWithAudio {
  AudioContext?: new () => AudioContextLike;
  webkitAudioContext?: new () => AudioContextLike;
}

const platformAudioContext: AudioContextFactory = () => {
  const w = globalThis as unknown as WindowWithAudio;
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error('no audio on this platform');
  return new Ctor();
};

let createContext: AudioContextFactory = platformAudioContext;
let context: AudioContextLike | null = null;

/** At this master level sounds go straight to the output, with no master stage in between. */
export const FULL_LEVEL = 1;
let masterLevel = FULL_LEVEL;
let muted = false;
/** The one master stage, made on the first sound heard below full level, for its output. */
let master: { ctx: AudioContextLike; gain: GainLike } | null = null;
// Thrown (and caught by every sound) instead of making an output while muted; made once.
const MUTED = new Error('sound is muted');

/**
 * Replaces how the audio output is made and forgets the current one; with no
 * argument, goes back to the platform's own.
 */
export function setAudioContextFactory(factory: AudioContextFactory = platformAudioContext): void {
  createContext = factory;
  context = null;
  master = null;
}

/** The level every sound is scaled by, from 0 (silent) to 1 (as designed). */
export function setMasterVolume(level: number): void {
  masterLevel = level;
  if (master) master.gain.gain.value = level;
}

/** While muted no sound plays and no audio output is ever made. */
export function setMuted(on: boolean): void {
  muted = on;
}

/** The shared output, made on the first sound request; throws when it cannot be. */
export function _audio(): AudioContextLike {
  if (muted) throw MUTED;
  if (!context) context = createContext();
  return context;
}

/** The output if a sound has made one already. */
export function _existingAudio(): AudioContextLike | null {
  return context;
}

/** Where every sound ends up: through the master stage once the level has been turned down. */
export function _output(ctx: AudioContextLike): AudioNodeLike {
  if (master?.ctx === ctx) return master.gain;
  if (masterLevel === FULL_LEVEL) return ctx.destination;
  const gain = ctx.createGain();
  gain.gain.value = masterLevel;
  gain.connect(ctx.destination);
  master = { ctx, gain };
  return gain;
}
