/*
 * Checks that the timestamp converter keeps null, rounds down to whole milliseconds and writes a
 * date without shifting its instant.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { timestampConverter } from "./timestamp_converter";

describe("TimestampConverter", () => {
  it("keeps null as null both ways", () => {
    expect(timestampConverter.fromJson(null)).toBeNull();
    expect(timestampConverter.toJson(null)).toBeNull();
  });

  it.each([
    { seconds: 1_714_555_800, nanos: 250_999_999, millis: 1_714_555_800_250 },
    { seconds: 0, nanos: 0, millis: 0 },
    // Rounded down, also before 1970.
    { seconds: -1, nanos: 999_500_000, millis: -1 },
  ])("reads $seconds s $nanos ns as $millis ms", ({ seconds, nanos, millis }) => {
    // The last row is -1000 ms plus 999.5 ms, or -0.5 ms, which must become -1; cutting off the
    // fraction would give 0.
    expect(timestampConverter.fromJson(new Timestamp(seconds, nanos)).getTime()).toBe(millis);
  });

  it("writes a date as the timestamp of the same instant", () => {
    const stamp = timestampConverter.toJson(new Date(1_714_555_800_250));
    // The trailing 250 ms become 250,000,000 ns.
    expect([stamp?.seconds, stamp?.nanoseconds]).toEqual([1_714_555_800, 250_000_000]);
  });
});
