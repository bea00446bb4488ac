// The screens a first start does not need: the boards, the daily screen, a watched run and the
// results' shot map. The game fetches them on their own, once it has started.
export { DailyView } from './daily';
export { LeaderboardView } from './leaderboard';
export { renderShotMap } from './shot-map';
export { RunWatch, watchedFromAnswer } from './watch';
