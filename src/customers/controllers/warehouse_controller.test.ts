/*
 * Runs a real warehouse controller against an in-memory platform and checks what it shows, reports
 * and announces. Each test stores warehouse or prediction documents, builds the controller over
 * them, then switches warehouses or edits documents and reads the controller's fields. Streamed
 * changes arrive asynchronously, so a test settles after a write before it asserts. The controller
 * reaches its data through the shared DataEngine, which is why that is reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import { Address } from "../../data_model/address";
import type { JsonMap } from "../../data_model/codec/json_map";
import { CustomGeoPoint } from "../../data_model/custom_geo_point";
import {
  areaDocument,
  darkStore,
  darkStoreDocument,
  shop,
  shopDocument,
  squareZone,
} from "../../data_model/testing/warehouse_documents";
import { User } from "../../data_model/user";
import { DarkStore, Shop, Warehouse } from "../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { warehouseControllerKit } from "./testing/warehouse_controller_kit";

// The controller uses DataEngine directly instead of getting it as a dependency, so without the
// reset one test's state could reach the next.
afterEach(() => DataEngine.reset());

type Env = Awaited<ReturnType<typeof setUp>>;

/** The memory platform with the documents stored, and a warehouse controller over it, not started. */
async function setUp(documents: Record<string, JsonMap>, attributes: string[] | null = null) {
  const env = createMemoryPlatform();
  // The documents are stored before the controller exists, so its first read and first stream
  // event already find them.
  for (const [path, data] of Object.entries(documents)) await env.database.doc(path).set(data);
  const kit = await warehouseControllerKit(env.platform);
  // The user has to be set before init: the controller takes the user's value once when it loads
  // and once when it subscribes, and filters with that value from then on.
  kit.user.user.set(new User({ id: "u1", attributes }));
  return { ...env, ...kit };
}

async function started(documents: Record<string, JsonMap>, attributes: string[] | null = null) {
  const env = await setUp(documents, attributes);
  await env.controller.init();
  // init returns as soon as it has subscribed, without waiting for the first list. Settling lets
  // the stream deliver, so the tests start from the streamed list rather than from the first read.
  await settle();
  return env;
}

/**
 * Sorted, so that the expectations don't depend on list order; map makes a new array, so the
 * controller's own list is not reordered.
 */
const ids = (warehouses: readonly Warehouse[]) => warehouses.map((w) => w.id).sort();
const reasons = (env: Env) => env.backend.crashReporter.records.map((r) => r.reason);

/** Counts the own notifications and the change callbacks, in order. */
function heard(env: Env) {
  // Both kinds of signal go into one array, which is what makes their relative order testable.
  // Calling this after a first switch leaves that switch out of the record.
  const events: string[] = [];
  env.controller.changes.subscribe(() => events.push("changed"));
  env.controller.warehouseChangeListeners.add((warehouse) => {
    events.push(`switched ${warehouse.id}`);
  });
  return events;
}

// Tel Aviv: the store's own zone is a square around (32, 34.8); its area "north" sits in its
// north-east corner, "south" below the centre.
const inNorth = new CustomGeoPoint(32.005, 34.805);
/**
 * As far north as "north" but west of the centre, so it lies in the store's square and in neither
 * area.
 */
const inStoreOutsideAreas = new CustomGeoPoint(32.005, 34.795);
const farAway = new CustomGeoPoint(31, 35.5);

/**
 * A function, so each use gets a fresh document. It serves both as a stored document and as the
 * values for a store built in memory.
 */
const storeWithAreas = () =>
  darkStoreDocument("ta", {
    areas: [
      areaDocument("north", { latitude: 32.005, longitude: 34.805 }),
      areaDocument("south", { latitude: 31.995, longitude: 34.8 }),
    ],
  });

