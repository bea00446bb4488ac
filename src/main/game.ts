import { Engine, STATES, frameDt, type FrameRequest, type WindowLike } from '../engine';
import { readKey } from '../store';

export const DEFAULT_PLAYER_NAME = 'ROOKIE';
export const PLAYER_NAME_KEY = 'kr_name';

/** Ids of the full-window screens; at most one is visible at a time. */
export const SCREEN_IDS = [
  'screen-menu',
  'screen-missions',
  'screen-rewards',
  'screen-leaderboard',
  'screen-gameover',
] as const;

export interface GameOptions {
  document?: Document;
  window?: WindowLike;
  requestFrame?: FrameRequest;
}

export function readPlayerName(): string {
  return readKey(PLAYER_NAME_KEY) || DEFAULT_PLAYER_NAME;
}

export class Game {
  readonly doc: Document;
  readonly canvas: HTMLCanvasElement;

  // Created in this order; each system's place is kept for the issue that builds it.
  readonly engine: Engine;
  // scene: Scene
  // criminals: CriminalManager
  // weapons: WeaponSystem
  // missions: MissionManager
  // rewards: RewardManager
  // hud: HUD

  mouseX: number;
  mouseY: number;
  currentScore = 0;
  consecutiveHS = 0;
  playerName: string;
  _autoFiring = false;

  constructor(options: GameOptions = {}) {
    this.doc = options.document ?? document;
    const canvas = this.doc.getElementById('game-canvas');
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error('#game-canvas is missing');
    this.canvas = canvas;

    this.engine = new Engine(canvas, {
      window: options.window,
      requestFrame: options.requestFrame,
    });

    this.mouseX = this.engine.W / 2;
    this.mouseY = this.engine.H / 2;
    this.playerName = readPlayerName();

    this.engine.frame = (t) => this._playingFrame(t);
  }

  /** Shows the start menu, sets "MENU" and starts the frame loop. */
  boot(): void {
    this.showScreen('screen-menu');
    this.engine.setState(STATES.MENU);
    this.engine.start();
  }

  /** Hides every screen, then shows the one named, if it exists. */
  showScreen(id?: string): void {
    for (const screen of this.doc.querySelectorAll<HTMLElement>('.screen')) {
      screen.classList.remove('active');
    }
    if (id) this.doc.getElementById(id)?.classList.add('active');
  }

  /** Every frame callback: the playing logic wrapped around the engine's frame step. */
  _playingFrame(t: number): void {
    const engine = this.engine;
    frameDt(t, engine.lastTime);
    engine._loop(t);
  }
}
