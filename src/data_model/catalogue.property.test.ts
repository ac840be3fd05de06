/*
 * Feeds random documents to the decoders of the catalogue entities and checks two properties. A
 * decode must either give an entity or fail with one of the codec's own error classes, and an
 * entity that was decoded must equal the one read back from its own encoding. The subjects table
 * supplies, per class, the field names and enumeration names to draw from and a valid document to
 * lay random keys over. One parameterised block runs both properties on each subject. A second
 * block holds three nested record decoders to the first property alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Category, categoryFields } from "./category";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import type { JsonMap } from "./codec/json_map";
import { Collection, collectionFields } from "./collection";
import {
  BundleType,
  CoolingConditions,
  GS1HebrewTitlePreference,
  MarkdownReason,
  ProductType,
} from "./enums";
import {
  GS1InheritanceOptions,
  GS1Product,
  gs1InheritanceOptionsFields,
  gs1ProductFields,
} from "./gs1_product";
import type { Jsonazible } from "./jsonazible";
import {
  bundleMasterProductFields,
  MasterProduct,
  MasterProductOutline,
  masterProductOutlineFields,
  singleMasterProductFields,
} from "./master_product";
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
import {
  allergenFields,
  NutrientTable,
  nutrientRowFields,
  nutrientTableFields,
  ProductLabel,
  productLabelFields,
} from "./product_label";
import { Recipe, recipeFields, recipeItemFields } from "./recipe";
import { SubCategory, subCategoryFields } from "./sub_category";

interface Subject {
  /**
   * The static fromJson methods are stored here without their class and called as subject.decode,
   * so one that read `this` would get the table row instead of the class.
   */
  decode: (json: JsonMap) => Jsonazible;
  /** Field names of the document and of the records nested in it. */
  keys: string[];
  /** Texts worth trying as values: member names of its enumerations. */
  words: string[];
  /** A valid document that random keys are laid over, so that decodes also succeed. */
  base: JsonMap;
  /** The document that a reload sees; categories hold their sub-categories as entities. */
  reload?: (json: JsonMap) => JsonMap;
}

/**
 * Names shared by several tables are kept once. The generator picks evenly from this list and
 * sizes its documents by the list's length, so repeats would favour the shared names and allow
 * larger documents.
 */
const names = (...tables: object[]) => [...new Set(tables.flatMap((table) => Object.keys(table)))];
/**
 * A random string would hardly ever spell a member name, so without these words the enumeration
 * fields would seldom decode to a known member.
 */
const memberNames = (...enums: { values: readonly { name: string }[] }[]) =>
  enums.flatMap((e) => e.values.map((member) => member.name));

/**
 * Shared by the label, the nutrient table and the master product, so a random nested map can take
 * the shape of a label, a table or a row at whatever depth it appears.
 */
const labelKeys = names(productLabelFields, allergenFields, nutrientTableFields, nutrientRowFields);
/**
 * The spreads over this object are shallow and the recipe nests it as it is, so its inner maps and
 * lists are the same objects in each run. A decoder that changed its input would carry that change
 * into later runs.
 */
