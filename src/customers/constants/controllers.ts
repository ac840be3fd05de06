/**
 * The controllers as the app shell sees them: one small interface per
 * controller with the members that the shell calls, the registry key it is
 * registered under, and the accessors that find it once and keep it.
 */
import type { Observable } from "rxjs";
import type { Area } from "../../data_model/area";
import type { Cart, CartItem } from "../../data_model/cart";
import type { CustomGeoPoint } from "../../data_model/custom_geo_point";
import type { Order } from "../../data_model/order";
import type { OrderRelatedPromotions } from "../../data_model/order_related_promotions";
import type { MultipackBundleProduct } from "../../data_model/product";
import type { AppInfo, User } from "../../data_model/user";
import type { DarkStore, Warehouse } from "../../data_model/warehouse";
import type { RemoteConfig } from "../../platform/remote_config";
import { ControllerType, findOnce } from "../controllers/registry";
import type { DarkArea, DarkAreaDistance } from "../models/dark_area";
import type { Language } from "../models/language";

/** An observable value that also holds its current value (a `BehaviorSubject` fits). */
export type ObservableValue<T> = Observable<T> & { readonly value: T };

export interface LoadingControllerApi {
  /** Sets the loading-done flag; the first navigation follows once the other flags are set. */
  setLoaded(): void;
  setMainCachingLease(lease: boolean): void;
  /** Only notifies the controller's listeners; the set is not kept. */
  setPrecachedProductImages(imageUrls: ReadonlySet<string>): void;
}

export interface UserControllerApi {
  init(): Promise<void>;
  /** The current user; an empty user (id "") before sign-in. */
  readonly currentUser: ObservableValue<User>;
  /** The signed-in user's unfinished orders; empty when signed out. */
  readonly currentOrders: ObservableValue<readonly Order[]>;
  isLoggedIn(): boolean;
  /** The current user's feature flags; empty when the document has none. */
  getFeatureFlags(): Readonly<Record<string, unknown>>;
  /** Adds the token (or refreshes an equal one) and writes `tokens` for a signed-in user. */
  saveToken(token: string): Promise<void>;
  /** Puts the cart under the warehouse's cart key and saves it (user document or device). */
  updateCart(cart: Cart, warehouse: Warehouse): Promise<void>;
  /** The saved cart items for the warehouse; none when nothing readable is saved. */
  getCartItems(warehouse: Warehouse): CartItem[];
}

export interface WarehouseControllerApi {
  init(): Promise<void>;
  /** The loaded warehouses that are active, in their stored order. */
  readonly allValidWarehouses: readonly Warehouse[];
  readonly currentWarehouse: ObservableValue<Warehouse | null>;
  /** Makes the warehouse current (nothing when one with its id already is) and tells the listeners. */
  setWarehouseOverride(warehouse: Warehouse): void;
}

export interface InitialisedController {
  init(): Promise<void>;
}

export interface DarkStoreControllerApi extends InitialisedController {
  /** The visible dark stores. */
  readonly darkStores: readonly DarkStore[];
  /** The user's chosen dark area, else the one of the device location, else none. */
  readonly currentDarkArea: ObservableValue<DarkArea | null>;
  /** Publishes the user's choice and remembers it on the device; never fails. */
  setLastSelectedDarkArea(darkStore: DarkStore, area: Area | null): Promise<void>;
  /** The store (and area) whose zone holds the point, else the nearest; none without stores. */
  getClosestDarkArea(point: CustomGeoPoint): DarkArea | null;
  /** Stores and areas nearest first by the distance to their edges, in metres. */
  getDistanceSortedDarkAreas(
    point: CustomGeoPoint | null,
    options?: { includeComingSoon?: boolean },
  ): DarkAreaDistance[];
}
export type LocationControllerApi = InitialisedController;
export type BannerControllerApi = InitialisedController;
export type CategoriesControllerApi = InitialisedController;
export type PersonalizationControllerApi = InitialisedController;

export interface ProductsControllerApi {
  /** Synchronous, once. */
  init(): void;
  /** The multipacks of the single product in the warehouse; from memory for the streamed warehouse. */
  resolveMultipacksOf(productId: string, warehouseId: string): Promise<MultipackBundleProduct[]>;
}

/** Changes the next-order promotions tracker; given the cart's tracker, or an empty one. */
export type TrackerUpdate = (tracker: OrderRelatedPromotions) => OrderRelatedPromotions;

export interface CartControllerApi {
  /** Started by the first store home. */
  init(): Promise<void>;
  readonly cart: ObservableValue<Cart | null>;
  /**
   * Applies the update to the current cart's tracker under the cart lock, so
   * concurrent impressions and cart changes are all kept (a missing cart
   * becomes an empty one first); counts as a cart change for saving.
   */
  updateNextOrderPromotionsTracker(update: TrackerUpdate): Promise<void>;
  /** The cart's delivery fee in hundredths. */
  readonly deliveryFeeX100: ObservableValue<number>;
  /** The store credit the cart may use, in hundredths. */
  readonly applicableCreditX100: number;
  /** The cart and fee less the credit, in hundredths. */
  readonly totalOpenX100: number;
  /** Whether every item can be bought in the warehouse; takes no lock. */
  allCartItemsAvailable(options?: CartValidationOptions): boolean;
}

/** The cart and warehouse to validate; the live cart and the current warehouse when absent. */
export interface CartValidationOptions {
  cartToCheck?: Cart | null;
  warehouse?: Warehouse | null;
}

export interface RemoteConfigControllerApi {
  init(): Promise<void>;
  /** The remote-configuration client; null before `init`. */
  readonly client: RemoteConfig | null;
}

export interface GetStringValueOptions {
  /** Read the test users' settings. */
  vezadUraz?: boolean;
  /** Values that read as null. */
  returnNullFor?: readonly string[];
}