describe("visible warehouses", () => {
  const documents = {
    "warehouses/open": darkStoreDocument("open"),
    "warehouses/closed": darkStoreDocument("closed", { active: false }),
    "warehouses/DE-KA": darkStoreDocument("DE-KA"),
    "warehouses/shop": shopDocument("shop"),
  };

  // The two attributes are independent: seeing inactive warehouses does not reveal DE-KA, and
  // seeing DE-KA does not reveal "closed".
  it.each([
    // user attributes, visible after the first read, visible while streamed
    [null, ["open", "shop"]],
    [["sees-disabled-warehouse"], ["closed", "open", "shop"]],
    [["sees-karlsruhe"], ["DE-KA", "open", "shop"]],
    [
      ["sees-disabled-warehouse", "sees-karlsruhe"],
      ["DE-KA", "closed", "open", "shop"],
    ],
  ])("a user with the attributes %j sees %j", async (attributes, visible) => {
    const env = await setUp(documents, attributes);
    // Called on its own to check the first read before any stream exists. The init that follows
    // finds a non-empty list, skips the read and goes straight on to the stream.
    await env.controller._ensureWarehousesLoaded();
    expect(ids(env.controller.warehouses)).toEqual(visible);
    await env.controller.init();
    await settle();
    expect(ids(env.controller.warehouses)).toEqual(visible);
    // This getter filters on the active flag alone, so "closed" drops out even for a user who sees
    // it in the full list.
    expect(ids(env.controller.allValidWarehouses)).toEqual(visible.filter((id) => id !== "closed"));
  });

  it("keeps Karlsruhe hidden when it is inactive and the user only sees Karlsruhe", async () => {
    // Both conditions must hold: the attribute lifts the hiding of DE-KA, but an inactive
    // warehouse still needs the other attribute.
    const env = await started(
      { "warehouses/DE-KA": darkStoreDocument("DE-KA", { active: false }) },
      ["sees-karlsruhe"],
    );
    expect(env.controller.warehouses).toEqual([]);
  });

  it("follows the stream: a new shop and a store made inactive", async () => {
    const env = await started(documents);
    await env.database.doc("warehouses/new").set(shopDocument("new"));
    // Without attributes the controller asks the stream for active warehouses, so the update makes
    // "open" leave the list instead of staying in it as inactive.
    await env.database.doc("warehouses/open").update({ active: false });
    await settle();
    expect(ids(env.controller.warehouses)).toEqual(["new", "shop"]);
  });

  it("leaves distribution centres out of the streamed list", async () => {
    // The controller's own filters look at the active flag, the id and the user's attributes, not
    // at the service. The allowed services are handed to the stream, so the streamed list is the
    // one to check.
    const env = await started({
      "warehouses/dc": darkStoreDocument("dc", {
        service: "distribution",
        type: "distributionCenter",
      }),
      "warehouses/open": darkStoreDocument("open"),
    });
    expect(ids(env.controller.warehouses)).toEqual(["open"]);
  });

  it("starts, says the warehouses are loaded and makes none current, even offline", async () => {
    const env = await setUp(documents);
    // A read that throws is caught and reported while loading, so init still reaches the loaded
    // flag. Nothing in init switches to a warehouse, hence the null.
    env.database.setOffline(true);
    await env.controller.init();
    expect(env.loading.warehouseLoaded).toBe(1);
    expect(env.controller.warehouse).toBeNull();
  });

  it("reports a failing warehouse stream and keeps the loaded list", async () => {
    const env = await setUp(documents);
    // Only the listen is made to fail, so the first read still fills the list. The stream's error
    // handler reports and leaves that list alone.
    env.database.failNext({ operation: "listen", code: "permission-denied", path: "warehouses" });
    await env.controller.init();
    await settle();
    expect(ids(env.controller.warehouses)).toEqual(["open", "shop"]);
    expect(reasons(env)).toContain("The warehouses stream failed");
  });
});

