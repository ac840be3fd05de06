import type { Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import type { BannerConfiguration, ImageBanner } from "../../data_model/banner_configuration";
import type { Warehouse } from "../../data_model/warehouse";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { BannerControllerApi } from "../constants/controllers";
import { ClientLogger } from "../logger/client_logger";
import { ObservableState } from "./observable_state";
import type { WarehouseChangeSource } from "./products_controller";

/** What the banner controller tells the loading controller. */
export interface BannerLoadingSink {
  setHomeScreenBannersLoaded(): void;
}

export interface BannerControllerDependencies {
  warehouses: WarehouseChangeSource;
  loading: BannerLoadingSink;
  /** The route the app lands on; "/home" shows the home-screen banners first. */
  rootRoute: () => string;
  crashReporter: Pick<CrashReporter, "recordError">;
  logger?: Pick<ClientLogger, "info" | "warning" | "error">;
}

const tag = "[BANNER CONTROLLER] ";

/** The key of a banner picture: configuration id, "/", banner id. */
export const bannerImageKey = (configuration: BannerConfiguration, banner: ImageBanner): string =>
  `${configuration.id}/${banner.id}`;

/**
 * Keeps the banner configurations of the home screen and of the current
 * warehouse's pages, live, and resolves every banner picture's address once
 * for all banner views.
 */
export class BannerController implements BannerControllerApi {
  initialised = false;
  readonly homeScreenBanners = new ObservableState<BannerConfiguration[]>([]);
  readonly startPageBanners = new ObservableState<BannerConfiguration[]>([]);
  readonly collectionBanners = new ObservableState<BannerConfiguration[]>([]);
  readonly categoryBanners = new ObservableState<BannerConfiguration[]>([]);
  readonly subCategoryBanners = new ObservableState<BannerConfiguration[]>([]);
  /** Resolved picture addresses by image key. */
  readonly imageUrls = new ObservableState<Map<string, string>>(new Map());
  /** Running look-ups by image key. */
  readonly pendingImageUrls = new ObservableState<Map<string, Promise<string>>>(new Map());
  homeScreenSubscription: Subscription | null = null;
  warehouseSubscription: Subscription | null = null;

  private readonly deps: BannerControllerDependencies;
  private readonly logger: Pick<ClientLogger, "info" | "warning" | "error">;

  constructor(deps: BannerControllerDependencies) {
    this.deps = deps;
    this.logger = deps.logger ?? ClientLogger.instance;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    if (this.deps.rootRoute() === "/home") {
      await this._initHomeScreenListener();
      this.deps.loading.setHomeScreenBannersLoaded();
    } else {
      this.deps.loading.setHomeScreenBannersLoaded();
      await this._initHomeScreenListener();
    }
    const current = this.deps.warehouses.warehouse;
    if (current !== null) await this._onWarehouseChange(current);
    this.deps.warehouses.warehouseChangeListeners.add((warehouse: Warehouse) =>
      this._onWarehouseChange(warehouse),
    );
  }

  /**
   * Cancelling and subscribing happen in one step, so calls that overlap
   * never leave two streams running: the latest call's stream is the one kept.
   */
  async _initHomeScreenListener(): Promise<void> {
    this.homeScreenSubscription?.unsubscribe();
    this.homeScreenSubscription = DataEngine.bannerConfigurations.ofHomeScreen().subscribe({
      next: (list) => this.homeScreenBanners.set(this._localizedOnlyFilter(list)),
      // the list keeps its last value
      error: (error: unknown) => this.reportStreamError(error, "Home screen banner stream failed"),
    });
  }

  async _onWarehouseChange(warehouse: Warehouse): Promise<void> {
    this.logger.info(`${tag}Warehouse change detected: ${warehouse.id}`);
    this.warehouseSubscription?.unsubscribe();
    this.warehouseSubscription = DataEngine.bannerConfigurations.ofWarehouse(warehouse).subscribe({
      next: (list) => this.setWarehouseLists(warehouse, this._localizedOnlyFilter(list)),
      error: (error: unknown) =>
        this.reportStreamError(error, `Banner stream of warehouse ${warehouse.id} failed`),
    });
  }

  _localizedOnlyFilter(list: readonly BannerConfiguration[]): BannerConfiguration[] {
    return list.filter((configuration) => configuration.bannersLocalized.length > 0);
  }

  /**
   * The picture's download address, looked up once: callers asking while a
   * look-up runs share it. A failure reaches the callers and is not kept, so
   * the next call looks again.
   */
  getImage(configuration: BannerConfiguration, banner: ImageBanner): Promise<string> {
    const key = bannerImageKey(configuration, banner);
    const known = this.imageUrls.value.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const pending = this.pendingImageUrls.value.get(key);
    if (pending !== undefined) return pending;
    const lookUp = DataEngine.bannerConfigurations
      .getImageUrl(configuration, banner)
      .then((url) => {
        this.imageUrls.update((urls) => urls.set(key, url));
        return url;
      })
      .finally(() => this.pendingImageUrls.update((looking) => looking.delete(key)));
    this.pendingImageUrls.update((looking) => looking.set(key, lookUp));
    return lookUp;
  }

  private setWarehouseLists(warehouse: Warehouse, list: BannerConfiguration[]): void {
    this.startPageBanners.set(
      list.filter((each) => each.linkedWarehouseStartPages.includes(warehouse.id)),
    );
    this.collectionBanners.set(list.filter((each) => each.linkedCollections.length > 0));
    this.categoryBanners.set(list.filter((each) => each.linkedCategories.length > 0));
    this.subCategoryBanners.set(list.filter((each) => each.linkedSubCategories.length > 0));
  }

  private reportStreamError(error: unknown, reason: string): void {
    this.logger.error(`${tag}${reason}: ${error}`);
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
