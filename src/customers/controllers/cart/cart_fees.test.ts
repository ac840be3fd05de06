/*
 * Checks how the cart controller prices delivery: which fee table applies, which of its steps
 * covers the cart's value, what exemptions, free delivery and store credit change, and which hints
 * the cart bar receives. Amounts are in hundredths, so 990 stands for 9.90. The earlier groups set
 * the inputs by hand through feeKit and ask for a new price with updateDeliveryFees, without
 * starting the controller. The last two groups read the global steps from an in-memory database,
 * and the very last runs the full start to show that cart, area and warehouse changes then reprice
 * by themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NtpTime } from "../../../common/services/ntp/ntp_time";
import { DataEngine } from "../../../data_engine/data_engine";
import { Area } from "../../../data_model/area";
import { CartItem } from "../../../data_model/cart";
import type { JsonMap } from "../../../data_model/codec/json_map";
import { DeliveryFees } from "../../../data_model/delivery_fees";
import { DeliveryFeeSourceType } from "../../../data_model/enums";
import {
  masterProductRelation,
  singleProduct,
} from "../../../data_model/testing/product_documents";
import { areaDocument, darkStore, shop } from "../../../data_model/testing/warehouse_documents";
import { User } from "../../../data_model/user";
import type { DarkStore, Warehouse } from "../../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../../platform/local/memory_platform";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { StandInSettingStrings } from "../testing/stand_ins";
import { CartController } from "./cart_controller";
import { noApplicableFeeMessage } from "./cart_fees";
import { cartControllerKit, RecordingCrashReporter } from "./testing/cart_controller_kit";
import {
  StandInCartDarkStores,
  StandInCartUsers,
  StandInCartWarehouses,
  standInCartDependencies,
} from "./testing/cart_stand_ins";

// Needed for the groups that bind DataEngine to a platform; it runs after the others as well, so
// no test inherits another's database.
afterEach(() => DataEngine.reset());

/**
 * Both bounds belong to the step: with an upper bound of 4999 and a next lower bound of 5000,
 * every whole amount has exactly one step. A null bound leaves that side open.
 */
type Step = [amount: number, lowerBound: number | null, upperBound: number | null];

/**
 * Returns raw JSON, not a decoded table, because the same shape is also used as the
 * deliveryFeeOverride inside area and warehouse documents. Ids follow the position, s0, s1 and so
 * on.
 */
function ladder(steps: Step[], active = true): JsonMap {
  return {
    active,
    deliveryFeeLevels: steps.map(([amount, lowerBound, upperBound], i) => ({
      id: `s${i}`,
      amount,
      lowerBound,
      upperBound,
    })),
  };
}

const tap = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);

const fees = (steps: Step[], active = true) => DeliveryFees.fromJson(ladder(steps, active));

const center = { latitude: 32, longitude: 34.8 };
/**
 * A null override makes an area without a table of its own, which lets the look-up move on to the
 * warehouse's table.
 */
const areaWith = (override: JsonMap | null) =>
  Area.fromJson(areaDocument("a1", center, { deliveryFeeOverride: override }));

/**
 * The three tables have one unbounded step each and differ only in the amount, so the fee alone
 * tells which table was used: 100 the area's, 200 the warehouse's, 300 the global one.
 */
const areaFees = ladder([[100, null, null]]);
const storeFees = ladder([[200, null, null]]);
const globalFees = fees([[300, null, null]]);

