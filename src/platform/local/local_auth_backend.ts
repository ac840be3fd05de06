import { AuthError } from "../auth";
import type { Clock } from "../clock";
import { MemoryRecord, type PersistedRecord } from "./persisted_record";
import { randomText } from "./random_text";
import type { SmsOutbox } from "./sms_outbox";

export interface LocalAccount {
  readonly uid: string;
  readonly phoneNumber: string;
  disabled: boolean;
  readonly createdAtMs: number;
  lastSignInAtMs: number | null;
}

interface PendingCode {
  phoneNumber: string;
  code: string;
  expiresAtMs: number;
  failedChecks: number;
}

/** What survives a reload: accounts, the signed-in session and the codes still open. */
export interface StoredAuth {
  accounts: LocalAccount[];
  sessionUid: string | null;
  /** Codes of the authentication service's own verification, by verification id. */
  verifications: Record<string, PendingCode>;
  /** Codes of the SMS service behind the functions, by phone number. */
  smsVerifications: Record<string, PendingCode>;
  sends: { phoneNumber: string; atMs: number; via: "auth" | "functions" }[];
}

export interface LocalAuthLimits {
  /** How long a sent code works. */
  codeLifetimeMs: number;
  /** Codes per number within `sendWindowMs` before the services refuse. */
  sendsPerNumber: number;
  sendWindowMs: number;
  /** Codes to one number within a day before the SMS service's own limiter refuses. */
  sendsPerNumberPerDay: number;
  /** Codes to all numbers within an hour before the SMS service's own limiter refuses. */
  sendsPerHour: number;
  /** Wrong codes before either service gives up on a verification. */
  checksPerCode: number;
  idTokenLifetimeMs: number;
  customTokenLifetimeMs: number;
}

export const defaultLocalAuthLimits: LocalAuthLimits = {
  codeLifetimeMs: 10 * 60_000,
  sendsPerNumber: 5,
  sendWindowMs: 10 * 60_000,
  sendsPerNumberPerDay: 10,
  sendsPerHour: 1000,
  checksPerCode: 5,
  idTokenLifetimeMs: 60 * 60_000,
  customTokenLifetimeMs: 60 * 60_000,
};

const E164 = /^\+[1-9]\d{7,14}$/;
const DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;

export type SmsSendOutcome =
  | { ok: true }
  | {
      ok: false;
      error: "invalid-phone-number" | "too-many-sends" | "number-limit" | "global-limit";
    };

export type SmsCheckOutcome =
  | { ok: true; customToken: string }
  | { ok: false; error: "wrong-code" | "not-found" | "too-many-checks" | "user-disabled" };

/**
 * The local back end's accounts and codes, shared by the authentication adapter
 * and the local functions. It sends codes to the SMS outbox and mints the custom
 * and ID tokens that the two trade.
 */
export class LocalAuthBackend {
  readonly outbox: SmsOutbox;
  readonly limits: LocalAuthLimits;
  private readonly clock: Clock;
  private readonly record: PersistedRecord<StoredAuth>;
  private readonly stored: StoredAuth;
  private readonly customTokens = new Map<string, { uid: string; expiresAtMs: number }>();
  private readonly idTokens = new Map<string, { uid: string; expiresAtMs: number }>();
  /** The next verification of the authentication service fails with this error code. */
  failNextVerificationWith: string | null = null;

  constructor(options: {
    clock: Clock;
    outbox: SmsOutbox;
    record?: PersistedRecord<StoredAuth>;
    limits?: Partial<LocalAuthLimits>;
    /** Accounts that exist while none are stored, such as the demo's seeded users. */
    demoAccounts?: readonly LocalAccount[];
  }) {
    this.clock = options.clock;
    this.outbox = options.outbox;
    this.limits = { ...defaultLocalAuthLimits, ...options.limits };
    this.record = options.record ?? new MemoryRecord<StoredAuth>();
    this.stored = {
      accounts: [],
      sessionUid: null,
      verifications: {},
      smsVerifications: {},
      sends: [],
      ...this.record.read(),
    };
    if (this.stored.accounts.length === 0 && options.demoAccounts) {
      this.stored.accounts = options.demoAccounts.map((account) => ({ ...account }));
    }
  }

  get accounts(): readonly LocalAccount[] {
    return this.stored.accounts;
  }

  accountByUid(uid: string): LocalAccount | undefined {
    return this.stored.accounts.find((account) => account.uid === uid);
  }

  accountByPhone(phoneNumber: string): LocalAccount | undefined {
    return this.stored.accounts.find((account) => account.phoneNumber === phoneNumber);
  }

  /** The uid of the session that was signed in when the back end last saved. */
  get sessionUid(): string | null {
    return this.stored.sessionUid;
  }

  setSession(uid: string | null): void {
    this.stored.sessionUid = uid;
    this.save();
  }

  /** Blocks or unblocks an account, as an operator would. */
  setDisabled(uid: string, disabled: boolean): void {
    const account = this.requireAccount(uid);
    account.disabled = disabled;
    this.save();
  }

