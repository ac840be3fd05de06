/*
 * Checks how a clock offset is worked out from a response's `Date` and `Age` headers. The first
 * group calls the pure calculation with fixed send and receive times; the second goes through the
 * class with a fake fetch and a manual clock, so no network or real time is involved.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../local/manual_clock";
import { DateHeaderNetworkTime, offsetFromDateHeader } from "./date_header_network_time";

/**
 * The 100 ms past the second shows up in each expected offset: with no round trip, 500 (middle of
 * the server's second) - 100 = 400.
 */
const sent = Date.UTC(2026, 0, 1, 10, 0, 0, 100);

describe("the offset of a Date header", () => {
  it.each([
    [
      "a server 1 minute ahead, round trip 200 ms",
      "Thu, 01 Jan 2026 10:01:00 GMT",
      null,
      200,
      60_000 + 500 - 200,
    ],
    ["the same second as the device", "Thu, 01 Jan 2026 10:00:00 GMT", null, 0, 400],
    ["a device 1 hour ahead", "Thu, 01 Jan 2026 09:00:00 GMT", null, 800, -3_600_000 + 500 - 500],
    ["an answer a cache kept for 30 s", "Thu, 01 Jan 2026 09:59:30 GMT", "30", 0, 400],
    ["an unreadable Age", "Thu, 01 Jan 2026 10:00:00 GMT", "soon", 0, 400],
  ])("%s", (_case, date, age, roundTripMs, expected) => {
    const headers = new Headers({ date, ...(age === null ? {} : { age }) });
    expect(offsetFromDateHeader(headers, sent, sent + roundTripMs)).toBe(expected);
  });

  // Send and receive times are equal because they don't matter here: the throw comes before the
  // midpoint is computed.
  it.each([
    ["missing", {}],
    ["unparsable", { date: "yesterday-ish" }],
    ["empty", { date: "" }],
  ])("fails when the header is %s, never giving NaN", (_case, init) => {
    expect(() => offsetFromDateHeader(new Headers(init), sent, sent)).toThrow(/Date header/);
  });
});

describe("DateHeaderNetworkTime", () => {
  it("asks the app's own origin, uncached, and passes the abort signal", async () => {
    const clock = new ManualClock(sent);
    const asked: { url: string; init: RequestInit }[] = [];
    const signal = new AbortController().signal;
    const time = new DateHeaderNetworkTime({
      clock,
      url: "http://127.0.0.1:4173/",
      fetch: async (url, init) => {
        asked.push({ url, init });
        // Moves time on during the request, so the two clock readings differ by 300 ms and their
        // midpoint is 100 + 150 = 250.
        clock.advance(300);
        return new Response(null, { headers: { date: "Thu, 01 Jan 2026 10:00:10 GMT" } });
      },
    });
    expect(await time.measureOffsetMillis({ signal })).toBe(10_000 + 500 - 250);
    expect(asked).toEqual([
      { url: "http://127.0.0.1:4173/", init: { method: "HEAD", cache: "no-store", signal } },
    ]);
  });

  it("fails when the request fails", async () => {
    const time = new DateHeaderNetworkTime({
      clock: new ManualClock(0),
      url: "http://127.0.0.1/",
      // The rejection reaches the caller unwrapped, with its message intact.
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await expect(time.measureOffsetMillis()).rejects.toThrow("Failed to fetch");
  });
});
