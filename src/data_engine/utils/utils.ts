import { combineLatest, defer, map, Observable, of } from "rxjs";
import { type JsonMap, setEntry } from "../../data_model/codec/json_map";
import { Jsonazible } from "../../data_model/jsonazible";
import {
  type CollectionReference,
  DatabaseError,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  isDatabaseError,
  type Query,
  type QueryDocumentSnapshot,
  type SetOptions,
} from "../../platform/database";
import { type EntityType, type MapConverter, MapConverters } from "../converters/map_converters";
import { firestore } from "../engine_services";
import { collectionPathOf } from "./collection_paths";
import { _sortListByInputValues } from "./paged_order";
import { connectionLostMessage, SocketException } from "./socket_exception";

/**
 * One event of a one-document stream: the decoded value (null while the
 * document does not exist), or the failure to decode this snapshot. A stream
 * of these goes on after a bad snapshot, which an RxJS error could not.
 */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** A document reference that reads and writes entities of one class. */
export class TypedDocumentReference<T> {
  constructor(
    readonly ref: DocumentReference,
    readonly converter: MapConverter<T>,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /** The decoded entity of a snapshot of this document, or null when it does not exist. */
  fromSnapshot(snapshot: DocumentSnapshot): T | null {
    const data = snapshot.data();
    return data === undefined ? null : this.converter.fromMap(data as JsonMap);
  }

  async get(options?: GetOptions): Promise<T | null> {
    return this.fromSnapshot(await this.ref.get(options));
  }

  set(value: T, options?: SetOptions): Promise<void> {
    return this.ref.set(this.converter.toMap(value), options);
  }
}

const CHUNK_SIZE = 10;

/** Ids from outside (links, device storage) may be missing; those read as no document. */
function isAbsentId(id: unknown): boolean {
  return id === undefined || id === null || id === "";
}

/** The document `id` of `collection`; never a fresh generated one for a missing id. */
function documentOf(collection: CollectionReference, id: unknown): DocumentReference {
  if (typeof id !== "string") {
    throw new DatabaseError(
      "invalid-argument",
      `A document id must be a text, but was ${typeof id}`,
    );
  }
  return collection.doc(id);
}

function chunks<V>(values: readonly V[]): V[][] {
  const result: V[][] = [];
  for (let i = 0; i < values.length; i += CHUNK_SIZE) result.push(values.slice(i, i + CHUNK_SIZE));
  return result;
}

/** "Unavailable" gives the empty result, or the connection-lost error when the caller asked for it. */
function onReadFailure<R>(error: unknown, throwOnConnectionLost: boolean, empty: R): R {
  if (!isDatabaseError(error, "unavailable")) throw error;
  if (throwOnConnectionLost) throw new SocketException(connectionLostMessage, { cause: error });
  return empty;
}

/** Every document that decodes, in order; the converter has reported the others. */
function decodeAll<T>(converter: MapConverter<T>, docs: readonly QueryDocumentSnapshot[]): T[] {
  const result: T[] = [];
  for (const doc of docs) {
    try {
      result.push(converter.fromMap(doc.data() as JsonMap));
    } catch {
      // left out of the list
    }
  }
  return result;
}

function writeValue(value: unknown): unknown {
  if (value instanceof Jsonazible) return value.toJson();
  if (Array.isArray(value)) {
    return value.map((element) => (element instanceof Jsonazible ? element.toJson() : element));
  }
  return value;
}

/** The entity-typed database operations under every data-access object. */
export const Utils = {
  /** The typed reference of document `id` of `collection`; a bad id throws `invalid-argument`. */
  doc<T>(type: EntityType<T>, collection: CollectionReference, id: string) {
    return new TypedDocumentReference(documentOf(collection, id), MapConverters.mapConverter(type));
  },

  /**
   * One read of one document: the entity, or null when it does not exist, the
   * id is empty, or (unless `throwOnConnectionLost`) the database is unreachable.
   */
  async futureOne<T>(
    type: EntityType<T>,
    collection: CollectionReference,
    id: string | null | undefined,
    throwOnConnectionLost = false,
  ): Promise<T | null> {
    const converter = MapConverters.mapConverter(type);
    if (isAbsentId(id)) return null;
    const ref = new TypedDocumentReference(documentOf(collection, id), converter);
    try {
      return await ref.get(Utils._optionsFromThrowSetting(throwOnConnectionLost));
    } catch (error) {
      return onReadFailure(error, throwOnConnectionLost, null);
    }
  },

  /** One read of a query: every document that decodes, in the database's order. */
  async future<T>(
    type: EntityType<T>,
    query: Query,
    { throwOnConnectionLost = false }: { throwOnConnectionLost?: boolean } = {},
  ): Promise<T[]> {
    const converter = MapConverters.mapConverter(type);
    try {
      const snapshot = await query.get(Utils._optionsFromThrowSetting(throwOnConnectionLost));
      return decodeAll(converter, snapshot.docs);
    } catch (error) {
      return onReadFailure(error, throwOnConnectionLost, []);
    }
  },

  /**
   * The live list of a query. Without `allowCachedValues`, snapshots from the
   * device's cache are dropped, and a server confirmation of unchanged data is
   * still delivered.
   */
  stream<T>(
    type: EntityType<T>,
    query: Query,
    { allowCachedValues = true }: { allowCachedValues?: boolean } = {},
  ): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      const converter = MapConverters.mapConverter(type);
      return query.onSnapshot(
        {
          next: (snapshot) => {
            if (!allowCachedValues && snapshot.metadata.fromCache) return;
            subscriber.next(decodeAll(converter, snapshot.docs));
          },
          error: (error) => subscriber.error(error),
        },
        allowCachedValues ? undefined : { includeMetadataChanges: true },
      );
    });
  },

  /** The live document: its entity, null while it does not exist, or the failure to decode a snapshot. */
  streamOne<T>(
    type: EntityType<T>,
    collection: CollectionReference,
    id: string | null | undefined,
  ): Observable<Outcome<T | null>> {
    return defer(() => {
      const converter = MapConverters.mapConverter(type);
      if (isAbsentId(id)) return of<Outcome<T | null>>({ ok: true, value: null });
      const ref = new TypedDocumentReference(documentOf(collection, id), converter);
      return new Observable<Outcome<T | null>>((subscriber) =>
        ref.ref.onSnapshot({
          next: (snapshot) => {
            let outcome: Outcome<T | null>;
            try {
              outcome = { ok: true, value: ref.fromSnapshot(snapshot) };
            } catch (error) {
              outcome = { ok: false, error };
            }
            subscriber.next(outcome);
          },
          error: (error) => subscriber.error(error),
        }),
      );
    });
  },

  /**
   * Partial update of document `id` of `type`'s collection: entities (and
   * lists of them) are written as their maps, dotted keys reach nested fields,
   * the database's transforms pass as they are.
   */
  async update<T>(type: EntityType<T>, id: string, changes: Readonly<JsonMap>): Promise<void> {
    await Utils._updateCollection(collectionPathOf(type), id, changes);
  },

  /** Deletes document `id` of `type`'s collection: true once the database confirms it, false when it fails. */
  async delete<T>(type: EntityType<T>, id: string): Promise<boolean> {
    // a class without a collection is a programming error, not a refused deletion
    const path = collectionPathOf(type);
    try {
      if (isAbsentId(id)) return false;
      await documentOf(firestore().collection(path), id).delete();
      return true;
    } catch {
      return false;
    }
  },

  /**
   * The live list of `type` whose `field` holds one of `values`, one query per
   * ten values, ordered by the values. Emits once every query has answered.
   */
  pagedWhereIn<T extends Jsonazible>(
    type: EntityType<T>,
    field: string,
    values: readonly string[],
    {
      activeOnly = true,
      allowCachedValues = true,
      warehouse,
    }: { activeOnly?: boolean; allowCachedValues?: boolean; warehouse?: string | null } = {},
  ): Observable<T[]> {
    return defer(() => {
      if (values.length === 0) return of<T[]>([]);
      const given = [...values];
      const streams = chunks(given).map((chunk) =>
        Utils.stream(
          type,
          Utils._preparePagedQuery(type, warehouse, activeOnly).where(field, "in", chunk),
          { allowCachedValues },
        ),
      );
      return combineLatest(streams).pipe(
        map((lists) => _sortListByInputValues(lists.flat(), field, given)),
      );
    });
  },

  /**
   * One server read of the `type` whose document field "id" is one of `ids`,
   * ten at a time, all at once: the chunks' lists in chunk order, each in the
   * database's order.
   */
  async pagedWhereInFuture<T>(type: EntityType<T>, ids: readonly string[]): Promise<T[]> {
    if (ids.length === 0) return [];
    const collection = firestore().collection(collectionPathOf(type));
    const reads = chunks(ids).map((chunk) =>
      Utils.future(type, collection.where("id", "in", chunk), { throwOnConnectionLost: true }),
    );
    return (await Promise.all(reads)).flat();
  },

  /** @internal The read source of a one-shot read. */
  _optionsFromThrowSetting(throwOnConnectionLost: boolean): GetOptions {
    return { source: throwOnConnectionLost ? "server" : "default" };
  },

  /** @internal */
  async _updateCollection(path: string, id: string, changes: Readonly<JsonMap>): Promise<void> {
    const data: JsonMap = {};
    for (const [key, value] of Object.entries(changes)) setEntry(data, key, writeValue(value));
    await documentOf(firestore().collection(path), id).update(data);
  },

  /** @internal The collection of `type`, narrowed to a warehouse and to active documents. */
  _preparePagedQuery<T>(
    type: EntityType<T>,
    warehouse: string | null | undefined,
    activeOnly: boolean,
  ): Query {
    let query: Query = firestore().collection(collectionPathOf(type));
    if (warehouse !== undefined && warehouse !== null)
      query = query.where("warehouse", "==", warehouse);
    if (activeOnly) query = query.where("active", "==", true);
    return query;
  },
};
