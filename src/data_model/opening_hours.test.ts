/*
 * Pins down when a warehouse counts as open, how incomplete or malformed opening hours decode, and
 * when an announcement is current. Times are written as short texts, turned into a manual clock or
 * an `OpeningHours`, and compared by the minute. Clocks are built from local date parts, matching
 * the local hours that `isOpened` reads, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/local/manual_clock";
import { Timestamp } from "../platform/timestamp";
import { Announcement } from "./announcement";
import { CLOSED_ALL_DAY, CustomTimeOfDay, OpeningHours } from "./opening_hours";

/** A clock at a local time of day ("HH:MM" or "HH:MM:SS") on an ordinary winter day. */
function clockAt(time: string): ManualClock {
  // Without a third part `second` is undefined and becomes 0; "07:59:59" gives 59, which shows
  // that seconds do not round up to the next minute.
  const [hour, minute, second = 0] = time.split(":").map(Number);
  return new ManualClock(new Date(2025, 0, 15, hour, minute, second));
}

/**
 * Hours past 23 are passed on unchanged: "26:00" becomes hour 26, minute 1560 of the day.
 */
function hours(opening: string, closing: string): OpeningHours {
  const time = (text: string) => {
    const [hour, minute] = text.split(":").map(Number);
    return new CustomTimeOfDay(hour, minute);
  };
  return new OpeningHours(time(opening), time(closing));
}

// The opening minute counts as open and the closing minute as closed. For 22:00 to 06:00 the
// closing 360 is below 1320 and becomes 1800; 05:59 is tried as 359 and as 1799, and the second
// lies inside, while 06:00 gives 1800 and falls out.
describe("OpeningHours.isOpened", () => {
  // Each row: opening, closing, then the minutes to look at with the expected answer.
  const timelines: [string, string, [string, boolean][]][] = [
    [
      "08:00",
      "22:00",
      [
        ["07:59", false],
        ["07:59:59", false],
        ["08:00", true],
        ["08:00:59", true],
        ["21:59", true],
        ["22:00", false],
        ["00:00", false],
      ],
    ],
    [
      "22:00",
      "06:00",
      [
        ["21:59", false],
        ["22:00", true],
        ["23:59", true],
        ["00:00", true],
        ["05:59", true],
        ["06:00", false],
        ["12:00", false],
      ],
    ],
    [
      "09:30",
      "09:30",
      [
        ["09:29", false],
        ["09:30", false],
        ["09:31", false],
        ["00:00", false],
      ],
    ],
    [
      "00:00",
      "00:00",
      [
        ["00:00", false],
        ["12:00", false],
        ["23:59", false],
      ],
    ],
    [
      "08:00",
      "00:00",
      [
        ["07:59", false],
        ["08:00", true],
        ["23:59", true],
        ["00:00", false],
      ],
    ],
    // Closings written past 24:00 mean the next day.
    [
      "00:00",
      "24:00",
      [
        ["00:00", true],
        ["23:59", true],
      ],
    ],
    [
      "18:00",
      "26:00",
      [
        ["17:59", false],
        ["18:00", true],
        ["00:00", true],
        ["01:59", true],
        ["02:00", false],
      ],
    ],
  ];

  describe.each(timelines)("open %s, close %s", (opening, closing, checks) => {
    it.each(checks)("at %s open is %s", (time, expected) => {
      expect(hours(opening, closing).isOpened(clockAt(time))).toBe(expected);
    });
  });
});

