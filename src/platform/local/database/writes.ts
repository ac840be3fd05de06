/*
 * Collects set, update and delete calls as a list of mutations, either for a batch or for a
 * transaction. Each call is parsed as it is made, so a foreign reference throws there and not at
 * the commit. A batch hands its list to the engine in commit() and refuses use from then on. A
 * transaction submits nothing itself: it reads through the engine, notes the version it saw per
 * path, and leaves its mutations, paths and version check for its caller to use. Its reads have to
 * come before its first write.
 */
import {
  DatabaseError,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type WriteBatch,
  type WriteData,
} from "../../database";
import { deleteMutation, type Mutation, parseSet, parseUpdate } from "./mutations";
import type { StoredDocument } from "./persist_queue";
import { LocalDocumentReference, type ReferenceEngine, rejectOnThrow } from "./references";
import { LocalDocumentSnapshot, metadataOf } from "./snapshots";

/** What batches and transactions ask of the engine. */
export interface WriteEngine extends ReferenceEngine {
  /** The server's state of a document, read for a transaction. */
  readForTransaction(path: string): Promise<StoredDocument | undefined>;
  serverVersion(path: string): number;
}

/**
 * Narrows a public reference to the local class and compares the database by identity, so a
 * reference from a second engine is refused even if its path exists here too.
 */
function ownRef(db: WriteEngine, ref: DocumentReference): LocalDocumentReference {
  if (!(ref instanceof LocalDocumentReference) || ref.db !== db) {
    throw new DatabaseError(
      "invalid-argument",
      "The document reference belongs to another database.",
    );
  }
  return ref;
}

export class LocalWriteBatch implements WriteBatch {
  private readonly mutations: Mutation[] = [];
  private committed = false;

  constructor(private readonly db: WriteEngine) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    this.check();
    this.mutations.push(parseSet(ownRef(this.db, ref).path, data, options?.merge ?? false));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    this.check();
    this.mutations.push(parseUpdate(ownRef(this.db, ref).path, data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.check();
    this.mutations.push(deleteMutation(ownRef(this.db, ref).path));
    return this;
  }

  commit(): Promise<void> {
    return rejectOnThrow(() => {
      this.check();
      // Set before the write is enqueued, so a second commit() is refused even while the first is
      // still pending or after it has failed.
      this.committed = true;
      return this.mutations.length === 0 ? Promise.resolve() : this.db.enqueueWrite(this.mutations);
    });
  }

  private check(): void {
    if (this.committed) {
      throw new DatabaseError(
        "failed-precondition",
        "A write batch can no longer be used after commit() has been called.",
      );
    }
  }
}

export class LocalTransaction implements Transaction {
  readonly mutations: Mutation[] = [];
  private readonly reads = new Map<string, number>();
  private stale = false;

  constructor(private readonly db: WriteEngine) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const own = ownRef(this.db, ref);
    if (this.mutations.length > 0) {
      throw new DatabaseError(
        "invalid-argument",
        "Firestore transactions require all reads to be executed before all writes.",
      );
    }
    const state = await this.db.readForTransaction(own.path);
    // A document without stored state counts as version 0, so its absence is checked later like
    // any other read.
    const version = state?.version ?? 0;
    const seen = this.reads.get(own.path);
    // The map keeps one version per path. Reading version 3 and then 4 would leave only 4, which
    // may well match the server, so the conflict has to be remembered separately.
    if (seen !== undefined && seen !== version) this.stale = true;
    this.reads.set(own.path, version);
    return new LocalDocumentSnapshot(own, state?.data ?? null, metadataOf(false, false));
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.mutations.push(parseSet(ownRef(this.db, ref).path, data, options?.merge ?? false));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    this.mutations.push(parseUpdate(ownRef(this.db, ref).path, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.mutations.push(deleteMutation(ownRef(this.db, ref).path));
    return this;
  }

  /**
   * Reads come first, then writes. A path that was read and written, or written twice, appears
   * more than once.
   */
  paths(): string[] {
    return [...this.reads.keys(), ...this.mutations.map((mutation) => mutation.path)];
  }

  /** Whether no document this transaction read has changed on the server since. */
  readsAreCurrent(): boolean {
    // A conflict between two reads is final; no later server version can undo it.
    if (this.stale) return false;
    for (const [path, version] of this.reads)
      if (this.db.serverVersion(path) !== version) return false;
    return true;
  }
}
