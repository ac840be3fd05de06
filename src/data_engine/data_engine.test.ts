/*
 * Tests the DataEngine registry and the generic operations that its data-access objects inherit,
 * on an in-memory platform. The first group covers the life of the registry: unset fields, the
 * collection bound to each object, a repeated init, and the wait for connectivity with its
 * failure. The second group initialises the registry before each test, writes raw documents
 * directly into the database and reads, streams, updates or deletes them through a Dao. Each test
 * gets a new platform and ends with a reset, since the registry outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Category } from "../data_model/category";
import { Product } from "../data_model/product";
import { singleProductDocument } from "../data_model/testing/product_documents";
import { collect, createMemoryPlatform, settle } from "../platform/local/memory_platform";
import { Dao } from "./daos/dao";
import { DataEngine } from "./data_engine";
import { UnsetFieldError } from "./unset_field_error";

let env: ReturnType<typeof createMemoryPlatform>;

beforeEach(() => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => DataEngine.reset());

describe("the registry before and after init", () => {
  it("fails with an unset-field error before init, without touching the database", () => {
    // Watching collection shows that reading an unset field fails on the registry alone and never
    // creates an object on demand.
    const collection = vi.spyOn(env.database, "collection");
    expect(() => DataEngine.products).toThrow(UnsetFieldError);
    expect(() => DataEngine.products).toThrow("Field 'products' has not been initialized.");
    expect(collection).not.toHaveBeenCalled();
  });

  it("binds each object to its collection", async () => {
    await DataEngine.init(env.platform);
    // Keys are registry fields and values are collection paths. The two can differ, as with fees
    // and "deliveryfees", so a path cannot be derived from its field name.
    const paths = {
      warehouses: "warehouses",
      collections: "collections",
      categories: "categories",
      subcategories: "subcategories",
      products: "products",
      masterProducts: "master_products",
      imagetypes: "imagetypes",
      settingStrings: "setting_strings",
      orders: "orders",
      users: "users",
      fees: "deliveryfees",
      workers: "workers",
      bannerConfigurations: "banner_configurations",
      recipes: "recipes",
    } as const;
    for (const [field, path] of Object.entries(paths)) {
      const dao = DataEngine[field as keyof typeof paths];
      expect(dao).toBeInstanceOf(Dao);
      expect(dao.collection.path).toBe(path);
    }
    // The loop sees just the main collection of each object; the second one that settingStrings
    // holds needs its own check. The objects below take no collection, so they are tested for
    // presence alone.
    expect(DataEngine.settingStrings.vezadurazCollection.path).toBe("vezaduraz_setting_strings");
    expect(DataEngine.warehouses.deliveryTimePredictionDao).toBeDefined();
    expect(DataEngine.users.personalizedCollectionDao).toBeDefined();
    expect(DataEngine.customerCreditTransactions).toBeDefined();
    expect(DataEngine.firebaseStorageUtils).toBeDefined();
  });

  it("changes nothing on a second init after the first has completed", async () => {
    await DataEngine.init(env.platform);
    const products = DataEngine.products;
    const warehouses = DataEngine.warehouses;
    // A different platform is passed, so a second run that did rebuild the objects would fail the
    // identity checks.
    await DataEngine.init(createMemoryPlatform().platform);
    expect(DataEngine.products).toBe(products);
    expect(DataEngine.warehouses).toBe(warehouses);
  });

  it("listens to connectivity changes, then waits for the current connection", async () => {
    // Receives the resolver of the promise below, which lets the test hold init at its
    // connectivity query until it chooses to answer.
    let answer: (type: "wifi") => void = () => {};
    const check = vi
      .spyOn(env.device.connectivity, "checkConnectivity")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const subscribe = vi.spyOn(env.device.connectivity.onConnectivityChanged, "subscribe");
    // Not awaited: an async function runs synchronously up to its first await, so both spies have
    // already been called when the next line checks their order.
    const init = DataEngine.init(env.platform);
    expect(subscribe).toHaveBeenCalledBefore(check);
    expect(DataEngine.initialized).toBe(false);
    answer("wifi");
    await init;
    expect(DataEngine.initialized).toBe(true);
    env.device.connectivity.set("mobile");
  });

  it("keeps the fields it set when the connectivity query fails, and stays unfilled", async () => {
    // The query is the last step that can fail in init, so by then the whole registry is filled.
    // That is why recipes can be read below although initialized is still false.
    env.device.connectivity.failure = new Error("no network service");
    await expect(DataEngine.init(env.platform)).rejects.toThrow("no network service");
    expect(DataEngine.initialized).toBe(false);
    expect(DataEngine.recipes.collection.path).toBe("recipes");
    env.device.connectivity.failure = null;
    // The failed run left the flag false, so this call does the full work again instead of
    // returning early.
    await DataEngine.init(env.platform);
    expect(DataEngine.initialized).toBe(true);
  });
});

describe("the generic data-access object", () => {
  // Runs after the outer beforeEach, which has to create env first. The returned promise makes the
  // runner wait for init.
  beforeEach(() => DataEngine.init(env.platform));

  const put = (path: string, data: Record<string, unknown>) => env.database.doc(path).set(data);

  it("get keeps its object when passed around as a function", async () => {
    await put("products/p1", singleProductDocument("p1"));
    // Taken off its object, a plain prototype method would lose `this`; the call below works only
    // if get stays bound to its Dao.
    const get = DataEngine.products.get;
    expect((await get("p1"))?.id).toBe("p1");
    expect(await get("missing")).toBeNull();
    expect(await get("")).toBeNull();
  });

  it("get with throwOnConnectionLost reads from the server only", async () => {
    await put("products/p1", singleProductDocument("p1"));
    // The document was written while online, so the plain get can still answer offline, while the
    // same read with throwOnConnectionLost must fail.
    env.database.setOffline(true);
    expect((await DataEngine.products.get("p1"))?.id).toBe("p1");
    await expect(DataEngine.products.get("p1", { throwOnConnectionLost: true })).rejects.toThrow(
      "Firebase Service unavailable",
    );
  });

  it("getAll leaves an undecodable document out, with one crash record", async () => {
    await put("categories/c1", { id: "c1", title: "Fruit", image: "fruit.png", warehouse: "w1" });
    // Differs from c1 in more than name and picture: it has a rank, and as text. Since c1 decodes
    // without any rank, the text value is what makes c2 undecodable.
    await put("categories/c2", {
      id: "c2",
      title: "Veg",
      image: "veg.png",
      warehouse: "w1",
      rank: "first",
    });
    const all = await DataEngine.categories.getAll();
    expect(all.map((category) => category.id)).toEqual(["c1"]);
    expect(all[0]).toBeInstanceOf(Category);
    expect(env.backend.crashReporter.records.map((record) => record.reason)).toEqual([
      "Can't convert Category c2",
    ]);
  });

  it("stream and streamAll follow the documents; an empty id is one absent value", async () => {
    // All three are opened before the document is written, so p1 has to arrive as a live change. A
    // single stream wraps its value in an outcome, whereas streamAll gives plain lists.
    const one = collect(DataEngine.products.stream("p1"));
    const all = collect(DataEngine.products.streamAll());
    const none = collect(DataEngine.products.stream(""));
    await put("products/p1", singleProductDocument("p1"));
    await settle();
    expect(one.events.at(-1)).toEqual({ ok: true, value: expect.any(Product) });
    expect(all.events.at(-1)?.map((product) => product.id)).toEqual(["p1"]);
    expect(none.events).toEqual([{ ok: true, value: null }]);
    expect(none.isComplete()).toBe(true);
  });

  it("update and delete go to the class's collection", async () => {
    // The relation is stored as null so that the dotted key in the update has no map to write
    // into; the expected result is a new map holding that one key.
    await put("products/p1", { ...singleProductDocument("p1"), masterProductRelation: null });
    await DataEngine.products.update("p1", { "masterProductRelation.masterProduct": "m1" });
    expect((await env.database.doc("products/p1").get()).get("masterProductRelation")).toEqual({
      masterProduct: "m1",
    });
    expect(await DataEngine.products.delete("p1")).toBe(true);
    expect(await DataEngine.products.get("p1")).toBeNull();
  });

  it("delete of a document the database refuses to delete completes with false", async () => {
    await put("users/u1", { id: "u1" });
    // Set up after the put, which is itself a write to users/u1 and would otherwise meet the
    // failure meant for the delete.
    env.database.failNext({ operation: "write", code: "permission-denied", path: "users/u1" });
    expect(await DataEngine.users.delete("u1")).toBe(false);
  });
});
