/*
 * Pins the enumerations as data: their member names and order, lookup by name, immutability, and
 * the extra properties some members carry. Names are what documents store, so a rename breaks the
 * reading of stored data even where the code still compiles. The second half covers members with
 * behaviour, namely the quantity tests attached to overwrite reasons and the check of identity
 * numbers.
 */
import { describe, expect, it } from "vitest";
import * as enums from "./enums";
import { IdentityIssuer, luhnValid } from "./identity_issuer";
import {
  OrderCancellationReason,
  OrderTotalOverrideReason,
  ProposalEntryOverwriteReason,
  quantityChange,
  RecordEntryOverwriteReason,
} from "./reason_enums";

describe("members", () => {
  // Each string lists the names in declaration order, separated by spaces. Adding, renaming or
  // moving a member means changing its row here.
  it.each<[{ enumName: string; values: readonly { name: string }[] }, string]>([
    [
      enums.BannerClickActionType,
      "unknown productInCategoryBrowserByMasterProduct productInCategoryBrowserByBarcode productScreenByMasterProduct productScreenByBarcode subCategoryInCategoryBrowserByIds switchWarehouse",
    ],
    [enums.ImageFit, "fill contain cover fitWidth fitHeight none"],
    [enums.BannerPosition, "category subCategory collection startPage homeScreen"],
    [enums.CustomerCreditTransactionType, "credit debit"],
    [
      enums.CustomerCreditTransactionSubtype,
      "orderApplication refund expense courtesy unknown expiry promotion voided",
    ],
    [enums.ProductType, "single bundle"],
    [enums.BundleType, "multipack"],
    [OrderTotalOverrideReason, "discount other"],
    [OrderCancellationReason, "other"],
    [enums.PaymentScheme, "payPerHour flex"],
    [IdentityIssuer, "il"],
    [enums.PaymentMethod, "cash creditCard"],
    [enums.MarkdownReason, "promotion endOfLife lowExpiryTime unknown"],
    [enums.GS1HebrewTitlePreference, "tradeItemDescription shortDescription manual"],
    [
      enums.SponsoredPosition,
      "topLeft topCenter topRight centerLeft center centerRight bottomLeft bottomCenter bottomRight",
    ],
    [enums.NoteType, "order"],
    [
      enums.OrderStatus,
      "pending placed picking picked delivering handed canceled statusNotImplemented",
    ],
    [enums.AddressInputType, "gps areaSelection mapSelection warehouseCenter unknown"],
    [enums.DeliveryFeeSourceType, "area warehouse global userExempt internalShop unknown"],
    [enums.ImpressionType, "clicked seen"],
    [enums.PaymentType, "cash payme cc"],
    [enums.PaymentFailReason, "installmentsNotSupported notEnoughCredits"],
    [enums.PersonalizedCollectionType, "buyAgain similarProducts checkoutRecommendation"],
    [enums.ProcurementPriceUpdateType, "procurementEvent manual unknown"],
    [enums.RecipePosition, "subCategory recipeDetail"],
    [enums.CoolingConditions, "chilled frozen rawMeat rawFish unknown"],
    [enums.WarehouseStatus, "open closingSoon closed"],
    [enums.WarehouseType, "unknown darkStore retail distributionCenter"],
    [enums.Service, "unknown quickCommerce eCommerce distribution"],
    [enums.WorkerRole, "picker courier admin none"],
    [enums.WorkerCashTransferType, "handout handin stub"],
    [enums.WorkerOperatingSystem, "Android iOS"],
    [
      ProposalEntryOverwriteReason,
      "notAvailable minimumOrderSizeTooLow massDiscount outOfAssortment supplierOutOfStock badProposal unexpectedHighDemand incorrectPackageSize inconsistentPackageSizeWarehouse reachMinOrderValue supplierChange addToAssortment other",
    ],
    [
      RecordEntryOverwriteReason,
      "missingProduct substitue badQuality supplierOutOfStock supplierCheating suddenDiscount incorrectPackageSize outOfAssortment notAvailable other",
    ],
  ])("of %s are in order", (enumeration, names) => {
    expect(enumeration.values.map((member) => member.name)).toEqual(names.split(" "));
    enumeration.values.forEach((member, index) => {
      // A member's `index` must equal its position in `values`, and its `enumName` must be that of
      // the enumeration holding it.
      expect(member).toMatchObject({ index, enumName: enumeration.enumName });
    });
  });

  it("have a display text, a stored name and an exact lookup by name", () => {
    const { OrderStatus } = enums;
    expect(String(OrderStatus.canceled)).toBe("OrderStatus.canceled");
    expect(OrderStatus.canceled.name).toBe("canceled");
    expect(OrderStatus.byName("canceled")).toBe(OrderStatus.canceled);
    expect(OrderStatus.byName("Canceled")).toBeUndefined();
    // `toString` exists on every ordinary object, so a lookup that reached inherited properties
    // would return a function here instead of undefined.
    expect(OrderStatus.byName("toString")).toBeUndefined();
    expect(OrderStatus.supportedValues).toBe(
      "pending, placed, picking, picked, delivering, handed, canceled, statusNotImplemented",
    );
  });

  it("cannot be changed", () => {
    const { OrderStatus } = enums;
    // `Object.freeze` is shallow, so the enumeration, its list and a member are each checked.
    expect(Object.isFrozen(OrderStatus)).toBe(true);
    expect(Object.isFrozen(OrderStatus.values)).toBe(true);
    expect(Object.isFrozen(OrderStatus.placed)).toBe(true);
  });
});

