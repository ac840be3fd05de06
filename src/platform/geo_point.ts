/** The document database's own geographic point value. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // NaN answers false to both comparisons, so it would slip through without the isFinite check.
    // The limits themselves, -90 and 90, are allowed.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(
        `Longitude must be a number between -180 and 180, but was: ${longitude}`,
      );
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /**
   * Exact comparison without a tolerance. It agrees with compareTo giving 0, as the constructor
   * keeps out NaN, which would not equal itself.
   */
  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }

  /** Latitude first, then longitude, as the database orders geo points. */
  compareTo(other: GeoPoint): number {
    // Longitude counts only on equal latitudes: (10, 50) against (10, 20) falls through to the
    // next line and gives 1.
    if (this.latitude !== other.latitude) return this.latitude < other.latitude ? -1 : 1;
    if (this.longitude !== other.longitude) return this.longitude < other.longitude ? -1 : 1;
    return 0;
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
