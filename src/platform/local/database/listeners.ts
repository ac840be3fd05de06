/*
 * Keeps the live query and document listeners and turns changes of the device's view into
 * snapshots for their observers. A changed path is marked dirty in the registry, which defers a
 * single flush; the flush moves the document in or out of the query results concerned and then
 * lets the touched listeners emit. A listener compares the new result with the state it last
 * recorded and stays silent when nothing its observer asked for has changed. Until `synced` is
 * set, its snapshots count as coming from the cache.
 */
import type {
  DatabaseError,
  DocumentSnapshot,
  QuerySnapshot,
  SnapshotObserver,
  Unsubscribe,
} from "../../database";
import type { Activity } from "./activity";
import type { LocalView, ViewDoc } from "./device_view";
import { entryOf, splitPath } from "./doc_maps";
import type { QueryMatcher } from "./query_spec";
import { type LocalDocumentReference, type LocalQuery, viewSnapshot } from "./references";
import { LocalDocumentSnapshot, LocalQuerySnapshot, metadataOf } from "./snapshots";
import { type StoredMap, valuesEqual } from "./values";

export function report(error: unknown): void {
  // an observer's own failure must not stop the database; it reaches the global handler
  queueMicrotask(() => {
    throw error;
  });
}

/** What listeners read of the device's view. */
export interface ListenerSource {
  readonly offline: boolean;
  localView(path: string): LocalView;
  cacheView(matcher: QueryMatcher): ViewDoc[];
}

/** A live query or document listener. */
export abstract class Listener {
  /**
   * Cleared on failure and on unsubscribing; the flush tests it just before emitting, so a
   * listener stopped by an earlier observer in the same flush gets no snapshot.
   */
  active = true;
  /** The server has answered since the listener started or the connection came back. */
  synced = false;
  abstract readonly path: string;
  abstract evaluate(): void;
  abstract emit(): void;
  abstract fail(error: DatabaseError): void;
}

/**
 * Catching here lets the remaining listeners of a flush be served after one observer throws.
 */
function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
  try {
    observer.next(snapshot);
  } catch (error) {
    report(error);
  }
}

export class QueryListener extends Listener {
  readonly path: string;
  readonly matcher: QueryMatcher;
  /**
   * Holds the matches beyond the limit too, so that a gap can be filled without a new query: with
   * limit 2 and a, b, c, removing a makes the next emit show b, c.
   */
  private sorted: ViewDoc[] = [];
  /**
   * The same objects as in `sorted`; the two must change together, because applyChange looks a
   * document up here and then removes that very object there.
   */
  private readonly byId = new Map<string, ViewDoc>();
  /**
   * The result as of the last comparison, delivered or not; null until a first snapshot goes out.
   */
  private state: { docs: ViewDoc[]; fromCache: boolean; pendingWrites: boolean } | null = null;

  constructor(
    private readonly db: ListenerSource,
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
    // The key joins the cached version and the last pending write: version 7 with write 3 on top
    // goes from "7:0" to "7:3". An equal key and pending flag therefore mean there is nothing to
    // move.
    if (old !== undefined && old.key === view.key && old.pending === view.pending) return false;
    const matches = view.data !== null && this.matcher.matches(view.data);
    if (old === undefined && !matches) return false;
    if (old !== undefined) {
      // The old entry leaves before the new one is placed, since its changed fields may sort
      // elsewhere and the binary search needs a list in order.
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
    // Without a limit the list is copied as well, because applyChange splices `sorted` in place
    // and the recorded state must keep the former result.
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
      // Recorded even when the observer is not told, so that a metadata change it did not ask for
      // is not compared again next time.
      this.state = { docs, fromCache, pendingWrites };
      if (!docsChanged && !(metadataChanged && this.includeMetadata)) return;
    }
    this.state = { docs, fromCache, pendingWrites };
    const snapshots = docs.map((doc) => viewSnapshot(this.query, doc, fromCache));
    deliver(this.observer, new LocalQuerySnapshot(snapshots, metadataOf(fromCache, pendingWrites)));
  }

  fail(error: DatabaseError): void {
    this.active = false;
    this.observer.error?.(error);
  }

  private compare(a: ViewDoc, b: ViewDoc): number {
    return this.matcher.compare(a.id, a.data, b.id, b.data);
  }

