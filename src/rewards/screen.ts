import { setIconText } from '../icons';
import { BADGE_DEFS, LOCKED_ICON, type BadgeDef } from './defs';
import type { RankInfo } from './rank';
import type { Stats } from './profile';

/** What the rewards screen shows, read from the profile when it opens. */
export interface RewardsView {
  rank: RankInfo;
  unlockedBadges: readonly string[];
  stats: Stats;
  /** "0" or one decimal, such as "45.5". */
  accuracy: string;
  totalXP: number;
  /** Each mission's title and the medals its runs earned, in mission order. */
  missionMedals?: readonly MissionMedals[];
}

export interface MissionMedals {
  readonly title: string;
  readonly medals: readonly string[];
}

/** What the medal list says while no run has earned one. */
export const NO_MEDALS = 'No medals yet';

// Every text goes in as textContent: badge ids from the backend are compared, never shown.
function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function renderRank(doc: Document, rank: RankInfo): void {
  const name = doc.getElementById('rank-name');
  if (name) name.textContent = rank.name.toUpperCase();
  const bar = doc.getElementById('xp-progress-bar');
  if (bar) bar.style.width = `${rank.progress * 100}%`;
  // The track is the progress bar to a screen reader (index.html names it).
  bar?.parentElement?.setAttribute('aria-valuenow', String(Math.round(rank.progress * 100)));
  const label = doc.getElementById('xp-label');
  if (label) label.textContent = `${rank.xp} XP`;
}

export function badgeLabel(badge: BadgeDef, unlocked: boolean): string {
  return `${badge.name}, ${unlocked ? 'earned' : 'not earned'}`;
}

function badgeTile(doc: Document, badge: BadgeDef, unlocked: boolean): HTMLElement {
  const tile = element(doc, 'div', unlocked ? 'badge-item unlocked' : 'badge-item');
  // One picture to a screen reader: its name and whether it is held; the hint is its description.
  tile.setAttribute('role', 'img');
  tile.setAttribute('aria-label', badgeLabel(badge, unlocked));
  tile.title = badge.desc;
  const icon = element(doc, 'div', 'badge-icon');
  setIconText(icon, unlocked ? badge.icon : LOCKED_ICON);
  tile.append(icon, element(doc, 'div', 'badge-name', badge.name));
  return tile;
}

function renderBadges(doc: Document, unlocked: readonly string[]): void {
  const grid = doc.getElementById('badge-grid');
  if (!grid) return;
  grid.replaceChildren(...BADGE_DEFS.map((b) => badgeTile(doc, b, unlocked.includes(b.id))));
}

function statTile(doc: Document, value: string, label: string): HTMLElement {
  const tile = element(doc, 'div', 'stat-item');
  tile.append(element(doc, 'div', 'stat-value', value), element(doc, 'div', 'stat-label', label));
  return tile;
}

function renderStats(doc: Document, view: RewardsView): void {
  const grid = doc.getElementById('stats-grid');
  if (!grid) return;
  const { stats } = view;
  const tiles: Array<[string, string]> = [
    [String(stats.kills), 'KILLS'],
    [String(stats.headshots), 'HEADSHOTS'],
    [`${view.accuracy}%`, 'ACCURACY'],
    [String(stats.missions), 'MISSIONS'],
    [String(view.unlockedBadges.length), 'BADGES'],
    [String(view.totalXP), 'TOTAL XP'],
  ];
  grid.replaceChildren(...tiles.map(([value, label]) => statTile(doc, value, label)));
}

/** One line per mission with a medal: its title, then the medals' names. */
function renderMedals(doc: Document, missions: readonly MissionMedals[]): void {
  const list = doc.getElementById('medal-list');
  if (!list) return;
  const earned = missions.filter((m) => m.medals.length > 0);
  if (earned.length === 0) {
    list.replaceChildren(element(doc, 'div', 'medal-row medal-none', NO_MEDALS));
    return;
  }
  list.replaceChildren(
    ...earned.map((m) => {
      const row = element(doc, 'div', 'medal-row');
      row.append(
        element(doc, 'span', 'medal-mission', m.title.toUpperCase()),
        ' ',
        element(doc, 'span', 'medal-names', m.medals.map((n) => n.toUpperCase()).join(', ')),
      );
      return row;
    }),
  );
}

/** Fills the rewards screen: rank line, badge grid, medals and statistics grid. */
export function renderRewardsScreen(doc: Document, view: RewardsView): void {
  renderRank(doc, view.rank);
  renderBadges(doc, view.unlockedBadges);
  renderMedals(doc, view.missionMedals ?? []);
  renderStats(doc, view);
}
