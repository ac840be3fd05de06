import { BehaviorSubject, throwError } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import { DataEngine } from "../../data_engine/data_engine";
import { Address } from "../../data_model/address";
import type { JsonMap } from "../../data_model/codec/json_map";
import { CustomGeoPoint } from "../../data_model/custom_geo_point";
import type { Order } from "../../data_model/order";
import { areaDocument, darkStoreDocument } from "../../data_model/testing/warehouse_documents";
import { User } from "../../data_model/user";
import type { Warehouse } from "../../data_model/warehouse";
import { MemoryKeyValueStore } from "../../platform/local/memory_key_value_store";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import type { DarkArea } from "../models/dark_area";
import {
  DarkStoreController,
  type DarkStoreWarehouseDao,
  lastSelectedAreaKey,
  lastSelectedDarkAreaMaxAgeMs,
  lastSelectedDarkAreaTimestampKey,
  lastSelectedDarkStoreKey,
} from "./dark_store_controller";
import { LocalStorageController } from "./local_storage_controller";

/** The ring of a box between two parallels and two meridians. */
function box(south: number, west: number, north: number, east: number): JsonMap[] {
  // The corners run round the box from the south-west and the first is not repeated at the end. A
  // later test cuts the ring to its first two corners, which are the southern edge.
  return [
    { latitude: south, longitude: west },
    { latitude: south, longitude: east },
    { latitude: north, longitude: east },
    { latitude: north, longitude: west },
  ];
}

/** The current warehouse as the warehouse controller keeps it, with every switch asked for. */
class StandInWarehouses {
  warehouse: Warehouse | null = null;
  readonly overrides: string[] = [];

  setWarehouseOverride(warehouse: Warehouse): void {
    // Only switches made through this method are recorded. Tests that assign `warehouse` directly
    // leave `overrides` as it was.
    this.overrides.push(warehouse.id);
    this.warehouse = warehouse;
  }
}

/** The user controller's values that the dark stores read, with the cart switches kept. */
class StandInUser {
  readonly user: BehaviorSubject<User>;
  readonly lastOrder = new BehaviorSubject<Order | null>(null);
  readonly cartEnabledCalls: { value: boolean; override: boolean }[] = [];

  constructor(user: User) {
    this.user = new BehaviorSubject(user);
  }

  setCartEnabled(value: boolean, { override = false }: { override?: boolean } = {}): void {
    // A call without options is kept as `override: false`, the form the expectations on the first
    // warehouse compare with.
    this.cartEnabledCalls.push({ value, override });
  }
}

interface DarkStoreKitOptions {
  /** Warehouse documents, stored under their ids. */
  stores?: JsonMap[];
  attributes?: string[];
  userId?: string;
  /** Device entries, with their full keys. */
  stored?: Record<string, string>;
  location?: CustomGeoPoint | null;
  /**
   * The id of the warehouse of the last order, not a time.
   */
  lastOrderAt?: string;
  /** Every warehouse read fails, as a broken database would. */
  failingReads?: boolean;
}

const failingWarehouseDao: DarkStoreWarehouseDao = {
  // The single read and the stream fail separately, so a controller on this source meets two
  // errors, each with its own report.
  getAll: () => Promise.reject(new Error("Error getting warehouses.")),
  streamAllWithFilter: () => throwError(() => new Error("Error getting warehouses.")),
};

/**
 * A dark-store controller on the local back end and a manual clock, over the
 * given warehouse documents, with the device store, the user, the location
 * and the current warehouse as tests set them.
 */
