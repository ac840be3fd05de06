/*
 * Checks how the cart controller moves a cart to another warehouse, folds duplicate lines and
 * decides whether a cart can be bought. Each test builds a new kit over an in-memory platform,
 * fills a cart, calls the controller and compares cart lines as text, log lines and crash reports.
 * The first two groups call the replacement and the duplicate removal directly on a cart of their
 * own; the switching group goes through the controller's live cart and the saved ones. The helpers
 * read the kit from a shared variable, so a test has to assign it before it calls them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../../data_engine/data_engine";
import { Cart, CartItem } from "../../../data_model/cart";
import type { JsonMap } from "../../../data_model/codec/json_map";
import { Product } from "../../../data_model/product";
import {
  multipack,
  singleProduct,
  singleProductDocument,
} from "../../../data_model/testing/product_documents";
import { darkStore, shop } from "../../../data_model/testing/warehouse_documents";
import { User } from "../../../data_model/user";
import type { Warehouse } from "../../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../../platform/local/memory_platform";
import { LocalStorageController } from "../local_storage_controller";
import { userControllerKit } from "../testing/user_controller_kit";
import { cartDatabaseKit, productIn } from "./testing/cart_database_kit";
import { StandInCartUsers } from "./testing/cart_stand_ins";

const ds1 = darkStore("ds-1");
const ds2 = darkStore("ds-2");
const bakery = shop("bakery");

const product = (document: JsonMap) => Product.fromJson(document);
/**
 * Parses the document anew on each call, so two lines of the same document share no product object
 * and changing one cart cannot affect another.
 */
const line = (document: JsonMap, quantity: number) =>
  new CartItem({ product: product(document), quantity });
/**
 * Keeps the order of the cart, so comparisons with this text check the order of lines as well as
 * their quantities.
 */
const lines = (cart: Cart) => cart.items.map((i) => `${i.product.id}×${i.quantity}`);
const cartOf = (...items: CartItem[]) => new Cart({ items });

// ds-1 and ds-2 carry milk and bread by master product; soap only by barcode; salt only in ds-1
const milk1 = productIn("ds-1", "ds-1-milk", "mp-milk");
const milk2 = productIn("ds-2", "ds-2-milk", "mp-milk");
const bread1 = productIn("ds-1", "ds-1-bread", "mp-bread");
const bread2 = productIn("ds-2", "ds-2-bread", "mp-bread");
/**
 * Soap has no master product, which sends its look-up down the barcode path. Its main barcode
 * "111" is not in the ds-2 document; only "112" is common to both, so a match proves that the
 * whole barcode list is searched.
 */
const soap1 = productIn("ds-1", "ds-1-soap", null, { barcode: "111", barcodes: ["111", "112"] });
const soap2 = productIn("ds-2", "ds-2-soap", null, { barcode: "9", barcodes: ["112"] });
const salt1 = productIn("ds-1", "ds-1-salt", "mp-salt");
const catalogue = [milk1, milk2, bread1, bread2, soap1, soap2, salt1];

/**
 * Naming the type argument of the generic kit function keeps the memory platform's own type, so
 * the tests can reach members such as `env.database.failNext` without a cast.
 */
type Kit = Awaited<ReturnType<typeof cartDatabaseKit<ReturnType<typeof createMemoryPlatform>>>>;

let kit: Kit;

// Both classes hold static state that outlives a test; without the reset the next kit could meet
// the data or storage of the previous one.
afterEach(() => {
  DataEngine.reset();
  LocalStorageController.bind(null);
});

async function switched(cart: Cart, warehouse: Warehouse) {
  const result = await kit.drive(kit.controller._switchCartToWarehouse(cart, warehouse));
  // `same` tells whether the result holds the very cart passed in: the switch puts new items into
  // that object instead of returning another cart.
  return { lines: lines(result.cart), unavailable: result.unavailable, same: result.cart === cart };
}

