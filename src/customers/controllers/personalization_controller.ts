/*
 * Follows a signed-in user's personalized collections and resolves their master products into
 * lists that the app can show. Data passes through two levels of streams: a collection stream per
 * kind, and a product stream that is replaced whenever its collection arrives anew. Product
 * deliveries are filtered, and recommendations must also exceed a minimum count before they are
 * published. Both levels share one subscription list, so stopping cancels everything together. The
 * init method must run first, since it reads the minimum and registers the callbacks that restart
 * or stop the streams. Order metadata draws on product snapshots taken separately from the live
 * lists.
 */
import { Subject, type Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import { PersonalizedCollectionType } from "../../data_model/enums";
import type { PersonalizedCollection } from "../../data_model/personalized_collection";
import { MultipackBundleProduct, type Product } from "../../data_model/product";
import type { User } from "../../data_model/user";
import type { CrashReporter } from "../../platform/crash_reporter";
import type {
  PersonalizationControllerApi,
  SettingStringsControllerApi,
} from "../constants/controllers";
import { ClientLogger } from "../logger/client_logger";
import type { AnalyticsService } from "../services/analytics_service";
import { ObservableState } from "./observable_state";
import type { WarehouseChangeSource } from "./products_controller";

/** Recommendations resolving to this many sellable products or fewer are not shown. */
export const defaultMinDesiredResolvedProducts = 6;

/** What the controller reads of the user controller. */
export interface PersonalizationUserSource {
  /**
   * Read afresh at each use; changes of user reach the controller only through the two listener
   * lists below.
   */
  readonly user: { readonly value: User };
  isLoggedIn(): boolean;
  readonly signInListeners: { add(callback: (user: User) => unknown): void };
  readonly signOutListeners: { add(callback: () => unknown): void };
}

export interface PersonalizationControllerDependencies {
  users: PersonalizationUserSource;
  warehouses: WarehouseChangeSource;
  settings: Pick<SettingStringsControllerApi, "getNumerical">;
  /**
   * A function, called only when a recommendation falls short, so the service need not exist when
   * the controller is built.
   */
  analytics: () => Pick<AnalyticsService, "logFailedResolvingDesiredMasterProductsForCheckoutRec">;
  crashReporter: Pick<CrashReporter, "recordError">;
  logger?: Pick<ClientLogger, "info" | "warning" | "error">;
}

const tag = "[PERSONALIZATION CONTROLLER] ";

/**
 * Turns the user's newest buy-again and checkout-recommendation collections
 * into live lists of sellable products of the current warehouse. Restarted
 * on every warehouse switch and sign-in, emptied on sign-out.
 */
export class PersonalizationController implements PersonalizationControllerApi {
  /**
   * Guards against registering the callbacks twice. As init contains no await, it runs to its end
   * in one go and two calls cannot interleave.
   */
  initialised = false;
  minDesiredResolvedProducts = defaultMinDesiredResolvedProducts;
  readonly buyAgainProducts = new ObservableState<Product[]>([]);
  readonly checkoutRecommendationProducts = new ObservableState<Product[]>([]);
  /**
   * Holds every recommended master product, including those without a sellable product and those
   * of a recommendation too small to show.
   */
  readonly checkoutRecommendationMasterProducts = new ObservableState<string[]>([]);
  readonly predictionMetadata = new ObservableState<Record<string, unknown> | null>(null);
  /** Snapshots taken when the cart sheet opens, so its row holds still. */
  frozenMasterProducts: string[] = [];
  /**
   * A shallow copy: the array holds still, but the product objects are the same ones the live list
   * held.
   */
  frozenProducts: Product[] = [];
  /** Every stream subscription started here, in start order. */
  subscriptions: Subscription[] = [];
  /** The controller's own readers: a plain "changed" signal. */
  readonly changes = new Subject<void>();

  /**
   * These two also appear in the subscriptions list. They are kept apart so that a new collection
   * can replace its own product stream without touching the other kind's.
   */
  private buyAgainProductSubscription: Subscription | null = null;
  private recommendationProductSubscription: Subscription | null = null;
  private readonly deps: PersonalizationControllerDependencies;
  private readonly logger: Pick<ClientLogger, "info" | "warning" | "error">;

  constructor(deps: PersonalizationControllerDependencies) {
    this.deps = deps;
    this.logger = deps.logger ?? ClientLogger.instance;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    // the settings are loaded by now, unlike at construction
    this.minDesiredResolvedProducts = this.deps.settings.getNumerical(
      "int",
      "minDesiredResolvedProducts",
      defaultMinDesiredResolvedProducts,
    );
    this.deps.warehouses.warehouseChangeListeners.add(() => this._onWarehouseChange());
    this.startListeners();
    this.deps.users.signInListeners.add(() => this._restartListeners());
    this.deps.users.signOutListeners.add(() => this._stopListeners());
    this.initialised = true;
  }

  /** Tells the controller's own readers that something changed. */
  notifyListeners(): void {
    this.changes.next();
  }

  /**
   * Does nothing while signed out. It does not cancel running streams, so a caller that may
   * already have some must stop them first, as _restartListeners does. The user id is fixed for
   * the life of the streams, which is why a new sign-in needs a restart.
   */
  startListeners(): void {
    if (!this.deps.users.isLoggedIn()) return;
    const userId = this.deps.users.user.value.id;
    this.subscriptions.push(this._listenBuyAgain(userId));
    this.notifyListeners();
    this.subscriptions.push(this._listenCheckoutRecommendation(userId));
  }

  /**
   * Runs synchronously, so both lists are empty when it returns. Clearing the two product
   * subscriptions along with the list keeps a later start from treating a cancelled stream as its
   * predecessor.
   */
  _stopListeners(): void {
    this.buyAgainProducts.set([]);
    this.checkoutRecommendationProducts.set([]);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.buyAgainProductSubscription = null;
    this.recommendationProductSubscription = null;
  }

  /**
   * The lists stay empty until the new streams deliver, so products of the previous user or
   * warehouse are not shown in between.
   */
  _restartListeners(): void {
    this._stopListeners();
    this.startListeners();
  }

  _onWarehouseChange(): void {
    this.notifyListeners();
    this._restartListeners();
  }

  /**
   * Copies the live lists as they stand. If eight products are listed now and one sells out later,
   * the live list drops to seven while the snapshot keeps eight.
   */
  materializeCheckoutProducts(): void {
    this.logger.info(`${tag}Materializing checkout products`);
    this.frozenMasterProducts = [...this.checkoutRecommendationMasterProducts.value];
    this.frozenProducts = [...this.checkoutRecommendationProducts.value];
  }

  /**
   * Needs both the user's flag and a non-empty list, because the list is loaded whether or not the
   * user has the flag.
   */
  get hasCheckoutRecommendation(): boolean {
    return (
      this._seesCheckoutRecommendation() && this.checkoutRecommendationProducts.value.length > 0
    );
  }

  /** Stored with a new order: what the cart sheet showed, for users who see recommendations. */
  get personalizationMetadata(): Record<string, unknown> | null {
    if (!this._seesCheckoutRecommendation()) return null;
    return {
      checkoutRecommendation: {
        predictionMetadata: this.predictionMetadata.value,
        masterProducts: this.frozenMasterProducts,
        products: this.frozenProducts.map((product) => product.id),
      },
      featureFlags: this.deps.users.user.value.userFeatureFlags.featureFlags,
    };
  }

  /** Sellable products in their order; with the age rule only those without a minimum age. */
  _filterProducts(products: readonly Product[], { ageRule }: { ageRule: boolean }): Product[] {
    // An unset parentsActive passes; only an explicit false excludes the product. With the age
    // rule a minimum age of 0 passes and 18 does not.
    return products.filter(
      (product) =>
        product.active &&
        product.parentsActive !== false &&
        !(product instanceof MultipackBundleProduct && product.hideInApp) &&
        product.isPurchasable &&
        (!ageRule || product.minimumCustomersAge < 1),
    );
  }

  /**
   * Has no minimum count: even a single sellable product is listed, and products with a minimum
   * age are allowed.
   */
  private _listenBuyAgain(userId: string): Subscription {
    return this._newestCollection(userId, PersonalizedCollectionType.buyAgain, (collection) => {
      this.buyAgainProductSubscription = this._replaceProductStream(
        this.buyAgainProductSubscription,
        collection,
        "buy-again",
        (products) => {
          this.notifyListeners();
          this.buyAgainProducts.set(this._filterProducts(products, { ageRule: false }));
        },
      );
    });
  }

  private _listenCheckoutRecommendation(userId: string): Subscription {
    const type = PersonalizedCollectionType.checkoutRecommendation;
    return this._newestCollection(userId, type, (collection) => {
      // Set before the product stream starts, so they describe the collection even if too few
      // products resolve or no warehouse is chosen.
      this.predictionMetadata.set(collection.predictionMetadata);
      this.checkoutRecommendationMasterProducts.set([...collection.masterProducts]);
      this.recommendationProductSubscription = this._replaceProductStream(
        this.recommendationProductSubscription,
        collection,
        "checkout recommendation",
        (products) => this._onRecommendedProducts(products, collection),
      );
    });
  }

  private _onRecommendedProducts(products: Product[], collection: PersonalizedCollection): void {
    const filtered = this._filterProducts(products, { ageRule: true });
    // Strictly more than the minimum: with the default of 6, seven products are shown and six are
    // not.
    if (filtered.length > this.minDesiredResolvedProducts) {
      this.checkoutRecommendationProducts.set(filtered);
      return;
    }
    // too few to show: an older, longer list would not match this recommendation
    this.checkoutRecommendationProducts.set([]);
    this.logger.warning(
      `${tag}Only ${filtered.length} of ${collection.masterProducts.length} recommended master products resolved, need more than ${this.minDesiredResolvedProducts}`,
    );
    // Sends the ids before filtering, the ids after it and the wanted master products, which
    // separates products that were never found from those filtered out. It runs on each delivery
    // that falls short. Nothing awaits the promise, so its rejection has to be caught here.
    this.deps
      .analytics()
      .logFailedResolvingDesiredMasterProductsForCheckoutRec(
        products.map((product) => product.id),
        filtered.map((product) => product.id),
        collection.masterProducts,
      )
      .catch((error: unknown) =>
        this._report(error, "Could not report unresolved recommended products"),
      );
  }

  /** Follows the user's newest collection of the type; an empty result changes nothing. */
  private _newestCollection(
    userId: string,
    type: PersonalizedCollectionType,
    onCollection: (collection: PersonalizedCollection) => void,
  ): Subscription {
    // Takes the first element as the newest and thus relies on the stream to deliver the newest
    // collection first. Each delivery calls back again, even if the same collection is still
    // first.
    return DataEngine.users.personalizedCollectionDao.ofUserAndType(userId, type).subscribe({
      next: (collections) => {
        const collection = collections[0];
        if (collection !== undefined) onCollection(collection);
      },
      // An error ends an rxjs subscription, so this kind follows no further collections until the
      // next restart.
      error: (error: unknown) =>
        this._report(error, `Personalized collection stream ${type.name} of user ${userId} failed`),
    });
  }

  /** Cancels the kind's product stream and starts one for the collection, when there is a warehouse. */
  private _replaceProductStream(
    previous: Subscription | null,
    collection: PersonalizedCollection,
    kind: string,
    onProducts: (products: Product[]) => void,
  ): Subscription | null {
    // Cancelled before the new stream starts, so that products of the old collection cannot
    // overwrite the new list. Removing the entry keeps cancelled subscriptions from piling up with
    // every new collection.
    previous?.unsubscribe();
    if (previous !== null) this.subscriptions = this.subscriptions.filter((s) => s !== previous);
    const warehouse = this.deps.warehouses.warehouse;
    // Without a warehouse there is nothing to resolve against; the restart on a warehouse change
    // tries again.
    if (warehouse === null) return null;
    // The stream is bound to this warehouse for its whole life, so a switch has to open a new one.
    const subscription = DataEngine.products
      .ofWarehouseWithMasterProductStream(warehouse, collection.masterProducts)
      .subscribe({
        next: onProducts,
        // After a failure the list keeps its last value. The closed subscription stays registered
        // until it is replaced or stopped, and unsubscribing it again has no effect.
        error: (error: unknown) =>
          this._report(error, `Product stream of the ${kind} list in ${warehouse.id} failed`),
      });
    this.subscriptions.push(subscription);
    return subscription;
  }

  /**
   * Reading the flag may throw; the error is then reported and the user counts as not seeing
   * recommendations, so callers need no handling of their own.
   */
  private _seesCheckoutRecommendation(): boolean {
    try {
      return this.deps.users.user.value.userFeatureFlags.seesCheckoutRecommendation;
    } catch (error) {
      this._report(error, "Unreadable feature flag seesCheckoutRecommendation");
      return false;
    }
  }

  /**
   * Only the log line carries the tag; the crash reporter gets the bare reason. The recording is
   * not awaited, so reporting never delays a stream callback.
   */
  private _report(error: unknown, reason: string): void {
    this.logger.error(`${tag}${reason}: ${error}`);
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
