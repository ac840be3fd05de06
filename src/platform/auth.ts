import type { Observable } from "rxjs";

/**
 * Error codes of the authentication service, without any prefix:
 * "invalid-verification-code", "invalid-credential", "invalid-custom-token",
 * "invalid-phone-number", "user-disabled", "user-not-found", "too-many-requests",
 * "requires-recent-login", "network-request-failed", "missing-verification-code"...
 * An expired SMS code is "invalid-credential" with a message that says it expired.
 */
export class AuthError extends Error {
  override readonly name = "AuthError";
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

export interface AuthUserMetadata {
  readonly creationTime: Date | null;
  readonly lastSignInTime: Date | null;
}

/** A signed-in user of the authentication service. */
export interface AuthUser {
  readonly uid: string;
  /** In international form with "+" and the country code; null for accounts without one. */
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly metadata: AuthUserMetadata;
  /**
   * The ID token that proves this sign-in to the back end. A cached token is reused until
   * shortly before it expires; `forceRefresh` always gets a fresh one. A refresh fails with
   * "user-disabled" or "user-not-found" once the account is blocked or gone, and then
   * signs the user out, as the service does.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Deletes the account and signs it out; "requires-recent-login" after an old sign-in. */
  delete(): Promise<void>;
}

export interface UserCredential {
  readonly user: AuthUser | null;
}

/** A phone number's proof: the verification id of a sent code, with that code. */
export interface PhoneAuthCredential {
  readonly verificationId: string;
  readonly smsCode: string | null;
}

/** What a phone verification reports, in the order things happen. */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  /** The device confirmed the number without the user typing the code. */
  verificationCompleted(credential: PhoneAuthCredential): void;
  verificationFailed(error: AuthError): void;
  /** The wait for an automatic confirmation is over; the typed code still works. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** The current user now, then at every sign-in, sign-out and token refresh. */
  readonly userChanges: Observable<AuthUser | null>;
  /** The current user now, then at every sign-in and sign-out. */
  readonly authStateChanges: Observable<AuthUser | null>;
  /**
   * Sends a code by SMS to the number. Failures arrive through `verificationFailed`;
   * the promise fails only when the verification could not be started.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options?: { timeoutMs?: number },
  ): Promise<void>;
  /** The credential of a sent code and the code the user typed. */
  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential;
  signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
  /** Signs in with a token minted by the back end's functions. */
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signOut(): Promise<void>;
}
