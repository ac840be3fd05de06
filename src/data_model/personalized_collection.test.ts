/*
 * Checks how a collection decodes from a plain JSON map and encodes back: which absent fields get
 * a default, which must be present, and that nested metadata passes through untouched.
 */
import { describe, expect, it } from "vitest";
import { DecodingTypeError } from "./codec/errors";
import { PersonalizedCollection } from "./personalized_collection";

describe("PersonalizedCollection", () => {
  it("decodes without master products to an empty list", () => {
    const collection = PersonalizedCollection.fromJson({ type: "buyAgain", user: "u1" });
    expect(collection.masterProducts).toEqual([]);
    expect(collection.toJson()).toEqual({
      id: "",
      masterProducts: [],
      type: "buyAgain",
      creationDate: null,
      predictionTime: null,
      predictionMetadata: null,
      user: "u1",
    });
  });

  it("keeps the prediction's details as stored", () => {
    const predictionMetadata = { model: "v3", scores: [0.5, null], extra: null };
    const collection = PersonalizedCollection.fromJson({
      type: "checkoutRecommendation",
      user: "u1",
      predictionMetadata,
    });
    expect(collection.predictionMetadata).toEqual(predictionMetadata);
  });

  // The computed key comes last in the literal, so its null replaces one valid value while the
  // other stays, and the error can come only from the key under test.
  it.each(["type", "user"])("requires %s", (key) => {
    expect(() =>
      PersonalizedCollection.fromJson({ type: "buyAgain", user: "u1", [key]: null }),
    ).toThrow(DecodingTypeError);
  });
});
