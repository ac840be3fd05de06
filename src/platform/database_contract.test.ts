import { deleteApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, DocumentSnapshot, Query, QuerySnapshot, WriteData } from "./database";
import { FirebaseDatabase } from "./firebase/firebase_database";
import { GeoPoint } from "./geo_point";
import { LocalDatabase } from "./local/database/local_database";
import { ManualClock } from "./local/manual_clock";
import { Timestamp } from "./timestamp";

// One table of documents and queries, answered by the embedded engine and by
// the Firestore SDK's own cache with its network off: the answers must agree.

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

const DOCUMENTS: Record<string, WriteData> = {
  a: {
    id: "a",
    warehouse: "w1",
    active: true,
    rank: 3,
    price: 10,
    mixed: 1,
    tags: ["x"],
    barcodes: ["111", "112"],
    masterProductRelation: { masterProduct: "m1" },
    status: "placed",
    placedTime: at("2026-01-02T10:00:00Z"),
  },
  b: {
    id: "b",
    warehouse: "w1",
    active: true,
    rank: 1,
    price: 200,
    mixed: "text",
    tags: ["y", "z"],
    status: "picking",
    placedTime: at("2026-01-01T10:00:00Z"),
  },
  c: {
    id: "c",
    warehouse: "w1",
    active: false,
    rank: 2,
    mixed: null,
    status: "handed",
    masterProductRelation: { masterProduct: "m2" },
  },
  d: {
    id: "d",
    warehouse: "w2",
    active: true,
    mixed: true,
    status: "placed",
    placedTime: at("2026-01-03T00:00:00Z"),
  },
  e: {
    id: "e",
    warehouse: "w2",
    active: true,
    rank: 2.5,
    mixed: at("2025-06-01T00:00:00.123456789Z"),
  },
  f: {
    id: "f",
    warehouse: "w1",
    active: true,
    rank: 2,
    mixed: new GeoPoint(32.08, 34.78),
    deep: { x: 1 },
  },
  g: { id: "g", mixed: [1, 2], tags: ["x", "y"], deep: { x: 2 } },
  h: { id: "h", mixed: { a: 1 }, status: "pending" },
  i: { id: "i", mixed: Number.NaN, status: "picking", placedTime: at("2026-01-05T00:00:00Z") },
  j: { id: "j", mixed: -1.5, price: 5 },
  k: { id: "k", mixed: "\uFFFD" },
  l: { id: "l", mixed: "😀" },
  m: { id: "m", mixed: "Z", barcodes: ["112"] },
  n: { id: "n", mixed: false, status: "canceled" },
  o: { id: "o", mixed: 1, rank: 3, warehouse: "w1", active: true, price: 99.5 },
  p: { id: "p", mixed: [1], masterProductRelation: { other: true } },
  q: { id: "q", mixed: { a: 1, b: 0 } },
  r: { id: "r", mixed: Number.POSITIVE_INFINITY, deep: "not a map" },
  s: { id: "s", mixed: new GeoPoint(-10, 0) },
  t: { id: "t", mixed: at("1999-12-31T23:59:59Z"), tags: [] },
  u: { id: "u", mixed: -0, deep: { x: -0 } },
  v: { id: "v", mixed: 0, deep: { x: 0 } },
};

type Build = (db: Database) => Query;
const items = (db: Database) => db.collection("items");

const QUERIES: [string, Build][] = [
  ["the whole collection in id order", (db) => items(db)],
  ["a limit without ordering", (db) => items(db).limit(3)],
  [
    "warehouse and active ordered by rank with a limit",
    (db) =>
      items(db).where("warehouse", "==", "w1").where("active", "==", true).orderBy("rank").limit(2),
  ],
  ["== on a number", (db) => items(db).where("mixed", "==", 1)],
  ["== on null", (db) => items(db).where("mixed", "==", null)],
  ["== on NaN", (db) => items(db).where("mixed", "==", Number.NaN)],
  ["== on a map", (db) => items(db).where("mixed", "==", { a: 1 })],
  ["== on an array", (db) => items(db).where("mixed", "==", [1, 2])],
  ["!= leaves out null and missing fields", (db) => items(db).where("mixed", "!=", 1)],
  ["== 0 matches -0 too", (db) => items(db).where("mixed", "==", 0)],
  ["== on a map holding -0", (db) => items(db).where("deep", "==", { x: 0 })],
  ["!= 0 leaves out -0 too", (db) => items(db).where("mixed", "!=", 0)],
  ["in tells 0 from -0", (db) => items(db).where("mixed", "in", [0])],
  ["< stays within numbers", (db) => items(db).where("mixed", "<", 5)],
  ["> stays within texts", (db) => items(db).where("mixed", ">", "A")],
  [">= on timestamps", (db) => items(db).where("mixed", ">=", at("2000-01-01T00:00:00Z"))],
  ["<= on geo points", (db) => items(db).where("mixed", "<=", new GeoPoint(40, 0))],
  ["in over mixed types", (db) => items(db).where("mixed", "in", [1, "text", null, [1, 2], false])],
  ["not-in leaves out null and missing", (db) => items(db).where("mixed", "not-in", [1, "text"])],
  ["not-in with null matches nothing", (db) => items(db).where("mixed", "not-in", [1, null])],
  ["array-contains", (db) => items(db).where("tags", "array-contains", "x")],
  ["array-contains-any", (db) => items(db).where("tags", "array-contains-any", ["x", "z"])],
  ["array-contains on barcodes", (db) => items(db).where("barcodes", "array-contains", "112")],
  ["in on the stored id field", (db) => items(db).where("id", "in", ["q", "a", "zz", "f"])],
  ["a nested field", (db) => items(db).where("masterProductRelation.masterProduct", "==", "m1")],
  ["a nested field through a non-map", (db) => items(db).where("deep.x", ">=", 1)],
  [
    "ordering on a nested field leaves out the rest",
    (db) => items(db).orderBy("masterProductRelation.masterProduct"),
  ],
  ["ordering across every type", (db) => items(db).orderBy("mixed")],
  [
    "descending across every type with a limit",
    (db) => items(db).orderBy("mixed", "desc").limit(7),
  ],
  ["ordering by two fields", (db) => items(db).orderBy("warehouse").orderBy("rank", "desc")],
  [
    "a range with descending order",
    (db) => items(db).where("rank", ">", 1).orderBy("rank", "desc"),
  ],
  [
    "ties broken by id, descending",
    (db) => items(db).where("mixed", "==", 1).orderBy("rank", "desc"),
  ],
  [
    "running orders by status then newest",
    (db) =>
      items(db)
        .where("status", "not-in", ["handed", "canceled", "pending"])
        .orderBy("status")
        .orderBy("placedTime", "desc"),
  ],
  ["inequalities on two fields", (db) => items(db).where("rank", ">=", 2).where("price", "<", 100)],
  ["newest first with limit one", (db) => items(db).orderBy("placedTime", "desc").limit(1)],
];

