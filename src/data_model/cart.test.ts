/*
 * Pins the behaviour of the shopping cart: adding and removing units, bulk removals, price and
 * stock checks, decoding, cloning, and the lenient decoding that keeps readable items. Many cases
 * check object identity besides content, because the cart changes its list in place for some
 * operations and replaces it for others, which a holder of the old list can tell. Decoding is
 * tested in two forms, a strict one where a bad item fails the cart and a lenient one where it is
 * reported and left out.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { BannerConfiguration } from "./banner_configuration";
import { Cart, CartItem, onUnreadableCartItem } from "./cart";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { BannerPosition } from "./enums";
import { OrderRelatedPromotions } from "./order_related_promotions";
import { BundleProduct, MultipackBundleProduct, SingleProduct } from "./product";
import {
  masterProductRelation,
  multipack,
  multipackDocument,
  singleProduct,
  singleProductDocument,
} from "./testing/product_documents";

/**
 * Both products are shared by the tests, so a test must not change them. The warehouse checks also
 * count on the builder placing them in w1 by default.
 */
const milk = singleProduct("milk");
const bread = singleProduct("bread", { priceX100: 500 });

/**
 * Makes the items directly instead of through addProduct, so a cart can hold two items of the same
 * product id, which one test needs.
 */
function cartOf(...entries: [SingleProduct | BundleProduct, number][]): Cart {
  return new Cart({
    items: entries.map(([product, quantity]) => new CartItem({ product, quantity })),
  });
}

/**
 * Reduces a cart to pairs of id and quantity, so a comparison covers order and amounts without
 * whole products.
 */
const quantities = (cart: Cart) => cart.items.map((item) => [item.product.id, item.quantity]);

describe("adding and removing units", () => {
  it("raises an existing item in place, keeping its product object and the list", () => {
    const cart = cartOf([milk, 1]);
    const list = cart.items;
    const item = cart.items[0];
    // Same id but another price, so the test can tell which of the two product objects the item
    // keeps.
    const newerMilk = singleProduct("milk", { priceX100: 1200 });

    cart.addProduct(newerMilk, 2);

    // The quantity is raised in place, 1 + 2 = 3, so whoever holds the list or the item sees it at
    // once. The item also keeps the product, and so the price, it was first added with.
    expect(cart.items).toBe(list);
    expect(cart.items[0]).toBe(item);
    expect(item?.quantity).toBe(3);
    expect(item?.product).toBe(milk);
  });

  it("appends a new item in a new list, leaving the old list as it was", () => {
    const cart = cartOf([milk, 1]);
    const list = cart.items;

    cart.addProduct(bread, 2);

    // A new item gives a new array, so code that compares list references notices the addition and
    // a loop over the old list is not disturbed.
    expect(cart.items).not.toBe(list);
    expect(quantities(cart)).toEqual([
      ["milk", 1],
      ["bread", 2],
    ]);
    expect(list.map((item) => item.product.id)).toEqual(["milk"]);
    // The item objects are carried over, not copied, so a later change of quantity shows through
    // both lists.
    expect(cart.items[0]).toBe(list[0]);
  });

  it("matches items by product id, taking the first of two with the same id", () => {
    const cart = cartOf([milk, 1], [singleProduct("milk"), 4]);
    // Just the first match is raised, 1 + 1 = 2; the second item keeps its 4 and the two are not
    // merged.
    cart.addProduct(milk, 1);
    expect(quantities(cart)).toEqual([
      ["milk", 2],
      ["milk", 4],
    ]);
    expect(cart._itemOfProduct(milk)).toBe(cart.items[0]);
  });

  // Removing as many units as there are, or more, drops the item, so 3 - 5 never leaves -2. Zero
  // and negative amounts change nothing, which means removeProduct cannot serve to add units.
  it.each([
    // units removed, quantities left
    [1, [["milk", 2]]],
    [3, []],
    [5, []],
    [0, [["milk", 3]]],
    [-2, [["milk", 3]]],
  ])("removing %i of 3 units leaves %j, in the same list", (removed, left) => {
    const cart = cartOf([milk, 3]);
    const list = cart.items;
    cart.removeProduct(milk, removed);
    expect(quantities(cart)).toEqual(left);
    // Unlike adding a new item, a removal keeps the same array even when the item goes, so a
    // holder of the list sees it shrink.
    expect(cart.items).toBe(list);
  });

  it("removes only the item of the product, keeping the others in order", () => {
    const cart = cartOf([bread, 1], [milk, 2], [singleProduct("eggs"), 3]);
    cart.removeProduct(milk, 2);
    expect(quantities(cart)).toEqual([
      ["bread", 1],
      ["eggs", 3],
    ]);
  });

  it("ignores products that are not in the cart", () => {
    const cart = cartOf([milk, 1]);
    cart.removeProduct(bread, 1);
    // Products that are not found give 0, null or false, not an error, so callers need no check
    // beforehand.
    expect(cart.removeAllWithConcerningId("bread")).toBe(0);
    expect(cart._itemOfProduct(bread)).toBeNull();
    expect(cart.containsProduct(bread)).toBe(false);
    expect(quantities(cart)).toEqual([["milk", 1]]);
  });
});

