import { type KeyValueStore, KeyValueStoreNotLoadedError } from "../key_value_store";

/** The key-value store kept in memory, for Node tests and the embedded back end. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, string>;
  private loaded = false;
  /** While true, every write and removal is refused, as a full or locked device store would. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async load(): Promise<void> {
    this.loaded = true;
  }

  getString(key: string): string | null {
    this.ensureLoaded();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.ensureLoaded();
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.ensureLoaded();
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }

  keys(): string[] {
    this.ensureLoaded();
    return [...this.values.keys()];
  }

  /** What the store holds, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private ensureLoaded(): void {
    if (!this.loaded) throw new KeyValueStoreNotLoadedError();
  }
}
