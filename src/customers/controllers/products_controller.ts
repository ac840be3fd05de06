import { debounceTime, ReplaySubject, Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import { MultipackBundleProduct } from "../../data_model/product";
import type { Warehouse } from "../../data_model/warehouse";
import type { Clock } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { ProductsControllerApi } from "../constants/controllers";
import { ClientLogger } from "../logger/client_logger";
import { ClockScheduler } from "./clock_scheduler";
import { ObservableState } from "./observable_state";

/** Quiet after a failed or ended multipack stream before it is started again. */
export const multipackRetryDelayMs = 10_000;

/** What the caches read of the warehouse controller: the current warehouse and its switches. */
export interface WarehouseChangeSource {
  readonly warehouse: Warehouse | null;
  readonly warehouseChangeListeners: {
    add(callback: (warehouse: Warehouse) => unknown): void;
  };
}

export interface CacheControllerDependencies {
  clock: Clock;
  warehouses: WarehouseChangeSource;
  crashReporter: Pick<CrashReporter, "recordError">;
  logger?: Pick<ClientLogger, "info" | "warning" | "error">;
}

/** The running multipack stream; `firstList` settles true on its first list, false once it ends without one. */
export interface HeldMultipackStream {
  readonly subscription: Subscription;
  readonly warehouse: Warehouse;
  readonly firstList: Promise<boolean>;
}

const tag = "[PRODUCTS CONTROLLER] ";

/**
 * Keeps the multipacks of every warehouse streamed so far, so that product
 * cards and the cart regroup units without a database read. Follows the
 * current warehouse; a stream that fails or ends is started again after
 * `multipackRetryDelayMs` of quiet.
 */
export class ProductsController implements ProductsControllerApi {
  initialised = false;
  /** The last multipack list of every warehouse streamed so far, by warehouse id. */
  readonly multipacksByWarehouse = new ObservableState<Map<string, MultipackBundleProduct[]>>(
    new Map(),
  );
  multipackStream: HeldMultipackStream | null = null;
  /** Warehouses whose stream failed or ended. */
  readonly multipackRetries = new ReplaySubject<Warehouse>(1);

  readonly scheduler: ClockScheduler;
  private readonly deps: CacheControllerDependencies;
  private readonly logger: Pick<ClientLogger, "info" | "warning" | "error">;

  constructor(deps: CacheControllerDependencies) {
    this.deps = deps;
    this.scheduler = new ClockScheduler(deps.clock);
    this.logger = deps.logger ?? ClientLogger.instance;
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this._startWhMultipackStream();
    this.multipackRetries
      .pipe(debounceTime(multipackRetryDelayMs, this.scheduler))
      .subscribe((warehouse) => {
        if (this.multipackStream === null) this._spawnWhMultipacksStream(warehouse);
      });
  }

  /** Every multipack of every warehouse streamed so far. */
  get multipacks(): MultipackBundleProduct[] {
    return [...this.multipacksByWarehouse.value.values()].flat();
  }

  /**
   * The multipacks of the single product in the warehouse. For the streamed
   * warehouse they come from memory, once its first list is in (an answer
   * from an empty memory would turn the cart's packs into singles); for any
   * other warehouse, or a stream that ends before its first list, from a query.
   */
  async resolveMultipacksOf(
    productId: string,
    warehouseId: string,
  ): Promise<MultipackBundleProduct[]> {
    const held = this.multipackStream;
    if (held !== null && held.warehouse.id === warehouseId) {
      if (this.multipacksByWarehouse.value.has(warehouseId) || (await held.firstList)) {
        const known = this.multipacksByWarehouse.value.get(warehouseId) ?? [];
        return known.filter((multipack) => multipack.productId === productId);
      }
    }
    return DataEngine.products.getBundlesContainingProduct(
      productId,
      warehouseId,
      MultipackBundleProduct,
    );
  }

  _startWhMultipackStream(): void {
    const current = this.deps.warehouses.warehouse;
    if (current !== null) this._spawnWhMultipacksStream(current);
    this.deps.warehouses.warehouseChangeListeners.add((warehouse: Warehouse) =>
      this._spawnWhMultipacksStream(warehouse),
    );
  }

  _spawnWhMultipacksStream(warehouse: Warehouse): void {
    this.logger.info(`${tag}Spawning a warehouse multipacks stream for ${warehouse.id}`);
    this._dropHeldStream();
    let settleFirst: (received: boolean) => void = () => {};
    const firstList = new Promise<boolean>((resolve) => {
      settleFirst = resolve;
    });
    const held: HeldMultipackStream = { subscription: new Subscription(), warehouse, firstList };
    held.subscription.add(() => settleFirst(false));
    // held before subscribing, so that a failure while subscribing already finds it
    this.multipackStream = held;
    const release = () => {
      if (this.multipackStream === held) this.multipackStream = null;
      settleFirst(false);
    };
    const subscription = DataEngine.products
      .streamBundlesOfWarehouse(warehouse.id, MultipackBundleProduct)
      .subscribe({
        next: (list) => {
          this._mirrorToWarehouseProducts(warehouse, list, this.multipacksByWarehouse);
          settleFirst(true);
        },
        error: (error: unknown) => {
          release();
          this.logger.error(`${tag}Warehouse multipacks stream encountered an error: ${error}`);
          this._report(error, `Multipack stream of warehouse ${warehouse.id} failed`);
          this._queueRetry(warehouse);
        },
        complete: () => {
          release();
          this.logger.warning(`${tag}Warehouse multipacks stream of ${warehouse.id} ended`);
          this._queueRetry(warehouse);
        },
      });
    held.subscription.add(subscription);
  }

  _mirrorToWarehouseProducts(
    warehouse: Warehouse,
    list: MultipackBundleProduct[],
    map: ObservableState<Map<string, MultipackBundleProduct[]>>,
  ): void {
    map.update((byWarehouse) => byWarehouse.set(warehouse.id, list));
  }

  private _dropHeldStream(): void {
    const held = this.multipackStream;
    this.multipackStream = null;
    held?.subscription.unsubscribe();
  }

  private _queueRetry(warehouse: Warehouse): void {
    this.logger.info(
      `${tag}Queueing a warehouse multipacks stream after ${warehouse.id} in ${multipackRetryDelayMs / 1000}`,
    );
    this.multipackRetries.next(warehouse);
  }

  private _report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
