import type { Clock, TimerHandle } from "../clock";
import type { NetworkTime } from "../network_time";

/** The local back end's network time: the device clock is right unless told otherwise. */
export class LocalNetworkTime implements NetworkTime {
  /** What each measurement answers. */
  offsetMillis = 0;
  /** Every measurement fails, as with no network. */
  failing = false;
  /** Added before each answer, in milliseconds of the clock. */
  latencyMs = 0;
  /** Measurements asked for so far. */
  measurements = 0;
  private readonly clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  measureOffsetMillis(options: { signal?: AbortSignal } = {}): Promise<number> {
    this.measurements++;
    const { signal } = options;
    return new Promise<number>((resolve, reject) => {
      let timer: TimerHandle | null = null;
      const onAbort = () => {
        if (timer) this.clock.clearTimer(timer);
        reject(new Error("The time measurement was aborted"));
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener("abort", onAbort, { once: true });
      const answer = () => {
        signal?.removeEventListener("abort", onAbort);
        if (this.failing) reject(new Error("The time server is unreachable"));
        else resolve(this.offsetMillis);
      };
      if (this.latencyMs > 0) timer = this.clock.setTimeout(answer, this.latencyMs);
      else answer();
    });
  }
}
