import type { CartItem } from "../../data_model/cart";
import { ProductType } from "../../data_model/enums";
import {
  BundleProduct,
  concerningId,
  MultipackBundleProduct,
  type Product,
} from "../../data_model/product";

/** Cart items regrouped by the shelf product they concern. */
export interface Recollection {
  /** The id of the product the items concern. */
  product: string;
  /** The group's items, in cart order. */
  recollection: CartItem[];
  type: ProductType;
}

/**
 * Units of the product in the items: its own items, its master product's, and
 * inside any bundle. Throws when an item cannot be counted; callers that must
 * not admit units past the stock need to know.
 */
export function unitsOfProductInCartItems(items: readonly CartItem[], product: Product): number {
  let units = 0;
  for (const item of items) {
    const held = item.product;
    if (held.identicalOrHasSameMasterProduct(product)) {
      units += item.quantity;
    } else if (held instanceof BundleProduct && held.containsProduct(product.id)) {
      units += (held.bundleElements?.[product.id]?.craftQuantity ?? 0) * item.quantity;
    }
  }
  return units;
}

/** As `unitsOfProductInCartItems`, but 0 when the items cannot be counted. */
export function countProductInCartItems(items: readonly CartItem[], product: Product): number {
  try {
    return unitsOfProductInCartItems(items, product);
  } catch {
    return 0;
  }
}

/** Units of the product in the items, counting through its multipacks but no other bundle. */
export function countProductInCartIgnoringBundles(
  items: readonly CartItem[],
  product: Product,
): number {
  let units = 0;
  for (const item of items) {
    const held = item.product;
    if (held.identicalOrHasSameMasterProduct(product)) {
      units += item.quantity;
    } else if (held instanceof MultipackBundleProduct && concerningId(held) === product.id) {
      units += (held.craftQuantity ?? 0) * item.quantity;
    }
  }
  return units;
}

/** The items grouped by `concerningId`, each group in cart order, the groups sorted by that id. */
export function recollectByConcerningProduct(items: readonly CartItem[]): Recollection[] {
  const groups = new Map<string, CartItem[]>();
  for (const item of items) {
    const key = concerningId(item.product);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const recollections = [...groups].map(([product, recollection]): Recollection => {
    const only = recollection.length === 1 ? (recollection[0] as CartItem).product : null;
    const type =
      only === null || only instanceof MultipackBundleProduct ? ProductType.single : only.type;
    return { product, recollection, type };
  });
  return recollections.sort((a, b) => (a.product < b.product ? -1 : a.product > b.product ? 1 : 0));
}

/** Units of the concerned product in the group: a multipack counts its packs times its units. */
export function getEffectiveQuantityInRecollected(recollected: Recollection): number {
  let units = 0;
  for (const { product, quantity } of recollected.recollection) {
    units +=
      product instanceof MultipackBundleProduct
        ? quantity * (product.craftQuantity ?? 0)
        : quantity;
  }
  return units;
}

/** The group's value at the effective unit prices, in hundredths. */
export function getTotalForRecollectionX100(recollected: Recollection): number {
  let total = 0;
  for (const { product, quantity } of recollected.recollection) {
    total += quantity * (product.discountActive ? product.discountPriceX100 : product.priceX100);
  }
  return total;
}

/** Hundredths per unit of the concerned product: the largest finite number for a value over no units. */
export function getEffectivePriceInRecollected(recollected: Recollection): number {
  const price =
    getTotalForRecollectionX100(recollected) / getEffectiveQuantityInRecollected(recollected);
  if (Number.isNaN(price)) return 0;
  return Number.isFinite(price) ? price : Number.MAX_VALUE;
}
