/** A server document as the persistence store keeps it: fields in the tagged JSON form. */
export interface PersistedDocument {
  path: string;
  fields: Record<string, unknown>;
  version: number;
  updateTime: { seconds: number; nanoseconds: number };
}

/** A batch of this device's writes that the server has not stored yet. */
export interface PersistedWrite {
  /** The order in which the device made its writes. */
  seq: number;
  localWriteTime: { seconds: number; nanoseconds: number };
  /** In the form of `mutation_json.ts`. */
  mutations: Record<string, unknown>[];
}

/** Everything the store holds. */
export interface PersistedState {
  documents: PersistedDocument[];
  writes: PersistedWrite[];
  /** Paths of the documents this device has read or written (its cache). */
  cachedPaths: string[];
}

export interface PersistedChanges {
  putDocuments: readonly PersistedDocument[];
  removeDocuments: readonly string[];
  putWrites: readonly PersistedWrite[];
  removeWrites: readonly number[];
  addCachedPaths: readonly string[];
}

/** Where the embedded database keeps its documents and this device's state between runs. */
export interface DatabasePersistence {
  load(): Promise<PersistedState>;
  /** Stores all of the changes or none of them. */
  write(changes: PersistedChanges): Promise<void>;
}
