import { Subject } from "rxjs";
import {
  type AnalyticsParameters,
  type CartEvent,
  type ProductAnalytics,
  type PromotionEvent,
  standardEvents,
} from "../analytics";

export interface AnalyticsEventRecord {
  readonly name: string;
  readonly parameters: AnalyticsParameters;
}

/** Local product analytics: keeps the events, the user id and the user properties. */
export class RecordingAnalytics implements ProductAnalytics {
  readonly events: AnalyticsEventRecord[] = [];
  userId: string | null = null;
  readonly userProperties = new Map<string, string>();
  private readonly logged = new Subject<AnalyticsEventRecord>();
  readonly events$ = this.logged.asObservable();

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    const record = { name, parameters };
    this.events.push(record);
    this.logged.next(record);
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
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    if (value === null) this.userProperties.delete(name);
    else this.userProperties.set(name, value);
  }

  /** The events of a name, oldest first. */
  eventsNamed(name: string): AnalyticsEventRecord[] {
    return this.events.filter((event) => event.name === name);
  }

  private logStandard(event: { name: string; parameters: AnalyticsParameters }): Promise<void> {
    return this.logEvent(event.name, event.parameters);
  }
}
