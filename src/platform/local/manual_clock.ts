import type { Clock, TimerHandle } from "../clock";

type Timer = { id: number; dueMs: number; periodMs: number | null; callback: () => void };

/**
 * A clock that moves only when told to: timers fire, in due order, as
 * `advance` passes their time. Used by tests and by demos that fast-forward.
 */
export class ManualClock implements Clock {
  private currentMs: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: Date | number = 0) {
    this.currentMs = typeof start === "number" ? start : start.getTime();
  }

  nowMillis(): number {
    return this.currentMs;
  }

  now(): Date {
    return new Date(this.currentMs);
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, Math.max(0, delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, Math.max(1, periodMs), Math.max(1, periodMs));
  }

  clearTimer(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  /** Number of timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Sets the wall clock without firing timers (a jump of the device clock). */
  setNow(date: Date | number): void {
    this.currentMs = typeof date === "number" ? date : date.getTime();
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const targetMs = this.currentMs + ms;
    for (;;) {
      const next = this.nextDue(targetMs);
      if (next === undefined) break;
      this.currentMs = next.dueMs;
      if (next.periodMs === null) this.timers.delete(next.id);
      else next.dueMs += next.periodMs;
      next.callback();
    }
    this.currentMs = targetMs;
  }

  private nextDue(limitMs: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueMs > limitMs) continue;
      if (best === undefined || timer.dueMs < best.dueMs) best = timer;
    }
    return best;
  }

  private add(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, dueMs: this.currentMs + delayMs, periodMs, callback });
    return { id };
  }
}
