/*
 * Holds recipes and their ingredients and converts them to and from stored documents. Each class
 * hands its conversion to a codec built from a field table, and the recipe's table nests the
 * ingredient class, so decoding a recipe decodes its ingredients too. The classes come before
 * their codecs, which need them as values.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";
import { MasterProductOutline } from "./master_product";

/** One ingredient of a recipe. */
export class RecipeItem extends Jsonazible {
  /**
   * Initializers run per instance, so two items never share this default product.
   */
  masterProduct = new MasterProductOutline();
  quantity = 0;

  static fromJson(json: JsonMap): RecipeItem {
    // The codec constant is defined further down. That works because the name is looked up on the
    // call, but a call made before the module has finished loading would throw.
    return _$RecipeItemFromJson(json);
  }
  toJson(): JsonMap {
    return _$RecipeItemToJson(this);
  }
}

export const recipeItemFields = {
  masterProduct: f.entity(MasterProductOutline).required(),
  quantity: f.int().required(),
} satisfies FieldTable<RecipeItem>;

/**
 * No `create` function is given, as `SubCategory` does, because this class can be constructed
 * without arguments.
 */
const recipeItemCodec = defineCodec({
  type: RecipeItem,
  name: "RecipeItem",
  fields: recipeItemFields,
});
export const _$RecipeItemFromJson = recipeItemCodec.fromJson;
export const _$RecipeItemToJson = recipeItemCodec.toJson;

/** A recipe whose ingredients are master products: a document of "recipes". */
export class Recipe extends BaseModel {
  titleLocalized: Record<string, string> = {};
  descriptionLocalized: Record<string, string> = {};
  active = false;
  rank = 0;
  /** Ids of the sub-categories on whose pages the recipe shows. */
  subcategories: string[] = [];
  /** The stored picture "recipes/" + image. */
  image = "";
  recipeItems: RecipeItem[] = [];
  owner = "";
  /** Web address of the recipe's source. */
  author = "";

  static fromJson(json: JsonMap): Recipe {
    return _$RecipeFromJson(json);
  }
  toJson(): JsonMap {
    return _$RecipeToJson(this);
  }
}

/**
 * The id has no entry here, and a document without one still decodes. The fields listed are all
 * required, so null in one of them fails the whole recipe.
 */
export const recipeFields = {
  titleLocalized: f.map(f.text()).required(),
  descriptionLocalized: f.map(f.text()).required(),
  active: f.bool().required(),
  rank: f.int().required(),
  subcategories: f.list(f.text()).required(),
  image: f.text().required(),
  recipeItems: f.list(f.entity(RecipeItem)).required(),
  owner: f.text().required(),
  author: f.text().required(),
} satisfies FieldTable<Recipe>;

const recipeCodec = defineCodec({ type: Recipe, name: "Recipe", fields: recipeFields });
export const _$RecipeFromJson = recipeCodec.fromJson;
export const _$RecipeToJson = recipeCodec.toJson;