const outlineBase = { id: "m", titleLocalized: {}, barcodes: [], imageType: "d" };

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
  MasterProduct: {
    decode: MasterProduct.fromJson,
    keys: names(
      singleMasterProductFields,
      bundleMasterProductFields,
      gs1InheritanceOptionsFields,
      bundleElementFields,
      productPromotionOptionsFields,
    ).concat(labelKeys),
    words: memberNames(ProductType, BundleType, GS1HebrewTitlePreference),
    base: { ...outlineBase, descriptionLocalized: {}, priceX100: 1 },
  },
  MasterProductOutline: {
    decode: MasterProductOutline.fromJson,
    keys: names(masterProductOutlineFields),
    words: ["ar", "he", "en"],
    base: outlineBase,
  },
  ProductLabel: {
    decode: ProductLabel.fromJson,
    keys: labelKeys,
    words: [],
    base: {},
  },
  NutrientTable: {
    decode: NutrientTable.fromJson,
    keys: labelKeys,
    words: [],
    base: { columnsLocalized: [], rows: [] },
  },
  GS1InheritanceOptions: {
    decode: GS1InheritanceOptions.fromJson,
    keys: names(gs1InheritanceOptionsFields),
    words: memberNames(GS1HebrewTitlePreference),
    base: { id: "g" },
  },
  GS1Product: {
    decode: GS1Product.fromJson,
    keys: names(gs1ProductFields),
    words: [],
    base: { id: "g" },
  },
  Category: {
    decode: Category.fromJson,
    keys: names(categoryFields, subCategoryFields),
    words: memberNames(CoolingConditions),
    base: { title: "t", image: "i", warehouse: "w" },
    // Encoding a category leaves SubCategory instances in the list, and Category.fromJson refuses
    // those. JSON.stringify calls toJson on each instance, so the parsed text holds plain maps
    // that decode again.
    reload: (json) => JSON.parse(JSON.stringify(json)),
  },
  SubCategory: {
    decode: SubCategory.fromJson,
    keys: names(subCategoryFields),
    words: memberNames(CoolingConditions),
    base: { title: "t", category: "c" },
  },
  Collection: {
    decode: Collection.fromJson,
    keys: names(collectionFields),
    words: [],
    base: { title: "t", warehouse: "w" },
  },
  Recipe: {
    decode: Recipe.fromJson,
    keys: names(recipeFields, recipeItemFields, masterProductOutlineFields),
    words: [],
    base: {
      titleLocalized: {},
      descriptionLocalized: {},
      active: true,
      rank: 1,
      subcategories: [],
      image: "i",
      recipeItems: [{ masterProduct: outlineBase, quantity: 1 }],
      owner: "o",
      author: "a",
    },
  },
};

/**
 * A plain bundle that fell back from a failed multipack decode writes
 * "bundleType" "multipack" and so reads back as a multipack.
 */
function changesClassOnReload(entity: Jsonazible): boolean {
  // Comparing the constructor, rather than using instanceof, keeps subclasses of BundleProduct in
  // the round trip; just the plain class with a bundle type set is skipped.
  return entity.constructor === BundleProduct && (entity as BundleProduct).bundleType !== null;
}

describe.each(Object.entries(subjects))("decoding random documents as %s", (_name, subject) => {
  // Bare random documents often miss a required field and so exercise the failures. The second
  // kind starts from the base, and random keys win over it: a drawn title of 5 laid over the
  // Product base replaces "t", while barcode "1" stays unless it is drawn too.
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
          // Rethrowing makes fast-check count the document as a counterexample and shrink it. A
          // DecodingTypeError or an ArgumentError is an accepted outcome, so the run passes.
          if (!isDecodingFailure(error)) throw error;
        }
      }),
      { numRuns: 1500 },
    );
  });

  it("decodes its own encoding into an equal entity", () => {
    fc.assert(
      fc.property(documents, (json) => {
        let entity: Jsonazible;
        try {
          entity = subject.decode(json);
        } catch {
          // A document that does not decode has nothing to round-trip; whether its error was a
          // proper one is the business of the test above. The base documents matter here, as they
          // bring enough runs past this point.
          return;
        }
        // The second decode would give another class than the first, so equality cannot be asked
        // of it.
        if (changesClassOnReload(entity)) return;
        const reload = subject.reload ?? ((json: JsonMap) => json);
        // The comparison is between two decoded entities and not with the random document, because
        // encoding fills in defaults and drops unknown keys.
        expect(subject.decode(reload(entity.toJson())).equals(entity)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});

// Nested records reached only through a product are also decoded on their own by the cart.
describe.each<[string, (json: JsonMap) => unknown, object]>([
  ["Markdown", _$MarkdownFromJson, markdownFields],
  ["MasterProductRelation", _$MasterProductRelationFromJson, masterProductRelationFields],
  ["BundleElement", _$BundleElementFromJson, bundleElementFields],
])("decoding random documents as %s", (_name, decode, table) => {
  // There is no round trip here, since the rows carry a decoder and a field table but no encoder.
  it("gives a record or a decoding failure", () => {
    // No base document lies underneath, so a record missing a required field simply counts as a
    // decoding failure. The promotion option names are added for all three records, which lets
    // nested maps be filled with them as well.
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