/** A cart controller over stand-ins, with the fee inputs set by hand. */
function feeKit(
  options: {
    warehouse?: Warehouse | null;
    global?: DeliveryFees | null;
    initialised?: boolean;
  } = {},
) {
  const { clock } = createMemoryPlatform();
  const crashReporter = new RecordingCrashReporter();
  const warehouses = new StandInCartWarehouses(options.warehouse ?? null);
  const darkStores = new StandInCartDarkStores();
  const users = new StandInCartUsers();
  const settings = new StandInSettingStrings();
  // The method reads config.allowed when it is called, so a test can flip the flag on the kit
  // after the controller has been built.
  const config = { allowed: true, showCloseDeliveryFeeMessage: () => config.allowed };
  // The spread comes first, so the objects named after it replace the defaults. The kit returns
  // these same objects, which is how tests change the controller's inputs later.
  const controller = new CartController({
    ...standInCartDependencies(clock),
    warehouses,
    darkStores,
    users,
    // Passed as a function, and tests assign a new settings.regular on the same object, so the
    // next price update works with the new values.
    settings: () => settings,
    config,
    crashReporter,
  });
  // Only an option left out keeps the controller's own initial value; an explicit null is set,
  // which stands for steps that have not loaded.
  if (options.global !== undefined) controller.globalDeliveryFees.set(options.global);
  controller.initialised = options.initialised ?? false;
  const kit = {
    controller,
    crashReporter,
    warehouses,
    darkStores,
    users,
    settings,
    config,
    /** The cart holds one line per price, each of one unit of a product of its own. */
    cartOf(...prices: number[]) {
      // Products are named P0, P1 and so on by position, which the free-delivery tests rely on
      // when they list "P0".
      controller.cart.value.items = prices.map(
        (priceX100, i) =>
          new CartItem({ product: singleProduct(`P${i}`, { priceX100 }), quantity: 1 }),
      );
      // The controller has not been started here, so the tests ask for the new price themselves.
      // Anything else a test wants priced, such as user attributes, should be set before this
      // call.
      controller.updateDeliveryFees();
    },
    atArea(area: Area | null) {
      // The cast holds only if the kit was built with a dark store; a test must not call this with
      // a shop or without a warehouse.
      const store = warehouses.warehouse as DarkStore;
      darkStores.currentDarkArea.next({ area, darkStore: store });
    },
    attributes(attributes: string[] | null) {
      // Replaces the whole user, so a credit balance set earlier would be gone afterwards.
      users.currentUser.set(new User({ id: "u1", attributes }));
    },
    fallbackReports: () =>
      crashReporter.records.filter((r) => r.reason === noApplicableFeeMessage).length,
  };
  return kit;
}

describe("the fee of a cart", () => {
  const twoSteps: Step[] = [
    [990, 0, 4999],
    [490, 5000, 9999],
  ];

  // Steps are tried in stored order and the first that covers the total wins, not the cheapest: 75
  // lies in both 50-200 and 0-100 and pays the first one's 300. A total in a gap, such as 150
  // between 100 and 200, pays nothing, and so does an empty table.
  it.each([
    // case, steps, cart value, fee
    ["a total on a lower bound", twoSteps, 5000, 490],
    ["a total on an upper bound", twoSteps, 4999, 990],
    [
      "a total on a shared bound takes the first step",
      [
        [990, 0, 5000],
        [490, 5000, null],
      ],
      5000,
      990,
    ],
    [
      "overlapping steps: the first stored wins",
      [
        [300, 50, 200],
        [100, 0, 100],
      ],
      75,
      300,
    ],
    [
      "a total no step covers costs nothing",
      [
        [990, 0, 100],
        [490, 200, 300],
      ],
      150,
      0,
    ],
    ["a step without bounds covers every total", [[700, null, null]], 123_456, 700],
    ["a step without a lower bound starts at 0", [[700, null, 1000]], 0, 700],
    [
      "a fractional upper bound",
      [
        [700, 0, 99.5],
        [100, 100, null],
      ],
      99,
      700,
    ],
    ["no steps at all cost nothing", [], 5000, 0],
  ] as [string, Step[], number, number][])("%s", (_case, steps, total, fee) => {
    // The shop has no table of its own, so the steps under test are used as the global ones.
    const kit = feeKit({ warehouse: shop("s1"), global: fees(steps) });
    kit.cartOf(total);
    expect(kit.controller.deliveryFeeX100.value).toBe(fee);
    // The published fee and the direct look-up must agree, since the hints for the cart bar are
    // checked against the look-up further down.
    expect(kit.controller._deliveryFeeForTotal(total)).toBe(fee);
  });
});

