import { ScreenFocus, installBackKey } from '../a11y';
import { api, outbox } from '../api';
import { CriminalManager } from '../criminals';
import {
  Engine,
  STATES,
  type FrameRequest,
  type GameState,
  type System,
  type WindowLike,
} from '../engine';
import type { GunfireLayer, HUD } from '../hud';
import { MISSION_DEFS, MissionManager } from '../missions';
import { registerOfflineShell } from '../offline';
import { RewardManager } from '../rewards';
import type { Scene } from '../scene';
import { SettingsScreen } from '../settings';
import type { SettingsHost } from '../settings/screen';
import { DEFAULT_PLAYER_NAME, PLAYER_NAME_KEY } from '../settings/stored-name';
import { checkPlayerName } from '../shared/player-name';
import {
  fieldView,
  toFieldX,
  toFieldY,
  type Command,
  type DailyChallenge,
  type Simulation,
} from '../sim';
import { readKey } from '../store';
import type { ScopeFrame, WeaponSystem } from '../weapons';
import { RunDriver } from './driver';
import { Flow, type FlowStage } from './flow';
import { Trigger, installInput, type InputHost, type InputWeapons } from './input';
import { CinematicIntro } from './intro';
import type { PortraitGuard } from './orientation';
import type { Rehearsal } from './rehearsal';
import { MissionRun } from './run';
import { installScrollCues } from './scroll-cue';
import { MenuScreens } from './screens';
import { playEvents } from './shots';
import type * as LaterModule from './later';
import type { StreetPicture } from './shot-map';
import { showScreen } from './stage';
import type { TouchControls } from './touch';
import type { RunWatch, WatchedRun } from './watch';

/** The code a first start does without, as its module gives it. */
export type Later = typeof LaterModule;

export interface GameOptions {
  document?: Document;
  window?: WindowLike;
  requestFrame?: FrameRequest;
  /** The code fetched after the first start: at hand already, or how to fetch it. */
  later?: Later | (() => Promise<Later>);
}

/**
 * The states that need the code fetched after the first start: play (the street, the weapons,
 * the HUD), the rewards screen and the boards' screens. The others come from those.
 */
const LATER_STATES: readonly GameState[] = [
  STATES.PLAYING,
  STATES.REWARDS,
  STATES.LEADERBOARD,
  STATES.DAILY,
  STATES.WATCHING,
];

/** What the controls hold before the weapons' code is here: nothing to zoom, aim or let go. */
const UNARMED: InputWeapons = {
  zoomed: false,
  unlocked: [],
  currentKey: 'pistol',
  aimAt: () => undefined,
  setZoom: () => undefined,
  setBreath: () => undefined,
  setWeapon: () => undefined,
  forceReload: () => undefined,
  toggleThermal: () => undefined,
  drawCrosshair: () => undefined,
};

/** A system whose code may not be here yet: until it is, it does nothing. */
function whenHere(system: () => System | null | undefined): System {
  return {
    keepsPicture: (state) => system()?.keepsPicture?.(state) ?? false,
    update: (dt, state) => system()?.update?.(dt, state),
    draw: (surface, state) => system()?.draw?.(surface, state),
    drawOverlay: (surface, state) => system()?.drawOverlay?.(surface, state),
    onResize: (W, H) => system()?.onResize?.(W, H),
    onStateChange: (state) => system()?.onStateChange?.(state),
  };
}

/** The parts of play that come with the code fetched after the first start. */
interface PlayParts {
  readonly scene: Scene;
  readonly weapons: WeaponSystem;
  readonly hud: HUD;
  readonly gunfire: GunfireLayer;
  readonly portrait: PortraitGuard;
  readonly touch: TouchControls;
  readonly rehearsal: Rehearsal;
  readonly scopeFrame: ScopeFrame;
}

/** Work left for an idle moment is done by then even on a page never idle. */
const IDLE_TIMEOUT_MS = 500;

