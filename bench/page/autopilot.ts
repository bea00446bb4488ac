/**
 * Runs inside the game's page (handed to `page.evaluate`, so it must not use anything from
 * outside its own body). A player stand-in that drives frames by hand at 60 Hz and plays: it
 * aims at the criminals and fires as a click or a held button would (the same weapon calls the
 * input handlers make), changes and zooms weapons by mission, and starts the next mission when
 * one ends, going round all six.
 */

export interface PlayTally {
  frames: number;
  shots: number;
  kills: number;
  missionsWon: number;
  missionsLost: number;
}

export interface Autopilot {
  /** Plays this many seconds of game time; the page's fake clock must be run on by as much. */
  play(seconds: number): PlayTally;
}

declare global {
  interface Window {
    __benchPlay?: Autopilot;
  }
}

export function installAutopilot(): void {
  const FRAME_MS = 1000 / 60;
  /** A player's pace: one aimed shot every fifth of a second at most. */
  const SHOT_GAP_FRAMES = 12;
  /** Time on the game-over screen before the next mission, as a player reads it. */
  const GAMEOVER_FRAMES = 90;
  const AIM_ERROR_PX = 12;
  const WEAPON_BY_MISSION: Record<number, 'pistol' | 'shotgun' | 'sniper' | 'assault'> = {
    1: 'pistol',
    2: 'shotgun',
    3: 'sniper',
    4: 'assault',
    5: 'pistol',
    6: 'sniper',
  };
  const game = window.__KORVANE__;
  if (!game) throw new Error('the game is not running');
  game.engine.frame = () => undefined;
  let time = game.engine.lastTime;
  let mission = 0;
  let cooldown = 0;
  let overFor = 0;
  const tally: PlayTally = { frames: 0, shots: 0, kills: 0, missionsWon: 0, missionsLost: 0 };

  const startNext = (): void => {
    mission = (mission % 6) + 1;
    // Straight to the mission from wherever play stands, through the flow's own moves.
    if (game.flow.state === 'PLAYING') game.flow.pause();
    if (game.flow.state === 'PAUSED') game.flow.abandon();
    if (game.flow.state === 'MENU') game.flow.openMissions();
    game.flow.startMission(mission);
    game.weapons.setWeapon(WEAPON_BY_MISSION[mission]);
  };

  /** The pointer put on the field, as a move of the real pointer would. */
  const point = (): void => game.pointAt(game.mouseX, game.mouseY);

  const aim = (): boolean => {
    const target = game.criminals
      .getAliveCriminals()
      .find((c) => c.x > 30 && c.x < game.engine.W - 30);
    if (!target) return false;
    game.mouseX = target.x + (Math.random() - 0.5) * 2 * AIM_ERROR_PX;
    game.mouseY = target.y + (Math.random() - 0.5) * 2 * AIM_ERROR_PX;
    return true;
  };

  const act = (): void => {
    const state = game.engine.state;
    if (state === 'GAMEOVER' || state === 'MENU') {
      if (overFor === 0 && state === 'GAMEOVER') {
        if (game.missions.isComplete) tally.missionsWon++;
        else tally.missionsLost++;
      }
      if (++overFor >= GAMEOVER_FRAMES || state === 'MENU') {
        overFor = 0;
        startNext();
      }
      return;
    }
    if (state !== 'PLAYING') return;
    const weapons = game.weapons;
    if (weapons.weaponDef.auto) {
      // Held down on whatever is in view; released while nothing is.
      const seen = aim();
      point();
      game.driver.command({ op: seen ? 'down' : 'up' });
      return;
    }
    if (--cooldown > 0 || !aim()) return;
    cooldown = SHOT_GAP_FRAMES;
    point();
    if (weapons.weaponDef.zoom) weapons.setZoom(true);
    game.driver.command({ op: 'down' });
    game.driver.command({ op: 'up' });
    tally.shots++;
  };

  window.__benchPlay = {
    play(seconds) {
      const frames = Math.round((seconds * 1000) / FRAME_MS);
      for (let i = 0; i < frames; i++) {
        const before = game.rewards.stats.kills;
        act();
        time += FRAME_MS;
        game.engine._loop(time);
        tally.kills += game.rewards.stats.kills - before;
        tally.frames++;
      }
      return { ...tally };
    },
  };
}
