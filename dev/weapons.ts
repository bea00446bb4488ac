/**
 * Dev sheet: every weapon overlay over a stand-in night street, tile by tile.
 * ?live=1 instead runs one full-window weapon layer over a real run to play with: move to aim,
 * left button fires (holding it with the assault rifle), right button or Z zooms, Shift holds
 * breath, 1-4 or the wheel switch, R reloads, T toggles thermal. Shots at the run's criminals
 * leave hitmarkers, the others holes; a run that ends starts again.
 */
import { CriminalManager } from '../src/criminals';
import { Engine, STATES, UNMARKED, type Surface, type System } from '../src/engine';
import { RunDriver } from '../src/main/driver';
import { MISSION_DEFS, type MissionDef } from '../src/missions/defs';
import { seededSource, setRandomSource } from '../src/random';
import {
  Simulation,
  fieldView,
  toFieldX,
  toFieldY,
  toScreenX,
  toScreenY,
  type Arms,
  type SimEvent,
} from '../src/sim';
import {
  SHOT_SHAKE,
  SHOT_SHAKE_MS,
  WEAPON_KEYS,
  WeaponSystem,
  drawHitmarker,
  type WeaponKey,
} from '../src/weapons';

/**
 * The horizon as a fraction of canvas height: a street 600 px high has its ground line at 408.
 */
const GROUND = 0.68;

/** A whole number from an index, stable across loads. */
function hash(i: number): number {
  // The XOR drops any fraction of the input, so window positions such as 130.4 work too. Math.imul
  // keeps the product in 32 bits, and the final >>> 0 makes it unsigned, so a remainder taken from
  // it can't be negative.
  let h = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b);
  h ^= h >>> 13;
  return Math.imul(h, 0xc2b2ae35) >>> 0;
}

const STREET = {
  skyTop: '#070b18',
  skyLow: '#1d1a33',
  buildings: ['#0f1427', '#141a31', '#111629'],
  windowLit: '#e9c97a',
  windowDark: '#1a2038',
  asphalt: '#16181f',
  sidewalk: '#262a34',
  kerb: '#3b404d',
  lane: '#b9a55a',
  figure: '#07080c',
  glow: 'rgba(255, 196, 120, 0.16)',
} as const;

/** Sky, a row of lit towers, a sidewalk, a lane line and, unless told not to, one figure. */
function drawStreet(s: Surface, w: number, h: number, figure = true): void {
  // Painted back to front: each later fill covers part of the earlier ones, so the order of the
  // blocks matters.
  const ground = GROUND * h;
  const sky = s.createLinearGradient(0, 0, 0, ground);
  sky.addColorStop(0, STREET.skyTop);
  sky.addColorStop(1, STREET.skyLow);
  s.fillStyle = sky;
  s.fillRect(0, 0, w, ground);

  // Starts left of the edge so that the first tower is cut off by it. Widths run from 40 to 89 px.
  for (let i = 0, x = -10; x < w; i++) {
    const bw = 40 + (hash(i) % 50);
    // The offset of 99 takes another hash than the width's, so height doesn't follow width. Roofs
    // sit at 0.18 to 0.62 of the way down to the ground line.
    const top = ground * (0.18 + (hash(i + 99) % 45) / 100);
    s.fillStyle = STREET.buildings[i % STREET.buildings.length];
    s.fillRect(x, top, bw, ground - top);
    for (let wy = top + 8; wy < ground - 10; wy += 12) {
      for (let wx = x + 5; wx < x + bw - 8; wx += 9) {
        // Remainders 0 and 1 out of 7 light a window, roughly two in seven. The choice rests on
        // position alone, so a redraw at the same size shows the same windows and live frames
        // don't flicker.
        s.fillStyle = hash(wx * 31 + wy * 17) % 7 < 2 ? STREET.windowLit : STREET.windowDark;
        s.fillRect(wx, wy, 4, 6);
      }
    }
    x += bw + 4;
  }

  s.fillStyle = STREET.asphalt;
  s.fillRect(0, ground, w, h - ground);
  s.fillStyle = STREET.sidewalk;
  s.fillRect(0, ground, w, 0.05 * h);
  s.fillStyle = STREET.kerb;
  s.fillRect(0, ground + 0.05 * h, w, 2);
  s.fillStyle = STREET.lane;
  for (let x = 10; x < w; x += 56) s.fillRect(x, ground + 0.2 * h, 28, 3);

  // The glow fades to zero alpha at a quarter of the height, so the full-canvas fill below changes
  // nothing outside that circle.
  const lamp = s.createRadialGradient(0.2 * w, ground, 0, 0.2 * w, ground, 0.25 * h);
  lamp.addColorStop(0, STREET.glow);
  lamp.addColorStop(1, 'rgba(255, 196, 120, 0)');
  s.fillStyle = lamp;
  s.fillRect(0, 0, w, h);

  // The figure is scaled against a height of 600: in a tile 240 px high it is drawn at 0.4. The 10
  // px lift above the ground line isn't scaled.
  if (figure) drawFigure(s, 0.62 * w, ground - 10, h / 600);
}

