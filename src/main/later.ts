// The code a first start does not need before the menu answers: the street, the weapons and the
// HUD that play draws, the boards, the daily screen, a watched run and the results' shot map. The
// game fetches it on its own once it has started, and waits for it only if asked for it sooner.
export { GunfireLayer, HUD } from '../hud';
export { Scene } from '../scene';
export { WeaponSystem } from '../weapons';
export { DailyView } from './daily';
export { LeaderboardView } from './leaderboard';
export { renderShotMap } from './shot-map';
export { RunWatch, watchedFromAnswer } from './watch';
