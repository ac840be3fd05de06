/*
 * Exercises the user controller against an in-memory platform with a manual clock: start-up
 * loading, the live user document, cart enabling, age confirmation, callback lists and
 * list-insensitive equality. Each test gets a fresh platform and kit, prepares the back end
 * through the helpers, then usually calls `start` and checks both the controller's state and what
 * the back end stored. Time moves only through `env.clock.advance`, and `settle` lets pending
 * asynchronous work finish before an assertion. Several tests compare `user.version` to prove that
 * a remote change did or did not notify readers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlgoliaEngine } from "../../common/services/algolia/algolia_engine";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import { orderDocument } from "../../data_model/testing/order_documents";
import { User } from "../../data_model/user";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { type UserControllerKit, userControllerKit } from "./testing/user_controller_kit";
import { equalIgnoringListOrder, reloadFirstDelayMs } from "./user_controller";

const phone = "+972501112233";

let env: ReturnType<typeof createMemoryPlatform>;
let kit: UserControllerKit;

/**
 * Signs in at the authentication service directly, taking the code from the SMS outbox, and
 * returns the uid. The controller's own sign-in path is not run, so a following `start` meets an
 * already signed-in user, as after an app restart.
 */
async function authenticate(phoneNumber = phone): Promise<string> {
  const verificationId = env.backend.auth.startVerification(phoneNumber);
  const code = env.backend.smsOutbox.latestTo(phoneNumber)?.code ?? "";
  const { user } = await env.platform.auth.signInWithCredential(
    env.platform.auth.phoneCredential(verificationId, code),
  );
  return user?.uid ?? "";
}

async function stored(path: string): Promise<JsonMap | undefined> {
  // Asks for the server's copy, so an assertion cannot be satisfied by what the device has cached.
  return (await env.database.doc(path).get({ source: "server" })).data() as JsonMap | undefined;
}

async function put(path: string, data: JsonMap): Promise<void> {
  await env.database.doc(path).set(data);
  await settle();
}

async function start(): Promise<void> {
  // Must come before `init`: it copies the current authentication user into `authUser`, which
  // `init` reads through `isLoggedIn` to decide whether to announce the user.
  kit.controller.onReady();
  await kit.controller.init();
  await settle();
}

/**
 * The reasons filed with the crash reporter, which is where the controller sends failures it does
 * not pass on to the caller.
 */
const reasons = () => env.backend.crashReporter.records.map((record) => record.reason);

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  env = createMemoryPlatform();
  kit = await userControllerKit(env.platform);
});

// The data engine and network time are process-wide, so a binding left in place would carry this
// test's platform into the next one.
afterEach(() => {
  DataEngine.reset();
  NtpTime.bind(null);
});

/**
 * The blank phone number lets a test see it filled from the sign-in, the address makes the
 * start-up load enable the cart, and two attributes allow a reordering test.
 */
const storedUser = (uid: string): JsonMap => ({
  id: uid,
  name: "Dana",
  phoneNumber: "",
  address: { latitude: 32.08, longitude: 34.78, title: "home" },
  favorites: ["p1"],
  creditBalanceX100: 5000,
  attributes: ["a", "b"],
  languageCode: "he",
  actualCartOfService: { quickCommerce: { items: [] } },
});

