import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  map,
  type Observable,
  type Subscription,
} from "rxjs";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import type { Address } from "../../data_model/address";
import type { Area } from "../../data_model/area";
import { type CustomGeoPoint, polygonEdges } from "../../data_model/custom_geo_point";
import { Service } from "../../data_model/enums";
import type { Order } from "../../data_model/order";
import type { User } from "../../data_model/user";
import { DarkStore, type Warehouse } from "../../data_model/warehouse";
import type { CrashReporter } from "../../platform/crash_reporter";
import type {
  DarkStoreControllerApi,
  LocalStorageControllerApi,
  ObservableValue,
} from "../constants/controllers";
import { AreaContains } from "../helpers/area_contains";
import { distanceToEdges } from "../helpers/polygon_edge_distance";
import { WhExtensions } from "../helpers/wh_extensions";
import { type DarkArea, type DarkAreaDistance, sameDarkArea } from "../models/dark_area";
import type { AnalyticsService } from "../services/analytics_service";
import { setUserPropertyReported } from "./user_property";
import { hidesWarehouse, isWarehouseVisible, seesDisabledWarehouses } from "./warehouse_controller";

export const lastSelectedDarkStoreKey = "device-last-selected-darkstore";
export const lastSelectedAreaKey = "device-last-selected-area";
export const lastSelectedDarkAreaTimestampKey = "device-last-selected-dark-area-timestamp";
/** How long a remembered choice of dark area is restored at start. */
export const lastSelectedDarkAreaMaxAgeMs = 86_400_000;
/** The dark store a customer starts at when neither the location nor an order names one. */
export const fallbackDarkStoreId = "UEF";
export const insideDeliveryZoneProperty = "inside_deliveryzone";

/** What the dark stores read of the warehouse controller. */
export interface DarkStoreWarehouses {
  readonly warehouse: Warehouse | null;
  setWarehouseOverride(warehouse: Warehouse): unknown;
}

/** What the dark stores read of the location controller. */
export interface DarkStoreLocation {
  readonly currentLocation: ObservableValue<Address | null>;
}

/** What the dark stores read of the user controller. */
export interface DarkStoreUser {
  readonly user: ObservableValue<User>;
  readonly lastOrder: ObservableValue<Order | null>;
  setCartEnabled(value: boolean, options?: { override?: boolean }): void;
}

/** The loading controller's flag for this controller's start. */
export interface DarkStoreLoadedFlag {
  setDarkstoreLoaded(): void;
}

/** The warehouse reads the controller makes. */
export interface DarkStoreWarehouseDao {
  getAll(): Promise<Warehouse[]>;
  streamAllWithFilter(activeOnly: boolean, services: readonly Service[]): Observable<Warehouse[]>;
}

export interface DarkStoreControllerDependencies {
  warehouses: DarkStoreWarehouses;
  location: DarkStoreLocation;
  user: DarkStoreUser;
  loading: DarkStoreLoadedFlag;
  storage: Pick<LocalStorageControllerApi, "getUserString" | "setUserString" | "deleteUserKey">;
  /** Looked up on each report, since the facade may be bound after the controller is made. */
  analytics: () => Pick<AnalyticsService, "setUserProperty">;
  crashReporter: Pick<CrashReporter, "recordError">;
  /** Looked up at `init`, once the data engine is up. */
  warehouseDao: () => DarkStoreWarehouseDao;
}

interface Candidate {
  readonly darkArea: DarkArea;
  readonly distance: number;
}

/**
 * The dark stores and the customer's current dark area: the area the
 * customer chose, else the one the device location falls in. At start it
 * picks the first current warehouse.
 */
export class DarkStoreController implements DarkStoreControllerApi {
  /** The dark stores the user may see. */
  darkStores: DarkStore[] = [];
  /** Inactive dark stores that are announced as coming soon. */
  comingSoonDarkStores: DarkStore[] = [];
  /** The user's own choice; once made, it decides for the rest of the run. */
  readonly selectedDarkArea = new BehaviorSubject<DarkArea | null>(null);
  /** The dark area the device location falls in. */
  readonly locationDarkArea = new BehaviorSubject<DarkArea | null>(null);
  private readonly _currentDarkArea = new BehaviorSubject<DarkArea | null>(null);
  storesSubscription: Subscription | null = null;
  locationSubscription: Subscription | null = null;
  private started = false;
  private handledLocation: Address | null | undefined = undefined;
  private readonly deps: DarkStoreControllerDependencies;

  constructor(deps: DarkStoreControllerDependencies) {
    this.deps = deps;
    // derived at once, so whoever reads it right after a change sees the change
    combineLatest([this.selectedDarkArea, this.locationDarkArea])
      .pipe(
        map(([selected, located]) => selected ?? located),
        distinctUntilChanged(sameDarkArea),
      )
      .subscribe((darkArea) => this._currentDarkArea.next(darkArea));
  }

