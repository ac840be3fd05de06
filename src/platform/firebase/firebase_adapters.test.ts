/*
 * Runs the Firebase adapters against the real SDK, with its emulators pointed at a port where
 * nothing answers, to check how they translate failures and tell subscribers the current state.
 * One app serves all the tests and is deleted at the end. The auth instance is shared as well,
 * since `getAuth` returns the same object for the same app.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { firstValueFrom } from "rxjs";
import { afterAll, describe, expect, it } from "vitest";
import { AuthError } from "../auth";
import { FunctionsError } from "../functions";
import { FirebaseAuthAdapter } from "./firebase_auth";
import { FirebaseFunctionsAdapter } from "./firebase_functions";

// Emulator addresses on a closed loopback port: every request fails at once and nothing leaves the machine.
const app = initializeApp(
  { projectId: "demo-vantry", apiKey: "demo-key", appId: "1:1:web:1" },
  "adapters-test",
);
afterAll(() => deleteApp(app));

describe("Firebase adapters turn SDK failures into port errors", () => {
  it("a callable function that cannot be reached fails with unavailable", async () => {
    // Must name the same app and region as the call below: the SDK keeps one functions instance
    // per region, and this redirects only that one.
    connectFunctionsEmulator(getFunctions(app, "europe-west1"), "127.0.0.1", 1);
    const error = await new FirebaseFunctionsAdapter(app)
      .inRegion("europe-west1")
      .call("sendVerificationCode", { phoneNumber: "+972500000000" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect((error as FunctionsError).code).toBe("unavailable");
  });

  it("a sign-in that cannot reach the service fails with an AuthError", async () => {
    const sdk = getAuth(app);
    connectAuthEmulator(sdk, "http://127.0.0.1:1", { disableWarnings: true });
    const auth = new FirebaseAuthAdapter(sdk);
    expect(auth.currentUser).toBeNull();
    const error = await auth.signInWithCustomToken("token").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe("network-request-failed");
  });
});

describe("Firebase auth adapter streams", () => {
  it("tell every subscriber the current user, also one that comes after the first", async () => {
    const sdk = getAuth(app);
    connectAuthEmulator(sdk, "http://127.0.0.1:1", { disableWarnings: true });
    await sdk.authStateReady();
    const auth = new FirebaseAuthAdapter(sdk);
    for (const stream of [auth.authStateChanges, auth.userChanges]) {
      // The promise's executor runs at once, so `told` is the real resolver before the
      // subscription can call it.
      let told: () => void = () => {};
      const firstTold = new Promise<void>((resolve) => (told = resolve));
      const first = stream.subscribe(() => told());
      await firstTold;
      // The first subscriber is still attached here; a shared listener without replay would leave
      // this await hanging until the test times out.
      expect(await firstValueFrom(stream)).toBeNull();
      first.unsubscribe();
    }
  });
});
