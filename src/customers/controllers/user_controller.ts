import { Mutex } from "async-mutex";
import { firstValueFrom, type Observable, Subject, type Subscription, skip, timeout } from "rxjs";
import { AlgoliaEngine } from "../../common/services/algolia/algolia_engine";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import { DataEngine } from "../../data_engine/data_engine";
import { failureText } from "../../data_engine/utils/failures";
import { SocketException } from "../../data_engine/utils/socket_exception";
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
import {
  type Auth,
  AuthError,
  type AuthUser,
  type PhoneAuthCredential,
  type UserCredential,
} from "../../platform/auth";
import type { Clock, TimerHandle } from "../../platform/clock";
import { TimeoutError, waitFor, withTimeLimit } from "../../platform/clock_waits";
import type { CrashReporter } from "../../platform/crash_reporter";
import { isDatabaseError } from "../../platform/database";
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
import { DeletionReason, type DeletionResponse } from "../models/deletion_response";
import { fallbackLanguage, type Language } from "../models/language";
import type { AnalyticsService } from "../services/analytics_service";
import type { LoginAnalyticsService } from "../services/login_analytics_service";
import { CallbackList } from "./callback_list";
import type { CurrentWarehouseReader } from "./cart/cart_controller";
import { ClockScheduler } from "./clock_scheduler";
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

/** The search service's user token while nobody is known. */
export const unknownSearchUser = "unknown-user";
/** A deletion is refused this long after the last sign-in, or sooner when the auth service says so. */
export const deletionWindowMs = 900_000;
/** The cloud authentication's window for sensitive operations such as deleting the account. */
export const defaultRecentSignInWindowMs = 5 * 60_000;
/** Sign-in reads the user document at most this often. */
export const signInReadAttempts = 3;
/** A start-up load that could not reach the database is tried again after this, doubling up to the longest. */
export const reloadFirstDelayMs = 5_000;
export const reloadLongestDelayMs = 60_000;
/** How long a restart of the listeners waits for the server's first values. */
export const firstListenerValuesMs = 10_000;

/** The four fields the live document brings into memory; the rest is the app's own. */
const liveFields = ["creditBalanceX100", "attributes", "languageCode", "vezaduraz"] as const;

type DocumentRead =
  | { readonly kind: "found"; readonly user: User }
  | { readonly kind: "missing" }
  | { readonly kind: "unreachable" };
type AnsweredRead = Exclude<DocumentRead, { kind: "unreachable" }>;

/** Deep equality in which lists are equal when they hold the same elements in any order. */
export function equalIgnoringListOrder(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    const unmatched = [...b];
    return a.every((element) => {
      const index = unmatched.findIndex((other) => equalIgnoringListOrder(element, other));
      if (index < 0) return false;
      unmatched.splice(index, 1);
      return true;
    });
  }
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  return (
    aKeys.length === Object.keys(b).length &&
    aKeys.every(
      (key) =>
        Object.hasOwn(bRecord, key) &&
        equalIgnoringListOrder((a as Record<string, unknown>)[key], bRecord[key]),
    )
  );
}

/** An unreachable database, also behind the failures that wrap it. */
function isConnectionLost(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof SocketException || isDatabaseError(cause, "unavailable")) return true;
  }
  return false;
}