describe("which fee table applies", () => {
  const store = (override: JsonMap | null) => darkStore("ds1", { deliveryFeeOverride: override });

  // The order is area, warehouse, global, and an inactive table is passed over as if it were
  // absent. With nothing loaded a built-in 990 applies, and its source is still given as "global".
  it.each([
    // case, warehouse, area override (dark stores), global, fee, source
    ["an active area table beats the store's", store(storeFees), areaFees, globalFees, 100, "area"],
    [
      "an inactive area table falls to the store's",
      store(storeFees),
      ladder([[100, null, null]], false),
      globalFees,
      200,
      "warehouse",
    ],
    [
      "no area and an inactive store table fall to the global steps",
      store(ladder([[200, null, null]], false)),
      null,
      globalFees,
      300,
      "global",
    ],
    [
      "a shop's own table",
      shop("s1", { deliveryFeeOverride: storeFees }),
      null,
      globalFees,
      200,
      "warehouse",
    ],
    ["a shop without a table", shop("s1"), null, globalFees, 300, "global"],
    ["no warehouse at all", null, null, globalFees, 300, "global"],
    ["nothing loaded: 9.90", store(null), null, null, 990, "global"],
  ] as [string, Warehouse | null, JsonMap | null, DeliveryFees | null, number, string][])(
    "%s",
    (_case, warehouse, areaOverride, global, fee, source) => {
      const kit = feeKit({ warehouse, global });
      // Only the rows with a dark store have an area table, which keeps the cast inside atArea
      // valid.
      if (warehouse !== null && areaOverride !== null) kit.atArea(areaWith(areaOverride));
      kit.cartOf(2500);
      expect(kit.controller.deliveryFeeX100.value).toBe(fee);
      expect(kit.controller.deliveryFeeSource.name).toBe(source);
      // One price update that ends at the built-in fee makes exactly one crash report; finding any
      // real table makes none.
      expect(kit.fallbackReports()).toBe(global === null ? 1 : 0);
    },
  );

  it("records the tables considered; a shop keeps the last area table seen", () => {
    const area = areaWith(areaFees);
    const kit = feeKit({ warehouse: store(storeFees), global: globalFees });
    kit.atArea(area);
    kit.cartOf(2500);
    // The same map is read again after the second update below, so the controller is expected to
    // update it in place and not replace it.
    const candidates = kit.controller.deliveryFeeCandidates;
    expect(candidates.get("areaFee")).toBe(area.deliveryFeeOverride);
    expect(candidates.get("warehouseFee")).toBe(kit.warehouses.warehouse?.deliveryFeeOverride);

    const shopWithArea = shop("s1");
    // The new shop has no table and the area's is not considered for a shop, so the fee comes from
    // the global 300. The area entry stays from the dark store, which means an entry in this map
    // does not prove that its table was used.
    kit.warehouses.warehouse = shopWithArea;
    kit.controller.updateDeliveryFees();
    expect(kit.controller.deliveryFeeX100.value).toBe(300);
    expect(candidates.get("warehouseFee")).toBeNull();
    expect(candidates.get("areaFee")).toBe(area.deliveryFeeOverride);
  });

  it("has no area table before the warehouse was a dark store", () => {
    const kit = feeKit({ warehouse: shop("s1"), global: globalFees });
    kit.cartOf(2500);
    // The area key is missing altogether, which differs from the null it gets once a dark store
    // without an area table has been looked at.
    expect([...kit.controller.deliveryFeeCandidates.keys()]).toEqual(["warehouseFee"]);
  });

  it("falls back to one 9.90 step for every total before the global steps load, reporting each look-up", () => {
    const kit = feeKit({ warehouse: null });
    // Reading this property is itself a look-up and makes the first of the three reports counted
    // below; the two calls for a total make the others.
    const fallback = kit.controller._currApplicableFee;
    expect(fallback.active).toBe(true);
    expect(
      fallback.deliveryFeeLevels.map((s) => [s.id, s.amount, s.lowerBound, s.upperBound]),
    ).toEqual([["", 990, null, null]]);
    expect(kit.controller._deliveryFeeForTotal(0)).toBe(990);
    expect(kit.controller._deliveryFeeForTotal(1_000_000)).toBe(990);
    expect(kit.fallbackReports()).toBe(3);
  });
});