/** A dark walker standing on the street, for something to aim at. */
function drawFigure(s: Surface, x: number, foot: number, k: number): void {
  // Offsets count upwards from the feet: legs to 14, body to 44, then a head of radius 8 centred
  // at 52, which makes the figure 60 units tall at k = 1.
  s.fillStyle = STREET.figure;
  s.fillRect(x - 9 * k, foot - 44 * k, 18 * k, 30 * k);
  s.fillRect(x - 8 * k, foot - 14 * k, 6 * k, 14 * k);
  s.fillRect(x + 2 * k, foot - 14 * k, 6 * k, 14 * k);
  s.beginPath();
  s.arc(x, foot - 52 * k, 8 * k, 0, Math.PI * 2);
  s.fill();
}

/** The first mission that hands out every weapon. */
function everyWeaponMission(): MissionDef {
  // Falls back to the first mission when none lists all the weapon keys; the run then has just
  // that mission's weapons.
  return (
    MISSION_DEFS.find((d) => WEAPON_KEYS.every((k) => d.weapons.includes(k))) ?? MISSION_DEFS[0]
  );
}

/** A weapon view of one tile and the arms of the run it shows. */
interface Armed {
  ws: WeaponSystem;
  arms: Arms;
}

/** A weapon system of the tile's size over a run with every weapon, its requests applied at once. */
function armed(w: number, h: number, key: WeaponKey): Armed {
  // Each call builds its own run, so a state set up for one tile can't leak into the next. The
  // fixed seed 1 gives the tiles the same starting run.
  const sim = new Simulation(everyWeaponMission(), 1);
  const ws = new WeaponSystem(
    { W: w, H: h, drawn: UNMARKED },
    { sim, command: (c) => sim.apply(c) },
  );
  sim.arms.setWeapon(key);
  // Cleared after the switch, so that tiles show the weapon settled; the "just switched" tile puts
  // it back to 0.5.
  sim.arms.switchAnim = 0;
  return { ws, arms: sim.arms };
}

/**
 * One picture on the sheet. Width and height are its size on the page in CSS pixels, before
 * magnify divides the area that is drawn.
 */
interface Tile {
  caption: string;
  w: number;
  h: number;
  key: WeaponKey;
  /** Puts the weapons into the state to show. */
  set?: (a: Armed) => void;
  /** Where the pointer is, as fractions of the tile; none hides the crosshair. */
  aim?: readonly [number, number];
  /** Hitmarkers, as fractions of the tile. */
  marks?: ReadonlyArray<readonly [number, number]>;
  /** False draws the crosshair alone, without the weapon layer (panel, scope). */
  layer?: boolean;
  /** Drawn this many times larger, to judge small marks. */
  magnify?: number;
}

