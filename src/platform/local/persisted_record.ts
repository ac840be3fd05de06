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

/**
 * Kept in the browser's local storage under a key, so a reload finds it again.
 * Where the browser blocks storage (merely reading `localStorage` throws
 * then), the record is kept in memory instead and `onUnavailable` hears why.
 */
export class LocalStorageRecord<T> implements PersistedRecord<T> {
  private inMemory: MemoryRecord<T> | undefined;

  constructor(
    private readonly key: string,
    private readonly options: {
      storage?: () => Storage;
      onUnavailable?: (error: unknown) => void;
    } = {},
  ) {}

  read(): T | undefined {
    if (this.inMemory !== undefined) return this.inMemory.read();
    let text: string | null;
    try {
      text = this.storage().getItem(this.key);
    } catch (error) {
      this.inMemory = new MemoryRecord<T>();
      this.options.onUnavailable?.(error);
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // a damaged record is dropped rather than stopping the back end
      return undefined;
    }
  }

  /** Throws where the storage refuses the value (its quota is used up, say). */
  write(value: T): void {
    if (this.inMemory !== undefined) this.inMemory.write(value);
    else this.storage().setItem(this.key, JSON.stringify(value));
  }

  private storage(): Storage {
    return (this.options.storage ?? (() => globalThis.localStorage))();
  }
}
