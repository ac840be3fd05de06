import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import { BundleType, MarkdownReason, ProductType } from "./enums";
import { Jsonazible } from "./jsonazible";
import { convertTimestampValues } from "./serializer/serializer";

/** A markdown record of a product; carried as it is stored. */
export class Markdown {
  reason: MarkdownReason = MarkdownReason.unknown;
  quantity: number | null = null;
  expiryDate: Date | null = null;
  sellOffUntil: Date | null = null;

  static fromJson(json: JsonMap): Markdown {
    return _$MarkdownFromJson(json);
  }
  toJson(): JsonMap {
    return _$MarkdownToJson(this);
  }
}

export const markdownFields = {
  reason: enumFields["Markdown.reason"],
  quantity: f.int().optional(),
  expiryDate: f.isoDateTime().optional(),
  sellOffUntil: f.isoDateTime().optional(),
} satisfies FieldTable<Markdown>;

const markdownCodec = defineCodec({ type: Markdown, name: "Markdown", fields: markdownFields });
export const _$MarkdownFromJson = markdownCodec.fromJson;
export const _$MarkdownToJson = markdownCodec.toJson;

/** One contained product of a bundle and how many of its units one bundle holds. */
export class BundleElement extends Jsonazible {
  id = "";
  craftQuantity = 0;

  static fromJson(json: JsonMap): BundleElement {
    return _$BundleElementFromJson(json);
  }
  toJson(): JsonMap {
    return _$BundleElementToJson(this);
  }
}

export const bundleElementFields = {
  id: f.text().required(),
  craftQuantity: f.int().required(),
} satisfies FieldTable<BundleElement>;

const bundleElementCodec = defineCodec({
  type: BundleElement,
  name: "BundleElement",
  fields: bundleElementFields,
});
export const _$BundleElementFromJson = bundleElementCodec.fromJson;
export const _$BundleElementToJson = bundleElementCodec.toJson;

/** Promotion switches of a product or a master product. */
export class ProductPromotionOptions extends Jsonazible {
  freesDeliveryFees = false;

  static fromJson(json: JsonMap): ProductPromotionOptions {
    return _$ProductPromotionOptionsFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProductPromotionOptionsToJson(this);
  }
}

export const productPromotionOptionsFields = {
  freesDeliveryFees: f.bool().orElse(false),
} satisfies FieldTable<ProductPromotionOptions>;

const productPromotionOptionsCodec = defineCodec({
  type: ProductPromotionOptions,
  name: "ProductPromotionOptions",
  fields: productPromotionOptionsFields,
});
export const _$ProductPromotionOptionsFromJson = productPromotionOptionsCodec.fromJson;
export const _$ProductPromotionOptionsToJson = productPromotionOptionsCodec.toJson;

/** A product's link to its catalogue master product, with its overrides. */
export class MasterProductRelation extends Jsonazible {
  masterProduct = "";
  priceX100Override = 0;
  productSetsPriceX100: boolean | null = null;
  productSetsPriceX100AndTax = false;
  taxExemptOverride = false;
  discountPriceX100Override = 0;
  discountActiveOverride = false;
  productSetsDiscount = false;
  quantityLimitForCustomerOverride = 0;
  quantityIsLimitedForCustomerOverride = false;
  productSetsQuantityLimit = false;
  promotionOptionsOverride = new ProductPromotionOptions();
  productSetsPromotionOptions = false;
  descriptionLocalizedOverride: Record<string, string> | null = null;
  descriptionLocalizedOverrideActive: boolean | null = null;

  static fromJson(json: JsonMap): MasterProductRelation {
    return _$MasterProductRelationFromJson(json);
  }
  toJson(): JsonMap {
    return _$MasterProductRelationToJson(this);
  }
}

