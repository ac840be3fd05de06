/*
 * Checks that the checkout answers with live values until a materialize call and with frozen ones
 * afterwards. `setUp` binds the controller to a hand-set `LiveCart` and simple observables, so a
 * test changes a live value directly and sees whether the checkout's answer moves with it. Order
 * matters: `materializeCart` clears the earlier values first, so costs and address have to be
 * frozen after it. The last tests cover the two ways of forgetting and the building of the
 * singleton from the registry.
 */
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Address } from "../../../data_model/address";
import { Area } from "../../../data_model/area";
import { Cart, CartItem } from "../../../data_model/cart";
import { AddressInputType } from "../../../data_model/enums";
import type { Product } from "../../../data_model/product";
import { singleProduct } from "../../../data_model/testing/product_documents";
import { darkStore, shop } from "../../../data_model/testing/warehouse_documents";
import { User } from "../../../data_model/user";
import type { DarkStore, Warehouse } from "../../../data_model/warehouse";
import {
  type CartControllerApi,
  CartControllerType,
  type CartValidationOptions,
  type DarkStoreControllerApi,
  DarkStoreControllerType,
  type UserControllerApi,
  UserControllerType,
  type WarehouseControllerApi,
  WarehouseControllerType,
} from "../../constants/controllers";
import type { DarkArea } from "../../models/dark_area";
import { ObservableState } from "../observable_state";
import { put } from "../registry";
import { type CheckoutCartSource, CheckoutController } from "./checkout_controller";

/** The live values a snapshot is taken from, set by hand. */
class LiveCart implements CheckoutCartSource {
  readonly cart = new ObservableState(new Cart());
  readonly deliveryFeeX100 = new ObservableState(990);
  applicableCreditX100 = 0;
  readonly validations: CartValidationOptions[] = [];

  /**
   * Worked out at each read, so it moves as soon as the cart, the fee or the credit does. A frozen
   * total must therefore be a stored number.
   */
  get totalOpenX100(): number {
    return this.cart.value.cartValueX100 + this.deliveryFeeX100.value - this.applicableCreditX100;
  }

  /**
   * Notes the options before answering, so a test can see exactly what the checkout passed on. A
   * cart without items counts as available in any warehouse, because `every` holds for an empty
   * list.
   */
  allCartItemsAvailable(options: CartValidationOptions = {}): boolean {
    this.validations.push(options);
    const cart = options.cartToCheck ?? this.cart.value;
    return cart.items.every((item) => item.product.warehouse === options.warehouse?.id);
  }
}

const ds = darkStore("ds-1");
const northArea = Object.assign(new Area(), { id: "north" });
const home = new Address(32.08, 34.78, "Home");

function setUp() {
  const live = new LiveCart();
  const user = new ObservableState<User>(Object.assign(new User(), { id: "u1", address: home }));
  const currentWarehouse = new ObservableState<Warehouse | null>(ds);
  // The checkout reads nothing but `value` here, so a BehaviorSubject serves as well as an
  // `ObservableState`; tests change it with `next` instead of `set`.
  const currentDarkArea = new BehaviorSubject<DarkArea | null>({
    darkStore: ds,
    area: northArea,
  });
  const logLines: string[] = [];
  // `bind` returns null only when it is given null, so the cast at the end holds.
  const checkout = CheckoutController.bind({
    cart: () => live,
    user: () => ({ currentUser: user }),
    warehouses: () => ({ currentWarehouse }),
    darkStores: () => ({ currentDarkArea }),
    logger: { info: (line: unknown) => logLines.push(String(line)) },
  }) as CheckoutController;
  return { live, user, currentWarehouse, currentDarkArea, logLines, checkout };
}

/**
 * The warehouse has to match the id of `ds`, or `LiveCart` would call the item unavailable.
 * `values` is spread last, so a test can override any default.
 */
const inDarkStore = (id: string, values = {}) =>
  singleProduct(id, { warehouse: "ds-1", priceX100: 1000, ...values });
const line = (product: Product, quantity: number) => new CartItem({ product, quantity });
const quantities = (cart: Cart) => cart.items.map((i) => `${i.product.id}×${i.quantity}`);

// `setUp` leaves its controller in a static field, which would otherwise carry over into the next
// test.
afterEach(() => CheckoutController.reset());

