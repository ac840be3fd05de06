import { describe, expect, it } from "vitest";
import { maskPhoneNumbers } from "./crash_reporter";

describe("phone numbers in crash reports", () => {
  it.each([
    ["User tried to log in with: +972501234567", "User tried to log in with: +972*******67"],
    [
      '{"phoneNumber":"+972501234567","authId":"u1"}',
      '{"phoneNumber":"+972*******67","authId":"u1"}',
    ],
    ["call +972 50-123-4567 now", "call +972 **-***-**67 now"],
    ["two: +12025550123, +447911123456", "two: +120******23, +447*******56"],
    // not phone numbers: too short, no plus, an amount, a time
    ["order #1234567890 at +12:00 costs +15.90", "order #1234567890 at +12:00 costs +15.90"],
    ["+123456", "+123456"],
  ])("%s is logged as %s", (text, masked) => {
    expect(maskPhoneNumbers(text)).toBe(masked);
  });
});
