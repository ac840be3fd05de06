// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type KeyValueStore, KeyValueStoreNotLoadedError } from "./key_value_store";
import { MemoryKeyValueStore } from "./local/memory_key_value_store";
import { LocalStorageKeyValueStore } from "./web/local_storage_key_value_store";

/**
 * Factories rather than ready stores, so that each test starts with one that is not loaded. The
 * localStorage store gets an EventTarget of its own, which keeps storage events from elsewhere out
 * of the test.
 */
const adapters: [string, () => KeyValueStore][] = [
  ["memory", () => new MemoryKeyValueStore()],
  [
    "localStorage",
    () => new LocalStorageKeyValueStore(() => localStorage, "app.", new EventTarget()),
  ],
];

// The jsdom storage is shared by the whole file, so leftovers of one test would show up in the
// keys of the next.
beforeEach(() => localStorage.clear());

describe.each(adapters)("the %s key-value store", (_name, create) => {
  it("refuses reads and writes before it is loaded", async () => {
    const store = create();
    // Reads are synchronous and throw on the spot, while a write reports the same mistake by
    // rejecting its promise; hence the two forms of expectation.
    expect(() => store.getString("a")).toThrow(KeyValueStoreNotLoadedError);
    expect(() => store.keys()).toThrow(KeyValueStoreNotLoadedError);
    await expect(store.setString("a", "1")).rejects.toThrow(KeyValueStoreNotLoadedError);
  });

  it("reads back what was written, synchronously, and forgets what was removed", async () => {
    const store = create();
    await store.load();
    expect(store.getString("-cart/quickCommerce")).toBeNull();
    expect(await store.setString("-cart/quickCommerce", '{"items":[]}')).toBe(true);
    // An empty text is a stored value, distinct from an absent key: it must read back as "" and
    // not as null, and its key must be listed.
    expect(await store.setString("u1-cart/quickCommerce", "")).toBe(true);
    expect(store.getString("-cart/quickCommerce")).toBe('{"items":[]}');
    expect(store.getString("u1-cart/quickCommerce")).toBe("");
    // Sorted first, because the order of keys is not part of the contract.
    expect(store.keys().sort()).toEqual(["-cart/quickCommerce", "u1-cart/quickCommerce"]);

    expect(await store.remove("-cart/quickCommerce")).toBe(true);
    expect(await store.remove("never-stored")).toBe(true);
    expect(store.getString("-cart/quickCommerce")).toBeNull();
    expect(store.keys()).toEqual(["u1-cart/quickCommerce"]);
  });

  it("loads once: a second load keeps the values in memory", async () => {
    const store = create();
    await store.load();
    await store.setString("k", "v");
    // A load that started again from the initial values would lose "v" in the memory store, which
    // began empty.
    await store.load();
    expect(store.getString("k")).toBe("v");
  });
});

