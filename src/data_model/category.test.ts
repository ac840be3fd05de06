/*
 * Pins down how category and sub-category documents are read and written: defaults, omitted keys,
 * key order, equality and the inputs that must fail. Two builder functions supply full documents,
 * and the tests override single keys of them before decoding. A category's encoding holds its
 * sub-category entities rather than maps, so its round trip passes through JSON text, while a
 * sub-category's encoding is compared directly.
 */
import { describe, expect, it } from "vitest";
import { Category } from "./category";
import type { JsonMap } from "./codec/json_map";
import { CoolingConditions } from "./enums";
import { SubCategory } from "./sub_category";

/**
 * The keys stand in the order in which the codec writes them, and a test below compares that
 * order, so a new field has to be put in its encoded place. Each call builds a new map, which
 * leaves tests free to change theirs.
 */
function dairy(): JsonMap {
  return {
    id: "sc-dairy",
    title: "Dairy",
    titleLocalized: { he: "מוצרי חלב", en: "Dairy" },
    category: "c-fresh",
    icon: "milk",
    rank: 2,
    active: true,
    warehouse: "w-tlv",
    rawSubcategoryReferences: ["raw-7"],
    visibleItemsCount: 12,
    coolingConditions: "chilled",
  };
}

/**
 * The second sub-category carries just an id and its required fields, so that its defaults can be
 * seen after decoding, such as rank 100.
 */
function freshCategory(): JsonMap {
  return {
    id: "c-fresh",
    title: "Fresh",
    titleLocalized: { he: "טרי", en: "Fresh" },
    image: "fresh.png",
    warehouse: "w-tlv",
    backgroundColor: "#E0F7FA",
    textColor: "#004D40",
    rank: 1,
    active: true,
    orderedActiveSubcategories: [dairy(), { id: "sc-bread", title: "Bread", category: "c-fresh" }],
  };
}

/** The document as device storage or a copy sees it: through JSON text. */
const throughText = (json: JsonMap): JsonMap => JSON.parse(JSON.stringify(json));

describe("Category", () => {
  it("decodes its sub-categories and round-trips through JSON text", () => {
    const category = Category.fromJson(freshCategory());
    const [first, second] = category.orderedActiveSubcategories;
    expect(first).toBeInstanceOf(SubCategory);
    expect(first?.coolingConditions).toBe(CoolingConditions.chilled);
    expect(second?.rank).toBe(100);

    const text = throughText(category.toJson());
    // The sub-categories are set aside from the field comparison. The equality check after it sees
    // how many there are but not what they contain; their own round trip is tested under
    // SubCategory.
    const { orderedActiveSubcategories, ...rest } = freshCategory();
    expect(text).toMatchObject(rest);
    expect(Category.fromJson(text).equals(category)).toBe(true);
  });

  it("holds the sub-categories themselves in its document form", () => {
    const category = Category.fromJson(freshCategory());
    const json = category.toJson();
    // toBe asks for the very same object, so changing a sub-category through the document form
    // changes the category too.
    expect((json.orderedActiveSubcategories as unknown[])[0]).toBe(
      category.orderedActiveSubcategories[0],
    );
    // The list elements are SubCategory instances and not maps, so this form cannot be decoded
    // until it has been through JSON text.
    expect(() => Category.fromJson(json)).toThrow(TypeError);
  });

  it("equals a category with other sub-categories of the same number", () => {
    const other = freshCategory();
    // Titles and ids differ, but equality and hash come from the display text, where a nested
    // entity shows as no more than an instance of its class. Two against two therefore gives the
    // same text, and the single element set further down gives a shorter one.
    other.orderedActiveSubcategories = [
      { title: "Eggs", category: "c" },
      { title: "Fish", category: "c" },
    ];
    expect(Category.fromJson(other).equals(Category.fromJson(freshCategory()))).toBe(true);
    expect(Category.fromJson(other).hashCode).toBe(Category.fromJson(freshCategory()).hashCode);
    other.orderedActiveSubcategories = [{ title: "Eggs", category: "c" }];
    expect(Category.fromJson(other).equals(Category.fromJson(freshCategory()))).toBe(false);
  });

  it("gives defaults, writes them, and leaves out an absent localized title", () => {
    // A stored null counts as missing: rank null comes out as 100.
    const category = Category.fromJson({
      title: "Fresh",
      image: "fresh.png",
      warehouse: "w",
      rank: null,
    });
    // Defaults are written out, so four keys in become nine keys out. The localized title has no
    // default and is written just when set.
    expect(category.toJson()).toEqual({
      id: "",
      title: "Fresh",
      image: "fresh.png",
      warehouse: "w",
      backgroundColor: "#FFFFFF",
      textColor: "#333333",
      rank: 100,
      active: true,
      orderedActiveSubcategories: [],
    });
    // Categories without a stored list share one empty list. It has to refuse changes, or a
    // sub-category pushed into one category would show up in the others.
    expect(() =>
      category.orderedActiveSubcategories.push(new SubCategory({ title: "t", category: "c" })),
    ).toThrow(TypeError);
    // An empty map counts as set, unlike null, so it is written back.
    const withEmptyTitles = Category.fromJson({ ...freshCategory(), titleLocalized: {} });
    expect(withEmptyTitles.toJson().titleLocalized).toEqual({});
  });

  // Each row is spread over a valid document, so its one bad value is the sole cause of the
  // failure. An undefined image still replaces the valid one and counts as missing.
  it.each<[string, JsonMap]>([
    ["title", { title: null }],
    ["image", { image: undefined }],
    ["warehouse", { warehouse: 7 }],
    ["a sub-category that is not a map", { orderedActiveSubcategories: ["sc-dairy"] }],
    ["a sub-category without title", { orderedActiveSubcategories: [{ category: "c" }] }],
    ["a localized title that is not text", { titleLocalized: { en: 1 } }],
  ])("fails on %s", (_case, extra) => {
    expect(() => Category.fromJson({ ...freshCategory(), ...extra })).toThrow(TypeError);
  });
});

