/*
 * Exercises the banner controller against an in-memory platform and a warehouse source the tests
 * drive by hand. Each test gets a new platform; `start` loads the same documents into it, binds
 * the static DataEngine to it and hands back a controller that is not yet initialised. The tests
 * then call `init`, let queued work finish with `settle`, and read the five lists as plain ids.
 * The second suite leaves `init` out, because picture look-ups need only the engine.
 */
import { concat, of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import { BannerConfiguration, ImageBanner } from "../../data_model/banner_configuration";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Warehouse } from "../../data_model/warehouse";
import type { LocalFileStorage } from "../../platform/local/local_file_storage";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { BannerController } from "./banner_controller";
import { cacheControllerKit } from "./testing/cache_controller_kit";

let env: ReturnType<typeof createMemoryPlatform>;

const store = (id: string) => Warehouse.fromJson({ id, service: "quickCommerce", tenant: "t" });
const A = store("A");
const B = store("B");

const localized = [{ en: { id: "B1" } }];
/**
 * `values` is spread last so that an entry can override any default. Without overrides a
 * configuration is active, belongs to warehouse A and has a localised banner, so what an entry
 * spells out is what decides where it shows.
 */
const banner = (id: string, values: JsonMap): JsonMap => ({
  id,
  name: id,
  active: true,
  warehouses: ["A"],
  banners: [{ id: "B1" }],
  bannersLocalized: localized,
  ...values,
});

/**
 * Several entries exist to be absent from the expected lists. `empty` links to every warehouse
 * list but has no localised banner; `homeOff` and `off` are inactive. `otherStart` belongs to A
 * but links to B's start page: A's stream brings it and the id check drops it, while B's stream
 * does not bring it at all. `multi` has two categories and a collection, so it belongs in two
 * lists, once in each.
 */
const configurations: Record<string, JsonMap> = {
  "banner_configurations/home": banner("home", { warehouses: [], showInHomeScreen: true }),
  "banner_configurations/homeEmpty": banner("homeEmpty", {
    warehouses: [],
    showInHomeScreen: true,
    bannersLocalized: [],
  }),
  "banner_configurations/homeOff": banner("homeOff", { showInHomeScreen: true, active: false }),
  "banner_configurations/start": banner("start", { linkedWarehouseStartPages: ["A", "B"] }),
  "banner_configurations/otherStart": banner("otherStart", { linkedWarehouseStartPages: ["B"] }),
  "banner_configurations/multi": banner("multi", {
    linkedCategories: ["c1", "c2"],
    linkedCollections: ["k1"],
  }),
  "banner_configurations/sub": banner("sub", { linkedSubCategories: ["s1"] }),
  "banner_configurations/empty": banner("empty", {
    bannersLocalized: [],
    linkedWarehouseStartPages: ["A"],
    linkedCategories: ["c1"],
    linkedCollections: ["k1"],
    linkedSubCategories: ["s1"],
  }),
  "banner_configurations/off": banner("off", { active: false, linkedCategories: ["c1"] }),
  "banner_configurations/bCat": banner("bCat", { warehouses: ["B"], linkedCategories: ["c9"] }),
};

async function start(options: { current?: Warehouse | null; root?: string } = {}) {
  env.database.importJson({ documents: configurations });
  await DataEngine.init(env.platform);
  // Undefined picks A while null stays null and means no current warehouse; `??` would turn that
  // null into A.
  const kit = cacheControllerKit(env.clock, options.current === undefined ? A : options.current);
  const loadedAt: string[] = [];
  const controller: BannerController = new BannerController({
    ...kit.deps,
    rootRoute: () => options.root ?? "/home",
    loading: {
      // Runs during `init`, when `controller` has been assigned, and notes whether the home
      // subscription existed at that moment: null gives "before", a subscription gives "after".
      setHomeScreenBannersLoaded: () =>
        loadedAt.push(controller.homeScreenSubscription === null ? "before" : "after"),
    },
  });
  return { controller, ...kit, loadedAt };
}

