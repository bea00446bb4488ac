import { streetShown, type Engine, type GameState, type Surface, type System } from '../engine';
import { random } from '../random';
import { LayeredPainter } from './draw/compose';
import { Scratch, buildBudgetFor, type LayerCanvasFactory } from './draw/layer-cache';
import { ScenePainter } from './draw/painter';
import {
  NEON_SIGNS,
  PIGEON_GROUND_SPREAD,
  PIGEON_GROUND_Y,
  makePigeons,
  makePuddles,
  makeRain,
  makeStars,
  makeSteam,
  makeTaxis,
  type Building,
  type NeonSign,
  type Pigeon,
  type Puddle,
  type Raindrop,
  type Star,
  type SteamParticle,
  type SteamVent,
  type Taxi,
  type WindowLight,
} from './elements';
import { generateBuildings, generateWindowLights } from './skyline';
import { sceneTypeForMission } from './district';
import { DEFAULT_SCENE_TYPE, GROUND_LINE, SCENE_TYPES } from './types';
import type { SceneTypeKey } from './types';
import type { FrameText, SceneView } from './view';
import { STREET_TEXTS } from './draw/street';
import { TICKER_TEXT } from './landmarks/times-square';

/** Every text a street draws in its frames, in every district. */
export const FRAME_TEXTS: readonly FrameText[] = [...STREET_TEXTS, TICKER_TEXT];

/** Build work a frame of the menus, in ms: their frames are light and their budget is the display's. */
const MENU_BUILD_MS = 6;

const STEAM_RISE = 0.04;
const STEAM_FADE = 0.5;
const STEAM_START_ALPHA = 0.6;
const STEAM_MIN_SIZE = 3;
const STEAM_SIZE_RANGE = 8;
const STEAM_DRIFT_RANGE = 0.008;
/** The drift step is tuned per frame at this rate and scaled by dt from it. */
const STEAM_DRIFT_FPS = 60;

/** Taxis drive this far past the right edge before coming round from the left. */
const TAXI_WRAP_MARGIN = 200;

/** A scattered pigeon lands again once it is this far above the top, in heights. */
const PIGEON_OFF_TOP = -0.1;
const PIGEON_FLY_X_RANGE = 3;
const PIGEON_FLY_UP_MIN = 0.5;
const PIGEON_FLY_UP_RANGE = 0.5;

const FLICKER_MIN = 0.05;
const FLICKER_RANGE = 0.4;

const FLASH_STRENGTH = 0.15;
const FLASH_FADE = 2;
const LIGHTNING_MIN_WAIT = 8;
const LIGHTNING_WAIT_RANGE = 20;

const HELI_START_X = -0.1;
const HELI_START_WAIT = 30;
const HELI_SPEED = 0.04;
const HELI_EXIT_X = 1.15;
const HELI_REENTRY_X = -0.15;
const HELI_MIN_WAIT = 25;
const HELI_WAIT_RANGE = 15;
const SEARCH_SWING = 0.4;
const SEARCH_RATE = 2;

export const BILLBOARD_FRAMES = 4;
const BILLBOARD_PERIOD = 0.5;

/** What the scene needs of its host: the surface size. */
export type SceneHost = Pick<Engine, 'W' | 'H'>;

/** How the backdrop is painted: from cached layers, or the whole of it anew every frame. */
export type ScenePainting = 'layered' | 'direct';

export interface SceneOptions {
  /** Makes the canvases the cached layers live on (tests hand in none). */
  layerCanvas?: LayerCanvasFactory;
  /**
   * Runs a task when the page is next idle, telling it how long it may take. Given, the layers
   * are built in such moments and their surfaces get their memory then, and the still street is
   * let go then; frames build only while no idle moment comes.
   */
  idle?: (task: (deadline?: IdleTime) => void) => void;
}

/** The part of an idle callback's deadline the scene reads. */
export interface IdleTime {
  timeRemaining(): number;
}

/** Build work in one idle moment at most, in ms: what a 60 Hz frame of play leaves free. */
const IDLE_BUILD_MS = 8;
/** Left of an idle moment for the browser's own work. */
const IDLE_MARGIN_MS = 1;
/** Frames that wait for an idle moment asked for before they build themselves. */
const IDLE_GRACE_FRAMES = 2;