describe("SubCategory", () => {
  it("round-trips a full document in key order", () => {
    const encoded = SubCategory.fromJson(dairy()).toJson();
    expect(encoded).toEqual(dairy());
    // toEqual ignores key order, so the order is compared separately; the display text behind
    // equality lists entries in the order they are written.
    expect(Object.keys(encoded)).toEqual(Object.keys(dairy()));
  });

  // Each row gives the stored value, the decoded one and the one written back. A name without a
  // member, such as "deepFrozen", reads as unknown and is saved as "unknown", so the stored text
  // does not survive a save. Null stays null and its key is left out.
  it.each<[unknown, CoolingConditions | null, unknown]>([
    ["frozen", CoolingConditions.frozen, "frozen"],
    ["deepFrozen", CoolingConditions.unknown, "unknown"],
    [null, null, undefined],
  ])("reads coolingConditions %j", (stored, decoded, written) => {
    const sub = SubCategory.fromJson({ ...dairy(), coolingConditions: stored });
    expect(sub.coolingConditions).toBe(decoded);
    expect(sub.toJson().coolingConditions).toBe(written);
  });

  it("leaves out the count and cooling while unset, and gives each its own references", () => {
    const a = SubCategory.fromJson({ title: "a", category: "c" });
    const json = a.toJson();
    expect(json).not.toHaveProperty("visibleItemsCount");
    expect(json).not.toHaveProperty("coolingConditions");
    expect(json).not.toHaveProperty("titleLocalized");
    // An unset warehouse is written as null, in contrast to the three keys above, which are
    // missing altogether.
    expect(json).toMatchObject({
      icon: "",
      rank: 100,
      active: true,
      warehouse: null,
      rawSubcategoryReferences: [],
    });
    // Unlike the shared empty list of a category, this list may be changed, so each decode has to
    // make a new one.
    a.rawSubcategoryReferences.push("r");
    expect(SubCategory.fromJson({ title: "b", category: "c" }).rawSubcategoryReferences).toEqual(
      [],
    );
  });

  it("is built with named options and the stored defaults", () => {
    const sub = new SubCategory({ title: "Dairy", category: "c-fresh", rank: 2 });
    expect(sub.toJson()).toEqual({
      id: "",
      title: "Dairy",
      category: "c-fresh",
      icon: "",
      rank: 2,
      active: true,
      warehouse: null,
      rawSubcategoryReferences: [],
    });
    // The constructor must give each instance its own list as well.
    sub.rawSubcategoryReferences.push("r");
    expect(new SubCategory({ title: "x", category: "y" }).rawSubcategoryReferences).toEqual([]);
  });

  // The category has no default, so leaving it out fails the decode instead of giving an
  // unattached sub-category.
  it("fails without its category", () => {
    expect(() => SubCategory.fromJson({ title: "Dairy" })).toThrow(TypeError);
  });
});
