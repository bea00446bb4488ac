// The code a first start does not need before the menu answers: play's street, weapons, HUD and
// touch controls, the guard that pauses play held upright, the rewards screen, the boards, the
// daily screen, a watched run and the results' shot map. The game fetches it on its own once it
// has started, and waits for it only if asked for it sooner.
export { GunfireLayer, HUD } from '../hud';
export { renderRewardsScreen } from '../rewards/screen';
export { FRAME_TEXTS, Scene } from '../scene';
export { ScopeFrame, WeaponSystem } from '../weapons';
export { DailyView } from './daily';
export { LeaderboardView } from './leaderboard';
export { PortraitGuard } from './orientation';
export { Rehearsal, rehearseRules } from './rehearsal';
export { renderShotMap } from './shot-map';
export { TouchControls } from './touch';
export { RunWatch, watchedFromAnswer } from './watch';
