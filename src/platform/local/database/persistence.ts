/** A server document as the persistence store keeps it: fields in the tagged JSON form. */
export interface PersistedDocument {
  path: string;
  fields: Record<string, unknown>;
  version: number;
  updateTime: { seconds: number; nanoseconds: number };
}

/** Where the embedded database keeps the server's documents between runs. */
export interface DatabasePersistence {
  load(): Promise<PersistedDocument[]>;
  /** Stores `put` and removes `remove`, both or neither. */
  write(put: readonly PersistedDocument[], remove: readonly string[]): Promise<void>;
}
