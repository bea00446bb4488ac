/** A full turn, in radians. */
export const TAU = Math.PI * 2;

/** The street's horizon as a fraction of H: sky and skyline above, street below. */
export const GROUND_LINE = 0.68;
