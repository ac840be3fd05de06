/**
 * What the app may do with the device position: "denied" may still be asked
 * for, "deniedForever" only the user can change in the settings.
 */
export type LocationPermission =
  "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

/** How precise a position is asked for; "best" is the most precise the device can give. */
export type LocationAccuracy = "low" | "medium" | "high" | "best";

/** One reading of the device position. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the likely error, in metres. */
  readonly accuracy: number;
  /** When the device took the reading. */
  readonly timestamp: Date;
}

export type LocationErrorCode =
  /** The app may not read the position. */
  | "permission-denied"
  /** The location service is off or has no position to give. */
  | "unavailable"
  /** No position came within the time limit. */
  | "timeout";

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = "LocationError";
  }
}

/** The device's location service. */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission where that is still possible, and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails with a `LocationError` when there is none within `timeLimitMs`. */
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs: number;
  }): Promise<Position>;
}

/** Whether the permission lets the app read the position. */
export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === "whileInUse" || permission === "always";
}
