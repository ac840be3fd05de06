/*
 * Exercises what survives when the app starts again on the same IndexedDB: pending writes, the
 * cache of read documents, and records that are old or unreadable. A test typically works through
 * one database, awaits flushPersistence, then starts another on the same factory and inspects that
 * one. The clock and the error list are shared by the starts of one test, so errors reported by
 * different instances end up in the same array.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { DocumentSnapshot } from "../../database";
import { arrayUnion, increment, serverTimestamp } from "../../field_value";
import { Timestamp } from "../../timestamp";
import { ManualClock } from "../manual_clock";
import { createLocalDatabase } from "./create_local_database";
import { IndexedDbPersistence } from "./indexed_db_persistence";
import { START, settle } from "./test_support";

/** One browser profile: each `start` is the app loading again on the same IndexedDB. */
function browser() {
  const indexedDB = new IDBFactory();
  const clock = new ManualClock(START);
  const errors: unknown[] = [];
  // The options are spread last, so a caller's value wins over the defaults. An earlier instance
  // is not closed here, only left behind.
  const start = (options: { offline?: boolean } = {}) =>
    createLocalDatabase({
      clock,
      persistence: { indexedDB, name: "vantry" },
      onPersistenceError: (error) => errors.push(error),
      ...options,
    });
  return { indexedDB, clock, errors, start };
}

const shown = (snapshot: DocumentSnapshot) => [
  snapshot.data(),
  snapshot.metadata.fromCache,
  snapshot.metadata.hasPendingWrites,
];

describe("a reload of the app", () => {
  it("keeps a write made offline, shows it offline, and stores it once, when the server is back", async () => {
    const { start, errors, clock } = browser();
    const first = await start();
    await first.doc("users/u1").set({ cart: { items: [] }, credit: 5, tags: ["a"] });
    first.setOffline(true);
    // Not awaited: while offline the server cannot confirm the write, so the promise would stay
    // pending and block the test.
    void first.doc("users/u1").update({
      "cart.items": ["p1"],
      credit: increment(2),
      tags: arrayUnion({ kind: "b" }),
      savedAt: serverTimestamp(),
    });
    void first.doc("users/u1/notes/n1").set({ text: "ring twice" });
    // The next start reads what has reached IndexedDB, so the queued changes must be flushed
    // first.
    await first.flushPersistence();

    // still offline after the reload: the cart is there, from the device's cache
    const second = await start({ offline: true });
    const cart = { items: ["p1"] };
    // The pending update is applied over the cached document: credit is 5 + 2 = 7, and savedAt
    // stays null until the server assigns a time.
    expect(shown(await second.doc("users/u1").get())).toEqual([
      { cart, credit: 7, tags: ["a", { kind: "b" }], savedAt: null },
      true,
      true,
    ]);
    expect((await second.doc("users/u1/notes/n1").get()).get("text")).toBe("ring twice");

    // Moving the clock separates the commit time from the time of the local write, so savedAt
    // shows which of the two was used.
    clock.advance(1000);
    second.setOffline(false);
    await settle();
    const stored = await second.doc("users/u1").get({ source: "server" });
    expect(shown(stored)).toEqual([
      { cart, credit: 7, tags: ["a", { kind: "b" }], savedAt: Timestamp.fromMillis(START + 1000) },
      false,
      false,
    ]);
    await second.flushPersistence();

    // the write reached the server once: a further reload does not apply it again
    const third = await start();
    // A second application would give credit 9. The tag could not reveal it, since arrayUnion
    // skips an element already present.
    expect(shown(await third.doc("users/u1").get())).toEqual([
      { cart, credit: 7, tags: ["a", { kind: "b" }], savedAt: Timestamp.fromMillis(START + 1000) },
      false,
      false,
    ]);
    expect(errors).toEqual([]);
  });

  it("keeps the device's cache: offline it still answers what it had read, and only that", async () => {
    const { start } = browser();
    const first = await start();
    // The import fills the server side only; the get below is what brings products/seen into the
    // device's cache.
    first.importJson({ documents: { "products/seen": { n: 1 }, "products/unseen": { n: 2 } } });
    await first.doc("products/seen").get();
    await first.flushPersistence();

    const second = await start({ offline: true });
    expect((await second.doc("products/seen").get()).get("n")).toBe(1);
    await expect(second.doc("products/unseen").get()).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("reports a waiting write that the server refuses after the reload", async () => {
    const { start, errors } = browser();
    const first = await start({ offline: true });
    void first
      .doc("users/missing")
      .update({ a: 1 })
      .catch(() => {});
    await first.flushPersistence();
    const second = await start();
    await settle();
    // The promise of the update belonged to the first instance, so after the reload the refusal
    // surfaces through onPersistenceError.
    expect(errors).toEqual([expect.objectContaining({ code: "not-found" })]);
    await second.flushPersistence();
    await start();
    await settle();
    // Still one error: had the refused write stayed in the store, this third start would have sent
    // it and reported it again.
    expect(errors).toHaveLength(1);
  });

  it("reads a store of the first layout, which held documents only", async () => {
    const { indexedDB, start } = browser();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open("vantry", 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore("documents", { keyPath: "path" }).put({
          path: "users/u1",
          fields: { name: "Dana", since: { $timestamp: "2025-01-01T00:00:00.000Z" } },
          version: 7,
          updateTime: { seconds: 1_735_689_600, nanoseconds: 0 },
        });
      };
      open.onsuccess = () => {
        // An open connection would block a later upgrade of this database to a higher version.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const db = await start();
    expect((await db.doc("users/u1").get()).data()).toEqual({
      name: "Dana",
      since: Timestamp.fromDate(new Date("2025-01-01T00:00:00Z")),
    });
    await db.doc("users/u1").update({ name: "Noa" });
    await db.flushPersistence();
    expect((await (await start()).doc("users/u1").get()).get("name")).toBe("Noa");
  });

  it("leaves out a stored record it cannot read, reports it, and starts with the rest", async () => {
    const { indexedDB, start, errors } = browser();
    const store = await IndexedDbPersistence.open("vantry", indexedDB);
    const time = { seconds: 1_735_689_600, nanoseconds: 0 };
    // Three entries are unreadable: the unknown tag $when in users/u2, the mutation kind rename,
    // and a cached path that names no document.
    await store.write({
      putDocuments: [
        { path: "users/u1", fields: { name: "Dana" }, version: 1, updateTime: time },
        { path: "users/u2", fields: { t: { $when: 1 } }, version: 2, updateTime: time },
      ],
      removeDocuments: [],
      putWrites: [
        { seq: 1, localWriteTime: time, mutations: [{ kind: "rename", path: "users/u1" }] },
        {
          seq: 2,
          localWriteTime: time,
          mutations: [{ kind: "update", path: "users/u1", updates: [], transforms: [] }],
        },
      ],
      removeWrites: [],
      addCachedPaths: ["users/u1", "no-such-path"],
    });
    store.close();
    const db = await start({ offline: true });
    // The write with seq 2 is readable but changes no field, so it shows only as hasPendingWrites
    // being true.
    expect(shown(await db.doc("users/u1").get())).toEqual([{ name: "Dana" }, true, true]);
    expect(errors).toHaveLength(3);
  });
});