async function darkStoreKit(options: DarkStoreKitOptions = {}) {
  const memory = createMemoryPlatform();
  const { platform, clock, database, backend } = memory;
  // The shared engine and network time are bound to this kit's platform before the documents are
  // written and the controller is built, since both are reached through statics and not handed
  // over in full.
  await DataEngine.init(platform);
  NtpTime.bind({ clock, networkTime: platform.networkTime });
  for (const document of options.stores ?? []) {
    await database.doc(`warehouses/${document.id}`).set(document);
  }
  const user = new StandInUser(
    new User({ id: options.userId ?? "", attributes: options.attributes ?? null }),
  );
  // Only `warehouse` is filled in; the cast hides that every other field of the order is absent.
  if (options.lastOrderAt !== undefined) {
    user.lastOrder.next({ warehouse: options.lastOrderAt } as Order);
  }
  const keyValues = new MemoryKeyValueStore(options.stored ?? {});
  const storage = LocalStorageController.bind({
    store: keyValues,
    userId: () => user.user.value.id,
  });
  if (storage === null) throw new Error("no device storage");
  await storage.init();
  const point = options.location ?? null;
  const location = {
    currentLocation: new BehaviorSubject<Address | null>(
      point === null ? null : new Address(point.latitude, point.longitude),
    ),
  };
  const warehouses = new StandInWarehouses();
  // Counts the calls instead of keeping a flag, so a test can tell loading finished once from
  // loading finished twice.
  const loading = { loaded: 0, setDarkstoreLoaded: () => loading.loaded++ };
  const zoneProperty: string[] = [];
  const analytics = {
    async setUserProperty(name: string, value: string | null) {
      // Keeps the values of this one property, in order and as text; other user properties are
      // ignored.
      if (name === "inside_deliveryzone") zoneProperty.push(String(value));
    },
  };
  const controller = new DarkStoreController({
    warehouses,
    location,
    user,
    loading,
    storage,
    analytics: () => analytics,
    crashReporter: platform.crashReporter,
    // The source is picked when the controller asks for it, and `DataEngine.warehouses` is read
    // only then.
    warehouseDao: () => (options.failingReads ? failingWarehouseDao : DataEngine.warehouses),
  });
  const crashReasons = () => backend.crashReporter.records.map((record) => record.reason);
  /** Moves the device to the point (null: no position) and lets the controller follow. */
  const moveTo = async (to: CustomGeoPoint | null) => {
    location.currentLocation.next(to === null ? null : new Address(to.latitude, to.longitude));
    // The controller reacts to a new position asynchronously, so a test that looked before this
    // wait could still see the old area.
    await settle();
  };
  return {
    ...memory,
    controller,
    user,
    warehouses,
    location,
    loading,
    keyValues,
    zoneProperty,
    crashReasons,
    moveTo,
    settle,
  };
}

function resetDarkStoreKit(): void {
  // Without this the next test could find the clock and the database of the one before.
  NtpTime.bind(null);
  DataEngine.reset();
}

afterEach(resetDarkStoreKit);

const p = (latitude: number, longitude: number) => new CustomGeoPoint(latitude, longitude);

// Store A: a box with a northern and a southern area and a strip between them that is in
// the store's zone but in neither area. B and "UEF" lie apart, north and south-east.
const aNorth = areaDocument(
  "a-north",
  { latitude: 32.15, longitude: 34.8 },
  {
    points: box(32.1, 34.7, 32.2, 34.9),
  },
);
const aSouth = areaDocument(
  "a-south",
  { latitude: 32.025, longitude: 34.8 },
  {
    points: box(32.0, 34.7, 32.05, 34.9),
  },
);
/**
 * Tests pick areas by position: `areas[0]` is the northern one and `areas[1]` the southern one.
 */
const storeA = darkStoreDocument("ds-a", {
  points: box(32.0, 34.7, 32.2, 34.9),
  areas: [aNorth, aSouth],
});
const storeB = darkStoreDocument("ds-b", { points: box(32.7, 34.9, 32.9, 35.1) });
const uef = darkStoreDocument("UEF", { points: box(31.7, 35.1, 31.8, 35.3) });
const stores = [storeA, storeB, uef];

