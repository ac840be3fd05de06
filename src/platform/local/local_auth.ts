/*
 * Adapts the shared local back end to the app's authentication interface. The back end owns
 * accounts, codes, tokens and the stored session, while the adapter holds the current user object
 * and announces changes to it. A sign-in first proves a code or custom token, then stores the
 * session, then publishes a new user. User objects keep only a uid and a cached ID token; they ask
 * the adapter for everything else, and token refreshes or failures flow back through it to the
 * streams.
 */
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from "rxjs";
import {
  type Auth,
  AuthError,
  type AuthUser,
  type AuthUserMetadata,
  type PhoneAuthCredential,
  type PhoneVerificationCallbacks,
  type UserCredential,
} from "../auth";
import type { Clock } from "../clock";
import type { LocalAccount, LocalAuthBackend } from "./local_auth_backend";

// a cached ID token is renewed this long before it runs out
const TOKEN_RENEWAL_MARGIN_MS = 5 * 60_000;
const DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** The authentication adapter of the local back end. */
export class LocalAuth implements Auth {
  private readonly backend: LocalAuthBackend;
  private readonly clock: Clock;
  private readonly current: BehaviorSubject<LocalAuthUser | null>;
  /** A new object per announcement, so a token refresh of the same user comes through too. */
  private readonly changes: BehaviorSubject<{ user: LocalAuthUser | null }>;
  readonly userChanges: Observable<AuthUser | null>;
  readonly authStateChanges: Observable<AuthUser | null>;
  /** Deletion needs a sign-in no older than this. */
  recentLoginWindowMs = 5 * 60_000;

  constructor(options: { backend: LocalAuthBackend; clock: Clock }) {
    this.backend = options.backend;
    this.clock = options.clock;
    // Restores the session left by an earlier run. A stored uid whose account no longer exists
    // starts signed out.
    const uid = this.backend.sessionUid;
    const account = uid === null ? undefined : this.backend.accountByUid(uid);
    const restored = account ? new LocalAuthUser(account.uid, this) : null;
    this.current = new BehaviorSubject(restored);
    this.changes = new BehaviorSubject<{ user: LocalAuthUser | null }>({ user: restored });
    // Users are compared by identity: signing out twice emits null once, but signing in again to
    // the same account emits its new user object.
    this.authStateChanges = this.current.pipe(distinctUntilChanged());
    this.userChanges = this.changes.pipe(map(({ user }) => user));
  }

  get currentUser(): AuthUser | null {
    return this.current.value;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options: { timeoutMs?: number } = {},
  ): Promise<void> {
    let verificationId: string;
    try {
      verificationId = this.backend.startVerification(phoneNumber);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      // Callbacks are deferred to a microtask, so they do not run inside the caller's own call.
      // Errors other than AuthError reject the returned promise instead.
      queueMicrotask(() => callbacks.verificationFailed(error));
      return;
    }
    queueMicrotask(() => callbacks.codeSent(verificationId));
    this.clock.setTimeout(
      () => callbacks.codeAutoRetrievalTimeout(verificationId),
      options.timeoutMs ?? DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS,
    );
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    return this.signedIn(
      this.backend.confirmVerification(credential.verificationId, credential.smsCode),
    );
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.signedIn(this.backend.redeemCustomToken(token));
  }

  async signOut(): Promise<void> {
    // The session is stored before the announcement. If storing throws, subscribers hear nothing
    // and the current user stays as it was.
    this.backend.setSession(null);
    this.announce(null);
  }

  /** The backend's account for a user of this adapter. */
  account(uid: string): LocalAccount | undefined {
    return this.backend.accountByUid(uid);
  }

  get now(): number {
    return this.clock.nowMillis();
  }

  mintIdToken(uid: string): { token: string; expiresAtMs: number } {
    return this.backend.mintIdToken(uid);
  }

  /** A token refresh: the same user announced again on `userChanges`. */
  tokenRefreshed(user: LocalAuthUser): void {
    // A user object from an earlier sign-in can still mint tokens, but it must not be announced
    // over the one that is current now.
    if (this.current.value === user) this.changes.next({ user });
  }

  /** A blocked or deleted account is signed out when its token cannot be renewed, as on the service. */
  refreshFailed(user: LocalAuthUser, error: unknown): void {
    const invalidated =
      error instanceof AuthError &&
      (error.code === "user-disabled" || error.code === "user-not-found");
    // Other errors leave the session in place, and so does a failure of a user object that is no
    // longer current.
    if (!invalidated || this.current.value !== user) return;
    this.backend.setSession(null);
    this.announce(null);
  }

  async deleteUser(user: LocalAuthUser): Promise<void> {
    const account = this.backend.accountByUid(user.uid);
    if (!account) {
      throw new AuthError(
        "user-not-found",
        "There is no user record corresponding to this identifier.",
      );
    }
    // An account that was created but has not completed a sign-in has no sign-in time, so its
    // creation time counts.
    const signedInAt = account.lastSignInAtMs ?? account.createdAtMs;
    if (this.clock.nowMillis() - signedInAt > this.recentLoginWindowMs) {
      throw new AuthError(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
      );
    }
    this.backend.deleteAccount(user.uid);
    if (this.current.value === user) this.announce(null);
  }

  private signedIn(account: LocalAccount): UserCredential {
    this.backend.setSession(account.uid);
    const user = new LocalAuthUser(account.uid, this);
    this.announce(user);
    return { user };
  }

  private announce(user: LocalAuthUser | null): void {
    this.current.next(user);
    this.changes.next({ user });
  }
}

/**
 * Profile values are looked up by uid on each access, so they follow changes in the back end and
 * turn null once the account is deleted.
 */
class LocalAuthUser implements AuthUser {
  readonly isAnonymous = false;
  private cached: { token: string; expiresAtMs: number } | null = null;

  constructor(
    readonly uid: string,
    private readonly auth: LocalAuth,
  ) {}

  get phoneNumber(): string | null {
    return this.auth.account(this.uid)?.phoneNumber ?? null;
  }

  get metadata(): AuthUserMetadata {
    const account = this.auth.account(this.uid);
    return {
      creationTime: account ? new Date(account.createdAtMs) : null,
      lastSignInTime:
        account?.lastSignInAtMs === null || account === undefined
          ? null
          : new Date(account.lastSignInAtMs),
    };
  }

  /**
   * Reuses the cached token while more than the renewal margin remains: a token lasting 60 minutes
   * is reused for just under 55. Otherwise, or when forced, it mints a new one and has the adapter
   * announce the refresh.
   */
  async getIdToken(forceRefresh = false): Promise<string> {
    if (
      !forceRefresh &&
      this.cached &&
      this.cached.expiresAtMs - TOKEN_RENEWAL_MARGIN_MS > this.auth.now
    ) {
      return this.cached.token;
    }
    try {
      this.cached = this.auth.mintIdToken(this.uid);
    } catch (error) {
      // Dropped even if the old token has time left, so the next unforced call asks the back end
      // again and does not hide the failure.
      this.cached = null;
      this.auth.refreshFailed(this, error);
      throw error;
    }
    this.auth.tokenRefreshed(this);
    return this.cached.token;
  }

  delete(): Promise<void> {
    return this.auth.deleteUser(this);
  }
}
