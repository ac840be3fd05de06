/*
 * Checks reads that split a long list of values into queries of at most ten, and the step that
 * puts the results back into the order of the values. A wrapper around the in-memory database
 * records every query that is read or listened to, so the tests can count the chunks and see that
 * each listener is stopped. The engine starts on the wrapper, while test data and simulated
 * failures go straight to the database beneath it. The ordering step is also tested alone, against
 * a slow but obvious version of the same rule.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Jsonazible } from "../../data_model/jsonazible";
import { Product } from "../../data_model/product";
import {
  masterProductRelation,
  singleProductDocument,
} from "../../data_model/testing/product_documents";
import type { CollectionReference, Database, Query } from "../../platform/database";
import { collect, createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { DataEngine } from "../data_engine";
import { _getValueFromJson, _sortListByInputValues } from "./paged_order";
import { SocketException } from "./socket_exception";
import { Utils } from "./utils";

/** Each read and listen of a query, with the values of its "in" filter. */
interface Access {
  kind: "get" | "listen";
  values: unknown[];
  stopped: boolean;
}

/** The database with every query read and listen written down. */
function watched(db: Database) {
  const accesses: Access[] = [];
  // Each `where` returns a new wrapper that carries the values along, so a read at the end of a
  // chain of filters still knows its "in" list.
  const wrap = (query: Query, values: unknown[]): Query =>
    new Proxy(query, {
      get(target, property) {
        if (property === "where") {
          // Only an "in" filter replaces the remembered values; other filters, such as one on the
          // warehouse, pass them on unchanged.
          return (field: string, op: Parameters<Query["where"]>[1], value: unknown) =>
            wrap(target.where(field, op, value), op === "in" ? (value as unknown[]) : values);
        }
        if (property === "get") {
          return (options: Parameters<Query["get"]>[0]) => {
            accesses.push({ kind: "get", values, stopped: false });
            return target.get(options);
          };
        }
        if (property === "onSnapshot") {
          return (...args: Parameters<Query["onSnapshot"]>) => {
            const access: Access = { kind: "listen", values, stopped: false };
            accesses.push(access);
            const stop = target.onSnapshot(...args);
            // The caller gets this function in place of the database's own, so the record shows
            // whether the listener was really stopped.
            return () => {
              access.stopped = true;
              stop();
            };
          };
        }
        const value = Reflect.get(target, property, target);
        // Methods are bound to the real query; called on the proxy, they would run with the proxy
        // as `this`. What they return is not wrapped, so only chains made of `where` calls are
        // recorded.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  const database: Database = {
    // Only queries are recorded. A single document read through `doc` leaves no entry in the list.
    collection: (path) => wrap(db.collection(path), []) as CollectionReference,
    doc: (path) => db.doc(path),
    batch: () => db.batch(),
    runTransaction: (body) => db.runTransaction(body),
  };
  return { database, accesses };
}

let env: ReturnType<typeof createMemoryPlatform>;
let accesses: Access[];
/**
 * The padding makes text order equal number order: "p02" sorts before "p10", while "p2" would sort
 * after it.
 */
const id = (n: number) => `p${String(n).padStart(2, "0")}`;
const ids = (list: readonly Product[]) => list.map((product) => product.id);

beforeEach(async () => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const spy = watched(env.database);
  accesses = spy.accesses;
  const documents: Record<string, JsonMap> = {};
  for (let n = 1; n <= 25; n++) {
    documents[`products/${id(n)}`] = singleProductDocument(id(n), { active: true });
  }
  // Only p01 and p02 get a relation to a known master product, which the nested-field case looks
  // up.
  documents["products/p01"].masterProductRelation = masterProductRelation("m1");
  documents["products/p02"].masterProductRelation = masterProductRelation("m2");
  // x1 is the only inactive product and x2 the one in warehouse w2, so each filter in the table
  // below has something to leave out.
  documents["products/x1"] = singleProductDocument("x1", { active: false });
  documents["products/x2"] = singleProductDocument("x2", { active: true, warehouse: "w2" });
  env.database.importJson({ documents });
  // The engine gets the recording wrapper, so the queries made through it end up in `accesses`.
  await DataEngine.init({ ...env.platform, database: spy.database });
});

afterEach(() => DataEngine.reset());

describe("pagedWhereIn", () => {
  const first23 = Array.from({ length: 23 }, (_, i) => id(i + 1));

  // `emissions` lists the product ids of each emitted list, and `chunks` the number of values in
  // each query sent. 23 values give 10, 10 and 3.
  const table: {
    name: string;
    field?: string;
    values: string[];
    options?: Parameters<typeof Utils.pagedWhereIn>[3];
    emissions: string[][];
    chunks: number[];
  }[] = [
    { name: "no values: one empty list, nothing read", values: [], emissions: [[]], chunks: [] },
    {
      name: "23 values: three queries, one emission once all have answered",
      values: first23,
      emissions: [first23],
      chunks: [10, 10, 3],
    },
    {
      name: "B before A in the values: B first, whatever the database's order",
      values: ["p02", "p01"],
      emissions: [["p02", "p01"]],
      chunks: [2],
    },
    {
      name: "a missing value adds nothing, a repeated one repeats its element",
      values: ["p03", "zz", "p01", "p03"],
      emissions: [["p03", "p01", "p03"]],
      chunks: [4],
    },
    {
      name: "active only by default",
      values: ["x1", "p01", "x2"],
      emissions: [["p01", "x2"]],
      chunks: [3],
    },
    {
      name: "inactive ones too, narrowed to a warehouse",
      values: ["x1", "p01", "x2"],
      options: { activeOnly: false, warehouse: "w1" },
      emissions: [["x1", "p01"]],
      chunks: [3],
    },
    {
      name: "a nested field",
      field: "masterProductRelation.masterProduct",
      values: ["m2", "m9", "m1"],
      emissions: [["p02", "p01"]],
      chunks: [3],
    },
  ];

  for (const { name, field = "id", values, options, emissions, chunks } of table) {
    it(name, async () => {
      const stream = collect(Utils.pagedWhereIn(Product, field, values, options));
      await settle();
      expect(stream.errors).toEqual([]);
      expect(stream.events.map(ids)).toEqual(emissions);
      expect(accesses.map((access) => access.values.length)).toEqual(chunks);
      // Only the stream for no values completes. The others keep listening for changes.
      expect(stream.isComplete()).toBe(values.length === 0);
    });
  }

  it("keeps the values' order as the documents change, and stops every query when unsubscribed", async () => {
    // Starting from p23 makes the wanted order the opposite of the id order, so the result cannot
    // be right by accident.
    const values = [...first23].reverse();
    const stream = collect(Utils.pagedWhereIn(Product, "id", values));
    await settle();
    await env.database.doc("products/p05").update({ title: "changed" });
    await settle();
    // One emission for the first load and one for the change: a change in one chunk emits the
    // whole list again, not just that chunk. In the reversed list p05 stands at index 18.
    expect(stream.events).toHaveLength(2);
    for (const emission of stream.events) expect(ids(emission)).toEqual(values);
    expect(stream.events[1][values.indexOf("p05")].title).toBe("changed");

    stream.subscription.unsubscribe();
    expect(accesses.map((access) => access.stopped)).toEqual([true, true, true]);
  });

  it("without cached values, emits nothing while only cached snapshots arrive", async () => {
    // Puts p01 into the cache, so the offline listener has a snapshot it could emit and the
    // silence below is due to the option.
    await env.database.doc("products/p01").get();
    env.database.setOffline(true);
    const stream = collect(
      Utils.pagedWhereIn(Product, "id", ["p01"], { allowCachedValues: false }),
    );
    await settle();
    expect(stream.events).toEqual([]);
    env.database.setOffline(false);
    await settle();
    expect(stream.events.map(ids)).toEqual([["p01"]]);
  });

  it("passes an error of one chunk on as an error event", async () => {
    // Fails one of the three listeners. The other two must be stopped as well, which the last
    // check of this test confirms.
    env.database.failNext({ operation: "listen", code: "permission-denied" });
    const stream = collect(Utils.pagedWhereIn(Product, "id", first23));
    await settle();
    expect(stream.errors).toEqual([expect.objectContaining({ code: "permission-denied" })]);
    expect(accesses.every((access) => access.stopped)).toBe(true);
  });

  it("turns values the database refuses into an error event, never a throw", async () => {
    // The cast lets a value through that the type forbids. The database's refusal must arrive as
    // an error event, so that a subscriber needs no try block.
    const stream = collect(
      Utils.pagedWhereIn(Product, "id", ["p01", undefined as unknown as string]),
    );
    await settle();
    expect(stream.errors).toEqual([expect.objectContaining({ code: "invalid-argument" })]);
  });
});

describe("pagedWhereInFuture", () => {
  it("reads every chunk from the server at once; chunk order, the database's order within", async () => {
    const eleven = Array.from({ length: 11 }, (_, i) => id(11 - i));
    const pending = Utils.pagedWhereInFuture(Product, eleven);
    // Checked before anything is awaited, so both reads must already be out; sending the second
    // chunk after the first answer would fail here.
    expect(accesses.map((access) => [access.kind, access.values.length])).toEqual([
      ["get", 10],
      ["get", 1],
    ]);
    // The first chunk asks for p11 down to p02 and comes back in id order, p02 to p11. The second
    // chunk, p01, follows even though its id is smaller.
    const expected = [...eleven.slice(0, 10).reverse(), "p01"];
    expect(ids(await pending)).toEqual(expected);
  });

  it("fails with the connection-lost error offline, even for cached documents", async () => {
    // Caches the document first, so the failure shows that a cached copy is not accepted in place
    // of the server's answer.
    await env.database.doc("products/p01").get();
    env.database.setOffline(true);
    await expect(Utils.pagedWhereInFuture(Product, ["p01"])).rejects.toThrow(SocketException);
  });

  it("reads nothing for no ids", async () => {
    expect(await Utils.pagedWhereInFuture(Product, [])).toEqual([]);
    expect(accesses).toEqual([]);
  });
});

/** An element whose document form is the given map. */
class Element extends Jsonazible {
  constructor(private readonly json: JsonMap) {
    super();
  }
  toJson(): JsonMap {
    return { ...this.json };
  }
}

/** The ordering rule as plainly as it can be said: for each value, each element that matches it. */
function plainOrder(list: readonly Element[], field: string, values: readonly string[]) {
  // The outer loop runs over the values and the inner one over the list, so the values set the
  // order and elements sharing a value keep their list order. An element is added once for each
  // value, even if its own list repeats that value.
  const result: Element[] = [];
  for (const value of values) {
    for (const element of list) {
      const found = _getValueFromJson(element.toJson(), field);
      if (found === value || (Array.isArray(found) && found.includes(value))) result.push(element);
    }
  }
  return result;
}

describe("ordering by the input values", () => {
  it("includes an element whose list field holds two values once at each value's place", () => {
    const both = new Element({ barcodes: ["b1", "b2", "b1"] });
    const one = new Element({ barcodes: ["b3"] });
    const text = new Element({ barcodes: "b2" });
    // Traced by value: "b2" gives `both` and `text`, "b3" gives `one`, "x" gives nothing, and "b1"
    // gives `both` once more, although its list holds "b1" twice.
    const sorted = _sortListByInputValues([both, one, text], "barcodes", ["b2", "b3", "x", "b1"]);
    expect(sorted).toEqual([both, text, one, both]);
    // The result holds the same object and not an equal copy.
    expect(sorted[0]).toBe(both);
  });

  it("reads only a document's own keys", () => {
    const element = new Element({ a: { b: "v" } });
    expect(_sortListByInputValues([element], "a.b", ["v"])).toEqual([element]);
    // Every object inherits `constructor`, and a string has a `length`; neither is a key of the
    // document, so neither may count as a value.
    expect(_sortListByInputValues([element], "constructor", ["v"])).toEqual([]);
    expect(_getValueFromJson({ a: "text" }, "a.length")).toBeUndefined();
  });

  it("equals the plain rule for any list and values", () => {
    const text = fc.constantFrom("a", "b", "c", "d");
    // Mixes matching text with lists, numbers, null and nested objects, so a path such as "a.b"
    // also meets places where it cannot go on.
    const fieldValue = fc.oneof(
      text,
      fc.array(fc.oneof(text, fc.integer()), { maxLength: 4 }),
      fc.integer(),
      fc.constant(null),
      fc.record({ b: text }),
    );
    const element = fc
      .record({ f: fieldValue, a: fc.oneof(fc.record({ b: fieldValue }), fieldValue) })
      .map((json) => new Element(json));
    fc.assert(
      fc.property(
        fc.array(element, { maxLength: 12 }),
        fc.array(text, { maxLength: 8 }),
        fc.constantFrom("f", "a.b"),
        (list, values, field) => {
          // Compares places in the input list, because two generated elements may have equal
          // content; comparing the elements themselves would miss a swap of such a pair.
          const position = (sorted: Element[]) => sorted.map((e) => list.indexOf(e));
          expect(position(_sortListByInputValues(list, field, values))).toEqual(
            position(plainOrder(list, field, values)),
          );
        },
      ),
    );
  });
});