  /** The chosen dark area, else the one of the location, else none. */
  get currentDarkArea(): ObservableValue<DarkArea | null> {
    return this._currentDarkArea;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this._ensureDarkStoresLoaded();
    await this._loadDeviceLastSelectedDarkArea();
    this.deps.loading.setDarkstoreLoaded();
    this._followDarkStores();
    await this._setInitialWarehouse();
    this.locationSubscription = this.deps.location.currentLocation.subscribe((location) => {
      if (location !== this.handledLocation) this._updateLocationBasedDarkArea(location);
    });
  }

  /** The user's choice: published at once and remembered on the device. Never fails. */
  async setLastSelectedDarkArea(darkStore: DarkStore, area: Area | null): Promise<void> {
    this.selectedDarkArea.next({ area, darkStore });
    const { storage } = this.deps;
    await this.settle("Could not remember the chosen dark area", [
      () => storage.setUserString(lastSelectedDarkStoreKey, darkStore.id),
      // no area chosen: an older area must not come back with this store
      () =>
        area === null
          ? storage.deleteUserKey(lastSelectedAreaKey)
          : storage.setUserString(lastSelectedAreaKey, area.id),
      () => storage.setUserString(lastSelectedDarkAreaTimestampKey, NtpTime.now().toISOString()),
    ]);
  }

  /**
   * The dark store whose zone holds the point, with its first area that holds
   * it (or none); outside every zone the nearest store or area by the distance
   * to its edges; none when no dark store has a zone.
   */
  getClosestDarkArea(point: CustomGeoPoint): DarkArea | null {
    const store = this.darkStores.find((candidate) => WhExtensions.contains(candidate, point));
    if (store !== undefined) {
      const area = store.areas.find((candidate) => AreaContains.contains(candidate, point));
      return { area: area ?? null, darkStore: store };
    }
    return this.getDistanceSortedDarkAreas(point)[0]?.darkArea ?? null;
  }

