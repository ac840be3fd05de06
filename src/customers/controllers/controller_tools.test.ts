/*
 * Checks the small tools the controllers share: a value holder that counts its changes, a list of
 * callbacks run in turn, and the scheduler that puts RxJS timing on the platform clock. The
 * scheduler cases push values into a `Subject`, move a `ManualClock` by hand and look at what has
 * come out by then, so no real time passes. Several also check `pendingTimers`, because a timer
 * left on the clock would outlive the subscription it served.
 */
import { debounceTime, Subject, throttleTime } from "rxjs";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/local/manual_clock";
import { CallbackList } from "./callback_list";
import { ClockScheduler } from "./clock_scheduler";
import { ObservableState } from "./observable_state";

describe("ObservableState", () => {
  it("announces an in-place change of the same object with a new version", () => {
    const state = new ObservableState({ items: [1] });
    const seen: { items: number[] }[] = [];
    state.subscribe((value) => seen.push(value));
    const start = state.version;
    state.update((value) => value.items.push(2));
    state.notify();
    // One value comes from subscribing, one from `update` and one from `notify`. Only the last two
    // raise the version, hence `start + 2`.
    expect(seen).toHaveLength(3);
    expect(seen.every((value) => value === state.value)).toBe(true);
    expect(state.value.items).toEqual([1, 2]);
    expect(state.version).toBe(start + 2);
  });

  it("counts every replacement, even by an equal value", () => {
    const state = new ObservableState(0);
    state.set(0);
    state.next(1);
    // `set(0)` leaves the value equal but still counts, so with `next(1)` the version goes from 0
    // to 2.
    expect([state.value, state.version]).toEqual([1, 2]);
  });
});

describe("CallbackList", () => {
  function listWithReports() {
    const reports: string[] = [];
    const list = new CallbackList<[string]>("sign-in callbacks", (error, reason) =>
      reports.push(`${reason}: ${String(error)}`),
    );
    return { list, reports };
  }

  it("calls in registration order, awaiting each, and skips one that throws or rejects", async () => {
    const { list, reports } = listWithReports();
    const calls: string[] = [];
    list.add(async (who) => {
      await Promise.resolve();
      calls.push(`a ${who}`);
    });
    list.add(() => {
      throw new Error("thrown");
    });
    list.add(() => Promise.reject(new Error("rejected")));
    list.add((who) => {
      calls.push(`d ${who}`);
    });
    await list.call("u1");
    expect(calls).toEqual(["a u1", "d u1"]);
    // Callbacks are numbered from 0 in the reports, so the two failing ones, second and third in
    // the list, appear as 1 and 2.
    expect(reports).toEqual([
      "Callback 1 of sign-in callbacks failed: Error: thrown",
      "Callback 2 of sign-in callbacks failed: Error: rejected",
    ]);
  });

  it("runs a callback added during a round from the next round on, and the round still ends", async () => {
    const { list } = listWithReports();
    const calls: string[] = [];
    const late = () => {
      calls.push("late");
    };
    list.add(() => {
      calls.push("first");
      list.add(late);
    });
    list.add(() => {
      calls.push("second");
    });
    await list.call("x");
    expect(calls).toEqual(["first", "second"]);
    calls.length = 0;
    // The first round has added `late`. Taking it out leaves two callbacks, and the next round
    // adds it again without running it, which makes the final length 3.
    list.remove(late);
    await list.call("x");
    expect(calls).toEqual(["first", "second"]);
    expect(list.length).toBe(3);
  });

  it("carries on when the reporter itself fails", async () => {
    const list = new CallbackList("listeners", () => {
      throw new Error("reporter down");
    });
    let reached = false;
    list.add(() => {
      throw new Error("bad");
    });
    list.add(() => {
      reached = true;
    });
    await expect(list.call()).resolves.toBeUndefined();
    expect(reached).toBe(true);
  });
});

describe("ClockScheduler", () => {
  it("drives debounceTime from the manual clock", () => {
    const clock = new ManualClock(1_000);
    const input = new Subject<number>();
    const out: [number, number][] = [];
    input
      .pipe(debounceTime(350, new ClockScheduler(clock)))
      .subscribe((value) => out.push([value, clock.nowMillis()]));
    input.next(1);
    clock.advance(200);
    input.next(2);
    // The second value came at 1,200, so its quiet ends at 1,200 + 350 = 1,550. This step stops at
    // 1,549, one millisecond short.
    clock.advance(349);
    expect(out).toEqual([]);
    clock.advance(1);
    expect(out).toEqual([[2, 1_550]]);
    clock.advance(10_000);
    expect(out).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("drives throttleTime from the manual clock", () => {
    const clock = new ManualClock(0);
    const input = new Subject<number>();
    const out: number[] = [];
    input.pipe(throttleTime(100, new ClockScheduler(clock))).subscribe((value) => out.push(value));
    input.next(1);
    clock.advance(50);
    input.next(2);
    clock.advance(50);
    // The window opened at 0 and closes at 100, so the 2 sent at 50 is dropped and this 3 opens a
    // new window.
    input.next(3);
    expect(out).toEqual([1, 3]);
  });

  it("cancels the clock's timer when the subscription ends", () => {
    const clock = new ManualClock(0);
    const input = new Subject<number>();
    const out: number[] = [];
    const subscription = input
      .pipe(debounceTime(350, new ClockScheduler(clock)))
      .subscribe((value) => out.push(value));
    input.next(1);
    subscription.unsubscribe();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(1_000);
    expect(out).toEqual([]);
  });

  it("tells the clock's time and runs work that reschedules itself", () => {
    const clock = new ManualClock(5);
    const scheduler = new ClockScheduler(clock);
    expect(scheduler.now()).toBe(5);
    const ticks: number[] = [];
    scheduler.schedule<number>(
      function (count = 0) {
        ticks.push(clock.nowMillis());
        // `this` is the scheduled action, which is why the work is a `function` and not an arrow.
        // Counts 0 and 1 schedule again; count 2 does not, so the action ends after the tick at
        // 35.
        if (count < 2) this.schedule(count + 1, 10);
      },
      10,
      0,
    );
    clock.advance(100);
    expect(ticks).toEqual([15, 25, 35]);
    expect(clock.pendingTimers).toBe(0);
  });
});