describe("exemptions and free delivery", () => {
  const storeWithArea = () => darkStore("ds1", { deliveryFeeOverride: storeFees });

  // Being exempt and paying nothing are separate: "always-free-delivery" only changes the source
  // and still yields 200, while the attribute for the next delivery sets the fee to 0. Both report
  // "userExempt".
  it.each([
    // case, attributes, fee, source
    ["no attributes", null, 200, "warehouse"],
    ["other attributes", ["sees-karlsruhe"], 200, "warehouse"],
    ["always free: exempt, still charged", ["always-free-delivery"], 200, "userExempt"],
    ["eligible for the next delivery: free", ["elegible-for-free-next-delivery"], 0, "userExempt"],
  ] as [string, string[] | null, number, string][])("%s", (_case, attributes, fee, source) => {
    const kit = feeKit({
      warehouse: shop("s1", { deliveryFeeOverride: storeFees }),
      global: globalFees,
    });
    // Set before cartOf, because cartOf triggers the price update that reads the attributes.
    kit.attributes(attributes);
    kit.cartOf(2500);
    expect(kit.controller.deliveryFeeX100.value).toBe(fee);
    expect(kit.controller.deliveryFeeSource.name).toBe(source);
  });

  it("keeps the source and tables current when the fee is waived", () => {
    const kit = feeKit({ warehouse: storeWithArea(), global: globalFees });
    kit.atArea(areaWith(areaFees));
    kit.cartOf(2500);
    expect(kit.controller.deliveryFeeSource).toBe(DeliveryFeeSourceType.area);

    // the threshold waives the fee; the store's own table now applies
    kit.settings.regular = {
      productsThresholdFreeDeliveryFee: "1000",
      deliveryFreeMasterProducts: "P0",
    };
    // Taking the area's table away while the fee is 0 checks that the tables are still looked up
    // when the result is waived: the source must move on to the warehouse even though the fee does
    // not change.
    kit.atArea(areaWith(null));
    kit.controller.updateDeliveryFees();
    expect(kit.controller.deliveryFeeX100.value).toBe(0);
    expect(kit.controller.deliveryFeeSource).toBe(DeliveryFeeSourceType.warehouse);
    expect(kit.controller.deliveryFeeCandidates.get("areaFee")).toBeNull();

    // Switches the threshold rule off, so the 0 that follows can only come from the user's
    // attribute.
    kit.settings.regular = {};
    kit.attributes(["elegible-for-free-next-delivery"]);
    kit.controller.updateDeliveryFees();
    expect(kit.controller.deliveryFeeX100.value).toBe(0);
    expect(kit.controller.deliveryFeeSource).toBe(DeliveryFeeSourceType.userExempt);
  });

  // T is the threshold and L the comma-separated list. A product counts if the list has its id or
  // its master product's id. Entries keep their blanks, so "B, A" holds " A" and does not match A.
  // Without a list or a whole-number threshold the rule is off and the value stays 0. The last
  // column is true while listed products are in the cart but the threshold is still ahead: 9,999
  // of 10,000, but not 10,000 itself.
  it.each([
    // case, settings, cart (id, price, master product), value, reached, fee, hasValidFreeDelivery
    [
      "threshold reached exactly",
      { T: "10000", L: "A" },
      [["A", 10_000, null]],
      10_000,
      true,
      0,
      false,
    ],
    ["one hundredth short", { T: "10000", L: "A" }, [["A", 9_999, null]], 9_999, false, 300, true],
    [
      "listed by master product",
      { T: "10000", L: "mp-1" },
      [["A", 4_000, "mp-1"]],
      4_000,
      false,
      300,
      true,
    ],
    [
      "a blank after a comma names no id",
      { T: "10000", L: "B, A" },
      [["A", 4_000, "A"]],
      0,
      false,
      300,
      false,
    ],
    [
      "only listed products count",
      { T: "5000", L: "A" },
      [
        ["A", 1_000, null],
        ["B", 9_000, null],
      ],
      1_000,
      false,
      300,
      true,
    ],
    ["no threshold: the rule is off", { L: "A" }, [["A", 10_000, null]], 0, false, 300, false],
    [
      "a threshold that is no whole number",
      { T: "100.5", L: "A" },
      [["A", 10_000, null]],
      0,
      false,
      300,
      false,
    ],
    ["no list", { T: "10000" }, [["A", 10_000, null]], 0, false, 300, false],
    ["an empty list", { T: "0", L: "" }, [["A", 10_000, null]], 0, true, 0, false],
  ] as [
    string,
    { T?: string; L?: string },
    [string, number, string | null][],
    number,
    boolean,
    number,
    boolean,
  ][])("%s", (_case, setting, lines, value, reached, fee, valid) => {
    const kit = feeKit({ warehouse: shop("s1"), global: globalFees });
    // Assigned only when the row has it, because a setting that is absent is a case of its own and
    // must not be passed as some default.
    if (setting.T !== undefined) kit.settings.regular.productsThresholdFreeDeliveryFee = setting.T;
    if (setting.L !== undefined) kit.settings.regular.deliveryFreeMasterProducts = setting.L;
    kit.controller.cart.value.items = lines.map(
      ([id, priceX100, master]) =>
        new CartItem({
          product: singleProduct(id, {
            priceX100,
            masterProductRelation: master === null ? null : masterProductRelation(master),
          }),
          quantity: 1,
        }),
    );
    kit.controller.updateDeliveryFees();
    expect(kit.controller.freeDeliveryProductsValueX100.value).toBe(value);
    expect(kit.controller.freeDeliveryThresholdReached.value).toBe(reached);
    expect(kit.controller.deliveryFeeX100.value).toBe(fee);
    expect(kit.controller.hasValidFreeDelivery).toBe(valid);
  });

  it("counts listed units at their effective price", () => {
    const kit = feeKit({ warehouse: shop("s1"), global: globalFees });
    kit.settings.regular = {
      productsThresholdFreeDeliveryFee: "10000",
      deliveryFreeMasterProducts: "A",
    };
    const onSale = singleProduct("A", {
      priceX100: 1000,
      discountPriceX100: 600,
      discountActive: true,
    });
    kit.controller.cart.value.items = [new CartItem({ product: onSale, quantity: 3 })];
    kit.controller.updateDeliveryFees();
    // Three units at the active discount price: 3 x 600 = 1800, not the 3000 of the regular price.
    expect(kit.controller.freeDeliveryProductsValueX100.value).toBe(1800);
  });
});

