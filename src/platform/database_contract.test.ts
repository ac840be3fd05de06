/*
 * Puts the same documents, queries and writes to two implementations of Database and compares what
 * comes back, taking the Firestore SDK's answer as the expected one. The module-level tables hold
 * named cases as functions of a database or a document reference, so one case can be run on either
 * side. beforeAll loads the seed documents into both, and the query tests then read them through
 * sameAnswers, once by get and once by listener. The write cases use a second engine that starts
 * offline and documents under writes/, so the seeded collections stay as they were loaded. Within
 * that group order matters: its last test puts the engine online and checks what the cases before
 * it wrote.
 */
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
import type {
  Database,
  DatabaseError,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  WriteData,
} from "./database";
import { arrayRemove, arrayUnion, increment, serverTimestamp } from "./field_value";
import { FirebaseDatabase } from "./firebase/firebase_database";
import { GeoPoint } from "./geo_point";
import { LocalDatabase } from "./local/database/local_database";
import { ManualClock } from "./local/manual_clock";
import { Timestamp } from "./timestamp";

// One table of documents and queries, answered by the embedded engine and by
// the Firestore SDK's own cache with its network off: the answers must agree.

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Every document has a mixed field, and its type changes from one to the next, so ordering by
 * mixed has to return all 22 and rank the types against each other. The other fields are left out
 * here and there to test filters and orderings on missing values. k and l sort one way by code
 * point and the other way by UTF-16 unit, a and o tie on both mixed and rank, and u and v differ
 * just in the sign of zero. The id is stored as a field too, because some queries filter on it.
 */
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

/**
 * A query belongs to the database that made it, so a case is kept as a function and built afresh
 * for each side. This also lets the refusal tests run the building itself inside an assertion.
 */
type Build = (db: Database) => Query;
const items = (db: Database) => db.collection("items");

/**
 * Two results traced by hand: for w1 and active, the ranks are b 1, f 2, a 3 and o 3, so a limit
 * of 2 gives b then f. With mixed == 1 and rank descending, a and o tie at 3, and the id tie-break
 * follows the last ordering's direction, giving o before a. Some cases match no document on
 * purpose, so this table is compared without a check for a non-empty answer.
 */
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

// Timestamps below the microsecond: the server keeps microseconds and rounds
// the rest down, in stored values and filter values alike.
const T0 = 1_767_225_600;
/**
 * Keys here are whole paths, unlike those of DOCUMENTS, which get their items/ prefix during
 * loading. Rounded down, a becomes 123_456_000 and equals b, and d becomes 0 and equals e, while c
 * stays one microsecond above the first pair.
 */
const TIME_DOCUMENTS: Record<string, WriteData> = {
  "times/a": { at: new Timestamp(T0, 123_456_789) },
  "times/b": { at: new Timestamp(T0, 123_456_000) },
  "times/c": { at: new Timestamp(T0, 123_457_000) },
  "times/d": { at: new Timestamp(T0, 999) },
  "times/e": { at: new Timestamp(T0, 0) },
};
const times = (db: Database) => db.collection("times");
/**
 * Filter values are chosen to fall between stored ones. 123_456_999 rounds to 123_456_000, so ==
 * finds a and b; the in list rounds to 123_456_000 and 0 and finds a, b, d and e. For >
 * 123_456_500 the bound becomes 123_456_000, which leaves c alone. Descending order gives c, b, a,
 * e, d, since the equal pairs fall back to id in the same direction.
 */
const TIME_QUERIES: [string, Build][] = [
  ["the stored values, to the microsecond", (db) => times(db)],
  ["== below the microsecond", (db) => times(db).where("at", "==", new Timestamp(T0, 123_456_999))],
  [
    "in below the microsecond",
    (db) => times(db).where("at", "in", [new Timestamp(T0, 123_456_001), new Timestamp(T0, 1)]),
  ],
  [
    "> a value that rounds down to a stored one",
    (db) => times(db).where("at", ">", new Timestamp(T0, 123_456_500)),
  ],
  ["values equal to the microsecond sort by id", (db) => times(db).orderBy("at", "desc")],
];