interface Section {
  title: string;
  tiles: Tile[];
}

const SMALL = { w: 240, h: 160 } as const;
/** Near-square, so the scope has its full-window radius (0.22 × 620 px). */
const SCOPE = { w: 610, h: 620 } as const;
const PANEL = { w: 240, h: 130 } as const;
const WIDE = { w: 360, h: 240 } as const;
/**
 * The 0.62 repeats the column where drawStreet puts the figure; change both together.
 */
const AIM_FIGURE: readonly [number, number] = [0.62, 0.45];

/**
 * Opens the crosshair without firing, so ammo and the other arms state stay as armed left them.
 */
const opened = ({ arms }: Armed): void => {
  arms.crosshairExpand = 1;
};
const zoom = ({ ws }: Armed): void => ws.setZoom(true);
/** The state a reload shows after `share` of its length. */
const reloadAt =
  (share: number) =>
  ({ arms }: Armed): void => {
    // The timer counts down: a share of 0.4 leaves 0.6 of the total, so a 2 s reload would have
    // 1.2 s to go. It reads the weapon in hand, which armed has to select first.
    arms.reloading = true;
    arms.reloadTotal = arms.def.reloadTime;
    arms.reloadTimer = arms.reloadTotal * (1 - share);
    arms.ammo[arms.current] = 0;
  };
/**
 * Returns a setter for a zoomed scope. Fatigue and sway time are written directly, so a breath
 * held for 2.4 s can be shown without running the simulation that long.
 */
const breath =
  (held: boolean, fatigue: number, swayT = 0) =>
  ({ ws, arms }: Armed): void => {
    ws.setZoom(true);
    ws.setBreath(held);
    arms.breathFatigue = fatigue;
    arms.swayT = swayT;
    // A step of no time sets the sway for that moment.
    arms.update(0);
  };

const AIM_MIDDLE: readonly [number, number] = [0.5, 0.45];
/**
 * The size is left out because the same cases are spread into two sections, which add their own
 * dimensions.
 */
type Aimed = Omit<Tile, 'w' | 'h'>;
const CROSSHAIR_CASES: Aimed[] = [
  { caption: 'pistol', key: 'pistol' },
  { caption: 'pistol, shot', key: 'pistol', set: opened },
  { caption: 'shotgun', key: 'shotgun' },
  { caption: 'shotgun, shot', key: 'shotgun', set: opened },
  { caption: 'sniper, unzoomed', key: 'sniper' },
  { caption: 'assault, shot', key: 'assault', set: opened },
  { caption: 'assault zoomed: iron sight', key: 'assault', set: zoom },
];
/**
 * With the layer off, what shows over the street is drawCrosshair's work alone, the iron sight of
 * the zoomed assault rifle included.
 */
const CROSSHAIRS = CROSSHAIR_CASES.map((tile): Aimed => ({
  ...tile,
  aim: AIM_MIDDLE,
  layer: false,
}));

