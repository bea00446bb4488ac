export { BADGE_DEFS, LOCKED_ICON, MISSION_BADGES, RANKS, type BadgeDef, type Rank } from './defs';
export { PLAYER_ID_KEY, newPlayerId } from './player-id';
export { REWARDS_KEY, type Stats } from './profile';
export { rankInfo, type RankInfo } from './rank';
export { RewardManager, type RewardManagerOptions, type RewardsClient } from './manager';
