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

export const PLAYER_SECRET_KEY = 'kr_player_secret';
const SECRET_PATTERN = /^[0-9a-f]{32}$/;
const SECRET_BYTES = 16;

/** 128 bits from the platform's cryptographic source, as 32 hex digits. */
export function newPlayerSecret(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A secret the store could not keep: this run goes on with it, so its posts agree. */
let unsaved: string | undefined;

/**
 * The secret that proves to the backend that badges and scores posted for this device's player
 * id come from this device. Made on first use; a device that lost it makes a new one, whose posts
 * the backend then refuses, while the badges stay on the device.
 */
export function loadPlayerSecret(): string {
  const stored = readKey(PLAYER_SECRET_KEY);
  if (stored && SECRET_PATTERN.test(stored)) return stored;
  const secret = unsaved ?? newPlayerSecret();
  writeKey(PLAYER_SECRET_KEY, secret);
  unsaved = readKey(PLAYER_SECRET_KEY) === secret ? undefined : secret;
  return secret;
}
