/*
 * Tests the location controller on the memory platform: a single update, the start, and the
 * periodic refresh with its pause and resume. `setUp` wires a controller to a simulated device
 * whose permission, service and position a test can change at any moment, and `state` gathers the
 * results that most checks compare. Time is manual, so a refresh or a time limit happens only when
 * `advance` moves the clock. `setUp` leaves the controller unstarted; a test either calls
 * `updateLocation` for one update or `init` for the whole start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import { Address } from "../../data_model/address";
import type { JsonMap } from "../../data_model/codec/json_map";
import { darkStore } from "../../data_model/testing/warehouse_documents";
import { User } from "../../data_model/user";
import type { Warehouse } from "../../data_model/warehouse";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { DevicePosition } from "../../platform/local/memory_location_service";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import {
  LocationError,
  type LocationPermission,
  type LocationService,
} from "../../platform/location";
import {
  LocationController,
  locationRefreshIntervalMs,
  positionTimeLimitMs,
} from "./location_controller";
import { ObservableState } from "./observable_state";
import { userControllerKit } from "./testing/user_controller_kit";
import { RecordingUserProperties } from "./testing/warehouse_controller_kit";

// The engine is reset through a static method, so its state would otherwise carry over into the
// next test.
afterEach(() => DataEngine.reset());

const telAviv: DevicePosition = { latitude: 32.08, longitude: 34.78, accuracy: 5 };

interface Options {
  permission?: LocationPermission;
  /**
   * What the device answers when asked; the same as `permission` when absent, so asking then
   * changes nothing.
   */
  answerToRequest?: LocationPermission;
  serviceEnabled?: boolean;
  /**
   * A `LocationError` makes the read fail and null leaves it hanging; absent means `telAviv`.
   */
  position?: DevicePosition;
  address?: Address | null;
  warehouse?: Warehouse | null;
  /** Wraps the device's location service, to make it misbehave. */
  wrap?: (service: LocationService) => LocationService;
}

/** A location controller on the memory platform with a signed-in user "u1", not started. */
async function setUp(options: Options = {}) {
  const env = createMemoryPlatform();
  const device = env.device.location;
  device.permission = options.permission ?? "whileInUse";
  device.answerToRequest = options.answerToRequest ?? device.permission;
  device.serviceEnabled = options.serviceEnabled ?? true;
  // Compared with undefined instead of using `??`, because null is a meaningful value here and
  // must reach the device.
  device.position = options.position === undefined ? telAviv : options.position;
  const address = options.address ?? null;
  // The stored document and the in-memory user below get the same address. Without one the field
  // is left out, so an address found there later was written during the test.
  await env.database
    .doc("users/u1")
    .set({ id: "u1", ...(address ? { address: address.toJson() } : {}) });
  const userKit = await userControllerKit(env.platform);
  const user = userKit.controller;
  user.user.set(new User({ id: "u1", address }));
  // Starts enabled, so a disabled cart in a result is the controller's doing.
  user.setCartEnabled(true);
  const lifecycle = new ObservableState<AppLifecycleState>(env.device.lifecycle.state);
  env.device.lifecycle.changes.subscribe((state) => lifecycle.set(state));
  const loading = {
    lifecycle,
    locationLoaded: 0,
    setLocationLoaded() {
      this.locationLoaded += 1;
    },
  };
  const analytics = new RecordingUserProperties();
  const controller = new LocationController({
    clock: env.clock,
    location: options.wrap ? options.wrap(device) : device,
    crashReporter: env.platform.crashReporter,
    user: () => user,
    warehouses: () => ({ warehouse: options.warehouse ?? null }),
    loading: () => loading,
    analytics: () => analytics,
  });
  const reasons = () => env.backend.crashReporter.records.map((r) => r.reason);
  // `gps` is the bare device even when `wrap` is given: its counters see only the calls that the
  // wrapper passes on.
  return { ...env, controller, user, gps: device, loading, analytics, reasons };
}

type Env = Awaited<ReturnType<typeof setUp>>;

function state(env: Env) {
  return {
    asked: env.gps.permissionRequests,
    reads: env.gps.positionReads,
    position: env.controller.currentLocation.value?.latitude ?? null,
    denied: env.controller.permissionDenied.value,
    cartEnabled: env.user.cartEnabled.value,
  };
}

/** Lets the running work reach its timers, moves the clock and lets what it started finish. */
async function advance(env: Env, ms: number) {
  // The work has to set its timer before the clock moves; a timer set afterwards would count from
  // the new time and not fire.
  await settle();
  env.clock.advance(ms);
  await settle();
}

