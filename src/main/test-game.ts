/**
 * A whole Game on the test page: the real page body, a fake window and hand-run
 * frames, recording drawing contexts, the fake store, a backend stand-in behind
 * fetch and a recording audio output. Tests drive it through the page's own
 * events and read the systems back.
 */
import { outbox } from '../api';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi, type MockInstance } from 'vitest';
import { setAudioContextFactory } from '../audio';
import { FakeAudioContext } from '../audio/fake-graph';
import { _audio } from '../audio/graph';
import { Criminal, chestPoint, headPoint, type CriminalTypeKey } from '../criminals';
import { MISSION_DEFS, type MissionState } from '../missions';
import { setRandomSource } from '../random';
import { installFakeStore, type FakeStore } from '../store.fake';
import { FakeWindow, ManualFrames } from '../testing/fakes';
import { RecordingContext } from '../testing/recording-context';
import { CROSSHAIR_SPREAD, type ShotPoint } from '../weapons';
import { Game } from './game';

/** A 60 fps frame, in milliseconds. */
export const FRAME_MS = 1000 / 60;
/** The draw every unscripted random number gives. */
const PLAIN_DRAW = 0.5;
/** Only addresses matter to the stand-in; this one anchors the relative ones. */
const PAGE_ORIGIN = 'http://korvane.test';

/** The body of the real page, without its entry script. */
function pageBody(): string {
  const html = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../index.html'),
    'utf8',
  );
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}
const PAGE_BODY = pageBody();

/** Plays back queued numbers, then the fallback, so each test scripts only the draws it cares about. */
export class ScriptedRandom {
  private readonly queue: number[] = [];
  fallback = PLAIN_DRAW;
  readonly next = (): number => this.queue.shift() ?? this.fallback;
  push(...values: number[]): void {
    this.queue.push(...values);
  }
  get pending(): number {
    return this.queue.length;
  }
}

export interface SentRequest {
  method: string;
  path: string;
  body: string | null;
}

export function jsonResponse(value: unknown): Response {
  return new Response(JSON.stringify(value), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Stands in for fetch: logs every request and answers like a small, empty backend. */
export class FakeBackend {
  readonly requests: SentRequest[] = [];
  /** How the leaderboard read answers; tests replace it. */
  leaderboard: (url: URL) => Promise<Response> = () => Promise.resolve(jsonResponse([]));
  /** While true, posts fail as with no network; reads still answer. */
  postsFail = false;
  /** How the read of the player's place answers: not on the board, by default. */
  rank: (url: URL) => Promise<Response> = () =>
    Promise.resolve(jsonResponse({ score: null, rank: null, size: 0 }));

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init.method ?? 'GET';
    const address = new URL(url, PAGE_ORIGIN);
    const path = address.pathname;
    this.requests.push({ method, path, body: typeof init.body === 'string' ? init.body : null });
    if (method === 'POST' && this.postsFail) return Promise.reject(new TypeError('offline'));
    if (path.endsWith('/scores/leaderboard')) return this.leaderboard(address);
    if (path.endsWith('/scores/rank')) return this.rank(address);
    return Promise.resolve(jsonResponse(method === 'GET' ? [] : { ok: true }));
  };

  /** Settles once every post made so far has had its answer (posts go out one at a time). */
  async settled(): Promise<void> {
    await outbox.flush();
  }

  /** The raw bodies of every score post, in order. */
  scorePosts(): string[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.path.endsWith('/scores'))
      .map((r) => r.body ?? '');
  }

  /** Requests other than the start-up rewards read. */
  playRequests(): SentRequest[] {
    return this.requests.filter((r) => !(r.method === 'GET' && r.path.includes('/rewards/')));
  }
}

