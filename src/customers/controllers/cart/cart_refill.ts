import {
  countProductInCartItems,
  getEffectiveQuantityInRecollected,
  type Recollection,
  recollectByConcerningProduct,
} from "../../../common/utils/products";
import { DataEngine } from "../../../data_engine/data_engine";
import { type Cart, CartItem } from "../../../data_model/cart";
import type { Order } from "../../../data_model/order";
import {
  type MultipackBundleProduct,
  type Product,
  SingleProduct,
} from "../../../data_model/product";
import type { Warehouse } from "../../../data_model/warehouse";
import type { AnalyticsParameters } from "../../../platform/analytics";
import { InteractionLocation } from "../../constants/locations";
import { AnalyticsWrapper } from "../../services/analytics_helper";
import { type CartSwitchHost, switchCartToWarehouse } from "./cart_switch";
import { putShelfUnitLines, shelfUnitLinesInStock } from "./multipack_regrouping";

/** What the refill and the re-order need of the cart controller; called while it holds the cart lock. */
export interface CartRefillHost extends CartSwitchHost {
  readonly _currentWarehouse: Warehouse | null;
  readonly _userId: string;
  _resolveMultipacksOf(productId: string, warehouseId: string): Promise<MultipackBundleProduct[]>;
  _reshuffleUsingMultipacks(
    product: SingleProduct,
    multipacks: readonly MultipackBundleProduct[],
    units: number,
  ): CartItem[];
  _recollectOnMultipackableCartAction(
    product: SingleProduct,
    multipacks: readonly MultipackBundleProduct[],
    delta: number,
  ): CartItem[];
  _logAddToCart(product: Product, wrapper: AnalyticsWrapper, options?: { quantity?: number }): void;
  _logEvent(name: string, parameters: AnalyticsParameters): void;
  _showNoLongerAvailable(): void;
  _updateCart(change: (cart: Cart) => void): void;
}

/** What the refill makes of one product group: its new lines, or none when it goes. */
type RefillOutcome =
  { kind: "drop" } | { kind: "fill"; product: Product; lines: CartItem[]; perUnitReports: boolean };

function context(location: InteractionLocation): AnalyticsWrapper {
  return new AnalyticsWrapper(location, null, null, {});
}

/** Multipacks to regroup with; a failed look-up regroups without them (reported). */
async function multipacksOf(
  host: CartRefillHost,
  productId: string,
  warehouseId: string,
): Promise<MultipackBundleProduct[]> {
  try {
    return await host._resolveMultipacksOf(productId, warehouseId);
  } catch (error) {
    host._report(error, `Could not resolve the multipacks of ${productId}`);
    return [];
  }
}

async function refillOutcome(
  host: CartRefillHost,
  group: Recollection,
  index: number,
  warehouse: Warehouse,
): Promise<RefillOutcome> {
  const id = group.product;
  const wanted = getEffectiveQuantityInRecollected(group);
  const cannot = (why: string): RefillOutcome => {
    host._ccLog(`Refill cant fulfill ${id} since its ${why}`);
    return { kind: "drop" };
  };
  if (id === "UNKNOWN") return cannot(" an unknown product");
  if (wanted <= 0) return cannot("quantity is less than equal 0");
  await host._stagger(index);
  const product = await DataEngine.products.get(id, { throwOnConnectionLost: true });
  if (product === null || !product.isPurchasable) {
    return cannot("not purchasable or not found anymore");
  }
  const n = Math.min(wanted, product.availableQuantity);
  if (n <= 0) return cannot("possible refill quantity is 0");
  if (product.warehouse !== warehouse.id) {
    return cannot(
      `warehouse is different than the active one active: '${warehouse.id}', product: '${product.warehouse}'`,
    );
  }
  const filled = n === wanted ? "fully filled" : "filled";
  const from = n === wanted ? "" : ` from desired ${wanted}`;
  if (!(product instanceof SingleProduct)) {
    host._ccLog(`Refill ${filled} bundle ${id} with ${n}${from}`);
    return {
      kind: "fill",
      product,
      lines: [new CartItem({ product, quantity: n })],
      perUnitReports: false,
    };
  }
  const multipacks = await multipacksOf(host, id, product.warehouse);
  host._ccLog(`Refill ${filled} ${id} with ${n}${from}`);
  if (multipacks.length === 0) {
    return {
      kind: "fill",
      product,
      lines: [new CartItem({ product, quantity: n })],
      perUnitReports: false,
    };
  }
  return {
    kind: "fill",
    product,
    lines: host._reshuffleUsingMultipacks(product, multipacks, n),
    perUnitReports: true,
  };
}

