import { resumeAudio } from '../audio';
import { iconElement } from '../icons';
import { MISSION_DEFS, type MissionManager } from '../missions';
import { LOCKED_ICON, type RewardManager } from '../rewards';
import { dailyChallenge, dayOfTime, type DailyChallenge, type RunMode } from '../sim';
import type { DailyTab, DailyView } from './daily';
import type { FlowMoves } from './flow';
import { guardResults } from './game-over';
import type * as LaterModule from './later';
import type { BoardTab, LeaderboardView } from './leaderboard';

/** The medals a mission's runs have earned, as its card and the rewards screen name them. */
export function medalsLine(medals: readonly string[]): string {
  return `Medals: ${medals.map((m) => m.toUpperCase()).join(', ')}`;
}

/** What a screen reader calls the lock on a locked card. */
export const LOCKED_NAME = 'Locked';
export const VETERAN_LABEL = 'VETERAN';

/** What the menu screens read and the moves their buttons make. */
export interface ScreensHost {
  readonly doc: Document;
  readonly missions: Pick<MissionManager, 'getState' | 'currentMission'>;
  readonly rewards: Pick<RewardManager, 'playerId'>;
  /** The challenge of the run played last when it was a daily one. */
  readonly dailyRun: DailyChallenge | null;
  /** Builds a mission's street ahead, while the player chooses. */
  readonly street: { prepareMission(id: number): void };
  /** The run played last: RETRY plays it again in its mode. */
  readonly driver: { readonly sim: { readonly mode: RunMode } | null };
  readonly flow: Pick<
    FlowMoves,
    | 'openMissions'
    | 'openRewards'
    | 'openLeaderboard'
    | 'openDaily'
    | 'startDaily'
    | 'backToMenu'
    | 'backToResults'
    | 'startMission'
    | 'resume'
    | 'abandon'
  >;
}

/**
 * The menu screens: their buttons, the mission cards and the leaderboard table. The buttons only
 * ask the flow for moves; the flow shows the screens and has them rendered on the way in.
 */
export class MenuScreens {
  /** The boards, once their code has arrived. */
  private boards: { leaderboard: LeaderboardView; daily: DailyView } | null = null;
  /** The tab the leaderboard opens on next, and its kind of run. */
  private nextTab: BoardTab = 'all';
  private nextMode: RunMode = 'normal';
  private nextDailyTab: DailyTab = 'today';

  constructor(
    private readonly game: ScreensHost,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.bindButtons();
  }

  /** Builds the boards from their code, fetched after the first start. */
  attach(later: Pick<typeof LaterModule, 'LeaderboardView' | 'DailyView'>): void {
    if (this.boards) return;
    const { doc, rewards } = this.game;
    const leaderboard = new later.LeaderboardView(doc, rewards.playerId);
    const daily = new later.DailyView(doc, rewards.playerId, leaderboard, this.now);
    this.boards = { leaderboard, daily };
  }

  /** The states that show the boards are entered only once they are attached. */
  private get attached(): { leaderboard: LeaderboardView; daily: DailyView } {
    if (!this.boards) throw new Error('the boards have not arrived yet');
    return this.boards;
  }

  get leaderboard(): LeaderboardView {
    return this.attached.leaderboard;
  }

  get daily(): DailyView {
    return this.attached.daily;
  }

  /** Stops the daily screen's countdown, if it ever arrived. */
  stopDaily(): void {
    this.boards?.daily.stop();
  }

  private get lastMode(): RunMode {
    return this.game.driver.sim?.mode ?? 'normal';
  }

  private el(id: string): HTMLElement | null {
    return this.game.doc.getElementById(id);
  }

  private onClick(id: string, action: () => void, accepts?: (e: MouseEvent) => boolean): void {
    this.el(id)?.addEventListener('click', (e) => {
      if (!accepts || accepts(e)) action();
    });
  }

  private bindButtons(): void {
    const flow = this.game.flow;
    const results = this.el('screen-gameover');
    const fresh = results ? guardResults(results) : undefined;
    const backToMenu = (): void => void flow.backToMenu();
    this.onClick('btn-play', () => {
      resumeAudio();
      flow.openMissions();
    });
    this.onClick('btn-rewards', () => flow.openRewards());
    this.onClick('btn-leaderboard', () => {
      this.nextTab = 'all';
      this.nextMode = 'normal';
      flow.openLeaderboard();
    });
    this.onClick('btn-daily', () => {
      this.nextDailyTab = 'today';
      flow.openDaily();
    });
    this.onClick('btn-daily-play', () => {
      resumeAudio();
      flow.startDaily();
    });
    this.onClick('btn-back-daily', () => void (flow.backToResults() || flow.backToMenu()));
    this.onClick(
      'btn-gameover-lb',
      () => {
        const daily = this.game.dailyRun;
        if (daily) {
          // A run finished after midnight stands on yesterday's board.
          const today = dailyChallenge(dayOfTime(this.now())).day;
          this.nextDailyTab = daily.day === today ? 'today' : 'yesterday';
          flow.openDaily();
          return;
        }
        this.nextTab = this.game.missions.currentMission?.id ?? 'all';
        this.nextMode = this.lastMode;
        flow.openLeaderboard();
      },
      fresh,
    );
    for (const id of ['btn-back-menu', 'btn-back-rewards']) this.onClick(id, backToMenu);
    // Opened from the game-over screen, the board goes back to its results; else to the menu.
    this.onClick('btn-back-lb', () => void (flow.backToResults() || flow.backToMenu()));
    this.onClick(
      'btn-retry',
      () => {
        const mission = this.game.missions.currentMission;
        if (this.game.dailyRun) flow.startDaily();
        else if (mission) flow.startMission(mission.id, this.lastMode);
      },
      fresh,
    );
    this.onClick('btn-missions', () => flow.openMissions(), fresh);
    this.onClick('btn-resume', () => flow.resume());
    this.onClick('btn-abandon', () => flow.abandon());
  }

