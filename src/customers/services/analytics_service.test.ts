import { Mutex } from "async-mutex";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TellurixAnalyticsService } from "../../common/analytics/tellurix_analytics_service";
import { AlgoliaEngine } from "../../common/services/algolia/algolia_engine";
import { BannerConfiguration, ImageBanner } from "../../data_model/banner_configuration";
import { Cart } from "../../data_model/cart";
import { BannerPosition, ImpressionType } from "../../data_model/enums";
import { OrderRelatedPromotions } from "../../data_model/order_related_promotions";
import { Recipe } from "../../data_model/recipe";
import { singleProduct } from "../../data_model/testing/product_documents";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { ManualClock } from "../../platform/local/manual_clock";
import { settle } from "../../platform/local/memory_platform";
import {
  type CartControllerApi,
  CartControllerType,
  LocaleControllerType,
  type LocalStorageControllerApi,
  LocalStorageControllerType,
  SettingStringsControllerType,
  type TrackerUpdate,
} from "../constants/controllers";
import { InteractionLocation } from "../constants/locations";
import { put } from "../controllers/registry";
import { StandInLocaleController, StandInSettingStrings } from "../controllers/testing/stand_ins";
import { english } from "../models/language";
import { AnalyticsWrapper } from "./analytics_helper";
import { AnalyticsService } from "./analytics_service";

/**
 * Used both in the back end's base address and in its list of allowed hosts, so the two cannot
 * drift apart.
 */
const host = "analytics.vantry.test";

/** The cart controller's tracker rule: the update runs under the cart lock, on the cart of that moment. */
class CartControllerStandIn implements CartControllerApi {
  /**
   * Starts as null, so a test that does not seed a cart also covers the case where the first
   * update has to create one.
   */
  readonly cart = new BehaviorSubject<Cart | null>(null);
  readonly deliveryFeeX100 = new BehaviorSubject(0);
  readonly applicableCreditX100 = 0;
  readonly totalOpenX100 = 0;
  private readonly lock = new Mutex();
  /**
   * Rises only after the changed tracker is on the cart, so a test that waits for a given number
   * can read the tracker straight away.
   */
  updates = 0;

  allCartItemsAvailable(): boolean {
    return true;
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  updateNextOrderPromotionsTracker(update: TrackerUpdate): Promise<void> {
    // Reading, pausing and writing all happen inside one exclusive section. Without the lock, two
    // updates could read the same tracker during the pause and the second write would drop the
    // first count.
    return this.lock.runExclusive(async () => {
      const cart = this.cart.value ?? new Cart();
      const current = cart.nextOrderPromotionsTracker ?? OrderRelatedPromotions.empty();
      // other work of the lock holder may pass before the change is made
      await settle();
      // The update receives the tracker read before the pause, and only its return value is
      // stored. If it throws, the cart, the counter and the subscribers stay as they were.
      cart.nextOrderPromotionsTracker = update(current);
      this.updates += 1;
      this.cart.next(cart);
    });
  }

  /**
   * Null stands both for no cart and for a cart that has no tracker yet.
   */
  get tracker(): OrderRelatedPromotions | null {
    return this.cart.value?.nextOrderPromotionsTracker ?? null;
  }
}

/** Per-user entries under "user-1-". */
class UserStorageStandIn implements LocalStorageControllerApi {
  /**
   * Holds the full keys, prefix included, so tests can compare the raw contents and notice any
   * entry that was left behind.
   */
  readonly entries = new Map<string, string>();
  init(): Promise<void> {
    return Promise.resolve();
  }
  async setUserString(key: string, value: string): Promise<boolean> {
    this.entries.set(`user-1-${key}`, value);
    return true;
  }
  getUserString(key: string): string | null {
    return this.entries.get(`user-1-${key}`) ?? null;
  }
  /**
   * Anonymous keys begin with a bare dash, so the two user deletions below never match them.
   */
  async setAnonymousUserString(key: string, value: string): Promise<boolean> {
    this.entries.set(`-${key}`, value);
    return true;
  }
  async deleteUserKey(key: string): Promise<boolean> {
    this.entries.delete(`user-1-${key}`);
    return true;
  }
  async deleteUserKeysStartingWith(prefix: string): Promise<boolean> {
    // The keys are copied first, so the loop walks a fixed list while entries are removed from the
    // map.
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(`user-1-${prefix}`)) this.entries.delete(key);
    }
    return true;
  }
}

