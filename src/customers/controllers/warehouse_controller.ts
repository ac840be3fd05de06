import { Subject, type Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import type { Outcome } from "../../data_engine/utils/utils";
import type { Address } from "../../data_model/address";
import type { CustomGeoPoint } from "../../data_model/custom_geo_point";
import type { DeliveryTimePrediction } from "../../data_model/delivery_time_prediction/delivery_time_prediction";
import type { Quantiles } from "../../data_model/delivery_time_prediction/quantiles";
import type { User } from "../../data_model/user";
import type { Warehouse } from "../../data_model/warehouse";
import type { CrashReporter } from "../../platform/crash_reporter";
import {
  allowedSerivces,
  alwaysAllowWarehouseOverride,
  enableAutomaticDeliveryTimePrediction,
} from "../constants/config";
import type { ObservableValue, WarehouseControllerApi } from "../constants/controllers";
import { WhExtensions } from "../helpers/wh_extensions";
import type { AnalyticsService } from "../services/analytics_service";
import { CallbackList } from "./callback_list";
import { ObservableState } from "./observable_state";
import { setUserPropertyReported } from "./user_property";

/** The attribute that lets a user see inactive warehouses. */
export const seesDisabledWarehouseAttribute = "sees-disabled-warehouse";
/** The attribute without which the Karlsruhe warehouse stays hidden. */
export const seesKarlsruheAttribute = "sees-karlsruhe";
export const karlsruheWarehouseId = "DE-KA";

/** Whether the user is shown inactive warehouses too. */
export function seesDisabledWarehouses(user: User): boolean {
  return user.hasAttributes([seesDisabledWarehouseAttribute]);
}

/** Whether the Karlsruhe warehouse is hidden from the user; it is only for those who test there. */
export function hidesWarehouse(warehouse: Warehouse, user: User): boolean {
  return warehouse.id === karlsruheWarehouseId && !user.hasAttributes([seesKarlsruheAttribute]);
}

/** Whether the user may see the warehouse: active ones, or any for those who see disabled ones. */
export function isWarehouseVisible(warehouse: Warehouse, user: User): boolean {
  return (warehouse.active || seesDisabledWarehouses(user)) && !hidesWarehouse(warehouse, user);
}

/** What the warehouse controller reads and sets of the user controller. */
export interface WarehouseUser {
  readonly user: ObservableValue<User>;
  setCartEnabled(value: boolean, options?: { override?: boolean }): void;
}

/** What the warehouse controller reads of the location controller. */
export interface WarehouseLocationReader {
  readonly currentLocation: ObservableValue<Address | null>;
}

/** What the warehouse controller tells the loading controller. */
export interface WarehouseLoadedFlag {
  setWarehouseLoaded(): void;
}

/** The configuration the warehouse controller reads at each switch and prediction. */
export interface WarehouseConfig {
  alwaysAllowWarehouseOverride(): boolean;
  enableAutomaticDeliveryTimePrediction(): boolean;
}

export interface WarehouseControllerDependencies {
  crashReporter: Pick<CrashReporter, "recordError">;
  // looked up on use: these controllers may be made after this one
  user: () => WarehouseUser;
  location: () => WarehouseLocationReader;
  loading: () => WarehouseLoadedFlag;
  analytics: () => Pick<AnalyticsService, "setUserProperty">;
  /** The server setting and the remote flag; the app's configuration getters by default. */
  config?: WarehouseConfig;
}

const appConfig: WarehouseConfig = {
  alwaysAllowWarehouseOverride,
  enableAutomaticDeliveryTimePrediction,
};

/**
 * The warehouses the user may see and the current one, which the user is
 * served from. A switch decides whether the cart may be used, follows the new
 * warehouse's delivery-time prediction and tells the other controllers.
 */
export class WarehouseController implements WarehouseControllerApi {
  /** The visible warehouses, as last loaded or streamed. */
  warehouses: Warehouse[] = [];
  /** The current warehouse; none until the first switch. */
  readonly currentWarehouse = new ObservableState<Warehouse | null>(null);
  /** Called after every switch with the new warehouse, in registration order. */
  readonly warehouseChangeListeners: CallbackList<[Warehouse]>;
  /** Predicted delivery time of the current warehouse, in minutes; set after the other prediction fields. */
  readonly deliveryTimeMinutes = new ObservableState<number | null>(null);
  /** The prediction shown is the automatic one. */
  automaticDeliveryTime = false;
  deliveryTimeModel: string | null = null;
  deliveryTimeQuantiles: Quantiles | null = null;
  predictionSubscription: Subscription | null = null;
  warehousesSubscription: Subscription | null = null;

  /** The controller's own readers: a plain "changed" signal, sent before the change callbacks. */
  readonly changes = new Subject<void>();

  private readonly deps: WarehouseControllerDependencies;
  private readonly config: WarehouseConfig;

  constructor(deps: WarehouseControllerDependencies) {
    this.deps = deps;
    this.config = deps.config ?? appConfig;
    this.warehouseChangeListeners = new CallbackList("the warehouse change listeners", (e, r) =>
      this.report(e, r),
    );
  }

  /** The current warehouse. */
  get warehouse(): Warehouse | null {
    return this.currentWarehouse.value;
  }

  /** The loaded warehouses that are active. */
  get allValidWarehouses(): Warehouse[] {
    return this.warehouses.filter((warehouse) => warehouse.active);
  }

  /** Loads the visible warehouses, then follows them. Never fails. */
  async init(): Promise<void> {
    await this._ensureWarehousesLoaded();
    this.deps.loading().setWarehouseLoaded();
    this._followWarehouses();
  }

  /**
   * Makes the warehouse current; nothing when one with its id already is.
   * Completes once every change callback has run.
   */
  async setWarehouseOverride(warehouse: Warehouse): Promise<void> {
    if (this.warehouse?.id === warehouse.id) return;
    this.currentWarehouse.set(warehouse);
    const always = this.config.alwaysAllowWarehouseOverride();
    const location = this.deps.location().currentLocation.value;
    const allowed = always || this._isInsideDeliveryZone(location, warehouse);
    this.deps.user().setCartEnabled(allowed, { override: always });
    setUserPropertyReported(
      this.deps.analytics,
      "current_warehouse",
      warehouse.id,
      (error, reason) => this.report(error, reason),
      "Could not set the current warehouse property",
    );
    this._listenToDeliveryTime();
    await this._updateControllersAndListeners(warehouse);
  }

  /**
   * The first loaded warehouse of the class whose zone contains the point
   * (`Warehouse` for any); none when none does or the test fails.
   */
  getInsideDeliveryZoneWarehouseFor<T extends Warehouse>(
    type: abstract new (...args: never[]) => T,
    point: CustomGeoPoint,
  ): T | null {
    try {
      for (const warehouse of this.warehouses) {
        if (warehouse instanceof type && WhExtensions.contains(warehouse, point)) return warehouse;
      }
    } catch (error) {
      this.report(error, "Could not test the delivery zones for a point");
    }
    return null;
  }

  /** Tells the controller's own readers that something changed. */
  notifyListeners(): void {
    this.changes.next();
  }

  async _ensureWarehousesLoaded(): Promise<void> {
    if (this.warehouses.length > 0) return;
    const user = this.deps.user().user.value;
    try {
      const all = await DataEngine.warehouses.getAll();
      this.warehouses = all.filter((warehouse) => isWarehouseVisible(warehouse, user));
    } catch (error) {
      this.report(error, "Could not load the warehouses");
    }
  }

  _followWarehouses(): void {
    const user = this.deps.user().user.value;
    this.warehousesSubscription?.unsubscribe();
    this.warehousesSubscription = DataEngine.warehouses
      .streamAllWithFilter(!seesDisabledWarehouses(user), allowedSerivces())
      .subscribe({
        next: (list) => {
          this.warehouses = list.filter((warehouse) => !hidesWarehouse(warehouse, user));
          this._keepCurrentWarehouseConsistent(this.warehouses);
        },
        error: (error: unknown) => this.report(error, "The warehouses stream failed"),
      });
  }

  /**
   * Takes the streamed document of the current warehouse, so its hours, fees
   * and announcement stay fresh. Not a switch: only the own readers hear of it.
   */
  _keepCurrentWarehouseConsistent(list: readonly Warehouse[]): void {
    const current = this.warehouse;
    if (current === null) return;
    const fresh = list.find((warehouse) => warehouse.id === current.id);
    if (fresh === undefined || fresh === current || fresh.equals(current)) return;
    this.currentWarehouse.set(fresh);
    this.notifyListeners();
  }

  _listenToDeliveryTime(): void {
    this.predictionSubscription?.unsubscribe();
    this.predictionSubscription = null;
    const warehouse = this.warehouse;
    if (warehouse === null || warehouse.id === "") return;
    this._showPrediction(null);
    this.predictionSubscription = DataEngine.warehouses.deliveryTimePredictionDao
      .stream(warehouse.id)
      .subscribe({
        next: (outcome: Outcome<DeliveryTimePrediction | null>) => {
          if (outcome.ok) {
            this._showPrediction(outcome.value);
            return;
          }
          this.report(outcome.error, `Can't read the delivery-time prediction of ${warehouse.id}`);
          this._showPrediction(null);
        },
        error: (error: unknown) => {
          this.report(error, `The delivery-time prediction stream of ${warehouse.id} failed`);
          this._showPrediction(null);
        },
      });
  }

  private _showPrediction(prediction: DeliveryTimePrediction | null): void {
    if (prediction === null) {
      this.automaticDeliveryTime = false;
      this.deliveryTimeModel = null;
      this.deliveryTimeQuantiles = null;
      this.deliveryTimeMinutes.set(null);
      return;
    }
    const automatic = prediction.usesAutomaticPrediction(
      this.config.enableAutomaticDeliveryTimePrediction(),
    );
    this.deliveryTimeModel = prediction.overrideAutomaticPrediction ? null : prediction.model;
    this.automaticDeliveryTime = automatic;
    this.deliveryTimeQuantiles = prediction.quantiles;
    // last, so that its readers see the other fields of the same prediction
    this.deliveryTimeMinutes.set(
      automatic ? prediction.automaticPrediction : prediction.manualPrediction,
    );
  }

  async _updateControllersAndListeners(warehouse: Warehouse): Promise<void> {
    this.notifyListeners();
    await this.warehouseChangeListeners.call(warehouse);
  }

  _isInsideDeliveryZone(location: CustomGeoPoint | null, warehouse: Warehouse): boolean {
    if (location === null) return false;
    try {
      return WhExtensions.contains(warehouse, location);
    } catch (error) {
      this.report(error, `Could not test the delivery zone of ${warehouse.id}`);
      return false;
    }
  }

  report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
