import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { bareCode, firebaseErrorCode } from "./firebase_errors";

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
    expect(firebaseErrorCode(Object.assign(new Error("x"), { code: "auth/x" }))).toBeNull();
  });
});
