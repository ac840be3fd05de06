/*
 * Checks how the units of one shelf unit are split into a line of singles and lines of multipacks,
 * and how those lines get back into the cart. `recollectShelfUnit` turns the current cart lines
 * and a change in units into new lines, which `putShelfUnitLines` or `replaceAllOfShelfUnit` then
 * puts in place of the old ones. Tables give worked splits, and a property test checks that no
 * unit is lost for random packs. Lines are compared as pairs of product id and quantity, order
 * included.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { Cart, CartItem } from "../../../data_model/cart";
import type { MultipackBundleProduct, Product, SingleProduct } from "../../../data_model/product";
import {
  masterProductRelation,
  multipack,
  singleProduct,
} from "../../../data_model/testing/product_documents";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import {
  putShelfUnitLines,
  recollectShelfUnit,
  replaceAllOfShelfUnit,
  reshuffleUsingMultipacks,
  shelfUnitLinesInStock,
  unitsOfShelfUnit,
} from "./multipack_regrouping";

const unit = singleProduct("u", { quantity: 100 });

/** A multipack of "u" holding `size` units, with `left` packs in stock. */
function pack(id: string, size: number | null, left = 10, values = {}): MultipackBundleProduct {
  // `left` counts packs and not units, so `pack("p6", 6, 1)` can supply six units. `values` is
  // spread last and can override the stock as well.
  const product = multipack(id, "u", { quantity: left, ...values });
  if (size === null) product.bundleElements = null;
  // Set after decoding: the decoder would not read a size such as 2.5 as a multipack.
  else if (product.bundleElements?.u) product.bundleElements.u.craftQuantity = size;
  return product;
}

const lines = (items: readonly CartItem[]) => items.map((item) => [item.product.id, item.quantity]);

