/*
 * Checks how the user controller changes a customer's data, signed in and signed out, on an
 * in-memory platform. One table of cases runs twice: signed in, a change may touch only its own
 * fields of the stored document; signed out, it may touch only memory and the carts kept on the
 * device. Further groups cover copies and damaged carts, two controllers writing for one user,
 * retries of the push token, card removal through the payment service, and two values derived from
 * settings. The helper signIn stores the document before the controller signs in, so the customer
 * counts as a returning one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import { Address } from "../../data_model/address";
import { Cart, CartItem } from "../../data_model/cart";
import type { JsonMap } from "../../data_model/codec/json_map";
import { singleProduct } from "../../data_model/testing/product_documents";
import { CreditCard, type User, UserFeatureFlags } from "../../data_model/user";
import { DarkStore, Shop, type Warehouse } from "../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { Timestamp } from "../../platform/timestamp";
import { hebrew } from "../models/language";
import { AppInfoController } from "./app_info_controller";
import { LocalStorageController } from "./local_storage_controller";
import { type UserControllerKit, userControllerKit } from "./testing/user_controller_kit";
import type { UserController } from "./user_controller";

type Env = ReturnType<typeof createMemoryPlatform>;

const phone = "+972501234567";
/**
 * A shop's cart is filed under the shop's own id, but a dark store's under quickCommerce whatever
 * its id is, so the tests need one of each kind.
 */
const shop = Object.assign(new Shop(), { id: "shop-1" });
const darkStore = Object.assign(new DarkStore(), { id: "ds-1" });
/**
 * Builds instances of the class, so that they can be passed to the controller and compared with
 * the cards it holds in memory. The overrides come last and can add a tenant or a store.
 */
const card = (mask: string, values: Partial<CreditCard> = {}) =>
  Object.assign(new CreditCard(), { cardholderName: "Dana", cardMask: mask, ...values });
const [c1, c2, c3] = [card("1111"), card("2222"), card("3333")];
const cartOf = (id: string, quantity: number) =>
  new Cart({ items: [new CartItem({ product: singleProduct(id), quantity })] });
/**
 * The exact text of an emptied cart on the device. Device carts are compared as strings, so the
 * order of the two keys matters.
 */
const emptyCartText = JSON.stringify({ items: [], nextOrderPromotionsTracker: null });

let env: Env;
let kit: UserControllerKit;
let controller: UserController;

beforeEach(async () => {
  env = createMemoryPlatform();
  // Two addresses for the same request: the first for ordinary customers, the second for users
  // whose document has the vezaduraz flag.
  env.database.importJson({
    documents: {
      "setting_strings/paymentDeleteToken": {
        id: "paymentDeleteToken",
        value: "http://127.0.0.1/payments/delete-token",
      },
      "vezaduraz_setting_strings/paymentDeleteToken": {
        id: "paymentDeleteToken",
        value: "http://payments.test/payments/delete-token?set=test",
      },
    },
  });
  kit = await userControllerKit(env.platform);
  controller = kit.controller;
  controller.onReady();
});

afterEach(() => {
  // These three keep static state that would otherwise reach into the next test.
  DataEngine.reset();
  LocalStorageController.bind(null);
  AppInfoController.bind(null);
});

/** The stored document a returning customer starts from. */
function storedUser(uid: string, values: JsonMap = {}): JsonMap {
  // Each list gives the cases something to change: three cards for order and removal, one
  // favourite to drop, and no tokens, so that a saved one stands alone.
  return {
    id: uid,
    name: "Dana",
    phoneNumber: phone,
    address: new Address(32.08, 34.78, "Home").toJson(),
    actualCartOfService: { quickCommerce: cartOf("Q", 1).toJson() },
    favorites: ["p-old"],
    creditcards: [c1.toJson(), c2.toJson(), c3.toJson()],
    tokens: [],
    languageCode: "ar",
    lastAcceptedTermsOfServiceVersion: "2025-01",
    ...values,
  };
}

