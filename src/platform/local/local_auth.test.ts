/*
 * Exercises phone sign-in against the in-process back end, from the code sent to sessions, tokens
 * and account deletion. Most tests build a fresh cloud with a manual clock, trigger a send, take
 * the code from the SMS outbox and hand it back through the public services. Two routes are
 * covered: the authentication adapter, which reports failures as AuthError, and the callable
 * functions, which answer with status or error objects. The clock moves only when a test advances
 * it, so limits and expiries are checked at their exact boundaries. The reload and storage tests
 * build the back end directly, to control the record it is kept in.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from "../auth";
import { FunctionsError } from "../functions";
import { LocalAuth } from "./local_auth";
import { LocalAuthBackend, type StoredAuth } from "./local_auth_backend";
import { createLocalCloud } from "./local_cloud";
import { ManualClock } from "./manual_clock";
import { MemoryRecord } from "./persisted_record";
import { SmsOutbox } from "./sms_outbox";

const phone = "+972501234567";

/**
 * Gives each test its own accounts, codes and outbox, along with the clock that drives them, so
 * send limits used up in one test do not reach the next.
 */
function setup() {
  const clock = new ManualClock(new Date("2026-03-01T10:00:00Z"));
  const cloud = createLocalCloud({ clock, console: null });
  return { clock, ...cloud };
}

/** Starts a verification and waits for its first callback. */
function verify(cloud: ReturnType<typeof setup>, number = phone) {
  // A promise settles once, so whichever of codeSent and verificationFailed comes first decides
  // the result. Failures resolve too, which lets a test inspect the error without catching it.
  return new Promise<{ sent?: string; failed?: AuthError }>((resolve) => {
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (id) => resolve({ sent: id }),
      verificationCompleted: () => {},
      verificationFailed: (error) => resolve({ failed: error }),
      codeAutoRetrievalTimeout: () => {},
    };
    void cloud.services.auth.verifyPhoneNumber(number, callbacks);
  });
}

/**
 * Reads the newest message to the number, so it has to run after the send it is meant for; an
 * earlier code to the same number is no longer reachable this way.
 */
function codeFor(cloud: ReturnType<typeof setup>, number = phone): string {
  const message = cloud.backend.smsOutbox.latestTo(number);
  if (!message) throw new Error(`no SMS to ${number}`);
  return message.code;
}

