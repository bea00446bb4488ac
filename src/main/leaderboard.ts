import { api, outbox } from '../api';
import { MISSION_DEFS } from '../missions';
import type { RunMode } from '../sim';
import { isRecord } from '../store';

export const LEADERBOARD_FIRST_COLOUR = '#ffd700';
const LEADERBOARD_COLUMNS = 6;
export const WATCH_TEXT = 'WATCH';

/** A board: every mission's scores together, or one mission's. */
export type BoardTab = 'all' | number;

interface LeaderboardRow {
  player_name?: unknown;
  score?: unknown;
  mission_id?: unknown;
  time?: unknown;
  verified?: unknown;
  id?: unknown;
}

/** A value from the server as its cell shows it: text and numbers as they are, else nothing. */
function cellText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The reads the board makes, and the posts it says are still waiting. */
export interface BoardSources {
  /** With `unverified`, rows the server has not replayed are listed too. */
  getLeaderboard(mission?: number, unverified?: boolean, mode?: RunMode): Promise<unknown>;
  getRank(
    playerId: string,
    mission?: number,
    unverified?: boolean,
    mode?: RunMode,
  ): Promise<unknown>;
  /** Score posts not yet stored by the backend. */
  waitingScores(): number;
  /** Score posts the backend replayed and refused. */
  refusedScores(): number;
  /** Calls back when that number may have changed. */
  onWaitingChange(listener: () => void): void;
  /** The posts under way, settling once they have had their answers; null when none are. */
  postsUnderWay(): Promise<void> | null;
}

export const BOARD_SOURCES: BoardSources = {
  getLeaderboard: (mission, unverified, mode) => api.getLeaderboard(mission, unverified, mode),
  getRank: (playerId, mission, unverified, mode) =>
    api.getRank(playerId, mission, unverified, mode),
  waitingScores: () => outbox.waiting('score'),
  refusedScores: () => outbox.refused().length,
  onWaitingChange: (listener) => void outbox.onChange(listener),
  postsUnderWay: () => outbox.sending(),
};

const TABS: readonly BoardTab[] = ['all', ...MISSION_DEFS.map((def) => def.id)];

