/*
 * Implements the database port with the Firestore SDK, converting at both edges. Outgoing data is
 * turned into SDK values before a write or filter, and incoming snapshots are wrapped and their
 * fields converted when read. Requests run inside `guard` or `guardAsync`, which turn SDK errors
 * into `DatabaseError`s. References, batches and transactions carry the `FirebaseDatabase` they
 * came from, so that a write can refuse a foreign reference. A shared map remembers the SDK error
 * behind each converted one, because a transaction has to hand it back to be retried.
 */
import { type FirebaseApp, getApp } from "firebase/app";
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  GeoPoint as SdkGeoPoint,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  Timestamp as SdkTimestamp,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore";
import {
  type CollectionReference,
  type Database,
  DatabaseError,
  type DatabaseErrorCode,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentValue,
  type GetOptions,
  type OrderByDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotMetadata,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WhereFilterOp,
  type WriteBatch,
  type WriteData,
} from "../database";
import { FieldValue } from "../field_value";
import { GeoPoint } from "../geo_point";
import { Timestamp } from "../timestamp";
import { firebaseErrorCode } from "./firebase_errors";

/**
 * The codes that pass through under their own name; `toDatabaseError` reports a code outside this
 * set as "unknown".
 */
const CODES = new Set<DatabaseErrorCode>([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

/** The SDK error that each converted error came from. */
const sdkErrors = new WeakMap<DatabaseError, unknown>();

/** Any failure of the SDK as a database error; other errors pass unchanged. */
function toDatabaseError(error: unknown): unknown {
  // Guards can nest, and `toSdk` throws `DatabaseError`s of its own inside them; such an error
  // keeps its code and identity.
  if (error instanceof DatabaseError) return error;
  const code = firebaseErrorCode(error);
  if (code === null) return error;
  // "firestore/unavailable" becomes "unavailable"; a code without the prefix is looked up whole.
  const bare = code.startsWith("firestore/") ? code.slice("firestore/".length) : code;
  const known = CODES.has(bare as DatabaseErrorCode) ? (bare as DatabaseErrorCode) : "unknown";
  const converted = new DatabaseError(known, (error as Error).message);
  // `runTransaction` reads this back. The map is weak, so an entry does not outlive the converted
  // error.
  sdkErrors.set(converted, error);
  return converted;
}

/**
 * For calls that throw at once, such as building a query. A promise returned by `call` would
 * reject unconverted, hence `guardAsync`.
 */
function guard<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw toDatabaseError(error);
  }
}

async function guardAsync<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
    // slip past the `catch`.
    return await call();
  } catch (error) {
    throw toDatabaseError(error);
  }
}

/**
 * True for object literals and objects without a prototype. `toSdk` copies only these field by
 * field, so other class instances reach the SDK whole.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our values as the SDK's; anything unknown passes so that the SDK rejects it with its own text. */
function toSdk(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  // the SDK would store it and fail with a RangeError when the document is read
  if (value instanceof Date && Number.isNaN(value.getTime())) {
    throw new DatabaseError("invalid-argument", "Unsupported field value: an invalid Date");
  }
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) {
    // The casts below rest on the factory functions of `FieldValue`, which pair a number with
    // "increment" and an array with the two array kinds.
    switch (value.kind) {
      case "serverTimestamp":
        return serverTimestamp();
      case "increment":
        return increment(value.operand as number);
      case "arrayUnion":
        return arrayUnion(...(value.operand as unknown[]).map(toSdk));
      case "arrayRemove":
        return arrayRemove(...(value.operand as unknown[]).map(toSdk));
    }
  }
  if (Array.isArray(value)) return value.map(toSdk);
  if (!isPlainObject(value)) return value;
  const result: Record<string, unknown> = {};
  // Fills a new object, so the caller's data stays untouched. Keys are kept as they are, and
  // nested maps convert by recursion: in `{ a: { at: timestamp } }` the inner timestamp becomes
  // the SDK's.
  for (const [key, element] of Object.entries(value)) result[key] = toSdk(element);
  return result;
}

