import { Mutex } from "async-mutex";
import {
  BehaviorSubject,
  catchError,
  concatMap,
  debounceTime,
  defer,
  EMPTY,
  filter,
  type Observable,
  ReplaySubject,
  Subject,
  type Subscription,
  skip,
} from "rxjs";
import { NtpTime } from "../../../common/services/ntp/ntp_time";
import { unitsOfProductInCartItems } from "../../../common/utils/products";
import { DataEngine } from "../../../data_engine/data_engine";
import { Cart, type CartItem } from "../../../data_model/cart";
import type { DeliveryFees } from "../../../data_model/delivery_fees";
import { DeliveryFeeSourceType } from "../../../data_model/enums";
import type { Order } from "../../../data_model/order";
import { OrderRelatedPromotions } from "../../../data_model/order_related_promotions";
import {
  BundleProduct,
  type MultipackBundleProduct,
  type Product,
  SingleProduct,
} from "../../../data_model/product";
import type { User } from "../../../data_model/user";
import type { Warehouse } from "../../../data_model/warehouse";
import type { AnalyticsItem, AnalyticsParameters } from "../../../platform/analytics";
import type { AppLifecycle } from "../../../platform/app_lifecycle";
import type { Clock } from "../../../platform/clock";
import { waitFor } from "../../../platform/clock_waits";
import type { CrashReporter } from "../../../platform/crash_reporter";
import type {
  CartControllerApi,
  CartValidationOptions,
  ObservableValue,
  SettingStringsControllerApi,
  TrackerUpdate,
} from "../../constants/controllers";
import type { InteractionLocation } from "../../constants/locations";
import { type Tracing, withTrace } from "../../helpers/performance";
import { ClientLogger } from "../../logger/client_logger";
import type { DarkArea } from "../../models/dark_area";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import type { AnalyticsService } from "../../services/analytics_service";
import { DataLocalizationTool } from "../../utils/data_localization_tool";
import {
  showLimitedToXSnackbar,
  showNoLongerAvailableSnackbar,
  showXUnavailableSnackbar,
} from "../../utils/snackbars";
import { ClockScheduler } from "../clock_scheduler";
import { ObservableState } from "../observable_state";
import {
  amountToNextCheaperDeliveryFeeX100,
  applicableCreditX100,
  applicableFees,
  calculateDeliveryFeeSource,
  deliveryFreeIds,
  deliveryFreeMasterProductsKey,
  type FeeState,
  fallbackDeliveryFees,
  freeDeliveryProductsValueX100,
  globalDeliveryFeesOf,
  nextDeliveryFeeValue,
  noApplicableFeeMessage,
  productsThresholdFreeDeliveryFeeKey,
  waivesFee,
} from "./cart_fees";
import { refreshedCartItems } from "./cart_product_refresh";
import {
  putOrderIntoCart,
  putReplacementsIntoCart,
  refillCartWithMaxAvailable,
  type ShelfUnitReplacement,
} from "./cart_refill";
import { type CartSave, CartSaveDebounce } from "./cart_saving";
import {
  type CartSwitchResult,
  cartItemsAvailable,
  removeDuplicates,
  switchCartToWarehouse,
  switchCurrentCartProductsToWarehouse,
  takeCartOfWarehouse,
} from "./cart_switch";
import {
  recollectShelfUnit,
  replaceAllOfShelfUnit,
  reshuffleUsingMultipacks,
  type ShelfUnitCartHost,
} from "./multipack_regrouping";

/** Pause after the last cart change before the cart is saved. */
export const cartSaveDebounceMs = 350;
/** Age after which the cart's product list counts as stale. */
export const productsListMaxAgeMs = 20_000;
/** Stagger between the product look-ups of a refill, re-order or warehouse switch. */
export const lookupStaggerMs = 50;
/** Pause after the last warehouse-switch request before the cart switches. */
export const warehouseSwitchDebounceMs = 800;

/** What the cart reads of the warehouse controller. */
export interface CurrentWarehouseReader {
  readonly warehouse: Warehouse | null;
}

/** The warehouse controller as the cart follows it. */
export interface CartWarehouses extends CurrentWarehouseReader {
  readonly warehouseChangeListeners: { add(callback: (warehouse: Warehouse) => unknown): void };
  /** The controller's own "changed" signal, sent on every switch before the change callbacks. */
  readonly changes: Observable<unknown>;
}

/** The dark-store controller as the cart reads it. */
export interface CartDarkStores {
  readonly currentDarkArea: ObservableValue<DarkArea | null>;
}

/** The user controller as the cart uses it. */
export interface CartUsers {
  readonly currentUser: ObservableValue<User>;
  readonly outstandingDebitX100: number;
  readonly userCloseDeliveryFeeThresholdX100: number;
  readonly signInListeners: { add(callback: (user: User) => unknown): void };
  readonly signOutListeners: { add(callback: () => unknown): void };
  isLoggedIn(): boolean;
  /** The saved items of the warehouse's cart key (the device copy before sign-in). */
  getCartItems(warehouse: Warehouse): CartItem[];
  updateCart(cart: Cart, warehouse: Warehouse): Promise<void>;
}