  renderMissionSelect(): void {
    const grid = this.el('mission-grid');
    if (!grid) return;
    const doc = this.game.doc;
    grid.replaceChildren();
    for (const def of MISSION_DEFS) {
      const state = this.game.missions.getState(def.id);
      const locked = state.status === 'locked';
      // A real button: Tab reaches it, Enter and Space press it.
      const card = doc.createElement('button');
      card.type = 'button';
      card.className = `mission-card ${locked ? 'locked' : 'unlocked'}`;
      card.dataset.mission = String(def.id);
      // The card is named by what it reads, top to bottom, so that a name spoken to a voice
      // control matches the words on it; the lock reads "Locked" after the title.
      const line = (cls: string, text: string): HTMLElement => {
        const el = doc.createElement('span');
        el.className = cls;
        el.textContent = text;
        if (card.firstChild) card.append(' ');
        card.append(el);
        return el;
      };
      line('mc-number', `MISSION ${def.id}`);
      line('mc-title', def.title.toUpperCase());
      if (locked) {
        const lock = line('mc-lock', '');
        lock.append(iconElement(doc, LOCKED_ICON));
        lock.setAttribute('role', 'img');
        lock.setAttribute('aria-label', LOCKED_NAME);
      }
      line('mc-brief', `${def.target} ${def.subtitle} · ${def.timeLimit}s`);
      line('mc-reward', `+${def.xp} XP · ${def.badge}`);
      if (state.bestScore > 0) line('mc-best', `Best: ${state.bestScore}`);
      if (state.medals.length > 0) line('mc-medals', medalsLine(state.medals));
      // Still in the tab order, so that a screen reader can say it is there and locked.
      if (locked) card.setAttribute('aria-disabled', 'true');
      else {
        card.addEventListener('click', () => this.game.flow.startMission(def.id));
        // Pointed at, or reached from another card (not the focus the screen opens with), it
        // is likely next: its street is built meanwhile.
        const prepare = (): void => this.game.street.prepareMission(def.id);
        card.addEventListener('pointerenter', prepare);
        card.addEventListener('focus', (e) => {
          if (e.relatedTarget instanceof Node && grid.contains(e.relatedTarget)) prepare();
        });
      }
      // The slot holds the card and, once the mission is completed, its VETERAN button.
      const slot = doc.createElement('div');
      slot.className = 'mission-slot';
      slot.append(card);
      if (state.status === 'completed') {
        slot.classList.add('veteran');
        slot.append(this.veteranButton(def.id));
      }
      grid.append(slot);
    }
    this.game.street.prepareMission(this.likelyMission());
  }

  /** The mission after the one played last, or before any, the newest one open. */
  private likelyMission(): number {
    const last = this.game.missions.currentMission;
    if (last) return (last.id % MISSION_DEFS.length) + 1;
    const open = MISSION_DEFS.filter(
      (def) => this.game.missions.getState(def.id).status !== 'locked',
    );
    return open.at(-1)?.id ?? MISSION_DEFS[0].id;
  }

  private veteranButton(id: number): HTMLButtonElement {
    const button = this.game.doc.createElement('button');
    button.type = 'button';
    button.className = 'mc-veteran';
    button.dataset.veteran = String(id);
    button.textContent = VETERAN_LABEL;
    button.setAttribute(
      'aria-label',
      `${VETERAN_LABEL}, Mission ${id} with criminals that fire back`,
    );
    button.addEventListener('click', () => this.game.flow.startMission(id, 'veteran'));
    return button;
  }

  /**
   * Fills the leaderboard on the tab asked for by the button that opened it (the board of the
   * mission just played from the results, the overall board from the menu).
   */
  renderLeaderboard(tab: BoardTab = this.nextTab): Promise<void> {
    const mode = this.nextMode;
    this.nextMode = 'normal';
    return this.leaderboard.open(tab, mode);
  }

  /** Fills the daily screen: today's board, or the board of the daily run just played. */
  renderDaily(tab: DailyTab = this.nextDailyTab): Promise<void> {
    this.nextDailyTab = 'today';
    this.game.street.prepareMission(this.daily.challenge().mission);
    return this.daily.open(tab);
  }
}