/**
 * Builds a fresh world for one test. The settings must be passed in here, because the service
 * reads its setting once, when its instance is made, and that happens before this function
 * returns.
 */
async function setup(settings: Record<string, string> = {}) {
  const clock = new ManualClock(Date.UTC(2026, 0, 1));
  const cloud = createLocalCloud({
    clock,
    console: null,
    demoAccounts: [
      {
        uid: "user-1",
        phoneNumber: "+972501234567",
        disabled: false,
        createdAtMs: 0,
        lastSignInAtMs: null,
      },
    ],
  });
  await cloud.services.auth.signInWithCustomToken(cloud.backend.auth.mintCustomToken("user-1"));
  TellurixAnalyticsService.initialize(
    `https://${host}`,
    { getFeatureFlags: () => ({}) },
    {
      auth: cloud.services.auth,
      http: cloud.services.http,
      logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
      allowedHosts: [host],
    },
  );
  AlgoliaEngine.init(cloud.services.search);
  const cart = new CartControllerStandIn();
  const storage = new UserStorageStandIn();
  // The controllers have to be registered before the service instance is first asked for: its
  // constructor already needs the setting strings, and later calls look up the cart and storage.
  put(CartControllerType, cart);
  put(LocalStorageControllerType, storage);
  const settingStrings = new StandInSettingStrings();
  settingStrings.regular = settings;
  put(SettingStringsControllerType, settingStrings);
  const locale = new StandInLocaleController();
  // With English as the current language, the localized titles in the impression tests resolve to
  // their "en" text, such as "Lentil soup" rather than the Hebrew title.
  locale.latestSetLocale.next(english);
  put(LocaleControllerType, locale);
  // Binding also discards any earlier instance, so the getter read in the result below builds a
  // new one from this cloud.
  AnalyticsService.bind({
    productAnalytics: cloud.services.analytics,
    crashReporter: cloud.services.crashReporter,
  });
  const { analytics, search, analyticsEvents, crashReporter } = cloud.backend;
  return {
    service: AnalyticsService.instance,
    cloud,
    cart,
    storage,
    analytics,
    crashReporter,
    /** The insight events as name, object and query. */
    insights: () =>
      search.events.map((event) => [event.eventName, event.objectIDs[0], event.queryID]),
    // Only the bodies of the back-end events, which is the part the tests compare.
    backEnd: () => analyticsEvents.map((event) => event.body),
  };
}

// Leaves the service unbound with no instance, so a test that forgot setup would fail on first use
// instead of reporting into the cloud of the test before it.
beforeEach(() => AnalyticsService.bind(null));
afterEach(() => {
  TellurixAnalyticsService.reset();
  AlgoliaEngine.reset();
});

/**
 * The location is the search screen whichever wrapper goes with the item. That is why a cart
 * addition from the category browser is still expected to reach the back end with "searchScreen":
 * the service takes that location from the item, not from the wrapper.
 */
const item = (id: string) => ({
  itemId: id,
  itemName: `Item ${id}`,
  locationId: InteractionLocation.searchScreen.name,
  quantity: 1,
});
/**
 * Position 3 differs from the fallback of 1, so a click test can tell a position that was passed
 * on from one that was filled in. The custom property shows up only in the back end's properties.
 */
const fromSearch = (queryId: string) =>
  new AnalyticsWrapper(InteractionLocation.searchScreen, queryId, 3, { row: 2 });
/**
 * Has no query id, which is what makes the service skip the search insights and the stored query.
 */
const fromBrowser = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);

describe("AnalyticsWrapper", () => {
  it("replaceLocation keeps the search context under the expanded card", () => {
    const moved = AnalyticsWrapper.replaceLocation(fromSearch("q1"));
    expect(moved).toMatchObject({
      location: InteractionLocation.productCardExpanded,
      queryId: "q1",
      position: 3,
      customProperties: { row: 2 },
    });
    // The constructor freezes each wrapper, so moving the location has to produce a new object.
    expect(Object.isFrozen(moved)).toBe(true);
  });
});