/** The animated New York street behind everything else. */
export class Scene implements System, SceneView {
  W: number;
  H: number;
  type: SceneTypeKey = DEFAULT_SCENE_TYPE;
  t = 0;
  readonly stars: Star[];
  readonly rain: Raindrop[];
  buildings: Building[] = [];
  winLights: WindowLight[] = [];
  readonly taxis: Taxi[];
  readonly pigeons: Pigeon[];
  readonly neons: readonly NeonSign[] = NEON_SIGNS;
  readonly steam: SteamVent[];
  readonly puddles: Puddle[];
  sirenPhase = 0;
  lightningTimer = 0;
  lightningFlash = 0;
  /** The player asked for less motion: lightning strikes without the white flash. */
  reduceMotion = false;
  heliX = HELI_START_X;
  heliTimer = HELI_START_WAIT;
  searchAngle = 0;
  billboardFrame = 0;
  billboardTimer = 0;

  /** Layered unless told otherwise; where no layer can be made, the plain painter draws. */
  painting: ScenePainting = 'layered';
  /** Build work a frame on the layers, in ms; left unset, it goes by the surface's size. */
  buildBudgetMs: number | undefined = undefined;
  /** Whether the layers have been called for yet, and the still street until then; see `draw`. */
  private layersWanted = false;
  private still: { canvas: HTMLCanvasElement; key: string; type: SceneTypeKey } | null = null;
  private readonly makeCanvas: LayerCanvasFactory;
  private readonly idle: ((task: (deadline?: IdleTime) => void) => void) | undefined;
  /** Frames drawn, and the one at which an idle moment to build in was asked for (-1: none). */
  private frames = 0;
  private idleAskedAt = -1;
  /** The surface last drawn on. */
  private surface: Surface | null = null;
  /** The device size the layers' surfaces are given their memory at. */
  private readonly reservedAt = { width: 0, height: 0 };
  private reserving = false;
  private stillGoing = false;
  private readonly painter = new ScenePainter();
  /**
   * The layers of the district shown, and beside them another district's: built ahead in the
   * menus for one about to be played, or kept from the one left, to show while the new one's
   * are built over the first frames.
   */
  private shownLayers: LayeredPainter;
  private otherLayers: LayeredPainter;
  /** The district the other layers are for, and the one to build ahead in the menus. */
  private otherType: SceneTypeKey | null = null;
  private aheadType: SceneTypeKey | null = null;
  private readonly views = new Map<SceneTypeKey, SceneView>();

  constructor(engine: SceneHost, options: SceneOptions = {}) {
    const scratch = new Scratch();
    this.shownLayers = new LayeredPainter(options.layerCanvas, scratch);
    this.otherLayers = new LayeredPainter(options.layerCanvas, scratch);
    this.idle = options.idle;
    this.makeCanvas =
      options.layerCanvas ??
      (() => (typeof document === 'undefined' ? null : document.createElement('canvas')));
    this.W = engine.W;
    this.H = engine.H;
    this.stars = makeStars();
    this.rain = makeRain();
    this._genBuildings();
    this._initWindowLights();
    this.taxis = makeTaxis();
    this.pigeons = makePigeons();
    this.steam = makeSteam();
    this.puddles = makePuddles();
  }

  /** The layers of the district shown. */
  get layers(): LayeredPainter {
    return this.shownLayers;
  }

  /**
   * Whether no layers are being built: those shown are complete (or the menus show the still
   * street) and so are those of the district asked for ahead. Read before a frame draws, it may
   * not know yet of a build that frame begins.
   */
  get settled(): boolean {
    const ahead = this.aheadType;
    return (
      (!this.layersWanted || this.shownLayers.ready) &&
      (ahead === null || (this.otherType === ahead && this.otherLayers.ready))
    );
  }

  /** The ground line in pixels. */
  get groundY(): number {
    return GROUND_LINE * this.H;
  }

  update(dt: number, state: GameState): void {
    this.t += dt;
    if (!streetShown(state)) return;
    this._updateSteam(dt);
    this._updateTaxis(dt);
    this._updatePigeons(dt);
    this._updateWindowFlicker(dt);
    this._updateLightning(dt);
    this._updateHelicopter(dt);
    this._updateBillboard(dt);
    this.sirenPhase += dt;
  }