const inNorth = p(32.15, 34.8);
const inStrip = p(32.075, 34.8);
/**
 * 0.1 degrees above A's northern edge at 32.2 and 0.4 below B's southern edge at 32.7, so A is the
 * nearest store although no zone holds the point.
 */
const northOfA = p(32.3, 34.8);
const inB = p(32.8, 35.0);

/**
 * Keeps two outcomes apart: null means no dark area at all, while `["ds-a", null]` means the store
 * was chosen without one of its areas.
 */
const named = (darkArea: DarkArea | null) =>
  darkArea === null ? null : [darkArea.darkStore.id, darkArea.area?.id ?? null];

/**
 * Device entries carry the user's id in front of the key, as in `u1-` followed by the key, so
 * users on one device do not share a choice.
 */
const userKeys = (userId: string, values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [`${userId}-${key}`, value]));

describe("the dark stores a user sees", () => {
  const off = darkStoreDocument("ds-off", { active: false });
  const soon = darkStoreDocument("ds-soon", { active: false, comingSoon: true });
  const karlsruhe = darkStoreDocument("DE-KA");
  // Has the same id as the store above and would be stored under the same path, so a kit can hold
  // only one of the two.
  const karlsruheSoon = darkStoreDocument("DE-KA", { active: false, comingSoon: true });

  it.each([
    [[], ["UEF", "ds-a"], ["ds-soon"]],
    [["sees-disabled-warehouse"], ["UEF", "ds-a", "ds-off", "ds-soon"], ["ds-soon"]],
    [["sees-karlsruhe"], ["DE-KA", "UEF", "ds-a"], ["ds-soon"]],
  ])("with the attributes %j: %j, coming soon %j", async (attributes, visible, comingSoon) => {
    const kit = await darkStoreKit({
      stores: [storeA, uef, off, soon, karlsruhe],
      attributes,
    });
    await kit.controller.init();
    await kit.settle();
    // Sorted because the order of the stores is not what is checked here. Capitals sort before
    // small letters, which puts `UEF` ahead of `ds-a` in the expected lists.
    const ids = (list: { id: string }[]) => list.map((store) => store.id).sort();
    // With `sees-disabled-warehouse` the store `ds-soon` is in both lists, since it is inactive as
    // well as coming soon.
    expect(ids(kit.controller.darkStores)).toEqual(visible);
    expect(ids(kit.controller.comingSoonDarkStores)).toEqual(comingSoon);
  });

  it("keeps a coming-soon Karlsruhe store from users without the attribute", async () => {
    const kit = await darkStoreKit({ stores: [storeA, karlsruheSoon] });
    await kit.controller.init();
    expect(kit.controller.comingSoonDarkStores).toEqual([]);
  });

  it("follows the stored dark stores after the start, Karlsruhe still hidden", async () => {
    const kit = await darkStoreKit({ stores: [storeA] });
    await kit.controller.init();
    // Written after `init`, so these two can only reach the controller through its live stream,
    // which has to apply the same Karlsruhe rule as the first read.
    await kit.database.doc("warehouses/ds-b").set(storeB);
    await kit.database.doc("warehouses/DE-KA").set(karlsruhe);
    await kit.settle();
    expect(kit.controller.darkStores.map((store) => store.id).sort()).toEqual(["ds-a", "ds-b"]);
  });
});

