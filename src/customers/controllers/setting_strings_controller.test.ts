/*
 * Checks how settings travel from two stored collections, through the data engine's streams, into
 * the controller's maps and out through its getters. Every test gets a fresh in-memory platform;
 * `start` loads the documents, initialises the engine and binds the controller, while `started`
 * also runs `init` until the first batches are in. The getter tests cover which source wins and
 * how strictly text is parsed, with the caller's default as the fallback. The `init` tests cover
 * waiting, failing and silent streams, later batches and repeated calls, moving the platform's
 * clock by hand where time matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import { DarkStore, type Warehouse } from "../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import type { NumberKind } from "../constants/controllers";
import {
  firstBatchWaitMs,
  SettingStringsController,
  type SettingsWarehouseReader,
} from "./setting_strings_controller";

let env: ReturnType<typeof createMemoryPlatform>;
/**
 * The controller is bound to this very object, so assigning `current.warehouse` in a test changes
 * what its next read sees.
 */
let current: { warehouse: Warehouse | null };

/**
 * Builds documents keyed by path: `{ a: "1" }` becomes `{ "setting_strings/a": { id: "a", value:
 * "1" } }`. The controller's maps are keyed by the `id` field.
 */
const regular = (values: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(values).map(([id, value]) => [`setting_strings/${id}`, { id, value }]),
  );
const testUsers = (values: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(values).map(([id, value]) => [`vezaduraz_setting_strings/${id}`, { id, value }]),
  );

async function start(documents: Record<string, JsonMap>): Promise<SettingStringsController> {
  // The order matters: the engine is initialised on the platform that already holds the documents,
  // and `bind` must come before `instance`, which throws when nothing is bound.
  env.database.importJson({ documents });
  await DataEngine.init(env.platform);
  const warehouses: SettingsWarehouseReader = current;
  SettingStringsController.bind({
    clock: env.clock,
    crashReporter: env.backend.crashReporter,
    warehouses,
  });
  return SettingStringsController.instance;
}

/** Starts and awaits `init`, letting the engine deliver without moving the clock. */
async function started(documents: Record<string, JsonMap>): Promise<SettingStringsController> {
  const controller = await start(documents);
  const init = controller.init();
  await settle();
  await init;
  return controller;
}

/**
 * A null override stands for a warehouse that has none; an empty object is an override that lacks
 * every key. Both make reads fall back to the regular set.
 */
function withOverride(override: Record<string, string> | null): Warehouse {
  const warehouse = new DarkStore();
  warehouse.id = "ds-1";
  warehouse.settingsStringOverride = override;
  return warehouse;
}

const reasons = () => env.backend.crashReporter.records.map((record) => record.reason);

beforeEach(() => {
  env = createMemoryPlatform();
  current = { warehouse: null };
});

afterEach(() => DataEngine.reset());

describe("getStringValue", () => {
  const documents = {
    ...regular({
      whatsAppSupportNumber: "+97231234500",
      cartValidationEnabled: "false",
      termsOfServiceVersion: "null",
    }),
    ...testUsers({ defaultPhoneAuthProvider: "twilio", termsOfServiceVersion: "null" }),
  };
  const override = { cartValidationEnabled: "true" };

  // The columns are title, key, options, the warehouse's override and the expected result. In the
  // fourth, "no warehouse" means there is no current warehouse at all, while null means a
  // warehouse without overrides. A test user's read looks in the test set alone, so a key missing
  // there gives null even if the regular set or the override has it.
  const cases: [
    string,
    string,
    { vezadUraz?: boolean; returnNullFor?: string[] },
    Record<string, string> | null | "no warehouse",
    string | null,
  ][] = [
    ["a regular setting", "whatsAppSupportNumber", {}, "no warehouse", "+97231234500"],
    [
      "a test user, key only in the regular set",
      "whatsAppSupportNumber",
      { vezadUraz: true },
      "no warehouse",
      null,
    ],
    [
      "a test user's own setting",
      "defaultPhoneAuthProvider",
      { vezadUraz: true },
      "no warehouse",
      "twilio",
    ],
    ["a test-only setting, for anyone else", "defaultPhoneAuthProvider", {}, "no warehouse", null],
    ["the warehouse's override", "cartValidationEnabled", {}, override, "true"],
    [
      "a test user skips the override",
      "cartValidationEnabled",
      { vezadUraz: true },
      override,
      null,
    ],
    ["an override without the key", "whatsAppSupportNumber", {}, override, "+97231234500"],
    ["a warehouse without overrides", "cartValidationEnabled", {}, null, "false"],
    [
      "a value listed as unset",
      "termsOfServiceVersion",
      { returnNullFor: ["null"] },
      "no warehouse",
      null,
    ],
    [
      "a test user's value listed as unset",
      "termsOfServiceVersion",
      { vezadUraz: true, returnNullFor: ["null"] },
      "no warehouse",
      null,
    ],
    ["the same value, not listed", "termsOfServiceVersion", {}, "no warehouse", "null"],
    ["an absent key", "missing", {}, override, null],
  ];

  it.each(cases)("%s", async (_, key, options, warehouseOverride, expected) => {
    const controller = await started(documents);
    // Set after `init` has finished, which works because the override is looked up on each read
    // rather than copied at start-up.
    current.warehouse =
      warehouseOverride === "no warehouse" ? null : withOverride(warehouseOverride);
    expect(controller.getStringValue(key, options)).toBe(expected);
  });

  it("follows the current warehouse as it changes; getBool still reads the regular set", async () => {
    const controller = await started(documents);
    current.warehouse = withOverride(override);
    expect(controller.getStringValue("cartValidationEnabled")).toBe("true");
    // The default here is true, so false can only be the regular set's "false": neither the
    // default nor the override's "true" was used.
    expect(controller.getBool("cartValidationEnabled", true)).toBe(false);
    // An override without the key hides nothing, so the regular value shows again.
    current.warehouse = withOverride({});
    expect(controller.getStringValue("cartValidationEnabled")).toBe("false");
  });
});

