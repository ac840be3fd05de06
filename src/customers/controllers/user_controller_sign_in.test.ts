/*
 * Runs the user controller's sign-in, sign-out and account deletion against an in-memory platform,
 * and checks the controller's state, the stored documents and the recorded login events. Each test
 * gets a fresh platform and controller kit, held in env and kit. Helpers obtain a credential from
 * the auth service, and the tests hand it to the controller. Time passes when a test advances the
 * platform's clock, so retries, time-outs and the deletion window can be checked to the second
 * without real waiting. Static state is reset after each test so that the next one starts clean.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import { DataEngine } from "../../data_engine/data_engine";
import { Address } from "../../data_model/address";
import { Cart } from "../../data_model/cart";
import type { JsonMap } from "../../data_model/codec/json_map";
import { orderDocument } from "../../data_model/testing/order_documents";
import type { UserCredential } from "../../platform/auth";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { PhoneAuthProviders } from "../constants/auth";
import { DeletionReason } from "../models/deletion_response";
import { hebrew } from "../models/language";
import { type UserControllerKit, userControllerKit } from "./testing/user_controller_kit";

const phone = "+972501112233";

let env: ReturnType<typeof createMemoryPlatform>;
let kit: UserControllerKit;

/**
 * Goes through phone verification as a person would: it starts one, reads the code from the newest
 * message in the SMS outbox and trades both for a credential. It touches the auth service but not
 * the database, so a latency or failure set on the database beforehand is left for the controller
 * to meet.
 */
async function authenticate(phoneNumber = phone): Promise<UserCredential> {
  const verificationId = env.backend.auth.startVerification(phoneNumber);
  const code = env.backend.smsOutbox.latestTo(phoneNumber)?.code ?? "";
  return env.platform.auth.signInWithCredential(
    env.platform.auth.phoneCredential(verificationId, code),
  );
}

/**
 * Reads with source "server" so that a check sees what the back end holds, not a value cached on
 * the client.
 */
async function stored(path: string): Promise<JsonMap | undefined> {
  return (await env.database.doc(path).get({ source: "server" })).data() as JsonMap | undefined;
}

/** Moves the clock in steps, letting the back end and the controller run between them. */
async function advance(ms: number, stepMs = 500): Promise<void> {
  // One big jump would pass over timers that are set only after an earlier one has fired. Settling
  // before each step lets pending work set its next timer first. For example, advance(1_200) moves
  // the clock by 500, 500 and 200 ms, and the settle after the loop lets the work due at the last
  // step finish.
  for (let passed = 0; passed < ms; passed += stepMs) {
    await settle();
    env.clock.advance(Math.min(stepMs, ms - passed));
  }
  await settle();
}

/** Tracks a promise's outcome without awaiting it. */
function track<T>(promise: Promise<T>) {
  // The same object is changed in place when the promise ends, so a test can look at done between
  // two clock steps. Awaiting the sign-in directly would hang, because the test itself has to move
  // the clock.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Passing both handlers to one call means a rejection counts as handled at once, so an expected
  // failure does not surface as an unhandled rejection while the clock is still being moved.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

/**
 * The values are spread last, so a test can override any default. The address matters to the
 * address cases further down, where one row chooses exactly this place and title.
 */
const storedUser = (uid: string, values: JsonMap = {}): JsonMap => ({
  id: uid,
  name: "Dana",
  phoneNumber: phone,
  address: { latitude: 32.08, longitude: 34.78, title: "home" },
  languageCode: "ar",
  actualCartOfService: { quickCommerce: { items: [] } },
  ...values,
});

/** A running order of the user, as the database's seed form has it. */
const runningOrder = (uid: string): JsonMap =>
  orderDocument({
    user: uid,
    status: "picking",
    placedTime: { $timestamp: "2026-01-01T07:00:00Z" },
  });

/** An account that exists with the auth service, signed out again, and its uid. */
async function existingAccount(): Promise<string> {
  // Leaves an auth account without a user document; a test that needs a returning customer imports
  // the document itself. A later authenticate() with the same phone number leads back to this uid,
  // which is what makes the imported document the customer's own.
  const { user } = await authenticate();
  await env.platform.auth.signOut();
  return user?.uid ?? "";
}

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The platform has to exist before the kit, which is built on it, and onReady runs before init.
  // A test that rebuilds the kit repeats this order.
  env = createMemoryPlatform();
  kit = await userControllerKit(env.platform);
  kit.controller.onReady();
  await kit.controller.init();
});

