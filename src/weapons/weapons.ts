/** The four weapons, keyed by the names the rest of the game uses for them. */

export type WeaponKey = 'pistol' | 'shotgun' | 'sniper' | 'assault';

export interface WeaponDef {
  /** Shown upper-cased on the weapon panel. */
  readonly name: string;
  readonly ammoMax: number;
  /** Seconds. */
  readonly reloadTime: number;
  readonly damage: number;
  /** Fraction of the screen's width (across) and height (down). */
  readonly spread: number;
  /** Holding the fire button keeps firing. */
  readonly auto: boolean;
  readonly pellets: number;
  readonly zoom: boolean;
  /** Least seconds from one shot to the next. */
  readonly fireRate: number;
  /** Heat at which the weapon locks up; Infinity for weapons that never do. */
  readonly heatMax: number;
}

export const WEAPONS: Readonly<Record<WeaponKey, WeaponDef>> = {
  pistol: {
    name: 'Pistol',
    ammoMax: 12,
    reloadTime: 1.5,
    damage: 1,
    spread: 0.01,
    auto: false,
    pellets: 1,
    zoom: false,
    fireRate: 0.25,
    heatMax: Infinity,
  },
  shotgun: {
    name: 'Shotgun',
    ammoMax: 6,
    reloadTime: 2.0,
    damage: 1,
    spread: 0.1,
    auto: false,
    pellets: 5,
    zoom: false,
    fireRate: 0.6,
    heatMax: Infinity,
  },
  sniper: {
    name: 'Sniper Rifle',
    ammoMax: 5,
    reloadTime: 3.0,
    damage: 3,
    spread: 0.002,
    auto: false,
    pellets: 1,
    zoom: true,
    fireRate: 1.2,
    heatMax: Infinity,
  },
  assault: {
    name: 'Assault Rifle',
    ammoMax: 30,
    reloadTime: 2.2,
    damage: 1,
    spread: 0.04,
    auto: true,
    pellets: 1,
    zoom: true,
    fireRate: 0.1,
    heatMax: 20,
  },
};

export const WEAPON_KEYS = Object.keys(WEAPONS) as readonly WeaponKey[];

/** Guards keys that arrive as plain text (mission lists, input). */
export function isWeaponKey(key: string): key is WeaponKey {
  return Object.hasOwn(WEAPONS, key);
}

/** How hard each weapon's shot shakes the screen. */
export const SHOT_SHAKE: Readonly<Record<WeaponKey, number>> = {
  pistol: 4,
  shotgun: 6,
  sniper: 8,
  assault: 4,
};
export const SHOT_SHAKE_MS = 120;