describe("typed getters", () => {
  // The second and third columns are the results when the default is true and when it is false;
  // "default" marks a text that is not recognised. Matching is exact, so other case, digits or a
  // leading space all give the default.
  it.each([
    ["true", true, true],
    ["false", false, false],
    ["TRUE", "default", "default"],
    ["1", "default", "default"],
    [" true", "default", "default"],
    [null, "default", "default"],
  ] as const)("getBool of %j", async (text, fromTrue, fromFalse) => {
    const controller = await started(text === null ? {} : regular({ flag: text }));
    expect(controller.getBool("flag", true)).toBe(fromTrue === "default" ? true : fromTrue);
    expect(controller.getBool("flag", false)).toBe(fromFalse === "default" ? false : fromFalse);
  });

  const D = "default";
  // "7.5" and "1e3" are not whole-number texts, so "int" refuses them. The twenty nines do look
  // whole but exceed the safe integers: "int" gives the default, while "num" goes on to the
  // real-number pattern and gets 1e20. The empty text must not become 0, nor "0x10" become 16.
  it.each([
    ["7", 7, 7, 7],
    ["7.5", D, 7.5, 7.5],
    ["-3", -3, -3, -3],
    ["", D, D, D],
    ["0x10", D, D, D],
    ["1e3", D, 1000, 1000],
    ["abc", D, D, D],
    [" 7", D, D, D],
    ["99999999999999999999", D, 1e20, 1e20],
  ] as const)("getNumerical of %j as int, double, num", async (text, int, double, num) => {
    const controller = await started(regular({ n: text }));
    const expected: Record<NumberKind, number | typeof D> = { int, double, num };
    for (const kind of ["int", "double", "num"] as const) {
      // No text in the table parses to 42, so getting 42 proves that the default was used.
      const want = expected[kind] === D ? 42 : expected[kind];
      expect(controller.getNumerical(kind, "n", 42), kind).toBe(want);
    }
  });

  it("getNumerical of an absent key gives the default, none included", async () => {
    const controller = await started(regular({ productsThresholdFreeDeliveryFee: "25000" }));
    expect(controller.getNumerical("int", "missing", null)).toBeNull();
    expect(controller.getNumerical("int", "missing", 6)).toBe(6);
    expect(controller.getNumerical("int", "productsThresholdFreeDeliveryFee", null)).toBe(25000);
  });

  // The last column is the number of crash reports. "[1,2]" and "null" are valid JSON but not
  // objects, so they are reported just like broken text. An absent key returns null before any
  // parsing and reports nothing.
  it.each([
    ["an object", '{"he":"שלום","en":"Hello"}', { he: "שלום", en: "Hello" }, 0],
    ["a list", "[1,2]", null, 1],
    ["broken JSON", '{"he":', null, 1],
    ["the text null", "null", null, 1],
    ["absent", null, null, 0],
  ] as const)("getFromJsonValue of %s", async (_, text, expected, reports) => {
    const controller = await started(text === null ? {} : regular({ json: text }));
    expect(controller.getFromJsonValue("json")).toEqual(expected);
    // read again: a bad text is reported once, not on every read
    expect(controller.getFromJsonValue("json")).toEqual(expected);
    const records = env.backend.crashReporter.records;
    expect(records).toHaveLength(reports);
    for (const record of records) {
      expect(record.reason).toBe('Setting "json" is not a JSON object');
      // Broken JSON throws a parser error and a non-object throws the controller's own, so both
      // kinds reach the report with a stack.
      expect(record.stack).not.toBeNull();
    }
  });

  it("a document without a value is left out; the getters give their defaults", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // One document has no `value` and the other has a number where text belongs; neither becomes a
    // setting.
    const controller = await started({
      "setting_strings/flag": { id: "flag" },
      "setting_strings/n": { id: "n", value: 5 },
    });
    expect(controller.getBool("flag", true)).toBe(true);
    // The default 1 comes back, not the stored 5: a numeric value is not converted to text.
    expect(controller.getNumerical("int", "n", 1)).toBe(1);
    expect(controller.getStringValue("flag")).toBeNull();
  });
});

