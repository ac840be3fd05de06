import { distinctUntilChanged, filter, type Subscription, skip } from "rxjs";
import { Address } from "../../data_model/address";
import type { User } from "../../data_model/user";
import type { Warehouse } from "../../data_model/warehouse";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { Clock, TimerHandle } from "../../platform/clock";
import { withTimeLimit } from "../../platform/clock_waits";
import type { CrashReporter } from "../../platform/crash_reporter";
import { isLocationGranted, type LocationService } from "../../platform/location";
import type { LocationControllerApi, ObservableValue } from "../constants/controllers";
import { GeoPointExtensions } from "../helpers/geo_point_extensions";
import type { AnalyticsService } from "../services/analytics_service";
import { ObservableState } from "./observable_state";
import { setUserPropertyReported } from "./user_property";

/** How often the position is read again while the app is in the foreground. */
export const locationRefreshIntervalMs = 5_000;
/** How long one position read may take. */
export const positionTimeLimitMs = 2_000;

/** What the location controller reads and sets of the user controller. */
export interface LocationUser {
  readonly user: ObservableValue<User>;
  setCartEnabled(value: boolean, options?: { override?: boolean }): void;
  saveAddress(address: Address): Promise<void>;
}

/** What the location controller reads of and tells the loading controller. */
export interface LocationLoadingFlags {
  setLocationLoaded(): void;
  /** The app's lifecycle state; the position is refreshed only while it is resumed. */
  readonly lifecycle: ObservableValue<AppLifecycleState>;
}

export interface LocationControllerDependencies {
  clock: Clock;
  location: LocationService;
  crashReporter: Pick<CrashReporter, "recordError">;
  // looked up on use: these controllers may be made after this one
  user: () => LocationUser;
  warehouses: () => { readonly warehouse: Warehouse | null };
  loading: () => LocationLoadingFlags;
  analytics: () => Pick<AnalyticsService, "setUserProperty">;
}

export interface UpdateLocationOptions {
  /** The start's update: the permission is asked even with the location service off. */
  init?: boolean;
  /** Asks for a missing permission; only the start and a return to the app do. */
  askPermission?: boolean;
}

/**
 * The device position, whether the location service is on and whether the app
 * may use it. Without a position source the cart is disabled. Updates never
 * overlap: one asked for while another runs is dropped.
 */
export class LocationController implements LocationControllerApi {
  readonly serviceEnabled = new ObservableState<boolean>(true);
  readonly permissionDenied = new ObservableState<boolean>(false);
  /** The last position read, as latitude and longitude only. */
  readonly currentLocation = new ObservableState<Address | null>(null);
  updating = false;
  refreshTimer: TimerHandle | null = null;
  resumeSubscription: Subscription | null = null;

  private readonly deps: LocationControllerDependencies;

  constructor(deps: LocationControllerDependencies) {
    this.deps = deps;
  }

  /** The position cannot be had: no permission, or the service is off. */
  get hasErrors(): boolean {
    return this.permissionDenied.value || !this.serviceEnabled.value;
  }

  async init(): Promise<void> {
    await this.updateLocation({ init: true });
    const warehouse = this.deps.warehouses().warehouse;
    setUserPropertyReported(
      this.deps.analytics,
      "current_warehouse",
      warehouse?.id ?? null,
      (error, reason) => this.report(error, reason),
      "Could not set the current warehouse property",
    );
    const loading = this.deps.loading();
    this.refreshTimer ??= this.deps.clock.setInterval(() => {
      if (loading.lifecycle.value === "resumed") void this.updateLocation();
    }, locationRefreshIntervalMs);
    this.resumeSubscription ??= loading.lifecycle
      .pipe(
        distinctUntilChanged(),
        skip(1),
        filter((state) => state === "resumed"),
      )
      .subscribe(() => void this.updateLocation({ askPermission: true }));
    loading.setLocationLoaded();
    await this._saveFirstAddress();
  }

  /** One update of the service state, the permission and the position; returns when done. */
  async updateLocation({ init = false, askPermission = init }: UpdateLocationOptions = {}) {
    if (this.updating) return;
    this.updating = true;
    try {
      await this._update(init, askPermission);
    } catch (error) {
      this.report(error, "Could not update the location");
    } finally {
      this.updating = false;
    }
  }

  /** Checks the permission and asks for it when it is missing. */
  async _attemptEnsurePerms(): Promise<void> {
    if (isLocationGranted(await this.deps.location.checkPermission())) {
      this._set(this.permissionDenied, false);
      return;
    }
    const answer = await this.deps.location.requestPermission();
    this._set(this.permissionDenied, !isLocationGranted(answer));
  }

  private async _update(init: boolean, askPermission: boolean): Promise<void> {
    const location = this.deps.location;
    const serviceEnabled = await location.isLocationServiceEnabled();
    this._set(this.serviceEnabled, serviceEnabled);
    this._set(this.permissionDenied, !isLocationGranted(await location.checkPermission()));
    let position: Address | null = null;
    if (serviceEnabled || init) {
      if (askPermission) await this._attemptEnsurePerms();
      if (!this.permissionDenied.value) position = await this._readPosition();
    }
    const last = this.currentLocation.value;
    if (position === null ? last !== null : !position.equals(last)) {
      this.currentLocation.set(position);
    }
    if (this.permissionDenied.value || !serviceEnabled) this.deps.user().setCartEnabled(false);
  }

  /** The position, or none when it fails or takes too long (reported). */
  private async _readPosition(): Promise<Address | null> {
    const { clock, location } = this.deps;
    try {
      // the limit is kept here too, so a device that never answers cannot hold every later update
      const position = await withTimeLimit(
        clock,
        positionTimeLimitMs,
        location.getCurrentPosition({ accuracy: "best", timeLimitMs: positionTimeLimitMs }),
      );
      return new Address(position.latitude, position.longitude);
    } catch (error) {
      this.report(error, "Getting the current position timed out");
      return null;
    }
  }

  private async _saveFirstAddress(): Promise<void> {
    const position = this.currentLocation.value;
    const user = this.deps.user();
    if (user.user.value.address !== null || position === null) return;
    if (GeoPointExtensions.isNullIsland(position)) return;
    try {
      await user.saveAddress(GeoPointExtensions.asAddress(position));
    } catch (error) {
      this.report(error, "Could not save the first position as the address");
    }
  }

  /** Announces only a change, so that readers of a flag run once per change. */
  private _set(state: ObservableState<boolean>, value: boolean): void {
    if (state.value !== value) state.set(value);
  }

  report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
