import type { Clock, TimerHandle } from "../../clock";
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

/** Changes not yet in the store: the newest state of each document, waiting writes and cached paths. */
interface Unsaved {
  documents: Map<string, StoredDocument | null>;
  writes: Map<number, WaitingWrite>;
  doneWrites: Set<number>;
  cachedPaths: Set<string>;
}

function nothingUnsaved(): Unsaved {
  return { documents: new Map(), writes: new Map(), doneWrites: new Set(), cachedPaths: new Set() };
}

function isEmpty(unsaved: Unsaved): boolean {
  return (
    unsaved.documents.size === 0 &&
    unsaved.writes.size === 0 &&
    unsaved.doneWrites.size === 0 &&
    unsaved.cachedPaths.size === 0
  );
}

function encodeChanges(unsaved: Unsaved): PersistedChanges {
  const putDocuments: PersistedDocument[] = [];
  const removeDocuments: string[] = [];
  for (const [path, state] of unsaved.documents) {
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
  return {
    putDocuments,
    removeDocuments,
    putWrites: [...unsaved.writes.values()].map((write) => ({
      seq: write.seq,
      localWriteTime: timeJson(write.localWriteTime),
      mutations: write.mutations.map(encodeMutation),
    })),
    removeWrites: [...unsaved.doneWrites],
    addCachedPaths: [...unsaved.cachedPaths],
  };
}

/** Waits between attempts after a failed store write: 1 s, doubling up to 30 s. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/**
 * Collects the engine's changes and hands them to the store in the order they
 * happened, one store transaction at a time, so that a write the server stored
 * and the end of its wait are kept together or not at all. A transaction that
 * fails is folded back under the changes made since and tried again: the store
 * always holds the state of some moment, never a part of one.
 */
export class PersistQueue {
  private unsaved = nothingUnsaved();
  private writing = false;
  private scheduled = false;
  private retry: TimerHandle | null = null;
  private failures = 0;
  private waiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly store: DatabasePersistence,
    private readonly onError: (error: unknown) => void,
    private readonly timers: Pick<Clock, "setTimeout" | "clearTimer">,
  ) {}

  document(path: string, state: StoredDocument | null): void {
    this.unsaved.documents.set(path, state);
    this.schedule();
  }

  writeWaiting(write: WaitingWrite): void {
    this.unsaved.writes.set(write.seq, write);
    this.schedule();
  }

  writeDone(seq: number): void {
    // a write that never reached the store need not be removed from it
    if (!this.unsaved.writes.delete(seq)) this.unsaved.doneWrites.add(seq);
    this.schedule();
  }

  cached(path: string): void {
    this.unsaved.cachedPaths.add(path);
    this.schedule();
  }

  /**
   * Resolves once everything recorded so far is in the store; rejects with the
   * store's error when it refuses it (the changes stay queued and are tried again).
   */
  flush(): Promise<void> {
    if (!this.writing && isEmpty(this.unsaved)) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (this.retry !== null) {
      this.timers.clearTimer(this.retry);
      this.retry = null;
    }
    this.writeOut();
    return done;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.writeOut());
  }

  private writeOut(): void {
    this.scheduled = false;
    if (this.writing || this.retry !== null || isEmpty(this.unsaved)) return;
    const taken = this.unsaved;
    this.unsaved = nothingUnsaved();
    this.writing = true;
    Promise.resolve()
      .then(() => this.store.write(encodeChanges(taken)))
      .then(
        () => this.written(),
        (error: unknown) => this.failed(taken, error),
      );
  }

  private written(): void {
    this.writing = false;
    this.failures = 0;
    if (!isEmpty(this.unsaved)) {
      this.writeOut();
      return;
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  private failed(taken: Unsaved, error: unknown): void {
    this.writing = false;
    this.restore(taken);
    // one report per run of failures, not one per attempt
    if (this.failures === 0) this.onError(error);
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures += 1;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.reject(error);
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      this.writeOut();
    }, delay);
  }

  /** Puts changes that did not reach the store back beneath the ones made since. */
  private restore(taken: Unsaved): void {
    const now = this.unsaved;
    for (const [path, state] of taken.documents) {
      if (!now.documents.has(path)) now.documents.set(path, state);
    }
    for (const [seq, write] of taken.writes) {
      // done meanwhile: the store never had it, so there is nothing to remove either
      if (!now.doneWrites.delete(seq)) now.writes.set(seq, write);
    }
    for (const seq of taken.doneWrites) now.doneWrites.add(seq);
    for (const path of taken.cachedPaths) now.cachedPaths.add(path);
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