const SECTIONS: Section[] = [
  {
    title: 'Crosshairs (at rest, then right after a shot)',
    tiles: CROSSHAIRS.map((tile) => ({ ...tile, ...SMALL })),
  },
  {
    title: 'Crosshairs, three times larger',
    tiles: CROSSHAIRS.map((tile) => ({ ...tile, ...SMALL, magnify: 3 })),
  },
  {
    title: 'Sniper scope',
    tiles: [
      { caption: 'drifting, breath free', ...SCOPE, key: 'sniper', set: breath(false, 0, 2) },
      {
        caption: 'thermal',
        ...SCOPE,
        key: 'sniper',
        // The inner call yields a setter, hence the second pair of brackets. It zooms in before
        // thermal is toggled.
        set: (a) => {
          breath(false, 0, 5)(a);
          a.ws.toggleThermal();
        },
      },
      { caption: 'breath held 0.6 s', ...SCOPE, key: 'sniper', set: breath(true, 0.6) },
      { caption: 'breath held 1.6 s', ...SCOPE, key: 'sniper', set: breath(true, 1.6) },
      {
        caption: 'breath held 2.4 s: shaking',
        ...SCOPE,
        key: 'sniper',
        set: breath(true, 2.4, 0.9),
      },
      {
        caption: 'hit while zoomed',
        ...SCOPE,
        key: 'sniper',
        set: breath(true, 0.2),
        marks: [[0.5, 0.5]],
      },
    ],
  },
  {
    title: 'Weapon panel (full, mid-reload)',
    tiles: [
      ...WEAPON_KEYS.flatMap((key): Tile[] => [
        { caption: `${key}, full`, ...PANEL, key },
        { caption: `${key}, reload 40%`, ...PANEL, key, set: reloadAt(0.4) },
      ]),
      {
        caption: 'assault, 7 left, overheated',
        ...PANEL,
        key: 'assault',
        set: ({ arms }) => {
          arms.ammo.assault = 7;
          arms.overheated = true;
        },
      },
      {
        caption: 'just switched (halfway up)',
        ...PANEL,
        key: 'shotgun',
        set: ({ arms }) => {
          arms.switchAnim = 0.5;
          arms.ammo.shotgun = 4;
        },
      },
    ],
  },
  {
    title: 'Effects',
    tiles: [
      {
        caption: 'overheated: barrel smoke',
        ...WIDE,
        key: 'assault',
        aim: AIM_FIGURE,
        set: ({ arms }) => {
          arms.ammo.assault = 10;
          arms.overheated = true;
        },
      },
      {
        caption: 'bullet holes, fading',
        ...WIDE,
        key: 'pistol',
        aim: [0.3, 0.35],
        set: ({ ws }) => {
          // Each row is x, y and alpha, the first two as fractions of the tile. They go straight
          // into the list so that each hole can have its own stage of fading: the first lands at
          // 72, 172.8 in the 360 by 240 tile, with alpha 0.8.
          const holes: Array<[number, number, number]> = [
            [0.2, 0.72, 0.8],
            [0.27, 0.7, 0.6],
            [0.14, 0.78, 0.4],
            [0.33, 0.1, 0.8],
            [0.4, 0.16, 0.5],
            [0.3, 0.52, 0.2],
          ];
          for (const [fx, fy, alpha] of holes) {
            ws.bulletHoles.push({ x: fx * ws.W, y: fy * ws.H, alpha });
          }
        },
      },
      {
        caption: 'hitmarkers',
        ...WIDE,
        key: 'pistol',
        aim: AIM_FIGURE,
        marks: [
          [0.62, 0.42],
          [0.3, 0.6],
        ],
      },
    ],
  },
];

function renderTile(tile: Tile): HTMLElement {
  const figure = document.createElement('figure');
  const canvas = document.createElement('canvas');
  const dpr = window.devicePixelRatio || 1;
  const magnify = tile.magnify ?? 1;
  // Magnifying shrinks the drawn area and enlarges the scale by the same factor. A 240 by 160 tile
  // at 3 is laid out as 80 by 53.3 units; with a pixel ratio of 2 its canvas is 480 by 320 and the
  // scale 6.
  const w = tile.w / magnify;
  const h = tile.h / magnify;
  canvas.width = tile.w * dpr;
  canvas.height = tile.h * dpr;
  canvas.style.width = `${tile.w}px`;
  canvas.style.height = `${tile.h}px`;
  const ctx = canvas.getContext('2d');
  const caption = document.createElement('figcaption');
  caption.textContent = tile.caption;
  figure.append(canvas, caption);
  // Without a 2D context the caption still appears under an empty canvas, and renderSheet still
  // counts the tile.
  if (!ctx) return figure;
  ctx.scale(dpr * magnify, dpr * magnify);

  const tileArms = armed(w, h, tile.key);
  const { ws } = tileArms;
  // The state has to be in place before anything is drawn, as a tile is painted once. Street,
  // weapon layer, hitmarkers and crosshair then stack in that order.
  tile.set?.(tileArms);
  drawStreet(ctx, w, h);
  if (tile.layer !== false) ws.draw(ctx, STATES.PLAYING);
  for (const [fx, fy] of tile.marks ?? []) drawHitmarker(ctx, fx * w, fy * h, UNMARKED);
  if (tile.aim) ws.drawCrosshair(ctx, tile.aim[0] * w, tile.aim[1] * h);
  return figure;
}