// Filter combinations that the SDK refuses when the query is built, and a few it takes.
const REFUSED_QUERIES: [string, Build][] = [
  ["!= twice", (db) => items(db).where("rank", "!=", 1).where("price", "!=", 2)],
  ["!= with not-in", (db) => items(db).where("rank", "!=", 1).where("price", "not-in", [2])],
  ["not-in with !=", (db) => items(db).where("rank", "not-in", [1]).where("rank", "!=", 2)],
  ["not-in twice", (db) => items(db).where("rank", "not-in", [1]).where("price", "not-in", [2])],
  ["not-in with in", (db) => items(db).where("rank", "not-in", [1]).where("price", "in", [2])],
  ["in with not-in", (db) => items(db).where("rank", "in", [1]).where("price", "not-in", [2])],
  [
    "not-in with array-contains-any",
    (db) => items(db).where("rank", "not-in", [1]).where("tags", "array-contains-any", ["x"]),
  ],
  [
    "array-contains-any with not-in",
    (db) => items(db).where("tags", "array-contains-any", ["x"]).where("rank", "not-in", [1]),
  ],
  [
    "an array inside array-contains-any",
    (db) => items(db).where("mixed", "array-contains-any", [[1]]),
  ],
];
/**
 * The counterpart of the refused table: it guards against an engine that refuses too much. Each
 * case also has to find something. The first, for example, takes a (rank 3, tag x) and b (rank 1,
 * tag y) but not o, whose rank is 3 but which has no tags.
 */
const ACCEPTED_PAIRS: [string, Build][] = [
  [
    "in with array-contains-any",
    (db) => items(db).where("rank", "in", [1, 3]).where("tags", "array-contains-any", ["x", "y"]),
  ],
  [
    "!= with in on another field",
    (db) => items(db).where("warehouse", "!=", "w2").where("rank", "in", [1, 2, 3]),
  ],
  ["an array inside in", (db) => items(db).where("mixed", "in", [[1, 2], [1]])],
];

// Documents shaped like the app's products, orders and credit ledger, and the
// queries its data-access objects run on them.
const product = (
  id: string,
  fields: { warehouse: string; rank: number; barcode: string; master: string } & WriteData,
): WriteData => {
  // master is taken out of the fields so that it is stored just once, inside
  // masterProductRelation, and not also as a top-level field that the real shape does not have.
  const { master, ...rest } = fields;
  // The spread of rest comes last so that a caller's values win over the defaults. p05 thus
  // becomes a bundle with its own barcodes, while p01 keeps type single, active true and an empty
  // barcodes list. Moving the spread up would silently undo those overrides.
  return {
    id,
    type: "single",
    active: true,
    barcodes: [],
    subCategory: "s1",
    masterProductRelation: { masterProduct: master },
    nameLocalized: { he: `מוצר ${id}`, en: `Product ${id}` },
    ...rest,
  };
};

/**
 * Near misses are built in: another warehouse, an inactive twin, another user's order or ledger
 * entry. Ranks in w1 run 9, 7, 5, 4, 3, 2.5, then 2 for p02, p03 and p06, so a descending limit of
 * 7 cuts into that tie and keeps p06, the highest id. For u1's running orders, picking sorts
 * before placed and newer before older: o3, o4, o1. Changing a value here can empty a query or
 * remove the tie it depends on.
 */
