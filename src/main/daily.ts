import { api, outbox } from '../api';
import { MISSION_DEFS } from '../missions';
import { dailyChallenge, dayOfTime, secondsToNextDay, type DailyChallenge } from '../sim';
import { placeLine, selectTab, showLine, waitingLine, type LeaderboardView } from './leaderboard';

/** Today's board, and yesterday's one tap away. */
export type DailyTab = 'today' | 'yesterday';
const TABS: readonly DailyTab[] = ['today', 'yesterday'];
const TAB_NAMES: Record<DailyTab, string> = { today: 'TODAY', yesterday: 'YESTERDAY' };

/** How often the time to the next challenge is told again. */
const TICK_MS = 1000;

/** The reads the daily screen makes, and the posts it says are still waiting. */
export interface DailySources {
  getBoard(day: string): Promise<unknown>;
  getRank(playerId: string, day: string): Promise<unknown>;
  waitingScores(): number;
  onWaitingChange(listener: () => void): void;
  postsUnderWay(): Promise<void> | null;
}

export const DAILY_SOURCES: DailySources = {
  getBoard: (day) => api.getDailyLeaderboard(day),
  getRank: (playerId, day) => api.getDailyRank(playerId, day),
  waitingScores: () => outbox.waiting('score'),
  onWaitingChange: (listener) => void outbox.onChange(listener),
  postsUnderWay: () => outbox.sending(),
};

/** "2026-12-25 · MISSION 1 · TIMES SQUARE" */
export function challengeLine(challenge: DailyChallenge): string {
  const title = MISSION_DEFS.find((def) => def.id === challenge.mission)?.title ?? '';
  return `${challenge.iso} · MISSION ${challenge.mission} · ${title.toUpperCase()}`;
}

/** "Next challenge in 04:09:05" */
export function nextLine(seconds: number): string {
  const two = (n: number): string => String(Math.floor(n)).padStart(2, '0');
  return `Next challenge in ${two(seconds / 3600)}:${two((seconds % 3600) / 60)}:${two(seconds % 60)}`;
}

/** What the screen draws with: the board's own rows, so a daily row is any board's row. */
export type BoardRows = Pick<LeaderboardView, 'rows' | 'messageRow'>;

/**
 * The daily screen: today's challenge (UTC), the time to the next one, and the board of today or
 * yesterday with the player's place. Only the answers for the board shown may fill it.
 */
export class DailyView {
  private request = 0;
  private shown: DailyTab = 'today';
  /** The day the screen was filled for, to notice midnight. */
  private today = -1;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly playerId: string,
    private readonly board: BoardRows,
    private readonly now: () => number = () => Date.now(),
    private readonly sources: DailySources = DAILY_SOURCES,
  ) {
    this.buildTabs();
    sources.onWaitingChange(() => this.renderWaiting());
  }

  get tab(): DailyTab {
    return this.shown;
  }

  /** Today's challenge as the clock stands. */
  challenge(): DailyChallenge {
    return dailyChallenge(dayOfTime(this.now()));
  }

  /** Fills the screen on the board asked for, and keeps the countdown going until `stop`. */
  async open(tab: DailyTab = this.shown): Promise<void> {
    this.shown = tab;
    const request = ++this.request;
    const time = this.now();
    this.today = dayOfTime(time);
    const day = dailyChallenge(tab === 'today' ? this.today : this.today - 1);
    this.text('daily-challenge', challengeLine(dailyChallenge(this.today)));
    this.text('daily-next', nextLine(secondsToNextDay(time)));
    this.text('daily-board-day', challengeLine(day));
    this.renderTabs();
    this.renderWaiting();
    const body = this.doc.getElementById('daily-body');
    body?.replaceChildren(this.board.messageRow('Loading...'));
    this.renderPlace(null);
    this.startTicking();
    // A run sent a moment ago belongs on the board about to be read.
    const posts = this.sources.postsUnderWay();
    if (posts) {
      await posts.catch(() => undefined);
      if (request !== this.request) return;
    }
    const place = this.sources.getRank(this.playerId, day.iso).then(
      (answer) => placeLine(answer),
      () => null,
    );
    let rows: HTMLTableRowElement[];
    try {
      rows = this.board.rows(await this.sources.getBoard(day.iso));
    } catch {
      rows = [this.board.messageRow('Error loading')];
    }
    if (request !== this.request) return;
    body?.replaceChildren(...rows);
    const line = await place;
    if (request === this.request) this.renderPlace(line);
  }

  /** Stops the countdown: the screen is left. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private startTicking(): void {
    if (this.timer === null) this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** The countdown, and at midnight the new day's challenge and boards. */
  private tick(): void {
    const time = this.now();
    if (dayOfTime(time) !== this.today) void this.open();
    else this.text('daily-next', nextLine(secondsToNextDay(time)));
  }

  private text(id: string, text: string): void {
    const el = this.doc.getElementById(id);
    if (el) el.textContent = text;
  }

  private buildTabs(): void {
    const list = this.doc.getElementById('daily-tabs');
    if (!list) return;
    const buttons = TABS.map((tab) => {
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = 'lb-tab';
      button.id = `daily-tab-${tab}`;
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-controls', 'daily-panel');
      button.textContent = TAB_NAMES[tab];
      button.addEventListener('click', () => void this.open(tab));
      return button;
    });
    list.replaceChildren(...buttons);
    list.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      const tab = this.shown === 'today' ? 'yesterday' : 'today';
      void this.open(tab);
      this.doc.getElementById(`daily-tab-${tab}`)?.focus();
    });
  }

  private renderTabs(): void {
    const id = (tab: DailyTab) => `daily-tab-${tab}`;
    selectTab(this.doc, TABS.map(id), id(this.shown), 'daily-panel');
  }

  private renderPlace(line: string | null): void {
    showLine(this.doc.getElementById('daily-you'), line);
  }

  private renderWaiting(): void {
    const count = this.sources.waitingScores();
    showLine(this.doc.getElementById('daily-waiting'), count > 0 ? waitingLine(count) : null);
  }
}
