/*
 * Models geocoding results and converts them to and from JSON. Each class delegates `fromJson` and
 * `toJson` to functions taken from a codec, whose field table names the properties; a result holds
 * its address components as nested entities.
 */
import { defineCodec, type FieldTable } from "../../data_model/codec/entity_codec";
import { f } from "../../data_model/codec/fields";
import type { JsonMap } from "../../data_model/codec/json_map";

/** One part of a geocoding result's address (street, city, country...). */
export class GoogleAddressComponent {
  long_name = "";
  short_name = "";
  types: string[] = [];

  static fromJson(json: JsonMap): GoogleAddressComponent {
    // The codec constant is defined further down, which works because this body runs on a call,
    // after the module has loaded.
    return _$GoogleAddressComponentFromJson(json);
  }

  toJson(): JsonMap {
    return _$GoogleAddressComponentToJson(this);
  }
}

/**
 * The property names double as the table's keys, and `satisfies` checks the table against the
 * class at compile time: a field added to the class has to be considered here too.
 */
const componentCodec = defineCodec({
  type: GoogleAddressComponent,
  name: "GoogleAddressComponent",
  fields: {
    long_name: f.text().required(),
    short_name: f.text().required(),
    types: f.list(f.text()).required(),
  } satisfies FieldTable<GoogleAddressComponent>,
});
export const _$GoogleAddressComponentFromJson = componentCodec.fromJson;
export const _$GoogleAddressComponentToJson = componentCodec.toJson;

/** One result of the geocoding service. */
export class GoogleGeoCode {
  address_components: GoogleAddressComponent[] = [];
  formatted_address = "";
  types: string[] = [];

  static fromJson(json: JsonMap): GoogleGeoCode {
    return _$GoogleGeoCodeFromJson(json);
  }

  toJson(): JsonMap {
    return _$GoogleGeoCodeToJson(this);
  }
}

/**
 * `f.entity` receives the component class while the module loads, so that class must be declared
 * above this point.
 */
const geoCodeCodec = defineCodec({
  type: GoogleGeoCode,
  name: "GoogleGeoCode",
  fields: {
    address_components: f.list(f.entity(GoogleAddressComponent)).required(),
    formatted_address: f.text().required(),
    types: f.list(f.text()).required(),
  } satisfies FieldTable<GoogleGeoCode>,
});
export const _$GoogleGeoCodeFromJson = geoCodeCodec.fromJson;
export const _$GoogleGeoCodeToJson = geoCodeCodec.toJson;