function rows(snapshot: QuerySnapshot) {
  return snapshot.docs.map((doc) => [doc.id, doc.data()]);
}

function firstSnapshot(query: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = query.onSnapshot({
      next: (snapshot) => {
        stop();
        resolve(snapshot);
      },
      error: reject,
    });
  });
}

describe("the embedded engine and the Firestore SDK give the same answers", () => {
  const engine = new LocalDatabase({ clock: new ManualClock(Date.UTC(2026, 0, 1)) });
  const app = initializeApp(
    { projectId: "demo-contract", apiKey: "contract-test" },
    "database-contract",
  );
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  const sdk = new FirebaseDatabase(firestore);

  beforeAll(async () => {
    setLogLevel("silent");
    connectFirestoreEmulator(firestore, "127.0.0.1", 1);
    await disableNetwork(firestore);
    for (const [id, data] of Object.entries(DOCUMENTS)) {
      await engine.doc(`items/${id}`).set(data);
      // offline, the SDK's writes settle only when the server confirms them: never here
      void sdk
        .doc(`items/${id}`)
        .set(data)
        .catch(() => {});
    }
  });

  afterAll(async () => {
    await terminate(firestore);
    await deleteApp(app);
  });

  it.each(QUERIES)("%s", async (_, build) => {
    const expected = rows(await build(sdk).get());
    expect(rows(await build(engine).get())).toEqual(expected);
    expect(rows(await firstSnapshot(build(sdk)))).toEqual(expected);
    expect(rows(await firstSnapshot(build(engine)))).toEqual(expected);
  });

  it("reads one document and a nested field alike", async () => {
    const read = async (db: Database): Promise<[DocumentSnapshot, unknown]> => {
      const snapshot = await db.doc("items/a").get();
      return [snapshot, snapshot.get("masterProductRelation.masterProduct")];
    };
    const [fromSdk, nestedSdk] = await read(sdk);
    const [fromEngine, nestedEngine] = await read(engine);
    expect(fromEngine.data()).toEqual(fromSdk.data());
    expect(nestedEngine).toEqual(nestedSdk);
    expect(fromEngine.get("no.such.field")).toEqual(fromSdk.get("no.such.field"));
  });

  it("rejects the same bad input with the same codes", async () => {
    const attempts: [string, (db: Database) => unknown][] = [
      ["empty collection path", (db) => db.collection("")],
      ["odd document path", (db) => db.doc("items")],
      ["empty field segment", (db) => items(db).where("a..b", "==", 1)],
      ["undefined filter value", (db) => items(db).where("a", "==", undefined)],
      ["empty in list", (db) => items(db).where("a", "in", [])],
    ];
    for (const [name, attempt] of attempts) {
      const codeOf = (db: Database) => {
        try {
          attempt(db);
          return "none";
        } catch (error) {
          return (error as { code?: string }).code;
        }
      };
      expect([name, codeOf(engine)]).toEqual([name, codeOf(sdk)]);
    }
    // each of these is refused before it waits for the server, so awaiting it cannot hang
    const badData = [{ a: undefined }, { a: () => 1 }, { __name__: 1 }, { a: [{ __x__: 1 }] }];
    for (const data of badData) {
      const codeOf = (db: Database) =>
        db
          .doc("items/bad")
          .set(data)
          .then(
            () => "none",
            (e) => e.code,
          );
      expect(await codeOf(engine)).toBe(await codeOf(sdk));
    }
  });
});