describe("the cart of the snapshot", () => {
  it("is a new copy of the live cart at each read while nothing is frozen", () => {
    const { live, checkout } = setUp();
    live.cart.value.items = [line(inDarkStore("a"), 2)];
    const first = checkout.cart;
    const second = checkout.cart;
    expect(first).not.toBe(second);
    expect(first).not.toBe(live.cart.value);
    expect(first.equals(live.cart.value)).toBe(true);
    // Changing an item of the copy shows that the items are copied too, and not merely the list
    // that holds them.
    (first.items[0] as CartItem).quantity = 9;
    expect(quantities(live.cart.value)).toEqual(["a×2"]);
  });

  it("stays as frozen while the live cart changes, for reads and validation alike", () => {
    const { live, checkout } = setUp();
    live.cart.value.items = [line(inDarkStore("a"), 2)];
    checkout.materializeCart();
    live.cart.update((cart) => cart.addProduct(singleProduct("elsewhere"), 1));
    // Changes an item in place, which adding a product alone would not cover: a frozen cart that
    // shared its items with the live one would now read "a×5".
    (live.cart.value.items[0] as CartItem).quantity = 5;
    expect(quantities(checkout.cart)).toEqual(["a×2"]);
    expect(checkout.cart).toBe(checkout.frozenCart);
    expect(checkout.allCartItemsAvailable).toBe(true);
    expect(live.validations.at(-1)).toEqual({ cartToCheck: checkout.frozenCart, warehouse: ds });
  });

  it("validates the live cart in the current warehouse while nothing is frozen", () => {
    const { live, checkout } = setUp();
    live.cart.value.items = [line(inDarkStore("a"), 1)];
    expect(checkout.allCartItemsAvailable).toBe(false);
    expect(live.validations).toEqual([{ cartToCheck: null, warehouse: null }]);
  });

  it("takes the live products of a refresh and keeps every quantity and item", () => {
    const { live, checkout } = setUp();
    live.cart.value.items = [
      line(inDarkStore("a"), 2),
      line(inDarkStore("b"), 1),
      line(inDarkStore("c"), 3),
    ];
    checkout.materializeCart();
    // One unit in stock against a line of two: a refresh brings in the new stock figure but must
    // not cut the line down to it.
    const freshA = inDarkStore("a", { priceX100: 700, quantity: 1 });
    const freshC = inDarkStore("c", { active: false });
    checkout.updateCartProducts([freshC, freshA, inDarkStore("not-in-cart")]);
    const frozen = checkout.cart;
    // Sorted because a refreshed item is removed and added again at the end. From a, b, c,
    // refreshing a gives b, c, a; b has no fresh product and stays; refreshing c gives b, a, c.
    expect(quantities(frozen).sort()).toEqual(["a×2", "b×1", "c×3"]);
    const byId = new Map(frozen.items.map((item) => [item.product.id, item.product]));
    expect(byId.get("a")?.priceX100).toBe(700);
    expect(byId.get("a")?.quantity).toBe(1);
    expect(byId.get("c")?.active).toBe(false);
    // The fresh product goes through JSON on its way into the frozen cart, so a later change to
    // `freshA` cannot reach the snapshot.
    expect(byId.get("a")).not.toBe(freshA);
  });

  it("ignores a refresh while nothing is frozen", () => {
    const { live, checkout } = setUp();
    live.cart.value.items = [line(inDarkStore("a"), 2)];
    checkout.updateCartProducts([inDarkStore("a", { priceX100: 1 })]);
    expect(checkout.frozenCart).toBeNull();
    expect(live.cart.value.items[0]?.product.priceX100).toBe(1000);
  });
});

describe("the warehouse and area", () => {
  // The area is frozen only when the warehouse is a `DarkStore`. The last row shows why the check
  // is needed: a dark area can still be current while the customer is in a shop, and it must not
  // end up in the shop's order.
  it.each([
    // case, current warehouse, current dark area, frozen area id
    ["a dark store with its area", ds, { darkStore: ds, area: northArea }, "north"],
    ["a dark store without an area", ds, { darkStore: ds, area: null }, null],
    ["a dark store without a dark area", ds, null, null],
    ["a shop while a dark area is current", shop("s1"), { darkStore: ds, area: northArea }, null],
  ])("%s", (_case, warehouse, darkArea, areaId) => {
    const { currentWarehouse, currentDarkArea, checkout, logLines } = setUp();
    currentWarehouse.set(warehouse);
    currentDarkArea.next(darkArea as { darkStore: DarkStore; area: Area | null } | null);
    checkout.materializeCart();
    expect(checkout.frozenWarehouse).toBe(warehouse);
    expect(checkout.frozenArea?.id ?? null).toBe(areaId);
    // The two spaces after the count are part of the logged text, and a missing area is written as
    // "null".
    expect(logLines.at(-1)).toBe(
      `[Checkout Controller] Materializing cart: 0  items for ${warehouse.id} (area ${areaId})`,
    );
  });

  it("falls back to the current ones, and gives none when there is none", () => {
    const { currentWarehouse, currentDarkArea, checkout } = setUp();
    expect(checkout.warehouse).toBe(ds);
    expect(checkout.area).toBe(northArea);
    currentWarehouse.set(null);
    currentDarkArea.next(null);
    expect(checkout.warehouse).toBeNull();
    expect(checkout.area).toBeNull();
  });
});

