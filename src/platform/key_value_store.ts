/**
 * The device's persistent store of texts by key. It is loaded into memory
 * once, so reads are synchronous; writes update memory and then the device.
 */
export interface KeyValueStore {
  /** Loads the stored values; later calls resolve at once. Every other operation needs it done. */
  load(): Promise<void>;
  /** The stored text, or null when the key is absent. */
  getString(key: string): string | null;
  /** Stores the text; resolves false when the device refused the write (the old value then stays). */
  setString(key: string, value: string): Promise<boolean>;
  /** Removes the key; resolves false when the device refused. Removing an absent key succeeds. */
  remove(key: string): Promise<boolean>;
  /** Every stored key, in no particular order. */
  keys(): string[];
}

/** Thrown by a read or a write made before the store was loaded. */
export class KeyValueStoreNotLoadedError extends Error {
  constructor() {
    super("The key-value store was used before it was loaded");
    this.name = "KeyValueStoreNotLoadedError";
  }
}
