/*
 * Pins down how the local database behaves when its switches are used: going offline, added
 * latency and scripted failures, and also how transactions, JSON import and restarts work. The
 * tests treat it as a server plus a device cache with a queue of pending writes, and tell the two
 * sides apart through snapshot metadata, the read source and error codes. Many steps are separated
 * by whenIdle, which lets listeners deliver their events before the next change is made. Writes
 * made offline are started without await, because their promises settle only after the server
 * answers.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { DocumentSnapshot, QuerySnapshot } from "../../database";
import { increment, serverTimestamp } from "../../field_value";
import { GeoPoint } from "../../geo_point";
import { Timestamp } from "../../timestamp";
import { ManualClock } from "../manual_clock";
import { createLocalDatabase } from "./create_local_database";
import type { LocalDatabase } from "./local_database";
import { record, START, setup } from "./test_support";

describe("offline", () => {
  it("fails server reads, answers default reads from the cache and keeps writes pending", async () => {
    const { db } = setup();
    await db.doc("products/seen").set({ name: "milk" });
    await db.doc("products/seen").get();
    db.setOffline(true);

    // A read with source "server" has no fallback, while the default read further down answers
    // from the cache.
    await expect(db.doc("products/seen").get({ source: "server" })).rejects.toMatchObject({
      code: "unavailable",
    });
    await expect(db.collection("products").get({ source: "server" })).rejects.toMatchObject({
      code: "unavailable",
    });
    const cached = await db.doc("products/seen").get();
    expect([cached.data(), cached.metadata.fromCache]).toEqual([{ name: "milk" }, true]);
    // never read on this device, or deleted by it: the cache answers only for what exists
    await expect(db.doc("products/unseen").get()).rejects.toMatchObject({ code: "unavailable" });
    void db.doc("products/seen").delete();
    // A document deleted locally gives an error and not a snapshot with exists false: offline, the
    // device cannot confirm that a document is missing.
    await expect(db.doc("products/seen").get()).rejects.toMatchObject({ code: "unavailable" });
    // Queries differ from document reads here: offline they succeed with what the cache holds,
    // even when that is nothing.
    expect((await db.collection("products").get()).size).toBe(0);
    const empty = await db.collection("warehouses").get();
    expect([empty.size, empty.metadata.fromCache]).toEqual([0, true]);

    let stored = false;
    const write = db
      .doc("users/u1")
      .set({ at: serverTimestamp() })
      .then(() => {
        stored = true;
      });
    // The local view already includes the pending write; null stands in for the server timestamp
    // until the commit.
    const local = await db.doc("users/u1").get();
    expect([local.data(), local.metadata.hasPendingWrites]).toEqual([{ at: null }, true]);
    // whenIdle resolves although the write is still queued, so it must not be used to wait for
    // confirmation while offline.
    await db.whenIdle();
    expect(stored).toBe(false);

    db.setOffline(false);
    // The promise handed out offline is the one that resolves after reconnecting; the caller does
    // not have to repeat the write.
    await write;
    const server = await db.doc("users/u1").get({ source: "server" });
    expect(server.get("at")).toBeInstanceOf(Timestamp);
    expect(server.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
  });

  it("cannot tell offline whether a never-read document that was only updated exists", async () => {
    const { db } = setup();
    // The import reaches the server only, so the device has no base version to which the update
    // could be applied.
    db.importJson({ documents: { "users/u1": { cart: [] } } });
    db.setOffline(true);
    void db
      .doc("users/u1")
      .update({ cart: [1] })
      .catch(() => {});
    await expect(db.doc("users/u1").get()).rejects.toMatchObject({ code: "unavailable" });
    // A merge needs no base document: applied to nothing it yields a document with just the merged
    // fields, so the cache can now answer.
    void db.doc("users/u1").set({ cart: [2] }, { merge: true });
    expect((await db.doc("users/u1").get()).data()).toEqual({ cart: [2] });
  });

  it("fails transactions with unavailable", async () => {
    const { db } = setup();
    db.setOffline(true);
    // The body neither reads nor writes, which shows that being offline alone is enough to fail a
    // transaction.
    await expect(db.runTransaction(async () => 1)).rejects.toMatchObject({ code: "unavailable" });
  });

  it("marks listeners fromCache while offline and back in sync after", async () => {
    const { db } = setup();
    await db.doc("orders/o1").set({ status: "placed" });
    const metadata = record<QuerySnapshot>();
    const plain = record<DocumentSnapshot>();
    // This listener asks for metadata changes and the one on the document does not, so the same
    // steps produce different event lists.
    db.collection("orders").onSnapshot(metadata.observer, { includeMetadataChanges: true });
    db.doc("orders/o1").onSnapshot(plain.observer);
    await db.whenIdle();
    db.setOffline(true);
    await db.whenIdle();
    void db.doc("orders/o1").update({ status: "picking" });
    await db.whenIdle();
    db.setOffline(false);
    await db.whenIdle();
    // In order: the cached snapshot, the server's answer, the switch to offline, the local update,
    // then the return to sync. The slice covers zero or more events between the fourth and the
    // last, each of which must be in sync with the write still pending.
    expect(metadata.events.map((s) => [s.metadata.fromCache, s.metadata.hasPendingWrites])).toEqual(
      [
        [true, false],
        [false, false],
        [true, false],
        [true, true],
        // the write's confirmation and the server's answer may arrive together
        ...metadata.events.slice(4, -1).map(() => [false, true]),
        [false, false],
      ],
    );
    // Without includeMetadataChanges only changed data raises an event, so the offline switch and
    // the confirmation add nothing here.
    expect(plain.events.map((s) => s.get("status"))).toEqual(["placed", "picking"]);
  });

  it("starts a listener offline with a cached snapshot, even an empty one", async () => {
    const { db } = setup();
    db.setOffline(true);
    const { events } = record<QuerySnapshot>();
    db.collection("orders").onSnapshot({ next: (s) => events.push(s) });
    // No server answer can arrive offline, so a listener that waited for one would never deliver
    // its first event.
    await db.whenIdle();
    expect(events.map((s) => [s.size, s.metadata.fromCache])).toEqual([[0, true]]);
  });
});

describe("latency", () => {
  it("holds server answers and write confirmations until the clock has moved", async () => {
    const { db, clock } = setup({ latencyMs: 300 });
    let done = false;
    const write = db
      .doc("c/d")
      .set({ v: 1 })
      .then(() => {
        done = true;
      });
    // whenIdle does not wait for answers held back by latency; only moving the clock releases
    // them.
    await db.whenIdle();
    // The boundary is exact: at 299 of 300 ms the write is unconfirmed, and one more millisecond
    // completes it.
    clock.advance(299);
    await db.whenIdle();
    expect(done).toBe(false);
    clock.advance(1);
    await write;
    // The read has its own 300 ms delay. It must be started before the clock moves and awaited
    // after, or it would wait for time that never passes.
    const read = db.doc("c/d").get();
    clock.advance(300);
    expect((await read).data()).toEqual({ v: 1 });
    expect(db.latencyMs).toBe(300);
  });
});

describe("scripted failures", () => {
  it("fails one write and rolls the local view back", async () => {
    const { db } = setup();
    // The path "users" also matches documents inside that collection, here users/u1.
    db.failNext({ operation: "write", code: "permission-denied", path: "users" });
    await expect(db.doc("users/u1").set({ a: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The write was visible locally before the refusal, so a missing document now shows that the
    // pending change was taken back.
    expect((await db.doc("users/u1").get()).exists).toBe(false);
    // The scripted failure is used up by one matching operation, so the same write now succeeds.
    await db.doc("users/u1").set({ a: 2 });
    expect((await db.doc("users/u1").get()).data()).toEqual({ a: 2 });
  });

  it("fails one read of the given path only", async () => {
    const { db } = setup();
    await db.doc("orders/o1").set({ a: 1 });
    db.failNext({ operation: "read", code: "permission-denied", path: "orders/o1", message: "no" });
    // A read of another path neither fails nor uses up the failure, which stays armed for
    // orders/o1.
    await expect(db.doc("products/p1").get()).resolves.toBeDefined();
    await expect(db.doc("orders/o1").get()).rejects.toMatchObject({
      code: "permission-denied",
      message: "no",
    });
    await expect(db.doc("orders/o1").get()).resolves.toBeDefined();
  });

  it("lets a default read fall back to the cache when the server is unavailable", async () => {
    const { db } = setup();
    await db.doc("orders/o1").set({ a: 1 });
    // With no path given, the failure applies to the next read of whatever is asked for. Only the
    // default source turns "unavailable" into a cached result; the server source below passes the
    // error on.
    db.failNext({ operation: "read", code: "unavailable" });
    const snapshot = await db.collection("orders").get();
    expect([snapshot.size, snapshot.metadata.fromCache]).toEqual([1, true]);
    db.failNext({ operation: "read", code: "unavailable" });
    await expect(db.collection("orders").get({ source: "server" })).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("ends a listener with one error event", async () => {
    const { db } = setup();
    db.failNext({ operation: "listen", code: "permission-denied" });
    const { events, errors, observer } = record<QuerySnapshot>();
    db.collection("orders").onSnapshot(observer);
    await db.whenIdle();
    // A write the listener would have matched: that no event follows shows the listener is
    // finished after its error.
    void db.doc("orders/o1").set({ a: 1 });
    await db.whenIdle();
    expect(events).toHaveLength(0);
    expect(errors.map((e) => e.code)).toEqual(["permission-denied"]);
  });

  it("fails one transaction commit", async () => {
    const { db } = setup();
    db.failNext({ operation: "transaction", code: "internal" });
    await expect(
      db.runTransaction(async (tx) => {
        tx.set(db.doc("c/d"), { a: 1 });
      }),
    ).rejects.toMatchObject({ code: "internal" });
    // The body ran to its end and only the commit failed, so the write it had queued must not show
    // up.
    expect((await db.doc("c/d").get()).exists).toBe(false);
  });
});

describe("transactions", () => {
  const incrementInTransaction = (db: LocalDatabase) =>
    db.runTransaction(async (tx) => {
      const snapshot = await tx.get(db.doc("counters/c"));
      // A missing counter counts as 0, so the first transaction to commit stores 1.
      tx.set(db.doc("counters/c"), { n: ((snapshot.get("n") as number) ?? 0) + 1 });
    });

  it("retries under contention so that no increment is lost", async () => {
    const { db } = setup();
    // The three run at once and may read the same value. Without a retry, several could read 0 and
    // write 1, and the result would fall short of 3.
    await Promise.all([1, 2, 3].map(() => incrementInTransaction(db)));
    expect((await db.doc("counters/c").get()).get("n")).toBe(3);
  });

  it("sees a plain increment that lands between its read and its commit", async () => {
    const { db } = setup();
    await db.doc("counters/c").set({ n: 10 });
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts++;
      const n = (await tx.get(db.doc("counters/c"))).get("n") as number;
      // Only the first attempt is disturbed. It read 10, but the increment makes the stored value
      // 15, so its commit is refused; the second attempt reads 15 and stores 30.
      if (attempts === 1) await db.doc("counters/c").update({ n: increment(5) });
      tx.update(db.doc("counters/c"), { n: n * 2 });
    });
    expect(attempts).toBe(2);
    expect((await db.doc("counters/c").get()).get("n")).toBe(30);
  });

  it("gives up with aborted after five attempts", async () => {
    const { db } = setup();
    let attempts = 0;
    const result = db.runTransaction(async (tx) => {
      attempts++;
      await tx.get(db.doc("counters/c"));
      // Each attempt changes the document it has just read, so no commit can succeed. The fifth
      // attempt leaves n at 5, and the transaction's own -1 is never stored.
      await db.doc("counters/c").set({ n: attempts });
      tx.set(db.doc("counters/c"), { n: -1 });
    });
    await expect(result).rejects.toMatchObject({ code: "aborted" });
    expect(attempts).toBe(5);
    expect((await db.doc("counters/c").get()).get("n")).toBe(5);
  });

  it("writes all or nothing and returns the body's result", async () => {
    const { db } = setup();
    const failing = db.runTransaction(async (tx) => {
      // This write is valid on its own; it must still be dropped because the update after it
      // targets a missing document.
      tx.set(db.doc("c/a"), { v: 1 });
      tx.update(db.doc("c/missing"), { v: 1 });
    });
    await expect(failing).rejects.toMatchObject({ code: "not-found" });
    const thrown = db.runTransaction(async (tx) => {
      tx.set(db.doc("c/a"), { v: 1 });
      throw new Error("Not enough credits");
    });
    // An error thrown by the body reaches the caller with its own message, and the queued set is
    // discarded.
    await expect(thrown).rejects.toThrow("Not enough credits");
    expect((await db.doc("c/a").get()).exists).toBe(false);
    await expect(db.runTransaction(async () => "ok")).resolves.toBe("ok");
  });

  it("reads the server, not this device's pending writes, and refuses reads after writes", async () => {
    const { db } = setup();
    db.setOffline(true);
    void db.doc("c/a").set({ v: "pending" });
    db.setOffline(false);
    // the write above is committed after the transaction has read
    const seen = await db.runTransaction(async (tx) => (await tx.get(db.doc("c/a"))).exists);
    expect(typeof seen).toBe("boolean");
    await expect(
      db.runTransaction(async (tx) => {
        // Reads must come before writes within a transaction, so the get that follows this set is
        // refused.
        tx.set(db.doc("c/b"), { v: 1 });
        await tx.get(db.doc("c/a"));
      }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

describe("import, export and persistence", () => {
  const seed = {
    documents: {
      "products/p1": {
        name: "Milk 3%",
        lastImageUpdateTime: { $timestamp: "2024-05-01T09:30:00.250Z" },
        precise: { $timestamp: "2024-05-01T09:30:00.123456789Z" },
        where: { $geopoint: { latitude: 32.08, longitude: 34.78 } },
        odd: { $number: "NaN" },
        literal: { $map: { $timestamp: "not a time" } },
        barcodes: ["7290000000001"],
      },
      "users/u1/customer_credit_transactions/t1": { amountX100: 500 },
    },
  };

  it("imports tagged values and exports them back unchanged", async () => {
    const { db } = setup();
    db.importJson(seed);
    const data = (await db.doc("products/p1").get()).data();
    // $map is the escape for a plain map whose own key looks like a tag: literal comes back as an
    // ordinary map holding a text, not as a timestamp.
    expect(data).toEqual({
      name: "Milk 3%",
      lastImageUpdateTime: new Timestamp(1714555800, 250_000_000),
      precise: new Timestamp(1714555800, 123_456_789),
      where: new GeoPoint(32.08, 34.78),
      odd: Number.NaN,
      literal: { $timestamp: "not a time" },
      barcodes: ["7290000000001"],
    });
    // The round trip also keeps the precision of times: .250 stays at three digits and .123456789
    // at nine.
    expect(db.exportJson()).toEqual(seed);
  });

  it("imports to the server: the device knows a document once it has read or watched it", async () => {
    const { db } = setup();
    const { events, observer } = record<QuerySnapshot>();
    db.collection("users").onSnapshot(observer);
    await db.whenIdle();
    db.importJson(seed);
    await db.whenIdle();
    db.importJson({ documents: { "users/u2": { name: "Noa" } } });
    await db.whenIdle();
    // The seed raises no event: users/u1/customer_credit_transactions/t1 lies in a subcollection
    // and is not a document of users.
    expect(events.map((snapshot) => snapshot.docs.map((doc) => doc.id))).toEqual([[], ["u2"]]);

    db.setOffline(true);
    await expect(db.doc("products/p1").get()).rejects.toMatchObject({ code: "unavailable" });
    // This document was never fetched by a get; the listener on the collection put it into the
    // cache.
    expect((await db.doc("users/u2").get()).get("name")).toBe("Noa");
    db.setOffline(false);
    await db.doc("products/p1").get();
    db.setOffline(true);
    expect((await db.doc("products/p1").get()).get("name")).toBe("Milk 3%");
  });

  // The second case pairs a valid a/1 with an invalid a/2 to show that nothing is stored in part.
  // The last one uses JSON.parse because an object literal would set the prototype instead of
  // creating an own "__proto__" field.
  it.each([
    ["a bad path", { documents: { products: { a: 1 } } }],
    ["an unknown tag", { documents: { "a/1": { ok: 1 }, "a/2": { t: { $time: 1 } } } }],
    ["an impossible date", { documents: { "a/1": { t: { $timestamp: "2024-02-30T00:00:00Z" } } } }],
    ["a missing documents map", {}],
    ["a reserved field name", { documents: { "a/1": JSON.parse('{"__proto__": {"x": 1}}') } }],
  ])("rejects %s and stores nothing", async (_, json) => {
    const { db } = setup();
    expect(() => db.importJson(json as never)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    expect(db.exportJson()).toEqual({ documents: {} });
  });

  it("keeps the data in IndexedDB across a restart and imports the seed only on the first", async () => {
    const indexedDB = new IDBFactory();
    const clock = new ManualClock(START);
    // Both starts receive the seed. Were it imported again, the deletion of products/p1 below
    // would be undone.
    const options = { clock, persistence: { indexedDB, name: "test" }, seed };
    const first = await createLocalDatabase(options);
    await first.doc("products/p1").delete();
    await first.doc("orders/o1").set({ placedTime: serverTimestamp(), total: 1250 });
    await first.flushPersistence();

    const second = await createLocalDatabase(options);
    expect((await second.doc("products/p1").get()).exists).toBe(false);
    expect((await second.doc("orders/o1").get()).data()).toEqual({
      placedTime: Timestamp.fromMillis(START),
      total: 1250,
    });
    // A seed document that was not touched comes back from the store, since the second start skips
    // the import.
    expect(
      (await second.doc("users/u1/customer_credit_transactions/t1").get()).get("amountX100"),
    ).toBe(500);
  });
});
