/*
 * Binds a stored purchase price to a field table from which one codec builds both directions of
 * the JSON translation. The class methods and the two exported functions lead to that same codec,
 * so a field's stored form is settled in the table alone.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import type { ProcurementPriceUpdateType } from "./enums";

/** The average price at which a warehouse buys a product. */
export class ProcurementPrice extends BaseModel {
  /** Hundredths, without VAT. */
  averageProcurementPriceExclVatX100 = 0;
  /** Warehouse id. */
  warehouse = "";
  /** Product id. */
  product = "";
  lastUpdatedBy: ProcurementPriceUpdateType | null = null;
  lastUpdatedAt: Date | null = null;
  /** Supplier id. */
  supplier: string | null = null;

  static fromJson(json: JsonMap): ProcurementPrice {
    // The constant is assigned further down, after the class; this works because it is read when
    // the method runs, not while the class is being defined.
    return _$ProcurementPriceFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementPriceToJson(this);
  }
}

/**
 * Without a stored average price the decode gives 0, so a 0 may mean that no price was stored.
 */
export const procurementPriceCodec = defineCodec({
  type: ProcurementPrice,
  name: "ProcurementPrice",
  fields: {
    averageProcurementPriceExclVatX100: f.int().orElse(0),
    warehouse: f.text().required(),
    product: f.text().required(),
    lastUpdatedBy: enumFields["ProcurementPrice.lastUpdatedBy"],
    lastUpdatedAt: f.timestamp().optional(),
    supplier: f.text().optional(),
  } satisfies FieldTable<ProcurementPrice>,
});
export const _$ProcurementPriceFromJson = procurementPriceCodec.fromJson;
export const _$ProcurementPriceToJson = procurementPriceCodec.toJson;
