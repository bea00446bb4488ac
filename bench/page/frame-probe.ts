/**
 * Runs inside the game's page (handed to `page.evaluate`, so it must not use anything from
 * outside its own body). It stops the page's own frame loop and drives frames by hand: a
 * measured frame is the engine's frame step (every system's update, draw and overlay), plus one
 * pixel read, which makes the browser rasterise everything drawn so far.
 *
 * Every kind of frame is measured in turns with the others, one frame each per round, so that a
 * change in the machine's load falls on all of them alike:
 * - normal: the street as it plays;
 * - floor: the same frame with the backdrop replaced by one full-screen copy of a finished one
 *   plus the parts of it that move, drawn by the game's own code (criminals, weapons and HUD as
 *   usual): what no cache can go below;
 * - special frames: the sniper scope up, the iron sight up, every criminal in its hit flash, a
 *   shot's shake, a lightning flash, the billboard changing colour.
 *
 * Before them, the way into the street is timed frame by frame: a few frames of the mission
 * select, the tap on the mission's card (no frame between pointing at it and pressing it), every
 * frame of its intro, and the first frames of play. These come at a 60 Hz display's pace, each
 * 16.7 ms after the last began, the page idle in between as a page is: what the game leaves for
 * its idle moments (a street's build) is done there, not in a frame. A frame after an idle gap
 * costs more than one straight after another (the renderer's caches and threads have cooled), so
 * they are set against normal frames of the filled street at the same pace.
 */

export type FrameKind =
  'normal' | 'floor' | 'scope' | 'ironSight' | 'flash' | 'shake' | 'lightning' | 'billboard';

export interface StreetSetup {
  mission: number;
  /** The "High resolution" setting: density 2 on this page when on, 1 when off. */
  highResolution: boolean;
  warmFrames: number;
  /** Frames of the mission select before the card is tapped. */
  menuFrames: number;
  /** Frames the intro stays up at 60 Hz. */
  introFrames: number;
  /** Frames of play timed after the intro, before the street is filled. */
  playFrames: number;
  /** Normal frames of the filled street timed at the same pace, the start's measure. */
  pacedFrames: number;
}

export interface StreetReady {
  criminals: number;
  scene: string;
  ratio: number;
  /**
   * Each frame on the way in, in ms: the mission select's, the intro's, then play's; and normal
   * frames of the filled street at the same pace.
   */
  start: { menu: number[]; intro: number[]; play: number[]; paced: number[] };
}

export interface FrameProbe {
  /** To the mission select at the density asked for ("High resolution" on or off). */
  openMissions(highResolution: boolean): void;
  /** From the mission select, the way into the mission's street, timed, and the street filled. */
  setUp(setup: StreetSetup): Promise<StreetReady>;
  /**
   * `rounds` rounds of `batch` frames of each kind in a row, the order turning round by round;
   * a time is its batch's mean frame (the page's clock moves in steps of 0.1 ms, too coarse for
   * a frame of about 1 ms).
   */
  measure(kinds: FrameKind[], rounds: number, batch: number): Record<string, number[]>;
}

declare global {
  interface Window {
    __benchFrames?: FrameProbe;
  }
}

