/** One JSON value that the local back end keeps between runs. */
export interface PersistedRecord<T> {
  read(): T | undefined;
  write(value: T): void;
}

/** Kept for the life of the object only: tests, and Node. */
export class MemoryRecord<T> implements PersistedRecord<T> {
  private text: string | undefined;

  read(): T | undefined {
    return this.text === undefined ? undefined : (JSON.parse(this.text) as T);
  }

  write(value: T): void {
    this.text = JSON.stringify(value);
  }
}

/** Kept in the browser's local storage under a key, so a reload finds it again. */
export class LocalStorageRecord<T> implements PersistedRecord<T> {
  constructor(
    private readonly key: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  read(): T | undefined {
    const text = this.storage.getItem(this.key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // a damaged record is dropped rather than stopping the back end
      return undefined;
    }
  }

  write(value: T): void {
    this.storage.setItem(this.key, JSON.stringify(value));
  }
}
