/*
 * Checks user documents and the records nested in them: how older cart layouts are migrated, how a
 * warehouse finds its cart, what decoding tolerates or rejects, and what encoding writes. Many
 * assertions use toBe on lists and carts because it matters whether two places hold the same
 * object: some operations change a list in place, others replace it. The listeners for unreadable
 * items and unwritable dates are module state, so the cases that depend on them install their own
 * first. A property test at the end repeats the round trip on random documents.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/local/manual_clock";
import { Address } from "./address";
import { type Cart, onUnreadableCartItem } from "./cart";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import { DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { singleProduct, singleProductDocument } from "./testing/product_documents";
import { onUnwritableDate } from "./timestamp_converter";
import {
  AppInfo,
  CreditCard,
  NotificationToken,
  User,
  UserFeatureFlags,
  UserOutline,
} from "./user";
import { Warehouse } from "./warehouse";

/**
 * The product carries the keys its decoder needs, so an item fails only where a case spoils it on
 * purpose.
 */
const item = (id: string, quantity = 1): JsonMap => ({
  product: singleProductDocument(id),
  quantity,
});
/**
 * Gives undefined for a missing cart, so a wrong lookup shows up as a failed comparison instead of
 * an exception.
 */
const ids = (cart: Cart | null | undefined) => cart?.items.map((entry) => entry.product.id);

/**
 * Two dark stores with different ids but the same service, to show that the service, not the id,
 * selects their cart.
 */
const darkStore = Warehouse.fromJson({ id: "ds1", service: "quickCommerce", tenant: "vantry" });
const otherDarkStore = Warehouse.fromJson({
  id: "ds2",
  service: "quickCommerce",
  tenant: "vantry",
});
const shop = Warehouse.fromJson({ id: "shop1", service: "eCommerce", tenant: "vantry" });

describe("migration of older cart layouts", () => {
  // The rows run from the oldest layout to the newest, and the newest layout present wins: carts
  // per service over the single cart, and that over the legacy list. Carts are not merged, so "a"
  // disappears once "c" or "d" is there.
  it.each<[string, JsonMap, string[]]>([
    // case, cart keys of the document, ids in the dark-store cart
    ["no cart keys", {}, []],
    ["only the legacy list", { cart: [item("a"), item("b")] }, ["a", "b"]],
    ["only the single cart", { actualCart: { items: [item("c")] } }, ["c"]],
    [
      "the legacy list and the single cart",
      { cart: [item("a")], actualCart: { items: [item("c")] } },
      ["c"],
    ],
    [
      "carts per service",
      { cart: [item("a")], actualCartOfService: { quickCommerce: { items: [item("d")] } } },
      ["d"],
    ],
  ])("a document with %s", (_case, json, expected) => {
    const user = User.fromJson(json);
    // Migration adds an entry for the dark stores alone, even when the document has no cart at
    // all.
    expect(Object.keys(user.actualCartOfService)).toEqual(["quickCommerce"]);
    expect(ids(user.getCart(darkStore))).toEqual(expected);
    // A migrated entry is the very object in actualCart, so a change through either is seen in
    // both. With stored carts per service the two are decoded separately, so that row is left out.
    if (!("actualCartOfService" in json)) {
      expect(user.actualCartOfService.quickCommerce).toBe(user.actualCart);
    }
  });

  it("shares a decoded legacy list, stored or empty, with the migrated cart", () => {
    const user = User.fromJson({ cart: [item("a")] });
    // The migrated cart takes over the decoded list without copying it, so an item added to one is
    // also in the other.
    expect(user.actualCart.items).toBe(user.cart);
    const empty = User.fromJson({});
    expect(empty.actualCart.items).toBe(empty.cart);
  });

  it("gives a constructed user's cart a list of its own unless a legacy list is given", () => {
    const fresh = new User();
    expect(fresh.actualCartOfService).toEqual({ quickCommerce: fresh.actualCart });
    // Unlike a decoded user, a constructed one keeps the two lists apart.
    expect(fresh.actualCart.items).not.toBe(fresh.cart);
    // The push goes to the new cart only; the legacy key must still be written as an empty list.
    fresh.actualCart.items.push(User.fromJson({ cart: [item("a")] }).cart[0] as never);
    expect(fresh.toJson().cart).toEqual([]);

    const legacy = User.fromJson({ cart: [item("b")] }).cart;
    // A legacy list passed to the constructor is shared again, just as in decoding.
    expect(new User({ cart: legacy }).actualCart.items).toBe(legacy);
  });

  it("keeps carts per service as stored, null entries included", () => {
    const user = User.fromJson({
      actualCart: { items: [item("old")] },
      actualCartOfService: { quickCommerce: null, shop1: { items: [item("s")] } },
    });
    // A stored null counts as a stored entry: the older cart holding "old" must not be migrated
    // into its place.
    expect(user.getCart(darkStore)).toBeNull();
    // Callers that only want the items get an empty list and need no null check.
    expect(user.getCartItems(darkStore)).toEqual([]);
    expect(ids(user.getCart(shop))).toEqual(["s"]);
    expect(ids(user.actualCart)).toEqual(["old"]);
    // The null entry is written back as it was, so saving a user doesn't turn it into an empty
    // cart or drop the key.
    expect(user.toJson().actualCartOfService).toEqual({
      quickCommerce: null,
      shop1: user.getCart(shop)?.toJson(),
    });
  });
});