/** Signs `number` in through the SMS service, with `document` (when given) stored first. */
async function signIn(
  target: UserController = controller,
  document: ((uid: string) => JsonMap) | null = storedUser,
  number = phone,
): Promise<string> {
  // Checking the code creates the account, so the uid is known before the controller signs in. The
  // document has to be stored in that gap; otherwise the controller would find none. Passing null
  // skips the store, so that a second device does not overwrite what the first has written.
  env.backend.auth.sendSmsCode(number);
  const code = env.backend.smsOutbox.messages.at(-1)?.code ?? "";
  const outcome = env.backend.auth.checkSmsCode(number, code);
  // Stops at once when the code is refused, so a broken setup does not show up later as a puzzling
  // failure of the test itself.
  if (!outcome.ok) throw new Error(outcome.error);
  const uid = env.backend.auth.accountByPhone(number)?.uid ?? "";
  if (document !== null) await env.database.doc(`users/${uid}`).set(document(uid));
  await target.signInWithCustomToken(outcome.customToken);
  await settle();
  return uid;
}

async function stored(uid: string): Promise<JsonMap> {
  // A missing document reads as an empty object, so callers can compare fields without a null
  // check.
  return ((await env.database.doc(`users/${uid}`).get()).data() ?? {}) as JsonMap;
}

/** The top-level fields whose stored value changed, with their new values. */
function changedFields(before: JsonMap, after: JsonMap): JsonMap {
  // Takes the keys of both documents, so a newly added field is noticed too. Values are compared
  // as JSON text, so a change deep inside a cart is reported as the whole actualCartOfService
  // field.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return Object.fromEntries(
    [...keys]
      .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
      .map((key) => [key, after[key]]),
  );
}

/**
 * Collects every cart on the device by its key, which is the uid, then "-cart/", then the shop's
 * id or quickCommerce. The signed-out user has an empty uid, so those keys begin with the hyphen.
 */
function deviceCarts(): Record<string, string | null> {
  const store = env.platform.keyValueStore;
  return Object.fromEntries(
    store
      .keys()
      .filter((key) => key.includes("cart/"))
      .map((key) => [key, store.getString(key)]),
  );
}

/**
 * One row serves both runs of the table. An empty object from signedIn means that the stored
 * document must stay as it was.
 */
interface WriteCase {
  name: string;
  act: (controller: UserController) => Promise<unknown>;
  /** The stored fields that change when signed in, given the document before. */
  signedIn: (before: JsonMap) => JsonMap;
  /** What the signed-out user holds in memory afterwards. */
  signedOutMemory?: (user: User) => void;
  /** Device cart keys afterwards, "UID" standing for the signed-in id. */
  signedInDevice?: Record<string, string>;
  /**
   * When this is left out, the device must hold no cart at all after the signed-out run. A missing
   * signedInDevice means instead that the carts are the same as before the call.
   */
  signedOutDevice?: Record<string, string>;
}

