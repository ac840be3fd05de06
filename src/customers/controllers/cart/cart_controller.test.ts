/*
 * Pins down how the cart controller admits, removes and reports products, using a kit whose
 * analytics, snackbars and crash reporter record what they are given. Most tests put items
 * straight into the cart, call an operation, and compare the units left, the cart's version or the
 * recorded messages. The version counts announcements, so it tells a single change from several.
 * Adds, removals and tracker updates take turns under `cartLock`, which one suite checks by
 * starting operations together.
 */
import { describe, expect, it, vi } from "vitest";
import { CartItem } from "../../../data_model/cart";
import type { JsonMap } from "../../../data_model/codec/json_map";
import {
  type LinkImpressionLog,
  OrderRelatedPromotions,
} from "../../../data_model/order_related_promotions";
import { type Product, Product as ProductClass } from "../../../data_model/product";
import {
  masterProductRelation,
  multipack,
  singleProduct,
  singleProductDocument,
} from "../../../data_model/testing/product_documents";
import { Warehouse } from "../../../data_model/warehouse";
import { ManualClock } from "../../../platform/local/manual_clock";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { cartControllerKit } from "./testing/cart_controller_kit";

type Kit = ReturnType<typeof cartControllerKit>;

const newKit = (options: { warehouse?: Warehouse } = {}) =>
  cartControllerKit(new ManualClock(Date.UTC(2026, 0, 1, 8, 0, 0)), options);

const tap = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);
const item = (product: Product, quantity: number) => new CartItem({ product, quantity });

function stocked(values: JsonMap = {}) {
  return singleProduct("P", values);
}

/**
 * Puts the items in without `addProduct`, so the set-up is neither checked against stock nor
 * recorded as an add.
 */
function kitWith(items: CartItem[]) {
  const kit = newKit();
  kit.controller.cart.value.items = items;
  return kit;
}

/**
 * Looks at a line's own product id only: units inside bundles or of a product with the same master
 * do not show here. A missing line gives 0, like a line of 0 units, so tests that care about the
 * difference read `items`.
 */
function unitsOf(kit: Kit, id: string): number {
  return kit.controller.cart.value.items.find((i) => i.product.id === id)?.quantity ?? 0;
}

const linkedP = () =>
  stocked({ quantity: 3, masterProductRelation: masterProductRelation("mp-P") });
const twinOfP = singleProduct("P-twin", { masterProductRelation: masterProductRelation("mp-P") });
const mixedWithTwoP = ProductClass.fromJson(
  singleProductDocument("MIX", {
    type: "bundle",
    quantity: 10,
    bundleElements: { P: { id: "P", craftQuantity: 2 }, Q: { id: "Q", craftQuantity: 1 } },
  }),
);

