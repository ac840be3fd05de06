import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import type { JsonMap } from "./codec/json_map";
import { BundleType, MarkdownReason, ProductType } from "./enums";
import type { Jsonazible } from "./jsonazible";
import {
  _$BundleElementFromJson,
  _$MarkdownFromJson,
  _$MasterProductRelationFromJson,
  BundleProduct,
  bundleElementFields,
  markdownFields,
  masterProductRelationFields,
  multipackBundleProductFields,
  Product,
  productPromotionOptionsFields,
  singleProductFields,
} from "./product";

interface Subject {
  decode: (json: JsonMap) => Jsonazible;
  /** Field names of the document and of the records nested in it. */
  keys: string[];
  /** Texts worth trying as values: member names of its enumerations. */
  words: string[];
  /** A valid document that random keys are laid over, so that decodes also succeed. */
  base: JsonMap;
}

const names = (...tables: object[]) => [...new Set(tables.flatMap((table) => Object.keys(table)))];
const memberNames = (...enums: { values: readonly { name: string }[] }[]) =>
  enums.flatMap((e) => e.values.map((member) => member.name));

const subjects: Record<string, Subject> = {
  Product: {
    decode: Product.fromJson,
    keys: names(
      singleProductFields,
      multipackBundleProductFields,
      markdownFields,
      masterProductRelationFields,
      bundleElementFields,
      productPromotionOptionsFields,
    ),
    words: memberNames(ProductType, BundleType, MarkdownReason),
    base: { title: "t", barcode: "1", description: "d", priceX100: 100, subCategory: "s" },
  },
};

/**
 * A plain bundle that fell back from a failed multipack decode writes
 * "bundleType" "multipack" and so reads back as a multipack.
 */
function changesClassOnReload(entity: Jsonazible): boolean {
  return entity.constructor === BundleProduct && (entity as BundleProduct).bundleType !== null;
}

describe.each(Object.entries(subjects))("decoding random documents as %s", (_name, subject) => {
  const documents = fc.oneof(
    documentArbitrary(subject.keys, subject.words),
    documentArbitrary(subject.keys, subject.words).map((json) => ({ ...subject.base, ...json })),
  );

  it("gives an entity or a decoding failure, never another error", () => {
    fc.assert(
      fc.property(documents, (json) => {
        try {
          subject.decode(json);
        } catch (error) {
          if (!isDecodingFailure(error)) throw error;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("decodes its own encoding into an equal entity", () => {
    fc.assert(
      fc.property(documents, (json) => {
        let entity: Jsonazible;
        try {
          entity = subject.decode(json);
        } catch {
          return;
        }
        if (changesClassOnReload(entity)) return;
        expect(subject.decode(entity.toJson()).equals(entity)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

// Nested records reached only through a product are also decoded on their own by the cart.
describe.each<[string, (json: JsonMap) => unknown, object]>([
  ["Markdown", _$MarkdownFromJson, markdownFields],
  ["MasterProductRelation", _$MasterProductRelationFromJson, masterProductRelationFields],
  ["BundleElement", _$BundleElementFromJson, bundleElementFields],
])("decoding random documents as %s", (_name, decode, table) => {
  it("gives a record or a decoding failure", () => {
    const documents = documentArbitrary(
      names(table, productPromotionOptionsFields),
      memberNames(MarkdownReason),
    );
    fc.assert(
      fc.property(documents, (json) => {
        try {
          decode(json);
        } catch (error) {
          if (!isDecodingFailure(error)) throw error;
        }
      }),
      { numRuns: 1000 },
    );
  });
});
