/*
 * Sends events, the user id and user properties to the analytics SDK once the browser is known to
 * support it. The constructor starts that check and keeps its promise, and the methods await the
 * same promise, so calls made before the answer wait for it.
 */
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
  itemParameters,
  StandardEventLogger,
} from "../analytics";

/**
 * Product analytics over Google Analytics for Firebase. Where the browser does
 * not support it (no cookies, an embedded view), events are dropped quietly.
 */
export class FirebaseAnalyticsAdapter extends StandardEventLogger {
  private readonly sdk: Promise<Analytics | null>;

  constructor(app: FirebaseApp) {
    super();
    this.sdk = isSupported().then(
      (supported) => (supported ? getAnalytics(app) : null),
      () => null,
    );
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    const sdk = await this.sdk;
    if (!sdk) return;
    const wire: Record<string, unknown> = {};
    // Only an array under "items" is converted, element by element; other values go out unchanged.
    for (const [key, value] of Object.entries(parameters)) {
      wire[key] =
        key === "items" && Array.isArray(value)
          ? (value as AnalyticsItem[]).map(itemParameters)
          : value;
    }
    // This is the imported SDK function, not a recursive call: the method is reachable only
    // through `this`.
    logEvent(sdk, name, wire);
  }

  async setUserId(id: string | null): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) setUserId(sdk, id);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) setUserProperties(sdk, { [name]: value });
  }
}
