import { resumeAudio } from '../audio';
import { STATES, type GameState, type System } from '../engine';
import { WEAPONS, WEAPON_KEYS, type WeaponKey, type WeaponSystem } from '../weapons';
import type { FlowMoves } from './flow';
import { COARSE_POINTER_QUERY, stageRoot } from './stage';

export const TOUCH_CONTROLS_ID = 'touch-controls';

/** What the controls read and call on the weapons. */
export type TouchWeapons = Pick<
  WeaponSystem,
  | 'unlocked'
  | 'currentKey'
  | 'weaponDef'
  | 'zoomed'
  | 'breathHeld'
  | 'thermalMode'
  | 'reloading'
  | 'setWeapon'
  | 'setZoom'
  | 'setBreath'
  | 'forceReload'
  | 'toggleThermal'
>;

/** The parts of the game the controls need; the `Game` offers all of them. */
export interface TouchHost {
  readonly doc: Document;
  readonly engine: { readonly state: GameState; register(system: System): void };
  readonly weapons: TouchWeapons;
  readonly flow: Pick<FlowMoves, 'pause'>;
}

export interface TouchOptions {
  /** Whether the primary pointer is coarse; read from the page when not given. */
  coarse?: boolean;
}

export type ActionId = 'zoom' | 'breath' | 'thermal' | 'reload' | 'pause';
/** The actions a tap sets off; breath is held instead. */
type TapActionId = Exclude<ActionId, 'breath'>;
type GroupId = 'weapons' | 'aim' | 'gear' | 'menu';

interface ActionDef {
  readonly id: ActionId;
  readonly label: string;
  /** What a screen reader calls it. */
  readonly name: string;
  readonly group: GroupId;
  /** Whether the control is offered for the weapon as it stands. */
  readonly shown: (w: TouchWeapons) => boolean;
  /** Whether the control shows as switched on; none for a plain press. */
  readonly on?: (w: TouchWeapons) => boolean;
}

const always = (): boolean => true;

export const ACTIONS: readonly ActionDef[] = [
  {
    id: 'zoom',
    label: 'ZOOM',
    name: 'Zoom',
    group: 'aim',
    shown: (w) => w.weaponDef.zoom,
    on: (w) => w.zoomed,
  },
  // Holding breath only means anything while zoomed, as with Shift.
  {
    id: 'breath',
    label: 'BREATH',
    name: 'Hold breath',
    group: 'aim',
    shown: (w) => w.zoomed,
    on: (w) => w.breathHeld,
  },
  {
    id: 'thermal',
    label: 'THERMAL',
    name: 'Thermal view',
    group: 'gear',
    shown: (w) => w.currentKey === 'sniper',
    on: (w) => w.thermalMode,
  },
  {
    id: 'reload',
    label: 'RELOAD',
    name: 'Reload',
    group: 'gear',
    shown: always,
    on: (w) => w.reloading,
  },
  { id: 'pause', label: 'PAUSE', name: 'Pause', group: 'menu', shown: always },
];

/** Short enough for a thumb-sized button. */
export const WEAPON_LABELS: Readonly<Record<WeaponKey, string>> = {
  pistol: 'PISTOL',
  shotgun: 'SHOTGUN',
  sniper: 'SNIPER',
  assault: 'ASSAULT',
};

/** Drawn in this order: the selector top left, aim and gear at the foot, pause at the top. */
const GROUPS: readonly GroupId[] = ['weapons', 'aim', 'gear', 'menu'];

const PRIMARY_BUTTON = 0;

/** Pointer events that must never reach the surface or the page from a control. */
const SWALLOWED_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'contextmenu',
] as const;

/** One on-screen button; the page is written only when what it shows changes. */
class ControlButton<K extends string> {
  shown = true;
  on = false;

  constructor(
    readonly key: K,
    readonly el: HTMLButtonElement,
    /** A toggle tells whether it is pressed; a plain press such as PAUSE has no such state. */
    readonly toggle = true,
  ) {
    if (toggle) el.setAttribute('aria-pressed', 'false');
  }

  set(shown: boolean, on: boolean): void {
    if (shown !== this.shown) {
      this.shown = shown;
      this.el.hidden = !shown;
    }
    if (this.toggle && on !== this.on) {
      this.on = on;
      this.el.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }
}

/**
 * On-screen controls for touch play: weapon selector, zoom, breath, reload,
 * thermal and pause. Built on first need, shown only while playing on a touch
 * device, and refreshed every frame as a system that draws nothing.
 */
export class TouchControls implements System {
  touchMode: boolean;
  root: HTMLElement | null = null;

  private shownNow = false;
  private readonly weaponButtons: ControlButton<WeaponKey>[] = [];
  /** In the order of `ACTIONS`. */
  private readonly actionButtons: ControlButton<ActionId>[] = [];
  /** The finger holding BREATH, if one is. */
  private breathPointer: number | null = null;

  constructor(
    private readonly host: TouchHost,
    options: TouchOptions = {},
  ) {
    const doc = host.doc;
    const query = doc.defaultView?.matchMedia?.(COARSE_POINTER_QUERY);
    this.touchMode = options.coarse ?? query?.matches ?? false;
    query?.addEventListener?.('change', (e) => {
      if (e.matches) this.enableTouch();
    });
    // Capture sees the first touch anywhere, before any handler can stop it.
    doc.addEventListener(
      'pointerdown',
      (e) => {
        if (e.pointerType === 'touch') this.enableTouch();
      },
      true,
    );
    guardStreet(doc, () => this.isPlaying());
    host.engine.register(this);
  }

