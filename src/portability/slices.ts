/** Records handled between two yields: a few milliseconds of work on a slow phone. */
export const SLICE_RECORDS = 500;

/**
 * A reading in slices: each `next()` does one slice of work and yields, so the caller can give the
 * page its turn between slices; the return value is the result.
 */
export type Slices<T> = Generator<void, T, void>;

/** Runs slices to the end at once (tests, small files, a worker). */
export function runToEnd<T>(slices: Slices<T>): T {
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
  }
}
