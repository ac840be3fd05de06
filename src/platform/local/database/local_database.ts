import type { Clock } from "../../clock";
import {
  type CollectionReference,
  type Database,
  DatabaseError,
  type DatabaseErrorCode,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  type OrderByDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WhereFilterOp,
  type WriteBatch,
  type WriteData,
} from "../../database";
import { Timestamp } from "../../timestamp";
import { type DatabaseJson, decodeFields, encodeFields } from "./json_format";
import { applyMutation, deleteMutation, type Mutation, parseSet, parseUpdate } from "./mutations";
import { autoId, checkDocumentId, collectionPathSegments, documentPathSegments } from "./paths";
import {
  PersistQueue,
  restorePersisted,
  type StoredDocument,
  type WaitingWrite,
} from "./persist_queue";
import type { DatabasePersistence } from "./persistence";
import {
  checkLimit,
  QueryMatcher as Matcher,
  makeFilter,
  makeOrdering,
  type QueryMatcher,
  type QuerySpec,
} from "./query_spec";
import { LocalDocumentSnapshot, LocalQuerySnapshot, metadataOf } from "./snapshots";
import { PendingServerTimestamp, type StoredMap, valuesEqual } from "./values";

type DocState = StoredDocument;

/** What the device knows of a document: its state, known missing (null) or unknown (undefined). */
type CacheEntry = DocState | null;

