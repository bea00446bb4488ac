import { random } from '../random';
import { readKey, writeKey } from '../store';

export const PLAYER_ID_KEY = 'kr_player_id';
const PREFIX = 'player_';
const ID_DIGITS = 8;
/** The form the backend accepts; anything else could never sync its badges. */
const PLAYER_ID_PATTERN = /^player_[0-9a-z]{1,8}$/;

/** "player_" and the first base-36 digits of a uniform random number. */
export function newPlayerId(): string {
  // An expansion with no digits at all ("0") still gets one, so the id is never bare.
  const digits =
    random()
      .toString(36)
      .slice(2, 2 + ID_DIGITS) || '0';
  return PREFIX + digits;
}

/**
 * The device's player id, created on first start (or when the stored one is damaged). When the
 * store cannot be used the new id serves this run from memory; storing it is still tried.
 */
export function loadPlayerId(): string {
  const stored = readKey(PLAYER_ID_KEY);
  if (stored && PLAYER_ID_PATTERN.test(stored)) return stored;
  const id = newPlayerId();
  writeKey(PLAYER_ID_KEY, id);
  return id;
}
