import { Mutex } from "async-mutex";
import { Subject, type Subscription } from "rxjs";
import type { Address } from "../../data_model/address";
import type { Cart, CartItem } from "../../data_model/cart";
import type { Order } from "../../data_model/order";
import type { Product } from "../../data_model/product";
import { type CreditCard, User, type UserFeatureFlags } from "../../data_model/user";
import type { Warehouse } from "../../data_model/warehouse";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { Auth, AuthUser, PhoneAuthCredential, UserCredential } from "../../platform/auth";
import type { Clock } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { HttpClient } from "../../platform/http";
import type { PushMessaging } from "../../platform/push_messaging";
import { PhoneAuthProviders } from "../constants/auth";
import type {
  AppInfoControllerApi,
  LocaleControllerApi,
  LocalStorageControllerApi,
  SettingStringsControllerApi,
  UserControllerApi,
} from "../constants/controllers";
import type { DeletionResponse } from "../models/deletion_response";
import type { Language } from "../models/language";
import { fallbackLanguage } from "../models/language";
import type { AnalyticsService } from "../services/analytics_service";
import type { LoginAnalyticsService } from "../services/login_analytics_service";
import { CallbackList } from "./callback_list";
import type { CurrentWarehouseReader } from "./cart/cart_controller";
import { ObservableState } from "./observable_state";

/** What the user controller tells the loading controller. */
export interface UserLoadedFlag {
  setUserLoaded(): void;
}

export type UserAnalytics = Pick<
  AnalyticsService,
  "setUserProperty" | "setUserId" | "logAppOpen" | "logEvent"
>;

export type UserLoginAnalytics = Pick<
  LoginAnalyticsService,
  | "trackLoginSuccessful"
  | "trackLoginFailed"
  | "trackLogout"
  | "trackTokenRefreshSuccessful"
  | "trackTokenRefreshFailed"
>;

export interface UserControllerDependencies {
  clock: Clock;
  auth: Auth;
  lifecycle: AppLifecycle;
  http: HttpClient;
  pushMessaging: Pick<PushMessaging, "getToken">;
  crashReporter: Pick<CrashReporter, "recordError" | "setUserIdentifier">;
  loading: UserLoadedFlag;
  /** The current warehouse, for the tenant's saved cards. */
  warehouses: CurrentWarehouseReader;
  // looked up on use: these singletons may be made after the controller
  analytics: () => UserAnalytics;
  loginAnalytics: () => UserLoginAnalytics;
  settings: () => SettingStringsControllerApi;
  localStorage: () => LocalStorageControllerApi;
  locale: () => Pick<LocaleControllerApi, "latestSetLocale">;
  appInfo: () => Pick<AppInfoControllerApi, "getAppInfo">;
  /**
   * How long after a sign-in the authentication service still deletes an
   * account; 5 minutes by default, as the cloud service does.
   */
  recentSignInWindowMs?: number;
}

export interface SignOutOptions {
  /** Takes this device's push token out of the user document first. Default true. */
  doSyncTokens?: boolean;
}

/** A new anonymous customer: no id, the fallback language. */
export function anonymousUser(): User {
  return new User({ id: "", languageCode: fallbackLanguage.locale });
}

/**
 * The customer: the signed-in user's document (or an anonymous user before
 * sign-in), kept live from the database with their orders and outstanding
 * credit debit; sign-in, sign-out and deletion; and the writes of the
 * customer's own data.
 */
export class UserController implements UserControllerApi {
  readonly user = new ObservableState<User>(anonymousUser());
  readonly cartEnabled = new ObservableState<boolean>(false);
  /** Once set, `setCartEnabled` without `override` changes nothing. */
  cartEnabledOverridden = false;
  /** The highest minimum age the customer confirmed in this run. */
  readonly confirmedAge = new ObservableState<number>(0);
  readonly authUser = new ObservableState<AuthUser | null>(null);
  readonly orders = new ObservableState<readonly Order[]>([]);
  readonly lastOrder = new ObservableState<Order | null>(null);
  /** Debits of the customer's store credit that the back end has not executed yet. */
  outstandingDebitX100 = 0;
  signInTime: Date = new Date(0);
  readonly signInListeners: CallbackList<[User]>;
  readonly signOutListeners: CallbackList<[]>;

  /** The controller's own readers: a plain "changed" signal. */
  readonly changes = new Subject<void>();

  /** Serialises starting and stopping the live listeners. */
  readonly listenersLock = new Mutex();
  userSubscription: Subscription | null = null;
  debitSubscription: Subscription | null = null;
  currentOrdersSubscription: Subscription | null = null;
  lastOrderSubscription: Subscription | null = null;

  protected readonly deps: UserControllerDependencies;

  constructor(deps: UserControllerDependencies) {
    this.deps = deps;
    const report = (error: unknown, reason: string) => this.report(error, reason);
    this.signInListeners = new CallbackList("the sign-in listeners", report);
    this.signOutListeners = new CallbackList("the sign-out listeners", report);
  }

  get currentUser(): ObservableState<User> {
    return this.user;
  }

  get currentOrders(): ObservableState<readonly Order[]> {
    return this.orders;
  }

  // ---- state, start-up and live listeners

  onReady(): void {
    throw new Error("not built yet");
  }

  async init(): Promise<void> {
    throw new Error("not built yet");
  }

