/*
 * Compares two `DataEngine.products` queries with hand-written equivalents on one in-memory
 * database. `beforeAll` imports the catalogue, starts the engine on the same platform and prepares
 * a 100-item cart, so both sides read the same documents. The benchmarks then time each pair, and
 * `afterAll` prints the typed-to-raw ratios before it resets the engine.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { DataEngine } from "../src/data_engine/data_engine";
import { Cart } from "../src/data_model/cart";
import { singleProductDocument } from "../src/data_model/testing/product_documents";
import type { Query } from "../src/platform/database";
import { createMemoryPlatform } from "../src/platform/local/memory_platform";

// The typed product queries beside the raw database queries they make, on a
// catalogue of 20,000 products in 4 warehouses: what the data-access layer
// adds (decoding, merging, chunking) must stay small beside the reads.

const PRODUCTS = 20_000;
const env = createMemoryPlatform();
const db = env.database;
/**
 * Padding to five digits keeps the ids in numeric order when they are sorted as text: 41 becomes
 * p00041.
 */
const id = (n: number) => `p${String(n).padStart(5, "0")}`;
let cart: Cart;
let cartIds: string[];

/**
 * A product can hold the code in `barcode` or in `barcodes`, hence two queries. The catalogue has
 * one match for each: p00041 and p00045, both active and both in w1, since 41 % 4 and 45 % 4 are
 * 1.
 */
const barcodeQueries = (): Query[] => {
  const inWarehouse = db.collection("products").where("warehouse", "==", "w1");
  return [
    inWarehouse.where("barcode", "==", "7290012345").where("active", "==", true),
    inWarehouse.where("barcodes", "array-contains", "7290012345").where("active", "==", true),
  ];
};

async function rawBarcode(): Promise<void> {
  for (const query of barcodeQueries()) await query.get();
}

/**
 * 100 ids make ten queries of 10, started together and awaited as a group, so the baseline does
 * not pay for one chunk after another.
 */
async function rawCart(): Promise<void> {
  const reads = [];
  for (let i = 0; i < cartIds.length; i += 10) {
    const chunk = cartIds.slice(i, i + 10);
    reads.push(db.collection("products").where("id", "in", chunk).get({ source: "server" }));
  }
  await Promise.all(reads);
}

const daoBarcode = () => DataEngine.products.ofWarehouseWithBarcodeFuture("w1", "7290012345");
const daoCart = () => DataEngine.products.ofCartFuture(cart);

beforeAll(async () => {
  const documents: Record<string, Record<string, unknown>> = {};
  for (let n = 0; n < PRODUCTS; n++) {
    documents[`products/${id(n)}`] = singleProductDocument(id(n), {
      active: n % 7 !== 0,
      warehouse: `w${n % 4}`,
      barcode: n === 41 ? "7290012345" : `729${n}`,
      barcodes: n === 45 ? ["7290012345", `729${n}`] : [`729${n}`],
    });
  }
  db.importJson({ documents });
  await DataEngine.init(env.platform);
  // The step of 197 spreads the cart over the catalogue; the last id is 99 * 197 = 19503, still
  // below `PRODUCTS`.
  cartIds = Array.from({ length: 100 }, (_, i) => id(i * 197));
  cart = Cart.fromJson({
    items: cartIds.map((productId) => ({ product: singleProductDocument(productId), quantity: 1 })),
  });
}, 60_000);

afterAll(async () => {
  const cost = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    for (let i = 0; i < 5; i++) await run();
    return performance.now() - start;
  };
  // Gives the middle of three a/b cost ratios as text; 1.20 means that `a` took 20 % longer than
  // `b`. Measuring the two in turn within a round exposes both to similar conditions.
  const median = async (a: () => Promise<unknown>, b: () => Promise<unknown>) => {
    const ratios: number[] = [];
    for (let round = 0; round < 3; round++) ratios.push((await cost(a)) / (await cost(b)));
    ratios.sort((x, y) => x - y);
    return ratios[1].toFixed(2);
  };
  console.log(
    `ofWarehouseWithBarcodeFuture / its two raw queries: ${await median(daoBarcode, rawBarcode)} (budget 1.5)`,
  );
  console.log(
    `ofCartFuture of 100 items / a raw in-query per chunk: ${await median(daoCart, rawCart)} (budget 1.5)`,
  );
  // Comes last because the measurements above still query through the engine.
  DataEngine.reset();
}, 120_000);

describe(`product barcode look-up over ${PRODUCTS} products`, () => {
  bench("ofWarehouseWithBarcodeFuture", async () => {
    await daoBarcode();
  });
  bench("the two raw queries", rawBarcode);
});

describe("a 100-item cart's products from the server", () => {
  bench("ofCartFuture", async () => {
    await daoCart();
  });
  bench("a raw in-query per chunk of 10", rawCart);
});
