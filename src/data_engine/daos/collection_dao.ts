import { Collection } from "../../data_model/collection";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The warehouses' product collections. */
export class CollectionDao extends Dao<Collection> {
  constructor(collection: CollectionReference) {
    super(Collection, collection);
  }
}
