/**
 * A whole Game on the test page: the real page body, a fake window and hand-run
 * frames, recording drawing contexts, the fake store, a backend stand-in behind
 * fetch and a recording audio output. Tests drive it through the page's own
 * events and read the systems back.
 */
import { outbox } from '../src/api';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi, type MockInstance } from 'vitest';
import { setAudioContextFactory } from '../src/audio';
import { FakeAudioContext } from './audio-graph';
import { _audio } from '../src/audio/graph';
import { chestPoint, headPoint, type CriminalTypeKey } from '../src/criminals';
import { MISSION_DEFS, type MissionState } from '../src/missions';
import { setRandomSource } from '../src/random';
import {
  Arms,
  STEP_HZ,
  SimCriminal,
  fieldView,
  gridded,
  toFieldX,
  toFieldY,
  toScreenX,
  toScreenY,
  type FieldView,
  type ShotPoint,
  type Simulation,
} from '../src/sim';
import { SeededRandom } from '../src/sim/rng';
import { installFakeStore, type FakeStore } from './store';
import { FakeWindow, ManualFrames } from './fakes';
import { RecordingContext } from './recording-context';
import { Game, type GameOptions } from '../src/main/game';
// At hand from the start, as if fetched already: the page's own fetch is tested in the browser.
import * as later from '../src/main/later';
import { ScriptedRandom } from './random';

/** A 60 fps frame, in milliseconds. */
export const FRAME_MS = 1000 / 60;
/** Only addresses matter to the stand-in; this one anchors the relative ones. */
const PAGE_ORIGIN = 'http://korvane.test';
/** The seed every run of a test game starts from, unless the test sets another. */
export const TEST_SEED = 1;
/** Placed criminals take ids far above the street's own, so their looks never mix. */
const PLACED_IDS = 100_000;
/** More frames than any wait for the weapon or any kill can take. */
const FRAME_GUARD = 2000;

/** The body of the real page, without its entry script. */
function pageBody(): string {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}
const PAGE_BODY = pageBody();

export interface SentRequest {
  method: string;
  path: string;
  body: string | null;
}