describe("AnalyticsService: cart additions and the search credit of a purchase", () => {
  it.each([
    {
      name: "from the category browser: the event and the back end only, nothing stored",
      wrapper: fromBrowser,
      insights: [],
      stored: [],
    },
    {
      name: "from a search: also the conversion, and the query kept for the purchase",
      wrapper: fromSearch("q1"),
      insights: [["product_add_to_cart", "p1", "q1"]],
      stored: [["user-1-query-cart-item-p1", "q1"]],
    },
  ])("$name", async ({ wrapper, insights: expectedInsights, stored }) => {
    const { service, analytics, insights, backEnd, storage } = await setup();
    // The awaited call settles only after all of its parts have, so everything below can be
    // checked without polling.
    await service.logAddToCart("ILS", item("p1"), wrapper, 12.5);
    expect(analytics.eventsNamed("add_to_cart")).toEqual([
      { name: "add_to_cart", parameters: { currency: "ILS", value: 12.5, items: [item("p1")] } },
    ]);
    expect(insights()).toEqual(expectedInsights);
    expect(backEnd()).toEqual([
      {
        name: "addProductToCart",
        properties: {
          product_id: "p1",
          quantity: 1,
          location: "searchScreen",
          ...wrapper.customProperties,
        },
        feature_flags: {},
      },
    ]);
    // Compares every stored entry, so the browser case also proves that nothing was written for an
    // addition without a query.
    expect([...storage.entries]).toEqual(stored);
  });

  it("credits a purchase to the later of two searches, once, and then forgets every search", async () => {
    const { service, analytics, insights, storage, cart } = await setup();
    // The cart gets a tracker with one link impression in it, so the later comparison with an
    // empty tracker shows a real reset and not merely a cart that was never counted on.
    cart.cart.next(new Cart({ nextOrderPromotionsTracker: OrderRelatedPromotions.empty() }));
    cart.tracker?.addLinkImpression("https://vantry.app/product?mp=1");
    await service.logAddToCart("ILS", item("p1"), fromSearch("q-old"), 1);
    // Writes the same key as the line before, so "q-new" replaces "q-old" and the later search
    // gets the credit.
    await service.logAddToCart("ILS", item("p1"), fromSearch("q-new"), 1);
    await service.logAddToCart("ILS", item("p9"), fromSearch("q-other"), 1);
    // Stores no query, so the purchase of p2 below produces no insight event.
    await service.logAddToCart("ILS", item("p2"), fromBrowser, 1);

    // p1 finds "q-new" and is credited, p2 finds nothing, and p9 is not in the order at all. The
    // sweep by prefix then removes what is left, including p9's "q-other".
    await service.logOrderPlaced("order-1", ["p1", "p2"]);
    expect(insights().filter(([name]) => name === "product_purchase")).toEqual([
      ["product_purchase", "p1", "q-new"],
    ]);
    expect(analytics.eventsNamed("purchase")).toEqual([
      { name: "purchase", parameters: { transaction_id: "order-1" } },
    ]);
    // p9 was not bought, and its search is forgotten all the same
    expect([...storage.entries]).toEqual([]);
    expect(cart.tracker?.toJson()).toEqual(OrderRelatedPromotions.empty().toJson());

    // Both products came from a search earlier, but their entries are gone, so the count of
    // purchase insights stays at the one from the first order.
    await service.logOrderPlaced("order-2", ["p1", "p9"]);
    expect(insights().filter(([name]) => name === "product_purchase")).toHaveLength(1);
  });

  it("forgets the searches even when the purchase event fails, and then fails", async () => {
    const { service, analytics, storage, insights } = await setup();
    await service.logAddToCart("ILS", item("p1"), fromSearch("q1"), 1);
    // Only the next call is rejected, and only the purchase event is affected; the search credit
    // runs beside it and must still go through.
    vi.spyOn(analytics, "logPurchase").mockRejectedValueOnce(new Error("analytics down"));
    await expect(service.logOrderPlaced("order-1", ["p1"])).rejects.toThrow("analytics down");
    // The last insight is the purchase credit, since the cart addition had already recorded one
    // for the same product and query.
    expect(insights().at(-1)).toEqual(["product_purchase", "p1", "q1"]);
    expect([...storage.entries]).toEqual([]);
  });

  it("fails after the other parts have finished", async () => {
    // Pins down two promises at once: a failed part does not stop the others, and the caller
    // learns of the failure only when the slowest part is done.
    const { service, analytics, backEnd, storage } = await setup();
    vi.spyOn(analytics, "logAddToCart").mockRejectedValueOnce(new Error("analytics down"));
    // the storage write is still running when the event fails
    let finishWrite = () => {};
    // Bound before the spy replaces the method, so it still reaches the real write; calling the
    // method by name later would run the mock.
    const write = storage.setUserString.bind(storage);
    vi.spyOn(storage, "setUserString").mockImplementationOnce(
      (key, value) =>
        new Promise<boolean>((resolve) => {
          // Hands the test control of when the write happens. Until this function is called the
          // returned promise stays open, and with it the whole cart addition.
          finishWrite = () => void write(key, value).then(resolve);
        }),
    );
    let outcome: unknown = "pending";
    const adding = service.logAddToCart("ILS", item("p1"), fromSearch("q1"), 1).catch((error) => {
      outcome = error;
    });
    // Gives every part that can finish the time to do so. The event has failed by now, yet the
    // outcome is still pending because the storage write is held back.
    await settle();
    expect(outcome).toBe("pending");
    finishWrite();
    // The rejection was already caught above, so this wait ends normally and the error is read
    // from the outcome.
    await adding;
    expect(outcome).toEqual(new Error("analytics down"));
    expect(backEnd()).toHaveLength(1);
    expect(storage.getUserString("query-cart-item-p1")).toBe("q1");
  });

  // The product event goes out even for an empty list, while the back end hears of the first item
  // only. With p1 and p2 removed, a single message names p1.
  it.each([
    { items: [], backEnd: [] },
    {
      items: [item("p1"), item("p2")],
      backEnd: [
        {
          name: "removeProductFromCart",
          properties: { product_id: "p1", quantity: 1, location: "searchScreen" },
          feature_flags: {},
        },
      ],
    },
  ])("a removal of $items.length items", async ({ items, backEnd: expected }) => {
    const { service, analytics, backEnd } = await setup();
    await service.logRemoveFromCart("ILS", items, 3);
    expect(analytics.eventsNamed("remove_from_cart")).toHaveLength(1);
    expect(backEnd()).toEqual(expected);
  });
  it("a removal whose event fails tells the back end nothing, and fails", async () => {
    const { service, analytics, backEnd } = await setup();
    // The event is sent and awaited before the back end is told, so its failure ends the call
    // early. Cart additions differ here, as their parts run side by side.
    vi.spyOn(analytics, "logRemoveFromCart").mockRejectedValueOnce(new Error("analytics down"));
    await expect(service.logRemoveFromCart("ILS", [item("p1")], 3)).rejects.toThrow(
      "analytics down",
    );
    // Waits for work that might still be running, so the empty list below means that nothing was
    // sent, not that it was checked too early.
    await settle();
    expect(backEnd()).toEqual([]);
  });
});

