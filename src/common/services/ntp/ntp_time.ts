import type { Clock, TimerHandle } from "../../../platform/clock";
import type { NetworkTime } from "../../../platform/network_time";

/** A measurement that has not answered by then counts as failed, so none stays pending. */
export const measurementTimeoutMs = 10_000;
const normalPeriodSeconds = 180;
const longestRetrySeconds = 60;

interface Services {
  clock: Clock;
  networkTime: NetworkTime;
}

let services: Services | null = null;
let offsetMs = 0;
let started = false;
let timer: TimerHandle | null = null;
let retrySeconds = 0;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One measurement, failed when it does not answer a finite number in time. */
function measure({ clock, networkTime }: Services): Promise<number> {
  const abort = new AbortController();
  return new Promise<number>((resolve, reject) => {
    const deadline = clock.setTimeout(() => {
      abort.abort();
      reject(new Error(`No network time within ${measurementTimeoutMs} ms`));
    }, measurementTimeoutMs);
    networkTime.measureOffsetMillis({ signal: abort.signal }).then(
      (offset) => {
        clock.clearTimer(deadline);
        if (Number.isFinite(offset)) resolve(Math.round(offset));
        else reject(new Error(`Not an offset: ${offset}`));
      },
      (error: unknown) => {
        clock.clearTimer(deadline);
        reject(error);
      },
    );
  });
}

/**
 * The device clock corrected by its offset to network time, measured at the
 * first use and every 180 s after, sooner again while measurements fail.
 * Never fails and never waits: until a measurement succeeds the offset is 0.
 */
export const NtpTime = {
  /** Binds the clock and the time source; null unbinds them and forgets all state (tests). */
  bind(bound: Services | null): void {
    if (timer !== null) services?.clock.clearTimer(timer);
    services = bound;
    offsetMs = 0;
    started = false;
    timer = null;
    retrySeconds = 0;
  },

  /** The device's time plus the offset; starts the measurements on the first call. */
  now(): Date {
    void NtpTime.init();
    return new Date((services?.clock.nowMillis() ?? Date.now()) + offsetMs);
  },

  /** Starts the clock once; later calls do nothing. */
  async init(): Promise<void> {
    if (started || services === null) return;
    // set before the first wait, so that calls meanwhile start nothing more
    started = true;
    NtpTime._dispatchTimer(normalPeriodSeconds);
    await NtpTime.offset();
  },

  /** Measures once and gives the offset held afterwards. */
  async offset(): Promise<number> {
    const bound = services;
    if (bound === null) return offsetMs;
    try {
      offsetMs = await measure(bound);
      if (retrySeconds > 0) {
        retrySeconds = 0;
        NtpTime._dispatchTimer(normalPeriodSeconds);
      }
    } catch {
      // never reported: a failure only brings the next try closer
      retrySeconds =
        retrySeconds === 0
          ? 1
          : Math.min(longestRetrySeconds, roundHalfAwayFromZero((retrySeconds + 1) * 1.2));
      NtpTime._dispatchTimer(retrySeconds);
    }
    return offsetMs;
  },

  /** Replaces the periodic measurement by one of this period. */
  _dispatchTimer(seconds: number): void {
    const bound = services;
    if (bound === null) return;
    if (timer !== null) bound.clock.clearTimer(timer);
    timer = bound.clock.setInterval(() => void NtpTime.offset(), seconds * 1000);
  },

  /** The period of the current retries in seconds; 0 while measurements succeed. */
  get retryIntervalSeconds(): number {
    return retrySeconds;
  },
};