export const masterProductRelationFields = {
  masterProduct: f.text().required(),
  priceX100Override: f.int().required(),
  productSetsPriceX100: f.bool().optional(),
  productSetsPriceX100AndTax: f.bool().orElse(false),
  taxExemptOverride: f.bool().orElse(false),
  discountPriceX100Override: f.int().required(),
  discountActiveOverride: f.bool().required(),
  productSetsDiscount: f.bool().required(),
  quantityLimitForCustomerOverride: f.int().required(),
  quantityIsLimitedForCustomerOverride: f.bool().required(),
  productSetsQuantityLimit: f.bool().required(),
  promotionOptionsOverride: f.entity(ProductPromotionOptions).required(),
  productSetsPromotionOptions: f.bool().required(),
  descriptionLocalizedOverride: f.map(f.text()).optional(),
  descriptionLocalizedOverrideActive: f.bool().optional(),
} satisfies FieldTable<MasterProductRelation>;

const masterProductRelationCodec = defineCodec({
  type: MasterProductRelation,
  name: "MasterProductRelation",
  fields: masterProductRelationFields,
});
export const _$MasterProductRelationFromJson = masterProductRelationCodec.fromJson;
export const _$MasterProductRelationToJson = masterProductRelationCodec.toJson;

/**
 * The `ProductType` that picks the class of a product or master-product
 * document. A document without "type" is a single product, and that key is
 * added to the given map. Case and surrounding blanks are forgiven here only;
 * the class's own decoder reads "type" again by its exact name.
 */
export function productTypeForClassChoice(json: JsonMap): ProductType {
  if (!("type" in json)) json.type = "single";
  const stored = json.type;
  if (stored === null || stored === undefined) throw ArgumentError.noValue(ProductType);
  if (typeof stored !== "string") throw DecodingTypeError.wrongKind("type", "text", stored);
  const member = ProductType.byName(stored.toLowerCase().trim());
  if (member === undefined) throw ArgumentError.unsupported(stored, ProductType);
  return member;
}

/** A warehouse's sellable stock item: a document of "products". */
export abstract class Product extends BaseModel {
  type: ProductType = ProductType.single;
  title = "";
  barcode = "";
  description = "";
  markdown: Markdown | null = null;
  priceDescription = "";
  masterProductRelation: MasterProductRelation | null = null;
  titleLocalized: Record<string, string> | null = null;
  descriptionLocalized: Record<string, string> | null = null;
  barcodes: string[] | null = null;
  image = "";
  imageType = "";
  lastImageUpdateTime: Date | null = null;
  uploadImageKey: string | null = null;
  promotionOptions: ProductPromotionOptions | null = null;
  priceX100 = 0;
  taxExempt = false;
  discountPriceX100 = 0;
  discountActive = false;
  quantityIsLimitedForCustomer = false;
  quantityLimitForCustomer = 0;
  minimumCustomersAge = 0;
  searchKeywords: string[] | null = null;
  subCategory = "";
  warehouse: string | null = null;
  category: string | null = null;
  storePosition = "";
  disableOutOfStock: boolean | null = null;
  endOfLife = false;
  priceIsControlled = false;
  priceIsEditable = true;
  quantity = 0;
  rank = 100;
  active = true;
  /** Null counts as active; only false marks a product whose category is switched off. */
  parentsActive: boolean | null = null;
  lastInventoryTime: Date | null = null;
  quantityLastInventory = 0;

  /** A `SingleProduct`, `BundleProduct` or `MultipackBundleProduct`, chosen by "type". */
  static fromJson(json: JsonMap): Product {
    return productTypeForClassChoice(json) === ProductType.single
      ? SingleProduct.fromJson(json)
      : BundleProduct.fromJson(json);
  }

  /** `barcodes` whenever it is set, even empty; else the main barcode alone. */
  get allBarcodes(): string[] {
    return this.barcodes ?? [this.barcode];
  }

  /** Throws when `barcodes` is set but empty: there is no barcode to give. */
  get firstBarcode(): string {
    const barcodes = this.allBarcodes;
    if (barcodes.length === 0) throw new RangeError("Bad state: No element");
    return barcodes[0] as string;
  }

