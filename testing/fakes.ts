import { RecordingContext } from './recording-context';
import type { CanvasLike, FrameRequest, MediaQueryLike, WindowLike } from '../src/engine';

/** A window stand-in whose size and resize notifications the test controls. */
export class FakeWindow implements WindowLike {
  private listeners: Array<() => void> = [];
  /** Change listeners of the density queries asked, by the density each one asked about. */
  private densityWatchers: Array<{ ratio: number; listener: () => void; once: boolean }> = [];
  devicePixelRatio = 1;
  constructor(
    public innerWidth = 800,
    public innerHeight = 600,
  ) {}
  addEventListener(_type: 'resize', listener: () => void): void {
    this.listeners.push(listener);
  }
  resize(w: number, h: number): void {
    this.innerWidth = w;
    this.innerHeight = h;
    for (const l of this.listeners) l();
  }
  /** Answers `(resolution: Ndppx)` queries, as a browser does; other queries never change. */
  matchMedia(query: string): MediaQueryLike {
    const ratio = Number(/^\(resolution: ([\d.]+)dppx\)$/.exec(query)?.[1] ?? NaN);
    return {
      addEventListener: (_type, listener, options) => {
        if (!Number.isNaN(ratio)) {
          this.densityWatchers.push({ ratio, listener, once: options?.once ?? false });
        }
      },
    };
  }
  /** Density queries still listened to. */
  get densityListeners(): number {
    return this.densityWatchers.length;
  }
  /** The page moves to a screen of another density, or is zoomed, without a resize. */
  changeDensity(ratio: number): void {
    const was = this.devicePixelRatio;
    this.devicePixelRatio = ratio;
    // A change event goes to each query whose match flipped.
    const flipped = this.densityWatchers.filter((w) => (w.ratio === was) !== (w.ratio === ratio));
    this.densityWatchers = this.densityWatchers.filter((w) => !(w.once && flipped.includes(w)));
    for (const w of flipped) w.listener();
  }
}

/** Frame requests are queued; the test runs them by hand with chosen timestamps. */
export class ManualFrames {
  private pending: Array<(t: number) => void> = [];
  readonly request: FrameRequest = (cb) => {
    this.pending.push(cb);
  };
  get waiting(): number {
    return this.pending.length;
  }
  /** Runs the frame callbacks requested so far with timestamp t (ms). */
  run(t: number): void {
    const due = this.pending;
    this.pending = [];
    for (const cb of due) cb(t);
  }
  /** Runs n frames spaced stepMs apart, starting at start + stepMs. */
  runMany(n: number, stepMs: number, start = 0): number {
    let t = start;
    for (let i = 0; i < n; i++) {
      t += stepMs;
      this.run(t);
    }
    return t;
  }
}

/** A canvas stand-in with a recording 2D context. */
export function fakeCanvas(recorder = new RecordingContext()): CanvasLike & {
  recorder: RecordingContext;
} {
  return {
    width: 300,
    height: 150,
    recorder,
    getContext: () => recorder.ctx,
  };
}
