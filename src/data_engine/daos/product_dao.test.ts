/*
 * Runs the product queries, writes and master-product reads through the real `DataEngine` on an
 * in-memory platform, and compares the ids that come back. Each test gets a fresh platform; most
 * then store their documents with `start`, which also initialises the engine, before calling
 * `dao()`. `start` puts a recording proxy in front of the database, so tests can check how many
 * one-shot queries were sent and with which `in` lists. Live queries are gathered with `collect`,
 * and `settle` has to be awaited before their events or errors are examined.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cart } from "../../data_model/cart";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Collection } from "../../data_model/collection";
import { BundleProduct, MultipackBundleProduct, type Product } from "../../data_model/product";
import { SubCategory } from "../../data_model/sub_category";
import {
  masterProductRelation,
  multipackDocument,
  singleProductDocument,
} from "../../data_model/testing/product_documents";
import type { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference, Database, Query } from "../../platform/database";
import { increment } from "../../platform/field_value";
import { collect, createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { DataEngine } from "../data_engine";
import { SocketException } from "../utils/socket_exception";

let env: ReturnType<typeof createMemoryPlatform>;
/** The `in` values of every one-shot query read, in the order they were sent. */
let reads: unknown[][];

/**
 * The lists are compared by id and keep their order, so an expectation on `ids(...)` checks
 * sorting as well as membership unless the test sorts first.
 */
const ids = (list: readonly Product[]) => list.map((product) => product.id);
/**
 * A function rather than a constant, because the engine is initialised anew for each test and the
 * DAO must be looked up after that.
 */
const dao = () => DataEngine.products;
/**
 * The cast is enough because `ProductDao` reads nothing but the `id` of a warehouse.
 */
const warehouse = (id: string) => ({ id }) as Warehouse;

