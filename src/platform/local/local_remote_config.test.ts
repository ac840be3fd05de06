/*
 * Takes the local remote config through its cycle of defaults, fetch and activate, with a clock
 * that moves only when told. The edges of the fetch interval and the time-out are hit exactly, and
 * a shared record stands for a restart.
 */
import { describe, expect, it } from "vitest";
import { LocalRemoteConfig } from "./local_remote_config";
import { ManualClock } from "./manual_clock";
import { MemoryRecord } from "./persisted_record";

const settings = { fetchTimeoutMillis: 2_000, minimumFetchIntervalMillis: 3_600_000 };

/**
 * The source returns the served object itself, so a test can change it between fetches. Passing
 * the same record to two calls gives the second config what the first one saved.
 */
function setup(served: Record<string, unknown> = {}, record = new MemoryRecord<never>()) {
  const clock = new ManualClock(0);
  const config = new LocalRemoteConfig({ clock, source: async () => served, record });
  return { clock, config, served, record };
}

describe("local remote config", () => {
  it("reads defaults until fetched values are activated", async () => {
    const { config } = setup({ discountColor: 0xff00ff00, showSubcategorySelector: false });
    await config.setConfigSettings(settings);
    await config.setDefaults({
      discountColor: 0xffc90101,
      showSubcategorySelector: true,
      label: "a",
    });
    await config.fetch();
    expect(config.getNumber("discountColor")).toBe(0xffc90101);
    expect(await config.activate()).toBe(true);
    expect(config.getNumber("discountColor")).toBe(0xff00ff00);
    expect(config.getBoolean("showSubcategorySelector")).toBe(false);
    expect(config.getString("label")).toBe("a");
    expect([
      config.getString("unknown"),
      config.getNumber("unknown"),
      config.getBoolean("unknown"),
    ]).toEqual(["", 0, false]);
    // The fetched values are still there but equal the active ones, so nothing changes.
    expect(await config.activate()).toBe(false);
  });

  it("serves the last fetch within the minimum interval", async () => {
    const { clock, config, served } = setup({ a: 1 });
    await config.setConfigSettings(settings);
    await config.fetch();
    served.a = 2;
    // One millisecond short of the interval, the second fetch returns without asking the source
    // and a stays 1. One more millisecond makes the age 3,600,000, which is no longer below the
    // limit.
    clock.advance(3_599_999);
    await config.fetch();
    await config.activate();
    expect(config.getNumber("a")).toBe(1);
    clock.advance(1);
    await config.fetch();
    await config.activate();
    expect(config.getNumber("a")).toBe(2);
    expect(config.fetches).toBe(2);
  });

  it("fails a fetch that takes longer than the time-out, and one without network", async () => {
    const { clock, config } = setup({ a: 1 });
    await config.setConfigSettings(settings);
    config.latencyMs = 2_500;
    const slow = config.fetch();
    clock.advance(2_000);
    await expect(slow).rejects.toThrow("timed out");
    config.latencyMs = 0;
    config.offline = true;
    await expect(config.fetch()).rejects.toThrow("unreachable");
    // Neither failed fetch stored anything, so there is nothing to activate.
    expect(await config.activate()).toBe(false);
  });

  it("keeps the active values for the next run", async () => {
    const record = new MemoryRecord<never>();
    const first = setup({ a: "from server" }, record);
    await first.config.fetch();
    await first.config.activate();
    const second = setup({}, record);
    // Being offline and serving nothing, this config can have the value only from the record.
    second.config.offline = true;
    expect(second.config.getString("a")).toBe("from server");
  });
});
