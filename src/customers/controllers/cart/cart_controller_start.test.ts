/*
 * Drives the cart controller through its start, sign-in and sign-out, saving, live product
 * updates, the stale check and warehouse switches, on an in-memory platform whose clock the tests
 * move by hand. Before each test a fresh platform is bound to DataEngine and NtpTime, which are
 * shared by the whole module and so are unbound again afterwards. A test builds its own kit,
 * usually runs init, changes the cart and advances the clock past a delay: 350 ms for a save, 800
 * ms for a warehouse switch, 20 s for the stale check. Results are read from the cart's lines,
 * from the saves recorded by the user controller, and from log lines, traces and crash reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NtpTime } from "../../../common/services/ntp/ntp_time";
import { DataEngine } from "../../../data_engine/data_engine";
import { Cart, CartItem } from "../../../data_model/cart";
import type { Product } from "../../../data_model/product";
import {
  multipack,
  singleProduct,
  singleProductDocument,
} from "../../../data_model/testing/product_documents";
import { darkStore, shop } from "../../../data_model/testing/warehouse_documents";
import { User } from "../../../data_model/user";
import { createMemoryPlatform, settle } from "../../../platform/local/memory_platform";
import { RecordingPerformance } from "../../../platform/local/recording_performance";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { cartControllerKit } from "./testing/cart_controller_kit";
import type { StandInCartUsers } from "./testing/cart_stand_ins";

type Env = ReturnType<typeof createMemoryPlatform>;
type Kit = ReturnType<typeof cartControllerKit>;

/**
 * The two warehouses differ in the key their cart is saved under: with the dark store the tests
 * expect "quickCommerce", with the shop its own id, "shop-1". Moving between them therefore
 * changes the cart key.
 */
const store = darkStore("ds-1");
const otherShop = shop("shop-1");
const tap = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);
const item = (product: Product, quantity: number) => new CartItem({ product, quantity });
const cartOf = (...items: CartItem[]) => new Cart({ items });

let env: Env;
let performance: RecordingPerformance;

// The platform has to exist first, since the other services are built from it. NtpTime and the
// performance recorder get the same clock as the platform, so advancing env.clock moves time for
// all of them together.
beforeEach(async () => {
  env = createMemoryPlatform();
  await DataEngine.init(env.platform);
  NtpTime.bind({ clock: env.clock, networkTime: env.platform.networkTime });
  performance = new RecordingPerformance(env.clock);
});

// Both bindings outlive a test unless they are undone here; the next test would otherwise start
// with an engine and a clock that belong to the previous platform.
afterEach(() => {
  DataEngine.reset();
  NtpTime.bind(null);
});

/**
 * Leaving out the warehouse gives the dark store, while an explicit null means no current
 * warehouse. The comparison with undefined keeps these apart; a ?? default would turn null into
 * the store as well.
 */
function newKit(options: { warehouse?: typeof store | null } = {}): Kit {
  return cartControllerKit(env.clock, {
    warehouse: options.warehouse === undefined ? store : options.warehouse,
    performance,
  });
}

const users = (kit: Kit) => kit.users as StandInCartUsers;

/**
 * The path is taken from the document's own id, so each document passed in must carry one. Writes
 * are awaited one by one, so all are stored when this returns.
 */
async function storeProducts(...documents: Record<string, unknown>[]): Promise<void> {
  for (const document of documents) {
    await env.database.doc(`products/${document.id as string}`).set(document);
  }
}

/** Lets timers of `ms` fire and the work they start finish. */
async function pass(ms: number): Promise<void> {
  env.clock.advance(ms);
  await settle();
}

/**
 * Gives each line as product id, "x" and quantity, in cart order: two units of A-6 read "A-6x2".
 * Comparing these strings checks the order of the lines along with their content.
 */
const lines = (kit: Kit) =>
  kit.controller.cart.value.items.map((i) => `${i.product.id}x${i.quantity}`);

