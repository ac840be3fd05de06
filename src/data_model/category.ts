import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { SubCategory } from "./sub_category";

/** A main category of one warehouse: a document of "categories", its sub-categories embedded. */
export class Category extends BaseModel {
  title = "";
  titleLocalized: Record<string, string> | null = null;
  /** The stored picture "categories/" + image, or the shipped one "category-" + image. */
  image = "";
  warehouse = "";
  backgroundColor = "#FFFFFF";
  textColor = "#333333";
  rank = 100;
  active = true;
  /**
   * The tabs of the category browser, in order. The document form holds the
   * sub-categories themselves, so equality counts them but not their contents.
   */
  orderedActiveSubcategories: SubCategory[] = [];

  static fromJson(json: JsonMap): Category {
    return _$CategoryFromJson(json);
  }
  toJson(): JsonMap {
    return _$CategoryToJson(this);
  }
}

export const categoryFields = {
  title: f.text().required(),
  titleLocalized: f.map(f.text()).optional().whenSet(),
  image: f.text().required(),
  warehouse: f.text().required(),
  backgroundColor: f.text().orElse("#FFFFFF"),
  textColor: f.text().orElse("#333333"),
  rank: f.int().orElse(100),
  active: f.bool().orElse(true),
  orderedActiveSubcategories: f.list(f.entity(SubCategory).heldAsItself()).orEmptyShared(),
} satisfies FieldTable<Category>;

const categoryCodec = defineCodec({ type: Category, name: "Category", fields: categoryFields });
export const _$CategoryFromJson = categoryCodec.fromJson;
export const _$CategoryToJson = categoryCodec.toJson;