describe("carts by warehouse", () => {
  const user = User.fromJson({
    actualCartOfService: { quickCommerce: { items: [item("q")] }, shop1: { items: [item("s")] } },
  });

  it("finds every dark store's cart under one key and a shop's under its id", () => {
    // Both stores must reach the same object, not two equal copies.
    expect(user.getCart(darkStore)).toBe(user.getCart(otherDarkStore));
    expect(ids(user.getCart(darkStore))).toEqual(["q"]);
    expect(ids(user.getCart(shop))).toEqual(["s"]);
    // A shop with no entry of its own gets null; it doesn't fall back to the dark stores' cart.
    expect(
      user.getCart(Warehouse.fromJson({ id: "shop2", service: "eCommerce", tenant: "t" })),
    ).toBeNull();
  });

  it("gives the cart's own item list, or a new empty one", () => {
    expect(user.getCartItems(shop)).toBe(user.getCart(shop)?.items);
    const none = Warehouse.fromJson({ id: "x" });
    const first = user.getCartItems(none);
    expect(first).toEqual([]);
    // This item goes into a list that belongs to no cart, so it is lost: the next call returns a
    // new empty list. To add to a cart, the cart itself must exist.
    first.push(user.getCartItems(shop)[0] as never);
    expect(user.getCartItems(none)).toEqual([]);
  });
});

describe("a product the app cannot read", () => {
  // The listener outlives a case, so it is replaced by a silent one; otherwise later failures
  // would still be pushed to this case's array.
  afterEach(() => onUnreadableCartItem(() => {}));

  it("leaves that item out of the user's carts instead of failing the document", () => {
    const reported: unknown[] = [];
    onUnreadableCartItem((error) => reported.push(error));
    // The price is a text where a number is needed, so the product fails to decode and takes only
    // its own item with it.
    const bad = { product: singleProductDocument("bad", { priceX100: "free" }), quantity: 1 };
    const user = User.fromJson({
      name: "Dana",
      cart: [bad, item("a")],
      actualCart: { items: [bad] },
      actualCartOfService: { quickCommerce: { items: [item("q"), bad] }, shop1: { items: [bad] } },
    });
    expect(user.name).toBe("Dana");
    expect(ids(user.getCart(darkStore))).toEqual(["q"]);
    expect(ids(user.getCart(shop))).toEqual([]);
    expect(ids(user.actualCart)).toEqual([]);
    expect(user.cart.map((entry) => entry.product.id)).toEqual(["a"]);
    // The bad item stands in four places: the legacy list, the single cart and each of the two
    // carts per service. Each place reports it once.
    expect(reported).toHaveLength(4);
  });

  it("still fails a cart that is no map", () => {
    // Tolerance covers single items only. A list where the cart's map should be fails the whole
    // user.
    expect(() => User.fromJson({ actualCartOfService: { quickCommerce: [] } })).toThrow(
      DecodingTypeError,
    );
  });
});