describe("store credit", () => {
  // Usable credit is the balance less the outstanding debit, not below 0 and not above what is
  // due. Row one: 5,000 - 6,000 leaves 0, so 3,000 + 990 stays open. Row two: 10,000 covers the
  // full 3,990. Row three: 2,000 - 500 = 1,500, leaving 2,490.
  it.each([
    // balance, outstanding debit, cart value, fee, applicable credit, open total
    [5_000, 6_000, 3_000, 990, 0, 3_990],
    [10_000, 0, 3_000, 990, 3_990, 0],
    [2_000, 500, 3_000, 990, 1_500, 2_490],
    [0, 0, 3_000, 0, 0, 3_000],
    [4_000, 0, 0, 0, 0, 0],
  ])(
    "balance %i, debit %i, cart %i, fee %i: %i credit, %i open",
    (balance, debit, cartValue, fee, credit, open) => {
      const kit = feeKit({ warehouse: shop("s1"), global: fees([[fee, null, null]]) });
      kit.users.currentUser.set(new User({ id: "u1", creditBalanceX100: balance }));
      kit.users.outstandingDebitX100 = debit;
      // A cart value of 0 is tested with an empty cart, not with a product that costs nothing.
      if (cartValue > 0) kit.cartOf(cartValue);
      else kit.controller.updateDeliveryFees();
      expect(kit.controller.deliveryFeeX100.value).toBe(fee);
      expect(kit.controller.applicableCreditX100).toBe(credit);
      expect(kit.controller.totalOpenX100).toBe(open);
    },
  );
});