describe("AnalyticsService: product cards, views and searches", () => {
  // Three cases: no query gives no click, a query with position 3 reports 3, and a query without a
  // position falls back to 1.
  it.each([
    { wrapper: fromBrowser, insights: [] },
    { wrapper: fromSearch("q1"), insights: [["click", 3]] },
    {
      wrapper: new AnalyticsWrapper(InteractionLocation.searchScreen, "q1"),
      insights: [["click", 1]],
    },
  ])(
    "opening a card at $wrapper.location.name, position $wrapper.position",
    async ({ wrapper, insights }) => {
      const { service, analytics, cloud } = await setup();
      await service.logProductCardOpen("p1", wrapper);
      expect(analytics.eventsNamed("productCardOpen")[0]?.parameters).toEqual({
        productId: "p1",
        location: wrapper.location.name,
      });
      // Not every insight event type has positions, so the check on the property both satisfies
      // the compiler and yields undefined for the others.
      expect(
        cloud.backend.search.events.map((e) => [
          e.eventType,
          "positions" in e ? e.positions[0] : undefined,
        ]),
      ).toEqual(insights);
    },
  );

  // Unlike opening a card, a view has no product analytics event of its own; without a query the
  // call does nothing.
  it("a view reaches the search service only from a search", async () => {
    const { service, insights } = await setup();
    await service.logProductView("p1", fromBrowser);
    await service.logProductView("p2", fromSearch("q1"));
    expect(insights()).toEqual([["product_view", "p2", "q1"]]);
  });

  it("a search query names its term and hits", async () => {
    const { service, analytics } = await setup();
    await service.logSearchQuery("milk", ["p1", "p2"]);
    expect(analytics.events).toEqual([
      { name: "searchQuery", parameters: { term: "milk", productResults: ["p1", "p2"] } },
    ]);
  });

  // A missing setting counts as true and sends the product lists. With "false" the event still
  // goes out, but its properties are null.
  it.each([
    {
      settings: {} as Record<string, string>,
      properties: {
        resolvedProducts: ["p1"],
        resolvedProductsFiltered: [],
        masterProducts: ["m1"],
      },
    },
    { settings: { extendedFailedToResolveAnalytics: "false" }, properties: null },
  ])("failed recommendations with $settings", async ({ settings, properties }) => {
    const { service, backEnd } = await setup(settings);
    await service.logFailedResolvingDesiredMasterProductsForCheckoutRec(["p1"], [], ["m1"]);
    expect(backEnd()).toEqual([
      { name: "failedResolvingDesiredMasterProducts", properties, feature_flags: {} },
    ]);
  });
});