describe("reshuffleUsingMultipacks", () => {
  // The rows follow one rule: while the units left are no multiple of a pack size, a single comes
  // off; at a multiple, the largest dividing pack is tried. For 14 units, two singles lead to 12,
  // which makes two 6-packs. A pack that cannot be bought from the start is left out, but one that
  // runs out midway still takes its turn: 18 gives one 6-pack, then 12 yields a single because the
  // 4-pack is not tried, and three more singles lead to 8, two 4-packs. Lines stand in order of
  // first use.
  it.each([
    {
      name: "14 units over packs of 6 and 4: two singles, then two 6-packs",
      packs: [pack("p6", 6), pack("p4", 4)],
      units: 14,
      expected: [
        ["u", 2],
        ["p6", 2],
      ],
    },
    {
      name: "the given order of sizes does not matter",
      packs: [pack("p4", 4), pack("p6", 6)],
      units: 14,
      expected: [
        ["u", 2],
        ["p6", 2],
      ],
    },
    {
      name: "12 units, no 6-pack in stock: it cannot be bought, so 4-packs",
      packs: [pack("p6", 6, 0), pack("p4", 4, 5)],
      units: 12,
      expected: [["p4", 3]],
    },
    {
      name: "12 units left once the 6-packs ran out: only the largest dividing pack is tried",
      packs: [pack("p6", 6, 1), pack("p4", 4, 5)],
      units: 18,
      expected: [
        ["p6", 1],
        ["u", 4],
        ["p4", 2],
      ],
    },
    {
      name: "a 6-pack that cannot be bought is never picked",
      packs: [pack("p6", 6, 10, { active: false })],
      units: 6,
      expected: [["u", 6]],
    },
    {
      name: "an unpurchasable 6-pack leaves the 4-pack its turns",
      packs: [pack("p6", 6, 10, { parentsActive: false }), pack("p4", 4)],
      units: 6,
      expected: [
        ["u", 2],
        ["p4", 1],
      ],
    },
    {
      name: "one unit off a 6-pack: five singles",
      packs: [pack("p6", 6)],
      units: 5,
      expected: [["u", 5]],
    },
    {
      name: "stock runs out mid-way: the rest are singles",
      packs: [pack("p6", 6, 1)],
      units: 18,
      expected: [
        ["p6", 1],
        ["u", 12],
      ],
    },
    {
      name: "of two packs of one size, only the later given is tried",
      packs: [pack("a6", 6, 5), pack("b6", 6, 1)],
      units: 12,
      expected: [
        ["b6", 1],
        ["u", 6],
      ],
    },
    { name: "no packs", packs: [], units: 3, expected: [["u", 3]] },
    { name: "no units", packs: [pack("p6", 6)], units: 0, expected: [] },
    { name: "fewer than none", packs: [pack("p6", 6)], units: -4, expected: [] },
  ])("$name", ({ packs, units, expected }) => {
    expect(lines(reshuffleUsingMultipacks(unit, packs, units))).toEqual(expected);
  });

  it("keeps each line's product object, so the cart holds the given multipacks", () => {
    const p6 = pack("p6", 6);
    // Seven is no multiple of 6, so the single comes first and the pack second; the destructuring
    // relies on that order.
    const [single, six] = reshuffleUsingMultipacks(unit, [p6], 7);
    expect(single?.product).toBe(unit);
    expect(six?.product).toBe(p6);
  });

  it.each([
    ["no elements", null],
    ["a size of 0", 0],
    ["a negative size", -2],
    ["a fractional size", 2.5],
  ])("leaves out and reports a multipack with %s", (_, size) => {
    const bad = pack("bad", size);
    const onUnusable = vi.fn();
    // The unusable pack is passed over and the split goes on with the 2-pack: one single brings 5
    // down to 4, which makes two packs.
    const result = reshuffleUsingMultipacks(unit, [bad, pack("p2", 2)], 5, onUnusable);
    expect(lines(result)).toEqual([
      ["u", 1],
      ["p2", 2],
    ]);
    expect(onUnusable).toHaveBeenCalledWith(bad);
  });

  it("refuses a unit count that is not a whole number", () => {
    // The list of packs is empty, so the refusal depends on the count alone.
    for (const units of [1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => reshuffleUsingMultipacks(unit, [], units)).toThrow(RangeError);
    }
  });

  it("splits a huge count without walking it unit by unit", () => {
    // Four singles lead to a multiple of 6, both packs go, and the rest are singles again,
    // gathered into the one line that already stands first. The singles far exceed the 100 in
    // stock of `unit`: the split limits packs by their stock but not singles.
    expect(lines(reshuffleUsingMultipacks(unit, [pack("p6", 6, 2)], 1e12))).toEqual([
      ["u", 1e12 - 12],
      ["p6", 2],
    ]);
  });

  // Stock from -2 to 5 and the active flag bring in packs that cannot be bought. With up to five
  // packs of sizes 1 to 8, equal sizes turn up too.
  const packArbitrary = fc.record({
    size: fc.integer({ min: 1, max: 8 }),
    left: fc.integer({ min: -2, max: 5 }),
    active: fc.boolean(),
  });

  it("accounts for every unit, with one line per product and no pack beyond its stock", () => {
    fc.assert(
      fc.property(
        fc.array(packArbitrary, { maxLength: 5 }),
        fc.integer({ min: 0, max: 80 }),
        (specs, units) => {
          const packs = specs.map(({ size, left, active }, index) =>
            pack(`p${index}`, size, left, { active }),
          );
          const result = reshuffleUsingMultipacks(unit, packs, units);
          const ids = result.map((item) => item.product.id);
          expect(new Set(ids).size).toBe(ids.length);
          let counted = 0;
          for (const { product, quantity } of result) {
            expect(quantity).toBeGreaterThan(0);
            // Compared by identity: a line holding the given `unit` object counts as singles, and
            // anything else has to be one of the given packs.
            if (product === unit) {
              counted += quantity;
              continue;
            }
            const used = product as MultipackBundleProduct;
            expect(packs).toContain(used);
            expect(used.isPurchasable).toBe(true);
            expect(quantity).toBeLessThanOrEqual(used.availableQuantity);
            counted += quantity * (used.craftQuantity as number);
          }
          // The packs' units and the singles must add up to exactly the requested count, neither
          // losing nor inventing a unit.
          expect(counted).toBe(units);
        },
      ),
    );
  });
});

