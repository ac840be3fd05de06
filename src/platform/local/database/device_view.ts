import type { QueryDocumentSnapshot } from "../../database";
import { entryOf, splitPath } from "./doc_maps";
import { applyMutation } from "./mutations";
import type { StoredDocument, WaitingWrite } from "./persist_queue";
import type { QueryMatcher } from "./query_spec";
import type { ServerStore } from "./server_store";
import { PendingServerTimestamp, type StoredMap } from "./values";

/** What the device knows of a document: its state, known missing (null) or unknown (undefined). */
export type CacheEntry = StoredDocument | null;

export interface PendingBatch extends WaitingWrite {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** A document of the local view: the cache with the pending writes on top. */
export interface ViewDoc {
  readonly id: string;
  readonly data: StoredMap;
  /** Changes whenever the content may have changed. */
  readonly key: string;
  readonly pending: boolean;
  snapshot?: QueryDocumentSnapshot;
  snapshotFromCache?: boolean;
}

/** The local view of one document. */
export interface LocalView {
  data: StoredMap | null;
  key: string;
  pending: boolean;
  known: boolean;
}

export interface DeviceViewEvents {
  /** A document's local view may have changed. */
  changed(path: string): void;
  /** The cache holds an entry for a path it did not know before. */
  firstCached(path: string): void;
}

/**
 * What this device sees: its cache of the server's documents and, on top,
 * its own writes that the server has not stored yet.
 */
export class DeviceView {
  private readonly cache = new Map<string, Map<string, CacheEntry>>();
  private readonly pending: PendingBatch[] = [];
  private readonly pendingIds = new Map<string, Map<string, number>>();

  constructor(private readonly events: DeviceViewEvents) {}

  /** The writes that wait for the server, oldest first. */
  get waiting(): readonly PendingBatch[] {
    return this.pending;
  }

  addPending(batch: PendingBatch): void {
    this.pending.push(batch);
    for (const mutation of batch.mutations) {
      const [collection, id] = splitPath(mutation.path);
      const ids = entryOf(this.pendingIds, collection, () => new Map<string, number>());
      ids.set(id, (ids.get(id) ?? 0) + 1);
      this.events.changed(mutation.path);
    }
  }

  removePending(batch: PendingBatch): void {
    this.pending.splice(this.pending.indexOf(batch), 1);
    for (const mutation of batch.mutations) {
      const [collection, id] = splitPath(mutation.path);
      const ids = this.pendingIds.get(collection);
      const count = (ids?.get(id) ?? 1) - 1;
      if (count > 0) ids?.set(id, count);
      else ids?.delete(id);
      this.events.changed(mutation.path);
    }
  }

  isCached(path: string): boolean {
    const [collection, id] = splitPath(path);
    return this.cache.get(collection)?.has(id) ?? false;
  }

  /** The ids of one collection that the cache holds an entry for. */
  cachedIds(collection: string): string[] {
    return [...(this.cache.get(collection)?.keys() ?? [])];
  }

  /** Puts back what an earlier run had cached, as it was. */
  restoreCached(path: string, entry: CacheEntry): void {
    const [collection, id] = splitPath(path);
    entryOf(this.cache, collection, () => new Map<string, CacheEntry>()).set(id, entry);
  }

  setCache(path: string, entry: CacheEntry): void {
    const [collection, id] = splitPath(path);
    const docs = entryOf(this.cache, collection, () => new Map<string, CacheEntry>());
    if (docs.has(id)) {
      if (docs.get(id) === entry) return;
    } else {
      this.events.firstCached(path);
    }
    docs.set(id, entry);
    this.events.changed(path);
  }

  localView(path: string): LocalView {
    const [collection, id] = splitPath(path);
    const base = this.cache.get(collection)?.get(id);
    return this.overlay(path, collection, id, base);
  }

  /** Every matching document of the local view, sorted, without the limit. */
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

  cacheQuery(matcher: QueryMatcher): ViewDoc[] {
    const all = this.cacheView(matcher);
    return matcher.spec.limit === null ? all : all.slice(0, matcher.spec.limit);
  }

  /** Runs a query on the server (with this device's pending writes on top) and caches the answer. */
  serverQuery(server: ServerStore, matcher: QueryMatcher): ViewDoc[] {
    const collection = matcher.spec.collectionPath;
    const docs = server.collection(collection);
    const pendingIds = this.pendingIds.get(collection);
    const matched: { view: ViewDoc; state: StoredDocument | undefined }[] = [];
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

  private overlay(
    path: string,
    collection: string,
    id: string,
    base: CacheEntry | undefined,
  ): LocalView {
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
}
