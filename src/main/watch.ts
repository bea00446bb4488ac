import { announce } from '../a11y';
import { STATES, type GameState, type Surface, type System } from '../engine';
import {
  LogPlayer,
  RULES_VERSION,
  STEP_HZ,
  decodeLog,
  fromBase64,
  STEP_SECONDS,
  fieldView,
  type FieldView,
  type RunLog,
  type SimEvent,
  type Simulation,
} from '../sim';
import { ShotCollector, drawHit, drawMiss, type MapShot } from './shot-map';
import { showEvents, type ShowHost } from './shots';
import type { CriminalManager } from '../criminals';
import type { HUD } from '../hud';
import type { Scene } from '../scene';
import type { WeaponSystem } from '../weapons';

export const WATCH_SPEEDS = [0.5, 1, 2, 4] as const;
export type WatchSpeed = (typeof WATCH_SPEEDS)[number];

/** A run to watch: its log, or why there is none to play, and who ran it. */
export interface WatchedRun {
  readonly name: string;
  readonly log: RunLog | null;
  /** Why the run cannot be shown, when its log could not be had or read. */
  readonly problem?: string;
}

export const PLAY_TEXT = 'PLAY';
export const PAUSE_TEXT = 'PAUSE';
/** The arrow keys move this far; on the bar itself, a second. */
const KEY_SEEK_SECONDS = 5;
const BAR_SEEK_SECONDS = 1;
/** A shot stays marked on the street this long, in watched time. */
export const MARK_STEPS = Math.round(0.75 * STEP_HZ);
/** Street marks are drawn larger than the map's, in proportion to the field's scale. */
const MARK_SIZE = 2.2;

/** What the watched run is drawn on and heard through: look and sound, never the profile. */
export interface WatchHost extends ShowHost {
  readonly doc: Document;
  readonly engine: ShowHost['engine'] & { readonly pixelRatio?: number };
  readonly weapons: Pick<WeaponSystem, 'addHoles' | 'aimAt' | 'drawCrosshair' | 'reset'>;
  readonly criminals: Pick<CriminalManager, 'showHit' | 'reset'>;
  readonly hud: Pick<
    HUD,
    | 'addHitmarker'
    | 'addKillFeed'
    | 'showMedal'
    | 'activate'
    | 'deactivate'
    | 'shield'
    | 'maxShield'
  >;
  readonly scene: Pick<Scene, 'scatterPigeons' | 'setMission'>;
}

type MarkKind = 'hit' | 'head' | 'miss';

interface Sprite {
  readonly canvas: HTMLCanvasElement;
  /** Its side and half of it, in CSS pixels. */
  readonly side: number;
  readonly half: number;
}

/** A mark's sprite side per unit of its size: the headshot's ring with its edge. */
const SPRITE_SIDE = 16;
const SPRITE_KEYS = 12;

/** What an old or broken log says instead of playing wrongly. */
export function problemLine(log: RunLog, error: string): string {
  if (log.version !== RULES_VERSION) {
    return `This run was played under rules version ${log.version}; this game plays version ${RULES_VERSION}, so it cannot be shown.`;
  }
  return `This run cannot be shown: ${error}.`;
}

export function clockText(step: number, endStep: number): string {
  return `${(step / STEP_HZ).toFixed(1)}s / ${(endStep / STEP_HZ).toFixed(2)}s`;
}

/** Whether a key went to a control that takes it itself: a field, the bar, or a button's Space. */
function takesKey(target: EventTarget | null, code: string): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, select, textarea') !== null) return true;
  return (code === 'Space' || code === 'Enter') && target.closest('button, a') !== null;
}

/**
 * A run watched: its log played again by the rules under the frames, at a speed, paused, or
 * sought (from the start, nothing drawn), and drawn by the game's own views. Its events are only
 * shown and heard.
 */
