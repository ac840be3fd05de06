/*
 * Checks the decoding and encoding of master products: which class the stored type selects, which
 * keys are required, what defaults fill in, and in what order keys are written back. The cases
 * build documents from two sources, a full milk carton and a minimal map whose argument adds or
 * overrides keys, and pass them through MasterProduct.fromJson and often on through toJson. The
 * short outline copy has its own helper and is tested for its title choice and its handling of a
 * missing image.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import type { JsonMap } from "./codec/json_map";
import { BundleType, GS1HebrewTitlePreference, ProductType } from "./enums";
import { GS1InheritanceOptions } from "./gs1_product";
import {
  BundleMasterProduct,
  MasterProduct,
  MasterProductOutline,
  SingleMasterProduct,
} from "./master_product";
import { BundleElement } from "./product";
import { ProductLabel } from "./product_label";

/** The catalogue's milk carton, every key set. */
function milkDocument(): JsonMap {
  // Key order matters here: the round-trip test compares it with the order the encoder writes, so
  // a new key must go at its place in the field table.
  return {
    id: "mp-milk",
    type: "single",
    priceDescriptionLocalized: { he: "לליטר", en: "per litre" },
    titleLocalized: { he: "חלב 3%", en: "Milk 3%", ar: "حليب 3%" },
    descriptionLocalized: { en: "Fresh milk" },
    barcodes: ["7290000042"],
    image: "milk.png",
    imageType: "masterproduct_by_id",
    lastImageUpdateTime: new Timestamp(1_714_555_800, 0),
    uploadImageKey: "upload-3",
    promotionOptions: { freesDeliveryFees: true },
    priceX100: 790,
    taxExempt: false,
    discountPriceX100: 690,
    discountActive: true,
    quantityIsLimitedForCustomer: true,
    quantityLimitForCustomer: 6,
    minimumCustomersAge: 0,
    searchKeywords: ["milk"],
    barcodeSuffixes: ["042"],
    priceIsControlled: false,
    priceIsEditable: true,
    productLabel: {
      ingredientsTextLocalized: { en: "Milk" },
      containedAllergens: [{ titleLocalized: { en: "Milk" } }],
    },
    gs1: "07290000042",
    gs1InheritanceOptions: { id: "gs1-milk", heTitlePreference: "tradeItemDescription" },
  };
}

/**
 * Holds the five keys a master product cannot be decoded without. The type is absent, so the
 * result is a single product unless the argument says otherwise. Each call gives a fresh map,
 * which keeps cases apart because decoding may add a key to it.
 */
function minimal(extra: JsonMap = {}): JsonMap {
  return {
    titleLocalized: { en: "Water" },
    descriptionLocalized: {},
    barcodes: [],
    imageType: "masterproduct_by_id",
    priceX100: 300,
    ...extra,
  };
}

describe("choosing the class", () => {
  it.each<[string, JsonMap, abstract new () => MasterProduct]>([
    ["type absent", {}, SingleMasterProduct],
    ["single", { type: "single" }, SingleMasterProduct],
    ["bundle", { type: "bundle" }, BundleMasterProduct],
    [
      "bundle with bundleType multipack",
      { type: "bundle", bundleType: "multipack" },
      BundleMasterProduct,
    ],
  ])("%s", (_case, extra, expected) => {
    expect(MasterProduct.fromJson(minimal(extra)).constructor).toBe(expected);
  });

  it.each<[string, JsonMap]>([
    ["type null", { type: null }],
    ["type of no member", { type: "multipack" }],
    ["type in capitals", { type: "Bundle" }],
    ["type with blanks", { type: "single " }],
    ["bundleType of no member", { type: "bundle", bundleType: "pallet" }],
  ])("fails on %s", (_case, extra) => {
    // Absent and null differ: a missing type means single, but a stored null throws just like an
    // unknown name.
    expect(() => MasterProduct.fromJson(minimal(extra))).toThrow();
  });

  it("adds the type to the caller's map, also when the decode fails", () => {
    const json = minimal();
    MasterProduct.fromJson(json);
    // The default is written into the argument itself, so a caller that reuses its map sees the
    // new key.
    expect(json.type).toBe("single");
    // A null imageType fails a required field after the class was chosen, which is why the type is
    // in the map although no product came back.
    const broken = minimal({ imageType: null });
    expect(() => MasterProduct.fromJson(broken)).toThrow(TypeError);
    expect(broken.type).toBe("single");
  });
});