describe("switching the current warehouse", () => {
  it("makes it current, notifies the own readers first, then every callback in order", async () => {
    const env = await started({ "warehouses/a": darkStoreDocument("a") });
    const events = heard(env);
    // Registered second, after the one from heard, and reported as callback 1, so the positions
    // count from zero. The third callback shows that a throwing one does not stop those behind it.
    env.controller.warehouseChangeListeners.add(() => {
      throw new Error("a broken listener");
    });
    env.controller.warehouseChangeListeners.add((warehouse) => {
      events.push(`after the broken one ${warehouse.id}`);
    });
    const target = darkStore("a");
    await env.controller.setWarehouseOverride(target);
    // Compared by identity: the object passed in becomes current, not the list's copy with the
    // same id.
    expect(env.controller.warehouse).toBe(target);
    expect(env.controller.currentWarehouse.value).toBe(target);
    expect(events).toEqual(["changed", "switched a", "after the broken one a"]);
    expect(reasons(env)).toContain("Callback 1 of the warehouse change listeners failed");
    expect(env.analytics.calls).toEqual(["current_warehouse a"]);
  });

  it("changes nothing for the current warehouse's id: no notification, same prediction stream", async () => {
    const env = await started({ "warehouses/a": darkStoreDocument("a") });
    await env.controller.setWarehouseOverride(darkStore("a"));
    const subscription = env.controller.predictionSubscription;
    const events = heard(env);
    // The version is compared because the value would be the same after a repeated switch and
    // could not show that the cart was set again.
    const cartSets = env.user.cartEnabled.version;
    // The switch compares ids only, so a copy with another name is ignored. New field values reach
    // the current warehouse through the stream instead.
    const again = darkStore("a", { name: "another copy" });
    await env.controller.setWarehouseOverride(again);
    expect(events).toEqual([]);
    expect(env.controller.warehouse).not.toBe(again);
    expect(env.controller.predictionSubscription).toBe(subscription);
    expect(env.user.cartEnabled.version).toBe(cartSets);
    expect(env.analytics.calls).toEqual(["current_warehouse a"]);
  });

  it("still follows the prediction and calls back when the analytics facade throws", async () => {
    const env = await started({ "warehouses/a": darkStoreDocument("a") });
    // Throws at the call instead of returning a rejected promise, so it exercises the try block
    // and not the catch on the promise. The property is set before the prediction is followed and
    // the callbacks run, so an escaping error would skip both.
    env.analytics.setUserProperty = () => {
      throw new Error("analytics not bound");
    };
    const events = heard(env);
    await expect(env.controller.setWarehouseOverride(darkStore("a"))).resolves.toBeUndefined();
    expect(events).toEqual(["changed", "switched a"]);
    expect(env.controller.predictionSubscription).not.toBeNull();
    expect(reasons(env)).toContain("Could not set the current warehouse property");
  });

  const store = () => darkStore("ta", storeWithAreas());

  // Allowed means the setting is on or the location is inside the store's zone; areas don't narrow
  // it, as the fifth row shows. In the eighth row the null location gives false, yet the earlier
  // latch keeps the cart enabled.
  it.each([
    // alwaysAllowWarehouseOverride, location, latched before, cart enabled
    [true, inNorth, false, true],
    [true, farAway, false, true],
    [true, null, false, true],
    [false, inNorth, false, true],
    [false, inStoreOutsideAreas, false, true],
    [false, farAway, false, false],
    [false, null, false, false],
    [false, null, true, true],
    [false, farAway, true, true],
  ])(
    "with the setting %s, the location %o and the latch %s, the cart is enabled: %s",
    async (always, location, latched, enabled) => {
      const env = await started({});
      env.config.alwaysAllowWarehouseOverride = always;
      env.location.currentLocation.set(
        location === null ? null : new Address(location.latitude, location.longitude),
      );
      // Latched before the switch, so that the switch's own call, which passes no override when
      // the setting is off, meets an existing latch.
      if (latched) env.user.setCartEnabled(true, { override: true });
      await env.controller.setWarehouseOverride(store());
      expect(env.user.cartEnabled.value).toBe(enabled);
      // With the setting on, the switch itself passes the override, so the latch is set even where
      // none was before.
      expect(env.user.cartEnabledOverridden).toBe(always || latched);
    },
  );

  it("decides by a shop's own zone, and a warehouse without a zone is outside", async () => {
    const env = await started({});
    env.config.alwaysAllowWarehouseOverride = false;
    env.location.currentLocation.set(new Address(32.5, 34.8));
    await env.controller.setWarehouseOverride(shop("s"));
    expect(env.user.cartEnabled.value).toBe(true);
    // The cart goes from enabled back to disabled here, since no latch was set by the first
    // switch.
    await env.controller.setWarehouseOverride(darkStore("bare", { points: [], areas: [] }));
    expect(env.user.cartEnabled.value).toBe(false);
    // An empty zone simply counts as not containing the point. Had the zone test thrown, the
    // result would also be false, but with a report.
    expect(reasons(env)).toEqual([]);
  });
});

