import type { DatabasePersistence, PersistedDocument } from "./persistence";

const STORE = "documents";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the database's documents in one IndexedDB object store, keyed by path. */
export class IndexedDbPersistence implements DatabasePersistence {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, factory: IDBFactory): Promise<IndexedDbPersistence> {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) {
        open.result.createObjectStore(STORE, { keyPath: "path" });
      }
    };
    return new IndexedDbPersistence(await request(open));
  }

  async load(): Promise<PersistedDocument[]> {
    const store = this.db.transaction(STORE, "readonly").objectStore(STORE);
    return (await request(store.getAll())) as PersistedDocument[];
  }

  write(put: readonly PersistedDocument[], remove: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      for (const doc of put) store.put(doc);
      for (const path of remove) store.delete(path);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  close(): void {
    this.db.close();
  }
}