describe("the start-up load", () => {
  it("without a signed-in user keeps the anonymous user, marks it loaded and follows resumes", async () => {
    await start();
    const { controller } = kit;
    expect(controller.user.value.id).toBe("");
    expect(controller.user.value.languageCode).toBe("ar");
    expect(controller.isLoggedIn()).toBe(false);
    expect(kit.loading.userLoaded).toBe(1);
    expect(AlgoliaEngine.userToken).toBe("unknown-user");
    const restart = vi.spyOn(controller, "_restartListeners");
    env.device.lifecycle.set("paused");
    // Only "resumed" triggers a restart; with no load waiting to be retried, it goes to
    // `_restartListeners` once.
    env.device.lifecycle.set("resumed");
    await settle();
    expect(restart).toHaveBeenCalledOnce();
  });

  it("takes a stored document, fills its missing phone number in memory only and starts the listeners", async () => {
    const uid = await authenticate();
    await put(`users/${uid}`, storedUser(uid));
    await put("orders/o1", orderDocument({ user: uid, status: "placed", placedTime: new Date() }));
    await start();
    const { controller } = kit;
    expect(controller.user.value).toMatchObject({ id: uid, name: "Dana", phoneNumber: phone });
    // The number from the sign-in goes into the user in memory, while the stored field stays
    // blank.
    expect((await stored(`users/${uid}`))?.phoneNumber).toBe("");
    // The start-up load enables the cart because the stored document has an address.
    expect(controller.cartEnabled.value).toBe(true);
    expect(controller.orders.value.map((order) => order.id)).toEqual(["o1"]);
    expect(controller.lastOrder.value?.id).toBe("o1");
    expect(AlgoliaEngine.userToken).toBe(uid);
    expect(env.backend.crashReporter.userId).toBe(uid);
    expect(kit.analytics.calls).toEqual(
      expect.arrayContaining(["setUserProperty app_language he", `setUserId ${uid}`, "logAppOpen"]),
    );
    // A start-up load refreshes the token but is not a sign-in, so no `trackLoginSuccessful`
    // appears.
    expect(kit.loginEvents.names).toEqual(["trackTokenRefreshSuccessful"]);
  });

  it("creates the document when the server says there is none", async () => {
    const uid = await authenticate();
    await start();
    expect(kit.controller.user.value).toMatchObject({ id: uid, phoneNumber: phone });
    expect(await stored(`users/${uid}`)).toMatchObject({ id: uid, phoneNumber: phone });
    expect(kit.loading.userLoaded).toBe(1);
  });

  it("offline writes nothing, keeps the sign-in and loads the stored document once it reconnects", async () => {
    const uid = await authenticate();
    // on the server only: this device has never read it
    env.database.importJson({ documents: { [`users/${uid}`]: storedUser(uid) } });
    const signedIn = vi.fn();
    kit.controller.signInListeners.add(signedIn);
    // Both the server read and the cache read come back without a document. That counts as
    // unreachable, not missing, so nothing is created over the stored document and a retry is
    // scheduled.
    env.database.setOffline(true);
    await start();
    const { controller } = kit;
    expect(controller.user.value.id).toBe("");
    expect(controller.isLoggedIn()).toBe(true);
    expect(kit.loading.userLoaded).toBe(1);

    env.database.setOffline(false);
    // The first retry is due after 5,000 ms: at 4,999 ms the user is still anonymous, and the last
    // millisecond starts the load.
    env.clock.advance(reloadFirstDelayMs - 1);
    await settle();
    expect(controller.user.value.id).toBe("");
    env.clock.advance(1);
    await settle();
    expect(controller.user.value).toMatchObject({ id: uid, name: "Dana", favorites: ["p1"] });
    // A successful retry calls the sign-in listeners itself, because the start-up that would have
    // known the user is long over.
    expect(signedIn).toHaveBeenCalledOnce();
    // the stored fields stay; only the app information of this start is added
    expect(await stored(`users/${uid}`)).toEqual({
      ...storedUser(uid),
      lastUsedAppInfo: expect.any(Object),
    });
  });

  it("drops a retried load that answers after the user signed out", async () => {
    const uid = await authenticate();
    env.database.importJson({ documents: { [`users/${uid}`]: storedUser(uid) } });
    const signedIn = vi.fn();
    kit.controller.signInListeners.add(signedIn);
    env.database.setOffline(true);
    await start();
    env.database.setOffline(false);
    // The retry starts at 5,000 ms but its answer now takes 2,000 ms more, which leaves room to
    // sign out while the read is out.
    env.database.setLatency(2_000);
    env.clock.advance(reloadFirstDelayMs);
    await settle();
    // Signing out clears the pending reload. When the read answers, the reload no longer matches
    // the one that started it, so the document is dropped before it becomes the user or starts
    // listeners.
    await kit.controller.signOut({ doSyncTokens: false });
    env.clock.advance(2_000);
    await settle();
    env.clock.advance(2_000);
    await settle();
    expect(kit.controller.user.value.id).toBe("");
    expect(kit.controller.userSubscription).toBeNull();
    expect(signedIn).not.toHaveBeenCalled();
  });

  it("tries an offline load again sooner when the app comes back to the foreground", async () => {
    const uid = await authenticate();
    env.database.importJson({ documents: { [`users/${uid}`]: storedUser(uid) } });
    env.database.setOffline(true);
    await start();
    expect(kit.controller.user.value.id).toBe("");
    env.database.setOffline(false);
    env.device.lifecycle.set("paused");
    env.device.lifecycle.set("resumed");
    await settle();
    expect(kit.controller.user.value.id).toBe(uid);
    // Resuming cancels the waiting timer before loading, so the same load cannot run a second time
    // when 5 seconds have passed.
    expect(env.clock.pendingTimers).toBe(0);
  });

  it("signs a removed account out quietly and goes on anonymously", async () => {
    const uid = await authenticate();
    await put(`users/${uid}`, storedUser(uid));
    const before = await stored(`users/${uid}`);
    // The forced token refresh then fails with "user-not-found", which makes the controller sign
    // out before it reads any document.
    env.backend.auth.deleteAccount(uid);
    const removeToken = vi.spyOn(kit.controller, "_removeThisDeviceToken");
    await start();
    const { controller } = kit;
    expect(controller.user.value.id).toBe("");
    expect(controller.authUser.value).toBeNull();
    expect(kit.loading.userLoaded).toBe(1);
    // The sign-out runs without token sync, so the stored document of the removed account is left
    // as it was.
    expect(removeToken).not.toHaveBeenCalled();
    expect(kit.loginEvents.events[0]).toEqual({
      event: "trackTokenRefreshFailed",
      // the removed account has no phone number any more
      args: [uid, "user-not-found", null],
    });
    expect(await stored(`users/${uid}`)).toEqual(before);
  });
});