describe("init", () => {
  const documents = { ...regular({ a: "1" }), ...testUsers({ t: "2" }) };

  it("awaits the first batch of both sets; getters give defaults before", async () => {
    const controller = await start(documents);
    // Before `init` the maps are empty, so an early read gets null or the caller's default instead
    // of throwing.
    expect(controller.getStringValue("a")).toBeNull();
    expect(controller.getNumerical("int", "a", 9)).toBe(9);
    let done = false;
    const init = controller.init().then(() => {
      done = true;
    });
    expect(done).toBe(false);
    await settle();
    await init;
    expect(controller.firstBatchesReceived).toEqual({ regular: true, testUsers: true });
    expect(controller.getStringValue("a")).toBe("1");
    expect(controller.getStringValue("t", { vezadUraz: true })).toBe("2");
    expect(env.backend.crashReporter.records).toEqual([]);
  });

  it("takes later batches, and keeps a deleted document's last value", async () => {
    const controller = await started(documents);
    await env.database.doc("setting_strings/a").set({ id: "a", value: "changed" });
    await env.database.doc("setting_strings/b").set({ id: "b", value: "new" });
    await settle();
    expect(controller.getStringValue("a")).toBe("changed");
    expect(controller.getStringValue("b")).toBe("new");
    // The controller only adds or replaces entries from a batch and never removes any, so a
    // document that disappears leaves its last value readable until the controller is replaced.
    await env.database.doc("setting_strings/a").delete();
    await env.database.doc("vezaduraz_setting_strings/t").delete();
    await settle();
    expect(controller.getStringValue("a")).toBe("changed");
    expect(controller.getStringValue("t", { vezadUraz: true })).toBe("2");
  });

  it("a stream that fails before its first batch no longer holds start-up", async () => {
    // Fails the listener of one collection only, so the other must still deliver its batch.
    env.database.failNext({
      operation: "listen",
      code: "permission-denied",
      path: "vezaduraz_setting_strings",
    });
    const controller = await started(documents);
    // `started` does not move the clock, so `init` ended through the stream's error and not
    // through the 5 s wait. The flag stays false because no batch arrived.
    expect(controller.firstBatchesReceived).toEqual({ regular: true, testUsers: false });
    expect(controller.getStringValue("a")).toBe("1");
    expect(controller.getStringValue("t", { vezadUraz: true })).toBeNull();
    expect(reasons()).toEqual([
      'The settings of "vezaduraz_setting_strings" stopped following the server',
    ]);
  });

  it("a silent stream counts as empty after the wait; its later batch still fills it", async () => {
    // Far longer than the 5 s wait, so both streams are still silent when it runs out.
    env.database.setLatency(60_000);
    const controller = await start(documents);
    let done = false;
    const init = controller.init().then(() => {
      done = true;
    });
    // Stops 1 ms short of the limit to show that `init` is still waiting; the next single
    // millisecond fires both silence timers.
    env.clock.advance(firstBatchWaitMs - 1);
    await settle();
    expect(done).toBe(false);
    env.clock.advance(1);
    await settle();
    await init;
    expect(controller.getStringValue("a")).toBeNull();
    // Each collection has its own timer and its own report, and the regular set's timer was
    // started first.
    expect(reasons()).toEqual([
      'Started without the settings of "setting_strings"',
      'Started without the settings of "vezaduraz_setting_strings"',
    ]);
    // Brings the clock to 65 s, past the 60 s delay. The subscriptions outlive the wait, so the
    // late batches fill the maps and set the flags although `init` completed long before.
    env.clock.advance(60_000);
    await settle();
    expect(controller.getStringValue("a")).toBe("1");
    expect(controller.getStringValue("t", { vezadUraz: true })).toBe("2");
    expect(controller.firstBatchesReceived).toEqual({ regular: true, testUsers: true });
  });

  it("a second call returns at once and follows nothing more", async () => {
    // Holds the first batches back for 1 s, so the first `init` is still pending when the second
    // call is made.
    env.database.setLatency(1_000);
    const controller = await start(documents);
    const streams = vi.spyOn(DataEngine.settingStrings, "streamAllWithFilter");
    let firstDone = false;
    const first = controller.init().then(() => {
      firstDone = true;
    });
    // Returns although nothing has arrived yet: a repeated call does not wait for the first one's
    // batches, so its completion does not mean that the settings are loaded.
    await controller.init();
    expect(firstDone).toBe(false);
    env.clock.advance(1_000);
    await settle();
    await first;
    expect(controller.getStringValue("a")).toBe("1");
    await controller.init();
    // Two streams, one for each collection, all opened by the first call; the two later calls
    // opened none.
    expect(streams).toHaveBeenCalledTimes(2);
  });
});