/**
 * The top level of a write must be a map of fields. The check repeats at run time what the type
 * promises, and it lets `toSdk`, which also accepts arrays and primitives, be cast to a record
 * here.
 */
function toSdkData(data: WriteData): Record<string, unknown> {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new DatabaseError("invalid-argument", "Data must be an object.");
  }
  return toSdk(data) as Record<string, unknown>;
}

/**
 * The SDK's values as ours. References and bytes are not used by this app's
 * documents; they arrive as the path and as base64 text.
 */
function fromSdk(value: unknown): DocumentValue {
  if (value === null || typeof value !== "object") return value as DocumentValue;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map(fromSdk);
  // The class tests above have to come first: this copies enumerable fields, so an SDK timestamp
  // that got here would come out as a plain object instead of a `Timestamp`.
  const result: DocumentData = {};
  for (const [key, element] of Object.entries(value)) result[key] = fromSdk(element);
  return result;
}

/**
 * Copies the two flags into a plain object, so the SDK's own metadata object does not leave with
 * the snapshot.
 */
function metadataOf(snapshot: { metadata: SnapshotMetadata }): SnapshotMetadata {
  return {
    fromCache: snapshot.metadata.fromCache,
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

/**
 * Fixes `exists` and `metadata` at construction but converts fields on demand, so each `data()`
 * call on an existing document builds a new object. Callers that read it repeatedly pay for the
 * conversion each time.
 */
class FirebaseDocumentSnapshot implements DocumentSnapshot {
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly snapshot: SdkDocumentSnapshot,
  ) {
    this.exists = snapshot.exists();
    this.metadata = metadataOf(snapshot);
  }

  get id(): string {
    return this.snapshot.id;
  }

  data(): DocumentData | undefined {
    const data = this.snapshot.data();
    return data === undefined ? undefined : (fromSdk(data) as DocumentData);
  }

  get(fieldPath: string): DocumentValue | undefined {
    // Guarded because the SDK throws on a malformed field path. A missing field gives undefined,
    // while a stored null comes back as null.
    const value = guard(() => this.snapshot.get(fieldPath));
    return value === undefined ? undefined : fromSdk(value);
  }
}

/**
 * The cast bypasses the type checker: `FirebaseDocumentSnapshot` types `data()` as possibly
 * undefined, but documents in a query result exist.
 */
function querySnapshotOf(db: FirebaseDatabase, snapshot: SdkQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map(
    (d) =>
      new FirebaseDocumentSnapshot(
        new FirebaseDocumentReference(db, d.ref),
        d,
      ) as unknown as QueryDocumentSnapshot,
  );
  return { docs, size: docs.length, empty: docs.length === 0, metadata: metadataOf(snapshot) };
}

/**
 * Never changes after construction: `where`, `orderBy` and `limit` each wrap a new SDK query and
 * leave this one as it was, so one base query can be extended in several ways.
 */
class FirebaseQuery implements Query {
  constructor(
    readonly db: FirebaseDatabase,
    readonly sdkQuery: SdkQuery,
  ) {}

  where(fieldPath: string, op: WhereFilterOp, value: unknown): Query {
    // The filter value needs the same conversion as stored data, or the SDK would not recognise a
    // port `Timestamp` as a timestamp.
    return guard(
      () => new FirebaseQuery(this.db, query(this.sdkQuery, where(fieldPath, op, toSdk(value)))),
    );
  }

  orderBy(fieldPath: string, direction?: OrderByDirection): Query {
    return guard(
      () => new FirebaseQuery(this.db, query(this.sdkQuery, orderBy(fieldPath, direction))),
    );
  }

  limit(count: number): Query {
    return guard(() => new FirebaseQuery(this.db, query(this.sdkQuery, limit(count))));
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return guardAsync(async () => {
      // With "server" the read fails when the server cannot be reached; the default read may
      // answer from the local cache instead.
      const read = options?.source === "server" ? getDocsFromServer : getDocs;
      return querySnapshotOf(this.db, await read(this.sdkQuery));
    });
  }

  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    // The guard covers only attaching the listener. A failure after that arrives in the error
    // callback, which therefore converts it separately.
    return guard(() =>
      onSnapshot(
        this.sdkQuery,
        { includeMetadataChanges: options?.includeMetadataChanges ?? false },
        (snapshot) => observer.next(querySnapshotOf(this.db, snapshot)),
        (error) => observer.error?.(toDatabaseError(error) as DatabaseError),
      ),
    );
  }
}