describe("the live copy of the document", () => {
  let uid: string;

  beforeEach(async () => {
    uid = await authenticate();
    await put(`users/${uid}`, storedUser(uid));
    await start();
  });

  const change = (fields: JsonMap) =>
    env.database
      .doc(`users/${uid}`)
      .update(fields)
      .then(() => settle());

  it("ignores the fields the app keeps itself", async () => {
    // The version rises when readers are notified, so an equal version shows that the update was
    // ignored and not merely applied with the same values.
    const version = kit.controller.user.version;
    await change({ name: "Someone else", address: null, favorites: [] });
    expect(kit.controller.user.value).toMatchObject({ name: "Dana", favorites: ["p1"] });
    expect(kit.controller.user.version).toBe(version);
  });

  it("takes the four back-end fields together when one of them changes", async () => {
    await env.database.doc(`users/${uid}`).update({ attributes: ["c"], vezaduraz: true });
    await env.database.doc(`users/${uid}`).update({ languageCode: "en", name: "X" });
    // each change above is taken; what matters is they all arrive, and only them
    await change({ creditBalanceX100: 7000 });
    expect(kit.controller.user.value).toMatchObject({
      creditBalanceX100: 7000,
      attributes: ["c"],
      languageCode: "en",
      vezaduraz: true,
      name: "Dana",
    });
  });

  it("treats reordered attributes as no change", async () => {
    const version = kit.controller.user.version;
    await change({ attributes: ["b", "a"] });
    // Attributes are compared regardless of order, so the controller returns before copying
    // anything and memory keeps the old order.
    expect(kit.controller.user.version).toBe(version);
    expect(kit.controller.user.value.attributes).toEqual(["a", "b"]);
  });

  it("sums the outstanding debits", async () => {
    const ledger = `users/${uid}/customer_credit_transactions`;
    const entry = (amountX100: number, executed: boolean) => ({
      user: uid,
      amountX100,
      type: "debit",
      subtype: "orderApplication",
      executed,
    });
    await put(`${ledger}/d1`, entry(300, false));
    await put(`${ledger}/d2`, entry(200, false));
    await put(`${ledger}/d3`, entry(900, true));
    // 300 + 200 = 500; the 900 is already executed and no longer outstanding.
    expect(kit.controller.outstandingDebitX100).toBe(500);
  });

  it("reports a failing listener and keeps the last values", async () => {
    await put("orders/o1", orderDocument({ user: uid, status: "placed", placedTime: new Date() }));
    expect(kit.controller.orders.value).toHaveLength(1);
    // Of the two order streams, the current orders are subscribed first, so this single failure
    // hits them and not the latest-order stream.
    env.database.failNext({ operation: "listen", code: "permission-denied", path: "orders" });
    await kit.controller._restartListeners();
    await settle();
    expect(reasons()).toContain("The current orders stream failed");
    // A restart replaces subscriptions without clearing what they brought, so the earlier order
    // survives the failed stream.
    expect(kit.controller.orders.value.map((order) => order.id)).toEqual(["o1"]);
  });

  it("runs one set of listeners however often restarts overlap", async () => {
    const stream = vi.spyOn(DataEngine.users, "stream");
    await Promise.all([
      kit.controller._restartListeners(),
      kit.controller._restartListeners(),
      kit.controller._restartListeners(),
    ]);
    // The lock runs the restarts one after another, and each cancels the previous subscriptions
    // before opening its own: three streams opened, one left.
    expect(stream).toHaveBeenCalledTimes(3);
    const open = [kit.controller.userSubscription].filter((s) => s && !s.closed);
    expect(open).toHaveLength(1);
    const versions = kit.controller.user.version;
    await change({ creditBalanceX100: 1 });
    expect(kit.controller.user.version).toBe(versions + 1);
  });
});

