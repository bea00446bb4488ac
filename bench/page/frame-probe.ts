/**
 * Runs inside the game's page (handed to `page.evaluate`, so it must not use anything from
 * outside its own body). It stops the page's own frame loop and drives frames by hand: the
 * measured frame is the engine's frame step (every system's update, draw and overlay), plus one
 * pixel read, which makes the browser rasterise everything drawn so far.
 *
 * The floor: one frame's canvas calls, recorded through a proxy around the 2D contexts (the
 * street's and the minimap's), then replayed in a loop with no game logic at all.
 */

export interface StreetSetup {
  mission: number;
  /** The sniper rifle zoomed, scope up. */
  scope: boolean;
  /** Every criminal kept in its hit flash, frame after frame. */
  flash: boolean;
  warmFrames: number;
}

export interface FrameProbe {
  setUp(setup: StreetSetup): { criminals: number; scene: string };
  measureGame(frames: number): number[];
  /** Records the next frame's canvas calls; answers how many there were. */
  record(): number;
  measureReplay(frames: number): number[];
}

declare global {
  interface Window {
    __benchFrames?: FrameProbe;
  }
}

export function installFrameProbe(): void {
  const FRAME_MS = 1000 / 60;
  const game = window.__KORVANE__;
  if (!game) throw new Error('the game is not running');
  const mainCtx = game.engine.ctx;
  const minimapCtx = game.hud.minimap.ctx;
  // The page's own loop ends at its next frame; from here on only this probe draws.
  game.engine.frame = () => undefined;
  let time = game.engine.lastTime;
  let flash = false;

  interface Ref {
    ref: number;
  }
  type Op =
    | { kind: 'call'; target: number; name: string; args: unknown[]; made?: number }
    | { kind: 'set'; target: number; name: string; value: unknown };
  let ops: Op[] = [];

  const step = (): void => {
    if (flash) for (const c of game.criminals.criminals) c.hitFlash = 1;
    time += FRAME_MS;
    game.engine._loop(time);
  };

  const timed = (frame: () => void, frames: number): number[] => {
    const out: number[] = [];
    for (let i = 0; i < frames; i++) {
      const start = performance.now();
      frame();
      mainCtx.getImageData(0, 0, 1, 1);
      out.push(performance.now() - start);
    }
    return out;
  };

  const isMade = (v: unknown): v is CanvasGradient | CanvasPattern =>
    v instanceof CanvasGradient || v instanceof CanvasPattern;

  /** A recording stand-in for a context or a gradient: calls and settings are logged, then done. */
  const recorder = <T extends object>(real: T, id: number, reals: Map<object, number>): T => {
    const toLog = (v: unknown): unknown => {
      if (typeof v === 'object' && v !== null && reals.has(v)) return { ref: reals.get(v) } as Ref;
      return Array.isArray(v) ? [...(v as unknown[])] : v;
    };
    const unwrap = (v: unknown): unknown =>
      typeof v === 'object' && v !== null && proxies.has(v) ? proxies.get(v) : v;
    return new Proxy(real, {
      get(target, name) {
        const value = Reflect.get(target, name, target) as unknown;
        if (typeof value !== 'function' || typeof name !== 'string') return value;
        return (...args: unknown[]) => {
          const realArgs = args.map(unwrap);
          const op: Op = { kind: 'call', target: id, name, args: realArgs.map(toLog) };
          ops.push(op);
          const result = (value as (...a: unknown[]) => unknown).apply(target, realArgs);
          if (!isMade(result)) return result;
          const madeId = reals.size;
          reals.set(result, madeId);
          madeById[madeId] = result;
          op.made = madeId;
          const wrapped = recorder(result, madeId, reals);
          proxies.set(wrapped, result);
          return wrapped;
        };
      },
      set(target, name, value) {
        const realValue = unwrap(value);
        if (typeof name === 'string')
          ops.push({ kind: 'set', target: id, name, value: toLog(realValue) });
        return Reflect.set(target, name, realValue, target);
      },
    });
  };
  const proxies = new WeakMap<object, object>();
  /** Gradients and patterns by id, those made before the recorded frame included (caches). */
  const madeById: unknown[] = [];

  const contexts = (main: CanvasRenderingContext2D, minimap: CanvasRenderingContext2D | null) => {
    (game.engine as unknown as { ctx: CanvasRenderingContext2D }).ctx = main;
    (game.hud.minimap as unknown as { ctx: CanvasRenderingContext2D | null }).ctx = minimap;
  };

  window.__benchFrames = {
    setUp(setup) {
      flash = setup.flash;
      // Straight to the mission from wherever play stands, through the flow's own moves.
      if (game.flow.state === 'PLAYING') game.flow.pause();
      if (game.flow.state === 'PAUSED') game.flow.abandon();
      if (game.flow.state === 'MENU') game.flow.openMissions();
      game.flow.startMission(setup.mission);
      const sim = game.driver.sim;
      if (!sim) throw new Error('no run started');
      const street = sim.street;
      while (street.criminals.length < street.plan.maxAlive) street.spawnNow();
      // The godfather's reinforcements fill his street.
      if (setup.mission === 6) street.reinforce();
      // Spread along the street, all in view.
      const n = street.criminals.length;
      street.criminals.forEach((c, i) => {
        c.x = game.driver.field.W * (0.1 + (0.8 * i) / Math.max(1, n - 1));
      });
      if (setup.scope) {
        game.weapons.setWeapon('sniper');
        game.weapons.setZoom(true);
      }
      for (let i = 0; i < setup.warmFrames; i++) step();
      // Long measurements must not run into the time limit.
      sim.step = 0;
      return { criminals: game.criminals.getAliveCriminals().length, scene: game.scene.type };
    },

    measureGame(frames) {
      return timed(step, frames);
    },

    record() {
      const reals = new Map<object, number>([
        [mainCtx, 0],
        ...(minimapCtx ? [[minimapCtx, 1] as [object, number]] : []),
      ]);
      const main = recorder(mainCtx, 0, reals);
      const minimap = minimapCtx ? recorder(minimapCtx, 1, reals) : null;
      contexts(main, minimap);
      // A first frame lets every cache that is kept per context settle on the stand-in.
      step();
      ops = [];
      step();
      contexts(mainCtx, minimapCtx);
      const recorded = ops.length;
      // Back on the real context, its caches settle again before anything else is measured.
      step();
      return recorded;
    },

    measureReplay(frames) {
      const recorded = ops;
      const replay = (): void => {
        // What the frame made anew is made anew each time; what it took from a cache is reused.
        const objects: unknown[] = [mainCtx, minimapCtx, ...madeById.slice(2)];
        const resolve = (v: unknown): unknown =>
          typeof v === 'object' && v !== null && 'ref' in v ? objects[(v as Ref).ref] : v;
        for (const op of recorded) {
          const target = objects[op.target] as Record<string, unknown>;
          if (op.kind === 'set') {
            target[op.name] = resolve(op.value);
          } else {
            const fn = target[op.name] as (...a: unknown[]) => unknown;
            const made = fn.apply(target, op.args.map(resolve));
            if (op.made !== undefined) objects[op.made] = made;
          }
        }
      };
      return timed(replay, frames);
    },
  };
}