describe("start", () => {
  it("runs once, shared by calls that overlap, inside the cc_init trace", async () => {
    const kit = newKit();
    // Two calls made before either has finished must share one run; the third, made after it, must
    // find the work done. A second run would show up below as an extra trace or as doubled
    // listeners.
    await Promise.all([kit.controller.init(), kit.controller.init()]);
    await kit.controller.init();
    expect(kit.controller.initialised).toBe(true);
    expect(performance.tracesNamed("cc_init")).toHaveLength(1);
    expect(kit.logLines.filter((line) => line.startsWith("[TRACE cc_init]"))).toHaveLength(1);
    expect(users(kit).signInListeners.length).toBe(1);
    expect(users(kit).signOutListeners.length).toBe(1);
    expect(kit.warehouses.warehouseChangeListeners.length).toBe(1);
  });

  it("after a failed start, is tried again by the next call, and then saves", async () => {
    const kit = newKit();
    // Only the next read of the fee steps is made to fail, so the first init rejects and the
    // second can read normally.
    env.database.failNext({ operation: "read", code: "permission-denied", path: "deliveryfees" });
    await expect(kit.controller.init()).rejects.toThrow();
    expect(kit.controller.initialised).toBe(false);
    // The trace is recorded for a failed start too.
    expect(performance.tracesNamed("cc_init")).toHaveLength(1);
    // Written between the two attempts, so that the 500 seen afterwards proves the second init
    // read the collection again and did not reuse anything from the first.
    await env.database.doc("deliveryfees/f1").set({ id: "f1", amount: 500 });
    await kit.controller.init();
    expect(kit.controller.globalDeliveryFees.value?.deliveryFeeLevels.map((l) => l.amount)).toEqual(
      [500],
    );
    expect(kit.controller.initialised).toBe(true);
    // Still one listener after two attempts: a failed start must not leave a registration behind
    // that the retry would double, as each sign-in would then be handled twice.
    expect(users(kit).signInListeners.length).toBe(1);
    await kit.controller.addProduct(singleProduct("P"), tap);
    await pass(350);
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: ["Px1"] }]);
  });

  it.each([
    ["an empty cart takes the saved one", [], ["Sx2"]],
    ["a cart that has items keeps them", [item(singleProduct("P"), 1)], ["Px1"]],
  ])("%s, announced but not saved back", async (_case, before, after) => {
    const kit = newKit();
    // The saved cart sits on the user under the dark store's key, which is where the start looks
    // for it when the current cart is empty.
    users(kit).currentUser.value.actualCartOfService.quickCommerce = cartOf(
      item(singleProduct("S"), 2),
    );
    kit.controller.cart.value.items = before;
    // Taken after the items are assigned and before init, so a higher version later can only come
    // from the start itself.
    const announced = kit.controller.cart.version;
    await kit.controller.init();
    expect(lines(kit)).toEqual(after);
    if (before.length === 0) expect(kit.controller.cart.version).toBeGreaterThan(announced);
    // Well past the 350 ms save delay. Taking over the saved cart changes the current one, but
    // writing it straight back would be a pointless save, so none may be recorded.
    await pass(1000);
    expect(users(kit).saves).toEqual([]);
  });

  it("without a current warehouse loads nothing and switches nothing", async () => {
    const kit = newKit({ warehouse: null });
    const switched = vi.spyOn(kit.controller, "switchCurrentCartProductsToWarehouse");
    await kit.controller.init();
    // Longer than the 800 ms a warehouse request waits, so a switch that was merely delayed would
    // have been seen by the spy.
    await pass(1000);
    expect(kit.controller.cartWarehouse).toBeNull();
    expect(switched).not.toHaveBeenCalled();
  });
});