  /**
   * Painting the whole street every frame costs a phone as much as a frame has, and the layers
   * take many such paintings, spread over frames: the menus, where the street shows only faintly
   * behind the screens, show it as first painted, still, until a mission first needs the layers.
   * While a district's layers are built, the frame shows the district left, or the still street,
   * and only where neither stands for this surface the plain painter. Drawn without a state
   * (benches, sheets), the street is drawn as in play.
   */
  draw(ctx: Surface, state?: GameState): void {
    const street = state === undefined || streetShown(state);
    if (street) this.layersWanted = true;
    this.frames++;
    this.surface = ctx;
    if (!street && this.aheadType !== null) this._reserve();
    if (!this.layersWanted && this._drawStill(ctx, true)) {
      this._buildAhead(ctx);
      return;
    }
    const layers = this.shownLayers;
    if (this.painting !== 'layered' || !layers.usable(ctx)) {
      this.painter.draw(ctx, this);
      return;
    }
    // The still street goes once the layers are complete, in a light frame or an idle moment:
    // letting go of a surface this large costs about a copy of it (1 ms at density 1).
    const built = layers.ready;
    layers.advance(ctx, this, this._budget(ctx));
    if (!layers.ready) this._buildWhenIdle();
    if (layers.showable) {
      if (built) this._letStillGo();
      layers.paint(ctx, this);
    } else this._drawMeanwhile(ctx);
    // One build a frame: the district shown (after a resize or a density change) goes first.
    if (!street && layers.ready) this._buildAhead(ctx);
  }

  /**
   * The street under a sight's `tint`, as its complete layers give it in one copy, without what
   * moves on it; false where they cannot (the street is then drawn as always, for the sight to
   * tint).
   */
  drawTinted(ctx: Surface, tint: string, within: readonly number[] | null = null): boolean {
    return this.painting === 'layered' && this.shownLayers.paintTinted(ctx, this, tint, within);
  }

  /**
   * Builds the layers of mission id's district ahead, a slice each frame of the menus, so that
   * they are ready, or nearly, when it starts; the district shown needs none once played.
   */
  prepareMission(id: number): void {
    const type = sceneTypeForMission(id);
    this.aheadType = type === this.type && this.layersWanted ? null : type;
    if (this.aheadType !== null) this._reserve();
  }

  /**
   * A full-screen surface's first painting takes long (some 12 ms at density 2): the layers'
   * surfaces are given their memory one at a time when the page is idle, and the build ahead
   * waits for them.
   */
  private _reserve(): void {
    const { idle, surface, reservedAt: at } = this;
    if (!idle || !surface || this.painting !== 'layered') return;
    const { width, height } = surface.canvas;
    if (at.width === width && at.height === height) return;
    at.width = width;
    at.height = height;
    this.reserving = true;
    const steps = [
      () => this.otherLayers.reserve(width, height, 'layer'),
      () => this.otherLayers.reserve(width, height, 'scratch'),
      () => this.shownLayers.reserve(width, height, 'layer'),
    ];
    const next = (): void => {
      // A newer size has its own turn.
      if (at.width !== width || at.height !== height) return;
      const step = steps.shift();
      if (step) {
        step();
        idle(next);
      } else this.reserving = false;
    };
    idle(next);
  }

  /**
   * Build work this frame: none while idle moments carry the build on, more in the menus, where
   * the frame itself is light.
   */
  private _budget(ctx: Surface, menu = false): number {
    if (this.buildBudgetMs !== undefined) return this.buildBudgetMs;
    if (this._idleBuilds()) return -1;
    const pixels = ctx.canvas.width * ctx.canvas.height;
    return menu ? MENU_BUILD_MS : buildBudgetFor(pixels);
  }

  /** Whether idle moments carry the builds on: asked for, and not waited for too many frames. */
  private _idleBuilds(): boolean {
    if (!this.idle) return false;
    return this.idleAskedAt < 0 || this.frames - this.idleAskedAt <= IDLE_GRACE_FRAMES;
  }

