import {
  deleteUser,
  getIdToken,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  type Auth as SdkAuth,
  type User as SdkUser,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
} from "firebase/auth";
import { Observable } from "rxjs";
import {
  type Auth,
  AuthError,
  type AuthUser,
  type PhoneAuthCredential,
  type PhoneVerificationCallbacks,
  type UserCredential,
} from "../auth";
import { bareCode, firebaseErrorCode } from "./firebase_errors";

/**
 * Authentication over Firebase Auth. Phone sign-in on the web needs a reCAPTCHA;
 * the adapter keeps an invisible one in a container of its own, so the app's
 * screens never learn of it. SDK errors become `AuthError`s with bare codes.
 */
export class FirebaseAuthAdapter implements Auth {
  readonly userChanges: Observable<AuthUser | null>;
  readonly authStateChanges: Observable<AuthUser | null>;
  private verifier: RecaptchaVerifier | null = null;
  private readonly users = new WeakMap<SdkUser, AuthUser>();

  constructor(private readonly sdk: SdkAuth) {
    this.userChanges = this.watch(onIdTokenChanged);
    this.authStateChanges = this.watch(onAuthStateChanged);
  }

  get currentUser(): AuthUser | null {
    return this.wrap(this.sdk.currentUser);
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await new PhoneAuthProvider(this.sdk).verifyPhoneNumber(
        phoneNumber,
        this.recaptcha(),
      );
    } catch (error) {
      // a used-up reCAPTCHA cannot verify again; the next attempt gets a fresh one
      this.resetRecaptcha();
      const failure = toAuthError(error);
      callbacks.verificationFailed(
        failure instanceof AuthError ? failure : new AuthError("internal-error", String(failure)),
      );
      return;
    }
    // the web has no automatic code retrieval: the user always types the code
    callbacks.codeSent(verificationId);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    const sdkCredential = PhoneAuthProvider.credential(
      credential.verificationId,
      credential.smsCode ?? "",
    );
    const result = await guarded(() => signInWithCredential(this.sdk, sdkCredential));
    return { user: this.wrap(result.user) };
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    const result = await guarded(() => signInWithCustomToken(this.sdk, token));
    return { user: this.wrap(result.user) };
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.sdk));
  }

  // Each subscriber gets a listener of its own: the SDK tells a new listener the current
  // user at once, which a shared listener would tell only its first subscriber.
  private watch(
    listen: (
      auth: SdkAuth,
      next: (user: SdkUser | null) => void,
      error: (e: Error) => void,
    ) => () => void,
  ): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((subscriber) =>
      listen(
        this.sdk,
        (user) => subscriber.next(this.wrap(user)),
        (error) => subscriber.error(toAuthError(error)),
      ),
    );
  }

  private wrap(user: SdkUser | null): AuthUser | null {
    if (user === null) return null;
    let wrapped = this.users.get(user);
    if (!wrapped) {
      wrapped = new FirebaseAuthUser(user);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }

  private recaptcha(): RecaptchaVerifier {
    if (this.verifier) return this.verifier;
    const container = document.createElement("div");
    container.id = "auth-recaptcha";
    document.body.append(container);
    this.verifier = new RecaptchaVerifier(this.sdk, container, { size: "invisible" });
    return this.verifier;
  }

  private resetRecaptcha(): void {
    this.verifier?.clear();
    this.verifier = null;
    document.getElementById("auth-recaptcha")?.remove();
  }
}

class FirebaseAuthUser implements AuthUser {
  constructor(private readonly user: SdkUser) {}

  get uid(): string {
    return this.user.uid;
  }

  get phoneNumber(): string | null {
    return this.user.phoneNumber;
  }

  get isAnonymous(): boolean {
    return this.user.isAnonymous;
  }

  get metadata() {
    const { creationTime, lastSignInTime } = this.user.metadata;
    return {
      creationTime: creationTime ? new Date(creationTime) : null,
      lastSignInTime: lastSignInTime ? new Date(lastSignInTime) : null,
    };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return guarded(() => getIdToken(this.user, forceRefresh), true);
  }

  delete(): Promise<void> {
    return guarded(() => deleteUser(this.user));
  }
}

async function guarded<T>(work: () => Promise<T>, refreshingToken = false): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toAuthError(error, refreshingToken);
  }
}

/**
 * An SDK error as an `AuthError` with a bare code. The web SDK names two failures
 * apart from the other platforms, and the app reads the common names: an expired
 * SMS code is an invalid credential that says it expired, and a token refresh of
 * an account that is gone fails with "user-not-found".
 */
export function toAuthError(error: unknown, refreshingToken = false): unknown {
  const code = firebaseErrorCode(error);
  if (code === null) return error;
  const bare = bareCode(code);
  if (bare === "code-expired") {
    return new AuthError(
      "invalid-credential",
      "The SMS code has expired. Please re-send the verification code to try again.",
    );
  }
  if (refreshingToken && bare === "user-token-expired") {
    return new AuthError("user-not-found", (error as Error).message);
  }
  return new AuthError(bare, (error as Error).message);
}
