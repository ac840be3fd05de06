/*
 * Maps two kinds of GS1 records between stored maps and objects: a master product's takeover
 * options and the raw data linked to one. In both, fromJson and toJson hand over to functions of a
 * codec built from the class and its field table, so a stored key is added by changing the class
 * and the table together.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import type { GS1HebrewTitlePreference } from "./enums";

/** How a master product takes over data from GS1. */
export class GS1InheritanceOptions extends BaseModel {
  heTitlePreference: GS1HebrewTitlePreference | null = null;

  static fromJson(json: JsonMap): GS1InheritanceOptions {
    // The codec constant is declared further down, which works because this body runs on a call,
    // after the module has loaded.
    return _$GS1InheritanceOptionsFromJson(json);
  }
  toJson(): JsonMap {
    return _$GS1InheritanceOptionsToJson(this);
  }
}

/**
 * The satisfies check holds the rows against the class yet keeps each row's own precise type.
 */
export const gs1InheritanceOptionsFields = {
  id: f.text().required(),
  heTitlePreference: enumFields["GS1InheritanceOptions.heTitlePreference"],
} satisfies FieldTable<GS1InheritanceOptions>;

const gs1InheritanceOptionsCodec = defineCodec({
  type: GS1InheritanceOptions,
  name: "GS1InheritanceOptions",
  fields: gs1InheritanceOptionsFields,
});
export const _$GS1InheritanceOptionsFromJson = gs1InheritanceOptionsCodec.fromJson;
export const _$GS1InheritanceOptionsToJson = gs1InheritanceOptionsCodec.toJson;

/** A document of "gs1_products": raw GS1 data linked to a master product. */
export class GS1Product extends BaseModel {
  /** The raw GS1 data, any value, kept as stored. */
  gs1Data: unknown = null;
  /**
   * Optional, so a record without a link decodes to null.
   */
  masterProduct: string | null = null;

  static fromJson(json: JsonMap): GS1Product {
    return _$GS1ProductFromJson(json);
  }
  toJson(): JsonMap {
    return _$GS1ProductToJson(this);
  }
}

export const gs1ProductFields = {
  id: f.text().required(),
  gs1Data: f.any().optional(),
  masterProduct: f.text().optional(),
} satisfies FieldTable<GS1Product>;

const gs1ProductCodec = defineCodec({
  type: GS1Product,
  name: "GS1Product",
  fields: gs1ProductFields,
});
export const _$GS1ProductFromJson = gs1ProductCodec.fromJson;
export const _$GS1ProductToJson = gs1ProductCodec.toJson;
