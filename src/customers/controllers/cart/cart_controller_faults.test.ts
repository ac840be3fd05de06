/*
 * Tests here drive a user controller and a cart controller over one in-memory platform, held in
 * `env`, whose clock they advance by hand. Calling `startApp` twice in a test stands for a reload:
 * the second pair of controllers starts on the same `env` and finds what the first pair stored. A
 * cart change is saved after a delay, so `pass(350)` lets the save happen while `pass(100)` leaves
 * it pending. `lines` then shows the cart in memory and `storedCart` the one in the user document.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NtpTime } from "../../../common/services/ntp/ntp_time";
import { DataEngine } from "../../../data_engine/data_engine";
import { Cart, CartItem } from "../../../data_model/cart";
import type { JsonMap } from "../../../data_model/codec/json_map";
import {
  singleProduct,
  singleProductDocument,
} from "../../../data_model/testing/product_documents";
import { darkStore } from "../../../data_model/testing/warehouse_documents";
import { createMemoryPlatform, settle } from "../../../platform/local/memory_platform";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { AppInfoController } from "../app_info_controller";
import { LocalStorageController } from "../local_storage_controller";
import { userControllerKit } from "../testing/user_controller_kit";
import { cartControllerKit } from "./testing/cart_controller_kit";

// The cart over the real user controller and the embedded back end: what is
// saved where, across reloads, pauses, sign-ins and a database that is offline.

type Env = ReturnType<typeof createMemoryPlatform>;

const phone = "+972501234567";
const store = darkStore("ds-1");
const tap = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);
/**
 * Builds the JSON a user document holds for a cart, one item per pair: `["S", 2]` gives a single
 * item of product S with quantity 2.
 */
const cartJson = (...lines: [string, number][]) =>
  new Cart({
    items: lines.map(([id, quantity]) => new CartItem({ product: singleProduct(id), quantity })),
  }).toJson();

let env: Env;

beforeEach(async () => {
  env = createMemoryPlatform();
  // Time has to come from the same clock that `pass` advances, or time read through `NtpTime`
  // would drift away from the simulated time.
  NtpTime.bind({ clock: env.clock, networkTime: env.platform.networkTime });
  // The products need documents of their own because the cart refreshes its items from the
  // database, as the deleted-product test shows.
  for (const id of ["A", "B", "S"]) {
    await env.database.doc(`products/${id}`).set(singleProductDocument(id));
  }
});

// These classes keep static state that outlives a test, so without the reset the next test could
// still reach the previous platform.
afterEach(() => {
  DataEngine.reset();
  NtpTime.bind(null);
  LocalStorageController.bind(null);
  AppInfoController.bind(null);
});

/** The app as it starts: the user controller, then the cart on the current dark store. */
async function startApp() {
  const users = await userControllerKit(env.platform);
  users.controller.onReady();
  await users.controller.init();
  await settle();
  const cart = cartControllerKit(env.clock, { warehouse: store, users: users.controller });
  // Forwards the cart's lifecycle to the device, so that a test setting "paused" on the cart's
  // side pauses the platform as well.
  cart.lifecycle.changes.subscribe((state) => env.device.lifecycle.set(state));
  // The user controller is already initialised here, so the cart can tell at its own start whose
  // saved copy to load.
  await cart.controller.init();
  await settle();
  return { users, cart };
}

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Sorted, so expectations do not depend on the order of items in the cart: two units of S read as
 * "Sx2".
 */
const lines = (app: App) =>
  app.cart.controller.cart.value.items.map((i) => `${i.product.id}x${i.quantity}`).sort();

/**
 * Advancing the clock fires the timers that are due; settling then lets the promises they started
 * finish before the test looks at the result.
 */
async function pass(ms: number): Promise<void> {
  env.clock.advance(ms);
  await settle();
}

