/*
 * Runs the cart controller's refill and its re-order of a past order against an in-memory
 * platform. A test first stores product documents and fills the cart separately, so the cart's
 * copies may disagree with what a fresh read returns. It then starts the action through the kit's
 * drive and compares the resulting cart lines, and where they matter the log, the snackbars and
 * the reported additions. The kit sits in one module variable that the helpers read, so it has to
 * be built before any of them is used, and the DataEngine is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../../data_engine/data_engine";
import { Cart, CartItem } from "../../../data_model/cart";
import type { JsonMap } from "../../../data_model/codec/json_map";
import { Order } from "../../../data_model/order";
import { type MultipackBundleProduct, Product } from "../../../data_model/product";
import { orderDocument } from "../../../data_model/testing/order_documents";
import { singleProductDocument } from "../../../data_model/testing/product_documents";
import { darkStore } from "../../../data_model/testing/warehouse_documents";
import { User } from "../../../data_model/user";
import type { Warehouse } from "../../../data_model/warehouse";
import { createMemoryPlatform } from "../../../platform/local/memory_platform";
import { cartDatabaseKit, multipackIn, productIn } from "./testing/cart_database_kit";
import type { StandInCartUsers } from "./testing/cart_stand_ins";

const ds1 = darkStore("ds-1");
const ds2 = darkStore("ds-2");

const product = (document: JsonMap) => Product.fromJson(document);
const line = (document: JsonMap, quantity: number) =>
  new CartItem({ product: product(document), quantity });
/**
 * Keeps the order of the cart's items, so the expectations also check where a replaced group ends
 * up.
 */
const lines = (cart: Cart) => cart.items.map((i) => `${i.product.id}×${i.quantity}`);
/**
 * Cuts each log line up to its first closing bracket and space, leaving the message alone to
 * compare.
 */
const said = (kit: Kit) => kit.logLines.map((l) => l.replace(/^.*?\) /, ""));
const inDs1 = (id: string, values: JsonMap = {}) => productIn("ds-1", id, null, values);

/**
 * Derived from the kit builder's own return type, so it follows changes there without a second
 * declaration.
 */
type Kit = Awaited<ReturnType<typeof cartDatabaseKit<ReturnType<typeof createMemoryPlatform>>>>;

let kit: Kit;

// The tests reach products through the static DataEngine, so its state would otherwise carry over
// into the next test.
afterEach(() => DataEngine.reset());

async function kitWithCart(
  stored: readonly JsonMap[],
  items: CartItem[],
  warehouse: Warehouse | null = ds1,
) {
  // The stored documents are what the controller reads during an action; the items set below are
  // only what the cart believes beforehand.
  kit = await cartDatabaseKit(createMemoryPlatform(), stored, { warehouse });
  kit.controller.cart.value.items = items;
  return kit;
}

/**
 * Multipacks come from the kit's product service and not from the stored documents, so a test that
 * wants regrouping in a refill has to register them here under the shelf unit's id.
 */
function multipacksFor(id: string, ...documents: JsonMap[]) {
  kit.products.multipacks.set(
    id,
    documents.map((d) => product(d) as MultipackBundleProduct),
  );
}

