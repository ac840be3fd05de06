/*
 * Exercises decoding and encoding of product labels and GS1 records through their public fromJson
 * and toJson methods. The label tests start from one sample document, decode it, and compare the
 * result or its re-encoded form with a newly built sample; the failure cases spread parts of that
 * sample and spoil one field at a time. The two groups differ in how they write absent values:
 * labels leave the key out, while GS1 records write an explicit null.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "./codec/json_map";
import { GS1HebrewTitlePreference } from "./enums";
import { GS1InheritanceOptions, GS1Product } from "./gs1_product";
import { Allergen, NutrientRow, NutrientTable, ProductLabel } from "./product_label";

/** The label of a chocolate bar, two columns: per 100 g and per bar. */
function chocolateLabel(): JsonMap {
  // The literal is built anew on each call, so a test may change its copy without affecting
  // another. It includes edge cases on purpose: an allergen without a title, a heading in one
  // language only, and a Sugars row with three values under two columns.
  return {
    ingredientsTextLocalized: { he: "סוכר, קקאו, חלב", en: "Sugar, cocoa, milk" },
    containedAllergens: [{ titleLocalized: { he: "חלב", en: "Milk" } }],
    possibleAllergens: [{ titleLocalized: { en: "Hazelnuts" } }, {}],
    nutrients: {
      columnsLocalized: [{ he: "ל-100 גרם", en: "per 100 g" }, { en: "per bar" }],
      rows: [
        {
          rowLabelLocalized: { en: "Energy" },
          rowColUnitsLocalized: [{ en: "kcal" }, { en: "kcal" }],
          rowColValues: ["535", "267.5"],
        },
        {
          rowLabelLocalized: { en: "Sugars" },
          rowColUnitsLocalized: [{ en: "g" }, { en: "g" }],
          rowColValues: ["56", "28", "extra"],
        },
      ],
    },
  };
}

describe("product label", () => {
  it("round-trips a full label with nested records", () => {
    const label = ProductLabel.fromJson(chocolateLabel());
    // The class checks are needed because comparing JSON alone would not show that nested maps
    // became instances.
    expect(label.containedAllergens?.[0]).toBeInstanceOf(Allergen);
    expect(label.nutrients).toBeInstanceOf(NutrientTable);
    expect(label.nutrients?.rows[1]).toBeInstanceOf(NutrientRow);
    expect(label.toJson()).toEqual(chocolateLabel());
    expect(ProductLabel.fromJson(label.toJson()).equals(label)).toBe(true);
  });

  it("keeps values beyond the columns", () => {
    const label = ProductLabel.fromJson(chocolateLabel());
    expect(label.nutrients?.rows[1]?.rowColValues).toEqual(["56", "28", "extra"]);
  });

  // Each case gives a name, the input and the expected encoding. An empty list counts as set and
  // keeps its key, whereas a null field loses its key, so the last case encodes to an empty map.
  it.each<[string, JsonMap, JsonMap]>([
    ["an empty label", {}, {}],
    ["empty allergen lists", { containedAllergens: [] }, { containedAllergens: [] }],
    ["an empty allergen", { possibleAllergens: [{}] }, { possibleAllergens: [{}] }],
    ["null fields", { nutrients: null, ingredientsTextLocalized: null }, {}],
  ])("writes only the keys that are set: %s", (_case, json, encoded) => {
    expect(ProductLabel.fromJson(json).toJson()).toEqual(encoded);
  });

  it("gives an empty label and allergen all-null fields", () => {
    const label = ProductLabel.fromJson({});
    expect([
      label.ingredientsTextLocalized,
      label.containedAllergens,
      label.possibleAllergens,
      label.nutrients,
    ]).toEqual([null, null, null, null]);
    expect(Allergen.fromJson({}).titleLocalized).toBeNull();
  });

  // These are built once while the tests are collected and shared by the cases below, which spread
  // them into new objects, so replacing one field leaves the others valid.
  const nutrients = chocolateLabel().nutrients as JsonMap;
  const row = (nutrients.rows as JsonMap[])[0] as JsonMap;
  it.each<[string, JsonMap]>([
    ["a table without columns", { nutrients: { rows: [] } }],
    ["a table without rows", { nutrients: { columnsLocalized: [] } }],
    [
      "a row without label",
      { nutrients: { ...nutrients, rows: [{ ...row, rowLabelLocalized: null }] } },
    ],
    [
      "a row without units",
      { nutrients: { ...nutrients, rows: [{ ...row, rowColUnitsLocalized: undefined }] } },
    ],
    [
      "a row without values",
      { nutrients: { ...nutrients, rows: [{ ...row, rowColValues: null }] } },
    ],
    [
      "a value that is a number",
      { nutrients: { ...nutrients, rows: [{ ...row, rowColValues: [535, "1"] }] } },
    ],
    [
      "a heading that is a number",
      { nutrients: { ...nutrients, columnsLocalized: [{ en: 100 }] } },
    ],
    ["ingredients that are not text", { ingredientsTextLocalized: { en: ["sugar"] } }],
    ["an allergen that is text", { containedAllergens: ["milk"] }],
  ])("fails on %s", (_case, json) => {
    // Values are not converted to fit: the number 535 in a list of texts fails the decode instead
    // of becoming "535".
    expect(() => ProductLabel.fromJson(json)).toThrow(TypeError);
  });

  it("copies lists and maps instead of sharing the document's", () => {
    const json = chocolateLabel();
    const label = ProductLabel.fromJson(json);
    label.nutrients?.rows[0]?.rowColValues.push("x");
    // Looks at the very document that was decoded, not a new sample; a shared list would show "x"
    // as a third entry here.
    expect(((json.nutrients as JsonMap).rows as JsonMap[])[0]?.rowColValues).toEqual([
      "535",
      "267.5",
    ]);
  });
});