const writeCases: WriteCase[] = [
  {
    name: "updateCart of a shop",
    // Signed in, the cart goes into the document beside the other shops' carts, and the device
    // copies of both the user and the anonymous user are emptied. Signed out, the device copy is
    // the one that holds the cart.
    act: (c) => c.updateCart(cartOf("S", 3), shop),
    signedIn: (before) => ({
      actualCartOfService: {
        ...(before.actualCartOfService as JsonMap),
        "shop-1": cartOf("S", 3).toJson(),
      },
    }),
    signedOutMemory: (user) => expect(user.getCartItems(shop)[0].quantity).toBe(3),
    signedInDevice: { "UID-cart/shop-1": emptyCartText, "-cart/shop-1": emptyCartText },
    signedOutDevice: { "-cart/shop-1": JSON.stringify(cartOf("S", 3)) },
  },
  {
    name: "updateCart of a dark store",
    // The dark store's cart takes the place of the stored quickCommerce cart, so Q is replaced by
    // D and not merged with it.
    act: (c) => c.updateCart(cartOf("D", 2), darkStore),
    signedIn: () => ({ actualCartOfService: { quickCommerce: cartOf("D", 2).toJson() } }),
    signedInDevice: {
      "UID-cart/quickCommerce": emptyCartText,
      "-cart/quickCommerce": emptyCartText,
    },
    signedOutDevice: { "-cart/quickCommerce": JSON.stringify(cartOf("D", 2)) },
  },
  {
    name: "saveAddress of a new address",
    act: (c) => c.saveAddress(new Address(32.1, 34.8, "Work")),
    signedIn: () => ({ address: new Address(32.1, 34.8, "Work").toJson() }),
    // without a document nothing happens, not even in memory
    signedOutMemory: (user) => expect(user.address).toBeNull(),
  },
  {
    name: "saveAddress of the current address",
    // Same coordinates and title as the stored address, so there is nothing to write.
    act: (c) => c.saveAddress(new Address(32.08, 34.78, "Home")),
    signedIn: () => ({}),
  },
  {
    name: "updateName",
    act: (c) => c.updateName("Noa"),
    signedIn: () => ({ name: "Noa" }),
    signedOutMemory: (user) => expect(user.name).toBe("Noa"),
  },
  {
    name: "updateName with an empty name",
    // An empty name is taken into memory but does not overwrite the stored one.
    act: (c) => c.updateName(""),
    signedIn: () => ({}),
    signedOutMemory: (user) => expect(user.name).toBe(""),
  },
  {
    name: "updateLastAcceptedTermsOfServiceVersion",
    act: (c) => c.updateLastAcceptedTermsOfServiceVersion("2026-01"),
    signedIn: () => ({ lastAcceptedTermsOfServiceVersion: "2026-01" }),
    signedOutMemory: (user) => expect(user.lastAcceptedTermsOfServiceVersion).toBe("2026-01"),
  },
  {
    name: "updateLastAcceptedPrivacyPolicyVersion without a version",
    act: (c) => c.updateLastAcceptedPrivacyPolicyVersion(null),
    signedIn: () => ({}),
    signedOutMemory: (user) => expect(user.lastAcceptedPrivacyPolicyVersion).toBeNull(),
  },
  {
    name: "updateUserLanguage",
    // The signed-out user's language in memory stays "ar"; the new code only goes into a stored
    // document.
    act: (c) => c.updateUserLanguage(hebrew),
    signedIn: () => ({ languageCode: "he" }),
    signedOutMemory: (user) => expect(user.languageCode).toBe("ar"),
  },
  {
    name: "addFavorite",
    // New favourites go to the end. The signed-out user starts without any, so the list holds just
    // the new one.
    act: (c) => c.addFavorite(singleProduct("p-new")),
    signedIn: () => ({ favorites: ["p-old", "p-new"] }),
    signedOutMemory: (user) => expect(user.favorites).toEqual(["p-new"]),
  },
  {
    name: "removeFavorite",
    act: (c) => c.removeFavorite(singleProduct("p-old")),
    signedIn: () => ({ favorites: [] }),
  },
  {
    name: "saveToken",
    // The exact time can be expected because the platform's clock is not moved in these tests.
    act: (c) => c.saveToken("token-a"),
    signedIn: () => ({
      tokens: [{ token: "token-a", lastUpdated: "2026-01-01T08:00:00.000" }],
    }),
    signedOutMemory: (user) => expect(user.tokens?.map((t) => t.token)).toEqual(["token-a"]),
  },
  {
    name: "addCreditcard",
    // A new card goes to the front of the list, ahead of the cards already saved.
    act: (c) => c.addCreditcard(card("4444")),
    signedIn: () => ({
      creditcards: [card("4444").toJson(), c1.toJson(), c2.toJson(), c3.toJson()],
    }),
    signedOutMemory: (user) => expect(user.creditcards).toEqual([card("4444")]),
  },
  {
    name: "addCreditcard of a saved card",
    // This card equals the saved c2, so it is neither added twice nor moved to the front.
    act: (c) => c.addCreditcard(card("2222")),
    signedIn: () => ({}),
  },
  {
    name: "promoteCard of the third card",
    // The chosen card moves to the front and the others keep their order: 1, 2, 3 becomes 3, 1, 2.
    act: (c) => c.promoteCard(c3),
    signedIn: () => ({ creditcards: [c3.toJson(), c1.toJson(), c2.toJson()] }),
  },
];

