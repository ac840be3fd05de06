/*
 * Pins what each row of `enumFields` does with a value that is absent, null or not a member's
 * name. `decode` puts one row into a throwaway codec and returns the decoded value, so rows are
 * tested without the entities that own them. Absence and an unrecognised name are separate
 * decisions in a row, which is why they have separate tables here. The last blocks use a row as a
 * list element and check the rows' static types.
 */
import { describe, expect, it } from "vitest";
import { defineCodec } from "./codec/entity_codec";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import { type Field, f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import * as enums from "./enums";
import { IdentityIssuer } from "./identity_issuer";
import { Jsonazible } from "./jsonazible";

/**
 * Derived from the table's keys, so a renamed or removed row makes the cases that use it fail type
 * checking.
 */
type Row = keyof typeof enumFields;

/**
 * `value` is `unknown` so that this one class can hold the result of any row, whatever its
 * enumeration.
 */
class Holder extends Jsonazible {
  value: unknown = null;
  toJson(): JsonMap {
    return {};
  }
}

function decode(row: Row, stored: unknown): unknown {
  const codec = defineCodec({
    type: Holder,
    name: "Holder",
    fields: { value: enumFields[row] as Field<unknown> },
  });
  // Undefined stands for a document without the key, while null is stored under the key; both
  // forms of absence can thus be tested.
  return codec.fromJson(stored === undefined ? {} : { value: stored }).value;
}

const { OrderStatus, ImageFit } = enums;

describe("absent or null", () => {
  // These are the rows ending in `orElse`, which give their default, or in `optional`, which give
  // null. The same enumeration can have different defaults: `Warehouse.type` gives `unknown` where
  // `Shop.type` gives `retail`.
  it.each<[Row, unknown]>([
    ["BannerConfiguration.defaultImageFit", ImageFit.contain],
    ["ImageBanner.imageFit", null],
    ["ImageBanner.sponsoredLabelPosition", enums.SponsoredPosition.bottomLeft],
    ["SingleProduct.type", enums.ProductType.single],
    ["BundleProduct.type", enums.ProductType.bundle],
    ["MultipackBundleProduct.bundleType", enums.BundleType.multipack],
    ["BundleProduct.bundleType", null],
    ["GS1InheritanceOptions.heTitlePreference", null],
    ["SubCategory.coolingConditions", null],
    ["Order.status", OrderStatus.placed],
    ["OrderMetadata.addressInputType", null],
    ["OrderMetadata.deliveryFeesSource", enums.DeliveryFeeSourceType.unknown],
    ["PaymentInformation.paymentType", null],
    ["PaymentInformation.paymentFailReason", null],
    ["Warehouse.type", enums.WarehouseType.unknown],
    ["DarkStore.type", enums.WarehouseType.darkStore],
    ["Shop.type", enums.WarehouseType.retail],
    ["DistributionCenter.type", enums.WarehouseType.distributionCenter],
    ["Warehouse.service", enums.Service.unknown],
    ["DarkStore.service", enums.Service.quickCommerce],
    ["Shop.service", enums.Service.eCommerce],
    ["DistributionCenter.service", enums.Service.distribution],
    ["orderTotalOverrideReason", null],
    ["ProcurementPrice.lastUpdatedBy", null],
    ["Worker.paymentScheme", enums.PaymentScheme.payPerHour],
    ["Worker.role", enums.WorkerRole.picker],
    ["GovIdentity.identityIssuer", IdentityIssuer.il],
    ["WorkerLocation.operatingSystem", null],
  ])("%s gives %s", (row, expected) => {
    // `toBe` compares identity, so decoding must return the enumeration's own member and not a
    // copy.
    expect(decode(row, undefined)).toBe(expected);
    expect(decode(row, null)).toBe(expected);
  });

  // The rows ending in `required`. Some of them have a fallback for unrecognised names, such as
  // `Markdown.reason`, but that fallback does not apply to absence.
  it.each<[Row, string]>([
    ["BannerClickAction.actionType", "unknown, productInCategoryBrowserByMasterProduct"],
    ["BannerConfigurationImpressionLog.positionType", "category, subCategory"],
    ["RecipeImpressionLog.positionType", "subCategory, recipeDetail"],
    ["CustomerCreditTransaction.type", "credit, debit"],
    ["CustomerCreditTransaction.subtype", "orderApplication, refund"],
    ["Markdown.reason", "promotion, endOfLife"],
    ["paymentMethod", "cash, creditCard"],
    ["ProcurementOrderCancellation.reason", "other"],
    ["WorkerCashTransfer.type", "handout, handin, stub"],
    ["Note.type", "order"],
  ])("%s fails, listing the supported values", (row, names) => {
    expect(() => decode(row, null)).toThrow(ArgumentError);
    // A string given to `toThrow` matches as a substring, so the table may list just the first
    // names of a long enumeration.
    expect(() => decode(row, undefined)).toThrow(
      `A value must be provided. Supported values: ${names}`,
    );
  });
});

describe("a name that is no member", () => {
  // These rows pass an `unknown` option, and its value is the result. It can differ from the
  // default for absence: `Order.status` gives `placed` when absent but `statusNotImplemented` for
  // an unrecognised name. An `unknown` of null is also a fallback and gives null, whereas leaving
  // the option out makes the row throw.
  it.each<[Row, unknown]>([
    ["BannerClickAction.actionType", enums.BannerClickActionType.unknown],
    ["BannerConfiguration.defaultImageFit", ImageFit.contain],
    ["ImageBanner.imageFit", null],
    ["ImageBanner.sponsoredLabelPosition", enums.SponsoredPosition.bottomLeft],
    ["CustomerCreditTransaction.subtype", enums.CustomerCreditTransactionSubtype.unknown],
    ["Markdown.reason", enums.MarkdownReason.unknown],
    ["SubCategory.coolingConditions", enums.CoolingConditions.unknown],
    ["Order.status", OrderStatus.statusNotImplemented],
    ["OrderMetadata.addressInputType", enums.AddressInputType.unknown],
    ["OrderMetadata.deliveryFeesSource", enums.DeliveryFeeSourceType.unknown],
    ["PaymentInformation.paymentType", null],
    ["PaymentInformation.paymentFailReason", null],
    ["ProcurementPrice.lastUpdatedBy", enums.ProcurementPriceUpdateType.unknown],
    ["Warehouse.type", enums.WarehouseType.unknown],
    ["Shop.type", enums.WarehouseType.unknown],
  ])("%s gives %s", (row, expected) => {
    expect(decode(row, "stretch")).toBe(expected);
  });

  // None of these rows has an `unknown` option, so they throw even where a default exists.
  // `Worker.role` gives `picker` when absent, yet fails on "free": the default covers absence
  // alone.
  it.each<Row>([
    "BannerConfigurationImpressionLog.positionType",
    "RecipeImpressionLog.positionType",
    "CustomerCreditTransaction.type",
    "SingleProduct.type",
    "BundleProduct.type",
    "MultipackBundleProduct.bundleType",
    "BundleProduct.bundleType",
    "GS1InheritanceOptions.heTitlePreference",
    "paymentMethod",
    "Warehouse.service",
    "DarkStore.service",
    "orderTotalOverrideReason",
    "ProcurementOrderCancellation.reason",
    "Worker.paymentScheme",
    "Worker.role",
    "GovIdentity.identityIssuer",
    "WorkerCashTransfer.type",
    "WorkerLocation.operatingSystem",
    "Note.type",
  ])("%s fails with an argument error naming it", (row) => {
    expect(() => decode(row, "free")).toThrow(ArgumentError);
    expect(() => decode(row, "free")).toThrow(/^`free` is not one of the supported values: /);
  });

  it("is matched exactly, case included", () => {
    expect(decode("BannerClickAction.actionType", "switchWarehouse")).toBe(
      enums.BannerClickActionType.switchWarehouse,
    );
    // A wrong case is treated like any other unrecognised name: here the row's fallback applies,
    // while `operatingSystem` below has none and throws.
    expect(decode("BannerClickAction.actionType", "SwitchWarehouse")).toBe(
      enums.BannerClickActionType.unknown,
    );
    expect(decode("WorkerLocation.operatingSystem", "iOS")).toBe(enums.WorkerOperatingSystem.iOS);
    expect(() => decode("WorkerLocation.operatingSystem", "ios")).toThrow(ArgumentError);
  });

  it("gives the full error text", () => {
    // The supported names follow the order of declaration, so reordering or adding members of
    // `Service` changes this text.
    expect(() => decode("Warehouse.service", "free")).toThrow(
      "`free` is not one of the supported values: unknown, quickCommerce, eCommerce, distribution",
    );
  });
});

describe("rows as list elements", () => {
  // `toJson` names a codec that is declared further down. That works because the method body runs
  // only when called, after the constant has been set; the codec in turn needs the class to exist
  // first.
  class Methods extends Jsonazible {
    methods: enums.PaymentMethod[] = [];
    toJson(): JsonMap {
      return methodsCodec.toJson(this);
    }
  }
  const { cash, creditCard } = enums.PaymentMethod;
  // The row describes a single element, and the list around it has its own rule for absence.
  // Freezing the default array keeps it from being altered through any reference to it.
  const methodsCodec = defineCodec({
    type: Methods,
    name: "Methods",
    fields: {
      methods: f
        .list(enumFields.paymentMethod)
        .orElse(Object.freeze([cash, creditCard]) as enums.PaymentMethod[]),
    },
  });

  // A null inside the list is a `DecodingTypeError`, although the same row used as a field reports
  // null as an `ArgumentError`. An unrecognised name is an `ArgumentError` in both places.
  it.each<[unknown, unknown]>([
    [undefined, [cash, creditCard]],
    [["creditCard"], [creditCard]],
    [["cash", null], DecodingTypeError],
    [["cheque"], ArgumentError],
  ])("%j gives %s", (stored, expected) => {
    const decode = () => methodsCodec.fromJson({ methods: stored }).methods;
    // Expected values are arrays, so a function in the table can only be an error class.
    if (typeof expected === "function") expect(decode).toThrow(expected as ErrorConstructor);
    else expect(decode()).toEqual(expected);
  });
});

describe("the rows' types", () => {
  it("match the enumeration's member type", () => {
    // The annotations are the real test, and it is the type checker that enforces them. The
    // runtime expectation merely uses the two constants.
    const status: Field<enums.OrderStatus> = enumFields["Order.status"];
    const fit: Field<enums.ImageFit | null> = enumFields["ImageBanner.imageFit"];
    expect([status, fit]).toHaveLength(2);
  });
});
