import { pointToLineDistance } from "@turf/point-to-line-distance";
import type { CustomGeoPoint, PolygonEdge } from "../../data_model/custom_geo_point";

type Position = [longitude: number, latitude: number];

type Point = Pick<CustomGeoPoint, "latitude" | "longitude">;

const position = (point: Point): Position => [point.longitude, point.latitude];

/**
 * The shortest great-circle distance in metres from the point to any of the
 * edges; a point inside the polygon gets the distance to its nearest edge,
 * not 0. Infinity without edges, since there is nothing to be near.
 */
export function distanceToEdges(point: Point, edges: readonly PolygonEdge[]): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const [from, to] of edges) {
    const distance = pointToLineDistance(
      position(point),
      { type: "LineString", coordinates: [position(from), position(to)] },
      { units: "meters", method: "geodesic" },
    );
    if (distance < nearest) nearest = distance;
  }
  return nearest;
}
