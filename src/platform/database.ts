import type { CloudErrorCode } from "./cloud_error_code";
import type { GeoPoint } from "./geo_point";
import type { Timestamp } from "./timestamp";

/**
 * The document database: collections of documents addressed by slash-separated
 * paths ("users/u1/customer_credit_transactions/t1"), shaped after Cloud
 * Firestore. Two adapters implement it: the embedded engine of the local back
 * end and the Firestore SDK. Neither lets SDK types through.
 */
export interface Database {
  /** The collection at `path` (an odd number of segments); throws `invalid-argument` on a bad path. */
  collection(path: string): CollectionReference;
  /** The document at `path` (an even number of segments); throws `invalid-argument` on a bad path. */
  doc(path: string): DocumentReference;
  /** A set of writes that is committed atomically. */
  batch(): WriteBatch;
  /**
   * Runs `body` as one atomic, isolated transaction: all reads first, then the
   * writes. The body runs again, at most 5 attempts in all, when a document it
   * read changes before the commit (then `aborted`) and when one of its reads
   * or the commit meets a transient failure (`unavailable`, `internal`,
   * `deadline-exceeded`, ...); after the last attempt the call fails with the
   * last failure. So the body may run more than once: it must not have other
   * effects. Needs the server: offline it fails with `unavailable`. A read
   * failure fails the attempt even when the body catches it; the body's own
   * failure and a permanent one (`permission-denied`, `not-found`, ...) fail
   * the call at once and write nothing.
   */
  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T>;
}

/** A stored value, as reads give it back. Whole numbers and fractions are both `number`. */
export type DocumentValue =
  null | boolean | number | string | Timestamp | GeoPoint | DocumentValue[] | DocumentData;

/** A document's fields, or a nested map. */
export interface DocumentData {
  [field: string]: DocumentValue;
}

/**
 * What writes accept: document values, plus `Date` (stored as a timestamp)
 * and the field transforms of `field_value.ts` (not inside arrays). `undefined`,
 * functions and other objects are rejected with `invalid-argument`.
 */
export type WriteData = Record<string, unknown>;

export type WhereFilterOp =
  "==" | "!=" | "<" | "<=" | ">" | ">=" | "in" | "not-in" | "array-contains" | "array-contains-any";

export type OrderByDirection = "asc" | "desc";

/**
 * `default`: the server, or the device's cache when the server cannot be
 * reached (offline, a document that is not in the cache, or that does not
 * exist there, then fails with `unavailable`); `server`: the server only,
 * failing with `unavailable` when it cannot be reached.
 */
export type ReadSource = "default" | "server";

export interface GetOptions {
  source?: ReadSource;
}

export interface SetOptions {
  /** Only the given fields change (nested maps are merged); the rest of the document stays. */
  merge?: boolean;
}

export interface SnapshotListenOptions {
  /** Also deliver snapshots that differ only in `fromCache` or `hasPendingWrites`. */
  includeMetadataChanges?: boolean;
}

export interface SnapshotMetadata {
  /** The data came from the device's cache and may be out of date. */
  readonly fromCache: boolean;
  /** Local writes that the server has not confirmed yet are part of the data. */
  readonly hasPendingWrites: boolean;
}

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  /** The listener ends after an error. */
  error?(error: DatabaseError): void;
}

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /**
   * A fresh copy of the fields, or undefined when the document does not exist.
   * A server timestamp that the server has not filled in yet reads as null.
   */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when absent. */
  get(fieldPath: string): DocumentValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  /** The matching documents, in the query's order. */
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

/**
 * An immutable query; each refinement returns a new one. Filter values are
 * checked when the query is built: a bad field path, `undefined`, or an empty
 * list or more than 30 values for `in`, `not-in` and `array-contains-any`
 * throw `invalid-argument`.
 */
export interface Query {
  /** `fieldPath` is dotted for nested fields ("masterProductRelation.masterProduct"). */
  where(fieldPath: string, op: WhereFilterOp, value: unknown): Query;
  /**
   * Documents without the field are left out. Ties are broken by the document
   * path, in the direction of the last ordering.
   */
  orderBy(fieldPath: string, direction?: OrderByDirection): Query;
  limit(count: number): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  /** Snapshots arrive asynchronously, the first from the cache when it holds matching documents. */
  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document that holds this sub-collection; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /**
   * The document `id` of this collection, or one with a fresh generated id.
   * An id is never a path: one holding "/" throws `invalid-argument`.
   */
  doc(id?: string): DocumentReference;
}

/**
 * Writes change the local view at once (listeners see them with
 * `hasPendingWrites`) and their promises settle when the server has stored
 * them; offline they stay pending until the connection is back.
 */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  /** A sub-collection of this document; `path` may hold further segments. */
  collection(path: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
  /** Replaces the document (or merges into it) and creates it when missing. */
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes the given fields (dotted keys reach nested fields); fails with `not-found` when the document is missing. */
  update(data: WriteData): Promise<void>;
  /** Deleting a missing document succeeds. */
  delete(): Promise<void>;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Stores every write or none; an update of a missing document fails the batch with `not-found`. */
  commit(): Promise<void>;
}

/** Reads see the server's state; reading after a write fails with `invalid-argument`. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** The error codes of the database, with Firestore's names. */
export type DatabaseErrorCode = CloudErrorCode;

/** Every failure of the database arrives as one of these. */
export class DatabaseError extends Error {
  override readonly name = "DatabaseError";

  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

/** Whether `error` is a database error, of the given code when one is given. */
export function isDatabaseError(error: unknown, code?: DatabaseErrorCode): error is DatabaseError {
  return error instanceof DatabaseError && (code === undefined || error.code === code);
}
