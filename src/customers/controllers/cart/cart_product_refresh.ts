import {
  getEffectiveQuantityInRecollected,
  type Recollection,
  recollectByConcerningProduct,
} from "../../../common/utils/products";
import { CartItem } from "../../../data_model/cart";
import {
  concerningId,
  type MultipackBundleProduct,
  type Product,
  SingleProduct,
} from "../../../data_model/product";

/** What a refresh of the cart's products needs of the cart controller. */
export interface ProductRefreshHost {
  /** The stored product document, once; null when there is none. */
  readProduct(id: string): Promise<Product | null>;
  resolveMultipacksOf(productId: string, warehouseId: string): Promise<MultipackBundleProduct[]>;
  /** The lines for `units` units of the shelf unit. */
  reshuffle(
    product: SingleProduct,
    multipacks: readonly MultipackBundleProduct[],
    units: number,
  ): CartItem[];
  /** Keeps the fresh single product and its multipacks for the cart rows. */
  remember(product: SingleProduct, multipacks: MultipackBundleProduct[]): void;
  log(text: string): void;
  report(error: unknown, reason: string): void;
}

/**
 * The fresh lines of one group of the cart, or null when the group stays as
 * it is: its product is gone, cannot be read, or its lines cannot be worked
 * out. A group left alone keeps every unit it had.
 */
async function refreshedGroup(
  group: Recollection,
  live: ReadonlyMap<string, Product>,
  host: ProductRefreshHost,
): Promise<CartItem[] | null> {
  const id = group.product;
  try {
    const product = live.get(id) ?? (await host.readProduct(id));
    if (product === null) {
      host.log(
        `Cart product list update could not find '${id}' in the provided list of live products, skipping.`,
      );
      return null;
    }
    if (product instanceof SingleProduct) {
      const multipacks = await host.resolveMultipacksOf(product.id, product.warehouse ?? "");
      host.remember(product, multipacks);
      return host.reshuffle(product, multipacks, getEffectiveQuantityInRecollected(group));
    }
    const first = group.recollection[0] as CartItem;
    return [new CartItem({ product, quantity: first.quantity })];
  } catch (error) {
    host.report(error, `Could not refresh the cart's product ${id}; its lines stay as they were`);
    return null;
  }
}

/**
 * The cart's items with every group's product fresh and its units regrouped:
 * the groups left alone keep their place, the refreshed ones follow in the
 * order of their concerning ids. Null when nothing changed. Built in one
 * pass, so a long cart costs no more per line than a short one.
 */
export async function refreshedCartItems(
  items: readonly CartItem[],
  products: readonly Product[],
  host: ProductRefreshHost,
): Promise<CartItem[] | null> {
  const live = new Map<string, Product>();
  for (const product of products) if (!live.has(product.id)) live.set(product.id, product);
  const groups = recollectByConcerningProduct(items);
  const replaced = new Map<string, CartItem[]>();
  for (const group of groups) {
    const lines = await refreshedGroup(group, live, host);
    if (lines !== null) replaced.set(group.product, lines);
  }
  if (replaced.size === 0) return null;
  const kept = items.filter((item) => !replaced.has(concerningId(item.product)));
  return [...kept, ...groups.flatMap((group) => replaced.get(group.product) ?? [])];
}