describe("the remembered choice", () => {
  const saved =
    (ageMs: number, values: Record<string, string> = {}) =>
    (now: number) =>
      userKeys("u1", {
        [lastSelectedDarkStoreKey]: "ds-a",
        [lastSelectedAreaKey]: "a-north",
        [lastSelectedDarkAreaTimestampKey]: new Date(now - ageMs).toISOString(),
        ...values,
      });
  // Ages are counted back from this moment, so it has to agree with the time the controller
  // measures against. If that time were a second later, the choice that is exactly a day old would
  // already be too old.
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);

  // The age limit is inclusive, and an area the store does not have costs only the area: the store
  // is still restored, with null in its place.
  it.each([
    ["a day old", saved(lastSelectedDarkAreaMaxAgeMs), ["ds-a", "a-north"]],
    ["saved without an area", saved(1000, { [lastSelectedAreaKey]: "" }), ["ds-a", null]],
    ["naming an area the store lacks", saved(1000, { [lastSelectedAreaKey]: "x" }), ["ds-a", null]],
  ])("is restored when %s, and starts the user there", async (_case, keys, expected) => {
    const kit = await darkStoreKit({ stores, userId: "u1", stored: keys(start) });
    await kit.controller.init();
    expect(named(kit.controller.selectedDarkArea.value)).toEqual(expected);
    expect(named(kit.controller.currentDarkArea.value)).toEqual(expected);
    expect(kit.warehouses.overrides).toEqual(["ds-a"]);
    // Restoring leaves the three saved entries where they are.
    expect(Object.keys(kit.keyValues.snapshot())).toHaveLength(3);
  });

  // Any one of these faults discards the whole choice, even when the other entries are fine.
  it.each([
    ["a second older than a day", saved(lastSelectedDarkAreaMaxAgeMs + 1000)],
    ["of a store no longer shown", saved(1000, { [lastSelectedDarkStoreKey]: "ds-gone" })],
    ["with a stamp that is no time", saved(0, { [lastSelectedDarkAreaTimestampKey]: "soon" })],
  ])("is deleted when %s", async (_case, keys) => {
    // The entry of `u2` shows that the cleaning up touches only the entries of the current user.
    const kit = await darkStoreKit({
      stores,
      userId: "u1",
      stored: { ...keys(start), "u2-device-last-selected-darkstore": "ds-b" },
    });
    await kit.controller.init();
    expect(kit.controller.selectedDarkArea.value).toBeNull();
    expect(kit.keyValues.snapshot()).toEqual({ "u2-device-last-selected-darkstore": "ds-b" });
    expect(kit.loading.loaded).toBe(1);
  });
});

describe("choosing a dark area", () => {
  it("publishes the choice at once and remembers it with the network time", async () => {
    const kit = await darkStoreKit({ stores, userId: "u1" });
    await kit.controller.init();
    const [a] = kit.controller.darkStores.filter((store) => store.id === "ds-a");
    // Not awaited yet, so the next expectation proves that the choice is published before the
    // device has finished writing.
    const saving = kit.controller.setLastSelectedDarkArea(a, a.areas[1]);
    expect(named(kit.controller.currentDarkArea.value)).toEqual(["ds-a", "a-south"]);
    await saving;
    expect(kit.keyValues.snapshot()).toEqual(
      userKeys("u1", {
        [lastSelectedDarkStoreKey]: "ds-a",
        [lastSelectedAreaKey]: "a-south",
        [lastSelectedDarkAreaTimestampKey]: kit.clock.now().toISOString(),
      }),
    );
  });

  it("forgets an older area when a store is chosen without one", async () => {
    const kit = await darkStoreKit({ stores, userId: "u1" });
    await kit.controller.init();
    const [a] = kit.controller.darkStores.filter((store) => store.id === "ds-a");
    await kit.controller.setLastSelectedDarkArea(a, a.areas[0]);
    // If the area entry of the first choice survived this call, a restart would bring back
    // `a-north`, which the user no longer has selected.
    await kit.controller.setLastSelectedDarkArea(a, null);
    expect(kit.keyValues.snapshot()[`u1-${lastSelectedAreaKey}`]).toBeUndefined();

    // A second kit fed with the first one's device entries plays the restart of the app.
    const restart = await darkStoreKit({ stores, userId: "u1", stored: kit.keyValues.snapshot() });
    await restart.controller.init();
    expect(named(restart.controller.currentDarkArea.value)).toEqual(["ds-a", null]);
  });

  it("outweighs the location from then on, which still moves the location's area", async () => {
    const kit = await darkStoreKit({ stores, location: inNorth });
    await kit.controller.init();
    const [a] = kit.controller.darkStores.filter((store) => store.id === "ds-a");
    await kit.controller.setLastSelectedDarkArea(a, a.areas[1]);
    // The strip belongs to no area, so the location's own area becomes null while the chosen
    // southern area stays current.
    await kit.moveTo(inStrip);
    expect(kit.controller.locationDarkArea.value).toBeNull();
    expect(named(kit.controller.currentDarkArea.value)).toEqual(["ds-a", "a-south"]);
  });

  it("reports a write the device refuses and still publishes the choice", async () => {
    const kit = await darkStoreKit({ stores });
    await kit.controller.init();
    // Switched on only after `init`, so the failure hits the saving of the choice and nothing
    // before it.
    kit.keyValues.failWrites = true;
    const [b] = kit.controller.darkStores.filter((store) => store.id === "ds-b");
    await expect(kit.controller.setLastSelectedDarkArea(b, null)).resolves.toBeUndefined();
    expect(named(kit.controller.currentDarkArea.value)).toEqual(["ds-b", null]);
    expect(kit.crashReasons()).toContain("Could not remember the chosen dark area");
  });
});