describe("unitsOfShelfUnit", () => {
  it("counts every line a regrouping replaces, and only those", () => {
    const listed = pack("p6", 6);
    const unlisted = pack("p4", 4);
    // Another product id, but the same master relation as `unitWithMaster`, which is enough for
    // its three units to count.
    const kin = singleProduct("u-other", { masterProductRelation: masterProductRelation("m1") });
    const unitWithMaster = singleProduct("u", {
      masterProductRelation: masterProductRelation("m1"),
    });
    const items = [
      new CartItem({ product: unitWithMaster, quantity: 2 }),
      new CartItem({ product: listed, quantity: 1 }),
      new CartItem({ product: unlisted, quantity: 2 }),
      new CartItem({ product: kin, quantity: 3 }),
      new CartItem({ product: singleProduct("x"), quantity: 5 }),
      new CartItem({ product: multipack("x6", "x"), quantity: 1 }),
    ];
    // Two singles, one listed pack of 6, two packs of 4 that count although they are not in the
    // list, and three of the related product make 19. The lines of "x" add nothing.
    expect(unitsOfShelfUnit(unitWithMaster, [listed], items)).toBe(2 + 6 + 8 + 3);
  });

  it("reads the listed multipack's size over the line's", () => {
    const stale = pack("p6", 6);
    const fresh = pack("p6", 8);
    // Two packs at the listed size of 8 give 16; the size held in the cart line would have given
    // 12.
    expect(unitsOfShelfUnit(unit, [fresh], [new CartItem({ product: stale, quantity: 2 })])).toBe(
      16,
    );
  });

  it("reports a multipack line whose size cannot be read", () => {
    const bad = pack("bad", 0);
    const onUnusable = vi.fn();
    const items = [
      new CartItem({ product: bad, quantity: 2 }),
      new CartItem({ product: unit, quantity: 1 }),
    ];
    // The pack of size 0 adds no units, so only the single is counted, and the callback names the
    // pack that was skipped.
    expect(unitsOfShelfUnit(unit, [], items, onUnusable)).toBe(1);
    expect(onUnusable).toHaveBeenCalledWith(bad);
  });
});

describe("shelfUnitLinesInStock", () => {
  const line = (product: Product, quantity: number) => new CartItem({ product, quantity });
  // Twelve in stock less two reserved leaves ten to sell. Four singles and a 6-pack fit exactly;
  // five singles and a 6-pack need eleven and do not.
  const ten = singleProduct("u", { quantity: 12, reservedQuantities: { o1: 2 } });

  it.each([
    {
      name: "singles and packs within the unit's stock",
      lines: () => [line(ten, 4), line(pack("p6", 6), 1)],
      fits: true,
    },
    {
      name: "packs beyond the unit's stock",
      lines: () => [line(ten, 5), line(pack("p6", 6), 1)],
      fits: false,
    },
    {
      name: "more packs than the pack's stock",
      // Two packs need only four of the ten units, so it is the pack's own stock of one that
      // refuses them.
      lines: () => [line(pack("p2", 2, 1), 2)],
      fits: false,
    },
    {
      name: "a pack no longer on sale",
      lines: () => [line(pack("p2", 2, 5, { active: false }), 1)],
      fits: false,
    },
    {
      name: "a pack whose category is off",
      lines: () => [line(pack("p2", 2, 5, { parentsActive: false }), 1)],
      fits: false,
    },
    {
      name: "a pack that reserves its own stock is not counted against the unit's",
      // The singles already take all ten units. Counting the pack as well would make 16, so this
      // fits only because the pack draws on its own stock.
      lines: () => [line(ten, 10), line(pack("p6", 6, 5, { reserveBundle: true }), 1)],
      fits: true,
    },
    { name: "no lines", lines: () => [], fits: true },
  ])("$name", ({ lines: make, fits }) => {
    expect(shelfUnitLinesInStock(ten, make())).toBe(fits);
  });
});

describe("recollectShelfUnit and putShelfUnitLines", () => {
  // `delta` is in units and not in lines or packs. The new lines are worked out from the cart as
  // it stands, before any line is replaced.
  const regroup = (cart: Cart, multipacks: MultipackBundleProduct[], delta: number) => {
    putShelfUnitLines(cart, unit, recollectShelfUnit(cart.items, unit, multipacks, delta));
    return lines(cart.items);
  };

  it("adds a unit to the lines and moves the shelf unit's lines to the end", () => {
    const p6 = pack("p6", 6);
    const cart = new Cart({
      items: [
        new CartItem({ product: unit, quantity: 2 }),
        new CartItem({ product: p6, quantity: 1 }),
      ],
    });
    cart.addProduct(singleProduct("x"), 1);
    // Two singles and a 6-pack are 8 units, and one more makes 9. A single comes off, and 8
    // divides by 4 but not by 6, so two 4-packs follow.
    expect(regroup(cart, [p6, pack("p4", 4)], +1)).toEqual([
      ["x", 1],
      ["u", 1],
      ["p4", 2],
    ]);
  });

  it("takes one unit off a 6-pack as five singles", () => {
    const p6 = pack("p6", 6);
    const cart = new Cart({ items: [new CartItem({ product: p6, quantity: 1 })] });
    expect(regroup(cart, [p6], -1)).toEqual([["u", 5]]);
  });

  it("keeps the units of a multipack line the list no longer names", () => {
    const cart = new Cart({
      items: [
        new CartItem({ product: unit, quantity: 1 }),
        new CartItem({ product: pack("old4", 4), quantity: 1 }),
      ],
    });
    // One single and the four units of "old4" make 5, and the added unit makes 6, one full pack.
    // Dropping the unlisted line would have cost the customer four units.
    expect(regroup(cart, [pack("p6", 6)], +1)).toEqual([["p6", 1]]);
  });

  it("empties the shelf unit's lines when its last unit goes", () => {
    const cart = new Cart({ items: [new CartItem({ product: unit, quantity: 1 })] });
    expect(regroup(cart, [pack("p6", 6)], -1)).toEqual([]);
  });
});