function renderSheet(): number {
  // The page must contain an element with the id "sheet"; the cast doesn't check for it.
  const main = document.getElementById('sheet') as HTMLElement;
  const title = document.createElement('h1');
  title.textContent = 'WEAPON OVERLAYS';
  const note = document.createElement('p');
  note.className = 'note';
  note.textContent = 'Each tile is its own screen; ?live=1 plays with the real layer.';
  main.append(title, note);
  let tiles = 0;
  for (const section of SECTIONS) {
    const block = document.createElement('section');
    const heading = document.createElement('h2');
    heading.textContent = section.title;
    const row = document.createElement('div');
    for (const tile of section.tiles) {
      row.append(renderTile(tile));
      tiles++;
    }
    block.append(heading, row);
    main.append(block);
  }
  return tiles;
}

/** The street as a system, under the weapon layer: no stand-in figure, the run's criminals walk. */
class StreetBackdrop implements System {
  constructor(readonly engine: Engine) {}
  draw(s: Surface): void {
    drawStreet(s, this.engine.W, this.engine.H, false);
  }
}

/**
 * Keyed by physical key code, so the number row works on any keyboard layout. Other codes give
 * undefined, which the keydown handler tests for.
 */
const KEY_WEAPONS: Record<string, WeaponKey> = {
  Digit1: 'pistol',
  Digit2: 'shotgun',
  Digit3: 'sniper',
  Digit4: 'assault',
};