  isLoggedIn(): boolean {
    const authUser = this.authUser.value;
    return authUser !== null && !authUser.isAnonymous;
  }

  isSet(): boolean {
    return this.user.value.id !== "";
  }

  get featureFlags(): UserFeatureFlags {
    return this.user.value.userFeatureFlags;
  }

  getFeatureFlags(): Readonly<Record<string, unknown>> {
    return this.featureFlags.featureFlags;
  }

  setCartEnabled(value: boolean, { override = false }: { override?: boolean } = {}): void {
    if (this.cartEnabledOverridden && !override) return;
    if (override) this.cartEnabledOverridden = true;
    this.cartEnabled.set(this.user.value.vezaduraz ? true : value);
  }

  isOldEnough(product: Product): boolean {
    return this.confirmedAge.value >= product.minimumCustomersAge;
  }

  setOldEnough(product: Product): void {
    if (product.minimumCustomersAge > this.confirmedAge.value) {
      this.confirmedAge.set(product.minimumCustomersAge);
    }
  }

  /** Tells the controller's own readers that something changed. */
  notifyListeners(): void {
    this.changes.next();
  }

  async _loadUserData(): Promise<void> {
    throw new Error("not built yet");
  }

  async _ensureUserValid(_authUser: AuthUser): Promise<boolean> {
    throw new Error("not built yet");
  }

  async _restartListeners(): Promise<void> {
    throw new Error("not built yet");
  }

  async _stopListeners(): Promise<void> {
    throw new Error("not built yet");
  }

  async _triggerSignInListeners(): Promise<void> {
    this.notifyListeners();
    await this.signInListeners.call(this.user.value);
  }

  async _triggerSignOutListeners(): Promise<void> {
    this.notifyListeners();
    await this.signOutListeners.call();
  }

  // ---- sign-in, sign-out and deletion

  async signInWithPhoneAuthCredential(credential: PhoneAuthCredential): Promise<void> {
    const result = await this.deps.auth.signInWithCredential(credential);
    await this.signInWithUserCredential(result, PhoneAuthProviders.firebase);
  }

  async signInWithCustomToken(token: string): Promise<void> {
    const result = await this.deps.auth.signInWithCustomToken(token);
    await this.signInWithUserCredential(result, PhoneAuthProviders.twilio);
  }

  async signInWithUserCredential(
    _credential: UserCredential,
    _provider: PhoneAuthProviders,
  ): Promise<void> {
    throw new Error("not built yet");
  }

  async signOut(_options: SignOutOptions = {}): Promise<void> {
    throw new Error("not built yet");
  }

  async deleteAccount(): Promise<DeletionResponse> {
    throw new Error("not built yet");
  }

  // ---- document writes

  async updateCart(_cart: Cart, _warehouse: Warehouse): Promise<void> {
    throw new Error("not built yet");
  }

  getCartItems(_warehouse: Warehouse): CartItem[] {
    throw new Error("not built yet");
  }

  async saveAddress(_address: Address): Promise<void> {
    throw new Error("not built yet");
  }

  /** In memory only. */
  updateAddress(_address: Address): void {
    throw new Error("not built yet");
  }

  async updateName(_name: string): Promise<void> {
    throw new Error("not built yet");
  }

  async updateLastAcceptedTermsOfServiceVersion(_version: string | null): Promise<void> {
    throw new Error("not built yet");
  }

  async updateLastAcceptedPrivacyPolicyVersion(_version: string | null): Promise<void> {
    throw new Error("not built yet");
  }

  async setLastUsedAppVersion(): Promise<void> {
    throw new Error("not built yet");
  }

  async updateUserLanguage(_language: Language): Promise<void> {
    throw new Error("not built yet");
  }

  async saveToken(_token: string): Promise<void> {
    throw new Error("not built yet");
  }

  async syncTokens(): Promise<void> {
    throw new Error("not built yet");
  }

  async _saveNotificationToken(_options: { retryCount?: number } = {}): Promise<void> {
    throw new Error("not built yet");
  }

  /**
   * Takes this device's push token (and only it) out of the signed-in user's
   * document and memory, so that this device stops receiving the user's
   * pushes while the user's other devices keep theirs. Awaited by `signOut`
   * with token sync; a failure is reported there.
   */
  async _removeThisDeviceToken(): Promise<void> {
    throw new Error("not built yet");
  }

  async addCreditcard(_card: CreditCard): Promise<void> {
    throw new Error("not built yet");
  }

  async promoteCard(_card: CreditCard): Promise<void> {
    throw new Error("not built yet");
  }

  async syncCreditcards(): Promise<void> {
    throw new Error("not built yet");
  }

  async removeCreditcard(_card: CreditCard): Promise<boolean> {
    throw new Error("not built yet");
  }

  get tenantCreditCards(): CreditCard[] {
    throw new Error("not built yet");
  }

  isFavorite(product: Product): boolean {
    return this.user.value.isFavorite(product);
  }

  async addFavorite(_product: Product): Promise<boolean> {
    throw new Error("not built yet");
  }

  async removeFavorite(_product: Product): Promise<boolean> {
    throw new Error("not built yet");
  }

  async syncFavorites(): Promise<void> {
    throw new Error("not built yet");
  }

  get userCloseDeliveryFeeThresholdX100(): number {
    throw new Error("not built yet");
  }

  // ---- helpers

  /** Files a non-fatal record; never fails. */
  report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