describe("single master products", () => {
  it("round-trips a full document with its label and GS1 options", () => {
    const product = MasterProduct.fromJson(milkDocument()) as SingleMasterProduct;
    expect(product.productLabel).toBeInstanceOf(ProductLabel);
    expect(product.gs1InheritanceOptions).toBeInstanceOf(GS1InheritanceOptions);
    expect(product.gs1InheritanceOptions?.heTitlePreference).toBe(
      GS1HebrewTitlePreference.tradeItemDescription,
    );
    const encoded = product.toJson();
    // toEqual ignores key order, so the order needs the separate comparison that follows.
    expect(encoded).toEqual(milkDocument());
    expect(Object.keys(encoded)).toEqual(Object.keys(milkDocument()));
  });

  it("writes defaults, null label and GS1 keys, and no promotion options", () => {
    const json = MasterProduct.fromJson(minimal()).toJson();
    // The shared part has 22 keys, id and 21 table rows; promotionOptions is dropped while unset,
    // and productLabel, gs1 and gs1InheritanceOptions come on top, which makes 24.
    expect(Object.keys(json)).toHaveLength(22 - 1 + 3);
    expect(json).not.toHaveProperty("promotionOptions");
    expect(json).toMatchObject({
      id: "",
      type: "single",
      priceDescriptionLocalized: null,
      image: "",
      discountPriceX100: 0,
      priceIsEditable: true,
      productLabel: null,
      gs1: null,
      gs1InheritanceOptions: null,
    });
  });

  it.each(["titleLocalized", "descriptionLocalized", "barcodes", "imageType", "priceX100"])(
    "fails without %s",
    (key) => {
      expect(() => MasterProduct.fromJson(minimal({ [key]: null }))).toThrow(TypeError);
    },
  );

  it("fails on a localized text that is not text", () => {
    // The values inside a localized map are checked too, so one wrong language fails the whole
    // product; null is refused there even where the map itself is optional.
    expect(() => MasterProduct.fromJson(minimal({ titleLocalized: { en: 1 } }))).toThrow(TypeError);
    expect(() =>
      MasterProduct.fromJson(minimal({ priceDescriptionLocalized: { en: null } })),
    ).toThrow(TypeError);
  });

  it("starts with the by-id image type only when built, not when decoded", () => {
    // Construction keeps the field initialiser's value, while a decoded object ends up with the
    // document's value.
    expect(new SingleMasterProduct().imageType).toBe("masterproduct_by_id");
    expect(MasterProduct.fromJson(minimal({ imageType: "default" })).imageType).toBe("default");
  });
});

describe("bundle master products", () => {
  it("gives defaults and writes an empty element map back", () => {
    const bundle = MasterProduct.fromJson(minimal({ type: "bundle" })) as BundleMasterProduct;
    expect(bundle.type).toBe(ProductType.bundle);
    expect(bundle.bundleElements).toEqual({});
    expect(bundle.reserveBundle).toBe(false);
    expect(bundle.hideInApp).toBe(false);
    expect(bundle.bundleType).toBeNull();
    const json = bundle.toJson();
    expect(json).toMatchObject({
      bundleType: null,
      bundleElements: {},
      reserveBundle: false,
      hideInApp: false,
    });
    // The bundle's own four keys follow the shared ones; type is not among them because it keeps
    // its earlier place.
    expect(Object.keys(json).slice(-4)).toEqual([
      "bundleType",
      "bundleElements",
      "reserveBundle",
      "hideInApp",
    ]);
  });

  it("keeps a multipack bundle type and its elements", () => {
    const bundle = MasterProduct.fromJson(
      minimal({
        type: "bundle",
        bundleType: "multipack",
        bundleElements: { "mp-milk": { id: "mp-milk", craftQuantity: 6 } },
        hideInApp: true,
      }),
    ) as BundleMasterProduct;
    expect(bundle.bundleType).toBe(BundleType.multipack);
    expect(bundle.bundleElements["mp-milk"]).toBeInstanceOf(BundleElement);
    expect(bundle.toJson().bundleElements).toEqual({
      "mp-milk": { id: "mp-milk", craftQuantity: 6 },
    });
  });
});

describe("master product outline", () => {
  // The argument is spread last, so it replaces a default key, and null there stands for a missing
  // value.
  const outline = (extra: JsonMap = {}) =>
    MasterProductOutline.fromJson({
      id: "mp-milk",
      titleLocalized: { he: "חלב", en: "Milk", ar: "حليب" },
      barcodes: ["7290000042"],
      image: "milk.png",
      imageType: "masterproduct_by_id",
      ...extra,
    });

  // Steps down from Arabic to Hebrew to English by removing one language at a time. German is not
  // looked at, so that row ends in the fixed text, as an empty map does.
  it.each<[Record<string, string>, string]>([
    [{ he: "חלב", en: "Milk", ar: "حليب" }, "حليب"],
    [{ he: "חלב", en: "Milk" }, "חלב"],
    [{ en: "Milk" }, "Milk"],
    [{ de: "Milch" }, "No title found!"],
    [{}, "No title found!"],
  ])("titles %j as %s", (titleLocalized, title) => {
    expect(outline({ titleLocalized }).title).toBe(title);
  });

  it("round-trips, and writes an absent image as the empty text", () => {
    expect(outline().toJson()).toEqual({
      id: "mp-milk",
      titleLocalized: { he: "חלב", en: "Milk", ar: "حليب" },
      barcodes: ["7290000042"],
      image: "milk.png",
      imageType: "masterproduct_by_id",
    });
    // The key is still in the map with the value undefined, and it decodes to null as an unset
    // image.
    const withoutImage = outline({ image: undefined });
    expect(withoutImage.image).toBeNull();
    expect(withoutImage.toJson().image).toBe("");
  });

  it.each(["id", "titleLocalized", "barcodes", "imageType"])("fails without %s", (key) => {
    expect(() => outline({ [key]: null })).toThrow(TypeError);
  });
});
