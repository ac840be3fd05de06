import { MasterProduct } from "../../data_model/master_product";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The catalogue items that warehouse products link to. */
export class MasterProductDao extends Dao<MasterProduct> {
  constructor(collection: CollectionReference) {
    super(MasterProduct, collection);
  }
}
