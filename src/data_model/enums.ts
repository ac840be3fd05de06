/*
 * Declares the fixed sets of named values that the data model's fields take, such as order states,
 * product kinds and payment ways. An array handed to defineEnum gives the members in order, and
 * the type exported under the same name covers the values of that enumeration, so one import
 * serves both code and type positions. Member names double as stored text where a field is decoded
 * by name, as with ProductType and NoteType. Renaming such a member changes what documents must
 * contain, and inserting one shifts the position of those after it.
 */
import { defineEnum, type EnumValue } from "./codec/enumeration";

// Member order is part of each enumeration: indexes and some branches rest on it.

export const BannerClickActionType = defineEnum("BannerClickActionType", [
  "unknown",
  "productInCategoryBrowserByMasterProduct",
  "productInCategoryBrowserByBarcode",
  "productScreenByMasterProduct",
  "productScreenByBarcode",
  "subCategoryInCategoryBrowserByIds",
  "switchWarehouse",
]);
/**
 * The value and the type may share a name because TypeScript keeps the two in separate namespaces;
 * a file that uses "import type" gets no access to the members at run time.
 */
export type BannerClickActionType = EnumValue<typeof BannerClickActionType>;

export const ImageFit = defineEnum("ImageFit", [
  "fill",
  "contain",
  "cover",
  "fitWidth",
  "fitHeight",
  "none",
]);
export type ImageFit = EnumValue<typeof ImageFit>;

export const BannerPosition = defineEnum("BannerPosition", [
  "category",
  "subCategory",
  "collection",
  "startPage",
  "homeScreen",
]);
export type BannerPosition = EnumValue<typeof BannerPosition>;

export const CustomerCreditTransactionType = defineEnum("CustomerCreditTransactionType", [
  "credit",
  "debit",
]);
export type CustomerCreditTransactionType = EnumValue<typeof CustomerCreditTransactionType>;

/**
 * The unknown member stands fifth here, while other lists put theirs first or last, so code must
 * reach it by name and not by a fixed position.
 */
export const CustomerCreditTransactionSubtype = defineEnum("CustomerCreditTransactionSubtype", [
  "orderApplication",
  "refund",
  "expense",
  "courtesy",
  "unknown",
  "expiry",
  "promotion",
  "voided",
]);
export type CustomerCreditTransactionSubtype = EnumValue<typeof CustomerCreditTransactionSubtype>;

/**
 * Picks the concrete master product class: single gives SingleMasterProduct, bundle gives
 * BundleMasterProduct. Names must match exactly, so "Bundle" or "single " fails to decode.
 */
export const ProductType = defineEnum("ProductType", ["single", "bundle"]);
export type ProductType = EnumValue<typeof ProductType>;

/**
 * Optional on a bundle, where null is accepted; a name outside this list, such as "pallet", makes
 * the decode throw.
 */
export const BundleType = defineEnum("BundleType", ["multipack"]);
export type BundleType = EnumValue<typeof BundleType>;

export const PaymentScheme = defineEnum("PaymentScheme", ["payPerHour", "flex"]);
export type PaymentScheme = EnumValue<typeof PaymentScheme>;

/**
 * Member names differ from PaymentType below: creditCard is found here and cc there, so a name
 * from one cannot be looked up in the other, although cash is in both.
 */
export const PaymentMethod = defineEnum("PaymentMethod", ["cash", "creditCard"]);
export type PaymentMethod = EnumValue<typeof PaymentMethod>;

export const MarkdownReason = defineEnum("MarkdownReason", [
  "promotion",
  "endOfLife",
  "lowExpiryTime",
  "unknown",
]);
export type MarkdownReason = EnumValue<typeof MarkdownReason>;

export const GS1HebrewTitlePreference = defineEnum("GS1HebrewTitlePreference", [
  "tradeItemDescription",
  "shortDescription",
  "manual",
]);
export type GS1HebrewTitlePreference = EnumValue<typeof GS1HebrewTitlePreference>;

/**
 * Runs row by row, left to right, so with positions counted from 0 a member sits at row * 3 +
 * column: centerRight is 1 * 3 + 2 = 5.
 */
export const SponsoredPosition = defineEnum("SponsoredPosition", [
  "topLeft",
  "topCenter",
  "topRight",
  "centerLeft",
  "center",
  "centerRight",
  "bottomLeft",
  "bottomCenter",
  "bottomRight",
]);
export type SponsoredPosition = EnumValue<typeof SponsoredPosition>;

