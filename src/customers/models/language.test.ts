/*
 * Checks that equality of languages rests on locale and name, and that equal languages share a
 * hash code.
 */
import { describe, expect, it } from "vitest";
import { arabic, english, Language } from "./language";

describe("Language", () => {
  it.each([
    [new Language("ar", "العربية", "rtl"), true],
    // the direction is not part of a language's identity
    [new Language("ar", "العربية", "ltr"), true],
    [new Language("ar", "Arabic", "rtl"), false],
    [english, false],
  ])("Arabic equals %o: %s", (other, equal) => {
    expect(arabic.equals(other)).toBe(equal);
    // Hashes are compared just for equal pairs, since unequal languages may collide.
    if (equal) expect(other.hashCode).toBe(arabic.hashCode);
  });
});