interface PendingBatch extends WaitingWrite {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** A document of the local view: the cache with the pending writes on top. */
interface ViewDoc {
  readonly id: string;
  readonly data: StoredMap;
  /** Changes whenever the content may have changed. */
  readonly key: string;
  readonly pending: boolean;
  snapshot?: QueryDocumentSnapshot;
  snapshotFromCache?: boolean;
}

export type FaultOperation = "read" | "write" | "transaction" | "listen";

/** A failure that the next matching operation meets, once. */
export interface ScriptedFailure {
  operation: FaultOperation;
  code: DatabaseErrorCode;
  message?: string;
  /** Only operations on this document or collection path, or below it. */
  path?: string;
}

export interface LocalDatabaseOptions {
  clock: Clock;
  /**
   * Where the server's documents, this device's cache and its writes that
   * still wait for the server survive a restart; none keeps them in memory.
   */
  persistence?: DatabasePersistence;
  /** Delay of every server round trip, in milliseconds. */
  latencyMs?: number;
  offline?: boolean;
  /**
   * Called when the persistence store fails (the data stays in memory), when a
   * stored record cannot be read back, and when the server refuses a write
   * that waited across a restart (nobody else is left to hear of it).
   */
  onPersistenceError?: (error: unknown) => void;
}

const MAX_TRANSACTION_ATTEMPTS = 5;

function splitPath(path: string): [collection: string, id: string] {
  const slash = path.lastIndexOf("/");
  return [path.slice(0, slash), path.slice(slash + 1)];
}

function offlineError(what: string): DatabaseError {
  return new DatabaseError("unavailable", `Failed to get ${what} because the client is offline.`);
}

function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

function report(error: unknown): void {
  // an observer's own failure must not stop the database; it reaches the global handler
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The embedded document database of the local back end. It holds the server's
 * documents and, apart from them, what this device has seen of them (its
 * cache) and its writes that the server has not stored yet, so that offline
 * work, latency and cached snapshots behave as they do against the cloud.
 */
export class LocalDatabase implements Database {
  readonly clock: Clock;
  private readonly server = new Map<string, Map<string, DocState>>();
  private readonly cache = new Map<string, Map<string, CacheEntry>>();
  private readonly pending: PendingBatch[] = [];
  private readonly pendingIds = new Map<string, Map<string, number>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly faults: ScriptedFailure[] = [];
  private readonly persistence: DatabasePersistence | undefined;
  private readonly onPersistenceError: (error: unknown) => void;
  private readonly unsaved: PersistQueue | undefined;
  private dirty = new Set<string>();
  private toEmit = new Set<Listener>();
  private flushScheduled = false;
  private committing = false;
  private version = 0;
  private batchSeq = 0;
  private _offline: boolean;
  private _latencyMs: number;

  constructor(options: LocalDatabaseOptions) {
    this.clock = options.clock;
    this.persistence = options.persistence;
    this._offline = options.offline ?? false;
    this._latencyMs = options.latencyMs ?? 0;
    this.onPersistenceError = options.onPersistenceError ?? report;
    this.unsaved =
      this.persistence && new PersistQueue(this.persistence, this.onPersistenceError, this.clock);
  }

  // ---- the port ----

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, collectionPathSegments(path).join("/"));
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, documentPathSegments(path).join("/"));
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
  }

  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      if (this._offline) throw offlineError("document");
      const transaction = new LocalTransaction(this);
      const result = await body(transaction);
      await this.roundTrip();
      if (this._offline) throw offlineError("document");
      const fault = this.takeFault("transaction", transaction.paths());
      if (fault !== undefined) throw fault;
      if (!transaction.readsAreCurrent()) continue;
      this.commitToServer(transaction.mutations, true, true);
      return result;
    }
    throw new DatabaseError(
      "aborted",
      `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing.`,
    );
  }

  // ---- switches for tests and demos ----

  get offline(): boolean {
    return this._offline;
  }

  /** Offline, server reads and transactions fail with `unavailable`, writes wait and listeners report `fromCache`. */
  setOffline(offline: boolean): void {
    if (offline === this._offline) return;
    this._offline = offline;
    for (const listener of this.allListeners()) {
      if (offline) {
        listener.synced = false;
        this.requestEmit(listener);
      } else {
        this.afterRoundTrip(() => this.sync(listener));
      }
    }
    if (!offline) this.scheduleCommit();
  }

  get latencyMs(): number {
    return this._latencyMs;
  }

  /** Delays every server round trip by `ms` on the database's clock. */
  setLatency(ms: number): void {
    this._latencyMs = Math.max(0, ms);
  }

  /** The next operation of that kind (on that path, when given) fails with `code`. */
  failNext(failure: ScriptedFailure): void {
    this.faults.push({ ...failure });
  }

  // ---- whole-database import and export ----

  /** Every document the server holds, by path, in the JSON form of `json_format.ts`. */
  exportJson(): DatabaseJson {
    const documents: DatabaseJson["documents"] = {};
    const paths: string[] = [];
    for (const [collection, docs] of this.server) {
      for (const id of docs.keys()) paths.push(`${collection}/${id}`);
    }
    paths.sort();
    for (const path of paths) {
      const state = this.serverDoc(path);
      if (state !== undefined) documents[path] = encodeFields(state.data);
    }
    return { documents };
  }

  /**
   * Stores the documents of `json` on the server, replacing documents of the
   * same path. The whole import is checked first: a bad path or value fails
   * it with `invalid-argument` and nothing is stored.
   */
  importJson(json: DatabaseJson): void {
    if (
      json === null ||
      typeof json !== "object" ||
      typeof json.documents !== "object" ||
      json.documents === null
    ) {
      throw new DatabaseError("invalid-argument", 'A database JSON needs a "documents" map.');
    }
    const mutations: Mutation[] = [];
    for (const [rawPath, fields] of Object.entries(json.documents)) {
      const path = documentPathSegments(rawPath).join("/");
      if (fields === null || typeof fields !== "object" || Array.isArray(fields)) {
        throw new DatabaseError("invalid-argument", `Document ${rawPath} must be a map of fields.`);
      }
      mutations.push({
        kind: "set",
        path,
        data: decodeFields(fields, rawPath),
        merge: null,
        transforms: [],
      });
    }
    // the server's own data: this device knows of it only once it reads it
    this.commitToServer(mutations, false, false);
  }

  /** Resolves once every change so far is in the persistence store. */
  async flushPersistence(): Promise<void> {
    await this.unsaved?.flush();
  }

  /**
   * Loads what an earlier run stored, before the database is handed out:
   * the server's documents, what this device had cached, and its writes that
   * were still waiting, which go to the server once it can be reached.
   * True when there were documents.
   */
  async loadPersisted(): Promise<boolean> {
    if (this.persistence === undefined) return false;
    const restored = restorePersisted(await this.persistence.load(), this.onPersistenceError);
    for (const [path, state] of restored.documents) {
      const [collection, id] = splitPath(path);
      this.serverCollection(collection, true).set(id, state);
      this.version = Math.max(this.version, state.version);
    }
    for (const path of restored.cachedPaths) {
      const [collection, id] = splitPath(path);
      // the device saw each of them as the server has it: it made every change since
      entryOf(this.cache, collection, () => new Map<string, CacheEntry>()).set(
        id,
        this.serverDoc(path) ?? null,
      );
    }
    for (const write of restored.writes) {
      this.batchSeq = Math.max(this.batchSeq, write.seq);
      this.addPending({ ...write, resolve: () => {}, reject: this.onPersistenceError });
    }
    this.scheduleCommit();
    return restored.documents.size > 0;
  }

  // ---- internals used by references, queries and listeners ----

  /** @internal */
  enqueueWrite(mutations: readonly Mutation[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const batch: PendingBatch = {
        seq: ++this.batchSeq,
        mutations,
        localWriteTime: Timestamp.fromMillis(this.clock.nowMillis()),
        resolve,
        reject,
      };
      this.unsaved?.writeWaiting(batch);
      this.addPending(batch);
      this.scheduleCommit();
    });
  }

  private addPending(batch: PendingBatch): void {
    this.pending.push(batch);
    for (const mutation of batch.mutations) {
      const [collection, id] = splitPath(mutation.path);
      const ids = entryOf(this.pendingIds, collection, () => new Map<string, number>());
      ids.set(id, (ids.get(id) ?? 0) + 1);
      this.markDirty(mutation.path);
    }
  }

  /** @internal */
  async getDocument(ref: LocalDocumentReference, options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? "default";
    if (!this._offline) {
      await this.roundTrip();
      if (!this._offline) {
        const fault = this.takeFault("read", [ref.path]);
        if (fault === undefined) {
          this.setCache(ref.path, this.serverDoc(ref.path) ?? null);
          const view = this.localView(ref.path);
          return new LocalDocumentSnapshot(ref, view.data, metadataOf(false, view.pending));
        }
        if (fault.code !== "unavailable" || source === "server") throw fault;
      }
    }
    if (source === "server") throw offlineError("document");
    const view = this.localView(ref.path);
    // as with the cloud: the cache answers for documents that exist, never that one does not
    if (view.data === null) throw offlineError("document");
    return new LocalDocumentSnapshot(ref, view.data, metadataOf(true, view.pending));
  }

  /** @internal */
  async getQuery(query: LocalQuery, options?: GetOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? "default";
    const matcher = query.matcher;
    if (!this._offline) {
      await this.roundTrip();
      if (!this._offline) {
        const fault = this.takeFault("read", [query.spec.collectionPath]);
        if (fault === undefined) {
          const docs = this.serverQuery(matcher);
          return this.querySnapshot(query, docs, false);
        }
        if (fault.code !== "unavailable" || source === "server") throw fault;
      }
    }
    if (source === "server") throw offlineError("documents");
    return this.querySnapshot(query, this.cacheQuery(matcher), true);
  }

  /** @internal */
  listenToQuery(
    query: LocalQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const listener = new QueryListener(
      this,
      query,
      observer,
      options?.includeMetadataChanges ?? false,
    );
    return this.startListener(listener, query.spec.collectionPath, this.queryListeners);
  }

  /** @internal */
  listenToDocument(
    ref: LocalDocumentReference,
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const listener = new DocListener(this, ref, observer, options?.includeMetadataChanges ?? false);
    return this.startListener(listener, ref.path, this.docListeners);
  }

  /** @internal The server's state of a document, for transactions. */
  async readForTransaction(path: string): Promise<DocState | undefined> {
    await this.roundTrip();
    if (this._offline) throw offlineError("document");
    const fault = this.takeFault("read", [path]);
    if (fault !== undefined) throw fault;
    return this.serverDoc(path);
  }

  /** @internal */
  serverVersion(path: string): number {
    return this.serverDoc(path)?.version ?? 0;
  }

  /** @internal The local view of one document. */
  localView(path: string): {
    data: StoredMap | null;
    key: string;
    pending: boolean;
    known: boolean;
  } {
    const [collection, id] = splitPath(path);
    const base = this.cache.get(collection)?.get(id);
    return this.overlay(path, collection, id, base);
  }

  /** @internal A fresh snapshot of the local view of one document. */
  documentSnapshot(ref: LocalDocumentReference, fromCache: boolean): LocalDocumentSnapshot {
    const view = this.localView(ref.path);
    return new LocalDocumentSnapshot(ref, view.data, metadataOf(fromCache, view.pending));
  }

  /** @internal Every matching document of the local view, sorted, without the limit. */
  cacheView(matcher: QueryMatcher): ViewDoc[] {
    const collection = matcher.spec.collectionPath;
    const docs = this.cache.get(collection);
    const pendingIds = this.pendingIds.get(collection);
    const result: ViewDoc[] = [];
    if (docs !== undefined) {
      for (const [id, entry] of docs) {
        if (pendingIds?.has(id)) continue;
        if (entry !== null && matcher.matches(entry.data)) {
          result.push({ id, data: entry.data, key: `${entry.version}:0`, pending: false });
        }
      }
    }
    if (pendingIds !== undefined) {
      for (const id of pendingIds.keys()) {
        const view = this.overlay(`${collection}/${id}`, collection, id, docs?.get(id));
        if (view.data !== null && matcher.matches(view.data)) {
          result.push({ id, data: view.data, key: view.key, pending: true });
        }
      }
    }
    result.sort((a, b) => matcher.compare(a.id, a.data, b.id, b.data));
    return result;
  }

  // ---- private machinery ----

  private overlay(
    path: string,
    collection: string,
    id: string,
    base: CacheEntry | undefined,
  ): { data: StoredMap | null; key: string; pending: boolean; known: boolean } {
    const baseKey = base === undefined ? "u" : base === null ? "m" : String(base.version);
    if (!this.pendingIds.get(collection)?.has(id)) {
      return {
        data: base?.data ?? null,
        key: `${baseKey}:0`,
        pending: false,
        known: base !== undefined,
      };
    }
    let data = base?.data ?? null;
    // an update says nothing of a document this device has never seen
    let known = base !== undefined;
    let lastSeq = 0;
    for (const batch of this.pending) {
      for (const mutation of batch.mutations) {
        if (mutation.path !== path) continue;
        data = applyMutation(
          data,
          mutation,
          new PendingServerTimestamp(batch.localWriteTime),
          false,
        );
        if (mutation.kind !== "update") known = true;
        lastSeq = batch.seq;
      }
    }
    return { data, key: `${baseKey}:${lastSeq}`, pending: true, known };
  }

  private cacheQuery(matcher: QueryMatcher): ViewDoc[] {
    const all = this.cacheView(matcher);
    return matcher.spec.limit === null ? all : all.slice(0, matcher.spec.limit);
  }

  /** Runs a query on the server (with this device's pending writes on top) and caches the answer. */
  private serverQuery(matcher: QueryMatcher): ViewDoc[] {
    const collection = matcher.spec.collectionPath;
    const docs = this.server.get(collection);
    const pendingIds = this.pendingIds.get(collection);
    const matched: { view: ViewDoc; state: DocState | undefined }[] = [];
    if (docs !== undefined) {
      for (const [id, state] of docs) {
        if (pendingIds?.has(id)) continue;
        if (matcher.matches(state.data)) {
          matched.push({
            view: { id, data: state.data, key: `${state.version}:0`, pending: false },
            state,
          });
        }
      }
    }
    if (pendingIds !== undefined) {
      for (const id of pendingIds.keys()) {
        const state = docs?.get(id);
        const view = this.overlay(`${collection}/${id}`, collection, id, state ?? null);
        if (view.data !== null && matcher.matches(view.data)) {
          matched.push({ view: { id, data: view.data, key: view.key, pending: true }, state });
        }
      }
    }
    matched.sort((a, b) => matcher.compare(a.view.id, a.view.data, b.view.id, b.view.data));
    const limited = matcher.spec.limit === null ? matched : matched.slice(0, matcher.spec.limit);
    for (const { view, state } of limited) this.setCache(`${collection}/${view.id}`, state ?? null);
    // the views' keys must follow the cache they now come from
    return limited.map(({ view }) => {
      const local = this.localView(`${collection}/${view.id}`);
      return local.key === view.key ? view : { ...view, key: local.key };
    });
  }

  private querySnapshot(
    query: LocalQuery,
    docs: readonly ViewDoc[],
    fromCache: boolean,
  ): QuerySnapshot {
    let pendingWrites = false;
    const snapshots = docs.map((doc) => {
      pendingWrites ||= doc.pending;
      return this.viewSnapshot(query, doc, fromCache);
    });
    return new LocalQuerySnapshot(snapshots, metadataOf(fromCache, pendingWrites));
  }

  /** @internal */
  viewSnapshot(query: LocalQuery, doc: ViewDoc, fromCache: boolean): QueryDocumentSnapshot {
    if (doc.snapshot !== undefined && doc.snapshotFromCache === fromCache) return doc.snapshot;
    const ref = new LocalDocumentReference(this, `${query.spec.collectionPath}/${doc.id}`);
    const snapshot = new LocalDocumentSnapshot(
      ref,
      doc.data,
      metadataOf(fromCache, doc.pending),
    ) as unknown as QueryDocumentSnapshot;
    doc.snapshot = snapshot;
    doc.snapshotFromCache = fromCache;
    return snapshot;
  }

  private serverCollection(collection: string, create: true): Map<string, DocState>;
  private serverCollection(collection: string, create: false): Map<string, DocState> | undefined;
  private serverCollection(collection: string, create: boolean): Map<string, DocState> | undefined {
    return create ? entryOf(this.server, collection, () => new Map()) : this.server.get(collection);
  }

  private serverDoc(path: string): DocState | undefined {
    const [collection, id] = splitPath(path);
    return this.server.get(collection)?.get(id);
  }

  private setCache(path: string, entry: CacheEntry): void {
    const [collection, id] = splitPath(path);
    const docs = entryOf(this.cache, collection, () => new Map<string, CacheEntry>());
    if (docs.has(id)) {
      if (docs.get(id) === entry) return;
    } else {
      this.unsaved?.cached(path);
    }
    docs.set(id, entry);
    this.markDirty(path);
  }

  /**
   * Applies writes to the server atomically: every mutation or none. With
   * `strict`, an update of a missing document fails the whole set. This
   * device's own writes enter its cache; others only where it listens.
   */
  private commitToServer(mutations: readonly Mutation[], strict: boolean, ownWrite: boolean): void {
    const serverTime = Timestamp.fromMillis(this.clock.nowMillis());
    const next = new Map<string, StoredMap | null>();
    for (const mutation of mutations) {
      const base = next.has(mutation.path)
        ? (next.get(mutation.path) ?? null)
        : (this.serverDoc(mutation.path)?.data ?? null);
      next.set(mutation.path, applyMutation(base, mutation, serverTime, strict));
    }
    for (const [path, data] of next) {
      const [collection, id] = splitPath(path);
      let state: DocState | null = null;
      if (data === null) {
        this.server.get(collection)?.delete(id);
      } else {
        state = { data, version: ++this.version, updateTime: serverTime };
        this.serverCollection(collection, true).set(id, state);
      }
      this.unsaved?.document(path, state);
      if (this._offline) continue;
      const listened =
        ownWrite || this.cache.get(collection)?.has(id) || this.isListened(path, collection);
      if (listened) this.setCache(path, state);
    }
  }

  private isListened(path: string, collection: string): boolean {
    for (const listener of this.docListeners.get(path) ?? []) if (listener.synced) return true;
    for (const listener of this.queryListeners.get(collection) ?? [])
      if (listener.synced) return true;
    return false;
  }

  private scheduleCommit(): void {
    if (this.committing || this._offline || this.pending.length === 0) return;
    this.committing = true;
    this.afterRoundTrip(() => {
      this.committing = false;
      if (this._offline) return;
      const batches = this.pending.slice();
      for (const batch of batches) this.commitBatch(batch);
      this.scheduleCommit();
    });
  }

  private commitBatch(batch: PendingBatch): void {
    let failure: unknown;
    const paths = batch.mutations.map((mutation) => mutation.path);
    try {
      const fault = this.takeFault("write", paths);
      if (fault !== undefined) throw fault;
      this.commitToServer(batch.mutations, true, true);
    } catch (error) {
      failure = error;
    }
    this.pending.splice(this.pending.indexOf(batch), 1);
    this.unsaved?.writeDone(batch.seq);
    for (const path of paths) {
      const [collection, id] = splitPath(path);
      const ids = this.pendingIds.get(collection);
      const count = (ids?.get(id) ?? 1) - 1;
      if (count > 0) ids?.set(id, count);
      else ids?.delete(id);
      this.markDirty(path);
    }
    if (failure === undefined) batch.resolve();
    else batch.reject(failure);
  }

  private takeFault(
    operation: FaultOperation,
    paths: readonly string[],
  ): DatabaseError | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        fault.operation === operation &&
        (fault.path === undefined ||
          paths.some((path) => path === fault.path || path.startsWith(`${fault.path}/`))),
    );
    if (index < 0) return undefined;
    const [fault] = this.faults.splice(index, 1);
    return new DatabaseError(
      fault.code,
      fault.message ?? `Scripted ${operation} failure (${fault.code}).`,
    );
  }

  private roundTrip(): Promise<void> {
    return new Promise((resolve) => this.afterRoundTrip(resolve));
  }

  private afterRoundTrip(callback: () => void): void {
    if (this._latencyMs <= 0) queueMicrotask(callback);
    else this.clock.setTimeout(callback, this._latencyMs);
  }

  private startListener<L extends Listener>(
    listener: L,
    key: string,
    registry: Map<string, Set<L>>,
  ): Unsubscribe {
    entryOf(registry, key, () => new Set<L>()).add(listener);
    queueMicrotask(() => {
      if (!listener.active) return;
      const fault = this.takeFault("listen", [listener.path]);
      if (fault !== undefined) {
        listener.fail(fault);
        stop();
        return;
      }
      listener.evaluate();
      listener.emit();
      if (!this._offline) this.afterRoundTrip(() => this.sync(listener));
    });
    const stop = () => {
      listener.active = false;
      registry.get(key)?.delete(listener);
      if (registry.get(key)?.size === 0) registry.delete(key);
    };
    return stop;
  }

  /** Brings what a listener watches from the server into the cache, then marks it in sync. */
  private sync(listener: Listener): void {
    if (!listener.active || this._offline) return;
    if (!(listener instanceof QueryListener)) {
      this.setCache(listener.path, this.serverDoc(listener.path) ?? null);
    } else {
      const collection = listener.matcher.spec.collectionPath;
      const cached = this.cache.get(collection);
      if (cached !== undefined) {
        for (const id of [...cached.keys()]) {
          this.setCache(`${collection}/${id}`, this.server.get(collection)?.get(id) ?? null);
        }
      }
      for (const [id, state] of this.server.get(collection) ?? []) {
        if (listener.matcher.matches(state.data)) this.setCache(`${collection}/${id}`, state);
      }
    }
    listener.synced = true;
    listener.evaluate();
    this.requestEmit(listener);
  }

  private *allListeners(): Iterable<Listener> {
    for (const set of this.queryListeners.values()) yield* set;
    for (const set of this.docListeners.values()) yield* set;
  }

  private markDirty(path: string): void {
    this.dirty.add(path);
    this.scheduleFlush();
  }

  private requestEmit(listener: Listener): void {
    this.toEmit.add(listener);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Delivers what changed since the last flush, one snapshot per listener at most. */
  private flush(): void {
    this.flushScheduled = false;
    const dirty = this.dirty;
    const touched = this.toEmit;
    this.dirty = new Set();
    this.toEmit = new Set();
    for (const path of dirty) {
      const [collection, id] = splitPath(path);
      for (const listener of this.queryListeners.get(collection) ?? []) {
        if (listener.applyChange(id)) touched.add(listener);
      }
      for (const listener of this.docListeners.get(path) ?? []) touched.add(listener);
    }
    for (const listener of touched) if (listener.active) listener.emit();
  }
}