describe("the location's dark area", () => {
  // the current warehouse is set by hand, as a switch in the warehouse controller would
  async function startedAt(currentId: string | null) {
    const kit = await darkStoreKit({ stores });
    await kit.controller.init();
    const current = kit.controller.darkStores.find((store) => store.id === currentId) ?? null;
    // Assigned directly, so nothing is added to `overrides`. The zone values sent during the start
    // are dropped below, which leaves only those caused by a move.
    kit.warehouses.warehouse = current;
    kit.zoneProperty.length = 0;
    return kit;
  }

  // The zone property and the dark area answer different questions. In the strip the user is
  // inside the zone, hence "true", yet has no dark area because the store is divided into areas
  // and none holds the point. A store without areas counts as a dark area by itself.
  it.each([
    ["inside a store and one of its areas", inNorth, ["ds-a", "a-north"], "true"],
    ["inside a store, outside its areas", inStrip, null, "true"],
    ["outside every zone, nearest to the current store", northOfA, null, "false"],
    ["inside a store without areas", inB, ["ds-b", null], "true"],
  ])("%s", async (_case, point, expected, inside) => {
    // The location's area is only updated while the current warehouse is the closest store, so
    // each case has to start at the store nearest to its point.
    const kit = await startedAt(expected?.[0] === "ds-b" ? "ds-b" : "ds-a");
    await kit.moveTo(point);
    expect(named(kit.controller.locationDarkArea.value)).toEqual(expected);
    expect(named(kit.controller.currentDarkArea.value)).toEqual(expected);
    expect(kit.zoneProperty).toEqual([inside]);
  });

  it("is left alone while the current warehouse is not the closest store", async () => {
    const kit = await startedAt("ds-a");
    await kit.moveTo(inNorth);
    // The strip is still closest to A, so with B as the current warehouse the move changes neither
    // the area nor the zone property.
    kit.warehouses.warehouse =
      kit.controller.darkStores.find((store) => store.id === "ds-b") ?? null;
    kit.zoneProperty.length = 0;
    await kit.moveTo(inStrip);
    expect(named(kit.controller.locationDarkArea.value)).toEqual(["ds-a", "a-north"]);
    expect(kit.zoneProperty).toEqual([]);
  });

  it("without a position is unset only while there is no current warehouse", async () => {
    const kit = await startedAt("ds-a");
    await kit.moveTo(inNorth);
    await kit.moveTo(null);
    // Losing the position does not clear the area while a warehouse is current. With the warehouse
    // set to null below, the same loss clears it and reports "false".
    expect(named(kit.controller.locationDarkArea.value)).toEqual(["ds-a", "a-north"]);
    kit.warehouses.warehouse = null;
    await kit.moveTo(inNorth);
    await kit.moveTo(null);
    expect(kit.controller.locationDarkArea.value).toBeNull();
    expect(kit.zoneProperty.at(-1)).toBe("false");
  });
});

