/*
 * Loads the demo seed into a local database, decodes its documents with the app's own converters,
 * and checks the results against each other and against what the storefront needs to show. The
 * setup hook fills two maps keyed by document path, one of raw data and one of decoded entities,
 * and the tests then only read them. Most checks pick entities by path prefix. The clock, the seed
 * and the crash reporter share one fixed moment, so time windows in the data give the same answer
 * on every run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapConverters } from "../../data_engine/converters/map_converters";
import { bindEngineServices } from "../../data_engine/engine_services";
import { BannerConfiguration } from "../../data_model/banner_configuration";
import { Category } from "../../data_model/category";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Collection } from "../../data_model/collection";
import { CustomerCreditTransaction } from "../../data_model/customer_credit_transaction";
import { DeliveryFeeStep, DeliveryFees } from "../../data_model/delivery_fees";
import { _$DeliveryTimePredictionFromJson } from "../../data_model/delivery_time_prediction/delivery_time_prediction";
import { BannerClickActionType, OrderStatus } from "../../data_model/enums";
import { ImageType } from "../../data_model/image_type";
import type { Jsonazible } from "../../data_model/jsonazible";
import { BundleMasterProduct, MasterProduct } from "../../data_model/master_product";
import { Order } from "../../data_model/order";
import { PersonalizedCollection } from "../../data_model/personalized_collection";
import { BundleProduct, MultipackBundleProduct, Product } from "../../data_model/product";
import { Recipe } from "../../data_model/recipe";
import { SettingString } from "../../data_model/setting_string";
import { SubCategory } from "../../data_model/sub_category";
import { Supplier } from "../../data_model/supplier";
import { Tenant } from "../../data_model/tenant";
import { User } from "../../data_model/user";
import { DarkStore, DistributionCenter, Shop, Warehouse } from "../../data_model/warehouse";
import { Worker } from "../../data_model/workers/worker";
import { LocalDatabase } from "../../platform/local/database/local_database";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { demoSeed } from "../../platform/local/seed/demo_seed";
import { DEMO_USER, SEED_MOMENT, WAREHOUSES } from "../../platform/local/seed/generate_seed";

/**
 * Taken from the converter's own parameter, so the table below can hold only classes that
 * mapConverter accepts.
 */
type EntityClass = Parameters<typeof MapConverters.mapConverter>[0];

