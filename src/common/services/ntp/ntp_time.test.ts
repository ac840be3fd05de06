/*
 * Checks when `NtpTime` measures and which offset it holds, on a hand-moved clock and a time
 * source whose offset, delay and failures are set by the test. `NtpTime` keeps its state in its
 * module, so it is bound afresh before each test and unbound after. Advancing the clock fires
 * timers, and `settle` then lets the promises they started finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalNetworkTime } from "../../../platform/local/local_network_time";
import { ManualClock } from "../../../platform/local/manual_clock";
import { createMemoryPlatform, settle } from "../../../platform/local/memory_platform";
import type { NetworkTime } from "../../../platform/network_time";
import { NtpTime } from "./ntp_time";

const start = Date.UTC(2026, 5, 1, 12, 0, 0);
let clock: ManualClock;
let networkTime: LocalNetworkTime;

beforeEach(() => {
  clock = new ManualClock(start);
  networkTime = new LocalNetworkTime(clock);
  NtpTime.bind({ clock, networkTime });
});
afterEach(() => NtpTime.bind(null));

/** Moves the clock a second at a time and gives the seconds at which a measurement started. */
async function measurementSeconds(seconds: number): Promise<number[]> {
  const at: number[] = [];
  // The next retry timer is set only once a failure has been handled, so the clock must stop and
  // settle after each second.
  for (let second = 1; second <= seconds; second++) {
    const before = networkTime.measurements;
    clock.advance(1000);
    await settle();
    // Counted from `start`, not from this call, so results of successive calls continue one
    // another.
    if (networkTime.measurements > before) at.push((clock.nowMillis() - start) / 1000);
  }
  return at;
}

/**
 * The first gap is taken from `from`: [1, 3, 7, 13] gives [1, 2, 4, 6].
 */
function gaps(times: number[], from = 0): number[] {
  return times.map((time, index) => time - (index === 0 ? from : (times[index - 1] as number)));
}

describe("NtpTime", () => {
  it("runs on the device time until the first measurement answers, then adds its offset", async () => {
    networkTime.offsetMillis = 4321;
    networkTime.latencyMs = 800;
    // This first call starts the measurement but does not wait for it, so the offset is still 0.
    expect(NtpTime.now().getTime()).toBe(start);
    clock.advance(800);
    await settle();
    expect(NtpTime.now().getTime()).toBe(start + 800 + 4321);
  });

  it("starts one measurement and one timer for ten calls of now during the first measurement", async () => {
    networkTime.latencyMs = 500;
    for (let i = 0; i < 10; i++) NtpTime.now();
    expect(networkTime.measurements).toBe(1);
    // the 180 s period, and the answer on its way
    expect(clock.pendingTimers).toBe(3);
    clock.advance(500);
    await settle();
    expect(clock.pendingTimers).toBe(1);
    // The clock stands at half seconds after the 500 ms step, so a measurement at 180 s is noted
    // at 180.5.
    expect((await measurementSeconds(360)).map((at) => at - 0.5)).toEqual([180, 360]);
  });

  it("retries at growing intervals while measurements fail, at most every 60 s, then every 180 s again", async () => {
    networkTime.failing = true;
    void NtpTime.init();
    await settle();
    const failing = await measurementSeconds(370);
    // Each interval is the last plus 1, times 1.2, rounded: (4 + 1) × 1.2 = 6, then 7 × 1.2 = 8.4
    // gives 8. After 54 the result is 66, which the limit cuts to 60.
    expect(gaps(failing)).toEqual([1, 2, 4, 6, 8, 11, 14, 18, 23, 29, 36, 44, 54, 60, 60]);
    expect(NtpTime.retryIntervalSeconds).toBe(60);
    networkTime.failing = false;
    networkTime.offsetMillis = -250;
    const last = failing.at(-1) as number;
    // Runs from second 370 to 790: the pending 60 s retry succeeds at 430, and normal periods
    // follow at 610 and 790.
    const recovered = await measurementSeconds(last + 60 + 360 - 370);
    expect(gaps(recovered, last)).toEqual([60, 180, 180]);
    expect(NtpTime.retryIntervalSeconds).toBe(0);
    expect(await NtpTime.offset()).toBe(-250);
  });

  it("has an 8 s period after five failures, and retries after 1 s when a long run of successes fails", async () => {
    networkTime.failing = true;
    void NtpTime.init();
    await settle();
    // With the failure at second 0 these make five, leaving 8 s as the next interval; hence the
    // success at 21 below.
    expect(await measurementSeconds(13)).toEqual([1, 3, 7, 13]);
    expect(NtpTime.retryIntervalSeconds).toBe(8);
    networkTime.failing = false;
    expect(await measurementSeconds(368)).toEqual([21, 201, 381]);
    networkTime.failing = true;
    expect(await measurementSeconds(181)).toEqual([561, 562]);
  });

  it("keeps the last good offset through failures and answers that can't be offsets", async () => {
    networkTime.offsetMillis = 1500;
    await NtpTime.init();
    networkTime.failing = true;
    expect(await NtpTime.offset()).toBe(1500);
    const nonsense: NetworkTime = { measureOffsetMillis: async () => Number.NaN };
    NtpTime.bind({ clock, networkTime: nonsense });
    // Binding again forgot the 1500, and NaN is refused as an offset, so 0 is held and the first
    // retry interval applies.
    expect(await NtpTime.offset()).toBe(0);
    expect(NtpTime.retryIntervalSeconds).toBe(1);
    expect(Number.isNaN(NtpTime.now().getTime())).toBe(false);
  });

  it("gives up a measurement that hangs after 10 s, freeing it, and counts it as failed", async () => {
    networkTime.offsetMillis = 999;
    networkTime.latencyMs = 3_600_000;
    void NtpTime.init();
    clock.advance(9_999);
    await settle();
    // One millisecond before the deadline the measurement is still pending, not failed.
    expect(NtpTime.retryIntervalSeconds).toBe(0);
    clock.advance(1);
    await settle();
    expect(NtpTime.retryIntervalSeconds).toBe(1);
    // only the retry timer is left: the hung request was cancelled
    expect(clock.pendingTimers).toBe(1);
    expect(NtpTime.now().getTime()).toBe(start + 10_000);
  });

  it("reads the device time without failing before it is bound", () => {
    NtpTime.bind(null);
    const before = Date.now();
    // Unbound, `now` falls back to the system clock, which may move on between the two reads.
    expect(NtpTime.now().getTime()).toBeGreaterThanOrEqual(before);
  });

  it("runs on the embedded back end's platform with no offset until one is set", async () => {
    const { platform, backend, clock: platformClock } = createMemoryPlatform();
    NtpTime.bind(platform);
    expect(await NtpTime.offset()).toBe(0);
    backend.networkTime.offsetMillis = 90_000;
    expect(await NtpTime.offset()).toBe(90_000);
    // `now` also starts a measurement here, but adds the offset already held from the line above.
    expect(NtpTime.now().getTime()).toBe(platformClock.nowMillis() + 90_000);
  });
});