describe("replacing the products of another warehouse", () => {
  it("finds each by master product or barcodes, keeps what it cannot find, kept items first", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue);
    // Bread is there twice on purpose: ds-2-bread×1 already belongs to the target and ds-1-bread×5
    // turns into it, so the two must merge into one line of 6.
    const cart = cartOf(
      line(milk1, 2),
      line(bread2, 1),
      line(soap1, 3),
      line(salt1, 4),
      line(bread1, 5),
    );
    // The kept bread is pushed before any look-up is awaited, so it leads; the others follow as
    // their staggered look-ups finish. Salt has no ds-2 document, so it keeps its ds-1 product and
    // is the one unavailable item.
    expect(await switched(cart, ds2)).toEqual({
      lines: ["ds-2-bread×6", "ds-2-milk×2", "ds-2-soap×3", "ds-1-salt×4"],
      unavailable: 1,
      same: true,
    });
    // The pattern strips the prefix up to the last ") " of a log line. The skipped bread is logged
    // ahead of the milk, although the milk comes first in the cart, because a kept item waits for
    // nothing.
    expect(kit.logLines.map((l) => l.replace(/^.*\) /, ""))).toEqual([
      "Cart products' warehouse switch requested to 'ds-2'",
      "Skipping replacement for 'ds-2-bread': same warehouse as current.",
      "Replaced 'ds-1-milk' -> 'ds-2-milk'",
      "Replaced 'ds-1-soap' -> 'ds-2-soap'",
      "Could not replace 'ds-1-salt'",
      "Replaced 'ds-1-bread' -> 'ds-2-bread'",
    ]);
  });

  it("starts the look-ups 50 ms apart, by the item's place in the cart", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue);
    const products = DataEngine.products;
    const started: string[] = [];
    const start = kit.env.clock.nowMillis();
    const record = (id: string) => started.push(`${id}@${kit.env.clock.nowMillis() - start}`);
    // The real methods are bound before the spies replace them; calling them through `products`
    // inside the mock would reach the mock again and recurse without end.
    const byMaster = products.ofWarehouseWithMasterProductFuture.bind(products);
    const byBarcodes = products.getOfWarehouseWithBarcodes.bind(products);
    vi.spyOn(products, "ofWarehouseWithMasterProductFuture").mockImplementation((w, id) => {
      record(id);
      return byMaster(w, id);
    });
    vi.spyOn(products, "getOfWarehouseWithBarcodes").mockImplementation((w, barcodes) => {
      record(barcodes.join("+"));
      return byBarcodes(w, barcodes);
    });
    await switched(cartOf(line(milk1, 1), line(milk2, 1), line(soap1, 1), line(bread1, 1)), ds2);
    // The wait follows the index in the cart, not the number of look-ups so far: milk2 at index 1
    // needs none but still uses its slot, so soap at index 2 starts at 100 and bread at index 3 at
    // 150.
    expect(started).toEqual(["mp-milk@0", "111+112@100", "mp-bread@150"]);
  });

  it("keeps an item whose look-up fails, reports it, and replaces the others", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue);
    // Only the next read of products fails. Milk at index 0 waits the shortest time, so its
    // look-up takes the failure and the bread's, 50 ms later, succeeds.
    kit.env.database.failNext({ operation: "read", code: "internal", path: "products" });
    const cart = cartOf(line(milk1, 2), line(bread1, 1));
    expect(await switched(cart, ds2)).toEqual({
      lines: ["ds-1-milk×2", "ds-2-bread×1"],
      unavailable: 1,
      same: true,
    });
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual([
      "Could not look up 'ds-1-milk' in warehouse ds-2",
    ]);
  });

  it("gives a product with neither master product nor barcodes no counterpart, without a query", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue);
    const spy = vi.spyOn(DataEngine.products, "getOfWarehouseWithBarcodes");
    // With no master product and an empty barcode list, the counterpart is null before any query
    // is built. That is an ordinary miss, not an error, so it counts as unavailable but leaves no
    // crash report.
    const bare = productIn("ds-1", "bare", null, { barcodes: [] });
    expect(await switched(cartOf(line(bare, 1)), ds2)).toMatchObject({ unavailable: 1 });
    expect(spy).not.toHaveBeenCalled();
    expect(kit.crashReporter.records).toEqual([]);
  });
});