/**
 * Puts every product group back at the most that can still be bought. All
 * groups are read first, a stagger apart, and then replaced in one update,
 * so a read that fails leaves its group as it was; that failure is passed on
 * once the others are in.
 */
export async function refillCartWithMaxAvailable(host: CartRefillHost): Promise<void> {
  host._ccLog("Refill requested from shoppingCart");
  host.repopulating.next(true);
  try {
    const warehouse = host._currentWarehouse;
    if (warehouse === null) {
      host._ccLog("Refill cancelled: No warehouse found!");
      host._updateCart((cart) => {
        cart.items.splice(0);
      });
      return;
    }
    const groups = recollectByConcerningProduct(host.cart.value.items);
    const outcomes = await Promise.allSettled(
      groups.map((group, index) => refillOutcome(host, group, index, warehouse)),
    );
    const wrapper = context(InteractionLocation.shoppingCart);
    const reports: (() => void)[] = [];
    let failure: unknown = null;
    host._updateCart((cart) => {
      outcomes.forEach((outcome, index) => {
        const id = (groups[index] as Recollection).product;
        if (outcome.status === "rejected") {
          failure ??= outcome.reason;
          return;
        }
        cart.removeAllWithConcerningId(id);
        host._ccLog(`Refill removed existing ${id} for replacement`);
        const refill = outcome.value;
        if (refill.kind === "drop") return;
        cart.items = [...cart.items, ...refill.lines];
        for (const line of refill.lines) {
          reports.push(() =>
            host._logAddToCart(line.product, wrapper, {
              quantity: refill.perUnitReports ? 1 : line.quantity,
            }),
          );
        }
      });
    });
    for (const report of reports) report();
    if (failure !== null) throw failure;
  } finally {
    host._ccLog("Repopulation finished");
    host.repopulating.next(false);
  }
}

/** A shelf unit's new lines from an order. */
export interface ShelfUnitReplacement {
  product: SingleProduct;
  lines: CartItem[];
}

/**
 * Adds the units of a past order to the cart, each shelf unit regrouped with
 * what the cart already holds of it. Products that cannot be read any more
 * (deleted, unreachable, or bundles that are not multipacks) are left out.
 */
export async function putOrderIntoCart(host: CartRefillHost, order: Order): Promise<void> {
  const orderItems = order.cart.items;
  const groups = recollectByConcerningProduct(orderItems);
  const multipacks: MultipackBundleProduct[][] = [];
  for (const group of groups) {
    const { warehouse } = (group.recollection[0] as CartItem).product;
    multipacks.push(warehouse === null ? [] : await multipacksOf(host, group.product, warehouse));
  }
  const products = await Promise.all(
    groups.map(async (group, index): Promise<SingleProduct | null> => {
      await host._stagger(index);
      try {
        const product = await DataEngine.products.get(group.product);
        return product instanceof SingleProduct ? product : null;
      } catch (error) {
        host._report(error, `Could not read ${group.product} for a re-order`);
        return null;
      }
    }),
  );
  const replacements: ShelfUnitReplacement[] = [];
  groups.forEach((group, index) => {
    const product = products[index] ?? null;
    if (product === null) {
      host._ccLog(
        `Putting order to cart: Could not find ${group.product}. Assuming product was deleted, so not adding to cart at all`,
      );
      return;
    }
    const units = countProductInCartItems(orderItems, product);
    const lines = host._recollectOnMultipackableCartAction(product, multipacks[index] ?? [], units);
    replacements.push({ product, lines });
  });
  await putReplacementsIntoCart(host, replacements, order);
}

/**
 * Puts the shelf units' new lines in place of their lines. The lines already
 * hold the units in the cart, so each shelf unit's lines are tested as they
 * are; a shortage only warns. Products of the order's warehouse are then
 * replaced by the current warehouse's.
 */
export async function putReplacementsIntoCart(
  host: CartRefillHost,
  replacements: readonly ShelfUnitReplacement[],
  order: Order,
): Promise<void> {
  host._logEvent("put_order_into_cart", { user: host._userId, order: order.optimalDisplayId });
  const inStock = replacements.every(({ product, lines }) => shelfUnitLinesInStock(product, lines));
  if (!inStock) host._showNoLongerAvailable();
  const cart = host.cart.value;
  const wrapper = context(InteractionLocation.fromOldOrder);
  for (const { product, lines } of replacements) {
    putShelfUnitLines(cart, product, lines);
    for (const line of lines)
      host._logAddToCart(line.product, wrapper, { quantity: line.quantity });
  }
  const current = host._currentWarehouse;
  if (current !== null && current.id !== order.warehouse) {
    const { unavailable } = await switchCartToWarehouse(host, cart, current);
    host.cart.notify();
    if (unavailable > 0) host._showNoLongerAvailable();
    return;
  }
  host.cart.notify();
}
