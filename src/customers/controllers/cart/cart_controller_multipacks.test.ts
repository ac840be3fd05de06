import { describe, expect, it, vi } from "vitest";
import { CartItem } from "../../../data_model/cart";
import type { MultipackBundleProduct } from "../../../data_model/product";
import { multipack, singleProduct } from "../../../data_model/testing/product_documents";
import { ManualClock } from "../../../platform/local/manual_clock";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { CartController } from "./cart_controller";
import { standInCartDependencies } from "./testing/cart_stand_ins";

const unit = singleProduct("u", { quantity: 7 });
/**
 * The size appears in the id and in the count of `u` the pack contains, so `packOf(6)` is "p6" and
 * stands for six single units.
 */
const packOf = (size: number, values = {}): MultipackBundleProduct => {
  const product = multipack(`p${size}`, "u", { quantity: 10, ...values });
  if (product.bundleElements?.u) product.bundleElements.u.craftQuantity = size;
  return product;
};
const wrapper = AnalyticsWrapper.onlyLocation(InteractionLocation.shoppingCart);

function controllerWith(items: [MultipackBundleProduct | typeof unit, number][]) {
  const snackbars = { limitedTo: vi.fn(), onlyLeft: vi.fn(), noLongerAvailable: vi.fn() };
  const recordError = vi.fn(async () => {});
  const controller = new CartController(
    standInCartDependencies(new ManualClock(0), { crashReporter: { recordError }, snackbars }),
  );
  // Set directly instead of through `addProduct`, so the starting items cause no regrouping,
  // messages or reports that the assertions would pick up.
  controller.cart.value.items = items.map(
    ([product, quantity]) => new CartItem({ product, quantity }),
  );
  const added = vi.spyOn(controller, "_logAddToCart").mockImplementation(() => {});
  const lines = () => controller.cart.value.items.map((item) => [item.product.id, item.quantity]);
  return { controller, snackbars, recordError, added, lines };
}

describe("CartController multipack regrouping", () => {
  it("regroups a tapped add and reports one one-unit add per line", async () => {
    const p6 = packOf(6);
    const { controller, added, lines } = controllerWith([[unit, 5]]);
    // Five singles and the added one make 6 units, which fit one p6 exactly; a p4 would leave two
    // singles over. The report names the pack, not the tapped unit.
    await controller.addProduct(unit, wrapper, { multipacks: [p6, packOf(4)] });
    expect(lines()).toEqual([["p6", 1]]);
    expect(added.mock.calls).toEqual([[p6, wrapper]]);
  });

  it.each([
    {
      name: "limited by the customer limit",
      values: { quantityIsLimitedForCustomer: true, quantityLimitForCustomer: 6 },
      snackbar: "limitedTo",
      count: 6,
    },
    { name: "out of stock", values: { quantity: 6 }, snackbar: "onlyLeft", count: 6 },
  ])("refuses a tapped add beyond the unit's stock: $name", async ({ values, snackbar, count }) => {
    // `values` overrides the stock of 10: the first case keeps 10 but limits the customer to 6,
    // the second lowers the stock itself to 6. Either way the seventh unit is refused, although a
    // pack is on offer.
    const limited = singleProduct("u", { quantity: 10, ...values });
    const { controller, snackbars, added, lines } = controllerWith([[limited, 6]]);
    await controller.addProduct(limited, wrapper, { multipacks: [packOf(4)] });
    expect(lines()).toEqual([["u", 6]]);
    expect(snackbars[snackbar as "limitedTo" | "onlyLeft"]).toHaveBeenCalledWith(count);
    expect(added).not.toHaveBeenCalled();
  });

  it("lets an add without errors shown through beyond the stock", async () => {
    const { controller, snackbars, lines } = controllerWith([[unit, 7]]);
    // The inner method is called directly, so the test takes the cart lock itself. The count goes
    // from 7 to 8, one above the unit's stock, and becomes two packs of 4.
    await controller.cartLock.runExclusive(() =>
      controller._addProduct(unit, wrapper, 1, { multipacks: [packOf(4)] }),
    );
    expect(lines()).toEqual([["p4", 2]]);
    expect(snackbars.onlyLeft).not.toHaveBeenCalled();
  });

  it("takes one unit off a 6-pack as five singles", () => {
    const p6 = packOf(6);
    const { controller, lines } = controllerWith([[p6, 1]]);
    // The first step works out the new lines from the units in the cart, 6 - 1 = 5, and the second
    // puts them in place of the old ones. Five units no longer fill the pack, so they stay
    // singles.
    controller._replaceAllOfShelfUnit(
      unit,
      controller._recollectOnMultipackableCartAction(unit, [p6], -1),
      null,
    );
    expect(lines()).toEqual([["u", 5]]);
  });

  it("reports a multipack without a usable pack size and leaves it out", () => {
    // A pack of zero units can never cover any quantity, so the three units must come back as
    // singles, with the pack reported once as an error.
    const bad = packOf(0);
    const { controller, recordError } = controllerWith([]);
    expect(
      controller._reshuffleUsingMultipacks(unit, [bad], 3).map((line) => line.product.id),
    ).toEqual(["u"]);
    expect(recordError).toHaveBeenCalledOnce();
  });
});

describe("CartController removal with multipacks", () => {
  function recordingController(items: [MultipackBundleProduct | typeof unit, number][]) {
    const adds: [string, string, number | undefined][] = [];
    const removals: [string, string, number | undefined][] = [];
    const controller = new CartController({
      ...standInCartDependencies(new ManualClock(0)),
      analytics: () => ({
        logEvent: async () => {},
        logAddToCart: async (_currency, item, context) => {
          // The location of an add comes from the context passed along with it, whereas a removed
          // item carries its own, so the two are read from different places.
          adds.push([item.itemId ?? "", context.location.name, item.quantity]);
        },
        logRemoveFromCart: async (_currency, removed) => {
          for (const item of removed)
            removals.push([item.itemId ?? "", item.locationId ?? "", item.quantity]);
        },
      }),
      crashReporter: { recordError: vi.fn(async () => {}) },
    });
    controller.cart.value.items = items.map(
      ([product, quantity]) => new CartItem({ product, quantity }),
    );
    const lines = () => controller.cart.value.items.map((item) => [item.product.id, item.quantity]);
    return { controller, adds, removals, lines };
  }

  it("reports the removal, then each regrouped line as a one-unit add at the removal's location", async () => {
    const p4 = packOf(4);
    const { controller, adds, removals, lines } = recordingController([
      [packOf(6), 1],
      [unit, 3],
    ]);
    // The cart holds 6 + 3 = 9 units, and 8 remain. Two p4 cover them with nothing left over,
    // where a p6 would leave two singles, so the largest pack is not simply taken first.
    await controller.removeProduct(unit, InteractionLocation.shoppingCart, {
      multipacks: [packOf(6), p4],
    });
    expect(lines()).toEqual([["p4", 2]]);
    expect(removals).toEqual([["u", "shoppingCart", 1]]);
    // The line holds two packs, yet the add is reported with quantity 1: one event per regrouped
    // line, whatever its quantity.
    expect(adds).toEqual([["p4", "shoppingCart", 1]]);
  });

  it("regroups silently when analytics are off", async () => {
    const { controller, adds, removals, lines } = recordingController([[packOf(6), 1]]);
    await controller.cartLock.runExclusive(() =>
      controller._removeProduct(unit, InteractionLocation.paymentScreen, false, 1, {
        multipacks: [packOf(6)],
      }),
    );
    expect(lines()).toEqual([["u", 5]]);
    expect(removals).toEqual([]);
    expect(adds).toEqual([]);
  });
});