  /**
   * Finds the first position whose document does not sort before `doc`. Placing d in a, c, e: mid
   * 1 (c) moves low to 2, mid 2 (e) moves high to 2, and the answer is 2.
   */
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

  /**
   * The binary search usually hits; the linear scan covers a position that holds another object.
   * `doc` must be in the list, as splice would take a result of -1 for the last element.
   */
  private indexOf(doc: ViewDoc): number {
    const index = this.insertionPoint(doc);
    if (this.sorted[index] === doc) return index;
    return this.sorted.indexOf(doc);
  }
}

export class DocListener extends Listener {
  readonly path: string;
  private state: { data: StoredMap | null; fromCache: boolean; pending: boolean } | null = null;

  constructor(
    private readonly db: ListenerSource,
    private readonly ref: LocalDocumentReference,
    private readonly observer: SnapshotObserver<DocumentSnapshot>,
    private readonly includeMetadata: boolean,
  ) {
    super();
    this.path = ref.path;
  }

  /**
   * Nothing to rebuild: emit reads the document's view afresh.
   */
  evaluate(): void {}

  emit(): void {
    const view = this.db.localView(this.path);
    const fromCache = !this.synced;
    const previous = this.state;
    const state = { data: view.data, fromCache, pending: view.pending };
    if (previous === null) {
      // While online, a document the device knows nothing of waits for the server. One known to be
      // missing is reported at once, and offline even an unknown one is, as missing.
      if (fromCache && !view.known && !this.db.offline) return;
    } else {
      // Two nulls mean still missing, and null against a map means created or deleted; only two
      // different map objects need the deep comparison.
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

/**
 * The live listeners, and the changes they have not been told of yet: each
 * turn delivers at most one snapshot per listener.
 */
export class ListenerRegistry {
  /**
   * Keyed by collection path, whereas `docListeners` is keyed by full document path.
   */
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private dirty = new Set<string>();
  private toEmit = new Set<Listener>();
  private flushScheduled = false;

  constructor(private readonly activity: Activity) {}

  /** Registers a listener; the returned function takes it off again. */
  add(listener: QueryListener | DocListener): Unsubscribe {
    const registry: Map<string, Set<Listener>> = listener instanceof QueryListener
      ? this.queryListeners
      : this.docListeners;
    const key = listener.path;
    entryOf(registry, key, () => new Set<Listener>()).add(listener);
    return () => {
      // Needed besides the removal, because a running flush may already hold this listener in its
      // own set.
      listener.active = false;
      registry.get(key)?.delete(listener);
      if (registry.get(key)?.size === 0) registry.delete(key);
    };
  }

  /** Whether a listener in sync with the server watches this document. */
  isListened(path: string, collection: string): boolean {
    for (const listener of this.docListeners.get(path) ?? []) if (listener.synced) return true;
    for (const listener of this.queryListeners.get(collection) ?? [])
      if (listener.synced) return true;
    return false;
  }

  *all(): Iterable<Listener> {
    for (const set of this.queryListeners.values()) yield* set;
    for (const set of this.docListeners.values()) yield* set;
  }

  markDirty(path: string): void {
    this.dirty.add(path);
    this.scheduleFlush();
  }

  /**
   * For a listener whose state changed without a dirty document; emit still decides whether there
   * is anything to tell.
   */
  requestEmit(listener: Listener): void {
    this.toEmit.add(listener);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.activity.defer(() => this.flush());
  }

  /** Delivers what changed since the last flush, one snapshot per listener at most. */
  private flush(): void {
    // The flag is reset and both sets are swapped before any observer runs, so changes made by an
    // observer are collected for a new flush instead of being lost or mixed into this one.
    this.flushScheduled = false;
    const dirty = this.dirty;
    const touched = this.toEmit;
    this.dirty = new Set();
    this.toEmit = new Set();
    for (const path of dirty) {
      const [collection, id] = splitPath(path);
      // Query results are brought up to date for all dirty paths before the first emit, so one
      // snapshot covers several changes. A listener that also asked to emit is in the same set and
      // still emits once.
      for (const listener of this.queryListeners.get(collection) ?? []) {
        if (listener.applyChange(id)) touched.add(listener);
      }
      for (const listener of this.docListeners.get(path) ?? []) touched.add(listener);
    }
    for (const listener of touched) if (listener.active) listener.emit();
  }
}
