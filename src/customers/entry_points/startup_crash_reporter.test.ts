/*
 * Covers both ways a waiting record can leave the StartupCrashReporter: replayed into a reporter
 * passed to `use`, or printed when none arrives. Entries are queued first, then the queue is
 * emptied, and a memory reporter or a plain array shows what came out.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { StartupCrashReporter } from "./startup_crash_reporter";

describe("the crash reporter of the start", () => {
  it("hands what was recorded before the platform's reporter existed to it, in order", async () => {
    const startup = new StartupCrashReporter();
    await startup.log("opening the store");
    await startup.recordError(new Error("blocked"), null, { reason: "The store failed" });
    const reporter = new MemoryCrashReporter({ clock: new ManualClock(0), console: null });
    startup.use(reporter);
    await startup.recordError(new Error("later"));
    // Both records carry the log line once, so it was replayed before the first error and not
    // repeated for the later one.
    expect(reporter.records.map((record) => [record.message, record.reason, record.logs])).toEqual([
      ["Error: blocked", "The store failed", ["opening the store"]],
      ["Error: later", null, ["opening the store"]],
    ]);
  });

  it("prints the errors, masked, when the start ends without a reporter", async () => {
    const startup = new StartupCrashReporter();
    await startup.log("a line");
    await startup.recordError(new TypeError("no chunk for +972501234567"));
    const printed: unknown[] = [];
    startup.printWaiting({ error: (line: unknown) => printed.push(line) });
    // The queued log line holds no error and is skipped, leaving one line.
    expect(printed).toEqual([expect.stringMatching(/^TypeError: no chunk for \+972\*+67$/)]);
  });
});
