import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";

/**
 * A position on the earth in degrees. Stored as a plain map of latitude and
 * longitude, never as the database's own geo-point value.
 */
export class CustomGeoPoint extends Jsonazible {
  latitude: number;
  longitude: number;

  constructor(latitude = 0, longitude = 0) {
    super();
    this.latitude = latitude;
    this.longitude = longitude;
  }

  static fromJson(json: JsonMap): CustomGeoPoint {
    return _$CustomGeoPointFromJson(json);
  }

  toJson(): JsonMap {
    return _$CustomGeoPointToJson(this);
  }
}

export const customGeoPointFields = {
  latitude: f.double().required(),
  longitude: f.double().required(),
} satisfies FieldTable<CustomGeoPoint>;

const codec = defineCodec({
  type: CustomGeoPoint,
  name: "CustomGeoPoint",
  fields: customGeoPointFields,
});
export const _$CustomGeoPointFromJson = codec.fromJson;
export const _$CustomGeoPointToJson = codec.toJson;

/** One edge of a polygon: from a point to the next. */
export type PolygonEdge = [CustomGeoPoint, CustomGeoPoint];

/**
 * The edges of the polygon that a ring of points describes: as many edges as
 * points, the last leading back to the first. Fewer than 3 points make no
 * polygon and give no edges.
 */
export function polygonEdges(points: readonly CustomGeoPoint[]): PolygonEdge[] {
  if (points.length < 3) return [];
  return points.map((point, i) => [point, points[(i + 1) % points.length]]);
}
