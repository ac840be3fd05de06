import { Product } from "../../data_model/product";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The warehouses' sellable products. */
export class ProductDao extends Dao<Product> {
  constructor(collection: CollectionReference) {
    super(Product, collection);
  }
}
