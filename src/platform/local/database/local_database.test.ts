/*
 * Exercises the local document database through its public calls, from writes and reads to
 * listeners, bad input, outside writers and idling. Each test takes its database from setup(), and
 * where time matters also the clock that drives it. A write is first held on the device, then
 * committed to the server after a round trip, and listeners are told afterwards, so tests await
 * whenIdle() before looking at recorded events. With latency set, the round trip finishes only
 * when the test advances the clock, so the order of advance, whenIdle and await matters.
 */
import { describe, expect, it } from "vitest";
import type { DocumentSnapshot, QuerySnapshot } from "../../database";
import { DatabaseError } from "../../database";
import { arrayRemove, arrayUnion, increment, serverTimestamp } from "../../field_value";
import { Timestamp } from "../../timestamp";
import type { LocalDatabase } from "./local_database";
import { record, START, setup } from "./test_support";

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe("LocalDatabase writes and reads", () => {
  it("sets, merges, updates dotted paths and deletes", async () => {
    const { db } = setup();
    const ref = db.doc("users/u1");
    await ref.set({ name: "Dana", cart: { quickCommerce: { items: [1] }, shop: { items: [] } } });
    // Merging goes down into nested maps but replaces arrays whole: shop.items becomes [2], while
    // name and cart.quickCommerce, which this write doesn't mention, stay.
    await ref.set({ cart: { shop: { items: [2] } }, phone: "+972" }, { merge: true });
    // A dotted key replaces just the value at its path and creates maps on the way, so address
    // appears although the document had none.
    await ref.update({ "cart.quickCommerce.items": [3], "address.title": "Home" });
    expect((await ref.get()).data()).toEqual({
      name: "Dana",
      phone: "+972",
      cart: { quickCommerce: { items: [3] }, shop: { items: [2] } },
      address: { title: "Home" },
    });
    await ref.delete();
    const after = await ref.get();
    expect(after.exists).toBe(false);
    expect(after.data()).toBeUndefined();
  });

  it("applies increments, array union and remove, and server timestamps", async () => {
    const { db, clock } = setup();
    const ref = db.doc("products/p1");
    await ref.set({ quantity: 5, tags: ["a", "b"] });
    clock.advance(1500);
    // Transforms start from a neutral value when the field is absent: missing goes from nothing to
    // 3 and other becomes an empty list. On existing fields, 5 - 2 gives 3, and the union adds
    // only "c" because "b" is already there.
    await ref.update({
      quantity: increment(-2),
      missing: increment(3),
      tags: arrayUnion("b", "c"),
      other: arrayRemove("x"),
      at: serverTimestamp(),
    });
    const data = (await ref.get()).data();
    expect(data).toEqual({
      quantity: 3,
      missing: 3,
      tags: ["a", "b", "c"],
      other: [],
      at: Timestamp.fromMillis(START + 1500),
    });
    await ref.update({ tags: arrayRemove("a", "c") });
    expect((await ref.get()).get("tags")).toEqual(["b"]);
  });

  it("gives readers copies that cannot change the stored document", async () => {
    const { db } = setup();
    const ref = db.doc("c/d");
    await ref.set({ list: [1], map: { a: 1 } });
    const data = (await ref.get()).data() as { list: number[]; map: { a: number } };
    // Changes are made inside the nested list and map, since a shallow copy would pass a test that
    // only replaced top-level fields.
    data.list.push(2);
    data.map.a = 9;
    expect((await ref.get()).data()).toEqual({ list: [1], map: { a: 1 } });
  });

  it("generates distinct 20-character ids", () => {
    const { db } = setup();
    const generated = new Set(Array.from({ length: 200 }, () => db.collection("orders").doc().id));
    expect(generated.size).toBe(200);
    for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it("addresses sub-collections", async () => {
    const { db } = setup();
    const ledger = db.doc("users/u1").collection("customer_credit_transactions");
    expect(ledger.path).toBe("users/u1/customer_credit_transactions");
    expect(ledger.parent?.path).toBe("users/u1");
    expect(db.collection("users").parent).toBeNull();
    await ledger.doc("t1").set({ amountX100: 100 });
    expect((await db.collection("users/u1/customer_credit_transactions").get()).size).toBe(1);
    // The ledger entry lies beneath users/u1, yet that document was never written itself, so the
    // users collection is still empty.
    expect((await db.collection("users").get()).size).toBe(0);
  });

  it("commits a batch atomically", async () => {
    const { db } = setup();
    await db.doc("a/1").set({ v: 1 });
    // The valid set comes before the failing update on purpose: if mutations were applied one by
    // one, a/2 would be left behind when a/missing is refused.
    const failing = db.batch().set(db.doc("a/2"), { v: 2 }).update(db.doc("a/missing"), { v: 3 });
    await expect(failing.commit()).rejects.toMatchObject({ code: "not-found" });
    expect((await db.doc("a/2").get()).exists).toBe(false);
    await db.batch().set(db.doc("a/2"), { v: 2 }).delete(db.doc("a/1")).commit();
    expect(ids(await db.collection("a").get())).toEqual(["2"]);
  });
});

describe("LocalDatabase listeners", () => {
  it("delivers snapshots asynchronously and once per change", async () => {
    const { db } = setup();
    // Awaiting this write puts o1 in the device's cache, which is why the listener's first
    // snapshot can already hold it with fromCache true.
    await db.doc("orders/o1").set({ user: "u1", n: 1 });
    const { events, observer } = record<QuerySnapshot>();
    const stop = db.collection("orders").where("user", "==", "u1").onSnapshot(observer);
    // Starting a listener is deferred, so onSnapshot returns before the observer hears anything.
    expect(events).toHaveLength(0);
    // Lets the listener sync with the server before the batch is made; the snapshot that follows
    // the batch can then report fromCache false.
    await db.whenIdle();
    const batch = db.batch();
    batch.set(db.doc("orders/o2"), { user: "u1", n: 2 });
    batch.set(db.doc("orders/o3"), { user: "u2", n: 3 });
    void batch.commit();
    await db.whenIdle();
    stop();
    // This order matches the filter, so it would show up as a third event if stop() had left the
    // listener active.
    void db.doc("orders/o4").set({ user: "u1" });
    await db.whenIdle();
    // the cached snapshot, then the batch; the server's confirmations change no data
    expect(events.map(ids)).toEqual([["o1"], ["o1", "o2"]]);
    expect(events.map((s) => s.metadata.fromCache)).toEqual([true, false]);
  });

  it("gives metadata listeners the cached snapshot before the server's", async () => {
    const { db } = setup();
    await db.doc("orders/o1").set({ user: "u1" });
    await db.collection("orders").get(); // now in this device's cache
    const plain = record<QuerySnapshot>();
    const withMetadata = record<QuerySnapshot>();
    db.collection("orders").onSnapshot(plain.observer);
    db.collection("orders").onSnapshot(withMetadata.observer, { includeMetadataChanges: true });
    await db.whenIdle();
    expect(withMetadata.events.map((s) => s.metadata.fromCache)).toEqual([true, false]);
    // The sync changes only metadata here, not documents, so a listener that didn't ask for
    // metadata changes hears nothing more.
    expect(plain.events.map((s) => s.metadata.fromCache)).toEqual([true]);
  });

  it("shows a pending server timestamp as null until the server stores it", async () => {
    const { db, clock } = setup({ latencyMs: 100 });
    const { events, observer } = record<DocumentSnapshot>();
    db.doc("orders/o1").onSnapshot(observer, { includeMetadataChanges: true });
    clock.advance(100);
    await db.whenIdle();
    // Left unawaited because the commit waits for 100 ms of latency: awaiting it here would block
    // before the advance that lets it finish. The write is made at START + 100 and reaches the
    // server at START + 200.
    const write = db.doc("orders/o1").set({ placedTime: serverTimestamp() });
    await db.whenIdle();
    expect(events.at(-1)?.metadata.hasPendingWrites).toBe(true);
    expect(events.at(-1)?.data()).toEqual({ placedTime: null });
    clock.advance(100);
    await write;
    await db.whenIdle();
    expect(events.at(-1)?.metadata.hasPendingWrites).toBe(false);
    // the server's clock when the write arrived, one latency after it was made
    expect(events.at(-1)?.get("placedTime")).toEqual(Timestamp.fromMillis(START + 200));
  });
});

describe("LocalDatabase bad input", () => {
  it.each([
    ["an empty collection path", (db: LocalDatabase) => db.collection("")],
    ["a document path for a collection", (db: LocalDatabase) => db.collection("users/u1")],
    ["a collection path for a document", (db: LocalDatabase) => db.doc("users")],
    ["a double slash", (db: LocalDatabase) => db.doc("users//u1")],
    [
      "an id that reaches into a sub-collection",
      (db: LocalDatabase) => db.collection("products").doc("p1/reviews/r1"),
    ],
    [
      "an empty field path segment",
      (db: LocalDatabase) => db.collection("c").where("a..b", "==", 1),
    ],
    [
      "undefined as a filter value",
      (db: LocalDatabase) => db.collection("c").where("a", "==", undefined),
    ],
    [
      "31 values for in",
      (db: LocalDatabase) =>
        db.collection("c").where(
          "a",
          "in",
          Array.from({ length: 31 }, (_, i) => i),
        ),
    ],
    ["an empty in list", (db: LocalDatabase) => db.collection("c").where("a", "not-in", [])],
    ["a zero limit", (db: LocalDatabase) => db.collection("c").limit(0)],
  ])("rejects %s with invalid-argument", (_, build) => {
    const { db } = setup();
    // The call is wrapped in a function because these errors are thrown at once while the path or
    // query is built, not through a rejected promise.
    expect(() => build(db)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  // The __proto__ row goes through JSON.parse because that creates an own field of that name,
  // whereas an object literal would set the prototype and leave no field to reject.
  it.each([
    ["undefined", { a: undefined }],
    ["a function", { a: () => 1 }],
    ["a nested undefined", { a: { b: [undefined] } }],
    ["a class instance", { a: new Map() }],
    ["a transform inside an array", { a: [increment(1)] }],
    ["an empty field name", { "": 1 }],
    ["an empty field name in a map inside an array", { a: [{ "": 1 }] }],
    ["a reserved field name", { __name__: 1 }],
    ["a reserved name in a nested map", { a: { __x__: 1 } }],
    ["a field named __proto__", JSON.parse('{"__proto__": {"polluted": true}}')],
  ])("rejects %s as a value and changes nothing", async (_, data) => {
    const { db } = setup();
    // The document must exist first; otherwise the update below would fail merely for want of a
    // document, whatever its value.
    await db.doc("c/d").set({ kept: true });
    await expect(db.doc("c/d").set(data)).rejects.toMatchObject({ code: "invalid-argument" });
    // For update only the error class is checked, while set must give the exact code.
    await expect(db.doc("c/d").update(data)).rejects.toBeInstanceOf(DatabaseError);
    expect((await db.doc("c/d").get()).data()).toEqual({ kept: true });
  });

  it("fails the update of a missing document with not-found", async () => {
    const { db } = setup();
    await expect(db.doc("c/none").update({ a: 1 })).rejects.toMatchObject({ code: "not-found" });
    expect((await db.doc("c/none").get()).exists).toBe(false);
  });
});

describe("LocalDatabase as the server's other writers see it", () => {
  it("changes fields on the server, seen where this device reads or listens", async () => {
    const { db, clock } = setup();
    // Imported documents go to the server alone, so this device learns of o1 through its listener
    // and of o2 not at all.
    db.importJson({ documents: { "orders/o1": { status: "placed", n: 1 }, "orders/o2": {} } });
    const { events, observer } = record<DocumentSnapshot>();
    db.doc("orders/o1").onSnapshot(observer);
    await db.whenIdle();
    clock.advance(1000);
    db.updateOnServer("orders/o1", { status: "picking", n: increment(1), at: serverTimestamp() });
    // Nothing here listens to o2 or has read it, so the change stays out of the device's cache.
    db.updateOnServer("orders/o2", { status: "picking" });
    await db.whenIdle();
    expect(events.map((s) => s.data())).toEqual([
      { status: "placed", n: 1 },
      { status: "picking", n: 2, at: Timestamp.fromMillis(START + 1000) },
    ]);
    // never read here: offline, this device cannot know it
    db.setOffline(true);
    // The cache answers only for documents it knows to exist; an unknown one gives an error
    // instead of a snapshot with exists false.
    await expect(db.doc("orders/o2").get()).rejects.toMatchObject({ code: "unavailable" });
    // The update acts on the server directly, so being offline doesn't stop it, and the missing
    // document is reported by a synchronous throw.
    expect(() => db.updateOnServer("orders/none", { status: "x" })).toThrow(
      expect.objectContaining({ code: "not-found" }),
    );
  });
});

describe("LocalDatabase.whenIdle", () => {
  it("resolves once writes are stored and listeners told, without moving the clock", async () => {
    const { db } = setup();
    const { events, observer } = record<QuerySnapshot>();
    db.collection("orders").onSnapshot(observer, { includeMetadataChanges: true });
    let stored = false;
    void db
      .doc("orders/o1")
      .set({ n: 1 })
      .then(() => {
        stored = true;
      });
    await db.whenIdle();
    expect(stored).toBe(true);
    // Both flags are false only after the listener has synced and the write is no longer pending.
    expect(events.at(-1)?.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
  });

  it("leaves round trips that wait for latency to the clock", async () => {
    const { db, clock } = setup({ latencyMs: 50 });
    let stored = false;
    void db
      .doc("orders/o1")
      .set({ n: 1 })
      .then(() => {
        stored = true;
      });
    // Returns although the commit is still waiting, since idling doesn't move the clock through
    // the 50 ms.
    await db.whenIdle();
    expect(stored).toBe(false);
    clock.advance(50);
    // Advancing lets the commit run, but the callback that sets stored runs asynchronously, so it
    // needs this further wait.
    await db.whenIdle();
    expect(stored).toBe(true);
  });
});
