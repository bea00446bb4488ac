/*
 * Shows a running mission's figures in page elements and draws hitmarkers and a minimap. While the
 * street is shown and the display is active, each update reads the mission, weapon and reward
 * sources, hands their values to the panels and then ages the hitmarkers. Drawing passes through
 * the same two conditions and reads the hitmarker list that updates shorten, so a marker added
 * between frames is aged once before it is first drawn.
 */
import { streetShown, type GameState, type Surface, type System } from '../engine';
import { drawHitmarker } from '../weapons/overlays';
import { buildHudElements, type HudElements } from './elements';
import { KillFeed } from './kill-feed';
import { MedalPopup } from './medal-popup';
import { Minimap } from './minimap';
import {
  AmmoDisplay,
  MissionPanel,
  ScoreLine,
  SecondsLeft,
  ShieldRow,
  TimerBar,
  XpPanel,
} from './panels';
import type {
  HudCriminalSource,
  HudEngine,
  HudMissionSource,
  HudRewardSource,
  HudWeaponSource,
} from './sources';

export const MAX_SHIELD = 3;
/** Life lost per second: a marker lasts 0.1 s. */
export const HITMARKER_FADE_PER_S = 10;
/** Life below this is spent: six 60 fps steps of 1/6 leave a rounding crumb above 0. */
const SPENT_LIFE = 1e-9;
export const ACTIVE_CLASS = 'active';

export interface Hitmarker {
  x: number;
  y: number;
  /** Measures the marker's life only; it is drawn the same until it goes. */
  alpha: number;
}

/**
 * May give null, which is handed on to the minimap as it is.
 */
export type MinimapContextFactory = (canvas: HTMLCanvasElement) => CanvasRenderingContext2D | null;

export interface HudOptions {
  document?: Document;
  /** Where the minimap gets its drawing context; tests hand in a recording one. */
  minimapContext?: MinimapContextFactory;
}

const defaultMinimapContext: MinimapContextFactory = (canvas) => canvas.getContext('2d');

/** The heads-up display of a mission in progress: page elements over the surface, plus hitmarkers and the minimap. */
export class HUD implements System {
  readonly engine: HudEngine;
  readonly missions: HudMissionSource;
  readonly weapons: HudWeaponSource;
  readonly rewards: HudRewardSource;
  readonly criminals: HudCriminalSource;
  W: number;
  H: number;
  /**
   * Update passes both shield values to the row, so a change shows at the next update that gets
   * past its guard.
   */
  shield = MAX_SHIELD;
  maxShield = MAX_SHIELD;
  readonly hitmarkers: Hitmarker[] = [];
  /**
   * Update and draw both do nothing while this is false, whatever the game state.
   */
  active = false;

  readonly elements: HudElements;
  readonly minimap: Minimap;
  readonly killFeed: KillFeed;
  readonly medalPopup: MedalPopup;
  private readonly missionPanel: MissionPanel;
  private readonly timerBar: TimerBar;
  private readonly scoreLine: ScoreLine;
  private readonly secondsLeft: SecondsLeft;
  private readonly ammoDisplay: AmmoDisplay;
  private readonly shieldRow: ShieldRow;
  private readonly xpPanel: XpPanel;

  constructor(
    engine: HudEngine,
    missions: HudMissionSource,
    weapons: HudWeaponSource,
    rewards: HudRewardSource,
    criminals: HudCriminalSource,
    options: HudOptions = {},
  ) {
    this.engine = engine;
    this.missions = missions;
    this.weapons = weapons;
    this.rewards = rewards;
    this.criminals = criminals;
    // The size is taken here because onResize brings only later changes.
    this.W = engine.W;
    this.H = engine.H;

    // Built first, since the panels below each take their elements from this one set.
    const el = buildHudElements(options.document ?? document);
    this.elements = el;
    const minimapContext = options.minimapContext ?? defaultMinimapContext;
    this.minimap = new Minimap(minimapContext(el.minimap));
    this.killFeed = new KillFeed(el.killFeed);
    this.medalPopup = new MedalPopup(el.medalPopup);
    this.missionPanel = new MissionPanel(el.missionTitle, el.missionObjective);
    this.timerBar = new TimerBar(el.timerBar);
    this.scoreLine = new ScoreLine(el.missionScore);
    this.secondsLeft = new SecondsLeft(el.timerSeconds);
    this.ammoDisplay = new AmmoDisplay(el.ammoDisplay);
    this.shieldRow = new ShieldRow(el.shieldIcons);
    this.xpPanel = new XpPanel(el.xpBar, el.rankDisplay);
  }