/** One full-window weapon layer over a run, wired like the game wires it, to feel it move. */
function runLive(): { engine: Engine; weapons: WeaponSystem; driver: RunDriver } {
  document.body.classList.add('live');
  const canvas = document.createElement('canvas');
  // Clears the whole body, so the canvas is the page's sole content.
  document.body.replaceChildren(canvas);
  const engine = new Engine(canvas);
  const driver = new RunDriver(
    () => performance.now(),
    () => engine.lastTime,
  );
  const ws = new WeaponSystem(engine, driver);
  const criminals = new CriminalManager(engine, driver);
  const mission = everyWeaponMission();
  let seed = 1;
  driver.start(mission, seed);

  const marks: Array<{ x: number; y: number; life: number }> = [];
  // Events arrive in field units, so one view per batch converts hits to screen pixels. A shot
  // shakes the screen whether or not it hit, but leaves holes just when it missed.
  driver.onEvents = (events: readonly SimEvent[]) => {
    const view = fieldView(engine.W, engine.H);
    for (const e of events) {
      if (e.kind === 'shot') {
        engine.shake(SHOT_SHAKE[e.weapon], SHOT_SHAKE_MS);
        if (!e.hit) ws.addHoles(e.points);
      } else if (e.kind === 'hit') {
        marks.push({ x: toScreenX(view, e.x), y: toScreenY(view, e.y), life: 0.1 });
        criminals.showHit(e.criminal, e.headshot, e.dealt);
      } else if (e.kind === 'end') {
        // Both views drop the finished run's state before the next begins. The seed is raised
        // first, so the second run uses 2 and differs from the first.
        ws.reset();
        criminals.reset();
        driver.start(mission, ++seed);
      }
    }
  };
  engine.register(driver);
  // Registered ahead of the criminals and the weapons so that the street lies beneath them.
  engine.register(new StreetBackdrop(engine));
  engine.register(criminals);
  engine.register(ws);

  let mouseX = engine.W / 2;
  let mouseY = engine.H / 2;
  engine.frame = (t) => {
    // Worked out before _loop, while lastTime still belongs to the previous frame. The cap of 0.1
    // s keeps a long pause from counting as one huge step.
    const dt = Math.min((t - engine.lastTime) / 1000, 0.1);
    ws.aimAt(mouseX, mouseY);
    engine._loop(t);
    const ctx = engine.ctx;
    // Walks backwards so that removing a mark doesn't skip its neighbour. Drawing comes before
    // ageing, so even a mark that expires in this frame is seen once; at 60 frames a second it
    // lasts about six.
    for (let i = marks.length - 1; i >= 0; i--) {
      drawHitmarker(ctx, marks[i].x, marks[i].y, UNMARKED);
      marks[i].life -= dt;
      if (marks[i].life <= 0) marks.splice(i, 1);
    }
    // The crosshair moves with the screen shake; save and restore keep that shift out of the next
    // frame.
    ctx.save();
    ctx.translate(engine.screenShake.x, engine.screenShake.y);
    ws.drawCrosshair(ctx, mouseX, mouseY);
    ctx.restore();
  };

  canvas.addEventListener('pointermove', (e) => {
    mouseX = e.clientX;
    mouseY = e.clientY;
    // The driver takes its aim in field units, while the weapon layer gets screen pixels through
    // aimAt. The view is rebuilt on each move, so a resize is taken into account.
    const view = fieldView(engine.W, engine.H);
    driver.aim(toFieldX(view, mouseX), toFieldY(view, mouseY));
  });
  canvas.addEventListener('pointerdown', (e) => {
    if (e.button === 0) driver.command({ op: 'down' });
    else if (e.button === 2) ws.setZoom(true);
  });
  canvas.addEventListener('pointerup', (e) => {
    if (e.button === 0) driver.command({ op: 'up' });
    if (e.button === 2) ws.setZoom(false);
  });
  // Keeps the browser's menu from opening when the right button is used to zoom.
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  canvas.addEventListener('wheel', (e) => {
    const i = ws.unlocked.indexOf(ws.current);
    const n = ws.unlocked.length;
    // Wraps at both ends. Adding n keeps the index from going negative: from the first of four
    // weapons, one step back gives (0 - 1 + 4) % 4 = 3.
    ws.setWeapon(ws.unlocked[e.deltaY > 0 ? (i + 1) % n : (i - 1 + n) % n]);
  });
  window.addEventListener('keydown', (e) => {
    if (KEY_WEAPONS[e.code]) ws.setWeapon(KEY_WEAPONS[e.code]);
    if (e.code === 'KeyR') ws.forceReload();
    if (e.code === 'KeyZ') ws.setZoom(true);
    if (e.code === 'ShiftLeft' || e.code === 'ShiftRight') ws.setBreath(true);
    if (e.code === 'KeyT' && ws.current === 'sniper') ws.toggleThermal();
  });
  window.addEventListener('keyup', (e) => {
    if (e.code === 'KeyZ') ws.setZoom(false);
    if (e.code === 'ShiftLeft' || e.code === 'ShiftRight') ws.setBreath(false);
  });

  engine.setState(STATES.PLAYING);
  engine.start();
  return { engine, weapons: ws, driver };
}

declare global {
  interface Window {
    __WEAPONS_SHEET__?: {
      tiles: number;
      live: boolean;
      engine?: Engine;
      weapons?: WeaponSystem;
      driver?: RunDriver;
    };
  }
}

const live = new URLSearchParams(location.search).get('live') === '1';
// The smoke looks the same on every load.
setRandomSource(seededSource(7));
// Either branch does its building on this line, so the random source has to be seeded before it.
// Live mode reports zero tiles and adds the engine, weapons and driver.
window.__WEAPONS_SHEET__ = live ? { tiles: 0, live, ...runLive() } : { tiles: renderSheet(), live };
