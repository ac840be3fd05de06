/*
 * Runs the entity reads, streams and writes of Utils against an in-memory platform and checks what
 * each returns, throws or emits. Tests share one `env`, rebuilt before each of them, through which
 * they seed documents, go offline, script a failure and read the crash records. A stream test
 * collects events in the background, so it settles after each step before it looks at them.
 * One-shot reads are driven by a table that crosses engine states with the connection-lost flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../data_model/codec/json_map";
import { MasterProductRelation, Product, SingleProduct } from "../../data_model/product";
import {
  masterProductRelation,
  singleProductDocument,
} from "../../data_model/testing/product_documents";
import { isDatabaseError } from "../../platform/database";
import { increment } from "../../platform/field_value";
import { collect, createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { DataEngine } from "../data_engine";
import { SocketException } from "./socket_exception";
import { type Outcome, Utils } from "./utils";

let env: ReturnType<typeof createMemoryPlatform>;
/**
 * A function, not a constant, because `env` is replaced before each test and a stored collection
 * would belong to an earlier database.
 */
const products = () => env.database.collection("products");
const put = (doc: JsonMap) =>
  env.database
    .collection("products")
    .doc(doc.id as string)
    .set(doc);
const records = () => env.backend.crashReporter.records;

/** Whether a scripted read failure is still waiting, that is: nothing has read since. */
async function nothingWasRead(): Promise<boolean> {
  // The probe is itself a read, so it meets a failure that is still armed; the catch turns that
  // rejection into a value to inspect. Had an earlier read used the failure up, the probe would
  // get a snapshot and the check below would be false. Call it last, since it spends the failure.
  const probe = await env.database
    .doc("probe/x")
    .get()
    .catch((error) => error);
  return isDatabaseError(probe, "internal");
}

beforeEach(async () => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  await DataEngine.init(env.platform);
});

afterEach(() => DataEngine.reset());

describe("one-shot reads by engine state", () => {
  type State = "online" | "offline, cached" | "offline, not cached" | "permission denied";
  type Expected = "value" | "absent" | "socket" | "denied";

  // The order matters: the caching read needs the connection, so it comes before going offline,
  // and the scripted failure comes last so that no setup step consumes it.
  async function enter(state: State) {
    // on the server only: this device has not seen it yet
    env.database.importJson({ documents: { "products/p1": singleProductDocument("p1") } });
    if (state === "offline, cached") await products().doc("p1").get();
    if (state.startsWith("offline")) env.database.setOffline(true);
    if (state === "permission denied") {
      env.database.failNext({ operation: "read", code: "permission-denied" });
    }
  }

  async function outcome(read: () => Promise<unknown>): Promise<Expected> {
    try {
      const value = await read();
      // A missing document is null from a one-document read and an empty list from the others;
      // both count as "absent".
      if (value === null || (Array.isArray(value) && value.length === 0)) return "absent";
      const first = Array.isArray(value) ? value[0] : value;
      expect(first).toBeInstanceOf(SingleProduct);
      expect((first as Product).id).toBe("p1");
      return "value";
    } catch (error) {
      if (error instanceof SocketException) {
        // String() joins the error's name and message, so this pins the text that callers search
        // when the error arrives wrapped.
        expect(String(error)).toBe("SocketException: Firebase Service unavailable");
        return "socket";
      }
      if (isDatabaseError(error, "permission-denied")) return "denied";
      // Also carries failed expectations from the try block, which would otherwise be swallowed
      // here.
      throw error;
    }
  }

  const reads = {
    futureOne: (flag: boolean) => Utils.futureOne(Product, products(), "p1", flag),
    future: (flag: boolean) =>
      Utils.future(Product, products().where("warehouse", "==", "w1"), {
        throwOnConnectionLost: flag,
      }),
    // getAll takes no flag, so its `true` cells in the table are null; this assertion catches a
    // row that forgets that.
    getAll: (flag: boolean) => {
      expect(flag).toBe(false);
      return DataEngine.products.getAll();
    },
  };

  // Null marks a combination that does not exist. With the flag set the read source is "server",
  // so "offline, cached" gives "socket" although the device holds the document. A denied
  // permission is not "unavailable", so it comes through unchanged under either flag.
  const table: [State, boolean, Record<keyof typeof reads, Expected | null>][] = [
    ["online", false, { futureOne: "value", future: "value", getAll: "value" }],
    ["online", true, { futureOne: "value", future: "value", getAll: null }],
    ["offline, cached", false, { futureOne: "value", future: "value", getAll: "value" }],
    ["offline, cached", true, { futureOne: "socket", future: "socket", getAll: null }],
    ["offline, not cached", false, { futureOne: "absent", future: "absent", getAll: "absent" }],
    ["offline, not cached", true, { futureOne: "socket", future: "socket", getAll: null }],
    ["permission denied", false, { futureOne: "denied", future: "denied", getAll: "denied" }],
    ["permission denied", true, { futureOne: "denied", future: "denied", getAll: null }],
  ];

  // Eight rows by three reads, less the four null cells, register 20 tests.
  for (const [state, flag, expected] of table) {
    for (const [name, read] of Object.entries(reads)) {
      const want = expected[name as keyof typeof reads];
      if (want === null) continue;
      it(`${name}, ${state}, throwOnConnectionLost ${flag}: ${want}`, async () => {
        await enter(state);
        expect(await outcome(() => read(flag))).toBe(want);
      });
    }
  }
});