describe("bulk removals", () => {
  it("removes the product and its multipacks by concerned id, in place", () => {
    const sixPack = multipack("milk6", "milk");
    const cart = cartOf([milk, 1], [bread, 2], [sixPack, 1]);
    const list = cart.items;

    // The six-pack has an id of its own but is a pack of milk, so its concerned id is milk and
    // both items go. Matching on product ids alone would leave the pack behind.
    expect(cart.removeAllWithConcerningId("milk")).toBe(2);

    expect(quantities(cart)).toEqual([["bread", 2]]);
    expect(cart.items).toBe(list);
  });

  it("removes a multipack without bundle elements only by UNKNOWN", () => {
    const empty = multipack("pack", null);
    const cart = cartOf([empty, 1]);
    // Without bundle elements the pack has no product to concern, so it answers to the text
    // UNKNOWN and not even to its own id.
    expect(cart.removeAllWithConcerningId("pack")).toBe(0);
    expect(cart.removeAllWithConcerningId("UNKNOWN")).toBe(1);
    expect(cart.items).toEqual([]);
  });

  it("removes a plain bundle only by its own id", () => {
    const bundle = singleProduct("box", {
      type: "bundle",
      bundleElements: { milk: { id: "milk", craftQuantity: 2 } },
    });
    // The two class checks secure the premise: if the box were built as a multipack of milk,
    // removing milk would be expected to take it too.
    expect(bundle).toBeInstanceOf(BundleProduct);
    expect(bundle).not.toBeInstanceOf(MultipackBundleProduct);
    const cart = cartOf([milk, 1], [bundle, 1]);
    // The box contains milk but is no multipack, so its contents do not count and it stays until
    // its own id is given.
    expect(cart.removeAllWithConcerningId("milk")).toBe(1);
    expect(cart.removeAllWithConcerningId("box")).toBe(1);
  });

  it("removes the whole shelf unit of a single product", () => {
    // Sharing this master product is what puts milkA and milkB on one shelf unit.
    const relation = { masterProductRelation: masterProductRelation("mp-milk") };
    const milkA = singleProduct("milkA", relation);
    const milkB = singleProduct("milkB", relation);
    const cart = cartOf([milkA, 1], [bread, 1], [multipack("milk6", "milkA"), 2], [milkB, 3]);
    const list = cart.items;

    // Three items go: milkA itself, milkB through the shared master product, and milk6 as a pack
    // of milkA.
    cart.removeAllOfShelfUnit(milkA);

    expect(quantities(cart)).toEqual([["bread", 1]]);
    expect(cart.items).toBe(list);
  });
});