async function signIn(app: App, document: JsonMap | null): Promise<string> {
  env.backend.auth.sendSmsCode(phone);
  const code = env.backend.smsOutbox.messages.at(-1)?.code ?? "";
  const outcome = env.backend.auth.checkSmsCode(phone, code);
  if (!outcome.ok) throw new Error(outcome.error);
  const uid = env.backend.auth.accountByPhone(phone)?.uid ?? "";
  if (document !== null) {
    // Written before the sign-in starts, so the controllers find the account's document already in
    // place. The spread comes last, so fields of `document` win over the defaults.
    await env.database.doc(`users/${uid}`).set({ id: uid, phoneNumber: phone, ...document });
  }
  // Not awaited yet: the sign-in may wait on the simulated clock, which stands still unless the
  // loop below moves it, here by 20 steps of one second. Awaiting at once could hang the test.
  const signingIn = app.users.controller.signInWithCustomToken(outcome.customToken);
  for (let i = 0; i < 20; i++) await pass(1000);
  await signingIn;
  return uid;
}

/**
 * Gives undefined, not an empty list, when the document, the cart or its items are absent, so a
 * missing cart cannot pass for an empty one.
 */
async function storedCart(uid: string): Promise<unknown> {
  const data = (await env.database.doc(`users/${uid}`).get()).data() as JsonMap | undefined;
  const carts = data?.actualCartOfService as JsonMap | undefined;
  const items = (carts?.quickCommerce as JsonMap | undefined)?.items as JsonMap[] | undefined;
  return items?.map((i) => `${(i.product as JsonMap).id}x${i.quantity}`).sort();
}

describe("the saved cart at start", () => {
  it("signed out, the device copy comes back after a reload", async () => {
    const first = await startApp();
    await first.cart.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    const second = await startApp();
    expect(lines(second)).toEqual(["Ax1"]);
  });

  it("signed out, a broken device copy loads as an empty cart that the next save replaces", async () => {
    await env.platform.keyValueStore.load();
    // A text that cannot be parsed, put under the key where the signed-out cart is kept, as the
    // last assertion of this test confirms.
    await env.platform.keyValueStore.setString("-cart/quickCommerce", "{not json");
    const app = await startApp();
    expect(lines(app)).toEqual([]);
    expect(app.users.controller.user.value.id).toBe("");
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    expect(env.platform.keyValueStore.getString("-cart/quickCommerce")).toContain('"A"');
  });

  it("signed in, the user document's cart is loaded", async () => {
    const first = await startApp();
    await signIn(first, { actualCartOfService: { quickCommerce: cartJson(["S", 2]) } });
    const second = await startApp();
    expect(lines(second)).toEqual(["Sx2"]);
  });
});