function sameAddress(a: Address, b: Address | null): boolean {
  return b !== null && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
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
  /** For the controller's timed RxJS operators. */
  readonly scheduler: ClockScheduler;
  /** A start-up load that could not reach the database, waiting to be tried again. */
  private pendingReload: { uid: string; delayMs: number; timer: TimerHandle | null } | null = null;
  private followingAuthState = false;

  constructor(deps: UserControllerDependencies) {
    this.deps = deps;
    this.scheduler = new ClockScheduler(deps.clock);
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
    const { auth } = this.deps;
    this.authUser.set(auth.currentUser);
    auth.userChanges.subscribe({
      next: (authUser) => this.authUser.set(authUser),
      error: (error: unknown) => this.report(error, "The authentication user stream failed"),
    });
    this.user.subscribe((user) => {
      if (user.id === "" && this.orders.value.length > 0) this.orders.set([]);
      AlgoliaEngine.userToken = user.id.trim() !== "" ? user.id : unknownSearchUser;
    });
  }

  async init(): Promise<void> {
    try {
      await this._loadUserData();
    } catch (error) {
      // the app goes on with the anonymous user
      this.report(error, "Could not load the user");
    }
    this.attempt("Could not set the app language property", () =>
      this.deps.analytics().setUserProperty("app_language", this.user.value.languageCode),
    );
    this.deps.loading.setUserLoaded();
    if (this.isLoggedIn() && this.isSet()) this._announceKnownUser();
    this.deps.lifecycle.changes.subscribe((state) => {
      if (state === "resumed") void this._onResume();
    });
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
    const authUser = this.deps.auth.currentUser;
    if (authUser === null) return;
    if (!(await this._ensureUserValid(authUser))) return;
    this._followAuthState();
    await this._loadDocument(authUser);
  }

  async _ensureUserValid(authUser: AuthUser): Promise<boolean> {
    const { uid, phoneNumber } = authUser;
    try {
      await authUser.getIdToken(true);
      this.audit((events) => events.trackTokenRefreshSuccessful(uid, phoneNumber));
      return true;
    } catch (error) {
      if (!(error instanceof AuthError)) {
        this.audit((events) =>
          events.trackTokenRefreshFailed(uid, failureText(error), phoneNumber),
        );
        return true;
      }
      if (error.code !== "user-not-found" && error.code !== "user-disabled") return true;
      this.audit((events) => events.trackTokenRefreshFailed(uid, error.code, phoneNumber));
      await this.signOut({ doSyncTokens: false });
      return false;
    }
  }

  /** Restarts the four live listeners for the current user; overlapping calls run one after the other. */
  _restartListeners(): Promise<void> {
    return this.listenersLock.runExclusive(() => {
      this._cancelListeners();
      const { id } = this.user.value;
      if (id !== "") this._listen(id);
    });
  }

  _stopListeners(): Promise<void> {
    return this.listenersLock.runExclusive(() => this._cancelListeners());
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
    credential: UserCredential,
    provider: PhoneAuthProviders,
  ): Promise<void> {
    const authUser = credential.user;
    if (authUser === null) {
      this.audit((events) => events.trackLoginFailed("customers: Auth is null", provider, null));
      throw new Error("The sign-in gave no user.");
    }
    this._cancelReload();
    // the auth service counts its recent-sign-in window from now, not from when the document answers
    const signedInAt = NtpTime.now();
    const { uid } = authUser;
    const phoneNumber = authUser.phoneNumber ?? "";
    const chosenAddress = this.user.value.address;
    const read = await this._readWithRetries(uid);
    if (read === null) {
      this.audit((events) =>
        events.trackLoginFailed("customers: Timeout when getting user", provider, phoneNumber, {
          authId: uid,
        }),
      );
      throw new TimeoutError("Timeout when getting user.");
    }
    const language = this.deps.locale().latestSetLocale.value ?? fallbackLanguage;
    // every sign-in counts, so that a new customer can delete the account too
    this.signInTime = signedInAt;
    if (read.kind === "missing") {
      await this._createDocument(uid, phoneNumber, language);
      this.attempt("Could not save the push token", () => this._saveNotificationToken());
    } else {
      const stored = read.user;
      this.user.set(stored);
      this.attempt("Could not save the push token", () => this._saveNotificationToken());
      this.setCartEnabled(this.cartEnabled.value);
      if (chosenAddress !== null && !sameAddress(chosenAddress, stored.address)) {
        await this.saveAddress(chosenAddress);
      }
      if (stored.languageCode !== language.locale) {
        this.attempt("Could not save the language", () => this.updateUserLanguage(language));
      }
    }
    this.attempt("Could not save the app information", () => this.setLastUsedAppVersion());
    // orders and debit must be known before anyone reacts to the sign-in
    await this._restartListeners();
    await this._takeServerValues(uid);
    await this._triggerSignInListeners();
    const user = this.user.value;
    this.audit((events) => events.trackLoginSuccessful(user.phoneNumber, user.id, provider));
  }

  async signOut({ doSyncTokens = true }: SignOutOptions = {}): Promise<void> {
    this._cancelReload();
    if (doSyncTokens) {
      try {
        await this._removeThisDeviceToken();
      } catch (error) {
        this.report(error, "Could not take the push token out at sign-out");
      }
    }
    const { phoneNumber, id } = this.user.value;
    await this._endSession();
    this.audit((events) => events.trackLogout(phoneNumber, id));
    this.setCartEnabled(false);
    await this._triggerSignOutListeners();
    await this.deps.auth.signOut();
  }

  async deleteAccount(): Promise<DeletionResponse> {
    const windowMs = Math.min(
      deletionWindowMs,
      this.deps.recentSignInWindowMs ?? defaultRecentSignInWindowMs,
    );
    if (NtpTime.now().getTime() - this.signInTime.getTime() > windowMs) {
      this.attempt("Could not sign out", () => this.signOut());
      return { success: false, reason: DeletionReason.noRecentSignin, error: null };
    }
    let response: DeletionResponse;
    try {
      const authUser = this.authUser.value;
      const { id } = this.user.value;
      if (authUser !== null && id !== "") {
        await this._stopListeners();
        // the account goes only once its document is gone, or the document would be left behind
        if (!(await DataEngine.users.delete(id))) {
          throw new Error("The user document could not be deleted");
        }
        await authUser.delete();
        response = { success: true, reason: null, error: null };
      } else {
        response = { success: false, reason: DeletionReason.notLoggedIn, error: null };
      }
    } catch (error) {
      void this.deps.crashReporter.recordError(error, null, {
        reason: "The account could not be deleted",
        fatal: true,
      });
      response = { success: false, reason: null, error };
    }
    await this._endSession();
    await this._triggerSignOutListeners();
    try {
      await this.deps.auth.signOut();
    } catch {
      // the session ends with the account either way
    }
    this.authUser.set(null);
    return response;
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
    // a blank text names no tenant
    const tenant =
      [
        this.deps.settings().getStringValue("globalCCTenantOverwrite"),
        warehouse?.ccTenant,
        warehouse?.tenant,
      ].find((candidate) => typeof candidate === "string" && candidate.trim() !== "") ?? null;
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
    if (user.id !== "" && (change !== undefined || user.favorites.length > 0)) {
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

  // ---- loading and listening

  /** Later sign-ins and sign-outs of the auth service: each user is checked, the search token follows. */
  private _followAuthState(): void {
    if (this.followingAuthState) return;
    this.followingAuthState = true;
    this.deps.auth.authStateChanges.pipe(skip(1)).subscribe({
      next: (authUser) => {
        void (async () => {
          if (authUser !== null) await this._ensureUserValid(authUser);
          AlgoliaEngine.userToken = authUser?.uid ?? unknownSearchUser;
        })().catch((error: unknown) => this.report(error, "Could not check the signed-in user"));
      },
      error: (error: unknown) => this.report(error, "The authentication state stream failed"),
    });
  }

  /**
   * Reads the signed-in user's document and makes it the user, creating it
   * only when the server says there is none. Unreachable, nothing is written
   * and the load is tried again later. True once the user is known.
   */
  private async _loadDocument(
    authUser: AuthUser,
    stillWanted: () => boolean = () => this.deps.auth.currentUser?.uid === authUser.uid,
  ): Promise<boolean> {
    const { uid } = authUser;
    const phoneNumber = authUser.phoneNumber ?? "";
    let read: DocumentRead;
    try {
      read = await this._readUserDocument(uid);
      // a sign-out or another sign-in while the read was out has the last word
      if (!stillWanted()) return false;
      if (read.kind === "missing") {
        const id = await DataEngine.users.create(new User({ id: uid, phoneNumber }));
        this.user.update((user) => {
          user.id = id;
          user.phoneNumber = phoneNumber;
        });
      }
    } catch (error) {
      if (!isConnectionLost(error)) throw error;
      read = { kind: "unreachable" };
    }
    if (read.kind === "unreachable") {
      this._scheduleReload(uid);
      return false;
    }
    if (read.kind === "found") {
      const stored = read.user;
      if (stored.phoneNumber === "") stored.phoneNumber = phoneNumber;
      this.user.set(stored);
      if (stored.address !== null) this.setCartEnabled(true);
    }
    await this._restartListeners();
    return true;
  }

  /** The document as the server has it, else as the device's cache has it, else unreachable. */
  private async _readUserDocument(uid: string): Promise<DocumentRead> {
    try {
      const user = await DataEngine.users.get(uid, { throwOnConnectionLost: true });
      return user === null ? { kind: "missing" } : { kind: "found", user };
    } catch (error) {
      if (!(error instanceof SocketException)) throw error;
    }
    const cached = await DataEngine.users.get(uid);
    return cached === null ? { kind: "unreachable" } : { kind: "found", user: cached };
  }

  /** Up to three timed reads; null when none answered in time. A read that fails ends it. */
  private async _readWithRetries(uid: string): Promise<AnsweredRead | null> {
    const { clock } = this.deps;
    for (let attempt = 0; attempt < signInReadAttempts; attempt++) {
      await waitFor(clock, attempt * 2_000);
      try {
        const read = await withTimeLimit(
          clock,
          (attempt + 1) * 10_000,
          this._readUserDocument(uid),
        );
        // unreachable counts as a failed attempt: a missing document would be written over
        if (read.kind !== "unreachable") return read;
      } catch (error) {
        if (!(error instanceof TimeoutError)) throw error;
      }
    }
    return null;
  }

  /** A new customer: the anonymous user's carts, address and favourites go into the new document. */
  private async _createDocument(uid: string, phoneNumber: string, language: Language) {
    const user = this.user.value;
    const before = { id: user.id, phoneNumber: user.phoneNumber, languageCode: user.languageCode };
    this.user.update((current) => {
      current.id = uid;
      current.phoneNumber = phoneNumber;
      current.languageCode = language.locale;
    });
    try {
      await DataEngine.users.create(this.user.value);
    } catch (error) {
      // without a document the customer is still anonymous, with everything gathered so far
      this.user.update((current) => Object.assign(current, before));
      throw error;
    }
  }

  private _scheduleReload(uid: string): void {
    const delayMs = Math.min(
      this.pendingReload === null ? reloadFirstDelayMs : this.pendingReload.delayMs * 2,
      reloadLongestDelayMs,
    );
    const timer = this.deps.clock.setTimeout(() => void this._reload(), delayMs);
    this.pendingReload = { uid, delayMs, timer };
  }

  private _cancelReload(): void {
    const pending = this.pendingReload;
    if (pending?.timer) this.deps.clock.clearTimer(pending.timer);
    this.pendingReload = null;
  }

  /** Tries a start-up load again, unless someone signed in or out meanwhile. */
  private async _reload(): Promise<void> {
    const pending = this.pendingReload;
    if (pending === null) return;
    pending.timer = null;
    const authUser = this.deps.auth.currentUser;
    if (authUser === null || authUser.uid !== pending.uid || this.isSet()) {
      this.pendingReload = null;
      return;
    }
    try {
      if (!(await this._loadDocument(authUser, () => this.pendingReload === pending))) return;
    } catch (error) {
      this.pendingReload = null;
      this.report(error, "Could not load the user");
      return;
    }
    this.pendingReload = null;
    this._announceKnownUser();
    await this._triggerSignInListeners();
  }

  private async _onResume(): Promise<void> {
    try {
      if (this.pendingReload !== null) {
        this._cancelTimerOnly();
        await this._reload();
      } else {
        await this._restartListeners();
      }
    } catch (error) {
      this.report(error, "Could not restart the user listeners");
    }
  }

  private _cancelTimerOnly(): void {
    const pending = this.pendingReload;
    if (pending?.timer) this.deps.clock.clearTimer(pending.timer);
    if (pending) pending.timer = null;
  }

  /** Ties reports and analytics to the known, signed-in user. */
  private _announceKnownUser(): void {
    const { id } = this.user.value;
    void this.deps.crashReporter.setUserIdentifier(id);
    this.attempt("Could not set the analytics user", () => this.deps.analytics().setUserId(id));
    this.attempt("Could not report the app open", () => this.deps.analytics().logAppOpen());
    this.attempt("Could not save the app information", () => this.setLastUsedAppVersion());
  }

  private _listen(id: string): void {
    const current = () => this.user.value.id === id;
    const failed = (what: string) => (error: unknown) => this.report(error, `${what} failed`);
    this.userSubscription = DataEngine.users.stream(id).subscribe({
      next: (outcome) => {
        if (!current()) return;
        if (!outcome.ok) {
          this.report(outcome.error, "The live user document could not be read");
          return;
        }
        if (outcome.value !== null) this._takeLiveFields(outcome.value);
      },
      error: failed("The live user document"),
    });
    this.debitSubscription = DataEngine.customerCreditTransactions
      .ofUserOutstandingDebit(id)
      .subscribe({
        next: (debits) => {
          if (!current()) return;
          this.outstandingDebitX100 = debits.reduce((sum, debit) => sum + debit.amountX100, 0);
        },
        error: failed("The outstanding debit stream"),
      });
    this.currentOrdersSubscription = DataEngine.orders.ofUserCurrent(id).subscribe({
      next: (orders) => {
        if (current()) this.orders.set(orders);
      },
      error: failed("The current orders stream"),
    });
    this.lastOrderSubscription = DataEngine.orders.ofUser(id, { limit: 1 }).subscribe({
      next: (orders) => {
        if (current()) this.lastOrder.set(orders[0] ?? null);
      },
      error: failed("The latest order stream"),
    });
  }

  /**
   * The server's current orders, latest order and outstanding debit, waited
   * for a bounded while: a cached first list could be empty, and then credit
   * already spent would be offered again. The live listeners keep them after.
   */
  private async _takeServerValues(id: string): Promise<void> {
    const current = () => this.user.value.id === id;
    const first = <T>(stream: Observable<T>, take: (value: T) => void) =>
      firstValueFrom(
        stream.pipe(timeout({ first: firstListenerValuesMs, scheduler: this.scheduler })),
      ).then(
        (value) => {
          if (current()) take(value);
        },
        // offline or failed: the live listener has the last word and reports failures
        () => {},
      );
    const { orders, customerCreditTransactions } = DataEngine;
    const serverOnly = { allowCachedValues: false };
    await Promise.all([
      first(customerCreditTransactions.ofUserOutstandingDebit(id, serverOnly), (debits) => {
        this.outstandingDebitX100 = debits.reduce((sum, debit) => sum + debit.amountX100, 0);
      }),
      first(orders.ofUserCurrent(id, serverOnly), (list) => this.orders.set(list)),
      first(orders.ofUser(id, { limit: 1, ...serverOnly }), (list) =>
        this.lastOrder.set(list[0] ?? null),
      ),
    ]);
  }

  /** Only the fields the back end changes come from the live document; the rest is the app's own. */
  private _takeLiveFields(live: User): void {
    const user = this.user.value;
    const mine = user.toJson();
    const theirs = live.toJson();
    if (liveFields.every((field) => equalIgnoringListOrder(mine[field], theirs[field]))) return;
    user.creditBalanceX100 = live.creditBalanceX100;
    user.attributes = live.attributes;
    user.languageCode = live.languageCode;
    user.vezaduraz = live.vezaduraz;
    this.user.notify();
  }

  private _cancelListeners(): void {
    for (const subscription of [
      this.userSubscription,
      this.debitSubscription,
      this.currentOrdersSubscription,
      this.lastOrderSubscription,
    ]) {
      subscription?.unsubscribe();
    }
    this.userSubscription = null;
    this.debitSubscription = null;
    this.currentOrdersSubscription = null;
    this.lastOrderSubscription = null;
  }

  /** Stops the listeners and forgets the user in one step, so no restart slips in between. */
  private _endSession(): Promise<void> {
    return this.listenersLock.runExclusive(() => {
      this._cancelListeners();
      // what the listeners brought belongs to the user who leaves
      this.lastOrder.set(null);
      this.outstandingDebitX100 = 0;
      this.user.set(anonymousUser());
    });
  }

  // ---- helpers

  /** Sends a login audit event; they are never awaited and never fail the caller. */
  protected audit(send: (events: UserLoginAnalytics) => unknown): void {
    this.attempt("Could not send a login event", () => send(this.deps.loginAnalytics()));
  }

  /** Starts work without waiting for it; its failure is reported. */
  protected attempt(reason: string, work: () => unknown): void {
    try {
      const outcome = work();
      if (outcome instanceof Promise) outcome.catch((error: unknown) => this.report(error, reason));
    } catch (error) {
      this.report(error, reason);
    }
  }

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