/** The products controller as the cart asks it. */
export interface CartProducts {
  resolveMultipacksOf(productId: string, warehouseId: string): Promise<MultipackBundleProduct[]>;
}

/** The checkout snapshot as the cart's product refresh uses it. */
export interface CartCheckoutSnapshot {
  /** The frozen cart, else a new copy of the live one. */
  readonly cart: Cart;
  updateCartProducts(products: readonly Product[]): void;
}

/** Remote-configuration flags the cart reads. */
export interface CartConfig {
  showCloseDeliveryFeeMessage(): boolean;
}

/** The reports the cart makes through the analytics facade. */
export type CartAnalytics = Pick<
  AnalyticsService,
  "logAddToCart" | "logRemoveFromCart" | "logEvent"
>;

/** The stock messages of the cart. */
export interface CartSnackbars {
  limitedTo(count: number): void;
  onlyLeft(count: number): void;
  /** "Some items are no longer available". */
  noLongerAvailable(): void;
}

export interface CartControllerDependencies {
  clock: Clock;
  warehouses: CartWarehouses;
  darkStores: CartDarkStores;
  users: CartUsers;
  products: CartProducts;
  /** Looked up on use: the snapshot is a singleton that looks this controller up. */
  checkout: () => CartCheckoutSnapshot;
  settings: () => Pick<SettingStringsControllerApi, "getNumerical" | "getStringValue" | "getBool">;
  config: CartConfig;
  /** A pause of the app saves a pending cart change at once. */
  lifecycle: Pick<AppLifecycle, "changes">;
  /** Where the start's trace goes; the bound tracing when absent. */
  tracing?: Tracing | null;
  /** Looked up on each report, since the facade may be bound after the controller is made. */
  analytics: () => CartAnalytics;
  crashReporter: Pick<CrashReporter, "recordError">;
  snackbars?: CartSnackbars;
  logger?: Pick<ClientLogger, "info">;
}

export interface AddProductOptions {
  multipacks?: readonly MultipackBundleProduct[];
  showErrors?: boolean;
}

export interface EmptyOptions {
  logAnalytics?: boolean;
  logUpdates?: boolean;
}

const appSnackbars: CartSnackbars = {
  limitedTo: showLimitedToXSnackbar,
  onlyLeft: showXUnavailableSnackbar,
  noLongerAvailable: showNoLongerAvailableSnackbar,
};

