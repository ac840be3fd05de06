/*
 * Checks how a text is chosen for a language, first from a bare map and then from a product's
 * field, where the plain field is the last resort. Both forms are covered: the one that gives null
 * for no text and the one that gives the word "null".
 */
import { describe, expect, it } from "vitest";
import { singleProduct } from "../../data_model/testing/product_documents";
import {
  getLocalizedField,
  getLocalizedValue,
  getNullableLocalizedField,
  getNullableLocalizedValue,
} from "./localized_text";

describe("the localized value of a map", () => {
  // For "ar" with only en and he, the fallbacks are tried as ar, he, en, so Hebrew wins whatever
  // the map's own order. That order matters only when no fallback has a text: fr stands before ru,
  // so "Lait" is given.
  it.each([
    ["the asked language", { he: "חלב", en: "Milk", ar: "حليب" }, "en", "Milk"],
    ["Arabic first of the fallbacks", { en: "Milk", ar: "حليب" }, "he", "حليب"],
    ["Hebrew when there is no Arabic", { en: "Milk", he: "חלב" }, "ar", "חלב"],
    ["English after those", { de: "Milch", en: "Milk" }, "ar", "Milk"],
    ["German last of the fallbacks", { fr: "Lait", de: "Milch" }, "ar", "Milch"],
    ["any language when no fallback has one", { fr: "Lait", ru: "Молоко" }, "he", "Lait"],
    ["an empty text, which is a text", { he: "", en: "Milk" }, "he", ""],
    ["text entries only", { he: 7, en: null, ar: ["x"], fr: "Lait" }, "he", "Lait"],
    ["nothing in an empty map", {}, "he", null],
    ["nothing in a map of no texts", { he: 1, en: { t: "x" } }, "he", null],
  ])("gives %s", (_case, map, language, expected) => {
    expect(getNullableLocalizedValue(map as Record<string, string>, language)).toBe(expected);
    expect(getLocalizedValue(map as Record<string, string>, language)).toBe(String(expected));
  });

  it("gives nothing for a missing map or a value that is no map", () => {
    // An array is an object too, so without its own check ["Milk"] would give "Milk".
    for (const value of [null, undefined, "Milk", ["Milk"], 3]) {
      expect(getNullableLocalizedValue(value as unknown as Record<string, string>, "he")).toBe(
        null,
      );
    }
  });
});

describe("the localized field of an entity", () => {
  // An empty map gives null, and only null leads on to the plain title.
  it.each([
    ["the localized text", { titleLocalized: { he: "חלב", en: "Milk" } }, "en", "Milk"],
    [
      "Hebrew for Arabic when only Hebrew and English exist",
      { titleLocalized: { en: "Milk", he: "חלב" } },
      "ar",
      "חלב",
    ],
    ["the plain title without a localized map", {}, "he", "Product p1"],
    ["the plain title for an empty map", { titleLocalized: {} }, "he", "Product p1"],
  ])("gives %s", (_case, values, language, expected) => {
    const product = singleProduct("p1", values);
    expect(getLocalizedField(product, "title", language)).toBe(expected);
  });

  it('gives "null" for a field with neither a localized map nor a plain text', () => {
    const product = singleProduct("p1");
    expect(getNullableLocalizedField(product, "nickname", "he")).toBe(null);
    expect(getLocalizedField(product, "nickname", "he")).toBe("null");
    // a plain value that is not text is no title
    expect(getNullableLocalizedField(product, "priceX100", "he")).toBe(null);
  });
});
