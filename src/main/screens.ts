import { resumeAudio } from '../audio';
import { STATES } from '../engine';
import { iconElement } from '../icons';
import { MISSION_DEFS } from '../missions';
import { LOCKED_ICON } from '../rewards';
import type { Game } from './game';
import { LeaderboardView, type BoardTab } from './leaderboard';

export { LEADERBOARD_FIRST_COLOUR } from './leaderboard';

/** What a screen reader calls the lock on a locked card. */
export const LOCKED_NAME = 'Locked';

/** The menu screens: their buttons, the mission cards and the leaderboard table. */
export class MenuScreens {
  readonly leaderboard: LeaderboardView;
  /** BACK on the leaderboard returns where it was opened from. */
  private leaderboardFrom: 'menu' | 'gameover' = 'menu';

  constructor(private readonly game: Game) {
    this.leaderboard = new LeaderboardView(game.doc, game.rewards.playerId);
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
    this.onClick('btn-leaderboard', () => this.openLeaderboard('all'));
    this.onClick('btn-gameover-lb', () => {
      this.openLeaderboard(game.missions.currentMission?.id ?? 'all', 'gameover');
    });
    for (const id of ['btn-back-menu', 'btn-back-rewards']) this.onClick(id, backToMenu);
    this.onClick('btn-back-lb', () => {
      if (this.leaderboardFrom === 'menu') return backToMenu();
      game.showScreen('screen-gameover');
      game.engine.setState(STATES.GAMEOVER);
    });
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
      else card.addEventListener('click', () => this.game._startMission(def.id));
      grid.append(card);
    }
  }

  /** Shows the leaderboard screen on a board's tab (the last one shown when not given). */
  openLeaderboard(tab?: BoardTab, from: 'menu' | 'gameover' = 'menu'): void {
    this.leaderboardFrom = from;
    // The tabs are set first, so the one shown is the screen's first control.
    const loading = this.renderLeaderboard(tab);
    this.game.showScreen('screen-leaderboard');
    this.game.engine.setState(STATES.LEADERBOARD);
    void loading;
  }

  renderLeaderboard(tab?: BoardTab): Promise<void> {
    return this.leaderboard.open(tab);
  }
}
