/** A value of an analytics event parameter or of a commerce item. */
export type AnalyticsValue = string | number | boolean;

/** A standard commerce item. */
export interface AnalyticsItem {
  itemId?: string;
  itemName?: string;
  itemCategory?: string;
  discount?: number;
  locationId?: string;
  quantity?: number;
  price?: number;
}

/** Event parameters: plain values, and the commerce items of a standard event under "items". */
export type AnalyticsParameters = Readonly<
  Record<string, AnalyticsValue | readonly AnalyticsValue[] | readonly AnalyticsItem[]>
>;

export interface CartEvent {
  currency: string;
  value: number;
  items: readonly AnalyticsItem[];
}

export interface PromotionEvent {
  creativeName?: string;
  locationId?: string;
  promotionId?: string;
  promotionName?: string;
}

/**
 * The product-analytics event logger. The standard events carry the logger's
 * own event names ("add_to_cart", "purchase", ...) and parameter names.
 */
export interface ProductAnalytics {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  logAddToCart(event: CartEvent): Promise<void>;
  logRemoveFromCart(event: CartEvent): Promise<void>;
  logBeginCheckout(event: CartEvent): Promise<void>;
  logPurchase(event: {
    transactionId: string;
    currency?: string;
    value?: number;
    items?: readonly AnalyticsItem[];
  }): Promise<void>;
  logViewPromotion(event: PromotionEvent): Promise<void>;
  logSelectPromotion(event: PromotionEvent): Promise<void>;
  /** Null clears the user id. */
  setUserId(id: string | null): Promise<void>;
  /** Null clears the property. */
  setUserProperty(name: string, value: string | null): Promise<void>;
}

/** The standard events' names and parameters, the same on every back end. */
export const standardEvents = {
  cart(name: "add_to_cart" | "remove_from_cart" | "begin_checkout", event: CartEvent) {
    return {
      name,
      parameters: { currency: event.currency, value: event.value, items: event.items },
    };
  },
  purchase(event: Parameters<ProductAnalytics["logPurchase"]>[0]) {
    const parameters: Record<string, AnalyticsValue | readonly AnalyticsItem[]> = {
      transaction_id: event.transactionId,
    };
    if (event.currency !== undefined) parameters.currency = event.currency;
    if (event.value !== undefined) parameters.value = event.value;
    if (event.items !== undefined) parameters.items = event.items;
    return { name: "purchase", parameters };
  },
  promotion(name: "view_promotion" | "select_promotion", event: PromotionEvent) {
    const parameters: Record<string, string> = {};
    if (event.creativeName !== undefined) parameters.creative_name = event.creativeName;
    if (event.locationId !== undefined) parameters.location_id = event.locationId;
    if (event.promotionId !== undefined) parameters.promotion_id = event.promotionId;
    if (event.promotionName !== undefined) parameters.promotion_name = event.promotionName;
    return { name, parameters };
  },
} as const;

/**
 * The standard commerce events in terms of `logEvent`, so that every back end
 * sends the same names and parameters.
 */
export abstract class StandardEventLogger implements ProductAnalytics {
  abstract logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  abstract setUserId(id: string | null): Promise<void>;
  abstract setUserProperty(name: string, value: string | null): Promise<void>;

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

  private logStandard(event: { name: string; parameters: AnalyticsParameters }): Promise<void> {
    return this.logEvent(event.name, event.parameters);
  }
}

/** A commerce item with the logger's own parameter names. */
export function itemParameters(item: AnalyticsItem): Record<string, AnalyticsValue> {
  const names: [keyof AnalyticsItem, string][] = [
    ["itemId", "item_id"],
    ["itemName", "item_name"],
    ["itemCategory", "item_category"],
    ["discount", "discount"],
    ["locationId", "location_id"],
    ["quantity", "quantity"],
    ["price", "price"],
  ];
  const out: Record<string, AnalyticsValue> = {};
  for (const [field, name] of names) {
    const value = item[field];
    if (value !== undefined) out[name] = value;
  }
  return out;
}