describe("opening-hours documents", () => {
  // Both times fall back to the same midnight, so the interval from 0 to 0 holds no minute.
  it("decodes missing times as 00:00, which is closed all day", () => {
    const decoded = OpeningHours.fromJson({});
    expect(decoded.toJson()).toEqual({
      opening: { hour: 0, minute: 0 },
      closing: { hour: 0, minute: 0 },
    });
    expect(decoded.isOpened(clockAt("12:00"))).toBe(false);
  });

  // The missing closing becomes 0, which is below the opening of 480 and so moves to 1440, the end
  // of the same day.
  it("fills a partial time with zeros: only an opening hour of 8 is open 08:00 to 23:59", () => {
    const decoded = OpeningHours.fromJson({ opening: { hour: 8 } });
    expect(decoded.toJson()).toEqual({
      opening: { hour: 8, minute: 0 },
      closing: { hour: 0, minute: 0 },
    });
    expect(decoded.isOpened(clockAt("07:59"))).toBe(false);
    expect(decoded.isOpened(clockAt("08:00"))).toBe(true);
    expect(decoded.isOpened(clockAt("23:59"))).toBe(true);
  });

  // 7.9 tells truncation from rounding, which would give 8.
  it("truncates fractional hours and writes back the whole number", () => {
    const decoded = OpeningHours.fromJson({ opening: { hour: 7.9, minute: 30 } });
    expect(decoded.opening.hour).toBe(7);
    expect(decoded.toJson().opening).toEqual({ hour: 7, minute: 30 });
  });

  // Values of the wrong kind are rejected and not converted: "8" is not parsed, and a list of two
  // numbers is not taken as hour and minute.
  it.each([
    ["a text hour", { opening: { hour: "8" } }],
    ["a time that is not a map", { closing: [22, 0] }],
  ])("fails with a type error on %s", (_case, json) => {
    expect(() => OpeningHours.fromJson(json)).toThrow(TypeError);
  });

  // Assigning to a frozen object throws because modules run in strict mode. The second case
  // decodes a new `OpeningHours`, which is not frozen itself, but its missing opening is the
  // shared midnight, which is.
  it("keeps the shared closed-all-day value from being changed for everyone", () => {
    expect(() => {
      CLOSED_ALL_DAY.opening = new CustomTimeOfDay(8, 0);
    }).toThrow(TypeError);
    expect(() => {
      OpeningHours.fromJson({}).opening.hour = 8;
    }).toThrow(TypeError);
  });

  it("gives a local date-time with the same hour and minute for printing", () => {
    const printed = new CustomTimeOfDay(21, 45).toTimeOfDay();
    expect([printed.getHours(), printed.getMinutes()]).toEqual([21, 45]);
  });
});

describe("Announcement", () => {
  // Announcement times below are offsets from this moment, so the boundary cases hit the clock's
  // time exactly.
  const now = new Date(2025, 4, 1, 12, 0);
  const clock = new ManualClock(now);
  const minute = 60_000;
  const stamp = (date: Date) => Timestamp.fromDate(date);
  const content = { he: "סגור בחג", en: "Closed for the holiday" };

  // A missing `active` counts as true, and absent texts and times are written as null, not left
  // out.
  it("is active without the key and writes all five keys", () => {
    const announcement = Announcement.fromJson({ contentLocalized: content });
    expect(announcement.active).toBe(true);
    expect(announcement.toJson()).toEqual({
      titleLocalized: null,
      contentLocalized: content,
      endTime: null,
      startTime: null,
      active: true,
    });
  });

  it("round-trips its times through the database's timestamp", () => {
    const json = {
      contentLocalized: content,
      startTime: stamp(now),
      endTime: stamp(new Date(now.getTime() + minute)),
    };
    const announcement = Announcement.fromJson(json);
    expect(announcement.startTime).toEqual(now);
    expect(announcement.toJson().endTime).toEqual(json.endTime);
  });

  // Both ends belong to the period: starting now and ending now are current, unlike the closing
  // minute of opening hours. Content is required, a title does not replace it, and `active: false`
  // wins over content.
  it.each([
    ["with content and no times", true, { contentLocalized: content }],
    ["without content", false, { titleLocalized: content }],
    ["switched off", false, { contentLocalized: content, active: false }],
    ["starting now", true, { contentLocalized: content, startTime: stamp(now) }],
    [
      "starting a minute from now",
      false,
      { contentLocalized: content, startTime: stamp(new Date(now.getTime() + minute)) },
    ],
    ["ending now", true, { contentLocalized: content, endTime: stamp(now) }],
    [
      "ended a minute ago",
      false,
      { contentLocalized: content, endTime: stamp(new Date(now.getTime() - minute)) },
    ],
  ])("%s: current is %s", (_case, expected, json) => {
    expect(Announcement.fromJson(json).isCurrent(clock)).toBe(expected);
  });
});
