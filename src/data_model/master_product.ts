/*
 * Models catalogue items and converts them to and from stored documents. MasterProduct.fromJson
 * reads the type and hands the map to the single or the bundle class, whose codec fills an
 * instance from a field table; toJson takes the way back. Both tables start from the same shared
 * rows and add their own, so a key common to the two classes is changed in one place. The outline
 * stands apart: a smaller entity with its own table and a title picked from the localized texts.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import { type BundleType, ProductType } from "./enums";
import { GS1InheritanceOptions } from "./gs1_product";
import { BundleElement, ProductPromotionOptions, productTypeForClassChoice } from "./product";
import { ProductLabel } from "./product_label";

/**
 * The catalogue item that warehouse products are linked to: a document of
 * "master_products". Its texts exist only in localized form.
 */
export abstract class MasterProduct extends BaseModel {
  type: ProductType = ProductType.single;
  priceDescriptionLocalized: Record<string, string> | null = null;
  titleLocalized: Record<string, string> = {};
  descriptionLocalized: Record<string, string> = {};
  barcodes: string[] = [];
  image = "";
  /** Decoding always replaces this with the document's own image type. */
  imageType = "masterproduct_by_id";
  lastImageUpdateTime: Date | null = null;
  uploadImageKey: string | null = null;
  /**
   * Stays null when absent and is then left out of the written document, unlike the other nullable
   * fields of this class, which are written as null.
   */
  promotionOptions: ProductPromotionOptions | null = null;
  priceX100 = 0;
  taxExempt = false;
  discountPriceX100 = 0;
  discountActive = false;
  quantityIsLimitedForCustomer = false;
  quantityLimitForCustomer = 0;
  minimumCustomersAge = 0;
  searchKeywords: string[] | null = null;
  barcodeSuffixes: string[] | null = null;
  priceIsControlled = false;
  priceIsEditable = true;

  /** A `SingleMasterProduct` or a `BundleMasterProduct`, chosen by "type". */
  static fromJson(json: JsonMap): MasterProduct {
    // productTypeForClassChoice also puts "type" into the caller's map when it is missing, and
    // throws on null or an unknown name. Whatever is not single goes to the bundle class, so a
    // third ProductType member would land there too.
    return productTypeForClassChoice(json) === ProductType.single
      ? SingleMasterProduct.fromJson(json)
      : BundleMasterProduct.fromJson(json);
  }
}

/** The rows both master-product classes write first; `type` is given by each class. */
export const masterProductFields = {
  type: enumFields["SingleProduct.type"],
  priceDescriptionLocalized: f.map(f.text()).optional(),
  titleLocalized: f.map(f.text()).required(),
  descriptionLocalized: f.map(f.text()).required(),
  barcodes: f.list(f.text()).required(),
  image: f.text().orElse(""),
  imageType: f.text().required(),
  lastImageUpdateTime: f.timestamp().optional(),
  uploadImageKey: f.text().optional(),
  promotionOptions: f.entity(ProductPromotionOptions).optional().whenSet(),
  priceX100: f.int().required(),
  taxExempt: f.bool().orElse(false),
  discountPriceX100: f.int().orElse(0),
  discountActive: f.bool().orElse(false),
  quantityIsLimitedForCustomer: f.bool().orElse(false),
  quantityLimitForCustomer: f.int().orElse(0),
  minimumCustomersAge: f.int().orElse(0),
  searchKeywords: f.list(f.text()).optional(),
  barcodeSuffixes: f.list(f.text()).optional(),
  priceIsControlled: f.bool().orElse(false),
  priceIsEditable: f.bool().orElse(true),
} satisfies FieldTable<MasterProduct>;

/** A master product of one item, with its label and GS1 data. */
export class SingleMasterProduct extends MasterProduct {
  productLabel: ProductLabel | null = null;
  gs1: string | null = null;
  gs1InheritanceOptions: GS1InheritanceOptions | null = null;

  /**
   * Called directly, this skips the choice by type made in the base class.
   */
  static override fromJson(json: JsonMap): SingleMasterProduct {
    return _$SingleMasterProductFromJson(json);
  }
  toJson(): JsonMap {
    return _$SingleMasterProductToJson(this);
  }
}