describe("duplicate removal", () => {
  const milkInDs2Too = productIn("ds-2", "ds-2-milk-b", "mp-milk");
  const milkInDs1Too = productIn("ds-1", "ds-1-milk-b", "mp-milk");

  it.each([
    // case, cart as [document, quantity], lines after, reports
    [
      "a foreign line beside its counterpart goes, its units into the counterpart",
      [
        [milk1, 2],
        [milk2, 1],
        [bread1, 1],
      ],
      ["ds-2-milk×3", "ds-1-bread×1"],
      2,
    ],
    [
      "two lines of the warehouse both stay",
      [
        [milk2, 1],
        [milkInDs2Too, 1],
      ],
      ["ds-2-milk×1", "ds-2-milk-b×1"],
      2,
    ],
    [
      "foreign lines without a counterpart all stay",
      [
        [milk1, 2],
        [milkInDs1Too, 1],
      ],
      ["ds-1-milk×2", "ds-1-milk-b×1"],
      2,
    ],
    [
      "lines without a master product are not counted",
      [
        [soap1, 1],
        [soap2, 1],
      ],
      ["ds-1-soap×1", "ds-2-soap×1"],
      0,
    ],
    [
      "one line of a master product stays",
      [
        [milk1, 1],
        [bread2, 1],
      ],
      ["ds-1-milk×1", "ds-2-bread×1"],
      0,
    ],
  ] as [string, [JsonMap, number][], string[], number][])(
    "%s",
    async (_case, documents, after, reports) => {
      // The catalogue can stay empty because duplicate removal works on the cart's own items and
      // looks nothing up.
      kit = await cartDatabaseKit(createMemoryPlatform(), []);
      const cart = cartOf(...documents.map(([d, quantity]) => line(d, quantity)));
      // With ds-2 as the target, ds-1 lines are the foreign ones. In the first case milk1×2 folds
      // into milk2×1 and gives 3, while bread1 stays because its master product occurs once.
      kit.controller._removeDuplicates(cart, "ds-2");
      expect(lines(cart)).toEqual(after);
      // Reports are counted per item, not per master product, from a snapshot taken before any
      // folding: the milk pair gives 2 reports even though the first pass has already removed one
      // of its lines.
      expect(kit.crashReporter.records.map((r) => r.reason)).toEqual(
        Array(reports).fill("Cart products duplicated"),
      );
    },
  );
});