  onStateChange(): void {
    this.refresh();
  }

  update(): void {
    this.refresh();
  }

  get visible(): boolean {
    return this.shownNow;
  }

  enableTouch(): void {
    if (this.touchMode) return;
    this.touchMode = true;
    this.refresh();
  }

  refresh(): void {
    const want = this.touchMode && this.isPlaying();
    if (want !== this.shownNow) this.setShown(want);
    if (want) this.refreshButtons();
  }

  private isPlaying(): boolean {
    return this.host.engine.state === STATES.PLAYING;
  }

  private setShown(on: boolean): void {
    this.shownNow = on;
    if (on) this.ensureElements();
    this.root?.classList.toggle('active', on);
    // A hidden button may never hear its finger lift.
    if (!on) this.releaseBreath();
  }

  /** Runs every playing frame: plain loops, nothing made. */
  private refreshButtons(): void {
    const w = this.host.weapons;
    const weapons = this.weaponButtons;
    for (let i = 0; i < weapons.length; i++) {
      const button = weapons[i];
      button.set(w.unlocked.includes(button.key), w.currentKey === button.key);
    }
    const actions = this.actionButtons;
    for (let i = 0; i < actions.length; i++) {
      const def = ACTIONS[i];
      actions[i].set(def.shown(w), def.on?.(w) ?? false);
    }
  }

  private ensureElements(): void {
    if (this.root) return;
    const doc = this.host.doc;
    const root = doc.createElement('div');
    root.id = TOUCH_CONTROLS_ID;
    for (const type of SWALLOWED_EVENTS) {
      root.addEventListener(type, (e) => {
        e.stopPropagation();
        if (e.cancelable) e.preventDefault();
      });
    }
    const groups = new Map<GroupId, HTMLElement>();
    for (const id of GROUPS) {
      const group = doc.createElement('div');
      group.className = `touch-group touch-${id}`;
      groups.set(id, group);
      root.append(group);
    }
    for (const key of WEAPON_KEYS) {
      const el = this.makeButton(`touch-weapon-${key}`, WEAPON_LABELS[key], WEAPONS[key].name);
      el.classList.add('touch-weapon');
      el.dataset.weapon = key;
      this.onTap(el, () => this.host.weapons.setWeapon(key));
      groups.get('weapons')?.append(el);
      this.weaponButtons.push(new ControlButton(key, el));
    }
    for (const def of ACTIONS) {
      const el = this.makeButton(`touch-${def.id}`, def.label, def.name);
      el.dataset.action = def.id;
      const id = def.id;
      if (id === 'breath') this.bindBreath(el);
      else this.onTap(el, () => this.act(id));
      groups.get(def.group)?.append(el);
      this.actionButtons.push(new ControlButton(def.id, el, def.on !== undefined));
    }
    stageRoot(doc).append(root);
    this.root = root;
  }

  private makeButton(id: string, label: string, name: string): HTMLButtonElement {
    const el = this.host.doc.createElement('button');
    el.type = 'button';
    el.id = id;
    el.className = 'touch-btn';
    el.textContent = label;
    el.setAttribute('aria-label', name);
    // Never focused, so Space or Enter cannot press it behind the player's back.
    el.tabIndex = -1;
    return el;
  }

  /** Acts at the touch, not at the click that follows the lift. */
  private onTap(el: HTMLElement, action: () => void): void {
    el.addEventListener('pointerdown', (e) => {
      if (e.button !== PRIMARY_BUTTON || !this.isPlaying()) return;
      resumeAudio();
      action();
      this.refreshButtons();
    });
  }

  private act(id: TapActionId): void {
    const w = this.host.weapons;
    switch (id) {
      case 'zoom':
        w.setZoom(!w.zoomed);
        break;
      case 'thermal':
        // The rules take it only with the sniper rifle in hand.
        w.toggleThermal();
        break;
      case 'reload':
        w.forceReload();
        break;
      case 'pause':
        this.host.flow.pause();
        break;
    }
  }

  private bindBreath(el: HTMLElement): void {
    el.addEventListener('pointerdown', (e) => {
      if (e.button !== PRIMARY_BUTTON || !this.isPlaying()) return;
      resumeAudio();
      this.breathPointer = e.pointerId;
      // Keeps the lift coming here even when the finger slides off.
      if (el.hasPointerCapture && !el.hasPointerCapture(e.pointerId)) {
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone lifts on its own.
        }
      }
      this.host.weapons.setBreath(true);
      this.refreshButtons();
    });
    const lift = (e: PointerEvent): void => {
      if (e.pointerId === this.breathPointer) this.releaseBreath();
    };
    el.addEventListener('pointerup', lift);
    el.addEventListener('pointercancel', lift);
    el.addEventListener('lostpointercapture', lift);
  }

  /** Releases act in every state. */
  private releaseBreath(): void {
    if (this.breathPointer === null) return;
    this.breathPointer = null;
    this.host.weapons.setBreath(false);
    if (this.shownNow) this.refreshButtons();
  }
}

/**
 * During a mission two fingers never zoom the street, even where a browser leaves `touch-action`
 * to the page (Safari's gesture events); on the menus they zoom as on any page.
 */
function guardStreet(doc: Document, playing: () => boolean): void {
  const stop = (e: Event): void => {
    if (e.cancelable && playing()) e.preventDefault();
  };
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) {
    doc.addEventListener(type, stop, { passive: false });
  }
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length > 1) stop(e);
    },
    { passive: false },
  );
}
