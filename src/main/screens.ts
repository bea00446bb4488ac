import { getLeaderboard } from '../api';
import { resumeAudio } from '../audio';
import { STATES } from '../engine';
import { iconElement } from '../icons';
import { MISSION_DEFS } from '../missions';
import { LOCKED_ICON } from '../rewards';
import type { Game } from './game';

export const LEADERBOARD_FIRST_COLOUR = '#ffd700';
const LEADERBOARD_COLUMNS = 4;

interface LeaderboardRow {
  player_name?: unknown;
  score?: unknown;
  mission_id?: unknown;
}

/** The menu screens: their buttons, the mission cards and the leaderboard table. */
export class MenuScreens {
  /** Only the newest leaderboard request may fill the table. */
  private leaderboardRequest = 0;

  constructor(private readonly game: Game) {
    this.bindButtons();
  }

  private el(id: string): HTMLElement | null {
    return this.game.doc.getElementById(id);
  }

  private onClick(id: string, action: () => void): void {
    this.el(id)?.addEventListener('click', action);
  }

  private bindButtons(): void {
    const game = this.game;
    const backToMenu = (): void => {
      game.showScreen('screen-menu');
      game.engine.setState(STATES.MENU);
    };
    this.onClick('btn-play', () => {
      resumeAudio();
      this.openMissionSelect();
    });
    this.onClick('btn-rewards', () => {
      game.rewards.renderScreen();
      game.showScreen('screen-rewards');
      game.engine.setState(STATES.REWARDS);
    });
    this.onClick('btn-leaderboard', () => {
      game.showScreen('screen-leaderboard');
      game.engine.setState(STATES.LEADERBOARD);
      void this.renderLeaderboard();
    });
    for (const id of ['btn-back-menu', 'btn-back-rewards', 'btn-back-lb'])
      this.onClick(id, backToMenu);
    this.onClick('btn-retry', () => {
      const mission = game.missions.currentMission;
      if (mission) game._startMission(mission.id);
    });
    this.onClick('btn-missions', () => this.openMissionSelect());
    this.onClick('btn-resume', () => game._resumeGame());
    this.onClick('btn-abandon', () => game._abandonMission());
  }

  openMissionSelect(): void {
    this.renderMissionSelect();
    this.game.showScreen('screen-missions');
    this.game.engine.setState(STATES.MISSIONS);
  }

  renderMissionSelect(): void {
    const grid = this.el('mission-grid');
    if (!grid) return;
    const doc = this.game.doc;
    grid.replaceChildren();
    for (const def of MISSION_DEFS) {
      const state = this.game.missions.getState(def.id);
      const locked = state.status === 'locked';
      const card = doc.createElement('div');
      card.className = `mission-card ${locked ? 'locked' : 'unlocked'}`;
      card.dataset.mission = String(def.id);
      const line = (cls: string, text: string): HTMLElement => {
        const el = doc.createElement('div');
        el.className = cls;
        el.textContent = text;
        card.append(el);
        return el;
      };
      line('mc-number', `MISSION ${def.id}`);
      line('mc-title', def.title.toUpperCase());
      line('mc-brief', `${def.target} ${def.subtitle} · ${def.timeLimit}s`);
      line('mc-reward', `+${def.xp} XP · ${def.badge}`);
      if (locked) line('mc-lock', '').append(iconElement(doc, LOCKED_ICON));
      if (state.bestScore > 0) line('mc-best', `Best: ${state.bestScore}`);
      if (!locked) card.addEventListener('click', () => this.game._startMission(def.id));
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