/** Shown while a screen's code could not be fetched (offline, before it was ever stored). */
export const LOAD_NOTE_ID = 'load-note';
export const LOAD_FAILED_TEXT =
  'This screen could not be loaded. Check the connection and try again.';

/**
 * The stored name, trimmed and composed. A name the leaderboard would refuse would lose every
 * score silently, so it plays as the default instead.
 */
export function readPlayerName(): string {
  const check = checkPlayerName(readKey(PLAYER_NAME_KEY) ?? '');
  return check.ok ? check.name : DEFAULT_PLAYER_NAME;
}

/**
 * The wiring: builds the engine, the systems and the managers, connects them through the flow and
 * boots into the start menu. Every change of state and screen goes through `flow`.
 */
export class Game {
  readonly doc: Document;
  readonly canvas: HTMLCanvasElement;

  readonly engine: Engine;
  /** The rules of the run under way, stepped under the frames. */
  readonly driver: RunDriver;
  readonly criminals: CriminalManager;
  readonly missions: MissionManager;
  readonly rewards: RewardManager;
  readonly flow: Flow;

  mouseX: number;
  mouseY: number;
  playerName: string;

  readonly screens: MenuScreens;
  readonly settings: SettingsScreen;
  readonly intro: CinematicIntro;
  private readonly run: MissionRun;