describe("ids from outside", () => {
  it.each([[""], [undefined], [null]])(
    "%j reads as no document, without a database read",
    async (id) => {
      // Armed so that a read of the database would reject, and left in place for the final
      // nothingWasRead check.
      env.database.failNext({ operation: "read", code: "internal" });
      expect(await Utils.futureOne(Product, products(), id, true)).toBeNull();
      const stream = collect(Utils.streamOne(Product, products(), id));
      await settle();
      expect(stream.events).toEqual([{ ok: true, value: null }]);
      // An absent id yields a single null and completes, unlike a live document stream, which
      // stays open.
      expect(stream.isComplete()).toBe(true);
      expect(await nothingWasRead()).toBe(true);
    },
  );

  // The reference is built inside the async function and inside defer, so the throw becomes a
  // rejection or an error notification instead of escaping from the call itself.
  it("an id holding a slash fails the read and the stream, never the caller", async () => {
    const read = Utils.futureOne(Product, products(), "p1/../users/u1");
    await expect(read).rejects.toMatchObject({ code: "invalid-argument" });
    const stream = collect(Utils.streamOne(Product, products(), "a/b"));
    await settle();
    expect(stream.events).toEqual([]);
    expect(stream.errors).toEqual([expect.objectContaining({ code: "invalid-argument" })]);
  });

  it("update and delete of a missing or empty id fail softly", async () => {
    await expect(Utils.update(Product, "", { title: "x" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(
      Utils.update(Product, undefined as unknown as string, { title: "x" }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    // The first two ids return false before a reference is built; "a/b" throws while it is built,
    // and the catch turns that into false.
    for (const id of ["", undefined, "a/b"]) {
      expect(await Utils.delete(Product, id as string)).toBe(false);
    }
  });
});

describe("undecodable documents", () => {
  const bad = singleProductDocument("p3", { priceX100: "ten" });

  it("are left out of a one-shot list, each with one crash record", async () => {
    // The undecodable p3 sits between good documents, so p4 in the result shows that decoding
    // carries on after a failure.
    for (const doc of [singleProductDocument("p1"), singleProductDocument("p2"), bad])
      await put(doc);
    await put(singleProductDocument("p4"));
    const list = await Utils.future(Product, products());
    expect(list.map((p) => p.id)).toEqual(["p1", "p2", "p4"]);
    expect(records().map((r) => r.reason)).toEqual(["Can't convert Product p3"]);
  });

  it("fail a one-document read with the decoder's own error", async () => {
    await put(bad);
    await expect(Utils.futureOne(Product, products(), "p3")).rejects.toThrow(TypeError);
    expect(records()).toHaveLength(1);
  });

  it("are an error event of a one-document stream, which goes on", async () => {
    await put(singleProductDocument("p3"));
    const stream = collect(Utils.streamOne(Product, products(), "p3"));
    await settle();
    // Settling after each write lets every version arrive as its own event, which the sequence of
    // four shapes below depends on.
    await put(bad);
    await settle();
    await put(singleProductDocument("p3", { title: "again" }));
    await settle();
    await products().doc("p3").delete();
    await settle();
    const shapes = stream.events.map((e: Outcome<Product | null>) =>
      e.ok ? (e.value?.title ?? null) : "failure",
    );
    expect(shapes).toEqual(["Product p3", "failure", "again", null]);
    expect(stream.errors).toEqual([]);
    expect(records()).toHaveLength(1);
  });

  it("leave one crash record per document version, however often a live list shows them", async () => {
    await put(bad);
    await put(singleProductDocument("p1"));
    const stream = collect(Utils.stream(Product, products()));
    await settle();
    // Each update of p1 brings a new snapshot that still contains the unchanged p3, so p3 fails to
    // decode again each time. The first snapshot plus five updates make at least six events, yet
    // one crash record.
    for (let quantity = 1; quantity <= 5; quantity++) {
      await products().doc("p1").update({ quantity });
      await settle();
    }
    expect(stream.events.length).toBeGreaterThanOrEqual(6);
    expect(stream.events.every((list) => list.length === 1)).toBe(true);
    expect(records()).toHaveLength(1);

    // Still undecodable, but a changed document counts as a new version and is recorded again.
    await products().doc("p3").update({ priceX100: "eleven" });
    await settle();
    expect(records()).toHaveLength(2);
  });
});

describe("live lists", () => {
  // The strict stream also listens for metadata changes; without that, a confirmation carrying
  // equal data would bring no snapshot and the stream would stay silent after reconnecting.
  it("without cached values, deliver nothing from the cache, then the server's equal snapshot", async () => {
    await put(singleProductDocument("p1"));
    await products().doc("p1").get();
    env.database.setOffline(true);
    const strict = collect(Utils.stream(Product, products(), { allowCachedValues: false }));
    const loose = collect(Utils.stream(Product, products()));
    await settle();
    expect(strict.events).toEqual([]);
    expect(loose.events.map((list) => list.map((p) => p.id))).toEqual([["p1"]]);

    env.database.setOffline(false);
    await settle();
    expect(strict.events.map((list) => list.map((p) => p.id))).toEqual([["p1"]]);
  });

  it("pass a database error on as an error event", async () => {
    env.database.failNext({ operation: "listen", code: "permission-denied" });
    const stream = collect(Utils.stream(Product, products()));
    await settle();
    expect(stream.errors).toEqual([expect.objectContaining({ code: "permission-denied" })]);
  });

  it("stop the database listener when unsubscribed", async () => {
    const stream = collect(Utils.stream(Product, products()));
    await settle();
    // The stream hands the listener's own unsubscribe function to RxJS as teardown, so the later
    // put adds nothing to the initial empty list.
    stream.subscription.unsubscribe();
    await put(singleProductDocument("p1"));
    await settle();
    expect(stream.events).toEqual([[]]);
  });
});

describe("writes", () => {
  it("update writes entities as their maps and sends transforms as they are", async () => {
    await put(singleProductDocument("p1"));
    const relation = MasterProductRelation.fromJson(masterProductRelation("m1"));
    // Entities are converted both as direct values and as list elements, while "plain" and the
    // increment pass through untouched. The stored quantity of 10 becomes 15, and the dotted key
    // lands in a nested map.
    await Utils.update(Product, "p1", {
      masterProductRelation: relation,
      relations: [relation, "plain"],
      quantity: increment(5),
      "nested.key": "deep",
    });
    const data = (await products().doc("p1").get()).data() as JsonMap;
    expect(data.masterProductRelation).toEqual(relation.toJson());
    expect(data.relations).toEqual([relation.toJson(), "plain"]);
    expect(data.quantity).toBe(15);
    expect(data.nested).toEqual({ key: "deep" });
  });

  it("update of a missing document fails with the database's error", async () => {
    await expect(Utils.update(Product, "nope", { title: "x" })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("delete completes with true, or false when the database refuses it", async () => {
    await put(singleProductDocument("p1"));
    // Only the next write fails, so the first delete leaves the document in place and the second
    // one succeeds.
    env.database.failNext({ operation: "write", code: "permission-denied" });
    expect(await Utils.delete(Product, "p1")).toBe(false);
    expect((await products().doc("p1").get()).exists).toBe(true);
    expect(await Utils.delete(Product, "p1")).toBe(true);
    expect((await products().doc("p1").get()).exists).toBe(false);
  });

  it("a type without a collection fails at once", async () => {
    await expect(Utils.update(SingleProduct, "p1", {})).rejects.toThrow(
      "No collection path is registered for SingleProduct",
    );
    // Delete looks the path up outside its try block, so this rejects instead of returning false.
    await expect(Utils.delete(SingleProduct, "p1")).rejects.toThrow(
      "No collection path is registered for SingleProduct",
    );
  });
});

describe("typed references", () => {
  it("write an entity as its map and read it back decoded", async () => {
    const product = Product.fromJson(singleProductDocument("p9"));
    await Utils.doc(Product, products(), "p9").set(product);
    const back = await Utils.doc(Product, products(), "p9").get();
    // Reading decodes a new object, so the comparison is by content; a null result would give
    // undefined and fail too.
    expect(back?.equals(product)).toBe(true);
  });
});
