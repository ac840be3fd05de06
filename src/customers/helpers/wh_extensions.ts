import type { CustomGeoPoint } from "../../data_model/custom_geo_point";
import { DarkStore, type Warehouse } from "../../data_model/warehouse";
import type { MapPolygon } from "../../platform/map_view";
import { primaryColor } from "../constants/style";
import { AreaContains, containsLocation } from "./area_contains";
import { GeoPointExtensions } from "./geo_point_extensions";

/** The colour with its alpha replaced by `opacity` (0..1). */
function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export const WhExtensions = Object.freeze({
  /**
   * Whether the warehouse delivers to the point: for a dark store, any of its
   * areas holding it is enough; otherwise its own zone decides.
   */
  contains(warehouse: Warehouse, point: CustomGeoPoint): boolean {
    if (
      warehouse instanceof DarkStore &&
      warehouse.areas.some((area) => AreaContains.contains(area, point))
    ) {
      return true;
    }
    return containsLocation(point, warehouse.points);
  },

  /** The warehouse's own zone as a map polygon in the app's primary colour. */
  polygon(warehouse: Warehouse): MapPolygon {
    return {
      polygonId: warehouse.id,
      points: warehouse.points.map(GeoPointExtensions.asLatLng),
      holes: [],
      fillColor: withOpacity(primaryColor, 0.2),
      strokeColor: primaryColor,
      strokeWidth: 4,
      geodesic: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    };
  },
});