export class RunWatch implements System {
  private player: LogPlayer | null = null;
  private run: WatchedRun | null = null;
  private acc = 0;
  /** Each shot once, where it landed, as the shot map places it. */
  private marks: MapShot[] = [];
  private readonly shots = new ShotCollector((shot) => this.marks.push(shot));
  private readonly sprites = new Map<string, Sprite | null>();
  private view: FieldView = fieldView(0, 0);
  private viewW = 0;
  private viewH = 0;
  private aimX = 0;
  private aimY = 0;
  /** Steps at which the kills shown since the run (re)started from its start fell. */
  readonly killSteps: number[] = [];
  speed: WatchSpeed = 1;
  paused = false;
  /** The bar is held by the pointer: frames leave its value alone. */
  private holding = false;
  /** The tenth of a second the clock and the bar show; -1 when they are to be written. */
  private shownTenth = -1;
  private readonly take = (events: readonly SimEvent[], step: number): void =>
    this.onEvents(events, step);

  /**
   * A shot is marked by the watch's own dot or cross, in place of the hitmarker and the holes a
   * played one leaves: the marks cost a frame what those did.
   */
  private readonly shows: ShowHost;

  constructor(private readonly host: WatchHost) {
    const { doc, engine, criminals, hud, gunfire, scene } = host;
    this.shows = {
      doc,
      engine,
      gunfire,
      criminals,
      scene,
      weapons: { addHoles: () => undefined },
      hud: {
        addHitmarker: () => undefined,
        addKillFeed: (text, colour) => hud.addKillFeed(text, colour),
        showMedal: (name, description) => hud.showMedal(name, description),
        get shield() {
          return hud.shield;
        },
        set shield(shields: number) {
          hud.shield = shields;
        },
      },
    };
    this.bind();
  }

  /** The rules of the run on show, or null without one that plays. */
  get sim(): Simulation | null {
    return this.player?.sim ?? null;
  }

  get done(): boolean {
    return this.player?.done ?? true;
  }

  get endStep(): number {
    return this.run?.log?.endStep ?? 0;
  }

  /** Puts a run on the street from its start, playing at 1x. */
  load(run: WatchedRun): void {
    this.run = run;
    const log = run.log;
    let problem = run.problem ?? null;
    this.player = null;
    if (log && !problem) {
      const player = LogPlayer.start(log);
      if (typeof player === 'string') problem = problemLine(log, player);
      else this.player = player;
    }
    const host = this.host;
    this.restart();
    if (log) host.scene.setMission(log.mission);
    host.hud.activate();
    host.hud.shield = host.hud.maxShield;
    this.paused = this.player === null;
    this.speed = 1;
    this.renderInfo(problem);
    this.renderControls();
  }

  /** Takes the run off the street. */
  stop(): void {
    this.player = null;
    this.host.hud.deactivate();
    this.clearViews();
  }

  togglePause(): void {
    if (!this.player) return;
    if (this.player.done) {
      // PLAY at the end plays it again.
      this.seek(0);
      this.paused = false;
    } else {
      this.paused = !this.paused;
    }
    this.renderControls();
    const at = (this.player.sim.step / STEP_HZ).toFixed(1);
    announce(this.host.doc, this.paused ? `Paused at ${at}s` : `Playing at ${this.speed}x`);
  }

  setSpeed(speed: WatchSpeed): void {
    this.speed = speed;
    this.renderControls();
    announce(this.host.doc, `Speed ${speed}x`);
  }

  /**
   * Puts the run at a step: back means from the start again, forward from where it stands, the
   * rules stepping with nothing drawn or heard.
   */
  seek(step: number): void {
    const log = this.run?.log;
    if (!log || !this.player) return;
    const to = Math.max(0, Math.min(log.endStep, Math.round(step)));
    if (to < this.player.sim.step) {
      const fresh = LogPlayer.start(log);
      if (typeof fresh === 'string') return;
      this.player = fresh;
      this.killSteps.length = 0;
    }
    this.player.runTo(to);
    this.acc = 0;
    this.clearViews();
    if (this.player.done) this.ended();
    else this.renderControls();
  }

  update(dt: number, state: GameState): void {
    if (state !== STATES.WATCHING) return;
    const player = this.player;
    if (!player) return;
    if (!this.paused && !player.done) {
      this.acc += dt * this.speed;
      const steps = Math.floor(this.acc / STEP_SECONDS);
      this.acc -= steps * STEP_SECONDS;
      for (let i = 0; i < steps && !player.done; i++) player.step(this.take);
      if (player.done) this.ended();
    }
    this.aim();
    this.host.weapons.aimAt(this.aimX, this.aimY);
    this.renderClock();
  }