describe("sign-in and sign-out", () => {
  // Builds a new user with a new cart on every call, so that changes to the items in one test or
  // one sign-in cannot show up in the next.
  const signedIn = () =>
    new User({
      id: "u1",
      actualCartOfService: { quickCommerce: cartOf(item(singleProduct("S"), 3)) },
    });

  // Unlike the start, a sign-in saves in both cases: the cart that was taken over as well as the
  // one that was kept. The expected lines therefore serve for the cart and for the save.
  it.each([
    ["an empty cart takes the user's saved one", [], ["Sx3"]],
    [
      "a cart built before keeps its items, saved for the user",
      [item(singleProduct("P"), 1)],
      ["Px1"],
    ],
  ])("%s", async (_case, before, after) => {
    const kit = newKit();
    await kit.controller.init();
    // Set after init, because the start has its own rule for an empty cart and would otherwise act
    // on these items first.
    kit.controller.cart.value.items = before;
    await users(kit).signInListeners.call(signedIn());
    expect(lines(kit)).toEqual(after);
    await pass(350);
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: after }]);
  });

  it("takes the cart lock, so it lands after a change that holds it", async () => {
    const kit = newKit();
    await kit.controller.init();
    // Deliberately not awaited: the add asks for the lock first and the sign-in has to queue
    // behind it. It then finds Px1 and keeps it. Had the sign-in gone first, it would have found
    // an empty cart and the result would also contain Sx3.
    const adding = kit.controller.addProduct(singleProduct("P"), tap);
    const signingIn = users(kit).signInListeners.call(signedIn());
    await Promise.all([adding, signingIn]);
    expect(lines(kit)).toEqual(["Px1"]);
  });

  it("a signed-out change pending at sign-in never writes over the user's saved cart", async () => {
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("P"), tap);
    await pass(350);
    // Leaves an empty cart whose save is still waiting for its 350 ms. If that save ran after the
    // user changed, it would write the empty cart over the Sx3 the user had stored.
    await kit.controller.removeProduct(singleProduct("P"), InteractionLocation.categoryBrowser);
    // Forgets the save of Px1 made while signed out, so the final check sees only what is written
    // from here on.
    users(kit).saves.length = 0;
    // The user is replaced before the listeners run, so the pending change already faces the new
    // user when the sign-in is handled.
    users(kit).currentUser.set(signedIn());
    await users(kit).signInListeners.call(signedIn());
    await pass(350);
    expect(lines(kit)).toEqual(["Sx3"]);
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: ["Sx3"] }]);
  });

  it("a sign-out empties the cart, and the next sign-in takes that user's cart", async () => {
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("P"), tap);
    // Emptying the cart here matters for the next sign-in, which keeps any items it finds: a
    // leftover P would be saved for the new user and hide the stored Sx3.
    await users(kit).signOutListeners.call();
    expect(lines(kit)).toEqual([]);
    await users(kit).signInListeners.call(signedIn());
    expect(lines(kit)).toEqual(["Sx3"]);
  });
});

describe("saving", () => {
  it("three changes 100 ms apart make one write, 350 ms after the last", async () => {
    const kit = newKit();
    await kit.controller.init();
    // The adds happen at 0, 100 and 200 ms, and the loop ends at 300. Passing 249 ms more gives
    // 549, which is 349 after the last add, so nothing is written yet; one more millisecond
    // completes the 350. Each change restarts the wait.
    for (const id of ["A", "B", "C"]) {
      await kit.controller.addProduct(singleProduct(id), tap);
      await pass(100);
    }
    await pass(249);
    expect(users(kit).saves).toEqual([]);
    await pass(1);
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: ["Ax1", "Bx1", "Cx1"] }]);
    expect(kit.logLines.some((line) => line.endsWith("Updating firebase user cart"))).toBe(true);
  });

  it("a pause of the app saves a pending change at once", async () => {
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(100);
    // Only 100 of the 350 ms have gone by, and settle does not advance the clock, so a save seen
    // now was caused by the pause and not by the timer.
    kit.lifecycle.set("paused");
    await settle();
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: ["Ax1"] }]);
    // Would let the original timer fire if the pause had left it running; the count must stay at
    // one.
    await pass(1000);
    expect(users(kit).saves).toHaveLength(1);
  });

  it("keeps each change's key: a new key or cart saves the pending change under its own at once", async () => {
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(100);
    // what a switch to a shop does: the shop's key and its own cart
    kit.controller.cartWarehouse = otherShop;
    // The cart is replaced while the change to A is still pending. That change belongs to
    // "quickCommerce", so it must be written there before the new cart takes over; saved later, it
    // would carry the shop's key or the shop's items.
    kit.controller.cart.set(cartOf(item(singleProduct("B"), 1)));
    await settle();
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: ["Ax1"] }]);
    await pass(350);
    // The shop's cart waits out its own 350 ms. Only the last save is compared, as the one for A
    // comes before it in the list.
    expect(users(kit).saves.at(-1)).toEqual({ key: "shop-1", items: ["Bx1"] });
  });

  it("flushCartSave saves at once and leaves nothing pending", async () => {
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await kit.controller.flushCartSave();
    await pass(1000);
    expect(users(kit).saves).toEqual([{ key: "quickCommerce", items: ["Ax1"] }]);
  });

  // The two ways a save can come to nothing: no warehouse, hence no key to save under, and a write
  // that rejects. In both the change stays in the cart and a reason goes to the crash reporter.
  it.each([
    ["without a cart warehouse nothing is written", null, null, "Cart not saved"],
    ["a failed write is reported", store, new Error("offline"), "Could not save the cart"],
  ])("%s, and the cart stays", async (_case, warehouse, failure, reason) => {
    const kit = newKit({ warehouse });
    users(kit).failSavesWith = failure;
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    // An attempt is recorded even if it then fails, so the second case counts one save; without a
    // warehouse no attempt is made.
    expect(users(kit).saves).toHaveLength(warehouse === null ? 0 : 1);
    expect(kit.crashReporter.records.map((r) => r.reason)).toContain(reason);
    expect(lines(kit)).toEqual(["Ax1"]);
  });

  // init is left out on purpose: the add itself works without it, but no save follows however long
  // the clock runs.
  it("before the start, changes are not saved", async () => {
    const kit = newKit();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(1000);
    expect(users(kit).saves).toEqual([]);
  });
});

