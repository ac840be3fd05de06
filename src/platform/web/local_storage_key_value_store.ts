import { type KeyValueStore, KeyValueStoreNotLoadedError } from "../key_value_store";

/** Marks this app's entries, so that other code on the same origin never shows up among our keys. */
export const defaultKeyPrefix = "vantry.";

/**
 * The key-value store over the browser's `localStorage`: read once into a map,
 * written through on every change, and kept in step with writes made by other
 * tabs of the app. Where the browser blocks storage, the store loads empty and
 * refuses every write.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private storage: Storage | null = null;
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(
    // Reached only at load: merely reading `localStorage` throws where the user blocks site data.
    private readonly openStorage: () => Storage = () => globalThis.localStorage,
    private readonly prefix: string = defaultKeyPrefix,
    private readonly events: EventTarget | null = typeof window === "undefined" ? null : window,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  getString(key: string): string | null {
    this.ensureLoaded();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.ensureLoaded();
    if (this.storage === null) return false;
    try {
      this.storage.setItem(this.prefix + key, value);
    } catch {
      // Quota exceeded or storage switched off: the device keeps its old value, and so do we.
      return false;
    }
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.ensureLoaded();
    if (this.storage === null) return false;
    try {
      this.storage.removeItem(this.prefix + key);
    } catch {
      return false;
    }
    this.values.delete(key);
    return true;
  }

  keys(): string[] {
    this.ensureLoaded();
    return [...this.values.keys()];
  }

  private async readAll(): Promise<void> {
    try {
      const storage = this.openStorage();
      for (let index = 0; index < storage.length; index++) {
        const storedKey = storage.key(index);
        if (storedKey === null || !storedKey.startsWith(this.prefix)) continue;
        const value = storage.getItem(storedKey);
        if (value !== null) this.values.set(storedKey.slice(this.prefix.length), value);
      }
      this.storage = storage;
      this.events?.addEventListener("storage", (event) => this.onStorage(event as StorageEvent));
    } catch {
      this.values.clear();
    }
    this.loaded = true;
  }

  private onStorage(event: StorageEvent): void {
    if (this.storage === null || event.storageArea !== this.storage) return;
    if (event.key === null) {
      // Another tab cleared the whole store.
      this.values.clear();
      return;
    }
    if (!event.key.startsWith(this.prefix)) return;
    const key = event.key.slice(this.prefix.length);
    if (event.newValue === null) this.values.delete(key);
    else this.values.set(key, event.newValue);
  }

  private ensureLoaded(): void {
    if (!this.loaded) throw new KeyValueStoreNotLoadedError();
  }
}
