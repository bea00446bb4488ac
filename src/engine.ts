import { DensityGovernor, type HighResolution } from './density';
import { random } from './random';

export const STATES = {
  MENU: 'MENU',
  MISSIONS: 'MISSIONS',
  PLAYING: 'PLAYING',
  PAUSED: 'PAUSED',
  GAMEOVER: 'GAMEOVER',
  REWARDS: 'REWARDS',
  LEADERBOARD: 'LEADERBOARD',
  SETTINGS: 'SETTINGS',
  DAILY: 'DAILY',
  WATCHING: 'WATCHING',
} as const;

export type GameState = (typeof STATES)[keyof typeof STATES];

/** The street is on show and moving: a mission played, or a run watched. */
export function streetShown(state: GameState | undefined): boolean {
  return state === STATES.PLAYING || state === STATES.WATCHING;
}

/** No frame advances the game by more than this, however long the gap. */
export const MAX_DT = 0.1;
export const SHAKE_INTENSITY = 6;
export const SHAKE_DURATION_MS = 200;
/** Shake strength is measured against this many milliseconds, whatever the shake's own length. */
export const SHAKE_DIVISOR_MS = 200;
/** Beyond two device pixels per CSS pixel the picture gains little and costs four times as much. */
export const MAX_PIXEL_RATIO = 2;

/** Device pixels per CSS pixel for the surface: the screen's density, capped, or 1 when asked. */
export function surfaceRatio(
  devicePixelRatio: number | undefined,
  highResolution: boolean,
): number {
  if (!highResolution || !devicePixelRatio || !Number.isFinite(devicePixelRatio)) return 1;
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, devicePixelRatio));
}

export type Surface = CanvasRenderingContext2D;

export interface System {
  /**
   * Asked before each frame is drawn: true leaves the last frame's picture on the surface, for
   * this system to put back only what was drawn over it.
   */
  keepsPicture?(state: GameState): boolean;
  update?(dt: number, state: GameState): void;
  draw?(surface: Surface, state: GameState): void;
  /** Drawn after every system's draw, on top of the whole picture (the crosshair). */
  drawOverlay?(surface: Surface, state: GameState): void;
  onResize?(W: number, H: number): void;
  onStateChange?(state: GameState): void;
}

/** Where a part drew this frame: a box in the frame's CSS pixels, covering all it touched. */
export interface Marks {
  mark(x: number, y: number, w: number, h: number): void;
}

/** What anti-aliasing adds past a shape's edge, in CSS pixels: a part's marks reach that far. */
export const MARK_EDGE_PX = 1;

/** For drawing where no picture is kept: the marks go nowhere. */
export const UNMARKED: Marks = { mark: () => undefined };

/**
 * The boxes drawn over a frame kept from the last one (x, y, w, h in turn), gathered only while
 * a system keeping the picture asks, so that the next frame can put back what lies under them.
 */
export class DrawnAreas implements Marks {
  private boxes: number[] = [];
  private spare: number[] = [];
  private on = false;

  mark(x: number, y: number, w: number, h: number): void {
    if (this.on) this.boxes.push(x, y, w, h);
  }

  /** Ends the gathering; what was gathered, kept until the next `stop`. */
  stop(): readonly number[] {
    const done = this.boxes;
    this.boxes = this.spare;
    this.boxes.length = 0;
    this.spare = done;
    this.on = false;
    return done;
  }

  start(): void {
    this.boxes.length = 0;
    this.on = true;
  }
}

export interface ScreenShake {
  x: number;
  y: number;
  intensity: number;
  duration: number;
}

/** The bits of a canvas element the engine needs; tests hand in a stand-in. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
  /** The element's size on the page, when it is one. */
  style?: { width: string; height: string };
}

/** The bits of a media query list the engine needs. */
export interface MediaQueryLike {
  addEventListener(type: 'change', listener: () => void, options?: { once?: boolean }): void;
}