describe("admitting an add", () => {
  const limited = (limit: number, values: JsonMap = {}) =>
    stocked({ quantityIsLimitedForCustomer: true, quantityLimitForCustomer: limit, ...values });

  it.each([
    // case, cart before, product, showErrors, multipacks given, units of P after, snackbars
    [
      "a unit fits",
      [item(stocked({ quantity: 3 }), 2)],
      stocked({ quantity: 3 }),
      true,
      false,
      3,
      [],
    ],
    [
      "no unit left",
      [item(stocked({ quantity: 3 }), 3)],
      stocked({ quantity: 3 }),
      true,
      false,
      3,
      ["onlyLeft 3"],
    ],
    ["same master product counts", [item(twinOfP, 3)], linkedP(), true, false, 0, ["onlyLeft 3"]],
    [
      "units inside bundles count",
      [item(mixedWithTwoP, 1), item(stocked(), 1)],
      limited(3),
      true,
      false,
      1,
      ["limitedTo 3"],
    ],
    [
      "customer limit below stock",
      [item(limited(3), 3)],
      limited(3),
      true,
      false,
      3,
      ["limitedTo 3"],
    ],
    [
      "customer limit above stock",
      [item(limited(5, { quantity: 3 }), 3)],
      limited(5, { quantity: 3 }),
      true,
      false,
      3,
      ["onlyLeft 3"],
    ],
    [
      "reservations lower the stock",
      [item(stocked({ quantity: 5 }), 3)],
      stocked({ quantity: 5, reservedQuantities: { o1: 2 } }),
      true,
      false,
      3,
      ["onlyLeft 3"],
    ],
    ["a customer limit of 0", [], limited(0), true, false, 0, ["limitedTo 0"]],
    ["no stock at all", [], stocked({ quantity: 0 }), true, false, 0, ["onlyLeft 0"]],
    [
      "no unit left, errors not shown",
      [item(stocked({ quantity: 3 }), 3)],
      stocked({ quantity: 3 }),
      false,
      false,
      3,
      [],
    ],
    ["bundle: a pack fits", [], multipack("P", "S", { quantity: 2 }), true, true, 1, []],
    [
      "bundle: no pack left",
      [item(multipack("P", "S", { quantity: 2 }), 2)],
      multipack("P", "S", { quantity: 2 }),
      true,
      true,
      2,
      ["onlyLeft 2"],
    ],
  ])("%s", async (_case, items, product, showErrors, withMultipacks, unitsAfter, shown) => {
    const kit = kitWith(items);
    const multipacks = withMultipacks ? [multipack("M6", "P")] : [];
    // `_addProduct` does not take the lock itself, so its caller holds it. If it did take it, this
    // call would wait for itself forever.
    await kit.controller.cartLock.runExclusive(() =>
      kit.controller._addProduct(product, tap, 1, { multipacks, showErrors }),
    );
    expect(unitsOf(kit, "P")).toBe(unitsAfter);
    expect(kit.snackbars.shown).toEqual(shown);
    expect(kit.crashReporter.records).toEqual([]);
  });

  it("refuses and reports an add when the cart's units cannot be counted", async () => {
    const broken = singleProduct("X");
    // The throw comes while the cart's units are being counted against the new product. An unknown
    // count must refuse the add, since treating it as 0 could go past a limit.
    vi.spyOn(broken, "identicalOrHasSameMasterProduct").mockImplementation(() => {
      throw new TypeError("unreadable product");
    });
    const kit = kitWith([item(broken, 1)]);
    const version = kit.controller.cart.version;
    await kit.controller.addProduct(stocked(), tap);
    expect(unitsOf(kit, "P")).toBe(0);
    expect(kit.controller.cart.version).toBe(version);
    expect(kit.snackbars.shown).toEqual([]);
    expect(kit.analytics.adds).toEqual([]);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual([
      "Can't count the units of product P in the cart",
    ]);
  });

  // NaN is in the list because `NaN <= 0` is false, so a plain sign check would let it through and
  // the line would hold NaN units.
  it.each([0, -2, 1.5, Number.NaN])("refuses and reports an add of %s units", async (quantity) => {
    const kit = kitWith([]);
    await kit.controller._addProduct(stocked(), tap, quantity);
    expect(kit.controller.cart.value.items).toEqual([]);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual(["Cart add of no whole units"]);
  });

  it("adds the whole quantity while one more unit fits, and reports that quantity", async () => {
    // The check asks for room for one unit, not for the whole quantity: 4 in the cart against a
    // stock of 5 leaves room, so all 3 go in and the line ends at 7. The report carries the 3
    // added, not the new total.
    const kit = kitWith([item(stocked({ quantity: 5 }), 4)]);
    await kit.controller._addProduct(stocked({ quantity: 5 }), tap, 3);
    expect(unitsOf(kit, "P")).toBe(7);
    expect(kit.analytics.adds.map((a) => a.item.quantity)).toEqual([3]);
  });
});