describe("AnalyticsService: impressions", () => {
  // Filled in with plain assignment because only the fields used in the reported names and ids
  // matter here; the rest keep their defaults.
  const recipe = Object.assign(new Recipe(), {
    id: "r1",
    titleLocalized: { en: "Lentil soup", he: "מרק עדשים" },
    owner: "Chef Dana",
  });
  const configuration = Object.assign(new BannerConfiguration(), {
    id: "bc1",
    name: "Summer",
    adSource: "brand-x",
  });
  const banner = Object.assign(new ImageBanner(), { id: "b1" });
  const product = singleProduct("p1", { titleLocalized: { en: "Lentils" } });

  // Each log function returns nothing, so the shared body below polls for the event. The
  // parameters are compared whole, which fixes the format of the location and promotion ids.
  it.each([
    {
      name: "a recipe seen",
      log: (s: AnalyticsService) => s.logRecipeImpression(ImpressionType.seen, recipe, "wh1"),
      event: "view_promotion",
      parameters: {
        creative_name: "Recipe(r1) Lentil soup",
        location_id: "wh1/subCategory",
        promotion_id: "r1",
        promotion_name: "Recipe(r1) Chef Dana",
      },
    },
    {
      name: "a recipe opened",
      log: (s: AnalyticsService) => s.logRecipeImpression(ImpressionType.clicked, recipe, "wh1"),
      event: "select_promotion",
      parameters: {
        creative_name: "Recipe(r1) Lentil soup",
        location_id: "wh1/subCategory",
        promotion_id: "r1",
        promotion_name: "Recipe(r1) Chef Dana",
      },
    },
    {
      name: "a banner tapped on a start page",
      // The context "ignored" must not appear in the result: a start page location is just the
      // warehouse and "startPage", whereas the category case below appends its context, giving
      // "wh1/category/cat-7".
      log: (s: AnalyticsService) =>
        s.logImageBannerImpression(
          ImpressionType.clicked,
          configuration,
          banner,
          "wh1",
          BannerPosition.startPage,
          "ignored",
        ),
      event: "select_promotion",
      parameters: {
        creative_name: "brand-x",
        location_id: "wh1/startPage",
        promotion_id: "bc1/b1",
        promotion_name: "Summer",
      },
    },
    {
      name: "a banner seen in a category",
      log: (s: AnalyticsService) =>
        s.logImageBannerImpression(
          ImpressionType.seen,
          configuration,
          banner,
          "wh1",
          BannerPosition.category,
          "cat-7",
        ),
      event: "view_promotion",
      parameters: {
        creative_name: "brand-x",
        location_id: "wh1/category/cat-7",
        promotion_id: "bc1/b1",
        promotion_name: "Summer",
      },
    },
    {
      name: "a configuration without an ad source, in a collection",
      // Without an ad source there is no creative name among the expected parameters. The
      // promotion id is the configuration's id alone, where an image banner gives "bc1/b1".
      log: (s: AnalyticsService) =>
        s.logBannerConfigurationImpression(
          Object.assign(new BannerConfiguration(), { id: "bc2", name: "Plain" }),
          "wh1",
          BannerPosition.collection,
          "col-1",
        ),
      event: "view_promotion",
      parameters: {
        location_id: "wh1/collection/col-1",
        promotion_id: "bc2",
        promotion_name: "Plain",
      },
    },
    {
      name: "a recipe's ingredient tapped",
      // Takes no impression type, since it always reports a tap. The creative name joins the
      // ingredient's id with the recipe's title.
      log: (s: AnalyticsService) => s.logRecipeItemImpression(recipe, product, "wh1"),
      event: "select_promotion",
      parameters: {
        creative_name: "Recipe item(p1) Lentil soup",
        location_id: "wh1/recipeDetail",
        promotion_id: "r1",
        promotion_name: "Recipe(r1) Chef Dana",
      },
    },
  ])("$name: counted in the cart, then the promotion event", async ({ log, event, parameters }) => {
    const { service, analytics, cart } = await setup();
    log(service);
    // The promotion event is the last step of the work, so once it has arrived the count in the
    // cart is finished as well.
    await vi.waitFor(() => expect(analytics.events).toHaveLength(1));
    expect(analytics.events[0]).toEqual({ name: event, parameters });
    expect(cart.updates).toBe(1);
    expect(cart.tracker).not.toBeNull();
  });

  // Both checks run in the same turn as the calls, with no await between, so they hold only if the
  // service defers the whole of its work.
  it("a fire-and-forget report returns before anything is sent or counted", async () => {
    const { service, analytics, cart } = await setup();
    service.logBannerConfigurationImpression(configuration, "wh1", BannerPosition.homeScreen, "h");
    service.logLinkImpression("https://vantry.app/a");
    expect(analytics.events).toEqual([]);
    expect(cart.updates).toBe(0);
    // Lets the deferred work finish inside this test, and shows that both reports were only
    // postponed.
    await vi.waitFor(() => expect(cart.updates).toBe(2));
  });

  // Three updates compete for the lock on a cart that has no tracker. The first starts from an
  // empty one and the others must build on its result: the same link ends at 2 and the recipe is
  // kept beside it.
  it("two impressions at once on a cart without a tracker both count", async () => {
    const { service, cart } = await setup();
    cart.cart.next(new Cart());
    service.logLinkImpression("https://vantry.app/a");
    service.logLinkImpression("https://vantry.app/a");
    service.logRecipeImpression(ImpressionType.seen, recipe, "wh1");
    await vi.waitFor(() => expect(cart.updates).toBe(3));
    expect(cart.tracker?.linkImpressions?.["https://vantry.app/a"]?.clickedCount).toBe(2);
    expect(cart.tracker?.recipeImpressions?.r1?.name).toBe("Lentil soup");
  });

  it("a failed count reaches the crash reporter and sends no event", async () => {
    const { service, cart, analytics, crashReporter } = await setup();
    // Rejects the cart update itself, so the failure comes from the step that counting depends on.
    vi.spyOn(cart, "updateNextOrderPromotionsTracker").mockRejectedValueOnce(
      new Error("cart gone"),
    );
    service.logLinkImpression("https://vantry.app/a");
    // The caller gets no promise to await, so the crash reporter's record is the only sign of the
    // failure.
    await vi.waitFor(() => expect(crashReporter.records).toHaveLength(1));
    expect(crashReporter.records[0]).toMatchObject({ reason: "Could not count a link impression" });
    expect(analytics.events).toEqual([]);
  });
});
