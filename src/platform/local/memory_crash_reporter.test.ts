/*
 * Checks what the in-memory reporter keeps for each error and what it passes to a stubbed console.
 * A hand-moved clock fixes the record times, and the log lines and user set first show up in the
 * records made afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "./manual_clock";
import { MemoryCrashReporter } from "./memory_crash_reporter";

describe("memory crash reporter", () => {
  it("keeps records with reason, user, log lines and time, and prints them by severity", async () => {
    const out = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const clock = new ManualClock(new Date("2026-01-01T00:00:00Z"));
    const reporter = new MemoryCrashReporter({ clock, console: out });
    await reporter.log("Register event Logout");
    await reporter.setUserIdentifier("u1");
    // The null stack makes the reporter fall back to the error's own; the plain string below has
    // none, so its stack must be passed in.
    await reporter.recordError(new RangeError("bad"), null, { reason: "Can't convert Product p1" });
    await reporter.recordError("plain text", "custom stack", { fatal: true });
    await reporter.recordFrameworkError({ error: new Error("render"), componentStack: "at Card" });

    expect(reporter.records.map((r) => [r.message, r.reason, r.fatal, r.userId])).toEqual([
      ["RangeError: bad", "Can't convert Product p1", false, "u1"],
      ["plain text", null, true, "u1"],
      ["Error: render", null, false, "u1"],
    ]);
    expect(reporter.records[0].stack).toContain("RangeError: bad");
    expect(reporter.records[1].stack).toBe("custom stack");
    expect(reporter.records[2].componentStack).toBe("at Card");
    expect(reporter.records[0].logs).toEqual(["Register event Logout"]);
    // The clock is not advanced, so its present time still equals the record's.
    expect(reporter.records[0].at).toEqual(clock.now());
    // The two non-fatal records, the framework error among them, are warnings; the fatal one is
    // the single error.
    expect(out.warn).toHaveBeenCalledTimes(2);
    expect(out.error).toHaveBeenCalledTimes(1);
  });

  it("masks phone numbers in what it keeps and prints", async () => {
    const out = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const reporter = new MemoryCrashReporter({ clock: new ManualClock(0), console: out });
    await reporter.log("Banned user tried to log in: +972501234567");
    await reporter.recordError(new Error("no account for +972501234567"), null, {
      reason: "Login of +972501234567",
    });
    // Flattening the calls takes in the stack, printed as a second argument, which repeats the
    // error's message and so must be masked too.
    const printed = [...out.info.mock.calls, ...out.warn.mock.calls].flat().join(" ");
    const kept = JSON.stringify([
      reporter.logs,
      reporter.records[0].reason,
      reporter.records[0].message,
    ]);
    for (const text of [printed, kept]) {
      expect(text).not.toContain("501234567");
      expect(text).toContain("+972*******67");
    }
  });
});
