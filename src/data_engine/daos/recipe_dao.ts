import { Recipe } from "../../data_model/recipe";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The recipes shown with sub-categories. */
export class RecipeDao extends Dao<Recipe> {
  constructor(collection: CollectionReference) {
    super(Recipe, collection);
  }
}