describe("the current warehouse's own changes", () => {
  it("reach the current warehouse and the own readers only, not as a switch", async () => {
    const env = await started({
      "warehouses/a": darkStoreDocument("a", {
        openingHours: { opening: { hour: 8, minute: 0 }, closing: { hour: 22, minute: 0 } },
      }),
    });
    // Takes the instance from the streamed list, so that the current warehouse starts out equal to
    // its stored document.
    await env.controller.setWarehouseOverride(env.controller.warehouses[0] as Warehouse);
    const subscription = env.controller.predictionSubscription;
    const cartSets = env.user.cartEnabled.version;
    const events = heard(env);
    await env.database.doc("warehouses/a").update({
      "openingHours.closing.hour": 20,
      announcementLocalized: { titleLocalized: { en: "Closing early" } },
    });
    await settle();
    // Read again after settling, because the controller replaces the current object with the fresh
    // one; a reference taken earlier would keep the old hours.
    const current = env.controller.warehouse as DarkStore;
    expect(current.openingHours.closing.hour).toBe(20);
    expect(current.announcementLocalized?.titleLocalized).toEqual({ en: "Closing early" });
    // One "changed" and no "switched": the refresh skips the change callbacks, the cart decision
    // and the prediction subscription.
    expect(events).toEqual(["changed"]);
    expect(env.controller.predictionSubscription).toBe(subscription);
    expect(env.user.cartEnabled.version).toBe(cartSets);
  });

  it("are not announced when another warehouse changes, and a current one that left the list stays", async () => {
    const env = await started({
      "warehouses/a": darkStoreDocument("a"),
      "warehouses/b": darkStoreDocument("b"),
    });
    const a = env.controller.warehouses.find((w) => w.id === "a") as Warehouse;
    await env.controller.setWarehouseOverride(a);
    const events = heard(env);
    // The stream delivers a new list, but the entry for "a" equals the current one, so the old
    // instance is kept and nobody is notified.
    await env.database.doc("warehouses/b").update({ name: "renamed" });
    await settle();
    expect(events).toEqual([]);
    expect(env.controller.warehouse).toBe(a);
    // Now "a" is missing from the list. The lookup finds nothing and the current warehouse stays
    // as it was, so the user keeps being served from it until a switch.
    await env.database.doc("warehouses/a").update({ active: false });
    await settle();
    expect(events).toEqual([]);
    expect(env.controller.warehouse).toBe(a);
  });
});

