import { Game } from './game';

const game = new Game();

declare global {
  interface Window {
    /** The running game, for browser tests and benchmarks to read its state. */
    __KORVANE__?: Game;
  }
}
window.__KORVANE__ = game;

// A hidden page gets no frames; pausing keeps the mission from resuming unattended.
document.addEventListener('visibilitychange', () => {
  if (document.hidden) game.flow.pause();
});

game.boot();