describe("live products", () => {
  it("a quantity change keeps the subscription, a new product restarts it", async () => {
    await storeProducts(singleProductDocument("A"), singleProductDocument("B"));
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    // The object is kept so that identity can be compared: a second unit of A leaves the set of
    // product ids unchanged and must keep this very subscription, while adding B needs a query
    // over A and B.
    const first = kit.controller.cartProductsSubscription;
    expect(first).not.toBeNull();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    expect(kit.controller.cartProductsSubscription).toBe(first);
    await kit.controller.addProduct(singleProduct("B"), tap);
    await pass(350);
    expect(kit.controller.cartProductsSubscription).not.toBe(first);
    // The replaced subscription has to be closed, or it would go on delivering product lists for
    // the old set of ids next to the new one.
    expect(first?.closed).toBe(true);
    expect([...kit.controller.streamedProductIds].sort()).toEqual(["A", "B"]);
  });

  it("restarts that overlap subscribe once", async () => {
    const kit = newKit();
    await kit.controller.init();
    kit.controller.cart.value.items = [item(singleProduct("A"), 1)];
    await Promise.all([
      kit.controller.restartCartProductStream(),
      kit.controller.restartCartProductStream(),
    ]);
    // The log line is written per actual restart, so a single one shows that the second call
    // joined the first or found nothing left to do.
    expect(kit.logLines.filter((l) => l.includes("Restarting cart stream: A"))).toHaveLength(1);
    expect(kit.controller.cartProductsSubscription?.closed).toBe(false);
  });

  it("publishes the bundle and multipack lines after every change", async () => {
    const kit = newKit();
    await kit.controller.init();
    const seen: string[][] = [];
    kit.controller.activeBundleCartItemsStream.subscribe((items) =>
      seen.push(items.map((i) => i.product.id)),
    );
    await kit.controller.addProduct(singleProduct("A"), tap);
    await kit.controller.addProduct(multipack("A-6", "A"), tap);
    // The last list published holds the multipack alone; the single A is in the cart too but is
    // not part of this stream.
    expect(seen.at(-1)).toEqual(["A-6"]);
  });

  it("a stored change of a product reaches the cart", async () => {
    await storeProducts(singleProductDocument("A", { priceX100: 1000 }));
    const kit = newKit();
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    // Changes the stored document only and never touches the cart, so the 700 can arrive there
    // just through the live subscription.
    await env.database.doc("products/A").update({ priceX100: 700 });
    await settle();
    expect(kit.controller.cart.value.items.map((i) => i.product.priceX100)).toEqual([700]);
  });

  it("includes the frozen checkout's other products in the subscription's query", async () => {
    await storeProducts(singleProductDocument("A"), singleProductDocument("F"));
    const kit = newKit();
    // F is in the frozen checkout but not in the cart. Its product must still be kept fresh, so
    // the list handed to the checkout has to hold A from the cart and F from the checkout.
    kit.checkout.frozen = cartOf(item(singleProduct("F"), 1));
    await kit.controller.init();
    await kit.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    const ids = kit.checkout.refreshes.at(-1)?.map((p) => p.id);
    expect(ids?.sort()).toEqual(["A", "F"]);
  });
});

