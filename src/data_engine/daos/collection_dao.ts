/*
 * Serves live lists of a warehouse's active collections, adding one query to the reads and writes
 * inherited from `Dao`.
 */
import type { Observable } from "rxjs";
import { Collection } from "../../data_model/collection";
import type { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference } from "../../platform/database";
import { streamWithSetup } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";

/** The warehouses' product collections. */
export class CollectionDao extends Dao<Collection> {
  constructor(collection: CollectionReference) {
    super(Collection, collection);
  }

  /** The warehouse's active collections, live, by rank. */
  ofWarehouse(warehouse: Warehouse): Observable<Collection[]> {
    // The error callback takes no cause, so the message is this fixed text, whereas the category
    // query passes its cause on to `wrapFailure`.
    return streamWithSetup(
      () => new Error("Error getting collections."),
      () =>
        Utils.stream(
          Collection,
          this.collection
            .where("warehouse", "==", warehouse.id)
            .where("active", "==", true)
            .orderBy("rank", "asc"),
        ),
    );
  }
}
