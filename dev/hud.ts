/**
 * The HUD over a street, with stand-in managers, for looking at it.
 * Query: ?bg=scene|busy|plain (the real city of &mission=1..6 with its criminals and weapon
 * panel, a synthetic worst case full of bright signs, or a flat fill), &left=seconds (of 90),
 * &kills=, &ammo=, &rank=, &progress=,
 * &feed=entries, &medal=0|1, &marks=1, &clock=run. Keys: K adds a kill, M shows a medal; a click leaves a hitmarker.
 */
import { CriminalManager } from '../src/criminals';
import { Engine, STATES, frameDt, type Surface, type System } from '../src/engine';
import { HUD } from '../src/hud';
import type { HudCriminal, HudCriminalSource, HudMission, HudRankInfo } from '../src/hud';
import { RunDriver } from '../src/main/driver';
import { MISSION_DEFS } from '../src/missions/defs';
import { Scene } from '../src/scene/scene';
import { missionDef } from '../src/sim';
import { WeaponSystem } from '../src/weapons/weapon-system';

const params = new URLSearchParams(location.search);
const num = (key: string, fallback: number): number => {
  const v = Number(params.get(key));
  return params.has(key) && Number.isFinite(v) ? v : fallback;
};

const GROUND = 0.68;
const MISSION_TIME = 90;

class SheetMissions {
  currentMission: HudMission = { title: 'Harlem Heist Stop', target: 8 };
  kills = num('kills', 3);
  score = num('score', 240);
  timeLeft = num('left', 52);
  /** The clock stands still unless asked to run, so screenshots are repeatable. */
  running = params.get('clock') === 'run';
  get timePercent(): number {
    return this.timeLeft / MISSION_TIME;
  }
  update(dt: number): void {
    if (this.running) this.timeLeft = Math.max(0, this.timeLeft - dt);
  }
}

class SheetRewards {
  rank: HudRankInfo = { name: params.get('rank') ?? 'Detective', progress: num('progress', 0.6) };
  getRankInfo(): HudRankInfo {
    return this.rank;
  }
}

class SheetCriminals {
  readonly street: HudCriminal[] = [];
  getAliveCriminals(): readonly HudCriminal[] {
    return this.street;
  }
}

/** A stand-in for the city: a flat dark fill, or a busy night street full of lights. */
class Backdrop implements System {
  constructor(
    readonly engine: Engine,
    readonly criminals: SheetCriminals,
    readonly busy: boolean,
  ) {}

  draw(s: Surface): void {
    const { W, H } = this.engine;
    if (!this.busy) {
      s.fillStyle = '#1a2236';
      s.fillRect(0, 0, W, H);
      return;
    }
    const ground = GROUND * H;
    const sky = s.createLinearGradient(0, 0, 0, ground);
    sky.addColorStop(0, '#0b1026');
    sky.addColorStop(1, '#3a2a4a');
    s.fillStyle = sky;
    s.fillRect(0, 0, W, ground);
    this._buildings(s, W, ground);
    this._signs(s, W, H);
    s.fillStyle = '#20222a';
    s.fillRect(0, ground, W, H - ground);
    s.fillStyle = '#e8e2a0';
    for (let x = 0; x < W; x += 80) s.fillRect(x, ground + (H - ground) * 0.5, 40, 4);
    this._figures(s, ground);
  }

  private _buildings(s: Surface, W: number, ground: number): void {
    for (let i = 0, x = -20; x < W; i++) {
      const w = 90 + ((i * 37) % 70);
      const top = ground * (0.05 + ((i * 53) % 40) / 100);
      s.fillStyle = i % 2 ? '#141a2c' : '#1c2238';
      s.fillRect(x, top, w, ground - top);
      for (let wy = top + 10; wy < ground - 14; wy += 18) {
        for (let wx = x + 8; wx < x + w - 12; wx += 16) {
          const lit = (Math.floor(wx) * 7 + Math.floor(wy) * 13 + i) % 5 < 3;
          s.fillStyle = lit ? '#ffe9a8' : '#2a3048';
          s.fillRect(wx, wy, 8, 10);
        }
      }
      x += w + 6;
    }
  }

