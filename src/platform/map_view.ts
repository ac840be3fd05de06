/**
 * The map view's values, shared by both map adapters (a web map on the cloud
 * back end, a tile-less one locally). Plain data: the app builds them without
 * loading any map library.
 */

/** A map coordinate: latitude in −90..90, longitude in −180..180, in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map looks. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from straight down. */
  readonly tilt: number;
}

/** A filled polygon drawn over the map. Colours are ARGB, as the app's style gives them. */
export interface MapPolygon {
  /** Unique among the polygons of one map. */
  readonly polygonId: string;
  /** The outer ring; the edge back to the first point is implied. */
  readonly points: readonly LatLng[];
  readonly holes: readonly (readonly LatLng[])[];
  readonly fillColor: number;
  readonly strokeColor: number;
  /** In screen pixels. */
  readonly strokeWidth: number;
  /** Edges follow great circles instead of straight lines on the screen. */
  readonly geodesic: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  /** Taps on the polygon go to it instead of the map. */
  readonly consumeTapEvents: boolean;
}