describe("hints for the cart bar", () => {
  const cheaper = fees([
    [990, 0, 4999],
    [490, 5000, 9999],
    [0, 10000, null],
  ]);

  // The amount is the distance to the start of the next step: 5,000 - 4,200 = 800 and 10,000 -
  // 9,000 = 1,000. In the last two rows the next fee is 0 both times, once as a free step ahead
  // and once because no step follows, so hasCheaperDeliveryFees is needed to tell them apart.
  it.each([
    // cart value, amount to the next step, next fee, cheaper
    [4_200, 800, 490, true],
    [4_999, 1, 490, true],
    [9_000, 1_000, 0, true],
    [12_000, 0, 0, false],
  ])("a cart of %i needs %i more to pay %i (cheaper: %s)", (cartValue, more, next, isCheaper) => {
    const kit = feeKit({ warehouse: shop("s1"), global: cheaper });
    kit.cartOf(cartValue);
    expect(kit.controller.amountToNextCheaperDeliveryFeeX100).toBe(more);
    expect(kit.controller.nextDeliveryFeeValue).toBe(next);
    expect(kit.controller.hasCheaperDeliveryFees).toBe(isCheaper);
    expect(kit.controller.showCheaperDeliveryIndicator.value).toBe(isCheaper);
    // adding what the hint asks for reaches the next fee
    if (more > 0) expect(kit.controller._deliveryFeeForTotal(cartValue + more)).toBe(next);
  });

  it("has no next step past an unbounded one, nor outside every step", () => {
    const kit = feeKit({ warehouse: shop("s1"), global: fees([[990, 100, null]]) });
    // 50 lies below the only step, which starts at 100 and has no end. There is neither a current
    // step to move on from nor a following one, so every hint falls back to its empty value.
    kit.cartOf(50);
    expect(kit.controller.amountToNextCheaperDeliveryFeeX100).toBe(0);
    expect(kit.controller.nextDeliveryFeeValue).toBe(0);
    expect(kit.controller.hasCheaperDeliveryFees).toBe(false);
  });

  it("keeps one indicator that follows the fee updates", () => {
    const kit = feeKit({ warehouse: shop("s1"), global: cheaper });
    // Taken before any price update and compared by identity later: a view that subscribed once
    // must go on receiving changes without asking for the indicator again.
    const indicator = kit.controller.showCheaperDeliveryIndicator;
    const seen: boolean[] = [];
    indicator.subscribe((shown) => seen.push(shown));
    kit.cartOf(4_200);
    kit.cartOf(12_000);
    kit.cartOf(12_500);
    expect(kit.controller.showCheaperDeliveryIndicator).toBe(indicator);
    // The first false is the value at the time of subscribing. 4,200 turns the hint on and 12,000
    // off; 12,500 gives false once more and is not announced, since nothing changed.
    expect(seen).toEqual([false, true, false]);
  });

  it("shows the cheaper-step hint only where the remote flag allows it; free delivery ahead always", () => {
    const kit = feeKit({ warehouse: shop("s1"), global: cheaper });
    kit.config.allowed = false;
    kit.cartOf(4_200);
    // The flag hides the hint but leaves the calculation alone, so the cheaper step is still
    // reported here.
    expect(kit.controller.hasCheaperDeliveryFees).toBe(true);
    expect(kit.controller.showCheaperDeliveryIndicator.value).toBe(false);

    // P0 is worth 4,200 of the 10,000 needed, so free delivery is within reach but not there yet.
    // This hint ignores the flag, which is still off.
    kit.settings.regular = {
      productsThresholdFreeDeliveryFee: "10000",
      deliveryFreeMasterProducts: "P0",
    };
    kit.controller.updateDeliveryFees();
    expect(kit.controller.showCheaperDeliveryIndicator.value).toBe(true);
  });

  it("reads the close-fee threshold from the user controller", () => {
    const kit = feeKit();
    // Read through on access, with no start and no price update in between.
    kit.users.userCloseDeliveryFeeThresholdX100 = 1_200;
    expect(kit.controller.closeDeliveryFeeThresholdX100).toBe(1_200);
  });
});

