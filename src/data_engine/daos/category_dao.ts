/*
 * Serves live category lists from one database collection, adding a single query to the reads and
 * writes inherited from `Dao`.
 */
import type { Observable } from "rxjs";
import { Category } from "../../data_model/category";
import type { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference } from "../../platform/database";
import { streamWithSetup, wrapFailure } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";

/** The warehouses' categories. */
export class CategoryDao extends Dao<Category> {
  constructor(collection: CollectionReference) {
    super(Category, collection);
  }

  /** The warehouse's active categories, live, by rank. */
  ofWarehouse(warehouse: Warehouse): Observable<Category[]> {
    // Both filters and the sort are part of the query itself, so the list needs no further work
    // here: ranks 3, 1, 2 come out as 1, 2, 3.
    return streamWithSetup(
      (cause) => wrapFailure("Error getting categories: ", cause),
      () =>
        Utils.stream(
          Category,
          this.collection
            .where("warehouse", "==", warehouse.id)
            .where("active", "==", true)
            .orderBy("rank", "asc"),
        ),
    );
  }
}