describe("writes of the user's data", () => {
  it.each(writeCases)("$name, signed in, writes only its fields", async (row) => {
    const uid = await signIn();
    await env.backend.pushMessaging.requestPermission();
    // Both snapshots are taken after the sign-in, so what the sign-in itself changed is not blamed
    // on the call under test.
    const before = await stored(uid);
    const devicesBefore = deviceCarts();
    await row.act(controller);
    await settle();
    expect(changedFields(before, await stored(uid))).toEqual(row.signedIn(before));
    // The uid is known only once the account exists, so the table writes UID and the key is
    // completed here.
    const expectedDevice = Object.fromEntries(
      Object.entries(row.signedInDevice ?? {}).map(([key, value]) => [
        key.replace("UID", uid),
        value,
      ]),
    );
    // The expected carts are laid over the earlier ones, so a change to a cart the row does not
    // list fails the test too.
    expect(deviceCarts()).toEqual({ ...devicesBefore, ...expectedDevice });
  });

  it.each(writeCases)("$name, signed out, writes nothing to the database", async (row) => {
    // Compares the whole database, not just the user's document, so a write to any path would be
    // noticed.
    const before = JSON.stringify(env.database.exportJson());
    await row.act(controller);
    await settle();
    expect(JSON.stringify(env.database.exportJson())).toBe(before);
    row.signedOutMemory?.(controller.user.value);
    expect(deviceCarts()).toEqual(row.signedOutDevice ?? {});
  });

  it("reports a change of language", async () => {
    await signIn();
    // Empties the recorded list in place, so calls made during the sign-in are left out of the
    // comparison.
    kit.analytics.calls.length = 0;
    await controller.updateUserLanguage(hebrew);
    expect(kit.analytics.calls).toEqual([
      "setUserProperty app_language he",
      'logEvent LanguageChanged {"app_language":"he"}',
    ]);
  });

  it("writes the app information for a signed-in user", async () => {
    const uid = await signIn();
    // Clears the field first, so the value found afterwards must come from the call and not from
    // an earlier write.
    await env.database.doc(`users/${uid}`).update({ lastUsedAppInfo: null });
    await controller.setLastUsedAppVersion();
    expect((await stored(uid)).lastUsedAppInfo).toEqual(
      (await AppInfoController.instance.getAppInfo()).toJson(),
    );
  });
});

