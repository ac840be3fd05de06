/*
 * Checks how units of a product are counted in a cart and how cart items are regrouped under the
 * product they concern. Both suites build real CartItem objects from a few fixtures made once at
 * the top, which the tests only read. The counting suite runs two counters over the same items, so
 * a row shows where a mixed bundle counts for one and not the other. The regrouping suite passes
 * the groups it gets on to the quantity, total and price helpers, so those are tested on real
 * groups rather than handmade ones.
 */
import { describe, expect, it } from "vitest";
import { CartItem } from "../../data_model/cart";
import { ProductType } from "../../data_model/enums";
import type { Product } from "../../data_model/product";
import { Product as ProductClass } from "../../data_model/product";
import {
  masterProductRelation,
  multipack,
  singleProduct,
  singleProductDocument,
} from "../../data_model/testing/product_documents";
import {
  countProductInCartIgnoringBundles,
  countProductInCartItems,
  getEffectivePriceInRecollected,
  getEffectiveQuantityInRecollected,
  getTotalForRecollectionX100,
  recollectByConcerningProduct,
} from "./products";

const item = (product: Product, quantity: number) => new CartItem({ product, quantity });
const p = singleProduct("P");
const q = singleProduct("Q");
/**
 * Has another id than P but the master product of pLinked, so the two can match only through that
 * relation.
 */
const twinOfP = singleProduct("P-other-store", {
  masterProductRelation: masterProductRelation("mp-P"),
});
const pLinked = singleProduct("P", { masterProductRelation: masterProductRelation("mp-P") });
const sixOfP = multipack("M6", "P");
const mixed = ProductClass.fromJson(
  singleProductDocument("MIX", {
    type: "bundle",
    bundleElements: { P: { id: "P", craftQuantity: 2 }, Q: { id: "Q", craftQuantity: 1 } },
  }),
);
const emptyBundle = ProductClass.fromJson(singleProductDocument("EMPTY", { type: "bundle" }));

describe("counting a product in cart items", () => {
  // Each row gives the items, the count through bundles and the count ignoring them. Two packs of
  // six and three loose units make 2 × 6 + 3 = 15 both ways. Two mixed bundles with 2 of P each
  // make 4 in the first count and 0 in the second, which looks inside multipacks alone.
  it.each([
    ["loose units", [item(p, 3)], 3, 3],
    ["two packs of a 6-unit multipack and three loose", [item(sixOfP, 2), item(p, 3)], 15, 15],
    ["a mixed bundle holding 2 of P", [item(mixed, 1)], 2, 0],
    ["two mixed bundles", [item(mixed, 2), item(q, 4)], 4, 0],
    ["a product of the same master product", [item(twinOfP, 2), item(p, 1)], 3, 3],
    ["other products and a bundle without elements", [item(q, 5), item(emptyBundle, 1)], 0, 0],
    ["no items", [], 0, 0],
  ])("%s", (_case, items, withBundles, ignoringBundles) => {
    // The twin row has to ask about pLinked, which shares the twin's master product. Its loose P
    // counts too, so 2 + 1 = 3.
    const product = items.some((i) => i.product === twinOfP) ? pLinked : p;
    expect(countProductInCartItems(items, product)).toBe(withBundles);
    expect(countProductInCartIgnoringBundles(items, product)).toBe(ignoringBundles);
  });

  it("counts a multipack that packs nothing as no units", () => {
    const hollow = multipack("M0", null);
    expect(countProductInCartIgnoringBundles([item(hollow, 3)], p)).toBe(0);
    // A hollow multipack concerns the id UNKNOWN, so this product does match it and the count
    // reaches the units per pack, which must come out as 0 and not NaN.
    expect(countProductInCartIgnoringBundles([item(hollow, 3)], singleProduct("UNKNOWN"))).toBe(0);
  });
});

describe("regrouping cart items by the product they concern", () => {
  it("groups a multipack with its product, sorted by id, in cart order", () => {
    // Q comes first in the cart but P sorts first in the result, while the pack still precedes the
    // loose unit inside P's group.
    const items = [item(q, 1), item(sixOfP, 2), item(p, 1)];
    const groups = recollectByConcerningProduct(items);
    expect(groups.map(({ product, recollection, type }) => [product, recollection, type])).toEqual([
      ["P", [items[1], items[2]], ProductType.single],
      ["Q", [items[0]], ProductType.single],
    ]);
  });

  // A lone item lends the group its own type unless it is a multipack. Ids compare by character
  // code, not by locale or number: "B" precedes "a10", and "a10" precedes "a9" because "1" is
  // below "9".
  it.each([
    ["a lone bundle keeps its type", [item(mixed, 1)], [["MIX", ProductType.bundle]]],
    ["a lone multipack is single", [item(sixOfP, 1)], [["P", ProductType.single]]],
    [
      "a multipack that packs nothing goes under UNKNOWN",
      [item(multipack("M0", null), 1), item(p, 1)],
      [
        ["P", ProductType.single],
        ["UNKNOWN", ProductType.single],
      ],
    ],
    [
      "ids sort as text",
      [
        item(singleProduct("b"), 1),
        item(singleProduct("B"), 1),
        item(singleProduct("a10"), 1),
        item(singleProduct("a9"), 1),
      ],
      [
        ["B", ProductType.single],
        ["a10", ProductType.single],
        ["a9", ProductType.single],
        ["b", ProductType.single],
      ],
    ],
  ])("%s", (_case, items, expected) => {
    expect(recollectByConcerningProduct(items).map((g) => [g.product, g.type])).toEqual(expected);
  });

  it("sums a group's units, value and unit price", () => {
    const packs = multipack("M6", "P", { priceX100: 1200 });
    const [group] = recollectByConcerningProduct([item(packs, 2)]);
    // Narrows the type and makes an empty result fail here instead of inside the helpers.
    if (!group) throw new Error("no group");
    // Two packs of six give 12 units, 2 × 1200 gives 2400, and 2400 / 12 gives 200 a unit.
    expect(getEffectiveQuantityInRecollected(group)).toBe(12);
    expect(getTotalForRecollectionX100(group)).toBe(2400);
    expect(getEffectivePriceInRecollected(group)).toBe(200);
  });

  // The mixed row adds 3 × 1000 and 5400 to 8400 over 3 + 6 units, and the price stays unrounded.
  // With no units, 500 / 0 is infinite and is capped at the largest finite number, while 0 / 0 is
  // NaN and becomes 0.
  it.each([
    [
      "a discount in force",
      [
        item(
          singleProduct("P", { priceX100: 1000, discountActive: true, discountPriceX100: 700 }),
          3,
        ),
      ],
      3,
      2100,
      700,
    ],
    [
      "loose and packed units at their prices",
      [item(p, 3), item(multipack("M6", "P", { priceX100: 5400 }), 1)],
      9,
      8400,
      8400 / 9,
    ],
    [
      "a value over no units",
      [item(multipack("M0", null, { priceX100: 500 }), 1)],
      0,
      500,
      Number.MAX_VALUE,
    ],
    ["nothing over no units", [item(multipack("M0", null, { priceX100: 0 }), 1)], 0, 0, 0],
  ])("%s", (_case, items, units, totalX100, priceX100) => {
    const [group] = recollectByConcerningProduct(items);
    if (!group) throw new Error("no group");
    expect(getEffectiveQuantityInRecollected(group)).toBe(units);
    expect(getTotalForRecollectionX100(group)).toBe(totalX100);
    expect(getEffectivePriceInRecollected(group)).toBe(priceX100);
  });
});