function tabKey(tab: BoardTab): string {
  return tab === 'all' ? 'all' : String(tab);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** A run's seconds as the boards show them, or a dash for a row without a time. */
export function timeText(time: unknown): string {
  return typeof time === 'number' && Number.isFinite(time) && time >= 0
    ? `${time.toFixed(2)}s`
    : '—';
}

/**
 * "YOU: #rank of size · best" and the best run's time when the answer has one, or null when the
 * answer does not place the player.
 */
export function placeLine(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const { rank, size, score, time } = answer;
  if (!isCount(rank) || rank < 1 || !isCount(size) || size < rank || !isCount(score)) return null;
  const line = `YOU: #${rank} of ${size} · ${score}`;
  return typeof time === 'number' ? `${line} · ${timeText(time)}` : line;
}

/**
 * Marks one tab of a tab list selected, the only one in the Tab order, and names it as its
 * panel's label.
 */
export function selectTab(
  doc: Document,
  tabIds: readonly string[],
  selectedId: string,
  panelId: string,
): void {
  for (const id of tabIds) {
    const button = doc.getElementById(id);
    if (!button) continue;
    const selected = id === selectedId;
    button.setAttribute('aria-selected', String(selected));
    button.tabIndex = selected ? 0 : -1;
    button.classList.toggle('active', selected);
  }
  doc.getElementById(panelId)?.setAttribute('aria-labelledby', selectedId);
}

/** A line under a board: shown with its text, hidden when there is none. */
export function showLine(el: HTMLElement | null, line: string | null): void {
  if (!el) return;
  el.textContent = line ?? '';
  el.hidden = line === null;
}

export function waitingLine(count: number): string {
  return count === 1 ? '1 score waiting to be sent' : `${count} scores waiting to be sent`;
}

export function refusedLine(count: number): string {
  return count === 1 ? '1 run could not be verified' : `${count} runs could not be verified`;
}

/**
 * A board row's WATCH, in a cell of its own: any row the server has a run for is watchable,
 * whatever the board; that is one with an id that is not marked unverified (every row has an
 * id, but only a replayed one has its run kept). Null for a row without a run.
 */
export function watchCell(
  doc: Document,
  entry:
    { id?: unknown; player_name?: unknown; score?: unknown; verified?: unknown } | null | undefined,
  onWatch: (id: number, name: string) => void,
): HTMLTableCellElement | null {
  const id = entry?.id;
  if (!isCount(id) || id === 0 || entry?.verified === false) return null;
  const cell = doc.createElement('td');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'lb-watch';
  button.textContent = WATCH_TEXT;
  button.dataset.run = String(id);
  const runner = typeof entry?.player_name === 'string' ? entry.player_name : '';
  const score = typeof entry?.score === 'number' ? `, ${entry.score}` : '';
  button.setAttribute('aria-label', `${WATCH_TEXT}, ${runner}${score}`);
  button.addEventListener('click', () => onWatch(id, runner));
  cell.append(button);
  return cell;
}

/**
 * The leaderboard screen: a tab per board, the board's rows, the player's own place and the
 * scores still waiting to be sent. Only the answers for the tab shown may fill it.
 */
export class LeaderboardView {
  private request = 0;
  private shown: BoardTab = 'all';
  /** Rows the server has not replayed are listed too. */
  private unverified = false;
  /** A mission's Veteran board instead of its normal one; the overall board has none. */
  private veteran = false;
  /** Called by a row's WATCH with the row's run id and runner. */
  onWatch: ((id: number, name: string) => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly playerId: string,
    private readonly sources: BoardSources = BOARD_SOURCES,
  ) {
    this.buildTabs();
    this.renderTabs();
    this.buildToggle();
    sources.onWaitingChange(() => this.renderWaiting());
  }

  get tab(): BoardTab {
    return this.shown;
  }

  /** The kind of run the board shown ranks. */
  get mode(): RunMode {
    return this.veteran && this.shown !== 'all' ? 'veteran' : 'normal';
  }

  /**
   * Shows a board's tab and loads it; settles once its rows are in. `mode` sets the VETERAN
   * toggle; left out, it stays as it was.
   */
  async open(tab: BoardTab = this.shown, mode?: RunMode): Promise<void> {
    this.shown = TABS.includes(tab) ? tab : 'all';
    if (mode !== undefined) this.veteran = mode === 'veteran';
    const request = ++this.request;
    this.renderTabs();
    this.renderWaiting();
    const body = this.doc.getElementById('leaderboard-body');
    body?.replaceChildren(this.messageRow('Loading...'));
    this.renderPlace(null);
    // A score sent a moment ago belongs on the board it is about to read.
    const posts = this.sources.postsUnderWay();
    if (posts) {
      await posts.catch(() => undefined);
      if (request !== this.request) return;
    }
    const mission = this.shown === 'all' ? undefined : this.shown;
    const board = this.mode;
    const place = this.sources.getRank(this.playerId, mission, this.unverified, board).then(
      (answer) => placeLine(answer),
      () => null,
    );
    let rows: HTMLTableRowElement[];
    try {
      rows = this.rows(await this.sources.getLeaderboard(mission, this.unverified, board));
    } catch {
      rows = [this.messageRow('Error loading')];
    }
    if (request !== this.request) return;
    body?.replaceChildren(...rows);
    const line = await place;
    if (request === this.request) this.renderPlace(line);
  }

  /** A board's answer as table rows (the daily boards' too): its runs, or a line for none. */
  rows(answer: unknown): HTMLTableRowElement[] {
    return Array.isArray(answer) && answer.length > 0
      ? answer.map((entry, i) => this.scoreRow(entry as LeaderboardRow, i))
      : [this.messageRow('No scores yet')];
  }

  private buildTabs(): void {
    const list = this.doc.getElementById('lb-tabs');
    if (!list) return;
    const buttons = TABS.map((tab) => {
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = 'lb-tab';
      button.id = `lb-tab-${tabKey(tab)}`;
      button.dataset.tab = tabKey(tab);
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-controls', 'lb-panel');
      // Named as they read, then in full words.
      if (tab === 'all') {
        button.textContent = 'ALL';
        button.setAttribute('aria-label', 'ALL, All missions');
      } else {
        const def = MISSION_DEFS.find((d) => d.id === tab);
        button.textContent = `M${tab}`;
        button.setAttribute('aria-label', `M${tab}, Mission ${tab}`);
        if (def) button.title = def.title;
      }
      button.addEventListener('click', () => void this.open(tab));
      return button;
    });
    list.replaceChildren(...buttons);
    list.addEventListener('keydown', (e) => this.onTabKey(e));
  }

  /**
   * SHOW UNVERIFIED lists the rows stored without a replay too, marked as such; VETERAN shows a
   * mission's Veteran board.
   */
  private buildToggle(): void {
    const button = this.doc.getElementById('lb-unverified');
    button?.addEventListener('click', () => {
      this.unverified = !this.unverified;
      button.setAttribute('aria-pressed', String(this.unverified));
      void this.open();
    });
    this.doc.getElementById('lb-veteran')?.addEventListener('click', () => {
      if (this.shown === 'all') return;
      void this.open(this.shown, this.veteran ? 'normal' : 'veteran');
    });
  }

  /** Arrow keys, Home and End move along the tabs and open the one reached. */
  private onTabKey(e: KeyboardEvent): void {
    const at = TABS.indexOf(this.shown);
    const moves: Record<string, number> = {
      ArrowRight: at + 1,
      ArrowLeft: at - 1,
      Home: 0,
      End: TABS.length - 1,
    };
    const to = moves[e.key];
    if (to === undefined) return;
    e.preventDefault();
    const tab = TABS[(to + TABS.length) % TABS.length];
    void this.open(tab);
    this.doc.getElementById(`lb-tab-${tabKey(tab)}`)?.focus();
  }

  private renderTabs(): void {
    const id = (tab: BoardTab) => `lb-tab-${tabKey(tab)}`;
    selectTab(this.doc, TABS.map(id), id(this.shown), 'lb-panel');
    // The overall board ranks normal runs only: there is no Veteran one to show.
    const veteran = this.doc.getElementById('lb-veteran');
    veteran?.toggleAttribute('disabled', this.shown === 'all');
    veteran?.setAttribute('aria-pressed', String(this.mode === 'veteran'));
  }

  private renderPlace(line: string | null): void {
    showLine(this.doc.getElementById('lb-you'), line);
  }

  private renderWaiting(): void {
    const count = this.sources.waitingScores();
    const refused = this.sources.refusedScores();
    const lines = [count > 0 ? waitingLine(count) : '', refused > 0 ? refusedLine(refused) : ''];
    showLine(
      this.doc.getElementById('lb-waiting'),
      lines.filter((line) => line !== '').join(' · ') || null,
    );
  }

  private scoreRow(entry: LeaderboardRow, index: number): HTMLTableRowElement {
    const row = this.doc.createElement('tr');
    if (index === 0) row.className = 'first';
    const unverified = entry?.verified === false;
    const name = entry?.player_name;
    const cells = [
      index + 1,
      unverified ? `${cellText(name)} (unverified)` : name,
      entry?.score,
      timeText(entry?.time),
      entry?.mission_id,
    ];
    for (const value of cells) {
      const cell = this.doc.createElement('td');
      cell.textContent = cellText(value);
      if (index === 0) cell.style.color = LEADERBOARD_FIRST_COLOUR;
      row.append(cell);
    }
    const watch = watchCell(this.doc, entry, (id, runner) => this.onWatch?.(id, runner));
    if (watch) row.append(watch);
    if (unverified) row.classList.add('unverified');
    return row;
  }

  messageRow(text: string): HTMLTableRowElement {
    const row = this.doc.createElement('tr');
    const cell = this.doc.createElement('td');
    cell.colSpan = LEADERBOARD_COLUMNS;
    cell.className = 'dim';
    cell.textContent = text;
    row.append(cell);
    return row;
  }
}
