import { UnsetFieldError } from "../../data_engine/unset_field_error";
import type { CreditCard } from "../../data_model/user";
import type { Auth } from "../../platform/auth";
import { type HttpClient, HttpError } from "../../platform/http";

/** The analytics back end's base address when the setting `tellurixAnalyticsUrl` is absent. */
export const defaultTellurixAnalyticsUrl =
  import.meta.env.VITE_TELLURIX_ANALYTICS_URL || "https://analytics.vantry.app";

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/**
 * The only hosts that are sent events, and with them the user's ID token: the
 * base address comes from a database setting, and a wrong one must not hand
 * the token to anyone else.
 */
export const tellurixAnalyticsHosts: readonly string[] = allowedAnalyticsHosts(
  import.meta.env.VITE_TELLURIX_ANALYTICS_HOSTS,
  defaultTellurixAnalyticsUrl,
);

/**
 * The comma-separated hosts of the setting, or the default address's host when
 * the setting is absent or blank (as an empty line of an env file leaves it).
 */
export function allowedAnalyticsHosts(
  setting: string | undefined,
  defaultUrl: string,
): readonly string[] {
  const listed = setting?.trim() ? setting : (hostOf(defaultUrl) ?? "");
  return Object.freeze(
    listed
      .split(",")
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ""),
  );
}

/** Whatever holds the current user's feature flags (the user controller, in the app). */
export interface FeatureFlagsHolder {
  getFeatureFlags(): Readonly<Record<string, unknown>>;
}

export type TellurixLogger = Pick<Console, "info" | "warn" | "error">;

export interface TellurixServices {
  auth: Pick<Auth, "currentUser">;
  http: HttpClient;
  /** The console by default. */
  logger?: TellurixLogger;
  /** `tellurixAnalyticsHosts` by default. */
  allowedHosts?: readonly string[];
}

const tag = "[Tellurix Analytics Service] ";
const eventsPath = "/analytics/events";

/** The event names the back end knows; each is sent as its own name. */
export const _EventName = Object.freeze({
  addProductToCart: "addProductToCart",
  removeProductFromCart: "removeProductFromCart",
  deleteCreditCard: "deleteCreditCard",
  dismissCheckoutRecommendationWidget: "dismissCheckoutRecommendationWidget",
  appOpen: "appOpen",
  failedResolvingDesiredMasterProducts: "failedResolvingDesiredMasterProducts",
});
export type _EventName = (typeof _EventName)[keyof typeof _EventName];

type Properties = Record<string, unknown>;

let _tellurixApiUrl: string | undefined;
let _ffService: FeatureFlagsHolder | undefined;
let services: TellurixServices | undefined;
let _eventsUrl: string | null = null;

function logger(): TellurixLogger {
  return services?.logger ?? console;
}

/** The events address on the base's scheme, host, port and query, or null when it may not be used. */
function eventsUrlOf(base: string, allowedHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || !allowedHosts.includes(url.host)) return null;
  url.pathname = eventsPath;
  url.hash = "";
  return url.href;
}

// Held back from analytics: who holds the card and until when it runs.
const cardFieldsNotSent = ["cardholderName", "cardholderNameDisplayOverride", "expiry"];

function maskedCard(card: CreditCard): Properties {
  const json: Properties = { ...card.toJson() };
  for (const key of cardFieldsNotSent) delete json[key];
  return json;
}

async function _emit(
  name: _EventName,
  options: { eventProperties?: Properties | null; customProperties?: Properties | null } = {},
): Promise<boolean> {
  if (_tellurixApiUrl === undefined || services === undefined || _ffService === undefined) {
    throw new UnsetFieldError("_tellurixApiUrl");
  }
  const url = _eventsUrl;
  if (url === null) return false;
  try {
    const user = services.auth.currentUser;
    const token = user === null ? null : await user.getIdToken(false);
    if (!token) {
      // nobody signed in is a state the app expects, not a fault
      logger().warn(`${tag}No signed-in user, so the event ${name} is not sent`);
      return false;
    }
    const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
    let properties = options.eventProperties ?? null;
    if (options.customProperties) properties = { ...properties, ...options.customProperties };
    const body = { name, properties, feature_flags: _ffService.getFeatureFlags() ?? {} };
    const response = await services.http.send({
      method: "POST",
      url,
      headers,
      body: JSON.stringify(body),
    });
    if (response.status === 201) return true;
    logger().error(`${tag}Failed to emit event: ${response.status} ${response.body}`);
    return false;
  } catch (error) {
    if (error instanceof HttpError && error.kind === "timeout") {
      logger().error(`${tag}Timeout: ${String(error)}`);
    } else {
      logger().error(`${tag}Failed to emit event: ${String(error)}`);
    }
    return false;
  }
}

/**
 * Business events to the maker's analytics back end, one authorised POST
 * each. Nothing is queued or retried: an event that cannot be sent is lost,
 * and the caller is told false.
 */
export const TellurixAnalyticsService = {
  initialize(baseUrl: string, ffService: FeatureFlagsHolder, platform: TellurixServices): void {
    _tellurixApiUrl = baseUrl;
    _ffService = ffService;
    services = platform;
    _eventsUrl = eventsUrlOf(baseUrl, platform.allowedHosts ?? tellurixAnalyticsHosts);
    logger().info(`${tag}Initialized, logging to: ${baseUrl}${eventsPath}`);
    if (_eventsUrl === null) {
      logger().error(
        `${tag}No events will be sent to ${baseUrl}: only https to ${(platform.allowedHosts ?? tellurixAnalyticsHosts).join(", ")} is allowed`,
      );
    }
  },

  addProductToCart(
    productId: string,
    quantity: number,
    location: string,
    customProperties: Properties | null = null,
  ): Promise<boolean> {
    return _emit(_EventName.addProductToCart, {
      eventProperties: { product_id: productId, quantity, location },
      customProperties,
    });
  },

  removeProductFromCart(productId: string, quantity: number, location: string): Promise<boolean> {
    return _emit(_EventName.removeProductFromCart, {
      eventProperties: { product_id: productId, quantity, location },
    });
  },

  deleteCreditCard(card: CreditCard): Promise<boolean> {
    return _emit(_EventName.deleteCreditCard, {
      eventProperties: { creditCard: maskedCard(card), interactionMethod: "onDismissed" },
    });
  },

  dismissCheckoutRecommendationWidget(displayedProducts: readonly string[]): Promise<boolean> {
    return _emit(_EventName.dismissCheckoutRecommendationWidget, {
      eventProperties: { displayedProducts },
    });
  },

  appOpen(): Promise<boolean> {
    return _emit(_EventName.appOpen);
  },

  failedResolvingDesiredMasterProducts(properties: Properties | null = null): Promise<boolean> {
    return _emit(_EventName.failedResolvingDesiredMasterProducts, {
      eventProperties: properties,
    });
  },

  /** Back to unconfigured (tests). */
  reset(): void {
    _tellurixApiUrl = undefined;
    _ffService = undefined;
    services = undefined;
    _eventsUrl = null;
  },
};