export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), {
    status,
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
  /** How a score post is answered: stored, by default. */
  scoreAnswer: () => Promise<Response> = () => Promise.resolve(jsonResponse({ ok: true, id: 1 }));
  /** How a run read (`/runs/:id`) answers: no such run, by default. */
  run: (url: URL) => Promise<Response> = () =>
    Promise.resolve(jsonResponse({ statusCode: 404, error: 'Not Found' }, 404));
  /** How the read of the player's place answers: not on the board, by default. */
  rank: (url: URL) => Promise<Response> = () =>
    Promise.resolve(jsonResponse({ score: null, rank: null, size: 0 }));

  /** How the daily boards and ranks answer (`/daily/:day/...`); none by default. */
  daily: (url: URL) => Promise<Response> = () => Promise.resolve(jsonResponse([]));

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init.method ?? 'GET';
    const address = new URL(url, PAGE_ORIGIN);
    const path = address.pathname;
    this.requests.push({ method, path, body: typeof init.body === 'string' ? init.body : null });
    if (method === 'POST' && this.postsFail) return Promise.reject(new TypeError('offline'));
    if (path.endsWith('/scores/leaderboard')) return this.leaderboard(address);
    if (path.endsWith('/scores/rank')) return this.rank(address);
    if (path.includes('/runs/')) return this.run(address);
    if (path.includes('/daily/')) return this.daily(address);
    if (method === 'POST' && path.endsWith('/scores')) return this.scoreAnswer();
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

/**
 * Playing mission id with the street cleared, so stray shots hit nobody; its intro still up
 * with `keepIntro`.
 */
export function playingMission(
  id: number,
  store: Record<string, string> = {},
  keepIntro = false,
): TestGame {
  const t = new TestGame({ store: { kr_missions: missionsOpenThrough(id), ...store } });
  t.startMission(id, keepIntro);
  t.frame();
  t.clearStreet();
  return t;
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
  /** How the screens fetched after the first start arrive; at hand from the start by default. */
  later?: GameOptions['later'];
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
  /** Timestamp of the last frame run, in milliseconds; input arrives at this time too. */
  now = 0;
  /** The seed the next run starts from. */
  seed = TEST_SEED;
  private placed = PLACED_IDS;

  private readonly contexts = new Map<HTMLCanvasElement, RecordingContext>();
  private readonly windowListeners: Array<[string, EventListenerOrEventListenerObject]> = [];

  constructor(options: TestGameOptions = {}) {
    live.add(this);
    loadPage();
    this.store = installFakeStore(options.store);
    this.store.failReads = options.failReads ?? false;
    vi.stubGlobal('fetch', this.backend.fetch);
    // Input is stamped with the frame clock, so it reaches the rules at the next frame.
    vi.spyOn(window.performance, 'now').mockImplementation(() => this.now);
    this.fixSeeds();
    setRandomSource(this.rng.next);
    // Short noise bursts keep every shot cheap to synthesise.
    this.audio.sampleRate = 1000;
    setAudioContextFactory(() => this.audio);
    this.patchCanvas();
    this.win = new FakeWindow(options.width ?? 800, options.height ?? 600);

    const listen = vi.spyOn(window, 'addEventListener');
    try {
      this.game = new Game({
        window: this.win,
        requestFrame: this.frames.request,
        later: options.later ?? later,
      });
    } finally {
      for (const [type, listener] of listen.mock.calls) {
        if (listener) this.windowListeners.push([type, listener]);
      }
      listen.mockRestore();
    }
    this.surface = this.contextOf(this.game.canvas);
    if (options.boot ?? true) this.game.boot();
  }

  /** Runs take `seed`; every other use of the platform's random source is left alone. */
  private fixSeeds(): void {
    const source = globalThis.crypto;
    const real = source.getRandomValues.bind(source);
    vi.spyOn(source, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint32Array && array.length === 1) {
          array[0] = this.seed;
          return array;
        }
        return real(array as never);
      },
    );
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
  /**
   * Plays mission id from the menu, its intro closed unless `keepIntro`: the rules take no step
   * while the intro is up.
   */
  startMission(id: number, keepIntro = false): void {
    this.click('btn-play');
    this.card(id).click();
    if (!keepIntro) this.closeIntro();
  }

  /** Takes the intro down now, as its timer would: play starts. */
  closeIntro(): void {
    this.game.intro.hide();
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

  /** The run on show. */
  get sim(): Simulation {
    const sim = this.game.driver.sim;
    if (!sim) throw new Error('no run has started');
    return sim;
  }

  /** Where the field lies in the window now. */
  get view(): FieldView {
    return fieldView(this.game.engine.W, this.game.engine.H);
  }

  /** A field point as the window shows it. */
  screenOf(p: ShotPoint): ShotPoint {
    const v = this.view;
    return { x: toScreenX(v, p.x), y: toScreenY(v, p.y) };
  }

  /** A window point as the rules take it: on the field, on the aim grid. */
  fieldOf(p: ShotPoint): ShotPoint {
    const v = this.view;
    return { x: gridded(toFieldX(v, p.x)), y: gridded(toFieldY(v, p.y)) };
  }

  /**
   * Lets the mission clock run down to the given seconds left without drawing a frame: the
   * rules step on their own, as many steps as that takes.
   */
  runClock(secondsLeft: number): void {
    const sim = this.sim;
    while (sim.playing && sim.timeLeft > secondsLeft) sim.advance();
  }

  /** Runs the clock out: the last step is taken by the next frame, and the run fails in it. */
  expire(): void {
    this.runClock(1 / STEP_HZ);
    this.frame();
  }

  /** Empties the street and holds its spawns, so only placed criminals can be hit. */
  clearStreet(): void {
    const street = this.sim.street;
    street.criminals.length = 0;
    street.spawnTimer = Infinity;
  }

  /** Puts a criminal of type on the street with its hip point at the field point (x, y). */
  place(type: CriminalTypeKey, x: number, y?: number): SimCriminal {
    const criminal = new SimCriminal(this.placed++, type, x, new SeededRandom(0));
    if (y !== undefined) criminal.y = y;
    this.sim.street.criminals.push(criminal);
    return criminal;
  }

  /** Runs frames until the weapon can fire: its fire delay, reload and overheat over. */
  ready(): void {
    for (let i = 0; this.sim.playing && this.pelletsFrom({ x: 0, y: 0 }).length === 0; i++) {
      if (i >= FRAME_GUARD) throw new Error('the weapon never got ready');
      this.frame();
    }
  }

  /**
   * Where the pellets of a shot fired now from the field aim would land: the rules' own firing
   * on a copy of the weapons and of the rule random numbers.
   */
  pelletsFrom(aim: ShotPoint): ShotPoint[] {
    const sim = this.sim;
    const copy: unknown = Object.assign(Object.create(Arms.prototype) as object, sim.arms, {
      ammo: { ...sim.arms.ammo },
      events: { reload: () => {} },
    });
    const arms = copy as Arms;
    const rng = new SeededRandom(0);
    rng.state = sim.armsRng.state;
    return arms.tryFire(gridded(aim.x), gridded(aim.y), rng) ?? [];
  }

  /** The field aim that lands the next shot's first pellet on the point. */
  aimToLand(p: ShotPoint): ShotPoint {
    const [first] = this.pelletsFrom({ x: 0, y: 0 });
    if (!first) throw new Error('the weapon cannot fire now');
    return { x: gridded(p.x - first.x), y: gridded(p.y - first.y) };
  }

  /**
   * Pulls the trigger by a left press at the field aim and lets go, then runs the frame the
   * rules take it in (an automatic weapon fires while held, so it is held for one frame).
   */
  pull(aim: ShotPoint): void {
    const at = this.screenOf(aim);
    const auto = this.sim.arms.def.auto;
    this.pointer('pointerdown', at);
    if (auto) this.frame();
    this.pointer('pointerup', at);
    this.frame();
  }

  /**
   * Fires one round when the weapon is ready, its first pellet landing on the field point;
   * answers whether the shot struck anyone.
   */
  shoot(p: ShotPoint): boolean {
    this.ready();
    const sim = this.sim;
    const hits = sim.hits;
    const shots = sim.shots;
    this.pull(this.aimToLand(p));
    if (sim.shots !== shots + 1) throw new Error('the trigger pull fired no shot');
    return sim.hits > hits;
  }

  /**
   * Places one criminal of type at the field point and shoots it on the chest or the head
   * until it falls.
   */
  kill(
    type: CriminalTypeKey,
    { headshot = false, x = 300, y }: { headshot?: boolean; x?: number; y?: number } = {},
  ): SimCriminal {
    const criminal = this.place(type, x, y);
    for (let i = 0; criminal.alive && !criminal.dying; i++) {
      if (i >= FRAME_GUARD || !this.sim.playing) throw new Error(`the ${type} would not fall`);
      this.ready();
      this.shoot(headshot ? headPoint(criminal) : chestPoint(criminal));
    }
    return criminal;
  }

  /** Wins the run on show by real kills: headshots on criminals of its own type. */
  winRun(): void {
    const sim = this.sim;
    while (sim.playing) this.kill(sim.def.criminalType, { headshot: true });
  }

  dispose(): void {
    this.game.screens.stopDaily();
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

/** A fresh copy of the real page's body. */
export function loadPage(): void {
  document.body.className = '';
  document.body.innerHTML = PAGE_BODY;
}

type Listened = [EventTarget, string, EventListenerOrEventListenerObject];
const listened: Listened[] = [];

/** Notes the window and document listeners a game adds, so a test can take them away again. */
function noteListeners(target: EventTarget): void {
  // Already noted, unless the mocks were restored since (read without binding, to ask).
  if (vi.isMockFunction(Reflect.get(target, 'addEventListener'))) return;
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) listened.push([target, type, listener]);
    add(type, listener, options);
  });
}