describe("switching the cart", () => {
  /** A user whose saved carts are these, keyed by cart key. */
  function usersWith(saved: Record<string, Cart>) {
    const users = new StandInCartUsers();
    // The keys here are cart keys, not warehouse ids: both dark stores read `quickCommerce`, while
    // the shop reads `bakery`.
    users.currentUser.set(new User({ id: "u1", actualCartOfService: saved }));
    return users;
  }

  async function switchTo(warehouse: Warehouse) {
    await kit.drive(kit.controller.switchCurrentCartProductsToWarehouse(warehouse));
    // Returns the warehouse with the lines because the two are set separately: the warehouse
    // changes first, and the products are replaced only after the look-ups.
    return { lines: lines(kit.controller.cart.value), key: kit.controller.cartWarehouse?.id };
  }

  it("between two dark stores keeps the live cart, unsaved changes too, and replaces its products", async () => {
    const users = usersWith({ quickCommerce: cartOf(line(milk1, 1)) });
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue, { users });
    kit.controller.cartWarehouse = ds1;
    // Differs from the saved milk×1 on purpose: ds-2-milk×3 and the bread in the result can only
    // come from the live cart, not from a reload of the saved one.
    kit.controller.cart.value.items = [line(milk1, 3), line(bread1, 1)];
    const flush = vi.spyOn(kit.controller, "flushCartSave");
    expect(await switchTo(ds2)).toEqual({ lines: ["ds-2-milk×3", "ds-2-bread×1"], key: "ds-2" });
    // Both stores share a cart key, so the cart is not exchanged and a pending save may go on
    // waiting for its pause.
    expect(flush).not.toHaveBeenCalled();
  });

  it("from a shop to a dark store and back takes each key's saved cart, after saving the old one", async () => {
    const users = usersWith({
      quickCommerce: cartOf(line(milk1, 2)),
      bakery: cartOf(line(productIn("bakery", "croissant", null), 4)),
    });
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue, { users });
    kit.controller.cartWarehouse = bakery;
    kit.controller.cart.value.items = [line(productIn("bakery", "baguette", null), 1)];
    const flush = vi.spyOn(kit.controller, "flushCartSave");
    // Two steps show in this result: the saved `quickCommerce` cart replaces the baguette, then
    // its ds-1 milk is replaced by the ds-2 milk with its quantity of 2.
    expect(await switchTo(ds2)).toEqual({ lines: ["ds-2-milk×2"], key: "ds-2" });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(await switchTo(bakery)).toEqual({ lines: ["croissant×4"], key: "bakery" });
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it("with an empty cart takes the new key's cart and warehouse at once, with no look-up", async () => {
    const users = usersWith({ bakery: cartOf(line(productIn("bakery", "croissant", null), 4)) });
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue, { users });
    kit.controller.cartWarehouse = ds1;
    const lookUps = vi.spyOn(DataEngine.products, "ofWarehouseWithMasterProductFuture");
    expect(await switchTo(bakery)).toEqual({ lines: ["croissant×4"], key: "bakery" });
    // No cart is saved under `quickCommerce` here, so the croissants give way to an empty cart. An
    // empty cart counts as wholly of the warehouse, which ends the switch before any look-up.
    expect(await switchTo(ds2)).toEqual({ lines: [], key: "ds-2" });
    expect(lookUps).not.toHaveBeenCalled();
  });

  it("loads a copy of the saved cart, so later changes do not reach the saved one", async () => {
    const saved = cartOf(line(milk1, 2));
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue, {
      users: usersWith({ quickCommerce: saved }),
    });
    kit.controller.cartWarehouse = bakery;
    // ds-1 is chosen because the saved milk already belongs there. A switch to ds-2 would build
    // new items during the replacement and hide whether loading itself made a copy.
    await switchTo(ds1);
    (kit.controller.cart.value.items[0] as CartItem).quantity = 7;
    expect(lines(saved)).toEqual(["ds-1-milk×2"]);
  });

  it("keeps a cart made before any warehouse was known", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue, {
      users: usersWith({ quickCommerce: cartOf(line(milk1, 2)) }),
    });
    // The warehouse is left unset, which together with a non-empty cart makes the switch keep the
    // live items; the saved milk×2 must not displace them.
    kit.controller.cart.value.items = [line(bread1, 1)];
    expect(await switchTo(ds1)).toEqual({ lines: ["ds-1-bread×1"], key: "ds-1" });
  });

  it("loads a key never saved in this run from the device for a signed-out customer", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue, {
      users: async (platform) => {
        const userKit = await userControllerKit(platform);
        const earlier = JSON.stringify(cartOf(line(milk1, 2)).toJson());
        // Written before the user controller is handed over, so the device copy is already there
        // when the switch asks for the cart of that key. Nobody signs in, so no user document
        // supplies one.
        await userKit.localStorage.setUserString("cart/quickCommerce", earlier);
        return userKit.controller;
      },
    });
    kit.controller.cartWarehouse = bakery;
    expect(await switchTo(ds2)).toEqual({ lines: ["ds-2-milk×2"], key: "ds-2" });
  });

  it("repopulates while it replaces, and stops repopulating when a look-up fails", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue);
    kit.controller.cartWarehouse = ds1;
    kit.controller.cart.value.items = [line(milk1, 1)];
    const seen: boolean[] = [];
    // A BehaviorSubject emits its current value on subscribing, which accounts for the first
    // `false`; the switch itself adds `true` and the closing `false`.
    kit.controller.repopulating.subscribe((value) => seen.push(value));
    vi.spyOn(DataEngine.products, "ofWarehouseWithMasterProductFuture").mockRejectedValue(
      new Error("Error getting products: boom"),
    );
    // The rejection is caught for the single item, so the switch still completes: the milk keeps
    // its ds-1 product while the cart's warehouse is already ds-2.
    expect(await switchTo(ds2)).toEqual({ lines: ["ds-1-milk×1"], key: "ds-2" });
    expect(seen).toEqual([false, true, false]);
  });

  it("runs under the cart lock, after the change that holds it", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), catalogue);
    kit.controller.cartWarehouse = ds1;
    // The test takes the lock first, as a running cart change would, so the switch started next
    // has to queue behind it.
    const release = await kit.controller.cartLock.acquire();
    const switching = kit.controller.switchCurrentCartProductsToWarehouse(bakery);
    await settle();
    // Pending work has had its chance to run by now, so an unchanged warehouse shows that the
    // switch waits for the lock before it touches any state.
    expect(kit.controller.cartWarehouse).toBe(ds1);
    kit.controller.cart.value.items = [line(milk1, 1)];
    release();
    await kit.drive(switching);
    expect(kit.controller.cartWarehouse).toBe(bakery);
  });
});

