/*
 * Pins down which date-time texts are read, which are refused, and how dates are written. Expected
 * instants come from two helpers, one for texts with a zone and one for local texts, so the local
 * cases do not assume a particular time zone on the machine running them.
 */
import { describe, expect, it } from "vitest";
import { formatDateTimeText, formatLocalDateTimeText, parseDateTimeText } from "./date_time_text";

const utc = (text: string) => new Date(text).getTime();
/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date. The year goes through
 * `setFullYear`, so 50 means the year 50 and not 1950.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0, millis = 0] = parts;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, millis);
  return date.getTime();
};

describe("the date-time text grammar", () => {
  // An offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00, and 10:00 at -0230 is 12:30.
  // Fields that are too large carry over: 30 February 2023 is two days past the 28th, hence 2
  // March.
  it.each<[string, number]>([
    ["2024-05-01T09:30:00.250Z", utc("2024-05-01T09:30:00.250Z")],
    ["2024-05-01T09:30:00.250z", utc("2024-05-01T09:30:00.250Z")],
    ["2024-05-01 09:30Z", utc("2024-05-01T09:30:00Z")],
    ["2024-01-01T10:00:00+02:00", utc("2024-01-01T08:00:00Z")],
    ["2024-01-01T10:00:00-0230", utc("2024-01-01T12:30:00Z")],
    ["2024-01-01T10:00:00 +02", utc("2024-01-01T08:00:00Z")],
    ["20240101T100000Z", utc("2024-01-01T10:00:00Z")],
    ["2024-01-01T10:00:00,5Z", utc("2024-01-01T10:00:00.500Z")],
    // Only milliseconds are kept; digits beyond the sixth never count.
    ["2024-01-01T10:00:00.123456789Z", utc("2024-01-01T10:00:00.123Z")],
    ["+002024-01-01T00:00:00Z", utc("2024-01-01T00:00:00Z")],
    ["2024-13-01T00:00:00Z", utc("2025-01-01T00:00:00Z")],
    ["2023-02-30T00:00:00Z", utc("2023-03-02T00:00:00Z")],
    ["2024-01-01T24:00:00Z", utc("2024-01-02T00:00:00Z")],
    ["2024-01-01", local(2024, 1, 1)],
    ["2024-01-01T10:00", local(2024, 1, 1, 10)],
    ["2024-01-01 10:00:05.5", local(2024, 1, 1, 10, 0, 5, 500)],
    ["0050-06-01", local(50, 6, 1)],
    ["20240101", local(2024, 1, 1)],
  ])("reads %s", (text, millis) => {
    // A refused text yields undefined through `?.`, which fails the comparison instead of
    // throwing.
    expect(parseDateTimeText(text)?.getTime()).toBe(millis);
  });

  // Digit counts decide most of these: "1234567" has seven digits where year, month and day need
  // at least eight, and the offset "+2" needs two.
  it.each([
    "",
    "yesterday",
    "2024-1-1",
    "24-01-01",
    "2024-01-01T1",
    "2024-01-01T10:00:00+2",
    "2024-01-01X10:00",
    " 2024-01-01",
    "1234567",
    // Beyond 100,000,000 days from 1970.
    "+275761-01-01T00:00:00Z",
  ])("does not read %j", (text) => {
    expect(parseDateTimeText(text)).toBeNull();
  });

  it("writes UTC text with milliseconds", () => {
    expect(formatDateTimeText(new Date(utc("2024-05-01T09:30:00.25Z")))).toBe(
      "2024-05-01T09:30:00.250Z",
    );
  });

  // Years above 9999 get a sign and six digits, so 12345 is written as +012345 and the reader
  // accepts it.
  it.each<[string, number]>([
    ["2024-05-01T12:30:15.250", local(2024, 5, 1, 12, 30, 15, 250)],
    ["2024-12-31T23:59:59.000", local(2024, 12, 31, 23, 59, 59)],
    ["0050-06-01T00:00:00.000", local(50, 6, 1)],
    ["+012345-01-02T03:04:05.006", local(12345, 1, 2, 3, 4, 5, 6)],
  ])("writes local text without a zone, %s, which reads back the same", (text, millis) => {
    expect(formatLocalDateTimeText(new Date(millis))).toBe(text);
    expect(parseDateTimeText(text)?.getTime()).toBe(millis);
  });
});
