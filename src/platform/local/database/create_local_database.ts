import type { Clock } from "../../clock";
import { IndexedDbPersistence } from "./indexed_db_persistence";
import type { DatabaseJson } from "./json_format";
import { LocalDatabase } from "./local_database";
import type { DatabasePersistence } from "./persistence";
import { claimStore, type OwnerChannel, type StoreLocks, type StoreOwnership } from "./store_owner";

/** Why the data of this page is no longer kept across a reload. */
export type StorageNotice =
  /** The store could not be opened (storage refused, or blocked by another page): the data lives in memory. */
  | "memoryOnly"
  /** A newer layout or the browser took the store away: nothing more is written until a reload. */
  | "reloadNeeded";

export interface PersistenceSettings {
  name?: string;
  indexedDB?: IDBFactory;
  /**
   * The Web Locks that give the store one owner among the origin's pages
   * (`navigator.locks` by default; none where there is no such API).
   */
  locks?: StoreLocks | null;
  /** How the owner hears that another page wants the store; a `BroadcastChannel` by default. */
  channel?: OwnerChannel;
}

export interface CreateLocalDatabaseOptions {
  clock: Clock;
  /**
   * Keep the data in IndexedDB (the browser's `indexedDB`, or the given
   * factory) so that a reload finds it again, with this device's cache and the
   * writes it made offline; off keeps it in memory only.
   */
  persistence?: boolean | PersistenceSettings;
  /** Imported when the database starts empty (a first start, or no persistence). */
  seed?: DatabaseJson;
  /** The seed was refused: the database starts empty instead of failing the start. */
  onSeedRefused?: (error: unknown) => void;
  latencyMs?: number;
  offline?: boolean;
  onPersistenceError?: (error: unknown) => void;
  /** The data stopped being kept; the person should be told. */
  onStorageNotice?: (notice: StorageNotice) => void;
  /**
   * Another page owns the store: the start waits, reading and writing
   * nothing; `takeOver` asks that page to let go, and the start goes on once it has (or once that page is closed).
   */
  onOwnedElsewhere?: (takeOver: () => void) => void;
  /** This page let another one take the store over: it writes nothing more. */
  onHandedOver?: () => void;
}

const DEFAULT_NAME = "vantry-local-database";

function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function defaultLocks(): StoreLocks | null {
  const navigator = globalThis.navigator as Navigator | undefined;
  return navigator?.locks ?? null;
}

/** The page's own store, opened and read once it owns it; undefined when it cannot be used. */
async function openStore(
  settings: PersistenceSettings,
  options: CreateLocalDatabaseOptions,
  onError: (error: unknown) => void,
): Promise<
  { store: IndexedDbPersistence; loaded: DatabasePersistence; owner?: StoreOwnership } | undefined
> {
  const name = settings.name ?? DEFAULT_NAME;
  let owner: StoreOwnership | undefined;
  let store: IndexedDbPersistence | undefined;
  try {
    const locks = settings.locks === undefined ? defaultLocks() : settings.locks;
    if (locks !== null) {
      owner = await claimStore({
        name,
        locks,
        channel: settings.channel ?? new BroadcastChannel(`${name}/owner`),
        onOwnedElsewhere: options.onOwnedElsewhere ?? (() => {}),
      });
    }
    const factory = settings.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available for the local database");
    store = await IndexedDbPersistence.open(name, factory, {
      onVersionChange: () => options.onStorageNotice?.("reloadNeeded"),
      onTerminated: () => {
        onError(new Error(`The browser closed the local database's store ${name}`));
        options.onStorageNotice?.("reloadNeeded");
      },
    });
    const state = await store.load();
    const opened = store;
    // read once here, so that a store that cannot be read falls back like one that cannot be opened
    const loaded: DatabasePersistence = {
      load: async () => state,
      write: (changes) => opened.write(changes),
    };
    return { store, loaded, owner };
  } catch (error) {
    store?.close();
    owner?.letGo();
    onError(error);
    options.onStorageNotice?.("memoryOnly");
    return undefined;
  }
}

/**
 * Builds the embedded database, loading what an earlier run stored or else the
 * seed. With persistence it first waits to own the store; where the store
 * cannot be opened it keeps the data in memory and says so.
 */
export async function createLocalDatabase(
  options: CreateLocalDatabaseOptions,
): Promise<LocalDatabase> {
  const onError = options.onPersistenceError ?? report;
  const settings =
    options.persistence === true ? {} : options.persistence ? options.persistence : undefined;
  const opened = settings && (await openStore(settings, options, onError));
  const database = new LocalDatabase({
    clock: options.clock,
    persistence: opened?.loaded,
    latencyMs: options.latencyMs,
    offline: options.offline,
    onPersistenceError: onError,
  });
  const restored = await database.loadPersisted();
  if (!restored && options.seed !== undefined) {
    try {
      database.importJson(options.seed);
    } catch (error) {
      if (options.onSeedRefused === undefined) throw error;
      options.onSeedRefused(error);
    }
  }
  opened?.owner?.onHandOver(
    async () => {
      await database.flushPersistence().catch((cause: unknown) => {
        onError(new Error("Handed the store over with changes it could not write", { cause }));
      });
      opened.store.close();
    },
    () => options.onHandedOver?.(),
  );
  return database;
}