describe("User documents", () => {
  it("writes every key in order, and a constructed user's empty card and token lists", () => {
    const json = new User({ id: "u1" }).toJson();
    // Comparing the key names as an array also fixes their order, which an object comparison would
    // ignore.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "phoneNumber",
      "address",
      "orderCount",
      "ccOrderCount",
      "vezaduraz",
      "cart",
      "actualCart",
      "actualCartOfService",
      "favorites",
      "creditcards",
      "creditBalanceX100",
      "tokens",
      "languageCode",
      "lastUsedAppInfo",
      "userFeatureFlags",
      "attributes",
      "lastAcceptedTermsOfServiceVersion",
      "lastAcceptedPrivacyPolicyVersion",
    ]);
    // A constructed user writes empty card and token lists, while a user decoded without them
    // writes null.
    expect(json).toMatchObject({
      creditcards: [],
      tokens: [],
      languageCode: "ar",
      userFeatureFlags: { featureFlags: {} },
      actualCartOfService: { quickCommerce: { items: [], nextOrderPromotionsTracker: null } },
    });
  });

  it("decodes defaults, and writes missing card and token lists as null", () => {
    const user = User.fromJson({});
    expect(user).toMatchObject({
      id: "",
      name: "",
      phoneNumber: "",
      address: null,
      orderCount: 0,
      vezaduraz: false,
      favorites: [],
      creditcards: null,
      tokens: null,
      creditBalanceX100: 0,
      languageCode: "ar",
      attributes: null,
    });
    // Null must survive the round trip, so that "never stored" stays distinct from an empty list.
    expect(user.toJson()).toMatchObject({ creditcards: null, tokens: null });
    // The default list must be new for each user; a shared one would show "p1" in the next user
    // decoded.
    user.favorites.push("p1");
    expect(User.fromJson({}).favorites).toEqual([]);
  });

  it("decodes its own encoding into an equal user", () => {
    const user = User.fromJson({
      id: "u1",
      name: "Dana",
      address: { latitude: 32.1, longitude: 34.8, title: "Home" },
      orderCount: 3.0,
      actualCartOfService: { quickCommerce: { items: [item("a", 2)] }, shop1: null },
      favorites: ["a"],
      creditcards: [{ cardholderName: "Dana", cardMask: "4580****1234", expiry: "1228" }],
      creditBalanceX100: 1500,
      tokens: [{ token: "t1", lastUpdated: "2024-05-01T09:30:00.250" }],
      languageCode: "he",
      lastUsedAppInfo: { appVersion: "1.2.0", appPlatform: "Android" },
      userFeatureFlags: { featureFlags: { seesCheckoutRecommendation: true, note: null } },
      attributes: ["sees-disabled-warehouse"],
      lastAcceptedTermsOfServiceVersion: "3",
    });
    expect(user.address).toBeInstanceOf(Address);
    const copy = User.fromJson(user.toJson());
    // Equality is checked on the objects and then on their documents, so a field that equals
    // overlooked would still show in the second comparison.
    expect(copy.equals(user)).toBe(true);
    expect(copy.toJson()).toEqual(user.toJson());
  });

  it("leaves out the back end's keys from a document it creates", () => {
    // A newly created document must lack these keys altogether; a default such as an order count
    // of 0 would already count as writing them.
    const json = new User({ id: "u1", phoneNumber: "+972500000000" }).toJsonWithoutBackEndKeys();
    for (const key of [
      "creditBalanceX100",
      "orderCount",
      "ccOrderCount",
      "vezaduraz",
      "attributes",
      "userFeatureFlags",
    ]) {
      expect(json).not.toHaveProperty(key);
    }
    expect(json).toMatchObject({ id: "u1", phoneNumber: "+972500000000", languageCode: "ar" });
    expect(json).toHaveProperty("actualCartOfService");
  });

  // Outside cart items decoding is strict: one bad card, token or favourite fails the whole user
  // with the same error type, including a text that can't be parsed as a date-time.
  it.each<[string, JsonMap]>([
    ["a name that is a number", { name: 5 }],
    ["a card without cardholder", { creditcards: [{ cardMask: "1" }] }],
    ["a token without time", { tokens: [{ token: "t" }] }],
    ["a token whose time is no date-time", { tokens: [{ token: "t", lastUpdated: "yesterday" }] }],
    ["favorites that are not texts", { favorites: [1] }],
  ])("fails on %s", (_case, json) => {
    expect(() => User.fromJson(json)).toThrow(DecodingTypeError);
  });

  it("copies its outline into an order's form", () => {
    const user = User.fromJson({ id: "u1", name: "Dana", vezaduraz: true, creditBalanceX100: 900 });
    // The outline reads a full user document and ignores the keys it doesn't know; the balance of
    // 900 is gone from its own form.
    const outline = UserOutline.fromJson(user.toJson());
    expect(outline.toJson()).toEqual({
      id: "u1",
      name: "Dana",
      phoneNumber: "",
      address: null,
      orderCount: 0,
      ccOrderCount: 0,
      vezaduraz: true,
    });
    // An outline never equals the user it was copied from, even with the same values in its
    // fields.
    expect(outline.equals(user)).toBe(false);
  });
});