/** The bits of the window the engine needs. */
export interface WindowLike {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number;
  addEventListener(type: 'resize', listener: () => void): void;
  matchMedia?(query: string): MediaQueryLike;
}

export type FrameRequest = (callback: (time: number) => void) => void;

export interface EngineOptions {
  window?: WindowLike;
  requestFrame?: FrameRequest;
  /** Where a failing system is reported; the console by default. */
  report?: (message: string, error: unknown) => void;
}

type Phase = 'keepsPicture' | 'update' | 'draw' | 'drawOverlay';

/** Seconds since the previous frame, capped. */
export function frameDt(time: number, lastTime: number): number {
  return Math.min((time - lastTime) / 1000, MAX_DT);
}

export class Engine {
  readonly canvas: CanvasLike;
  readonly ctx: Surface;
  state: GameState = STATES.MENU;
  lastTime = 0;
  running = false;
  readonly systems: System[] = [];
  readonly screenShake: ScreenShake = { x: 0, y: 0, intensity: 0, duration: 0 };
  /** The surface's size in CSS pixels: every system draws and aims in these. */
  W = 0;
  H = 0;
  /** Device pixels per CSS pixel of the surface's backing store. */
  pixelRatio = 1;
  /** The "High resolution" setting: the screen's pixel density, CSS pixels, or "auto". */
  highResolution: HighResolution = true;
  /** Under "auto", picks the density from how the page's frames keep up. */
  readonly density = new DensityGovernor();
  /** The player asked for less motion: shots no longer shake the picture. */
  reduceMotion = false;
  /** What the parts drew this frame, where a system keeps the picture from frame to frame. */
  readonly drawn = new DrawnAreas();

  /** What every frame callback runs; benchmarks stop the loop here and step frames by hand. */
  frame: (time: number) => void = (time) => this._loop(time);

  private readonly win: WindowLike;
  private readonly requestFrame: FrameRequest;
  private readonly report: (message: string, error: unknown) => void;
  /** Systems already reported, per phase: a system failing every frame is reported once. */
  private readonly failed: Record<Phase, Set<System>> = {
    keepsPicture: new Set(),
    update: new Set(),
    draw: new Set(),
    drawOverlay: new Set(),
  };
  private readonly onFrameCallback = (time: number): void => this.frame(time);

