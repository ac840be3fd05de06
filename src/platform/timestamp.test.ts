/*
 * Pins down the arithmetic of `Timestamp`: splitting milliseconds into whole seconds and
 * nanoseconds, joining them again, the accepted ranges, and the order. Dates and milliseconds go
 * through the same split, so the table of milliseconds covers the rounding for both.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "./timestamp";

describe("Timestamp", () => {
  // Seconds round down, not towards zero: -1500 ms gives floor(-1.5) = -2 seconds, and the 500 ms
  // left over become 500,000,000 nanoseconds. The 1.5 row shows that a fraction of a millisecond
  // survives.
  it.each([
    { millis: 0, seconds: 0, nanos: 0 },
    { millis: 1234, seconds: 1, nanos: 234_000_000 },
    { millis: -1, seconds: -1, nanos: 999_000_000 },
    { millis: -1500, seconds: -2, nanos: 500_000_000 },
    { millis: 1.5, seconds: 0, nanos: 1_500_000 },
  ])("fromMillis($millis) keeps nanoseconds non-negative", ({ millis, seconds, nanos }) => {
    const stamp = Timestamp.fromMillis(millis);
    expect([stamp.seconds, stamp.nanoseconds]).toEqual([seconds, nanos]);
    expect(stamp.toMillis()).toBe(millis);
  });

  it("round-trips through Date", () => {
    const date = new Date("2026-12-21T10:15:30.123Z");
    expect(Timestamp.fromDate(date).toDate().getTime()).toBe(date.getTime());
  });

  // The large values lie one second outside the years 1 to 9999; 1e9 nanoseconds would already be
  // the next second.
  it.each([
    [0, -1],
    [0, 1e9],
    [0.5, 0],
    [253402300800, 0],
    [-62135596801, 0],
  ])("rejects seconds %d with nanoseconds %d", (seconds, nanos) => {
    expect(() => new Timestamp(seconds, nanos)).toThrow(RangeError);
  });

  it("orders and compares by seconds, then nanoseconds", () => {
    const stamps = [
      new Timestamp(5, 1),
      new Timestamp(-3, 999_999_999),
      new Timestamp(5, 0),
      new Timestamp(-4, 0),
    ];
    const sorted = [...stamps].sort((a, b) => a.compareTo(b));
    expect(sorted.map((s) => [s.seconds, s.nanoseconds])).toEqual([
      [-4, 0],
      [-3, 999_999_999],
      [5, 0],
      [5, 1],
    ]);
    // valueOf sorts the same way, so relational operators work between timestamps
    expect(new Timestamp(-3, 0) < new Timestamp(2, 0)).toBe(true);
    // Equal seconds, so the nanoseconds must decide.
    expect(new Timestamp(5, 1) > new Timestamp(5, 0)).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
  });
});
