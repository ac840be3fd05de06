import { type DBSchema, type IDBPDatabase, wrap } from "idb";
import type {
  DatabasePersistence,
  PersistedChanges,
  PersistedDocument,
  PersistedState,
  PersistedWrite,
} from "./persistence";

const DOCUMENTS = "documents";
const WRITES = "pending_writes";
const CACHED_PATHS = "cached_paths";
const STORES = [DOCUMENTS, WRITES, CACHED_PATHS] as const;
/** 1 held the documents only; 2 adds the device's waiting writes and the paths it has cached. */
const SCHEMA_VERSION = 2;

interface Layout extends DBSchema {
  [DOCUMENTS]: { key: string; value: PersistedDocument };
  [WRITES]: { key: number; value: PersistedWrite };
  [CACHED_PATHS]: { key: string; value: true };
}

export interface IndexedDbEvents {
  /**
   * A page with a newer layout asks for the store: this page has closed it and
   * writes nothing more, so it must be reloaded to go on keeping its data.
   */
  onVersionChange?: () => void;
  /** The browser closed the store under the page (its data was cleared, say): nothing more is written. */
  onTerminated?: () => void;
}

/** The open waits for another page that still holds an older layout open. */
export class StoreBlockedError extends Error {
  constructor(name: string) {
    super(`The store ${name} is held open in an older layout by another page`);
    this.name = "StoreBlockedError";
  }
}

/**
 * Keeps the database in IndexedDB: documents by path, waiting writes by their
 * order. Once closed (handed to another page, or taken by a newer layout), its
 * writes are dropped: this page no longer owns the data.
 */
export class IndexedDbPersistence implements DatabasePersistence {
  private closed = false;

  private constructor(
    private readonly db: IDBPDatabase<Layout>,
    events: IndexedDbEvents,
  ) {
    db.addEventListener("versionchange", () => {
      // the newer page must not wait for this one
      this.close();
      events.onVersionChange?.();
    });
    db.addEventListener("close", () => {
      this.closed = true;
      events.onTerminated?.();
    });
  }

  /**
   * Opens the store, creating or upgrading its layout. Fails with
   * `StoreBlockedError` at once when another page blocks the upgrade, rather
   * than waiting for it, and with the browser's error where storage is refused.
   */
  static async open(
    name: string,
    factory: IDBFactory,
    events: IndexedDbEvents = {},
  ): Promise<IndexedDbPersistence> {
    // idb's openDB works on the global factory only; this is its open, on the given one
    const request = factory.open(name, SCHEMA_VERSION);
    request.addEventListener("upgradeneeded", () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DOCUMENTS))
        db.createObjectStore(DOCUMENTS, { keyPath: "path" });
      if (!db.objectStoreNames.contains(WRITES)) db.createObjectStore(WRITES, { keyPath: "seq" });
      if (!db.objectStoreNames.contains(CACHED_PATHS)) db.createObjectStore(CACHED_PATHS);
    });
    const opened = wrap(request) as unknown as Promise<IDBPDatabase<Layout>>;
    const blocked = new Promise<never>((_, reject) =>
      request.addEventListener("blocked", () => reject(new StoreBlockedError(name))),
    );
    try {
      return new IndexedDbPersistence(await Promise.race([opened, blocked]), events);
    } catch (error) {
      // should the blocked open still succeed later, nobody uses it
      opened.then(
        (db) => db.close(),
        () => {},
      );
      throw error;
    }
  }

  async load(): Promise<PersistedState> {
    const transaction = this.db.transaction(STORES, "readonly");
    const [documents, writes, cachedPaths] = await Promise.all([
      transaction.objectStore(DOCUMENTS).getAll(),
      transaction.objectStore(WRITES).getAll(),
      transaction.objectStore(CACHED_PATHS).getAllKeys(),
      transaction.done,
    ]);
    return {
      documents,
      writes,
      cachedPaths: cachedPaths.filter((path): path is string => typeof path === "string"),
    };
  }

  async write(changes: PersistedChanges): Promise<void> {
    if (this.closed) return;
    const transaction = this.db.transaction(STORES, "readwrite");
    const documents = transaction.objectStore(DOCUMENTS);
    const writes = transaction.objectStore(WRITES);
    const cachedPaths = transaction.objectStore(CACHED_PATHS);
    const requests: Promise<unknown>[] = [];
    for (const doc of changes.putDocuments) requests.push(documents.put(doc));
    for (const path of changes.removeDocuments) requests.push(documents.delete(path));
    for (const write of changes.putWrites) requests.push(writes.put(write));
    for (const seq of changes.removeWrites) requests.push(writes.delete(seq));
    for (const path of changes.addCachedPaths) requests.push(cachedPaths.put(true, path));
    await Promise.all([...requests, transaction.done]);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.db.close();
  }
}
