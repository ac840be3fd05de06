/*
 * Keeps a copy of product details as plain values and translates it through one codec, whose field
 * table decides which keys a stored document must have.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";

/** A product's title, barcodes and price as they were when a procurement record was made. */
export class ProcurementRecordProductOutline extends BaseModel {
  /**
   * Null when the document holds no titles. The codec marks it optional, unlike the other fields.
   */
  titleLocalized: Record<string, string> | null = null;
  barcodes: string[] = [];
  /** Master product id. */
  masterProduct = "";
  /** Image type id. */
  imageType = "";
  /**
   * A whole number of hundredths: 12.90 is held as 1290. The 0 serves a newly constructed object;
   * a stored document must bring its own price.
   */
  priceX100AtCreation = 0;

  static fromJson(json: JsonMap): ProcurementRecordProductOutline {
    return _$ProcurementRecordProductOutlineFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementRecordProductOutlineToJson(this);
  }
}

export const procurementRecordProductOutlineCodec = defineCodec({
  type: ProcurementRecordProductOutline,
  name: "ProcurementRecordProductOutline",
  fields: {
    titleLocalized: f.map(f.text()).optional(),
    barcodes: f.list(f.text()).required(),
    masterProduct: f.text().required(),
    imageType: f.text().required(),
    priceX100AtCreation: f.int().required(),
  } satisfies FieldTable<ProcurementRecordProductOutline>,
});
export const _$ProcurementRecordProductOutlineFromJson =
  procurementRecordProductOutlineCodec.fromJson;
export const _$ProcurementRecordProductOutlineToJson = procurementRecordProductOutlineCodec.toJson;