describe("signing in", () => {
  // The two carts are never merged: with A in the cart and S in the document, the result is A
  // alone, in memory and in the document.
  it.each([
    ["an empty cart takes the document's cart", [], ["Sx2"]],
    ["a cart with items keeps them and saves them for the user", [["A", 1]], ["Ax1"]],
  ] as const)("%s", async (_case, before, after) => {
    const app = await startApp();
    // Only the id is used, and each call adds one unit, so the quantity in the table is
    // informative and has to stay 1.
    for (const [id] of before) await app.cart.controller.addProduct(singleProduct(id), tap);
    await pass(350);
    const uid = await signIn(app, {
      actualCartOfService: { quickCommerce: cartJson(["S", 2]) },
    });
    await pass(350);
    expect(lines(app)).toEqual(after);
    expect(await storedCart(uid)).toEqual(after);
    const reloaded = await startApp();
    expect(lines(reloaded)).toEqual(after);
  });

  it("signing out empties the cart; the account's cart stays in its document", async () => {
    const app = await startApp();
    const uid = await signIn(app, { actualCartOfService: { quickCommerce: cartJson(["S", 2]) } });
    // Emptying the cart on sign-out must not be saved as a change of the account's cart, or the
    // document would lose its two units of S.
    await app.users.controller.signOut();
    await pass(350);
    expect(lines(app)).toEqual([]);
    expect(await storedCart(uid)).toEqual(["Sx2"]);
  });

  it("a change within 350 ms before signing out reaches the account's document, not the device", async () => {
    const app = await startApp();
    const uid = await signIn(app, { actualCartOfService: { quickCommerce: cartJson(["S", 2]) } });
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    // 100 ms is short of the save delay, so the addition of A is still unsaved when the sign-out
    // begins.
    await pass(100);
    await app.users.controller.signOut();
    await pass(350);
    expect(lines(app)).toEqual([]);
    expect(await storedCart(uid)).toEqual(["Ax1", "Sx2"]);
    // A copy left on the device would turn up in the cart of whoever uses the app signed out next.
    expect(env.platform.keyValueStore.getString("-cart/quickCommerce") ?? "").not.toContain('"A"');
  });

  it("offline, a sign-out with a pending change ends, and the change reaches the document once online", async () => {
    const app = await startApp();
    const uid = await signIn(app, { actualCartOfService: {} });
    env.database.setOffline(true);
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    await pass(100);
    let signedOut = false;
    // Tracked by a flag instead of awaited: if the sign-out waited for the offline write, the flag
    // would stay false and the assertion would fail, where an await would hang.
    void app.users.controller.signOut().then(() => {
      signedOut = true;
    });
    await pass(350);
    expect(signedOut).toBe(true);
    expect(lines(app)).toEqual([]);
    env.database.setOffline(false);
    await pass(1000);
    expect(await storedCart(uid)).toEqual(["Ax1"]);
  });

  it("a change pending when the account is deleted brings no document back", async () => {
    const app = await startApp();
    const uid = await signIn(app, { actualCartOfService: {} });
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    await pass(100);
    const response = await app.users.controller.deleteAccount();
    // Brings the time since the addition to 450 ms, past the save delay, so a save that was still
    // scheduled would have run and recreated the document.
    await pass(350);
    expect(response.success).toBe(true);
    expect(lines(app)).toEqual([]);
    expect((await env.database.doc(`users/${uid}`).get()).exists).toBe(false);
  });
});

describe("faults", () => {
  it("a change within 350 ms of a pause is saved, and is there after a reload", async () => {
    const app = await startApp();
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    await pass(100);
    app.cart.lifecycle.set("paused");
    // The clock is not advanced here, so the save can only come from the pause, not from the delay
    // running out.
    await settle();
    const reloaded = await startApp();
    expect(lines(reloaded)).toEqual(["Ax1"]);
  });

  it("saving offline: the last cart reaches the document once online, and a reload meanwhile keeps it", async () => {
    const app = await startApp();
    const uid = await signIn(app, { actualCartOfService: {} });
    env.database.setOffline(true);
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    await pass(350);
    await app.cart.controller.addProduct(singleProduct("B"), tap);
    await pass(350);
    // The reload happens while the database is still offline, so both additions must be readable
    // without reaching the back end.
    const reloaded = await startApp();
    expect(lines(reloaded)).toEqual(["Ax1", "Bx1"]);
    env.database.setOffline(false);
    await pass(1000);
    expect(await storedCart(uid)).toEqual(["Ax1", "Bx1"]);
  });

  it("a product deleted while in the cart stays with every unit; the others are refreshed", async () => {
    const app = await startApp();
    await app.cart.controller.addProduct(singleProduct("A"), tap);
    await app.cart.controller.addProduct(singleProduct("B"), tap);
    await app.cart.controller.addProduct(singleProduct("B"), tap);
    await pass(350);
    await env.database.doc("products/B").delete();
    // Only A's price changes. B, whose document is gone, has to keep the price of 1000 it was
    // added with, and both its units.
    await env.database.doc("products/A").update({ priceX100: 450 });
    await pass(350);
    expect(lines(app)).toEqual(["Ax1", "Bx2"]);
    const prices = app.cart.controller.cart.value.items.map((i) => [
      i.product.id,
      i.product.priceX100,
    ]);
    expect(prices.sort()).toEqual([
      ["A", 450],
      ["B", 1000],
    ]);
  });
});