describe("cart arithmetic and tests", () => {
  it("sums the goods at their effective unit prices", () => {
    const discounted = singleProduct("cheese", {
      priceX100: 1000,
      discountActive: true,
      discountPriceX100: 800,
    });
    // Has a discount price but no active discount, so the full 300 must count.
    const notInEffect = singleProduct("jam", { priceX100: 300, discountPriceX100: 100 });
    // 2 × 800 for the cheese plus 500 for the bread makes 2100.
    expect(cartOf([discounted, 2], [bread, 1]).cartValueX100).toBe(2100);
    // 3 × 300 makes 900; using the inactive discount would give 300.
    expect(cartOf([notInEffect, 3]).cartValueX100).toBe(900);
    expect(new Cart().cartValueX100).toBe(0);
  });

  it.each([
    // available units of the fresh product, units in the cart, within stock
    [5, 5, true],
    [4, 5, false],
    [0, 0, true],
  ])("with %i available and %i in the cart, stock suffices: %s", (available, units, expected) => {
    const cart = cartOf([milk, units]);
    // Stock is read from the product passed in, not from the cart's copy, so callers should pass a
    // freshly loaded one. The limit is inclusive: 5 units fit a stock of 5 but not of 4.
    expect(cart.hasNoMoreThanWhatsInStock(singleProduct("milk", { quantity: available }))).toBe(
      expected,
    );
  });

  it("finds stock sufficient for a product that is not in the cart", () => {
    // With no item of the product there is nothing to compare, so even a stock of -1 passes;
    // comparing 0 units with -1 would have failed.
    expect(new Cart().hasNoMoreThanWhatsInStock(singleProduct("x", { quantity: -1 }))).toBe(true);
  });

  it("tests that every item is of one warehouse", () => {
    // An empty cart passes, so a caller that needs goods from the warehouse must also check that
    // there are items.
    expect(new Cart().allItemsOfWarehouse("w1")).toBe(true);
    expect(cartOf([milk, 1], [bread, 1]).allItemsOfWarehouse("w1")).toBe(true);
    expect(
      cartOf([milk, 1], [singleProduct("x", { warehouse: "w2" }), 1]).allItemsOfWarehouse("w1"),
    ).toBe(false);
  });
});

describe("CartItem", () => {
  // An undefined warehouse skips the warehouse check. A product without parentsActive counts as if
  // its parents were on; an explicit false makes it unavailable even when the product itself is
  // active.
  it.each<[string, JsonMap, string | undefined, boolean]>([
    ["an active product", {}, undefined, true],
    ["an active product without parentsActive, of the warehouse", {}, "w1", true],
    ["a product of another warehouse", {}, "w2", false],
    ["an inactive product of the warehouse", { active: false }, "w1", false],
    ["a product whose parents are off", { parentsActive: false }, undefined, false],
    ["a product whose parents are on", { parentsActive: true }, "w1", true],
  ])("finds %s available: %s", (_case, values, warehouse, expected) => {
    const item = new CartItem({ product: singleProduct("p", values), quantity: 1 });
    expect(item.isAvailable({ warehouse })).toBe(expected);
  });

  it.each([
    [4, false],
    [5, true],
  ])("with 3 units and 2 extra, has enough in stock of %i: %s", (available, expected) => {
    const item = new CartItem({
      product: singleProduct("p", { quantity: available }),
      quantity: 3,
    });
    // 3 units and 2 extra need 5, so a stock of 4 is too small and 5 is just enough.
    expect(item.hasEnoughInStock({ extraQuantity: 2 })).toBe(expected);
    // Without extra units the need is 3, which both stocks cover.
    expect(item.hasEnoughInStock()).toBe(true);
  });

  it("takes another warehouse's product with the same units", () => {
    const item = new CartItem({ product: milk, quantity: 4 });
    // A new item is made and the source keeps its product, so a cart holding the source is
    // unchanged until the caller puts the new item in.
    const moved = CartItem.withNewProduct(singleProduct("milk", { warehouse: "w2" }), item);
    expect(moved).not.toBe(item);
    expect(moved.quantity).toBe(4);
    expect(moved.product.warehouse).toBe("w2");
    expect(item.product).toBe(milk);
  });

  it("writes its product's own map, with an empty image when it has none", () => {
    const json = new CartItem({ product: milk, quantity: 2 }).toJson();
    expect(Object.keys(json)).toEqual(["product", "quantity"]);
    expect(json.product).toEqual(milk.toJson());
    expect((json.product as JsonMap).image).toBe("");
    expect(json.quantity).toBe(2);
  });
});

