/*
 * Follows a document's map through its converter to an entity, or to a failure that is both thrown
 * and filed with the crash reporter. Each test gets a new in-memory platform, and the engine has
 * to be started on it before a failure can land in the records read here. The converters also
 * remember, in module state, the class, id and text of documents already reported, so tests that
 * count records use distinct bad documents or clear that memory. The last group drives the same
 * path with generated documents.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BannerConfiguration } from "../../data_model/banner_configuration";
import { Category } from "../../data_model/category";
import { ArgumentError } from "../../data_model/codec/errors";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Collection } from "../../data_model/collection";
import { CustomerCreditTransaction } from "../../data_model/customer_credit_transaction";
import { DeliveryFeeStep } from "../../data_model/delivery_fees";
import { GS1Product } from "../../data_model/gs1_product";
import { ImageType } from "../../data_model/image_type";
import type { Jsonazible } from "../../data_model/jsonazible";
import { MasterProduct } from "../../data_model/master_product";
import { Note } from "../../data_model/note";
import { Order } from "../../data_model/order";
import { PersonalizedCollection } from "../../data_model/personalized_collection";
import {
  ProcurementDeliveryRecord,
  ProcurementOrderCancellation,
  ProcurementOrderProposal,
  ProcurementOrderRecord,
} from "../../data_model/procurement_orders";
import { ProcurementPrice } from "../../data_model/procurement_price";
import { ProcurementRecordProductOutline } from "../../data_model/procurement_record_product_outline";
import {
  MasterProductRelation,
  Product,
  ProductPromotionOptions,
  SingleProduct,
} from "../../data_model/product";
import { Recipe } from "../../data_model/recipe";
import { SettingString } from "../../data_model/setting_string";
import { SubCategory } from "../../data_model/sub_category";
import { Supplier } from "../../data_model/supplier";
import { Tenant } from "../../data_model/tenant";
import { singleProductDocument } from "../../data_model/testing/product_documents";
import { User } from "../../data_model/user";
import { Warehouse } from "../../data_model/warehouse";
import { CourierCompensationMetrics } from "../../data_model/workers/courier_compensation_metrics";
import { Shift } from "../../data_model/workers/shift";
import { Worker } from "../../data_model/workers/worker";
import { WorkerCashTransfer } from "../../data_model/workers/worker_cash_transfer";
import { WorkerLocation } from "../../data_model/workers/worker_location";
import { isDatabaseError } from "../../platform/database";
import { createMemoryPlatform } from "../../platform/local/memory_platform";
import { DataEngine } from "../data_engine";
import { collectionPathOf } from "../utils/collection_paths";
import { Utils } from "../utils/utils";
import { type BaseConverter, type EntityType, MapConverters } from "./map_converters";

/**
 * `EntityType` describes only a constructor, abstract ones included; the intersection adds the
 * static `fromJson` that the registry test replaces with a spy.
 */
type DecodableClass = EntityType<Jsonazible> & { fromJson(json: JsonMap): Jsonazible };

let env: ReturnType<typeof createMemoryPlatform>;
let consoleLines: string[];
/**
 * A function rather than a stored array, because `env` is replaced before each test and is still
 * unset while the module loads.
 */
const records = () => env.backend.crashReporter.records;

beforeEach(async () => {
  env = createMemoryPlatform();
  consoleLines = [];
  // Keeps only the first argument of each warning, which is where the retry message stands.
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
  // Decoding failures reach this platform's reporter through the engine. Without a reporter the
  // converter would write to `console.warn` instead, and the record checks would find nothing.
  await DataEngine.init(env.platform);
});

// Drops the engine's hold on this test's platform, so that the next `init` starts on its own.
afterEach(() => DataEngine.reset());