/** A live query or document listener. */
abstract class Listener {
  active = true;
  /** The server has answered since the listener started or the connection came back. */
  synced = false;
  abstract readonly path: string;
  abstract evaluate(): void;
  abstract emit(): void;
  abstract fail(error: DatabaseError): void;
}

function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
  try {
    observer.next(snapshot);
  } catch (error) {
    report(error);
  }
}

class QueryListener extends Listener {
  readonly path: string;
  readonly matcher: QueryMatcher;
  private sorted: ViewDoc[] = [];
  private readonly byId = new Map<string, ViewDoc>();
  private state: { docs: ViewDoc[]; fromCache: boolean; pendingWrites: boolean } | null = null;

  constructor(
    private readonly db: LocalDatabase,
    private readonly query: LocalQuery,
    private readonly observer: SnapshotObserver<QuerySnapshot>,
    private readonly includeMetadata: boolean,
  ) {
    super();
    this.path = query.spec.collectionPath;
    this.matcher = query.matcher;
  }

  evaluate(): void {
    // unchanged documents keep their objects, so that an unchanged result is seen as such
    const previous = new Map(this.sorted.map((doc) => [doc.id, doc]));
    this.byId.clear();
    this.sorted = this.db.cacheView(this.matcher).map((doc) => {
      const old = previous.get(doc.id);
      const chosen =
        old !== undefined && old.key === doc.key && old.pending === doc.pending ? old : doc;
      this.byId.set(doc.id, chosen);
      return chosen;
    });
  }

