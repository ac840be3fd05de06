/*
 * Drives a cart controller on an in-memory platform through warehouse switches and compares the
 * live cart with what the device has stored under each cart key. A test begins with `startedIn`,
 * which fills the shared `kit` and `userKit`, and then mixes adds and switches with `pass`, which
 * moves the clock so that pending saves and callbacks can run. The expectations use two storage
 * keys: "bakery" for the shop, and "quickCommerce" for both dark stores. A switch between shop and
 * dark store therefore changes carts, while one between dark stores keeps the cart and moves its
 * lines.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DataEngine } from "../../../data_engine/data_engine";
import { Cart } from "../../../data_model/cart";
import type { JsonMap } from "../../../data_model/codec/json_map";
import { Product } from "../../../data_model/product";
import { darkStore, shop } from "../../../data_model/testing/warehouse_documents";
import type { Warehouse } from "../../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../../platform/local/memory_platform";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { LocalStorageController } from "../local_storage_controller";
import { type UserControllerKit, userControllerKit } from "../testing/user_controller_kit";
import { cartDatabaseKit, productIn } from "./testing/cart_database_kit";
import type { StandInCartWarehouses } from "./testing/cart_stand_ins";

const ds1 = darkStore("ds-1");
const ds2 = darkStore("ds-2");
const bakery = shop("bakery");
const tap = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);

const croissant = productIn("bakery", "croissant", "mp-croissant");
/**
 * The milk and bread pairs differ in store and product id but share their last argument. The dark
 * store test expects a ds-1 line to come back as its ds-2 partner; `tea2` has no partner in ds-1.
 */
const milk1 = productIn("ds-1", "ds-1-milk", "mp-milk");
const milk2 = productIn("ds-2", "ds-2-milk", "mp-milk");
const bread1 = productIn("ds-1", "ds-1-bread", "mp-bread");
const bread2 = productIn("ds-2", "ds-2-bread", "mp-bread");
const tea2 = productIn("ds-2", "ds-2-tea", "mp-tea");

type Kit = Awaited<ReturnType<typeof cartDatabaseKit<ReturnType<typeof createMemoryPlatform>>>>;

let kit: Kit;
let userKit: UserControllerKit;

afterEach(() => {
  // Both are reached through static methods, so whatever one test left in them would still be
  // there for the next.
  DataEngine.reset();
  LocalStorageController.bind(null);
});

/** A started cart of a signed-out customer in the warehouse, with these products stored. */
async function startedIn(warehouse: Warehouse) {
  kit = await cartDatabaseKit(
    createMemoryPlatform(),
    [croissant, milk1, milk2, bread1, bread2, tea2],
    {
      warehouse,
      // The user kit has to be built on the platform handed in here, so it is caught inside the
      // callback. `onDevice` later reads its local storage.
      users: async (platform) => {
        userKit = await userControllerKit(platform);
        return userKit.controller;
      },
    },
  );
  await kit.drive(kit.controller.init());
}

/**
 * Moves the clock in steps of 10 ms and settles before each, so that work woken by one step can
 * set its own timers before time goes on. `pass(100)` makes ten steps; a value between steps
 * rounds up, so 25 would advance 30.
 */
async function pass(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 10) {
    await settle();
    kit.env.clock.advance(10);
  }
  await settle();
}

async function add(document: JsonMap): Promise<void> {
  await kit.controller.addProduct(Product.fromJson(document), tap);
}

function switchTo(warehouse: Warehouse): void {
  // The promise is dropped on purpose: the test goes on while the switch is still under way, and
  // the next `pass` gives it time to finish.
  void (kit.warehouses as StandInCartWarehouses).switchTo(warehouse);
}

// the product refresh regroups lines by product id, so the lines are compared sorted
const live = () =>
  kit.controller.cart.value.items.map((i) => `${i.product.id}×${i.quantity}`).sort();

/** The cart the device holds under the key, as lines. */
function onDevice(key: string): string[] {
  // A key that was never saved and a saved cart without items both come out as an empty list, so
  // `toEqual([])` accepts either.
  const text = userKit.localStorage.getUserString(`cart/${key}`);
  if (text === null) return [];
  return Cart.fromJson(JSON.parse(text))
    .items.map((i) => `${i.product.id}×${i.quantity}`)
    .sort();
}

describe("adds around a switch", () => {
  it("to another cart key land in the cart of the key they were made under", async () => {
    await startedIn(bakery);
    await add(croissant);
    await pass(100);
    switchTo(ds1);
    await pass(100);
    await add(milk1);
    await pass(300);
    await add(milk1);
    await pass(500);
    await add(bread1);
    await pass(1000);
    expect(live()).toEqual(["ds-1-bread×1", "ds-1-milk×2"]);
    expect(kit.controller.cartWarehouse).toBe(ds1);
    expect(onDevice("bakery")).toEqual(["croissant×1"]);
    expect(onDevice("quickCommerce")).toEqual(["ds-1-bread×1", "ds-1-milk×2"]);

    switchTo(bakery);
    await pass(1000);
    expect(live()).toEqual(["croissant×1"]);
    expect(onDevice("quickCommerce")).toEqual(["ds-1-bread×1", "ds-1-milk×2"]);
  });

  it("between two dark stores keep every unit, the earlier ones moved to the new store", async () => {
    await startedIn(ds1);
    await add(milk1);
    await add(bread1);
    switchTo(ds2);
    await pass(200);
    await add(milk2);
    await add(tea2);
    await pass(1000);
    await add(bread2);
    await pass(1000);
    // The first milk and bread become one unit each of their ds-2 partners. `milk2` and `bread2`
    // then raise those lines to 2, and the tea stays at 1.
    expect(live()).toEqual(["ds-2-bread×2", "ds-2-milk×2", "ds-2-tea×1"]);
    expect(onDevice("quickCommerce")).toEqual(["ds-2-bread×2", "ds-2-milk×2", "ds-2-tea×1"]);
  });

  it("saves nothing of the old cart under the new key when the switch comes inside the save pause", async () => {
    await startedIn(bakery);
    await add(croissant);
    // No time passes between the add and the switch, so the croissant's save is still waiting when
    // the cart key changes.
    switchTo(ds1);
    await pass(2000);
    expect(onDevice("bakery")).toEqual(["croissant×1"]);
    expect(onDevice("quickCommerce")).toEqual([]);
    expect(live()).toEqual([]);
  });
});

describe("overlapping switches", () => {
  it("a late callback of an earlier round leaves the cart on the current warehouse", async () => {
    await startedIn(bakery);
    await add(croissant);
    await pass(400);
    switchTo(ds1);
    await pass(1000);
    await add(milk1);
    await pass(400);
    // the bakery round's callbacks were slow: the cart's comes after the ds-1 round
    const warehouses = kit.warehouses as StandInCartWarehouses;
    // Calls the listeners directly instead of going through `switchTo`. The cart must stay on ds-1
    // although the callback names the bakery.
    await warehouses.warehouseChangeListeners.call(bakery);
    await pass(1000);
    expect(kit.controller.cartWarehouse).toBe(ds1);
    expect(live()).toEqual(["ds-1-milk×1"]);
    expect(onDevice("bakery")).toEqual(["croissant×1"]);
    expect(onDevice("quickCommerce")).toEqual(["ds-1-milk×1"]);
  });
});