describe("operations on a user", () => {
  // The cards differ in their mask alone, so the mask decides whether two of them are equal.
  const visa = (mask: string) =>
    CreditCard.fromJson({ cardholderName: "Dana", cardMask: mask, expiry: "1228" });

  it("adds a new card first in a new list, and ignores an equal one", () => {
    const user = User.fromJson({ creditcards: [visa("1111").toJson()] });
    const before = user.creditcards;
    user.addCreditCard(visa("1111"));
    // Adding an equal card leaves even the list object alone, so a holder of the list sees no
    // change.
    expect(user.creditcards).toBe(before);
    expect(user.creditcards).toHaveLength(1);

    user.addCreditCard(visa("2222"));
    // A real addition replaces the list, so code that kept the old one doesn't see the new card
    // and must read the property again.
    expect(user.creditcards).not.toBe(before);
    expect(user.creditcards?.map((card) => card.cardMask)).toEqual(["2222", "1111"]);
  });

  it("starts a card list where the document had none", () => {
    const user = User.fromJson({});
    user.addCreditCard(visa("1111"));
    expect(user.creditcards).toHaveLength(1);
  });

  it("removes an equal card from the list itself", () => {
    const user = new User();
    user.addCreditCard(visa("1111"));
    user.addCreditCard(visa("2222"));
    const list = user.creditcards;
    // Removal works by equality, since this card is a new object, and reports whether one was
    // found. It changes the existing list, whereas adding makes a new one.
    expect(user.removeCreditCard(visa("1111"))).toBe(true);
    expect(user.creditcards).toBe(list);
    expect(user.creditcards?.map((card) => card.cardMask)).toEqual(["2222"]);
    expect(user.removeCreditCard(visa("3333"))).toBe(false);
    // A user whose card list is null has nothing to remove and must answer false, not throw.
    expect(User.fromJson({}).removeCreditCard(visa("1111"))).toBe(false);
  });

  it("refreshes a known token in place and appends a new one in a new list", () => {
    // A clock moved by hand makes the stored times exact.
    const clock = new ManualClock(new Date("2024-05-01T09:00:00Z"));
    const user = User.fromJson({});
    user.addToken("t1", clock);
    const list = user.tokens;
    expect(list?.map((token) => token.token)).toEqual(["t1"]);

    // 60,000 ms is one minute, so the refreshed token must read 09:01 instead of 09:00.
    clock.advance(60_000);
    user.addToken("t1", clock);
    // Refreshing changes the time within the same list; only an unknown token leads to a new list,
    // with that token at the end.
    expect(user.tokens).toBe(list);
    expect(user.tokens?.[0]?.lastUpdated).toEqual(new Date("2024-05-01T09:01:00Z"));

    user.addToken("t2", clock);
    expect(user.tokens).not.toBe(list);
    expect(user.tokens?.map((token) => token.token)).toEqual(["t1", "t2"]);
  });

  it("adds a favourite once in a new list and removes it in place", () => {
    const user = new User();
    const milk = singleProduct("milk");
    const list = user.favorites;
    expect(user.addFavorite(milk)).toBe(true);
    // As with cards, adding replaces the list and removing edits it. Both return whether anything
    // changed, so repeating either gives false.
    expect(user.favorites).not.toBe(list);
    expect(user.addFavorite(milk)).toBe(false);
    expect(user.favorites).toEqual(["milk"]);
    expect(user.isFavorite(milk)).toBe(true);

    const current = user.favorites;
    expect(user.removeFavorite(milk)).toBe(true);
    expect(user.favorites).toBe(current);
    expect(user.favorites).toEqual([]);
    expect(user.removeFavorite(milk)).toBe(false);
  });

  it.each<[string[] | null, string[], boolean]>([
    [null, [], true],
    [null, ["a"], false],
    [["a", "b"], ["b", "a"], true],
    [["a"], ["a", "c"], false],
  ])("with attributes %j, has %j: %s", (attributes, asked, expected) => {
    // The user must have each attribute asked for, in whatever order. Null attributes behave like
    // an empty list: asking for nothing succeeds, asking for "a" doesn't.
    expect(new User({ attributes }).hasAttributes(asked)).toBe(expected);
  });
});

