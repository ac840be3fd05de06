/*
 * Models a sub-category and converts it to and from stored documents. Code that creates one passes
 * an options object, and the constructor fills in what was left out; decoding goes through a codec
 * that starts from a nearly empty instance and uses the field table. Defaults therefore live in
 * two places, the constructor and the table, and have to agree.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import type { CoolingConditions } from "./enums";

/**
 * Only `title` and `category` must be given.
 */
export interface SubCategoryOptions {
  title: string;
  titleLocalized?: Record<string, string> | null;
  category: string;
  icon?: string;
  rank?: number;
  active?: boolean;
  warehouse?: string | null;
  rawSubcategoryReferences?: string[];
  visibleItemsCount?: number | null;
  coolingConditions?: CoolingConditions | null;
}

/** A sub-category of a main category: a document of "subcategories", also embedded in categories. */
export class SubCategory extends BaseModel {
  title: string;
  titleLocalized: Record<string, string> | null;
  /** The id of the parent category. */
  category: string;
  icon: string;
  rank: number;
  active: boolean;
  warehouse: string | null;
  rawSubcategoryReferences: string[];
  /** How many products to expect; the category browser shows that many placeholders while loading. */
  visibleItemsCount: number | null;
  coolingConditions: CoolingConditions | null;

  /**
   * The `??` operator replaces just null and undefined, so a rank of 0 or an `active` of false is
   * kept as passed. A given list or map is stored as is, not copied, and stays shared with the
   * caller.
   */
  constructor(options: SubCategoryOptions) {
    super();
    this.title = options.title;
    this.titleLocalized = options.titleLocalized ?? null;
    this.category = options.category;
    this.icon = options.icon ?? "";
    this.rank = options.rank ?? 100;
    this.active = options.active ?? true;
    this.warehouse = options.warehouse ?? null;
    this.rawSubcategoryReferences = options.rawSubcategoryReferences ?? [];
    this.visibleItemsCount = options.visibleItemsCount ?? null;
    this.coolingConditions = options.coolingConditions ?? null;
  }

  static fromJson(json: JsonMap): SubCategory {
    return _$SubCategoryFromJson(json);
  }
  toJson(): JsonMap {
    return _$SubCategoryToJson(this);
  }
}

/**
 * The fallbacks for `icon`, `rank` and `active` repeat the constructor's. Changing 100 in one
 * place only would rank a decoded sub-category differently from a constructed one.
 */
export const subCategoryFields = {
  title: f.text().required(),
  titleLocalized: f.map(f.text()).optional().whenSet(),
  category: f.text().required(),
  icon: f.text().orElse(""),
  rank: f.int().orElse(100),
  active: f.bool().orElse(true),
  warehouse: f.text().optional(),
  rawSubcategoryReferences: f.list(f.text()).orEmptyNew(),
  visibleItemsCount: f.int().optional().whenSet(),
  coolingConditions: enumFields["SubCategory.coolingConditions"].whenSet(),
} satisfies FieldTable<SubCategory>;

const subCategoryCodec = defineCodec({
  type: SubCategory,
  name: "SubCategory",
  fields: subCategoryFields,
  // The constructor cannot run without a title and a category, so placeholders are passed. Both
  // fields are required in the table, so a document has to supply them.
  create: () => new SubCategory({ title: "", category: "" }),
});
export const _$SubCategoryFromJson = subCategoryCodec.fromJson;
export const _$SubCategoryToJson = subCategoryCodec.toJson;
