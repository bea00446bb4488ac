/**
 * Sine and cosine from + - * / and rounding only. The language leaves `Math.sin` and friends to
 * each engine's own approximation, so the rules use these to agree bit for bit in every browser
 * and in Node.
 */

const PI = 3.141592653589793;
const HALF_PI = PI / 2;
export const TAU = PI * 2;

// Taylor terms to x^13: on [-pi/2, pi/2] the error stays under 1e-9.
const S3 = -1 / 6;
const S5 = 1 / 120;
const S7 = -1 / 5040;
const S9 = 1 / 362880;
const S11 = -1 / 39916800;
const S13 = 1 / 6227020800;

export function sin(x: number): number {
  if (!Number.isFinite(x)) return NaN;
  let r = x - TAU * Math.round(x / TAU);
  if (r > HALF_PI) r = PI - r;
  else if (r < -HALF_PI) r = -PI - r;
  const r2 = r * r;
  return r * (1 + r2 * (S3 + r2 * (S5 + r2 * (S7 + r2 * (S9 + r2 * (S11 + r2 * S13))))));
}

export function cos(x: number): number {
  return sin(x + HALF_PI);
}
