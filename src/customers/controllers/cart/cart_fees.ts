import type { Area } from "../../../data_model/area";
import type { CartItem } from "../../../data_model/cart";
import { DeliveryFeeStep, DeliveryFees } from "../../../data_model/delivery_fees";
import { DeliveryFeeSourceType } from "../../../data_model/enums";
import type { Product } from "../../../data_model/product";
import { DarkStore, type Warehouse } from "../../../data_model/warehouse";

/** User attributes that waive or exempt the delivery fee (spelled as the back end stores them). */
export const eligibleForFreeNextDelivery = "elegible-for-free-next-delivery";
export const alwaysFreeDelivery = "always-free-delivery";

/** Server settings of the free-delivery rule. */
export const productsThresholdFreeDeliveryFeeKey = "productsThresholdFreeDeliveryFee";
export const deliveryFreeMasterProductsKey = "deliveryFreeMasterProducts";

/** Keys of the fee tables considered, as the order's metadata carries them. */
export const warehouseFeeKey = "warehouseFee";
export const areaFeeKey = "areaFee";

export const noApplicableFeeMessage = "No applicable delivery fee found. Fallback to 9.90 ILS.";
/** The fee when no table applies at all. */
export const fallbackFeeX100 = 990;

/** What the fee rules look at, read afresh for every computation. */
export interface FeeState {
  readonly warehouse: Warehouse | null;
  /** The area of the current dark area, if any. */
  readonly area: Area | null;
  readonly attributes: readonly string[] | null;
  readonly globalFees: DeliveryFees | null;
}

function usable(fees: DeliveryFees | null | undefined): fees is DeliveryFees {
  return fees?.active === true;
}

function hasAttribute(state: FeeState, attribute: string): boolean {
  return state.attributes?.includes(attribute) ?? false;
}

/** The user's attributes waive the fee outright. */
export function waivesFee(state: FeeState): boolean {
  return hasAttribute(state, eligibleForFreeNextDelivery);
}

/** The area's table counts only while the current warehouse is a dark store. */
function areaFees(state: FeeState): DeliveryFees | null {
  return state.warehouse instanceof DarkStore ? (state.area?.deliveryFeeOverride ?? null) : null;
}

/**
 * Where the fee comes from; writes the tables considered into `candidates`
 * ("areaFee" only while the warehouse is a dark store, so it keeps its last
 * value at a shop).
 */
export function calculateDeliveryFeeSource(
  state: FeeState,
  candidates: Map<string, DeliveryFees | null>,
): DeliveryFeeSourceType {
  const exempt =
    hasAttribute(state, eligibleForFreeNextDelivery) || hasAttribute(state, alwaysFreeDelivery);
  const warehouseFees = state.warehouse?.deliveryFeeOverride ?? null;
  candidates.set(warehouseFeeKey, warehouseFees);
  if (state.warehouse instanceof DarkStore) {
    const area = areaFees(state);
    candidates.set(areaFeeKey, area);
    if (usable(area)) return exempt ? DeliveryFeeSourceType.userExempt : DeliveryFeeSourceType.area;
  }
  if (exempt) return DeliveryFeeSourceType.userExempt;
  return usable(warehouseFees) ? DeliveryFeeSourceType.warehouse : DeliveryFeeSourceType.global;
}

/** The area's, else the warehouse's, else the global table; null when none is there. */
export function applicableFees(state: FeeState): DeliveryFees | null {
  const area = areaFees(state);
  if (usable(area)) return area;
  const warehouseFees = state.warehouse?.deliveryFeeOverride ?? null;
  if (usable(warehouseFees)) return warehouseFees;
  return state.globalFees;
}

/** One step of 9.90 for every total. */
export function fallbackDeliveryFees(): DeliveryFees {
  const step = new DeliveryFeeStep();
  step.id = "";
  step.amount = fallbackFeeX100;
  return new DeliveryFees([step], true);
}

/** The documents of "deliveryfees" as one table, in the order read. */
export function globalDeliveryFeesOf(steps: readonly DeliveryFeeStep[]): DeliveryFees {
  return new DeliveryFees([...steps], true);
}

/** The ids of the setting, split at every comma as written; an empty entry names nothing. */
export function deliveryFreeIds(setting: string | null): string[] {
  if (setting === null) return [];
  return setting.split(",").filter((id) => id !== "");
}

function listed(product: Product, ids: ReadonlySet<string>): boolean {
  const masterProduct = product.masterProductRelation?.masterProduct;
  return ids.has(product.id) || (masterProduct != null && ids.has(masterProduct));
}

/** Value, at effective unit prices, of the items whose product or master product is listed. */
export function freeDeliveryProductsValueX100(
  items: readonly CartItem[],
  ids: readonly string[],
): number {
  if (ids.length === 0) return 0;
  const set = new Set(ids);
  let total = 0;
  for (const { product, quantity } of items) {
    if (!listed(product, set)) continue;
    total += quantity * (product.discountActive ? product.discountPriceX100 : product.priceX100);
  }
  return total;
}

/**
 * How much more the cart needs for the next step: enough to pass the upper
 * bound of its step, since the step itself still covers the bound.
 */
export function amountToNextCheaperDeliveryFeeX100(
  fees: DeliveryFees,
  cartValueX100: number,
): number {
  return fees.amountToNextStep(cartValueX100);
}

/** The fee just past the current step, when it is cheaper than the current one. */
export function nextDeliveryFeeValue(fees: DeliveryFees, cartValueX100: number): number {
  const more = amountToNextCheaperDeliveryFeeX100(fees, cartValueX100);
  return Math.min(fees.feeFor(cartValueX100), fees.feeFor(cartValueX100 + more));
}

/** Credit that the order may use: what the balance holds beyond open debits, at most the total. */
export function applicableCreditX100(
  creditBalanceX100: number,
  outstandingDebitX100: number,
  totalX100: number,
): number {
  return Math.min(Math.max(creditBalanceX100 - outstandingDebitX100, 0), totalX100);
}
