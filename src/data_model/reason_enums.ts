/*
 * Defines the reasons for overriding an order total, cancelling an order and overwriting a
 * procurement quantity, each a labelled member of an enumeration. Quantity reasons also carry a
 * test that takes the previous and the next quantity and tells whether that change fits the
 * reason. The tests are written once as a table, taken apart into local names, and handed to two
 * small builders that fill in the remaining data of a member. The tests are stored here and not
 * run. Each enumeration shares its name with a type, so one import gives both the value and its
 * type.
 */
import { defineEnum, type EnumValue } from "./codec/enumeration";

/**
 * Whether a change of a procurement quantity fits an overwrite reason:
 * `previous` is null when the entry had no quantity before.
 */
export type QuantityChangeTest = (previous: number | null, next: number) => boolean;

/** The quantity-change tests that the overwrite reasons carry. */
export const quantityChange = {
  // The comparison is strict: 5 to 3 fits, 5 to 5 does not. A removal such as 5 to 0 fits here
  // too.
  decrease: (previous, next) => previous !== null && next < previous,
  // The null test comes first because JavaScript compares null as 0: without it, null to 3 would
  // pass as an increase although the entry is new.
  increase: (previous, next) => previous !== null && previous < next,
  // Looks at the new quantity alone, so null to 0 and 0 to 0 fit as well as 5 to 0.
  removal: (_previous, next) => next === 0,
  // The exact opposite of `removal`. It does not demand a difference: 5 to 5 passes.
  changeNotRemoval: (_previous, next) => next !== 0,
  // Needs a missing entry, not a zero one: null to 1 fits, while 0 to 4 is an `increase`.
  insertion: (previous, next) => previous === null && next >= 1,
  anyChange: () => true,
} satisfies Record<string, QuantityChangeTest>;

/**
 * Must stay above the enumerations, which read these names while the module loads.
 */
const { decrease, increase, removal, changeNotRemoval, insertion, anyChange } = quantityChange;

export const OrderTotalOverrideReason = defineEnum("OrderTotalOverrideReason", {
  discount: { label: "Discount", requiresText: true, textHint: "Concrete discount reason" },
  other: { label: "Other", requiresText: true, textHint: "Concrete reason" },
});
export type OrderTotalOverrideReason = EnumValue<typeof OrderTotalOverrideReason>;

export const OrderCancellationReason = defineEnum("OrderCancellationReason", {
  other: { label: "Other", requiresText: true },
});
export type OrderCancellationReason = EnumValue<typeof OrderCancellationReason>;

interface ProposalReasonData {
  label: string;
  requiresText: boolean;
  textHint: string | null;
  isValidChange: QuantityChangeTest;
}

/**
 * Derives `requiresText` from the hint, so the two cannot disagree: "Package size" as third
 * argument makes text mandatory, and leaving it out gives false and a null hint.
 */
const proposal = (
  label: string,
  isValidChange: QuantityChangeTest,
  textHint: string | null = null,
): ProposalReasonData => ({ label, requiresText: textHint !== null, textHint, isValidChange });

/** Why a proposed procurement quantity was overwritten. */
export const ProposalEntryOverwriteReason = defineEnum("ProposalEntryOverwriteReason", {
  notAvailable: proposal("Not in assortment (Supplier)", removal),
  minimumOrderSizeTooLow: proposal("Proposed quantity below minimum order quantity", increase),
  massDiscount: proposal("Mass discount", increase),
  outOfAssortment: proposal("Not in assortment (Vantry)", removal),
  supplierOutOfStock: proposal("Out of stock (Supplier)", decrease),
  badProposal: proposal("Incorrect proposal", anyChange),
  unexpectedHighDemand: proposal("Upcoming promotion", increase),
  incorrectPackageSize: proposal("Incorrect package size", changeNotRemoval, "Package size"),
  inconsistentPackageSizeWarehouse: proposal(
    "Inconsistent pacakge size across warehouses",
    changeNotRemoval,
    "Package size",
  ),
  reachMinOrderValue: proposal("Reach minimum order value", increase),
  supplierChange: proposal("Supplier change", insertion),
  addToAssortment: proposal("Add to assortment", increase),
  other: proposal("Other", anyChange, "Concrete reason"),
});
export type ProposalEntryOverwriteReason = EnumValue<typeof ProposalEntryOverwriteReason>;

interface RecordReasonData {
  label: string;
  requiresText: boolean;
  /** Carried with the reason; nothing here reads it. */
  secondaryFlag: boolean;
  isValidChange: QuantityChangeTest;
}

/**
 * Both flags sit in one optional object, and each falls back on its own: `{ secondaryFlag: false
 * }` still leaves `requiresText` false, and no object at all gives false and true.
 */
const record = (
  label: string,
  isValidChange: QuantityChangeTest,
  { requiresText = false, secondaryFlag = true } = {},
): RecordReasonData => ({ label, requiresText, secondaryFlag, isValidChange });

/** Why a received procurement quantity was overwritten. */
export const RecordEntryOverwriteReason = defineEnum("RecordEntryOverwriteReason", {
  missingProduct: record("Missing", removal),
  substitue: record("Substituted", decrease),
  badQuality: record("Bad quality", decrease),
  supplierOutOfStock: record("Out of stock (Supplier)", decrease, { secondaryFlag: false }),
  supplierCheating: record("Supplier cheating", increase),
  suddenDiscount: record("Sudden discount", increase),
  incorrectPackageSize: record("Incorrect package size", changeNotRemoval, { requiresText: true }),
  outOfAssortment: record("Out of assortment (Vantry)", removal),
  notAvailable: record("Out of assortment (Supplier)", decrease),
  other: record("Other", anyChange, { requiresText: true }),
});
export type RecordEntryOverwriteReason = EnumValue<typeof RecordEntryOverwriteReason>;