const APP_DOCUMENTS: Record<string, WriteData> = {
  "products/p01": product("p01", { warehouse: "w1", rank: 5, barcode: "729001", master: "m1" }),
  "products/p02": product("p02", {
    warehouse: "w1",
    rank: 2,
    barcode: "729002",
    barcodes: ["729002", "729001"],
    master: "m2",
  }),
  "products/p03": product("p03", {
    warehouse: "w1",
    rank: 2,
    barcode: "729003",
    master: "m1",
    active: false,
    subCategory: "s2",
  }),
  "products/p04": product("p04", {
    warehouse: "w2",
    rank: 1,
    barcode: "729001",
    barcodes: ["729001"],
    master: "m1",
  }),
  "products/p05": product("p05", {
    warehouse: "w1",
    rank: 9,
    barcode: "729005",
    barcodes: ["729005", "729006"],
    master: "m3",
    type: "bundle",
  }),
  "products/p06": product("p06", {
    warehouse: "w1",
    rank: 2,
    barcode: "729006",
    master: "m3",
    type: "bundle",
    active: false,
  }),
  "products/p07": product("p07", { warehouse: "w1", rank: 7, barcode: "729007", master: "m2" }),
  "products/p08": product("p08", { warehouse: "w1", rank: 2.5, barcode: "729008", master: "m4" }),
  "products/p09": product("p09", { warehouse: "w1", rank: 3, barcode: "729009", master: "m4" }),
  "products/p10": product("p10", { warehouse: "w1", rank: 4, barcode: "729010", master: "m5" }),
  "products/p11": product("p11", { warehouse: "w1", rank: 1, barcode: "729011", master: "m5" }),
  "products/p12": product("p12", { warehouse: "w3", rank: 0, barcode: "729012", master: "m6" }),
  "orders/o1": { user: "u1", status: "placed", placedTime: at("2026-01-03T09:00:00Z") },
  "orders/o2": { user: "u1", status: "handed", placedTime: at("2026-01-01T09:00:00Z") },
  "orders/o3": { user: "u1", status: "picking", placedTime: at("2026-01-04T09:00:00Z") },
  "orders/o4": { user: "u1", status: "placed", placedTime: at("2026-01-05T09:00:00Z") },
  "orders/o5": { user: "u2", status: "placed", placedTime: at("2026-01-06T09:00:00Z") },
  "orders/o6": { user: "u1", status: "pending", placedTime: at("2026-01-07T09:00:00Z") },
  "orders/o7": { user: "u1", status: "canceled", placedTime: at("2026-01-02T09:00:00Z") },
  "users/u1/customer_credit_transactions/t1": {
    type: "debit",
    executed: false,
    amountX100: 1000,
    transactionTime: at("2026-01-02T00:00:00Z"),
  },
  "users/u1/customer_credit_transactions/t2": {
    type: "credit",
    executed: false,
    amountX100: 5000,
    transactionTime: at("2026-01-01T00:00:00Z"),
  },
  "users/u1/customer_credit_transactions/t3": {
    type: "debit",
    executed: true,
    amountX100: 200,
    transactionTime: at("2026-01-03T00:00:00Z"),
  },
  "users/u2/customer_credit_transactions/t4": {
    type: "debit",
    executed: false,
    amountX100: 300,
    transactionTime: at("2026-01-03T00:00:00Z"),
  },
};

const products = (db: Database) => db.collection("products");
/**
 * Builds zero-padded ids from a start number: ids(3, 10) gives p10, p11 and p12. The padding has
 * to match the keys in APP_DOCUMENTS. In the chunk of ten, p02 appears twice and p99 has no
 * document, yet the answer holds p02 once: p01, p02, p05, p07, p08.
 */
const ids = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `p${String(from + i).padStart(2, "0")}`);

