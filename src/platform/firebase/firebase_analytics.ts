import {
  type Analytics,
  getAnalytics,
  isSupported,
  logEvent,
  setUserId,
  setUserProperties,
} from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import {
  type AnalyticsItem,
  type AnalyticsParameters,
  type CartEvent,
  itemParameters,
  type ProductAnalytics,
  type PromotionEvent,
  standardEvents,
} from "../analytics";

/**
 * Product analytics over Google Analytics for Firebase. Where the browser does
 * not support it (no cookies, an embedded view), events are dropped quietly.
 */
export class FirebaseAnalyticsAdapter implements ProductAnalytics {
  private readonly sdk: Promise<Analytics | null>;

  constructor(app: FirebaseApp) {
    this.sdk = isSupported().then(
      (supported) => (supported ? getAnalytics(app) : null),
      () => null,
    );
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    const sdk = await this.sdk;
    if (!sdk) return;
    const wire: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(parameters)) {
      wire[key] =
        key === "items" && Array.isArray(value)
          ? (value as AnalyticsItem[]).map(itemParameters)
          : value;
    }
    logEvent(sdk, name, wire);
  }

  logAddToCart(event: CartEvent): Promise<void> {
    return this.logStandard(standardEvents.cart("add_to_cart", event));
  }

  logRemoveFromCart(event: CartEvent): Promise<void> {
    return this.logStandard(standardEvents.cart("remove_from_cart", event));
  }

  logBeginCheckout(event: CartEvent): Promise<void> {
    return this.logStandard(standardEvents.cart("begin_checkout", event));
  }

  logPurchase(event: Parameters<ProductAnalytics["logPurchase"]>[0]): Promise<void> {
    return this.logStandard(standardEvents.purchase(event));
  }

  logViewPromotion(event: PromotionEvent): Promise<void> {
    return this.logStandard(standardEvents.promotion("view_promotion", event));
  }

  logSelectPromotion(event: PromotionEvent): Promise<void> {
    return this.logStandard(standardEvents.promotion("select_promotion", event));
  }

  async setUserId(id: string | null): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) setUserId(sdk, id);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) setUserProperties(sdk, { [name]: value });
  }

  private logStandard(event: { name: string; parameters: AnalyticsParameters }): Promise<void> {
    return this.logEvent(event.name, event.parameters);
  }
}
