/*
 * Exercises the catalogue and settings DAOs through the engine, over an in-memory database. Each
 * group imports its documents and then starts the engine, so the reads and live queries of its
 * tests find them in place. Live results are gathered by `collect` as lists of events and errors,
 * and `settle` lets pending deliveries finish before the checks read them. The platform in `env`
 * is shared by the helpers and replaced before each test.
 */
import type { Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BannerConfiguration, ImageBanner } from "../../data_model/banner_configuration";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Service } from "../../data_model/enums";
import { SubCategory } from "../../data_model/sub_category";
import type { Warehouse } from "../../data_model/warehouse";
import type { LocalFileStorage } from "../../platform/local/local_file_storage";
import { collect, createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { DataEngine } from "../data_engine";

let env: ReturnType<typeof createMemoryPlatform>;
/**
 * Passes undefined through, so a stream that has emitted nothing differs from one that emitted an
 * empty list.
 */
const ids = (list: readonly { id: string }[] | undefined) => list?.map((each) => each.id);
/**
 * Stands in for a whole warehouse where the queries under test need only its id.
 */
const warehouse = (id: string) => ({ id }) as Warehouse;

/**
 * The keys are full document paths, so documents of nested collections can be given as well. The
 * import comes first so that the engine starts over a filled database.
 */
async function start(documents: Record<string, JsonMap>) {
  env.database.importJson({ documents });
  await DataEngine.init(env.platform);
}

// This outer hook runs before the hooks inside the groups, which need `env` to exist when they
// call `start`.
beforeEach(() => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => DataEngine.reset());

describe("server settings", () => {
  // The same id has different values in the two sets, "60" and "30" for "timeout", so the value
  // returned shows which set answered. "broken" holds a number in both sets, where a string is
  // needed.
  beforeEach(() =>
    start({
      // found by the "id" field, not the document id
      "setting_strings/docA": { id: "timeout", value: "60" },
      "setting_strings/d1": { id: "dup", value: "first" },
      "setting_strings/d2": { id: "dup", value: "second" },
      "setting_strings/noId": { value: "orphan" },
      "setting_strings/bad": { id: "broken", value: 7 },
      "vezaduraz_setting_strings/t1": { id: "timeout", value: "30" },
      "vezaduraz_setting_strings/t2": { id: "testOnly", value: "t" },
      "vezaduraz_setting_strings/t3": { id: "broken", value: 8 },
    }),
  );

  // Each row holds a title, the setting id, whether the test set is asked first, and the expected
  // value; null means that no value can be found. For "dup" two documents match, and the one with
  // the lower document id, d1, wins.
  const cases: [string, string, boolean, string | null][] = [
    ["the main set's value", "timeout", false, "60"],
    ["the test set's value for a test user", "timeout", true, "30"],
    ["a test user's fallback to the main set", "dup", true, "first"],
    ["a setting only in the test set, for a test user", "testOnly", true, "t"],
    ["a setting only in the test set, for anyone else", "testOnly", false, null],
    ["a missing setting", "missing", true, null],
    ["a setting that does not decode in either set", "broken", true, null],
    ["a document without an id field matches nothing", "", false, null],
  ];

  it.each(cases)("getValue: %s", async (_, id, vezaduraz, expected) => {
    const settings = DataEngine.settingStrings;
    // Each case is read twice: here with a default and no throwing, below with neither option,
    // where a missing value must reject.
    const fallback = await settings.getValue(id, {
      vezaduraz,
      defaultValue: "d",
      throwError: false,
    });
    // No stored value is "d", so getting it proves that the default was used.
    expect(fallback).toBe(expected ?? "d");
    const thrown = settings.getValue(id, { vezaduraz });
    // The pattern is anchored at both ends, so the text must come without a cause appended.
    if (expected === null)
      await expect(thrown).rejects.toThrow(/^Error getting setting string value\.$/);
    else expect(await thrown).toBe(expected);
  });

  it("getWithFilter fails with its own text, and gives null only as a chosen default", async () => {
    await expect(DataEngine.settingStrings.getWithFilter("missing", false)).rejects.toThrow(
      /^Error getting string setting\.$/,
    );
    // With throwing turned off and no default given, a missing setting resolves to null.
    expect(await DataEngine.settingStrings.getValue("missing", { throwError: false })).toBeNull();
  });

  it("offline with nothing cached, the read fails over to the default", async () => {
    // The setting exists in the database, but nothing has been read yet that could answer from the
    // cache, so "d" here means a failed read and not a missing document.
    env.database.setOffline(true);
    expect(
      await DataEngine.settingStrings.getValue("timeout", { defaultValue: "d", throwError: false }),
    ).toBe("d");
  });

  it("streamAllWithFilter lists one set, leaving documents that do not decode out", async () => {
    const main = collect(DataEngine.settingStrings.streamAllWithFilter());
    const test = collect(DataEngine.settingStrings.streamAllWithFilter({ vezaduraz: true }));
    await settle();
    // The order is that of the document ids: d1, d2, docA, noId. The document without an `id`
    // field is listed although no lookup by id finds it, while "bad" is left out for its numeric
    // value.
    expect(main.events.at(-1)?.map((each) => each.value)).toEqual([
      "first",
      "second",
      "60",
      "orphan",
    ]);
    expect(test.events.at(-1)?.map((each) => each.value)).toEqual(["30", "t"]);
  });
});

describe("warehouses and their predictions", () => {
  // w2 has no prediction document at all, while the one of w3 has a manual prediction that is
  // text. These give the absent and the failing case further down.
  beforeEach(() =>
    start({
      "warehouses/w1": { id: "w1", service: "quickCommerce", tenant: "t", active: true },
      "warehouses/w2": { id: "w2", service: "eCommerce", tenant: "t", active: false },
      "warehouses/w3": { id: "w3", service: "distribution", active: true },
      "warehouses/w4": { id: "w4", service: "quickCommerce", tenant: "t", active: false },
      "warehouses/w1/delivery_time_prediction/prediction": {
        automaticPrediction: 25,
        manualPrediction: 30,
        overrideAutomaticPrediction: false,
      },
      "warehouses/w3/delivery_time_prediction/prediction": {
        automaticPrediction: 25.0,
        manualPrediction: "soon",
        overrideAutomaticPrediction: false,
      },
    }),
  );

  // False for active only means active and inactive together, not the inactive ones alone: w1 is
  // active and is still listed with w4. No services at all must give an empty list as an event,
  // not silence.
  it.each([
    [true, [Service.quickCommerce], ["w1"]],
    [false, [Service.quickCommerce], ["w1", "w4"]],
    [false, [Service.quickCommerce, Service.eCommerce], ["w1", "w2", "w4"]],
    [false, [], []],
  ])("streamAllWithFilter(active only %s, %s)", async (activeOnly, services, expected) => {
    const live = collect(DataEngine.warehouses.streamAllWithFilter(activeOnly, services));
    await settle();
    expect(ids(live.events.at(-1))).toEqual(expected);
  });

  it("the prediction stream: a value, absent, a failure that does not stop it and leaves no crash record", async () => {
    const dao = DataEngine.warehouses.deliveryTimePredictionDao;
    const found = collect(dao.stream("w1"));
    const absent = collect(dao.stream("w2"));
    const bad = collect(dao.stream("w3"));
    await settle();
    // Matching against a list also checks its length, so exactly one event is expected.
    expect(found.events).toMatchObject([{ ok: true, value: { automaticPrediction: 25 } }]);
    expect(absent.events).toEqual([{ ok: true, value: null }]);
    // The failure travels as an ordinary value with `ok: false`. An error event would end the
    // observable, and later corrections of the document would not be seen.
    expect(bad.events).toMatchObject([{ ok: false }]);
    expect(bad.errors).toEqual([]);
    expect(env.backend.crashReporter.records).toEqual([]);
  });

  it("an empty warehouse id fails at once and reads nothing; a bad one gives the setup text", async () => {
    const dao = DataEngine.warehouses.deliveryTimePredictionDao;
    // Set up after the engine has started, so only what the stream itself does is counted.
    const spy = vi.spyOn(env.database, "collection");
    const empty = collect(dao.stream(""));
    // Checked without waiting for `settle`: the error has to arrive during the subscription
    // itself.
    expect(empty.errors.map((error) => (error as Error).message)).toEqual([
      "Warehouse id is empty",
    ]);
    expect(spy).not.toHaveBeenCalled();
    // The three slashes in the id give the document path an odd number of segments, and a document
    // path needs an even number, so the reference cannot be built.
    const slash = collect(dao.stream("w1/delivery_time_prediction/x/y"));
    await settle();
    expect(slash.errors.map((error) => (error as Error).message)).toEqual([
      expect.stringMatching(
        /^Error streaming delivery time prediction: DatabaseError: \[code=invalid-argument\]/,
      ),
    ]);
  });
});

describe("categories, collections, recipes and banners", () => {
  const recipe = (id: string, subcategories: string[], active: boolean) => ({
    id,
    titleLocalized: {},
    descriptionLocalized: {},
    active,
    rank: 1,
    subcategories,
    image: "r.png",
    recipeItems: [],
    owner: "o",
    author: "a",
  });
  // `values` is spread last so that a test can replace the empty `warehouses`. `active` has no
  // default here, and the banner id "B7" is the one the picture test looks up.
  const banner = (id: string, values: JsonMap) => ({
    id,
    name: id,
    banners: [{ id: "B7" }],
    warehouses: [],
    ...values,
  });
  // Ranks run against the order of the ids, so sorting by id would show. The inactive c3 and k3
  // have the lowest ranks and would come first if the filter let them in, and b2 would join both
  // banner lists.
  beforeEach(() =>
    start({
      "categories/c1": { id: "c1", title: "C1", image: "", warehouse: "w1", rank: 5, active: true },
      "categories/c2": { id: "c2", title: "C2", image: "", warehouse: "w1", rank: 1, active: true },
      "categories/c3": {
        id: "c3",
        title: "C3",
        image: "",
        warehouse: "w1",
        rank: 0,
        active: false,
      },
      "categories/c4": { id: "c4", title: "C4", image: "", warehouse: "w2", rank: 0, active: true },
      "collections/k1": { id: "k1", title: "K1", warehouse: "w1", rank: 2, active: true },
      "collections/k2": { id: "k2", title: "K2", warehouse: "w1", rank: 1, active: true },
      "collections/k3": { id: "k3", title: "K3", warehouse: "w1", rank: 0, active: false },
      "recipes/r1": recipe("r1", ["s1", "s2"], true),
      "recipes/r2": recipe("r2", ["s1"], false),
      "recipes/r3": recipe("r3", ["s2"], true),
      "banner_configurations/b1": banner("b1", { warehouses: ["w1"], active: true }),
      "banner_configurations/b2": banner("b2", {
        warehouses: ["w1"],
        active: false,
        showInHomeScreen: true,
      }),
      "banner_configurations/b3": banner("b3", { showInHomeScreen: true, active: true }),
    }),
  );

  it("each lists the active documents of its owner, by rank where it has one", async () => {
    const lists = {
      categories: collect(DataEngine.categories.ofWarehouse(warehouse("w1"))),
      collections: collect(DataEngine.collections.ofWarehouse(warehouse("w1"))),
      recipes: collect(
        DataEngine.recipes.ofSubcategory(
          SubCategory.fromJson({ id: "s1", title: "S", category: "c" }),
        ),
      ),
      bannersOfWarehouse: collect(DataEngine.bannerConfigurations.ofWarehouse(warehouse("w1"))),
      homeScreenBanners: collect(DataEngine.bannerConfigurations.ofHomeScreen()),
    };
    await settle();
    const last = Object.fromEntries(
      Object.entries(lists).map(([name, live]) => [name, ids(live.events.at(-1))]),
    );
    // c2 with rank 1 precedes c1 with rank 5, and k2 precedes k1 likewise. Of the recipes, r2 is
    // inactive and r3 lacks subcategory s1, which leaves r1.
    expect(last).toEqual({
      categories: ["c2", "c1"],
      collections: ["k2", "k1"],
      recipes: ["r1"],
      bannersOfWarehouse: ["b1"],
      homeScreenBanners: ["b3"],
    });
  });

  // An undefined id makes the query fail while it is being built. The calls are wrapped in
  // functions because the table is made before the engine has started. The collections text ends
  // without a cause, while the other two append theirs.
  it.each([
    [
      "categories",
      () => DataEngine.categories.ofWarehouse(warehouse(undefined as never)),
      /^Error getting categories: DatabaseError/,
    ],
    [
      "collections",
      () => DataEngine.collections.ofWarehouse(warehouse(undefined as never)),
      /^Error getting collections\.$/,
    ],
    [
      "banners",
      () => DataEngine.bannerConfigurations.ofWarehouse(warehouse(undefined as never)),
      /^Error getting banner configurations: DatabaseError/,
    ],
  ])(
    "a query of %s that cannot be built is one error event with its text",
    async (_, open, text) => {
      const live = collect(open() as Observable<unknown>);
      await settle();
      // Comparing the full list requires exactly one error event, after which the stream is over.
      expect(live.errors.map((error) => (error as Error).message)).toEqual([
        expect.stringMatching(text),
      ]);
    },
  );

  it("getImageUrl checks the banner's picture in the default bucket", async () => {
    const storage = env.backend.fileStorage as LocalFileStorage;
    // Only B7 gets a picture, which makes B8 the missing one below.
    storage.put("banner_collections/C1/B7.png");
    const configuration = BannerConfiguration.fromJson(banner("C1", {}));
    const url = await DataEngine.bannerConfigurations.getImageUrl(
      configuration,
      ImageBanner.fromJson({ id: "B7" }),
    );
    // The slashes of the object path appear as %2F because the path is a single segment of the
    // URL.
    expect(url).toBe(
      `${storage.downloadEndpoint}/v0/b/${storage.defaultBucket}/o/banner_collections%2FC1%2FB7.png?alt=media`,
    );
    // The text comes from the storage helper: the path for B8 is built without trouble, and it is
    // the lookup that fails.
    await expect(
      DataEngine.bannerConfigurations.getImageUrl(
        configuration,
        ImageBanner.fromJson({ id: "B8" }),
      ),
    ).rejects.toThrow("FirebaseStorageUtils error getting URL: ");
  });
});
