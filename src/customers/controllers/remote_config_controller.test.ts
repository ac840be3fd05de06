/*
 * Drives the remote config controller's start-up sequence against a local config service whose
 * time is a manual clock, so time limits are reached without real waiting. `beforeEach` builds a
 * fresh clock, crash reporter and service, binds them, and registers the controller, because
 * `discountColor` and `showSubcategorySelector` find it through the registry. Each test then sets
 * up a delay, an outage or a rejected call, runs `init` through `runInit`, and checks three
 * things: when it ended, which failures were reported and in what order, and which values readers
 * get afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalRemoteConfig } from "../../platform/local/local_remote_config";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { settle } from "../../platform/local/memory_platform";
import { discountColor, showSubcategorySelector } from "../constants/config";
import { RemoteConfigControllerType } from "../constants/controllers";
import { lazyPut } from "./registry";
import { RemoteConfigController } from "./remote_config_controller";

let clock: ManualClock;
let crashReporter: MemoryCrashReporter;
let remote: LocalRemoteConfig;
let served: Record<string, unknown>;

beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 0, 1));
  crashReporter = new MemoryCrashReporter({ clock, console: null });
  // Both values differ from the in-app defaults (0xffc90101 and true), so a test can tell fetched
  // values from defaults.
  served = { discountColor: 0xff00ff00, showSubcategorySelector: false };
  remote = new LocalRemoteConfig({ clock, source: async () => served });
  RemoteConfigController.bind({ remoteConfig: remote, clock, crashReporter });
  lazyPut(RemoteConfigControllerType, () => RemoteConfigController.instance);
});

/** Runs `init` to its end in steps of 100 ms; gives the clock's time when it ended. */
async function runInit(): Promise<number> {
  let endedAt: number | null = null;
  const init = RemoteConfigController.instance.init().then(() => {
    endedAt = clock.nowMillis();
  });
  // `settle` comes first so that work needing no time finishes before the clock moves. The second
  // null check keeps the clock from running past the end. 200 steps of 100 ms cap the run at 20 s
  // of clock time.
  for (let step = 0; endedAt === null && step < 200; step++) {
    await settle();
    if (endedAt === null) clock.advance(100);
  }
  await init;
  if (endedAt === null) throw new Error("init did not end");
  return endedAt;
}

const reasons = () => crashReporter.records.map((record) => record.reason);

describe("RemoteConfigController", () => {
  it("sets the settings and defaults, fetches and activates", async () => {
    const settings = vi.spyOn(remote, "setConfigSettings");
    expect(RemoteConfigController.instance.client).toBeNull();
    await runInit();
    expect(RemoteConfigController.instance.client).toBe(remote);
    expect(settings).toHaveBeenCalledWith({
      fetchTimeoutMillis: 2_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
    expect(discountColor()).toBe(0xff00ff00);
    expect(showSubcategorySelector()).toBe(false);
    // `served` has no such key, so this value can only come from the defaults set before the
    // fetch.
    expect(remote.getString("imageCacheDurationInMinutes")).toBe("10080");
    expect(crashReporter.records).toEqual([]);
  });

  it("a 2.5 s fetch fails its first attempt and succeeds on the second, given 3 s", async () => {
    remote.latencyMs = 2_500;
    const settings = vi.spyOn(remote, "setConfigSettings");
    const endedAt = await runInit();
    expect(remote.fetches).toBe(2);
    // the second attempt began at 2 s and took 2.5 s
    expect(endedAt - Date.UTC(2026, 0, 1)).toBeGreaterThanOrEqual(4_500);
    // Running into the second limit would end at 2 s + 3 s = 5 s, so an earlier end shows that the
    // fetch itself answered.
    expect(endedAt - Date.UTC(2026, 0, 1)).toBeLessThan(5_000);
    // The first 2,000 is set by `init` itself; the other two are set by the attempts, each with
    // its own limit.
    expect(settings.mock.calls.map(([{ fetchTimeoutMillis }]) => fetchTimeoutMillis)).toEqual([
      2_000, 2_000, 3_000,
    ]);
    expect(reasons()).toEqual(["RemoteConfig fetch attempt 1 failed"]);
    expect(discountColor()).toBe(0xff00ff00);
  });

  it("offline: two attempt reports, the final one, activation still runs, defaults read", async () => {
    remote.offline = true;
    const activate = vi.spyOn(remote, "activate");
    await runInit();
    expect(reasons()).toEqual([
      "RemoteConfig fetch attempt 1 failed",
      "RemoteConfig fetch attempt 2 failed",
      "RemoteConfig fetch failed",
    ]);
    const final = crashReporter.records[2];
    expect(final.message).toContain("RemoteConfig fetch failed");
    expect(final.stack).not.toBeNull();
    // A failed fetch is reported, not thrown, so `init` moves on to activation, which succeeds at
    // its first try.
    expect(activate).toHaveBeenCalledOnce();
    expect(discountColor()).toBe(0xffc90101);
    expect(showSubcategorySelector()).toBe(true);
  });

  it("a fetch that never answers ends at 2 s, then at 3 s", async () => {
    // This promise never settles, so only the controller's own time limit can end an attempt.
    vi.spyOn(remote, "fetch").mockImplementation(() => new Promise<void>(() => {}));
    const endedAt = await runInit();
    // Exact, because 2,000 and 3,000 are both whole numbers of 100 ms steps.
    expect(endedAt - Date.UTC(2026, 0, 1)).toBe(5_000);
    expect(crashReporter.records.map((record) => record.message)).toEqual([
      expect.stringContaining("RemoteConfig fetch timed out after 2000 ms"),
      expect.stringContaining("RemoteConfig fetch timed out after 3000 ms"),
      expect.stringContaining("RemoteConfig fetch failed"),
    ]);
  });

  it("a failing activation is tried twice and reported; init still completes", async () => {
    // Rejects on every call, unlike the single rejection below, so both activation attempts fail.
    vi.spyOn(remote, "activate").mockRejectedValue(new Error("storage full"));
    vi.spyOn(remote, "setDefaults").mockRejectedValueOnce(new Error("refused"));
    await runInit();
    expect(reasons()).toEqual([
      "RemoteConfig defaults failed",
      "RemoteConfig activation attempt 1 failed",
      "RemoteConfig activation attempt 2 failed",
      "RemoteConfig activation failed",
    ]);
  });

  it("a second init does not fetch again", async () => {
    await runInit();
    // Spied on after the first run, so it counts only calls made by the second `init`.
    const settings = vi.spyOn(remote, "setConfigSettings");
    await RemoteConfigController.instance.init();
    expect(remote.fetches).toBe(1);
    expect(settings).not.toHaveBeenCalled();
  });
});
