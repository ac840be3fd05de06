import type { Clock } from "../../clock";
import { IndexedDbPersistence } from "./indexed_db_persistence";
import type { DatabaseJson } from "./json_format";
import { LocalDatabase } from "./local_database";

export interface CreateLocalDatabaseOptions {
  clock: Clock;
  /**
   * Keep the data in IndexedDB (the browser's `indexedDB`, or the given
   * factory) so that a reload finds it again, with this device's cache and the
   * writes it made offline; off keeps it in memory only.
   */
  persistence?: boolean | { name?: string; indexedDB?: IDBFactory };
  /** Imported when the database starts empty (a first start, or no persistence). */
  seed?: DatabaseJson;
  latencyMs?: number;
  offline?: boolean;
  onPersistenceError?: (error: unknown) => void;
}

const DEFAULT_NAME = "vantry-local-database";

/** Builds the embedded database, loading what an earlier run stored or else the seed. */
export async function createLocalDatabase(
  options: CreateLocalDatabaseOptions,
): Promise<LocalDatabase> {
  let persistence: IndexedDbPersistence | undefined;
  if (options.persistence) {
    const settings = options.persistence === true ? {} : options.persistence;
    const factory = settings.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available for the local database");
    persistence = await IndexedDbPersistence.open(settings.name ?? DEFAULT_NAME, factory);
  }
  const database = new LocalDatabase({
    clock: options.clock,
    persistence,
    latencyMs: options.latencyMs,
    offline: options.offline,
    onPersistenceError: options.onPersistenceError,
  });
  const restored = await database.loadPersisted();
  if (!restored && options.seed !== undefined) database.importJson(options.seed);
  return database;
}
