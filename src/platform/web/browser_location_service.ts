import type { Clock } from "../clock";
import {
  isLocationGranted,
  type LocationAccuracy,
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
} from "../location";

const anyCachedPositionMs = 86_400_000;

type Environment = {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, "query">;
};

/**
 * The location service over the browser's Geolocation and Permissions APIs.
 * A browser asks the user when a position is first read, so a request for the
 * permission reads one; a refusal there lasts until the user changes the
 * site's settings, hence "deniedForever".
 */
export class BrowserLocationService implements LocationService {
  constructor(
    private readonly clock: Clock,
    private readonly environment: Environment = globalThis.navigator,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // A page cannot see the device switch; a browser without geolocation has no service at all.
    return this.environment.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.environment.permissions === undefined) return "unableToDetermine";
    try {
      const status = await this.environment.permissions.query({ name: "geolocation" });
      return permissionOf(status.state);
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const current = await this.checkPermission();
    if (isLocationGranted(current) || current === "deniedForever") return current;
    try {
      // No time limit: the browser's prompt waits for the user, as a system dialog would.
      await this.read({ enableHighAccuracy: false, maximumAge: anyCachedPositionMs });
      return "whileInUse";
    } catch (error) {
      if (error instanceof LocationError && error.code === "permission-denied")
        return "deniedForever";
      // Allowed, but no position to be had right now.
      const permission = await this.checkPermission();
      return permission === "unableToDetermine" ? "whileInUse" : permission;
    }
  }

  async getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs: number;
  }): Promise<Position> {
    // The browser's own timeout starts only once the user has answered its prompt; ours covers both.
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(
        () => reject(new LocationError("timeout", "Getting the current position timed out")),
        options.timeLimitMs,
      );
    });
    try {
      return await Promise.race([
        this.read({
          enableHighAccuracy: options.accuracy === "high" || options.accuracy === "best",
          timeout: options.timeLimitMs,
          maximumAge: 0,
        }),
        limit,
      ]);
    } finally {
      if (timer !== undefined) this.clock.clearTimer(timer);
    }
  }

  private read(options: PositionOptions): Promise<Position> {
    const geolocation = this.environment.geolocation;
    if (geolocation === undefined) {
      return Promise.reject(new LocationError("unavailable", "This browser has no geolocation"));
    }
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: new Date(position.timestamp),
          }),
        (error) => reject(locationErrorOf(error)),
        options,
      );
    });
  }
}

function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    case "prompt":
      return "denied";
  }
  return "unableToDetermine";
}

function locationErrorOf(error: GeolocationPositionError): LocationError {
  // The numeric codes are the same in every browser; the class's constants are absent in some tests.
  switch (error.code) {
    case 1:
      return new LocationError("permission-denied", error.message || "Location permission denied");
    case 3:
      return new LocationError(
        "timeout",
        error.message || "Getting the current position timed out",
      );
    default:
      return new LocationError("unavailable", error.message || "The position is unavailable");
  }
}
