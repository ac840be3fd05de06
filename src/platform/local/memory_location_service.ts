import type { Clock } from "../clock";
import {
  isLocationGranted,
  type LocationAccuracy,
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
} from "../location";

/** What the device gives when asked: a position, a failure, or null for none within the time limit. */
export type DevicePosition = Omit<Position, "timestamp"> | LocationError | null;

/**
 * A location service set by hand, for Node tests and the embedded back end.
 * A position left `null` never arrives, so reads end at their time limit on
 * the given clock.
 */
export class MemoryLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission;
  /** What the user answers when asked for the permission. */
  answerToRequest: LocationPermission;
  position: DevicePosition;
  /** How many times the permission was requested and the position read. */
  permissionRequests = 0;
  positionReads = 0;

  constructor(
    private readonly clock: Clock,
    options: {
      permission?: LocationPermission;
      answerToRequest?: LocationPermission;
      position?: DevicePosition;
    } = {},
  ) {
    this.permission = options.permission ?? "whileInUse";
    this.answerToRequest = options.answerToRequest ?? this.permission;
    this.position = options.position ?? null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permission === "denied") this.permission = this.answerToRequest;
    return this.permission;
  }

  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs: number;
  }): Promise<Position> {
    this.positionReads++;
    if (!isLocationGranted(this.permission)) {
      return Promise.reject(new LocationError("permission-denied"));
    }
    if (!this.serviceEnabled) return Promise.reject(new LocationError("unavailable"));
    const position = this.position;
    if (position instanceof LocationError) return Promise.reject(position);
    if (position !== null) return Promise.resolve({ ...position, timestamp: this.clock.now() });
    return new Promise((_, reject) => {
      this.clock.setTimeout(
        () => reject(new LocationError("timeout", "Getting the current position timed out")),
        options.timeLimitMs,
      );
    });
  }
}