/**
 * A collection is a query without constraints, so it inherits reading, filtering and listening. It
 * keeps `sdkCollection` as well, because the base class knows it only as an `SdkQuery`, which has
 * no id, path or parent.
 */
class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(
    db: FirebaseDatabase,
    private readonly sdkCollection: ReturnType<typeof collection>,
  ) {
    super(db, sdkCollection);
  }

  get id(): string {
    return this.sdkCollection.id;
  }

  get path(): string {
    return this.sdkCollection.path;
  }

  /**
   * Null for a top-level collection such as "users"; for "users/u1/orders" it is the document
   * "users/u1".
   */
  get parent(): DocumentReference | null {
    const parent = this.sdkCollection.parent;
    return parent === null ? null : new FirebaseDocumentReference(this.db, parent);
  }

  doc(id?: string): DocumentReference {
    // an id names one document; the SDK would take a slash as a path into other collections
    if (typeof id === "string" && id.includes("/")) {
      throw new DatabaseError(
        "invalid-argument",
        `Document ids must not contain "/", but was: ${id}`,
      );
    }
    // Without an id the SDK makes up a unique one locally, and nothing is written yet. The two
    // forms stay apart because the SDK rejects an explicit undefined as an id.
    return guard(
      () =>
        new FirebaseDocumentReference(
          this.db,
          id === undefined ? doc(this.sdkCollection) : doc(this.sdkCollection, id),
        ),
    );
  }
}

/**
 * Names a place in the database, whether or not a document is stored there. `db` is public so that
 * `sdkRefOf` can compare it.
 */
class FirebaseDocumentReference implements DocumentReference {
  constructor(
    readonly db: FirebaseDatabase,
    readonly sdkRef: SdkDocumentReference,
  ) {}

  get id(): string {
    return this.sdkRef.id;
  }

  get path(): string {
    return this.sdkRef.path;
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.db, this.sdkRef.parent);
  }

  collection(path: string): CollectionReference {
    return guard(() => new FirebaseCollectionReference(this.db, collection(this.sdkRef, path)));
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return guardAsync(async () => {
      const read = options?.source === "server" ? getDocFromServer : getDoc;
      return new FirebaseDocumentSnapshot(this, await read(this.sdkRef));
    });
  }

  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    return guard(() =>
      onSnapshot(
        this.sdkRef,
        { includeMetadataChanges: options?.includeMetadataChanges ?? false },
        (snapshot) => observer.next(new FirebaseDocumentSnapshot(this, snapshot)),
        (error) => observer.error?.(toDatabaseError(error) as DatabaseError),
      ),
    );
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // The conversion runs inside the guard's callback, so bad data also surfaces as a rejected
    // promise, not as a throw. Without `merge` the write replaces the whole document.
    return guardAsync(() =>
      setDoc(this.sdkRef, toSdkData(data), { merge: options?.merge ?? false }),
    );
  }

  update(data: WriteData): Promise<void> {
    // Unlike `set`, this fails with "not-found" when the document does not exist, and a dotted key
    // such as "a.b" addresses a nested field.
    return guardAsync(() => updateDoc(this.sdkRef, toSdkData(data)));
  }

  delete(): Promise<void> {
    return guardAsync(() => deleteDoc(this.sdkRef));
  }
}

/**
 * Unwraps a reference that a caller passed to a batch or transaction. The test is on identity:
 * even a second `FirebaseDatabase` over the same Firestore counts as another database.
 */