  deleteAccount(uid: string): void {
    this.stored.accounts = this.stored.accounts.filter((account) => account.uid !== uid);
    if (this.stored.sessionUid === uid) this.stored.sessionUid = null;
    for (const [token, entry] of this.idTokens) if (entry.uid === uid) this.idTokens.delete(token);
    this.save();
  }

  // ---- the authentication service's own phone verification

  /** Sends a code and gives its verification id; fails with the service's error codes. */
  startVerification(phoneNumber: string): string {
    const failure = this.failNextVerificationWith;
    if (failure !== null) {
      this.failNextVerificationWith = null;
      throw new AuthError(failure, `The verification failed (${failure}).`);
    }
    if (!E164.test(phoneNumber)) {
      throw new AuthError(
        "invalid-phone-number",
        "The format of the phone number provided is incorrect. Please enter the phone number in the E.164 format.",
      );
    }
    if (
      this.recentSends(phoneNumber, this.limits.sendWindowMs, "auth") >= this.limits.sendsPerNumber
    ) {
      throw new AuthError(
        "too-many-requests",
        "We have blocked all requests from this device due to unusual activity. Try again later.",
      );
    }
    const code = this.newCode();
    const verificationId = `local-verification-${randomText(20)}`;
    this.stored.verifications[verificationId] = this.pending(phoneNumber, code);
    this.deliver(phoneNumber, code, "auth");
    return verificationId;
  }

  /** The account a verification id and its code prove, created on first sign-in. */
  confirmVerification(verificationId: string, smsCode: string | null): LocalAccount {
    const pending = this.stored.verifications[verificationId];
    if (!pending) {
      throw new AuthError(
        "invalid-verification-id",
        "The verification ID used to create the phone auth credential is invalid.",
      );
    }
    if (pending.expiresAtMs <= this.clock.nowMillis()) {
      delete this.stored.verifications[verificationId];
      this.save();
      throw new AuthError(
        "invalid-credential",
        "The SMS code has expired. Please re-send the verification code to try again.",
      );
    }
    if (pending.failedChecks >= this.limits.checksPerCode) {
      throw new AuthError(
        "too-many-requests",
        "We have blocked all requests from this device due to unusual activity. Try again later.",
      );
    }
    if (!smsCode || smsCode !== pending.code) {
      pending.failedChecks += 1;
      this.save();
      throw new AuthError(
        "invalid-verification-code",
        "The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code SMS and be sure to use the verification code provided by the user.",
      );
    }
    delete this.stored.verifications[verificationId];
    return this.signInPhone(pending.phoneNumber);
  }

  // ---- the SMS service behind the callable functions

  sendSmsCode(phoneNumber: string, appHash?: string): SmsSendOutcome {
    if (!E164.test(phoneNumber)) return { ok: false, error: "invalid-phone-number" };
    if (this.recentSends(null, HOUR_MS, "functions") >= this.limits.sendsPerHour) {
      return { ok: false, error: "global-limit" };
    }
    if (this.recentSends(phoneNumber, DAY_MS, "functions") >= this.limits.sendsPerNumberPerDay) {
      return { ok: false, error: "number-limit" };
    }
    if (
      this.recentSends(phoneNumber, this.limits.sendWindowMs, "functions") >=
      this.limits.sendsPerNumber
    ) {
      return { ok: false, error: "too-many-sends" };
    }
    // a new send replaces the open code, as the SMS service does
    const code = this.newCode();
    this.stored.smsVerifications[phoneNumber] = this.pending(phoneNumber, code);
    this.deliver(phoneNumber, code, "functions", appHash);
    return { ok: true };
  }

  checkSmsCode(phoneNumber: string, code: string): SmsCheckOutcome {
    const pending = this.stored.smsVerifications[phoneNumber];
    if (!pending || pending.expiresAtMs <= this.clock.nowMillis()) {
      if (pending) delete this.stored.smsVerifications[phoneNumber];
      this.save();
      return { ok: false, error: "not-found" };
    }
    if (pending.failedChecks >= this.limits.checksPerCode) {
      return { ok: false, error: "too-many-checks" };
    }
    if (code !== pending.code) {
      pending.failedChecks += 1;
      this.save();
      return { ok: false, error: "wrong-code" };
    }
    delete this.stored.smsVerifications[phoneNumber];
    const account = this.accountByPhone(phoneNumber) ?? this.createAccount(phoneNumber);
    this.save();
    if (account.disabled) return { ok: false, error: "user-disabled" };
    return { ok: true, customToken: this.mintCustomToken(account.uid) };
  }

  // ---- tokens

  mintCustomToken(uid: string): string {
    this.forgetExpired(this.customTokens);
    const token = `local-custom-token.${uid}.${randomText(24)}`;
    this.customTokens.set(token, {
      uid,
      expiresAtMs: this.clock.nowMillis() + this.limits.customTokenLifetimeMs,
    });
    return token;
  }