describe("GS1 records", () => {
  it.each<[unknown, GS1HebrewTitlePreference | null]>([
    ["manual", GS1HebrewTitlePreference.manual],
    ["shortDescription", GS1HebrewTitlePreference.shortDescription],
    [undefined, null],
  ])("reads heTitlePreference %j", (stored, expected) => {
    const options = GS1InheritanceOptions.fromJson({ id: "o1", heTitlePreference: stored });
    expect(options.heTitlePreference).toBe(expected);
    // An absent preference decodes to null and is written back as a null key, hence the fallback
    // for the undefined case.
    expect(options.toJson()).toEqual({ id: "o1", heTitlePreference: expected?.name ?? null });
  });

  it("fails on a preference of no member and on a missing id", () => {
    // Member names match by exact case, so "Manual" is refused although "manual" is accepted.
    expect(() => GS1InheritanceOptions.fromJson({ id: "o1", heTitlePreference: "Manual" })).toThrow(
      "`Manual` is not one of the supported values: tradeItemDescription, shortDescription, manual",
    );
    expect(() => GS1InheritanceOptions.fromJson({})).toThrow(TypeError);
    expect(() => GS1Product.fromJson({ gs1Data: {} })).toThrow(TypeError);
  });

  it("keeps raw GS1 data as stored", () => {
    // Mixes nested maps, a fraction, a null inside a list and a text with a leading zero, all of
    // which must come back unchanged.
    const gs1Data = { tradeItem: { gtin: "07290000042", sizes: [1, 2.5, null] } };
    const product = GS1Product.fromJson({ id: "07290000042", gs1Data, masterProduct: "mp-milk" });
    expect(product.gs1Data).toEqual(gs1Data);
    expect(product.toJson()).toEqual({ id: "07290000042", gs1Data, masterProduct: "mp-milk" });
  });

  it("writes absent data and master product as null", () => {
    // toEqual treats null and a missing key as different, so this fails if either key is left out.
    expect(GS1Product.fromJson({ id: "g" }).toJson()).toEqual({
      id: "g",
      gs1Data: null,
      masterProduct: null,
    });
  });
});
