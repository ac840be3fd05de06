/*
 * Checks the text of amounts in hundredths, including signs, rounding and sizes beyond the safe
 * integers.
 */
import { describe, expect, it } from "vitest";
import { getStringRepr } from "./money";

describe("getStringRepr", () => {
  // 2 ** 60 keeps all its digits because the division is done on a BigInt. -0.4 rounds to zero
  // hundredths and so loses its sign, while -150.5 rounds away from zero to -151.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [99, "0.99"],
    [100, "1.00"],
    [1234, "12.34"],
    [1999, "19.99"],
    [-5, "-0.05"],
    [-150, "-1.50"],
    [-0, "0.00"],
    [123_456_789, "1234567.89"],
    [Number.MAX_SAFE_INTEGER, "90071992547409.91"],
    [2 ** 60, "11529215046068469.76"],
    // fractions of a hundredth round to the nearest, halves away from zero
    [1999.5, "20.00"],
    [1999.4, "19.99"],
    [-150.5, "-1.51"],
    [-0.4, "0.00"],
    [0.1 + 0.2, "0.00"],
  ])("shows %d as %s", (amount, text) => {
    expect(getStringRepr(amount)).toBe(text);
  });

  it("gives the text of an amount that is no number instead of failing", () => {
    // BigInt throws on NaN and Infinity, so these must return before the conversion.
    expect(getStringRepr(Number.NaN)).toBe("NaN");
    expect(getStringRepr(Number.POSITIVE_INFINITY)).toBe("Infinity");
  });
});
