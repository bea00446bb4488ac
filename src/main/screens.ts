import { getLeaderboard } from '../api';
import { resumeAudio } from '../audio';
import { iconElement } from '../icons';
import { MISSION_DEFS, type MissionManager } from '../missions';
import { LOCKED_ICON } from '../rewards';
import type { FlowMoves } from './flow';

export const LEADERBOARD_FIRST_COLOUR = '#ffd700';
const LEADERBOARD_COLUMNS = 4;
/** What a screen reader calls the lock on a locked card. */
export const LOCKED_NAME = 'Locked';

interface LeaderboardRow {
  player_name?: unknown;
  score?: unknown;
  mission_id?: unknown;
}

/** What the menu screens read and the moves their buttons make. */
export interface ScreensHost {
  readonly doc: Document;
  readonly missions: Pick<MissionManager, 'getState' | 'currentMission'>;
  readonly flow: Pick<
    FlowMoves,
    | 'openMissions'
    | 'openRewards'
    | 'openLeaderboard'
    | 'backToMenu'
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
  /** Only the newest leaderboard request may fill the table. */
  private leaderboardRequest = 0;

  constructor(private readonly game: ScreensHost) {
    this.bindButtons();
  }

  private el(id: string): HTMLElement | null {
    return this.game.doc.getElementById(id);
  }

  private onClick(id: string, action: () => void): void {
    this.el(id)?.addEventListener('click', action);
  }

  private bindButtons(): void {
    const flow = this.game.flow;
    const backToMenu = (): void => void flow.backToMenu();
    this.onClick('btn-play', () => {
      resumeAudio();
      flow.openMissions();
    });
    this.onClick('btn-rewards', () => flow.openRewards());
    this.onClick('btn-leaderboard', () => flow.openLeaderboard());
    for (const id of ['btn-back-menu', 'btn-back-rewards', 'btn-back-lb'])
      this.onClick(id, backToMenu);
    this.onClick('btn-retry', () => {
      const mission = this.game.missions.currentMission;
      if (mission) flow.startMission(mission.id);
    });
    this.onClick('btn-missions', () => flow.openMissions());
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
      const line = (cls: string, text: string): HTMLElement => {
        const el = doc.createElement('span');
        el.className = cls;
        el.id = `mission-${def.id}-${cls}`;
        el.textContent = text;
        card.append(el);
        return el;
      };
      const named = [
        line('mc-number', `MISSION ${def.id}`),
        line('mc-title', def.title.toUpperCase()),
      ];
      const told = [
        line('mc-brief', `${def.target} ${def.subtitle} · ${def.timeLimit}s`),
        line('mc-reward', `+${def.xp} XP · ${def.badge}`),
      ];
      if (locked) {
        const lock = line('mc-lock', '');
        lock.append(iconElement(doc, LOCKED_ICON));
        lock.setAttribute('role', 'img');
        lock.setAttribute('aria-label', LOCKED_NAME);
        told.unshift(lock);
      }
      if (state.bestScore > 0) told.push(line('mc-best', `Best: ${state.bestScore}`));
      card.setAttribute('aria-labelledby', named.map((el) => el.id).join(' '));
      card.setAttribute('aria-describedby', told.map((el) => el.id).join(' '));
      // Still in the tab order, so that a screen reader can say it is there and locked.
      if (locked) card.setAttribute('aria-disabled', 'true');
      else card.addEventListener('click', () => this.game.flow.startMission(def.id));
      grid.append(card);
    }
  }

  async renderLeaderboard(): Promise<void> {
    const body = this.el('leaderboard-body');
    if (!body) return;
    const request = ++this.leaderboardRequest;
    body.replaceChildren(this.messageRow('Loading...'));
    let rows: HTMLTableRowElement[];
    try {
      const answer: unknown = await getLeaderboard();
      rows =
        Array.isArray(answer) && answer.length > 0
          ? answer.map((entry, i) => this.scoreRow(entry as LeaderboardRow, i))
          : [this.messageRow('No scores yet')];
    } catch {
      rows = [this.messageRow('Error loading')];
    }
    if (request === this.leaderboardRequest) body.replaceChildren(...rows);
  }

  private scoreRow(entry: LeaderboardRow, index: number): HTMLTableRowElement {
    const doc = this.game.doc;
    const row = doc.createElement('tr');
    if (index === 0) row.className = 'first';
    const cells = [index + 1, entry?.player_name, entry?.score, entry?.mission_id];
    for (const value of cells) {
      const cell = doc.createElement('td');
      cell.textContent = value === undefined || value === null ? '' : String(value);
      if (index === 0) cell.style.color = LEADERBOARD_FIRST_COLOUR;
      row.append(cell);
    }
    return row;
  }

  private messageRow(text: string): HTMLTableRowElement {
    const doc = this.game.doc;
    const row = doc.createElement('tr');
    const cell = doc.createElement('td');
    cell.colSpan = LEADERBOARD_COLUMNS;
    cell.className = 'dim';
    cell.textContent = text;
    row.append(cell);
    return row;
  }
}