describe("the distance order", () => {
  it("measures to the nearest edge, keeps ties in store order, and lists each pair once", async () => {
    const soon = darkStoreDocument("ds-soon", {
      active: false,
      comingSoon: true,
      points: box(31.0, 34.7, 31.1, 34.9),
    });
    // The attribute puts `ds-soon` among the visible stores as well as the coming-soon ones, so
    // asking for both would list it twice if pairs were not made unique.
    const kit = await darkStoreKit({
      stores: [storeA, storeB, uef, soon],
      attributes: ["sees-disabled-warehouse"],
    });
    await kit.controller.init();
    // the southern edge of A is also the southern edge of its southern area: a tie
    const sorted = kit.controller.getDistanceSortedDarkAreas(p(31.9, 34.8), {
      includeComingSoon: true,
    });
    // `ds-soon` comes just before `ds-b`: its northern edge lies 0.8 degrees straight south of the
    // point, while B's nearest corner is 0.8 degrees north and also 0.1 degrees east.
    expect(sorted.map(({ darkArea }) => named(darkArea))).toEqual([
      ["ds-a", null],
      ["ds-a", "a-south"],
      ["ds-a", "a-north"],
      ["UEF", null],
      ["ds-soon", null],
      ["ds-b", null],
    ]);
    expect(sorted[0].distance).toBe(sorted[1].distance);
    // A's southern edge is 0.1 degrees away, about 11,120 metres. The precision of -2 allows a
    // difference of up to 50 metres.
    expect(sorted[0].distance).toBeCloseTo(11_120, -2);
  });

  it("gives a point inside a zone the distance to its nearest edge", async () => {
    const kit = await darkStoreKit({ stores: [storeB] });
    await kit.controller.init();
    const [inside] = kit.controller.getDistanceSortedDarkAreas(p(32.75, 35.0));
    // The point lies 0.05 degrees above B's southern edge, about 5,560 metres, and the other edges
    // are farther. Being inside does not make the distance zero.
    expect(inside.distance).toBeCloseTo(5_560, -2);
  });

  it("measures from (0, 0) without a point and leaves out the coming soon unless asked", async () => {
    const soon = darkStoreDocument("ds-soon", { active: false, comingSoon: true });
    const kit = await darkStoreKit({ stores: [storeB, soon] });
    await kit.controller.init();
    const [only] = kit.controller.getDistanceSortedDarkAreas(null);
    expect(named(only.darkArea)).toEqual(["ds-b", null]);
    // The bound is set well below the real distance, thousands of kilometres; it only has to show
    // that a null point is neither skipped nor measured as zero.
    expect(only.distance).toBeGreaterThan(3_500_000);
    expect(kit.controller.getDistanceSortedDarkAreas(null)).toHaveLength(1);
  });

  // Two corners enclose no surface, so such a store is left out of the distance list too, as if it
  // did not exist.
  it.each([
    ["no dark store", []],
    [
      "only a store whose zone has two corners",
      [
        darkStoreDocument("ds-line", {
          points: box(32, 34.7, 32.1, 34.8).slice(0, 2),
        }),
      ],
    ],
  ] as [string, JsonMap[]][])("has no closest dark area with %s", async (_case, documents) => {
    const kit = await darkStoreKit({ stores: documents });
    await kit.controller.init();
    expect(kit.controller.getClosestDarkArea(inNorth)).toBeNull();
    expect(kit.controller.getDistanceSortedDarkAreas(inNorth)).toEqual([]);
  });

  it("gives the zone that holds the point before any nearer edge", async () => {
    const kit = await darkStoreKit({ stores });
    await kit.controller.init();
    // a hair inside A's northern edge: the edge of B is far, but A holds the point
    expect(named(kit.controller.getClosestDarkArea(p(32.199, 34.8)))).toEqual(["ds-a", "a-north"]);
    // Here the closest dark area is the store without an area, whereas the location's dark area is
    // null at the same point.
    expect(named(kit.controller.getClosestDarkArea(inStrip))).toEqual(["ds-a", null]);
    // Outside every zone the nearest edge decides: B starts 0.1 degrees north of this point and A
    // ends 0.4 degrees south of it.
    expect(named(kit.controller.getClosestDarkArea(p(32.6, 35.0)))).toEqual(["ds-b", null]);
  });
});