  draw(ctx: Surface, state: GameState): void {
    if (state !== STATES.WATCHING || !this.player || this.marks.length === 0) return;
    const now = this.player.sim.step;
    const view = this.fieldView();
    const size = MARK_SIZE * Math.max(0.5, view.k);
    let kept = 0;
    for (const mark of this.marks) {
      const age = now - mark.step;
      if (age >= MARK_STEPS || age < 0) continue;
      this.marks[kept++] = mark;
      const sprite = this.sprite(mark.hit ? (mark.headshot ? 'head' : 'hit') : 'miss', size);
      const x = view.ox + view.k * mark.x;
      const y = view.oy + view.k * mark.y;
      ctx.globalAlpha = 1 - age / MARK_STEPS;
      if (sprite)
        ctx.drawImage(sprite.canvas, x - sprite.half, y - sprite.half, sprite.side, sprite.side);
      else if (mark.hit) drawHit(ctx, { x, y }, mark.headshot, size);
      else drawMiss(ctx, { x, y }, size);
    }
    this.marks.length = kept;
    ctx.globalAlpha = 1;
  }

  /**
   * A mark painted once and copied after: a copy costs a fraction of the strokes, and a watched
   * frame is to cost no more than a played one.
   */
  private sprite(kind: MarkKind, size: number): Sprite | null {
    const ratio = this.host.engine.pixelRatio ?? 1;
    const key = `${kind} ${size} ${ratio}`;
    const known = this.sprites.get(key);
    if (known !== undefined) return known;
    const side = Math.ceil(SPRITE_SIDE * size);
    const canvas = this.host.doc.createElement('canvas');
    canvas.width = Math.ceil(side * ratio);
    canvas.height = canvas.width;
    const ctx = canvas.getContext('2d');
    let sprite: Sprite | null = null;
    if (ctx) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const centre = { x: side / 2, y: side / 2 };
      if (kind === 'miss') drawMiss(ctx, centre, size);
      else drawHit(ctx, centre, kind === 'head', size);
      sprite = { canvas, side, half: side / 2 };
    }
    // Sizes change only with the window: a handful of keys.
    if (this.sprites.size > SPRITE_KEYS) this.sprites.clear();
    this.sprites.set(key, sprite);
    return sprite;
  }

  drawOverlay(ctx: Surface, state: GameState): void {
    if (state !== STATES.WATCHING || !this.player) return;
    this.aim();
    this.host.weapons.drawCrosshair(ctx, this.aimX, this.aimY);
  }

  /** The field's place in the window, made again only when the window changes. */
  private fieldView(): FieldView {
    const { W, H } = this.host.engine;
    if (W !== this.viewW || H !== this.viewH) {
      this.view = fieldView(W, H);
      this.viewW = W;
      this.viewH = H;
    }
    return this.view;
  }

  /** Puts `aimX`, `aimY` where the runner aimed, in the window's pixels. */
  private aim(): void {
    const view = this.fieldView();
    const sim = this.player?.sim;
    this.aimX = sim ? view.ox + view.k * sim.aimX : this.host.engine.W / 2;
    this.aimY = sim ? view.oy + view.k * sim.aimY : this.host.engine.H / 2;
  }

  private onEvents(events: readonly SimEvent[], step: number): void {
    showEvents(this.shows, events);
    this.shots.take(events, step);
    const sim = this.player?.sim;
    for (const e of events) {
      if (e.kind === 'kill' && sim) {
        this.killSteps.push(step);
        this.renderScore();
        announce(this.host.doc, `Kill ${sim.kills} of ${sim.def.target}, score ${sim.score}`);
      }
    }
  }

  private ended(): void {
    this.paused = true;
    this.renderControls();
    const sim = this.player?.sim;
    if (!sim) return;
    const how = sim.status === 'complete' ? 'mission complete' : 'time ran out';
    announce(this.host.doc, `Replay over: ${how}, score ${sim.score}`);
  }

  private restart(): void {
    this.acc = 0;
    this.killSteps.length = 0;
    this.clearViews();
  }

  private clearViews(): void {
    this.marks = [];
    this.host.weapons.reset();
    this.host.criminals.reset();
  }

  private el(id: string): HTMLElement | null {
    return this.host.doc.getElementById(id);
  }

  private seekBar(): HTMLInputElement | null {
    const bar = this.el('watch-seek');
    return bar instanceof HTMLInputElement ? bar : null;
  }

  private bind(): void {
    const doc = this.host.doc;
    const win = doc.defaultView;
    this.el('watch-play')?.addEventListener('click', () => this.togglePause());
    for (const button of doc.querySelectorAll<HTMLElement>('[data-speed]')) {
      const speed = Number(button.dataset.speed);
      const known = WATCH_SPEEDS.find((s) => s === speed);
      if (known !== undefined) button.addEventListener('click', () => this.setSpeed(known));
    }
    const bar = this.seekBar();
    if (bar) {
      bar.addEventListener('input', () => this.seek(Number(bar.value)));
      bar.addEventListener('pointerdown', () => (this.holding = true));
      bar.addEventListener('keydown', (e) => {
        const by = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[e.key];
        if (by === undefined || !this.sim) return;
        e.preventDefault();
        this.seek(this.sim.step + by * BAR_SEEK_SECONDS * STEP_HZ);
      });
    }
    win?.addEventListener('pointerup', () => (this.holding = false));
    win?.addEventListener('keydown', (e: KeyboardEvent) => {
      if (!this.el('screen-watch')?.classList.contains('active') || takesKey(e.target, e.code)) {
        return;
      }
      if (e.code === 'Space' || e.code === 'KeyK') {
        e.preventDefault();
        if (!e.repeat) this.togglePause();
      } else if ((e.code === 'ArrowLeft' || e.code === 'ArrowRight') && this.sim) {
        e.preventDefault();
        const by = e.code === 'ArrowLeft' ? -1 : 1;
        this.seek(this.sim.step + by * KEY_SEEK_SECONDS * STEP_HZ);
      }
    });
  }

  private renderInfo(problem: string | null): void {
    const run = this.run;
    const log = run?.log;
    const title = this.el('watch-title');
    if (title) {
      title.textContent = log
        ? `${run.name} · MISSION ${log.mission} · ${(log.endStep / STEP_HZ).toFixed(2)}s`
        : (run?.name ?? '');
    }
    const note = this.el('watch-note');
    if (note) {
      note.textContent = problem ?? '';
      note.hidden = problem === null;
    }
    const bar = this.seekBar();
    if (bar) {
      bar.max = String(this.endStep);
      bar.disabled = this.player === null;
    }
    this.renderScore();
  }

  private renderScore(): void {
    const score = this.el('watch-score');
    if (score) score.textContent = this.player ? `SCORE ${this.player.sim.score}` : '';
  }

  private renderControls(): void {
    const play = this.el('watch-play');
    if (play) {
      play.textContent = this.paused ? PLAY_TEXT : PAUSE_TEXT;
      if (play instanceof HTMLButtonElement) play.disabled = this.player === null;
    }
    for (const button of this.host.doc.querySelectorAll<HTMLElement>('[data-speed]')) {
      button.setAttribute('aria-pressed', String(Number(button.dataset.speed) === this.speed));
    }
    this.shownTenth = -1;
    this.renderScore();
    this.renderClock();
  }

  /** The bar and the clock, written only when the tenth of a second they show changes. */
  private renderClock(): void {
    const step = this.player?.sim.step ?? 0;
    const tenth = Math.floor((step * 10) / STEP_HZ);
    if (tenth === this.shownTenth) return;
    this.shownTenth = tenth;
    const text = clockText(step, this.endStep);
    const clock = this.el('watch-clock');
    if (clock) clock.textContent = text;
    const bar = this.seekBar();
    if (bar) {
      if (!this.holding) bar.value = String(step);
      bar.setAttribute('aria-valuetext', text.replace(' / ', ' of '));
    }
  }
}

/** A board's run as `GET /api/runs/:id` answers it, made ready to watch. */
export function watchedFromAnswer(answer: unknown, fallbackName: string): WatchedRun {
  const record =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const name = typeof record.name === 'string' ? record.name : fallbackName;
  if (typeof record.log !== 'string') {
    return { name, log: null, problem: 'This run could not be loaded.' };
  }
  const bytes = fromBase64(record.log);
  const decoded = bytes ? decodeLog(bytes) : { ok: false as const, error: 'not base64' };
  if (!decoded.ok)
    return { name, log: null, problem: `This run could not be read: ${decoded.error}.` };
  return { name, log: decoded.log };
}
