import type { Observable } from "rxjs";
import type { BaseModel } from "../../data_model/base_model";
import type { JsonMap } from "../../data_model/codec/json_map";
import type { CollectionReference } from "../../platform/database";
import type { EntityType } from "../converters/map_converters";
import { type Outcome, Utils } from "../utils/utils";

/** The data-access object of one collection, for the entity class it holds. */
export class Dao<T extends BaseModel> {
  constructor(
    readonly entityType: EntityType<T>,
    /** The collection whose documents this object reads and writes. */
    readonly collection: CollectionReference,
  ) {
    // passed around as a function value, so it keeps its object
    this.get = this.get.bind(this);
  }

  /**
   * The document `id`, once: null when it does not exist or the id is empty.
   * Without `throwOnConnectionLost` the device's cache may answer and an
   * unreachable database gives null; with it only the server answers and an
   * unreachable database fails the read with the connection-lost error.
   */
  get(
    id: string | null | undefined,
    { throwOnConnectionLost = false }: { throwOnConnectionLost?: boolean } = {},
  ): Promise<T | null> {
    return Utils.futureOne(this.entityType, this.collection, id, throwOnConnectionLost);
  }

  /** Partial update of the document `id`; dotted keys reach nested fields. */
  update(id: string, changes: Readonly<JsonMap>): Promise<void> {
    return Utils.update(this.entityType, id, changes);
  }

  /** Deletes the document `id`: true once the database confirms it, false when it fails. */
  delete(id: string): Promise<boolean> {
    return Utils.delete(this.entityType, id);
  }

  /** The live document `id`: its entity, null while it does not exist, or a failure to decode. */
  stream(id: string | null | undefined): Observable<Outcome<T | null>> {
    return Utils.streamOne(this.entityType, this.collection, id);
  }

  /** The live list of every document of the collection, cached snapshots included. */
  streamAll(): Observable<T[]> {
    return Utils.stream(this.entityType, this.collection);
  }

  /** Every document of the collection, once; an unreachable database gives []. */
  getAll(): Promise<T[]> {
    return Utils.future(this.entityType, this.collection);
  }
}
