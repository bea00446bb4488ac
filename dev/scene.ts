/**
 * Dev sheet: the city backdrop alone, full-window, on a real engine.
 * ?mission=1..6 picks the district, ?state=MENU|PLAYING the game state,
 * ?warp=seconds plays that long in an instant first (the helicopter waits 30 s).
 */
import { Engine, STATES, type GameState } from '../src/engine';
import { Scene } from '../src/scene';

const WARP_STEP = 1 / 60;

export interface SceneDev {
  engine: Engine;
  scene: Scene;
  frames: number;
}

declare global {
  interface Window {
    __SCENE_DEV__?: SceneDev;
  }
}

const params = new URLSearchParams(location.search);
const mission = Number(params.get('mission') ?? '1');
const state: GameState = params.get('state') === STATES.PLAYING ? STATES.PLAYING : STATES.MENU;
const warp = Math.max(0, Number(params.get('warp') ?? '0') || 0);

const canvas = document.getElementById('scene-canvas') as HTMLCanvasElement;
const engine = new Engine(canvas);
const scene = new Scene(engine);
engine.register(scene);
scene.setMission(mission);
for (let t = 0; t < warp; t += WARP_STEP) scene.update(WARP_STEP, state);
engine.setState(state);

const dev: SceneDev = { engine, scene, frames: 0 };
window.__SCENE_DEV__ = dev;
engine.frame = (time) => {
  engine._loop(time);
  dev.frames++;
};
engine.start();