describe("the cart lock", () => {
  it("runs two adds started together one after the other: the second finds no unit left", async () => {
    const kit = kitWith([]);
    const lastOne = stocked({ quantity: 1 });
    // Without the lock both adds could count 0 units before either wrote its own, and the cart
    // would end with 2 of a stock of 1. Under it the second counts after the first has finished,
    // finds 1 of 1 and shows the snackbar.
    await Promise.all([
      kit.controller.addProduct(lastOne, tap),
      kit.controller.addProduct(lastOne, tap),
    ]);
    expect(unitsOf(kit, "P")).toBe(1);
    expect(kit.snackbars.shown).toEqual(["onlyLeft 1"]);
    expect(kit.analytics.adds).toHaveLength(1);
  });

  it("holds taps while another holder has it, then runs them in the order they came", async () => {
    const kit = kitWith([item(stocked(), 1)]);
    const release = await kit.controller.cartLock.acquire();
    const remove = kit.controller.removeProduct(stocked(), InteractionLocation.shoppingCart);
    // A stock of 1 makes the order visible. Removing first takes the line from 1 to 0 and leaves
    // room for the add; adding first would be refused, show a snackbar and leave 0 units.
    const add = kit.controller.addProduct(stocked({ quantity: 1 }), tap);
    await Promise.resolve();
    expect(unitsOf(kit, "P")).toBe(1);
    expect(kit.analytics.removals).toEqual([]);
    release();
    await Promise.all([remove, add]);
    expect(unitsOf(kit, "P")).toBe(1);
    expect(kit.snackbars.shown).toEqual([]);
    expect(kit.analytics.adds).toHaveLength(1);
  });

  it("is freed by a failing operation, whose failure reaches the caller", async () => {
    const kit = kitWith([]);
    const failing = kit.controller.updateNextOrderPromotionsTracker(() => {
      throw new Error("tracker broke");
    });
    // Queued before the failure is awaited, so it gets through only if the failing holder releases
    // the lock.
    const next = kit.controller.addProduct(stocked(), tap);
    await expect(failing).rejects.toThrow("tracker broke");
    await next;
    expect(unitsOf(kit, "P")).toBe(1);
    expect(kit.controller.cartLock.isLocked()).toBe(false);
  });
});

describe("removing", () => {
  it("takes units off and the line when none are left, one announcement each", async () => {
    const kit = kitWith([item(stocked(), 2)]);
    const version = kit.controller.cart.version;
    await kit.controller.removeProduct(stocked(), InteractionLocation.shoppingCart);
    expect(unitsOf(kit, "P")).toBe(1);
    await kit.controller.removeProduct(stocked(), InteractionLocation.shoppingCart);
    expect(kit.controller.cart.value.items).toEqual([]);
    expect(kit.controller.cart.version).toBe(version + 2);
  });

  it("reports the removal of a product that is not in the cart, and changes nothing", async () => {
    const kit = kitWith([item(singleProduct("Q"), 1)]);
    await kit.controller.removeProduct(stocked(), InteractionLocation.favoritesScreen);
    expect(kit.controller.cart.value.items.map((i) => i.product.id)).toEqual(["Q"]);
    expect(kit.analytics.removals).toHaveLength(1);
    expect(kit.analytics.removals[0]?.items[0]).toMatchObject({
      itemId: "P",
      locationId: "favoritesScreen",
      quantity: 1,
    });
  });

  it.each([0, -1])("does nothing, reports nothing, for a quantity of %s", async (quantity) => {
    const kit = kitWith([item(stocked(), 2)]);
    await kit.controller._removeProduct(
      stocked(),
      InteractionLocation.shoppingCart,
      true,
      quantity,
    );
    expect(unitsOf(kit, "P")).toBe(2);
    expect(kit.analytics.removals).toEqual([]);
    expect(kit.crashReporter.records).toEqual([]);
  });

  it("refuses and reports a removal of a part of a unit", async () => {
    const kit = kitWith([item(stocked(), 2)]);
    // Carried out, this would leave half a unit in the line, so the call is refused whole and not
    // rounded.
    await kit.controller._removeProduct(stocked(), InteractionLocation.shoppingCart, true, 1.5);
    expect(unitsOf(kit, "P")).toBe(2);
    expect(kit.analytics.removals).toEqual([]);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual([
      "Cart removal of no whole units",
    ]);
  });

  it("removes every line of a concerning id, multipacks included, in one change", async () => {
    const q = singleProduct("Q");
    // Two lines concerning P stand next to each other and a third further on, so removing them
    // while walking the list by index could skip one; the two Q lines must stay in order.
    const kit = kitWith([
      item(stocked(), 2),
      item(multipack("M6", "P"), 1),
      item(q, 1),
      item(multipack("M4", "P"), 3),
      item(multipack("MQ", "Q"), 1),
    ]);
    const version = kit.controller.cart.version;
    await kit.controller.removeAllWithConcerningId("P");
    expect(kit.controller.cart.value.items.map((i) => i.product.id)).toEqual(["Q", "MQ"]);
    expect(kit.controller.cart.version).toBe(version + 1);
  });
});