describe("refill", () => {
  it("puts each product back at the most it can, and drops what cannot be had, in one update", async () => {
    // The stored side decides: a has 3 for the 5 wanted, c has 1 for 2, d is inactive, and e now
    // belongs to ds-2 although the cart's copy says ds-1. Neither gone nor zero is stored, but
    // zero is turned down for its quantity before any read.
    const stored = [
      inDs1("a", { quantity: 3 }),
      inDs1("b", { quantity: 10 }),
      singleProductDocument("c", { warehouse: "ds-1", active: true, type: "bundle", quantity: 1 }),
      inDs1("d", { active: false }),
      productIn("ds-2", "e", null),
    ];
    await kitWithCart(stored, [
      line(inDs1("a"), 5),
      line(inDs1("b"), 2),
      line(stored[2] as JsonMap, 2),
      line(inDs1("d"), 1),
      line(inDs1("e"), 1),
      line(inDs1("gone"), 1),
      line(multipackIn("ds-1", "m", "x", 6, { bundleElements: null }), 1),
      line(inDs1("zero"), 0),
    ]);
    // Taken after the cart is filled, so the difference counts just the refill's own updates. One
    // step for eight groups shows that they are replaced together.
    const version = kit.controller.cart.version;
    await kit.drive(kit.controller.refillCartWithMaxAvailable());
    expect(lines(kit.controller.cart.value)).toEqual(["a×3", "b×2", "c×1"]);
    expect(kit.controller.cart.version).toBe(version + 1);
    // The removal lines are written for every replaced group during the final update and would
    // drown the outcomes. The unknown product and zero come first because they are refused before
    // the staggered wait that precedes a read.
    const outcomes = said(kit).filter((l) => !l.startsWith("Refill removed existing"));
    expect(outcomes).toEqual([
      "Refill requested from shoppingCart",
      "Refill cant fulfill UNKNOWN since its  an unknown product",
      "Refill cant fulfill zero since its quantity is less than equal 0",
      "Refill filled a with 3 from desired 5",
      "Refill fully filled b with 2",
      "Refill filled bundle c with 1 from desired 2",
      "Refill cant fulfill d since its not purchasable or not found anymore",
      "Refill cant fulfill e since its warehouse is different than the active one active: 'ds-1', product: 'ds-2'",
      "Refill cant fulfill gone since its not purchasable or not found anymore",
      "Repopulation finished",
    ]);
    // No multipacks are registered here, so each addition is reported with its line's full
    // quantity.
    expect(kit.analytics.adds.map((a) => `${a.item.itemId}×${a.item.quantity}`)).toEqual([
      "a×3",
      "b×2",
      "c×1",
    ]);
    expect(kit.analytics.adds[0]?.wrapper.location.name).toBe("shoppingCart");
  });

  // Two singles and one pack of six make 8 units, which the current pack of four covers as 2
  // packs. The old pack of six is not among the current multipacks and therefore disappears.
  it("regroups all the units of a shelf unit with its current multipacks", async () => {
    const six = multipackIn("ds-1", "p6", "p", 6);
    const four = multipackIn("ds-1", "p4", "p", 4, { quantity: 5 });
    await kitWithCart([inDs1("p", { quantity: 20 })], [line(inDs1("p"), 2), line(six, 1)]);
    multipacksFor("p", four);
    await kit.drive(kit.controller.refillCartWithMaxAvailable());
    expect(lines(kit.controller.cart.value)).toEqual(["p4×2"]);
    expect(kit.products.asked).toEqual(["p"]);
    expect(said(kit)).toContain("Refill fully filled p with 8");
    // Lines regrouped with multipacks are reported with quantity 1 each, so the line of 2 packs
    // still gives p4×1.
    expect(kit.analytics.adds.map((a) => `${a.item.itemId}×${a.item.quantity}`)).toEqual(["p4×1"]);
  });

  // Emptying happens before any grouping or reading, and the closing log line still appears
  // because it is written in the finally block.
  it("empties the cart without a current warehouse", async () => {
    await kitWithCart([inDs1("a")], [line(inDs1("a"), 1)], null);
    await kit.drive(kit.controller.refillCartWithMaxAvailable());
    expect(lines(kit.controller.cart.value)).toEqual([]);
    expect(said(kit)).toEqual([
      "Refill requested from shoppingCart",
      "Refill cancelled: No warehouse found!",
      "Repopulation finished",
    ]);
  });

  it("reads the products 50 ms apart, in the order of the groups", async () => {
    // The cart holds c, a, b while the reads are expected as a, b, c: the stagger follows the
    // sorted groups and not the cart's order.
    await kitWithCart(
      [inDs1("a"), inDs1("b"), inDs1("c")],
      [line(inDs1("c"), 1), line(inDs1("a"), 1), line(inDs1("b"), 1)],
    );
    const products = DataEngine.products;
    // Bound before the spy replaces the method, so the mock can still hand over to the real read.
    const get = products.get.bind(products);
    const start = kit.env.clock.nowMillis();
    const reads: string[] = [];
    // Times are noted relative to the start on the kit's clock, giving 0, 50 and 100 for indexes
    // 0, 1 and 2.
    vi.spyOn(products, "get").mockImplementation((id, options) => {
      reads.push(`${id}@${kit.env.clock.nowMillis() - start}`);
      return get(id, options);
    });
    await kit.drive(kit.controller.refillCartWithMaxAvailable());
    expect(reads).toEqual(["a@0", "b@50", "c@100"]);
  });

  it("keeps a group whose read fails as it was, refills the others, then fails", async () => {
    await kitWithCart(
      [inDs1("a", { quantity: 1 }), inDs1("b"), inDs1("c", { quantity: 1 })],
      [line(inDs1("a"), 2), line(inDs1("b"), 4), line(inDs1("c"), 3)],
    );
    const products = DataEngine.products;
    const get = products.get.bind(products);
    vi.spyOn(products, "get").mockImplementation((id, options) =>
      id === "b" ? Promise.reject(new Error("Firebase Service unavailable")) : get(id, options),
    );
    // Subscribing delivers the current value at once, hence the leading false before the true and
    // false of the run.
    const seen: boolean[] = [];
    kit.controller.repopulating.subscribe((value) => seen.push(value));
    await expect(kit.drive(kit.controller.refillCartWithMaxAvailable())).rejects.toThrow(
      "Firebase Service unavailable",
    );
    // b moves to the front because a and c are removed and their new lines appended behind what
    // stays. The error surfaces only after this update, and the lock must be free again despite
    // it.
    expect(lines(kit.controller.cart.value)).toEqual(["b×4", "a×1", "c×1"]);
    expect(seen).toEqual([false, true, false]);
    expect(kit.controller.cartLock.isLocked()).toBe(false);
  });

  // Every read must reject here. A read answering null instead would count as a product not found,
  // and its group would be dropped.
  it("fails offline without dropping a unit", async () => {
    await kitWithCart([inDs1("a"), inDs1("b")], [line(inDs1("a"), 2), line(inDs1("b"), 1)]);
    kit.env.database.setOffline(true);
    await expect(kit.drive(kit.controller.refillCartWithMaxAvailable())).rejects.toThrow();
    expect(lines(kit.controller.cart.value)).toEqual(["a×2", "b×1"]);
  });
});

