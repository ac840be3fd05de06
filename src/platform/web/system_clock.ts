/*
 * Gives the real time and real timers behind numeric handles. A map links each handle's id to its
 * runtime timer until a one-shot fires or the timer is cleared.
 */
import type { Clock, TimerHandle } from "../clock";

/** The runtime's own clock and timers. */
export class SystemClock implements Clock {
  private readonly live = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  nowMillis(): number {
    return Date.now();
  }

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.live.set(
      id,
      setTimeout(() => {
        this.live.delete(id);
        callback();
      }, delayMs),
    );
    return { id };
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this.nextId++;
    this.live.set(id, setInterval(callback, periodMs));
    return { id };
  }

  clearTimer(handle: TimerHandle): void {
    const timer = this.live.get(handle.id);
    if (timer === undefined) return;
    this.live.delete(handle.id);
    clearTimeout(timer);
    // The map doesn't record which kind a timer is, so both clear functions are called; browsers
    // let them share ids.
    clearInterval(timer);
  }
}