  onResize(W: number, H: number): void {
    this.W = W;
    this.H = H;
  }

  /**
   * The flag and the class change together: the flag lets update and draw run, the class marks the
   * container for the page's styles.
   */
  activate(): void {
    this.active = true;
    this.elements.container.classList.add(ACTIVE_CLASS);
  }

  /**
   * Markers still in the list stay there and stop ageing until updates run again.
   */
  deactivate(): void {
    this.active = false;
    this.elements.container.classList.remove(ACTIVE_CLASS);
  }

  addKillFeed(text: string, colour?: string): void {
    this.killFeed.add(text, colour);
  }

  showMedal(name: string, description: string): void {
    this.medalPopup.show(name, description);
  }

  /**
   * The position is in the surface's CSS pixels. Life starts at 1, so a single update of 0.1 s,
   * the engine's longest, spends it.
   */
  addHitmarker(x: number, y: number): void {
    this.hitmarkers.push({ x, y, alpha: 1 });
  }

  update(dt: number, state: GameState): void {
    // A paused game stops here too, so markers keep their remaining life through the pause.
    if (!streetShown(state) || !this.active) return;
    const missions = this.missions;
    const mission = missions.currentMission;
    this.missionPanel.render(mission, missions.kills);
    // With no mission the bar is given 1, while the score and seconds are not rendered and stay as
    // they were.
    this.timerBar.render(mission ? missions.timePercent : 1);
    if (mission) {
      this.scoreLine.render(missions.score);
      this.secondsLeft.render(missions.timeLeft);
    }
    this.ammoDisplay.render(this.weapons.currentAmmo, this.weapons.weaponDef.ammoMax);
    this.shieldRow.render(this.shield, this.maxShield);
    const rank = this.rewards.getRankInfo();
    this.xpPanel.render(rank.progress, rank.name);
    this._fadeHitmarkers(dt);
  }

  draw(surface: Surface, state: GameState): void {
    if (!streetShown(state) || !this.active) return;
    const markers = this.hitmarkers;
    for (let i = 0; i < markers.length; i++) {
      // The marker's box goes to the engine's marks, so a system that keeps the picture can put
      // back what lies under it in the next frame.
      drawHitmarker(surface, markers[i].x, markers[i].y, this.engine.drawn);
    }
    this._drawMinimap();
  }

  _drawMinimap(): void {
    // The ratio is read at every draw because the automatic density can change it without calling
    // onResize. An engine that gives none counts as 1.
    this.minimap.draw(this.criminals.getAliveCriminals(), this.W, this.engine.pixelRatio ?? 1);
  }

  /** Fades every marker and drops the spent ones in place, keeping the order. */
  private _fadeHitmarkers(dt: number): void {
    const markers = this.hitmarkers;
    // The next slot to fill. It never passes i, so no marker is overwritten before it is read.
    // With lives 0.1 and 1 and a step of 1/60 s, the first falls below zero and is dropped, and
    // the second, now about 0.83, moves to slot 0.
    let kept = 0;
    for (let i = 0; i < markers.length; i++) {
      const marker = markers[i];
      marker.alpha -= HITMARKER_FADE_PER_S * dt;
      if (marker.alpha > SPENT_LIFE) markers[kept++] = marker;
    }
    // Cuts off the leftover slots; the array itself stays the same, so references to it remain
    // valid.
    markers.length = kept;
  }
}
