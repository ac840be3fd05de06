/*
 * Checks that a recipe document decodes into typed objects and encodes back to the same document,
 * and that damaged documents are refused. The tests start from one complete sample and change a
 * single part of it, so a failure points at that part. Apart from the id, the sample's top-level
 * keys are all treated as mandatory.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "./codec/json_map";
import { MasterProductOutline } from "./master_product";
import { Recipe, RecipeItem } from "./recipe";

/**
 * Builds a new object on each call, so no test can see another's changes.
 */
function shakshuka(): JsonMap {
  return {
    id: "r-shakshuka",
    titleLocalized: { he: "שקשוקה", en: "Shakshuka" },
    descriptionLocalized: { en: "Eggs poached in tomato sauce" },
    active: true,
    rank: 1,
    subcategories: ["sc-eggs", "sc-vegetables"],
    image: "shakshuka.jpg",
    recipeItems: [
      {
        masterProduct: {
          id: "mp-eggs",
          titleLocalized: { he: "ביצים", en: "Eggs" },
          barcodes: ["7290000100"],
          image: "eggs.png",
          imageType: "masterproduct_by_id",
        },
        quantity: 1,
      },
      {
        masterProduct: {
          id: "",
          titleLocalized: { en: "Tomatoes" },
          barcodes: ["7290000200"],
          image: "",
          imageType: "default",
        },
        quantity: 4,
      },
    ],
    owner: "Vantry Kitchen",
    author: "https://recipes.example/shakshuka",
  };
}

describe("Recipe", () => {
  it("round-trips a full document with its ingredients", () => {
    const recipe = Recipe.fromJson(shakshuka());
    expect(recipe.recipeItems[0]).toBeInstanceOf(RecipeItem);
    expect(recipe.recipeItems[0]?.masterProduct).toBeInstanceOf(MasterProductOutline);
    expect(recipe.recipeItems[1]?.masterProduct.title).toBe("Tomatoes");
    expect(recipe.toJson()).toEqual(shakshuka());
    // Compares by content through `equals`, since decoding again creates a different object.
    expect(Recipe.fromJson(recipe.toJson()).equals(recipe)).toBe(true);
  });

  // The keys come from the sample itself, so a field added there is covered at once. The computed
  // key stands after the spread and therefore replaces the good value with null.
  it.each(Object.keys(shakshuka()).filter((key) => key !== "id"))("fails without %s", (key) => {
    expect(() => Recipe.fromJson({ ...shakshuka(), [key]: null })).toThrow();
  });

  it("decodes without an id", () => {
    const { id: _, ...json } = shakshuka();
    expect(Recipe.fromJson(json).id).toBe("");
  });

  it("truncates an ingredient's quantity and fails on a broken ingredient", () => {
    const json = shakshuka();
    const items = json.recipeItems as JsonMap[];
    expect(
      Recipe.fromJson({ ...json, recipeItems: [{ ...items[0], quantity: 2.0 }] }).recipeItems[0]
        ?.quantity,
    ).toBe(2);
    // Each entry breaks the ingredient at another level: its quantity, its product, the inside of
    // the product, and finally a text in place of the map.
    for (const broken of [
      { ...items[0], quantity: null },
      { ...items[0], masterProduct: null },
      { quantity: 1, masterProduct: { titleLocalized: {}, barcodes: [], imageType: "d" } },
      "mp-eggs",
    ]) {
      // The error class matters: `withIntConversionTry` retries on a TypeError and passes other
      // errors straight on.
      expect(() => Recipe.fromJson({ ...json, recipeItems: [broken] })).toThrow(TypeError);
    }
  });

  it("fails on a localized title that is not text", () => {
    expect(() => Recipe.fromJson({ ...shakshuka(), titleLocalized: { en: null } })).toThrow(
      TypeError,
    );
  });
});