describe("emptying", () => {
  const three = () => [
    item(singleProduct("A"), 1),
    item(singleProduct("B"), 2),
    item(singleProduct("C"), 3),
  ];

  function watch(kit: Kit) {
    const sizes: number[] = [];
    const subscription = kit.controller.cart.subscribe((cart) => sizes.push(cart.items.length));
    // Drops whatever arrived while subscribing, so `sizes` holds only the changes made afterwards.
    sizes.length = 0;
    return { sizes, stop: () => subscription.unsubscribe() };
  }

  it("by default clears the cart in one change and reports nothing", async () => {
    const kit = kitWith(three());
    const { sizes } = watch(kit);
    await kit.controller.empty(InteractionLocation.shoppingCart);
    expect(sizes).toEqual([0]);
    expect(kit.analytics.removals).toEqual([]);
  });

  it("with logUpdates reports and announces one removal per item, last item first", async () => {
    const kit = kitWith(three());
    const { sizes } = watch(kit);
    await kit.controller.empty(InteractionLocation.shoppingCart, { logUpdates: true });
    // Working from the end, C goes first and the sizes fall by one each time. Each report carries
    // the line's whole quantity, so C is one removal of 3, not three of 1.
    expect(sizes).toEqual([2, 1, 0]);
    expect(kit.analytics.removals.map((r) => [r.items[0]?.itemId, r.items[0]?.quantity])).toEqual([
      ["C", 3],
      ["B", 2],
      ["A", 1],
    ]);
  });

  it("with logUpdates and no analytics still shrinks one item at a time, silently", async () => {
    // The line of 0 units must go as well, with its own announcement: four lines give sizes 3, 2,
    // 1, 0. `_removeProduct` alone does nothing for a quantity of 0, so this line checks that
    // emptying copes with it.
    const kit = kitWith([...three(), item(singleProduct("Z"), 0)]);
    const { sizes } = watch(kit);
    await kit.controller.empty(InteractionLocation.paymentScreen, {
      logUpdates: true,
      logAnalytics: false,
    });
    expect(sizes).toEqual([3, 2, 1, 0]);
    expect(kit.analytics.removals).toEqual([]);
  });
});

describe("the next-order promotions tracker", () => {
  it("stores a given tracker, and applies functions in turn to the current one", async () => {
    const kit = kitWith([]);
    const given = OrderRelatedPromotions.empty();
    await kit.controller.updateNextOrderPromotionsTracker(given);
    expect(kit.controller.cart.value.nextOrderPromotionsTracker).toBe(given);

    // Starting from null, the first function must still be handed a tracker, since `countLink`
    // reads and writes its fields.
    kit.controller.cart.value.nextOrderPromotionsTracker = null;
    const stored = () => kit.controller.cart.value.nextOrderPromotionsTracker;
    const seen: (OrderRelatedPromotions | null)[] = [];
    const countLink = (link: string) => (tracker: OrderRelatedPromotions) => {
      seen.push(tracker);
      tracker.linkImpressions = { ...tracker.linkImpressions, [link]: {} as LinkImpressionLog };
      return tracker;
    };
    // The second function receives the very object the first returned, so link "b" is added beside
    // "a". Had both started from the state before, one result would overwrite the other.
    await Promise.all([
      kit.controller.updateNextOrderPromotionsTracker(countLink("a")),
      kit.controller.updateNextOrderPromotionsTracker(countLink("b")),
    ]);
    expect(Object.keys(stored()?.linkImpressions ?? {})).toEqual(["a", "b"]);
    expect(seen[1]).toBe(seen[0]);
  });
});