/**
 * With a single member, a note whose type is "product" or null fails with ArgumentError.
 */
export const NoteType = defineEnum("NoteType", ["order"]);
export type NoteType = EnumValue<typeof NoteType>;

/**
 * Position does not measure progress through to the end: canceled comes after handed, so a test
 * for "later than picked" by position would also take in canceled and statusNotImplemented.
 */
export const OrderStatus = defineEnum("OrderStatus", [
  "pending",
  "placed",
  "picking",
  "picked",
  "delivering",
  "handed",
  "canceled",
  "statusNotImplemented",
]);
export type OrderStatus = EnumValue<typeof OrderStatus>;

export const AddressInputType = defineEnum("AddressInputType", [
  "gps",
  "areaSelection",
  "mapSelection",
  "warehouseCenter",
  "unknown",
]);
export type AddressInputType = EnumValue<typeof AddressInputType>;

export const DeliveryFeeSourceType = defineEnum("DeliveryFeeSourceType", [
  "area",
  "warehouse",
  "global",
  "userExempt",
  "internalShop",
  "unknown",
]);
export type DeliveryFeeSourceType = EnumValue<typeof DeliveryFeeSourceType>;

/** Not stored; the impression counters branch on `clicked` coming before `seen`. */
export const ImpressionType = defineEnum("ImpressionType", ["clicked", "seen"]);
export type ImpressionType = EnumValue<typeof ImpressionType>;

export const PaymentType = defineEnum("PaymentType", ["cash", "payme", "cc"]);
export type PaymentType = EnumValue<typeof PaymentType>;

/** Also matched by name against the card-payment answer's "fail_reason". */
export const PaymentFailReason = defineEnum("PaymentFailReason", [
  "installmentsNotSupported",
  "notEnoughCredits",
]);
export type PaymentFailReason = EnumValue<typeof PaymentFailReason>;

/** Not decoded: collection queries compare the stored `type` text with a member's name. */
export const PersonalizedCollectionType = defineEnum("PersonalizedCollectionType", [
  "buyAgain",
  "similarProducts",
  "checkoutRecommendation",
]);
export type PersonalizedCollectionType = EnumValue<typeof PersonalizedCollectionType>;

export const ProcurementPriceUpdateType = defineEnum("ProcurementPriceUpdateType", [
  "procurementEvent",
  "manual",
  "unknown",
]);
export type ProcurementPriceUpdateType = EnumValue<typeof ProcurementPriceUpdateType>;

export const RecipePosition = defineEnum("RecipePosition", ["subCategory", "recipeDetail"]);
export type RecipePosition = EnumValue<typeof RecipePosition>;

export const CoolingConditions = defineEnum("CoolingConditions", [
  "chilled",
  "frozen",
  "rawMeat",
  "rawFish",
  "unknown",
]);
export type CoolingConditions = EnumValue<typeof CoolingConditions>;

/** Not stored; the result of a warehouse's opening-hours test. */
export const WarehouseStatus = defineEnum("WarehouseStatus", ["open", "closingSoon", "closed"]);
export type WarehouseStatus = EnumValue<typeof WarehouseStatus>;

export const WarehouseType = defineEnum("WarehouseType", [
  "unknown",
  "darkStore",
  "retail",
  "distributionCenter",
]);
export type WarehouseType = EnumValue<typeof WarehouseType>;

export const Service = defineEnum("Service", [
  "unknown",
  "quickCommerce",
  "eCommerce",
  "distribution",
]);
export type Service = EnumValue<typeof Service>;

/**
 * The none member is a value of its own and not the same as null, so a null check does not cover
 * it.
 */
export const WorkerRole = defineEnum("WorkerRole", ["picker", "courier", "admin", "none"]);
export type WorkerRole = EnumValue<typeof WorkerRole>;

export const WorkerCashTransferType = defineEnum("WorkerCashTransferType", [
  "handout",
  "handin",
  "stub",
]);
export type WorkerCashTransferType = EnumValue<typeof WorkerCashTransferType>;

export const WorkerOperatingSystem = defineEnum("WorkerOperatingSystem", ["Android", "iOS"]);
export type WorkerOperatingSystem = EnumValue<typeof WorkerOperatingSystem>;
