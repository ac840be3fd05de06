import { Mutex } from "async-mutex";
import { Subject, type Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import type { Address } from "../../data_model/address";
import { Cart, type CartItem } from "../../data_model/cart";
import { isJsonMap, type JsonMap } from "../../data_model/codec/json_map";
import type { Order } from "../../data_model/order";
import type { Product } from "../../data_model/product";
import {
  convertTimestampValues,
  makeJsonSerializable,
} from "../../data_model/serializer/serializer";
import { CreditCard, NotificationToken, User, type UserFeatureFlags } from "../../data_model/user";
import type { Warehouse } from "../../data_model/warehouse";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { Auth, AuthUser, PhoneAuthCredential, UserCredential } from "../../platform/auth";
import type { Clock } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import { arrayRemove, arrayUnion, type FieldValue } from "../../platform/field_value";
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
import { paymentDeleteToken } from "../constants/deployment_settings";
import type { DeletionResponse } from "../models/deletion_response";
import type { Language } from "../models/language";
import { fallbackLanguage } from "../models/language";
import type { AnalyticsService } from "../services/analytics_service";
import type { LoginAnalyticsService } from "../services/login_analytics_service";
import { CallbackList } from "./callback_list";
import type { CurrentWarehouseReader } from "./cart/cart_controller";
import { waitFor } from "./clock_waits";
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

  /** This device's push token, once known. */
  deviceToken: string | null = null;

  async updateCart(cart: Cart, warehouse: Warehouse): Promise<void> {
    const key = warehouse.cartOfServiceKey;
    // the cart controller keeps changing its own cart; what is saved must not follow it
    const saved = cart.clone();
    this.user.update((user) => {
      user.actualCartOfService[key] = saved;
    });
    const deviceKey = deviceCartKey(key);
    if (this.isSet()) {
      await DataEngine.users.update(this.user.value.id, {
        [`actualCartOfService.${key}`]: saved,
      });
      // neither this user's device copy nor the one from before sign-in may come back later
      const empty = deviceCartText(new Cart());
      await this.writeDeviceCart(() => this.deps.localStorage().setUserString(deviceKey, empty));
      await this.writeDeviceCart(() =>
        this.deps.localStorage().setAnonymousUserString(deviceKey, empty),
      );
    } else {
      await this.writeDeviceCart(() =>
        this.deps.localStorage().setUserString(deviceKey, deviceCartText(saved)),
      );
    }
  }

  getCartItems(warehouse: Warehouse): CartItem[] {
    if (this.deps.auth.currentUser !== null) return this.user.value.getCartItems(warehouse);
    const text = this.deps.localStorage().getUserString(deviceCartKey(warehouse.cartOfServiceKey));
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) throw new Error("The cart saved on the device is not a JSON object");
      // an unreadable line is reported and left out; the rest of the cart stays
      return Cart.fromJsonKeepingReadableItems(convertTimestampValues(json)).items;
    } catch (error) {
      this.report(error, "Could not read the cart saved on the device");
      return [];
    }
  }

  async saveAddress(address: Address): Promise<void> {
    const user = this.user.value;
    if (!this.isSet() || (user.address?.equals(address) ?? false)) return;
    this.updateAddress(address);
    await DataEngine.users.update(user.id, { address });
  }

  /** In memory only. */
  updateAddress(address: Address): void {
    this.user.update((user) => {
      user.address = address;
    });
  }

  async updateName(name: string): Promise<void> {
    if (name === "" || name === this.user.value.name) return;
    await this.setUserField("name", name);
  }

  async updateLastAcceptedTermsOfServiceVersion(version: string | null): Promise<void> {
    if (version === null || version === this.user.value.lastAcceptedTermsOfServiceVersion) return;
    await this.setUserField("lastAcceptedTermsOfServiceVersion", version);
  }

  async updateLastAcceptedPrivacyPolicyVersion(version: string | null): Promise<void> {
    if (version === null || version === this.user.value.lastAcceptedPrivacyPolicyVersion) return;
    await this.setUserField("lastAcceptedPrivacyPolicyVersion", version);
  }

  async setLastUsedAppVersion(): Promise<void> {
    const id = this.user.value.id;
    if (id === "") return;
    const lastUsedAppInfo = await this.deps.appInfo().getAppInfo();
    await DataEngine.users.update(id, { lastUsedAppInfo });
  }

  async updateUserLanguage(language: Language): Promise<void> {
    const user = this.user.value;
    const code = language.locale;
    if (!this.isSet() || code === user.languageCode) return;
    // the in-memory language follows from the live document
    await DataEngine.users.update(user.id, { languageCode: code });
    const analytics = this.deps.analytics();
    await analytics.setUserProperty("app_language", code);
    await analytics.logEvent("LanguageChanged", { app_language: code });
  }

  async saveToken(token: string): Promise<void> {
    this.deviceToken = token;
    this.user.value.addToken(token, this.deps.clock);
    await this.syncTokens();
  }

  /**
   * Writes this device's token entry as memory holds it into the stored list
   * (or takes it out when memory has none), keeping every other device's
   * entries, and takes the stored list into memory.
   */
  async syncTokens(): Promise<void> {
    const token = this.deviceToken;
    const user = this.user.value;
    if (token === null || user.id === "") return;
    const own = (user.tokens ?? []).filter((entry) => entry.token === token);
    const written = await DataEngine.users.changeStoredList(user.id, "tokens", (stored) => [
      ...stored.filter((entry) => !isJsonMap(entry) || entry.token !== token),
      ...own.map((entry) => entry.toJson()),
    ]);
    user.tokens = this.readableEntries(written, NotificationToken, "push token");
  }

  /**
   * Asks push messaging for this device's token and saves it. A failure, of
   * either, is reported and tried again after (n + 1)² seconds, at most 11
   * attempts in all; none reaches the caller.
   */
  async _saveNotificationToken({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    try {
      const token = await this.deps.pushMessaging.getToken();
      if (token !== null) await this.saveToken(token);
      return;
    } catch (error) {
      this.report(error, `Could not save the push token (attempt ${retryCount + 1})`);
    }
    await waitFor(this.deps.clock, (retryCount + 1) ** 2 * 1000);
    if (retryCount < maxTokenRetries)
      await this._saveNotificationToken({ retryCount: retryCount + 1 });
  }

  /**
   * Takes this device's push token (and only it) out of the signed-in user's
   * document and memory, so that this device stops receiving the user's
   * pushes while the user's other devices keep theirs. Awaited by `signOut`
   * with token sync; a failure is reported there.
   */
  async _removeThisDeviceToken(): Promise<void> {
    this.deviceToken ??= await this.deps.pushMessaging.getToken();
    const token = this.deviceToken;
    if (token === null) return;
    const user = this.user.value;
    user.tokens = (user.tokens ?? []).filter((entry) => entry.token !== token);
    await this.syncTokens();
  }

  async addCreditcard(card: CreditCard): Promise<void> {
    this.user.value.addCreditCard(card);
    await this.syncCreditcards((cards) =>
      cards.some((entry) => isCard(entry, card)) ? [...cards] : [card.toJson(), ...cards],
    );
  }

  async promoteCard(card: CreditCard): Promise<void> {
    this.user.value.removeCreditCard(card);
    this.user.value.addCreditCard(card);
    await this.syncCreditcards((cards) => [
      card.toJson(),
      ...cards.filter((entry) => !isCard(entry, card)),
    ]);
  }

  /**
   * Applies the change to the stored cards, in one transaction so that cards
   * saved on other devices stay, and takes the result into memory; signed
   * out, to the cards in memory. Then tells the controller's readers.
   */
  async syncCreditcards(
    change: (cards: readonly unknown[]) => unknown[] = (cards) => [...cards],
  ): Promise<void> {
    const user = this.user.value;
    const written =
      user.id === ""
        ? change((user.creditcards ?? []).map((card) => card.toJson()))
        : await DataEngine.users.changeStoredList(user.id, "creditcards", change);
    user.creditcards = this.readableEntries(written, CreditCard, "saved card");
    this.notifyListeners();
  }

  /**
   * Asks the payment service to forget the card's token, then takes the card
   * out of the document. When the request fails, the card is put back where
   * it was and the failure passed on.
   */
  async removeCreditcard(card: CreditCard): Promise<boolean> {
    const user = this.user.value;
    const index = (user.creditcards ?? []).findIndex((saved) => saved.equals(card));
    const removed = user.removeCreditCard(card);
    try {
      await this.deleteCardToken(card, user);
    } catch (error) {
      if (removed && user.creditcards !== null) {
        user.creditcards.splice(Math.min(index, user.creditcards.length), 0, card);
      }
      this.notifyListeners();
      throw error;
    }
    if (removed) {
      await this.syncCreditcards((cards) => cards.filter((entry) => !isCard(entry, card)));
    }
    return removed;
  }

  get tenantCreditCards(): CreditCard[] {
    const warehouse = this.deps.warehouses.warehouse;
    const tenant =
      this.deps.settings().getStringValue("globalCCTenantOverwrite") ??
      warehouse?.ccTenant ??
      warehouse?.tenant ??
      null;
    const stores = warehouse?.supportedCcStores ?? null;
    return (this.user.value.creditcards ?? []).filter(
      (card) => card.tenant === tenant && (stores === null || stores.includes(card.store)),
    );
  }

  isFavorite(product: Product): boolean {
    return this.user.value.isFavorite(product);
  }

  async addFavorite(product: Product): Promise<boolean> {
    if (!this.user.value.addFavorite(product)) return false;
    await this.syncFavorites(arrayUnion(product.id));
    return true;
  }

  async removeFavorite(product: Product): Promise<boolean> {
    const removed = this.user.value.removeFavorite(product);
    if (removed) await this.syncFavorites(arrayRemove(product.id));
    return removed;
  }

  /**
   * Writes the change to the stored favourites (by default: adds every
   * favourite in memory), never the whole list, so that favourites chosen on
   * other devices stay. Then tells the controller's readers.
   */
  async syncFavorites(change?: FieldValue): Promise<void> {
    const user = this.user.value;
    if (user.id !== "") {
      await DataEngine.users.update(user.id, {
        favorites: change ?? arrayUnion(...user.favorites),
      });
    }
    this.notifyListeners();
  }

  get userCloseDeliveryFeeThresholdX100(): number {
    const flags = this.getFeatureFlags();
    if (Object.hasOwn(flags, closeDeliveryFeeThresholdKey)) {
      const value = flags[closeDeliveryFeeThresholdKey];
      if (Number.isSafeInteger(value)) return value as number;
      this.report(
        new Error(`The feature flag ${closeDeliveryFeeThresholdKey} is not a whole number`),
        "Ignored a malformed feature flag",
      );
    }
    return this.deps.settings().getNumerical("int", closeDeliveryFeeThresholdKey, 0);
  }

  /** Sets a text field in memory, and for a user with a document writes it and sets it again. */
  private async setUserField(
    field: "name" | "lastAcceptedTermsOfServiceVersion" | "lastAcceptedPrivacyPolicyVersion",
    value: string,
  ): Promise<void> {
    const set = () =>
      this.user.update((user) => {
        user[field] = value;
      });
    set();
    const id = this.user.value.id;
    if (id === "") return;
    await DataEngine.users.update(id, { [field]: value });
    set();
  }

  /** A device write that fails is reported, never passed on: the cart itself is safe. */
  private async writeDeviceCart(write: () => Promise<boolean>): Promise<void> {
    try {
      if (!(await write())) throw new Error("The device refused to store the cart");
    } catch (error) {
      this.report(error, "Could not save the cart on the device");
    }
  }

  private async deleteCardToken(card: CreditCard, user: User): Promise<void> {
    const url = await paymentDeleteToken(user.vezaduraz);
    if (url === null) throw new Error("No address is set for the delete-token request");
    const response = await this.deps.http.send({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json; charset=UTF-8" },
      body: JSON.stringify({ card: card.toJson(), userId: user.id }),
      timeoutMs: paymentRequestTimeoutMs,
    });
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`The payment service did not delete the card token: ${response.status}`);
    }
  }

  /** The entries that decode; the others are reported and left out of memory (not of the document). */
  private readableEntries<E>(
    entries: readonly unknown[],
    type: { fromJson(json: JsonMap): E },
    what: string,
  ): E[] {
    const result: E[] = [];
    for (const entry of entries) {
      try {
        if (!isJsonMap(entry)) throw new Error(`A stored ${what} is not a map`);
        result.push(type.fromJson({ ...entry }));
      } catch (error) {
        this.report(error, `Skipped an unreadable ${what}`);
      }
    }
    return result;
  }

  // ---- helpers

  /** Files a non-fatal record; never fails. */
  report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}

/** The last push-token attempt is the one after this many retries. */
const maxTokenRetries = 10;
/** How long the payment service may take to answer. */
const paymentRequestTimeoutMs = 30_000;
const closeDeliveryFeeThresholdKey = "closeDeliveryFeeThresholdX100";

/** The device key of a cart kept on the device. */
function deviceCartKey(cartKey: string): string {
  return `cart/${cartKey}`;
}

/** A cart as the device stores it: JSON text, timestamps as ISO-8601 text. */
function deviceCartText(cart: Cart): string {
  return JSON.stringify(makeJsonSerializable(cart.toJson()));
}

/** Whether a stored card entry is the card; one that does not decode is not. */
function isCard(entry: unknown, card: CreditCard): boolean {
  if (!isJsonMap(entry)) return false;
  try {
    return CreditCard.fromJson({ ...entry }).equals(card);
  } catch {
    return false;
  }
}
