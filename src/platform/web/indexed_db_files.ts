import { FileError, type Files, normalizeFilePath } from "../files";

const storeName = "files";

/**
 * The app's documents directory in the browser: one IndexedDB object store of
 * texts keyed by path. The database is opened on first use and kept open.
 */
export class IndexedDbFiles implements Files {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly databaseName = "vantry-files",
    private readonly directory = "/documents",
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizeFilePath(path);
    const count = await this.run(path, "readonly", (store) => store.count(key));
    return count > 0;
  }

  async readText(path: string): Promise<string> {
    const key = normalizeFilePath(path);
    const text: unknown = await this.run(path, "readonly", (store) => store.get(key));
    if (typeof text !== "string") throw new FileError("not-found", path);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const key = normalizeFilePath(path);
    await this.run(path, "readwrite", (store) => store.put(text, key));
  }

  async delete(path: string): Promise<void> {
    const key = normalizeFilePath(path);
    await this.run(path, "readwrite", (store) => store.delete(key));
  }

  /** Runs one request in its own transaction and resolves once the transaction is durable. */
  private async run<T>(
    path: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open(path);
    return new Promise<T>((resolve, reject) => {
      let result: T;
      const fail = (cause: unknown) => reject(new FileError("unavailable", path, { cause }));
      try {
        const transaction = database.transaction(storeName, mode);
        const pending = request(transaction.objectStore(storeName));
        pending.onsuccess = () => {
          result = pending.result;
        };
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = () => fail(transaction.error);
        transaction.onabort = () => fail(transaction.error);
      } catch (cause) {
        fail(cause);
      }
    });
  }

  private open(path: string): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (this.factory === undefined) throw new Error("IndexedDB is not available");
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const database = request.result;
        // Let a newer version of the app upgrade the database in another tab.
        database.onversionchange = () => {
          database.close();
          this.opening = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
    }).catch((cause: unknown) => {
      // Try again on the next call: storage that was blocked may be allowed later.
      this.opening = null;
      throw new FileError("unavailable", path, { cause });
    });
    return this.opening;
  }
}