  /** The account a custom token names; each token signs in once. */
  redeemCustomToken(token: string): LocalAccount {
    const entry = this.customTokens.get(token);
    this.customTokens.delete(token);
    const account = entry && this.accountByUid(entry.uid);
    if (!entry || entry.expiresAtMs <= this.clock.nowMillis() || !account) {
      throw new AuthError(
        "invalid-custom-token",
        "The custom token format is incorrect or the token has expired. Please check the documentation.",
      );
    }
    return this.markSignIn(account);
  }

  mintIdToken(uid: string): { token: string; expiresAtMs: number } {
    const account = this.requireAccount(uid);
    if (account.disabled) {
      throw new AuthError(
        "user-disabled",
        "The user account has been disabled by an administrator.",
      );
    }
    this.forgetExpired(this.idTokens);
    const nowMs = this.clock.nowMillis();
    const expiresAtMs = nowMs + this.limits.idTokenLifetimeMs;
    const claims = { uid, phone_number: account.phoneNumber, iat: nowMs, exp: expiresAtMs };
    const token = `local.${base64Url(JSON.stringify(claims))}.${randomText(16)}`;
    this.idTokens.set(token, { uid, expiresAtMs });
    return { token, expiresAtMs };
  }

  /** The uid an ID token proves, or null when it is unknown, expired or its account is gone. */
  verifyIdToken(token: string): string | null {
    const entry = this.idTokens.get(token);
    if (!entry || entry.expiresAtMs <= this.clock.nowMillis()) return null;
    const account = this.accountByUid(entry.uid);
    return account && !account.disabled ? account.uid : null;
  }

  // tokens are minted for as long as the app runs; the spent ones must not pile up
  private forgetExpired(tokens: Map<string, { expiresAtMs: number }>): void {
    const nowMs = this.clock.nowMillis();
    for (const [token, entry] of tokens) if (entry.expiresAtMs <= nowMs) tokens.delete(token);
  }

  private requireAccount(uid: string): LocalAccount {
    const account = this.accountByUid(uid);
    if (!account) {
      throw new AuthError(
        "user-not-found",
        "There is no user record corresponding to this identifier. The user may have been deleted.",
      );
    }
    return account;
  }

  private signInPhone(phoneNumber: string): LocalAccount {
    const account = this.accountByPhone(phoneNumber) ?? this.createAccount(phoneNumber);
    return this.markSignIn(account);
  }

  private markSignIn(account: LocalAccount): LocalAccount {
    if (account.disabled) {
      this.save();
      throw new AuthError(
        "user-disabled",
        "The user account has been disabled by an administrator.",
      );
    }
    account.lastSignInAtMs = this.clock.nowMillis();
    this.save();
    return account;
  }

  private createAccount(phoneNumber: string): LocalAccount {
    const account: LocalAccount = {
      uid: randomText(28),
      phoneNumber,
      disabled: false,
      createdAtMs: this.clock.nowMillis(),
      lastSignInAtMs: null,
    };
    this.stored.accounts.push(account);
    return account;
  }

  private pending(phoneNumber: string, code: string): PendingCode {
    return {
      phoneNumber,
      code,
      expiresAtMs: this.clock.nowMillis() + this.limits.codeLifetimeMs,
      failedChecks: 0,
    };
  }

  private recentSends(
    phoneNumber: string | null,
    windowMs: number,
    via: "auth" | "functions",
  ): number {
    const since = this.clock.nowMillis() - windowMs;
    return this.stored.sends.filter(
      (send) =>
        send.via === via &&
        send.atMs > since &&
        (phoneNumber === null || send.phoneNumber === phoneNumber),
    ).length;
  }

  private deliver(phoneNumber: string, code: string, via: "auth" | "functions", appHash?: string) {
    const nowMs = this.clock.nowMillis();
    this.stored.sends = this.stored.sends.filter((send) => send.atMs > nowMs - DAY_MS);
    this.stored.sends.push({ phoneNumber, atMs: nowMs, via });
    this.save();
    const body = `<#> ${code} is your Vantry verification code.${appHash ? `\n${appHash}` : ""}`;
    this.outbox.send({ to: phoneNumber, body, code, via });
  }

  private newCode(): string {
    return randomText(6, "0123456789");
  }

  /**
   * Codes that ran out are dropped, so they do not pile up in storage. A verification of
   * the authentication service is kept a day longer, so that a late code still reads as
   * expired rather than unknown.
   */
  private forgetExpiredCodes(): void {
    const nowMs = this.clock.nowMillis();
    const { verifications, smsVerifications } = this.stored;
    for (const [id, pending] of Object.entries(verifications)) {
      if (pending.expiresAtMs + DAY_MS <= nowMs) delete verifications[id];
    }
    for (const [phoneNumber, pending] of Object.entries(smsVerifications)) {
      if (pending.expiresAtMs <= nowMs) delete smsVerifications[phoneNumber];
    }
  }

  /** Fails with an `AuthError` where the device cannot keep the record (its storage is full, say). */
  private save(): void {
    this.forgetExpiredCodes();
    try {
      this.record.write(this.stored);
    } catch (error) {
      throw new AuthError(
        "internal-error",
        `The sign-in state could not be stored on this device: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