describe("the global fee steps", () => {
  // Documents are stored before the engine starts and get their key as id. The clock inside feeKit
  // comes from a platform of its own; the fee steps reach the controller through DataEngine, which
  // is bound to the platform returned here, so tests must change data on this env.
  async function withDatabase(documents: Record<string, JsonMap>) {
    const env = createMemoryPlatform();
    for (const [id, data] of Object.entries(documents)) {
      await env.database.doc(`deliveryfees/${id}`).set({ id, ...data });
    }
    await DataEngine.init(env.platform);
    const kit = feeKit({ warehouse: shop("s1") });
    return { env, kit };
  }

  const step = (amount: number, lowerBound: number | null, upperBound: number | null): JsonMap => ({
    amount,
    lowerBound,
    upperBound,
  });

  it("loads every document as one active table, then follows the collection", async () => {
    const { env, kit } = await withDatabase({
      a: step(990, 0, 4999),
      b: step(490, 5000, null),
    });
    const { controller } = kit;
    // Calls just the part of the start that loads and follows the fee steps, which keeps products,
    // users and saving out of these tests.
    await controller._initGlobalDeliveryFeesListener();
    // init is not run here, so the flag it would set is set by hand.
    controller.initialised = true;
    expect(controller.globalDeliveryFees.value?.active).toBe(true);
    expect(controller.globalDeliveryFees.value?.deliveryFeeLevels.map((s) => s.id)).toEqual([
      "a",
      "b",
    ]);
    // 6,000 falls into document b, which starts at 5,000, so the later change of b's amount must
    // move this cart's fee.
    kit.cartOf(6_000);
    expect(controller.deliveryFeeX100.value).toBe(490);

    // Counting starts after the load and the first pricing, so the single signal expected belongs
    // to the update of b alone.
    let signals = 0;
    controller.changes.subscribe(() => signals++);
    await env.database.doc("deliveryfees/b").update({ amount: 250 });
    await settle();
    expect(controller.globalDeliveryFees.value?.deliveryFeeLevels.map((s) => s.amount)).toEqual([
      990, 250,
    ]);
    // the fee follows at once, not only at the next cart change
    expect(controller.deliveryFeeX100.value).toBe(250);
    expect(signals).toBe(1);
  });

  it("fails the load when the first read fails, and follows once when loaded again", async () => {
    const { env, kit } = await withDatabase({ a: step(700, null, null) });
    const { controller } = kit;
    env.database.failNext({ operation: "read", code: "permission-denied", path: "deliveryfees" });
    await expect(controller._initGlobalDeliveryFeesListener()).rejects.toThrow();
    // A failed first read must reject and leave null, so that the look-up uses the built-in fee
    // instead of an empty table, under which delivery would cost nothing.
    expect(controller.globalDeliveryFees.value).toBeNull();

    await controller._initGlobalDeliveryFeesListener();
    // Loading a second time must not add a second listener; two would turn the one update below
    // into two signals.
    await controller._initGlobalDeliveryFeesListener();
    controller.initialised = true;
    let signals = 0;
    controller.changes.subscribe(() => signals++);
    await env.database.doc("deliveryfees/a").update({ amount: 800 });
    await settle();
    expect(signals).toBe(1);
    expect(controller._deliveryFeeForTotal(1)).toBe(800);
  });
});

describe("repricing once started", () => {
  it("prices at the start, then on every cart, area and warehouse change", async () => {
    const env = createMemoryPlatform();
    await env.database
      .doc("deliveryfees/a")
      .set({ id: "a", amount: 990, lowerBound: 0, upperBound: 4999 });
    await env.database
      .doc("deliveryfees/b")
      .set({ id: "b", amount: 0, lowerBound: 5000, upperBound: null });
    await DataEngine.init(env.platform);
    // This test runs the real start, so it binds the clock as the start tests do. The finally
    // block undoes it even when an expectation fails; DataEngine is reset by the hook at the top.
    NtpTime.bind({ clock: env.clock, networkTime: env.platform.networkTime });
    try {
      const store = darkStore("ds1");
      const kit = cartControllerKit(env.clock, { warehouse: store });
      const { controller } = kit;
      controller.cart.value.items = [
        new CartItem({ product: singleProduct("A", { priceX100: 4000 }), quantity: 1 }),
      ];
      await controller.init();
      await settle();
      expect(controller.deliveryFeeX100.value).toBe(990);

      // 4,000 + 1,500 = 5,500 passes the 5,000 at which delivery becomes free. The test never
      // calls updateDeliveryFees: from here on each new fee has to follow from the change itself.
      await controller.addProduct(singleProduct("B", { priceX100: 1500 }), tap);
      expect(controller.deliveryFeeX100.value).toBe(0);

      kit.darkStores.currentDarkArea.next({
        area: areaWith(ladder([[250, null, null]])),
        darkStore: store,
      });
      expect(controller.deliveryFeeX100.value).toBe(250);
      expect(controller.deliveryFeeSource).toBe(DeliveryFeeSourceType.area);

      // Without an area the look-up returns to the global steps, where the cart of 5,500 is free
      // again.
      kit.darkStores.currentDarkArea.next(null);
      expect(controller.deliveryFeeX100.value).toBe(0);
      // another dark store keeps the cart: only the warehouse controller's own signal reprices it
      await kit.warehouses.switchTo(darkStore("ds2", { deliveryFeeOverride: storeFees }));
      expect(controller.deliveryFeeX100.value).toBe(200);
      expect(controller.deliveryFeeSource).toBe(DeliveryFeeSourceType.warehouse);
    } finally {
      NtpTime.bind(null);
    }
  });
});
