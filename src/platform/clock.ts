/** A handle of a pending timer, to cancel it. */
export type TimerHandle = { readonly id: number };

/**
 * The device's wall clock and its timers. Code that reads the time or waits
 * takes a Clock, so tests drive time by hand instead of sleeping.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z on the device clock. */
  nowMillis(): number;
  /** The device's current date-time. */
  now(): Date;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  /** Cancels a timeout or an interval; a handle that already ran or was cancelled is ignored. */
  clearTimer(handle: TimerHandle): void;
}