describe("replaceAllOfShelfUnit", () => {
  // Seven in stock exactly covers the cart that `oneMore` builds, so one more unit goes over.
  const fewLeft = singleProduct("u", { quantity: 7 });
  const wrapper = AnalyticsWrapper.onlyLocation(InteractionLocation.shoppingCart);

  function host(cart: Cart) {
    const log: string[] = [];
    return {
      log,
      // Logged after the change has run, so the log shows the cart being changed before the adds
      // are reported.
      updateCart: (change: (cart: Cart) => void) => {
        change(cart);
        log.push("changed");
      },
      logAddToCart: (product: Product, given: AnalyticsWrapper) => {
        expect(given).toBe(wrapper);
        // The 1 is fixed text, since the call carries no quantity; an entry stands for one call.
        log.push(`added 1 ${product.id}`);
      },
      showShortage: (product: Product) => log.push(`short of ${product.id}`),
    };
  }

  /** A cart of one 6-pack and one single (7 units), and the lines of one unit more. */
  function oneMore(single: SingleProduct, p6: MultipackBundleProduct) {
    const cart = new Cart({
      items: [
        new CartItem({ product: single, quantity: 1 }),
        new CartItem({ product: p6, quantity: 1 }),
      ],
    });
    // Seven units plus one make 8, which becomes two singles and a 6-pack. The cart still holds
    // its old lines here, so a refused replacement can be told from an applied one.
    return { cart, lines: recollectShelfUnit(cart.items, single, [p6], +1) };
  }

  it.each([
    {
      showErrors: true,
      expected: {
        applied: false,
        log: ["short of u"],
        cart: [
          ["u", 1],
          ["p6", 1],
        ],
      },
    },
    {
      showErrors: false,
      expected: {
        applied: true,
        log: ["changed", "added 1 u", "added 1 p6"],
        cart: [
          ["u", 2],
          ["p6", 1],
        ],
      },
    },
  ])("an add beyond the unit's stock, showErrors $showErrors", ({ showErrors, expected }) => {
    const p6 = pack("p6", 6);
    const { cart, lines: regrouped } = oneMore(fewLeft, p6);
    const fake = host(cart);
    // `showErrors` decides more than the message: with it, 8 units against 7 in stock are refused
    // and the cart stays as it was; without it, the same lines go in. The applied case reports
    // each new line, even the 6-pack whose quantity did not change.
    expect(replaceAllOfShelfUnit(fake, fewLeft, regrouped, wrapper, showErrors)).toBe(
      expected.applied,
    );
    expect(fake.log).toEqual(expected.log);
    expect(lines(cart.items)).toEqual(expected.cart);
  });

  it("lets in packs that reserve their own stock beyond the unit's", () => {
    const p6 = pack("p6", 6, 10, { reserveBundle: true });
    const { cart, lines: regrouped } = oneMore(fewLeft, p6);
    const fake = host(cart);
    // Only the two singles count against the seven in stock; the pack's six units come from its
    // own, so even the strict mode accepts the lines.
    expect(replaceAllOfShelfUnit(fake, fewLeft, regrouped, wrapper, true)).toBe(true);
    expect(lines(cart.items)).toEqual([
      ["u", 2],
      ["p6", 1],
    ]);
  });

  it("reports nothing without a context", () => {
    const { cart, lines: regrouped } = oneMore(unit, pack("p6", 6));
    const fake = host(cart);
    // Without a context the cart still changes, but no add is logged. `unit` has 100 in stock, so
    // the stock check does not get in the way.
    replaceAllOfShelfUnit(fake, unit, regrouped, null, true);
    expect(fake.log).toEqual(["changed"]);
  });
});
