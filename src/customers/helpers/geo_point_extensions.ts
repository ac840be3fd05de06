import { Address } from "../../data_model/address";
import type { CustomGeoPoint } from "../../data_model/custom_geo_point";
import type { LatLng } from "../../platform/map_view";

/** Below this many degrees on both axes a position is the null island (0, 0): no real fix. */
const NULL_ISLAND_DEGREES = 0.01;

/** A longitude folded into −180..180; 180 itself stays. */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** Conversions of the app's positions (an `Address` is one too). */
export const GeoPointExtensions = Object.freeze({
  /** The same position as an address without a title. */
  asAddress(point: CustomGeoPoint): Address {
    return new Address(point.latitude, point.longitude);
  },

  /** The map's coordinate: latitude clamped to −90..90, longitude wrapped into −180..180. */
  asLatLng(point: CustomGeoPoint): LatLng {
    return {
      latitude: Math.min(90, Math.max(-90, point.latitude)),
      longitude: wrapLongitude(point.longitude),
    };
  },

  /** A position at (0, 0), which a failed or empty location reading gives. */
  isNullIsland(point: CustomGeoPoint): boolean {
    return (
      Math.abs(point.latitude) < NULL_ISLAND_DEGREES &&
      Math.abs(point.longitude) < NULL_ISLAND_DEGREES
    );
  },
});