// each answer is checked to hold documents, so that no case passes by matching nothing
const APP_QUERIES: [string, Build][] = [
  [
    "a chunk of ten ids with the warehouse and active filters, a repeat and a missing id",
    (db) =>
      products(db)
        .where("warehouse", "==", "w1")
        .where("active", "==", true)
        .where("id", "in", [...ids(8), "p02", "p99"]),
  ],
  ["the last chunk of a cart's ids, any state", (db) => products(db).where("id", "in", ids(3, 10))],
  [
    "master products in a warehouse, by a nested field",
    (db) =>
      products(db)
        .where("warehouse", "==", "w1")
        .where("active", "==", true)
        .where("masterProductRelation.masterProduct", "in", ["m4", "m1", "m9"]),
  ],
  [
    "a barcode in a warehouse",
    (db) =>
      products(db)
        .where("warehouse", "==", "w1")
        .where("barcode", "==", "729001")
        .where("active", "==", true),
  ],
  [
    "array-contains on barcodes in a warehouse",
    (db) =>
      products(db)
        .where("warehouse", "==", "w1")
        .where("barcodes", "array-contains", "729001")
        .where("active", "==", true),
  ],
  [
    "array-contains-any on barcodes in a warehouse",
    (db) =>
      products(db)
        .where("warehouse", "==", "w1")
        .where("barcodes", "array-contains-any", ["729006", "729001", "000"])
        .where("active", "==", true),
  ],
  ["a barcode in any warehouse", (db) => products(db).where("barcode", "==", "729001")],
  [
    "a master product anywhere",
    (db) => products(db).where("masterProductRelation.masterProduct", "==", "m1"),
  ],
  [
    "a sub-category ordered by rank, ties by id",
    (db) =>
      products(db).where("subCategory", "==", "s1").where("active", "==", true).orderBy("rank"),
  ],
  [
    "bundles of a warehouse, active only",
    (db) =>
      products(db)
        .where("type", "==", "bundle")
        .where("warehouse", "==", "w1")
        .where("active", "==", true),
  ],
  [
    "bundles of a warehouse",
    (db) => products(db).where("warehouse", "==", "w1").where("type", "==", "bundle"),
  ],
  [
    "rank descending with a limit that cuts through a tie",
    (db) => products(db).where("warehouse", "==", "w1").orderBy("rank", "desc").limit(7),
  ],
  [
    "a nested field descending with a limit",
    (db) => products(db).orderBy("masterProductRelation.masterProduct", "desc").limit(4),
  ],
  ["a nested localized text", (db) => products(db).where("nameLocalized.he", "==", "מוצר p07")],
  [
    "equality on a whole nested map",
    (db) => products(db).where("masterProductRelation", "==", { masterProduct: "m2" }),
  ],
  [
    "a user's newest order",
    (db) =>
      db.collection("orders").where("user", "==", "u1").orderBy("placedTime", "desc").limit(1),
  ],
  [
    "a user's orders, newest first",
    (db) => db.collection("orders").where("user", "==", "u1").orderBy("placedTime", "desc"),
  ],
  [
    "a user's running orders by status, then newest",
    (db) =>
      db
        .collection("orders")
        .where("user", "==", "u1")
        .where("status", "not-in", ["handed", "canceled", "pending"])
        .orderBy("status")
        .orderBy("placedTime", "desc"),
  ],
  [
    "a user's ledger, newest first",
    (db) =>
      db
        .doc("users/u1")
        .collection("customer_credit_transactions")
        .orderBy("transactionTime", "desc"),
  ],
  [
    "a user's outstanding debits",
    (db) =>
      db
        .collection("users/u1/customer_credit_transactions")
        .where("executed", "==", false)
        .where("type", "==", "debit"),
  ],
];

// Writes whose result both show at once, in the device's own view, before any
// server has seen them: set and merge, dotted updates and the transforms.
type Write = (ref: DocumentReference) => Promise<void>;
/**
 * The writes of a case run in order on one document, and later ones build on what earlier ones
 * left. In the first case missing becomes 2, the text is replaced by 3, and price goes from 1.25
 * to 1.75. The array union ends as {a: 1, b: 2}, 3, {a: 1}, 4, and the array remove leaves just
 * {a: 1}. Server timestamps are written under the keys placedTime and at alone; a new case using
 * another key must also be added to withTimes below.
 */
