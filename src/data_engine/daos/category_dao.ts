import { Category } from "../../data_model/category";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The warehouses' categories. */
export class CategoryDao extends Dao<Category> {
  constructor(collection: CollectionReference) {
    super(Category, collection);
  }
}