const ids = (list: readonly BannerConfiguration[]) => list.map((each) => each.id);
const lists = (controller: BannerController) => ({
  home: ids(controller.homeScreenBanners.value),
  startPage: ids(controller.startPageBanners.value),
  collection: ids(controller.collectionBanners.value),
  category: ids(controller.categoryBanners.value),
  subCategory: ids(controller.subCategoryBanners.value),
});

beforeEach(() => {
  env = createMemoryPlatform();
});

// DataEngine is static: an engine or a spy left in place would carry this test's platform or
// mocked streams into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  DataEngine.reset();
});

describe("the banner lists", () => {
  it("sorts the active, localised configurations by where they show", async () => {
    const { controller } = await start();
    expect(lists(controller)).toEqual({
      home: [],
      startPage: [],
      collection: [],
      category: [],
      subCategory: [],
    });
    await controller.init();
    // `init` resolves once it has subscribed and does not wait for a first value, so the lists are
    // read only after `settle`.
    await settle();
    expect(lists(controller)).toEqual({
      home: ["home"],
      startPage: ["start"],
      collection: ["multi"],
      category: ["multi"],
      subCategory: ["sub"],
    });
  });

  it.each([
    ["/home", "after"],
    ["/warehouseHome", "before"],
  ])("with the root route %s tells loading %s subscribing, once", async (root, when) => {
    const { controller, loadedAt } = await start({ root });
    await controller.init();
    // The second call returns at the `initialised` check, so `loadedAt` holds one entry and no
    // second subscription is opened.
    await controller.init();
    expect(loadedAt).toEqual([when]);
    expect(controller.homeScreenSubscription).not.toBeNull();
  });

  it("without a current warehouse only follows the home screen until a switch", async () => {
    const { controller, warehouses } = await start({ current: null });
    await controller.init();
    await settle();
    expect(controller.warehouseSubscription).toBeNull();
    expect(lists(controller).home).toEqual(["home"]);
    await warehouses.switchTo(A);
    await settle();
    expect(lists(controller).startPage).toEqual(["start"]);
  });

  it("a switch replaces the four warehouse lists and keeps the home list", async () => {
    const { controller, warehouses } = await start();
    await controller.init();
    await settle();
    const home = controller.homeScreenBanners.value;
    await warehouses.switchTo(B);
    await settle();
    expect(lists(controller)).toEqual({
      home: ["home"],
      startPage: [],
      collection: [],
      category: ["bCat"],
      subCategory: [],
    });
    expect(controller.homeScreenBanners.value).toBe(home);
    // the old warehouse's stream is gone: its changes no longer arrive
    await env.database.doc("banner_configurations/start").update({ linkedCategories: ["c1"] });
    // If A's stream still ran, this change would set the category list from A's documents, `multi`
    // and `start`, and `bCat` would be gone.
    await settle();
    expect(lists(controller).category).toEqual(["bCat"]);
  });

  it("overlapping switches leave only the latest warehouse streamed", async () => {
    const { controller, warehouses } = await start({ current: null });
    await controller.init();
    const streams = vi.spyOn(DataEngine.bannerConfigurations, "ofWarehouse");
    // Set directly, which calls no listener, so the two explicit calls below are the only ones the
    // spy counts.
    warehouses.warehouse = B;
    // Both calls start before either is awaited. `_onWarehouseChange` has no await between
    // unsubscribing and subscribing, so the call for A has stored its subscription by the time the
    // call for B cancels it.
    await Promise.all([controller._onWarehouseChange(A), controller._onWarehouseChange(B)]);
    await settle();
    expect(streams).toHaveBeenCalledTimes(2);
    expect(lists(controller).category).toEqual(["bCat"]);
    await env.database.doc("banner_configurations/sub").update({ linkedCategories: ["c1"] });
    await settle();
    expect(lists(controller).category).toEqual(["bCat"]);
  });

  it("a failing stream is reported and the lists keep their last values", async () => {
    const { controller, crashReporter, lines } = await start();
    const failure = new Error("Error getting banner configurations: offline");
    const first = BannerConfiguration.fromJson(banner("kept", { linkedCategories: ["c1"] }));
    // Emits one list and then fails, both during `subscribe`, so the lists have a value to keep
    // when the error arrives. The home stream below fails at once and has only its initial empty
    // list to keep.
    vi.spyOn(DataEngine.bannerConfigurations, "ofWarehouse").mockReturnValue(
      concat(
        of([first]),
        throwError(() => failure),
      ),
    );
    vi.spyOn(DataEngine.bannerConfigurations, "ofHomeScreen").mockReturnValue(
      throwError(() => failure),
    );
    await controller.init();
    await settle();
    expect(lists(controller)).toEqual({
      home: [],
      startPage: [],
      collection: [],
      category: ["kept"],
      subCategory: [],
    });
    expect(crashReporter.records).toEqual([
      { error: failure, reason: "Home screen banner stream failed" },
      { error: failure, reason: "Banner stream of warehouse A failed" },
    ]);
    expect(lines.filter((line) => line.startsWith("error"))).toHaveLength(2);
  });
});

