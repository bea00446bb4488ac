/**
 * A recording stand-in for the audio graph: every node, ramp, buffer and
 * connection a sound makes is kept for tests to read back.
 */
import type {
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  BiquadLike,
  BufferLike,
  BufferSourceLike,
  GainLike,
  OscillatorLike,
} from '../src/audio/graph';

/**
 * One automation call as it was made; a param's events stand in call order, which need not be time
 * order.
 */
export interface ParamEvent {
  kind: 'set' | 'linear' | 'exponential';
  value: number;
  time: number;
}

/**
 * Logs automation without carrying it out: value keeps what it was built with or last assigned. A
 * gain built at 1 and ramped to 0 still reads 1, with the ramp found in events.
 */
export class FakeParam implements AudioParamLike {
  readonly events: ParamEvent[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): void {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number): void {
    this.events.push({ kind: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.events.push({ kind: 'exponential', value, time });
  }
}

export class FakeNode implements AudioNodeLike {
  readonly outputs: AudioNodeLike[] = [];
  /**
   * Hands back the destination so that a.connect(b).connect(c) chains. Connecting the same pair
   * twice is listed twice.
   */
  connect(destination: AudioNodeLike): AudioNodeLike {
    this.outputs.push(destination);
    return destination;
  }
}

export class FakeOscillator extends FakeNode implements OscillatorLike {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  /**
   * Null means never started; start() without a time records 0, so the two stay distinct. A
   * repeated call overwrites the time.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(when = 0): void {
    this.stoppedAt = when;
  }
}

export class FakeGain extends FakeNode implements GainLike {
  readonly gain = new FakeParam(1);
}

export class FakeBuffer implements BufferLike {
  readonly data: Float32Array;
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * Every channel shares the one array, so a buffer of 2 channels and length 100 holds 100
   * samples, and what a sound writes here is what data shows.
   */
  getChannelData(): Float32Array {
    return this.data;
  }
}

export class FakeBufferSource extends FakeNode implements BufferSourceLike {
  buffer: BufferLike | null = null;
  startedAt: number | null = null;
  start(when = 0): void {
    this.startedAt = when;
  }
}

export class FakeBiquad extends FakeNode implements BiquadLike {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
}

/**
 * The names left are the context's methods, resume among them, so refuse takes no plain property.
 */
type Factory = Exclude<
  keyof AudioContextLike,
  'currentTime' | 'sampleRate' | 'state' | 'destination'
>;

export class FakeAudioContext implements AudioContextLike {
  /**
   * The clock stands still unless it is assigned.
   */
  currentTime = 0;
  sampleRate = 48000;
  state = 'running';
  readonly destination = new FakeNode();
  resumeCalls = 0;
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  readonly buffers: FakeBuffer[] = [];
  readonly sources: FakeBufferSource[] = [];
  readonly filters: FakeBiquad[] = [];
  /** Operations that throw, as a refusing platform would. */
  readonly refuse = new Set<Factory>();

  /**
   * Runs first in each operation, so a refused one adds no node to the lists.
   */
  private check(op: Factory): void {
    if (this.refuse.has(op)) throw new Error(`${op} refused`);
  }

  resume(): Promise<void> {
    // A refusal throws straight from the call instead of rejecting the promise, and leaves state
    // and resumeCalls as they were.
    this.check('resume');
    this.resumeCalls++;
    this.state = 'running';
    return Promise.resolve();
  }
  createOscillator(): FakeOscillator {
    this.check('createOscillator');
    const node = new FakeOscillator();
    // The node handed out is the one listed, so calls the sound makes on it later show up here
    // too.
    this.oscillators.push(node);
    return node;
  }
  createGain(): FakeGain {
    this.check('createGain');
    const node = new FakeGain();
    this.gains.push(node);
    return node;
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    this.check('createBuffer');
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
  createBufferSource(): FakeBufferSource {
    this.check('createBufferSource');
    const node = new FakeBufferSource();
    this.sources.push(node);
    return node;
  }
  createBiquadFilter(): FakeBiquad {
    this.check('createBiquadFilter');
    const node = new FakeBiquad();
    this.filters.push(node);
    return node;
  }
}