  /** Moves one changed document in or out of the sorted result; true when something changed. */
  applyChange(id: string): boolean {
    const view = this.db.localView(`${this.path}/${id}`);
    const old = this.byId.get(id);
    if (old !== undefined && old.key === view.key && old.pending === view.pending) return false;
    const matches = view.data !== null && this.matcher.matches(view.data);
    if (old === undefined && !matches) return false;
    if (old !== undefined) {
      this.sorted.splice(this.indexOf(old), 1);
      this.byId.delete(id);
    }
    if (matches) {
      const doc: ViewDoc = {
        id,
        data: view.data as StoredMap,
        key: view.key,
        pending: view.pending,
      };
      this.sorted.splice(this.insertionPoint(doc), 0, doc);
      this.byId.set(id, doc);
    }
    return true;
  }

  emit(): void {
    const limit = this.matcher.spec.limit;
    const docs = limit === null ? this.sorted.slice() : this.sorted.slice(0, limit);
    const fromCache = !this.synced;
    const pendingWrites = docs.some((doc) => doc.pending);
    const previous = this.state;
    if (previous === null) {
      // an empty cache says nothing yet while the server may still answer
      if (fromCache && docs.length === 0 && !this.db.offline) return;
    } else {
      let docsChanged = previous.docs.length !== docs.length;
      let metadataChanged =
        previous.fromCache !== fromCache || previous.pendingWrites !== pendingWrites;
      for (let i = 0; !docsChanged && i < docs.length; i++) {
        const before = previous.docs[i];
        const now = docs[i];
        if (before === now) continue;
        // a write the server confirmed without changing the data is a metadata change only
        if (before.id !== now.id || !valuesEqual(before.data, now.data)) docsChanged = true;
        else metadataChanged = true;
      }
      this.state = { docs, fromCache, pendingWrites };
      if (!docsChanged && !(metadataChanged && this.includeMetadata)) return;
    }
    this.state = { docs, fromCache, pendingWrites };
    const snapshots = docs.map((doc) => this.db.viewSnapshot(this.query, doc, fromCache));
    deliver(this.observer, new LocalQuerySnapshot(snapshots, metadataOf(fromCache, pendingWrites)));
  }