describe("banner pictures", () => {
  const configuration = BannerConfiguration.fromJson(banner("C1", {}));
  const picture = ImageBanner.fromJson({ id: "B7" });

  it("concurrent views share one look-up, and later ones read the kept address", async () => {
    const { controller } = await start();
    const storage = env.backend.fileStorage as LocalFileStorage;
    storage.put("banner_collections/C1/B7.png");
    const lookUps = vi.spyOn(DataEngine.bannerConfigurations, "getImageUrl");
    // The first call stores its promise in `pendingImageUrls` before returning, so the second
    // finds it there and starts no look-up. The third call, after both have settled, is answered
    // from `imageUrls`.
    const [first, second] = await Promise.all([
      controller.getImage(configuration, picture),
      controller.getImage(configuration, picture),
    ]);
    expect(first).toBe(storage.objectAddress("banner_collections/C1/B7.png") + "?alt=media");
    expect(second).toBe(first);
    expect(await controller.getImage(configuration, picture)).toBe(first);
    expect(lookUps).toHaveBeenCalledTimes(1);
    expect([...controller.imageUrls.value]).toEqual([["C1/B7", first]]);
    expect(controller.pendingImageUrls.value.size).toBe(0);
  });

  it("a failed look-up reaches every waiting view and the next call tries again", async () => {
    const { controller } = await start();
    const storage = env.backend.fileStorage as LocalFileStorage;
    const lookUps = vi.spyOn(DataEngine.bannerConfigurations, "getImageUrl");
    // Nothing is stored under this key yet, so the shared look-up rejects. `allSettled` lets both
    // outcomes be seen, where `all` would show only the first rejection.
    const results = await Promise.allSettled([
      controller.getImage(configuration, picture),
      controller.getImage(configuration, picture),
    ]);
    expect(results.map((each) => each.status)).toEqual(["rejected", "rejected"]);
    expect(lookUps).toHaveBeenCalledTimes(1);
    expect(controller.imageUrls.value.size).toBe(0);
    // The entry must go on failure too: a rejected promise left here would be handed to every
    // later caller.
    expect(controller.pendingImageUrls.value.size).toBe(0);

    storage.put("banner_collections/C1/B7.png");
    await expect(controller.getImage(configuration, picture)).resolves.toContain("B7.png");
    expect(lookUps).toHaveBeenCalledTimes(2);
  });

  it("keys pictures by configuration and banner", async () => {
    const { controller } = await start();
    const storage = env.backend.fileStorage as LocalFileStorage;
    storage.put("banner_collections/C1/B7.png");
    storage.put("banner_collections/C2/B7.png");
    // Same banner id in another configuration. Keyed by "B7" alone, the second call would be given
    // the first picture's address.
    const other = BannerConfiguration.fromJson(banner("C2", {}));
    const urls = await Promise.all([
      controller.getImage(configuration, picture),
      controller.getImage(other, picture),
    ]);
    expect(new Set(urls).size).toBe(2);
    expect([...controller.imageUrls.value.keys()].sort()).toEqual(["C1/B7", "C2/B7"]);
  });
});