describe("the saved cart", () => {
  it("keeps a copy, not the cart the caller goes on changing", async () => {
    const uid = await signIn();
    const live = cartOf("S", 1);
    await controller.updateCart(live, shop);
    // Changes both an existing line and the list itself. If the controller kept the caller's cart,
    // memory would show quantities 9 and 1 instead of the single 1.
    live.items[0].quantity = 9;
    live.items.push(new CartItem({ product: singleProduct("T"), quantity: 1 }));
    expect(controller.user.value.getCartItems(shop).map((i) => i.quantity)).toEqual([1]);
    const storedCart = (await stored(uid)).actualCartOfService as JsonMap;
    expect(storedCart["shop-1"]).toEqual(cartOf("S", 1).toJson());
  });

  it("reads the device cart back before sign-in, timestamps included", async () => {
    // Device carts are stored as JSON text, so a timestamp must survive being turned into text and
    // rebuilt. Comparing the lines' toJson output shows that nothing was lost on the way.
    const stamp = new Timestamp(1_767_225_600, 0);
    const cart = new Cart({
      items: [
        new CartItem({ product: singleProduct("S", { lastImageUpdateTime: stamp }), quantity: 2 }),
      ],
    });
    await controller.updateCart(cart, shop);
    const items = controller.getCartItems(shop);
    expect(items.map((item) => item.toJson())).toEqual(cart.items.map((item) => item.toJson()));
  });

  // Having no cart is normal and goes unreported; text that cannot be read as a cart gives an
  // empty cart and exactly one crash report.
  it.each([
    ["no saved cart", null, 0],
    ["text that is not JSON", "{items:", 1],
    ["a JSON list", "[]", 1],
    ["items that are not a list", '{"items": 4}', 1],
  ])("reads %s as an empty cart", async (_name, text, reports) => {
    if (text !== null) await env.platform.keyValueStore.setString("-cart/shop-1", text);
    expect(controller.getCartItems(shop)).toEqual([]);
    expect(env.backend.crashReporter.records.length).toBe(reports);
  });

  // One bad line must not cost the customer the whole cart: the line without a usable quantity is
  // dropped with a single warning, and S stays.
  it("keeps the readable lines of a device cart with one broken line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const good = new CartItem({ product: singleProduct("S"), quantity: 2 }).toJson();
    await env.platform.keyValueStore.setString(
      "-cart/shop-1",
      JSON.stringify({ items: [JSON.parse(JSON.stringify(good)), { quantity: "x" }] }),
    );
    expect(controller.getCartItems(shop).map((item) => item.product.id)).toEqual(["S"]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("leaves no cart from before sign-in to come back after sign-out", async () => {
    // Cart A lands under the anonymous key. The update made while signed in has to empty that key
    // as well as the user's own, or A would turn up again once the user is signed out.
    await controller.updateCart(cartOf("A", 1), darkStore);
    await signIn(controller, (uid) => storedUser(uid));
    await controller.updateCart(cartOf("B", 2), darkStore);
    await controller.signOut();
    expect(controller.getCartItems(darkStore)).toEqual([]);
  });

  it("reads the user's own cart while signed in", async () => {
    await signIn();
    expect(controller.getCartItems(darkStore).map((item) => item.product.id)).toEqual(["Q"]);
    expect(controller.getCartItems(shop)).toEqual([]);
  });
});

describe("two devices of one user", () => {
  // Shares the platform, and so the database, with the first controller, but holds its own user in
  // memory. That is enough to stand for another device.
  async function secondDevice(): Promise<UserController> {
    const other = (await userControllerKit(env.platform)).controller;
    other.onReady();
    return other;
  }

  it("keep each other's push tokens, and a sign-out takes out only its own", async () => {
    const uid = await signIn();
    await controller.saveToken("token-a");
    const other = await secondDevice();
    await signIn(other, null);
    await other.saveToken("token-b");
    // the first device's memory never saw token-b
    await controller.saveToken("token-a");
    const tokens = async () =>
      ((await stored(uid)).tokens as JsonMap[]).map((entry) => entry.token);
    expect(await tokens()).toEqual(["token-b", "token-a"]);
    // A plain signOut takes out this device's own token, and the other device goes on receiving
    // its messages.
    await controller.signOut();
    expect(await tokens()).toEqual(["token-b"]);
  });

  it("keep each other's saved cards", async () => {
    const uid = await signIn();
    const other = await secondDevice();
    await signIn(other, null);
    // From 1, 2, 3 the steps give 4, 1, 2, 3, then 5, 4, 1, 2, 3, and without the second card 5,
    // 4, 1, 3. The second controller's memory must pick up card 4 as well, though it did not add
    // it.
    await controller.addCreditcard(card("4444"));
    await other.addCreditcard(card("5555"));
    await other.removeCreditcard(c2);
    expect((await stored(uid)).creditcards).toEqual(
      [card("5555"), card("4444"), c1, c3].map((c) => c.toJson()),
    );
    expect(other.user.value.creditcards).toEqual([card("5555"), card("4444"), c1, c3]);
  });

  it("keep each other's favourites", async () => {
    const uid = await signIn();
    const other = await secondDevice();
    await signIn(other, null);
    // The list goes from p-old to p-old, p-a, then p-old, p-a, p-b, and ends as p-a, p-b. Each
    // step builds on the stored list, not on the one the controller had in memory.
    await controller.addFavorite(singleProduct("p-a"));
    await other.addFavorite(singleProduct("p-b"));
    await other.removeFavorite(singleProduct("p-old"));
    expect((await stored(uid)).favorites).toEqual(["p-a", "p-b"]);
  });
});

describe("push tokens", () => {
  /** Runs the clock a second at a time until the work is done; the seconds it took. */
  async function secondsUntilDone(work: Promise<void>): Promise<number> {
    let done = false;
    void work.then(() => {
      done = true;
    });
    let seconds = 0;
    // Settling before the loop lets work that needs no waiting count as 0 seconds. The limit of
    // 1,000 ends the loop when the work does not finish.
    await settle();
    while (!done && seconds < 1_000) {
      env.clock.advance(1_000);
      seconds += 1;
      await settle();
    }
    return seconds;
  }

  // The squares of 1 to 11 add up to 506, which fits the pauses of 1 s and then 4 s that the next
  // two tests run into.
  it("tries 11 times over 506 s when the push service keeps failing", async () => {
    await signIn();
    env.backend.pushMessaging.tokenFailure = new Error("push service unreachable");
    const before = env.backend.crashReporter.records.length;
    expect(await secondsUntilDone(controller._saveNotificationToken())).toBe(506);
    // Counts only the reports made since the call, one for each failed try.
    expect(env.backend.crashReporter.records.length - before).toBe(11);
  });

  it("saves the token once the push service answers", async () => {
    const uid = await signIn();
    await env.backend.pushMessaging.requestPermission();
    env.backend.pushMessaging.tokenFailure = new Error("push service unreachable");
    const work = controller._saveNotificationToken();
    await settle();
    env.clock.advance(1_000);
    await settle();
    // By now the tries at 0 s and 1 s have both failed. The service answers from here on, and the
    // next try comes after a pause of 4 s.
    env.backend.pushMessaging.tokenFailure = null;
    expect(await secondsUntilDone(work)).toBe(4);
    expect(((await stored(uid)).tokens as JsonMap[]).length).toBe(1);
  });

  it("tries a token write that failed again", async () => {
    const uid = await signIn();
    await env.backend.pushMessaging.requestPermission();
    // Here the push service answers and the database write is what fails, so the retry must cover
    // saving the token as well as fetching it. One pause of 1 s is enough.
    env.database.setOffline(true);
    const work = controller._saveNotificationToken();
    await settle();
    env.database.setOffline(false);
    expect(await secondsUntilDone(work)).toBe(1);
    expect(((await stored(uid)).tokens as JsonMap[]).length).toBe(1);
  });
});

describe("removing a saved card", () => {
  it("asks the payment service to forget the token, then drops the card", async () => {
    const uid = await signIn();
    expect(await controller.removeCreditcard(c2)).toBe(true);
    // The payment service gets the whole card together with the user's id, not just the masked
    // number.
    expect(env.backend.payments.deletedTokens).toEqual([{ card: c2.toJson(), userId: uid }]);
    expect((await stored(uid)).creditcards).toEqual([c1.toJson(), c3.toJson()]);
  });

  it("sends a test user's request to the test set's address", async () => {
    await signIn(controller, (uid) => storedUser(uid, { vezaduraz: true }));
    await controller.removeCreditcard(c1);
    expect(env.backend.http.sent.at(-1)?.url).toBe(
      "http://payments.test/payments/delete-token?set=test",
    );
  });

  it("uses the deployment's address when the setting cannot be read", async () => {
    await signIn();
    // With the setting document gone the lookup finds nothing, and the removal must still be sent
    // instead of failing.
    await env.database.doc("setting_strings/paymentDeleteToken").delete();
    await controller.removeCreditcard(c1);
    expect(env.backend.http.sent.at(-1)?.url).toBe("http://127.0.0.1/payments/delete-token");
  });

  // The rows hold functions because the table is built before beforeEach has set env; each one
  // reads env only when its test runs. They are called after the sign-in, which therefore works
  // normally.
  it.each([
    ["no network", () => (env.backend.http.offline = true)],
    ["a refusal", () => (env.backend.payments.deleteTokenStatus = 500)],
  ])("puts the card back where it was after %s", async (_name, fail) => {
    const uid = await signIn();
    fail();
    await expect(controller.removeCreditcard(c2)).rejects.toThrow();
    // The card returns to the middle, not to the front, where adding it as a new card would put
    // it. The rejected promise tells the caller that the removal did not happen.
    expect(controller.user.value.creditcards).toEqual([c1, c2, c3]);
    expect((await stored(uid)).creditcards).toEqual([c1, c2, c3].map((c) => c.toJson()));
  });
});

describe("the tenant's saved cards", () => {
  const cards = [
    card("1", { tenant: "vantry", store: "payMeToken" }),
    card("2", { tenant: "north", store: "payMeToken" }),
    card("3", { tenant: "north", store: "otherStore" }),
  ];
  const warehouse = (values: Partial<Warehouse>) => Object.assign(new Shop(), values);

  // A card tenant on the warehouse wins over the warehouse's own tenant, and a blank one counts as
  // not set. Listing supported stores narrows the result further: of the two north cards only the
  // third is in otherStore. With no tenant to go by, no card is offered.
  it.each([
    ["the setting's tenant", { globalCCTenantOverwrite: "vantry" }, warehouse({}), ["1"]],
    ["the card tenant", {}, warehouse({ ccTenant: "north", tenant: "vantry" }), ["2", "3"]],
    ["the warehouse tenant", {}, warehouse({ tenant: "north" }), ["2", "3"]],
    ["a blank card tenant", {}, warehouse({ ccTenant: " ", tenant: "north" }), ["2", "3"]],
    [
      "the supported stores",
      {},
      warehouse({ tenant: "north", supportedCcStores: ["otherStore"] }),
      ["3"],
    ],
    ["no tenant at all", {}, null, []],
  ])("follows %s", (_name, settings, current, masks) => {
    kit.settings.regular = settings;
    kit.warehouses.warehouse = current;
    controller.user.value.creditcards = cards;
    expect(controller.tenantCreditCards.map((c) => c.cardMask)).toEqual(masks);
  });
});

describe("the close-delivery-fee threshold", () => {
  // A flag of 0 is a value, not a missing flag, so it must win over the setting of 500. The
  // setting is text and is read as a number. A flag given as text is not accepted: the setting
  // applies and one report is made.
  it.each([
    ["a flag of 0 beats the setting", { closeDeliveryFeeThresholdX100: 0 }, "500", 0, 0],
    ["a flag of 1200", { closeDeliveryFeeThresholdX100: 1200 }, "500", 1200, 0],
    ["no flag", {}, "500", 500, 0],
    ["no flag and no setting", {}, null, 0, 0],
    ["a flag that is no whole number", { closeDeliveryFeeThresholdX100: "9" }, "500", 500, 1],
  ])("%s", async (_name, flags, setting, expected, reports) => {
    if (setting !== null) kit.settings.regular = { closeDeliveryFeeThresholdX100: setting };
    controller.user.value.userFeatureFlags = new UserFeatureFlags(flags);
    expect(controller.userCloseDeliveryFeeThresholdX100).toBe(expected);
    // Lets a pending crash report arrive before the records are counted.
    await settle();
    expect(env.backend.crashReporter.records.length).toBe(reports);
  });
});
