/*
 * Reads recipes as a live list for one sub-category, joining two filters on the collection it is
 * given: membership of the sub-category's id in an array field, and an active flag. Decoding and
 * streaming are left to Utils, reads by id to the inherited Dao.
 */
import type { Observable } from "rxjs";
import { Recipe } from "../../data_model/recipe";
import type { SubCategory } from "../../data_model/sub_category";
import type { CollectionReference } from "../../platform/database";
import { streamWithSetup, wrapFailure } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";

/** The recipes shown with sub-categories. */
export class RecipeDao extends Dao<Recipe> {
  constructor(collection: CollectionReference) {
    super(Recipe, collection);
  }

  /** The sub-category's active recipes, live. */
  ofSubcategory(subCategory: SubCategory): Observable<Recipe[]> {
    // The first callback only labels a failure. The query is built in the second, so a recipe
    // listing sub-categories s1 and s2 appears under both, while an inactive one appears under
    // neither.
    return streamWithSetup(
      (cause) => wrapFailure("Error getting recipe of subcategory with error: ", cause),
      () =>
        Utils.stream(
          Recipe,
          this.collection
            .where("subcategories", "array-contains", subCategory.id)
            .where("active", "==", true),
        ),
    );
  }
}
