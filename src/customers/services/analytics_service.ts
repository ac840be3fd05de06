/*
 * Turns product interactions into calls to product analytics, search insights and the analytics
 * back end. Callers bind the outside services once and then use a shared instance, which is
 * created on first access and reads its setting at that moment. A cart addition that came from a
 * search stores the query id under the product's key; placing an order reads those keys, credits
 * the searches and clears them. Reports that callers may await reject on failure, whereas
 * impressions run detached: they first count in the cart's tracker, then send any promotion event,
 * and pass failures to the crash reporter.
 */
import { TellurixAnalyticsService } from "../../common/analytics/tellurix_analytics_service";
import { AlgoliaEngine } from "../../common/services/algolia/algolia_engine";
import type { BannerConfiguration, ImageBanner } from "../../data_model/banner_configuration";
import { BannerPosition, ImpressionType } from "../../data_model/enums";
import { OrderRelatedPromotions } from "../../data_model/order_related_promotions";
import type { Product } from "../../data_model/product";
import type { Recipe } from "../../data_model/recipe";
import type {
  AnalyticsItem,
  AnalyticsParameters,
  ProductAnalytics,
  PromotionEvent,
} from "../../platform/analytics";
import type { CrashReporter } from "../../platform/crash_reporter";
import {
  cartController,
  localStorageController,
  settingStringsController,
} from "../constants/controllers";
import { DataLocalizationTool } from "../utils/data_localization_tool";
import type { AnalyticsWrapper } from "./analytics_helper";

export interface AnalyticsServiceDependencies {
  /**
   * Both are supplied through bind; the controllers and the two static clients are looked up where
   * they are used instead.
   */
  productAnalytics: ProductAnalytics;
  crashReporter: Pick<CrashReporter, "recordError">;
}

/**
 * Completed with a product id, as in "query-cart-item-p1". An order deletes every user key with
 * this beginning, so no unrelated entry may share it.
 */
export const queryCartItemPrefix = "query-cart-item-";