// Each collection of the seed and the class its documents decode to.
const entityOf: [RegExp, EntityClass][] = [
  [/^warehouses\/[^/]+$/, Warehouse],
  [/^tenants\//, Tenant],
  [/^categories\//, Category],
  [/^subcategories\//, SubCategory],
  [/^collections\//, Collection],
  [/^recipes\//, Recipe],
  [/^banner_configurations\//, BannerConfiguration],
  [/^products\//, Product],
  [/^master_products\//, MasterProduct],
  [/^imagetypes\//, ImageType],
  [/^(vezaduraz_)?setting_strings\//, SettingString],
  [/^deliveryfees\//, DeliveryFeeStep],
  [/^workers\//, Worker],
  [/^suppliers\//, Supplier],
  [/^users\/[^/]+$/, User],
  [/^users\/[^/]+\/customer_credit_transactions\//, CustomerCreditTransaction],
  [/^users\/[^/]+\/personalized_collections\//, PersonalizedCollection],
  [/^orders\//, Order],
];

/**
 * The seed is built for this same moment, which is why the announcement's start and end can later
 * be compared with this clock.
 */
const clock = new ManualClock(Date.parse(SEED_MOMENT));
const crashReporter = new MemoryCrashReporter({ clock, console: null });
const seed = demoSeed(clock.nowMillis());
/**
 * The paths come from the seed and not from the database, so the first test measures its count
 * against everything that was put in.
 */
const paths = Object.keys(seed.database.documents);
/**
 * Raw data is kept beside the entities for documents that have no entity class, such as the
 * predictions, and for settings whose bare value is needed.
 */
const maps = new Map<string, JsonMap>();
const entities = new Map<string, Jsonazible>();

/**
 * The match is on the text of the path, so "users/" also brings in the documents nested below each
 * user. T is a cast and not a check; callers that use a prefix with mixed content must filter with
 * instanceof.
 */
const inCollection = <T>(prefix: string): [string, T][] =>
  [...entities].filter(([path]) => path.startsWith(prefix)) as [string, T][];
const idsOf = (prefix: string) =>
  new Set(inCollection(prefix).map(([, e]) => (e as { id: string }).id));

/**
 * Counts how many edges of the ring lie beyond the point in the direction of growing latitude; an
 * odd count means inside. For a square from 0 to 10 on both axes, the point 5,5 has one such edge,
 * at latitude 10, and is inside; latitude 15, longitude 5 has none and is outside. An empty ring
 * gives false.
 */
function inside(
  point: { latitude: number; longitude: number },
  ring: { latitude: number; longitude: number }[],
) {
  let within = false;
  // j trails i by one and starts at the last point, so the edge that closes the ring is tested too
  // and the ring need not repeat its first point.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    // The first condition holds only when the edge's ends lie on different sides of the point's
    // longitude. It must come first: it rules out edges with equal longitudes, for which the
    // division below would be by zero.
    if (
      a.longitude > point.longitude !== b.longitude > point.longitude &&
      point.latitude <
        ((b.latitude - a.latitude) * (point.longitude - a.longitude)) /
          (b.longitude - a.longitude) +
          a.latitude
    ) {
      within = !within;
    }
  }
  return within;
}

// Services are bound before the first conversion, so this crash reporter is in place while the
// documents decode. Decoding here, once, lets each test start from finished entities.
beforeAll(async () => {
  const database = new LocalDatabase({ clock });
  database.importJson(seed.database);
  bindEngineServices({ database, crashReporter });
  MapConverters.forgetReportedFailures();
  for (const path of paths) {
    // Read back from the database and not taken from the seed's JSON, so the converters get the
    // values as the import stored them.
    const data = (await database.doc(path).get()).data() as JsonMap;
    maps.set(path, data);
    // The first matching pattern wins. Those ending in $ keep a parent apart from its
    // subcollections: users/a is a User, while users/a/customer_credit_transactions/b falls
    // through to its own class. A path without a match keeps just its raw map.
    const type = entityOf.find(([pattern]) => pattern.test(path))?.[1];
    if (type !== undefined)
      entities.set(path, MapConverters.mapConverter(type).fromMap(data) as Jsonazible);
  }
});

// Takes back the binding made in the setup hook, so code that runs afterwards doesn't work on this
// database.
afterAll(() => bindEngineServices(null));

describe("the demo seed's documents", () => {
  it("all decode through the converters, and the predictions through their own decoder", () => {
    const predictions = paths.filter((path) =>
      path.endsWith("/delivery_time_prediction/prediction"),
    );
    // These documents have no entity class here and are only counted.
    const plain = paths.filter((path) => path.startsWith("local_backend/"));
    expect(predictions).toHaveLength(3);
    for (const path of predictions) {
      const prediction = _$DeliveryTimePredictionFromJson(maps.get(path) as JsonMap);
      // If quantiles is absent the value is undefined, which fails the comparison instead of
      // slipping through.
      expect(prediction.quantiles?.median).toBeGreaterThan(0);
    }
    // Each path has to land in one of the three groups. A collection added to the seed but not to
    // the table above makes the sum fall short: with 100 paths, 3 predictions and 1 plain
    // document, 96 must have become entities.
    expect(entities.size + predictions.length + plain.length).toBe(paths.length);
    expect(crashReporter.records).toEqual([]);
  });

  it("hold the kinds of stores the home screen shows", () => {
    const stores = inCollection<Warehouse>("warehouses/").map(([, w]) => w);
    const darkStores = stores.filter((w): w is DarkStore => w instanceof DarkStore);
    const shops = stores.filter((w): w is Shop => w instanceof Shop);
    // The comparison is ordered, and entities keep the order of the seed's documents, so Tel Aviv
    // must come before Haifa.
    expect(darkStores.filter((w) => w.active).map((w) => w.id)).toEqual([
      WAREHOUSES.telAviv,
      WAREHOUSES.haifa,
    ]);
    // Also demands that an inactive dark store exists, since undefined is not true.
    expect(darkStores.find((w) => !w.active)?.comingSoon).toBe(true);
    expect(new Set(shops.map((s) => s.frontPageRow))).toEqual(new Set([0, 1]));
    expect(stores.filter((w) => w instanceof DistributionCenter)).toHaveLength(1);
    const telAviv = darkStores[0];
    // open round the clock; the depot's 00:00 to 00:00 is closed all day
    for (const hour of [0, 3, 12, 23]) {
      // Months count from zero, so this is 1 December in local time. Minute 59 takes the last
      // round to 23:59, the final minute of the day.
      const at = new ManualClock(new Date(2026, 11, 1, hour, 59).getTime());
      expect(telAviv.openingHours.isOpened(at)).toBe(true);
      expect(stores.find((w) => w instanceof DistributionCenter)?.openingHours.isOpened(at)).toBe(
        false,
      );
    }
    expect(stores.filter((w) => w.settingsStringOverride !== null)).toHaveLength(1);
    const announcement = telAviv.announcementLocalized;
    const now = clock.nowMillis();
    // The fallbacks are chosen to fail: a missing start counts as Infinity, which is never before
    // now, and a missing end as 0, which is never after it.
    expect((announcement?.startTime?.getTime() ?? Infinity) < now).toBe(true);
    expect((announcement?.endTime?.getTime() ?? 0) > now).toBe(true);
  });

  it("give three delivery fees for one cart value: global, the store's and an area's", () => {
    const global = new DeliveryFees(
      inCollection<DeliveryFeeStep>("deliveryfees/").map(([, s]) => s),
    );
    const telAviv = entities.get(`warehouses/${WAREHOUSES.telAviv}`) as DarkStore;
    // Takes the first area with a ladder of its own. Without one, the third fee below would be
    // undefined and the comparison would fail.
    const area = telAviv.areas.find((a) => a.deliveryFeeOverride !== null);
    const fees = [global, telAviv.deliveryFeeOverride, area?.deliveryFeeOverride].map((ladder) =>
      ladder?.feeFor(6000),
    );
    expect(new Set(fees).size).toBe(3);
    // In the order global, store, area. The store's fee is above the global one and the area's
    // below it, so an override is shown to work in both directions.
    expect(fees).toEqual([900, 1200, 500]);
  });

  it("cover every order status and a ledger naming its orders", () => {
    const orders = inCollection<Order>("orders/").map(([, o]) => o);
    // Set equality works both ways: a status without an order fails, and so does an order that
    // decoded to statusNotImplemented.
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set(OrderStatus.values.filter((s) => s !== OrderStatus.statusNotImplemented)),
    );
    const ledger = inCollection<CustomerCreditTransaction>(
      `users/${DEMO_USER.uid}/customer_credit_transactions/`,
    ).map(([, t]) => `${t.type.name}:${t.executed}`);
    // Sorted because the order of the documents doesn't matter here, but their number does: one
    // executed credit, one executed debit and one debit still not executed.
    expect(ledger.sort()).toEqual(["credit:true", "debit:false", "debit:true"]);
  });

  it("have a catalogue with every case the storefront meets", () => {
    const products = inCollection<Product>("products/").map(([, p]) => p);
    const darkStore = products.filter((p) => p.warehouse === WAREHOUSES.telAviv);
    // Each case needs at least one product in the Tel Aviv store, and one product may serve
    // several cases. The plain bundle case excludes multipacks, so a multipack alone can't satisfy
    // both.
    const cases: [string, (p: Product) => boolean][] = [
      ["sold out", (p) => p.quantity === 0],
      ["reserved", (p) => (p as { reservedQuantities?: unknown }).reservedQuantities != null],
      ["limited per customer", (p) => p.quantityIsLimitedForCustomer],
      ["discounted", (p) => p.discountActive && p.discountPriceX100 < p.priceX100],
      ["18+", (p) => p.minimumCustomersAge === 18],
      ["multipack", (p) => p instanceof MultipackBundleProduct],
      ["bundle", (p) => p instanceof BundleProduct && !(p instanceof MultipackBundleProduct)],
      ["inactive", (p) => !p.active],
      ["shelf switched off", (p) => p.parentsActive === false],
      ["with keywords", (p) => (p.searchKeywords?.length ?? 0) > 0],
    ];
    for (const [name, test] of cases) expect(darkStore.some(test), name).toBe(true);
    expect(inCollection<MasterProduct>("master_products/").length).toBeGreaterThanOrEqual(190);
    for (const shop of [WAREHOUSES.bakery, WAREHOUSES.pharmacy, WAREHOUSES.organic]) {
      const count = products.filter((p) => p.warehouse === shop).length;
      expect(count, shop).toBeGreaterThanOrEqual(30);
      expect(count, shop).toBeLessThanOrEqual(60);
    }
    const configurations = inCollection<BannerConfiguration>("banner_configurations/").map(
      ([, c]) => c,
    );
    const home = configurations.filter((c) => c.showInHomeScreen).map((c) => c.homeScreenRow);
    // Rows 0, 1 and 2 must each have a banner configuration, and no other row may be used.
    expect(new Set(home)).toEqual(new Set([0, 1, 2]));
    for (const c of configurations) {
      expect(c.bannersLocalized.length, c.id).toBeGreaterThan(0);
      // Each slide must carry exactly these three languages; a missing or an extra one fails.
      for (const slide of c.bannersLocalized)
        expect(Object.keys(slide).sort()).toEqual(["ar", "en", "he"]);
    }
    const actions = configurations.flatMap((c) =>
      c.bannersLocalized.flatMap((slide) =>
        Object.values(slide).map((b) => b.configurationClickActionOverride?.actionType.name),
      ),
    );
    // Beyond covering every action type, this requires an override on every banner: one without it
    // adds undefined to the set, and the sets then differ.
    expect(new Set(actions)).toEqual(new Set(BannerClickActionType.values.map((t) => t.name)));
  });

  it("resolve every id they name", () => {
    const warehouses = idsOf("warehouses/");
    const products = new Map(inCollection<Product>("products/").map(([, p]) => [p.id, p]));
    const masters = idsOf("master_products/");
    const subCategories = new Map(
      inCollection<SubCategory>("subcategories/").map(([, s]) => [s.id, s]),
    );
    const categories = idsOf("categories/");
    const tenants = idsOf("tenants/");
    const imageTypes = idsOf("imagetypes/");
    const users = idsOf("users/");
    const workers = idsOf("workers/");
    const suppliers = idsOf("suppliers/");
    const orders = new Map(inCollection<Order>("orders/").map(([, o]) => [o.id, o]));
    // A product with a barcodes list counts with that list, and its single barcode is used only
    // when the list is null or undefined.
    const barcodes = new Set([...products.values()].flatMap((p) => p.barcodes ?? [p.barcode]));
    const references: [string, string[], Set<string> | Map<string, unknown>][] = [];
    // Records a group of ids and where they must be found, without checking yet. Null and
    // undefined are dropped, so optional references can be passed as they are.
    const refer = (
      what: string,
      ids: (string | null | undefined)[],
      within: Set<string> | Map<string, unknown>,
    ) => references.push([what, ids.filter((id): id is string => id != null), within]);

    for (const [, w] of inCollection<Warehouse>("warehouses/")) {
      refer(`tenant of ${w.id}`, [w.tenant, w.ccTenant], tenants);
      // Only dark stores are asked for areas. An area's centre must lie within its own outline and
      // within the store's; the corners are not tested against the store.
      for (const area of w instanceof DarkStore ? w.areas : []) {
        expect(inside(area.center, area.points), `centre of ${area.id}`).toBe(true);
        expect(inside(area.center, w.points), `${area.id} in ${w.id}`).toBe(true);
      }
    }
    for (const p of products.values()) {
      refer(`store of ${p.id}`, [p.warehouse], warehouses);
      refer(`shelf of ${p.id}`, [p.subCategory], subCategories);
      refer(`category of ${p.id}`, [p.category], categories);
      refer(`master of ${p.id}`, [p.masterProductRelation?.masterProduct], masters);
      // A product without an image type falls back to "default", so that id has to exist among the
      // image types as well.
      refer(`image type of ${p.id}`, [p.imageType || "default"], imageTypes);
      refer(
        `suppliers of ${p.id}`,
        (p as { supplierIds?: string[] | null }).supplierIds ?? [],
        suppliers,
      );
      // Resolving isn't enough: a shelf that exists but belongs to another store would pass the
      // reference check and fail here.
      expect(subCategories.get(p.subCategory)?.warehouse, p.id).toBe(p.warehouse);
      if (p instanceof BundleProduct) {
        // A bundle product names its parts by the id inside each element, whereas a bundle master
        // product below names them by the keys of its map.
        const parts = Object.values(p.bundleElements ?? {}).map((e) => e.id);
        refer(`parts of ${p.id}`, parts, products);
        for (const part of parts) expect(products.get(part)?.warehouse).toBe(p.warehouse);
      }
    }
    for (const [, m] of inCollection<MasterProduct>("master_products/")) {
      refer(`image type of ${m.id}`, [m.imageType], imageTypes);
      if (m instanceof BundleMasterProduct)
        refer(`parts of ${m.id}`, Object.keys(m.bundleElements), masters);
    }
    for (const [, c] of inCollection<Category>("categories/")) {
      refer(`store of ${c.id}`, [c.warehouse], warehouses);
      // Checks the link from the other side: a shelf listed by a category must itself name that
      // category.
      for (const sub of c.orderedActiveSubcategories)
        expect(subCategories.get(sub.id)?.category).toBe(c.id);
    }
    for (const [, s] of inCollection<SubCategory>("subcategories/")) {
      refer(`category of ${s.id}`, [s.category], categories);
    }
    for (const [, c] of inCollection<Collection>("collections/")) {
      refer(`products of ${c.id}`, c.products, products);
      for (const id of c.products) expect(products.get(id)?.warehouse).toBe(c.warehouse);
    }
    for (const [, r] of inCollection<Recipe>("recipes/")) {
      refer(`shelves of ${r.id}`, r.subcategories, subCategories);
      refer(
        `items of ${r.id}`,
        r.recipeItems.map((i) => i.masterProduct.id),
        masters,
      );
    }
    for (const [, c] of inCollection<BannerConfiguration>("banner_configurations/")) {
      refer(`stores of ${c.id}`, [...c.warehouses, ...c.linkedWarehouseStartPages], warehouses);
      refer(`categories of ${c.id}`, c.linkedCategories, categories);
      const actions = c.bannersLocalized.flatMap((slide) =>
        Object.values(slide).map((b) => b.configurationClickActionOverride),
      );
      // Banners without an override, or whose override names no product, give undefined here and
      // are dropped by refer.
      refer(
        `products of ${c.id}`,
        actions.map((a) => a?.masterProductID),
        masters,
      );
      refer(
        `barcodes of ${c.id}`,
        actions.map((a) => a?.productBarcode),
        barcodes,
      );
      refer(
        `shelves of ${c.id}`,
        actions.flatMap((a) => a?.subCategoryIds ?? []),
        subCategories,
      );
      refer(
        `switch of ${c.id}`,
        actions.map((a) => a?.warehouseId),
        warehouses,
      );
    }
    for (const [, u] of inCollection<User>("users/")) {
      // The prefix also matches the users' transactions and personalized collections, which have
      // none of the fields read below.
      if (!(u instanceof User)) continue;
      refer(`favourites of ${u.id}`, u.favorites, products);
      refer(
        `cards of ${u.id}`,
        (u.creditcards ?? []).map((card) => card.tenant),
        tenants,
      );
    }
    for (const o of orders.values()) {
      refer(`user of ${o.id}`, [o.user], users);
      refer(`store of ${o.id}`, [o.warehouse], warehouses);
      refer(`staff of ${o.id}`, [o.pickedByWorker, o.deliveredByWorker, o.currentWorker], workers);
      refer(
        `cart of ${o.id}`,
        o.cart.items.map((item) => item.product.id),
        products,
      );
      const store = entities.get(`warehouses/${o.warehouse}`) as DarkStore;
      const area = store.areas.find((a) => a.id === o.area);
      // An unknown area leaves the value undefined, which fails like an address outside the
      // outline does.
      expect(area && inside(o.address, area.points), `address of ${o.id}`).toBe(true);
    }
    for (const [, t] of inCollection<CustomerCreditTransaction>("users/")) {
      // The counterpart of the filter above: of everything under "users/", just the ledger entries
      // are wanted.
      if (!(t instanceof CustomerCreditTransaction)) continue;
      refer(`order of ${t.id}`, [t.order], orders);
      refer(`user of ${t.id}`, [t.user], users);
      refer(`worker of ${t.id}`, [t.worker], workers);
    }
    for (const [, w] of inCollection<Worker>("workers/")) {
      refer(`store of ${w.id}`, [w.warehouse], warehouses);
      refer(`tenants of ${w.id}`, w.tenants, tenants);
    }
    // The ids are split at bare commas without trimming, so a space after a comma would become
    // part of an id and leave it unresolved.
    const free = maps.get("setting_strings/deliveryFreeMasterProducts")?.value as string;
    refer("free-delivery products", free.split(","), masters);

    // Gathers every broken reference before asserting, so one run lists them all, in the form
    // "store of p1: w9".
    const unresolved = references.flatMap(([what, ids, within]) =>
      ids.filter((id) => !within.has(id)).map((id) => `${what}: ${id}`),
    );
    expect(unresolved).toEqual([]);
    // Guards against an empty success: if the collections came out empty, nothing would be
    // unresolved either. It counts calls to refer, not single ids.
    expect(references.length).toBeGreaterThan(1000);
  });

  it("store each setting under its own name", () => {
    for (const [path, setting] of inCollection<SettingString>("setting_strings/")) {
      // The id comes from the decoded setting and the path from the seed, so a setting copied
      // under a new path with its old id is caught.
      expect(path).toBe(`setting_strings/${setting.id}`);
    }
    for (const [path, setting] of inCollection<SettingString>("vezaduraz_setting_strings/")) {
      expect(path).toBe(`vezaduraz_setting_strings/${setting.id}`);
    }
  });

  it("give the demo user an address in an area and lists that resolve to enough products", () => {
    const user = entities.get(`users/${DEMO_USER.uid}`) as User;
    expect(user.userFeatureFlags.seesCheckoutRecommendation).toBe(true);
    expect(user.vezaduraz).toBe(false);
    const telAviv = entities.get(`warehouses/${WAREHOUSES.telAviv}`) as DarkStore;
    expect(telAviv.areas.some((a) => user.address !== null && inside(user.address, a.points))).toBe(
      true,
    );
    // A missing setting turns into NaN, and no count is greater than NaN, so the check below fails
    // instead of passing.
    const minimum = Number(maps.get("setting_strings/minDesiredResolvedProducts")?.value);
    const products = inCollection<Product>("products/").map(([, p]) => p);
    for (const [, list] of inCollection<PersonalizedCollection>(
      `users/${DEMO_USER.uid}/personalized_collections/`,
    )) {
      // A master product counts once, and only if the Tel Aviv store has a purchasable product
      // made from it.
      const resolved = list.masterProducts.filter((id) =>
        products.some(
          (p) =>
            p.warehouse === telAviv.id &&
            p.masterProductRelation?.masterProduct === id &&
            p.isPurchasable,
        ),
      );
      // Strictly greater: with a minimum of 4, a list needs 5 ids that resolve.
      expect(resolved.length, list.type).toBeGreaterThan(minimum);
    }
    const types = inCollection<PersonalizedCollection>(
      `users/${DEMO_USER.uid}/personalized_collections/`,
    ).map(([, c]) => c.type);
    // Also makes sure that the loop above had both lists to look at.
    expect(types.sort()).toEqual(["buyAgain", "checkoutRecommendation"]);
    expect(inCollection<User>("users/").some(([, u]) => u instanceof User && u.vezaduraz)).toBe(
      true,
    );
  });
});