  /**
   * Units a customer may still buy: stock (reservations are subtracted from
   * single products, never from bundles), capped by the customer limit while
   * it is switched on. May be zero or negative.
   */
  get availableQuantity(): number {
    const stock =
      this instanceof SingleProduct ? this.quantity - this.getTotalReserved() : this.quantity;
    return this.quantityIsLimitedForCustomer
      ? Math.min(stock, this.quantityLimitForCustomer)
      : stock;
  }

  get isPurchasable(): boolean {
    return this.availableQuantity > 0 && this.active && this.parentsActive !== false;
  }

  /** The same product, or two products linked to the same master product. */
  identicalOrHasSameMasterProduct(other: Product): boolean {
    if (this.id === other.id) return true;
    const mine = this.masterProductRelation;
    const theirs = other.masterProductRelation;
    return mine !== null && theirs !== null && mine.masterProduct === theirs.masterProduct;
  }

  /**
   * Whether `other` is this product on the shelf: the same product, one with
   * the same master product, or a multipack of this product. Only `other` is
   * looked through to the product it packs.
   */
  concernsSameShelfUnit(other: Product): boolean {
    return other.identicalOrHasSameMasterProduct(this) || concerningId(other) === this.id;
  }
}

/**
 * The id of the shelf product that a product stands for, by which carts group,
 * remove and refresh their items: the packed product of a multipack
 * ("UNKNOWN" when it packs nothing), else the product's own id.
 */
export function concerningId(product: Product): string {
  return product instanceof MultipackBundleProduct ? (product.productId ?? "UNKNOWN") : product.id;
}

// A discount switched on without a discount price would sell the product for nothing.
function dropDiscountWithoutPrice(product: Product, json: JsonMap): void {
  if (
    product.discountActive &&
    (json.discountPriceX100 === null || json.discountPriceX100 === undefined)
  ) {
    product.discountActive = false;
  }
}

/** The rows every product class writes first; `type` is given by each class. */
export const productFields = {
  type: enumFields["SingleProduct.type"],
  title: f.text().required(),
  barcode: f.text().required(),
  description: f.text().required(),
  markdown: f.entity(Markdown).optional(),
  priceDescription: f.text().orElse(""),
  masterProductRelation: f.entity(MasterProductRelation).optional(),
  titleLocalized: f.map(f.text()).optional().whenSet(),
  descriptionLocalized: f.map(f.text()).optional().whenSet(),
  barcodes: f.list(f.text()).optional(),
  image: f
    .text()
    .orElse("")
    .writtenAs((image) => image ?? ""),
  imageType: f.text().orElse(""),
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
  subCategory: f.text().required(),
  warehouse: f.text().optional(),
  category: f.text().optional(),
  storePosition: f.text().orElse(""),
  disableOutOfStock: f.bool().optional().whenSet(),
  endOfLife: f.bool().orElse(false),
  priceIsControlled: f.bool().orElse(false),
  priceIsEditable: f.bool().orElse(true),
  quantity: f.int().orElse(0),
  rank: f.int().orElse(100),
  active: f.bool().orElse(true),
  parentsActive: f.bool().optional(),
  lastInventoryTime: f.timestamp().optional(),
  quantityLastInventory: f.int().orElse(0),
} satisfies FieldTable<Product>;

/** A plain product. */
export class SingleProduct extends Product {
  /** Units held back from sale; only their sum counts. */
  reservedQuantities: Record<string, number> | null = null;
  supplierIds: string[] | null = null;

  static override fromJson(json: JsonMap): SingleProduct {
    return _$SingleProductFromJson(json);
  }
  toJson(): JsonMap {
    return _$SingleProductToJson(this);
  }

  getTotalReserved(): number {
    let total = 0;
    for (const units of Object.values(this.reservedQuantities ?? {})) total += units;
    return total;
  }
}

export const singleProductFields = {
  ...productFields,
  reservedQuantities: f.map(f.int()).optional(),
  supplierIds: f.list(f.text()).optional(),
} satisfies FieldTable<SingleProduct>;