  constructor(options: GameOptions = {}) {
    this.doc = options.document ?? document;
    const canvas = this.doc.getElementById('game-canvas');
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error('#game-canvas is missing');
    this.canvas = canvas;

    const engine = new Engine(canvas, {
      window: options.window,
      requestFrame: options.requestFrame,
    });
    this.engine = engine;
    const clock = this.doc.defaultView?.performance ?? performance;
    this.driver = new RunDriver(
      () => clock.now(),
      () => engine.lastTime,
      () => this.intro.shown,
    );
    // The views show the run on show: the one played, or while watching, the watched one.
    const driver = this.driver;
    const watched = (): Simulation | null => this.watching?.sim ?? null;
    const shown = {
      get sim(): Simulation | null {
        return engine.state === STATES.WATCHING ? watched() : driver.sim;
      },
      command: (command: Command) => driver.command(command),
    };
    this.shown = shown;
    this.criminals = new CriminalManager(engine, shown);
    this.missions = new MissionManager(shown);
    this.rewards = new RewardManager();
    this.intro = new CinematicIntro(this.doc);

    this.mouseX = engine.W / 2;
    this.mouseY = engine.H / 2;
    this.playerName = readPlayerName();

    const doc = this.doc;
    const win = doc.defaultView ?? window;
    const focus = new ScreenFocus(doc, win);
    const stage: FlowStage = {
      get state() {
        return engine.state;
      },
      setState: (state) => engine.setState(state),
      showScreen: (id) => {
        // A move made: what failed to load before is no longer the point.
        this.showLoadNote(false);
        focus.shown(showScreen(doc, id));
      },
    };
    const run = new MissionRun(this);
    this.run = run;
    this.flow = new Flow(stage, {
      canStart: (id, mode) => run.canStart(id, mode),
      startRun: (id, mode) => {
        run.startRun(id, mode);
        // The rules aim where the sights stand, even before the pointer first moves.
        this.pointAt(this.mouseX, this.mouseY);
      },
      startDaily: () => {
        run.startDaily();
        this.pointAt(this.mouseX, this.mouseY);
      },
      completeRun: () => {
        run.completeRun();
        this.renderShots();
      },
      failRun: () => {
        run.failRun();
        this.renderShots();
      },
      abandonRun: () => run.abandonRun(),
      resumeRun: () => run.resumeRun(),
      canWatch: () => {
        this.nextWatch = this.runToWatch();
        return this.nextWatch !== null;
      },
      startWatch: () => {
        if (this.nextWatch) this.watch.load(this.nextWatch);
        this.nextWatch = null;
      },
      enter: {
        MISSIONS: () => this.screens.renderMissionSelect(),
        REWARDS: () =>
          this.laterParts?.renderRewardsScreen(
            doc,
            this.rewards.screenView(
              MISSION_DEFS.map((def) => ({
                title: def.title,
                medals: this.missions.getState(def.id).medals,
              })),
            ),
          ),
        // Back from a run watched from it, the board opens where it was.
        LEADERBOARD: () =>
          void this.screens.renderLeaderboard(
            this.leftWatch ? this.screens.leaderboard.tab : undefined,
          ),
        SETTINGS: () => this.settings.render(),
        DAILY: () => void this.screens.renderDaily(),
      },
      leave: {
        DAILY: () => this.screens.stopDaily(),
        WATCHING: () => {
          this.watch.stop();
          this.leftWatch = true;
          if (driver.sim) this.scene.setMission(driver.sim.def.id);
        },
      },
      awaits: (state) =>
        LATER_STATES.includes(state) && !this.laterParts ? this.loadLater() : null,
      unreachable: () => this.showLoadNote(true),
    });

    // A touch before the touch controls' code is here still puts them in touch mode.
    doc.addEventListener(
      'pointerdown',
      (e) => {
        if (e.pointerType === 'touch') this.touchedEarly = true;
      },
      true,
    );

    // The controls as they stand before the weapons' code is here too: nothing held.
    const armed = (): InputWeapons => this.play?.weapons ?? UNARMED;
    const aimX = (): number => this.mouseX;
    const aimY = (): number => this.mouseY;
    const controls: InputHost = {
      doc,
      canvas,
      engine,
      driver,
      flow: this.flow,
      get weapons() {
        return armed();
      },
      // Written by pointAt only.
      get mouseX() {
        return aimX();
      },
      get mouseY() {
        return aimY();
      },
      pointAt: (x, y) => this.pointAt(x, y),
    };

    // Update, draw and overlay order: the turn guard, the rules and the sights first, then back
    // to front. The systems whose code comes later have their places kept.
    // Play's first uses, paid in a menu frame, go first: the street drawn over them hides them.
    engine.register(whenHere(() => this.play?.rehearsal));
    engine.register(whenHere(() => this.play?.portrait));
    engine.register(this.driver);
    engine.register(new Trigger(controls));
    engine.register(whenHere(() => this.play?.scopeFrame));
    engine.register(whenHere(() => this.play?.scene));
    engine.register(this.criminals);
    engine.register(whenHere(() => this.play?.gunfire));
    engine.register(whenHere(() => this.watching));
    engine.register(whenHere(() => this.play?.weapons));
    engine.register(whenHere(() => this.play?.hud));

    this.driver.onEvents = (events) => playEvents(this, events);
    this.rewards.watchPage(win, doc);

    installInput(controls, win);
    installBackKey(doc, win);
    this.screens = new MenuScreens(this);
    const readName = (): string => this.playerName;
    const writeName = (name: string): void => {
      this.playerName = name;
    };
    const calmStreet = (calm: boolean): void => {
      if (this.play) this.play.scene.reduceMotion = calm;
    };
    const settingsHost: SettingsHost = {
      doc,
      engine,
      flow: this.flow,
      get playerName() {
        return readName();
      },
      set playerName(name) {
        writeName(name);
      },
      // The street takes the engine's setting when its code arrives.
      scene: {
        get reduceMotion() {
          return engine.reduceMotion;
        },
        set reduceMotion(calm) {
          calmStreet(calm);
        },
      },
    };
    this.settings = new SettingsScreen(settingsHost);
    installScrollCues(doc);
    doc.getElementById('btn-watch')?.addEventListener('click', () => this.flow.watch());
    // Back where the run was opened from.
    doc
      .getElementById('watch-back')
      ?.addEventListener(
        'click',
        () =>
          void (this.flow.backToResults() || this.flow.backToBoard() || this.flow.backToDaily()),
      );
    const later = options.later;
    if (typeof later === 'function') this.fetchLater = later;
    else if (later) this.attachLater(later);
  }