describe("validation", () => {
  const inDs1 = (id: string, values: JsonMap = {}) => productIn("ds-1", id, null, values);
  // Each unit of this bundle holds 2 units of `p`, so p×2 and one bundle need 2 + 1×2 = 4 units
  // against a stock of 3. The bundle's own stock of 10 keeps it from being the cause.
  const mixed = singleProductDocument("mix", {
    warehouse: "ds-1",
    type: "bundle",
    quantity: 10,
    bundleElements: { p: { id: "p", craftQuantity: 2 } },
  });

  it.each([
    ["an empty cart", [], true, null],
    ["items in stock of the warehouse", [line(inDs1("p", { quantity: 3 }), 3)], true, null],
    [
      "units inside bundles beyond the stock",
      [line(inDs1("p", { quantity: 3 }), 2), line(mixed, 1)],
      false,
      "Cart item 'p' cannot be bought since it: not enough stock",
    ],
    [
      "a product of another warehouse",
      [line(productIn("ds-2", "q", null), 1)],
      false,
      "Cart item 'q' cannot be bought since it: is not available",
    ],
    [
      "an inactive product without stock",
      [line(inDs1("p", { active: false, quantity: 0 }), 1)],
      false,
      "Cart item 'p' cannot be bought since it: not enough stock, is not available",
    ],
    [
      "a multipack that packs nothing",
      [new CartItem({ product: multipack("m", null, { warehouse: "ds-1" }), quantity: 1 })],
      false,
      "Cart item 'm' cannot be bought since it: is an unknown product",
    ],
    [
      "the first failing item only",
      [line(inDs1("a", { quantity: 0 }), 1), line(inDs1("b", { active: false }), 1)],
      false,
      "Cart item 'a' cannot be bought since it: not enough stock",
    ],
  ])("%s", async (_case, items, expected, reasonLine) => {
    kit = await cartDatabaseKit(createMemoryPlatform(), [], { warehouse: ds1 });
    kit.controller.cart.value.items = items;
    // Taken off the controller on purpose: called without a receiver, it must still find its cart
    // and warehouse, as when it is passed on as a callback.
    const { allCartItemsAvailable } = kit.controller;
    expect(allCartItemsAvailable()).toBe(expected);
    const said = kit.logLines.map((l) => l.replace(/^.*\) /, ""));
    // The exact list also proves that validation stops at the first failing item; a second reason
    // line, such as one for the inactive `b`, would break it.
    expect(said).toEqual(["Cart validation requested", ...(reasonLine ? [reasonLine] : [])]);
  });

  it("tests the given cart in the given warehouse", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), [], { warehouse: ds1 });
    kit.controller.cart.value.items = [line(productIn("ds-1", "p", null), 1)];
    const other = cartOf(line(productIn("ds-2", "q", null), 1));
    // The two arguments default independently: a missing cart means the live one and a missing
    // warehouse the cart's own. The last call thus tests the live ds-1 product in ds-2 and fails.
    expect(kit.controller.allCartItemsAvailable({ cartToCheck: other })).toBe(false);
    expect(kit.controller.allCartItemsAvailable({ cartToCheck: other, warehouse: ds2 })).toBe(true);
    expect(kit.controller.allCartItemsAvailable({ warehouse: ds2 })).toBe(false);
  });

  it("fails and reports a cart without a warehouse, and one whose units cannot be counted", async () => {
    kit = await cartDatabaseKit(createMemoryPlatform(), []);
    const broken = singleProduct("x", { warehouse: "ds-1" });
    kit.controller.cart.value.items = [new CartItem({ product: broken, quantity: 1 })];
    expect(kit.controller.allCartItemsAvailable()).toBe(false);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual(["Cart validation"]);
    // Makes the counting of units throw, which must end as "not enough stock" instead of escaping
    // to the caller.
    vi.spyOn(broken, "identicalOrHasSameMasterProduct").mockImplementation(() => {
      throw new TypeError("unreadable product");
    });
    expect(kit.controller.allCartItemsAvailable({ warehouse: ds1 })).toBe(false);
    // The `$` matters: no further reason may follow, so the product is otherwise available and
    // known, and the failed count alone blocks it.
    expect(kit.logLines.at(-1)).toMatch(/'x' cannot be bought since it: not enough stock$/);
  });
});
