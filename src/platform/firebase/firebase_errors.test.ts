/*
 * Checks how Firebase SDK errors become the app's own errors. One suite covers the helpers that
 * recognise an SDK error and shorten its code; the others cover the auth and functions converters,
 * where the result can depend on more than the code. Cases are tables of inputs and expected
 * codes, so a new mapping is one more row.
 */
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { AuthError } from "../auth";
import { FunctionsError } from "../functions";
import { toAuthError } from "./firebase_auth";
import { bareCode, firebaseErrorCode } from "./firebase_errors";
import { toFunctionsError } from "./firebase_functions";

describe("Firebase error codes", () => {
  it.each([
    ["auth/invalid-verification-code", "invalid-verification-code"],
    ["functions/deadline-exceeded", "deadline-exceeded"],
    ["unavailable", "unavailable"],
    ["", "unknown"],
    [undefined, "unknown"],
  ])("%s reads as %s", (code, bare) => {
    expect(bareCode(code)).toBe(bare);
  });

  it("tells SDK errors from others", () => {
    expect(firebaseErrorCode(new FirebaseError("auth/user-disabled", "disabled"))).toBe(
      "auth/user-disabled",
    );
    // The code is a string, but the name is still "Error"; a code alone does not make an SDK
    // error.
    expect(firebaseErrorCode(Object.assign(new Error("x"), { code: "auth/x" }))).toBeNull();
  });
});

describe("Firebase auth errors", () => {
  it.each([
    ["auth/code-expired", false, "invalid-credential", "expired"],
    ["auth/invalid-verification-code", false, "invalid-verification-code", "bad code"],
    ["auth/user-token-expired", true, "user-not-found", "bad code"],
    ["auth/user-token-expired", false, "user-token-expired", "bad code"],
    ["auth/user-disabled", true, "user-disabled", "bad code"],
  ])("%s (refreshing a token: %s) reads as %s", (sdkCode, refreshing, code, inMessage) => {
    const error = toAuthError(new FirebaseError(sdkCode, "bad code"), refreshing);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    // The first row expects "expired", which the SDK message "bad code" lacks, so the converter
    // must supply that text itself.
    expect((error as AuthError).message.toLowerCase()).toContain(inMessage);
  });

  it("passes other errors on unchanged", () => {
    const error = new TypeError("x");
    expect(toAuthError(error)).toBe(error);
  });
});

describe("Firebase function errors", () => {
  it.each([
    ["internal [0]", "unavailable"],
    ["INTERNAL [500]", "internal"],
  ])("an internal error with the message %s reads as %s", (message, code) => {
    // Only a message ending in " [0]" becomes "unavailable"; " [500]" does not match, so
    // "internal" stays.
    const error = toFunctionsError(new FirebaseError("functions/internal", message));
    expect(error).toBeInstanceOf(FunctionsError);
    expect((error as FunctionsError).code).toBe(code);
  });
});
