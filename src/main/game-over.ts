/** The game-over screen's heading and stat lines. */
import { setIconText } from '../icons';
import { BADGE_DEFS } from '../rewards';

export const WIN_HEADING = '✅ MISSION COMPLETE';
export const FAIL_HEADING = '❌ MISSION FAILED';
/** A Veteran run that lost its last shield. */
export const SHIELDS_HEADING = '❌ SHOT DOWN';
export const SHIELDS_LINE = 'Your shields are gone!';
export const NEW_BEST = 'NEW BEST';

export interface StatLine {
  label: string;
  value?: string;
  bold?: boolean;
  /** A class of its own, for lines that stand out. */
  className?: string;
}

/** What a won mission tells. */
export interface WinReport {
  score: number;
  kills: number;
  target: number;
  /** Hits per shot in percent. */
  accuracy: number;
  /** None for a run that earns no XP (the daily challenge). */
  xp?: number;
  medals: readonly string[];
  /** Seconds left on the timer. */
  timeLeft: number;
  /** Seconds the run took. */
  time?: number;
  /** The mission's best score before this run. */
  previousBest: number;
  /** Ids of the badges this run unlocked, in unlock order. */
  badges: readonly string[];
}

function badgeName(id: string): string {
  return BADGE_DEFS.find((b) => b.id === id)?.name ?? id;
}

export function winLines(r: WinReport): StatLine[] {
  const lines: StatLine[] = [{ label: 'Score: ', value: String(r.score), bold: true }];
  if (r.score > r.previousBest) lines.push({ label: NEW_BEST, className: 'go-best' });
  lines.push({ label: `Kills: ${r.kills}/${r.target}` }, { label: `Accuracy: ${r.accuracy}%` });
  if (r.time !== undefined) lines.push({ label: `Time: ${r.time.toFixed(2)}s` });
  if (r.xp !== undefined) lines.push({ label: `XP Earned: +${r.xp}` });
  if (r.medals.length > 0) {
    lines.push({ label: `Medals: ${r.medals.map((m) => m.toUpperCase()).join(', ')}` });
  }
  if (r.badges.length > 0) {
    lines.push({ label: `Badges: ${r.badges.map(badgeName).join(', ')}`, className: 'go-badges' });
  }
  lines.push({ label: `Time Left: ${Math.ceil(r.timeLeft)}s` });
  return lines;
}

export function failLines(
  score: number,
  kills: number,
  target: number,
  accuracy: number,
  shotDown = false,
): StatLine[] {
  return [
    { label: `Score: ${score}` },
    { label: `Kills: ${kills}/${target}` },
    { label: `Accuracy: ${accuracy}%` },
    { label: shotDown ? SHIELDS_LINE : 'Time ran out!' },
  ];
}

function statLine(doc: Document, line: StatLine): HTMLElement {
  const el = doc.createElement('div');
  el.className = line.className ? `go-line ${line.className}` : 'go-line';
  el.textContent = line.label;
  if (line.value !== undefined) {
    const value = doc.createElement(line.bold ? 'strong' : 'span');
    value.textContent = line.value;
    el.append(value);
  }
  return el;
}

/** Fills the heading and the stat lines; showing the screen is the caller's. */
export function renderGameOver(doc: Document, heading: string, lines: readonly StatLine[]): void {
  const titleEl = doc.getElementById('go-title');
  if (titleEl) setIconText(titleEl, heading);
  doc.getElementById('go-stats')?.replaceChildren(...lines.map((line) => statLine(doc, line)));
}