  fail(error: DatabaseError): void {
    this.active = false;
    this.observer.error?.(error);
  }

  private compare(a: ViewDoc, b: ViewDoc): number {
    return this.matcher.compare(a.id, a.data, b.id, b.data);
  }

  private insertionPoint(doc: ViewDoc): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(this.sorted[mid], doc) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private indexOf(doc: ViewDoc): number {
    const index = this.insertionPoint(doc);
    if (this.sorted[index] === doc) return index;
    return this.sorted.indexOf(doc);
  }
}

class DocListener extends Listener {
  readonly path: string;
  private state: { data: StoredMap | null; fromCache: boolean; pending: boolean } | null = null;

  constructor(
    private readonly db: LocalDatabase,
    private readonly ref: LocalDocumentReference,
    private readonly observer: SnapshotObserver<DocumentSnapshot>,
    private readonly includeMetadata: boolean,
  ) {
    super();
    this.path = ref.path;
  }

  evaluate(): void {}

  emit(): void {
    const view = this.db.localView(this.path);
    const fromCache = !this.synced;
    const previous = this.state;
    const state = { data: view.data, fromCache, pending: view.pending };
    if (previous === null) {
      if (fromCache && !view.known && !this.db.offline) return;
    } else {
      const changed =
        previous.data === null || view.data === null
          ? previous.data !== view.data
          : previous.data !== view.data && !valuesEqual(previous.data, view.data);
      const metadataChanged = previous.fromCache !== fromCache || previous.pending !== view.pending;
      this.state = state;
      if (!changed && !(metadataChanged && this.includeMetadata)) return;
    }
    this.state = state;
    deliver(
      this.observer,
      new LocalDocumentSnapshot(this.ref, view.data, metadataOf(fromCache, view.pending)),
    );
  }