const WRITES: [string, Write[]][] = [
  [
    "an increment of a missing field, of a text, and of a fraction",
    [
      (ref) => ref.set({ text: "x", price: 1.25 }),
      (ref) => ref.update({ missing: increment(2), text: increment(3), price: increment(0.5) }),
    ],
  ],
  [
    "an increment inside a nested map, made by a merge",
    [
      (ref) => ref.set({ stock: { w1: 4 } }),
      (ref) => ref.set({ stock: { w1: increment(-1), w2: increment(5) } }, { merge: true }),
    ],
  ],
  [
    "array union skips equal maps and repeats, whatever their key order",
    [
      (ref) => ref.set({ list: [{ a: 1, b: 2 }, 3] }),
      (ref) => ref.update({ list: arrayUnion({ b: 2, a: 1 }, { a: 1 }, 3, 4, 4) }),
    ],
  ],
  [
    "array remove takes every equal element, maps included",
    [
      (ref) => ref.set({ list: [{ a: 1, b: 2 }, 3, 3, { a: 1 }, Number.NaN] }),
      (ref) => ref.update({ list: arrayRemove({ b: 2, a: 1 }, 3, Number.NaN) }),
    ],
  ],
  [
    "array transforms of a field that holds no array",
    [(ref) => ref.set({ l: 5 }), (ref) => ref.update({ l: arrayUnion(1), m: arrayRemove(1) })],
  ],
  [
    "a merge keeps the untouched fields of nested maps",
    [
      (ref) => ref.set({ cart: { w1: { items: [1] }, w2: { items: [2] } }, name: "Dana" }),
      (ref) => ref.set({ cart: { w1: { items: [3] }, w3: {} }, phone: "+972" }, { merge: true }),
    ],
  ],
  [
    "a merge of an empty map replaces the field",
    [(ref) => ref.set({ a: { b: 1 } }), (ref) => ref.set({ a: {} }, { merge: true })],
  ],
  [
    "a merge creates a missing document",
    [(ref) => ref.set({ a: { b: 1 }, n: increment(1) }, { merge: true })],
  ],
  [
    "dotted updates create nested maps, also in place of a plain value",
    [
      (ref) => ref.set({ a: 1, x: 5, cart: { quickCommerce: { items: [] } } }),
      (ref) =>
        ref.update({
          "b.c.d": 1,
          "x.y": 2,
          "cart.quickCommerce.items": ["p1"],
          "cart.shop1": { items: ["p2"] },
        }),
    ],
  ],
  [
    "an update replaces a whole map given as a value",
    [
      (ref) => ref.set({ address: { title: "Home", latitude: 1 } }),
      (ref) => ref.update({ address: { title: "Work" } }),
    ],
  ],
  [
    "pending server timestamps read as null, nested too",
    [
      (ref) => ref.set({ placedTime: serverTimestamp(), meta: { at: serverTimestamp(), n: 1 } }),
      (ref) => ref.update({ "meta.n": increment(1) }),
    ],
  ],
  ["a delete after a set leaves no document", [(ref) => ref.set({ a: 1 }), (ref) => ref.delete()]],
  [
    "a set after a delete",
    [(ref) => ref.set({ a: 1 }), (ref) => ref.delete(), (ref) => ref.set({ b: 2 })],
  ],
];

/**
 * Turns a case name into a document id, with each run of other characters becoming one hyphen. A
 * slash left in the name would split the path into more segments. Two names that differ just in
 * punctuation would share a document, so case names have to differ in their letters or digits.
 */
const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, "-");

/**
 * Reduces a snapshot to plain id and data pairs, because the two sides return different snapshot
 * objects. Keeping them in an array makes the order of documents part of the comparison.
 */
function rows(snapshot: QuerySnapshot) {
  return snapshot.docs.map((doc) => [doc.id, doc.data()]);
}

/**
 * Turns a listener into a promise for its first answer, so the listening path can be compared with
 * get. An error from the listener rejects the promise and fails the test instead of leaving it
 * waiting.
 */
function firstSnapshot(query: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    // The callback uses stop, which has its value once onSnapshot has returned. The first snapshot
    // therefore has to arrive after that call, not during it, or reading the constant would throw.
    const stop = query.onSnapshot({
      next: (snapshot) => {
        // Unsubscribing before resolving keeps listeners from piling up over the many cases that
        // share these two databases.
        stop();
        resolve(snapshot);
      },
      error: reject,
    });
  });
}