describe("setCartEnabled", () => {
  // latch already set by an override, this call's override, test user → cart enabled after a call with false
  it.each([
    { latched: false, override: false, vezaduraz: false, expected: false },
    { latched: false, override: true, vezaduraz: false, expected: false },
    { latched: false, override: false, vezaduraz: true, expected: true },
    { latched: true, override: false, vezaduraz: false, expected: true },
    { latched: true, override: true, vezaduraz: false, expected: false },
    { latched: true, override: false, vezaduraz: true, expected: true },
  ])("latched $latched, override $override, test user $vezaduraz → $expected", (row) => {
    const { controller } = kit;
    controller.user.value.vezaduraz = row.vezaduraz;
    // An overriding call sets the latch as well as the value. Afterwards a plain call with false
    // returns early and the cart stays enabled, while a second overriding call still gets through
    // and disables it.
    if (row.latched) controller.setCartEnabled(true, { override: true });
    controller.setCartEnabled(false, { override: row.override });
    expect(controller.cartEnabled.value).toBe(row.expected);
    expect(controller.cartEnabledOverridden).toBe(row.latched || row.override);
  });
});

describe("ages, flags and the callback lists", () => {
  it("never lowers the confirmed age", () => {
    const { controller } = kit;
    const product = (minimumCustomersAge: number) => ({ minimumCustomersAge }) as never;
    controller.setOldEnough(product(18));
    // 16 is below the confirmed 18, so nothing changes. The check is inclusive: 18 satisfies 18
    // but not 21.
    controller.setOldEnough(product(16));
    expect(controller.confirmedAge.value).toBe(18);
    expect(controller.isOldEnough(product(18))).toBe(true);
    expect(controller.isOldEnough(product(21))).toBe(false);
  });

  it("calls the callbacks in order, skipping one that fails, after telling its own readers", async () => {
    const { controller } = kit;
    const calls: string[] = [];
    // `changes` fires before the sign-in callbacks start, hence "changed" comes first in the list.
    controller.changes.subscribe(() => calls.push("changed"));
    controller.signInListeners.add((user) => void calls.push(`first ${user.id}`));
    controller.signInListeners.add(() => {
      throw new Error("broken");
    });
    controller.signInListeners.add(() => void calls.push("third"));
    controller.user.set(new User({ id: "u9" }));
    await controller._triggerSignInListeners();
    expect(calls).toEqual(["changed", "first u9", "third"]);
    // Positions count from zero, so the second callback is reported as 1.
    expect(reasons()).toContain("Callback 1 of the sign-in listeners failed");
  });

  it("empties the orders and gives the search service the unknown user once the id is blank", async () => {
    kit.controller.onReady();
    kit.controller.orders.set([{} as never]);
    // A blank id counts as unknown for the search token, but the orders are emptied only for an id
    // that is exactly "", which the next `set` supplies.
    kit.controller.user.set(new User({ id: "  " }));
    expect(AlgoliaEngine.userToken).toBe("unknown-user");
    kit.controller.user.set(new User({ id: "" }));
    expect(kit.controller.orders.value).toEqual([]);
  });
});

// Each element uses up one match, so duplicates count: in the second row the first "a" takes the
// only "a", and the next finds just "b" and "b". A key holding undefined still counts as a key,
// which makes the fourth pair differ.
describe("equalIgnoringListOrder", () => {
  it.each([
    [["a", "b"], ["b", "a"], true],
    [["a", "a", "b"], ["a", "b", "b"], false],
    [{ x: [1, { y: [2, 3] }] }, { x: [{ y: [3, 2] }, 1] }, true],
    [{ x: 1 }, { x: 1, y: undefined }, false],
    [null, [], false],
    [5000, 5000, true],
  ])("%j and %j → %s", (a, b, expected) => {
    expect(equalIgnoringListOrder(a, b)).toBe(expected);
  });
});