function sdkRefOf(db: FirebaseDatabase, ref: DocumentReference): SdkDocumentReference {
  if (!(ref instanceof FirebaseDocumentReference) || ref.db !== db) {
    throw new DatabaseError(
      "invalid-argument",
      "The document reference belongs to another database.",
    );
  }
  return ref.sdkRef;
}

/**
 * Collects writes locally until `commit` applies them all or none. A foreign reference or invalid
 * data throws at the call that adds it, not at the commit.
 */
class FirebaseWriteBatch implements WriteBatch {
  constructor(
    private readonly db: FirebaseDatabase,
    private readonly batch: SdkWriteBatch,
  ) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    guard(() =>
      this.batch.set(sdkRefOf(this.db, ref), toSdkData(data), { merge: options?.merge ?? false }),
    );
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    guard(() => this.batch.update(sdkRefOf(this.db, ref), toSdkData(data)));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    guard(() => this.batch.delete(sdkRefOf(this.db, ref)));
    return this;
  }

  commit(): Promise<void> {
    return guardAsync(() => this.batch.commit());
  }
}

/**
 * Serves a single attempt: `runTransaction` makes a new one for each run of the body. Firestore
 * wants all reads before the first write, and it sends the writes only after the body has
 * resolved.
 */
class FirebaseTransaction implements Transaction {
  constructor(
    private readonly db: FirebaseDatabase,
    private readonly transaction: SdkTransaction,
  ) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return guardAsync(async () => {
      const snapshot = await this.transaction.get(sdkRefOf(this.db, ref));
      return new FirebaseDocumentSnapshot(ref, snapshot);
    });
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    guard(() =>
      this.transaction.set(sdkRefOf(this.db, ref), toSdkData(data), {
        merge: options?.merge ?? false,
      }),
    );
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    guard(() => this.transaction.update(sdkRefOf(this.db, ref), toSdkData(data)));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    guard(() => this.transaction.delete(sdkRefOf(this.db, ref)));
    return this;
  }
}

/** Cloud Firestore through the Firebase JS SDK; SDK types never leave this file. */
export class FirebaseDatabase implements Database {
  constructor(readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return guard(() => new FirebaseCollectionReference(this, collection(this.firestore, path)));
  }

  /**
   * The path needs an even number of segments: "users/u1" names a document, while "users" names a
   * collection and is refused here.
   */
  doc(path: string): DocumentReference {
    return guard(() => new FirebaseDocumentReference(this, doc(this.firestore, path)));
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this, writeBatch(this.firestore));
  }

  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    // The body may run up to five times, so it must not have effects outside the transaction that
    // cannot be repeated. A failed read is converted for the body, turned back below for the SDK's
    // retry decision, and converted again by this guard once the SDK gives up.
    return guardAsync(() =>
      runTransaction(
        this.firestore,
        async (transaction) => {
          try {
            return await body(new FirebaseTransaction(this, transaction));
          } catch (error) {
            // the SDK retries only on its own errors, so a read that met contention or a
            // lost connection is handed back as the SDK made it
            throw error instanceof DatabaseError ? (sdkErrors.get(error) ?? error) : error;
          }
        },
        { maxAttempts: 5 },
      ),
    );
  }
}

/**
 * The app's Firestore, of the given app or else of the default one that
 * `createFirebaseCloud` sets up: with `persistence`, the device's cache lives
 * in IndexedDB and is shared by the app's tabs; otherwise in memory.
 */
export function createFirebaseDatabase(
  options: { app?: FirebaseApp; persistence?: boolean } = {},
): FirebaseDatabase {
  // `getApp` throws when no default app exists, so without `app` the cloud services must be set up
  // first.
  const app = options.app ?? getApp();
  const localCache = options.persistence
    ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
    : memoryLocalCache();
  // The cache can only be chosen when Firestore is first initialised for an app; a later call with
  // different options throws.
  return new FirebaseDatabase(initializeFirestore(app, { localCache }));
}