describe("analytics of adds and removals", () => {
  const warehouse = Warehouse.fromJson({ id: "w1", service: "quickCommerce", tenant: "t" });
  const onSale = () =>
    stocked({
      priceX100: 1000,
      discountPriceX100: 850,
      discountActive: true,
      subCategory: "dairy",
    });

  it("reports an add with the item's fields, a copy of the wrapper and the unit price", async () => {
    const kit = newKit({ warehouse });
    const fromSearch = new AnalyticsWrapper(InteractionLocation.searchScreen, "query-7", 3, {
      banner: "b1",
    });
    await kit.controller.addProduct(onSale(), fromSearch);
    expect(kit.analytics.adds).toHaveLength(1);
    const [add] = kit.analytics.adds;
    expect(add?.currency).toBe(warehouse.currency);
    // The amounts are hundredths: 850 gives the value 8.5, and 850 - 1000 = -150 gives the
    // discount -1.5, negative because it lowers the price.
    expect(add?.item).toEqual({
      itemId: "P",
      itemName: "Product P",
      itemCategory: "dairy",
      locationId: "searchScreen",
      quantity: 1,
      discount: -1.5,
    });
    expect(add?.value).toBe(8.5);
    expect(add?.wrapper).not.toBe(fromSearch);
    expect(add?.wrapper).toEqual(fromSearch);
  });

  it("reports the regular price and no discount off sale, and no currency without a warehouse", async () => {
    const kit = newKit();
    // A discount price is present but these values do not activate it, so the report uses 1290,
    // that is 12.9.
    await kit.controller.addProduct(stocked({ priceX100: 1290, discountPriceX100: 900 }), tap);
    await kit.controller.removeProduct(
      stocked({ priceX100: 1290 }),
      InteractionLocation.shoppingCart,
    );
    expect(kit.analytics.adds[0]).toMatchObject({
      currency: "",
      value: 12.9,
      item: { discount: 0 },
    });
    expect(kit.analytics.removals[0]).toMatchObject({ currency: "", value: 12.9 });
  });

  it("keeps the cart change when a report fails, and sends the failure to the crash reporter", async () => {
    const kit = newKit({ warehouse });
    kit.analytics.failWith = new Error("analytics down");
    await kit.controller.addProduct(stocked(), tap);
    await kit.controller.removeProduct(singleProduct("Q"), InteractionLocation.shoppingCart);
    // A failed report may reach the crash reporter only after the operation itself has resolved;
    // this gives it another turn.
    await Promise.resolve();
    expect(unitsOf(kit, "P")).toBe(1);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual([
      "Can't report the add of product P to the cart",
      "Can't report the removal of product Q from the cart",
    ]);
  });

  it("keeps the cart change when the facade cannot even be reached", async () => {
    const kit = newKit();
    // Throws at the call, before there is a promise, so handling only a rejected promise would let
    // the error out through `addProduct`.
    vi.spyOn(kit.analytics, "logAddToCart").mockImplementation(() => {
      throw new Error("AnalyticsService used before it was bound");
    });
    await kit.controller.addProduct(stocked(), tap);
    expect(unitsOf(kit, "P")).toBe(1);
    expect(kit.crashReporter.records.map((r) => r.reason)).toEqual([
      "Can't report the add of product P to the cart",
    ]);
  });
});

describe("diagnostic lines", () => {
  it("are tagged with the controller and the local date-time", () => {
    const kit = newKit();
    kit.controller._ccLog("cart saved");
    // The expected text is built from the same clock with the same call, so it matches in whatever
    // locale and time zone the tests run.
    expect(kit.logLines).toEqual([
      `[CART CONTROLLER] (${kit.clock.now().toLocaleString()}) cart saved`,
    ]);
  });
});
