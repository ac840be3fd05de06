import type { Clock } from "../platform/clock";
import { Address } from "./address";
import { BaseModel } from "./base_model";
import { Cart, type CartItem, readableCartItems } from "./cart";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { DecodingTypeError } from "./codec/errors";
import { type Field, f, localDateTimeText } from "./codec/fields";
import { isJsonMap, type JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";
import type { Product } from "./product";
import type { Warehouse } from "./warehouse";

/** Every dark store shares the cart under this key. */
const QUICK_COMMERCE_CART_KEY = "quickCommerce";

/** The customer as an order keeps them. */
export class UserOutline extends BaseModel {
  name = "";
  phoneNumber = "";
  /** The last delivery address the customer chose. */
  address: Address | null = null;
  /** Kept by the back end. */
  orderCount = 0;
  /** Card-paid orders; kept by the back end. */
  ccOrderCount = 0;
  /** A test user: reads the test settings and skips some checks. */
  vezaduraz = false;

  static fromJson(json: JsonMap): UserOutline {
    return _$UserOutlineFromJson(json);
  }

  toJson(): JsonMap {
    return _$UserOutlineToJson(this);
  }
}

const userOutlineFields = {
  id: f.text().orElse(""),
  name: f.text().orElse(""),
  phoneNumber: f.text().orElse(""),
  address: f.entity(Address).optional(),
  orderCount: f.int().orElse(0),
  ccOrderCount: f.int().orElse(0),
  vezaduraz: f.bool().orElse(false),
} satisfies FieldTable<UserOutline>;

const userOutlineCodec = defineCodec({
  type: UserOutline,
  name: "UserOutline",
  fields: userOutlineFields,
});
export const _$UserOutlineFromJson = userOutlineCodec.fromJson;
export const _$UserOutlineToJson = userOutlineCodec.toJson;

/** Per-user switches and numbers set by the back end. */
export class UserFeatureFlags {
  featureFlags: Record<string, unknown>;

  constructor(featureFlags?: Record<string, unknown>) {
    this.featureFlags = featureFlags ?? SHARED_NO_FLAGS;
  }

  static fromJson(json: JsonMap): UserFeatureFlags {
    return _$UserFeatureFlagsFromJson(json);
  }

  toJson(): JsonMap {
    return _$UserFeatureFlagsToJson(this);
  }

  /** Whether checkout shows the personal recommendation; a stored value must be a boolean. */
  get seesCheckoutRecommendation(): boolean {
    const value = this.featureFlags.seesCheckoutRecommendation;
    if (value === null || value === undefined) return false;
    if (typeof value !== "boolean") {
      throw DecodingTypeError.wrongKind("seesCheckoutRecommendation", "boolean", value);
    }
    return value;
  }
}

const featureFlagsField = f.map(f.nullable(f.any())).orEmptyShared();
const SHARED_NO_FLAGS = featureFlagsField.read({}, "featureFlags");

const userFeatureFlagsCodec = defineCodec({
  type: UserFeatureFlags,
  name: "UserFeatureFlags",
  fields: { featureFlags: featureFlagsField } satisfies FieldTable<UserFeatureFlags>,
});
export const _$UserFeatureFlagsFromJson = userFeatureFlagsCodec.fromJson;
export const _$UserFeatureFlagsToJson = userFeatureFlagsCodec.toJson;

/** A saved card token of the payment service. */
export class CreditCard extends Jsonazible {
  cardholderName = "";
  cardMask = "";
  expiry = "";
  /** Only cards of the current tenant are offered at checkout. */
  tenant = "vantry";
  cardLast4: string | null = null;
  cardType: string | null = null;
  store = "payMeToken";
  cardholderNameDisplayOverride: string | null = null;
  iCountIdentifier: string | null = null;

  /** Puts the empty text under a missing "cardMask" or "expiry" of the given map first. */
  static fromJson(json: JsonMap): CreditCard {
    if (isJsonMap(json)) {
      json.cardMask ??= "";
      json.expiry ??= "";
    }
    return _$CreditCardFromJson(json);
  }

  toJson(): JsonMap {
    return _$CreditCardToJson(this);
  }
}

const creditCardCodec = defineCodec({
  type: CreditCard,
  name: "CreditCard",
  fields: {
    cardholderName: f.text().required(),
    cardMask: f.text().orElse(""),
    expiry: f.text().orElse(""),
    tenant: f.text().orElse("vantry"),
    cardLast4: f.text().optional().whenSet(),
    cardType: f.text().optional().whenSet(),
    store: f.text().orElse("payMeToken"),
    cardholderNameDisplayOverride: f.text().optional().whenSet(),
    iCountIdentifier: f.text().optional().whenSet(),
  } satisfies FieldTable<CreditCard>,
});
export const _$CreditCardFromJson = creditCardCodec.fromJson;
export const _$CreditCardToJson = creditCardCodec.toJson;

/** A device's push token and when the device last reported it. */
export class NotificationToken extends Jsonazible {
  token: string;
  lastUpdated: Date;

  constructor(token = "", lastUpdated: Date = new Date(0)) {
    super();
    this.token = token;
    this.lastUpdated = lastUpdated;
  }

  static fromJson(json: JsonMap): NotificationToken {
    return _$NotificationTokenFromJson(json);
  }

  toJson(): JsonMap {
    return _$NotificationTokenToJson(this);
  }

  /** Stamps the token with the device's current time. */
  updateTimestamp(clock: Pick<Clock, "now">): void {
    this.lastUpdated = clock.now();
  }
}

const notificationTokenCodec = defineCodec({
  type: NotificationToken,
  name: "NotificationToken",
  fields: {
    token: f.text().required(),
    // Taken from the device's local clock, so written as local time without a zone.
    lastUpdated: f.isoDateTime().required().writtenAs(localDateTimeText),
  } satisfies FieldTable<NotificationToken>,
});
export const _$NotificationTokenFromJson = notificationTokenCodec.fromJson;
export const _$NotificationTokenToJson = notificationTokenCodec.toJson;

/** The app and device a customer used; also kept in orders and login events. */
export class AppInfo extends Jsonazible {
  appVersion: string | null;
  appPlatform: string | null;
  appBuildNumber: string | null;
  appDeviceModel: string | null;
  appPlatformVersion: string | null;
  installSource: string | null;
  languageCode: string | null;

  constructor(values: AppInfoValues = {}) {
    super();
    this.appVersion = values.appVersion ?? null;
    this.appPlatform = values.appPlatform ?? null;
    this.appBuildNumber = values.appBuildNumber ?? null;
    this.appDeviceModel = values.appDeviceModel ?? null;
    this.appPlatformVersion = values.appPlatformVersion ?? null;
    this.installSource = values.installSource ?? null;
    this.languageCode = values.languageCode ?? null;
  }

  static fromJson(json: JsonMap): AppInfo {
    return _$AppInfoFromJson(json);
  }

  toJson(): JsonMap {
    return _$AppInfoToJson(this);
  }
}

export type AppInfoValues = {
  appVersion?: string | null;
  appPlatform?: string | null;
  appBuildNumber?: string | null;
  appDeviceModel?: string | null;
  appPlatformVersion?: string | null;
  installSource?: string | null;
  languageCode?: string | null;
};

const appInfoCodec = defineCodec({
  type: AppInfo,
  name: "AppInfo",
  fields: {
    appVersion: f.text().optional(),
    appPlatform: f.text().optional(),
    appBuildNumber: f.text().optional(),
    appDeviceModel: f.text().optional(),
    appPlatformVersion: f.text().optional(),
    installSource: f.text().optional(),
    languageCode: f.text().optional(),
  } satisfies FieldTable<AppInfo>,
});
export const _$AppInfoFromJson = appInfoCodec.fromJson;
export const _$AppInfoToJson = appInfoCodec.toJson;

export type UserValues = {
  id?: string;
  name?: string;
  phoneNumber?: string;
  address?: Address | null;
  orderCount?: number;
  ccOrderCount?: number;
  vezaduraz?: boolean;
  /** The cart of the oldest document layout. */
  cart?: CartItem[] | null;
  /** The single cart of the middle layout. */
  actualCart?: Cart | null;
  actualCartOfService?: Record<string, Cart | null> | null;
  favorites?: string[] | null;
  creditBalanceX100?: number;
  languageCode?: string | null;
  lastUsedAppInfo?: AppInfo | null;
  userFeatureFlags?: UserFeatureFlags | null;
  attributes?: string[] | null;
  lastAcceptedTermsOfServiceVersion?: string | null;
  lastAcceptedPrivacyPolicyVersion?: string | null;
};

/** The customer's document in "users". */
export class User extends UserOutline {
  /**
   * Keys that only the back end writes. The app leaves them out of a
   * document it creates, so that a balance, count or flag the back end has
   * already set is not overwritten with the app's defaults.
   */
  static readonly backEndKeys: readonly string[] = Object.freeze([
    "orderCount",
    "ccOrderCount",
    "vezaduraz",
    "creditBalanceX100",
    "userFeatureFlags",
    "attributes",
  ]);

  cart: CartItem[];
  // Both set by migrateCarts.
  actualCart!: Cart;
  /** The carts in use, by `Warehouse.cartOfServiceKey`; an entry may hold null. */
  actualCartOfService!: Record<string, Cart | null>;
  /** Product ids. */
  favorites: string[];
  /** Newest first; null in a stored document without cards. */
  creditcards: CreditCard[] | null = [];
  /** Store credit in hundredths; kept by the back end. */
  creditBalanceX100: number;
  tokens: NotificationToken[] | null = [];
  languageCode: string;
  lastUsedAppInfo: AppInfo | null;
  userFeatureFlags: UserFeatureFlags;
  /** Labels set by the back end that unlock content. */
  attributes: string[] | null;
  lastAcceptedTermsOfServiceVersion: string | null;
  lastAcceptedPrivacyPolicyVersion: string | null;

  constructor(values: UserValues = {}) {
    super();
    this.id = values.id ?? "";
    this.name = values.name ?? "";
    this.phoneNumber = values.phoneNumber ?? "";
    this.address = values.address ?? null;
    this.orderCount = values.orderCount ?? 0;
    this.ccOrderCount = values.ccOrderCount ?? 0;
    this.vezaduraz = values.vezaduraz ?? false;
    this.favorites = values.favorites ?? [];
    this.cart = values.cart ?? [];
    migrateCarts(this, values.cart, values.actualCart, values.actualCartOfService);
    this.creditBalanceX100 = values.creditBalanceX100 ?? 0;
    this.languageCode = values.languageCode ?? "ar";
    this.lastUsedAppInfo = values.lastUsedAppInfo ?? null;
    this.userFeatureFlags = values.userFeatureFlags ?? new UserFeatureFlags();
    this.attributes = values.attributes ?? null;
    this.lastAcceptedTermsOfServiceVersion = values.lastAcceptedTermsOfServiceVersion ?? null;
    this.lastAcceptedPrivacyPolicyVersion = values.lastAcceptedPrivacyPolicyVersion ?? null;
  }

  static override fromJson(json: JsonMap): User {
    return _$UserFromJson(json);
  }

  override toJson(): JsonMap {
    return _$UserToJson(this);
  }

  /** The document form without the keys only the back end writes, for creating the document. */
  toJsonWithoutBackEndKeys(): JsonMap {
    const json = this.toJson();
    for (const key of User.backEndKeys) delete json[key];
    return json;
  }

  /** The cart the warehouse uses, if there is one. */
  getCart(warehouse: Warehouse): Cart | null {
    return this.actualCartOfService[warehouse.cartOfServiceKey] ?? null;
  }

  /** That cart's own item list, or a new empty list. */
  getCartItems(warehouse: Warehouse): CartItem[] {
    return this.getCart(warehouse)?.items ?? [];
  }

  hasAttributes(attributes: readonly string[]): boolean {
    if (attributes.length === 0) return true;
    const own = this.attributes;
    return own !== null && attributes.every((attribute) => own.includes(attribute));
  }

  /** Puts a new card first, in a new list; a card equal to a saved one changes nothing. */
  addCreditCard(card: CreditCard): void {
    const cards = this.creditcards ?? [];
    this.creditcards = cards;
    if (cards.some((saved) => saved.equals(card))) return;
    this.creditcards = [card, ...cards];
  }

  /** Removes an equal card from the list itself; false when there is none. */
  removeCreditCard(card: CreditCard): boolean {
    const cards = this.creditcards;
    if (cards === null) return false;
    const index = cards.findIndex((saved) => saved.equals(card));
    if (index < 0) return false;
    cards.splice(index, 1);
    return true;
  }

  /** Refreshes a known token's time in place, or appends a new token in a new list. */
  addToken(token: string, clock: Pick<Clock, "now">): void {
    const tokens = this.tokens ?? [];
    this.tokens = tokens;
    const known = tokens.find((entry) => entry.token === token);
    if (known !== undefined) {
      known.updateTimestamp(clock);
    } else {
      this.tokens = [...tokens, new NotificationToken(token, clock.now())];
    }
  }

  isFavorite(product: Product): boolean {
    return this.favorites.includes(product.id);
  }

  /** Appends the product in a new list; false when it already is a favourite. */
  addFavorite(product: Product): boolean {
    if (this.isFavorite(product)) return false;
    this.favorites = [...this.favorites, product.id];
    return true;
  }

  /** Removes the first occurrence from the list itself. */
  removeFavorite(product: Product): boolean {
    const index = this.favorites.indexOf(product.id);
    if (index < 0) return false;
    this.favorites.splice(index, 1);
    return true;
  }
}

/**
 * A cart in a user document: an item whose product the app cannot read is
 * left out (and reported) rather than failing the document, which would keep
 * the customer out of the app.
 */
const userCartKind = f.custom<Cart>({
  label: "map of Cart",
  decode(value, key) {
    if (!isJsonMap(value)) throw DecodingTypeError.wrongKind(key, "map of Cart", value);
    return Cart.fromJsonKeepingReadableItems(value);
  },
  encode: (cart) => cart.toJson(),
});

const legacyCartItemsKind = f.custom<CartItem[]>({
  label: "list of map of CartItem",
  decode(value, key) {
    if (!Array.isArray(value)) {
      throw DecodingTypeError.wrongKind(key, "list of map of CartItem", value);
    }
    return readableCartItems(value, key);
  },
  encode: (items) => items.map((item) => item.toJson()),
});

/**
 * Carts of older layouts: a document without `actualCartOfService` shows its
 * single cart, or its legacy item list (the very same list), as the
 * dark-store cart, and a new user starts with an empty one. Without a legacy
 * list that cart gets a list of its own, so that changing it in place leaves
 * the legacy `cart` empty.
 */
function migrateCarts(
  user: User,
  legacyItems: CartItem[] | null | undefined,
  actualCart: Cart | null | undefined,
  actualCartOfService: Record<string, Cart | null> | null | undefined,
): void {
  user.actualCart = actualCart ?? new Cart({ items: legacyItems ?? [] });
  user.actualCartOfService = actualCartOfService ?? {
    [QUICK_COMMERCE_CART_KEY]: user.actualCart,
  };
}

// Null while decoding when the document lacks it, until the migration fills it.
const migrated = <T>(field: Field<T | null>) => field as unknown as Field<T>;

const userFields = {
  ...userOutlineFields,
  cart: legacyCartItemsKind.orElseGet(() => []),
  actualCart: migrated(userCartKind.optional()),
  actualCartOfService: migrated(f.map(f.nullable(userCartKind)).optional()),
  favorites: f.list(f.text()).orEmptyNew(),
  creditcards: f.list(f.entity(CreditCard)).optional(),
  creditBalanceX100: f.int().orElse(0),
  tokens: f.list(f.entity(NotificationToken)).optional(),
  languageCode: f.text().orElse("ar"),
  lastUsedAppInfo: f.entity(AppInfo).optional(),
  userFeatureFlags: f.entity(UserFeatureFlags).orElseGet(() => new UserFeatureFlags()),
  attributes: f.list(f.text()).optional(),
  lastAcceptedTermsOfServiceVersion: f.text().optional(),
  lastAcceptedPrivacyPolicyVersion: f.text().optional(),
} satisfies FieldTable<User>;

const userCodec = defineCodec({
  type: User,
  name: "User",
  fields: userFields,
  // The decoded values go through the constructor, which migrates older cart layouts.
  // The decoder always passes a legacy list: the stored one or a new empty one.
  afterDecode(user) {
    migrateCarts(user, user.cart, user.actualCart, user.actualCartOfService);
  },
});
export const _$UserFromJson = userCodec.fromJson;
export const _$UserToJson = userCodec.toJson;