describe("product-list update", () => {
  const pack = (values = {}) => multipack("A-6", "A", { quantity: 5, ...values });

  it("regroups a multipack line and a single line of one product together", async () => {
    const kit = newKit();
    kit.products.multipacks.set("A", [pack()]);
    // Eight single units and one pack of six are 14 units of the same product. Regrouping puts as
    // many as possible into packs: 14 = 2 x 6 + 2, so the single line shrinks to 2 and the pack
    // line grows to 2.
    kit.controller.cart.value.items = [item(singleProduct("A"), 8), item(pack(), 1)];
    await kit.controller.updateProductsList([singleProduct("A", { priceX100: 900 }), pack()]);
    // 14 units: two single units, then two 6-packs
    expect(lines(kit)).toEqual(["Ax2", "A-6x2"]);
    expect(kit.controller.cart.value.items[0]?.product.priceX100).toBe(900);
    expect(kit.controller.cartProductMultipacks.value.get("A")?.map((p) => p.id)).toEqual(["A-6"]);
    expect(kit.controller.cartSingleProducts.value.get("A")?.priceX100).toBe(900);
    expect(kit.checkout.refreshes).toHaveLength(1);
    expect(kit.controller.repopulating.value).toBe(false);
  });

  it("a product missing from the list is read once; a deleted one stays as it was", async () => {
    await storeProducts(singleProductDocument("B", { priceX100: 500 }));
    const kit = newKit();
    const deleted = singleProduct("D", { priceX100: 300 });
    // Each line takes a different path. C is in the list and gets its price of 200 from there; B
    // is missing but stored, so it is read and gets 500; D is in neither and keeps 300, down to
    // the same product object.
    kit.controller.cart.value.items = [
      item(deleted, 2),
      item(singleProduct("B"), 1),
      item(singleProduct("C"), 4),
    ];
    await kit.controller.updateProductsList([singleProduct("C", { priceX100: 200 })]);
    expect(lines(kit)).toEqual(["Dx2", "Bx1", "Cx4"]);
    expect(kit.controller.cart.value.items.map((i) => i.product.priceX100)).toEqual([
      300, 500, 200,
    ]);
    expect(kit.controller.cart.value.items[0]?.product).toBe(deleted);
    expect(kit.logLines.some((l) => l.includes("could not find 'D' in the provided list"))).toBe(
      true,
    );
  });

  it.each([
    [
      "an undecodable stored product",
      async () => {
        await env.database.doc("products/X").set({ id: "X", type: "single" });
      },
      null,
    ],
    ["multipacks that cannot be had", async () => {}, new Error("Error getting bundles")],
  ])("%s keeps the group's units and is reported", async (_case, arrange, multipackFailure) => {
    await arrange();
    const kit = newKit();
    if (multipackFailure !== null) {
      vi.spyOn(kit.products, "resolveMultipacksOf").mockRejectedValue(multipackFailure);
    }
    kit.controller.cart.value.items = [item(singleProduct("X"), 3), item(pack(), 1)];
    // An empty list forces X to be read from the database, where its incomplete document cannot be
    // decoded. In the other case X is supplied, so that the failure comes from the multipack
    // look-up alone.
    const live = multipackFailure === null ? [] : [singleProduct("X")];
    await kit.controller.updateProductsList(live);
    // Neither failure may cost the customer units: both lines keep their quantity and order, and
    // the problem only shows in the crash reports.
    expect(lines(kit)).toEqual(["Xx3", "A-6x1"]);
    expect(kit.crashReporter.records.length).toBeGreaterThan(0);
  });

  it("a plain bundle takes its fresh product with its quantity", async () => {
    const kit = newKit();
    const bundle = (priceX100: number) =>
      singleProduct("BND", {
        type: "bundle",
        priceX100,
        bundleElements: { A: { id: "A", craftQuantity: 2 } },
      });
    kit.controller.cart.value.items = [item(bundle(100), 2)];
    await kit.controller.updateProductsList([bundle(150)]);
    expect(lines(kit)).toEqual(["BNDx2"]);
    expect(kit.controller.cart.value.items[0]?.product.priceX100).toBe(150);
  });

  it("lists are handled one after the other, in arrival order", async () => {
    const kit = newKit();
    await kit.controller.init();
    kit.controller.cart.value.items = [item(singleProduct("A"), 1)];
    const prices: number[] = [];
    kit.controller.cart.subscribe((cart) => {
      const price = cart.items[0]?.product.priceX100;
      // One list may announce the cart several times, so a price equal to the last one is not
      // recorded again. What remains is the order in which prices changed.
      if (price !== undefined && prices.at(-1) !== price) prices.push(price);
    });
    // The three lists are sent without waiting in between. If they were handled side by side, an
    // older price could land last; one after the other, the cart ends at 103.
    for (const priceX100 of [101, 102, 103]) {
      kit.controller.liveCartProducts.next([singleProduct("A", { priceX100 })]);
    }
    await settle();
    expect(prices.slice(-3)).toEqual([101, 102, 103]);
  });
});

