/*
 * Defines a document entity together with the table that maps its properties to stored values.
 * `fromJson` and `toJson` delegate to functions that `defineCodec` builds from that table. The
 * codec takes the class itself, so it is built after the class, and neither method works before
 * this module has finished loading.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";

/** A curated list of products of one warehouse: a document of "collections". */
export class Collection extends BaseModel {
  title = "";
  titleLocalized: Record<string, string> | null = null;
  warehouse = "";
  /** Ids of the product documents, in display order. */
  products: string[] = [];
  /**
   * The `rank` row below repeats this default; change both together, or new and decoded
   * collections will differ.
   */
  rank = 100;
  active = true;

  static fromJson(json: JsonMap): Collection {
    return _$CollectionFromJson(json);
  }
  toJson(): JsonMap {
    return _$CollectionToJson(this);
  }
}

export const collectionFields = {
  title: f.text().required(),
  titleLocalized: f.map(f.text()).optional().whenSet(),
  warehouse: f.text().required(),
  products: f.list(f.text()).orEmptyShared(),
  rank: f.int().orElse(100),
  active: f.bool().orElse(true),
} satisfies FieldTable<Collection>;

const collectionCodec = defineCodec({
  type: Collection,
  name: "Collection",
  fields: collectionFields,
});
export const _$CollectionFromJson = collectionCodec.fromJson;
export const _$CollectionToJson = collectionCodec.toJson;
