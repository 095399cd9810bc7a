/**
 * Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3), unlike
 * `Math.round`, which rounds -2.5 to -2. Never yields -0, so a shown figure never reads "-0".
 */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** Limits `value` to `low..high`; inverted bounds are a caller's fault and fail loudly. */
export function clamp(value: number, low: number, high: number): number {
  if (low > high) throw new RangeError(`Invalid clamp range ${low}..${high}`);
  return Math.min(high, Math.max(low, value));
}
