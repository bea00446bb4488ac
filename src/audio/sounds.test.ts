/*
 * Checks the synthesised sounds by running them on a fake audio graph and reading back the nodes,
 * connections and scheduled changes they leave there. Before each test a new graph goes in through
 * setAudioContextFactory, which also drops the output kept from the test before, so node lists
 * start empty. Tones, noise bursts and the jingle are compared with exact figures. The later
 * groups cover how the shared output is made, kept and resumed, and that failures never reach the
 * caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../testing/audio-graph';
import {
  playDeath,
  playHeadshot,
  playHit,
  playMedalJingle,
  playReload,
  playShot,
  resumeAudio,
  setAudioContextFactory,
} from './index';
import { closeTo } from '../../testing/matchers';

/**
 * The graph's clock starts away from zero, so a sound scheduled at an absolute time instead of
 * from currentTime fails: the pistol's ramps must end at 2.62 and its oscillator stop at 2.64.
 */
const T = 2.5;
/**
 * For times that are sums, where floating point may differ in the last digits; times equal to T
 * itself are compared exactly.
 */
const near = (n: number) => closeTo(n, 9);

let graph: FakeAudioContext;
let factory: ReturnType<typeof vi.fn<() => FakeAudioContext>>;

beforeEach(() => {
  graph = new FakeAudioContext();
  graph.currentTime = T;
  factory = vi.fn(() => graph);
  setAudioContextFactory(factory);
});

// Puts the platform's own factory back and forgets the fake output.
afterEach(() => setAudioContextFactory());

describe('tones', () => {
  // Columns after the play function: wave, start pitch, pitch ramp, end pitch, seconds to reach
  // it, start level, seconds to fade, seconds to stop. Each tone stops slightly after its fade
  // ends, so it is cut off only at the 0.001 floor.
  it.each([
    [
      'pistol shot',
      () => playShot('pistol'),
      'sawtooth',
      250,
      'exponential',
      50,
      0.12,
      0.4,
      0.12,
      0.14,
    ],
    [
      'sniper shot',
      () => playShot('sniper'),
      'sawtooth',
      180,
      'exponential',
      30,
      0.25,
      0.5,
      0.25,
      0.27,
    ],
    [
      'assault shot',
      () => playShot('assault'),
      'square',
      300,
      'exponential',
      60,
      0.08,
      0.35,
      0.08,
      0.1,
    ],
    ['reload', playReload, 'sine', 600, 'linear', 400, 0.15, 0.2, 0.15, 0.18],
    ['headshot', playHeadshot, 'sine', 880, 'exponential', 1760, 0.07, 0.35, 0.1, 0.12],
  ] as const)(
    '%s: %s tone from %d Hz, ramped to its end pitch, level falling to 0.001, then stopped',
    (_name, play, wave, from, ramp, to, pitchEnd, level, levelEnd, stopAt) => {
      play();
      expect(graph.oscillators).toHaveLength(1);
      const [osc] = graph.oscillators;
      const [gain] = graph.gains;
      expect(osc.type).toBe(wave);
      // The start value has to be scheduled before the ramp, because a Web Audio ramp runs from
      // the previous event.
      expect(osc.frequency.events).toEqual([
        { kind: 'set', value: from, time: T },
        { kind: ramp, value: to, time: near(T + pitchEnd) },
      ]);
      expect(gain.gain.events).toEqual([
        { kind: 'set', value: level, time: T },
        { kind: 'exponential', value: 0.001, time: near(T + levelEnd) },
      ]);
      expect(osc.startedAt).toBe(T);
      expect(osc.stoppedAt).toBeCloseTo(T + stopAt, 9);
      expect(osc.outputs).toEqual([gain]);
      // No test here lowers the master volume, so the sound's gain connects straight to the
      // destination with no master stage between.
      expect(gain.outputs).toEqual([graph.destination]);
    },
  );
});

describe('noise bursts', () => {
  it.each([
    ['shotgun shot', () => playShot('shotgun'), 0.18, 1200, 0.55],
    ['hit', playHit, 0.06, 800, 0.25],
    ['death', playDeath, 0.3, 300, 0.4],
  ] as const)(
    '%s: %f s of white noise at the output rate through a %d Hz band-pass at level %f',
    (_name, play, seconds, centre, level) => {
      // Set before playing because the rate is read while the buffer is built; 0.18 s then gives
      // 7938 samples.
      graph.sampleRate = 44100;
      play();
      const [buffer] = graph.buffers;
      const [source] = graph.sources;
      const [filter] = graph.filters;
      const [gain] = graph.gains;
      expect(buffer.channels).toBe(1);
      expect(buffer.sampleRate).toBe(44100);
      expect(buffer.length).toBe(Math.round(seconds * 44100));
      // Samples are 2 * Math.random() - 1, and Math.random can return 0 but not 1, hence one
      // inclusive and one exclusive bound.
      expect(Math.min(...buffer.data)).toBeGreaterThanOrEqual(-1);
      expect(Math.max(...buffer.data)).toBeLessThan(1);
      // Rules out a constant or short repeating buffer while leaving room for chance duplicates.
      expect(new Set(buffer.data).size).toBeGreaterThan(buffer.length / 2);
      expect(filter.type).toBe('bandpass');
      expect(filter.frequency.value).toBe(centre);
      // The sound code leaves Q alone, so this is the filter's initial value.
      expect(filter.Q.value).toBe(1);
      expect(gain.gain.value).toBe(level);
      // A burst holds one level, set by plain assignment, which the fake does not record as an
      // event.
      expect(gain.gain.events).toEqual([]);
      expect(source.buffer).toBe(buffer);
      expect(source.outputs).toEqual([filter]);
      expect(filter.outputs).toEqual([gain]);
      expect(gain.outputs).toEqual([graph.destination]);
      // The source is started without a time, meaning at once, and the fake records that as 0
      // rather than T.
      expect(source.startedAt).toBe(0);
      expect(graph.oscillators).toEqual([]);
    },
  );

  it('makes a fresh buffer of new samples for every request', () => {
    playHit();
    playHit();
    const [a, b] = graph.buffers;
    expect(a).not.toBe(b);
    expect(Array.from(a.data)).not.toEqual(Array.from(b.data));
  });
});