  /**
   * A piece of the build under way in the page's next idle moment, the shown district's before
   * the one built ahead, and again after it while either is left.
   */
  private _buildWhenIdle(): void {
    const idle = this.idle;
    if (!idle || this.idleAskedAt >= 0 || this.buildBudgetMs !== undefined) return;
    this.idleAskedAt = this.frames;
    idle((deadline) => {
      const asked = this.idleAskedAt;
      this.idleAskedAt = -1;
      const ms = Math.min(IDLE_BUILD_MS, (deadline?.timeRemaining() ?? 0) - IDLE_MARGIN_MS);
      const shown = this.shownLayers;
      const building = shown.underWay ? shown : this.otherLayers;
      if (ms > 0 && !building.buildMore(ms) && building === shown && this.surface) {
        // The first frame from new layers costs about twice the next: paid here instead.
        shown.rehearse(this.surface, this);
      }
      if (!shown.underWay && !this.otherLayers.underWay) return;
      this._buildWhenIdle();
      // A moment with no time in it (one that came after its timeout) counts as none: the
      // frames take the build over once they have waited long enough.
      if (ms <= 0) this.idleAskedAt = asked;
    });
  }

  /** This scene as seen in another district, read live. */
  private _viewIn(type: SceneTypeKey): SceneView {
    if (type === this.type) return this;
    let view = this.views.get(type);
    if (!view) {
      view = Object.create(this, { type: { value: type } }) as SceneView;
      this.views.set(type, view);
    }
    return view;
  }

  /** The frame while the shown district's layer is not painted yet. */
  private _drawMeanwhile(ctx: Surface): void {
    const type = this.otherType;
    const other = this.otherLayers;
    const view = type === null ? null : this._viewIn(type);
    if (view && other.holds(ctx, view)) {
      other.advance(ctx, view, 0);
      other.paint(ctx, view);
    } else if (!this._drawStill(ctx, false)) this.painter.draw(ctx, this);
  }

  /** A slice of the district to build ahead, on the other layers: swapped in when it starts. */
  private _buildAhead(ctx: Surface): void {
    const type = this.aheadType;
    if (type === null || this.painting !== 'layered' || this.reserving) return;
    const layers = this.otherLayers;
    this.otherType = type;
    const view = this._viewIn(type);
    if (!layers.usable(ctx)) return;
    if (layers.holds(ctx, view)) layers.rehearse(ctx, view);
    else {
      layers.advance(ctx, view, this._budget(ctx, true));
      if (!layers.ready) this._buildWhenIdle();
    }
  }

  /**
   * Copies the still street on the surface, painting it first if the surface changed (and
   * `paint` allows it).
   */
  private _drawStill(ctx: Surface, paint: boolean): boolean {
    const target = ctx.canvas as HTMLCanvasElement | undefined;
    const m =
      typeof ctx.getTransform === 'function'
        ? (ctx.getTransform() as DOMMatrix | undefined)
        : undefined;
    if (!target || !m || typeof m.a !== 'number') return false;
    const key = `${target.width}x${target.height} ${m.a} ${this.W}x${this.H}`;
    // Painted for another district, it still stands in while the new district's layers are built.
    if (this.still?.key !== key || (paint && this.still.type !== this.type)) {
      if (!paint) return false;
      const canvas = this.still?.canvas ?? this.makeCanvas();
      const still = canvas?.getContext('2d');
      if (!canvas || !still) return false;
      canvas.width = target.width;
      canvas.height = target.height;
      still.setTransform(m.a, 0, 0, m.d, 0, 0);
      this.painter.draw(still, this);
      this.still = { canvas, key, type: this.type };
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.still.canvas, 0, 0);
    ctx.restore();
    return true;
  }

  private _letStillGo(): void {
    const idle = this.idle;
    if (!this.still || this.stillGoing) return;
    if (!idle) {
      this._dropStill();
      return;
    }
    this.stillGoing = true;
    idle(() => {
      this.stillGoing = false;
      // A build begun meanwhile shows the still street until it is through.
      if (this.shownLayers.ready) this._dropStill();
    });
  }

  private _dropStill(): void {
    if (!this.still) return;
    this.still.canvas.width = 0;
    this.still.canvas.height = 0;
    this.still = null;
  }

  onResize(W: number, H: number): void {
    this.W = W;
    this.H = H;
    this._genBuildings();
    this._initWindowLights();
  }

  setMission(id: number): void {
    const type = sceneTypeForMission(id);
    if (type !== this.type || type === this.aheadType) {
      // The layers built ahead show the district; those of the one left show meanwhile.
      [this.shownLayers, this.otherLayers] = [this.otherLayers, this.shownLayers];
      this.otherType = this.type;
    }
    this.type = type;
    this.aheadType = null;
    this.heliX = HELI_START_X;
    this.heliTimer = HELI_START_WAIT;
  }