/** The database, with the one-shot reads of queries written down. */
function countingReads(db: Database): Database {
  // Wraps one step of a query chain. `values` carries the last `in` list along the chain, and
  // stays an empty array for a query without an `in` condition.
  const wrap = (query: Query, values: unknown[]): Query =>
    new Proxy(query, {
      get(target, property) {
        if (property === "where") {
          // The result of `where` is wrapped again, otherwise the recording would be lost after
          // the first condition. Operators other than `in` pass the earlier list on, so adding
          // `active == true` after an `in` does not erase it.
          return (field: string, op: Parameters<Query["where"]>[1], value: unknown) =>
            wrap(target.where(field, op, value), op === "in" ? (value as unknown[]) : values);
        }
        if (property === "get") {
          return (options: Parameters<Query["get"]>[0]) => {
            // Recorded before the read runs, so a read that then fails still counts.
            reads.push(values);
            return target.get(options);
          };
        }
        // Members other than `where` and `get` come from the real query. What `orderBy` or `limit`
        // returns is therefore not wrapped, and a `get` after them would not appear in `reads`.
        const value = Reflect.get(target, property, target);
        // Methods are bound to the real object, so that inside them `this` is not the proxy and
        // their internal calls are not intercepted.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  // Only `collection` is wrapped; document reads, batches and transactions reach the database
  // directly and leave no entry in `reads`.
  return {
    collection: (path) => wrap(db.collection(path), []) as CollectionReference,
    doc: (path) => db.doc(path),
    batch: () => db.batch(),
    runTransaction: (body) => db.runTransaction(body),
  };
}

async function start(documents: Record<string, JsonMap>) {
  const stored: Record<string, JsonMap> = {};
  // The key supplies the `id`, but a document with an `id` of its own overrides it, since `doc` is
  // spread last.
  for (const [id, doc] of Object.entries(documents)) stored[`products/${id}`] = { id, ...doc };
  env.database.importJson({ documents: stored });
  // The documents are imported before the engine starts, so its first query already finds them.
  await DataEngine.init({ ...env.platform, database: countingReads(env.database) });
}

/**
 * `values` is spread after `active: true`, which lets a test pass `active: false`.
 */
const product = (id: string, values: JsonMap = {}) =>
  singleProductDocument(id, { active: true, ...values });

beforeEach(() => {
  env = createMemoryPlatform();
  reads = [];
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// `DataEngine` is shared by the whole module, so it is reset to keep one test's platform from
// reaching the next.
afterEach(() => DataEngine.reset());

describe("ofWarehouseWithBarcodeFuture", () => {
  beforeEach(() =>
    start({
      // found through its main barcode only
      p1: product("p1", { barcode: "111" }),
      // through `barcodes` only
      p2: product("p2", { barcode: "222", barcodes: ["999", "111"] }),
      // through both, returned once
      p3: product("p3", { barcode: "111", barcodes: ["111"] }),
      // another warehouse, and an inactive product
      p4: product("p4", { barcode: "111", warehouse: "w2" }),
      p5: product("p5", { barcodes: ["111"], active: false }),
    }),
  );

  it.each([
    ["a Warehouse", warehouse("w1")],
    ["its id", "w1"],
  ])(
    "lists the `barcodes` matches, then the main-barcode ones not yet listed, given %s",
    async (_, wh) => {
      // The `barcodes` query gives p2 and p3, the main-barcode query p1 and p3. The listed ones go
      // first, p3 is then skipped as already seen, and p1 is appended.
      expect(ids(await dao().ofWarehouseWithBarcodeFuture(wh, "111"))).toEqual(["p2", "p3", "p1"]);
    },
  );

  it("gives nothing for a barcode no product carries", async () => {
    expect(await dao().ofWarehouseWithBarcodeFuture("w1", "000")).toEqual([]);
  });

  it("offline: nothing, or with throwOnConnectionLost the wrapped connection-lost error", async () => {
    env.database.setOffline(true);
    expect(await dao().ofWarehouseWithBarcodeFuture("w1", "111")).toEqual([]);
    // The rejection is turned into a value so that both its message and its cause can be checked;
    // had the call succeeded, the list would fail the `Error` check.
    const failure = await dao()
      .ofWarehouseWithBarcodeFuture("w1", "111", { throwOnConnectionLost: true })
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      "Error getting products: SocketException: Firebase Service unavailable",
    );
    expect((failure as Error).cause).toBeInstanceOf(SocketException);
  });

  it("wraps any other failure of a read", async () => {
    env.database.failNext({ operation: "read", code: "permission-denied", path: "products" });
    await expect(dao().ofWarehouseWithBarcodeFuture("w1", "111")).rejects.toThrow(
      /^Error getting products: DatabaseError: \[code=permission-denied\]/,
    );
  });
});

describe("getOfWarehouseWithBarcodes", () => {
  beforeEach(() =>
    start({
      p1: product("p1", { barcodes: ["a", "b"] }),
      p2: product("p2", { barcodes: ["c"] }),
      p3: product("p3", { barcodes: ["a"], warehouse: "w2" }),
      p4: product("p4", { barcodes: ["b"], active: false }),
    }),
  );

  // p1 matches both "a" and "b" but comes back once, because one query returns a document once
  // however many values it matches. p3 falls out by warehouse, p4 as inactive.
  it("sends the whole list in one query and keeps the warehouse's active products", async () => {
    expect(ids(await dao().getOfWarehouseWithBarcodes("w1", ["a", "b", "c"]))).toEqual([
      "p1",
      "p2",
    ]);
    expect(reads).toHaveLength(1);
  });

  it("fails with the setup text when the database refuses the list (over 30 values), reading nothing", async () => {
    const barcodes = Array.from({ length: 31 }, (_, i) => `b${i}`);
    await expect(dao().getOfWarehouseWithBarcodes("w1", barcodes)).rejects.toThrow(
      /^Error getting products: DatabaseError: \[code=invalid-argument\]/,
    );
    // The list is refused while the query is being built, inside `readWithSetup`, so `get` is
    // never reached and nothing is recorded.
    expect(reads).toEqual([]);
  });
});

describe("the other product queries", () => {
  beforeEach(() =>
    start({
      m1: product("m1", { masterProductRelation: masterProductRelation("M") }),
      m2: product("m2", { masterProductRelation: masterProductRelation("M"), parentsActive: true }),
      m3: product("m3", {
        masterProductRelation: masterProductRelation("M"),
        parentsActive: false,
      }),
      m4: product("m4", { masterProductRelation: masterProductRelation("M"), warehouse: "w2" }),
      m5: product("m5", { masterProductRelation: masterProductRelation("M"), active: false }),
      n1: product("n1", { masterProductRelation: masterProductRelation("N") }),
      s1: product("s1", { subCategory: "sub", rank: 3 }),
      s2: product("s2", { subCategory: "sub", rank: 1 }),
      s3: product("s3", { subCategory: "sub", rank: 2, active: false }),
      b1: product("b1", { barcode: "555", active: false, warehouse: "w2" }),
    }),
  );

  it("getOfMasterProductId and ofBarcode look in every warehouse, active or not", async () => {
    // m3 is included although its `parentsActive` is false: this method does not apply the parents
    // filter.
    expect(ids(await dao().getOfMasterProductId("M"))).toEqual(["m1", "m2", "m3", "m4", "m5"]);
    expect(ids(await dao().ofBarcode("555"))).toEqual(["b1"]);
  });

  it("ofWarehouseWithMasterProductFuture keeps the warehouse's active products whose parents are not off", async () => {
    // m1 has no `parentsActive` given and m2 has true, so both stay; the filter drops only an
    // explicit false, here m3. m4 is in another warehouse and m5 is inactive.
    expect(ids(await dao().ofWarehouseWithMasterProductFuture("w1", "M"))).toEqual(["m1", "m2"]);
  });

  it("ofWarehouseWithMasterProductStream orders by the given ids, with the same rules", async () => {
    const live = collect(dao().ofWarehouseWithMasterProductStream(warehouse("w1"), ["N", "M"]));
    await settle();
    // The last event is taken, so the test does not depend on how many partial lists come before
    // the complete one. N is asked for first, which puts n1 ahead of M's products.
    expect(live.events.map(ids).at(-1)).toEqual(["n1", "m1", "m2"]);
    live.subscription.unsubscribe();
  });

  it("ofSubCategory lists the active products by rank", async () => {
    const subCategory = SubCategory.fromJson({ id: "sub", title: "Sub", category: "c" });
    const live = collect(dao().ofSubCategory(subCategory));
    await settle();
    expect(live.events.map(ids).at(-1)).toEqual(["s2", "s1"]);
    live.subscription.unsubscribe();
  });

  it("ofCollection follows the collection's order and leaves parents that are off out", async () => {
    const collection = Collection.fromJson({
      id: "c1",
      title: "C",
      warehouse: "w1",
      products: ["s2", "m3", "m1", "s3"],
    });
    const live = collect(dao().ofCollection(collection));
    await settle();
    // s3 is dropped as inactive and m3 by the parents filter; the rest keep the collection's
    // order, not that of their ids.
    expect(live.events.map(ids).at(-1)).toEqual(["s2", "m1"]);
    live.subscription.unsubscribe();
  });

  it.each([
    ["with a warehouse, only its products", warehouse("w1"), ["m2", "m1"]],
    ["without one, every warehouse's", null, ["m4", "m2", "m1"]],
  ])("withIds %s", async (_, wh, expected) => {
    const live = collect(dao().withIds(["m4", "m2", "m3", "m1"], wh));
    await settle();
    expect(live.events.map(ids).at(-1)).toEqual(expected);
    live.subscription.unsubscribe();
  });

  it("a query the database refuses while it is built is one error event with the operation's text", async () => {
    const noId = { id: undefined } as unknown as Warehouse;
    const live = collect(dao().ofWarehouseWithMasterProductStream(noId, ["M"]));
    const bundles = collect(dao().streamBundlesOfWarehouse(undefined as unknown as string));
    const favourites = collect(dao().withIds(["m1"], noId));
    await settle();
    // never widened to every warehouse
    expect(favourites.events).toEqual([]);
    // `withIds` builds its query in a plain `defer`, so the TypeError arrives without the
    // operation's prefix that the other two streams add.
    expect(favourites.errors.map(String)).toEqual([
      expect.stringMatching(/^TypeError: A warehouse id must be a text/),
    ]);
    expect(live.events).toEqual([]);
    expect(live.errors.map(String)).toEqual([
      expect.stringMatching(
        /^Error: Error streaming products with master product: TypeError: A warehouse id must be a text/,
      ),
    ]);
    // The bundle stream hands the id to `where` unchecked, so the refusal comes from the database
    // and not from the warehouse id check.
    expect(bundles.errors.map(String)).toEqual([
      expect.stringMatching(
        /^Error: Error streaming bundles of warehouse undefined: DatabaseError/,
      ),
    ]);
  });

  // This failure comes from the listener, after the query was built, so the setup text is not put
  // in front of it.
  it("a live read's own failure passes unchanged", async () => {
    env.database.failNext({ operation: "listen", code: "permission-denied", path: "products" });
    const subCategory = SubCategory.fromJson({ id: "sub", title: "Sub", category: "c" });
    const live = collect(dao().ofSubCategory(subCategory));
    await settle();
    expect(live.errors.map(String)).toEqual([
      expect.stringMatching(/^DatabaseError: \[code=permission-denied\]/),
    ]);
  });
});

describe("cart reads", () => {
  const cartOf = (productIds: readonly string[]) =>
    Cart.fromJson({
      items: productIds.map((id) => ({ product: product(id), quantity: 1 })),
    });

  it("ofCart keeps inactive products, in item order, and emits nothing from the cache alone", async () => {
    await start({ p1: product("p1"), p2: product("p2", { active: false }) });
    const cart = cartOf(["p2", "p1"]);
    // seen once, so the device's cache holds both
    await dao().ofCartFuture(cart);
    env.database.setOffline(true);
    const live = collect(dao().ofCart(cart));
    await settle();
    // Offline, only cached values could answer, and `ofCart` turns those down; the single list
    // expected below arrives once the connection is back.
    expect(live.events).toEqual([]);
    env.database.setOffline(false);
    await settle();
    expect(live.events.map(ids)).toEqual([["p2", "p1"]]);
    live.subscription.unsubscribe();
  });

  it("ofCartFuture of 12 items reads twice from the server: the first ten ids' products first", async () => {
    // The ids run down from p12 to p01, so the first ten are p12 to p03 and the second read asks
    // for p02 and p01.
    const twelve = Array.from({ length: 12 }, (_, i) => `p${String(12 - i).padStart(2, "0")}`);
    await start(Object.fromEntries(twelve.map((id) => [id, product(id, { active: false })])));
    const result = await dao().ofCartFuture(cartOf(twelve));
    expect(reads.map((values) => values.length)).toEqual([10, 2]);
    // Each part is sorted before comparing: the test fixes which read a product came from, not its
    // place within that read.
    expect(ids(result).slice(10).sort()).toEqual(["p01", "p02"]);
    expect(ids(result).slice(0, 10).sort()).toEqual(twelve.slice(0, 10).sort());
  });

  it("ofCartFuture offline fails with the connection-lost error", async () => {
    await start({ p1: product("p1") });
    env.database.setOffline(true);
    await expect(dao().ofCartFuture(cartOf(["p1"]))).rejects.toThrow(
      "Firebase Service unavailable",
    );
  });
});

describe("bundles", () => {
  beforeEach(() =>
    start({
      p1: product("p1"),
      // a purchasable multipack of p1
      mp1: multipackDocument("mp1", "p1", { active: true }),
      // a plain bundle holding p1
      bd1: product("bd1", {
        type: "bundle",
        bundleElements: { p1: { id: "p1", craftQuantity: 2 } },
      }),
      // a multipack of another product
      mp2: multipackDocument("mp2", "p9", { active: true }),
      // out of stock, inactive, another warehouse
      mp3: multipackDocument("mp3", "p1", { active: true, quantity: 0 }),
      mp4: multipackDocument("mp4", "p1", { active: false }),
      mp5: multipackDocument("mp5", "p1", { active: true, warehouse: "w2" }),
    }),
  );

  it.each([
    ["multipacks", MultipackBundleProduct, ["mp1"]],
    ["any bundle", BundleProduct, ["bd1", "mp1"]],
  ])(
    "getBundlesContainingProduct for %s keeps the purchasable ones holding the product",
    async (_, type, expected) => {
      // mp3 has no stock, mp4 is inactive, mp5 is in another warehouse and mp2 holds p9. bd1 is a
      // bundle but not a multipack, so it shows up only for the wider class.
      expect(ids(await dao().getBundlesContainingProduct("p1", "w1", type))).toEqual(expected);
    },
  );

  it("streamBundlesOfWarehouse reads inactive bundles but delivers only purchasable ones of the class", async () => {
    const live = collect(dao().streamBundlesOfWarehouse("w1", MultipackBundleProduct));
    await settle();
    expect(live.events.map(ids).at(-1)).toEqual(["mp1", "mp2"]);
    // mp4 was read from the start but left out as not purchasable. Because the query has no
    // `active` condition, switching the product on is a change to a document already being
    // listened to.
    env.database.importJson({
      documents: { "products/mp4": { ...multipackDocument("mp4", "p1"), active: true } },
    });
    await settle();
    expect(live.events.map(ids).at(-1)).toEqual(["mp1", "mp2", "mp4"]);
    live.subscription.unsubscribe();
  });
});

describe("writes and master products", () => {
  it("update applies an increment, and wraps a failure in its text", async () => {
    await start({ p1: product("p1", { quantity: 10 }) });
    await dao().update("p1", { quantity: increment(-3) });
    expect((await dao().get("p1"))?.quantity).toBe(7);
    await expect(dao().update("missing", { quantity: increment(1) })).rejects.toThrow(
      /^Error updating product: DatabaseError: \[code=not-found\]/,
    );
  });

  it("MasterProductDao.get never takes the device's cache", async () => {
    env.database.importJson({
      documents: {
        "master_products/M": {
          id: "M",
          titleLocalized: {},
          descriptionLocalized: {},
          barcodes: [],
          imageType: "",
          priceX100: 100,
        },
      },
    });
    await DataEngine.init(env.platform);
    // This successful read comes first so that the failure below happens for a document the device
    // has already seen, not for an unknown one.
    expect((await DataEngine.masterProducts.get("M"))?.id).toBe("M");
    env.database.setOffline(true);
    await expect(DataEngine.masterProducts.get("M")).rejects.toThrow(
      "Firebase Service unavailable",
    );
    // passed around as a function value, it is still the server-only read
    const get = DataEngine.masterProducts.get;
    // Called without its object, a method that needed `this` would fail with a TypeError; the
    // SocketException shows that the server read was really tried.
    await expect(get("M")).rejects.toThrow(SocketException);
    expect(await firstValueFrom(DataEngine.masterProducts.stream(""))).toEqual({
      ok: true,
      value: null,
    });
  });
});