describe("the costs", () => {
  it("follow the live cart until frozen, then stay", () => {
    const { live, checkout } = setUp();
    live.cart.update((cart) => cart.addProduct(inDarkStore("a"), 3));
    live.applicableCreditX100 = 500;
    // Three units at 1000 plus the fee of 990 minus the credit of 500 make 3490.
    expect([checkout.totalOpenX100, checkout.deliveryFees, checkout.appliedCreditX100]).toEqual([
      3490, 990, 500,
    ]);
    checkout.materializeCosts();
    live.cart.update((cart) => cart.addProduct(inDarkStore("b"), 1));
    live.deliveryFeeX100.set(0);
    live.applicableCreditX100 = 0;
    // Read live, these would now be 4000, 0 and 0: four units, no fee and no credit.
    expect([checkout.totalOpenX100, checkout.deliveryFees, checkout.appliedCreditX100]).toEqual([
      3490, 990, 500,
    ]);
  });
});

describe("the address", () => {
  it("is the user's until frozen, and none when the user has none", () => {
    const { user, checkout } = setUp();
    expect(checkout.orderAddress).toBe(home);
    checkout.materializeAddress(AddressInputType.mapSelection);
    // Replaces the user's address field and leaves the `Address` object alone, so the frozen
    // reference still points to `home`. After `clear` the read falls through to the user and finds
    // null.
    user.update((u) => {
      u.address = null;
    });
    expect(checkout.orderAddress).toBe(home);
    expect(checkout.frozenInputType).toBe(AddressInputType.mapSelection);
    checkout.clear();
    expect(checkout.orderAddress).toBeNull();
  });
});

describe("forgetting", () => {
  // The cart comes first because `materializeCart` clears the costs and the address; in another
  // order they would be lost.
  function frozenEverything() {
    const kit = setUp();
    kit.live.cart.value.items = [line(inDarkStore("a"), 1)];
    kit.checkout.materializeCart();
    kit.checkout.materializeCosts();
    kit.checkout.materializeAddress(AddressInputType.gps);
    return kit;
  }
  // Lists the fields that `clear` empties, in the order of the seven nulls expected below. The
  // input type is left out because `clear` keeps it.
  const frozen = (checkout: CheckoutController) => [
    checkout.frozenCart,
    checkout.frozenWarehouse,
    checkout.frozenArea,
    checkout.frozenDeliveryFeesX100,
    checkout.frozenTotalOpenX100,
    checkout.frozenAppliedCreditX100,
    checkout.frozenAddress,
  ];

  it("a new checkout forgets everything but the input type", () => {
    const { checkout } = frozenEverything();
    checkout.clear();
    expect(frozen(checkout)).toEqual([null, null, null, null, null, null, null]);
    expect(checkout.frozenInputType).toBe(AddressInputType.gps);
    // Freezing the cart again freezes no costs; they stay null until `materializeCosts` is called.
    checkout.materializeCart();
    expect(checkout.frozenDeliveryFeesX100).toBeNull();
  });

  it("the end of an order forgets the input type too, and reads follow the live values", () => {
    const { live, checkout } = frozenEverything();
    checkout.resetSnapshot();
    expect(frozen(checkout)).toEqual([null, null, null, null, null, null, null]);
    expect(checkout.frozenInputType).toBeNull();
    live.cart.update((cart) => cart.addProduct(inDarkStore("b"), 1));
    expect(quantities(checkout.cart)).toEqual(["a×1", "b×1"]);
  });
});

describe("the singleton", () => {
  it("is made once, on first use, from the registered controllers", () => {
    const { live, user, currentWarehouse, currentDarkArea } = setUp();
    // `setUp` has already bound a controller, which the getter would simply return. Forgetting it
    // forces the getter to build one from the registry.
    CheckoutController.reset();
    // A failed first use leaves nothing behind: the static field is assigned only once the
    // controller has been built, so the getter can succeed after the registrations below.
    expect(() => CheckoutController.instance).toThrow(/not registered/);
    put(CartControllerType, live as unknown as CartControllerApi);
    put(UserControllerType, { currentUser: user } as unknown as UserControllerApi);
    put(WarehouseControllerType, { currentWarehouse } as unknown as WarehouseControllerApi);
    put(DarkStoreControllerType, { currentDarkArea } as unknown as DarkStoreControllerApi);
    const checkout = CheckoutController.instance;
    expect(CheckoutController.instance).toBe(checkout);
    live.cart.value.items = [line(inDarkStore("a"), 1)];
    checkout.materializeCart();
    // Warehouse and area come from the frozen values, while the address was never materialized and
    // is read live from the registered user controller.
    expect([checkout.warehouse, checkout.area, checkout.orderAddress]).toEqual([
      ds,
      northArea,
      home,
    ]);
    expect(quantities(checkout.cart)).toEqual(["a×1"]);
  });
});
