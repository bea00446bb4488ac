import { STATES, type GameState } from '../engine';
import type { RunMode } from '../sim';
import type { ScreenId } from './stage';

/** Everything that moves the game from one state to another. */
export const FLOW_MOVES = [
  'openMissions',
  'openRewards',
  'openLeaderboard',
  'openSettings',
  'openDaily',
  'backToMenu',
  'backToResults',
  'backToBoard',
  'backToDaily',
  'startMission',
  'startDaily',
  'pause',
  'resume',
  'abandon',
  'complete',
  'fail',
  'watch',
] as const;

export type FlowMove = (typeof FLOW_MOVES)[number];

export interface FlowStateDef {
  /** The screen on show in this state; none while a mission is on the street. */
  readonly screen: ScreenId | null;
  /** The legal moves out of this state and where each one leads. */
  readonly moves: Readonly<Partial<Record<FlowMove, GameState>>>;
  /**
   * Moves legal only when this state was entered from the one named: BACK to where it began,
   * which then stands as it was entered (a board opened from the results, left for a run
   * watched there, still goes back to the results).
   */
  readonly onlyFrom?: Readonly<Partial<Record<FlowMove, GameState>>>;
}

/** The game's states, their screens and their legal moves. Anything not listed is refused. */
export const FLOW: Readonly<Record<GameState, FlowStateDef>> = {
  MENU: {
    screen: 'screen-menu',
    moves: {
      openMissions: STATES.MISSIONS,
      openRewards: STATES.REWARDS,
      openLeaderboard: STATES.LEADERBOARD,
      openSettings: STATES.SETTINGS,
      openDaily: STATES.DAILY,
    },
  },
  MISSIONS: {
    screen: 'screen-missions',
    moves: { startMission: STATES.PLAYING, backToMenu: STATES.MENU },
  },
  PLAYING: {
    screen: null,
    moves: { pause: STATES.PAUSED, complete: STATES.GAMEOVER, fail: STATES.GAMEOVER },
  },
  PAUSED: {
    screen: 'screen-pause',
    moves: { resume: STATES.PLAYING, abandon: STATES.MISSIONS },
  },
  GAMEOVER: {
    screen: 'screen-gameover',
    // RETRY starts the same mission (or the daily challenge) again; LEADERBOARD shows the board
    // of the mission played, or the day's on the daily screen.
    moves: {
      startMission: STATES.PLAYING,
      startDaily: STATES.PLAYING,
      openDaily: STATES.DAILY,
      openMissions: STATES.MISSIONS,
      openLeaderboard: STATES.LEADERBOARD,
      watch: STATES.WATCHING,
    },
  },
  REWARDS: { screen: 'screen-rewards', moves: { backToMenu: STATES.MENU } },
  LEADERBOARD: {
    screen: 'screen-leaderboard',
    // Opened from the game-over screen, BACK returns to the results the player came from.
    moves: { backToMenu: STATES.MENU, backToResults: STATES.GAMEOVER, watch: STATES.WATCHING },
    onlyFrom: { backToResults: STATES.GAMEOVER },
  },
  SETTINGS: { screen: 'screen-settings', moves: { backToMenu: STATES.MENU } },
  DAILY: {
    screen: 'screen-daily',
    // Opened from a daily run's results, BACK returns to them, as from a board.
    moves: {
      startDaily: STATES.PLAYING,
      backToMenu: STATES.MENU,
      backToResults: STATES.GAMEOVER,
      watch: STATES.WATCHING,
    },
    onlyFrom: { backToResults: STATES.GAMEOVER },
  },
  // A watched run goes back to the screen it was opened on.
  WATCHING: {
    screen: 'screen-watch',
    moves: {
      backToResults: STATES.GAMEOVER,
      backToBoard: STATES.LEADERBOARD,
      backToDaily: STATES.DAILY,
    },
    onlyFrom: {
      backToResults: STATES.GAMEOVER,
      backToBoard: STATES.LEADERBOARD,
      backToDaily: STATES.DAILY,
    },
  },
};

/** States remembered on the way in, for moves back. */
const TRAIL_LIMIT = 8;

/** Where the state is kept and the screens are shown; the flow is the only one that sets them. */
export interface FlowStage {
  readonly state: GameState;
  setState(state: GameState): void;
  showScreen(id: ScreenId | null): void;
}

/** The work of each move, done by the rest of the game. */
export interface FlowSteps {
  /** Whether mission id exists and is open to play in `mode`. */
  canStart(id: number, mode: RunMode): boolean;
  /** Puts every part of the game into mission id, played in `mode`, and shows its intro. */
  startRun(id: number, mode: RunMode): void;
  /** Today's daily challenge, in the normal mode, whatever is unlocked. */
  startDaily(): void;
  /** Hands out the rewards, sends the score and fills the game-over screen. */
  completeRun(): void;
  /** Stops the run and fills the game-over screen. */
  failRun(): void;
  /** Stops the run without a result. */
  abandonRun(): void;
  /** Play goes on where it stopped. */
  resumeRun(): void;
  /** Whether there is a run to watch from the state as it stands. */
  canWatch(): boolean;
  /** Puts the run to watch on the street. */
  startWatch(): void;
  /** Run each time a state is entered, just before its screen is shown (to fill it). */
  readonly enter?: Readonly<Partial<Record<GameState, () => void>>>;
  /** Run before a state is left. */
  readonly leave?: Readonly<Partial<Record<GameState, () => void>>>;
  /**
   * What a state still waits for before it can be entered (its code, fetched after the first
   * start), or null when it can be entered now.
   */
  awaits?(state: GameState): Promise<unknown> | null;
  /** What a state waited for failed to arrive: the move into it was not made. */
  unreachable?(state: GameState): void;
}