describe("one update", () => {
  // Without `init` a denied permission is never asked for, even if the answer would be a grant.
  // With it the permission is asked for and a read is tried even while the service is off, which
  // yields no position. "deniedForever" stays denied although the device is asked and its prepared
  // answer is a grant. The cart stays enabled only with the service on and the permission held.
  it.each([
    // service on, permission, answer when asked, init → asked, reads, position, denied, cart enabled
    [true, "whileInUse", "whileInUse", false, 0, 1, 32.08, false, true],
    [true, "denied", "whileInUse", false, 0, 0, null, true, false],
    [true, "denied", "whileInUse", true, 1, 1, 32.08, false, true],
    [true, "denied", "denied", true, 1, 0, null, true, false],
    [true, "deniedForever", "whileInUse", true, 1, 0, null, true, false],
    [false, "whileInUse", "whileInUse", false, 0, 0, null, false, false],
    [false, "whileInUse", "whileInUse", true, 0, 1, null, false, false],
    [false, "denied", "always", true, 1, 1, null, false, false],
    [false, "denied", "always", false, 0, 0, null, true, false],
  ] as const)(
    "service on %s, permission %s (answer %s), init %s: asked %i, read %i, position %s, denied %s, cart %s",
    async (serviceEnabled, permission, answerToRequest, init, asked, reads, position, denied, cartEnabled) => {
      const env = await setUp({ serviceEnabled, permission, answerToRequest });
      await env.controller.updateLocation({ init });
      expect(state(env)).toEqual({ asked, reads, position, denied, cartEnabled });
      expect(env.controller.serviceEnabled.value).toBe(serviceEnabled);
      // A switched-off service is an error of its own, even when the permission is held.
      expect(env.controller.hasErrors).toBe(denied || !serviceEnabled);
    },
  );

  it("clears an earlier position when a read fails, and reports it", async () => {
    const env = await setUp();
    await env.controller.updateLocation();
    // The first update has stored 32.08, so null afterwards shows that the failed read cleared it.
    env.gps.position = new LocationError("unavailable");
    await env.controller.updateLocation();
    expect(env.controller.currentLocation.value).toBeNull();
    // A read that fails at once is reported with the same reason as one that runs out of time.
    expect(env.reasons()).toEqual(["Getting the current position timed out"]);
  });

  it("announces a position only when it moved", async () => {
    const env = await setUp();
    const seen: (Address | null)[] = [];
    env.controller.currentLocation.subscribe((value) => seen.push(value));
    await env.controller.updateLocation();
    await env.controller.updateLocation();
    env.gps.position = { ...telAviv, latitude: 32.09 };
    await env.controller.updateLocation();
    // Three updates but two announced positions: the second read returned the same coordinates.
    // The leading null is the value held at the time of subscribing.
    expect(seen.map((a) => a?.latitude ?? null)).toEqual([null, 32.08, 32.09]);
  });

  it("runs one update while a read hangs, however often it is asked", async () => {
    const env = await setUp({ position: null });
    const first = env.controller.updateLocation();
    // Asked while the first read is still open, so neither call starts a second one, not even the
    // one with `init`.
    void env.controller.updateLocation();
    void env.controller.updateLocation({ init: true });
    // The hanging read ends only through the time limit; without this step, awaiting `first` would
    // never return.
    await advance(env, positionTimeLimitMs);
    await first;
    expect(env.gps.positionReads).toBe(1);
    expect(env.controller.updating).toBe(false);
  });

  it("gives up on a device that never answers after the time limit, so later updates run", async () => {
    const env = await setUp({
      wrap: (device) => ({
        isLocationServiceEnabled: () => device.isLocationServiceEnabled(),
        checkPermission: () => device.checkPermission(),
        requestPermission: () => device.requestPermission(),
        // Never settles, whatever the caller passes, so only a time limit kept outside the device
        // service can end the wait.
        getCurrentPosition: () => new Promise(() => {}),
      }),
    });
    const update = env.controller.updateLocation();
    await advance(env, positionTimeLimitMs);
    await update;
    expect(env.controller.updating).toBe(false);
    expect(env.reasons()).toEqual(["Getting the current position timed out"]);
  });
});