/** Runs the parts together; fails with the first failure once every part has finished. */
async function allParts(...parts: (() => Promise<unknown>)[]): Promise<void> {
  // Calling each part inside a then turns a synchronous throw into a rejection, so one bad part
  // cannot keep the later ones from starting.
  const results = await Promise.allSettled(parts.map((part) => Promise.resolve().then(part)));
  // First means first in the order of the arguments, not in time. If the event and the back end
  // both fail during a cart addition, the event's error is the one thrown.
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

function requireLocationId(item: AnalyticsItem): string {
  if (item.locationId === undefined) throw new Error("An analytics item has no location id");
  return item.locationId;
}

function bannerLocationId(
  warehouseId: string,
  position: BannerPosition,
  context: string | null,
): string {
  // A start page has no context of its own, so whatever was passed is dropped: "wh1/startPage",
  // against "wh1/category/cat-7" for a category.
  return position === BannerPosition.startPage
    ? `${warehouseId}/startPage`
    : `${warehouseId}/${position.name}/${context}`;
}

/**
 * Kept outside the instance because bind runs before one exists.
 */
let dependencies: AnalyticsServiceDependencies | undefined;

/**
 * The one place the app reports product interactions: to product analytics,
 * to the search service's insight events and to the analytics back end. It
 * keeps the search that led to each cart addition so a purchase credits it,
 * and counts promotion impressions in the cart.
 */
export class AnalyticsService {
  private static _singleton: AnalyticsService | undefined;
  /**
   * Fixed for the life of the instance; a changed setting is seen only after a new bind and the
   * next access.
   */
  readonly extendedFailedToResolveAnalytics: boolean;
  private readonly deps: AnalyticsServiceDependencies;

  private constructor(deps: AnalyticsServiceDependencies) {
    this.deps = deps;
    // Needs the setting strings controller to be registered, so the first access to the instance
    // must come after that. A missing setting counts as true.
    this.extendedFailedToResolveAnalytics = settingStringsController().getBool(
      "extendedFailedToResolveAnalytics",
      true,
    );
  }

  /** Gives the facade its services; its instance is made on first use. */
  static bind(bound: AnalyticsServiceDependencies | null): void {
    // Passing null unbinds the service, and the next access to the instance then throws. Dropping
    // the instance matters just as much, as it would otherwise go on using the old services.
    dependencies = bound ?? undefined;
    AnalyticsService._singleton = undefined;
  }

  static get instance(): AnalyticsService {
    // Created once and shared until the next bind.
    if (AnalyticsService._singleton === undefined) {
      if (dependencies === undefined) throw new Error("AnalyticsService used before it was bound");
      AnalyticsService._singleton = new AnalyticsService(dependencies);
    }
    return AnalyticsService._singleton;
  }

  private get analytics(): ProductAnalytics {
    return this.deps.productAnalytics;
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    return this.analytics.logEvent(name, parameters);
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.analytics.setUserProperty(name, value);
  }

  setUserId(id: string | null): Promise<void> {
    return this.analytics.setUserId(id);
  }

  async logAppOpen(): Promise<void> {
    await TellurixAnalyticsService.appOpen();
  }

  logBeginCheckout(
    currency: string,
    items: readonly AnalyticsItem[],
    value: number,
  ): Promise<void> {
    return this.analytics.logBeginCheckout({ currency, items, value });
  }

  async logAddToCart(
    currency: string,
    item: AnalyticsItem,
    wrapper: AnalyticsWrapper,
    value: number,
  ): Promise<void> {
    // Checked before any part is started, so an item without a location rejects the call with
    // nothing sent or stored.
    const locationId = requireLocationId(item);
    const itemId = item.itemId ?? "";
    // Copied to a constant so that the null check below still holds inside the functions that run
    // later.
    const { queryId } = wrapper;
    // Functions rather than promises: nothing starts until the list is complete and handed over to
    // be run.
    const parts: (() => Promise<unknown>)[] = [
      () => this.analytics.logAddToCart({ currency, value, items: [item] }),
      () =>
        TellurixAnalyticsService.addProductToCart(
          itemId,
          item.quantity ?? 0,
          locationId,
          wrapper.customProperties as Record<string, unknown>,
        ),
    ];
    // Only additions from a search get here. The conversion is reported now, and the query is
    // stored so that a later purchase can be credited to it; adding the same product from a newer
    // search overwrites the older query.
    if (queryId !== null) {
      parts.push(
        () =>
          AlgoliaEngine.productsSearchIndex.trackConversion(queryId, itemId, "product_add_to_cart"),
        () => localStorageController().setUserString(queryCartItemPrefix + itemId, queryId),
      );
    }
    await allParts(...parts);
  }

  async logRemoveFromCart(
    currency: string,
    items: readonly AnalyticsItem[],
    value: number,
  ): Promise<void> {
    // Awaited on its own, so a failed event ends the call before the back end is told. It carries
    // all the items, while the back end gets only the first.
    await this.analytics.logRemoveFromCart({ currency, value, items });
    const first = items[0];
    if (first === undefined) return;
    await TellurixAnalyticsService.removeProductFromCart(
      first.itemId ?? "",
      first.quantity ?? 0,
      requireLocationId(first),
    );
  }

  /** Credits each product to the search that led to it, once; then forgets every such search. */
  async logOrderPlaced(orderId: string, productIds: readonly string[]): Promise<void> {
    // Ignores the tracker it is handed and returns an empty one, so impressions for the next order
    // start from zero.
    await cartController().updateNextOrderPromotionsTracker(() => OrderRelatedPromotions.empty());
    const storage = localStorageController();
    // The set keeps a product listed twice from being credited twice: p1, p1, p2 gives two
    // lookups. Each query is read here, before any deletion starts, so removing the key alongside
    // the conversion cannot lose it.
    const credits = [...new Set(productIds)].flatMap((productId) => {
      const key = queryCartItemPrefix + productId;
      const queryId = storage.getUserString(key);
      if (queryId === null) return [];
      return [
        () => storage.deleteUserKey(key),
        () =>
          AlgoliaEngine.productsSearchIndex.trackConversion(queryId, productId, "product_purchase"),
      ];
    });
    try {
      // The purchase event comes first in the list, so its error is the one reported if a credit
      // fails too.
      await allParts(() => this.analytics.logPurchase({ transactionId: orderId }), ...credits);
    } finally {
      // Runs whether or not the parts succeeded, and only after all of them have settled. It also
      // removes queries of products that were not bought, so an old search cannot claim a later
      // order.
      await storage.deleteUserKeysStartingWith(queryCartItemPrefix);
    }
  }

  async logProductCardOpen(productId: string, wrapper: AnalyticsWrapper): Promise<void> {
    const { queryId } = wrapper;
    const parts: (() => Promise<unknown>)[] = [
      () =>
        this.analytics.logEvent("productCardOpen", {
          productId,
          location: wrapper.location.name,
        }),
    ];
    if (queryId !== null) {
      // A search result without a known position is reported as position 1. The fallback applies
      // to null only, so any number is passed on as it is.
      parts.push(() =>
        AlgoliaEngine.productsSearchIndex.trackClick(queryId, productId, wrapper.position ?? 1),
      );
    }
    await allParts(...parts);
  }

  logSearchQuery(term: string, productIds: readonly string[]): Promise<void> {
    return this.analytics.logEvent("searchQuery", { term, productResults: productIds });
  }

  async logProductView(productId: string, wrapper: AnalyticsWrapper): Promise<void> {
    // Views matter only to the search service here, so without a query there is nothing to report.
    if (wrapper.queryId === null) return;
    await AlgoliaEngine.productsSearchIndex.trackView(wrapper.queryId, productId);
  }

  /**
   * For callers with loose, possibly null values; the impression methods build the event
   * themselves and pick the kind by impression type.
   */
  logViewPromotion(
    creativeName?: string | null,
    locationId?: string | null,
    promotionId?: string | null,
    promotionName?: string | null,
  ): Promise<void> {
    return this.analytics.logViewPromotion(
      promotion(creativeName, locationId, promotionId, promotionName),
    );
  }

  logSelectPromotion(
    creativeName?: string | null,
    locationId?: string | null,
    promotionId?: string | null,
    promotionName?: string | null,
  ): Promise<void> {
    return this.analytics.logSelectPromotion(
      promotion(creativeName, locationId, promotionId, promotionName),
    );
  }

  async logDismissCheckoutRecommendation(productIds: readonly string[]): Promise<void> {
    await TellurixAnalyticsService.dismissCheckoutRecommendationWidget(productIds);
  }

  async logFailedResolvingDesiredMasterProductsForCheckoutRec(
    resolvedProducts: readonly string[],
    resolvedProductsFiltered: readonly string[],
    masterProducts: readonly string[],
  ): Promise<void> {
    // The event is sent either way; the setting only decides whether it carries the product lists
    // or null.
    await TellurixAnalyticsService.failedResolvingDesiredMasterProducts(
      this.extendedFailedToResolveAnalytics
        ? { resolvedProducts, resolvedProductsFiltered, masterProducts }
        : null,
    );
  }

  /** A link opened the app. Fire and forget. */
  logLinkImpression(link: string): void {
    // Only counted in the cart; no promotion event follows.
    this.fireAndForget("Could not count a link impression", () =>
      this.countImpression((tracker) => tracker.addLinkImpression(link)),
    );
  }

  /** Fire and forget. */
  logRecipeImpression(type: ImpressionType, recipe: Recipe, warehouseId: string): void {
    // The title is looked up inside the deferred work, so a failure there is also caught and
    // recorded rather than thrown at the caller.
    this.fireAndForget("Could not log a recipe impression", async () => {
      const title = DataLocalizationTool.getLocalizedTitle(recipe);
      // Awaited before the event, so a promotion that could not be counted is not reported either.
      await this.countImpression((tracker) =>
        tracker.addRecipeImpression(type, recipe, title, warehouseId),
      );
      await this.logPromotion(type, {
        creativeName: `Recipe(${recipe.id}) ${title}`,
        locationId: `${warehouseId}/subCategory`,
        promotionId: recipe.id,
        promotionName: `Recipe(${recipe.id}) ${recipe.owner}`,
      });
    });
  }

  /** Fire and forget. */
  logImageBannerImpression(
    type: ImpressionType,
    configuration: BannerConfiguration,
    banner: ImageBanner,
    warehouseId: string,
    position: BannerPosition,
    context: string | null,
  ): void {
    this.fireAndForget("Could not log a banner impression", async () => {
      await this.countImpression((tracker) =>
        tracker.addImageBannerImpression(
          type,
          configuration,
          banner,
          position,
          context,
          warehouseId,
        ),
      );
      // The id joins configuration and banner, as in "bc1/b1", which keeps several banners of one
      // configuration apart. A missing ad source leaves the creative name undefined.
      await this.logPromotion(type, {
        creativeName: configuration.adSource ?? undefined,
        locationId: bannerLocationId(warehouseId, position, context),
        promotionId: `${configuration.id}/${banner.id}`,
        promotionName: configuration.name,
      });
    });
  }

  /** Fire and forget. */
  logBannerConfigurationImpression(
    configuration: BannerConfiguration,
    warehouseId: string,
    position: BannerPosition,
    context: string | null,
  ): void {
    this.fireAndForget("Could not log a banner impression", async () => {
      await this.countImpression((tracker) =>
        tracker.addBannerConfigurationImpression(configuration, position, context, warehouseId),
      );
      // The method takes no impression type, so this is always a view and the id is the
      // configuration's alone.
      await this.logPromotion(ImpressionType.seen, {
        creativeName: configuration.adSource ?? undefined,
        locationId: bannerLocationId(warehouseId, position, context),
        promotionId: configuration.id,
        promotionName: configuration.name,
      });
    });
  }

  /** An ingredient was tapped on a recipe's page. Fire and forget. */
  logRecipeItemImpression(recipe: Recipe, product: Product, warehouseId: string): void {
    this.fireAndForget("Could not log a recipe item impression", async () => {
      const recipeTitle = DataLocalizationTool.getLocalizedTitle(recipe);
      const productTitle = DataLocalizationTool.getLocalizedTitle(product);
      await this.countImpression((tracker) =>
        tracker.addRecipeItemImpression(recipe, recipeTitle, warehouseId, product, productTitle),
      );
      // Always a tap. The event names the recipe as the promotion and the ingredient by id only;
      // the ingredient's title goes to the tracker.
      await this.logPromotion(ImpressionType.clicked, {
        creativeName: `Recipe item(${product.id}) ${recipeTitle}`,
        locationId: `${warehouseId}/recipeDetail`,
        promotionId: recipe.id,
        promotionName: `Recipe(${recipe.id}) ${recipe.owner}`,
      });
    });
  }

  private logPromotion(type: ImpressionType, event: PromotionEvent): Promise<void> {
    // Any type other than clicked is sent as a view.
    return type === ImpressionType.clicked
      ? this.analytics.logSelectPromotion(event)
      : this.analytics.logViewPromotion(event);
  }

  /**
   * Adds to the cart's tracker as it stands under the cart lock, so that two
   * impressions at once both count. The copy keeps a failed count from
   * touching the cart's own tracker.
   */
  private countImpression(add: (tracker: OrderRelatedPromotions) => void): Promise<void> {
    // The callback must build on the tracker it is given, not on one read earlier, and must return
    // the copy, since the returned tracker is what the cart stores.
    return cartController().updateNextOrderPromotionsTracker((current) => {
      const tracker = OrderRelatedPromotions.fromJson(current.toJson());
      add(tracker);
      return tracker;
    });
  }

  /** Starts the work after the caller has gone on; its failure goes to the crash reporter. */
  private fireAndForget(reason: string, work: () => Promise<void>): void {
    // The work begins in a later microtask, so the caller's own code runs on first, and even a
    // synchronous throw in the work ends up in the catch.
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        // Not awaited, because nobody is left to wait for the outcome.
        void this.deps.crashReporter.recordError(error, null, { reason });
      });
  }
}

/**
 * Turns null into undefined for the optional fields of the event; other values, an empty string
 * included, pass through.
 */
function promotion(
  creativeName: string | null | undefined,
  locationId: string | null | undefined,
  promotionId: string | null | undefined,
  promotionName: string | null | undefined,
): PromotionEvent {
  return {
    creativeName: creativeName ?? undefined,
    locationId: locationId ?? undefined,
    promotionId: promotionId ?? undefined,
    promotionName: promotionName ?? undefined,
  };
}