describe("decoding a document", () => {
  // The id goes into the pattern unescaped, which is fine for the ids used here. With an empty id
  // the pattern expects "Product : ", the blank before the colon included.
  const retryLine = (id: string) =>
    expect.stringMatching(new RegExp(`^Error during conversion of json Product ${id}: `));

  // A row has either `decodes` or an `error` with its `reason`. `tries` is not counted directly: 2
  // means that one retry line is expected on the console, 1 means none.
  const table: {
    name: string;
    doc: JsonMap;
    decodes?: (product: Product) => void;
    error?: new (...args: never[]) => Error;
    reason?: string;
    tries: number;
  }[] = [
    {
      name: "a good document",
      doc: singleProductDocument("p1"),
      // `Product` is the class asked for, but the decoder picks a subclass from the document.
      decodes: (product) => expect(product).toBeInstanceOf(SingleProduct),
      tries: 1,
    },
    {
      // a stored 3.0 is the number 3 here, so no repair is needed
      name: "a whole number stored as a decimal decodes at once",
      doc: singleProductDocument("p1", { priceX100: 3.0 }),
      decodes: (product) => expect(product.priceX100).toBe(3),
      tries: 1,
    },
    {
      name: "a value of the wrong kind fails both tries",
      doc: singleProductDocument("p1", { priceX100: "ten" }),
      error: TypeError,
      reason: "Can't convert Product p1",
      tries: 2,
    },
    {
      name: "without an id, the reason ends in the blank",
      doc: (({ id: _, ...rest }) => ({ ...rest, quantity: [] }))(singleProductDocument("p1")),
      error: TypeError,
      reason: "Can't convert Product ",
      tries: 2,
    },
    {
      name: "an enumeration name that names no member is not retried",
      doc: singleProductDocument("p1", { type: "gadget" }),
      error: ArgumentError,
      reason: "Can't convert Product p1",
      tries: 1,
    },
  ];

  // Each row is a test of its own, so records and console lines start empty for it.
  for (const { name, doc, decodes, error, reason, tries } of table) {
    it(name, () => {
      const converter = MapConverters.mapConverter(Product);
      // The converter gets a copy, so a decoder that changed its input could not alter the row,
      // whose id is read again below.
      if (decodes) decodes(converter.fromMap(structuredClone(doc)));
      else expect(() => converter.fromMap(structuredClone(doc))).toThrow(error);
      // Compares the whole list, so a second record for the same failure would fail the test as
      // surely as a missing one.
      expect(records().map((record) => record.reason)).toEqual(
        reason === undefined ? [] : [reason],
      );
      if (reason !== undefined) expect(records()[0].error).toBeInstanceOf(error as never);
      const retries = consoleLines.filter((line) => line.startsWith("Error during conversion"));
      // For "ten" as a price this is one line starting "Error during conversion of json Product
      // p1: "; for the unknown type "gadget" it is an empty list, although that document fails
      // too.
      expect(retries).toEqual(tries === 2 ? [retryLine(doc.id === undefined ? "" : "p1")] : []);
    });
  }

  // `SingleProduct` extends a registered class, but the registry looks up the exact class, so
  // inheritance does not help it.
  it("an unregistered class is a type error, with no record and no read", async () => {
    expect(() => MapConverters.mapConverter(SingleProduct)).toThrow(TypeError);
    // Arms a failure for the next read only. If either call below touched the database it would
    // use that failure up.
    env.database.failNext({ operation: "read", code: "internal" });
    const products = env.database.collection("products");
    await expect(Utils.futureOne(SingleProduct, products, "p1")).rejects.toThrow(TypeError);
    await expect(Utils.future(SingleProduct, products)).rejects.toThrow(TypeError);
    expect(records()).toEqual([]);
    // The probe is the first real read, so getting the armed "internal" error here proves that the
    // two calls before it read nothing.
    const probe = await env.database
      .doc("probe/x")
      .get()
      .catch((e) => e);
    expect(isDatabaseError(probe, "internal")).toBe(true);
  });

  // The unusable `areas` makes decoding fail. The name in the reason is the one fixed at
  // registration, so it stays "Warehouse" whatever class the service selects.
  it("names the class asked for, not the subclass the decoder picks", () => {
    const doc = { id: "w1", service: "quickCommerce", areas: "none" };
    expect(() => MapConverters.mapConverter(Warehouse).fromMap(doc)).toThrow();
    expect(records().map((record) => record.reason)).toEqual(["Can't convert Warehouse w1"]);
  });
});

