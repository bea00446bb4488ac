/**
 * Dev sheet: the cached backdrop against the plain full redraw. `compare` plays the same seeded
 * street twice, once with each painter, and counts the pixels where the two frames differ.
 */
import { STATES, type GameState } from '../src/engine';
import { seededSource, setRandomSource } from '../src/random';
import { SCENE_TYPES, Scene, type IdleTime, type ScenePainting } from '../src/scene';

export interface FrameDifference {
  frame: number;
  width: number;
  height: number;
  /** Pixels where some channel differs by more than the tolerance. */
  differing: number;
  /** The largest difference of one channel anywhere. */
  largest: number;
  /** A few of the differing pixels, as device [x, y]. */
  where: Array<[number, number]>;
  /** Bytes the cached painter's layers hold: not 0, or it drew the plain way. */
  layerBytes: number;
  /** Whether the cached painter's layers were complete at this frame. */
  ready: boolean;
}

export interface CompareRequest {
  mission: number;
  width: number;
  height: number;
  ratio: number;
  /** Frames at which the two pictures are compared, counted from the first PLAYING frame. */
  checkpoints: number[];
  tolerance: number;
  seed: number;
  /** The cached painter's build work a frame (ms); all of it in the first frame when left out. */
  buildBudgetMs?: number;
  /**
   * Something the plain painter alone draws otherwise, to show that a part is in the picture:
   * no rain, no fog, or the billboard's next colour.
   */
  plainChange?: PlainChange;
  /** A mission played first, its layers complete, before the district changes to `mission`. */
  from?: number;
  /** Frames of the mission select, with the mission's street built ahead, before it starts. */
  aheadFrames?: number;
  /**
   * Idle moments between frames: in the mission select's, the layers' surfaces get their
   * memory; with no build budget given, the layers are built in them and in no frame.
   */
  idle?: boolean;
}

export type PlainChange = 'rain' | 'fog' | 'billboard';

/** Changes the scene for the plain painter's drawing; the answer puts it back. */
const CHANGES: Record<PlainChange, (scene: Scene) => () => void> = {
  rain: (scene) => {
    const drops = scene.rain.splice(0);
    return () => void scene.rain.push(...drops);
  },
  fog: (scene) => {
    const def = SCENE_TYPES[scene.type];
    const fog = def.fog;
    def.fog = false;
    return () => void (def.fog = fog);
  },
  billboard: (scene) => {
    scene.billboardFrame += 1;
    return () => void (scene.billboardFrame -= 1);
  },
};

/** Frames of the mission played first: its layers are built at once in the first. */
const FROM_FRAMES = 30;

declare global {
  interface Window {
    __LAYERS_DEV__?: { compare(request: CompareRequest): FrameDifference[] };
  }
}

/** An idle moment's time, in ms: what a frame of play at 60 Hz leaves. */
const IDLE_MOMENT: IdleTime = { timeRemaining: () => 10 };
const MENU_MOMENTS = 4;

let layerBytes = 0;
let readyAt: boolean[] = [];

function play(painting: ScenePainting, request: CompareRequest): ImageData[] {
  const { width, height, ratio } = request;
  // Both runs see the same numbers.
  setRandomSource(seededSource(request.seed));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const idleTasks: Array<(deadline: IdleTime) => void> = [];
  const scene = new Scene(
    { W: width, H: height },
    request.idle ? { idle: (task) => idleTasks.push(task) } : {},
  );
  /** One idle moment: the tasks asked for so far; those they ask for wait for the next. */
  const moment = (): void => {
    for (const task of idleTasks.splice(0)) task(IDLE_MOMENT);
  };
  scene.painting = painting;
  const frameIn = (state: GameState, change?: (scene: Scene) => () => void): void => {
    scene.update(1 / 60, state);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const undo = change?.(scene);
    scene.draw(ctx, state);
    undo?.();
  };
  if (request.from !== undefined) {
    scene.buildBudgetMs = Infinity;
    scene.setMission(request.from);
    for (let frame = 0; frame < FROM_FRAMES; frame++) frameIn(STATES.PLAYING);
  }
  const idleBuilds = request.idle === true && request.buildBudgetMs === undefined;
  scene.buildBudgetMs = idleBuilds ? undefined : (request.buildBudgetMs ?? Infinity);
  if (request.aheadFrames !== undefined) {
    scene.prepareMission(request.mission);
    for (let frame = 0; frame < request.aheadFrames; frame++) {
      frameIn(STATES.MISSIONS);
      // The page has a few idle moments between two frames of the menus.
      for (let i = 0; i < MENU_MOMENTS; i++) moment();
    }
  }
  scene.setMission(request.mission);
  if (painting === 'layered') readyAt = [];
  const last = Math.max(...request.checkpoints);
  const frames: ImageData[] = [];
  for (let frame = 0; frame <= last; frame++) {
    // The plain painter alone may leave a part out, around its drawing only: the street moves
    // on the same for both.
    const change = painting === 'direct' ? request.plainChange : undefined;
    frameIn(STATES.PLAYING, change && CHANGES[change]);
    moment();
    if (request.checkpoints.includes(frame)) {
      frames.push(ctx.getImageData(0, 0, canvas.width, canvas.height));
      if (painting === 'layered') readyAt.push(scene.layers.ready);
    }
  }
  setRandomSource();
  if (painting === 'layered') layerBytes = scene.layers.bytes;
  return frames;
}

window.__LAYERS_DEV__ = {
  compare(request) {
    const cached = play('layered', request);
    const plain = play('direct', request);
    return request.checkpoints.map((frame, i) => {
      const a = cached[i].data;
      const b = plain[i].data;
      let differing = 0;
      let largest = 0;
      const where: Array<[number, number]> = [];
      const width = cached[i].width;
      for (let p = 0; p < a.length; p += 4) {
        let worst = 0;
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[p + c] - b[p + c]));
        if (worst > request.tolerance) {
          differing++;
          if (where.length < 12) where.push([(p / 4) % width, Math.floor(p / 4 / width)]);
        }
        largest = Math.max(largest, worst);
      }
      return {
        frame,
        width,
        height: cached[i].height,
        differing,
        largest,
        where,
        layerBytes,
        ready: readyAt[i],
      };
    });
  },
};