describe("re-order", () => {
  // The cart passes through JSON on its way into the order, so the order's items are rebuilt
  // objects, not shared with the cart under test. Extra values come last and can override the
  // defaults.
  const orderOf = (warehouse: string, items: CartItem[], values: JsonMap = {}) =>
    Order.fromJson(
      orderDocument({
        warehouse,
        displayOrderId: "V-7",
        cart: new Cart({ items }).toJson(),
        ...values,
      }),
    );

  async function reorder(order: Order) {
    await kit.drive(kit.controller.putOrderIntoCart(order));
    return lines(kit.controller.cart.value);
  }

  // The stock is compared with the cart's units plus the ordered ones: 2 + 1 = 3 fits a stock of 3
  // but exceeds a stock of 2, which brings the warning without cutting the line.
  it.each([
    // case, stock of p, cart before, order, cart after, warned
    ["adds to the units in the cart", 3, [2], 1, ["p×3"], false],
    ["warns of a shortage but puts the units in", 2, [2], 1, ["p×3"], true],
    ["fills an empty cart", 5, [], 2, ["p×2"], false],
  ])("%s", async (_case, stock, before, ordered, after, warned) => {
    await kitWithCart(
      [inDs1("p", { quantity: stock })],
      before.map((n) => line(inDs1("p"), n)),
    );
    expect(await reorder(orderOf("ds-1", [line(inDs1("p"), ordered)]))).toEqual(after);
    expect(kit.snackbars.shown).toEqual(warned ? ["noLongerAvailable"] : []);
  });

  it("logs its event once, before the cart changes, and reports each line as added", async () => {
    await kitWithCart([inDs1("p"), inDs1("q")], []);
    (kit.users as StandInCartUsers).currentUser.set(new User({ id: "u1" }));
    // Records the cart's version at the moment the event is logged; equality with the version
    // before the action proves that no change had been announced yet.
    const versions: number[] = [];
    const logEvent = kit.analytics.logEvent.bind(kit.analytics);
    vi.spyOn(kit.analytics, "logEvent").mockImplementation((name, parameters) => {
      versions.push(kit.controller.cart.version);
      return logEvent(name, parameters);
    });
    const version = kit.controller.cart.version;
    await reorder(orderOf("ds-1", [line(inDs1("p"), 2), line(inDs1("q"), 1)]));
    expect(kit.analytics.events).toEqual([
      { name: "put_order_into_cart", parameters: { user: "u1", order: "V-7" } },
    ]);
    expect(versions).toEqual([version]);
    expect(kit.analytics.adds.map((a) => `${a.item.itemId}×${a.item.quantity}`)).toEqual([
      "p×2",
      "q×1",
    ]);
    expect(kit.analytics.adds[0]?.wrapper.location.name).toBe("fromOldOrder");
  });

  // The ordered pack counts as 6 units, and with the single already in the cart 7 units regroup
  // into one pack and one single.
  it("regroups with the shelf unit's multipacks, counting the order's packs", async () => {
    const six = multipackIn("ds-1", "p6", "p", 6);
    await kitWithCart([inDs1("p", { quantity: 20 }), six], [line(inDs1("p"), 1)]);
    multipacksFor("p", six);
    expect(await reorder(orderOf("ds-1", [line(six, 1)]))).toEqual(["p×1", "p6×1"]);
    expect(kit.snackbars.shown).toEqual([]);
  });

  // A failed look-up is treated as having no multipacks, so the pack's 6 units and the single
  // become 7 singles and nothing ordered is lost.
  it("regroups without multipacks when they cannot be looked up, and reports it", async () => {
    const six = multipackIn("ds-1", "p6", "p", 6);
    await kitWithCart([inDs1("p", { quantity: 20 }), six], []);
    vi.spyOn(kit.products, "resolveMultipacksOf").mockRejectedValue(new Error("offline"));
    expect(await reorder(orderOf("ds-1", [line(six, 1), line(inDs1("p"), 1)]))).toEqual(["p×7"]);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual([
      "Could not resolve the multipacks of p",
    ]);
  });

  // The bundle holds 2 of p, so 1 + 2 = 3 units are added for p. The bundle itself can be read,
  // but is no single product and gets the same log line as the deleted one.
  it("skips deleted products and plain bundles, whose units of an ordered product count", async () => {
    const mixed = singleProductDocument("mix", {
      warehouse: "ds-1",
      active: true,
      type: "bundle",
      bundleElements: { p: { id: "p", craftQuantity: 2 } },
    });
    await kitWithCart([inDs1("p"), mixed], []);
    const order = orderOf("ds-1", [line(inDs1("p"), 1), line(mixed, 1), line(inDs1("gone"), 1)]);
    expect(await reorder(order)).toEqual(["p×3"]);
    expect(said(kit)).toEqual([
      "Putting order to cart: Could not find gone. Assuming product was deleted, so not adding to cart at all",
      "Putting order to cart: Could not find mix. Assuming product was deleted, so not adding to cart at all",
    ]);
  });

  // The order's lines enter as ds-1 products and are switched afterwards. The milk finds its ds-2
  // counterpart through the shared mp-milk and joins the 2 already there, making 3; the salt has
  // none, stays as it is and causes the one warning.
  it("switches an order of another dark store to the current one, keeping what has no counterpart", async () => {
    const stored = [
      productIn("ds-1", "ds-1-milk", "mp-milk"),
      productIn("ds-2", "ds-2-milk", "mp-milk", { quantity: 10 }),
      productIn("ds-1", "ds-1-salt", "mp-salt"),
    ];
    await kitWithCart(stored, [line(stored[1] as JsonMap, 2)], ds2);
    const order = orderOf("ds-1", [line(stored[0] as JsonMap, 1), line(stored[2] as JsonMap, 1)]);
    expect(await reorder(order)).toEqual(["ds-2-milk×3", "ds-1-salt×1"]);
    expect(kit.snackbars.shown).toEqual(["noLongerAvailable"]);
    // With products of both stores left in the cart, no single warehouse can be given for it.
    expect(kit.controller.cartWarehouse).toBeNull();
  });
});