/** Removes every listener the games of this test added to the window and the document. */
export function disposeGames(): void {
  for (const [target, type, listener] of listened.splice(0)) {
    target.removeEventListener(type, listener);
  }
}

/** A booted Game on its own, with one recording context behind every canvas. */
export interface BootedGame {
  game: Game;
  frames: ManualFrames;
  recorder: RecordingContext;
}

/**
 * A fresh page and a booted Game on it, as after a page load, for tests that install their own
 * store, backend and audio first.
 */
export function bootGame(devicePixelRatio = 1): BootedGame {
  loadPage();
  const recorder = new RecordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(recorder.ctx);
  noteListeners(window);
  noteListeners(document);
  const frames = new ManualFrames();
  const win = new FakeWindow();
  win.devicePixelRatio = devicePixelRatio;
  const game = new Game({ window: win, requestFrame: frames.request, later });
  game.boot();
  return { game, frames, recorder };
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el as T;
}

export function click(id: string): void {
  byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Types into a field the way a player does, then commits it with Enter. */
export function typeAndSubmit(id: string, text: string): void {
  const field = byId<HTMLInputElement>(id);
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.form?.requestSubmit();
}

/** The ids of the screens shown now. */
export function visibleScreens(): string[] {
  return [...document.querySelectorAll('.screen.active')].map((s) => s.id);
}
