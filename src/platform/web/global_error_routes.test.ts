// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ManualClock } from "../local/manual_clock";
import { MemoryCrashReporter } from "../local/memory_crash_reporter";
import { routeGlobalErrors } from "./global_error_routes";

/**
 * Builds a plain event carrying the `reason` that the route reads. It must be cancelable, or
 * `preventDefault` would have no effect and `defaultPrevented` would stay false.
 */
function rejectionEvent(reason: unknown): Event {
  const event = new Event("unhandledrejection", { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}

describe("global error routes", () => {
  it("files an unhandled rejection and an uncaught error as non-fatal records", () => {
    const reporter = new MemoryCrashReporter({ clock: new ManualClock(0), console: null });
    const undo = routeGlobalErrors(window, reporter);
    const cause = new Error("card page went away");
    const rejection = rejectionEvent(cause);
    window.dispatchEvent(rejection);
    window.dispatchEvent(
      new ErrorEvent("error", { error: new TypeError("x is null"), cancelable: true }),
    );

    // Read straight after dispatch without waiting, so the reporter has to file its records
    // synchronously.
    expect(reporter.records.map((r) => [r.message, r.fatal])).toEqual([
      ["Error: card page went away", false],
      ["TypeError: x is null", false],
    ]);
    // Identity, not equality: the rejection's own error object must reach the record.
    expect(reporter.records[0].error).toBe(cause);
    expect(reporter.records[0].stack).toBe(cause.stack);
    // filed once by the reporter, not reported a second time by the browser
    expect(rejection.defaultPrevented).toBe(true);

    undo();
    // With the listeners removed, this third event must leave the count at two.
    window.dispatchEvent(rejectionEvent("later"));
    expect(reporter.records).toHaveLength(2);
  });
});