const singleProductCodec = defineCodec({
  type: SingleProduct,
  name: "SingleProduct",
  fields: singleProductFields,
  afterDecode: dropDiscountWithoutPrice,
});
export const _$SingleProductFromJson = singleProductCodec.fromJson;
export const _$SingleProductToJson = singleProductCodec.toJson;

/** A bundle of other products, sold as one item with its own price and stock. */
export class BundleProduct extends Product {
  override type: ProductType = ProductType.bundle;
  /** Whether an order also lowers the bundle's own stock, beside its contents'. */
  reserveBundle: boolean | null = null;
  /** The contained products, keyed by product id. */
  bundleElements: Record<string, BundleElement> | null = null;
  bundleType: BundleType | null = null;

  /**
   * A multipack when "bundleType" names one and the multipack decode
   * succeeds; on any failure of that path, a plain bundle.
   */
  static override fromJson(json: JsonMap): BundleProduct {
    try {
      const stored = json.bundleType;
      if (typeof stored !== "string") throw new TypeError("no bundle type");
      const bundleType = BundleType.byName(stored.toLowerCase().trim());
      if (bundleType === undefined) throw new TypeError("no such bundle type");
      return MultipackBundleProduct.fromJson(json);
    } catch {
      return _$BundleProductFromJson(json);
    }
  }
  toJson(): JsonMap {
    return _$BundleProductToJson(this);
  }

  containsProduct(productId: string): boolean {
    return this.bundleElements !== null && Object.hasOwn(this.bundleElements, productId);
  }
}

export const bundleProductFields = {
  ...productFields,
  type: enumFields["BundleProduct.type"],
  reserveBundle: f.bool().optional(),
  bundleElements: f.map(f.entity(BundleElement)).optional(),
  bundleType: enumFields["BundleProduct.bundleType"],
} satisfies FieldTable<BundleProduct>;

const bundleProductCodec = defineCodec({
  type: BundleProduct,
  name: "BundleProduct",
  fields: bundleProductFields,
  afterDecode: dropDiscountWithoutPrice,
});
export const _$BundleProductFromJson = bundleProductCodec.fromJson;
export const _$BundleProductToJson = bundleProductCodec.toJson;

/** A bundle of one product in a fixed count. */
export class MultipackBundleProduct extends BundleProduct {
  override bundleType: BundleType = BundleType.multipack;
  /** Left out of the product lists that the customer sees. */
  hideInApp = true;

  /** Decodes a copy whose date-time texts (as device storage writes them) are timestamps again. */
  static override fromJson(json: JsonMap): MultipackBundleProduct {
    return _$MultipackBundleProductFromJson(convertTimestampValues(json));
  }
  override toJson(): JsonMap {
    return _$MultipackBundleProductToJson(this);
  }

  private get firstElement(): BundleElement | null {
    const elements = this.bundleElements;
    if (elements === null) return null;
    for (const key in elements) if (Object.hasOwn(elements, key)) return elements[key] ?? null;
    return null;
  }

  /** The id of the packed product. */
  get productId(): string | null {
    return this.firstElement?.id ?? null;
  }

  /** Units of the packed product in one multipack. */
  get craftQuantity(): number | null {
    return this.firstElement?.craftQuantity ?? null;
  }
}

export const multipackBundleProductFields = {
  ...bundleProductFields,
  bundleType: enumFields["MultipackBundleProduct.bundleType"],
  hideInApp: f.bool().orElse(true),
} satisfies FieldTable<MultipackBundleProduct>;

const multipackBundleProductCodec = defineCodec({
  type: MultipackBundleProduct,
  name: "MultipackBundleProduct",
  fields: multipackBundleProductFields,
  afterDecode: dropDiscountWithoutPrice,
});
export const _$MultipackBundleProductFromJson = multipackBundleProductCodec.fromJson;
export const _$MultipackBundleProductToJson = multipackBundleProductCodec.toJson;