describe("the delivery-time prediction", () => {
  const predictionPath = (id: string) => `warehouses/${id}/delivery_time_prediction/prediction`;
  // The given values replace whole top-level fields, so a test that changes one quantile has to
  // pass all four.
  const prediction = (values: JsonMap = {}): JsonMap => ({
    automaticPrediction: 18,
    manualPrediction: 30,
    overrideAutomaticPrediction: false,
    model: "gbm-7",
    quantiles: { low_quantile: 12.5, high_quantile: 24, median: 17, mean: 18 },
    ...values,
  });

  // Gathers the fields that one prediction sets together, so a test can catch one left over from
  // an earlier prediction. The high quantile stands in for all the quantiles.
  function shown(env: Env) {
    const c = env.controller;
    return {
      minutes: c.deliveryTimeMinutes.value,
      model: c.deliveryTimeModel,
      automatic: c.automaticDeliveryTime,
      highQuantile: c.deliveryTimeQuantiles?.highQuantile ?? null,
    };
  }

  // The automatic minutes need the flag on and no override. The model depends on the override
  // alone: in the third row the flag is off, so the manual 30 is shown, but the model stays
  // "gbm-7".
  it.each([
    // overrideAutomaticPrediction, remote flag, minutes, model, automatic
    [false, true, 18, "gbm-7", true],
    [true, true, 30, null, false],
    [false, false, 30, "gbm-7", false],
    [true, false, 30, null, false],
  ])(
    "with the override %s and the remote flag %s shows %i minutes, model %s, automatic %s",
    async (override, flag, minutes, model, automatic) => {
      const env = await started({
        [predictionPath("a")]: prediction({ overrideAutomaticPrediction: override }),
      });
      // Set before the switch, because the flag is read when a prediction arrives; a later change
      // would not alter what is already shown.
      env.config.automaticPrediction = flag;
      await env.controller.setWarehouseOverride(darkStore("a"));
      await settle();
      expect(shown(env)).toEqual({ minutes, model, automatic, highQuantile: 24 });
    },
  );

  it("clears everything while there is no prediction, and for one that does not decode", async () => {
    const env = await started({ [predictionPath("a")]: prediction() });
    await env.controller.setWarehouseOverride(darkStore("a"));
    await settle();
    // Replaces the whole document, leaving out the other fields. The decoding failure comes as a
    // value of the stream, not as its error, so the subscription lives on and the valid document
    // stored next is shown again.
    await env.database.doc(predictionPath("a")).set({ automaticPrediction: 18 });
    await settle();
    const cleared = { minutes: null, model: null, automatic: false, highQuantile: null };
    expect(shown(env)).toEqual(cleared);
    expect(reasons(env)).toContain("Can't read the delivery-time prediction of a");
    await env.database.doc(predictionPath("a")).set(prediction());
    await settle();
    expect(shown(env).minutes).toBe(18);
    await env.database.doc(predictionPath("a")).delete();
    await settle();
    expect(shown(env)).toEqual(cleared);
  });

  it("reports a failing prediction stream and shows none", async () => {
    const env = await started({ [predictionPath("a")]: prediction() });
    // Armed before the switch, since that is when the listen starts. Unlike a document that does
    // not decode, this ends the subscription, so no further prediction would arrive from it.
    env.database.failNext({
      operation: "listen",
      code: "permission-denied",
      path: predictionPath("a"),
    });
    await env.controller.setWarehouseOverride(darkStore("a"));
    await settle();
    expect(shown(env)).toEqual({
      minutes: null,
      model: null,
      automatic: false,
      highQuantile: null,
    });
    expect(reasons(env)).toContain("The delivery-time prediction stream of a failed");
  });

  it("follows only the new warehouse's prediction after a switch, cleared until it arrives", async () => {
    const env = await started({
      [predictionPath("a")]: prediction(),
      [predictionPath("b")]: prediction({
        automaticPrediction: 44,
        quantiles: { low_quantile: 1, high_quantile: 50, median: 40, mean: 44 },
      }),
    });
    await env.controller.setWarehouseOverride(darkStore("a"));
    await settle();
    const minutes: (number | null)[] = [];
    // Subscribing delivers the current value at once, which is why the recorded minutes begin with
    // 18.
    env.controller.deliveryTimeMinutes.subscribe((value) => minutes.push(value));
    // Deliberately not awaited: the switch runs synchronously up to its first await, and by then
    // the old prediction is cleared. The check below would otherwise see b's values.
    const switching = env.controller.setWarehouseOverride(darkStore("b"));
    expect(shown(env)).toEqual({
      minutes: null,
      model: null,
      automatic: false,
      highQuantile: null,
    });
    await switching;
    await settle();
    // A late change to the old warehouse's prediction. The switch unsubscribed from it, so 5 must
    // not show up among the minutes.
    await env.database.doc(predictionPath("a")).update({ automaticPrediction: 5 });
    await settle();
    expect(minutes).toEqual([18, null, 44]);
    expect(shown(env)).toEqual({ minutes: 44, model: "gbm-7", automatic: true, highQuantile: 50 });
  });
});

describe("the warehouse whose delivery zone holds a point", () => {
  // 0.3 degrees north of the common centre, beyond the store's square but still within the larger
  // one given to the shop.
  const inShopOnly = new CustomGeoPoint(32.3, 34.8);
  const classes = { Warehouse, DarkStore, Shop };

  // The first match in list order wins. For "Warehouse" at the northern point, "bare" has no zone
  // and "everywhere" comes before "ta"; asking for "DarkStore" skips the shop and reaches "ta".
  it.each([
    // class asked for, point, found (the list is in id order: bare, everywhere, ta)
    ["Warehouse", inNorth, "everywhere"],
    ["DarkStore", inNorth, "ta"],
    ["DarkStore", inStoreOutsideAreas, "ta"],
    ["Shop", inNorth, "everywhere"],
    ["DarkStore", inShopOnly, null],
    ["Warehouse", farAway, null],
  ] as const)("a %s at %o is %s", async (name, point, found) => {
    const env = await started({
      "warehouses/bare": darkStoreDocument("bare", { points: [], areas: [] }),
      "warehouses/ta": storeWithAreas(),
      "warehouses/everywhere": shopDocument("everywhere", { points: squareZone(32, 34.8, 0.5) }),
    });
    const type = classes[name];
    const result = env.controller.getInsideDeliveryZoneWarehouseFor(type, point);
    expect(result?.id ?? null).toBe(found);
    if (result !== null) expect(result).toBeInstanceOf(type);
  });
});
