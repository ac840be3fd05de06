/*
 * Checks how the local database keeps its data in IndexedDB when writes fail, when the store
 * cannot be opened or is taken by a newer layout, and when two pages want it at once. The failure
 * tests put a wrapper that rejects chosen writes around a real store, then reopen the same
 * in-memory IndexedDB factory to see what survived. The ownership tests share one lock table
 * between simulated pages and give each page its own channel. Timing comes from a manual clock and
 * from draining microtasks, so a test must settle before it asserts that something has not
 * happened.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { increment } from "../../field_value";
import { ManualClock } from "../manual_clock";
import { createLocalDatabase, type StorageNotice } from "./create_local_database";
import { IndexedDbPersistence } from "./indexed_db_persistence";
import { LocalDatabase } from "./local_database";
import type { DatabasePersistence, PersistedChanges } from "./persistence";
import { claimStore, type StoreLocks } from "./store_owner";
import { START, settle } from "./test_support";

/** The browser's store, whose next writes can be made to fail. */
async function flakyStore(indexedDB: IDBFactory) {
  const store = await IndexedDbPersistence.open("vantry", indexedDB);
  let failing = 0;
  const attempts: Promise<void>[] = [];
  const persistence: DatabasePersistence = {
    load: () => store.load(),
    write: (changes: PersistedChanges) => {
      // Decided when the write is called, not when it ends: after `failNext(2)` the next two calls
      // reject without reaching the store, and the third goes through.
      const fails = failing > 0;
      if (fails) failing -= 1;
      const attempt = fails
        ? Promise.reject(new DOMException("Disk full", "QuotaExceededError"))
        : store.write(changes);
      attempts.push(attempt);
      return attempt;
    },
  };
  return {
    persistence,
    attempts,
    failNext: (count = 1) => {
      // Replaces the count instead of adding to it, so failures left over from an earlier call are
      // dropped.
      failing = count;
    },
    /** Waits for the store's last write attempt to end, failed or not, and the queue to hear of it. */
    lastAttempt: async () => {
      // The rejection is swallowed here because the database under test receives the same promise
      // and deals with it. With no attempt yet, this only settles.
      await attempts.at(-1)?.catch(() => {});
      await settle();
    },
    close: () => store.close(),
  };
}

/** One browser profile whose store can fail; `reload` starts the app again on what it keeps. */
async function profile() {
  const indexedDB = new IDBFactory();
  const clock = new ManualClock(START);
  const errors: unknown[] = [];
  const flaky = await flakyStore(indexedDB);
  const db = new LocalDatabase({
    clock,
    persistence: flaky.persistence,
    onPersistenceError: (error) => errors.push(error),
  });
  await db.loadPersisted();
  const reload = async () => {
    // The old connection closes first, and the new database opens its own, past the failing
    // wrapper. What it reads is therefore what really reached IndexedDB.
    flaky.close();
    const again = await createLocalDatabase({ clock, persistence: { indexedDB, name: "vantry" } });
    await again.whenIdle();
    return again;
  };
  return { clock, errors, flaky, db, reload };
}

describe("a store write that fails", () => {
  it("is kept and written with the later ones: after a reload nothing is lost or applied twice", async () => {
    const { db, flaky, errors, reload } = await profile();
    await db.doc("users/u1").set({ credit: 0 });
    db.setOffline(true);
    // an order and the user's credit, written together
    const batch = db.batch();
    batch.set(db.doc("orders/o1"), { total: 1250 });
    batch.update(db.doc("users/u1"), { credit: increment(1) });
    // Not awaited, because the batch is committed while the database is offline. The flush below
    // stores it in that state, so the write that fails later is the one following the return
    // online.
    void batch.commit();
    await db.flushPersistence();

    flaky.failNext();
    db.setOffline(false);
    await expect(db.whenIdle()).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(errors).toEqual([expect.objectContaining({ name: "QuotaExceededError" })]);
    // the user document alone changes afterwards
    await db.doc("users/u1").update({ name: "Dana" });
    await db.flushPersistence();

    const again = await reload();
    // Credit starts at 0 and the batch adds 1. A credit of 2 would mean the stored batch was
    // applied again after the reload, and a missing order would mean the failed write was dropped
    // when the user document was written later.
    expect((await again.doc("users/u1").get()).data()).toEqual({ credit: 1, name: "Dana" });
    expect((await again.doc("orders/o1").get()).data()).toEqual({ total: 1250 });
  });

  it("is tried again after a pause that grows, and reported once", async () => {
    const { db, flaky, errors, clock, reload } = await profile();
    flaky.failNext(2);
    // This resolves although the store write behind it fails: a commit does not wait for
    // persistence, and the failure reaches only the error callback.
    await db.doc("carts/c1").set({ items: ["p1"] });
    await settle();
    await flaky.lastAttempt();
    expect(flaky.attempts).toHaveLength(1);

    // The first pause is pinned exactly: nothing at 999, a second attempt at 1000. That attempt
    // fails too, and advancing by 2000 brings the third, which succeeds. The error count stays at
    // 1 across both failures.
    clock.advance(999);
    expect(flaky.attempts).toHaveLength(1);
    clock.advance(1);
    await flaky.lastAttempt();
    expect(flaky.attempts).toHaveLength(2);

    clock.advance(2000);
    await flaky.lastAttempt();
    expect(flaky.attempts).toHaveLength(3);
    expect(errors).toHaveLength(1);
    expect((await (await reload()).doc("carts/c1").get()).data()).toEqual({ items: ["p1"] });
  });

  it("fails a flush, which keeps the changes for the next attempt", async () => {
    const { db, flaky, reload } = await profile();
    flaky.failNext();
    // Left unawaited so that the flush meets the failing write itself. Only one failure is armed,
    // so the second flush writes the same changes without the document being set again.
    void db.doc("carts/c1").set({ items: ["p1"] });
    await expect(db.flushPersistence()).rejects.toMatchObject({ name: "QuotaExceededError" });
    await db.flushPersistence();
    expect((await (await reload()).doc("carts/c1").get()).data()).toEqual({ items: ["p1"] });
  });
});

