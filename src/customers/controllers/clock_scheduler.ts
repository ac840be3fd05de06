import { type SchedulerAction, type SchedulerLike, Subscription } from "rxjs";
import type { Clock, TimerHandle } from "../../platform/clock";

class ClockAction<T> extends Subscription implements SchedulerAction<T> {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly work: (this: SchedulerAction<T>, state?: T) => void,
  ) {
    super(() => this.cancelTimer());
  }

  schedule(state?: T, delay = 0): Subscription {
    if (this.closed) return this;
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.closed) return;
      try {
        this.work.call(this, state);
      } catch (error) {
        this.unsubscribe();
        throw error;
      }
      // work that did not schedule itself again is done
      if (this.timer === null) this.unsubscribe();
    }, delay);
    return this;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}

/**
 * An RxJS scheduler whose time and timers are the platform clock's, so that
 * `debounceTime`, `throttleTime` and friends run on a `ManualClock` in tests.
 * Pass it to every time-based operator: `debounceTime(350, scheduler)`.
 */
export class ClockScheduler implements SchedulerLike {
  constructor(private readonly clock: Clock) {}

  now(): number {
    return this.clock.nowMillis();
  }

  schedule<T>(
    work: (this: SchedulerAction<T>, state?: T) => void,
    delay = 0,
    state?: T,
  ): Subscription {
    return new ClockAction(this.clock, work).schedule(state, delay);
  }
}
