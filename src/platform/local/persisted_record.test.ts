/*
 * Checks `LocalStorageRecord` alone over a fake `Storage`, then through the local back end with
 * the global `localStorage` blocked. Two kinds of refusal are kept apart: storage that cannot be
 * reached at all turns the record into one held in memory, while storage that can be read but
 * refuses a write makes `write` throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createLocalCloud } from "./local_cloud";
import { ManualClock } from "./manual_clock";
import { LocalStorageRecord } from "./persisted_record";

/** A `Storage` over a map, as the browser's local storage behaves. */
function mapStorage(entries: Record<string, string> = {}): Storage {
  // Each storage has its own map, so what one test writes is not seen by another.
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/**
 * Serves both as the `storage` option and as the getter of `localStorage`; either way the error
 * comes from reaching the storage, before any key is read.
 */
const refused = () => {
  throw new DOMException("Access is denied for this document.", "SecurityError");
};

describe("a record in local storage", () => {
  it("is read back by the next run, and a damaged one is dropped", () => {
    const storage = mapStorage({ damaged: "{" });
    // Writing and reading go through separate instances, so the value can only arrive by way of
    // the shared storage, as after a reload.
    new LocalStorageRecord<{ n: number }>("kept", { storage: () => storage }).write({ n: 1 });
    expect(new LocalStorageRecord("kept", { storage: () => storage }).read()).toEqual({ n: 1 });
    // The text `{` is not valid JSON; the parse error is caught and the record reads as if it had
    // never been written.
    expect(new LocalStorageRecord("damaged", { storage: () => storage }).read()).toBeUndefined();
  });

  it("is kept in memory where the browser refuses storage, and says why once", () => {
    const heard: unknown[] = [];
    const record = new LocalStorageRecord<{ n: number }>("auth", {
      storage: refused,
      onUnavailable: (error) => heard.push(error),
    });
    // This first read meets the refusal, switches the record to memory and reports the error. The
    // write and the second read then stay in memory, which is why `heard` ends with one entry.
    expect(record.read()).toBeUndefined();
    record.write({ n: 2 });
    expect(record.read()).toEqual({ n: 2 });
    expect(heard).toEqual([expect.objectContaining({ name: "SecurityError" })]);
  });

  it("lets a refused write through to its caller", () => {
    const storage = mapStorage();
    // Only `setItem` fails here. The read before the write succeeds and finds nothing, so the
    // record does not move to memory and the quota error reaches the caller.
    storage.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const record = new LocalStorageRecord("auth", { storage: () => storage });
    expect(record.read()).toBeUndefined();
    expect(() => record.write({ n: 1 })).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
  });
});

describe("the local back end in a browser that refuses storage", () => {
  // Undefined where the runtime has no `localStorage` of its own; the clean-up then deletes the
  // property instead of restoring it.
  const own = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
  afterEach(() => {
    if (own) Object.defineProperty(globalThis, "localStorage", own);
    else Reflect.deleteProperty(globalThis, "localStorage");
  });

  it("starts with its records in memory, signs in and reports the storage once per record", async () => {
    // `configurable` lets `afterEach` redefine or delete the property; without it the blocked
    // getter would stay for later tests.
    Object.defineProperty(globalThis, "localStorage", { get: refused, configurable: true });
    const clock = new ManualClock(new Date("2024-05-01T09:00:00Z"));
    const cloud = createLocalCloud({ clock, persistence: "browser", console: null });
    const { auth } = cloud.backend;
    const id = auth.startVerification("+972501234567");
    const code = cloud.backend.smsOutbox.latestTo("+972501234567")?.code ?? null;
    expect(auth.confirmVerification(id, code).phoneNumber).toBe("+972501234567");
    const reasons = cloud.backend.crashReporter.records.map((record) => record.reason);
    // The exact list fixes the order and the number of reports: a second one for either record
    // would make it longer.
    expect(reasons).toEqual([
      expect.stringContaining("auth in memory"),
      expect.stringContaining("remote-config in memory"),
    ]);
  });
});