  /** Bright signs under every HUD corner, the worst case for legibility. */
  private _signs(s: Surface, W: number, H: number): void {
    const signs: Array<[number, number, number, number, string]> = [
      [0, 0, 260, 70, '#ff2bd6'],
      [W / 2 - 150, 0, 300, 40, '#ffffff'],
      [W - 220, 0, 220, 140, '#00e5ff'],
      [0, H - 110, 220, 110, '#ffd000'],
      [W * 0.35, H * 0.28, 200, 60, '#ff5a00'],
    ];
    for (const [x, y, w, h, colour] of signs) {
      s.fillStyle = colour;
      s.fillRect(x, y, w, h);
    }
  }

  private _figures(s: Surface, ground: number): void {
    s.fillStyle = '#0a0a0a';
    for (const c of this.criminals.street) {
      s.fillRect(c.x - 8, ground - 60, 16, 50);
      s.beginPath();
      s.arc(c.x, ground - 68, 8, 0, Math.PI * 2);
      s.fill();
    }
  }
}

const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;
const engine = new Engine(canvas);
const bg = params.get('bg') ?? 'scene';
const missions = new SheetMissions();
const mission = num('mission', 3);
// A run of the mission, with no input, holds the pistol and, over the real street, its criminals.
const driver = new RunDriver(
  () => 0,
  () => 0,
);
const sim = driver.start(missionDef(mission) ?? MISSION_DEFS[0], 1);
sim.arms.ammo.pistol = num('ammo', 7);
const weapons = new WeaponSystem(engine, driver);
const rewards = new SheetRewards();
const sheetCriminals = new SheetCriminals();
let criminals: HudCriminalSource = sheetCriminals;
let markerX = (): number => 0.62 * engine.W;

if (bg === 'scene') {
  const scene = new Scene(engine);
  scene.setMission(mission);
  const street = new CriminalManager(engine, driver);
  criminals = street;
  markerX = () => street.getAliveCriminals()[0]?.x ?? engine.W / 2;
  engine.register(driver);
  engine.register(scene);
  engine.register(street);
  engine.register(weapons);
} else {
  for (const f of [0.1, 0.3, 0.62, 0.85]) sheetCriminals.street.push({ x: f * engine.W });
  engine.register(new Backdrop(engine, sheetCriminals, bg === 'busy'));
  engine.register(weapons);
}
const hud = new HUD(engine, missions, weapons, rewards, criminals);
engine.register(hud);

/** With &marks=1 a hitmarker is kept on one criminal, since a real one lasts only 0.1 s. */
const keepMarker = params.get('marks') === '1';

engine.frame = (t) => {
  const dt = frameDt(t, engine.lastTime);
  missions.update(dt);
  hud.update(dt, STATES.PLAYING);
  if (keepMarker) hud.addHitmarker(markerX(), GROUND * engine.H - 40);
  engine._loop(t);
};

let killCount = 0;
function addKill(): void {
  killCount++;
  if (killCount % 3 === 0) hud.addKillFeed(`HEADSHOT +${killCount * 10} 🎯`, '#ff4444');
  else hud.addKillFeed(`+${killCount * 5}`, '#ffffff');
}

window.addEventListener('keydown', (e) => {
  if (e.code === 'KeyK') addKill();
  if (e.code === 'KeyM') hud.showMedal('Triple Tap', '3 consecutive headshots!');
});
canvas.addEventListener('pointerdown', (e) => {
  hud.addHitmarker(e.clientX, e.clientY);
  canvas.dataset.clicks = String(Number(canvas.dataset.clicks ?? 0) + 1);
});

const feed = num('feed', 4);
for (let i = 0; i < feed; i++) addKill();
if (params.get('medal') !== '0') hud.showMedal('Triple Tap', '3 consecutive headshots!');

engine.setState(STATES.PLAYING);
hud.activate();
engine.start();

declare global {
  interface Window {
    __HUD_SHEET__?: { hud: HUD; addKill: () => void };
  }
}
window.__HUD_SHEET__ = { hud, addKill };