/** The public moves, for the screens, input and touch controls that make them. */
export type FlowMoves = Pick<Flow, FlowMove>;

/**
 * The game's one state machine. Each operation answers whether the move was made (or, into a
 * state still waiting for its code, will be); an illegal move (or a mission that cannot be
 * started) is refused before anything changes.
 */
export class Flow implements FlowMoves {
  /**
   * The states the current one was reached through, the last first in line: a move back to
   * where the state was entered from gives back the way that one was entered.
   */
  private trail: GameState[] = [];
  /** Moves made so far: a move that waited is made only if no other was made meanwhile. */
  private made = 0;

  constructor(
    private readonly stage: FlowStage,
    private readonly steps: FlowSteps,
  ) {}

  get state(): GameState {
    return this.stage.state;
  }

  /** Whether move is legal in the state as it stands. */
  can(move: FlowMove): boolean {
    return this.target(move) !== undefined;
  }

  /** Shows the start menu in "MENU"; the game's first state. */
  boot(): void {
    this.made += 1;
    this.arrive(STATES.MENU);
  }

  openMissions(): boolean {
    return this.go('openMissions');
  }

  openRewards(): boolean {
    return this.go('openRewards');
  }

  openLeaderboard(): boolean {
    return this.go('openLeaderboard');
  }

  openSettings(): boolean {
    return this.go('openSettings');
  }

  openDaily(): boolean {
    return this.go('openDaily');
  }

  backToMenu(): boolean {
    return this.go('backToMenu');
  }

  /** Back to the game-over screen, from a leaderboard or a watched run opened there. */
  backToResults(): boolean {
    return this.go('backToResults');
  }

  /** Back to the leaderboard, from a run watched from it. */
  backToBoard(): boolean {
    return this.go('backToBoard');
  }

  /** Back to the day's board, from a run watched from it. */
  backToDaily(): boolean {
    return this.go('backToDaily');
  }

  /** Watches a run: the one just played from its results, the one picked on a board. */
  watch(): boolean {
    if (!this.can('watch') || !this.steps.canWatch()) return false;
    return this.go('watch', () => this.steps.startWatch());
  }

  startMission(id: number, mode: RunMode = 'normal'): boolean {
    if (!this.can('startMission') || !this.steps.canStart(id, mode)) return false;
    return this.go('startMission', () => this.steps.startRun(id, mode));
  }

  startDaily(): boolean {
    return this.go('startDaily', () => this.steps.startDaily());
  }

  pause(): boolean {
    return this.go('pause');
  }

  resume(): boolean {
    return this.go('resume', () => this.steps.resumeRun());
  }

  abandon(): boolean {
    return this.go('abandon', () => this.steps.abandonRun());
  }

  complete(): boolean {
    return this.go('complete', () => this.steps.completeRun());
  }

  fail(): boolean {
    return this.go('fail', () => this.steps.failRun());
  }

  /**
   * The state is set before the move's work, so that anything the work sets off (the rest of a
   * shot that completed the mission) already sees the new state and cannot end it again.
   */
  private go(move: FlowMove, work?: () => void): boolean {
    const from = this.state;
    const to = this.target(move);
    if (to === undefined) return false;
    const waiting = this.steps.awaits?.(to);
    if (waiting) {
      this.wait(waiting, move, to, work);
      return true;
    }
    this.made += 1;
    this.steps.leave?.[from]?.();
    if (FLOW[from].onlyFrom?.[move] === to) this.trail.pop();
    else this.trail.push(from);
    // A round of play after play never comes back this far.
    if (this.trail.length > TRAIL_LIMIT) this.trail.shift();
    this.stage.setState(to);
    work?.();
    this.arrive(to, false);
    return true;
  }

  /**
   * A move into a state whose code is still on its way is made when it arrives, unless another
   * move was made meanwhile: a click stands until then, and a later click wins.
   */
  private wait(
    waiting: Promise<unknown>,
    move: FlowMove,
    to: GameState,
    work: (() => void) | undefined,
  ): void {
    const made = this.made;
    waiting.then(
      () => {
        if (this.made === made) this.go(move, work);
      },
      () => {
        if (this.made === made) this.steps.unreachable?.(to);
      },
    );
  }

  /** Where move leads from the state as it stands, or undefined when it is refused. */
  private target(move: FlowMove): GameState | undefined {
    const def = FLOW[this.state];
    const only = def.onlyFrom?.[move];
    if (only !== undefined && only !== this.trail.at(-1)) return undefined;
    return def.moves[move];
  }

  private arrive(state: GameState, setState = true): void {
    if (setState) {
      this.trail = [];
      this.stage.setState(state);
    }
    this.steps.enter?.[state]?.();
    this.stage.showScreen(FLOW[state].screen);
  }
}