  /** Sends every pigeon up, also one already in flight. */
  scatterPigeons(): void {
    for (const p of this.pigeons) {
      p.flying = true;
      p.flyX = (random() - 0.5) * PIGEON_FLY_X_RANGE;
      p.flyY = -(PIGEON_FLY_UP_MIN + PIGEON_FLY_UP_RANGE * random());
    }
  }

  _genBuildings(): void {
    this.buildings = generateBuildings(this.W, this.H);
  }

  _initWindowLights(): void {
    this.winLights = generateWindowLights(this.buildings);
  }

  private _updateSteam(dt: number): void {
    const drift = dt * STEAM_DRIFT_FPS;
    for (let v = 0; v < this.steam.length; v++) {
      const particles = this.steam[v].particles;
      for (let i = 0; i < particles.length; i++) {
        const p = particles[i];
        p.y -= STEAM_RISE * dt;
        p.alpha -= STEAM_FADE * dt;
        if (p.alpha <= 0) this._respawnSteam(p);
        p.x += p.dx * drift;
      }
    }
  }

  private _respawnSteam(p: SteamParticle): void {
    p.y = 0;
    p.alpha = STEAM_START_ALPHA;
    p.size = STEAM_MIN_SIZE + STEAM_SIZE_RANGE * random();
    p.dx = (random() - 0.5) * STEAM_DRIFT_RANGE;
    // Each puff starts again at its vent, so the steam stays over the grate.
    p.x = 0;
  }

  private _updateTaxis(dt: number): void {
    for (let i = 0; i < this.taxis.length; i++) {
      const taxi = this.taxis[i];
      taxi.x += taxi.speed * dt;
      if (taxi.x > this.W + TAXI_WRAP_MARGIN) taxi.x = -TAXI_WRAP_MARGIN;
    }
  }

  private _updatePigeons(dt: number): void {
    for (let i = 0; i < this.pigeons.length; i++) {
      const p = this.pigeons[i];
      if (!p.flying) continue;
      p.x += p.flyX * dt;
      p.y += p.flyY * dt;
      if (p.y < PIGEON_OFF_TOP) {
        p.flying = false;
        p.x = random();
        p.y = PIGEON_GROUND_Y + PIGEON_GROUND_SPREAD * random();
      }
    }
  }

  private _updateWindowFlicker(dt: number): void {
    for (let i = 0; i < this.winLights.length; i++) {
      const w = this.winLights[i];
      if (!w.flicker) continue;
      w.flickerTimer -= dt;
      if (w.flickerTimer <= 0) {
        w.on = !w.on;
        w.flickerTimer = FLICKER_MIN + FLICKER_RANGE * random();
      }
    }
  }

  private _updateLightning(dt: number): void {
    if (SCENE_TYPES[this.type].lightning) {
      this.lightningTimer -= dt;
      if (this.lightningTimer <= 0) {
        this.lightningFlash = FLASH_STRENGTH;
        this.lightningTimer = LIGHTNING_MIN_WAIT + LIGHTNING_WAIT_RANGE * random();
      }
    }
    // Fades in every district, so a flash never stays lit into a dry mission.
    if (this.lightningFlash > 0) this.lightningFlash -= FLASH_FADE * dt;
  }

  private _updateHelicopter(dt: number): void {
    if (!SCENE_TYPES[this.type].helicopter) return;
    if (this.heliTimer > 0) {
      this.heliTimer -= dt;
      return;
    }
    this.heliX += HELI_SPEED * dt;
    this.searchAngle = SEARCH_SWING * Math.sin(SEARCH_RATE * this.t);
    if (this.heliX > HELI_EXIT_X) {
      this.heliX = HELI_REENTRY_X;
      this.heliTimer = HELI_MIN_WAIT + HELI_WAIT_RANGE * random();
    }
  }

  private _updateBillboard(dt: number): void {
    this.billboardTimer -= dt;
    if (this.billboardTimer <= 0) {
      this.billboardFrame = (this.billboardFrame + 1) % BILLBOARD_FRAMES;
      this.billboardTimer = BILLBOARD_PERIOD;
    }
  }
}
