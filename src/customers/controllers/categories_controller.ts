import { debounceTime, ReplaySubject, Subject, type Subscription, throttleTime } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import type { Category } from "../../data_model/category";
import type { Warehouse } from "../../data_model/warehouse";
import type { CategoriesControllerApi } from "../constants/controllers";
import { ClientLogger } from "../logger/client_logger";
import { ClockScheduler } from "./clock_scheduler";
import { ObservableState } from "./observable_state";
import type { CacheControllerDependencies } from "./products_controller";

/** Quiet after a failed category stream before it is started again. */
export const categoryRetryDelayMs = 5_000;
/** Category lists pass at most at the start and the end of each such window. */
export const categoryThrottleMs = 1_000;

const tag = "[CATEGORIES CONTROLLER] ";

/**
 * Keeps the categories of the current warehouse, live. A switch empties the
 * list at once; a failed stream is started again after
 * `categoryRetryDelayMs` of quiet, unless the warehouse changed meanwhile.
 */
export class CategoriesController implements CategoriesControllerApi {
  initialised = false;
  readonly categories = new ObservableState<Category[]>([]);
  readonly visibleCategoriesCount = new ObservableState<number | null>(null);
  /** A category list arrived for the current warehouse. */
  readonly categoriesLoaded = new ObservableState<boolean>(false);
  categoriesSubscription: Subscription | null = null;
  /** Warehouses whose stream failed. */
  readonly categoryRetries = new ReplaySubject<Warehouse>(1);
  streamedWarehouse: Warehouse | null = null;
  /** The controller's own readers: a plain "changed" signal. */
  readonly changes = new Subject<void>();

  readonly scheduler: ClockScheduler;
  private readonly deps: CacheControllerDependencies;
  private readonly logger: Pick<ClientLogger, "info" | "warning" | "error">;

  constructor(deps: CacheControllerDependencies) {
    this.deps = deps;
    this.scheduler = new ClockScheduler(deps.clock);
    this.logger = deps.logger ?? ClientLogger.instance;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const current = this.deps.warehouses.warehouse;
    if (current !== null) await this._onWarehouseChange(current);
    this.deps.warehouses.warehouseChangeListeners.add((warehouse: Warehouse) =>
      this._onWarehouseChange(warehouse),
    );
    this.categoryRetries
      .pipe(debounceTime(categoryRetryDelayMs, this.scheduler))
      .subscribe((warehouse) => {
        const streamed = this.streamedWarehouse;
        if (streamed?.id === warehouse.id) {
          void this._onWarehouseChange(warehouse, { streamRestart: true });
          return;
        }
        this.logger.info(
          `${tag}Warehouse changed to ${streamed?.id ?? null}, no need to restart the category stream for ${warehouse.id}!`,
        );
      });
  }

  /** Tells the controller's own readers that something changed. */
  notifyListeners(): void {
    this.changes.next();
  }

  /**
   * Follows the warehouse's categories. A restart keeps the list on screen;
   * a switch empties it first. The old subscription is cancelled before the
   * new one starts, so only the latest warehouse is ever streamed.
   */
  async _onWarehouseChange(
    warehouse: Warehouse,
    { streamRestart = false }: { streamRestart?: boolean } = {},
  ): Promise<void> {
    this.logger.info(
      streamRestart
        ? `${tag}Restart category stream for: ${warehouse.id}`
        : `${tag}Warehouse change detected: ${warehouse.id}`,
    );
    if (!streamRestart) {
      this.categories.set([]);
      this.categoriesLoaded.set(false);
      this.visibleCategoriesCount.set(warehouse.visibleCategoriesCount);
      this.notifyListeners();
    }
    this.streamedWarehouse = warehouse;
    this.categoriesSubscription?.unsubscribe();
    this.categoriesSubscription = DataEngine.categories
      .ofWarehouse(warehouse)
      .pipe(throttleTime(categoryThrottleMs, this.scheduler, { leading: true, trailing: true }))
      .subscribe({
        next: (list) => {
          this.categories.set(list);
          this.categoriesLoaded.set(true);
          this.notifyListeners();
        },
        error: (error: unknown) => {
          this.logger.error(`${tag}Categories stream encountered an error: ${error}`);
          void this.deps.crashReporter.recordError(error, null, {
            reason: `Category stream of warehouse ${warehouse.id} failed`,
          });
          this.logger.info(`${tag}Queueing a warehouse category stream for ${warehouse.id}`);
          this.categoryRetries.next(warehouse);
        },
      });
  }
}