describe("the first warehouse", () => {
  const offStore = darkStoreDocument("ds-off", { active: false, points: box(33, 35, 33.1, 35.1) });

  // The cases follow the order of preference: a zone holding the position beats the last order,
  // the last order beats UEF, and an order at an inactive store does not count even for a user who
  // can see that store.
  it.each([
    ["by the location", { location: inB, lastOrderAt: "ds-a" }, "ds-b", false],
    ["by the last order", { lastOrderAt: "ds-b" }, "ds-b", false],
    [
      "outside every zone, by the last order",
      { location: p(40, 40), lastOrderAt: "ds-b" },
      "ds-b",
      false,
    ],
    [
      "at UEF after an order at an inactive store",
      { lastOrderAt: "ds-off", attributes: ["sees-disabled-warehouse"] },
      "UEF",
      true,
    ],
    ["at UEF without location or order", {}, "UEF", true],
  ])("%s", async (_case, options, expected, fallback) => {
    const kit = await darkStoreKit({ stores: [...stores, offStore], ...options });
    await kit.controller.init();
    expect(kit.warehouses.overrides).toEqual([expected]);
    // The cart is switched on here only when the start falls back to UEF. A start by location or
    // by order leaves it alone.
    expect(kit.user.cartEnabledCalls).toEqual(fallback ? [{ value: true, override: false }] : []);
    // The fallback reports the user as inside the zone although no position is known.
    if (fallback) expect(kit.zoneProperty.at(-1)).toBe("true");
    expect(kit.loading.loaded).toBe(1);
  });

  it("without UEF starts at the first active dark store", async () => {
    const kit = await darkStoreKit({
      stores: [offStore, storeB, storeA],
      attributes: ["sees-disabled-warehouse"],
    });
    await kit.controller.init();
    // The expected id is taken from the controller's own list, because its order need not be that
    // of the documents given. The inactive store is visible through the attribute, so the start
    // has to pass over it.
    expect(kit.warehouses.overrides).toEqual([kit.controller.darkStores.find((s) => s.active)?.id]);
    expect(kit.warehouses.overrides[0]).not.toBe("ds-off");
    expect(kit.user.cartEnabledCalls).toEqual([{ value: true, override: false }]);
  });

  it("without any dark store starts nowhere, reports it and still finishes loading", async () => {
    const kit = await darkStoreKit({ stores: [], location: inNorth });
    await kit.controller.init();
    expect(kit.warehouses.overrides).toEqual([]);
    expect(kit.user.cartEnabledCalls).toEqual([]);
    expect(kit.crashReasons()).toEqual(["No initial dark store"]);
    // Loading is reported as finished even with nowhere to start; otherwise whatever waits for the
    // dark stores would go on waiting.
    expect(kit.loading.loaded).toBe(1);
  });

  it("starts when the warehouses cannot be read, and reports it", async () => {
    const kit = await darkStoreKit({ stores, failingReads: true });
    await kit.controller.init();
    await kit.settle();
    expect(kit.loading.loaded).toBe(1);
    expect(kit.controller.darkStores).toEqual([]);
    // The failed read and the failed stream are reported separately, and the empty list they leave
    // behind leads to the third report.
    expect(kit.crashReasons()).toEqual([
      "Could not read the warehouses for the dark stores",
      "The dark store stream failed",
      "No initial dark store",
    ]);
  });
});