  /** The code fetched after the first start, once it is here. */
  private laterParts: Later | null = null;
  private laterLoad: Promise<Later> | null = null;
  private readonly fetchLater: () => Promise<Later> = () => import('./later');
  private watching: RunWatch | null = null;
  private play: PlayParts | null = null;
  /** The run on show, for the parts of play made when their code arrives. */
  private readonly shown: ConstructorParameters<Later['WeaponSystem']>[1];

  /** Whether the code fetched after the first start is here: play and every screen can open. */
  get laterHere(): boolean {
    return this.laterParts !== null;
  }

  /** A run watched again, from its results or from a board; here once its code is. */
  get watch(): RunWatch {
    if (!this.watching) throw new Error('the watch has not arrived yet');
    return this.watching;
  }

  /**
   * Streets built ahead while the player chooses. Asked before play's code is here, the last
   * mission asked for is built once it arrives.
   */
  readonly street = {
    prepareMission: (id: number): void => {
      if (this.play) {
        this.play.scene.prepareMission(id);
        this.rehearse();
      } else this.streetAhead = id;
    },
  };
  private streetAhead: number | null = null;
  /** The density play's first uses were last paid at (they differ from one to another). */
  private rehearsedAt: number | null = null;

  /** The parts of play, which the flow enters only once their code is here. */
  private get arrived(): PlayParts {
    if (!this.play) throw new Error('the code for play has not arrived yet');
    return this.play;
  }

  get scene(): Scene {
    return this.arrived.scene;
  }

  get weapons(): WeaponSystem {
    return this.arrived.weapons;
  }

  get hud(): HUD {
    return this.arrived.hud;
  }

  /** A Veteran run's warnings and lost shields, drawn. */
  get gunfire(): GunfireLayer {
    return this.arrived.gunfire;
  }

  /** Pauses play while the device is held upright. */
  get portrait(): PortraitGuard {
    return this.arrived.portrait;
  }

  get touch(): TouchControls {
    return this.arrived.touch;
  }

  private touchedEarly = false;

  /** Fetches the later code once; after a failure, the next call tries again. */
  loadLater(): Promise<Later> {
    if (this.laterParts) return Promise.resolve(this.laterParts);
    this.laterLoad ??= this.fetchLater().then(
      (later) => {
        this.attachLater(later);
        this.showLoadNote(false);
        return later;
      },
      (error: unknown) => {
        this.laterLoad = null;
        throw error;
      },
    );
    return this.laterLoad;
  }

  private attachLater(later: Later): void {
    if (this.laterParts) return;
    this.laterParts = later;
    const { engine, shown } = this;
    const win = this.doc.defaultView;
    const scene = new later.Scene(engine, {
      idle: win?.requestIdleCallback
        ? (task) => win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
        : undefined,
    });
    scene.reduceMotion = engine.reduceMotion;
    const weapons = new later.WeaponSystem(engine, shown);
    const hud = new later.HUD(engine, this.missions, weapons, this.rewards, this.criminals, {
      document: this.doc,
    });
    const portrait = new later.PortraitGuard(
      {
        get state() {
          return engine.state;
        },
        pause: () => this.flow.pause(),
        resume: () => this.flow.resume(),
      },
      this.doc,
    );
    const gunfire = new later.GunfireLayer(engine, shown);
    const touch = new later.TouchControls({ doc: this.doc, engine, weapons, flow: this.flow });
    if (this.touchedEarly) touch.enableTouch();
    const rehearsal = new later.Rehearsal(engine, weapons, scene, later.FRAME_TEXTS);
    const scopeFrame = new later.ScopeFrame(
      weapons,
      scene,
      [this.criminals, gunfire],
      engine.drawn,
    );
    weapons.scopeFrame = scopeFrame;
    this.play = { scene, weapons, hud, gunfire, portrait, touch, rehearsal, scopeFrame };
    if (this.streetAhead !== null) scene.prepareMission(this.streetAhead);
    this.watching = new later.RunWatch(this);
    this.screens.attach(later);
    this.rehearse();
    this.screens.leaderboard.onWatch = (id, name) => void this.watchBoardRun(id, name);
  }