async function rejection(promise: Promise<unknown>): Promise<AuthError> {
  // Both handlers go to one then(), so the error thrown on success is not caught by the second
  // handler. It leaves this helper as a rejection and fails the test with its own message.
  const error = await promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

describe("phone sign-in through the authentication service", () => {
  it("goes from code sent to a signed-in user with the number", async () => {
    const cloud = setup();
    const states: (AuthUser | null)[] = [];
    cloud.services.auth.authStateChanges.subscribe((user) => states.push(user));

    const { sent } = await verify(cloud);
    expect(sent).toBeTruthy();
    const message = cloud.backend.smsOutbox.latestTo(phone);
    expect(message?.body).toContain(message?.code);
    expect(message?.code).toMatch(/^\d{6}$/);

    const credential = cloud.services.auth.phoneCredential(sent as string, codeFor(cloud));
    const { user } = await cloud.services.auth.signInWithCredential(credential);

    expect(user?.phoneNumber).toBe(phone);
    expect(cloud.services.auth.currentUser).toBe(user);
    expect(user?.metadata.lastSignInTime).toEqual(cloud.clock.now());
    // The stream replays its current value on subscription, hence the leading null. This is
    // compared before the second sign-in below, which would add another user object to the list.
    expect(states).toEqual([null, user]);
    // the same number signs in to the same account
    const again = await verify(cloud);
    const second = await cloud.services.auth.signInWithCredential(
      cloud.services.auth.phoneCredential(again.sent as string, codeFor(cloud)),
    );
    expect(second.user?.uid).toBe(user?.uid);
  });

  it.each([
    ["a wrong code", "invalid-verification-code", (c: ReturnType<typeof setup>) => c],
    [
      "an expired code",
      "invalid-credential",
      (c: ReturnType<typeof setup>) => {
        // Exactly the lifetime of a code. The back end treats a code as expired once its expiry
        // time is reached, so no extra millisecond is needed.
        c.clock.advance(10 * 60_000);
        return c;
      },
    ],
  ])("refuses %s with %s", async (_case, code, prepare) => {
    const cloud = setup();
    const { sent } = await verify(cloud);
    // Has to follow the send: the clock must move after the code was issued for that code to age.
    prepare(cloud);
    const typed =
      _case === "a wrong code"
        ? String((Number(codeFor(cloud)) + 1) % 1e6).padStart(6, "0")
        : codeFor(cloud);
    const error = await rejection(
      cloud.services.auth.signInWithCredential(
        cloud.services.auth.phoneCredential(sent as string, typed),
      ),
    );
    expect(error.code).toBe(code);
    if (code === "invalid-credential") expect(error.message.toLowerCase()).toContain("expired");
    expect(cloud.services.auth.currentUser).toBeNull();
  });

  it("gives up on a verification after five wrong codes, as the SMS service does", async () => {
    const cloud = setup();
    const { sent } = await verify(cloud);
    const right = codeFor(cloud);
    // The code is random, so a fixed wrong guess could happen to be right; the second value is
    // used in that case.
    const wrong = right === "000000" ? "111111" : "000000";
    const signIn = (code: string) =>
      rejection(
        cloud.services.auth.signInWithCredential(
          cloud.services.auth.phoneCredential(sent as string, code),
        ),
      );
    for (let i = 0; i < 5; i++)
      expect((await signIn(wrong)).code).toBe("invalid-verification-code");
    // The count of failed checks is tested before the code is compared, so after five misses even
    // the right code is refused.
    expect((await signIn(right)).code).toBe("too-many-requests");
    expect(cloud.services.auth.currentUser).toBeNull();
  });

  it("reports a malformed number and too many codes through verificationFailed", async () => {
    const cloud = setup();
    // The number has no leading plus and country code, so it fails the E.164 check before anything
    // is sent or counted.
    expect((await verify(cloud, "0501234567")).failed?.code).toBe("invalid-phone-number");
    // All five sends happen at the same instant of the manual clock and fill the ten-minute
    // window. The sixth is refused before it is recorded, so refusals do not prolong the block.
    for (let i = 0; i < 5; i++) expect((await verify(cloud)).sent).toBeTruthy();
    expect((await verify(cloud)).failed?.code).toBe("too-many-requests");
    cloud.clock.advance(10 * 60_000 + 1);
    expect((await verify(cloud)).sent).toBeTruthy();
  });

  it("tells the auto-retrieval time-out after the given wait", async () => {
    const cloud = setup();
    const timeouts: string[] = [];
    await cloud.services.auth.verifyPhoneNumber(
      phone,
      {
        codeSent: () => {},
        verificationCompleted: () => {},
        verificationFailed: () => {},
        codeAutoRetrievalTimeout: (id) => timeouts.push(id),
      },
      { timeoutMs: 60_000 },
    );
    // One millisecond short of the requested 60 seconds, and well past the default of 30. A
    // time-out here would mean that the option was ignored.
    cloud.clock.advance(59_999);
    expect(timeouts).toHaveLength(0);
    cloud.clock.advance(1);
    expect(timeouts).toHaveLength(1);
  });

  it("refuses a disabled account", async () => {
    const cloud = setup();
    const first = await verify(cloud);
    const { user } = await cloud.services.auth.signInWithCredential(
      cloud.services.auth.phoneCredential(first.sent as string, codeFor(cloud)),
    );
    // Signing out clears the session but keeps the account, which is what lets the next line block
    // it by uid.
    await cloud.services.auth.signOut();
    cloud.backend.auth.setDisabled(user?.uid as string, true);
    // Sending a code does not look at the account, so this still succeeds. The block shows only
    // once the right code has been confirmed.
    const second = await verify(cloud);
    const error = await rejection(
      cloud.services.auth.signInWithCredential(
        cloud.services.auth.phoneCredential(second.sent as string, codeFor(cloud)),
      ),
    );
    expect(error.code).toBe("user-disabled");
  });
});

describe("phone sign-in through the SMS service's functions", () => {
  // Goes through the callable functions as a client would. Failures of the SMS service come back
  // as ordinary answers with an error field, so tests compare the resolved value and do not expect
  // a rejection.
  const call = (cloud: ReturnType<typeof setup>, name: string, data: unknown) =>
    cloud.services.functions.inRegion("europe-west1").call(name, data);

  it("sends a code, checks it for a custom token and signs in with it", async () => {
    const cloud = setup();
    expect(
      await call(cloud, "sendVerificationCode", {
        phoneNumber: phone,
        apiKey: "k",
        appHash: "HASH1",
      }),
    ).toEqual({ status: "verification/pending" });
    const message = cloud.backend.smsOutbox.latestTo(phone);
    expect(message?.via).toBe("functions");
    // The app hash is optional and is appended to the message on a line of its own.
    expect(message?.body).toContain("HASH1");

    const result = (await call(cloud, "checkVerificationCode", {
      phoneNumber: phone,
      code: codeFor(cloud),
      apiKey: "k",
    })) as { token: string };
    // Checking the code only yields a token; the session starts when the authentication service
    // redeems it.
    const { user } = await cloud.services.auth.signInWithCustomToken(result.token);
    expect(user?.phoneNumber).toBe(phone);
    // a custom token signs in once
    expect((await rejection(cloud.services.auth.signInWithCustomToken(result.token))).code).toBe(
      "invalid-custom-token",
    );
  });

  it("answers failures with the SMS service's error codes", async () => {
    const cloud = setup();
    const send = (phoneNumber: string) =>
      call(cloud, "sendVerificationCode", { phoneNumber, apiKey: "k" });
    const check = (code: string) =>
      call(cloud, "checkVerificationCode", { phoneNumber: phone, code, apiKey: "k" });

    expect(await send("972-50")).toEqual({ error: "verification/invalid-phone-number" });
    // No code has been sent yet, since the malformed number above was refused, so there is nothing
    // to check against.
    expect(await check("123456")).toEqual({ error: "verification/not-found" });
    await send(phone);
    const right = codeFor(cloud);
    const wrong = right === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      expect(await check(wrong)).toEqual({ error: "verification/wrong-code" });
    // As in the other route, the limit is tested before the code. The open code stays blocked
    // until a new send replaces it or it expires.
    expect(await check(right)).toEqual({ error: "verification/too-many-verify-requests" });

    // This send replaces the blocked code and starts its failed checks at zero. It happens at the
    // same instant as the first one, so both leave the send window together.
    await send(phone);
    cloud.clock.advance(10 * 60_000);
    // An expired code is answered like an unknown one here, while the authentication service tells
    // the two apart.
    expect(await check(codeFor(cloud))).toEqual({ error: "verification/not-found" });

    // 2 codes so far today; 5 within ten minutes, then the SMS service refuses
    for (let i = 0; i < 5; i++)
      expect(await send(phone)).toEqual({ status: "verification/pending" });
    expect(await send(phone)).toEqual({ error: "verification/too-many-send-requests" });
    cloud.clock.advance(10 * 60_000);
    // 7 today; the own limiter allows 10 a day
    for (let i = 0; i < 3; i++)
      expect(await send(phone)).toEqual({ status: "verification/pending" });
    // The ten-minute window holds only three sends at this point, so the refusal can come only
    // from the daily limit, which has reached 7 + 3 = 10.
    expect(await send(phone)).toEqual({ error: "rate-limit/phone-number-limit-reached" });
    // The number is over its daily limit by now, yet the answer names the key, so a missing key is
    // noticed before the limits are.
    expect(await call(cloud, "sendVerificationCode", { phoneNumber: phone })).toEqual({
      error: "verification/invalid-api-key",
    });
  });

  it("answers a disabled account's right code with firebase-auth/user-disabled", async () => {
    const cloud = setup();
    await call(cloud, "sendVerificationCode", { phoneNumber: phone, apiKey: "k" });
    // The first right code creates the account, even though the token in the answer is never
    // redeemed. Without this call there would be no account to disable below.
    await call(cloud, "checkVerificationCode", {
      phoneNumber: phone,
      code: codeFor(cloud),
      apiKey: "k",
    });
    const account = cloud.backend.auth.accountByPhone(phone);
    cloud.backend.auth.setDisabled(account?.uid as string, true);
    await call(cloud, "sendVerificationCode", { phoneNumber: phone, apiKey: "k" });
    expect(
      await call(cloud, "checkVerificationCode", {
        phoneNumber: phone,
        code: codeFor(cloud),
        apiKey: "k",
      }),
    ).toEqual({ error: "firebase-auth/user-disabled" });
  });

  it("keeps payment time-out notifications", async () => {
    const cloud = setup();
    const data = {
      orderId: "o1",
      userId: "u1",
      userPhone: phone,
      displayOrderId: null,
      errorCode: "TIMED_OUT_AND_CANCELED_BY_USER",
    };
    await call(cloud, "customersPaymentTimeoutNotification", data);
    // The payload is kept as it was sent, including the null order id.
    expect(cloud.backend.paymentTimeoutNotifications).toEqual([data]);
  });

  it("fails a call with a function error code when it cannot be reached", async () => {
    const cloud = setup();
    cloud.backend.functions.offline = true;
    // Turns the rejection into a value. If the call resolved instead, its answer would fail the
    // instance check below.
    const error = await call(cloud, "sendVerificationCode", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect((error as FunctionsError).code).toBe("unavailable");
  });
});

describe("sessions, ID tokens and accounts", () => {
  // Each call builds a separate cloud, so two signed-in users from this helper share neither clock
  // nor accounts.
  async function signedIn() {
    const cloud = setup();
    const { sent } = await verify(cloud);
    const { user } = await cloud.services.auth.signInWithCredential(
      cloud.services.auth.phoneCredential(sent as string, codeFor(cloud)),
    );
    return { cloud, user: user as AuthUser };
  }

  it("survives a reload of the back end", async () => {
    const clock = new ManualClock(0);
    const auth = new MemoryRecord<never>();
    // two back ends over one record stand for one page before and after a reload
    const before = new LocalAuthBackend({ clock, outbox: new SmsOutbox(clock), record: auth });
    const beforeAuth = new LocalAuth({ backend: before, clock });
    const id = before.startVerification(phone);
    const code = before.outbox.latestTo(phone)?.code as string;
    const { user } = await beforeAuth.signInWithCredential(beforeAuth.phoneCredential(id, code));

    // a code sent before the reload still works after it
    const lateId = before.startVerification("+972509999999");
    const lateCode = before.outbox.latestTo("+972509999999")?.code as string;

    // The new back end gets an empty outbox, which is why the late code was read from the old one.
    // Accounts, session and open codes come from the shared record.
    const after = new LocalAuthBackend({ clock, outbox: new SmsOutbox(clock), record: auth });
    // Confirming a code on the back end creates and marks the account but leaves the session
    // alone. The session restored below therefore still belongs to the first number.
    expect(after.confirmVerification(lateId, lateCode).phoneNumber).toBe("+972509999999");
    const afterAuth = new LocalAuth({ backend: after, clock });
    expect(afterAuth.currentUser?.uid).toBe(user?.uid);
    expect(afterAuth.currentUser?.phoneNumber).toBe(phone);
    expect(await firstValueFrom(afterAuth.authStateChanges)).toBe(afterAuth.currentUser);
    await afterAuth.signOut();
    // A further reload shows that signing out was stored as well: the session is gone while the
    // account remains.
    const third = new LocalAuthBackend({ clock, outbox: new SmsOutbox(clock), record: auth });
    expect(new LocalAuth({ backend: third, clock }).currentUser).toBeNull();
    expect(third.accountByPhone(phone)?.uid).toBe(user?.uid);
  });

  it("drops codes that ran out from what it keeps", async () => {
    const clock = new ManualClock(0);
    const record = new MemoryRecord<StoredAuth>();
    const backend = new LocalAuthBackend({ clock, outbox: new SmsOutbox(clock), record });
    // Lists the keys in the record itself, not in the back end's memory: verification ids first,
    // then the phone numbers with an open SMS code.
    const kept = () => {
      const stored = record.read();
      return [
        Object.keys(stored?.verifications ?? {}),
        Object.keys(stored?.smsVerifications ?? {}),
      ];
    };
    const old = backend.startVerification(phone);
    backend.sendSmsCode(phone);
    clock.advance(10 * 60_000);
    // Expired codes are removed while saving, not when the clock moves, so it takes this send to
    // clean up. The SMS code, due at minute 10, goes at once; the old verification stays for
    // another day.
    const fresh = backend.startVerification("+972509999999");
    // an expired verification still reads as expired for a while
    expect(kept()).toEqual([[old, fresh], []]);
    // Expiry is tested before the code, so the code given here does not matter. The failed attempt
    // also removes the old verification.
    expect(() => backend.confirmVerification(old, "123456")).toThrow(/expired/);
    // a day after the last one ran out, a new send leaves only its own code
    clock.advance(24 * 60 * 60_000 + 10 * 60_000);
    backend.sendSmsCode("+972509999999");
    expect(kept()).toEqual([[], ["+972509999999"]]);
  });

  it("fails with an AuthError when the device cannot store the sign-in", async () => {
    const clock = new ManualClock(0);
    let full = false;
    const record = {
      read: () => undefined,
      write: () => {
        // Stands in for a browser whose storage is full. The flag is off at first, so that one
        // code can be issued and stored normally.
        if (full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
    };
    const backend = new LocalAuthBackend({ clock, outbox: new SmsOutbox(clock), record });
    const auth = new LocalAuth({ backend, clock });
    const id = backend.startVerification(phone);
    const code = backend.outbox.latestTo(phone)?.code as string;
    full = true;

    // The back end saves before it hands the message to the outbox, so the failed write surfaces
    // through verificationFailed and no code goes out. Any other outcome rejects, so the test does
    // not hang.
    const failed = await new Promise<AuthError>((resolve, reject) => {
      auth
        .verifyPhoneNumber("+972509999999", {
          codeSent: () => reject(new Error("a code was sent")),
          verificationCompleted: () => {},
          verificationFailed: resolve,
          codeAutoRetrievalTimeout: () => {},
        })
        .catch(reject);
    });
    const refused = await rejection(auth.signInWithCredential(auth.phoneCredential(id, code)));
    for (const error of [failed, refused]) {
      expect(error.code).toBe("internal-error");
      expect((error.cause as DOMException).name).toBe("QuotaExceededError");
    }
    // The sign-in fails while the account is being saved, before a session is set or a user
    // announced.
    expect(auth.currentUser).toBeNull();
  });

  it("reuses an ID token until shortly before it expires, then refreshes it", async () => {
    const { cloud, user } = await signedIn();
    const changes: unknown[] = [];
    cloud.services.auth.userChanges.subscribe((u) => changes.push(u));
    const token = await user.getIdToken();
    expect(cloud.backend.auth.verifyIdToken(token)).toBe(user.uid);
    // ID tokens last 60 minutes and are renewed once 5 or fewer remain. At minute 54 there are 6
    // left, so the cached token is reused; at minute 56 only 4 are left and a new one is minted.
    cloud.clock.advance(54 * 60_000);
    expect(await user.getIdToken()).toBe(token);
    cloud.clock.advance(2 * 60_000);
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(token);
    expect(await user.getIdToken(true)).not.toBe(renewed);
    // 54 + 2 + 4 minutes and a millisecond put the first token just past its hour. Renewal did not
    // revoke it earlier; it simply ran out.
    cloud.clock.advance(4 * 60_000 + 1);
    expect(cloud.backend.auth.verifyIdToken(token)).toBeNull();
    // the current value, then one announcement per fresh token
    expect(changes).toEqual([user, user, user, user]);
  });

  it.each([
    ["disabled", "user-disabled"],
    ["deleted", "user-not-found"],
  ] as const)(
    "fails a forced refresh once the account is %s, and signs it out",
    async (what, code) => {
      const { cloud, user } = await signedIn();
      const states: (AuthUser | null)[] = [];
      cloud.services.auth.authStateChanges.subscribe((u) => states.push(u));
      // Blocking or deleting an account on the back end tells the adapter nothing. The user stays
      // current until a token has to be minted.
      if (what === "disabled") cloud.backend.auth.setDisabled(user.uid, true);
      else cloud.backend.auth.deleteAccount(user.uid);
      expect((await rejection(user.getIdToken(true))).code).toBe(code);
      expect(cloud.services.auth.currentUser).toBeNull();
      expect(states).toEqual([user, null]);
      expect(cloud.backend.auth.sessionUid).toBeNull();
      // The failed refresh left no cached token, so even an unforced call goes to the back end and
      // meets the same error. The user is no longer current, so no second sign-out is announced.
      expect((await rejection(user.getIdToken())).code).toBe(code);
    },
  );

  it("deletes the account only after a recent sign-in", async () => {
    const { cloud, user } = await signedIn();
    // One millisecond beyond the five-minute window; a sign-in exactly five minutes old would
    // still be accepted.
    cloud.clock.advance(5 * 60_000 + 1);
    expect((await rejection(user.delete())).code).toBe("requires-recent-login");

    const fresh = await signedIn();
    await fresh.user.delete();
    expect(fresh.cloud.services.auth.currentUser).toBeNull();
    expect(fresh.cloud.backend.auth.accountByUid(fresh.user.uid)).toBeUndefined();
  });
});