  fail(error: DatabaseError): void {
    this.active = false;
    this.observer.error?.(error);
  }
}

class LocalQuery implements Query {
  private compiled: QueryMatcher | undefined;

  constructor(
    readonly db: LocalDatabase,
    readonly spec: QuerySpec,
  ) {}

  get matcher(): QueryMatcher {
    this.compiled ??= new Matcher(this.spec);
    return this.compiled;
  }

  where(fieldPath: string, op: WhereFilterOp, value: unknown): Query {
    const filter = makeFilter(fieldPath, op, value);
    return new LocalQuery(this.db, { ...this.spec, filters: [...this.spec.filters, filter] });
  }

  orderBy(fieldPath: string, direction?: OrderByDirection): Query {
    const ordering = makeOrdering(fieldPath, direction);
    return new LocalQuery(this.db, { ...this.spec, orderBy: [...this.spec.orderBy, ordering] });
  }

  limit(count: number): Query {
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

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(
    db: LocalDatabase,
    readonly path: string,
  ) {
    super(db, { collectionPath: path, filters: [], orderBy: [], limit: null });
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  get parent(): DocumentReference | null {
    const slash = this.path.lastIndexOf("/");
    return slash < 0 ? null : new LocalDocumentReference(this.db, this.path.slice(0, slash));
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new LocalDocumentReference(this.db, `${this.path}/${autoId()}`);
    checkDocumentId(id);
    return new LocalDocumentReference(
      this.db,
      documentPathSegments(`${this.path}/${id}`).join("/"),
    );
  }
}

function rejectOnThrow(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (error) {
    return Promise.reject(error);
  }
}

class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    readonly db: LocalDatabase,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  get parent(): CollectionReference {
    return new LocalCollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf("/")));
  }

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

