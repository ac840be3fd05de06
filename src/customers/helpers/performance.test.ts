/*
 * Runs operations of a known length through `withTrace` and checks the logged line, the recorded
 * trace and the outcome passed on. Time comes from a manual clock that moves only when a test
 * advances it, so durations are exact. Tracing is passed in directly, except in the last test,
 * which binds it for the whole module.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/local/manual_clock";
import { RecordingPerformance } from "../../platform/local/recording_performance";
import { bindTracing, withTrace } from "./performance";

function tracing() {
  const clock = new ManualClock(0);
  const lines: string[] = [];
  const performance = new RecordingPerformance(clock);
  return {
    clock,
    lines,
    performance,
    logger: { info: (line: unknown) => lines.push(String(line)) },
  };
}

/** An operation that ends `ms` into the clock, with the value or the failure given. */
function endingAfter<T>(clock: ManualClock, ms: number, outcome: { value?: T; error?: Error }) {
  return new Promise<T>((resolve, reject) =>
    clock.setTimeout(
      () => (outcome.error ? reject(outcome.error) : resolve(outcome.value as T)),
      ms,
    ),
  );
}

// The binding is module state and would otherwise carry over into the next test.
afterEach(() => bindTracing(null));

describe("withTrace", () => {
  it.each([
    [999, "[TRACE uc_init] Duration uc_init: 999ms (0s)"],
    [1234, "[TRACE uc_init] Duration uc_init: 1234ms (1s)"],
  ])("times an operation of %i ms in its trace", async (ms, line) => {
    const t = tracing();
    const traced = withTrace("uc_init", endingAfter(t.clock, ms, { value: 7 }), t);
    // Must come after the call, which has by then read its start time of 0, and before the await,
    // which would otherwise wait for a timer that never fires.
    t.clock.advance(ms);
    await expect(traced).resolves.toBe(7);
    expect(t.lines).toEqual([line]);
    const [trace] = t.performance.tracesNamed("uc_init");
    expect(trace?.stoppedAt.getTime()).toBe(ms);
  });

  it("stops the trace and logs the time of a failure, then passes the same failure on", async () => {
    const t = tracing();
    const failure = new Error("no database");
    const traced = withTrace("dataEngine_init", endingAfter(t.clock, 20, { error: failure }), t);
    t.clock.advance(20);
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(traced).rejects.toBe(failure);
    expect(t.lines).toEqual(["[TRACE dataEngine_init] Duration dataEngine_init: 20ms (0s)"]);
    expect(t.performance.tracesNamed("dataEngine_init")).toHaveLength(1);
  });

  it("uses the bound tracing when given none", async () => {
    const t = tracing();
    // The default argument is read at each call, so binding has to come first.
    bindTracing(t);
    await withTrace("ssc_init", Promise.resolve("done"));
    expect(t.performance.tracesNamed("ssc_init")).toHaveLength(1);
  });
});