// The rows follow the order of the registry, which the first test compares as a list: a new
// persisted class needs its row at the matching position.
describe("the registry", () => {
  // every persisted class: the name its records carry and its collection, if it has one of its own
  const rows: [DecodableClass, string, string | null][] = [
    [Category, "Category", "categories"],
    [SubCategory, "SubCategory", "subcategories"],
    [Product, "Product", "products"],
    [Warehouse, "Warehouse", "warehouses"],
    [Collection, "Collection", "collections"],
    [BannerConfiguration, "BannerConfiguration", "banner_configurations"],
    [Tenant, "Tenant", "tenants"],
    [MasterProduct, "MasterProduct", "master_products"],
    [Order, "Order", "orders"],
    [User, "User", "users"],
    [ProcurementPrice, "ProcurementPrice", "procurement_prices"],
    [Worker, "Worker", "workers"],
    [WorkerLocation, "WorkerLocation", "worker_locations"],
    [DeliveryFeeStep, "DeliveryFeeStep", "deliveryfees"],
    [SettingString, "SettingString", "setting_strings"],
    [ImageType, "ImageType", "imagetypes"],
    [Note, "Note", "notes"],
    [Recipe, "Recipe", "recipes"],
    [MasterProductRelation, "MasterProductRelation", null],
    [ProductPromotionOptions, "ProductPromotionOptions", null],
    [Supplier, "Supplier", "suppliers"],
    [GS1Product, "GS1Product", "gs1_products"],
    [Shift, "Shift", null],
    [CourierCompensationMetrics, "CourierCompensationMetrics", null],
    [WorkerCashTransfer, "WorkerCashTransfer", "worker_cash_transfers"],
    [PersonalizedCollection, "PersonalizedCollection", null],
    [CustomerCreditTransaction, "CustomerCreditTransaction", null],
    [ProcurementOrderProposal, "ProcurementOrderProposal", null],
    [ProcurementOrderRecord, "ProcurementOrderRecord", "procurement_order_records"],
    [ProcurementDeliveryRecord, "ProcurementDeliveryRecord", null],
    [ProcurementOrderCancellation, "ProcurementOrderCancellation", null],
    [ProcurementRecordProductOutline, "ProcurementRecordProductOutline", null],
  ];

  it("holds 32 converters, 22 of them for classes with a collection", () => {
    expect(MapConverters.typeNames).toEqual(rows.map(([, name]) => name));
    // 32 rows less the 10 whose path is null leaves 22.
    expect(rows.filter(([, , path]) => path !== null)).toHaveLength(22);
  });

  it.each(rows.map(([type, name, path]) => ({ type, name, path })))(
    "$name: its own decoder, its name, its collection",
    ({ type, name, path }) => {
      // The cast is needed because `mapConverter` returns the abstract type, which has no
      // `typeName`.
      const converter = MapConverters.mapConverter(type) as BaseConverter<Jsonazible>;
      expect(converter.typeName).toBe(name);
      // An empty object serves as a marker: `toBe` compares identity, so only the spied factory's
      // own result passes.
      const decoded = {} as Jsonazible;
      // The spy takes effect although the converter may already exist, because the converter looks
      // `fromJson` up on the class at each call. A later test decodes `User` for real, so it
      // depends on spies being restored between tests.
      const fromJson = vi.spyOn(type, "fromJson").mockReturnValue(decoded);
      expect(converter.fromMap({ id: "d1" })).toBe(decoded);
      expect(fromJson).toHaveBeenCalledWith({ id: "d1" });
      // A class without its own collection must fail with a message that contains its name.
      if (path === null) expect(() => collectionPathOf(type)).toThrow(name);
      else expect(collectionPathOf(type)).toBe(path);
    },
  );

  it("writes an entity as its own map", () => {
    const user = MapConverters.mapConverter(User).fromMap({ id: "u1" });
    expect(user).toBeInstanceOf(User);
    expect(MapConverters.mapConverter(User).toMap(user)).toEqual(user.toJson());
  });
});

describe("documents of any shape", () => {
  // Valid type and service names are mixed into the arbitrary JSON values, so that some documents
  // get past the choice of a subclass and fail deeper, or decode.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom("quickCommerce", "single", "bundle", "multipack", 3.0, -1, ""),
  );
  // Known field names are spread last and win over a random key of the same name. The round trip
  // through JSON text leaves plain JSON values, with "__proto__" as an ordinary own property.
  const anyDocument = fc
    .tuple(
      fc.dictionary(
        fc.constantFrom("id", "type", "bundleType", "title", "priceX100", "status", "__proto__"),
        anyValue,
      ),
      fc.dictionary(fc.string(), anyValue, { maxKeys: 3 }),
    )
    .map(([known, other]) => JSON.parse(JSON.stringify({ ...other, ...known })) as JsonMap);

  it("either decode or fail with one record, never anything else", () => {
    const types: EntityType<Jsonazible>[] = [Product, Warehouse, Order, User];
    fc.assert(
      fc.property(anyDocument, fc.constantFrom(...types), (doc, type) => {
        // All 300 runs happen inside one test, so `beforeEach` does not run between them and the
        // records must be emptied by hand.
        env.backend.crashReporter.clear();
        // Without this, a failing document generated twice for the same class would count as
        // already reported, and the second run would find 0 records instead of 1.
        MapConverters.forgetReportedFailures();
        let failure: unknown = null;
        try {
          MapConverters.mapConverter(type).fromMap(doc);
        } catch (error) {
          failure = error;
        }
        // asserted outside the try, so that a failed expectation is not taken for a decoding failure
        if (failure === null) {
          expect(records()).toHaveLength(0);
        } else {
          expect(failure).toBeInstanceOf(Error);
          expect(records()).toHaveLength(1);
          // Only the class name and the blank after it are checked, since the id can be missing or
          // any JSON value.
          expect(records()[0].reason).toMatch(/^Can't convert (Product|Warehouse|Order|User) /);
        }
      }),
      { numRuns: 300 },
    );
  });
});