/**
 * The spread needs masterProductFields to be initialised already, so the shared table must stay
 * above this one. The three added keys are written last, as null when unset.
 */
export const singleMasterProductFields = {
  ...masterProductFields,
  productLabel: f.entity(ProductLabel).optional(),
  gs1: f.text().optional(),
  gs1InheritanceOptions: f.entity(GS1InheritanceOptions).optional(),
} satisfies FieldTable<SingleMasterProduct>;

const singleMasterProductCodec = defineCodec({
  type: SingleMasterProduct,
  name: "SingleMasterProduct",
  fields: singleMasterProductFields,
});
export const _$SingleMasterProductFromJson = singleMasterProductCodec.fromJson;
export const _$SingleMasterProductToJson = singleMasterProductCodec.toJson;

/** A master product of a bundle; master products have no multipack class. */
export class BundleMasterProduct extends MasterProduct {
  /**
   * Field initialisers run base class first, so this replaces the single value set there before
   * the constructor returns.
   */
  override type: ProductType = ProductType.bundle;
  /**
   * Null for a bundle that names no bundle type, so being a bundle does not by itself mean
   * multipack.
   */
  bundleType: BundleType | null = null;
  bundleElements: Record<string, BundleElement> = {};
  reserveBundle = false;
  hideInApp = false;

  static override fromJson(json: JsonMap): BundleMasterProduct {
    return _$BundleMasterProductFromJson(json);
  }
  toJson(): JsonMap {
    return _$BundleMasterProductToJson(this);
  }
}

/**
 * The type row is replaced after the spread but keeps its place among the keys, since assigning an
 * existing key does not move it. Bundles therefore write the shared keys in the same order as
 * single products.
 */
export const bundleMasterProductFields = {
  ...masterProductFields,
  type: enumFields["BundleProduct.type"],
  bundleType: enumFields["BundleProduct.bundleType"],
  bundleElements: f.map(f.entity(BundleElement)).orEmptyShared(),
  reserveBundle: f.bool().orElse(false),
  hideInApp: f.bool().orElse(false),
} satisfies FieldTable<BundleMasterProduct>;

const bundleMasterProductCodec = defineCodec({
  type: BundleMasterProduct,
  name: "BundleMasterProduct",
  fields: bundleMasterProductFields,
});
export const _$BundleMasterProductFromJson = bundleMasterProductCodec.fromJson;
export const _$BundleMasterProductToJson = bundleMasterProductCodec.toJson;

/** The short copy of a master product that a recipe ingredient holds. */
export class MasterProductOutline extends BaseModel {
  titleLocalized: Record<string, string> = {};
  /** When `id` is blank, the ingredient is looked up by the first of these. */
  barcodes: string[] = [];
  /**
   * Null when the document has no image, but the encoder then writes a text in its place, so null
   * does not survive a round trip.
   */
  image: string | null = null;
  imageType = "";

  static fromJson(json: JsonMap): MasterProductOutline {
    return _$MasterProductOutlineFromJson(json);
  }
  toJson(): JsonMap {
    return _$MasterProductOutlineToJson(this);
  }

  /** Arabic, else Hebrew, else English, whatever the app's language. */
  get title(): string {
    // The ?? operator passes over missing languages but not over empty texts: an Arabic title that
    // is present but empty is returned as it is, even when a Hebrew one exists.
    const titles = this.titleLocalized;
    return titles.ar ?? titles.he ?? titles.en ?? "No title found!";
  }
}

/**
 * Here id is a required row, whereas a master product decodes without one.
 */
export const masterProductOutlineFields = {
  id: f.text().required(),
  titleLocalized: f.map(f.text()).required(),
  barcodes: f.list(f.text()).required(),
  image: f
    .text()
    .optional()
    .writtenAs((image) => image ?? ""),
  imageType: f.text().required(),
} satisfies FieldTable<MasterProductOutline>;

const masterProductOutlineCodec = defineCodec({
  type: MasterProductOutline,
  name: "MasterProductOutline",
  fields: masterProductOutlineFields,
});
export const _$MasterProductOutlineFromJson = masterProductOutlineCodec.fromJson;
export const _$MasterProductOutlineToJson = masterProductOutlineCodec.toJson;
