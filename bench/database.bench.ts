/*
 * Runs the same queries and live updates against two `Database` implementations, the local engine
 * and the Firestore SDK behind `FirebaseDatabase`. `beforeAll` fills the engine through write
 * batches and the SDK's memory cache through a generated bundle, then refuses to go on unless both
 * give the same ids in the same order. The benchmarks take the database as a parameter, so each
 * pair runs identical code. The live-update group writes to the shared data, and so is declared
 * after the plain queries.
 */
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  loadBundle,
  memoryLocalCache,
  setLogLevel,
  terminate,
} from "firebase/firestore";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Database, Query, QuerySnapshot } from "../src/platform/database";
import { FirebaseDatabase } from "../src/platform/firebase/firebase_database";
import { LocalDatabase } from "../src/platform/local/database/local_database";
import { ManualClock } from "../src/platform/local/manual_clock";
import { Timestamp } from "../src/platform/timestamp";

// The embedded engine beside the Firestore SDK's own cache (network off) on the
// same 20,000 product documents. Vitest prints each pair as "N.NNx faster than".

const COUNT = Number(process.env.BENCH_DOCS ?? 20_000);
const WAREHOUSES = 10;

/**
 * Fields are computed from `i`, so both databases get equal documents. At the default count `rank`
 * is a shuffle without ties, because 7919 shares no factor with 20,000: product 1 has rank 7919
 * and product 3 has 3757. Ties would leave the order under `limit` to another criterion.
 */
function product(i: number) {
  const barcode = String(7290000000000 + i);
  return {
    id: `p${i}`,
    type: "single",
    warehouse: `w${i % WAREHOUSES}`,
    active: i % 7 !== 0,
    rank: (i * 7919) % COUNT,
    barcode,
    barcodes: [barcode, String(8000000000000 + i)],
    masterProductRelation: { masterProduct: `m${i % 5000}` },
    subCategory: `s${i % 200}`,
    priceX100: 100 + (i % 5000),
    quantity: i % 40,
    name: `Product ${i}`,
    nameLocalized: { he: `מוצר ${i}`, en: `Product ${i}`, ar: `منتج ${i}` },
    lastImageUpdateTime: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
}

const engine = new LocalDatabase({ clock: new ManualClock(Date.UTC(2026, 0, 1)) });
const app = initializeApp({ projectId: "demo-bench", apiKey: "bench" }, "database-bench");
const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
const sdk = new FirebaseDatabase(firestore);

const QUERIES: [string, (db: Database) => Query][] = [
  [
    "warehouse and active, ordered by rank, limit 50",
    (db) =>
      db
        .collection("products")
        .where("warehouse", "==", "w3")
        .where("active", "==", true)
        .orderBy("rank")
        .limit(50),
  ],
  [
    "in over 10 ids",
    (db) =>
      db.collection("products").where(
        "id",
        "in",
        Array.from({ length: 10 }, (_, i) => `p${(i * 1999) % COUNT}`),
      ),
  ],
  [
    "array-contains on barcodes",
    (db) =>
      db
        .collection("products")
        .where("barcodes", "array-contains", String(8000000000000 + Math.floor(COUNT / 2))),
  ],
];

/** A value in the wire form that bundles carry. */
function wireValue(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  // Integers and doubles have separate wire types, and an integer travels as text: 40 becomes `{
  // integerValue: "40" }`, while 0.5 stays a number under `doubleValue`.
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value };
  // Timestamps and arrays are objects too, so both tests must come before the map fallback, which
  // would otherwise encode them field by field.
  if (value instanceof Timestamp) return { timestampValue: value.toDate().toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(wireValue) } };
  return { mapValue: { fields: wireFields(value as Record<string, unknown>) } };
}

function wireFields(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, wireValue(value)]));
}

/**
 * The products as a data bundle, which the SDK loads into its cache as
 * server documents, the state a cache is in after the app has read them.
 */
