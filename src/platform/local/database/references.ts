/*
 * Gives callers the query, collection and document objects through which they read and write,
 * while the work itself is passed to a ReferenceEngine. Queries are never changed in place: each
 * builder method checks its argument and returns a new query with an extended spec. References
 * hold a path and derive ids, parents and children from it by cutting or joining at slashes.
 * Document writes are parsed into mutations here and then queued with the engine, and viewSnapshot
 * wraps documents of a query's view in snapshots.
 */
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  SnapshotObserver,
  Unsubscribe,
  WhereFilterOp,
  WriteData,
} from "../../database";
import type { ViewDoc } from "./device_view";
import { deleteMutation, type Mutation, parseSet, parseUpdate } from "./mutations";
import { autoId, checkDocumentId, collectionPathSegments, documentPathSegments } from "./paths";
import {
  checkLimit,
  QueryMatcher as Matcher,
  makeFilter,
  makeOrdering,
  type QueryMatcher,
  type QuerySpec,
} from "./query_spec";
import { LocalDocumentSnapshot, metadataOf } from "./snapshots";

/** What references and queries ask of the engine behind them. */
export interface ReferenceEngine {
  enqueueWrite(mutations: readonly Mutation[]): Promise<void>;
  getDocument(ref: LocalDocumentReference, options?: GetOptions): Promise<DocumentSnapshot>;
  getQuery(query: LocalQuery, options?: GetOptions): Promise<QuerySnapshot>;
  listenToQuery(
    query: LocalQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
  listenToDocument(
    ref: LocalDocumentReference,
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export class LocalQuery implements Query {
  /**
   * Built on first use of matcher and then kept. This holds because the spec is not replaced after
   * construction; a changed query is a new object with its own matcher.
   */
  private compiled: QueryMatcher | undefined;

  constructor(
    readonly db: ReferenceEngine,
    readonly spec: QuerySpec,
  ) {}

  get matcher(): QueryMatcher {
    this.compiled ??= new Matcher(this.spec);
    return this.compiled;
  }

  where(fieldPath: string, op: WhereFilterOp, value: unknown): Query {
    const filter = makeFilter(fieldPath, op, value);
    // The spread copies the list, so queries derived from the same base do not see each other's
    // filters. Called on a collection reference, this yields a plain query.
    return new LocalQuery(this.db, { ...this.spec, filters: [...this.spec.filters, filter] });
  }

  orderBy(fieldPath: string, direction?: OrderByDirection): Query {
    const ordering = makeOrdering(fieldPath, direction);
    return new LocalQuery(this.db, { ...this.spec, orderBy: [...this.spec.orderBy, ordering] });
  }

  limit(count: number): Query {
    // A later limit replaces an earlier one, whereas filters and orderings accumulate:
    // limit(10).limit(3) keeps 3.
    return new LocalQuery(this.db, { ...this.spec, limit: checkLimit(count) });
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.db.getQuery(this, options);
  }

  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    return this.db.listenToQuery(this, observer, options);
  }
}

export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(
    db: ReferenceEngine,
    readonly path: string,
  ) {
    super(db, { collectionPath: path, filters: [], orderBy: [], limit: null });
    // For a top-level collection lastIndexOf gives -1, so the slice starts at 0 and the id is the
    // whole path; users/u1/posts gives posts.
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  get parent(): DocumentReference | null {
    const slash = this.path.lastIndexOf("/");
    // A path without a slash is a top-level collection, which has no parent document.
    return slash < 0 ? null : new LocalDocumentReference(this.db, this.path.slice(0, slash));
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new LocalDocumentReference(this.db, `${this.path}/${autoId()}`);
    // Must come before the path check below, which counts segments only: in users, the id a/b/c
    // would give users/a/b/c, four segments and so a valid document path. An empty id is refused
    // here too; only an omitted one gets a generated id.
    checkDocumentId(id);
    return new LocalDocumentReference(
      this.db,
      documentPathSegments(`${this.path}/${id}`).join("/"),
    );
  }
}

/**
 * Lets a write report every failure through its promise: an error thrown while the data is parsed
 * becomes a rejection, so callers need no separate try block.
 */
export function rejectOnThrow(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (error) {
    return Promise.reject(error);
  }
}

export class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    readonly db: ReferenceEngine,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  get parent(): CollectionReference {
    return new LocalCollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf("/")));
  }

  /**
   * The path is relative and may span levels: from users/u1, posts/p1/likes gives five segments
   * and is accepted, while posts/p1 gives four and throws. A value that is not a string is treated
   * as empty, which leaves the document's own even count and throws as well.
   */
  collection(path: string): CollectionReference {
    return new LocalCollectionReference(
      this.db,
      collectionPathSegments(`${this.path}/${typeof path === "string" ? path : ""}`).join("/"),
    );
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.db.getDocument(this, options);
  }

  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    return this.db.listenToDocument(this, observer, options);
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // Parsing has to happen inside the callback; done outside, its errors would be thrown at the
    // caller instead of rejecting the promise.
    return rejectOnThrow(() =>
      this.db.enqueueWrite([parseSet(this.path, data, options?.merge ?? false)]),
    );
  }

  update(data: WriteData): Promise<void> {
    return rejectOnThrow(() => this.db.enqueueWrite([parseUpdate(this.path, data)]));
  }

  delete(): Promise<void> {
    return this.db.enqueueWrite([deleteMutation(this.path)]);
  }
}

/** The snapshot of one document of a query's view, kept on the view while it holds. */
export function viewSnapshot(
  query: LocalQuery,
  doc: ViewDoc,
  fromCache: boolean,
): QueryDocumentSnapshot {
  // Repeated calls with the same fromCache return the identical snapshot object. Only that flag is
  // compared, so the data and pending state of a ViewDoc must not change while it carries a
  // snapshot.
  if (doc.snapshot !== undefined && doc.snapshotFromCache === fromCache) return doc.snapshot;
  const ref = new LocalDocumentReference(query.db, `${query.spec.collectionPath}/${doc.id}`);
  const snapshot = new LocalDocumentSnapshot(
    ref,
    doc.data,
    metadataOf(fromCache, doc.pending),
  ) as unknown as QueryDocumentSnapshot;
  doc.snapshot = snapshot;
  // Stored together with the snapshot, since the check at the top trusts the pair: a call with the
  // other flag builds a new snapshot and replaces both.
  doc.snapshotFromCache = fromCache;
  return snapshot;
}
