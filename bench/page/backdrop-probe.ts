/**
 * Runs inside the game's page (handed to `page.evaluate`, so it must not use anything from
 * outside its own body). It stops the page's own frame loop and drives the backdrop alone: one
 * measured frame is the surface cleared, the scene's update and draw under the surface's base
 * transform, and a one-pixel read that makes the browser rasterise what was drawn.
 *
 * Three painters take turns frame by frame, so that the machine's load falls on all alike:
 * today's full redraw, the cached layers, and the floor: one full-screen image of a finished
 * backdrop plus the parts that move, which the bench draws itself with the game's own figures.
 */

export type BackdropMode = 'full' | 'cached' | 'floor';

export interface BackdropSample {
  mode: BackdropMode;
  ms: number;
  /** What happened in this frame: a shake, a lightning flash, a billboard change, or nothing. */
  event: 'shake' | 'flash' | 'billboard' | '';
}

export interface BackdropRun {
  scene: string;
  ratio: number;
  width: number;
  height: number;
  layerBytes: number;
  coveredWindows: number;
  samples: BackdropSample[];
}

export interface BackdropProbe {
  run(mission: number, highResolution: boolean, frames: number): BackdropRun;
}

declare global {
  interface Window {
    __benchBackdrop?: BackdropProbe;
  }
}

export function installBackdropProbe(): void {
  const DT = 1 / 60;
  const game = window.__KORVANE__;
  if (!game) throw new Error('the game is not running');
  const engine = game.engine;
  const scene = game.scene;
  // The page's own loop ends at its next frame; from here on only this probe draws.
  engine.frame = () => undefined;
  const ctx = engine.ctx;
  const canvas = ctx.canvas;
  const MODES: BackdropMode[] = ['full', 'cached', 'floor'];
  /** A shot's shake: every 12th frame moves the picture by a fraction of a pixel. */
  const SHAKE_EVERY = 12;
  /** A lightning flash held for three frames in every 40, in every district. */
  const FLASH_EVERY = 40;
  const SETTLE_FRAMES = 30;
  const MAX_SETTLE_FRAMES = 3000;

  window.__benchBackdrop = {
    run(mission, highResolution, frames) {
      engine.setHighResolution(highResolution);
      // The criminals and the HUD are not part of this measure: the scene plays on alone.
      scene.setMission(mission);
      const r = engine.pixelRatio;
      const still = document.createElement('canvas');
      still.width = canvas.width;
      still.height = canvas.height;
      // Opaque, as the cached layer is, so the floor's copy is no slower than the game's.
      const stillCtx = still.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;

      const frame = (mode: BackdropMode, i: number): BackdropSample => {
        const shake = i % SHAKE_EVERY === 0;
        const flash = i % FLASH_EVERY < 3;
        if (flash) scene.lightningFlash = 0.15;
        const board = scene.billboardFrame;
        scene.painting = mode === 'full' ? 'direct' : 'layered';
        const start = performance.now();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        if (mode === 'floor') ctx.drawImage(still, 0, 0);
        ctx.setTransform(r, 0, 0, r, shake ? 1.37 : 0, shake ? -0.83 : 0);
        scene.update(DT, 'PLAYING');
        if (mode === 'floor') scene.layers.drawMoving(ctx, scene);
        else scene.draw(ctx);
        ctx.getImageData(0, 0, 1, 1);
        const ms = performance.now() - start;
        const changed = scene.type === 'times_square' && scene.billboardFrame !== board;
        const event = shake ? 'shake' : flash ? 'flash' : changed ? 'billboard' : '';
        return { mode, ms, event };
      };

      // Settle every cache (the layers are built a slice a frame), then keep a finished
      // backdrop for the floor.
      scene.painting = 'layered';
      for (let i = 0; i < SETTLE_FRAMES || (!scene.layers.ready && i < MAX_SETTLE_FRAMES); i++) {
        frame('cached', 1);
      }
      scene.lightningFlash = 0;
      frame('cached', 1);
      stillCtx.drawImage(canvas, 0, 0);

      const samples: BackdropSample[] = [];
      for (let i = 0; i < frames; i++) {
        for (const mode of MODES) samples.push(frame(mode, i));
      }
      scene.painting = 'layered';
      return {
        scene: scene.type,
        ratio: r,
        width: canvas.width,
        height: canvas.height,
        layerBytes: scene.layers.bytes,
        coveredWindows: scene.layers.covered.windows,
        samples,
      };
    },
  };
}