/** Opens the store as a page of another version of the app would, leaving it open. */
function openAsOtherPage(indexedDB: IDBFactory, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // There is no upgrade handler, so version 1 on a fresh factory makes a database without object
    // stores. A higher version than the current one stays pending until the older connections
    // close, so the promise resolving shows that they did.
    const request = indexedDB.open("vantry", version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The fields the store holds for a document, read as any page could. */
async function storedFields(indexedDB: IDBFactory, path: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes whichever one exists, so this still works after another page
    // has raised it.
    const request = indexedDB.open("vantry");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction("documents").objectStore("documents").get(path);
      request.onsuccess = () => resolve(request.result?.fields);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closed even when the read fails, since a connection left open could hold up a later version
    // change.
    db.close();
  }
}

function starter(indexedDB: IDBFactory | Pick<IDBFactory, "open">) {
  const clock = new ManualClock(START);
  const errors: unknown[] = [];
  const notices: StorageNotice[] = [];
  const start = () =>
    createLocalDatabase({
      clock,
      persistence: { indexedDB: indexedDB as IDBFactory, name: "vantry" },
      seed: { documents: { "products/p1": { name: "Milk" } } },
      onPersistenceError: (error) => errors.push(error),
      onStorageNotice: (notice) => notices.push(notice),
    });
  return { errors, notices, start };
}

describe("the browser's store", () => {
  it("is let go when a newer layout asks for it: nothing more is written, and a reload is asked for", async () => {
    const indexedDB = new IDBFactory();
    const { errors, notices, start } = starter(indexedDB);
    const db = await start();
    await db.doc("carts/c1").set({ items: ["p1"] });
    await db.flushPersistence();

    // Resolves only once the database has closed its connection. The empty cart set afterwards
    // stays in memory, which is why the store still holds `["p1"]` at the end.
    const newer = await openAsOtherPage(indexedDB, 3);
    expect(notices).toEqual(["reloadNeeded"]);
    await db.doc("carts/c1").set({ items: [] });
    await db.flushPersistence();

    newer.close();
    expect(await storedFields(indexedDB, "carts/c1")).toEqual({ items: ["p1"] });
    expect(errors).toEqual([]);
  });

  it.each([
    [
      "blocked by a page that holds an older layout open",
      async () => {
        const indexedDB = new IDBFactory();
        // The returned connection is never closed and has no `versionchange` listener, so it stays
        // in the way of the upgrade that the database asks for.
        await openAsOtherPage(indexedDB, 1);
        return indexedDB;
      },
      "StoreBlockedError",
    ],
    [
      "refused by the browser",
      async () => ({
        open: () => {
          // Thrown from the call itself, not delivered through a request's `onerror`, so the start
          // has to handle a synchronous failure too.
          throw new DOMException("Storage is blocked", "SecurityError");
        },
      }),
      "SecurityError",
    ],
  ])("when %s, starts in memory with the seed, reports it and says so", async (_, make, name) => {
    const { errors, notices, start } = starter(await make());
    const db = await start();
    expect((await db.doc("products/p1").get()).data()).toEqual({ name: "Milk" });
    await db.doc("carts/c1").set({ items: ["p1"] });
    await db.flushPersistence();
    expect(errors).toEqual([expect.objectContaining({ name })]);
    expect(notices).toEqual(["memoryOnly"]);
  });
});

/** Web Locks as the browser keeps them for one origin: one holder, others queue or give up. */
class OriginLocks implements StoreLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    const run = async () => {
      // Runs synchronously when `run` is called, so a second request made in the same turn already
      // finds the name held.
      this.held.add(name);
      try {
        // The lock lasts until the callback's promise settles. `StoreOwnership` relies on this: it
        // returns a promise that it resolves only when letting go.
        return await callback({ name, mode: "exclusive" });
      } finally {
        this.held.delete(name);
        // The next waiter marks the name as held within this same call, so no `ifAvailable`
        // request can slip in between two queued ones.
        this.waiting.get(name)?.shift()?.();
      }
    };
    if (!this.held.has(name)) return run();
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(() => resolve(run()));
      this.waiting.set(name, queue);
    });
  }
}