export function installFrameProbe(): void {
  const FRAME_MS = 1000 / 60;
  /** At most this many frames for the layers to be built again after the density changes. */
  const SETTLE_FRAMES = 600;
  const LIGHTNING = 0.15;
  const game = window.__KORVANE__;
  if (!game) throw new Error('the game is not running');
  const engine = game.engine;
  const scene = game.scene;
  const ctx = engine.ctx;
  // The page's own loop ends at its next frame; from here on only this probe draws.
  engine.frame = () => undefined;
  let time = engine.lastTime;

  const step = (): void => {
    time += FRAME_MS;
    engine._loop(time);
  };

  const timed = (frame: () => void): number => {
    const start = performance.now();
    frame();
    ctx.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };

  /** A frame timed, then the page left idle until the next would begin at 60 Hz. */
  const paced = async (frame: () => void): Promise<number> => {
    const ms = timed(frame);
    await new Promise((done) => setTimeout(done, Math.max(0, FRAME_MS - ms)));
    return ms;
  };

  /** A finished backdrop, opaque as the cached layer is, so its copy is no slower. */
  let still: HTMLCanvasElement | null = null;
  const takeStill = (): void => {
    const canvas = ctx.canvas;
    still = still ?? document.createElement('canvas');
    still.width = canvas.width;
    still.height = canvas.height;
    const stillCtx = still.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(engine.pixelRatio, 0, 0, engine.pixelRatio, 0, 0);
    scene.draw(ctx);
    ctx.restore();
    stillCtx.drawImage(canvas, 0, 0);
  };

  const sceneDraw = scene.draw.bind(scene);
  const floorDraw = (surface: CanvasRenderingContext2D): void => {
    if (still) {
      surface.save();
      surface.setTransform(1, 0, 0, 1, 0, 0);
      surface.drawImage(still, 0, 0);
      surface.restore();
    }
    scene.layers.drawMoving(surface, scene);
  };

  /** The weapon in hand zoomed for one frame, straight on the rules' arms. */
  const sighted = (weapon: 'sniper' | 'assault'): (() => void) => {
    const arms = game.driver.sim?.arms;
    if (!arms) return () => undefined;
    const { current, zoomed } = arms;
    arms.current = weapon;
    arms.zoomed = true;
    return () => {
      arms.current = current;
      arms.zoomed = zoomed;
    };
  };

  /** Each kind: what to set before its frame and to undo after it. */
  const KINDS: Record<FrameKind, () => () => void> = {
    normal: () => () => undefined,
    floor: () => {
      scene.draw = floorDraw;
      return () => {
        scene.draw = sceneDraw;
      };
    },
    scope: () => sighted('sniper'),
    ironSight: () => sighted('assault'),
    flash: () => {
      // The rules' own criminals: the looks follow them at every draw.
      const street = game.driver.sim?.street.criminals ?? [];
      for (const c of street) c.hitFlash = 1;
      return () => {
        for (const c of street) c.hitFlash = 0;
      };
    },
    shake: () => {
      engine.shake();
      return () => {
        engine.screenShake.duration = 0;
      };
    },
    lightning: () => {
      scene.lightningFlash = LIGHTNING;
      return () => {
        scene.lightningFlash = 0;
      };
    },
    billboard: () => {
      scene.billboardFrame += 1;
      return () => undefined;
    },
  };

  window.__benchFrames = {
    openMissions(highResolution) {
      // A change of the setting is not part of the way in: its layers are built again first.
      const ratio = engine.pixelRatio;
      engine.setHighResolution(highResolution);
      if (engine.pixelRatio !== ratio) {
        // The layers learn of the new density at their next frame: until then they read ready.
        step();
        for (let i = 0; i < SETTLE_FRAMES && !scene.layers.ready; i++) step();
      }
      // To the mission select from wherever play stands, through the flow's own moves.
      if (game.flow.state === 'PLAYING') game.flow.pause();
      if (game.flow.state === 'PAUSED') game.flow.abandon();
      if (game.flow.state === 'MENU') game.flow.openMissions();
    },

    async setUp(setup) {
      const card = document.querySelector<HTMLElement>(
        `.mission-card[data-mission="${setup.mission}"]`,
      );
      if (!card) throw new Error(`no card for mission ${setup.mission}`);
      const start = {
        menu: [] as number[],
        intro: [] as number[],
        play: [] as number[],
        paced: [] as number[],
      };
      for (let i = 0; i < setup.menuFrames; i++) start.menu.push(await paced(step));
      // A tap: the pointer comes over the card and presses it at once.
      card.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
      card.dispatchEvent(new PointerEvent('pointerenter'));
      card.click();
      const sim = game.driver.sim;
      if (game.flow.state !== 'PLAYING' || !sim) throw new Error('no run started');
      for (let i = 0; i < setup.introFrames; i++) start.intro.push(await paced(step));
      // Play proper (the rules take no step while the intro is up), as it begins.
      game.intro.hide();
      for (let i = 0; i < setup.playFrames; i++) start.play.push(await paced(step));
      const street = sim.street;
      while (street.criminals.length < street.plan.maxAlive) street.spawnNow();
      // The godfather's reinforcements fill his street.
      if (setup.mission === 6) street.reinforce();
      // Spread along the street, all in view.
      const n = street.criminals.length;
      street.criminals.forEach((c, i) => {
        c.x = game.driver.field.W * (0.1 + (0.8 * i) / Math.max(1, n - 1));
      });
      for (let i = 0; i < setup.warmFrames; i++) step();
      for (let i = 0; i < setup.pacedFrames; i++) start.paced.push(await paced(step));
      scene.lightningFlash = 0;
      takeStill();
      // Long measurements must not run into the time limit.
      sim.step = 0;
      return {
        criminals: game.criminals.getAliveCriminals().length,
        scene: scene.type,
        ratio: engine.pixelRatio,
        start,
      };
    },

    measure(kinds, rounds, batch) {
      const out: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
      // Each frame of a batch is set up as its kind wants and read back, as a lone one would be:
      // a flash or a shake would fade within the batch otherwise.
      const frames = (kind: FrameKind) => (): void => {
        for (let i = 0; i < batch; i++) {
          const undo = KINDS[kind]();
          step();
          ctx.getImageData(0, 0, 1, 1);
          undo();
        }
      };
      for (let round = 0; round < rounds; round++) {
        for (let j = 0; j < kinds.length; j++) {
          const kind = kinds[(round + j) % kinds.length];
          out[kind].push(timed(frames(kind)) / batch);
        }
        // The mission's clock must not run out, nor its criminals thin out.
        const sim = game.driver.sim;
        if (sim) sim.step = 0;
      }
      return out;
    },
  };
}
