/** The range a length setting is held in: the steppers stop at its ends, and storage reads nothing outside it. */
export interface Bounds {
  readonly min: number;
  readonly max: number;
}

export const PERIOD_LENGTH_BOUNDS: Bounds = { min: 1, max: 10 };
export const CYCLE_LENGTH_BOUNDS: Bounds = { min: 10, max: 55 };
export const LUTEAL_LENGTH_BOUNDS: Bounds = { min: 5, max: 28 };

/** One step down when the value is above the lower bound, one up when below the upper; never wraps. */
export function stepWithin(value: number, delta: number, bounds: Bounds): number {
  if (delta < 0 && value > bounds.min) return value - 1;
  if (delta > 0 && value < bounds.max) return value + 1;
  return value;
}