describe("two pages of one browser", () => {
  const channels: BroadcastChannel[] = [];
  afterEach(() => {
    for (const channel of channels.splice(0)) channel.close();
  });

  it("never both write: the second waits until the first lets go, and the first then writes nothing", async () => {
    const indexedDB = new IDBFactory();
    const clock = new ManualClock(START);
    const locks = new OriginLocks();
    const page = (events: {
      elsewhere?: (takeOver: () => void) => void;
      handedOver?: () => void;
    }) => {
      // Each page needs a channel of its own, because a `BroadcastChannel` does not deliver a
      // message to the object that posted it.
      const channel = new BroadcastChannel("vantry/owner");
      channels.push(channel);
      return createLocalDatabase({
        clock,
        persistence: { indexedDB, name: "vantry", locks, channel },
        onOwnedElsewhere: events.elsewhere,
        onHandedOver: events.handedOver,
      });
    };
    let handedOver = false;
    const first = await page({ handedOver: () => (handedOver = true) });
    await first.doc("users/u1").set({ cart: ["milk"] });

    let takeOver: (() => void) | undefined;
    let secondStarted = false;
    // Awaiting this here would hang: it resolves only after `takeOver` has been called further
    // down.
    const starting = page({ elsewhere: (take) => (takeOver = take) }).then((db) => {
      secondStarted = true;
      return db;
    });
    await settle();
    expect(takeOver).toBeDefined();
    expect(secondStarted).toBe(false);

    takeOver?.();
    const second = await starting;
    expect(handedOver).toBe(true);
    expect((await second.doc("users/u1").get()).data()).toEqual({ cart: ["milk"] });
    await second.doc("users/u1").update({ cart: ["milk", "bread"] });
    await second.flushPersistence();

    // the first page's late write stays in its own memory
    await first.doc("users/u1").set({ cart: [] });
    await first.flushPersistence();
    expect(await storedFields(indexedDB, "users/u1")).toEqual({ cart: ["milk", "bread"] });
  });

  /** Claims of the store by pages of one origin. */
  const pagesClaiming = () => {
    const locks = new OriginLocks();
    return (onOwnedElsewhere: (takeOver: () => void) => void = () => {}) => {
      const channel = new BroadcastChannel("vantry/owner");
      channels.push(channel);
      return claimStore({ name: "vantry", locks, channel, onOwnedElsewhere });
    };
  };

  it("gives the store to a waiting page, without being asked, once its owner closes", async () => {
    const claim = pagesClaiming();
    const owner = await claim();
    let told = false;
    const waiting = claim(() => (told = true));
    await settle();
    expect(told).toBe(true);
    // the owner's tab is closed: the browser lets its lock go
    owner.letGo();
    await expect(waiting).resolves.toBeDefined();
  });

  it("gives the store to the page the person moves the app to, not to one that waited longer", async () => {
    const claim = pagesClaiming();
    const owner = await claim();
    // Without a registered hand-over, a request would only be remembered and the owner would keep
    // the lock.
    owner.onHandOver(
      async () => {},
      () => {},
    );
    let longerClaimed = false;
    const longer = claim().then((ownership) => {
      longerClaimed = true;
      return ownership;
    });
    await settle();
    let useHere: (() => void) | undefined;
    const chosen = claim((takeOver) => (useHere = takeOver));
    await settle();
    // The queue is now the longer page's shared request, the chosen page's shared request, then
    // the chosen page's exclusive one. When the owner lets go they run in that order without a
    // gap, so the longer page's own `ifAvailable` attempt finds the lock held, and it queues
    // again.
    useHere?.();
    const ownership = await chosen;
    await settle();
    expect(longerClaimed).toBe(false);
    // and the page that waited longer gets it next
    ownership.letGo();
    await longer;
  });

  it("hands over when asked while the owner is still starting, once it is ready", async () => {
    const locks = new OriginLocks();
    const channel = () => {
      const made = new BroadcastChannel("vantry/owner");
      channels.push(made);
      return made;
    };
    const owner = await claimStore({
      name: "vantry",
      locks,
      channel: channel(),
      onOwnedElsewhere: () => {},
    });
    // a third page hears the request as the owner does, just after it
    const overheard = channel();
    // Listens before the claim starts, or the request could be posted unheard.
    const asked = new Promise((resolve) => overheard.addEventListener("message", resolve));
    let claimed = false;
    const claiming = claimStore({
      name: "vantry",
      locks,
      channel: channel(),
      onOwnedElsewhere: (takeOver) => takeOver(),
    }).then(() => {
      claimed = true;
    });
    await asked;
    // The owner has heard the request but has no hand-over registered yet, so it only remembers it
    // and keeps the lock.
    expect(claimed).toBe(false);

    const steps: string[] = [];
    owner.onHandOver(
      async () => {
        steps.push("finished writing");
      },
      () => steps.push("handed over"),
    );
    await claiming;
    // Registering runs the remembered hand-over at once. `handedOver` follows the release in the
    // same turn, so both steps are recorded before the claim can resolve.
    expect(steps).toEqual(["finished writing", "handed over"]);
  });
});
