import { postScore, type ScoreRecord } from '../api';
import { CriminalManager } from '../criminals';
import { Engine, STATES, frameDt, type FrameRequest, type WindowLike } from '../engine';
import { HUD } from '../hud';
import { MISSION_DEFS, MissionManager } from '../missions';
import { registerOfflineShell } from '../offline';
import { RewardManager } from '../rewards';
import { Scene } from '../scene';
import { SettingsScreen } from '../settings';
import { readKey } from '../store';
import { WeaponSystem } from '../weapons';
import {
  FAIL_HEADING,
  WIN_HEADING,
  failLines,
  renderGameOver,
  winLines,
  type StatLine,
} from './game-over';
import { installInput } from './input';
import { CinematicIntro } from './intro';
import { MenuScreens } from './screens';
import { resolveShot } from './shots';
import { TouchControls } from './touch';

export const DEFAULT_PLAYER_NAME = 'ROOKIE';
export const PLAYER_NAME_KEY = 'kr_name';

/** Ids of the full-window screens; at most one is visible at a time. */
export const SCREEN_IDS = [
  'screen-menu',
  'screen-missions',
  'screen-rewards',
  'screen-leaderboard',
  'screen-gameover',
  'screen-pause',
  'screen-settings',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export interface GameOptions {
  document?: Document;
  window?: WindowLike;
  requestFrame?: FrameRequest;
}

/** Longest name the leaderboard takes, in characters. */
export const PLAYER_NAME_MAX_LENGTH = 24;
// Control characters and lone surrogates: the leaderboard refuses a name holding any of them.
const UNSENDABLE_NAME = /[\p{Cc}\p{Cs}]/u;

/**
 * The stored name, trimmed. A name the leaderboard would refuse (too long, or holding control
 * characters) would lose every score silently, so it plays as the default instead.
 */
export function readPlayerName(): string {
  const name = (readKey(PLAYER_NAME_KEY) ?? '').trim();
  const sendable =
    name.length > 0 && [...name].length <= PLAYER_NAME_MAX_LENGTH && !UNSENDABLE_NAME.test(name);
  return sendable ? name : DEFAULT_PLAYER_NAME;
}

/**
 * Rounds to one decimal with halves upward: 57.65 gives 57.7, 8.8495 gives 8.8.
 * The decimal point moves in the number's text: multiplying by ten would turn
 * 57.65, stored just below it, into 576.4999….
 */
export function roundToTenth(value: number): number {
  const shifted = Number(`${value}e1`);
  return Number.isFinite(shifted) ? Math.round(shifted) / 10 : Math.round(value * 10) / 10;
}

export class Game {
  readonly doc: Document;
  readonly canvas: HTMLCanvasElement;

  readonly engine: Engine;
  readonly scene: Scene;
  readonly criminals: CriminalManager;
  readonly weapons: WeaponSystem;
  readonly missions: MissionManager;
  readonly rewards: RewardManager;
  readonly hud: HUD;

  mouseX: number;
  mouseY: number;
  currentScore = 0;
  consecutiveHS = 0;
  playerName: string;
  _autoFiring = false;

  readonly screens: MenuScreens;
  readonly settings: SettingsScreen;
  readonly touch: TouchControls;
  private readonly intro: CinematicIntro;
  /** Badges held when the mission started: the game-over screen names the ones it added. */
  private badgesAtStart: ReadonlySet<string> = new Set();

  constructor(options: GameOptions = {}) {
    this.doc = options.document ?? document;
    const canvas = this.doc.getElementById('game-canvas');
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error('#game-canvas is missing');
    this.canvas = canvas;

    this.engine = new Engine(canvas, {
      window: options.window,
      requestFrame: options.requestFrame,
    });
    this.scene = new Scene(this.engine);
    this.criminals = new CriminalManager(this.engine);
    this.weapons = new WeaponSystem(this.engine);
    this.missions = new MissionManager();
    this.rewards = new RewardManager({ document: this.doc });
    this.hud = new HUD(this.engine, this.missions, this.weapons, this.rewards, this.criminals, {
      document: this.doc,
    });

    this.mouseX = this.engine.W / 2;
    this.mouseY = this.engine.H / 2;
    this.playerName = readPlayerName();

    this.engine.register(this.scene);
    this.engine.register(this.criminals);
    this.engine.register(this.weapons);
    this.engine.register(this.hud);

    this.weapons.onShot = (points) => resolveShot(this, points);

    this.intro = new CinematicIntro(this.doc);
    installInput(this, this.doc.defaultView ?? window);
    this.screens = new MenuScreens(this);
    this.settings = new SettingsScreen(this);
    this.touch = new TouchControls(this);

    this.engine.frame = (t) => this._playingFrame(t);
  }

  /** Shows the start menu, sets "MENU" and starts the frame loop. */
  boot(): void {
    this.showScreen('screen-menu');
    this.engine.setState(STATES.MENU);
    this.engine.start();
    registerOfflineShell();
  }

  /** Hides every screen, then shows the one named, if it exists. */
  showScreen(id?: ScreenId): void {
    for (const screen of this.doc.querySelectorAll<HTMLElement>('.screen')) {
      screen.classList.remove('active');
    }
    if (id) this.doc.getElementById(id)?.classList.add('active');
  }

  /** Every frame callback: the playing logic wrapped around the engine's frame step. */
  _playingFrame(t: number): void {
    const engine = this.engine;
    if (engine.state === STATES.PLAYING) {
      const dt = frameDt(t, engine.lastTime);
      this.missions.update(dt);
      this.hud.update(dt, STATES.PLAYING);
      this.weapons.aimAt(this.mouseX, this.mouseY);
      if (this._autoFiring && this.weapons.weaponDef.auto) {
        this.weapons.tryFire(this.mouseX, this.mouseY);
      }
    }

    engine._loop(t);

    if (engine.state === STATES.PLAYING) {
      const ctx = engine.ctx;
      ctx.save();
      ctx.translate(engine.screenShake.x, engine.screenShake.y);
      this.weapons.drawCrosshair(ctx, this.mouseX, this.mouseY);
      ctx.restore();
      if (this.missions.timeLeft <= 0 && !this.missions.isComplete) this._onMissionFail();
    }
  }

  _startMission(id: number): void {
    const def = MISSION_DEFS.find((m) => m.id === id);
    if (!def) return;
    this.currentScore = 0;
    this.consecutiveHS = 0;
    this._letGo();
    for (const key of def.weapons) this.weapons.unlock(key);
    this.weapons.setWeapon(def.weapons[0]);
    this.scene.setMission(id);
    this.criminals.startMission(id);
    this.missions.startMission(id);
    this.badgesAtStart = new Set(this.rewards.unlockedBadges);
    this.hud.activate();
    this.hud.shield = this.hud.maxShield;
    this.showScreen();
    this.engine.setState(STATES.PLAYING);
    this._showCinematicIntro(def.title, def.subtitle);
  }

  _showCinematicIntro(title: string, subtitle: string): void {
    this.intro.show(title, subtitle);
  }

  _onMissionComplete(): void {
    if (this.engine.state !== STATES.PLAYING) return;
    this.engine.setState(STATES.GAMEOVER);
    const mission = this.missions.currentMission;
    if (!mission) return;
    const previousBest = this.missions.getState(mission.id).bestScore;
    const result = this.missions.completeMission(this.currentScore);
    if (!result.success) return;
    this.rewards.addXP(result.xp);
    this.rewards.recordMissionComplete(mission.id, result.badge, result.medals);
    this.hud.deactivate();
    this.criminals.stop();

    const kills = this.missions.kills;
    const shots = this.missions.shotsFired || mission.target;
    const record: ScoreRecord = {
      name: this.playerName,
      score: this.currentScore,
      mission: mission.id,
      wave: 0,
      headshots: this.criminals.headshots,
      accuracy: roundToTenth((kills * 100) / Math.max(1, shots)),
    };
    postScore(record).catch(() => {});

    const lines = winLines({
      score: this.currentScore,
      kills,
      target: mission.target,
      xp: result.xp,
      medals: result.medals,
      timeLeft: this.missions.timeLeft,
      previousBest,
      badges: this.rewards.unlockedBadges.filter((id) => !this.badgesAtStart.has(id)),
    });
    this._showGameOver(WIN_HEADING, lines);
  }

  _onMissionFail(): void {
    if (this.engine.state !== STATES.PLAYING) return;
    this.engine.setState(STATES.GAMEOVER);
    const mission = this.missions.currentMission;
    this._endRun();
    this._showGameOver(
      FAIL_HEADING,
      failLines(this.currentScore, this.missions.kills, mission?.target ?? 0),
    );
  }

  _pauseGame(): void {
    if (this.engine.state !== STATES.PLAYING) return;
    this.engine.setState(STATES.PAUSED);
    this.showScreen('screen-pause');
  }

  /** Back from the pause screen: play goes on exactly where it stopped. */
  _resumeGame(): void {
    if (this.engine.state !== STATES.PAUSED) return;
    // The button that resumed was pressed on the pause screen, never on the street.
    this._letGo();
    this.showScreen();
    this.engine.setState(STATES.PLAYING);
  }

  /** Play starts with nothing held: no stream of fire and no zoom left from before. */
  private _letGo(): void {
    this._autoFiring = false;
    this.weapons.setZoom(false);
  }

  /** Leaves a paused mission like a failure, but writes and sends nothing. */
  _abandonMission(): void {
    if (this.engine.state !== STATES.PAUSED) return;
    this._endRun();
    // Its bars would otherwise lie over mission select and take its clicks.
    this.intro.hide();
    this.screens.openMissionSelect();
  }

  private _endRun(): void {
    this.hud.deactivate();
    this.criminals.stop();
    this.missions.stopMission();
  }

  private _showGameOver(title: string, lines: StatLine[]): void {
    renderGameOver(this.doc, title, lines);
    this.showScreen('screen-gameover');
  }
}