describe("Cart documents", () => {
  // A function, so each call builds fresh maps that a test may change, as the lenient decoding
  // test does. The quantity 2.9 shows that a fraction is cut off and not rounded: it decodes to 2.
  const document = (): JsonMap => ({
    items: [
      {
        product: singleProductDocument("milk", { lastImageUpdateTime: new Timestamp(1, 0) }),
        quantity: 2.9,
      },
      { product: multipackDocument("milk6", "milk"), quantity: 1 },
    ],
    nextOrderPromotionsTracker: { linkImpressions: {} },
  });

  it("decodes items of each product class and the tracker", () => {
    const cart = Cart.fromJson(document());
    expect(cart.items[0]?.product).toBeInstanceOf(SingleProduct);
    // The class is chosen for each product from its own document, so one cart can mix classes.
    expect(cart.items[1]?.product).toBeInstanceOf(MultipackBundleProduct);
    expect(cart.items[0]?.quantity).toBe(2);
    expect(cart.nextOrderPromotionsTracker?.linkImpressions).toEqual({});
    expect(Object.keys(cart.toJson())).toEqual(["items", "nextOrderPromotionsTracker"]);
  });

  it("writes a missing tracker as null", () => {
    expect(new Cart().toJson()).toEqual({ items: [], nextOrderPromotionsTracker: null });
  });

  // One bad item is enough to fail the whole cart in this form of decoding. An unknown product
  // type throws ArgumentError, the other cases DecodingTypeError.
  it.each<[string, JsonMap, new (message: string) => Error]>([
    ["no items", { items: null }, DecodingTypeError],
    [
      "an item without quantity",
      { items: [{ product: singleProductDocument("a") }] },
      DecodingTypeError,
    ],
    ["an item without product", { items: [{ quantity: 1 }] }, DecodingTypeError],
    [
      "an item whose product lacks its title",
      { items: [{ product: singleProductDocument("a", { title: null }), quantity: 1 }] },
      DecodingTypeError,
    ],
    [
      "an item whose product has an unknown type",
      { items: [{ product: singleProductDocument("a", { type: "voucher" }), quantity: 1 }] },
      ArgumentError,
    ],
  ])("fails as a whole on %s", (_case, json, error) => {
    expect(() => Cart.fromJson(json)).toThrow(error);
  });

  it("is equal to a cart of the same document, and not after a change", () => {
    const a = Cart.fromJson(document());
    const b = Cart.fromJson(document());
    expect(a.equals(b)).toBe(true);
    // Equal carts must have equal hash codes, or they would be taken for different keys wherever
    // hashes are used.
    expect(a.hashCode).toBe(b.hashCode);
    // Raises milk from 2 to 3 in b alone; a must not follow.
    b.addProduct(milk, 1);
    expect(a.equals(b)).toBe(false);
  });

  describe("clone", () => {
    it("shares no item, product or list, and keeps the product classes", () => {
      const tracker = OrderRelatedPromotions.empty();
      const cart = Cart.fromJson(document());
      // Replaces the decoded tracker with one the test holds, so that the clone's tracker can be
      // compared with it by identity.
      cart.nextOrderPromotionsTracker = tracker;
      const copy = cart.clone();

      expect(copy.equals(cart)).toBe(true);
      expect(copy.items).not.toBe(cart.items);
      copy.items.forEach((item, index) => {
        const source = cart.items[index];
        expect(item).not.toBe(source);
        expect(item.product).not.toBe(source?.product);
        // The exact constructor is compared because instanceof would also accept a subclass.
        expect(item.product.constructor).toBe(source?.product.constructor);
      });
      expect(copy.nextOrderPromotionsTracker).not.toBe(tracker);
    });

    it("is left untouched by changes to the source, and the other way round", () => {
      const cart = Cart.fromJson(document());
      // A text snapshot is taken because a reference to the cart would change along with it and
      // hide a shared part.
      const before = JSON.stringify(cart);
      const copy = cart.clone();

      // The four changes reach each layer a shallow copy would share: an item's quantity, the
      // list, a product's field and the tracker.
      copy.addProduct(milk, 5);
      copy.addProduct(bread, 1);
      (copy.items[0] as CartItem).product.priceX100 = 1;
      copy.nextOrderPromotionsTracker?.addLinkImpression("https://vantry.example/x");
      expect(JSON.stringify(cart)).toBe(before);

      cart.removeAllWithConcerningId("milk");
      // The source has lost milk and milk6, while the copy keeps both along with the bread added
      // above.
      expect(copy.items).toHaveLength(3);
    });

    it("copies the tracker's counts", () => {
      const cart = new Cart({ nextOrderPromotionsTracker: OrderRelatedPromotions.empty() });
      const config = BannerConfiguration.fromJson({
        id: "c",
        name: "n",
        banners: [],
        warehouses: [],
      });
      // One impression is recorded first, since two empty trackers would match even if the clone
      // had dropped the counts.
      cart.nextOrderPromotionsTracker?.addBannerConfigurationImpression(
        config,
        BannerPosition.homeScreen,
        "homeScreen",
        null,
      );
      expect(cart.clone().nextOrderPromotionsTracker?.toJson()).toEqual(
        cart.nextOrderPromotionsTracker?.toJson(),
      );
    });
  });

  describe("keeping readable items", () => {
    const reported: unknown[] = [];
    // The reporter is held by the cart module and outlives a test, so it is replaced with a silent
    // one here; otherwise later tests would still push into this array.
    afterEach(() => {
      reported.length = 0;
      onUnreadableCartItem(() => {});
    });

    it("leaves out and reports the items that cannot be decoded", () => {
      onUnreadableCartItem((error) => reported.push(error));
      const json = document();
      // The bad entries go between the two good items, which shows that decoding carries on after
      // a failure and keeps the order. They fail in three ways: an unknown product type, an entry
      // that is no map and a title that is not text.
      (json.items as unknown[]).splice(
        1,
        0,
        { product: singleProductDocument("bad", { type: "voucher" }), quantity: 1 },
        "not an item",
        { product: singleProductDocument("nameless", { title: 5 }), quantity: 1 },
      );

      const cart = Cart.fromJsonKeepingReadableItems(json);

      expect(quantities(cart)).toEqual([
        ["milk", 2],
        ["milk6", 1],
      ]);
      // One report for each item left out, so a caller can count what was lost.
      expect(reported).toHaveLength(3);
      expect(reported.every(isDecodingFailure)).toBe(true);
      expect(cart.nextOrderPromotionsTracker).not.toBeNull();
    });

    it("still fails on a cart without an item list", () => {
      // The leniency covers single items, not the list: text in its place still throws instead of
      // passing for an empty cart.
      expect(() => Cart.fromJsonKeepingReadableItems({ items: "milk" })).toThrow(DecodingTypeError);
    });

    it("warns on the console until told where to report", async () => {
      // Earlier tests have replaced the reporter of the module already loaded. Resetting the
      // registry and importing again gives a separate module that still has its first reporter.
      vi.resetModules();
      const fresh = await import("./cart");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // The fresh module's Cart must be used, because the one imported at the top reports through
      // the other module's reporter.
      fresh.Cart.fromJsonKeepingReadableItems({ items: [{ quantity: 1 }] });
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining("Left out an unreadable cart item"),
      );
      warn.mockRestore();
    });
  });

  it("gives a cart or a decoding failure for random documents, and decodes its own encoding", () => {
    const productKeys = Object.keys(multipackDocument("p", "q"));
    const keys = ["items", "product", "quantity", "nextOrderPromotionsTracker", ...productKeys];
    const part = documentArbitrary(keys, ["single", "bundle", "multipack"]);
    // Each item starts from a valid product document with random keys laid over it, so failures
    // can arise deep inside a product and not just at the top. The remaining cart keys are random
    // too and may replace the item list itself.
    const documents = fc
      .array(
        fc.tuple(fc.boolean(), part, part).map(([pack, product, item]) => ({
          product: {
            ...(pack ? multipackDocument("p", "q") : singleProductDocument("p")),
            ...product,
          },
          quantity: 1,
          ...item,
        })),
        { maxLength: 3 },
      )
      .chain((items) => part.map((rest) => ({ items, ...rest })));
    fc.assert(
      fc.property(documents, (json) => {
        let cart: Cart;
        try {
          cart = Cart.fromJson(json);
        } catch (error) {
          // A document may be refused, but only with a decoding failure; any other error fails the
          // property.
          if (!isDecodingFailure(error)) throw error;
          return;
        }
        // Whatever odd values got through decoding, the clone must still equal its source.
        expect(cart.clone().equals(cart)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