  /**
   * Play's first uses paid while the player chooses: the drawing in the next menu frame, once
   * play's code is here and again after the density changed (each pays its own), and the rules
   * once, while the page is idle.
   */
  private rehearse(): void {
    const { engine, laterParts: later, play } = this;
    if (!later || !play || this.rehearsedAt === engine.pixelRatio) return;
    if (this.rehearsedAt === null) {
      const win = this.doc.defaultView;
      if (win?.requestIdleCallback) win.requestIdleCallback(() => later.rehearseRules());
      else setTimeout(() => later.rehearseRules(), 0);
    }
    this.rehearsedAt = engine.pixelRatio;
    play.rehearsal.want();
  }

  private showLoadNote(shown: boolean): void {
    const note = this.doc.getElementById(LOAD_NOTE_ID);
    if (!note) return;
    note.textContent = shown ? LOAD_FAILED_TEXT : '';
    note.hidden = !shown;
  }

  /** The run a WATCH would show from the state as it stands. */
  private nextWatch: WatchedRun | null = null;
  private boardRun: WatchedRun | null = null;
  private watchRequest = 0;
  /** The last move was out of a watched run (the board then keeps its tab). */
  private leftWatch = false;

  private runToWatch(): WatchedRun | null {
    const state = this.engine.state;
    this.leftWatch = false;
    if (state === STATES.LEADERBOARD || state === STATES.DAILY) return this.boardRun;
    const log = state === STATES.GAMEOVER ? this.driver.log() : null;
    return log ? { name: this.playerName, log } : null;
  }

  /** Fetches a board row's run and watches it, unless the board was left meanwhile. */
  private async watchBoardRun(id: number, name: string): Promise<void> {
    const request = ++this.watchRequest;
    const board = this.engine.state;
    let answer: unknown = null;
    try {
      answer = await api.getRun(id);
    } catch {
      answer = null;
    }
    if (request !== this.watchRequest || this.engine.state !== board) return;
    this.boardRun = this.laterParts?.watchedFromAnswer(answer, name) ?? null;
    this.flow.watch();
    this.boardRun = null;
  }

  /** The game-over screen's shot map of the run just ended (play came with its code). */
  private renderShots(): void {
    this.laterParts?.renderShotMap(
      this.doc,
      this.driver.log(),
      this.streetPicture(),
      this.engine.W,
    );
  }

  /** The street of the mission as painted for this window, without anyone on it. */
  private streetPicture(): StreetPicture | null {
    const { W, H, pixelRatio } = this.engine;
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.round(W * pixelRatio);
    canvas.height = Math.round(H * pixelRatio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    try {
      this.scene.draw(ctx);
    } catch {
      // The frame reports a painter that fails; the map goes without its street.
      return null;
    }
    return { image: canvas, W, H, ratio: pixelRatio };
  }

  /** The daily challenge of the run under way or just played, if it was one. */
  get dailyRun(): DailyChallenge | null {
    return this.run.daily;
  }

  /** The pointer at a point of the window: the sights stand there, the rules aim there. */
  pointAt(x: number, y: number): void {
    this.mouseX = x;
    this.mouseY = y;
    const view = fieldView(this.engine.W, this.engine.H);
    this.driver.aim(toFieldX(view, x), toFieldY(view, y));
  }

  /** Shows the start menu, sets "MENU" and starts the frame loop. */
  boot(): void {
    this.flow.boot();
    this.engine.start();
    // In the background, so that the later screens are here before the player reaches them.
    if (!this.laterParts) this.loadLater().catch(() => undefined);
    registerOfflineShell();
    void outbox.start(this.doc.defaultView ?? window);
  }
}