describe("the embedded engine and the Firestore SDK give the same answers", () => {
  const engine = new LocalDatabase({ clock: new ManualClock(Date.UTC(2026, 0, 1)) });
  // The app gets a name of its own, so it does not take the place of the default Firebase app and
  // can be deleted by itself at the end.
  const app = initializeApp(
    { projectId: "demo-contract", apiKey: "contract-test" },
    "database-contract",
  );
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  const sdk = new FirebaseDatabase(firestore);

  beforeAll(async () => {
    setLogLevel("silent");
    // This has to come before the instance is first used, since the SDK refuses to change its host
    // after that. Pointing it at a local port also keeps any connection attempt on this machine.
    // Switching off the network comes next and is awaited, so the writes below find the client
    // already offline.
    connectFirestoreEmulator(firestore, "127.0.0.1", 1);
    await disableNetwork(firestore);
    const documents = [
      ...Object.entries(DOCUMENTS).map(([id, data]) => [`items/${id}`, data] as const),
      ...Object.entries(APP_DOCUMENTS),
      ...Object.entries(TIME_DOCUMENTS),
    ];
    for (const [path, data] of documents) {
      // The engine's write is awaited, while the SDK's is just started: it enters the local cache
      // as a pending write, and reads made later already see it. Awaiting it here would block
      // beforeAll for good.
      await engine.doc(path).set(data);
      // offline, the SDK's writes settle only when the server confirms them: never here
      void sdk
        .doc(path)
        .set(data)
        .catch(() => {});
    }
  });

  afterAll(async () => {
    // The client still holds the seed writes that no server confirmed, so it is shut down first
    // and the app that owns it is deleted afterwards.
    await terminate(firestore);
    await deleteApp(app);
  });

  // Compares four readings of one case: get and first snapshot, from each side. The query is built
  // anew for every reading, so none depends on state left by another. The rows are returned so
  // that callers can also demand a non-empty answer; two empty lists would otherwise agree and
  // prove nothing.
  async function sameAnswers(build: Build) {
    const expected = rows(await build(sdk).get());
    expect(rows(await build(engine).get())).toEqual(expected);
    // The SDK's listener is held to the SDK's own get as well, so a difference between its two
    // reading paths is not mistaken for a fault of the engine.
    expect(rows(await firstSnapshot(build(sdk)))).toEqual(expected);
    expect(rows(await firstSnapshot(build(engine)))).toEqual(expected);
    return expected;
  }

  // No check on the length here: a case such as not-in with null is meant to match nothing, and
  // agreement on the empty list is the point.
  it.each(QUERIES)("%s", async (_, build) => {
    await sameAnswers(build);
  });

  it.each(APP_QUERIES)("the app's query: %s", async (_, build) => {
    expect((await sameAnswers(build)).length).toBeGreaterThan(0);
  });

  it.each(TIME_QUERIES)("timestamps: %s", async (_, build) => {
    expect((await sameAnswers(build)).length).toBeGreaterThan(0);
  });

  it.each(ACCEPTED_PAIRS)("takes %s", async (_, build) => {
    expect((await sameAnswers(build)).length).toBeGreaterThan(0);
  });

  it.each(REFUSED_QUERIES)("refuses %s with invalid-argument", (_, build) => {
    for (const db of [engine, sdk]) {
      // The refusal has to come while the query is being built, before any get, so build runs
      // inside the function handed to expect. Just the code is compared; the message and the error
      // class may differ between the two sides.
      expect(() => build(db)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    }
  });

  it("refuses an invalid date at the boundary", async () => {
    for (const db of [engine, sdk]) {
      // The two entry points fail in different ways, and both are part of the contract: set
      // returns a promise that rejects, while where throws at once. A set that threw directly
      // would fail this test, because the exception would escape before expect received a promise.
      await expect(db.doc("items/bad").set({ at: new Date(Number.NaN) })).rejects.toMatchObject({
        code: "invalid-argument",
      });
      expect(() => items(db).where("at", "==", new Date(Number.NaN))).toThrow(
        expect.objectContaining({ code: "invalid-argument" }),
      );
    }
  });

  describe("writes shown before the server has them", () => {
    // Kept in a variable because the last test of this group reads it to learn which time the
    // engine must have stored for server timestamps. Nothing here moves it, so that time is the
    // starting one.
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const offlineEngine = new LocalDatabase({ clock, offline: true });
    // Gives existence, data and the pending flag as one comparable triple. A failed read puts the
    // error code where the data would be. Its true is a constant for both sides, so in that case
    // the comparison rests on the code.
    const view = async (db: Database, name: string) => {
      try {
        const snapshot = await db.doc(`writes/${slug(name)}`).get();
        return [snapshot.exists, snapshot.data(), snapshot.metadata.hasPendingWrites];
      } catch (error) {
        // offline, a document that does not exist cannot be read
        return [false, (error as DatabaseError).code, true];
      }
    };

    it.each(WRITES)("%s", async (name, writes) => {
      for (const db of [sdk, offlineEngine]) {
        const ref = db.doc(`writes/${slug(name)}`);
        // Each write is started without waiting for the one before, since offline none settles
        // until a server confirms it and awaiting would hang. The order of the calls alone decides
        // the result: an update has to be issued after the set it changes.
        for (const write of writes) void write(ref).catch(() => {});
      }
      expect(await view(offlineEngine, name)).toEqual(await view(sdk, name));
    });

    // Depends on the table's cases having run before it, because they put the writes into
    // offlineEngine.
    it("and the server stores what the device showed, with its own times", async () => {
      // Has to be read before the engine goes online, while the timestamps still show as null and
      // the writes as pending. The same views are taken again afterwards and compared.
      const shown = await Promise.all(WRITES.map(([name]) => view(offlineEngine, name)));
      offlineEngine.setOffline(false);
      const stored = await Promise.all(WRITES.map(([name]) => view(offlineEngine, name)));
      const serverTime = Timestamp.fromMillis(clock.nowMillis());
      // the fields the table writes with serverTimestamp()
      const withTimes = (data: unknown): unknown =>
        data === undefined
          ? undefined
          : JSON.parse(JSON.stringify(data), (key, value) =>
              value === null && (key === "placedTime" || key === "at")
                ? serverTime.toJSON()
                : value,
            );
      // Works out what each view must turn into once the server has the writes. Existing documents
      // keep their data, with times filled in, and lose the pending flag. A document whose offline
      // read failed must now read plainly as not existing, without data, so the error code held in
      // shown is dropped.
      const expected = shown.map(([exists, data]) =>
        exists ? [true, withTimes(data), false] : [false, undefined, false],
      );
      // The stored data goes through withTimes too, because the JSON round trip turns Timestamp
      // objects into their plain form and both sides need the same form. A time that is already
      // stored is not null, so it is left as it is.
      expect(stored.map(([exists, data, pending]) => [exists, withTimes(data), pending])).toEqual(
        expected,
      );
    });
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

  it("runs a transaction again after a transient failure of a read", async () => {
    // the SDK has no network, so its read fails as a lost connection; the engine is told to
    engine.failNext({ operation: "read", code: "unavailable", path: "items/a" });
    // seen is declared outside the transaction body and so survives from one attempt to the next;
    // its length tells the first attempt from the second. The first records the read and its error
    // code, then rethrows, which must make the database call the body again.
    const run = async (db: Database) => {
      const seen: string[] = [];
      const outcome = await db
        .runTransaction(async (tx) => {
          if (seen.length === 0) {
            seen.push("read");
            await tx.get(db.doc("items/a")).catch((error: DatabaseError) => {
              seen.push(error.code);
              throw error;
            });
          }
          seen.push("gave up");
          // A plain Error without a database code must not cause another attempt. It reaches the
          // outer catch, which returns its message as the outcome.
          throw new Error("The body's own failure ends it");
        })
        .catch((error: Error) => error.message);
      return [seen, outcome];
    };
    // One list shows both rules: without a second attempt it would stop after unavailable, and if
    // the body's own error were retried, gave up would appear more than once.
    const expected = [["read", "unavailable", "gave up"], "The body's own failure ends it"];
    expect(await run(engine)).toEqual(expected);
    expect(await run(sdk)).toEqual(expected);
  });

  it("rejects the same bad input with the same codes", async () => {
    const attempts: [string, (db: Database) => unknown][] = [
      ["empty collection path", (db) => db.collection("")],
      ["odd document path", (db) => db.doc("items")],
      ["empty field segment", (db) => items(db).where("a..b", "==", 1)],
      ["undefined filter value", (db) => items(db).where("a", "==", undefined)],
      ["empty in list", (db) => items(db).where("a", "in", [])],
      ["an id that is a path", (db) => db.collection("users").doc("u1/notes/n1")],
      ["an empty id", (db) => db.collection("users").doc("")],
    ];
    for (const [name, attempt] of attempts) {
      // Reports none when the call is accepted, so a case where one side accepts and the other
      // refuses shows up as a mismatch. No particular code is written down in the table: whatever
      // the SDK side gives is what the engine has to give.
      const codeOf = (db: Database) => {
        try {
          attempt(db);
          return "none";
        } catch (error) {
          return (error as { code?: string }).code;
        }
      };
      // The name sits on both sides of the comparison so that a failure tells which attempt it
      // came from.
      expect([name, codeOf(engine)]).toEqual([name, codeOf(sdk)]);
    }
    // each of these is refused before it waits for the server, so awaiting it cannot hang
    const badData = [{ a: undefined }, { a: () => 1 }, { __name__: 1 }, { a: [{ __x__: 1 }] }];
    for (const data of badData) {
      // The promise form of the helper above, since bad data is reported by a rejection and not by
      // a throw. The data covers an undefined value, a function, and reserved double-underscore
      // names at the top level and inside an array.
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