/** Stock as the messages quote it: a bundle's own count, a single product's less its reservations. */
function stockForMessages(product: Product): number {
  return product instanceof SingleProduct
    ? product.quantity - product.getTotalReserved()
    : product.quantity;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** Announces a new value only: readers redraw on a change, not on every recomputation. */
function setIfChanged<T>(state: ObservableState<T>, value: T): void {
  if (state.value !== value) state.set(value);
}

function unitPriceX100(product: Product): number {
  return product.discountActive ? product.discountPriceX100 : product.priceX100;
}

/**
 * The customer's one live cart. Every change runs under `cartLock`, so taps,
 * refreshes, warehouse switches, refills and re-orders never interleave. The
 * public operations take the lock and run their private twin; the twins
 * never lock, so locked code calls only twins (the lock is not reentrant).
 */
export class CartController implements CartControllerApi {
  readonly cart = new ObservableState<Cart>(new Cart());
  /** Guards every change of `cart`. */
  readonly cartLock = new Mutex();
  /** Serialises the handling of live product lists; taken before `cartLock`, never inside it. */
  readonly productsListLock = new Mutex();
  /** The warehouse whose cart key the cart is saved under. */
  cartWarehouse: Warehouse | null = null;
  readonly deliveryFeeX100 = new ObservableState<number>(0);
  readonly globalDeliveryFees = new ObservableState<DeliveryFees | null>(null);
  deliveryFeeSource: DeliveryFeeSourceType = DeliveryFeeSourceType.unknown;
  deliveryFeeCandidates = new Map<string, DeliveryFees | null>();
  readonly freeDeliveryProductsValueX100 = new ObservableState<number>(0);
  readonly freeDeliveryThresholdReached = new ObservableState<boolean>(false);
  readonly liveCartProducts = new BehaviorSubject<Product[] | null>([]);
  cartProductsSubscription: Subscription | null = null;
  streamedProductIds = new Set<string>();
  /** Items whose product is a bundle or multipack. */
  readonly activeBundleCartItems = new BehaviorSubject<CartItem[]>([]);
  /** Multipacks of each single product, by the single product's id. */
  readonly cartProductMultipacks = new ObservableState<Map<string, MultipackBundleProduct[]>>(
    new Map(),
  );
  readonly cartSingleProducts = new ObservableState<Map<string, SingleProduct>>(new Map());
  /** A refill, product-list update or warehouse switch is running. */
  readonly repopulating = new BehaviorSubject<boolean>(false);
  readonly warehouseSwitchRequests = new ReplaySubject<Warehouse>(1);
  lastProductsListUpdate: Date = NtpTime.now();
  initialised = false;
  private initRun: Promise<void> | null = null;
  private wired = false;
  private wiredAfterStream = false;
  private readonly saving: CartSaveDebounce;

  /** For every debounce and throttle of the controller. */
  readonly scheduler: ClockScheduler;
  private readonly deps: CartControllerDependencies;
  private readonly snackbars: CartSnackbars;
  private readonly logger: Pick<ClientLogger, "info">;

  constructor(deps: CartControllerDependencies) {
    this.deps = deps;
    this.scheduler = new ClockScheduler(deps.clock);
    this.snackbars = deps.snackbars ?? appSnackbars;
    this.logger = deps.logger ?? ClientLogger.instance;
    this.saving = new CartSaveDebounce(deps.clock, cartSaveDebounceMs, (save) =>
      this._saveCart(save),
    );
  }

  // ---- start, saving and product refresh

  /** Starts saving, refreshing and pricing the cart; one run is shared, and a failed one is tried again. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initRun ??= withTrace("cc_init", this._init(), this.deps.tracing).then(
      () => {
        this.initialised = true;
      },
      (error: unknown) => {
        this.initRun = null;
        throw error;
      },
    );
    return this.initRun;
  }

  private async _init(): Promise<void> {
    const { warehouses, users, darkStores, lifecycle } = this.deps;
    // a failed read of the global fees fails the start, which the next home screen tries again
    await this._initGlobalDeliveryFeesListener();
    if (!this.wired) {
      this.wired = true;
      this.cartWarehouse = warehouses.warehouse;
      await this.cartLock.runExclusive(() => this._loadSavedCart());
      // registered whether or not someone is signed in: a sign-out empties the cart, the next sign-in fills it
      users.signInListeners.add((user: User) =>
        this.cartLock.runExclusive(() => this._onSignIn(user)),
      );
      users.signOutListeners.add(() => this.cartLock.runExclusive(() => this._onSignOut()));
      const current = warehouses.warehouse;
      if (current !== null) this.warehouseSwitchRequests.next(current);
      warehouses.warehouseChangeListeners.add((warehouse) => {
        // a slow round may call back after a newer switch: follow only the warehouse still current
        if (warehouse.id !== warehouses.warehouse?.id) return;
        this.warehouseSwitchRequests.next(warehouse);
      });
      this.warehouseSwitchRequests.subscribe((warehouse) =>
        this._catching("The cart could not take the new warehouse's cart", () =>
          this._onWarehouseSwitchRequested(warehouse),
        ),
      );
      this.warehouseSwitchRequests
        .pipe(debounceTime(warehouseSwitchDebounceMs, this.scheduler))
        .subscribe((warehouse) =>
          this._catching("The cart could not switch its products to the new warehouse", () =>
            this.switchCurrentCartProductsToWarehouse(warehouse),
          ),
        );
    }
    await this.restartCartProductStream();
    if (this.wiredAfterStream) return;
    this.wiredAfterStream = true;
    this.updateDeliveryFees();
    this.cart.subscribe((cart) => {
      this.activeBundleCartItems.next(
        cart.items.filter((item) => item.product instanceof BundleProduct),
      );
      this.updateDeliveryFees();
    });
    // the cart as loaded is already saved; only later changes are written
    this.cart
      .pipe(skip(1))
      .subscribe((cart) => this.saving.changed(cart, this.cartWarehouse, this._userId));
    lifecycle.changes
      .pipe(filter((state) => state === "paused" || state === "detached"))
      .subscribe(() => void this.flushCartSave());
    this.liveCartProducts
      .pipe(
        concatMap((products) =>
          products === null
            ? EMPTY
            : defer(() =>
                this.productsListLock.runExclusive(() => this.updateProductsList(products)),
              ).pipe(
                catchError((error: unknown) => {
                  this._report(error, "The cart's product list update failed");
                  return EMPTY;
                }),
              ),
        ),
      )
      .subscribe();
    darkStores.currentDarkArea.pipe(skip(1)).subscribe(() => this.updateDeliveryFees());
    warehouses.changes.subscribe(() => this.updateDeliveryFees());
  }

  /** An empty cart takes the one saved for its key; shown at once, since offline no product list comes. */
  private _loadSavedCart(): void {
    const warehouse = this.cartWarehouse;
    const cart = this.cart.value;
    if (cart.items.length > 0 || warehouse === null) return;
    let items: CartItem[];
    try {
      items = this.deps.users.getCartItems(warehouse);
    } catch (error) {
      this._report(error, "Could not read the saved cart");
      return;
    }
    if (items.length === 0) return;
    cart.items = items;
    this.cart.notify();
  }

  // A cart built before signing in is kept and saved for the user; an empty one takes the user's.
  private _onSignIn(user: User): void {
    const cart = this.cart.value;
    if (cart.items.length > 0) {
      this.cart.notify();
      return;
    }
    const warehouse = this.deps.warehouses.warehouse;
    if (warehouse === null) return;
    const items = user.getCartItems(warehouse);
    if (items.length === 0) return;
    cart.items = items;
    this.cart.notify();
  }

  // The signed-out customer must not go on with the account's cart; its last change still goes to the account.
  private _onSignOut(): void {
    // not waited for: offline, the write would hold the sign-out until the link is back
    this.flushCartSave().catch((error: unknown) =>
      this._report(error, "Could not save the cart at sign-out"),
    );
    if (this.cart.value.items.length === 0) return;
    this._updateCart((cart) => {
      cart.items = [];
    });
  }

  /** Saves a pending cart change at once, under the key it was made with; call before the key or the cart object changes. */
  flushCartSave(): Promise<void> {
    return this.saving.flush();
  }

  private async _saveCart({ cart, warehouse, userId }: CartSave): Promise<void> {
    this._catching("Could not restart the cart's product stream", () =>
      this.restartCartProductStream(),
    );
    this._ccLog("Updating firebase user cart");
    if (warehouse === null) {
      this._report(
        new Error("A cart change was to be saved without a cart warehouse"),
        "Cart not saved",
      );
      return;
    }
    try {
      if (userId === "" || userId === this._userId) {
        await this.deps.users.updateCart(cart, warehouse);
      } else if (this.deps.users.isLoggedIn()) {
        // made before a sign-out that has already forgotten the user: the change belongs to that user's document
        await DataEngine.users.update(userId, {
          [`actualCartOfService.${warehouse.cartOfServiceKey}`]: cart.clone(),
        });
      }
    } catch (error) {
      this._report(error, "Could not save the cart");
    }
  }

  /** Resubscribes the cart's live products when the cart's product ids changed. */
  async restartCartProductStream(): Promise<void> {
    this.liveCartProducts.next(null);
    const items = this.cart.value.items;
    const ids = new Set(items.map((item) => item.product.id));
    if (sameIds(ids, this.streamedProductIds)) return;
    this._ccLog(`Restarting cart stream: ${[...ids].join(", ")}`);
    // set before the old stream goes, so that a restart meanwhile finds nothing to do
    this.streamedProductIds = ids;
    const running = this.cartProductsSubscription;
    this.cartProductsSubscription = null;
    running?.unsubscribe();
    if (ids.size === 0) return;
    // the frozen checkout's products stay fresh while the live cart differs
    const frozen = this.deps.checkout().cart.items.filter((item) => !ids.has(item.product.id));
    const query = new Cart({ items: [...items, ...frozen] });
    this.cartProductsSubscription = DataEngine.products.ofCart(query).subscribe({
      next: (products) => this.liveCartProducts.next(products),
      error: (error: unknown) => this._report(error, "The cart's live products failed"),
    });
  }

  updateProductsList(products: readonly Product[]): Promise<void> {
    return this.cartLock.runExclusive(() => this._updateProductsList(products));
  }

  async _updateProductsList(products: readonly Product[]): Promise<void> {
    this._ccLog("Cart product list update requested");
    this.repopulating.next(true);
    this.lastProductsListUpdate = NtpTime.now();
    try {
      const items = await refreshedCartItems(this.cart.value.items, products, {
        readProduct: (id) => DataEngine.products.get(id),
        resolveMultipacksOf: (id, warehouseId) =>
          this.deps.products.resolveMultipacksOf(id, warehouseId),
        reshuffle: (product, multipacks, units) =>
          this._reshuffleUsingMultipacks(product, multipacks, units),
        remember: (product, multipacks) => {
          this.cartProductMultipacks.value.set(product.id, multipacks);
          this.cartSingleProducts.value.set(product.id, product);
        },
        log: (text) => this._ccLog(text),
        report: (error, reason) => this._report(error, reason),
      });
      this.cartProductMultipacks.notify();
      this.cartSingleProducts.notify();
      if (items !== null)
        this._updateCart((cart) => {
          cart.items = items;
        });
      this.deps.checkout().updateCartProducts(products);
    } finally {
      this.repopulating.next(false);
    }
  }

  updateProductsListIfNotUpdated(): Promise<void> {
    return this.cartLock.runExclusive(() => this._updateProductsListIfNotUpdated());
  }

  async _updateProductsListIfNotUpdated(): Promise<void> {
    if (NtpTime.now().getTime() - this.lastProductsListUpdate.getTime() < productsListMaxAgeMs) {
      return;
    }
    const warehouse = this.deps.warehouses.warehouse;
    if (warehouse !== null) await this._switchCurrentCartProductsToWarehouse(warehouse);
    const products = await DataEngine.products.ofCartFuture(this.cart.value);
    // handled once this lock is free
    this.liveCartProducts.next(products);
  }

  get isCurrentlyRepopulating(): boolean {
    return this.repopulating.value;
  }

  get ongoingRepopulationStream(): Observable<boolean> {
    return this.repopulating.asObservable();
  }

  get activeBundleCartItemsStream(): Observable<CartItem[]> {
    return this.activeBundleCartItems.asObservable();
  }

  // ---- delivery fees, free delivery and store credit

  /** Recomputes the free-delivery controls and the fee, then tells the controller's listeners. */
  updateDeliveryFees(): void {
    try {
      this._updateFreeDeliveryControls();
      // the source and the tables considered go into the order's metadata: kept current when the fee is waived too
      const fees = this._currApplicableFee;
      const waived = this.freeDeliveryThresholdReached.value || waivesFee(this._feeState());
      setIfChanged(this.deliveryFeeX100, waived ? 0 : fees.feeFor(this.cart.value.cartValueX100));
      setIfChanged(this._showCheaperDeliveryIndicator, this._cheaperDeliveryIndicator(fees));
    } catch (error) {
      // the last fee stays
      this._report(error, "Could not compute the delivery fee");
    }
    this.changes.next();
  }

  /** Loads the global fee steps once, then follows them; binds the live steps once, also when called again after a failed read. */
  async _initGlobalDeliveryFeesListener(): Promise<void> {
    this.globalDeliveryFees.set(globalDeliveryFeesOf(await DataEngine.fees.getAll()));
    if (this.globalFeesSubscription !== null) return;
    this.globalFeesSubscription = DataEngine.fees.streamAll().subscribe({
      next: (steps) => {
        this.globalDeliveryFees.set(globalDeliveryFeesOf(steps));
        // a fee priced on the old steps would otherwise stay until the cart changes
        this.updateDeliveryFees();
      },
      error: (error: unknown) => this._report(error, "The global delivery fees stream failed"),
    });
  }

  /** The controller's own "changed" signal. */
  readonly changes = new Subject<void>();

  _deliveryFeeForTotal(totalX100: number): number {
    return this._currApplicableFee.feeFor(totalX100);
  }

  /** The fees that apply now; also refreshes the fee source. */
  get _currApplicableFee(): DeliveryFees {
    this._calculateDeliveryFeeSource();
    const fees = applicableFees(this._feeState());
    if (fees !== null) return fees;
    const error = new Error(noApplicableFeeMessage);
    this.deps.crashReporter
      .recordError(error, error.stack ?? null, { reason: noApplicableFeeMessage })
      .catch(() => {});
    return fallbackDeliveryFees();
  }

  _calculateDeliveryFeeSource(): void {
    this.deliveryFeeSource = calculateDeliveryFeeSource(
      this._feeState(),
      this.deliveryFeeCandidates,
    );
  }

  _updateFreeDeliveryControls(): void {
    const threshold = this.freeDeliveryFeeThreshold;
    const value =
      threshold === null
        ? 0
        : freeDeliveryProductsValueX100(this.cart.value.items, this.deliveryFreeMprods);
    setIfChanged(this.freeDeliveryProductsValueX100, value);
    setIfChanged(this.freeDeliveryThresholdReached, threshold !== null && value >= threshold);
  }

  /** The product value in hundredths at which delivery becomes free; null: the rule is off. */
  get freeDeliveryFeeThreshold(): number | null {
    return this.deps
      .settings()
      .getNumerical<null>("int", productsThresholdFreeDeliveryFeeKey, null);
  }

  /** Product or master-product ids whose items count toward free delivery. */
  get deliveryFreeMprods(): string[] {
    return deliveryFreeIds(this.deps.settings().getStringValue(deliveryFreeMasterProductsKey));
  }

  /** Free-delivery products are in the cart, and the threshold is still ahead. */
  get hasValidFreeDelivery(): boolean {
    return (
      this.freeDeliveryProductsValueX100.value >= 1 && !this.freeDeliveryThresholdReached.value
    );
  }

  /** Follows every fee update: free delivery ahead, or (when allowed) a cheaper step within reach. */
  get showCheaperDeliveryIndicator(): ObservableValue<boolean> {
    return this._showCheaperDeliveryIndicator;
  }

  get hasCheaperDeliveryFees(): boolean {
    return this.nextDeliveryFeeValue < this.deliveryFeeX100.value;
  }

  /** The fee of the next step, when it is cheaper than the current step's. */
  get nextDeliveryFeeValue(): number {
    return nextDeliveryFeeValue(this._currApplicableFee, this.cart.value.cartValueX100);
  }

  /** What the cart must gain to reach the next step; 0 when its step has no upper bound. */
  get amountToNextCheaperDeliveryFeeX100(): number {
    return amountToNextCheaperDeliveryFeeX100(
      this._currApplicableFee,
      this.cart.value.cartValueX100,
    );
  }

  get closeDeliveryFeeThresholdX100(): number {
    return this.deps.users.userCloseDeliveryFeeThresholdX100;
  }

  /** Store credit the order may use: the balance beyond open debits, at most the cart and its fee. */
  get applicableCreditX100(): number {
    const users = this.deps.users;
    return applicableCreditX100(
      users.currentUser.value.creditBalanceX100,
      users.outstandingDebitX100,
      this.cart.value.cartValueX100 + this.deliveryFeeX100.value,
    );
  }

  get totalOpenX100(): number {
    const total = this.cart.value.cartValueX100 + this.deliveryFeeX100.value;
    return Math.max(total - this.applicableCreditX100, 0);
  }

  private readonly _showCheaperDeliveryIndicator = new ObservableState<boolean>(false);
  private globalFeesSubscription: Subscription | null = null;

  private _feeState(): FeeState {
    return {
      warehouse: this.deps.warehouses.warehouse,
      area: this.deps.darkStores.currentDarkArea.value?.area ?? null,
      attributes: this.deps.users.currentUser.value.attributes,
      globalFees: this.globalDeliveryFees.value,
    };
  }

  private _cheaperDeliveryIndicator(fees: DeliveryFees): boolean {
    if (this.hasValidFreeDelivery) return true;
    let allowed: boolean;
    try {
      allowed = this.deps.config.showCloseDeliveryFeeMessage();
    } catch (error) {
      this._report(error, "Could not read showCloseDeliveryFeeMessage");
      allowed = true;
    }
    return (
      allowed &&
      nextDeliveryFeeValue(fees, this.cart.value.cartValueX100) < this.deliveryFeeX100.value
    );
  }

  // ---- warehouse switch, validation, refill and re-order

  /**
   * Called at once for every warehouse put into `warehouseSwitchRequests`,
   * before the 800 ms debounce passes the last one on to
   * `switchCurrentCartProductsToWarehouse`: a warehouse of another cart key
   * gets its cart now, so that adds meanwhile go into it. Takes `cartLock`.
   */
  _onWarehouseSwitchRequested(warehouse: Warehouse): Promise<void> {
    return this.cartLock.runExclusive(() => takeCartOfWarehouse(this, warehouse));
  }

  switchCurrentCartProductsToWarehouse(warehouse: Warehouse): Promise<void> {
    return this.cartLock.runExclusive(() => this._switchCurrentCartProductsToWarehouse(warehouse));
  }

  _switchCurrentCartProductsToWarehouse(warehouse: Warehouse): Promise<void> {
    return switchCurrentCartProductsToWarehouse(this, warehouse);
  }

  _switchCartToWarehouse(cart: Cart, warehouse: Warehouse): Promise<CartSwitchResult> {
    return switchCartToWarehouse(this, cart, warehouse);
  }

  _removeDuplicates(cart: Cart, warehouseId: string): void {
    removeDuplicates(this, cart, warehouseId);
  }

  /** Takes no lock; passed around as a function value. */
  readonly allCartItemsAvailable = (options: CartValidationOptions = {}): boolean =>
    cartItemsAvailable(
      this,
      options.cartToCheck ?? this.cart.value,
      options.warehouse ?? this.deps.warehouses.warehouse,
    );

  refillCartWithMaxAvailable(): Promise<void> {
    return this.cartLock.runExclusive(() => this._refillCartWithMaxAvailable());
  }

  _refillCartWithMaxAvailable(): Promise<void> {
    return refillCartWithMaxAvailable(this);
  }

  putOrderIntoCart(order: Order): Promise<void> {
    return this.cartLock.runExclusive(() => this._putOrderIntoCart(order));
  }

  _putOrderIntoCart(order: Order): Promise<void> {
    return putOrderIntoCart(this, order);
  }

  _putReplacementsIntoCart(
    replacements: readonly ShelfUnitReplacement[],
    order: Order,
  ): Promise<void> {
    return putReplacementsIntoCart(this, replacements, order);
  }

  /** The cart saved under the warehouse's key, as a copy the live cart may change. */
  _savedCartOf(warehouse: Warehouse): Cart {
    const tracker =
      this.deps.users.currentUser.value.getCart(warehouse)?.nextOrderPromotionsTracker ?? null;
    const items = this.deps.users.getCartItems(warehouse);
    return new Cart({ items, nextOrderPromotionsTracker: tracker }).clone();
  }

  _flushPendingSave(): void {
    this.flushCartSave().catch((error: unknown) =>
      this._report(error, "Could not save the cart before a switch"),
    );
  }

  _stagger(index: number): Promise<void> {
    return waitFor(this.deps.clock, lookupStaggerMs * index);
  }

  get _currentWarehouse(): Warehouse | null {
    return this.deps.warehouses.warehouse;
  }

  get _userId(): string {
    return this.deps.users.currentUser.value.id;
  }

  _resolveMultipacksOf(productId: string, warehouseId: string): Promise<MultipackBundleProduct[]> {
    return this.deps.products.resolveMultipacksOf(productId, warehouseId);
  }

  _logEvent(name: string, parameters: AnalyticsParameters): void {
    this._sendReport(`Can't report the event ${name}`, () =>
      this.deps.analytics().logEvent(name, parameters),
    );
  }

  _showNoLongerAvailable(): void {
    this.snackbars.noLongerAvailable();
  }

  // ---- public operations: each takes cartLock, runs its twin, and frees the lock on failure

  addProduct(
    product: Product,
    wrapper: AnalyticsWrapper,
    options: { multipacks?: readonly MultipackBundleProduct[] } = {},
  ): Promise<void> {
    return this.cartLock.runExclusive(() =>
      this._addProduct(product, wrapper, 1, { multipacks: options.multipacks, showErrors: true }),
    );
  }

  removeProduct(
    product: Product,
    location: InteractionLocation,
    options: { multipacks?: readonly MultipackBundleProduct[] } = {},
  ): Promise<void> {
    return this.cartLock.runExclusive(() =>
      this._removeProduct(product, location, true, 1, { multipacks: options.multipacks }),
    );
  }

  empty(location: InteractionLocation, options: EmptyOptions = {}): Promise<void> {
    return this.cartLock.runExclusive(() =>
      this._empty(location, options.logAnalytics ?? true, options.logUpdates ?? false),
    );
  }

  removeAllWithConcerningId(productId: string): Promise<void> {
    return this.cartLock.runExclusive(() => {
      this._updateCart((cart) => {
        cart.removeAllWithConcerningId(productId);
      });
    });
  }

  /**
   * Stores a tracker in the cart. Given a function, it is applied to the
   * current tracker (an empty one when the cart has none) under the lock, so
   * impressions counted at once, or across a cart replacement, are all kept.
   */
  updateNextOrderPromotionsTracker(tracker: OrderRelatedPromotions | TrackerUpdate): Promise<void> {
    return this.cartLock.runExclusive(() => {
      this._updateCart((cart) => {
        cart.nextOrderPromotionsTracker =
          typeof tracker === "function"
            ? tracker(cart.nextOrderPromotionsTracker ?? OrderRelatedPromotions.empty())
            : tracker;
      });
    });
  }

  // ---- private twins: run only while the caller holds cartLock

  async _addProduct(
    product: Product,
    wrapper: AnalyticsWrapper,
    quantity: number,
    options: AddProductOptions = {},
  ): Promise<void> {
    const { multipacks = [], showErrors = false } = options;
    if (!Number.isInteger(quantity) || quantity < 1) {
      this._report(
        new RangeError(`Can't add ${quantity} units of product ${product.id} to the cart`),
        "Cart add of no whole units",
      );
      return;
    }
    if (multipacks.length > 0 && product instanceof SingleProduct) {
      this._replaceAllOfShelfUnit(
        product,
        this._recollectOnMultipackableCartAction(product, multipacks, quantity),
        wrapper,
        { showErrors },
      );
      return;
    }
    this._addToCart(product, showErrors, wrapper, quantity);
  }

  _addToCart(
    product: Product,
    showErrors: boolean,
    wrapper: AnalyticsWrapper,
    quantity: number,
  ): void {
    let units: number;
    try {
      units = this._countProduct(product);
    } catch (error) {
      // an add that cannot be counted might pass the stock: refused
      this._report(error, `Can't count the units of product ${product.id} in the cart`);
      return;
    }
    const available = product.availableQuantity;
    if (units < available) {
      this._updateCart((cart) => cart.addProduct(product, quantity));
      this._logAddToCart(product, wrapper, { quantity });
      return;
    }
    if (showErrors) this._showShortage(product);
  }

  /** Units of the product in the cart, in bundles too; throws when they cannot be counted. */
  _countProduct(product: Product): number {
    return unitsOfProductInCartItems(this.cart.value.items, product);
  }

  async _removeProduct(
    product: Product,
    location: InteractionLocation,
    logAnalytics: boolean,
    quantity: number,
    options: { multipacks?: readonly MultipackBundleProduct[] } = {},
  ): Promise<void> {
    if (!(quantity >= 1)) return;
    if (!Number.isInteger(quantity)) {
      this._report(
        new RangeError(`Can't remove ${quantity} units of product ${product.id} from the cart`),
        "Cart removal of no whole units",
      );
      return;
    }
    if (logAnalytics) this._logProductRemove(product, location, quantity);
    const multipacks = options.multipacks ?? [];
    if (multipacks.length > 0 && product instanceof SingleProduct) {
      this._replaceAllOfShelfUnit(
        product,
        this._recollectOnMultipackableCartAction(product, multipacks, -quantity),
        logAnalytics ? AnalyticsWrapper.onlyLocation(location) : null,
      );
      return;
    }
    this._updateCart((cart) => cart.removeProduct(product, quantity));
  }

  async _empty(
    location: InteractionLocation,
    logAnalytics: boolean,
    logUpdates: boolean,
  ): Promise<void> {
    if (!logUpdates) {
      this._updateCart((cart) => {
        cart.items.splice(0);
      });
      return;
    }
    const { items } = this.cart.value;
    for (let item = items.pop(); item !== undefined; item = items.pop()) {
      const announced = this.cart.version;
      await this._removeProduct(item.product, location, logAnalytics, item.quantity);
      // an item of no whole units is not removed by the twin, but it is gone all the same
      if (this.cart.version === announced) this.cart.notify();
    }
  }

  /** The shelf unit's lines for its units in the cart plus `delta` (negative for a removal). */
  _recollectOnMultipackableCartAction(
    product: SingleProduct,
    multipacks: readonly MultipackBundleProduct[],
    delta: number,
  ): CartItem[] {
    return recollectShelfUnit(this.cart.value.items, product, multipacks, delta, (multipack) =>
      this._reportUnusableMultipack(multipack),
    );
  }

  /** The lines for `units` units of the shelf unit. */
  _reshuffleUsingMultipacks(
    product: SingleProduct,
    multipacks: readonly MultipackBundleProduct[],
    units: number,
  ): CartItem[] {
    return reshuffleUsingMultipacks(product, multipacks, units, (multipack) =>
      this._reportUnusableMultipack(multipack),
    );
  }

  /**
   * Puts the lines in place of the shelf unit's lines, after the stock test
   * when `showErrors`; reports each line as a one-unit add when a wrapper is given.
   */
  _replaceAllOfShelfUnit(
    product: SingleProduct,
    lines: readonly CartItem[],
    wrapper: AnalyticsWrapper | null,
    options: { showErrors?: boolean } = {},
  ): void {
    const host: ShelfUnitCartHost = {
      updateCart: (change) => this._updateCart(change),
      logAddToCart: (line, context) => this._logAddToCart(line, context),
      showShortage: (single) => this._showShortage(single),
    };
    replaceAllOfShelfUnit(host, product, lines, wrapper, options.showErrors ?? false);
  }

  /** "Limited to" the available quantity when the customer limit caps it, else "Only … left". */
  _showShortage(product: Product): void {
    const available = product.availableQuantity;
    const stock = stockForMessages(product);
    if (available < stock) this.snackbars.limitedTo(available);
    else this.snackbars.onlyLeft(stock);
  }

  // A pack size that divides nothing is bad catalogue data: the pack is left out of the split.
  _reportUnusableMultipack(multipack: MultipackBundleProduct): void {
    this._report(
      new Error(`Multipack ${multipack.id} has no usable pack size (${multipack.craftQuantity})`),
      "Multipack without a positive whole pack size",
    );
  }

  /** Reports an add without waiting for it; a failure goes to the crash reporter. */
  _logAddToCart(
    product: Product,
    wrapper: AnalyticsWrapper,
    options: { quantity?: number } = {},
  ): void {
    this._sendReport(`Can't report the add of product ${product.id} to the cart`, () => {
      const copy = new AnalyticsWrapper(wrapper.location, wrapper.queryId, wrapper.position, {
        ...wrapper.customProperties,
      });
      return this.deps
        .analytics()
        .logAddToCart(
          this._currency(),
          this._analyticsItem(product, wrapper.location, options.quantity ?? 1),
          copy,
          unitPriceX100(product) / 100,
        );
    });
  }

  /** Reports a removal without waiting for it; a failure goes to the crash reporter. */
  _logProductRemove(product: Product, location: InteractionLocation, quantity: number): void {
    this._sendReport(`Can't report the removal of product ${product.id} from the cart`, () =>
      this.deps
        .analytics()
        .logRemoveFromCart(
          this._currency(),
          [this._analyticsItem(product, location, quantity)],
          unitPriceX100(product) / 100,
        ),
    );
  }

  _ccLog(text: string): void {
    this.logger.info(`[CART CONTROLLER] (${this.deps.clock.now().toLocaleString()}) ${text}`);
  }

  // The facade takes a text; without a current warehouse there is no currency to name.
  private _currency(): string {
    return this.deps.warehouses.warehouse?.currency ?? "";
  }

  private _analyticsItem(
    product: Product,
    location: InteractionLocation,
    quantity: number,
  ): AnalyticsItem {
    return {
      itemId: product.id,
      itemName: DataLocalizationTool.getLocalizedTitle(product),
      itemCategory: product.subCategory,
      locationId: location.name,
      quantity,
      // negative for a cheaper discount price, as the reports have always carried it
      discount: product.discountActive ? (product.discountPriceX100 - product.priceX100) / 100 : 0,
    };
  }

  private _sendReport(reason: string, send: () => Promise<void>): void {
    try {
      send().catch((error: unknown) => this._report(error, reason));
    } catch (error) {
      this._report(error, reason);
    }
  }

  /** Changes the live cart in place, then tells its observers once. */
  _updateCart(change: (cart: Cart) => void): void {
    change(this.cart.value);
    this.cart.notify();
  }

  /** Runs the work without waiting for it; a failure goes to the crash reporter. */
  private _catching(reason: string, work: () => Promise<unknown>): void {
    this._sendReport(reason, async () => {
      await work();
    });
  }

  /** Files a non-fatal record; reporting never fails the caller. */
  _report(error: unknown, reason: string): void {
    try {
      this.deps.crashReporter.recordError(error, null, { reason }).catch(() => {});
    } catch {
      // a reporter that throws is as good as one that is down
    }
  }
}
