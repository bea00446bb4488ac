/**
 * Rounds to one decimal with halves upward: 57.65 gives 57.7, 8.8495 gives 8.8.
 * The decimal point moves in the number's text: multiplying by ten would turn
 * 57.65, stored just below it, into 576.4999….
 */
export function roundToTenth(value: number): number {
  const shifted = Number(`${value}e1`);
  return Number.isFinite(shifted) ? Math.round(shifted) / 10 : Math.round(value * 10) / 10;
}

/**
 * Hits per shot in percent with at most one decimal, where a shot is one trigger pull and a hit
 * a shot that struck anyone. 0 before any shot; never above 100 or NaN, even for damaged counts.
 */
export function accuracyPercent(hits: number, shots: number): number {
  if (!(shots > 0) || !(hits > 0)) return 0;
  return roundToTenth(Math.min(100, (hits * 100) / shots));
}
