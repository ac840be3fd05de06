import type { Area } from "../../data_model/area";
import type { CustomGeoPoint } from "../../data_model/custom_geo_point";

// The geodesic point-in-polygon test of the maps utility library, ported so that the same
// answer comes on every back end (the cloud map's own cannot load locally). Edges are great
// circles; a ray from the point to the south pole is crossed with each edge, even-odd.

const { PI, tan, sin } = Math;
const toRadians = (degrees: number) => (degrees * PI) / 180;

function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** `n` folded into [min, max). */
function wrap(n: number, min: number, max: number): number {
  return n >= min && n < max ? n : mod(n - min, max - min) + min;
}

/** tan of the latitude at `lng3` on the great circle through (lat1, 0) and (lat2, lng2). */
function tanLatGC(lat1: number, lat2: number, lng2: number, lng3: number): number {
  return (tan(lat1) * sin(lng2 - lng3) + tan(lat2) * sin(lng3)) / sin(lng2);
}

/**
 * Whether the segment from (lat1, 0) to (lat2, lng2) crosses the meridian of
 * the point (lat3, lng3) south of it; longitudes are relative to the segment's start.
 */
function intersects(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number) {
  // both ends on the same side of the point's meridian
  if ((lng3 >= 0 && lng3 >= lng2) || (lng3 < 0 && lng3 < lng2)) return false;
  if (lat3 <= -PI / 2) return false;
  // an end on a pole
  if (lat1 <= -PI / 2 || lat2 <= -PI / 2 || lat1 >= PI / 2 || lat2 >= PI / 2) return false;
  if (lng2 <= -PI) return false;
  const linearLat = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
  // northern hemisphere, point below the straight line
  if (lat1 >= 0 && lat2 >= 0 && lat3 < linearLat) return false;
  // southern hemisphere, point above the straight line
  if (lat1 <= 0 && lat2 <= 0 && lat3 >= linearLat) return true;
  if (lat3 >= PI / 2) return true;
  return tan(lat3) >= tanLatGC(lat1, lat2, lng2, lng3);
}

/**
 * Whether the point lies inside the polygon of the ring (closed from the last
 * point back to the first), with great-circle edges. A vertex counts as inside;
 * an empty ring contains nothing.
 */
export function containsLocation(
  point: CustomGeoPoint,
  polygon: readonly CustomGeoPoint[],
): boolean {
  if (polygon.length === 0) return false;
  const lat3 = toRadians(point.latitude);
  const lng3 = toRadians(point.longitude);
  const last = polygon[polygon.length - 1];
  let lat1 = toRadians(last.latitude);
  let lng1 = toRadians(last.longitude);
  let crossings = 0;
  for (const corner of polygon) {
    const dLng3 = wrap(lng3 - lng1, -PI, PI);
    if (lat3 === lat1 && dLng3 === 0) return true;
    const lat2 = toRadians(corner.latitude);
    const lng2 = toRadians(corner.longitude);
    if (intersects(lat1, lat2, wrap(lng2 - lng1, -PI, PI), lat3, dLng3)) crossings += 1;
    lat1 = lat2;
    lng1 = lng2;
  }
  return crossings % 2 === 1;
}

export const AreaContains = Object.freeze({
  /** Whether the point lies inside the area's delivery polygon. */
  contains(area: Area, point: CustomGeoPoint): boolean {
    return containsLocation(point, area.points);
  },
});
