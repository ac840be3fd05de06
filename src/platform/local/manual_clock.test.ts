/*
 * Checks that a hand-moved clock fires timers by due time rather than by order of creation, and
 * that callbacks see the time they were due.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./manual_clock";

describe("ManualClock", () => {
  it("fires timers in due order as time passes, with the clock at their due time", () => {
    const clock = new ManualClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.nowMillis()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.nowMillis()}`), 100);
    const never = clock.setTimeout(() => fired.push("cancelled"), 150);
    clock.clearTimer(never);

    // This stops at 1150, exactly when the cleared timer was due; a due time equal to the target
    // still fires, so only clearing keeps it out.
    clock.advance(150);
    expect(fired).toEqual(["a@1100"]);
    clock.advance(50);
    expect(fired).toEqual(["a@1100", "b@1200"]);
    expect(clock.nowMillis()).toBe(1200);
    expect(clock.pendingTimers).toBe(0);
  });

  it("repeats intervals until cleared, and timers set while firing run in the same advance", () => {
    const clock = new ManualClock(0);
    const ticks: number[] = [];
    const interval = clock.setInterval(() => {
      ticks.push(clock.nowMillis());
      if (ticks.length === 2) clock.setTimeout(() => ticks.push(-clock.nowMillis()), 5);
    }, 10);
    clock.advance(35);
    // The one-shot set at 20 falls due at 25, before the interval's 30; its minus sign tells it
    // apart.
    expect(ticks).toEqual([10, 20, -25, 30]);
    clock.clearTimer(interval);
    clock.advance(100);
    expect(ticks).toHaveLength(4);
  });
});
