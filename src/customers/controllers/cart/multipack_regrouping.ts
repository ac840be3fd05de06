import { type Cart, CartItem } from "../../../data_model/cart";
import { MultipackBundleProduct, type Product, SingleProduct } from "../../../data_model/product";
import type { AnalyticsWrapper } from "../../services/analytics_helper";

/** A multipack that the split cannot use: its pack size is not a positive whole number. */
export type UnusableMultipackListener = (multipack: MultipackBundleProduct) => void;

interface Pack {
  readonly product: MultipackBundleProduct;
  readonly size: number;
  remaining: number;
}

function hasUsableSize(multipack: MultipackBundleProduct): boolean {
  const size = multipack.craftQuantity;
  return size !== null && Number.isSafeInteger(size) && size > 0;
}

/**
 * Splits `units` of a shelf unit into cart lines: at each step the largest
 * purchasable multipack whose size divides what is left is taken while it
 * has stock, else one single unit. Only that largest dividing pack is tried,
 * so the outcome depends on the units alone, never on the customer's picks.
 *
 * Lines come in the order of their first pick, at most one per product.
 * Multipacks whose pack size is not a positive whole number cannot divide
 * anything; they are left out and passed to `onUnusable`.
 */
export function reshuffleUsingMultipacks(
  single: SingleProduct,
  multipacks: readonly MultipackBundleProduct[],
  units: number,
  onUnusable?: UnusableMultipackListener,
): CartItem[] {
  if (!Number.isSafeInteger(units)) {
    throw new RangeError(`Cannot split ${units} units of ${single.id}: not a whole number`);
  }
  const usable: MultipackBundleProduct[] = [];
  for (const multipack of multipacks) {
    if (hasUsableSize(multipack)) usable.push(multipack);
    else onUnusable?.(multipack);
  }
  // Largest first; of equal sizes the one given later first (a stable sort of the reversed list).
  const packs: Pack[] = usable
    .filter((multipack) => multipack.isPurchasable)
    .reverse()
    .map((product) => ({ product, size: product.craftQuantity as number, remaining: 0 }))
    .sort((a, b) => b.size - a.size);
  for (const pack of packs) pack.remaining = pack.product.availableQuantity;

  const picks = new Map<Product, number>();
  const pick = (product: Product, count: number) =>
    picks.set(product, (picks.get(product) ?? 0) + count);

  let left = units;
  while (left > 0) {
    // Nothing can be packed any more: the rest are single units, in one step.
    if (!packs.some((pack) => pack.remaining >= 1 && pack.size <= left)) {
      pick(single, left);
      break;
    }
    const candidate = packs.find((pack) => left % pack.size === 0);
    if (candidate !== undefined && candidate.remaining >= 1) {
      candidate.remaining -= 1;
      left -= candidate.size;
      pick(candidate.product, 1);
    } else {
      left -= 1;
      pick(single, 1);
    }
  }
  return [...picks].map(([product, quantity]) => new CartItem({ product, quantity }));
}

/**
 * Units of the shelf unit held by the cart items: its own line, each
 * multipack line times its pack size (the listed multipack's, else the line's
 * own) and the lines of products with the same master product. These are all
 * the lines that a regrouping replaces, so none of their units is dropped.
 */
export function unitsOfShelfUnit(
  single: SingleProduct,
  multipacks: readonly MultipackBundleProduct[],
  items: readonly CartItem[],
  onUnusable?: UnusableMultipackListener,
): number {
  const listed = new Map(multipacks.map((multipack) => [multipack.id, multipack]));
  let units = 0;
  for (const { product, quantity } of items) {
    if (product instanceof MultipackBundleProduct && product.productId === single.id) {
      const pack = listed.get(product.id) ?? product;
      if (hasUsableSize(pack)) units += quantity * (pack.craftQuantity as number);
      else onUnusable?.(pack);
    } else if (single.identicalOrHasSameMasterProduct(product)) {
      units += quantity;
    }
  }
  return units;
}

/**
 * Whether the lines can be sold as they are: each line on sale and in stock,
 * and the shelf unit's own stock covering its single units and the units of
 * every multipack that does not reserve stock of its own.
 */
export function shelfUnitLinesInStock(single: SingleProduct, lines: readonly CartItem[]): boolean {
  let units = 0;
  for (const line of lines) {
    if (!line.isAvailable() || !line.hasEnoughInStock()) return false;
    const { product, quantity } = line;
    if (product instanceof MultipackBundleProduct) {
      if (product.reserveBundle !== true) units += quantity * (product.craftQuantity ?? 0);
    } else if (product instanceof SingleProduct) {
      units += quantity;
    }
  }
  return single.availableQuantity >= units;
}

/** The lines for the shelf unit's units in the cart, changed by `delta` (+n added, -n removed). */
export function recollectShelfUnit(
  items: readonly CartItem[],
  single: SingleProduct,
  multipacks: readonly MultipackBundleProduct[],
  delta: number,
  onUnusable?: UnusableMultipackListener,
): CartItem[] {
  const units = unitsOfShelfUnit(single, multipacks, items, onUnusable);
  return reshuffleUsingMultipacks(single, multipacks, units + delta, onUnusable);
}

/** Puts the lines in place of the shelf unit's lines, at the end of the cart. */
export function putShelfUnitLines(
  cart: Cart,
  single: SingleProduct,
  lines: readonly CartItem[],
): void {
  cart.removeAllOfShelfUnit(single);
  cart.items = [...cart.items, ...lines];
}

/** What the replacement needs of the cart controller; called while it holds the cart lock. */
export interface ShelfUnitCartHost {
  /** Changes the live cart in place and tells its observers once. */
  updateCart(change: (cart: Cart) => void): void;
  /** Reports one unit added, without waiting for the report. */
  logAddToCart(product: Product, wrapper: AnalyticsWrapper): void;
  /** Tells the customer how far the product is limited or how many are left. */
  showShortage(product: Product): void;
}

/**
 * Puts the lines into the cart in place of the shelf unit's lines. With
 * `showErrors`, lines that cannot be sold are refused with a snackbar and the
 * cart stays as it was. Each line put in is reported as one unit added when
 * a context is given. Gives whether the cart changed.
 */
export function replaceAllOfShelfUnit(
  host: ShelfUnitCartHost,
  single: SingleProduct,
  lines: readonly CartItem[],
  wrapper: AnalyticsWrapper | null,
  showErrors = false,
): boolean {
  if (showErrors && !shelfUnitLinesInStock(single, lines)) {
    host.showShortage(single);
    return false;
  }
  host.updateCart((cart) => putShelfUnitLines(cart, single, lines));
  if (wrapper !== null) {
    for (const line of lines) host.logAddToCart(line.product, wrapper);
  }
  return true;
}
