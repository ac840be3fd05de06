/*
 * Extends a geographic point with an optional title and converts it to and from a JSON map through
 * one codec, built from a field table that reuses the point's own fields.
 */
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { CustomGeoPoint, customGeoPointFields } from "./custom_geo_point";

/** A delivery point with the description the user gave it. */
export class Address extends CustomGeoPoint {
  title: string | null;

  constructor(latitude = 0, longitude = 0, title: string | null = null) {
    super(latitude, longitude);
    this.title = title;
  }

  static override fromJson(json: JsonMap): Address {
    return _$AddressFromJson(json);
  }

  override toJson(): JsonMap {
    return _$AddressToJson(this);
  }

  /** The bare position, without the title. */
  get asGeoPoint(): CustomGeoPoint {
    return new CustomGeoPoint(this.latitude, this.longitude);
  }
}

const addressFields = {
  ...customGeoPointFields,
  title: f.text().optional(),
} satisfies FieldTable<Address>;

/**
 * Must follow the class, which it takes as a value; the class methods use the resulting functions
 * only when called, after the module has loaded.
 */
const codec = defineCodec({ type: Address, name: "Address", fields: addressFields });
export const _$AddressFromJson = codec.fromJson;
export const _$AddressToJson = codec.toJson;