  constructor(canvas: CanvasLike, options: EngineOptions = {}) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D drawing is not available');
    this.canvas = canvas;
    this.ctx = ctx;
    this.win = options.window ?? window;
    this.requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.report = options.report ?? ((message, error) => console.error(message, error));
    this._resize();
    this.win.addEventListener('resize', () => this._resize());
    this.watchDensity();
  }

  /**
   * A window dragged to another screen, or the page zoomed, changes the density without always
   * resizing the window. A query for the density as it is now stops matching when it changes;
   * it is then asked again for the new one.
   */
  private watchDensity(): void {
    const ratio = this.win.devicePixelRatio;
    if (!ratio || !Number.isFinite(ratio) || !this.win.matchMedia) return;
    const query = this.win.matchMedia(`(resolution: ${ratio}dppx)`);
    query.addEventListener(
      'change',
      () => {
        this._resize();
        this.watchDensity();
      },
      { once: true },
    );
  }

  register(system: System): void {
    this.systems.push(system);
  }

  setState(state: GameState): void {
    this.state = state;
    // The first frames of a new state (a street's layers being built) say nothing of its rate.
    this.density.settle();
    for (const system of this.systems) system.onStateChange?.(state);
  }

  shake(intensity = SHAKE_INTENSITY, duration = SHAKE_DURATION_MS): void {
    if (this.reduceMotion) return;
    this.screenShake.intensity = intensity;
    this.screenShake.duration = duration;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.requestFrame(this.onFrameCallback);
  }

  /**
   * One frame in phases: every system's update, then every draw, then the overlays on top.
   * A system that throws is reported once and skipped for that call; the frame goes on.
   */
  _loop(time: number): void {
    // Only the street's frames are judged: the menus cost little and say nothing of a mission.
    // Checked before anything is drawn, so the surface never changes size mid-picture.
    const judged = this.highResolution === 'auto' && streetShown(this.state);
    if (judged && this.density.frame(time)) this._resizeSurface();
    const dt = frameDt(time, this.lastTime);
    this.lastTime = time;
    this._advanceShake(dt);

    const systems = this.systems;
    for (let i = 0; i < systems.length; i++) this._run(systems[i], 'update', dt);

    const ctx = this.ctx;
    let kept = false;
    for (let i = 0; i < systems.length; i++) if (this._keeps(systems[i])) kept = true;
    if (!kept) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      ctx.restore();
    }

    // Systems draw in CSS pixels on a surface of device pixels.
    const r = this.pixelRatio;
    ctx.save();
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.translate(this.screenShake.x, this.screenShake.y);
    for (let i = 0; i < systems.length; i++) this._run(systems[i], 'draw', ctx);
    for (let i = 0; i < systems.length; i++) this._run(systems[i], 'drawOverlay', ctx);
    ctx.restore();

    this.requestFrame(this.onFrameCallback);
  }

  /** A system that fails to answer keeps nothing. */
  private _keeps(system: System): boolean {
    if (!system.keepsPicture) return false;
    try {
      return system.keepsPicture(this.state);
    } catch (error) {
      this._failed(system, 'keepsPicture', error);
      return false;
    }
  }

  private _run(system: System, phase: 'update', arg: number): void;
  private _run(system: System, phase: 'draw' | 'drawOverlay', arg: Surface): void;
  private _run(
    system: System,
    phase: 'update' | 'draw' | 'drawOverlay',
    arg: number | Surface,
  ): void {
    try {
      if (phase === 'update') system.update?.(arg as number, this.state);
      else system[phase]?.(arg as Surface, this.state);
    } catch (error) {
      this._failed(system, phase, error);
    }
  }

  private _failed(system: System, phase: Phase, error: unknown): void {
    const failed = this.failed[phase];
    if (failed.has(system)) return;
    failed.add(system);
    const name = system.constructor?.name || 'system';
    this.report(`Korvane: ${name} threw in ${phase}; the frame went on (reported once)`, error);
  }

  /** Sets the "High resolution" setting (on, off or auto); the surface is resized at once. */
  setHighResolution(on: HighResolution): void {
    if (on === this.highResolution) return;
    this.highResolution = on;
    if (on === 'auto') this.density.reset();
    this._resize();
  }

  _resize(): void {
    this.W = this.win.innerWidth;
    this.H = this.win.innerHeight;
    this.density.setCap(surfaceRatio(this.win.devicePixelRatio, true));
    this.density.settle();
    this._resizeSurface();
    for (const system of this.systems) system.onResize?.(this.W, this.H);
  }

  /**
   * The backing store for the density as it stands. Alone (a step of "auto") the CSS size stays,
   * so the systems are not told: a resize would lay out a new skyline mid-mission.
   */
  private _resizeSurface(): void {
    const chosen = this.highResolution;
    const r =
      chosen === 'auto' ? this.density.ratio : surfaceRatio(this.win.devicePixelRatio, chosen);
    this.pixelRatio = r;
    this.canvas.width = Math.round(this.W * r);
    this.canvas.height = Math.round(this.H * r);
    if (this.canvas.style) {
      this.canvas.style.width = `${this.W}px`;
      this.canvas.style.height = `${this.H}px`;
    }
  }

  private _advanceShake(dt: number): void {
    const shake = this.screenShake;
    if (shake.duration > 0) {
      shake.duration -= dt * 1000;
      const scale = (shake.intensity * shake.duration) / SHAKE_DIVISOR_MS;
      shake.x = (random() - 0.5) * scale;
      shake.y = (random() - 0.5) * scale;
    } else {
      shake.x = 0;
      shake.y = 0;
    }
  }
}
