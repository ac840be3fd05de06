/*
 * Binds the data-access behaviour inherited from Dao to the SubCategory class and the given
 * collection, adding no queries.
 */
import { SubCategory } from "../../data_model/sub_category";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The sub-categories of the categories. */
export class SubCategoryDao extends Dao<SubCategory> {
  constructor(collection: CollectionReference) {
    super(SubCategory, collection);
  }
}