/** A whole number, a real number, or either. */
export type NumberKind = "int" | "double" | "num";

export interface SettingStringsControllerApi {
  init(): Promise<void>;
  /** The warehouse's override, else the regular setting (test users' with `vezadUraz`); null when absent. */
  getStringValue(key: string, options?: GetStringValueOptions): string | null;
  /** The regular setting when it is exactly "true" or "false", else the default. */
  getBool(key: string, defaultValue: boolean): boolean;
  /**
   * The regular setting parsed as that kind of number ("num": whole, else
   * real), else the default, which may be null.
   */
  getNumerical<D extends number | null = number>(
    kind: NumberKind,
    key: string,
    defaultValue: D,
  ): number | D;
  /** The regular setting as a JSON object; null when absent or not JSON (then recorded). */
  getFromJsonValue(key: string): Record<string, unknown> | null;
}

export interface LocalStorageControllerApi {
  init(): Promise<void>;
  /** Entries of the current user, stored under its id, "-" and the key; false when the device refused. */
  setUserString(key: string, value: string): Promise<boolean>;
  getUserString(key: string): string | null;
  /** Writes the key as it is stored before sign-in ("-" and the key), whoever is signed in. */
  setAnonymousUserString(key: string, value: string): Promise<boolean>;
  deleteUserKey(key: string): Promise<boolean>;
  /** Deletes the current user's entries whose key starts so; false when a deletion failed. */
  deleteUserKeysStartingWith(prefix: string): Promise<boolean>;
}

export interface LocaleControllerApi {
  init(): Promise<void>;
  /** The language set last; null before one is set. */
  readonly latestSetLocale: ObservableValue<Language | null>;
}

export interface AnnouncementControllerApi {
  /** Synchronous: reads the last accepted announcement from device storage. */
  init(): void;
}

export interface PhoneAuthStatePersistenceControllerApi {
  /** Never fails; failures are recorded. */
  init(): Promise<void>;
}

export interface AppInfoControllerApi {
  init(): Promise<void>;
  /** Waits for `init` when it has not run. */
  getAppInfo(): Promise<AppInfo>;
  /** The language code of the shown locale, for the app information. */
  setLanguageCodeByContext(languageCode: string): void;
}

// Registered at start-up, in this order.
export const LoadingControllerType = new ControllerType<LoadingControllerApi>("LoadingController");
export const UserControllerType = new ControllerType<UserControllerApi>("UserController");
export const WarehouseControllerType = new ControllerType<WarehouseControllerApi>(
  "WarehouseController",
);
export const DarkStoreControllerType = new ControllerType<DarkStoreControllerApi>(
  "DarkStoreController",
);
export const LocationControllerType = new ControllerType<LocationControllerApi>(
  "LocationController",
);
export const CartControllerType = new ControllerType<CartControllerApi>("CartController");
export const BannerControllerType = new ControllerType<BannerControllerApi>("BannerController");
export const ProductsControllerType = new ControllerType<ProductsControllerApi>(
  "ProductsController",
);
export const CategoriesControllerType = new ControllerType<CategoriesControllerApi>(
  "CategoriesController",
);
export const PersonalizationControllerType = new ControllerType<PersonalizationControllerApi>(
  "PersonalizationController",
);

/** The registered controllers, in the order the start-up registers them. */
export const registeredControllerTypes: readonly ControllerType<unknown>[] = Object.freeze([
  LoadingControllerType,
  UserControllerType,
  WarehouseControllerType,
  DarkStoreControllerType,
  LocationControllerType,
  CartControllerType,
  BannerControllerType,
  ProductsControllerType,
  CategoriesControllerType,
  PersonalizationControllerType,
]);

// Singletons: registered as factories (`lazyPut`), made on first use.
export const RemoteConfigControllerType = new ControllerType<RemoteConfigControllerApi>(
  "RemoteConfigController",
);
export const SettingStringsControllerType = new ControllerType<SettingStringsControllerApi>(
  "SettingStringsController",
);
export const LocalStorageControllerType = new ControllerType<LocalStorageControllerApi>(
  "LocalStorageController",
);
export const LocaleControllerType = new ControllerType<LocaleControllerApi>("LocaleController");
export const AnnouncementControllerType = new ControllerType<AnnouncementControllerApi>(
  "AnnouncementController",
);
export const PhoneAuthStatePersistenceControllerType =
  new ControllerType<PhoneAuthStatePersistenceControllerApi>("PhoneAuthStatePersistenceController");
export const AppInfoControllerType = new ControllerType<AppInfoControllerApi>("AppInfoController");

// Each found on first use and kept; using one before it is registered is an error.
export const loadingController = findOnce(LoadingControllerType);
export const userController = findOnce(UserControllerType);
export const warehouseController = findOnce(WarehouseControllerType);
export const darkStoreController = findOnce(DarkStoreControllerType);
export const locationController = findOnce(LocationControllerType);
export const cartController = findOnce(CartControllerType);
export const bannerController = findOnce(BannerControllerType);
export const productsController = findOnce(ProductsControllerType);
export const categoriesController = findOnce(CategoriesControllerType);
export const personalizationController = findOnce(PersonalizationControllerType);
export const announcementController = findOnce(AnnouncementControllerType);

export const remoteConfigController = findOnce(RemoteConfigControllerType);
export const settingStringsController = findOnce(SettingStringsControllerType);
export const localStorageController = findOnce(LocalStorageControllerType);
export const localeController = findOnce(LocaleControllerType);
export const phoneAuthStatePersistenceController = findOnce(
  PhoneAuthStatePersistenceControllerType,
);
export const appInfoController = findOnce(AppInfoControllerType);
