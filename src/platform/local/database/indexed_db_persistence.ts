import type { DatabasePersistence, PersistedChanges, PersistedState } from "./persistence";

const DOCUMENTS = "documents";
const WRITES = "pending_writes";
const CACHED_PATHS = "cached_paths";
const STORES = [DOCUMENTS, WRITES, CACHED_PATHS];
/** 1 held the documents only; 2 adds the device's waiting writes and the paths it has cached. */
const SCHEMA_VERSION = 2;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the database in IndexedDB: documents by path, waiting writes by their order. */
export class IndexedDbPersistence implements DatabasePersistence {
  private constructor(private readonly db: IDBDatabase) {
    // a newer version of the app opening the store must not wait for this one
    db.onversionchange = () => db.close();
  }

  static async open(name: string, factory: IDBFactory): Promise<IndexedDbPersistence> {
    const open = factory.open(name, SCHEMA_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(DOCUMENTS))
        db.createObjectStore(DOCUMENTS, { keyPath: "path" });
      if (!db.objectStoreNames.contains(WRITES)) db.createObjectStore(WRITES, { keyPath: "seq" });
      if (!db.objectStoreNames.contains(CACHED_PATHS)) db.createObjectStore(CACHED_PATHS);
    };
    return new IndexedDbPersistence(await request(open));
  }

  async load(): Promise<PersistedState> {
    const transaction = this.db.transaction(STORES, "readonly");
    const [documents, writes, cachedPaths] = await Promise.all([
      request(transaction.objectStore(DOCUMENTS).getAll()),
      request(transaction.objectStore(WRITES).getAll()),
      request(transaction.objectStore(CACHED_PATHS).getAllKeys()),
    ]);
    return {
      documents,
      writes,
      cachedPaths: cachedPaths.filter((path): path is string => typeof path === "string"),
    };
  }

  write(changes: PersistedChanges): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(STORES, "readwrite");
      const documents = transaction.objectStore(DOCUMENTS);
      const writes = transaction.objectStore(WRITES);
      const cachedPaths = transaction.objectStore(CACHED_PATHS);
      for (const doc of changes.putDocuments) documents.put(doc);
      for (const path of changes.removeDocuments) documents.delete(path);
      for (const write of changes.putWrites) writes.put(write);
      for (const seq of changes.removeWrites) writes.delete(seq);
      for (const path of changes.addCachedPaths) cachedPaths.put(true, path);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  close(): void {
    this.db.close();
  }
}