describe("nested records", () => {
  it("fills a card's missing mask and expiry into the map it was decoded from", () => {
    const json: JsonMap = { cardholderName: "Dana", cardMask: null };
    const card = CreditCard.fromJson(json);
    // Decoding writes into its argument: the null mask and the absent expiry both become empty
    // texts in the caller's map. Pass a copy if the original must stay as it was.
    expect(json).toEqual({ cardholderName: "Dana", cardMask: "", expiry: "" });
    // Tenant and store get defaults and are written, while the unset optional keys are left out
    // entirely.
    expect(card.toJson()).toEqual({
      cardholderName: "Dana",
      cardMask: "",
      expiry: "",
      tenant: "vantry",
      store: "payMeToken",
    });
  });

  it("writes a card's optional keys only when set", () => {
    const json = {
      cardholderName: "Dana",
      cardMask: "4580****1234",
      expiry: "1228",
      tenant: "shop",
      cardLast4: "1234",
      cardType: "visa",
      store: "other",
      cardholderNameDisplayOverride: "D.",
      iCountIdentifier: "ic-1",
    };
    // The spread hands over a copy, because decoding may fill in keys and the original is what the
    // result is compared with.
    expect(CreditCard.fromJson({ ...json }).toJson()).toEqual(json);
  });

  it.each<[JsonMap, boolean | "fails"]>([
    [{}, false],
    [{ seesCheckoutRecommendation: null }, false],
    [{ seesCheckoutRecommendation: false }, false],
    [{ seesCheckoutRecommendation: true }, true],
    [{ seesCheckoutRecommendation: "true" }, "fails"],
  ])("reads the checkout recommendation flag of %j as %s", (featureFlags, expected) => {
    // Flags are not checked while decoding, so even the text "true" gets through this line. The
    // type is checked when the getter is read, and only a real true or false passes; null or
    // absent reads as false.
    const flags = UserFeatureFlags.fromJson({ featureFlags });
    if (expected === "fails") {
      expect(() => flags.seesCheckoutRecommendation).toThrow(TypeError);
    } else {
      expect(flags.seesCheckoutRecommendation).toBe(expected);
    }
  });

  it("gives shared, unmodifiable flags where the document has none", () => {
    const flags = User.fromJson({}).userFeatureFlags;
    // Decoded and constructed users share one frozen map, so a write through one user throws
    // rather than altering the flags of the others.
    expect(flags.featureFlags).toBe(new UserFeatureFlags().featureFlags);
    expect(() => {
      flags.featureFlags.x = 1;
    }).toThrow(TypeError);
  });

  it("writes a token time as local time without a zone, and reads it back the same", () => {
    // Month 4 is May, as months count from 0. Building the date from local parts makes the
    // expected text hold in whatever time zone the test runs.
    const token = new NotificationToken("t1", new Date(2024, 4, 1, 12, 30, 15, 250));
    expect(token.toJson().lastUpdated).toBe("2024-05-01T12:30:15.250");
    // Going through real JSON text shows that the stored form is a plain string and doesn't depend
    // on a Date surviving.
    const copy = NotificationToken.fromJson(JSON.parse(JSON.stringify(token.toJson())));
    expect(copy.lastUpdated.getTime()).toBe(token.lastUpdated.getTime());
    expect(copy.equals(token)).toBe(true);
  });

  it("writes a token time without a time as null and reports it, rather than text no reader takes", () => {
    const reported: string[] = [];
    onUnwritableDate((error) => reported.push(error.message));
    // An invalid date must not stop the encoding: the key is kept with null, and the listener
    // hears of it once.
    const json = new NotificationToken("t1", new Date(Number.NaN)).toJson();
    expect(json).toEqual({ token: "t1", lastUpdated: null });
    expect(reported).toEqual([expect.stringContaining("Wrote an unwritable date as null")]);
  });

  it("reads a token time written without a zone as local time", () => {
    const token = NotificationToken.fromJson({
      token: "t",
      lastUpdated: "2024-05-01T12:30:15.250",
    });
    // The text has no zone, so the same document read in another time zone gives another instant.
    expect(token.lastUpdated).toEqual(new Date(2024, 4, 1, 12, 30, 15, 250));
  });

  it("writes all seven app facts, null included", () => {
    const info = new AppInfo({ appVersion: "1.2.0", languageCode: "he" });
    // Unset facts are written as null, unlike a card's optional keys, which are left out.
    expect(info.toJson()).toEqual({
      appVersion: "1.2.0",
      appPlatform: null,
      appBuildNumber: null,
      appDeviceModel: null,
      appPlatformVersion: null,
      installSource: null,
      languageCode: "he",
    });
    expect(AppInfo.fromJson(info.toJson()).equals(info)).toBe(true);
  });
});

describe("decoding random user documents", () => {
  it("gives a user or a decoding failure, and decodes its own encoding into an equal user", () => {
    // Random documents can contain unreadable cart items. They are left out by design, so their
    // reports are ignored here.
    onUnreadableCartItem(() => {});
    // The user's own top-level keys come from an encoded user, so new ones are picked up by
    // themselves. Keys of nested records are listed by hand to let random documents reach those
    // decoders too.
    const keys = [
      ...Object.keys(new User().toJson()),
      "items",
      "product",
      "quantity",
      "cardholderName",
      "token",
      "lastUpdated",
      "featureFlags",
      "latitude",
      "longitude",
    ];
    const documents = documentArbitrary(keys, ["quickCommerce"]);
    fc.assert(
      fc.property(documents, (json) => {
        let user: User;
        try {
          user = User.fromJson(json);
        } catch (error) {
          // Only a decoding failure is an accepted outcome. Another exception, such as one from
          // reading a property of null, is thrown on and fails the property.
          if (!isDecodingFailure(error)) throw error;
          return;
        }
        // The first decoding may migrate carts, fill defaults and drop items, so the user is
        // compared with its own encoding and not with the random input.
        expect(User.fromJson(user.toJson()).equals(user)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