describe("members with data", () => {
  it("carry the reasons' texts", () => {
    // `toMatchObject` compares just the properties listed, so the members may carry others without
    // failing these checks.
    expect(OrderTotalOverrideReason.discount).toMatchObject({
      label: "Discount",
      requiresText: true,
      textHint: "Concrete discount reason",
    });
    expect(OrderCancellationReason.other).toMatchObject({ label: "Other", requiresText: true });
    expect(ProposalEntryOverwriteReason.inconsistentPackageSizeWarehouse).toMatchObject({
      label: "Inconsistent pacakge size across warehouses",
      requiresText: true,
      textHint: "Package size",
    });
    expect(ProposalEntryOverwriteReason.massDiscount).toMatchObject({
      requiresText: false,
      textHint: null,
    });
    expect(RecordEntryOverwriteReason.supplierOutOfStock).toMatchObject({
      label: "Out of stock (Supplier)",
      secondaryFlag: false,
    });
    // Filtering the whole enumeration also catches a reason that starts to require a text by
    // mistake, which checks on single members would miss.
    expect(
      RecordEntryOverwriteReason.values.filter((reason) => reason.requiresText).map((r) => r.name),
    ).toEqual(["incorrectPackageSize", "other"]);
    expect(IdentityIssuer.il.idLength).toBe(9);
  });

  // A previous quantity of null means there was no entry, which is not the same as 0: going from
  // null to 1 is an insertion, from 0 to 1 is not. A drop from 5 to 0 is a removal, so
  // `changeNotRemoval` refuses it. `anyChange` accepts even 5 to 5.
  it.each<[keyof typeof quantityChange, number | null, number, boolean]>([
    ["decrease", 5, 4, true],
    ["decrease", 5, 5, false],
    ["decrease", null, 0, false],
    ["increase", 5, 6, true],
    ["increase", 5, 5, false],
    ["removal", 5, 0, true],
    ["removal", 5, 1, false],
    ["changeNotRemoval", 5, 1, true],
    ["changeNotRemoval", 5, 0, false],
    ["insertion", null, 1, true],
    ["insertion", null, 0, false],
    ["insertion", 0, 1, false],
    ["anyChange", 5, 5, true],
  ])("%s from %s to %s is %s", (test, previous, next, valid) => {
    expect(quantityChange[test](previous, next)).toBe(valid);
  });

  it("pairs each overwrite reason with its quantity test", () => {
    // `toBe` on functions compares identity, so a reason must hold the shared function from
    // `quantityChange`; an equivalent one written in place would fail.
    expect(ProposalEntryOverwriteReason.supplierChange.isValidChange).toBe(
      quantityChange.insertion,
    );
    expect(RecordEntryOverwriteReason.substitue.isValidChange).toBe(quantityChange.decrease);
    expect(RecordEntryOverwriteReason.notAvailable.isValidChange).toBe(quantityChange.decrease);
  });

  // The Luhn sum doubles every second digit from the right and adds the digits of each product.
  // For 123456782 that is 1+4+3+8+5+3+7+7+2 = 40, a multiple of 10; ending in 9 it is 47 and
  // fails. An empty text would sum to 0, also a multiple of 10, so it has to be refused
  // separately.
  it.each([
    ["000000018", true],
    ["123456782", true],
    ["123456789", false],
    ["12345678a", false],
    ["", false],
  ])("the Israeli identity check of %j is %s", (number, valid) => {
    expect(luhnValid(number)).toBe(valid);
    // The issuer's validator must agree with the plain check on every row, including the empty and
    // the non-digit input.
    expect(IdentityIssuer.il.validator(number)).toBe(valid);
  });
});
