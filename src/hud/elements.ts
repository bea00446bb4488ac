/*
 * Builds the HUD's element tree inside one overlay container and hands back references to the
 * parts that get updated. buildHudElements finds or makes the container, empties it, then adds the
 * groups through div, which attaches each element as it is made, so the order of calls is the
 * order on the page. Building again leaves the references from an earlier call pointing at
 * detached elements.
 */
import { MINIMAP_HEIGHT, MINIMAP_WIDTH } from './minimap';

/**
 * Used both to look the container up and to name a new one, so a second build finds the container
 * the first one made.
 */
export const HUD_CONTAINER_ID = 'hud-overlay';

/** The HUD's own elements inside the overlay container. */
export interface HudElements {
  readonly container: HTMLElement;
  readonly missionTitle: HTMLElement;
  readonly missionObjective: HTMLElement;
  readonly missionScore: HTMLElement;
  readonly timerWrap: HTMLElement;
  readonly timerBar: HTMLElement;
  readonly timerSeconds: HTMLElement;
  readonly weaponInfo: HTMLElement;
  readonly ammoDisplay: HTMLElement;
  readonly shieldIcons: HTMLElement;
  readonly xpWrap: HTMLElement;
  readonly xpBar: HTMLElement;
  readonly rankDisplay: HTMLElement;
  readonly minimap: HTMLCanvasElement;
  readonly killFeed: HTMLElement;
  readonly medalPopup: HTMLElement;
}

/**
 * A null id is for wrappers that serve layout only and are reached by class.
 */
function div(
  doc: Document,
  parent: HTMLElement,
  id: string | null,
  className?: string,
): HTMLElement {
  const el = doc.createElement('div');
  if (id) el.id = id;
  if (className) el.className = className;
  parent.appendChild(el);
  return el;
}

/** The overlay container from the page; made and appended when the page lacks one. */
function findContainer(doc: Document): HTMLElement {
  const found = doc.getElementById(HUD_CONTAINER_ID);
  if (found) return found;
  const made = doc.createElement('div');
  made.id = HUD_CONTAINER_ID;
  // Needs a document whose body already exists.
  doc.body.appendChild(made);
  return made;
}

/** Builds every HUD element inside the overlay container, replacing whatever it held. */
export function buildHudElements(doc: Document): HudElements {
  const container = findContainer(doc);
  // Without this a second build would leave duplicate ids on the page.
  container.replaceChildren();

  const mission = div(doc, container, null, 'hud-mission');
  const missionTitle = div(doc, mission, 'mission-title');
  const missionObjective = div(doc, mission, 'mission-objective');

  const timerWrap = div(doc, container, 'timer-bar-wrap');
  const timerBar = div(doc, timerWrap, 'timer-bar');
  // Under the bar: the seconds it stands for, and the score.
  const clock = div(doc, container, null, 'hud-clock');
  const timerSeconds = div(doc, clock, 'timer-seconds');
  const missionScore = div(doc, clock, 'mission-score');

  const weaponInfo = div(doc, container, 'weapon-info');
  const ammoDisplay = div(doc, weaponInfo, 'ammo-display');

  const status = div(doc, container, null, 'hud-status');
  const shieldIcons = div(doc, status, 'shield-icons');
  const xpWrap = div(doc, status, 'xp-bar-wrap');
  const xpBar = div(doc, xpWrap, 'xp-bar');
  const rankDisplay = div(doc, status, 'rank-display');

  // Width and height here set the size of the drawing bitmap, not the CSS size.
  const minimap = doc.createElement('canvas');
  minimap.id = 'minimap';
  minimap.width = MINIMAP_WIDTH;
  minimap.height = MINIMAP_HEIGHT;
  container.appendChild(minimap);

  const killFeed = div(doc, container, 'kill-feed');
  const medalPopup = div(doc, container, 'medal-popup');

  // The mission, clock and status wrappers are left out; callers get only their contents.
  return {
    container,
    missionTitle,
    missionObjective,
    missionScore,
    timerWrap,
    timerBar,
    timerSeconds,
    weaponInfo,
    ammoDisplay,
    shieldIcons,
    xpWrap,
    xpBar,
    rankDisplay,
    minimap,
    killFeed,
    medalPopup,
  };
}