  /**
   * Every store and every area with a polygon, nearest first by the distance
   * from the point (0, 0 without one) to their edges; equal distances keep the
   * stores' order. A store or area listed twice comes once, at its nearest.
   */
  getDistanceSortedDarkAreas(
    point: CustomGeoPoint | null,
    { includeComingSoon = false }: { includeComingSoon?: boolean } = {},
  ): DarkAreaDistance[] {
    const stores = includeComingSoon
      ? [...this.darkStores, ...this.comingSoonDarkStores]
      : this.darkStores;
    const from = point ?? { latitude: 0, longitude: 0 };
    const candidates: Candidate[] = [];
    const consider = (darkArea: DarkArea, ring: readonly CustomGeoPoint[]) => {
      const edges = polygonEdges(ring);
      if (edges.length === 0) return;
      const distance = distanceToEdges(from, edges);
      // a corner without a number gives no distance to sort by
      if (Number.isFinite(distance)) candidates.push({ darkArea, distance });
    };
    for (const darkStore of stores) {
      consider({ area: null, darkStore }, darkStore.points);
      for (const area of darkStore.areas) consider({ area, darkStore }, area.points);
    }
    // a stable sort, so ties keep the order above
    candidates.sort((a, b) => a.distance - b.distance);
    const seen = new Set<string>();
    return candidates.filter(({ darkArea }) => {
      const key = JSON.stringify([darkArea.darkStore.id, darkArea.area?.id ?? null]);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  // ---- start

  async _ensureDarkStoresLoaded(): Promise<void> {
    let all: Warehouse[];
    try {
      all = await this.deps.warehouseDao().getAll();
    } catch (error) {
      this.report(error, "Could not read the warehouses for the dark stores");
      return;
    }
    const user = this.deps.user.user.value;
    const darkStores = all.filter((warehouse) => warehouse instanceof DarkStore);
    if (this.darkStores.length === 0) {
      this.darkStores = darkStores.filter((store) => isWarehouseVisible(store, user));
    }
    this.comingSoonDarkStores = darkStores.filter(
      (store) => store.active !== true && store.comingSoon === true && !hidesWarehouse(store, user),
    );
  }

  async _loadDeviceLastSelectedDarkArea(): Promise<void> {
    const { storage } = this.deps;
    let restored: DarkArea | null = null;
    try {
      const storeId = storage.getUserString(lastSelectedDarkStoreKey);
      const areaId = storage.getUserString(lastSelectedAreaKey);
      const stamp = Date.parse(storage.getUserString(lastSelectedDarkAreaTimestampKey) ?? "");
      const fresh =
        Number.isFinite(stamp) && NtpTime.now().getTime() - stamp <= lastSelectedDarkAreaMaxAgeMs;
      const darkStore = fresh ? this.darkStores.find((store) => store.id === storeId) : undefined;
      if (darkStore !== undefined) {
        const area = areaId === null ? undefined : darkStore.areas.find((a) => a.id === areaId);
        restored = { area: area ?? null, darkStore };
      }
    } catch (error) {
      this.report(error, "Could not read the remembered dark area");
    }
    if (restored !== null) {
      this.selectedDarkArea.next(restored);
      return;
    }
    await this.settle("Could not forget the remembered dark area", [
      () => storage.deleteUserKey(lastSelectedDarkStoreKey),
      () => storage.deleteUserKey(lastSelectedAreaKey),
      () => storage.deleteUserKey(lastSelectedDarkAreaTimestampKey),
    ]);
  }

  _followDarkStores(): void {
    this.storesSubscription?.unsubscribe();
    this.storesSubscription = this.deps
      .warehouseDao()
      .streamAllWithFilter(!seesDisabledWarehouses(this.deps.user.user.value), [
        Service.quickCommerce,
      ])
      .subscribe({
        next: (warehouses) => {
          const user = this.deps.user.user.value;
          this.darkStores = warehouses.filter(
            (warehouse): warehouse is DarkStore =>
              warehouse instanceof DarkStore && !hidesWarehouse(warehouse, user),
          );
        },
        // the last list stays
        error: (error: unknown) => this.report(error, "The dark store stream failed"),
      });
  }

  async _setInitialWarehouse(): Promise<void> {
    this._updateLocationBasedDarkArea(this.deps.location.currentLocation.value);
    const current = this._currentDarkArea.value;
    if (current !== null) {
      await this.select(current.darkStore);
      return;
    }
    const lastOrder = this.deps.user.lastOrder.value;
    const ordered =
      lastOrder === null
        ? undefined
        : this.darkStores.find((store) => store.active && store.id === lastOrder.warehouse);
    if (ordered !== undefined) {
      await this.select(ordered);
      return;
    }
    await this._initAtFallbackWh();
  }

  async _initAtFallbackWh(): Promise<void> {
    const fallback =
      this.darkStores.find((store) => store.id === fallbackDarkStoreId) ??
      this.darkStores.find((store) => store.active);
    if (fallback === undefined) {
      this.report(
        new Error(`No dark store to start at: none is "${fallbackDarkStoreId}" and none is active`),
        "No initial dark store",
      );
      return;
    }
    await this.select(fallback);
    this.deps.user.setCartEnabled(true);
    this.setInsideDeliveryZone(true);
  }

  // ---- the location's dark area

  _updateLocationBasedDarkArea(point: Address | null): void {
    this.handledLocation = point;
    const current = this.deps.warehouses.warehouse;
    const closest = point === null ? null : this.getClosestDarkArea(point);
    if (point === null || closest === null) {
      if (current === null) this._unsetLocationDarkArea();
      return;
    }
    // while another store is current, its customer is not moved by the location
    if (current !== null && current.id !== closest.darkStore.id) return;
    const { area, darkStore } = closest;
    if (!WhExtensions.contains(darkStore, point)) {
      this._unsetLocationDarkArea();
    } else if (
      darkStore.areas.length > 0 &&
      (area === null || !AreaContains.contains(area, point))
    ) {
      this._unsetLocationDarkArea({ inWarehouse: true });
    } else {
      this._setLocationDarkArea(closest);
    }
  }

  _setLocationDarkArea(darkArea: DarkArea): void {
    this.locationDarkArea.next(darkArea);
    this.setInsideDeliveryZone(true);
  }

  _unsetLocationDarkArea({ inWarehouse = false }: { inWarehouse?: boolean } = {}): void {
    this.locationDarkArea.next(null);
    this.setInsideDeliveryZone(inWarehouse);
  }

  // ---- helpers

  private async select(store: DarkStore): Promise<void> {
    try {
      await this.deps.warehouses.setWarehouseOverride(store);
    } catch (error) {
      this.report(error, `Could not start at the dark store ${store.id}`);
    }
  }

  private setInsideDeliveryZone(inside: boolean): void {
    setUserPropertyReported(
      this.deps.analytics,
      insideDeliveryZoneProperty,
      String(inside),
      (error, reason) => this.report(error, reason),
      "Could not set inside_deliveryzone",
    );
  }

  /** Runs the device writes together; a refused or failed one is reported. */
  private async settle(reason: string, writes: (() => Promise<boolean>)[]): Promise<void> {
    const results = await Promise.allSettled(writes.map((write) => Promise.resolve().then(write)));
    for (const result of results) {
      if (result.status === "rejected") this.report(result.reason, reason);
      else if (!result.value) this.report(new Error("The device refused the write"), reason);
    }
  }

  private report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason }).catch(() => {});
  }
}