describe("the localStorage key-value store", () => {
  afterEach(() => localStorage.clear());

  it("finds the values of an earlier run under its prefix and leaves other keys out", async () => {
    localStorage.setItem("app.VANTRY_USER_PREFERRED_LOCALE", "he");
    // Has no "app." prefix, so it must not appear among the keys. The prefix is also stripped from
    // the keys the store reports.
    localStorage.setItem("someone-else", "x");
    const store = new LocalStorageKeyValueStore(() => localStorage, "app.", new EventTarget());
    await store.load();
    expect(store.keys()).toEqual(["VANTRY_USER_PREFERRED_LOCALE"]);
    expect(store.getString("VANTRY_USER_PREFERRED_LOCALE")).toBe("he");
  });

  it("writes through, so a new run sees the change", async () => {
    const first = new LocalStorageKeyValueStore(() => localStorage, "app.", new EventTarget());
    await first.load();
    await first.setString("a", "1");
    await first.setString("b", "2");
    await first.remove("a");
    expect(localStorage.getItem("app.b")).toBe("2");

    // A second store over the same storage plays the next run of the app: it shares no memory with
    // the first, so whatever it finds was really written.
    const second = new LocalStorageKeyValueStore(() => localStorage, "app.", new EventTarget());
    await second.load();
    expect(second.keys()).toEqual(["b"]);
  });

  it("reports a refused write as false and keeps the old value", async () => {
    const storage = new QuotaStorage();
    const store = new LocalStorageKeyValueStore(() => storage, "app.", new EventTarget());
    await store.load();
    expect(await store.setString("a", "small")).toBe(true);
    // Filled only after "small" went in, so there is an old value to keep. Both the write and the
    // removal now throw inside the storage, and the store has to turn that into false with its
    // memory unchanged.
    storage.full = true;
    expect(await store.setString("a", "too large")).toBe(false);
    expect(await store.remove("a")).toBe(false);
    expect(store.getString("a")).toBe("small");
  });

  it("loads empty and refuses writes where the browser blocks storage", async () => {
    // The storage is passed as a function because merely touching localStorage can throw when the
    // browser blocks it. Here each access throws, yet load must still resolve, leaving an empty
    // store that can be read.
    const store = new LocalStorageKeyValueStore(
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      "app.",
      new EventTarget(),
    );
    await store.load();
    expect(store.keys()).toEqual([]);
    expect(store.getString("VANTRY_USER_PREFERRED_LOCALE")).toBeNull();
    expect(await store.setString("VANTRY_USER_PREFERRED_LOCALE", "he")).toBe(false);
    expect(await store.remove("VANTRY_USER_PREFERRED_LOCALE")).toBe(false);
  });

  it("follows the writes of another tab", async () => {
    const tabEvents = new EventTarget();
    const store = new LocalStorageKeyValueStore(() => localStorage, "app.", tabEvents);
    await store.load();
    // Browsers send storage events only to the other tabs, so the test dispatches them by hand.
    // Nothing is written to localStorage itself, which means the store must take the value from
    // the event.
    const fromOtherTab = (key: string | null, newValue: string | null) =>
      tabEvents.dispatchEvent(
        new StorageEvent("storage", { key, newValue, storageArea: localStorage }),
      );

    fromOtherTab("app.x", "1");
    fromOtherTab("other.y", "2");
    expect(store.getString("x")).toBe("1");
    expect(store.keys()).toEqual(["x"]);
    // A null newValue tells that the key was removed.
    fromOtherTab("app.x", null);
    expect(store.getString("x")).toBeNull();
    fromOtherTab("app.z", "3");
    // A null key is how a browser announces that the whole storage was cleared, so "z" has to go
    // as well.
    fromOtherTab(null, null);
    expect(store.keys()).toEqual([]);
  });
});

describe("the memory key-value store", () => {
  it("starts from the given values and can be made to refuse writes", async () => {
    const store = new MemoryKeyValueStore({ "-query-cart-item-p1": "q1" });
    await store.load();
    // Set after loading, as only writes are meant to fail; the snapshot then shows that neither
    // refused call changed the content.
    store.failWrites = true;
    expect(await store.setString("k", "v")).toBe(false);
    expect(await store.remove("-query-cart-item-p1")).toBe(false);
    expect(store.snapshot()).toEqual({ "-query-cart-item-p1": "q1" });
  });
});

/** A Storage whose writes fail once it is full, as a browser's does over its quota. */
class QuotaStorage implements Storage {
  private readonly map = new Map<string, string>();
  full = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  /**
   * Absent keys give null, as in a real Storage; ?? rather than || keeps a stored empty text from
   * turning into null.
   */
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Rests on Map keeping insertion order, which gives stable indexes as long as nothing is
    // removed. An index out of range gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    // Removal fails too, unlike under a mere quota, so that the store's handling of a refused
    // remove can be tested with the same switch.
    if (this.full) throw new DOMException("locked", "SecurityError");
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.map.set(key, value);
  }
}
