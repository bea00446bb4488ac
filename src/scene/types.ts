export { GROUND_LINE } from '../geometry';

export type SceneTypeKey =
  'brooklyn' | 'times_square' | 'harlem' | 'little_italy' | 'financial' | 'central_park';

/**
 * Not the same names as the districts: brooklyn carries 'brooklyn_bridge', while harlem,
 * little_italy and financial have null.
 */
export type LandmarkKey = 'brooklyn_bridge' | 'times_square' | 'central_park';

export interface SceneTypeDef {
  lightning: boolean;
  helicopter: boolean;
  /** Vertical sky gradient, top of the screen to the ground line. */
  skyTop: string;
  skyBottom: string;
  stars: boolean;
  clouds: boolean;
  landmark: LandmarkKey | null;
  pigeons: boolean;
  rain: boolean;
  fog: boolean;
}

/**
 * These colour pairs are spread into the districts, so changing one recolours each district that
 * shares it: NIGHT serves both brooklyn and times_square.
 */
const NIGHT = { skyTop: '#020510', skyBottom: '#0a0f1e' };
/**
 * Shared by harlem and central_park, the two districts with lightning and rain.
 */
const STORM = { skyTop: '#050810', skyBottom: '#0a0d18' };
const HAZE = { skyTop: '#0d0d14', skyBottom: '#1a1520' };
const DAY = { skyTop: '#87CEEB', skyBottom: '#B0E2FF' };

/**
 * Spread before a district's own flags, because the later key wins: harlem's rain: true stands
 * after it and holds, but placed before it would be reset to false.
 */
const CLEAR_NIGHT = { stars: true, clouds: false, rain: false, fog: false };

/**
 * The Record type makes the compiler refuse a table that lacks a district.
 */
export const SCENE_TYPES: Readonly<Record<SceneTypeKey, SceneTypeDef>> = {
  brooklyn: {
    lightning: false,
    helicopter: false,
    ...NIGHT,
    ...CLEAR_NIGHT,
    landmark: 'brooklyn_bridge',
    pigeons: true,
  },
  times_square: {
    lightning: false,
    helicopter: false,
    ...NIGHT,
    ...CLEAR_NIGHT,
    landmark: 'times_square',
    // The crowd and the billboard leave no room for birds on the pavement.
    pigeons: false,
  },
  harlem: {
    lightning: true,
    helicopter: false,
    ...STORM,
    ...CLEAR_NIGHT,
    rain: true,
    landmark: null,
    pigeons: true,
  },
  little_italy: {
    lightning: false,
    helicopter: true,
    ...HAZE,
    ...CLEAR_NIGHT,
    fog: true,
    landmark: null,
    pigeons: true,
  },
  financial: {
    lightning: false,
    helicopter: true,
    ...DAY,
    stars: false,
    clouds: true,
    rain: false,
    fog: false,
    landmark: null,
    pigeons: true,
  },
  central_park: {
    lightning: true,
    helicopter: true,
    ...STORM,
    ...CLEAR_NIGHT,
    rain: true,
    landmark: 'central_park',
    pigeons: true,
  },
};

/**
 * In the order the table is written, brooklyn first; Object.keys is typed string[], hence the
 * cast.
 */
export const SCENE_TYPE_KEYS = Object.keys(SCENE_TYPES) as SceneTypeKey[];

/** The district shown before the first mission and for any unknown mission id. */
export const DEFAULT_SCENE_TYPE: SceneTypeKey = 'brooklyn';