function productBundle(): string {
  const time = { seconds: 1_767_225_600, nanos: 0 };
  const encoder = new TextEncoder();
  const elements: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const name = `projects/demo-bench/databases/(default)/documents/products/p${i}`;
    // Each document takes two elements, its metadata and then its content, under the same name and
    // read time.
    elements.push(JSON.stringify({ documentMetadata: { name, readTime: time, exists: true } }));
    elements.push(
      JSON.stringify({
        document: { name, fields: wireFields(product(i)), createTime: time, updateTime: time },
      }),
    );
  }
  // Each element is preceded by its length in UTF-8 bytes, so `{"a":1}` becomes `7{"a":1}`.
  // `element.length` would be too small for the Hebrew and Arabic names, whose letters take two
  // bytes each, and the reader would cut the element short.
  const framed = elements.map((element) => `${encoder.encode(element).length}${element}`);
  // The total counts the length prefixes as well, but not the metadata element, which has to stand
  // first in the bundle.
  const totalBytes = framed.reduce((sum, element) => sum + encoder.encode(element).length, 0);
  const metadata = JSON.stringify({
    metadata: { id: "products", createTime: time, version: 1, totalDocuments: COUNT, totalBytes },
  });
  return `${encoder.encode(metadata).length}${metadata}${framed.join("")}`;
}

beforeAll(async () => {
  setLogLevel("silent");
  // The emulator address must be set before Firestore is first used. It keeps the SDK pointed at
  // this machine, and with the network then disabled its queries are answered from the cache.
  connectFirestoreEmulator(firestore, "127.0.0.1", 1);
  await disableNetwork(firestore);
  await loadBundle(firestore, productBundle());
  for (let start = 0; start < COUNT; start += 500) {
    const batch = engine.batch();
    // `Math.min` shortens the last batch when the count is no multiple of 500: 1,200 documents go
    // in as 500, 500 and 200.
    for (let i = start; i < Math.min(COUNT, start + 500); i++)
      batch.set(engine.doc(`products/p${i}`), product(i));
    await batch.commit();
  }
  // both have answered once, so neither pays for a first read in the measurements
  for (const [name, build] of QUERIES) {
    const [mine, theirs] = await Promise.all([build(engine).get(), build(sdk).get()]);
    const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id).join();
    // Two empty answers would also be equal, so emptiness is tested separately; a benchmark of a
    // query that finds nothing would say little.
    if (mine.empty || ids(mine) !== ids(theirs))
      throw new Error(`The two answers differ for: ${name}`);
  }
}, 120_000);

afterAll(async () => {
  await terminate(firestore);
  await deleteApp(app);
});

const options = { time: 1500, warmupIterations: 3 };

for (const [name, build] of QUERIES) {
  describe(name, () => {
    bench("engine", async () => void (await build(engine).get()), options);
    bench("sdk cache", async () => void (await build(sdk).get()), options);
  });
}

// every update writes a value never written before, so each one changes the result
let updateSeq = 0;

/** Subscribes, then makes 1,000 changes to documents in the result, waiting for each snapshot. */
async function liveUpdates(db: Database): Promise<void> {
  const query = db
    .collection("products")
    .where("warehouse", "==", "w1")
    .where("active", "==", true)
    .orderBy("rank")
    .limit(20);
  let waiting: ((snapshot: QuerySnapshot) => void) | null = null;
  let first: QuerySnapshot | null = null;
  // The promise body runs at once, so `waiting` is set before the subscription starts and even an
  // immediate first snapshot is caught.
  const firstArrived = new Promise<void>((resolve) => {
    waiting = (snapshot) => {
      first = snapshot;
      resolve();
    };
  });
  const stop = query.onSnapshot({ next: (snapshot) => waiting?.(snapshot) });
  await firstArrived;
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // still takes `first` to be null.
  const ids = (first as unknown as QuerySnapshot).docs.map((doc) => doc.id);
  for (let i = 0; i < 1000; i++) {
    // The new resolver is in place before the write, since a snapshot delivered during the update
    // would otherwise go to the previous, settled promise and the loop would hang.
    const next = new Promise<QuerySnapshot>((resolve) => {
      waiting = resolve;
    });
    // Not awaited, because with the network off the SDK's promise waits for a server
    // acknowledgement, while the listener already sees the local write. `quantity` is in neither
    // the filters nor the order, so the ids stay in the result and can be reused in turn. Negative
    // values cannot equal the seeded 0 to 39.
    void db
      .doc(`products/${ids[i % ids.length]}`)
      .update({ quantity: -++updateSeq })
      .catch(() => {});
    await next;
  }
  stop();
}

describe("live query receiving 1,000 updates", () => {
  // With `time` at 0 the iteration count decides the length of the run: three measured passes of
  // 1,000 updates.
  bench("engine", () => liveUpdates(engine), { iterations: 3, warmupIterations: 1, time: 0 });
  bench("sdk cache", () => liveUpdates(sdk), { iterations: 3, warmupIterations: 1, time: 0 });
});
