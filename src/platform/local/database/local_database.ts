import type { Clock } from "../../clock";
import {
  type CollectionReference,
  type Database,
  DatabaseError,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  type QuerySnapshot,
  type SnapshotListenOptions,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from "../../database";
import { Timestamp } from "../../timestamp";
import { Activity } from "./activity";
import { DeviceView, type PendingBatch, type ViewDoc } from "./device_view";
import { splitPath } from "./doc_maps";
import type { DatabaseJson } from "./json_format";
import { Link, offlineError, retriesTransaction, type ScriptedFailure } from "./link";
import {
  DocListener,
  type Listener,
  ListenerRegistry,
  type ListenerSource,
  QueryListener,
  report,
} from "./listeners";
import { type Mutation, parseUpdate } from "./mutations";
import { collectionPathSegments, documentPathSegments } from "./paths";
import { PersistQueue, restorePersisted, type StoredDocument } from "./persist_queue";
import type { DatabasePersistence } from "./persistence";
import {
  LocalCollectionReference,
  LocalDocumentReference,
  type LocalQuery,
  viewSnapshot,
} from "./references";
import { importMutations, ServerStore } from "./server_store";
import { LocalDocumentSnapshot, LocalQuerySnapshot, metadataOf } from "./snapshots";
import { LocalTransaction, LocalWriteBatch, type WriteEngine } from "./writes";

export type { FaultOperation, ScriptedFailure } from "./link";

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

/**
 * The embedded document database of the local back end. It holds the server's
 * documents (`ServerStore`) and, apart from them, what this device has seen of
 * them and its writes that the server has not stored yet (`DeviceView`), joined
 * by a `Link` that can go offline, be slow or fail, so that offline work,
 * latency and cached snapshots behave as they do against the cloud.
 */
export class LocalDatabase implements Database, WriteEngine {
  readonly clock: Clock;
  private readonly server = new ServerStore();
  private readonly view: DeviceView;
  private readonly link: Link;
  private readonly activity = new Activity();
  private readonly listeners = new ListenerRegistry(this.activity);
  /** What listeners read: the device's view, and whether the link is down. */
  private readonly source: ListenerSource;
  private readonly persistence: DatabasePersistence | undefined;
  private readonly onPersistenceError: (error: unknown) => void;
  private readonly unsaved: PersistQueue | undefined;
  private committing = false;
  private batchSeq = 0;

  constructor(options: LocalDatabaseOptions) {
    this.clock = options.clock;
    this.persistence = options.persistence;
    this.link = new Link(
      options.clock,
      this.activity,
      options.offline ?? false,
      options.latencyMs ?? 0,
    );
    this.onPersistenceError = options.onPersistenceError ?? report;
    this.unsaved =
      this.persistence && new PersistQueue(this.persistence, this.onPersistenceError, this.clock);
    const view = new DeviceView({
      changed: (path) => this.listeners.markDirty(path),
      firstCached: (path) => this.unsaved?.cached(path),
    });
    const link = this.link;
    this.view = view;
    this.source = {
      get offline() {
        return link.offline;
      },
      localView: (path) => view.localView(path),
      cacheView: (matcher) => view.cacheView(matcher),
    };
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

  /**
   * Runs `body` against the server's current documents and commits its writes
   * atomically. As with the SDK, it runs again (up to five attempts in all)
   * when a document it read changed before the commit, and when a read or the
   * commit meets a transient failure (`unavailable`, `internal`, ...); a
   * failure of the body's own making ends it at once.
   */
  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    let failure: unknown;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      try {
        const transaction = new LocalTransaction(this);
        if (this.link.offline) throw offlineError("document");
        const result = await body(transaction);
        if (transaction.failure !== undefined) throw transaction.failure;
        await this.link.roundTrip();
        if (this.link.offline) throw offlineError("document");
        const fault = this.link.takeFault("transaction", transaction.paths());
        if (fault !== undefined) throw fault;
        if (!transaction.readsAreCurrent()) {
          failure = undefined;
          continue;
        }
        this.commitToServer(transaction.mutations, true, true);
        return result;
      } catch (error) {
        if (!retriesTransaction(error)) throw error;
        failure = error;
      }
    }
    throw (
      failure ??
      new DatabaseError(
        "aborted",
        `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing.`,
      )
    );
  }

  // ---- switches for tests and demos ----

  get offline(): boolean {
    return this.link.offline;
  }

  /** Offline, server reads and transactions fail with `unavailable`, writes wait and listeners report `fromCache`. */
  setOffline(offline: boolean): void {
    if (offline === this.link.offline) return;
    this.link.offline = offline;
    for (const listener of this.listeners.all()) {
      if (offline) {
        listener.synced = false;
        this.listeners.requestEmit(listener);
      } else {
        this.link.afterRoundTrip(() => this.sync(listener));
      }
    }
    if (!offline) this.scheduleCommit();
  }

  get latencyMs(): number {
    return this.link.latencyMs;
  }

  /** Delays every server round trip by `ms` on the database's clock. */
  setLatency(ms: number): void {
    this.link.latencyMs = ms;
  }

  /** The next operation of that kind (on that path, when given) fails with `code`. */
  failNext(failure: ScriptedFailure): void {
    this.link.failNext(failure);
  }

  // ---- whole-database import and export ----

  /** Every document the server holds, by path, in the JSON form of `json_format.ts`. */
  exportJson(): DatabaseJson {
    return this.server.exportJson();
  }

  /**
   * Stores the documents of `json` on the server, replacing documents of the
   * same path. The whole import is checked first: a bad path or value fails
   * it with `invalid-argument` and nothing is stored.
   */
  importJson(json: DatabaseJson): void {
    // the server's own data: this device knows of it only once it reads it
    this.commitToServer(importMutations(json), false, false);
  }

  /**
   * Writes as another writer would (the store changing an order's status, say):
   * a dotted-path update of a document the server holds, which this device
   * sees only where it has read or listens. Fails with `not-found` when there
   * is no such document.
   */
  updateOnServer(path: string, data: WriteData): void {
    this.commitToServer([parseUpdate(documentPathSegments(path).join("/"), data)], true, false);
  }

  /**
   * Resolves once the engine has done all it can before the clock moves on:
   * commits, snapshot deliveries, listener starts and the persistence store's
   * writes. Round trips that wait for latency are left to the clock.
   */
  async whenIdle(): Promise<void> {
    do {
      await this.activity.idle();
      await this.flushPersistence();
    } while (this.activity.pending);
  }

  /**
   * Resolves once every change so far is in the persistence store; rejects
   * when the store refuses them (they are kept and tried again).
   */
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
    for (const [path, state] of restored.documents) this.server.restore(path, state);
    for (const path of restored.cachedPaths) {
      // the device saw each of them as the server has it: it made every change since
      this.view.restoreCached(path, this.server.doc(path) ?? null);
    }
    for (const write of restored.writes) {
      this.batchSeq = Math.max(this.batchSeq, write.seq);
      this.view.addPending({ ...write, resolve: () => {}, reject: this.onPersistenceError });
    }
    this.scheduleCommit();
    return restored.documents.size > 0;
  }

  // ---- internals used by references, queries, batches and transactions ----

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
      this.view.addPending(batch);
      this.scheduleCommit();
    });
  }

  /** @internal */
  async getDocument(ref: LocalDocumentReference, options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? "default";
    if (!this.link.offline) {
      await this.link.roundTrip();
      if (!this.link.offline) {
        const fault = this.link.takeFault("read", [ref.path]);
        if (fault === undefined) {
          this.view.setCache(ref.path, this.server.doc(ref.path) ?? null);
          return this.documentSnapshot(ref, false);
        }
        if (fault.code !== "unavailable" || source === "server") throw fault;
      }
    }
    if (source === "server") throw offlineError("document");
    const view = this.view.localView(ref.path);
    // as with the cloud: the cache answers for documents that exist, never that one does not
    if (view.data === null) throw offlineError("document");
    return this.documentSnapshot(ref, true);
  }

  /** @internal */
  async getQuery(query: LocalQuery, options?: GetOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? "default";
    const matcher = query.matcher;
    if (!this.link.offline) {
      await this.link.roundTrip();
      if (!this.link.offline) {
        const fault = this.link.takeFault("read", [query.spec.collectionPath]);
        if (fault === undefined) {
          return this.querySnapshot(query, this.view.serverQuery(this.server, matcher), false);
        }
        if (fault.code !== "unavailable" || source === "server") throw fault;
      }
    }
    if (source === "server") throw offlineError("documents");
    return this.querySnapshot(query, this.view.cacheQuery(matcher), true);
  }

  /** @internal */
  listenToQuery(
    query: LocalQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const includeMetadata = options?.includeMetadataChanges ?? false;
    return this.startListener(new QueryListener(this.source, query, observer, includeMetadata));
  }

  /** @internal */
  listenToDocument(
    ref: LocalDocumentReference,
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const includeMetadata = options?.includeMetadataChanges ?? false;
    return this.startListener(new DocListener(this.source, ref, observer, includeMetadata));
  }

  /** @internal The server's state of a document, for transactions. */
  async readForTransaction(path: string): Promise<StoredDocument | undefined> {
    await this.link.roundTrip();
    if (this.link.offline) throw offlineError("document");
    const fault = this.link.takeFault("read", [path]);
    if (fault !== undefined) throw fault;
    return this.server.doc(path);
  }

  /** @internal */
  serverVersion(path: string): number {
    return this.server.versionOf(path);
  }

  // ---- private machinery ----

  private documentSnapshot(ref: LocalDocumentReference, fromCache: boolean): DocumentSnapshot {
    const view = this.view.localView(ref.path);
    return new LocalDocumentSnapshot(ref, view.data, metadataOf(fromCache, view.pending));
  }

  private querySnapshot(
    query: LocalQuery,
    docs: readonly ViewDoc[],
    fromCache: boolean,
  ): QuerySnapshot {
    let pendingWrites = false;
    const snapshots = docs.map((doc) => {
      pendingWrites ||= doc.pending;
      return viewSnapshot(query, doc, fromCache);
    });
    return new LocalQuerySnapshot(snapshots, metadataOf(fromCache, pendingWrites));
  }

  /**
   * Applies writes to the server atomically: every mutation or none. With
   * `strict`, an update of a missing document fails the whole set. This
   * device's own writes enter its cache; others only where it listens.
   */
  private commitToServer(mutations: readonly Mutation[], strict: boolean, ownWrite: boolean): void {
    const serverTime = Timestamp.fromMillis(this.clock.nowMillis());
    for (const [path, state] of this.server.commit(mutations, strict, serverTime)) {
      this.unsaved?.document(path, state);
      if (this.link.offline) continue;
      const [collection] = splitPath(path);
      const listened =
        ownWrite || this.view.isCached(path) || this.listeners.isListened(path, collection);
      if (listened) this.view.setCache(path, state);
    }
  }

  private scheduleCommit(): void {
    if (this.committing || this.link.offline || this.view.waiting.length === 0) return;
    this.committing = true;
    this.link.afterRoundTrip(() => {
      this.committing = false;
      if (this.link.offline) return;
      const batches = this.view.waiting.slice();
      for (const batch of batches) this.commitBatch(batch);
      this.scheduleCommit();
    });
  }

  private commitBatch(batch: PendingBatch): void {
    let failure: unknown;
    const paths = batch.mutations.map((mutation) => mutation.path);
    try {
      const fault = this.link.takeFault("write", paths);
      if (fault !== undefined) throw fault;
      this.commitToServer(batch.mutations, true, true);
    } catch (error) {
      failure = error;
    }
    this.unsaved?.writeDone(batch.seq);
    this.view.removePending(batch);
    if (failure === undefined) batch.resolve();
    else batch.reject(failure);
  }

  private startListener(listener: QueryListener | DocListener): Unsubscribe {
    const stop = this.listeners.add(listener);
    this.activity.defer(() => {
      if (!listener.active) return;
      const fault = this.link.takeFault("listen", [listener.path]);
      if (fault !== undefined) {
        listener.fail(fault);
        stop();
        return;
      }
      listener.evaluate();
      listener.emit();
      if (!this.link.offline) this.link.afterRoundTrip(() => this.sync(listener));
    });
    return stop;
  }

  /** Brings what a listener watches from the server into the cache, then marks it in sync. */
  private sync(listener: Listener): void {
    if (!listener.active || this.link.offline) return;
    if (!(listener instanceof QueryListener)) {
      this.view.setCache(listener.path, this.server.doc(listener.path) ?? null);
    } else {
      const collection = listener.matcher.spec.collectionPath;
      for (const id of this.view.cachedIds(collection)) {
        this.view.setCache(
          `${collection}/${id}`,
          this.server.collection(collection)?.get(id) ?? null,
        );
      }
      for (const [id, state] of this.server.collection(collection) ?? []) {
        if (listener.matcher.matches(state.data)) this.view.setCache(`${collection}/${id}`, state);
      }
    }
    listener.synced = true;
    listener.evaluate();
    this.listeners.requestEmit(listener);
  }
}

export type { LocalDocumentReference, LocalQuery } from "./references";