/** The stored mission states with missions 1 to n − 1 completed and mission n open. */
export function missionsOpenThrough(n: number, best: Record<number, number> = {}): string {
  const states: Record<string, MissionState> = {};
  for (const def of MISSION_DEFS) {
    const status = def.id < n ? 'completed' : def.id === n ? 'unlocked' : 'locked';
    states[def.id] = {
      status,
      bestScore: best[def.id] ?? 0,
      medals: [],
      completions: def.id < n ? 1 : 0,
    };
  }
  return JSON.stringify(states);
}

export interface TestGameOptions {
  /** Stored keys at start-up. */
  store?: Record<string, string>;
  /** Make every store read throw, as a blocked store does. */
  failReads?: boolean;
  width?: number;
  height?: number;
  /** Boot into the menu and start the frame loop (the default). */
  boot?: boolean;
}

interface PointerInit {
  button?: number;
  buttons?: number;
  x?: number;
  y?: number;
}

const live = new Set<TestGame>();

export class TestGame {
  readonly game: Game;
  readonly win: FakeWindow;
  readonly frames = new ManualFrames();
  readonly store: FakeStore;
  readonly backend = new FakeBackend();
  readonly audio = new FakeAudioContext();
  readonly rng = new ScriptedRandom();
  /** The recording behind the game's drawing surface. */
  readonly surface: RecordingContext;
  /** Timestamp of the last frame run, in milliseconds. */
  now = 0;

  private readonly contexts = new Map<HTMLCanvasElement, RecordingContext>();
  private readonly windowListeners: Array<[string, EventListenerOrEventListenerObject]> = [];

  constructor(options: TestGameOptions = {}) {
    live.add(this);
    document.body.innerHTML = PAGE_BODY;
    this.store = installFakeStore(options.store);
    this.store.failReads = options.failReads ?? false;
    vi.stubGlobal('fetch', this.backend.fetch);
    setRandomSource(this.rng.next);
    // Short noise bursts keep every shot cheap to synthesise.
    this.audio.sampleRate = 1000;
    setAudioContextFactory(() => this.audio);
    this.patchCanvas();
    this.win = new FakeWindow(options.width ?? 800, options.height ?? 600);

    const listen = vi.spyOn(window, 'addEventListener');
    try {
      this.game = new Game({ window: this.win, requestFrame: this.frames.request });
    } finally {
      for (const [type, listener] of listen.mock.calls) {
        if (listener) this.windowListeners.push([type, listener]);
      }
      listen.mockRestore();
    }
    this.surface = this.contextOf(this.game.canvas);
    if (options.boot ?? true) this.game.boot();
  }

  private patchCanvas(): void {
    const contexts = this.contexts;
    const getContext = vi.spyOn(
      HTMLCanvasElement.prototype,
      'getContext',
    ) as unknown as MockInstance<(this: HTMLCanvasElement) => CanvasRenderingContext2D>;
    getContext.mockImplementation(function (this: HTMLCanvasElement) {
      let recorder = contexts.get(this);
      if (!recorder) {
        recorder = new RecordingContext();
        contexts.set(this, recorder);
      }
      return recorder.ctx;
    });
  }

  contextOf(canvas: HTMLCanvasElement): RecordingContext {
    const recorder = this.contexts.get(canvas);
    if (!recorder) throw new Error('no drawing context was asked for on this canvas');
    return recorder;
  }

  /** Runs one frame stepMs after the last; the surface keeps only this frame's calls. */
  frame(stepMs = FRAME_MS): void {
    this.surface.clear();
    this.now += stepMs;
    this.frames.run(this.now);
  }

  runFrames(n: number, stepMs = FRAME_MS): void {
    for (let i = 0; i < n; i++) this.frame(stepMs);
  }

  el(id: string): HTMLElement {
    const found = document.getElementById(id);
    if (!found) throw new Error(`#${id} is not on the page`);
    return found;
  }

  click(id: string): void {
    this.el(id).click();
  }

  /** Ids of the screens now shown. */
  visibleScreens(): string[] {
    return [...document.querySelectorAll<HTMLElement>('.screen.active')].map((s) => s.id);
  }