describe("start", () => {
  it("updates, sets the current warehouse property, says it is loaded and saves the first position", async () => {
    const env = await setUp({ warehouse: darkStore("ta") });
    await env.controller.init();
    // Lets writes that may still be running after `init` land before the document is read.
    await settle();
    expect(state(env).position).toBe(32.08);
    expect(env.analytics.calls).toEqual(["current_warehouse ta"]);
    expect(env.loading.locationLoaded).toBe(1);
    const stored = (await env.database.doc("users/u1").get()).data();
    expect(stored?.address).toMatchObject({ latitude: 32.08, longitude: 34.78 });
  });

  // Coordinates this close to 0, 0 are not saved as an address, a failed read has nothing to save,
  // and an existing address wins: 31.5 stays although the device reports 32.08.
  it.each([
    ["the null island", { position: { latitude: 0.005, longitude: 0.003, accuracy: 5 } }],
    ["no position", { position: new LocationError("unavailable") }],
    ["a user with an address", { address: new Address(31.5, 34.9, "Home") }],
  ] as const)("saves no address for %s", async (_case, options: Options) => {
    const env = await setUp(options);
    await env.controller.init();
    await settle();
    const stored = (await env.database.doc("users/u1").get()).data() as { address?: JsonMap };
    // Expects null for the first two cases and 31.5 for the third.
    expect(stored.address?.latitude ?? null).toBe(options.address?.latitude ?? null);
    expect(env.analytics.calls).toEqual(["current_warehouse null"]);
  });

  it("still starts, refreshes and says it is loaded when the analytics facade throws", async () => {
    const env = await setUp();
    // Throws synchronously instead of returning a rejected promise, so the error arises inside the
    // controller's own call.
    env.analytics.setUserProperty = () => {
      throw new Error("analytics not bound");
    };
    await expect(env.controller.init()).resolves.toBeUndefined();
    expect(env.loading.locationLoaded).toBe(1);
    expect(env.reasons()).toContain("Could not set the current warehouse property");
    await advance(env, locationRefreshIntervalMs);
    // One read at start and one from the first tick, which shows that the refresh was set up
    // despite the error.
    expect(env.gps.positionReads).toBe(2);
  });

  it("asks for the permission at start even with the location service off", async () => {
    const env = await setUp({
      serviceEnabled: false,
      permission: "denied",
      answerToRequest: "denied",
    });
    await env.controller.init();
    expect(state(env)).toMatchObject({
      asked: 1,
      position: null,
      denied: true,
      cartEnabled: false,
    });
    // Start-up is reported as loaded even without a position, so a refusal does not hold up the
    // app.
    expect(env.loading.locationLoaded).toBe(1);
  });
});

describe("refreshing", () => {
  it("reads again every 5 s while resumed and not while paused", async () => {
    const env = await setUp();
    await env.controller.init();
    await advance(env, locationRefreshIntervalMs);
    expect(env.gps.positionReads).toBe(2);
    env.device.lifecycle.set("paused");
    // Three intervals would have brought three more reads had the refresh kept running.
    await advance(env, 3 * locationRefreshIntervalMs);
    expect(env.gps.positionReads).toBe(2);
  });

  it("picks up a later grant on the next tick without asking, and asks again only on resume", async () => {
    const env = await setUp({ permission: "denied", answerToRequest: "denied" });
    await env.controller.init();
    expect(state(env)).toMatchObject({ asked: 1, position: null, denied: true });
    // Three ticks leave the request count at 1: ticks check the permission but do not ask for it.
    await advance(env, 3 * locationRefreshIntervalMs);
    expect(state(env)).toMatchObject({ asked: 1, reads: 0, denied: true });
    // The pause comes first because the app is already resumed, and the second request depends on
    // a change back to that state.
    env.device.lifecycle.set("paused");
    env.device.lifecycle.set("resumed");
    await settle();
    expect(state(env)).toMatchObject({ asked: 2, denied: true });
    // Changes the permission on the device without a request, so the next tick has to find it by
    // checking; the count stays at 2.
    env.gps.permission = "whileInUse";
    await advance(env, locationRefreshIntervalMs);
    expect(state(env)).toMatchObject({ asked: 2, position: 32.08, denied: false });
  });

  it("disables the cart on a tick that finds the service off, without asking", async () => {
    const env = await setUp();
    await env.controller.init();
    env.gps.serviceEnabled = false;
    await advance(env, locationRefreshIntervalMs);
    // The single read is the one from start: the tick stops at the switched-off service, clears
    // the position and disables the cart.
    expect(state(env)).toMatchObject({ asked: 0, reads: 1, position: null, cartEnabled: false });
    expect(env.controller.hasErrors).toBe(true);
  });
});
