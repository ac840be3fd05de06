/*
 * Tests two implementations of the location service: the browser one against a fake geolocation
 * API, and the in-memory one through its settable fields. Both take a manual clock, so time limits
 * pass only when a test advances it. The browser cases also check which position reads were made,
 * because a read is what can bring up the permission prompt.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./local/manual_clock";
import { MemoryLocationService } from "./local/memory_location_service";
import { LocationError, type LocationPermission } from "./location";
import { BrowserLocationService } from "./web/browser_location_service";

const bestWithin2s = { accuracy: "best", timeLimitMs: 2000 } as const;

/**
 * `error` is a code of the browser's geolocation API, where 1 means permission denied; "never"
 * leaves the request without any callback.
 */
type Answer = { position: GeolocationPosition } | { error: number } | "never";

/**
 * A browser whose geolocation answers as told; its permission state starts as
 * given and follows the user's answer, as a real one does.
 */
function fakeBrowser(initial: PermissionState | "no-api", answer: Answer) {
  // Options of each position read, in order; an empty list proves that the geolocation was not
  // touched.
  const calls: PositionOptions[] = [];
  let state = initial;
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      calls.push(options ?? {});
      // Returns before the state changes, as with a prompt the user has left open.
      if (answer === "never") return;
      // Only code 1 is a refusal. With code 2 the user did allow the read but no position was
      // found, so "prompt" still becomes "granted".
      if (state !== "no-api")
        state = "error" in answer && answer.error === 1 ? "denied" : "granted";
      if ("position" in answer) success(answer.position);
      else failure?.({ code: answer.error, message: "" } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  // "no-api" removes only the permission query; geolocation itself stays available.
  const permissions =
    initial === "no-api"
      ? undefined
      : { query: async () => ({ state }) as unknown as PermissionStatus };
  return { environment: { geolocation, permissions }, calls };
}

const telAviv = {
  position: {
    coords: { latitude: 32.0853, longitude: 34.7818, accuracy: 12 },
    timestamp: Date.UTC(2026, 0, 5, 9, 30),
  } as GeolocationPosition,
};

describe("the browser location service", () => {
  // "prompt" maps to "denied" because the user can still be asked, whereas the browser's own
  // "denied" is final for the app and maps to "deniedForever".
  it.each<[PermissionState | "no-api", LocationPermission]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["no-api", "unableToDetermine"],
  ])("reads the permission state %s as %s", async (state, expected) => {
    const browser = fakeBrowser(state, "never");
    const service = new BrowserLocationService(new ManualClock(), browser.environment);
    expect(await service.checkPermission()).toBe(expected);
    // Checking must not read the position, since that could prompt the user.
    expect(browser.calls).toEqual([]);
  });

  it("gives the position with its accuracy and time, asking for high accuracy and no cached reading", async () => {
    const browser = fakeBrowser("granted", telAviv);
    const service = new BrowserLocationService(new ManualClock(), browser.environment);
    expect(await service.getCurrentPosition(bestWithin2s)).toEqual({
      latitude: 32.0853,
      longitude: 34.7818,
      accuracy: 12,
      timestamp: new Date(Date.UTC(2026, 0, 5, 9, 30)),
    });
    expect(browser.calls).toEqual([{ enableHighAccuracy: true, timeout: 2000, maximumAge: 0 }]);
  });

  it.each([
    [1, "permission-denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("turns the geolocation error %i into %s", async (code, expected) => {
    const service = new BrowserLocationService(
      new ManualClock(),
      fakeBrowser("granted", { error: code }).environment,
    );
    const failure = await service.getCurrentPosition(bestWithin2s).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect(failure).toMatchObject({ code: expected });
  });

  // The browser's own `timeout` does not count the time a permission prompt is open, so the
  // service needs a timer of its own on the clock. At 1999 ms the read is still pending; one more
  // millisecond reaches the 2000 ms limit.
  it("ends a read that gets no answer at the time limit, prompt included", async () => {
    const clock = new ManualClock();
    const service = new BrowserLocationService(clock, fakeBrowser("prompt", "never").environment);
    const read = service.getCurrentPosition(bestWithin2s);
    let settled = false;
    // The empty `catch` keeps this side chain from ending in an unhandled rejection; the rejection
    // itself is checked on `read` below.
    read.catch(() => {}).finally(() => (settled = true));
    clock.advance(1999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(read).rejects.toMatchObject({ code: "timeout" });
    expect(clock.pendingTimers).toBe(0);
  });

  it("clears its timer once a position arrives", async () => {
    const clock = new ManualClock();
    const service = new BrowserLocationService(clock, fakeBrowser("granted", telAviv).environment);
    await service.getCurrentPosition(bestWithin2s);
    expect(clock.pendingTimers).toBe(0);
  });

  // The last column counts position reads. From "prompt" the request takes one read, as that is
  // what makes the browser ask; a permission already settled takes none. An allowed read that
  // fails with code 2 still counts as granted.
  it.each<[string, PermissionState, Answer, LocationPermission, number]>([
    ["allowed at the prompt", "prompt", telAviv, "whileInUse", 1],
    ["refused at the prompt", "prompt", { error: 1 }, "deniedForever", 1],
    ["allowed, with no position to give", "prompt", { error: 2 }, "whileInUse", 1],
    ["already granted", "granted", "never", "whileInUse", 0],
    ["refused before", "denied", "never", "deniedForever", 0],
  ])("requests the permission %s", async (_case, state, answer, expected, reads) => {
    const browser = fakeBrowser(state, answer);
    const service = new BrowserLocationService(new ManualClock(), browser.environment);
    expect(await service.requestPermission()).toBe(expected);
    expect(browser.calls).toHaveLength(reads);
  });

  it("has no service, and no position, in a browser without geolocation", async () => {
    // The empty environment has neither geolocation nor permissions, so a read must fail with a
    // `LocationError` code instead of a type error.
    const service = new BrowserLocationService(new ManualClock(), {});
    expect(await service.isLocationServiceEnabled()).toBe(false);
    await expect(service.getCurrentPosition(bestWithin2s)).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});

describe("the memory location service", () => {
  const point = { latitude: 0.005, longitude: 0.003, accuracy: 5 };

  it("gives the set position, stamped with the clock's time", async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const service = new MemoryLocationService(clock, { position: point });
    expect(await service.getCurrentPosition(bestWithin2s)).toEqual({
      ...point,
      timestamp: new Date(Date.UTC(2026, 0, 1)),
    });
  });

  // The first request takes the prepared answer and moves "denied" to "whileInUse". The second
  // starts from "deniedForever", so the prepared "always" is ignored, yet it still adds to
  // `permissionRequests`.
  it("asks the user only while the permission is merely denied", async () => {
    const service = new MemoryLocationService(new ManualClock(), {
      permission: "denied",
      answerToRequest: "whileInUse",
    });
    expect(await service.requestPermission()).toBe("whileInUse");
    service.permission = "deniedForever";
    service.answerToRequest = "always";
    expect(await service.requestPermission()).toBe("deniedForever");
    expect(service.permissionRequests).toBe(2);
  });

  // Each step lifts the previous obstacle before setting the next: permission, then the service
  // switch, then an error in place of the position. `positionReads` ends at 3, so refused reads
  // count too.
  it("refuses a read without permission or with the service off, and fails as told", async () => {
    const service = new MemoryLocationService(new ManualClock(), {
      permission: "denied",
      position: point,
    });
    await expect(service.getCurrentPosition(bestWithin2s)).rejects.toMatchObject({
      code: "permission-denied",
    });
    service.permission = "always";
    service.serviceEnabled = false;
    await expect(service.getCurrentPosition(bestWithin2s)).rejects.toMatchObject({
      code: "unavailable",
    });
    service.serviceEnabled = true;
    service.position = new LocationError("unavailable", "no fix");
    await expect(service.getCurrentPosition(bestWithin2s)).rejects.toThrow("no fix");
    expect(service.positionReads).toBe(3);
  });

  it("times out on the clock when no position comes", async () => {
    const clock = new ManualClock();
    const service = new MemoryLocationService(clock);
    const read = service.getCurrentPosition(bestWithin2s);
    // The clock must advance before `read` is awaited; with no position set, nothing else would
    // settle it.
    clock.advance(2000);
    await expect(read).rejects.toMatchObject({ code: "timeout" });
  });
});
