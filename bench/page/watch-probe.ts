/**
 * Runs inside the game's page (handed to `page.evaluate`, so it must not use anything from
 * outside its own body). It stops the page's own frame loop and drives frames by hand, as the
 * frame probe does, to time a watched run against a played one:
 * - seek: a run put on the street at its start, then sought to its end (the rules stepping with
 *   nothing drawn) and one frame drawn; and from its end back a step, which plays it all again
 *   from the start;
 * - frames: a batch of played frames and a batch of watched frames per round, in turns (a batch:
 *   the page's clock is too coarse for one frame), of the same run: the played one is the log's
 *   run stepped by the driver from the same seed, each step taking the log's commands, so both
 *   show the same street.
 */

export interface WatchTimes {
  toEndMs: number[];
  backMs: number[];
}

export interface FrameTimes {
  played: number[];
  watched: number[];
  /** Shots fired in the played frames and in the watched ones. */
  playedShots: number;
  watchedShots: number;
}

export interface WatchProbe {
  seek(log: unknown, rounds: number): WatchTimes;
  /** Each time is one batch's mean frame. */
  frames(log: unknown, warm: number, rounds: number, batch: number): FrameTimes;
}

declare global {
  interface Window {
    __benchWatch?: WatchProbe;
  }
}

export function installWatchProbe(): void {
  const FRAME_MS = 1000 / 60;
  const game = window.__KORVANE__;
  if (!game) throw new Error('the game is not running');
  const engine = game.engine;
  const ctx = engine.ctx;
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

  type Log = Parameters<typeof game.watch.load>[0]['log'];
  const watchFromStart = (log: unknown): void => {
    engine.setState('WATCHING');
    game.watch.load({ name: 'BENCH', log: log as Log });
  };

  /** Mission 1 under way, from wherever play stands, through the flow's own moves. */
  const playMission1 = (): void => {
    if (game.flow.state === 'PLAYING') game.flow.pause();
    if (game.flow.state === 'PAUSED') game.flow.abandon();
    if (game.flow.state === 'MENU') game.flow.openMissions();
    game.flow.startMission(1);
  };

  window.__benchWatch = {
    seek(log, rounds) {
      const out: WatchTimes = { toEndMs: [], backMs: [] };
      for (let i = 0; i < rounds; i++) {
        watchFromStart(log);
        step();
        const end = game.watch.endStep;
        out.toEndMs.push(timed(() => (game.watch.seek(end), step())));
        out.backMs.push(timed(() => (game.watch.seek(end - 1), step())));
      }
      return out;
    },

    frames(log, warm, rounds, batch) {
      const run = log as { seed: number; commands: Array<{ step: number; command: unknown }> };
      // Out of the watched run the seeks left on the street.
      game.watch.stop();
      engine.setState('MENU');
      playMission1();
      const def = game.driver.sim?.def;
      if (!def) throw new Error('no run started');
      const sim = game.driver.start(def, run.seed);
      // The rules take no step while the intro is up: without this the played run would stand
      // still on an empty street.
      game.intro.hide();
      watchFromStart(log);
      // The driver steps the run; each step first takes the log's commands stamped with it,
      // and the driver's pointer follows their aim, so that it logs none of its own.
      let next = 0;
      type Command = Parameters<typeof game.driver.command>[0];
      const pointer = game.driver as unknown as { pointerX: number; pointerY: number };
      const advance = sim.advance.bind(sim);
      sim.advance = () => {
        while (next < run.commands.length && run.commands[next].step <= sim.step) {
          sim.apply(run.commands[next++].command as Command);
        }
        pointer.pointerX = sim.aimX;
        pointer.pointerY = sim.aimY;
        advance();
      };
      let playedShots = 0;
      let watchedShots = 0;
      const out: FrameTimes = { played: [], watched: [], playedShots: 0, watchedShots: 0 };
      // Each run keeps its own marks on the views both draw with: the holes, the hitmarkers, the
      // criminals' looks (with their hit numbers), as each would have watched or played alone.
      type Own = { holes: unknown[]; markers: unknown[]; looks: Map<number, unknown> };
      const views = {
        weapons: game.weapons as unknown as { bulletHoles: unknown[] },
        hud: game.hud as unknown as { hitmarkers: unknown[] },
        criminals: game.criminals as unknown as { looks: Map<number, unknown> },
      };
      const own: Record<'played' | 'watched', Own> = {
        played: { holes: [], markers: [], looks: new Map() },
        watched: { holes: [], markers: [], looks: new Map() },
      };
      const use = (kind: 'played' | 'watched'): void => {
        views.weapons.bulletHoles = own[kind].holes;
        views.hud.hitmarkers = own[kind].markers;
        views.criminals.looks = own[kind].looks;
      };
      const batchOf = (frame: () => void): number => {
        const start = performance.now();
        for (let i = 0; i < batch; i++) {
          frame();
          ctx.getImageData(0, 0, 1, 1);
        }
        return (performance.now() - start) / batch;
      };
      for (let round = 0; round < warm + rounds; round++) {
        for (let j = 0; j < 2; j++) {
          const kind = (round + j) % 2 === 0 ? 'played' : 'watched';
          if (kind === 'played') {
            engine.setState('PLAYING');
            use('played');
            const shots = game.driver.sim?.shots ?? 0;
            const ms = batchOf(step);
            if (round >= warm) {
              out.played.push(ms);
              playedShots += (game.driver.sim?.shots ?? 0) - shots;
            }
          } else {
            engine.setState('WATCHING');
            use('watched');
            if (game.watch.done) watchFromStart(log);
            const shots = game.watch.sim?.shots ?? 0;
            const ms = batchOf(step);
            if (round >= warm) {
              out.watched.push(ms);
              watchedShots += Math.max(0, (game.watch.sim?.shots ?? 0) - shots);
            }
          }
        }
      }
      out.playedShots = playedShots;
      out.watchedShots = watchedShots;
      return out;
    },
  };
}
