import { STATES, type GameState, type System } from '../engine';
import type { MissionManager } from '../missions';
import type { FlowMoves } from './flow';

/** The mission's timer as a system: counts down while playing and fails the run at 0. */
export class MissionClock implements System {
  constructor(
    private readonly missions: Pick<MissionManager, 'update' | 'timeLeft' | 'isComplete'>,
    private readonly flow: Pick<FlowMoves, 'fail'>,
  ) {}

  update(dt: number, state: GameState): void {
    if (state !== STATES.PLAYING) return;
    const missions = this.missions;
    missions.update(dt);
    if (missions.timeLeft <= 0 && !missions.isComplete) this.flow.fail();
  }
}
