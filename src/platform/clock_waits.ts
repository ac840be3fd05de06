import type { Clock } from "./clock";

/** Raised when work did not finish within its time limit. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** Completes after `ms` of the clock. */
export function waitFor(clock: Clock, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * The work's outcome, or a `TimeoutError` (with the message given) once `ms`
 * of the clock have passed first; a late outcome is then dropped.
 */
export function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  work: Promise<T>,
  message = `No answer within ${ms} ms`,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(message)), ms);
    work.then(
      (value) => {
        clock.clearTimer(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimer(timer);
        reject(error);
      },
    );
  });
}