function ownRef(db: LocalDatabase, ref: DocumentReference): LocalDocumentReference {
  if (!(ref instanceof LocalDocumentReference) || ref.db !== db) {
    throw new DatabaseError(
      "invalid-argument",
      "The document reference belongs to another database.",
    );
  }
  return ref;
}

class LocalWriteBatch implements WriteBatch {
  private readonly mutations: Mutation[] = [];
  private committed = false;

  constructor(private readonly db: LocalDatabase) {}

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

class LocalTransaction implements Transaction {
  readonly mutations: Mutation[] = [];
  private readonly reads = new Map<string, number>();
  private stale = false;

  constructor(private readonly db: LocalDatabase) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const own = ownRef(this.db, ref);
    if (this.mutations.length > 0) {
      throw new DatabaseError(
        "invalid-argument",
        "Firestore transactions require all reads to be executed before all writes.",
      );
    }
    const state = await this.db.readForTransaction(own.path);
    const version = state?.version ?? 0;
    const seen = this.reads.get(own.path);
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

  paths(): string[] {
    return [...this.reads.keys(), ...this.mutations.map((mutation) => mutation.path)];
  }

  /** Whether no document this transaction read has changed on the server since. */
  readsAreCurrent(): boolean {
    if (this.stale) return false;
    for (const [path, version] of this.reads)
      if (this.db.serverVersion(path) !== version) return false;
    return true;
  }
}

export type { LocalDocumentReference, LocalQuery };