afterEach(() => {
  // The engine and the clock binding are static, so without this they would carry over from one
  // test's platform to the next.
  DataEngine.reset();
  NtpTime.bind(null);
});

describe("reading the user document at sign-in", () => {
  // Timeline: the first read starts at 0 s and is dropped at 10 s, the pause ends at 12 s, and the
  // second read is answered at 24 s, well inside its limit, which ends at 32 s.
  it("abandons an answer that takes 12 s and tries again 2 s later with 20 s", async () => {
    const uid = await existingAccount();
    env.database.importJson({ documents: { [`users/${uid}`]: storedUser(uid) } });
    env.database.setLatency(12_000);
    const started = env.clock.nowMillis();
    const signIn = track(
      kit.controller.signInWithUserCredential(await authenticate(), PhoneAuthProviders.firebase),
    );
    await advance(12_000);
    // the first answer has arrived, but after its 10 s
    expect(kit.controller.user.value.id).toBe("");
    // Brings the clock to 23.5 s, half a second before the second answer, so the next step pins
    // the moment at which the user appears.
    await advance(11_500);
    expect(kit.controller.user.value.id).toBe("");
    await advance(500);
    // the second attempt, started at 12 s, answered at 24 s
    expect(env.clock.nowMillis() - started).toBe(24_000);
    expect(kit.controller.user.value.id).toBe(uid);
    // The user is already set at 24 s; the extra time lets the rest of the sign-in finish while
    // the latency is still 12 s.
    await advance(20_000);
    expect(signIn.done).toBe(true);
    expect(signIn.error).toBeUndefined();
    expect(kit.controller.user.value).toMatchObject({ id: uid, name: "Dana" });
  });

  // The first attempt, the pause and the second attempt take 10 + 2 + 20 = 32 s, which leaves 34 s
  // of the 66 s for what follows the second time-out.
  it("gives up after three time-outs, 66 s in all, with the time-out error and a login-failed event", async () => {
    const { user } = await authenticate();
    const uid = user?.uid ?? "";
    // Longer than the whole 66 s, so no attempt can get an answer before the sign-in gives up.
    env.database.setLatency(100_000);
    const signIn = track(
      kit.controller.signInWithUserCredential({ user }, PhoneAuthProviders.twilio),
    );
    // Half a second short of the limit the sign-in must still be pending; the next 500 ms end it.
    // The two checks together fix the total at 66 s, to within one step.
    await advance(65_500);
    expect(signIn.done).toBe(false);
    await advance(500);
    expect(signIn.done).toBe(true);
    expect((signIn.error as Error).message).toBe("Timeout when getting user.");
    expect(kit.loginEvents.events.at(-1)).toEqual({
      event: "trackLoginFailed",
      args: [
        "customers: Timeout when getting user",
        PhoneAuthProviders.twilio,
        phone,
        { authId: uid },
      ],
    });
    expect(kit.controller.user.value.id).toBe("");
  });

  // An unreachable document must not be mistaken for a missing one, since a missing one makes the
  // controller create a fresh document, and that would replace the customer's stored data.
  it("offline never takes the customer for a new one and writes nothing", async () => {
    const uid = await existingAccount();
    env.database.importJson({ documents: { [`users/${uid}`]: storedUser(uid, { name: "Kept" }) } });
    env.database.setOffline(true);
    const signIn = track(
      kit.controller.signInWithUserCredential(await authenticate(), PhoneAuthProviders.firebase),
    );
    // Offline, the same time-out error arrives within 6 s, against 66 s when the answers are
    // merely slow.
    await advance(6_000);
    expect((signIn.error as Error).message).toBe("Timeout when getting user.");
    // Going online again and settling gives any write still waiting on the client the chance to
    // land before the document is compared.
    env.database.setOffline(false);
    await settle();
    expect(await stored(`users/${uid}`)).toEqual(storedUser(uid, { name: "Kept" }));
    expect(kit.controller.user.value.id).toBe("");
  });

  it("ends the sign-in with a read that fails", async () => {
    // The clock is not moved in this test, so the error has to come through without a retry pause,
    // and with its own code instead of the time-out message.
    env.database.failNext({ operation: "read", code: "permission-denied" });
    await expect(
      kit.controller.signInWithUserCredential(await authenticate(), PhoneAuthProviders.firebase),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("without a user in the credential sends a login-failed event and fails", async () => {
    await expect(
      kit.controller.signInWithUserCredential({ user: null }, PhoneAuthProviders.firebase),
    ).rejects.toThrow();
    // Comparing the whole list shows that this is the only event sent. The phone argument is null
    // because there is no user to take it from.
    expect(kit.loginEvents.events).toEqual([
      {
        event: "trackLoginFailed",
        args: ["customers: Auth is null", PhoneAuthProviders.firebase, null],
      },
    ]);
  });
});

describe("signing in", () => {
  // No document is imported here, so the read finds none and the controller treats the account as
  // a new customer.
  it("gives a new customer a document with what was gathered before, the phone number and the language", async () => {
    const { controller } = kit;
    kit.locale.latestSetLocale.next(hebrew);
    const address = new Address(32.1, 34.8, "office");
    // Fills the anonymous user before sign-in. The address, the favourites and the cart must move
    // into the new document and not be lost when the user is replaced.
    controller.user.update((user) => {
      user.address = address;
      user.favorites = ["p7"];
      user.actualCartOfService = { quickCommerce: new Cart() };
    });
    const credential = await authenticate();
    const uid = credential.user?.uid ?? "";
    await controller.signInWithUserCredential(credential, PhoneAuthProviders.firebase);
    expect(await stored(`users/${uid}`)).toMatchObject({
      id: uid,
      phoneNumber: phone,
      languageCode: "he",
      favorites: ["p7"],
      address: { title: "office" },
      actualCartOfService: { quickCommerce: { items: [] } },
    });
    expect(controller.user.value.id).toBe(uid);
    expect(kit.loginEvents.events.at(-1)).toEqual({
      event: "trackLoginSuccessful",
      args: [phone, uid, PhoneAuthProviders.firebase],
    });
  });

  // The callback records the order count and the debit at the moment it runs. Checking them after
  // the sign-in would also pass if they had loaded too late for the callbacks.
  it("has the orders and the outstanding debit live before the sign-in callbacks run", async () => {
    const uid = await existingAccount();
    env.database.importJson({
      documents: {
        [`users/${uid}`]: storedUser(uid),
        "orders/o1": runningOrder(uid),
        [`users/${uid}/customer_credit_transactions/d1`]: {
          user: uid,
          amountX100: 250,
          type: "debit",
          subtype: "orderApplication",
          executed: false,
        },
      },
    });
    const seen: unknown[] = [];
    kit.controller.signInListeners.add((user) =>
      seen.push([user.id, kit.controller.orders.value.length, kit.controller.outstandingDebitX100]),
    );
    const signOutListener = vi.fn();
    kit.controller.signOutListeners.add(signOutListener);
    await kit.controller.signInWithUserCredential(await authenticate(), PhoneAuthProviders.twilio);
    await settle();
    expect(seen).toEqual([[uid, 1, 250]]);
    expect(kit.controller.lastOrder.value?.id).toBe("o1");
    // Replacing the anonymous user at sign-in must not count as a sign-out.
    expect(signOutListener).not.toHaveBeenCalled();
  });

  // the address chosen before sign-in, the stored one → the address saved at sign-in
  it.each([
    { chosen: null, saved: null },
    { chosen: new Address(32.08, 34.78, "home"), saved: null },
    { chosen: new Address(32.1, 34.8, "office"), saved: "office" },
  ])("an existing customer who chose $chosen.title → saves $saved", async ({ chosen, saved }) => {
    const uid = await existingAccount();
    env.database.importJson({ documents: { [`users/${uid}`]: storedUser(uid) } });
    // The stub records the calls without writing, so the check covers just the decision to save.
    // Choosing nothing, or the place already stored, gives no call; the office address gives
    // exactly one.
    const saveAddress = vi.spyOn(kit.controller, "saveAddress").mockResolvedValue();
    kit.controller.user.value.address = chosen;
    await kit.controller.signInWithUserCredential(
      await authenticate(),
      PhoneAuthProviders.firebase,
    );
    expect(saveAddress.mock.calls.map(([address]) => address.title)).toEqual(saved ? [saved] : []);
  });

  it("keeps a test user's cart enabled", async () => {
    const uid = await existingAccount();
    env.database.importJson({
      documents: { [`users/${uid}`]: storedUser(uid, { vezaduraz: true }) },
    });
    await kit.controller.signInWithUserCredential(
      await authenticate(),
      PhoneAuthProviders.firebase,
    );
    expect(kit.controller.cartEnabled.value).toBe(true);
  });
});

describe("signing out", () => {
  let uid: string;

  // Runs after the outer beforeEach, so the kit is ready. The last settle lets the order listener
  // deliver o1 before a test signs out.
  beforeEach(async () => {
    uid = await existingAccount();
    env.database.importJson({
      documents: {
        [`users/${uid}`]: storedUser(uid),
        "orders/o1": runningOrder(uid),
      },
    });
    await kit.controller.signInWithUserCredential(
      await authenticate(),
      PhoneAuthProviders.firebase,
    );
    await settle();
  });

  it("stops the listeners before the user becomes anonymous, so no late snapshot reaches it", async () => {
    const { controller } = kit;
    // The check inside the callback shows the order: the user is already anonymous when the
    // sign-out listeners are told.
    const signedOut = vi.fn(() => {
      expect(controller.user.value.id).toBe("");
    });
    controller.signOutListeners.add(signedOut);
    await controller.signOut();
    // Both writes would have reached the controller through its listeners while it was signed in.
    // A listener left running would bring back the balance of 999 or put o2 in the order list.
    await env.database.doc(`users/${uid}`).update({ creditBalanceX100: 999 });
    await env.database
      .doc("orders/o2")
      .set(orderDocument({ id: "o2", user: uid, status: "placed" }));
    await settle();
    expect(controller.user.value.id).toBe("");
    expect(controller.user.value.creditBalanceX100).toBe(0);
    expect(controller.orders.value).toEqual([]);
    expect(controller.userSubscription).toBeNull();
    expect(signedOut).toHaveBeenCalledOnce();
    expect(controller.authUser.value).toBeNull();
    // The event carries the phone number and uid of the customer who left, not the blanks of the
    // anonymous user who is in place by now.
    expect(kit.loginEvents.events.at(-1)).toEqual({ event: "trackLogout", args: [phone, uid] });
  });

  it("leaves none of the user's latest order or debit to the anonymous user", async () => {
    const { controller } = kit;
    expect(controller.lastOrder.value?.user).toBe(uid);
    // No debit is stored for this group, so the value is set by hand to give the sign-out
    // something to clear.
    controller.outstandingDebitX100 = 500;
    await controller.signOut();
    expect(controller.lastOrder.value).toBeNull();
    expect(controller.outstandingDebitX100).toBe(0);
  });

  it("takes the device's token out only when asked", async () => {
    const removeToken = vi.spyOn(kit.controller, "_removeThisDeviceToken").mockResolvedValue();
    await kit.controller.signOut({ doSyncTokens: false });
    expect(removeToken).not.toHaveBeenCalled();
  });

  it("goes on when taking the token out fails", async () => {
    // Taking the token out needs the network, and a customer must still be able to sign out
    // without it, so signOut resolves and clears both the controller's user and the auth session.
    vi.spyOn(kit.controller, "_removeThisDeviceToken").mockRejectedValue(new Error("offline"));
    await kit.controller.signOut();
    expect(kit.controller.user.value.id).toBe("");
    expect(env.platform.auth.currentUser).toBeNull();
  });
});

describe("deleting the account", () => {
  // No document is stored first, so this signs in a new customer and the document deleted later is
  // the one the sign-in created.
  const signIn = async () => {
    const credential = await authenticate();
    await kit.controller.signInWithUserCredential(credential, PhoneAuthProviders.firebase);
    await settle();
    return credential.user?.uid ?? "";
  };

  it("deletes a new customer's document and then the account, within the window", async () => {
    const uid = await signIn();
    const signedOut = vi.fn();
    kit.controller.signOutListeners.add(signedOut);
    await advance(60_000, 10_000);
    const response = await kit.controller.deleteAccount();
    expect(response).toEqual({ success: true, reason: null, error: null });
    expect(await stored(`users/${uid}`)).toBeUndefined();
    expect(env.backend.auth.accountByUid(uid)).toBeUndefined();
    expect(kit.controller.user.value.id).toBe("");
    expect(kit.controller.authUser.value).toBeNull();
    expect(kit.controller.userSubscription).toBeNull();
    expect(signedOut).toHaveBeenCalledOnce();
    // A deletion runs the sign-out listeners but is not counted as a logout.
    expect(kit.loginEvents.names).not.toContain("trackLogout");
  });

  // the window is 900 s, but never longer than the auth service's own
  it.each([
    { authWindowMs: 5 * 60_000, elapsedMs: 5 * 60_000, deleted: true },
    { authWindowMs: 5 * 60_000, elapsedMs: 5 * 60_000 + 1_000, deleted: false },
    { authWindowMs: 30 * 60_000, elapsedMs: 900_000, deleted: true },
    { authWindowMs: 30 * 60_000, elapsedMs: 901_000, deleted: false },
  ])(
    "auth window $authWindowMs ms, $elapsedMs ms after sign-in → deleted $deleted",
    async (row) => {
      // The window is handed over when the kit is built, so the kit from beforeEach cannot be
      // reused. The auth service gets the same window, so both sides agree on what counts as
      // recent.
      DataEngine.reset();
      kit = await userControllerKit(env.platform, { recentSignInWindowMs: row.authWindowMs });
      (env.platform.auth as unknown as { recentLoginWindowMs: number }).recentLoginWindowMs =
        row.authWindowMs;
      kit.controller.onReady();
      await kit.controller.init();
      const uid = await signIn();
      await advance(row.elapsedMs, 60_000);
      const response = await kit.controller.deleteAccount();
      await settle();
      expect(response.success).toBe(row.deleted);
      if (!row.deleted) expect(response.reason).toBe(DeletionReason.noRecentSignin);
      expect((await stored(`users/${uid}`)) === undefined).toBe(row.deleted);
      expect(env.backend.auth.accountByUid(uid) === undefined).toBe(row.deleted);
      // The customer ends up signed out in both outcomes, refused or deleted.
      expect(kit.controller.user.value.id).toBe("");
      expect(env.platform.auth.currentUser).toBeNull();
    },
  );

  // With 12 s of latency the document arrives at 24 s. At 301 s after the sign-in, a window
  // counted from that read would be only 277 s old and would still allow the deletion.
  it("counts the window from the sign-in itself, not from a slow read of the document", async () => {
    const credential = await authenticate();
    const uid = credential.user?.uid ?? "";
    const signedInAt = env.clock.nowMillis();
    env.database.setLatency(12_000);
    const signingIn = track(
      kit.controller.signInWithUserCredential(credential, PhoneAuthProviders.firebase),
    );
    await advance(90_000);
    expect(signingIn.done).toBe(true);
    expect(signingIn.error).toBeUndefined();
    env.database.setLatency(0);
    // past the auth service's 5 min, though not 5 min after the document was read
    await advance(signedInAt + 301_000 - env.clock.nowMillis(), 60_000);
    const response = await kit.controller.deleteAccount();
    await settle();
    expect(response.reason).toBe(DeletionReason.noRecentSignin);
    expect(await stored(`users/${uid}`)).toBeDefined();
  });

  it("keeps the account when the document cannot be deleted", async () => {
    const uid = await signIn();
    // The failure is tied to the user's document. The document goes first and the account after
    // it, so a failed document delete leaves both in place.
    env.database.failNext({ operation: "write", code: "permission-denied", path: `users/${uid}` });
    const response = await kit.controller.deleteAccount();
    expect(response.success).toBe(false);
    expect(response.error).toBeInstanceOf(Error);
    expect(env.backend.auth.accountByUid(uid)).toBeDefined();
    expect(await stored(`users/${uid}`)).toBeDefined();
    expect(env.backend.crashReporter.records.at(-1)).toMatchObject({
      reason: "The account could not be deleted",
      fatal: true,
    });
    expect(kit.controller.user.value.id).toBe("");
    expect(env.platform.auth.currentUser).toBeNull();
  });

  it("answers not logged in without a user, and refuses after a restart that did not sign in", async () => {
    // a sign-in just now, then a fresh run: the stamp is this run's
    const uid = await signIn();
    // The auth service still holds its session, so the rebuilt controller finds the user again
    // without a sign-in. It therefore has no sign-in time, and the deletion is refused although
    // the clock has hardly moved.
    DataEngine.reset();
    kit = await userControllerKit(env.platform);
    kit.controller.onReady();
    await kit.controller.init();
    await settle();
    expect(kit.controller.user.value.id).toBe(uid);
    expect((await kit.controller.deleteAccount()).reason).toBe(DeletionReason.noRecentSignin);
    await settle();
    expect(await stored(`users/${uid}`)).toBeDefined();
    // The refusal above also signed the user out. A fresh stamp takes the window out of play, so
    // the missing user is the reason reported.
    kit.controller.signInTime = NtpTime.now();
    expect(await kit.controller.deleteAccount()).toMatchObject({
      success: false,
      reason: DeletionReason.notLoggedIn,
    });
  });
});