describe('the shot of a weapon key', () => {
  // toString and __proto__ are reachable on any plain object through its prototype, so they pass
  // only because playShot looks for own keys.
  it.each(['rocket', 'toString', '__proto__', ''])('"%s" plays nothing', (key) => {
    playShot(key);
    expect(graph.oscillators).toEqual([]);
    expect(graph.sources).toEqual([]);
  });
});

describe('medal jingle', () => {
  it('plays C5 E5 G5 C6 0.12 s apart, each fading by 0.18 s and stopping at 0.2 s', () => {
    playMedalJingle();
    const notes = graph.oscillators;
    expect(notes.map((o) => o.type)).toEqual(['sine', 'sine', 'sine', 'sine']);
    expect(notes.map((o) => o.frequency.events[0].value)).toEqual([523, 659, 784, 1047]);
    // Each start is counted from one reading of the clock: 2.5, 2.62, 2.74 and 2.86, with the last
    // note stopping at 3.06. A note lasts 0.2 s, so neighbours overlap by 0.08 s.
    const starts = [T, T + 0.12, T + 0.24, T + 0.36];
    notes.forEach((osc, i) => {
      // Each note makes one oscillator and one gain, so equal indexes belong together.
      const gain = graph.gains[i];
      expect(osc.startedAt).toBeCloseTo(starts[i], 9);
      expect(osc.stoppedAt).toBeCloseTo(starts[i] + 0.2, 9);
      expect(osc.frequency.events).toHaveLength(1);
      expect(osc.frequency.events[0].time).toBeCloseTo(starts[i], 9);
      expect(gain.gain.events).toEqual([
        { kind: 'set', value: 0.25, time: near(starts[i]) },
        { kind: 'exponential', value: 0.001, time: near(starts[i] + 0.18) },
      ]);
      expect(osc.outputs).toEqual([gain]);
      expect(gain.outputs).toEqual([graph.destination]);
    });
  });
});

describe('the audio output', () => {
  it('is made by the first sound and kept for every later one', () => {
    playReload();
    playShot('pistol');
    playMedalJingle();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('is never made by resumeAudio', () => {
    resumeAudio();
    resumeAudio();
    expect(factory).not.toHaveBeenCalled();
  });

  it.each([
    ['suspended', 1],
    ['running', 0],
    ['closed', 0],
  ])('resumeAudio on a %s output asks to resume %d time(s)', (state, calls) => {
    // An output must exist first; without one resumeAudio has nothing to resume.
    playHit();
    graph.state = state;
    resumeAudio();
    expect(graph.resumeCalls).toBe(calls);
  });
});

describe('failures stay silent', () => {
  // Covers both paths that catch errors: the shared one for tones and noise, and the jingle's own.
  const everySound: Array<[string, () => void]> = [
    ['shot', () => playShot('pistol')],
    ['noise shot', () => playShot('shotgun')],
    ['reload', playReload],
    ['hit', playHit],
    ['headshot', playHeadshot],
    ['death', playDeath],
    ['jingle', playMedalJingle],
  ];

  it.each(everySound)('%s: no output can be made, then the next request makes one', (_n, play) => {
    // Only the first call throws. The failed output is not stored, so the second request calls the
    // factory again, which makes two calls.
    factory.mockImplementationOnce(() => {
      throw new Error('no audio');
    });
    expect(play).not.toThrow();
    play();
    expect(factory).toHaveBeenCalledTimes(2);
    expect(graph.gains.length).toBeGreaterThan(0);
  });

  it.each(everySound)('%s: a refused node ends quietly and the next request plays', (_n, play) => {
    // Here the output exists but building the chain fails partway; the same output must still
    // serve the next request.
    graph.refuse.add('createGain');
    expect(play).not.toThrow();
    expect(graph.gains).toEqual([]);
    graph.refuse.clear();
    play();
    expect(graph.gains.length).toBeGreaterThan(0);
  });

  it('a platform without any audio leaves every operation silent', () => {
    // Drops the fake factory so that the platform lookup really runs, and finds neither
    // constructor.
    setAudioContextFactory();
    const g = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
    const saved = [g.AudioContext, g.webkitAudioContext];
    g.AudioContext = undefined;
    g.webkitAudioContext = undefined;
    try {
      for (const [, play] of everySound) expect(play).not.toThrow();
      expect(resumeAudio).not.toThrow();
    } finally {
      // Restored even when an expectation fails, so later tests see the real globals.
      [g.AudioContext, g.webkitAudioContext] = saved;
    }
  });

  it('a refused or rejected resume is swallowed', async () => {
    playHit();
    graph.state = 'suspended';
    // First case: resume throws synchronously, which the try block catches. The second case below
    // returns a rejected promise, which needs its own catch handler.
    graph.refuse.add('resume');
    expect(resumeAudio).not.toThrow();
    graph.refuse.clear();
    const rejected = vi.fn(() => Promise.reject(new Error('not allowed')));
    graph.resume = rejected;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      resumeAudio();
      // Node reports unhandled rejections once pending promise callbacks have run, so the test
      // waits one timer turn before checking that none came.
      await new Promise((r) => setTimeout(r, 0));
      expect(rejected).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