describe("stale check", () => {
  it("does nothing within 20 s of the last update, then reads the cart's products", async () => {
    await storeProducts(singleProductDocument("A", { priceX100: 640 }));
    const kit = newKit({ warehouse: null });
    kit.controller.cart.value.items = [item(singleProduct("A"), 1)];
    await kit.controller.init();
    await settle();
    // The spy is placed after the start has settled, so updates made by the start itself are not
    // counted.
    const updates = vi.spyOn(kit.controller, "_updateProductsList");
    env.clock.advance(19_999);
    await kit.controller.updateProductsListIfNotUpdated();
    await settle();
    expect(updates).not.toHaveBeenCalled();
    // Completes 19,999 ms to the full 20,000, at which the check counts the products as stale and
    // reads them, giving the stored price of 640.
    env.clock.advance(1);
    await kit.controller.updateProductsListIfNotUpdated();
    await settle();
    expect(updates.mock.calls.map(([list]) => list.map((p) => p.priceX100))).toEqual([[640]]);
  });

  it("switches the cart to the current warehouse first", async () => {
    const kit = newKit();
    const switched = vi.spyOn(kit.controller, "_switchCurrentCartProductsToWarehouse");
    env.clock.advance(20_000);
    await kit.controller.updateProductsListIfNotUpdated();
    expect(switched).toHaveBeenCalledWith(store);
  });
});

describe("warehouse requests", () => {
  it("each request reaches the switch hook at once; the switch gets the last of a burst 800 ms later", async () => {
    const kit = newKit();
    const hook = vi.spyOn(kit.controller, "_onWarehouseSwitchRequested");
    const switched = vi.spyOn(kit.controller, "switchCurrentCartProductsToWarehouse");
    await kit.controller.init();
    await kit.warehouses.switchTo(otherShop);
    await pass(400);
    await kit.warehouses.switchTo(store);
    // The first "ds-1" is the request made by the start; the other two are the switches of this
    // test. None of them waited for the 800 ms.
    expect(hook.mock.calls.map(([w]) => w.id)).toEqual(["ds-1", "shop-1", "ds-1"]);
    // The last request came at 400 ms, so its switch is due at 1,200: nothing has run at 1,199.
    // The earlier requests, for the start's store and for the shop, are replaced and never carried
    // out.
    await pass(799);
    expect(switched).not.toHaveBeenCalled();
    await pass(1);
    expect(switched.mock.calls.map(([w]) => w.id)).toEqual(["ds-1"]);
  });
});

describe("a switch to another cart key with adds before, during and after its 800 ms", () => {
  it("saves every unit under its own key and brings each cart back", async () => {
    const kit = newKit();
    const inStore = (id: string) => singleProduct(id, { warehouse: "ds-1" });
    const inShop = (id: string) => singleProduct(id, { warehouse: "shop-1" });
    await kit.controller.init();
    // Lets the switch requested by the start finish, so the 800 ms measured below belong to the
    // move to the shop only.
    await pass(800);
    await kit.controller.addProduct(inStore("A"), tap);
    // A's save is still pending, 250 ms short, when the key changes, so it must be written under
    // "quickCommerce" and not be lost.
    await pass(100);
    await kit.warehouses.switchTo(otherShop);
    await settle();
    await kit.controller.addProduct(inShop("B"), tap);
    await pass(400);
    await kit.controller.addProduct(inShop("B"), tap);
    // Now 1,200 ms after the request, so the switch itself has run between the second B and C.
    // Both units of B, one added right after the request and one at 400 ms, must survive it.
    await pass(800);
    await kit.controller.addProduct(inShop("C"), tap);
    await pass(350);
    expect(lines(kit)).toEqual(["Bx2", "Cx1"]);
    // A key may be written several times along the way, so its latest save is the one that counts.
    const saved = (key: string) =>
      users(kit)
        .saves.filter((save) => save.key === key)
        .at(-1);
    expect(saved("quickCommerce")?.items).toEqual(["Ax1"]);
    expect(saved("shop-1")?.items).toEqual(["Bx2", "Cx1"]);
    // Going back must restore the store's cart, A, and leave B and C with the shop.
    await kit.warehouses.switchTo(store);
    await pass(800);
    expect(lines(kit)).toEqual(["Ax1"]);
  });
});
