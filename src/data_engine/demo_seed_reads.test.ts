/*
 * Starts the engine once on an in-memory platform filled from the demo seed, then checks that the
 * reads behind the app's screens return complete data that agrees with itself. The set-up leaves
 * the storage, the open dark stores, the demo user and the image types in shared variables, which
 * the tests use without changing them. Many checks follow a reference from one read into the next,
 * such as store to collection to products, or product to picture to stored object. The last test
 * counts the crash records gathered by the set-up and by the tests before it, so it has to stay
 * last.
 */
import { firstValueFrom, type Observable, skipWhile } from "rxjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PersonalizedCollectionType, Service } from "../data_model/enums";
import type { ImageType } from "../data_model/image_type";
import type { User } from "../data_model/user";
import { DarkStore, type Warehouse } from "../data_model/warehouse";
import { LocalDatabase } from "../platform/local/database/local_database";
import { createLocalCloud } from "../platform/local/local_cloud";
import type { LocalFileStorage } from "../platform/local/local_file_storage";
import { ManualClock } from "../platform/local/manual_clock";
import { createMemoryDeviceServices } from "../platform/local/memory_device_services";
import { demoSeed } from "../platform/local/seed/demo_seed";
import { DEMO_USER, SEED_MOMENT, TEST_USER } from "../platform/local/seed/generate_seed";
import type { Platform } from "../platform/platform";
import { DataEngine } from "./data_engine";

// The screens' main reads, through the data-access objects, on the database the demo opens on.

let storage: LocalFileStorage;
/**
 * A function and not a number, so the records are counted when the last test calls it, after the
 * other reads have run.
 */
let crashes: () => number;
let darkStores: Warehouse[];
let demoUser: User;
let imageTypes: Map<string, ImageType>;

/**
 * Waits for the first list that has elements, since a live read may emit an empty list before its
 * documents arrive. A stream that stays empty never resolves this promise, so missing seed data
 * shows up as a test timeout. Use plain `firstValueFrom` where an empty list is a valid answer.
 */
const first = <T>(stream: Observable<T[]>) =>
  firstValueFrom(stream.pipe(skipWhile((list) => list.length === 0)));

/** The stored object a download URL points at. */
function objectOf(url: string): { bucket: string; path: string } {
  // The bucket runs to the next slash and the path to the question mark. The path is one encoded
  // component, so ".../v0/b/pics/o/a%2Fb.png?alt=media" gives the bucket "pics" and, once decoded,
  // the path "a/b.png".
  const match = /\/v0\/b\/([^/]+)\/o\/([^?]+)\?alt=media/.exec(url);
  if (match === null) throw new Error(`not a storage download URL: ${url}`);
  return { bucket: match[1] ?? "", path: decodeURIComponent(match[2] ?? "") };
}

beforeAll(async () => {
  // 86,400,000 ms is one day, so the demo opens three days after the seed moment. The seed, the
  // database, the cloud and the device services all get this one clock, so they agree on the
  // current time.
  const clock = new ManualClock(Date.parse(SEED_MOMENT) + 3 * 86_400_000);
  const seed = demoSeed(clock.nowMillis());
  const database = new LocalDatabase({ clock });
  // The documents are imported before the engine starts on this database, so no read made during
  // or after the start can find it empty.
  database.importJson(seed.database);
  const cloud = createLocalCloud({
    clock,
    console: null,
    storageEndpoint: "http://127.0.0.1/storage",
    storageObjects: seed.storageObjects,
    places: seed.places,
    demoAccounts: seed.demoAccounts,
  });
  storage = cloud.backend.fileStorage;
  const platform: Platform = {
    clock,
    database,
    ...cloud.services,
    ...createMemoryDeviceServices({ clock }),
  };
  crashes = () => cloud.backend.crashReporter.records.length;
  // The reads below go through `DataEngine`, so it has to be started before them.
  await DataEngine.init(platform);
  // Keeps the stores a customer can order from now: other kinds of warehouse and the dark stores
  // still marked as coming soon are left out. The first test pins the result to two ids.
  darkStores = (await DataEngine.warehouses.getAll()).filter(
    (warehouse) => warehouse instanceof DarkStore && !warehouse.comingSoon,
  );
  const user = await DataEngine.users.get(DEMO_USER.uid);
  // Stops the set-up with a clear message; otherwise the missing user would only show as a null
  // error inside later tests.
  if (user === null) throw new Error("no demo user");
  demoUser = user;
  imageTypes = new Map((await DataEngine.imagetypes.getAll()).map((type) => [type.id, type]));
});

