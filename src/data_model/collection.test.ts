/*
 * Checks the decoding and encoding of a collection against plain document maps. One complete
 * document, `summer`, is the base: it is round-tripped whole, or copied with a single entry
 * replaced to provoke a failure.
 */
import { describe, expect, it } from "vitest";
import { Collection } from "./collection";

describe("Collection", () => {
  const summer = {
    id: "col-summer",
    title: "Summer",
    titleLocalized: { he: "קיץ", en: "Summer" },
    warehouse: "w-tlv",
    products: ["p-ice", "p-water"],
    rank: 2,
    active: false,
  };

  it("round-trips a full document", () => {
    expect(Collection.fromJson({ ...summer }).toJson()).toEqual(summer);
  });

  it("gives defaults and truncates the rank", () => {
    const collection = Collection.fromJson({ title: "Summer", warehouse: "w", rank: 3.9 });
    expect(collection.rank).toBe(3);
    expect(collection.products).toEqual([]);
    // The absent list became the shared frozen empty array, so a push throws instead of showing up
    // in other collections.
    expect(() => collection.products.push("p")).toThrow(TypeError);
    // `titleLocalized` is null here and its row is marked `whenSet`, so the key is left out.
    expect(collection.toJson()).toEqual({
      id: "",
      title: "Summer",
      warehouse: "w",
      products: [],
      rank: 3,
      active: true,
    });
  });

  it.each<[string, object]>([
    ["title", { title: null }],
    ["warehouse", { warehouse: undefined }],
    ["a product id that is a number", { products: [1] }],
  ])("fails on %s", (_case, extra) => {
    expect(() => Collection.fromJson({ ...summer, ...extra })).toThrow(TypeError);
  });
});
