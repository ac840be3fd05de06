import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { CustomGeoPoint } from "./custom_geo_point";
import { DeliveryFees } from "./delivery_fees";

/** One delivery area of a dark store, kept inside the dark store's document. */
export class Area extends BaseModel {
  /** Shown and searched in place of the warehouse's name. */
  nameLocalized: Record<string, string> = {};
  /** The area's delivery polygon. */
  points: CustomGeoPoint[] = [];
  center: CustomGeoPoint = new CustomGeoPoint();
  /** Wins over the warehouse's ladder while active. */
  deliveryFeeOverride: DeliveryFees | null = null;

  static fromJson(json: JsonMap): Area {
    return _$AreaFromJson(json);
  }

  toJson(): JsonMap {
    return _$AreaToJson(this);
  }
}

const codec = defineCodec({
  type: Area,
  name: "Area",
  fields: {
    nameLocalized: f.map(f.text()).required(),
    points: f.list(f.entity(CustomGeoPoint)).orEmptyShared(),
    center: f.entity(CustomGeoPoint).required(),
    deliveryFeeOverride: f.entity(DeliveryFees).optional(),
  } satisfies FieldTable<Area>,
});
export const _$AreaFromJson = codec.fromJson;
export const _$AreaToJson = codec.toJson;
