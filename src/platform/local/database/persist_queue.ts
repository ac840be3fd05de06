import { Timestamp } from "../../timestamp";
import { decodeFields, encodeFields } from "./json_format";
import { decodeMutation, encodeMutation } from "./mutation_json";
import type { Mutation } from "./mutations";
import { documentPathSegments } from "./paths";
import type {
  DatabasePersistence,
  PersistedChanges,
  PersistedDocument,
  PersistedState,
  PersistedWrite,
} from "./persistence";
import { invalid, type StoredMap } from "./values";

/** A document as the server stores it; never changed once stored. */
export interface StoredDocument {
  readonly data: StoredMap;
  readonly version: number;
  readonly updateTime: Timestamp;
}

/** A batch of this device's writes that the server has not stored yet. */
export interface WaitingWrite {
  readonly seq: number;
  readonly mutations: readonly Mutation[];
  readonly localWriteTime: Timestamp;
}

function timeJson(time: Timestamp): { seconds: number; nanoseconds: number } {
  return { seconds: time.seconds, nanoseconds: time.nanoseconds };
}

function timeOf(json: unknown): Timestamp {
  const { seconds, nanoseconds } = (json ?? {}) as { seconds?: unknown; nanoseconds?: unknown };
  return new Timestamp(seconds as number, nanoseconds as number);
}

/**
 * Collects the engine's changes and hands them to the store in the order they
 * happened, one store transaction per turn, so that a write the server stored
 * and the end of its wait are kept together or not at all.
 */
export class PersistQueue {
  private documents = new Map<string, StoredDocument | null>();
  private writes = new Map<number, WaitingWrite>();
  private doneWrites = new Set<number>();
  private cachedPaths = new Set<string>();
  private scheduled = false;
  private stored: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DatabasePersistence,
    private readonly onError: (error: unknown) => void,
  ) {}

  document(path: string, state: StoredDocument | null): void {
    this.documents.set(path, state);
    this.schedule();
  }

  writeWaiting(write: WaitingWrite): void {
    this.writes.set(write.seq, write);
    this.schedule();
  }

  writeDone(seq: number): void {
    // a write that never reached the store need not be removed from it
    if (!this.writes.delete(seq)) this.doneWrites.add(seq);
    this.schedule();
  }

  cached(path: string): void {
    this.cachedPaths.add(path);
    this.schedule();
  }

  /** Resolves once everything recorded so far is in the store. */
  flush(): Promise<void> {
    this.writeOut();
    return this.stored;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.writeOut());
  }

  private writeOut(): void {
    this.scheduled = false;
    if (
      this.documents.size === 0 &&
      this.writes.size === 0 &&
      this.doneWrites.size === 0 &&
      this.cachedPaths.size === 0
    ) {
      return;
    }
    const putDocuments: PersistedDocument[] = [];
    const removeDocuments: string[] = [];
    for (const [path, state] of this.documents) {
      if (state === null) removeDocuments.push(path);
      else {
        putDocuments.push({
          path,
          fields: encodeFields(state.data),
          version: state.version,
          updateTime: timeJson(state.updateTime),
        });
      }
    }
    const changes: PersistedChanges = {
      putDocuments,
      removeDocuments,
      putWrites: [...this.writes.values()].map((write) => ({
        seq: write.seq,
        localWriteTime: timeJson(write.localWriteTime),
        mutations: write.mutations.map(encodeMutation),
      })),
      removeWrites: [...this.doneWrites],
      addCachedPaths: [...this.cachedPaths],
    };
    this.documents = new Map();
    this.writes = new Map();
    this.doneWrites = new Set();
    this.cachedPaths = new Set();
    this.stored = this.stored.then(() => this.store.write(changes)).catch(this.onError);
  }
}

export interface RestoredState {
  documents: Map<string, StoredDocument>;
  /** In the order the device made them. */
  writes: WaitingWrite[];
  cachedPaths: string[];
}

function restoreDocument(doc: PersistedDocument): [string, StoredDocument] {
  const path = documentPathSegments(doc.path).join("/");
  if (doc.fields === null || typeof doc.fields !== "object" || !Number.isInteger(doc.version)) {
    throw invalid(`Malformed stored document ${path}`);
  }
  return [
    path,
    {
      data: decodeFields(doc.fields, path),
      version: doc.version,
      updateTime: timeOf(doc.updateTime),
    },
  ];
}

function restoreWrite(write: PersistedWrite): WaitingWrite {
  if (!Number.isInteger(write.seq) || !Array.isArray(write.mutations)) {
    throw invalid(`Malformed stored write ${String(write.seq)}`);
  }
  return {
    seq: write.seq,
    localWriteTime: timeOf(write.localWriteTime),
    mutations: write.mutations.map((mutation) => decodeMutation(mutation, `write ${write.seq}`)),
  };
}

/**
 * Reads back what the store holds. A record that cannot be read is left out
 * and reported, so that one bad record never keeps the app from starting.
 */
export function restorePersisted(
  state: PersistedState,
  onError: (error: unknown) => void,
): RestoredState {
  const attempt = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (error) {
      onError(error);
      return undefined;
    }
  };
  const documents = new Map<string, StoredDocument>();
  for (const doc of state.documents) {
    const restored = attempt(() => restoreDocument(doc));
    if (restored !== undefined) documents.set(restored[0], restored[1]);
  }
  const writes: WaitingWrite[] = [];
  for (const write of state.writes) {
    const restored = attempt(() => restoreWrite(write));
    if (restored !== undefined) writes.push(restored);
  }
  writes.sort((a, b) => a.seq - b.seq);
  const cachedPaths: string[] = [];
  for (const path of state.cachedPaths) {
    const restored = attempt(() => documentPathSegments(path).join("/"));
    if (restored !== undefined) cachedPaths.push(restored);
  }
  return { documents, writes, cachedPaths };
}