// The engine is state of the whole process, so it is released once the shared set-up is no longer
// needed.
afterAll(() => DataEngine.reset());

describe("the demo seed through the data-access objects", () => {
  it("gives each dark store its categories, collections and banners, each banner with its picture", async () => {
    // Both sides are in sorted order, so the test does not depend on the order in which the
    // database returns the stores.
    expect(darkStores.map((store) => store.id).sort()).toEqual(["ds-haifa", "ds-tel-aviv"]);
    for (const store of darkStores) {
      const categories = await first(DataEngine.categories.ofWarehouse(store));
      expect(categories.length, store.id).toBeGreaterThan(3);
      // `every` is true for an empty list, so the length check before it is what gives this line
      // its meaning.
      expect(categories.every((category) => category.warehouse === store.id)).toBe(true);
      const collections = await first(DataEngine.collections.ofWarehouse(store));
      expect(collections.length, store.id).toBeGreaterThan(0);
      for (const collection of collections) {
        const products = await first(DataEngine.products.ofCollection(collection));
        expect(products.length, collection.id).toBeGreaterThan(0);
        expect(products.every((product) => product.warehouse === store.id)).toBe(true);
      }
      const banners = await first(DataEngine.bannerConfigurations.ofWarehouse(store));
      expect(banners.length, store.id).toBeGreaterThan(0);
    }
    const home = await first(DataEngine.bannerConfigurations.ofHomeScreen());
    // Several configurations may share a row, hence the set. Rows 0, 1 and 2 must each occur, and
    // a fourth row would fail as well.
    expect(new Set(home.map((configuration) => configuration.homeScreenRow))).toEqual(
      new Set([0, 1, 2]),
    );
    // Reads the configurations without a store or home-screen filter, so the pictures of both
    // kinds are checked in one loop.
    const configurations = await DataEngine.bannerConfigurations.getAll();
    for (const configuration of configurations) {
      // Each localized slide is an object whose values are banners, so its values are flattened in
      // beside the plain banners and no variant goes unchecked.
      const shown = [
        ...configuration.banners,
        ...configuration.bannersLocalized.flatMap((slide) => Object.values(slide)),
      ];
      for (const banner of shown) {
        // A picture that cannot be resolved rejects the promise, and the message then names the
        // configuration and the banner.
        await expect(
          DataEngine.bannerConfigurations.getImageUrl(configuration, banner),
          `${configuration.id}/${banner.id}`,
        ).resolves.toContain("?alt=media");
      }
    }
  });

  it("opens each dark store's sub-categories, recipes, pictures and delivery-time prediction", async () => {
    const listed = await first(
      DataEngine.warehouses.streamAllWithFilter(true, [Service.quickCommerce]),
    );
    // The filtered stream must select the same stores as the set-up did by class and `comingSoon`
    // flag.
    expect(listed.map((store) => store.id).sort()).toEqual(
      darkStores.map((store) => store.id).sort(),
    );
    const pictures = DataEngine.firebaseStorageUtils;
    // Collects ids over both stores. A recipe may appear under several sub-categories, and the set
    // counts it once.
    const recipes = new Set<string>();
    for (const store of darkStores) {
      for (const category of await first(DataEngine.categories.ofWarehouse(store))) {
        // With the default options the URL is built only after the storage service has described
        // the object, so resolving here shows that the picture is stored, not merely that the path
        // is well formed.
        await expect(pictures.getDownloadUrl(`categories/${category.image}`)).resolves.toContain(
          "?alt=media",
        );
        expect(category.orderedActiveSubcategories.length, category.id).toBeGreaterThan(0);
        for (const subCategory of category.orderedActiveSubcategories) {
          const products = await first(DataEngine.products.ofSubCategory(subCategory));
          expect(products.length, subCategory.id).toBeGreaterThan(0);
          // Uses plain `firstValueFrom` because a sub-category may have no recipes; `first` would
          // wait on such an empty list until the test timed out.
          const shown = await firstValueFrom(DataEngine.recipes.ofSubcategory(subCategory));
          for (const recipe of shown) {
            expect(recipe.active).toBe(true);
            await expect(pictures.getDownloadUrl(`recipes/${recipe.image}`)).resolves.toContain(
              "?alt=media",
            );
            recipes.add(recipe.id);
          }
        }
      }
      const prediction = await firstValueFrom(
        DataEngine.warehouses.deliveryTimePredictionDao.stream(store.id),
      );
      // Two things can be wrong: the result may not be ok, or it may be ok and hold null. Both
      // fail here, with the store's id as the message.
      expect(prediction.ok && prediction.value !== null, store.id).toBe(true);
    }
    expect(recipes.size).toBeGreaterThan(1);
  });

  it("reads the demo user's cart products from the server, all purchasable", async () => {
    const cart = demoUser.getCart(darkStores[0] as Warehouse);
    // A missing cart counts as zero items and fails here, so the return on the next line serves
    // only to narrow the type.
    expect(cart?.items.length ?? 0).toBeGreaterThan(0);
    if (cart === null) return;
    const products = await DataEngine.products.ofCartFuture(cart);
    // one chunk: in the database's order, not the cart's
    expect(products.map((product) => product.id).sort()).toEqual(
      cart.items.map((item) => item.product.id).sort(),
    );
    expect(products.every((product) => product.isPurchasable)).toBe(true);
  });

  it("finds every dark-store product by each of its barcodes, in its own store only", async () => {
    for (const store of darkStores) {
      // Inactive products are left out, because the barcode lookup below is expected to find each
      // product that remains.
      const list = (await DataEngine.products.getAll()).filter(
        (product) => product.warehouse === store.id && product.active,
      );
      expect(list.length).toBeGreaterThan(50);
      for (const product of list) {
        // A product without a barcode list adds no lookups and still passes.
        for (const barcode of product.barcodes ?? []) {
          const found = await DataEngine.products.ofWarehouseWithBarcodeFuture(store, barcode, {
            throwOnConnectionLost: true,
          });
          // Exactly one hit is allowed. Two matching products in one store would fail, and so
          // would a product of the other store that carries the same barcode.
          expect(
            found.map((each) => each.id),
            `${store.id} ${barcode}`,
          ).toEqual([product.id]);
        }
      }
    }
  });

  it("gives every product a picture URL of a stored object", async () => {
    const products = await DataEngine.products.getAll();
    expect(products.length).toBeGreaterThan(200);
    for (const product of products) {
      const url = await DataEngine.imagetypes.getDownloadUrl(product, imageTypes);
      // Takes the URL apart and asks the storage itself for the object, so a well-formed URL that
      // points at nothing fails.
      const { bucket, path } = objectOf(url);
      expect(storage.has(path, bucket), `${product.id}: ${path}`).toBe(true);
    }
  });

  it("reads the settings the app needs, the test user's from their own set", async () => {
    const main = await firstValueFrom(DataEngine.settingStrings.streamAllWithFilter());
    // The flag selects the test user's own set of settings; the call above, without it, reads the
    // main set.
    const test = await firstValueFrom(
      DataEngine.settingStrings.streamAllWithFilter({ vezaduraz: true }),
    );
    expect(main.length).toBeGreaterThan(5);
    expect(test.length).toBeGreaterThan(0);
    // The listed value and the single lookup by id are two separate reads and must agree for each
    // setting. The loop below repeats this with the flag passed to both reads.
    for (const setting of main) {
      await expect(DataEngine.settingStrings.getValue(setting.id), setting.id).resolves.toBe(
        setting.value,
      );
    }
    for (const setting of test) {
      await expect(
        DataEngine.settingStrings.getValue(setting.id, { vezaduraz: true }),
        setting.id,
      ).resolves.toBe(setting.value);
    }
    // Settings are stored as text, so a switch is compared with the string "true" and not with a
    // boolean.
    await expect(DataEngine.settingStrings.getValue("translationSupport")).resolves.toBe("true");
    await expect(DataEngine.settingStrings.getValue("googleMapsWebKey")).resolves.not.toBe("");
    expect((await DataEngine.users.get(TEST_USER.uid))?.vezaduraz).toBe(true);
  });

  it("lists the demo user's orders, running orders and ledger, each debit naming a stored order", async () => {
    const orders = await DataEngine.orders.ofUserFuture(demoUser.id);
    // The seed has to cover seven different order states, however many orders share one.
    expect(new Set(orders.map((order) => order.status.name)).size).toBe(7);
    const placed = orders.map((order) => order.placedTime?.getTime() ?? 0);
    // `sort` works in place, so it is given a copy; sorting `placed` itself would compare the list
    // with itself and pass in any order. `b - a` puts the newest first, and an order without a
    // placed time counts as 0 and belongs at the end.
    expect(placed).toEqual([...placed].sort((a, b) => b - a));
    // The live read limited to one order must pick the same newest order as the full one-shot
    // read.
    const [newest] = await firstValueFrom(DataEngine.orders.ofUser(demoUser.id, { limit: 1 }));
    expect(newest?.id).toBe(orders[0]?.id);
    // Four of the seven states count as running; an order in one of the other three would lengthen
    // this list and fail.
    const running = await first(DataEngine.orders.ofUserCurrent(demoUser.id));
    expect(running.map((order) => order.status.name).sort()).toEqual([
      "delivering",
      "picked",
      "picking",
      "placed",
    ]);

    const ledger = await first(DataEngine.customerCreditTransactions.ofUser(demoUser.id));
    expect(ledger.map((entry) => entry.type.name).sort()).toEqual(["credit", "debit", "debit"]);
    const outstanding = await DataEngine.customerCreditTransactions.ofUserOutstandingDebitFuture(
      demoUser.id,
    );
    // The ledger holds two debits, but only one of them may still be outstanding.
    expect(outstanding).toHaveLength(1);
    const orderIds = new Set(orders.map((order) => order.id));
    for (const entry of ledger.filter((each) => each.type.name === "debit")) {
      expect(orderIds.has(entry.order ?? ""), entry.id).toBe(true);
    }
    // Follows each personalized collection from its master products to the products that one store
    // really has.
    for (const type of [
      PersonalizedCollectionType.buyAgain,
      PersonalizedCollectionType.checkoutRecommendation,
    ]) {
      const [collection] = await first(
        DataEngine.users.personalizedCollectionDao.ofUserAndType(demoUser.id, type),
      );
      const products = await first(
        DataEngine.products.ofWarehouseWithMasterProductStream(
          "ds-tel-aviv",
          collection?.masterProducts ?? [],
        ),
      );
      // The setting is text and is turned into a number. The comparison is strict: with a setting
      // of 4, at least five products must resolve. Text that is no number gives NaN, which fails
      // the comparison.
      const wanted = Number(await DataEngine.settingStrings.getValue("minDesiredResolvedProducts"));
      expect(products.length, type.name).toBeGreaterThan(wanted);
    }
  });

  it("decoded every document it read without a crash record", () => {
    // A document that cannot be decoded may be reported and left out of a list without failing the
    // read, so the count is checked apart from the lists.
    expect(crashes()).toBe(0);
  });
});