  /** The mission card of mission id on the mission-select grid. */
  card(id: number): HTMLElement {
    const found = this.el('mission-grid').querySelector<HTMLElement>(`[data-mission="${id}"]`);
    if (!found) throw new Error(`no card for mission ${id}`);
    return found;
  }

  /** Through the menu: PLAY, then the mission's card. */
  startMission(id: number): void {
    this.click('btn-play');
    this.card(id).click();
  }

  key(code: string, type: 'keydown' | 'keyup' = 'keydown', repeat = false): void {
    window.dispatchEvent(new KeyboardEvent(type, { code, repeat, bubbles: true }));
  }

  /** A key pressed and let go. */
  tap(code: string): void {
    this.key(code, 'keydown');
    this.key(code, 'keyup');
  }

  pointer(
    type: 'pointerdown' | 'pointermove' | 'pointerup',
    { button = 0, buttons, x = 0, y = 0 }: PointerInit = {},
  ): void {
    const held = buttons ?? (type === 'pointerup' ? 0 : button === 2 ? 2 : 1);
    this.game.canvas.dispatchEvent(
      new PointerEvent(type, { button, buttons: held, clientX: x, clientY: y, bubbles: true }),
    );
  }

  /** Moves the pointer without any button change. */
  moveTo(x: number, y: number, buttons = 0): void {
    this.pointer('pointermove', { button: -1, buttons, x, y });
  }

  wheel(deltaY: number): void {
    this.game.canvas.dispatchEvent(
      new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }),
    );
  }

  /** An audio output that exists and is held suspended, as before the first gesture. */
  suspendAudio(): FakeAudioContext {
    _audio();
    this.audio.state = 'suspended';
    return this.audio;
  }

  /** Clears the street so only placed criminals can be hit. */
  clearStreet(): void {
    this.game.criminals.criminals.length = 0;
  }

  /** Puts a criminal of type on the street with its hip point at (x, y). */
  place(type: CriminalTypeKey, x: number, y: number): Criminal {
    const { W, H } = this.game.engine;
    const criminal = new Criminal(type, x, y, W, H);
    this.game.criminals.criminals.push(criminal);
    return criminal;
  }

  /** Hands the shot points to the weapon's shot callback, as a fired shot does. */
  shoot(points: readonly ShotPoint[]): boolean {
    const onShot = this.game.weapons.onShot;
    if (!onShot) throw new Error('the weapon has no shot callback');
    return onShot([...points]);
  }

  /** Places one criminal of type and kills it with hits of one point each, on the chest or the head. */
  kill(type: CriminalTypeKey, { headshot = false, x = 200, y = 398 } = {}): void {
    const criminal = this.place(type, x, y);
    let guard = 0;
    while (criminal.alive && !criminal.dying && guard++ < 100) {
      this.shoot([headshot ? headPoint(criminal) : chestPoint(criminal)]);
    }
  }

  /**
   * Queues the draws that make the weapon's next shot land its pellets exactly
   * on the given points, aimed from (aimX, aimY), with the crosshair as open as
   * it is now.
   */
  aimPellets(aimX: number, aimY: number, points: readonly ShotPoint[]): void {
    const weapons = this.game.weapons;
    const spread = weapons.weaponDef.spread + weapons.crosshairExpand * CROSSHAIR_SPREAD;
    const { W, H } = this.game.engine;
    for (const p of points) {
      this.rng.push(0.5 + (p.x - aimX) / (spread * W), 0.5 + (p.y - aimY) / (spread * H));
    }
  }

  dispose(): void {
    for (const [type, listener] of this.windowListeners) window.removeEventListener(type, listener);
    this.windowListeners.length = 0;
    live.delete(this);
  }
}

/** For afterEach: takes every game's listeners off the window and puts the globals back. */
export function disposeTestGames(): void {
  for (const game of [...live]) game.dispose();
  setRandomSource();
  setAudioContextFactory();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
}
