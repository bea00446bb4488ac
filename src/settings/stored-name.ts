/** Where the call sign is kept on the device. */
export const PLAYER_NAME_KEY = 'kr_name';

/** The name played and posted under while no call sign is set. */
export const DEFAULT_PLAYER_NAME = 'ROOKIE';
